import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import { tellUnconfirmed } from './statusChange'
import type { BolRecord } from '../http/records'
import type { DeleteBolResult } from '../http/dorv/bols'
import { boldCentred, escapeHtml } from '../foundation/html'
import type { BolScreen } from '../lists/BolList'

export type BolDeclineReason = 'No Gate Pass' | 'Missing Vehicle' | 'Inoperable' | 'Custom'

/** The reasons in the form's order, with their labels and comment prompts. The value goes to the carrier. */
export const DECLINE_REASONS: readonly { value: BolDeclineReason; label: string; prompt: string }[] = [
  { value: 'No Gate Pass', label: 'DECLINE_BOL_NO_GATE_PASS', prompt: 'DECLINE_BOL_NO_GATE_PASS_PROMPT' },
  { value: 'Missing Vehicle', label: 'DECLINE_BOL_COULD_NOT_LOCATE', prompt: 'DECLINE_BOL_MISSING_VEHICLE_PROMPT' },
  { value: 'Inoperable', label: 'DECLINE_BOL_INOPERABLE', prompt: 'DECLINE_BOL_INOPERABLE_PROMPT' },
  { value: 'Custom', label: 'GENERAL_CUSTOM_PROMPT', prompt: 'DECLINE_BOL_CUSTOM_PROMPT' },
]

/**
 * The open decline form's record. A new reason brings its own comment prompt, and a comment of
 * blanks only is empty; other blanks stay as typed.
 */
export class DeclineRecord {
  private reason_: BolDeclineReason | '' = 'Custom'
  private comment_ = ''
  placeholder = ''

  constructor(
    private readonly t: (key: string) => string,
    readonly bolIndex: number,
  ) {
    this.reason = 'Custom'
  }

  get reason(): BolDeclineReason | '' {
    return this.reason_
  }
  set reason(v: BolDeclineReason | '') {
    this.reason_ = v
    const row = DECLINE_REASONS.find((r) => r.value === v)
    this.placeholder = row ? this.t(row.prompt) : ''
  }

  get comment(): string {
    return this.comment_
  }
  set comment(v: string) {
    this.comment_ = typeof v === 'string' && v.trim() !== '' ? v : ''
  }
}

/** What the decline needs of a listing tab. */
export type DeclineScreen = Pick<BolScreen, 'bols' | 'scrollTop'>

/** The decline form's scope. */
export interface DeclineFormScope {
  decline: DeclineRecord
  s: Services
}

/**
 * The decline of a row: once the carrier has confirmed the BOL's last change, the form; then the
 * decline itself, or on Cancel the list's reload. Resolves when the flow has ended.
 */
export async function declineBOL(s: Services, screen: DeclineScreen, index: number): Promise<void> {
  s.AppLoad.cancelReload()
  const bol = screen.bols[index]
  if (!bol) return
  if (!(await s.BOL.checkBolConfirmed(bol.id))) return
  const t = (k: string) => s.i18n.t(k)
  const decline = reactive(new DeclineRecord(t, index)) as DeclineRecord
  // The form stays, with the reason and comment, until the carrier has the decline's reason.
  const chosen = await s.Popup.form<DeclineRecord | null>(
    'decline-bol',
    { decline, s: markRaw(s) },
    { title: t('GENERAL_DECLINE_BOL_PROMPT') + ' ' + escapeHtml(bol.id), subTitle: t('GENERAL_DECLINE_REASON_PROMPT'), send: (d) => !d || declineBOLAction(s, screen, bol, d) },
  )
  if (chosen === null) s.AppLoad.reload()
}

/** Whether the form holds a reason and a comment; tells the driver what is missing. The form stays open. */
export function declineBOLValidate(s: Services, d: DeclineRecord): boolean {
  const t = (k: string) => s.i18n.t(k)
  if (!d.reason) {
    void s.Popup.notice(t('GENERAL_DECLINE_BOL_REASON_PROMPT'), boldCentred(t('GENERAL_DECLINE_REASON_PROMPT')))
    return false
  }
  if (d.comment.trim() === '') {
    void s.Popup.notice(t('GENERAL_DECLINE_COMMENT_PROMPT'), boldCentred(escapeHtml(d.placeholder)))
    return false
  }
  return true
}

/** The form's "Decline" (and Enter in its comment box): the form closes with its record once it holds what it needs. */
export function submitDecline(s: Services, d: DeclineRecord, close: (d: DeclineRecord) => void): void {
  if (declineBOLValidate(s, d)) close(d)
}

/**
 * Declines the BOL: its reason is posted as a problem, then the BOL is deleted from the driver.
 * When the reason could not be posted nothing is deleted, the driver is told so, and it gives
 * false: the form stays for another try. Once the reason is posted it gives true.
 */
async function declineBOLAction(s: Services, screen: DeclineScreen, bol: BolRecord, d: DeclineRecord): Promise<boolean> {
  const text = 'Reason: ' + d.reason + '. Comment: ' + d.comment
  let reply: DeleteBolResult
  try {
    reply = await s.DORVApi.deleteBol(bol, false, text)
  } catch {
    return false // refused: the row stays and no reload is armed
  }
  s.Progress.hide()
  const t = (k: string, o?: Record<string, unknown>) => s.i18n.t(k, o)
  if (reply.problem.isGood !== true) {
    void s.Popup.notice(t('GENERAL_ERROR_PROMPT'), t('DECLINE_BOL_PROBLEM_NOT_SENT', { bolId: escapeHtml(bol.id) }))
    return false
  }
  if (reply.isGood === true) {
    const at = screen.bols.indexOf(bol)
    if (at >= 0) screen.bols.splice(at, 1)
    screen.scrollTop?.()
    void s.Popup.notice(t('GENERAL_SUCCESS_PROMPT'), t('GENERAL_BOL_DECLINE_SUCCESS'))
  } else if (reply.garbled) {
    // The judge took the page for an answer: the driver hears the decline is not confirmed.
    tellUnconfirmed(s, [bol.id])
  }
  s.AppLoad.reload()
  return true
}
