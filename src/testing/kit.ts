import { vi } from 'vitest'
import type { HttpResultRecord } from '../http/types'
import type { FakeDialogs } from './fakes'

/**
 * What controller tests share. They stub the carrier API (`vi.spyOn(s.DORVApi, ...)` answering with
 * `good`/`bad`), under fake timers; the gateway's own tests and the browser tests use the sandbox.
 */

/** A good reply carrying `data`, as the gateway hands it on. */
export function good<T = never>(data: unknown = {}, status = 200): HttpResultRecord<T> {
  return { isGood: true, result: { status, data: data as T } }
}

/** A failed reply: the gateway has judged it and told the driver. */
export function bad<T = never>(status = 500, data: unknown = ''): HttpResultRecord<T> {
  return { isGood: false, result: { status, data: data as T } }
}

/** Lets the pending steps and timers of the flow under test run (fake timers). */
export const settle = (ms = 500) => vi.advanceTimersByTimeAsync(ms)

/** Taps a button of the topmost popup once the flow has shown it, then lets the flow go on. */
export async function press(dialogs: FakeDialogs, button: string | number, ms = 500): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  dialogs.press(button)
  await settle(ms)
}

/** The topmost popup's form closes with `result` (its own button's doing), then the flow goes on. */
export async function closeForm(dialogs: FakeDialogs, result?: unknown, ms = 500): Promise<void> {
  dialogs.closeForm(result)
  await settle(ms)
}
