import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'
import { failureAs, goodData, type HttpResultRecord } from '../http/types'
import { isolate } from '../foundation/bidi'
import { isRecord } from '../foundation/values'
import { ListTabCtrl } from '../lists/ListTabCtrl'
import { collectLines } from '../lists/cardLines'
import { Delivery, newDeliveryState, type DeliveryControls, type DeliveryScreen, type NamesRecord } from './delivery'
import { setArrivedDeliveryCod } from './enrich'

const STATE = 'tab.arrived-delivery'
const SIGN = 'tab.arrived-delivery.bol-sign'
/** Child screens a return from which keeps the list as it is. */
const KEEP = ['tab.arrived-delivery.bol-detail', 'tab.arrived-delivery.vehicle-actions']

type ArrivedDeliveryOwn = Omit<DeliveryScreen, 'bols'>

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/**
 * The Arrived Delivery tab: the BOLs at their drop-off, each with its invoice, drop-off procedures,
 * COD lines and customers; delivery starts here, by the customer's signature or at a relay yard.
 */
export class ArrivedDeliveryCtrl extends ListTabCtrl<ArrivedDeliveryOwn> {
  readonly delivery: Delivery

  constructor(s: Services) {
    super(
      s,
      { state: STATE, children: [], status: 'ARRIVED_DELIVERY', name: 'Arrived Delivery', hideOnIdListFailure: true },
      newDeliveryState(s.AppVars.relayLocations),
    )
    this.delivery = markRaw(new Delivery(s, this.screen))
  }

  protected titleWords(): string {
    return this.t('ARRIVED_DELIVERY_PROMPT')
  }

  /** The reports kept on the device go again, quietly, at each load of the tab. */
  protected override afterLoad(): void {
    void this.s.Outbox.flush()
  }

  override async enter(fromState: string, toState: string): Promise<void> {
    const { s } = this
    // A tab that never loaded (the app opened on a child screen) loads whatever it comes back from.
    const listed = this.screen.driver !== null
    if (toState === STATE && listed && (fromState === SIGN || KEEP.includes(fromState))) {
      if (fromState === SIGN) await this.backFromSignature()
      s.Progress.hide()
      s.AppVars.isTabLoading = false
      return
    }
    return super.enter(fromState, toState)
  }

  /**
   * Back from the signature screen: a delivered BOL (its record's `bol` emptied) leaves the list;
   * otherwise the record's BOL, signed perhaps, takes its row. The row is found by the BOL's id.
   */
  private async backFromSignature(): Promise<void> {
    const rec = this.s.BOL.currentBolSigned
    // The id kept when the screen opened; the one stored for recovery when it was opened otherwise.
    const id = this.delivery.signingBolId ?? (await this.s.Variables.get<number>('CURRENT_BOL_ID').catch(() => null))
    if (!rec || id === null) return
    const at = this.bols.findIndex((b) => b.id === id)
    if (at < 0) return
    if (rec.bol === null || rec.bol === undefined) {
      this.bols.splice(at, 1)
      this.screen.scrollTop?.()
    } else {
      this.bols[at] = reactive(rec.bol) as BolRecord
    }
  }

  protected override resetOwn(): void {
    Object.assign(this.screen, newDeliveryState(this.s.AppVars.relayLocations))
    this.s.AppLoad.countDwellElements = 0
  }

  protected override withIds(count: number): void {
    // The shared initialisation has read the relay yards by now.
    this.screen.arrived_delivery.relayLocations = [...(Array.isArray(this.s.AppVars.relayLocations) ? this.s.AppVars.relayLocations : [])]
    this.s.AppLoad.delayDwellStart = Math.floor(this.s.AppLoad.dwellDelay / count)
  }

