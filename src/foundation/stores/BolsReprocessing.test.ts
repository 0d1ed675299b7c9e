/*
 * Exercises the store of BOLs being reprocessed: its marks, and its repeating timers, under a fake
 * clock. Each test takes a new store, adds marks or timers, moves the clock forward and counts
 * callbacks and pending timers. Marks and timers are separate lists, and several tests show that
 * ending one leaves the other in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../../testing'

/**
 * Five minutes in milliseconds.
 */
const PERIOD = 300000

// The fake clock must be in place before a test starts a timer, or that timer would run in real
// time and escape advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function store() {
  return createTestServices().s.BolsReprocessing
}

describe('reprocessing marks', () => {
  it('answers false for an unmarked BOL, and keeps the first request time of a marked one', () => {
    const r = store()
    expect(r.getBol(42)).toBe(false)
    r.setBol({ id: 42, time: 1000 })
    r.setBol({ id: 42, time: 2000 })
    expect(r.getBol(42)).toEqual({ id: 42, time: 1000 })
    // Ids compare as text, as every look-up does.
    expect(r.getBol('42')).toEqual({ id: 42, time: 1000 })
    r.remove(42)
    expect(r.getBol(42)).toBe(false)
    // Removing a BOL that is no longer marked must not throw.
    r.remove(42)
  })

  it('ignores a record without an id', () => {
    const r = store()
    // The casts get past the type checker to reach the guard at run time; the valid record added
    // afterwards shows the list still works.
    r.setBol(null as never)
    r.setBol({ time: 5 } as never)
    r.setBol({ id: 7, time: 5 })
    expect(r.getBol(7)).toEqual({ id: 7, time: 5 })
  })
})

describe('reprocessing timers', () => {
  it('a second request replaces the running timer; the tick that finds the BOL confirmed stops it', () => {
    const r = store()
    const bol = { id: 42, confirmed: false, isReprocess: true }
    const first = vi.fn()
    // As the BOL service runs it: each tick clears the flag and re-evaluates the BOL held in memory.
    const tick = vi.fn(() => {
      bol.isReprocess = false
      if (bol.confirmed === true) r.clearTimer(bol.id)
    })
    r.setTimer(first, 42, PERIOD)
    r.setBol({ id: 42, time: Date.now() })
    // Half a period passes before the replacement, so the new timer counts from 150000 and ticks
    // at 450000 and 750000. The first would have fired at 300000.
    vi.advanceTimersByTime(PERIOD / 2)
    r.setTimer(tick, 42, PERIOD)
    r.setBol({ id: 42, time: Date.now() })

    vi.advanceTimersByTime(PERIOD * 2)
    expect(first).not.toHaveBeenCalled()
    expect(tick).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(1)

    // The third tick now clears its own interval from inside the callback, so no fourth one
    // follows.
    bol.confirmed = true
    vi.advanceTimersByTime(PERIOD)
    expect(tick).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(PERIOD * 3)
    expect(tick).toHaveBeenCalledTimes(3)
    // The mark stays until the next status change.
    expect(r.getBol(42)).toMatchObject({ id: 42 })
  })

  it('removing the mark leaves the timer running', () => {
    const r = store()
    const tick = vi.fn()
    r.setTimer(tick, 42, 120000)
    r.remove(42)
    vi.advanceTimersByTime(120000)
    expect(tick).toHaveBeenCalledTimes(1)
  })

  // The ids are 40, 41 and 42, so clearing 99 matches nothing and all three still tick.
  it('clearAllTimers stops every timer; clearTimer of a BOL without one changes nothing', () => {
    const r = store()
    const ticks = [vi.fn(), vi.fn(), vi.fn()]
    ticks.forEach((t, i) => r.setTimer(t, 40 + i, PERIOD))
    r.clearTimer(99)
    vi.advanceTimersByTime(PERIOD)
    expect(ticks.map((t) => t.mock.calls.length)).toEqual([1, 1, 1])
    r.clearAllTimers()
    vi.advanceTimersByTime(PERIOD * 2)
    expect(ticks.map((t) => t.mock.calls.length)).toEqual([1, 1, 1])
    expect(vi.getTimerCount()).toBe(0)
    // A later timer starts a list of its own.
    r.setTimer(ticks[0], 40, PERIOD)
    expect(vi.getTimerCount()).toBe(1)
  })

  // setTimer clears the old timer before it checks the period, which is why a rejected period
  // still leaves none running.
  it.each([0, -5, Number.NaN, undefined])('a period of %s starts no timer (and stops the old one)', (period) => {
    const r = store()
    const tick = vi.fn()
    r.setTimer(tick, 42, PERIOD)
    r.setTimer(tick, 42, period as never)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The store only holds this array; clearAllTimers does not touch it.
  it('the one-shot handles start empty and are the screens’ to fill', () => {
    const r = store()
    expect(r.reprocessPromises).toEqual([])
    r.reprocessPromises.push(setTimeout(() => undefined, 10))
    expect(r.reprocessPromises).toHaveLength(1)
  })
})
