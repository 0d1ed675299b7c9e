import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { PopupHandle } from '../foundation/Popup'
import type { DeleteBolResult } from '../http/dorv/bols'
import { escapeHtml } from '../foundation/html'
import type { BolScreen } from './BolList'
import { notice } from './bolHelpers'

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

/** The decline state a listing tab holds while its form is open. */
export interface DeclineScreen extends BolScreen {
  decline?: DeclineRecord
  isDecliningBOL?: boolean
  declineBOLPopup?: PopupHandle<unknown> | null
}

/** Opens the decline form for a row, once the carrier has confirmed the BOL's last change. */
export async function declineBOL(s: Services, screen: DeclineScreen, index: number): Promise<void> {
  s.AppLoad.cancelReload()
  const bol = screen.bols[index]
  if (!bol) return
  if (!(await s.BOL.checkBolConfirmed(bol.id))) return
  const t = (k: string) => s.i18n.t(k)
  screen.decline = reactive(new DeclineRecord(t, index)) as DeclineRecord
  screen.isDecliningBOL = false
  screen.declineBOLPopup = s.Popup.show(
    { screen, s: markRaw(s) },
    t('GENERAL_DECLINE_BOL_PROMPT') + ' ' + escapeHtml(bol.id),
    t('GENERAL_DECLINE_REASON_PROMPT'),
    '',
    'decline-bol',
    [],
  )
}

/** Whether the form holds a reason and a comment; tells the driver what is missing. The form stays open. */
export function declineBOLValidate(s: Services, screen: DeclineScreen): boolean {
  const t = (k: string) => s.i18n.t(k)
  const d = screen.decline
  if (!d || !d.reason) {
    void notice(s, t('GENERAL_DECLINE_BOL_REASON_PROMPT'), t('GENERAL_DECLINE_REASON_PROMPT'), true)
    return false
  }
  if (d.comment.trim() === '') {
    void notice(s, t('GENERAL_DECLINE_COMMENT_PROMPT'), escapeHtml(d.placeholder), true)
    return false
  }
  return true
}

/** Enter in the comment box declines as the button does. */
export function declineBolKeypress(s: Services, screen: DeclineScreen, keyCode: number): Promise<void> | void {
  if (keyCode === 13) return declineBOLAction(s, screen)
}

/**
 * Declines the BOL: its reason is posted as a problem, then the BOL is deleted from the driver.
 * When the reason could not be posted nothing is deleted, and the driver is told so.
 */
export async function declineBOLAction(s: Services, screen: DeclineScreen): Promise<void> {
  if (!declineBOLValidate(s, screen)) return
  if (screen.isDecliningBOL) return
  screen.isDecliningBOL = true
  screen.declineBOLPopup?.close()
  screen.declineBOLPopup = null
  const d = screen.decline!
  const bol = screen.bols[d.bolIndex]
  if (!bol) return
  const text = 'Reason: ' + d.reason + '. Comment: ' + d.comment
  let reply: DeleteBolResult
  try {
    reply = await s.DORVApi.deleteBol(bol, false, text)
  } catch {
    return // refused: the row stays and no reload is armed
  }
  s.Progress.hide()
  const t = (k: string, o?: Record<string, unknown>) => s.i18n.t(k, o)
  if (reply.problem.isGood !== true) {
    void notice(s, t('GENERAL_ERROR_PROMPT'), t('DECLINE_BOL_PROBLEM_NOT_SENT', { bolId: escapeHtml(bol.id) }))
  } else if (reply.isGood === true) {
    const at = screen.bols.indexOf(bol)
    if (at >= 0) screen.bols.splice(at, 1)
    screen.scrollTop?.()
    void notice(s, t('GENERAL_SUCCESS_PROMPT'), t('GENERAL_BOL_DECLINE_SUCCESS'))
  }
  s.AppLoad.reload()
}

/** The form's Cancel. */
export function declineBOLCancel(s: Services, screen: DeclineScreen): void {
  screen.declineBOLPopup?.close()
  screen.declineBOLPopup = null
  s.AppLoad.reload()
}
