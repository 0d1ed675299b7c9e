/*
 * Checks how long the "reprocessing" mark of a loaded BOL lasts, for the repeating timer and the
 * one-shot one. The clock is faked and fixed, because the age of a request is counted from the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { aBol, createTestServices } from '../testing'
import { setReprocessMarks } from './reprocessMarks'

const MIN = 60000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-27T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

// An unconfirmed BOL whose last change is 10 minutes old, asked to be reprocessed 2 minutes before the load.
function marked(repeating: boolean) {
  const { s } = createTestServices()
  const bol = aBol({ id: 7, confirmed: false, current_status: { name: 'ACCEPTED', time: '2026-12-27T11:50:00Z' } })
  s.BolsReprocessing.setBol({ id: 7, time: Date.now() - 2 * MIN })
  setReprocessMarks(s, bol, repeating)
  return { s, bol }
}

describe('the reprocess marks of a loaded BOL', () => {
  it.each([
    ['Accepted: a repeating timer, which ticks again and stops with the tab', true, true],
    ['Arrived Pickup: a one-shot timer', false, false],
  ])('%s', async (_n, repeating, ticksAgain) => {
    const { s, bol } = marked(repeating)
    expect([bol.isReprocess, bol.isReprocessing]).toEqual([true, true])
    // The request is 2 minutes old at the load, so it is 5 minutes old here and its window has to
    // be over.
    await vi.advanceTimersByTimeAsync(3 * MIN)
    expect([bol.isReprocess, bol.isReprocessing]).toEqual([true, false])
    // Set by hand, so only a further tick can clear it: the repeating timer does, the one-shot
    // leaves it true.
    bol.isReprocessing = true
    await vi.advanceTimersByTimeAsync(3 * MIN)
    expect(bol.isReprocessing).toBe(!ticksAgain)
    if (repeating) {
      bol.isReprocessing = true
      // With the timers cleared no tick follows, and the mark set by hand stays.
      s.BolsReprocessing.clearAllTimers()
      await vi.advanceTimersByTimeAsync(3 * MIN)
      expect(bol.isReprocessing).toBe(true)
    }
  })

  it('a request older than the window leaves no mark', () => {
    const { s } = createTestServices()
    const bol = aBol({ id: 8, confirmed: false, current_status: { name: 'ACCEPTED', time: '2026-12-27T11:00:00Z' } })
    s.BolsReprocessing.setBol({ id: 8, time: Date.now() - 6 * MIN })
    setReprocessMarks(s, bol, true)
    // `isReprocess` is set before the age of the request is looked at, so it holds without a
    // running request.
    expect([bol.isReprocess, bol.isReprocessing]).toEqual([true, false])
  })
})
