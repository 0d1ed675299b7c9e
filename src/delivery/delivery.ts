import { markRaw } from 'vue'
import type { Services } from '../services'
import type { BolRecord, LocationRecord } from '../http/records'
import type { HttpResponseRecord, HttpResultRecord } from '../http/types'
import type { PopupHandle } from '../foundation/Popup'
import type { SignedBolRecord } from '../pickup/BOL'
import { isAcceptableBolEmail } from '../mail/EmailBolDetailsCtrl'
import { redact } from '../http/redact'
import { delay, isRecord } from '../foundation/values'
import { changeStatus, tellUnconfirmed } from '../pickup/statusChange'

/** The inventory manager's names as typed on a row. */
export interface NamesRecord {
  first_name_signature: string | null
  last_name_signature: string | null
}

/** The delivery under way on the Arrived Delivery tab; new at each load. */
export interface ArrivedDeliveryState {
  /** The relay-yard ids as they stood when the load began. */
  relayLocations: unknown[]
  bolToDeliver: BolRecord | null
  bolToDeliverIndex: number | null
  additional_information: string | null
  additionalInfoPopup: PopupHandle<unknown> | null
}

/** The receipt form of a relay-yard delivery; new at each load. */
export interface BolSigCtr {
  /** The receipt address as typed; it stays from one delivery to the next within a load. */
  bolCopyEmail: string | null
  isEmailButtonDisabled: boolean
  emailConfirmPopup: Promise<unknown> | null
}

/** How the receipt form closed. */
export type RelayChoice = 'cancel' | 'deliver' | 'email'

/** The state of the Arrived Delivery tab that a delivery works on. */
export interface DeliveryScreen {
  bols: BolRecord[]
  arrived_delivery: ArrivedDeliveryState
  bolSigCtr: BolSigCtr
}

export function newDeliveryState(relayLocations: unknown): Pick<DeliveryScreen, 'arrived_delivery' | 'bolSigCtr'> {
  return {
    arrived_delivery: {
      relayLocations: Array.isArray(relayLocations) ? [...relayLocations] : [],
      bolToDeliver: null,
      bolToDeliverIndex: null,
      additional_information: null,
      additionalInfoPopup: null,
    },
    bolSigCtr: { bolCopyEmail: null, isEmailButtonDisabled: true, emailConfirmPopup: null },
  }
}

/** The list test: the location's id is among the relay yards'. */
export function isListedRelay(location: LocationRecord | null | undefined, relayLocations: unknown): boolean {
  return isRecord(location) && Array.isArray(relayLocations) && relayLocations.includes(location.id)
}

