/*
 * Takes SettlementSignCtrl from entry through review to sending, with a fake pad in place of the
 * canvas. The clock stands at January 5th, 2027, so the period to sign lies in the previous year.
 * Timers are faked too: a test must advance them for delayed work to run, and dialogs that wait
 * for an answer have to be pressed or left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'
import { good } from '../testing/kit'
import { MIN_SIGNATURE_PIXELS, PREVIEW_FORM, SettlementSignCtrl, type SignaturePadLike } from './SettlementSignCtrl'

let w: TestWorld
let ctrl: SettlementSignCtrl

/**
 * `clear` is a spy, so a test can tell whether the drawing was wiped.
 */
const pad = (empty: boolean): SignaturePadLike => ({ isEmpty: () => empty, clear: vi.fn(), toDataURL: () => 'data:image/png;base64,AAAA' })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2027, 0, 5, 12))
  w = createTestServices()
  // The profile's confirmation holds the notes typed in its popup.
  w.s.AppVars.currentScope = { confirm: { notesForSignature: 'two loads short' } }
  ctrl = new SettlementSignCtrl(w.s)
  // `enter` copies the notes from `currentScope`, so the scope must be set before this call.
  ctrl.enter()
})
afterEach(() => vi.useRealTimers())

const lastText = () => w.dialogs.history.at(-1)?.templateHtml ?? ''

describe('the settlement signature screen', () => {
  it("names last year's second half of December on January 5th, today's date, and carries the popup's notes", () => {
    expect(ctrl.settlementSigCtr).toMatchObject({ year: 2026, payperiod: 'December 16th - 31st', todaysDate: '01-05-2027', additionalNotes: 'two loads short' })
  })

  it('review before any signature, or of an empty pad, asks to sign first', async () => {
    await ctrl.showSignature()
    expect(lastText()).toContain('Must sign first.')
    ctrl.canvasClicked(() => pad(true))
    await ctrl.showSignature()
    // Both refusals show the same text, so the history is counted: one for no pad, one for an
    // empty pad.
    expect(w.dialogs.history.filter((p) => (p.templateHtml ?? '').includes('Must sign first.'))).toHaveLength(2)
  })

  it('on a device a signature under the pixel floor is too small; in the browser no pixel test is made', async () => {
    ctrl.canvasClicked(() => pad(false))
    // 99 against a floor of 100: the largest count still refused.
    ctrl.countPixels = () => MIN_SIGNATURE_PIXELS - 1
    w.device.native = true
    await ctrl.showSignature()
    expect(lastText()).toContain('Signature too small.')
    w.device.native = false
    // Not awaited, because the preview waits for an answer that this test never gives. Advancing
    // by 0 ms lets the pending promises run until it opens.
    void ctrl.showSignature()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.dialogs.top?.form).toBe(PREVIEW_FORM)
  })

  it('the carrier takes no signature yet: the driver is told, the period is not confirmed, and the signature stays on the pad', async () => {
    const signed = pad(false)
    ctrl.canvasClicked(() => signed)
    const go = vi.spyOn(w.s.nav, 'go')
    await ctrl.signSettlement()
    expect(lastText()).toContain('The signature could not be sent.')
    expect([w.s.BOL.settlementSignStatus, go.mock.calls.length, w.dialogs.overlay.shown]).toEqual([null, 0, false])
    // The 5 ms clear that follows the pad's creation is still pending, as the clock is not
    // advanced; a call seen here would come from the failed send.
    expect(signed.clear).not.toHaveBeenCalled()
  })

  it('a signature the carrier took confirms the period and returns to the profile', async () => {
    ctrl.canvasClicked(() => pad(false))
    const sent = vi.spyOn(w.s.DORVApi, 'uploadSettlementSignature').mockResolvedValue(good())
    const go = vi.spyOn(w.s.nav, 'go').mockResolvedValue(true)
    const done = ctrl.signSettlement()
    // The success notice holds `signSettlement` until OK is pressed, so awaiting `done` earlier
    // would hang. The status is set and the profile opened after that.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveBeenCalledWith(2026, 1, 'two loads short', 'data:image/png;base64,AAAA')
    w.dialogs.press('OK')
    await done
    expect(w.s.BOL.settlementSignStatus).toBe('CONFIRMED')
    expect(go).toHaveBeenCalledWith('tab.driver-profile')
  })
})
