import type { Services } from '../services'
import type { DriverRecord } from '../http/records'
import { WithState } from '../foundation/reactiveState'
import { escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { currentTruck, type DriverWithTruck } from './KeepTruckin'

export const ENTER = 13
const ALERT_SECS = 3
const ISSUE_SUBJECT = 'Truck Issue'

/** The kinds of truck issue in the form's order: the key the log service stores, its hint, and its English text for dispatch. */
export const TRUCK_ISSUE_KINDS = [
  { key: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', hint: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE_PLACEHOLDER', english: 'Flat Tire' },
  { key: 'PROFILE_TRUCK_ISSUE_OVERHEATING', hint: 'PROFILE_TRUCK_ISSUE_OVERHEATING_PLACEHOLDER', english: 'Overheating' },
  { key: 'PROFILE_TRUCK_ISSUE_ENGINE_SMOKE', hint: 'PROFILE_TRUCK_ISSUE_ENGINE_SMOKE_PLACEHOLDER', english: 'Smoke From Engine' },
  { key: 'GENERAL_CUSTOM_PROMPT', hint: 'PROFILE_TRUCK_ISSUE_CUSTOM_PLACEHOLDER', english: 'Custom' },
] as const

export type TruckIssueKind = (typeof TRUCK_ISSUE_KINDS)[number]['key']

const CUSTOM: TruckIssueKind = 'GENERAL_CUSTOM_PROMPT'

/** Text of only blanks, or none, counts as nothing typed. */
export const isBlank = (v: unknown): boolean => typeof v !== 'string' || v.trim() === ''

/** The e-mail to dispatch is always in English, whatever the screen shows: dispatch reads English. */
export function truckIssueEmailText(kind: TruckIssueKind, comment: string): string {
  const english = TRUCK_ISSUE_KINDS.find((k) => k.key === kind)?.english ?? 'Custom'
  return `Type: ${english}, Issue: ${comment}`
}

/**
 * The truck card shows with the feature on for company drivers, and for the store-review demo
 * account whatever its type.
 */
export function showsTruckCard(s: Services, driver: DriverRecord | null | undefined): boolean {
  const v = s.AppVars
  if (!v.isFeatureReportTruckIssue || !driver) return false
  return driver.driver_type === 'Driver Company Driver' || (!!v.demo_username && driver.username === v.demo_username)
}

const cardState = (hint: string) => ({
  message: null as string | null,
  is_edit: false,
  isReportTruckIssue: false,
  /** A report is under way: a second tap does not start another. */
  isReporting: false,
  /** A message is being sent: taps on the button wait for it. */
  isSending: false,
  truck_issue_choice: CUSTOM as TruckIssueKind,
  truck_issue_comment: null as string | null,
  truck_issue_placeholder: hint,
})

/** The profile's messages card and assigned-truck card: the message to dispatch and the truck-issue report. */
export class TruckIssueCard extends WithState(() => cardState('')) {
  constructor(
    private readonly s: Services,
    /** The record the profile shows. */
    private readonly driver: () => DriverWithTruck | null,
    /** The record whose truck is reported. */
    private readonly selected: () => DriverWithTruck | null,
  ) {
    super()
    this.truck_issue_placeholder = this.hintOf(CUSTOM)
  }

  reset(): void {
    Object.assign(this.state, cardState(this.hintOf(CUSTOM)))
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.s.i18n.t(key, params)
  }

  private hintOf(kind: TruckIssueKind): string {
    const row = TRUCK_ISSUE_KINDS.find((k) => k.key === kind) ?? TRUCK_ISSUE_KINDS[3]
    return this.t(row.hint)
  }

  /** The message box's text; blanks only become none. */
  setMessage(text: string | null): void {
    this.message = isBlank(text) ? null : text
  }

  setComment(text: string | null): void {
    this.truck_issue_comment = isBlank(text) ? null : text
  }

  /** A kind is chosen: its hint shows in the comment box. */
  chooseKind(kind: TruckIssueKind): void {
    this.truck_issue_choice = kind
    this.truck_issue_placeholder = this.hintOf(kind)
  }

  /** After a language change: the hint of the current kind in the new language. */
  translateHint(): void {
    this.truck_issue_placeholder = this.hintOf(this.truck_issue_choice)
  }

  get truck() {
    return currentTruck(this.selected())
  }

  /** First tap opens the box; the second (or Enter) sends. The text stays until it was sent. */
  async composeMessageDispatch(): Promise<void> {
    if (!this.driver()) {
      void this.s.Popup.timedAlert(this.t('PROFILE_DRIVER_NOT_LOGGED_IN'), ALERT_SECS)
      return
    }
    if (this.isSending) return
    this.is_edit = !this.is_edit
    if (this.is_edit) return
    const menu = this.s.Menu
    menu.message = this.message
    this.isSending = true
    try {
      await menu.doComposeMessageDispatch()
    } finally {
      this.isSending = false
    }
    // The menu empties its message only once it was sent; a failed send keeps the driver's text.
    if (menu.message === null) this.message = null
    else this.is_edit = true
  }

  async composeMessageKeypress(keyCode: number): Promise<void> {
    if (keyCode === ENTER) await this.composeMessageDispatch()
  }

  async truckIssueKeypress(keyCode: number): Promise<void> {
    if (keyCode === ENTER) await this.reportTruckIssue()
  }

  /** To dispatch in a release build on a device; to the shown driver himself otherwise. */
  recipient(): string {
    const v = this.s.AppVars
    if (v.isRelease && this.s.AppFuncs.isApp()) return v.dispatch_email
    const email = this.driver()?.email
    return typeof email === 'string' ? email : ''
  }

  /**
   * E-mails the issue to dispatch, then stores it with the log service. Every failure leaves the
   * form open with what was typed; a good upload closes it.
   */
  async reportTruckIssue(): Promise<void> {
    if (this.isReporting) return
    const { s } = this
    const comment = this.truck_issue_comment
    if (isBlank(comment)) {
      void s.Popup.timedAlert(escapeHtml(this.truck_issue_placeholder), ALERT_SECS, {
        title: this.t('PROFILE_REPORT_TRUCK_ISSUE_POPUP_ALERT'),
        subTitle: this.t('PROFILE_REPORT_TRUCK_ISSUE_POPUP_ALERT_MESSAGE'),
      })
      return
    }
    const truck = this.truck
    if (!truck) return
    const kind = this.truck_issue_choice
    this.isReporting = true
    try {
      const recipient = this.recipient()
      s.Progress.show(this.t('DRIVER_SEND_MESSAGE_TO_PROGRESS') + '<br />' + isolate(recipient))
      if (!(await s.Network.checkNetwork(true))) return
      const sent = await s.Email.email(recipient, ISSUE_SUBJECT, truckIssueEmailText(kind, comment as string), 'DISPATCH', true)
      s.Progress.hide()
      if (sent !== true) {
        void s.Popup.notice(this.t('GENERAL_ERROR_PROMPT'), this.t('PROFILE_EMAIL_TRUCK_ISSUE_NOT_SENT') + '<br />' + this.t('PROFILE_UPLOAD_TRUCK_ISSUE_FAIL'))
        return
      }
      const uploaded = await s.AWS_SERVICE.reportTruckIssue(truck, kind, comment as string)
      s.Progress.hide()
      if (uploaded.isGood !== true) return
      void s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), this.successText(truck, kind, comment as string), {
        subTitle: this.t('PROFILE_EMAIL_TRUCK_ISSUE_SENT') + '<br />' + this.t('PROFILE_POPUP_REPORT_TRUCK_ISSUE_SUCCESS'),
      })
      this.isReportTruckIssue = false
    } catch {
      // Refused for want of a connection: the probe has said so; the form keeps its content.
    } finally {
      s.Progress.hide()
      this.isReporting = false
    }
  }

  /** The success dialog's text, in the screen's language; outside values escaped. */
  private successText(truck: Record<string, unknown>, kind: TruckIssueKind, comment: string): string {
    const car = [truck.year, truck.make, truck.model].map((x) => (x === null || x === undefined ? '' : String(x))).join(' ')
    return (
      this.t('PROFILE_POPUP_REPORT_TRUCK_FOR_TRUCK') +
      ': ' +
      escapeHtml(car) +
      '<br /><b>Type:</b> ' +
      escapeHtml(this.t(kind)) +
      '<br /><b>' +
      escapeHtml(this.t('GENERAL_ISSUE_PROMPT')) +
      ':</b> ' +
      escapeHtml(comment)
    )
  }
}
