import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import { WithState } from '../foundation/reactiveState'
import { PROFILE_STATE } from './DriverCtrl'

const ALERT_SECS = 3
/** Fewer non-white pixels than this is a signature too small to count (devices only). */
export const MIN_SIGNATURE_PIXELS = 100
export const PREVIEW_FORM = 'settlement_signature_preview'

/** What the screen needs of a signature pad. */
export interface SignaturePadLike {
  isEmpty(): boolean
  clear(): void
  toDataURL(type?: string): string
}

const today = () => {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()}`
}

/**
 * The settlement signature screen: the driver signs the last half-month period on a pad, reviews
 * the signature and sends it with the notes he typed in the confirmation popup.
 */
export class SettlementSignCtrl
  extends WithState(() => ({
    settlementSigCtr: { todaysDate: '', year: 0, payperiod: '', signaturePicture: '', additionalNotes: '' },
    isInitCanvas: false,
    isSigning: false,
  }))
  implements ScreenEntry
{
  pad: SignaturePadLike | null = null
  /** Counts the canvas's non-white pixels; the page gives it. */
  countPixels: () => number = () => 0

  constructor(private readonly s: Services) {
    super()
  }

  private t(key: string): string {
    return this.s.i18n.t(key)
  }

  enter(): void {
    const period = this.s.BOL.getPayperiodInfo(true)
    const profile = this.s.AppVars.currentScope
    this.settlementSigCtr = {
      todaysDate: today(),
      year: period.yearPeriod,
      payperiod: period.payperiodPrompt,
      signaturePicture: '',
      // The notes typed in the confirmation popup travel with the signature.
      additionalNotes: profile?.confirm?.notesForSignature ?? '',
    }
    this.isInitCanvas = false
    this.pad = null
    this.s.Progress.hide()
  }

  /** The first tap on the canvas makes the pad. */
  canvasClicked(makePad: () => SignaturePadLike): void {
    if (this.pad) return
    this.isInitCanvas = true
    this.pad = makePad()
    setTimeout(() => this.clearSignature(), 5)
  }

  clearSignature(): void {
    this.pad?.clear()
  }

  /** "Review Submission": refuses an empty (or, on a device, too small) signature; else the preview. */
  async showSignature(): Promise<void> {
    const { s } = this
    if (!this.pad || this.pad.isEmpty()) {
      void s.Popup.timedAlert(this.t('GENERAL_SIGN_FIRST_PROMPT'), ALERT_SECS)
      return
    }
    if (s.AppFuncs.isApp() && this.countPixels() < MIN_SIGNATURE_PIXELS) {
      void s.Popup.timedAlert(this.t('GENERAL_ALERT_SIGNATURE_SMALL'), ALERT_SECS)
      return
    }
    this.settlementSigCtr.signaturePicture = this.pad.toDataURL('image/png')
    const ok = await s.Popup.yesNo(this.t('SETTLEMENT_SIGN_CONFIRM_SIGNATURE'), '', {
      templateUrl: PREVIEW_FORM,
      scope: { s, sig: this.settlementSigCtr },
      okText: this.t('GENERAL_CONFIRM_SIGNATURE_PROMPT'),
      cancelText: this.t('GENERAL_CANCEL_PROMPT'),
    })
    if (ok) await this.signSettlement()
  }

  /** Sends the signature; only a signature the carrier took confirms the period. */
  async signSettlement(): Promise<void> {
    if (this.isSigning) return
    const { s } = this
    this.isSigning = true
    s.Progress.show(this.t('SETTLEMENT_SIGN_SIGNING_PROGRESS'))
    try {
      const period = s.BOL.getPayperiodInfo(true)
      let good: boolean
      try {
        const reply = await s.DORVApi.uploadSettlementSignature(period.yearPeriod, period.payperiodIndex, this.settlementSigCtr.additionalNotes, this.pad?.toDataURL('image/png') ?? null)
        good = reply.isGood === true
      } catch {
        good = false
      }
      s.Progress.hide()
      if (!good) {
        void s.Popup.timedAlert(this.t('SETTLEMENT_SIGN_NOT_SENT'), ALERT_SECS)
        return
      }
      await s.Popup.notice(this.t('GENERAL_CONFIRM_PROMPT'), this.t('SETTLEMENT_SIGN_SUCCESS'))
      s.BOL.settlementSignStatus = 'CONFIRMED'
      void s.nav.go(PROFILE_STATE)
    } finally {
      this.isSigning = false
    }
  }
}