/** Which delivery controls a row offers. */
export type DeliveryControls = 'relay' | 'deliver' | 'sign'

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The invoice signature's date as "MM-DD-YYYY" in the device's time zone; null when it is no time. */
export function signedDate(iso: unknown): string | null {
  if (typeof iso !== 'string') return null
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return null
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()}`
}

/** The invoice's signature, when the invoice the row holds carries one. */
function invoiceSignature(bol: BolRecord): Record<string, unknown> | null {
  const data = bol.invoiceDATA
  const sig = isRecord(data) && isRecord(data.invoice) ? data.invoice.signature : null
  return isRecord(sig) ? sig : null
}

/**
 * Delivery from the Arrived Delivery tab: by the customer's signature, on the signature screen,
 * or at a relay yard, on the tab itself, with an optional receipt that the carrier e-mails.
 */
export class Delivery {
  private beginning = false
  private delivering = false
  /** The BOL handed to the signature screen last; its row takes the screen's result on return. */
  signingBolId: number | null = null

  constructor(
    private readonly s: Services,
    readonly screen: DeliveryScreen,
  ) {}

  private t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  /** The row's controls: "Deliver Relay" by the name test, "Deliver" by the list test, else the names and "Sign BOL". */
  controls(bol: BolRecord): DeliveryControls {
    if (this.s.BOL.isRelayLocation(bol.dropoff_location)) return 'relay'
    if (isListedRelay(bol.dropoff_location, this.screen.arrived_delivery.relayLocations)) return 'deliver'
    return 'sign'
  }

  // ---- the signature road ----

  /** "Sign BOL": both names, then the additional-information form. */
  beginSignBol(bolIndex: number, bol: BolRecord): void {
    const { s } = this
    const names = bol.form_name as NamesRecord | undefined
    if (blank(names?.first_name_signature)) {
      void s.Popup.timedAlert(this.t('GENERAL_ENTER_FIRST_NAME_SIGNATURE_PROMPT'), 2)
      return
    }
    if (blank(names?.last_name_signature)) {
      void s.Popup.timedAlert(this.t('GENERAL_ENTER_LAST_NAME_SIGNATURE_PROMPT'), 2)
      return
    }
    const d = this.screen.arrived_delivery
    if (d.additionalInfoPopup) return
    d.bolToDeliver = bol
    d.bolToDeliverIndex = bolIndex
    d.additional_information = null
    const popup = s.Popup.show<boolean>(
      { delivery: d, ctrl: markRaw(this) },
      this.t('ARRIVED_DELIVERY_ADDITIONAL_INFORMATION_PROMPT'),
      '',
      '',
      'deliver_additional_info',
      [
        { text: this.t('GENERAL_CANCEL_PROMPT'), type: 'button-dark', onTap: () => false },
        { text: this.t('GENERAL_CONTINUE_PROMPT'), type: 'button-positive', onTap: () => true },
      ],
    )
    d.additionalInfoPopup = popup
    void popup.then((go) => {
      if (d.additionalInfoPopup === popup) d.additionalInfoPopup = null
      if (go !== true) return
      void s.platform.device.hideKeyboard().catch(() => undefined)
      void this.checkMatchingVINs()
    })
  }

  /** The additional-information box, kept as typed; its clear control sets null. */
  setAdditionalInfo(text: string | null): void {
    this.screen.arrived_delivery.additional_information = text
  }

  /** A key in the additional-information box: Enter goes on as "Continue" does, keyboard left as it is. */
  doAdditionalInfo(keyCode: number): void {
    if (keyCode !== 13) return
    const d = this.screen.arrived_delivery
    const popup = d.additionalInfoPopup
    if (!popup) return
    d.additionalInfoPopup = null
    popup.close(false)
    void this.checkMatchingVINs()
  }

  /** "Complete Delivery", "Deliver", "Deliver Relay". */
  beginDeliver(bolIndex: number, bol: BolRecord): Promise<void> {
    const d = this.screen.arrived_delivery
    d.bolToDeliver = bol
    d.bolToDeliverIndex = bolIndex
    return this.checkMatchingVINs()
  }

  /** Which road the delivery takes: a relay yard on this tab, or the customer's signature. */
  async checkMatchingVINs(): Promise<void> {
    const { s } = this
    const d = this.screen.arrived_delivery
    const bol = d.bolToDeliver
    if (!bol) return
    const isRelay = s.BOL.isRelayLocation(bol.dropoff_location)
    if (blank(bol.invoice_id) && !isRelay) {
      s.Progress.hide()
      void s.Popup.timedAlert(this.t('ARRIVED_DELIVERY_BOL_NO_INVOICE'), 4)
      return
    }
    if (isRelay || (isListedRelay(bol.dropoff_location, s.AppVars.relayLocations) && bol.isSignedNotDelivered !== true)) {
      await this.beginUpdateBolTransferStatus(bol.id)
      return
    }
    const names = (bol.form_name ?? {}) as Partial<NamesRecord>
    const sig = bol.isSignedNotDelivered === true ? invoiceSignature(bol) : null
    s.BOL.invoiceDataURL = sig && typeof sig.data_url === 'string' ? sig.data_url : null
    const record: SignedBolRecord = {
      bol,
      bolIndex: d.bolToDeliverIndex,
      inventoryManagerFname: names.first_name_signature ?? null,
      inventoryManagerLname: names.last_name_signature ?? null,
      isInvoiceSigned: bol.isSignedNotDelivered === true,
      invoiceSignedDate: sig ? signedDate(sig.date_signed) : null,
      deliveredAdditionalInformation: d.additional_information,
    }
    s.Progress.hide()
    await this.openSignature(record)
  }

  /**
   * The hand-off to the customer's signature screen: the record it signs, the BOL id kept for
   * recovery, then the screen itself. That screen hands its result back in `currentBolSigned`.
   */
  async openSignature(record: SignedBolRecord): Promise<void> {
    const { s } = this
    this.signingBolId = record.bol.id
    s.BOL.currentBolSigned = record
    await s.Variables.set('CURRENT_BOL_ID', record.bol.id)
    await s.nav.go('tab.arrived-delivery.bol-sign', { bolId: String(record.bol.id) })
  }

  // ---- relay-yard delivery ----

  /** The confirmation check, then the receipt form; the delivery follows the driver's choice. */
  async beginUpdateBolTransferStatus(bolId: unknown): Promise<void> {
    const { s } = this
    const sig = this.screen.bolSigCtr
    // A second tap while the first is checked, or with the form open, opens no second form.
    if (this.beginning || sig.emailConfirmPopup) return
    this.beginning = true
    try {
      if (!(await s.BOL.checkBolConfirmed(bolId))) return
    } finally {
      this.beginning = false
    }
    const canEmail = !blank(this.screen.arrived_delivery.bolToDeliver?.invoice_id)
    this.setBolCopyEmail(sig.bolCopyEmail)
    const form = s.Popup.form<RelayChoice>('email_bol_copy_relay', { sig, canEmail, ctrl: markRaw(this) }, { title: this.t('GENERAL_EMAIL_BOL_COPY') })
    sig.emailConfirmPopup = form
    const choice = await form
    if (sig.emailConfirmPopup === form) sig.emailConfirmPopup = null
    if (choice === 'deliver') await this.updateBolTransferStatus(false)
    else if (choice === 'email') await this.updateBolTransferStatus(true)
  }

  /** Closes the receipt form, if open; nothing is sent. */
  cancelUpdateBolTransferStatus(): void {
    this.closeForm()
  }

  private closeForm(): void {
    const sig = this.screen.bolSigCtr
    const form = sig.emailConfirmPopup as (Promise<unknown> & { close?: (r?: unknown) => void }) | null
    sig.emailConfirmPopup = null
    form?.close?.()
  }

  /**
   * The address check, on each change of the box: blanks only empty the box at once; "Email &
   * Deliver" is enabled only for an address, and only for a BOL with an invoice to send it for.
   */
  setBolCopyEmail(value: string | null): void {
    const sig = this.screen.bolSigCtr
    sig.isEmailButtonDisabled = true
    sig.bolCopyEmail = value
    if (value === null || value === '') return
    if (value.trim() === '') {
      sig.bolCopyEmail = null
      return
    }
    const hasInvoice = !blank(this.screen.arrived_delivery.bolToDeliver?.invoice_id)
    if (hasInvoice && isAcceptableBolEmail(value)) sig.isEmailButtonDisabled = false
  }

  /** "Deliver" (false) and "Email & Deliver" (true): the receipt when asked, then DELIVERED. */
  async updateBolTransferStatus(isEmail: boolean): Promise<void> {
    const { s } = this
    const d = this.screen.arrived_delivery
    const bol = d.bolToDeliver
    if (!bol || this.delivering) return
    if (isEmail && this.screen.bolSigCtr.isEmailButtonDisabled) return
    this.delivering = true
    try {
      if (!(await this.sendBolEmail(isEmail))) {
        s.Progress.hide()
        return
      }
      await delay(s.AppVars.requestTimeout)
      s.BOL.mostCurrentBOL = bol
      // Delivered only when the carrier holds it: its reply is the BOL record, or a read shows it.
      const change = await changeStatus(s, bol, { status: 'DELIVERED' }, null)
      if (change.outcome !== 'applied') {
        // The row stays and may be delivered again; a second tap reads the BOL before it sends.
        s.Progress.hide()
        if (!change.told) tellUnconfirmed(s, [bol.id])
        return
      }
      if (change.record) s.BOL.mostCurrentBOL = change.record
      await this.removeChangedBol(bol.id)
      await this.removeChangedVehicles(bol)
      s.Progress.hide()
      const at = this.screen.bols.findIndex((b) => b.id === bol.id)
      if (at >= 0) this.screen.bols.splice(at, 1)
      void s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), this.t('ARRIVED_DELIVERY_DELIVER_SUCCESS'))
    } finally {
      this.delivering = false
    }
  }

  /** Closes the form; true when no receipt is asked, when it was sent, or when the driver goes on without it. */
  async sendBolEmail(isEmail: boolean): Promise<boolean> {
    const { s } = this
    this.closeForm()
    if (!isEmail) return true
    const bol = this.screen.arrived_delivery.bolToDeliver
    const address = (this.screen.bolSigCtr.bolCopyEmail ?? '').trim()
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.sendBolEmail(bol?.invoice_id, address)
    } catch {
      return false
    }
    if (reply.isGood === true) return true
    s.Progress.hide()
    const go = await s.Popup.show<boolean>(
      null,
      this.t('GENERAL_EMAIL_BOL_API_ERROR'),
      this.t('SERVICE_API_ERROR') + s.AppVars.contact_message,
      this.receiptFailureText(reply),
      '',
      [
        { text: this.t('GENERAL_CANCEL_PROMPT'), type: 'button-dark', onTap: () => false },
        { text: this.t('GENERAL_CONTINUE_PROMPT') + '?', type: 'button-positive', onTap: () => true },
      ],
    )
    return go === true
  }

  /** The failed reply as the driver sees it: rendered without any request header, or the plain message. */
  private receiptFailureText(reply: HttpResultRecord): string {
    const r = reply.result
    if (!r || r.data === undefined || r.data === null || r.data === '') return this.t('ARRIVED_DELIVERY_EMAIL_COPY_ERROR')
    const shown: Partial<HttpResponseRecord> = { ...r }
    if (isRecord(shown.config)) shown.config = { ...shown.config, headers: {} }
    return this.s.Methods.jsonToHtml(redact(shown)) ?? this.t('ARRIVED_DELIVERY_EMAIL_COPY_ERROR')
  }

  /** The delivered BOL's ETA entry leaves the device. */
  async removeChangedBol(bolId: unknown): Promise<true> {
    await this.s.TransitEtas.remove(bolId).catch(() => undefined)
    return true
  }

  /** The delivered BOL's VINs leave the three VIN stores. */
  async removeChangedVehicles(bol: BolRecord): Promise<true> {
    const { s } = this
    for (const v of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
      s.VehiclesScanned.remove(v.vin)
      s.VehiclesOverridden.remove(v.vin)
      s.VehicleVinImages.remove(v.vin)
    }
    return true
  }
}
