/*
 * Checks NativeLocationMode against fake Cordova plugins placed on the global object. A helper
 * installs the fakes, each test calls a new adapter, and the clean-up after each test removes them
 * so that no test sees another's plugins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { NativeLocationMode } from './NativeEvents'

type G = { cordova?: unknown }

function plugins(diagnostic: Record<string, unknown>, locationAccuracy?: Record<string, unknown>) {
  ;(globalThis as G).cordova = { plugins: { diagnostic, locationAccuracy } }
}

afterEach(() => {
  delete (globalThis as G).cordova
  // Undoes the getPlatform spy, which would otherwise fix the platform for the tests that follow.
  vi.restoreAllMocks()
})

describe('the location mode of the packaged app', () => {
  // The iOS rows contradict mode and services on purpose: 'location_off' with services on is true,
  // so only the services flag counts there. On Android 'battery_saving' is false although services
  // are on.
  it.each([
    ['android', 'high_accuracy', true, true],
    ['android', 'battery_saving', true, false],
    ['ios', 'location_off', true, true],
    ['ios', 'high_accuracy', false, false],
  ])('%s, mode %s, services on %s → %s', async (platform, mode, enabled, answer) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)
    plugins({ getLocationMode: (ok: (m: string) => void) => ok(mode), isLocationEnabled: (ok: (on: boolean) => void) => ok(enabled) })
    await expect(new NativeLocationMode().isHighAccuracy()).resolves.toBe(answer)
  })

  it('an unreadable mode or missing plugin is false', async () => {
    // isLocationEnabled calls neither callback here, so only the failing getLocationMode supplies
    // an answer.
    plugins({ getLocationMode: (_ok: unknown, fail: (e: unknown) => void) => fail('no'), isLocationEnabled: () => {} })
    await expect(new NativeLocationMode().isHighAccuracy()).resolves.toBe(false)
    delete (globalThis as G).cordova
    await expect(new NativeLocationMode().isHighAccuracy()).resolves.toBe(false)
    await expect(new NativeLocationMode().requestHighAccuracy()).resolves.toBe('failed')
  })

  // Code 4 equals the fake's ERROR_USER_DISAGREED and gives 'declined'; 5 does not match it and
  // gives 'failed'.
  it.each([
    ['granted', (ok: () => void) => ok(), 'ok'],
    ['the driver disagrees', (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code: 4 }), 'declined'],
    ['any other failure', (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code: 5 }), 'failed'],
  ])('the high-accuracy request: %s → %s', async (_n, request, answer) => {
    const asked: number[] = []
    // The fake records the priority before it answers, so the check for [3] holds for the failing
    // rows too.
    plugins({}, { REQUEST_PRIORITY_HIGH_ACCURACY: 3, ERROR_USER_DISAGREED: 4, request: (ok: () => void, fail: () => void, p: number) => (asked.push(p), (request as (a: unknown, b: unknown) => void)(ok, fail)) })
    await expect(new NativeLocationMode().requestHighAccuracy()).resolves.toBe(answer)
    expect(asked).toEqual([3])
  })

  it('opens the location settings page', async () => {
    const open = vi.fn()
    plugins({ switchToLocationSettings: open })
    await new NativeLocationMode().openLocationSettings()
    expect(open).toHaveBeenCalledTimes(1)
  })
})
