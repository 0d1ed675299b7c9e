import type { Services } from '../services'
import type { SettlementStatus } from '../http/dorv/settlements'
import { WithState } from '../foundation/reactiveState'
import { escapeHtml } from '../foundation/html'
import { isBlank } from './TruckIssueCard'

const ALERT_SECS = 3
export const SETTLEMENT_SIGN_STATE = 'tab.driver-profile.settlement-sign'
export const CONFIRM_FORM = 'settlement-denied'

const notConfirmedMessage = (prompt: string) =>
  `Payperiod for '${prompt}' not confirmed. Please sign, or deny confirmation of the settlement and leave some notes why denied.`
const deniedMessage = (prompt: string) =>
  `Payperiod denied for '${prompt}'. Please sign, or deny confirmation of the settlement and leave some further notes if denied again.`

const confirmState = () => ({
  settlementSignatureStatus: 'CONFIRMED' as SettlementStatus,
  settlementConfirmPeriodPrompt: null as string | null,
  payperiodNotConfirmedMessage: null as string | null,
  settlement_acceptance_notes: null as string | null,
})

/**
 * The confirmation of the last half-month pay period's settlement, behind its switch: the status
 * check of every profile load, the confirmation popup, and the denial. The carrier has no endpoint
 * for it yet, so the status is never known and nothing is reported as sent.
 */
/** How the confirmation form closes. */
export type ConfirmChoice = 'cancel' | 'sign' | 'denied'

export class SettlementConfirm extends WithState(() => ({ ...confirmState(), isPopupOpen: false })) {
  /** Ends an open confirmation form when the profile loads again. */
  private popupEnd: AbortController | null = null
  /** A denial is on its way: a second "Deny" sends nothing. */
  private isDenying = false

  constructor(private readonly s: Services) {
    super()
  }

  reset(): void {
    this.closePopup()
    Object.assign(this.state, confirmState())
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.s.i18n.t(key, params)
  }

  /** Notes of blanks only become none. */
  setNotes(text: string | null): void {
    this.settlement_acceptance_notes = isBlank(text) ? null : text
  }

  /** The status check of the profile's load; always settles. A status not known changes nothing. */
  async getSettlementSignatureStatus(): Promise<void> {
    if (!this.s.AppVars.isFeatureSignSettlement) return
    const period = this.s.BOL.getPayperiodInfo(true)
    this.settlementConfirmPeriodPrompt = period.payperiodPrompt
    try {
      const reply = await this.s.DORVApi.getSettlementSignatureStatus(period.yearPeriod, period.payperiodIndex)
      const status = reply.isGood === true && reply.result ? reply.result.data?.settlementStatus : undefined
      if (status !== 'CONFIRMED' && status !== 'NOT_CONFIRMED' && status !== 'DENIED') return
      this.settlementSignatureStatus = status
      if (status === 'CONFIRMED') return
      this.payperiodNotConfirmedMessage = status === 'DENIED' ? deniedMessage(period.payperiodPrompt) : notConfirmedMessage(period.payperiodPrompt)
      if (period.isGracePeriod) void this.openPopup('PROFILE_POPUP_LAST_PERIOD_NOT_CONFIRMED')
    } catch {
      // Refused for want of a connection: the status stays as it was.
    }
  }

  /** The banner and "Sign Period": the popup with empty notes. */
  signLastPeriod(): void {
    this.settlement_acceptance_notes = null
    void this.openPopup('DRIVER_LAST_PAYPERIOD_NOT_CONFIRMED')
  }

  /** The confirmation form over the profile; "Sign" goes on to the signature screen. */
  private async openPopup(titleKey: string): Promise<void> {
    if (this.isPopupOpen) return
    this.isPopupOpen = true
    const end = new AbortController()
    this.popupEnd = end
    const choice = await this.s.Popup.form<ConfirmChoice>(CONFIRM_FORM, { s: this.s, confirm: this }, { title: this.t(titleKey), until: end.signal })
    if (this.popupEnd === end) {
      this.popupEnd = null
      this.isPopupOpen = false
    }
    if (choice === 'sign') this.signSettlementConfirmation()
  }

  private closePopup(): void {
    this.popupEnd?.abort()
    this.popupEnd = null
    this.isPopupOpen = false
  }

  /**
   * Goes to the signature screen, which sends the notes typed here with the signature
   * (`notesForSignature`). The hand-back field starts empty, so only a signature made there counts.
   */
  signSettlementConfirmation(): void {
    this.s.BOL.settlementSignStatus = null
    void this.s.nav.go(SETTLEMENT_SIGN_STATE)
  }

  /** The notes the signature screen sends and previews. */
  get notesForSignature(): string {
    return this.settlement_acceptance_notes ?? ''
  }

  /**
   * The form's "Deny": a denial needs notes (the form stays open without). Only a denial the carrier
   * took closes the form and shows the banner; until then the form stays with the notes typed.
   */
  async denySettlementConfirmation(close: (choice: ConfirmChoice) => void): Promise<void> {
    if (this.isDenying) return
    const period = this.s.BOL.getPayperiodInfo(true)
    const notes = this.settlement_acceptance_notes
    if (isBlank(notes)) {
      void this.s.Popup.timedAlert(this.t('PROFILE_DENY_SETTLEMENT_NO_NOTES'), ALERT_SECS)
      return
    }
    this.isDenying = true
    let good: boolean
    try {
      const reply = await this.s.DORVApi.uploadSettlementSignature(period.yearPeriod, period.payperiodIndex, notes, null)
      good = reply.isGood === true
    } catch {
      good = false
    } finally {
      this.isDenying = false
    }
    if (!good) {
      void this.s.Popup.timedAlert(this.t('PROFILE_DENY_SETTLEMENT_NOT_SENT'), ALERT_SECS)
      return
    }
    close('denied')
    this.settlementSignatureStatus = 'DENIED'
    void this.s.Popup.notice(this.t('GENERAL_CONFIRM_PROMPT'), this.t('PROFILE_DENY_SETTLEMENT_SUCESS_SENT', { payPeriodPrompt: escapeHtml(period.payperiodPrompt) }))
  }

  /** The profile is entered back from the signature screen: a signature made there confirms the period. */
  takeSignatureResult(): void {
    const status = this.s.BOL.settlementSignStatus
    if (status === 'CONFIRMED') this.settlementSignatureStatus = 'CONFIRMED'
    this.s.BOL.settlementSignStatus = null
  }
}
