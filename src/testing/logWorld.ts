import { afterAll, afterEach, vi } from 'vitest'
import dayjs from 'dayjs'
import type { TestWorld } from './index'
import type { useSandbox } from './sandbox'

/**
 * Runs a test file where local dates differ from UTC dates in the evening. Call it before any time
 * is built; the zone comes back after the file, the real clock and English dates after each test.
 */
export function inEveningOffsetZone(): void {
  const tz = process.env.TZ
  process.env.TZ = 'America/Chicago'
  afterAll(() => {
    process.env.TZ = tz
  })
  afterEach(() => {
    vi.useRealTimers()
    dayjs.locale('en')
  })
}

/** A sandbox world signed in as `jdoe` of the driver type, whose developer e-mails are stubbed. */
export function logWorld(env: ReturnType<typeof useSandbox>, driverType = 'Driver Company Driver'): TestWorld {
  const w = env.world()
  w.s.AppVars.driver = { username: 'jdoe', driver_type: driverType }
  w.s.scope.email = vi.fn(async () => true)
  return w
}
