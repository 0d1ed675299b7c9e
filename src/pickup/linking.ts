import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, LocationRecord, VehicleRecord } from '../http/records'
import { goodData, isCarrierBody, type HttpResultRecord } from '../http/types'
import type { CreatedBolRecord, LinkableShipmentRecord } from '../http/dorv/problems'
import type { DistanceResultRecord } from '../location/types'
import type { BolScreen } from '../lists/BolList'
import { policyFor } from '../foundation/serviceFunctions'
import { boldCentred, escapeHtml } from '../foundation/html'
import { delay, isRecord } from '../foundation/values'
import { fetchBolsInTurn } from '../lists/fetchInTurn'
import { hasShipmentId } from '../lists/cardRules'
import { newOverride, overrideLocationVerify, overrideProblemText, proximity, proximityReady, type LocationOverrideRecord } from './override'
import { overrideReport, type Delivery } from '../outbox/Outbox'
import { isName } from '../foundation/stores/records'
import { isolate } from '../foundation/bidi'
import { PaperProcessing, type UnlinkedEntry } from './paperProcess'
import { readBol, settleChange, tellUnconfirmed } from './statusChange'

/** The longest shipment id the box holds. */
export const SHIPMENT_ID_MAX = 11

/** The state of linking and paper processing, made anew at every load of the Arrived Pickup list. */
export type LinkingRecord = {
  shipmentid_input?: string
  /** The id of the dialogue under way, copied from the box when a look-up starts. */
  shipmentid?: string
  /** The ids answered "NOT_FOUND" since the list last loaded. */
  shipmentid_previous_inputs: string[]
  isEnteringDidizaCode: boolean
  suggested_bolid_list?: unknown[]
  suggested_sts: BolRecord[]
  selectedSuggestedIndex?: number
  suggestedBolId?: unknown
  isLinkingSuggestedBOL: boolean
  /** The record whose pickup the proximity check measured. */
  shipmentBOL?: BolRecord | LinkableShipmentRecord | CreatedBolRecord | null
  shipmentPickupAddress?: string
  shipmentDistance?: string
  accuracyPrompt?: string
  shipmentInProximity: boolean
  isShowGenerateShipmentID: boolean
  getSuggestedBolsTimeout: number
  startGetSuggestedBolsTime: number
  unlinked_sts_pickup: BolRecord[]
  unlinked_sts_accepted: UnlinkedEntry[]
  selectedUnlinkedBolID?: unknown
  isLoadingPaperProcessBols?: boolean
  isSubmittingUnlinkedBol?: boolean
  isReportingUnlisted?: boolean
}

export function newLinkingRecord(isShowGenerateShipmentID: boolean): LinkingRecord {
  return {
    shipmentid_previous_inputs: [],
    isEnteringDidizaCode: false,
    suggested_sts: [],
    isLinkingSuggestedBOL: false,
    shipmentInProximity: false,
    isShowGenerateShipmentID,
    getSuggestedBolsTimeout: 0,
    startGetSuggestedBolsTime: 0,
    unlinked_sts_pickup: [],
    unlinked_sts_accepted: [],
  }
}

/** The fields linking works on, on the screen of the Arrived Pickup list. */
export interface LinkOwn {
  arrived_pickup: LinkingRecord
  override?: LocationOverrideRecord | null
  /** The measured pickup's threshold as a whole number, for the create form. */
  distance_threshold?: string
  isCreatingBol?: boolean
}

export type LinkScreen = BolScreen & LinkOwn

/** The box's rule: at most 11 characters, as typed; empty is unset. */
export function boxValue(v: unknown): string | undefined {
  if (typeof v !== 'string' || v === '') return undefined
  return v.length > SHIPMENT_ID_MAX ? v.slice(0, SHIPMENT_ID_MAX) : v
}

export { hasShipmentId } from '../lists/cardRules'

const text = (v: unknown) => String(v ?? '')

/**
 * The shipment-id look-up's answer. The gateway does not judge this reply: on a device the body
 * of a failure status is in `error`, in the browser build always in `data`.
 */
export function lookupAnswer(reply: HttpResultRecord, isApp: boolean): Record<string, unknown> | null {
  const res = reply.result
  if (!res) return null
  const body = reply.isGood === true || !isApp ? res.data : res.error
  return isRecord(body) ? body : null
}

