/*
 * Exercises SettlementConfirm with test services and recorded dialogs: the status check, the
 * denial, and the trip to the signature screen and back. The date decides which pay period is
 * asked about and whether the popup opens, so tests that depend on it set the clock before the
 * call. Carrier methods are mocked where a test needs an answer; left alone, they give no status
 * and take no denial. The signature's result comes back through `BOL.settlementSignStatus`, which
 * the signing test sets by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'
import { CONFIRM_FORM, SETTLEMENT_SIGN_STATE, SettlementConfirm } from './SettlementConfirm'

let w: TestWorld
let confirm: SettlementConfirm

beforeEach(() => {
  // Just the date is faked; timeouts stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  w = createTestServices()
  // The status check returns at once without this switch. Opening the popup and denying do not
  // look at it.
  w.s.AppVars.isFeatureSignSettlement = true
  confirm = new SettlementConfirm(w.s)
})
afterEach(() => {
  confirm.reset()
  vi.useRealTimers()
})

/**
 * Months are passed from 1, as in the test names. Noon keeps the time well clear of the day's
 * edges.
 */
const today = (y: number, m: number, d: number) => vi.setSystemTime(new Date(y, m - 1, d, 12))
const status = (settlementStatus: string) =>
  vi.spyOn(w.s.DORVApi, 'getSettlementSignatureStatus').mockResolvedValue({ isGood: true, result: { status: 200, data: { settlementStatus } } } as never)
const popups = () => w.dialogs.popups

describe('the status check', () => {
  // CONFIRMED is the initial state, not an answer: the check returns before it works out a period
  // or sends a request.
  it('with the switch off asks nothing and shows nothing', async () => {
    w.s.AppVars.isFeatureSignSettlement = false
    const asked = vi.spyOn(w.s.DORVApi, 'getSettlementSignatureStatus')
    await confirm.getSettlementSignatureStatus()
    expect(asked).not.toHaveBeenCalled()
    expect([confirm.settlementSignatureStatus, popups()]).toEqual(['CONFIRMED', []])
  })

  it('the carrier has no status to give: the period stays confirmed and no popup opens', async () => {
    today(2027, 3, 3)
    await confirm.getSettlementSignatureStatus()
    expect([confirm.settlementSignatureStatus, popups()]).toEqual(['CONFIRMED', []])
    // The prompt is set before the request goes out, so it is there even when no status comes
    // back.
    expect(confirm.settlementConfirmPeriodPrompt).toBe('February 16th - 28th')
  })

  // The rows pin both sides of the grace days: the 3rd and the 20th open the popup, the 10th and
  // the 21st do not. The status and the message are set in either case; the grace day decides the
  // popup alone.
  it.each([
    ['March 3rd, a grace day: the popup names February 16th - 28th', [2027, 3, 3], true, 'February 16th - 28th'],
    ['in a leap year the second half of February ends on the 29th', [2028, 3, 3], true, 'February 16th - 29th'],
    ['March 10th: no popup', [2027, 3, 10], false, 'February 16th - 28th'],
    ['March 20th: the popup names March 1st - 15th', [2027, 3, 20], true, 'March 1st - 15th'],
    ['March 21st: no popup', [2027, 3, 21], false, 'March 1st - 15th'],
  ])('a period not confirmed, %s', async (_n, [y, m, d], opens, prompt) => {
    today(y as number, m as number, d as number)
    status('NOT_CONFIRMED')
    await confirm.getSettlementSignatureStatus()
    expect(confirm.settlementSignatureStatus).toBe('NOT_CONFIRMED')
    expect(confirm.payperiodNotConfirmedMessage).toBe(`Payperiod for '${prompt}' not confirmed. Please sign, or deny confirmation of the settlement and leave some notes why denied.`)
    expect(popups().map((p) => [p.title, p.form])).toEqual(opens ? [['Last Payperiod Not Confirmed', CONFIRM_FORM]] : [])
  })
})

