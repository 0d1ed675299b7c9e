/*
 * Runs the location-mode check against test services whose location mode is plain state, set
 * before the call and read back after it. Each case builds its own world, so no count carries
 * over. A decline and a failure both answer false, so the recorded requests, dialogs and opened
 * settings pages are what tell them apart.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'
import english from '../../public/i18n/en-US.json'

const MANUAL =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?"

function world(native = true): TestWorld {
  const w = createTestServices({ resources: { ...english, LOCATION_CONFIRM_MANUAL_SET: MANUAL } })
  w.device.native = native
  w.device.platformName = native ? 'android' : 'web'
  return w
}

describe('the location-mode check', () => {
  it('the browser build answers true without asking anything', async () => {
    const w = world(false)
    // Off on purpose: the answer true can then come only from the early return for a device that
    // is not native.
    w.locationMode.highAccuracy = false
    await expect(w.s.LocationCheck.setHighAccuracy()).resolves.toBe(true)
    expect([w.locationMode.requests, w.locationMode.confirms]).toEqual([0, []])
  })

  // After the name: the state laid over the location mode, the answer, requests, dialog texts,
  // settings pages opened. In the last row the answer stays false although the page opens, because
  // the mode is not read again afterwards.
  it.each<[string, Partial<TestWorld['locationMode']>, boolean, number, string[], number]>([
    ['mode already on', { highAccuracy: true }, true, 0, [], 0],
    ['switched on by the request', { highAccuracy: false, requestResult: 'ok' }, true, 1, [], 0],
    ['unreadable mode, then switched on', { readFails: true, requestResult: 'ok' }, true, 1, [], 0],
    ['the driver declines: false, and no second dialog', { highAccuracy: false, requestResult: 'declined' }, false, 1, [], 0],
    ['request fails, "no" in the settings dialog', { highAccuracy: false, requestResult: 'failed', confirmAnswer: false }, false, 1, [MANUAL], 0],
    ['request fails, "yes" opens the settings page', { highAccuracy: false, requestResult: 'failed', confirmAnswer: true }, false, 1, [MANUAL], 1],
  ])('%s', async (_n, mode, answer, requests, confirms, settings) => {
    const w = world()
    Object.assign(w.locationMode, mode)
    await expect(w.s.LocationCheck.setHighAccuracy()).resolves.toBe(answer)
    expect(w.locationMode.requests).toBe(requests)
    expect(w.locationMode.confirms).toEqual(confirms)
    expect(w.locationMode.settingsOpened).toBe(settings)
  })

  it('never fails outright: a throwing platform is the answer false', async () => {
    const w = world()
    // Each rejection meets its own catch: the read counts as off, the request as 'failed', which
    // leads on to the dialog, whose rejection is swallowed before the final false.
    w.locationMode.isHighAccuracy = () => Promise.reject(new Error('no diagnostics'))
    w.locationMode.requestHighAccuracy = () => Promise.reject(new Error('no request'))
    w.locationMode.confirm = () => Promise.reject(new Error('no dialog'))
    await expect(w.s.LocationCheck.isHighAccuracy()).resolves.toBe(false)
    await expect(w.s.LocationCheck.setHighAccuracy()).resolves.toBe(false)
  })
})