/** "GENERATE SHIPMENT ID": a new shipment for the BOL's vehicles, shown to the driver to type in. */
export async function generateShipmentID(s: Services, bolId: unknown, vehicles: VehicleRecord[] | null | undefined): Promise<void> {
  let reply: HttpResultRecord
  try {
    reply = await s.DORVApi.generateShipmentID(vehicles ?? [])
  } catch {
    return // refused: the gateway has said so
  }
  s.Progress.hide()
  const data = goodData(reply)
  if (!isRecord(data)) return
  const t = (k: string, o?: Record<string, unknown>) => s.i18n.t(k, o)
  void s.Popup.notice(t('GENERATE_SHIPMENT_ID_GIVE_PROMPT'), t('GENERATE_SHIPMENT_ID_GIVE_POPUP', { bol_id: escapeHtml(bolId), shipment_id: escapeHtml(data.shipment_id) }))
}

/**
 * Linking store-to-store BOLs of the Arrived Pickup tab to a shipper's shipment id: the look-up and
 * its four answers, the suggested BOLs, creating a BOL for a preassigned shipment with the
 * proximity check, and the way into paper processing when the same id is not found twice.
 */
export class ShipmentLinking {
  readonly paper: PaperProcessing
  /** Ends the forms of the dialogue under way together, when a step of it is over. */
  private forms = new AbortController()

  constructor(
    private readonly s: Services,
    readonly screen: LinkScreen,
    removeRow: (index: number) => void,
  ) {
    this.paper = new PaperProcessing(s, screen, removeRow)
    if (!isRecord(screen.arrived_pickup) || !Array.isArray(screen.arrived_pickup.shipmentid_previous_inputs)) {
      screen.arrived_pickup = newLinkingRecord(s.AppVars.isShowGenerateShipmentID)
    }
    if (screen.isCreatingBol === undefined) screen.isCreatingBol = false
    if (screen.override === undefined) screen.override = null
  }

  /** The record of the current load (each load makes a new one). */
  get rec(): LinkingRecord {
    return this.screen.arrived_pickup
  }

  private t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  /** The box's setter, for the box above the list and the re-entry popup alike. */
  setInput(v: unknown): void {
    this.rec.shipmentid_input = boxValue(v)
  }

  private endForms(): void {
    this.forms.abort()
    this.forms = new AbortController()
  }

  /** A form of the dialogue; its Cancel closes it with 'cancel'. */
  private form(name: string, title: string, subTitle = '', cssClass = ''): Promise<'cancel' | undefined> {
    return this.s.Popup.form<'cancel'>(name, { screen: this.screen, ctrl: markRaw(this) }, { title, subTitle, cssClass, until: this.forms.signal })
  }

  /** Every form of the dialogue closes before the screen loads afresh. */
  private reload(): void {
    this.endForms()
    void this.s.nav.reload()
  }

