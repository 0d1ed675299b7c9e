/*
 * Checks on a fake clock that a guard lets one flow run at a time, ignores starts during the
 * settle period and frees itself after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FLOW_SETTLE_MS, FlowGuard } from './FlowGuard'

describe('FlowGuard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts nothing while a flow runs, nor for its settle period after it ended, then starts the next', async () => {
    const guard = new FlowGuard()
    let release!: () => void
    // The promise stays open until `release` is called, which keeps the guard busy for as long as
    // the test needs.
    const flow = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = guard.run(flow)
    expect(guard.busy).toBe(true)
    expect(await guard.run(flow)).toBeUndefined()
    release()
    await first
    expect(guard.busy).toBe(false)
    // The second tap of a double tap, landing after a quick flow (a call placed at once) ended.
    await vi.advanceTimersByTimeAsync(FLOW_SETTLE_MS - 50)
    // 350 ms after the end is still inside the 400 ms period; the next step brings it to 410.
    expect(await guard.run(() => 'again')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60)
    expect(await guard.run(() => 'again')).toBe('again')
    expect(flow).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      // Thrown before any promise exists, yet the caller must still get a rejection.
      throw new Error('offline')
    }],
  ])('a flow that %s ends too, and settles like any other', async (_how, flow) => {
    const guard = new FlowGuard()
    await expect(guard.run(flow)).rejects.toThrow('offline')
    expect(guard.busy).toBe(false)
    expect(await guard.run(() => 1)).toBeUndefined()
    // Exactly 400 ms is enough, since the guard refuses only less than that.
    await vi.advanceTimersByTimeAsync(FLOW_SETTLE_MS)
    expect(await guard.run(() => 1)).toBe(1)
  })
})
