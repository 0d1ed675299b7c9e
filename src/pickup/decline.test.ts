/*
 * Drives the decline of a BOL from the row to the carrier's answer, with the real form record and
 * flow and with scripted replies. `opened` starts the flow and leaves the form waiting; a test
 * then fills the record, submits or closes it, and looks at the rows, the popups and the reload
 * count. The central rule is that the form, with what was typed, stays until the reason has been
 * posted, and the row stays until the delete has succeeded too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { bad, closeForm, createTestServices, good, settle } from '../testing'
import type { DeleteBolResult } from '../http/dorv/bols'
import { newBolScreen } from '../lists/BolList'
import { submitDecline, type DeclineFormScope, type DeclineScreen } from './decline'

/** A tab of three rows with the decline form open on one of them. */
async function opened(index = 0, confirmed: unknown = true) {
  // `confirmed` is what the carrier's re-read answers; anything but true keeps the form from
  // opening under the default switch.
  const w = createTestServices()
  const { s } = w
  vi.spyOn(s.DORVApi, 'getBol').mockResolvedValue(good({ id: 1, confirmed }))
  // The reply carries two outcomes: its own for the delete, and `problem` for the posted reason.
  // Both are good unless a test scripts another.
  const del = vi.spyOn(s.DORVApi, 'deleteBol').mockResolvedValue({ ...good(), problem: good() } as DeleteBolResult)
  const reload = vi.spyOn(s.AppLoad, 'reload')
  const screen = reactive({ ...newBolScreen(), bols: [{ id: 1 }, { id: 2 }, { id: 3 }], scrollTop: vi.fn() }) as DeclineScreen
  // Not awaited, since the flow ends only when the form closes; awaiting it here would block the
  // helper. `settle` lets it get as far as the open form.
  const flow = s.BOL.declineBOL(screen, index)
  await settle()
  // Looked up afresh at each call, because a notice may lie on top of the form; then this is not
  // the form's scope.
  const form = () => w.dialogs.top?.scope as DeclineFormScope | undefined
  /** The form's Decline: closes it with its record when that holds what it needs. */
  const submit = async () => {
    submitDecline(s, form()!.decline, w.dialogs.closer())
    await settle()
  }
  // `flow` travels inside an object, so returning it does not wait for it.
  return { ...w, screen, del, reload, flow, form, submit }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('declining a BOL', () => {
  it('an unconfirmed BOL shows the processing alert and no form', async () => {
    const { dialogs, flow } = await opened(0, false)
    // The flow ends by itself here, as no form was opened to wait for.
    await flow
    expect(dialogs.popups.map((p) => [p.title, p.form])).toEqual([['ALERT', '']])
  })

  it('opens with "Custom" and its prompt; a new reason brings its prompt; blanks only are no comment', async () => {
    const { dialogs, form } = await opened(1)
    expect(dialogs.top).toMatchObject({ title: 'Decline BOL 2', subTitleHtml: 'Please Check a Decline Reason.', form: 'decline-bol', buttons: [] })
    const d = form()!.decline
    // The constructor sets the reason through its setter, which is why the prompt is there before
    // anything is chosen.
    expect([d.reason, d.placeholder, d.bolIndex]).toEqual(['Custom', 'Why are you declining this BOL?', 1])
    d.reason = 'Inoperable'
    expect(d.placeholder).toBe('What caused this vehicle to be inoperable?')
    d.comment = '   '
    expect(d.comment).toBe('')
    d.comment = '  gate  closed '
    expect(d.comment).toBe('  gate  closed ')
  })

  it.each([
    { reason: '' as const, comment: 'x', title: 'MUST SELECT DECLINE REASON', text: 'Please Check a Decline Reason.' },
    { reason: 'Missing Vehicle' as const, comment: '   ', title: 'MUST ENTER COMMENT', text: 'Enter last scanned location or status' },
  ])('without $title nothing is sent and the form stays open', async ({ reason, comment, title, text }) => {
    const { form, submit, dialogs, del } = await opened()
    // The reason is checked before the comment, so the first case stops there despite its 'x'. In
    // the second, the blanks become an empty comment and the notice shows the chosen reason's own
    // prompt.
    form()!.decline.reason = reason
    form()!.decline.comment = comment
    await submit()
    expect(del).not.toHaveBeenCalled()
    expect(dialogs.top).toMatchObject({ title })
    expect(dialogs.top?.templateHtml).toContain(`<b>${text}</b>`)
    // The form is still listed beneath the notice.
    expect(dialogs.popups.map((p) => p.title)).toEqual(['Decline BOL 1', title])
  })

  it('declines with the reason value and the comment as typed; the row leaves; a second submit sends nothing', async () => {
    const w = await opened(0)
    const { screen, del, dialogs, reload, form, flow } = w
    const d = form()!.decline
    d.reason = 'Missing Vehicle'
    d.comment = ' last seen row 4 '
    // Wrapped in a mock to count the closes. Both submits pass validation and call it in the same
    // turn, before the flow can react, yet one delete goes out.
    const close = vi.fn(dialogs.closer())
    submitDecline(w.s, d, close)
    submitDecline(w.s, d, close)
    await flow
    expect(close).toHaveBeenCalledTimes(2)
    expect(del).toHaveBeenCalledTimes(1)
    // Two spaces follow "Comment:", one from the text and one typed by the driver; the comment is
    // not trimmed.
    expect(del).toHaveBeenCalledWith({ id: 1 }, false, 'Reason: Missing Vehicle. Comment:  last seen row 4 ')
    expect(screen.bols.map((b) => b.id)).toEqual([2, 3])
    expect(screen.scrollTop).toHaveBeenCalled()
    expect(dialogs.popups.map((p) => [p.title, p.templateHtml])).toEqual([['SUCCESS!', 'BOL Declined successful']])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('when the reason could not be posted the row stays, the driver is told, and the form stays with what he typed; a failed delete keeps the row too', async () => {
    const w = await opened(0)
    const { screen, del, dialogs, reload, form, submit } = w
    form()!.decline.comment = 'no gate pass at the office'
    // The bad `problem` decides: the action gives false, so the form is kept and no reload is
    // armed.
    del.mockResolvedValueOnce({ ...bad(500), problem: bad(500) })
    await submit()
    expect(screen.bols).toHaveLength(3)
    expect(dialogs.top).toMatchObject({ title: 'ERROR' })
    expect(dialogs.top?.templateHtml).toContain('BOL 1 was not declined')
    expect(reload).not.toHaveBeenCalled()
    // The notice must go first, since `form()` reads the topmost popup.
    dialogs.press('OK')
    expect(form()!.decline.comment).toBe('no gate pass at the office')

    // Refused before it was sent (offline): the form stays as well.
    del.mockRejectedValueOnce(new Error('refused'))
    await submit()
    expect(form()!.decline.comment).toBe('no gate pass at the office')

    // The reason was posted but the delete failed: the form closes and the list reloads, while the
    // row stays. It is the first reload of the three tries.
    del.mockResolvedValueOnce({ ...bad(404), problem: good() })
    await submit()
    expect(del).toHaveBeenLastCalledWith(screen.bols[0], false, 'Reason: Custom. Comment: no gate pass at the office')
    expect(screen.bols).toHaveLength(3)
    expect(dialogs.popups).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('Cancel closes the form and re-arms the reload; the back button only closes it', async () => {
    const { s, screen, dialogs, reload, del } = await opened()
    // Closing with null is Cancel. Opening the form cancelled the pending reload, so Cancel has to
    // arm it again.
    await closeForm(dialogs, null)
    expect(dialogs.popups).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
    void s.BOL.declineBOL(screen, 0)
    await settle()
    dialogs.back()
    await settle()
    expect(dialogs.popups).toEqual([])
    // Still the one from Cancel: the back button does not close with null, so the flow ends
    // without a reload.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(del).not.toHaveBeenCalled()
  })
})