  /** "Link", or "Submit" of the re-entry popup: looks the typed id up and leads on by the answer. */
  async enterDidizaCode(): Promise<void> {
    const { s } = this
    const r = this.rec
    if (r.isEnteringDidizaCode || r.shipmentid_input === undefined) return
    r.shipmentid = r.shipmentid_input
    r.isEnteringDidizaCode = true
    const driver = this.screen.driver
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.enterDidizaCode(r.shipmentid, driver?.id ?? driver?.driver_id)
    } catch {
      r.isEnteringDidizaCode = false // refused: the popups stay for another try
      return
    }
    r.isEnteringDidizaCode = false
    s.Progress.hide()
    const answer = lookupAnswer(reply, s.AppFuncs.isApp())
    switch (answer?.shipment_id_status) {
      case 'ALREADY_LINKED':
        return this.alreadyLinked(r.shipmentid)
      case 'LINKABLE_BOLS_EXIST':
        return this.startSuggested(Array.isArray(answer.bol_list) ? answer.bol_list : [])
      case 'LINKABLE_SHIPMENT_ID_EXISTS':
        await this.getLinkableShipmentInfo(r.shipmentid)
        this.screen.isCreatingBol = false
        return this.openCreate()
      case 'NOT_FOUND':
        r.unlinked_sts_accepted = []
        r.unlinked_sts_pickup = []
        return this.notFound(r.shipmentid)
      default:
        // No answer the look-up knows (a server error, no reply, a page that is not the carrier's):
        // the box keeps the id for another try.
        void s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), this.t('PICKUP_SHIPMENT_ID_LOOKUP_FAILED', { shipment_id: isolate(r.shipmentid) }))
    }
  }

  private async alreadyLinked(id: string): Promise<void> {
    const { s } = this
    const html =
      this.t('PICKUP_ALREADY_LINKED_MESSAGE', { shipment_id: escapeHtml(id) }) + '<br /><br />' + this.t('PICKUP_ALREADY_NOT_LINKED_MESSAGE') + s.AppVars.contact_message
    await s.Popup.notice(this.t('PICKUP_ALREADY_LINKED'), boldCentred(html))
    this.reload()
  }

  /**
   * A look-up answered "NOT_FOUND": the re-entry form (whose Submit looks the id up again), or paper
   * processing when the same id failed before. The box is cleared either way.
   */
  private async notFound(id: string): Promise<void> {
    const r = this.rec
    this.endForms()
    this.setInput('')
    if (r.shipmentid_previous_inputs.includes(id)) {
      await this.paper.openPrompt()
      return
    }
    r.shipmentid_previous_inputs.push(id)
    r.isEnteringDidizaCode = false
    if ((await this.form('shipmentid_form', this.t('PICKUP_SHIPMENT_ID_NOT_FOUND'), `<b>${this.t('PICKUP_SHIPMENT_ID_VERIFY')}</b>`)) === 'cancel') this.setInput('')
  }

  private startSuggested(ids: unknown[]): Promise<void> {
    const r = this.rec
    r.selectedSuggestedIndex = undefined
    this.s.Progress.show(this.t('PICKUP_GETTING_SUGGESTED_BOLS'))
    r.suggested_bolid_list = ids
    r.suggested_sts = []
    r.getSuggestedBolsTimeout = 2 * ids.length * policyFor('DORVApi.getBol').timeout_ms
    r.startGetSuggestedBolsTime = Date.now()
    return this.getBOLsSuggested()
  }

  /** Fetches the suggested BOLs in turn; opens their list with the first chosen once all are in. */
  async getBOLsSuggested(): Promise<void> {
    const { s } = this
    const r = this.rec
    const ids = r.suggested_bolid_list ?? []
    // No BOL to suggest: the budget is nil, which ends as a time-out.
    const outcome = ids.length
      ? await fetchBolsInTurn(s, ids, { start: r.startGetSuggestedBolsTime, ms: r.getSuggestedBolsTimeout }, (b) => r.suggested_sts.push(b))
      : 'timeout'
    if (this.rec !== r) return // the list loaded afresh meanwhile
    s.Progress.hide()
    if (outcome === 'done') {
      this.selectSuggested(0)
      // Its Submit links the chosen BOL (submitSuggestedBolConfirm).
      if ((await this.form('suggested_linked_bols_form', this.t('PICKUP_SELECT_SUGGESTED_BOL'))) === 'cancel') this.setInput('')
      return
    }
    r.suggested_sts = []
    if (outcome === 'garbled') void s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), this.t('GENERAL_REPLY_NOT_UNDERSTOOD'))
    if (outcome === 'timeout') void s.Popup.timedAlert(this.t('PICKUP_GET_SUGGESTED_TIMEOUT'), 3)
  }

  selectSuggested(index: number): void {
    const r = this.rec
    const b = r.suggested_sts[index]
    if (!b) return
    r.selectedSuggestedIndex = index
    r.suggestedBolId = b.id
  }

  /** "Submit" of the suggested list: an unlinked BOL is linked at once, a linked one after the proximity check. */
  async submitSuggestedBolConfirm(): Promise<void> {
    const r = this.rec
    const chosen = r.selectedSuggestedIndex === undefined ? undefined : r.suggested_sts[r.selectedSuggestedIndex]
    if (!chosen || r.isLinkingSuggestedBOL) return
    r.shipmentBOL = chosen
    if (!hasShipmentId(chosen)) {
      await this.confirmSuggestedBol(false)
      return
    }
    await this.checkLinkableShipmentProximity(chosen)
    if (this.rec !== r) return
    // Its buttons link (confirmSuggestedBol); its Cancel goes back to the suggested list.
    if ((await this.form('confirm_suggested_linked_bol', this.t('GENERAL_CONFIRM_PROMPT'), '', 'popup-90')) === 'cancel') r.isLinkingSuggestedBOL = false
  }

  /** Links the chosen suggested BOL; with an override, the form must first hold what it needs. */
  async confirmSuggestedBol(isOverride: boolean): Promise<void> {
    const { s } = this
    const r = this.rec
    // A failed check keeps what the driver typed; the alert says what is missing.
    if (isOverride && !overrideLocationVerify(s, this.screen.override)) return
    const chosen = r.selectedSuggestedIndex === undefined ? undefined : r.suggested_sts[r.selectedSuggestedIndex]
    if (!chosen || r.isLinkingSuggestedBOL) return
    r.isLinkingSuggestedBOL = true
    const shipmentId = r.shipmentid
    // Linked only when the reply is the carrier's; otherwise the BOL itself tells.
    const change = await settleChange(s, `link|${String(chosen.id)}|${shipmentId}`, () => s.DORVApi.linkID(chosen.id, shipmentId), isCarrierBody, async () => {
      const now = await readBol(s, chosen.id)
      return now ? now.shipment_id === shipmentId : null
    })
    r.isLinkingSuggestedBOL = false
    s.Progress.hide()
    // Not linked: the popups stay, with the BOL chosen and the reason typed, for another try, which
    // reads the BOL first when this outcome was not known.
    if (change.outcome !== 'applied') {
      if (!change.told) tellUnconfirmed(s, [chosen.id])
      return
    }
    this.endForms()
    const posted = await this.shipmentPickupProximityOverride(isOverride)
    void s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), this.t('PICKUP_LINK_SUCCESS', { bolid: escapeHtml(chosen.id) }))
    if (posted && posted.result !== 'sent') s.Outbox.tellUndelivered([posted])
    this.reload()
  }

  /** Finds the typed id among the preassigned shipments and measures the way to its pickup. */
  async getLinkableShipmentInfo(id: string): Promise<boolean> {
    const { s } = this
    const r = this.rec
    let reply: HttpResultRecord<LinkableShipmentRecord[]> | null
    try {
      reply = await s.DORVApi.getLinkableShipmentIDs()
    } catch {
      reply = null
    }
    const list = reply ? goodData(reply) : undefined
    const found = Array.isArray(list) ? list.find((x) => isRecord(x) && x.shipment_id === id) : undefined
    s.Progress.hide()
    if (!found) {
      // No details of an earlier id may stand for this one: the form then offers only "Cancel".
      r.shipmentBOL = null
      r.shipmentInProximity = false
      this.screen.override = null
      return false
    }
    r.shipmentBOL = found
    await this.checkLinkableShipmentProximity(found)
    return true
  }

  /** The create form; its buttons create the BOL (createBOL). */
  private async openCreate(): Promise<void> {
    await this.form('create_bol', this.t('PICKUP_NO_LINKABLE_BOLS'), '', 'popup-90')
  }

  /** Creates the driver's BOL for the preassigned shipment; with an override, after the form's check. */
  async createBOL(isReload: boolean, isOverride: boolean): Promise<void> {
    const { s, screen } = this
    const r = this.rec
    if (isOverride && !overrideLocationVerify(s, screen.override)) return
    if (screen.isCreatingBol) return
    screen.isCreatingBol = true
    const shipmentId = r.shipmentid
    const change = await settleChange(s, `create|${shipmentId}`, () => s.DORVApi.createBOL(shipmentId), (data) => isRecord(data) && isName(data.id), () => this.createdFor(shipmentId))
    screen.isCreatingBol = false
    // Refused, and the driver told why: the form stays, with the reason typed, for another try.
    if (change.outcome !== 'applied' && change.told) return s.Progress.hide()
    this.endForms()
    this.setInput('')
    if (change.outcome !== 'applied') {
      s.Progress.hide()
      // The list's next load shows whether the carrier has the BOL.
      await s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), this.t('PICKUP_CREATE_BOL_NOT_CONFIRMED', { shipment_id: isolate(shipmentId) }))
      if (isReload) this.reload()
      return
    }
    if (isRecord(change.data)) r.shipmentBOL = change.data
    const posted = await this.shipmentPickupProximityOverride(isOverride)
    s.Progress.hide()
    const closed = s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), boldCentred(this.t('PICKUP_CREATE_BOL_SUCCESS') + ' ' + isolate(r.shipmentid)))
    if (posted && posted.result !== 'sent') s.Outbox.tellUndelivered([posted])
    await closed
    if (isReload) this.reload()
  }

  /**
   * Whether the carrier holds a BOL of this driver for the shipment: the preassigned shipments list
   * it with its BOLs. Null when that cannot be read. The found BOL stands for the created one.
   */
  private async createdFor(shipmentId: string | undefined): Promise<boolean | null> {
    const me = this.s.AppVars.driver?.username
    let list: unknown
    try {
      list = goodData(await this.s.DORVApi.getLinkableShipmentIDs())
    } catch {
      return null
    }
    if (!Array.isArray(list)) return null
    const shipment = (list as LinkableShipmentRecord[]).find((x) => isRecord(x) && x.shipment_id === shipmentId)
    if (!shipment || !Array.isArray(shipment.bol_list)) return null
    const mine = shipment.bol_list.find((b) => isRecord(b) && me !== undefined && b.driver_username === me)
    if (!mine) return false
    this.rec.shipmentBOL = { ...mine, pickup_location: mine.pickup_location ?? shipment.pickup_location }
    return true
  }

  private async measure(address: string, attempts: number): Promise<DistanceResultRecord | null> {
    let result: DistanceResultRecord | null = null
    await this.s.Geolocation.doGetDistance('', address, attempts, true, (x) => (result = x)).catch(() => undefined)
    return result
  }

  private applyDistance(result: DistanceResultRecord | null, locationId: unknown): boolean {
    const r = this.rec
    // Linking adds nothing to the fix's accuracy, unlike the status changes.
    const p = proximity(this.s, result, locationId, 0)
    r.shipmentDistance = p.distance
    r.accuracyPrompt = p.distance === 'NOT FOUND' ? `(N/A ${this.t('GENERAL_MILES_ACCURACY_PROMPT')})` : p.accuracyPrompt
    r.shipmentInProximity = p.isNear
    return p.distance !== 'NOT FOUND'
  }

  /**
   * The distance from the phone to the record's pickup, by that location's threshold without an
   * accuracy allowance; out of range, a fresh override with the phone's address, and a second
   * measurement when the first found nothing.
   */
  async checkLinkableShipmentProximity(record: { pickup_location?: LocationRecord | null }): Promise<void> {
    const { s, screen } = this
    const r = this.rec
    const l = record.pickup_location
    r.shipmentPickupAddress = [l?.street_address, l?.city, l?.state, l?.zip].map(text).join(', ')
    await proximityReady(s).catch(() => undefined)
    screen.distance_threshold = String(s.Proximity.threshold(l?.id))
    await delay(s.AppVars.requestTimeout)
    const found = this.applyDistance(await this.measure(r.shipmentPickupAddress, 2), l?.id)
    if (r.shipmentInProximity) {
      s.Progress.hide()
      return
    }
    s.Progress.show(this.t('GENERAL_GET_ADDRESS'))
    const o = reactive(newOverride('From', record as BolRecord)) as LocationOverrideRecord
    screen.override = o
    await delay(s.AppVars.requestTimeout)
    const address = await s.Geolocation.updateAddress(null, 'FROM', true, false).catch(() => null)
    o.new_address = address ? address.address : 'NOT FOUND'
    if (!found) {
      await delay(s.AppVars.requestTimeout)
      const second = await this.measure(r.shipmentPickupAddress, 1)
      if (second && second.success) {
        o.error_status = null
        this.applyDistance(second, l?.id)
        o.isContinueOverride = !r.shipmentInProximity
      } else {
        o.error_status = second?.error_status ?? 'LOCATION_NOT_FOUND'
        o.isContinueOverride = true
      }
    } else {
      o.isContinueOverride = true
    }
    o.is_loading = false
    s.Progress.hide()
  }

  /**
   * Delivers the override problem of the linked or created BOL through the outbox (kept for a
   * later send when the carrier does not take it now). Null when none was needed.
   */
  async shipmentPickupProximityOverride(isOverride: boolean): Promise<Delivery | null> {
    const { s, screen } = this
    const target = this.rec.shipmentBOL
    const id = (target as { id?: unknown } | null)?.id
    if (!isOverride || !screen.override || !target || !isName(id)) return null
    const description = overrideProblemText('ARRIVED_PICKUP', target.pickup_location, screen.override)
    return s.Outbox.deliver(overrideReport(id, 'PICKUP_LOCATION_OVERRIDE', description), [])
  }

  /** Enter in a form's reason box, once the phone's address has loaded. */
  overrideLocationKeypress(keyCode: number, action: 'CREATE_BOL' | 'LINK_SUGGESTED'): void {
    const o = this.screen.override
    if (keyCode !== 13 || !o || o.is_loading) return
    if (action === 'CREATE_BOL') void this.createBOL(true, true)
    else void this.confirmSuggestedBol(true)
  }
}
