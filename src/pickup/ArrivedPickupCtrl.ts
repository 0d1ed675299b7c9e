import dayjs from 'dayjs'
import { markRaw } from 'vue'
import type { Services } from '../services'
import type { ActivityBatchItem, BolRecord, LocationRecord, VehicleRecord } from '../http/records'
import { policyFor } from '../foundation/serviceFunctions'
import { boldCentred, escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { delay } from '../foundation/values'
import type { BolScreen } from '../lists/BolList'
import { ListTabCtrl, type ChildReturn } from '../lists/ListTabCtrl'
import { isWaitingForLink } from '../lists/cardRules'
import { setReprocessMarks } from './reprocessMarks'
import { setBolReprocess } from './holderOps'
import { MONTHS, applyPickedDate, applyPickedTime, choiceOf, renewedChoice, type PickedEta } from './etaPick'
import { Pickers } from '../foundation/Pickers'
import type { KeptForBol } from '../foundation/KeptForBol'
import { newLinkingRecord, type LinkOwn } from './linking'
import { changeStatus, tellUnconfirmed } from './statusChange'
import { reportLine, scanOverrideReport, type OutboxReport, type SendOutcome } from '../outbox/Outbox'

const CHILDREN = ['tab.arrived-pickup.bol-detail', 'tab.arrived-pickup.vehicle-actions']
/** A failed scan-override post is tried again after these pauses, then given up. */
export const SCAN_OVERRIDE_RETRY_MS = [1000, 3000]

/** One scan override to report: a vehicle verified another way than by its barcode. */
export interface ScanOverridePair {
  bol_id: number
  vehicle: VehicleRecord
}

/** A row of the summary of BOLs sent in transit. */
export interface EtaSuccessRow {
  number: string
  dropoff: string
  cityState: string
  duration: string
  eta: string
}

/** What the Arrived Pickup tab adds to its list: one go-in-transit run, and the linking of its store-to-store BOLs. */
export interface ArrivedPickupOwn extends LinkOwn {
  isTransitButtonEnabled: boolean
  months: readonly string[]
  eta: PickedEta
  bol_updates: BolRecord[]
  isAllSamePID: boolean
  routeFrom: string
  routeTo: string
  scan_override_vehicles: ScanOverridePair[]
  scanOverrideActivityLogs: ActivityBatchItem[]
  sendScanOverridesTimeout: number
  startSendScanOverridesTime: number
  openDatePicker: () => Promise<void>
  openTimePicker: () => Promise<void>
}

export type ArrivedPickupScreen = BolScreen & ArrivedPickupOwn

const pickupId = (b: BolRecord | null | undefined) => b?.pickup_location?.id ?? b?.pickup_location_id
const given = (v: unknown) => typeof v === 'string' && v.trim() !== ''
const vehicleText = (v: VehicleRecord) => [v.year, v.make, v.model, v.vin].map((x) => String(x ?? '')).join(' ')

/** A vehicle's scan-override report, with its activity entry. */
function pendingOf({ bol_id, vehicle }: ScanOverridePair): { report: OutboxReport; activity: ActivityBatchItem[] } {
  const method = String(vehicle.override_method ?? '')
  const params = [
    { name: 'GENERAL_BOL_ID_PROMPT', value: bol_id },
    { name: 'GENERAL_VEHICLE_PROMPT', value: vehicleText(vehicle) },
    { name: 'GENERAL_VEHICLE_ID_PROMPT', value: vehicle.id },
    { name: 'PROBLEM_VEHICLE_PROMPT', value: 'PROBLEM_VEHICLE_SCAN_' + method.replace(/ /g, '_').toUpperCase() + '_OVERRIDE' },
  ]
  return { report: scanOverrideReport(bol_id, vehicle.id as number, String(vehicle.vin ?? ''), method), activity: [{ functionName: 'DORVApi.postVehicleProblem', params }] }
}

/** The address a route starts or ends at: street, city, state and zip, joined as stored. */
export function routeAddress(l: LocationRecord | null | undefined): string {
  return [l?.street_address, l?.city, l?.state, l?.zip].map((x) => String(x ?? '')).join(', ')
}

/**
 * The Arrived Pickup tab: the BOLs being loaded, with their verification and collect-on-pickup
 * state, sent in transit with an ETA chosen per BOL.
 */
export class ArrivedPickupCtrl extends ListTabCtrl<ArrivedPickupOwn> {
  /** The date and time pickers of the ETA form; they load with this screen. */
  readonly pickers: Pickers
  /** The ETA chosen for a BOL whose change did not go through, chosen again at its next try. */
  private get unsentEtas(): KeptForBol<PickedEta> {
    return this.s.Kept.of<PickedEta>('eta')
  }

  constructor(s: Services) {
    super(
      s,
      { state: 'tab.arrived-pickup', children: CHILDREN, status: 'ARRIVED_PICKUP', name: 'Arrived Pickup', hideOnIdListFailure: true },
      {
        isTransitButtonEnabled: true,
        months: MONTHS,
        eta: {},
        bol_updates: [],
        isAllSamePID: true,
        routeFrom: '',
        routeTo: '',
        scan_override_vehicles: [],
        scanOverrideActivityLogs: [],
        sendScanOverridesTimeout: 0,
        startSendScanOverridesTime: 0,
        arrived_pickup: newLinkingRecord(s.AppVars.isShowGenerateShipmentID),
        openDatePicker: () => Promise.resolve(),
        openTimePicker: () => Promise.resolve(),
      },
    )
    this.pickers = new Pickers(s)
    this.screen.openDatePicker = () => this.openDatePicker()
    this.screen.openTimePicker = () => this.openTimePicker()
  }

  protected titleWords(): string {
    return this.t('ARRIVED_PICKUP_PICKUP_BOLS')
  }

  /** A BOL emptied on a child screen left the list: the list goes back to its top. */
  protected returned(how: ChildReturn): void {
    if (how === 'removed' && !this.s.BOL.bol) setTimeout(() => this.screen.scrollTop?.(), 0)
    this.s.Vehicles.setMappablePulledVehiclesCount()
  }

  protected beforeLoad(): void {
    this.screen.isTransitButtonEnabled = true
    this.s.Vehicles.checkIfAllVehiclesVerified(this.s.BOL.bol)
  }

  /** "Pulled Map": the BOL's staged and pulled vehicles on a map, in a popup that ends the map when it closes. */
  async prepPulledMap(bol: BolRecord): Promise<void> {
    const { s } = this
    s.BOL.bol = bol
    const title = 'BOL ' + escapeHtml(bol.id) + ' ' + this.t('PULLED_MAP_STAGED_PULLED_VEHICLES_TITLE')
    const popup = s.Popup.form<void>('pulled_map', { s: markRaw(s), bol: markRaw(bol) }, { title, cssClass: 'popup-90' })
    s.Map.setMapPopup(popup)
    await popup
  }

  /**
   * A vehicle's "Actions": its vehicle actions screen, once its notes are read. The developer
   * bypass marks it verified by manual input instead.
   */
  async viewVehicleActions(vehicle: VehicleRecord, bol: BolRecord, vehicleIndex: number, bolIndex: number): Promise<void> {
    const { s } = this
    if (s.AppVars.isBypassScanning) {
      bol.allVehiclesVerified = true
      Object.assign(vehicle, { verified: true, overridden: true, override_method: 'Manual input' })
      return
    }
    s.Progress.show(this.t('GENERAL_LOADING_VEHCILE_ACTIONS'))
    vehicle.is_store_to_store = bol.is_store_to_store === true
    s.BOL.bol = bol
    s.BOL.bolIndex = bolIndex
    s.Vehicles.vehicle = vehicle
    s.Vehicles.vehicleIndex = vehicleIndex
    const notes = await s.Notes.readNotes(vehicle)
    if (!notes) return
    vehicle.notes = notes
    s.Vehicles.fixVehicleNames()
    s.AppMethods.removeElementsByClass('mySlides')
    s.AppMethods.removeElementsByClass('dot')
    await s.nav.go('tab.arrived-pickup.vehicle-actions', { vehicleId: String(vehicle.vin ?? vehicle.id) })
  }

  /** "Scan VIN" of a BOL: its unverified vehicles. */
  scanVins(bol: BolRecord): void {
    this.s.VINScan.beginScan(bol, Array.isArray(bol.vehicle_list) ? bol.vehicle_list : [])
  }

  protected resetOwn(): void {
    const { s, screen } = this
    screen.scrollTop?.()
    s.AppLoad.countDwellElements = 0
    screen.arrived_pickup = newLinkingRecord(s.AppVars.isShowGenerateShipmentID)
    this.dropReprocessPromises()
    screen.sendScanOverridesTimeout = 0
    screen.startSendScanOverridesTime = 0
  }

  protected withIds(count: number): void {
    this.s.AppLoad.delayDwellStart = Math.floor(this.s.AppLoad.dwellDelay / count)
  }

  protected perBol(bol: BolRecord): void {
    setReprocessMarks(this.s, bol, false)
  }

  protected loaded(): void {
    this.decorate()
    this.showPickupInfo()
  }

  protected afterLoad(): void {
    void this.resendScanOverrides()
  }

  protected leaving(): void {
    this.stopReprocessTimersOnTabChange()
  }

  /** Each BOL's collect-on-pickup text and the verification its vehicles kept from earlier loads. */
  decorate(): void {
    const { s } = this
    for (const bol of this.bols) {
      bol.allVehiclesVerified = false
      bol.cop_details = ''
      if (!Array.isArray(bol.vehicle_list)) continue
      const lines: string[] = []
      for (const v of bol.vehicle_list) {
        if (v.has_cop === true) lines.push('Collect for ' + vehicleText(v) + '.<br />')
        v.is_show_notes = false
        const vin = typeof v.vin === 'string' ? v.vin.trim() : v.vin
        const overridden = s.VehiclesOverridden.getOverridden(vin)
        v.overridden = overridden !== null
        if (overridden) v.override_method = overridden.override_method
        v.verified = s.VehiclesScanned.isScanned(vin)
        v.vinPicture = s.VehicleVinImages.get(v.vin)
      }
      s.Vehicles.checkIfAllVehiclesVerified(bol)
      const all = bol.vehicle_list.length > 0 && bol.vehicle_list.every((v) => v.has_cop === true)
      bol.cop_details = all ? 'Collect for all BOL.' : lines.join('')
    }
  }

  /** The pickup procedures and the collect-on-pickup text of the BOL with the newest status change. */
  showPickupInfo(): void {
    const bol = this.bols[0]
    if (!bol) return
    const none = this.t('GENERAL_NONE_PROMPT') + '.'
    const procedures = bol.pickup_location?.pickup_procedures
    const cop = typeof bol.cop_details === 'string' ? bol.cop_details.split('<br />').filter((l) => l !== '') : []
    const html =
      `<b>${this.t('PICKUP_PICKUP_PROCEDURES_PROMPT')}:<br />${given(procedures) ? isolate(procedures) : none}` +
      `<br /><br />COP:<br />${cop.length ? cop.map((l) => isolate(l)).join('<br />') : none}</b>`
    void this.s.Popup.notice(`<h3>${this.t('PICKUP_INFO_FOR_BOL')}${isolate(bol.id, 'ltr')}:</h3>`, html)
  }

  /** Linked: not store-to-store, or a shipment id that is not blank, or a relay-yard pickup. */
  private isLinked(bol: BolRecord): boolean {
    return !isWaitingForLink(this.s, bol)
  }

  /** The developers' "GENERATE SHIPMENT ID" on a store-to-store card: not in release builds, and only with its switch on. */
  offersShipmentIdGenerator(bol: BolRecord): boolean {
    return bol.is_store_to_store === true && !this.s.AppVars.isRelease && this.screen.arrived_pickup.isShowGenerateShipmentID === true
  }

  private refusal(key: string): void {
    const { s } = this
    s.Progress.hide()
    this.screen.isTransitButtonEnabled = true
    void s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), boldCentred('**' + this.t(key)), { subTitle: this.t('PICKUP_INTRANSIT_DISABLED') })
  }

  /** "Go In Transit": the link, verification and confirmation checks, then the driver's yes. */
  async updateBolTransferStatus(bol: BolRecord, _status: 'INTRANSIT', bolIndex: number): Promise<void> {
    const { s, screen } = this
    s.Progress.show(this.t('PICKUP_START_UPDATE_INTRANSIT'))
    screen.isTransitButtonEnabled = false
    if (!this.isLinked(bol)) return this.refusal('PICKUP_BOL_NOT_LINKED')
    if (bol.allVehiclesVerified !== true) return this.refusal('PICKUP_BOL_NOT_SCANNED')
    setBolReprocess(s, bol)
    s.BOL.bolIndex = bolIndex
    s.BOL.bol = bol
    s.Progress.hide()
    if (!(await s.BOL.checkBolConfirmed(bol.id))) {
      screen.isTransitButtonEnabled = true
      return
    }
    const yes = await s.Popup.yesNo(this.t('GENERAL_VERIFICATION_SUCCESS'), this.t('PICKUP_CONFIRM_INTRANSIT', { bolID: escapeHtml(bol.id) }), {
      cancelText: this.t('GENERAL_CANCEL_PROMPT'),
      okText: 'OK',
    })
    screen.isTransitButtonEnabled = true
    if (!yes) {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('PICKUP_INTRANSIT_CANCELED'))
      return
    }
    screen.routeFrom = routeAddress(bol.pickup_location)
    await this.updateBolTransferStatusConfirmAll()
  }

  /** The other linked, verified BOLs of the same pickup may go along. */
  async updateBolTransferStatusConfirmAll(): Promise<void> {
    const { s, screen } = this
    const chosen = s.BOL.bol
    if (!chosen) return
    const same = this.bols.filter((b) => b.id !== chosen.id && pickupId(b) === pickupId(chosen))
    // Their confirmation is not tested: they go as loaded.
    const offered = same.filter((b) => this.isLinked(b) && b.allVehiclesVerified === true)
    screen.isAllSamePID = offered.length === same.length
    if (offered.length === 0) return this.updateBolTransferStatusFinish(false)
    const lines = offered.map((b, i) => isolate(`${i + 1}) ${b.id}`, 'ltr')).join('<br />')
    const html = `<div class="text-center"><b>${this.t('GENERAL_FROM_SAME_PICKUP_PROMPT')}:${isolate(chosen.pickup_location?.name ?? '')}</b><br />${lines}</div>`
    const pick = await s.Popup.show<'cancel' | 'only' | 'all'>(null, this.t('PICKUP_UPDATE_OTHER_BOLS', { count: offered.length }), '', html, '', [
      { text: this.t('GENERAL_CANCEL_PROMPT'), type: 'button-dark', onTap: () => 'cancel' },
      { text: this.t('GENERAL_UPDATE_ONLY_PROMPT') + ' ' + escapeHtml(chosen.id), type: 'button-positive', onTap: () => 'only' },
      { text: this.t('GENERAL_UPDATE_ALL_PROMPT'), type: 'button-balanced', onTap: () => 'all' },
    ])
    if (pick === 'only') {
      screen.isAllSamePID = false
      await this.updateBolTransferStatusFinish(false)
    } else if (pick === 'all') {
      await this.updateBolTransferStatusFinish(true)
    }
  }

  /** The run list: the chosen BOL alone, or every linked, verified BOL of its pickup in list order. */
  async updateBolTransferStatusFinish(isDoAll: boolean): Promise<void> {
    const { s, screen } = this
    const chosen = s.BOL.bol
    // A dialog left over from a run that already sent this BOL starts nothing.
    if (!chosen || !this.bols.some((b) => b.id === chosen.id)) return
    screen.bol_updates = isDoAll
      ? this.bols.filter((b) => pickupId(b) === pickupId(chosen) && this.isLinked(b) && b.allVehiclesVerified === true)
      : [chosen]
    s.Progress.show(this.t('PICKUP_UPDATING_BOLS_INTRANSIT'))
    await this.updateAllTransferStatus(0)
  }

  /**
   * One BOL after another: its route, the driver's ETA, its status request and the stored ETA.
   * A failed request ends the run, but the scan overrides of the BOLs already sent are still reported.
   */
  async updateAllTransferStatus(start: number): Promise<void> {
    const { s, screen } = this
    let index = start
    while (index < screen.bol_updates.length) {
      const b = screen.bol_updates[index]
      screen.routeTo = routeAddress(b.dropoff_location)
      await delay(s.AppVars.requestTimeout)
      await s.Geolocation.getETA(screen, screen.routeFrom, screen.routeTo).catch(() => undefined)
      await delay(s.AppVars.requestTimeout)
      const unsent = this.unsentEtas.peek(b.id)
      const kept = unsent ? renewedChoice(unsent, dayjs(), this.t('GENERAL_DAYS_PROMPT')) : null
      // A time that has passed is of no use at any later try.
      if (unsent && !kept) this.unsentEtas.drop(b.id)
      const yes = await s.Geolocation.doPromptETA(screen, b.id, screen.routeFrom, screen.routeTo, kept).catch(() => false)
      if (!yes) {
        screen.isAllSamePID = false
        screen.bol_updates.splice(index, 1)
        continue
      }
      const e = screen.eta
      b.selectedCalc = e.selectedShowCalc
      b.selectedETA = `${e.selectedShowDate ?? ''}, ${e.selectedTime ?? ''}`
      s.BOL.mostCurrentBOL = b
      const change = await changeStatus(s, b, { status: 'INTRANSIT' }, null)
      if (change.outcome !== 'applied') {
        this.unsentEtas.keep(b.id, choiceOf(e))
        s.Progress.hide()
        // The carrier may hold this change: its overrides are kept, so they are not lost.
        if (change.outcome === 'unknown') await this.keepScanOverrides(b)
        if (!change.told) tellUnconfirmed(s, [b.id])
        // What was sent stays sent, and its overrides are reported.
        screen.bol_updates.splice(index)
        if (screen.bol_updates.length > 0) await this.startSendScanOverrides(false)
        return
      }
      this.unsentEtas.drop(b.id)
      if (change.record) s.BOL.mostCurrentBOL = change.record
      s.Progress.hide()
      void s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), this.t('GENERAL_BOL_UPDATE_SUCCESS_PROMPT'))
      s.BolsReprocessing.remove(b.id)
      await s.TransitEtas.set(b.id, b.selectedCalc, b.selectedETA)
      const at = this.bols.findIndex((x) => x.id === b.id)
      if (at >= 0) this.list.remove(at)
      index++
    }
    if (screen.bol_updates.length > 0) {
      await this.startSendScanOverrides(true)
      return
    }
    void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('PICKUP_INTRANSIT_CANCELED'))
  }

  /** Keeps the scan overrides of a BOL whose change the carrier may hold, for a later quiet send. */
  private async keepScanOverrides(bol: BolRecord): Promise<void> {
    for (const v of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
      if (v.overridden !== true) continue
      const { report, activity } = pendingOf({ bol_id: bol.id, vehicle: v })
      await this.s.Outbox.keep(report, activity)
    }
  }

  /** Reports every vehicle of the BOLs sent that was verified another way than by its barcode. */
  async startSendScanOverrides(withSummary: boolean): Promise<void> {
    const { screen } = this
    screen.scan_override_vehicles = []
    screen.scanOverrideActivityLogs = []
    for (const b of screen.bol_updates) {
      for (const v of Array.isArray(b.vehicle_list) ? b.vehicle_list : []) {
        if (v.overridden === true) screen.scan_override_vehicles.push({ bol_id: b.id, vehicle: v })
      }
    }
    const n = screen.scan_override_vehicles.length
    screen.sendScanOverridesTimeout = 2 * n * policyFor('DORVApi.getBol').timeout_ms
    screen.startSendScanOverridesTime = Date.now()
    await this.sendScanOverrides(withSummary)
  }

  /**
   * Posts the overrides one after the other, a failed one again after a pause, within the budget.
   * Those kept from earlier runs go first. Those that could not be posted are kept on the device
   * for a later try and told to the driver before the summary.
   */
  async sendScanOverrides(withSummary: boolean): Promise<void> {
    const { s, screen } = this
    const before = Date.now()
    await this.resendScanOverrides()
    // The earlier runs' posts do not eat into this run's budget.
    screen.startSendScanOverridesTime += Date.now() - before
    const pairs = screen.scan_override_vehicles
    const unsent: ScanOverridePair[] = []
    const refused: OutboxReport[] = []
    const unkept: OutboxReport[] = []
    const within = () => Date.now() - screen.startSendScanOverridesTime <= screen.sendScanOverridesTimeout
    let offline = false
    for (const pair of pairs) {
      const { report, activity } = pendingOf(pair)
      let outcome: SendOutcome = 'failed'
      for (let attempt = 0; !offline && within(); attempt++) {
        await delay(s.AppVars.requestTimeout)
        outcome = await s.Outbox.send(report)
        // The API cannot be reached: the rest waits for the next try.
        if (outcome === 'offline') offline = true
        // Only a failure the carrier answered is tried again at once; an unknown outcome is sent once more, later.
        if (outcome !== 'failed' || attempt >= SCAN_OVERRIDE_RETRY_MS.length) break
        await delay(SCAN_OVERRIDE_RETRY_MS[attempt])
      }
      if (outcome === 'sent') {
        screen.scanOverrideActivityLogs.push(...activity)
        await s.Outbox.remove(report)
      } else if (outcome === 'refused') {
        refused.push(report)
        await s.Outbox.remove(report)
      } else if ((await s.Outbox.keep(report, activity, outcome === 'unknown' ? 1 : 0)) === 'kept') {
        unsent.push(pair)
      } else {
        unkept.push(report)
      }
    }
    await s.ActivitiesLog.set(screen.scanOverrideActivityLogs).catch(() => undefined)
    s.Progress.hide()
    if (unsent.length > 0) {
      const vins = unsent.map((p) => `${isolate(p.bol_id, 'ltr')}: ${isolate(p.vehicle.vin, 'ltr')}`).join('<br />')
      await s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), this.t('PICKUP_SCAN_OVERRIDES_NOT_SENT', { vehicles: vins }))
    }
    if (refused.length + unkept.length > 0) {
      const lines = (list: OutboxReport[]) => list.map((r) => reportLine(r, (k) => this.t(k))).join('<br />')
      const parts = [refused.length > 0 ? this.t('OUTBOX_REPORTS_REFUSED', { reports: lines(refused) }) : '', unkept.length > 0 ? this.t('OUTBOX_REPORTS_NOT_KEPT', { reports: lines(unkept) }) : '']
      await s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), parts.filter((p) => p !== '').join('<br /><br />'))
    }
    if (withSummary) await this.showSummary()
  }

  /** Sends the reports kept on the device for the signed-in driver, quietly. */
  resendScanOverrides(): Promise<void> {
    return this.s.Outbox.flush()
  }

  /** The rows of the summary: one per BOL sent, in run order. */
  summaryRows(): EtaSuccessRow[] {
    return this.screen.bol_updates.map((b, i) => ({
      number: `${i + 1})${b.id}`,
      dropoff: String(b.dropoff_location?.name ?? ''),
      cityState: `${String(b.dropoff_location?.city ?? '')},${String(b.dropoff_location?.state ?? '').slice(0, 2).toUpperCase()}`,
      duration: String(b.selectedCalc ?? ''),
      eta: String(b.selectedETA ?? ''),
    }))
  }

  /** "SUCCESS!" with the table of the BOLs sent; then the In Transit tab when none of that pickup stayed. */
  async showSummary(): Promise<void> {
    const { s, screen } = this
    const first = screen.bol_updates[0]?.pickup_location
    const from = [first?.name, first?.city, String(first?.state ?? '').slice(0, 2).toUpperCase()].map((x) => String(x ?? '')).join(',')
    const scope = { rows: this.summaryRows(), from, height: s.AppVars.popupInnerHeight }
    const subTitle = `<div class="text-center"><b>${screen.bol_updates.length} ${this.t('PICKUP_BOLS_UPDATE_SUCCESS')}</b></div>`
    await s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), '', { subTitle, scope, templateUrl: 'eta-success', cssClass: 'popup-eta-success' })
    if (screen.isAllSamePID) void s.nav.go('tab.intransit')
    else screen.scrollTop?.()
  }

  /** The "Selected Date" button of the ETA form. */
  async openDatePicker(): Promise<void> {
    const { s, screen } = this
    s.AppMethods.setTimeZoneMins()
    const now = dayjs()
    const today = now.locale('en').format('YYYY-MM-DD')
    const picked = await this.pickers.pickDate({ from: today, to: `${now.year() + 2}-12-31`, start: today })
    if (!picked) return
    const out = applyPickedDate(screen.eta, picked, dayjs(), this.t('GENERAL_DAYS_PROMPT'), screen.months)
    if (out.past) void s.Popup.timedAlert(this.t('PICKUP_INVALID_ETA'), 2)
  }

  /** The "Selected Time" button of the ETA form: a 12-hour clock in steps of 15 minutes. */
  async openTimePicker(): Promise<void> {
    const { s, screen } = this
    s.AppMethods.setTimeZoneMins()
    const seconds = await this.pickers.pickTime({ format: 12, stepMinutes: 15, startSeconds: 0, setLabel: this.t('GENERAL_SET_CONFIRM') })
    if (seconds === null) {
      screen.eta.timeValid = false
      return
    }
    const out = applyPickedTime(screen.eta, seconds, dayjs(), this.t('GENERAL_DAYS_PROMPT'), screen.months)
    if (out.past) void s.Popup.timedAlert(this.t('PICKUP_INVALID_ETA'), 2)
  }
}