describe('denying', () => {
  beforeEach(() => {
    today(2027, 3, 3)
    // Opening the popup empties the notes, so each test types its own afterwards.
    confirm.signLastPeriod()
  })

  // `setNotes` turns blanks into null, and the denial stops at its notes check, ahead of the
  // upload.
  it('notes of blanks are cleared at once; denying then asks for notes and keeps the popup', async () => {
    confirm.setNotes('   ')
    expect(confirm.settlement_acceptance_notes).toBeNull()
    const sent = vi.spyOn(w.s.DORVApi, 'uploadSettlementSignature')
    await confirm.denySettlementConfirmation(w.dialogs.closer())
    expect(sent).not.toHaveBeenCalled()
    expect(w.dialogs.top?.templateHtml).toContain('Need to enter notes for why denying settlement.')
    expect(popups().some((p) => p.form === CONFIRM_FORM)).toBe(true)
  })

  it('a denial the carrier cannot take is not reported as sent, no banner shows, and the form stays with the notes', async () => {
    confirm.setNotes('Two loads missing')
    await confirm.denySettlementConfirmation(w.dialogs.closer())
    // CONFIRMED is the untouched starting value; the status turns to DENIED after an accepted
    // upload.
    expect(confirm.settlementSignatureStatus).toBe('CONFIRMED')
    expect(w.dialogs.history.map((p) => p.title)).not.toContain('Confirm')
    expect(w.dialogs.top?.templateHtml).toContain('Your denial could not be sent.')
    expect(popups().some((p) => p.form === CONFIRM_FORM)).toBe(true)
    expect(confirm.settlement_acceptance_notes).toBe('Two loads missing')
  })

  it('a denial the carrier took shows the banner with the period and its notes as typed', async () => {
    const sent = vi.spyOn(w.s.DORVApi, 'uploadSettlementSignature').mockResolvedValue({ isGood: true, result: { status: 200 } } as never)
    confirm.setNotes(' Two loads missing ')
    await confirm.denySettlementConfirmation(w.dialogs.closer())
    expect(popups().some((p) => p.form === CONFIRM_FORM)).toBe(false)
    // The spaces around the notes survive, since `setNotes` drops a text only when it is wholly
    // blank. The last argument is null because a denial carries no signature picture.
    expect(sent).toHaveBeenCalledWith(2027, 5, ' Two loads missing ', null)
    expect(confirm.settlementSignatureStatus).toBe('DENIED')
    expect(w.dialogs.top?.templateHtml).toContain("Request to deny last period's(February 16th - 28th) settlement was sent.")
  })
})

describe('signing', () => {
  it('goes to the signature screen with the notes typed, and only a signature made there confirms the period', async () => {
    const go = vi.spyOn(w.s.nav, 'go').mockResolvedValue(true)
    // Starting from DENIED makes a wrongly taken confirmation visible; the initial CONFIRMED would
    // hide it.
    confirm.settlementSignatureStatus = 'DENIED'
    w.s.BOL.settlementSignStatus = 'CONFIRMED'
    confirm.signLastPeriod()
    // Has to follow `signLastPeriod`, which clears the notes.
    confirm.setNotes('ok now')
    w.dialogs.closeForm('sign')
    // The form's answer reaches `openPopup` through a promise, so navigation comes after
    // `closeForm` has returned.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(SETTLEMENT_SIGN_STATE))
    expect(popups()).toEqual([])
    expect(confirm.notesForSignature).toBe('ok now')

    // Back without signing: a "CONFIRMED" left from an earlier signature does not hide the denial.
    confirm.takeSignatureResult()
    // Choosing "Sign" set the hand-back field to null before navigating, so the earlier CONFIRMED
    // is gone and the denial stands.
    expect(confirm.settlementSignatureStatus).toBe('DENIED')

    w.s.BOL.settlementSignStatus = 'CONFIRMED'
    confirm.takeSignatureResult()
    expect(confirm.settlementSignatureStatus).toBe('CONFIRMED')
  })

  it('cancel closes the popup and changes nothing', async () => {
    const go = vi.spyOn(w.s.nav, 'go')
    confirm.signLastPeriod()
    w.dialogs.closeForm('cancel')
    // `isPopupOpen` falls once the awaited form has settled, hence the wait.
    await vi.waitFor(() => expect(confirm.isPopupOpen).toBe(false))
    expect([popups(), confirm.settlementSignatureStatus]).toEqual([[], 'CONFIRMED'])
    expect(go).not.toHaveBeenCalled()
  })

  // `isPopupOpen` is raised before the first await, so a second call in the same tick already
  // returns. `reset` aborts the signal the form was opened with, which takes the popup down.
  it('a new load of the profile closes an open popup; opening twice shows one', () => {
    confirm.signLastPeriod()
    confirm.signLastPeriod()
    expect(popups()).toHaveLength(1)
    confirm.reset()
    expect(popups()).toEqual([])
  })
})
