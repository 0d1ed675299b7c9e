import { markRaw } from 'vue'
import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { goodData, isCarrierBody, type HttpResultRecord } from '../http/types'
import type { BolIdListRecord } from '../http/dorv/bols'
import type { LinkingRecord, LinkScreen } from './linking'
import { policyFor } from '../foundation/serviceFunctions'
import { boldCentred, escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { isRecord } from '../foundation/values'
import { statusMs } from '../lists/statusTimes'
import { fetchBolsInTurn } from '../lists/fetchInTurn'
import { readBol, settleChange, tellUnconfirmed } from './statusChange'

/** The scope of the paper prompt and the paper list. */
export interface PaperFormScope {
  screen: LinkScreen
  ctrl: PaperProcessing
  contact: { email: string; phone: string; dispatch: string }
}

/** An unlinked store-to-store BOL of the driver's Accepted list, as the paper list shows it. */
export interface UnlinkedEntry {
  id: unknown
  from_name: string
  to_name: string
  /** The time of its last status change. */
  time: unknown
}

const unlinkedStoreToStore = (b: BolRecord) =>
  b.is_store_to_store === true && !(typeof b.shipment_id === 'string' && b.shipment_id.trim() !== '')

/**
 * Paper processing, offered when the same shipment id was not found twice: the driver's unlinked
 * store-to-store BOLs of the Accepted and Arrived Pickup lists, one of which goes to paper
 * processing under that id; or, when he has none, the report that the BOL is not listed.
 */
export class PaperProcessing {
  /** The ids of the driver's Accepted BOLs, in the id list's order. */
  bols_accepted: { id: unknown }[] = []
  getUnlinkedAcceptedStsTimeout = 0
  startGetUnlinkedAcceptedStsTime = 0
  /** Ends the open list form once its BOL went to paper processing or the id was reported. */
  private forms = new AbortController()

  constructor(
    private readonly s: Services,
    readonly screen: LinkScreen,
    private readonly removeRow: (index: number) => void,
  ) {}

  get rec(): LinkingRecord {
    return this.screen.arrived_pickup
  }

  private t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  private scope(): PaperFormScope {
    return { screen: this.screen, ctrl: markRaw(this), contact: this.contact() }
  }

  private endForms(): void {
    this.forms.abort()
    this.forms = new AbortController()
  }

  /** The contact lines of the prompt: edition settings. */
  contact(): { email: string; phone: string; dispatch: string } {
    const v = this.s.AppVars
    return { email: v.contact_email_to, phone: v.contact_phone_to, dispatch: v.dispatch_email }
  }

  /** "Shipment ID Failed 2nd Time": offers to switch to paper processing; the prompt closes with 'switch' or 'cancel'. */
  async openPrompt(): Promise<void> {
    this.rec.isLoadingPaperProcessBols = false
    const answer = await this.s.Popup.form<'switch' | 'cancel'>('paper_process', this.scope(), {
      title: this.t('PICKUP_CODE_FAIL_TWICE'),
      subTitle: this.t('PICKUP_SWITCH_PAPER_CONFIRM'),
    })
    if (answer === 'switch') await this.loadPaperProcessBols()
  }

  /** "Switch": gathers the unlinked store-to-store BOLs of both lists. */
  async loadPaperProcessBols(): Promise<void> {
    const { s } = this
    const r = this.rec
    if (r.isLoadingPaperProcessBols) return
    r.isLoadingPaperProcessBols = true
    r.unlinked_sts_pickup = this.screen.bols.filter(unlinkedStoreToStore)
    const driver = this.screen.driver
    let reply: HttpResultRecord<BolIdListRecord>
    try {
      reply = await s.DORVApi.getDriverBols({ driver_id: (driver?.id ?? driver?.driver_id) as number, transit_status: 'ACCEPTED' })
    } catch {
      r.isLoadingPaperProcessBols = false
      return
    }
    const body = goodData(reply)
    if (!isRecord(body) || !Array.isArray(body.bol_id_list)) {
      r.isLoadingPaperProcessBols = false
      s.Progress.hide()
      // A failure the gateway has reported; a good reply that is no list nobody has.
      if (reply.isGood === true) void s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), this.t('GENERAL_REPLY_NOT_UNDERSTOOD'))
      return // the driver starts again from the box
    }
    this.bols_accepted = body.bol_id_list.map((id) => ({ id }))
    if (this.bols_accepted.length === 0) {
      await this.showPaperPopup()
      return
    }
    this.getUnlinkedAcceptedStsTimeout = 2 * this.bols_accepted.length * policyFor('DORVApi.getBol').timeout_ms
    this.startGetUnlinkedAcceptedStsTime = Date.now()
    await this.getUnlinkedAcceptedSTSs()
  }

  /** Fetches the Accepted BOLs in turn and keeps the unlinked store-to-store ones, newest status change first. */
  async getUnlinkedAcceptedSTSs(): Promise<void> {
    const { s } = this
    const r = this.rec
    const kept: UnlinkedEntry[] = []
    const outcome = await fetchBolsInTurn(
      s,
      this.bols_accepted.map((b) => b.id),
      { start: this.startGetUnlinkedAcceptedStsTime, ms: this.getUnlinkedAcceptedStsTimeout },
      (b) => {
        if (!unlinkedStoreToStore(b)) return
        kept.push({ id: b.id, from_name: String(b.pickup_location?.name ?? ''), to_name: String(b.dropoff_location?.name ?? ''), time: b.current_status?.time })
      },
    )
    if (this.rec !== r) return // the list loaded afresh meanwhile
    r.isLoadingPaperProcessBols = false
    if (outcome === 'done') {
      const ms = (e: UnlinkedEntry) => statusMs({ current_status: { time: e.time } } as BolRecord)
      r.unlinked_sts_accepted = kept.sort((a, b) => (Number.isNaN(ms(a)) || Number.isNaN(ms(b)) ? 0 : ms(b) - ms(a)))
      await this.showPaperPopup()
      return
    }
    r.unlinked_sts_accepted = []
    s.Progress.hide()
    if (outcome === 'garbled') void s.Popup.notice(this.t('GENERAL_ALERT_PROMPT'), this.t('GENERAL_REPLY_NOT_UNDERSTOOD'))
    if (outcome === 'timeout') void s.Popup.timedAlert(this.t('PICKUP_GET_SUGGESTED_TIMEOUT'), 3)
  }

  /**
   * The list with its first row chosen: the newest Accepted one, else the first Arrived Pickup one.
   * Its buttons send the chosen BOL to paper processing or report the id; its Cancel closes it.
   */
  async showPaperPopup(): Promise<void> {
    const { s } = this
    const r = this.rec
    r.isLoadingPaperProcessBols = false
    r.selectedUnlinkedBolID = r.unlinked_sts_accepted[0]?.id ?? r.unlinked_sts_pickup[0]?.id
    s.Progress.hide()
    await s.Popup.form('store_to_store_unlinked_form', this.scope(), { cssClass: 'popup-90', until: this.forms.signal })
  }

  selectUnlinkedBolID(id: unknown): void {
    this.rec.selectedUnlinkedBolID = id
  }

  /** "BOL NOT LISTED" is for a driver with no unlinked store-to-store BOL in either list. */
  canReportUnlisted(): boolean {
    const r = this.rec
    return r.isReportingUnlisted !== true && r.unlinked_sts_accepted.length === 0 && r.unlinked_sts_pickup.length === 0
  }

  /** "Submit": paper processing of the chosen BOL under the id that was not found. */
  async submitUnlinkedBolConfirm(): Promise<void> {
    const { s } = this
    const r = this.rec
    const id = r.selectedUnlinkedBolID
    if (id === undefined || id === null || r.isSubmittingUnlinkedBol) return
    r.isSubmittingUnlinkedBol = false
    const yes = await s.Popup.yesNo(this.t('GENERAL_CONFIRM_PROMPT'), boldCentred(this.t('PICKUP_CONFIRM_PAPER_MESSAGE', { bolid: escapeHtml(id) })), {
      cancelText: this.t('GENERAL_CANCEL_PROMPT'),
      okText: 'OK',
    })
    if (!yes) return
    r.isSubmittingUnlinkedBol = true
    const shipmentId = r.shipmentid
    // Done only when the reply is the carrier's; otherwise the BOL itself tells, so a second
    // Submit after a lost reply sends nothing when the carrier has it already.
    const change = await settleChange(s, `paper|${String(id)}`, () => s.DORVApi.updateToPaper(id, shipmentId), isCarrierBody, async () => {
      const now = await readBol(s, id)
      return now ? now.is_paper_processed === true : null
    })
    r.isSubmittingUnlinkedBol = false
    if (!change.sent && change.outcome !== 'applied') return
    s.Progress.hide()
    if (change.outcome === 'unknown') {
      tellUnconfirmed(s, [id])
      return
    }
    if (change.outcome === 'refused') {
      const html = this.t('PICKUP_UPDATE_PAPER_FAILED_MESSAGE', { shipment_id: escapeHtml(shipmentId), bolid: escapeHtml(id) })
      void s.Popup.notice(this.t('PICKUP_UPDATE_PAPER_FAILED'), boldCentred(html))
      return
    }
    this.endForms()
    const at = this.screen.bols.findIndex((b) => b.id === id)
    if (at >= 0) this.removeRow(at)
    r.shipmentid_input = undefined
  }

  /** "BOL NOT LISTED": reports the id that was not found, with no BOL. */
  async reportUnlistedBOL(): Promise<void> {
    const { s } = this
    const r = this.rec
    if (!this.canReportUnlisted()) return
    r.isReportingUnlisted = false
    const yes = await s.Popup.yesNo(this.t('PICKUP_BOL_UNLISTED_CONFIRM'), `<b>${this.t('PICKUP_BOL_UNLISTED_CONFIRM_MESSAGE')} ${isolate(r.shipmentid)}?</b>`, {
      cancelText: this.t('GENERAL_CANCEL_PROMPT'),
      okText: 'OK',
    })
    if (!yes) return
    r.isReportingUnlisted = true
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.reportUnlistedBOL(r.shipmentid)
    } catch {
      r.isReportingUnlisted = false
      return
    }
    s.Progress.hide()
    if (reply.isGood !== true) {
      r.isReportingUnlisted = false
      void s.Popup.notice(this.t('PICKUP_REPORT_BOL_UNLISTED'), this.t('PICKUP_REPORT_BOL_UNLISTED_MESSAGE', { shipment_id: escapeHtml(r.shipmentid) }))
      return
    }
    this.endForms()
  }
}