  /** A BOL and its invoice; a failed invoice read fails the BOL's fetch, and is judged by its own status. */
  protected override async fetchBol(id: number): Promise<HttpResultRecord<BolRecord>> {
    const { s } = this
    const reply = await s.DORVApi.getBol(id)
    const bol = goodData(reply)
    if (!isRecord(bol)) return reply
    const names: NamesRecord = { first_name_signature: null, last_name_signature: null }
    bol.isSignedNotDelivered = false
    bol.invoiceDATA = null
    if (!blank(bol.invoice_id)) {
      const invoiceReply = await s.DORVApi.getInvoice(bol.invoice_id)
      const invoice = goodData(invoiceReply)
      if (invoiceReply.isGood !== true) return failureAs<BolRecord>(invoiceReply)
      bol.invoiceDATA = invoice ?? null
      const sig = isRecord(invoice) && isRecord(invoice.invoice) ? invoice.invoice.signature : null
      if (isRecord(sig)) {
        names.first_name_signature = typeof sig.first_name === 'string' ? sig.first_name : null
        names.last_name_signature = typeof sig.last_name === 'string' ? sig.last_name : null
        bol.isSignedNotDelivered = true
      }
    }
    bol.form_name = names
    return reply
  }

  /** Every BOL is in: the COD lines, then the drop-off procedures of the most recent one. */
  protected override loaded(): void {
    for (const bol of this.bols) setArrivedDeliveryCod(bol)
    const first = this.bols[0]
    if (first) void this.showProcedures(first)
  }

  private showProcedures(bol: BolRecord): Promise<unknown> {
    const procedures = bol.dropoff_location?.dropoff_procedures
    const text = typeof procedures === 'string' && procedures.trim() !== '' ? isolate(procedures) : 'NONE.'
    const lines = collectLines(bol.cod_details)
    const cod = lines.length > 0 ? lines.map((l) => isolate(l)).join('<br />') : this.t('GENERAL_NONE_PROMPT') + '.'
    const title = `<h4>${this.t('ARRIVED_DELIVERY_DROPOFF_PROCEDURES_PROMPT')}${isolate(bol.id, 'ltr')}:</h4>`
    const message = `<b style="font-size: 14pt">${this.t('ARRIVED_DROPOFF_PROCEDURES_PROMPT')}:<br />${text}<br /><br />COD:<br />${cod}</b>`
    return this.s.Popup.notice(title, message, { cssClass: 'procedures-popup' })
  }

  /** The row's delivery controls. */
  controls(bol: BolRecord): DeliveryControls {
    return this.delivery.controls(bol)
  }

  /** "Sign BOL" or "Complete Delivery" is offered only with both names typed. */
  namesGiven(bol: BolRecord): boolean {
    const n = bol.form_name as Partial<NamesRecord> | undefined
    return !!n && typeof n.first_name_signature === 'string' && n.first_name_signature !== '' && typeof n.last_name_signature === 'string' && n.last_name_signature !== ''
  }

  /** "Email": the BOL-details e-mail form, without the PDF. */
  initiateBeginEmailBOLDetails(bol: BolRecord): void {
    this.s.BOL.bol = bol
    this.s.Email.beginEmailBOLDetails(false)
  }

  /**
   * "Actions" of a vehicle: its notes, then the delivery variant of the vehicle actions screen,
   * which works on the row's own BOL and vehicle.
   */
  async viewVehicleActions(vehicle: VehicleRecord, bol: BolRecord): Promise<void> {
    const { s } = this
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.getVehicleNotes({ vehicle_id: vehicle.id })
    } catch {
      return
    }
    if (reply.isGood !== true) return
    const notes = goodData(reply)
    vehicle.notes = Array.isArray(notes) ? notes : []
    s.Vehicles.vehicle = vehicle
    s.BOL.bol = bol
    s.Vehicles.fixVehicleNames()
    // The actions screen builds its slideshow afresh, as the pickup one does.
    s.AppMethods.removeElementsByClass('mySlides')
    s.AppMethods.removeElementsByClass('dot')
    await s.nav.go('tab.arrived-delivery.vehicle-actions', { bolId: String(bol.id), vehicleId: String(vehicle.vin ?? vehicle.id) })
  }
}
