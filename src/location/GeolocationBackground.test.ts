/*
 * Runs background tracking against a simulated platform built fresh for each test, then checks the
 * distance and interval filter by itself. The tests play the platform's part, sending positions or
 * errors to the handlers that a start has registered. Those handlers run detached, so their
 * effects are polled for instead of awaited. Tracking state is kept twice, as numbers in `AppVars`
 * and as strings in the store, and the two may differ on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestWorld } from '../testing'
import { locationWorld } from '../testing/places'
import { localTime } from './GeolocationBackground'
import { TrackingFilter } from './geo'
import type { Resources } from '../foundation/i18n'
import german from '../../public/i18n/de.json'

let w: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  w = locationWorld({ VITE_PROJECT44_CARRIER_ID: 'ltx3999' })
  w.s.AppVars.isDriverService = true
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the start-up flags', () => {
  // Columns: switch, remembered driver, stored values beforehand, expected `[bgGPS, isBgGPS]` in
  // memory, expected stored values afterwards.
  it.each([
    ['switch off: nothing written', false, false, {}, [0, 0], {}],
    ['switch on, nobody remembered: "not started"', true, false, {}, [0, 1], { bgGPS: '0', isBgGPS: '1' }],
    ['switch on, a remembered driver: what the device kept', true, true, { bgGPS: '1', isBgGPS: '1' }, [1, 1], { bgGPS: '1', isBgGPS: '1' }],
  ])('%s', async (_n, on, remembered, before, flags, after) => {
    const v = w.s.AppVars
    v.isDriverService = on
    v.autoDriver = remembered ? { username: 'jdoe' } : false
    for (const [k, val] of Object.entries(before)) await w.store.set(k, val)
    await w.s.AppLoad.initializeBackgroundGpsStorage()
    expect([v.bgGPS, v.isBgGPS]).toEqual(flags)
    expect(Object.fromEntries([...w.store.data].filter(([k]) => k === 'bgGPS' || k === 'isBgGPS'))).toEqual(after)
  })
})

describe('tracking', () => {
  it('does not start without the map library', async () => {
    w.s.ScriptLoader.setScript = async () => false
    await expect(w.s.GeolocationBackground.setStart('jdoe')).resolves.toBe(false)
    expect(w.tracking.started).toBeNull()
  })

  it('starts with a one-mile filter, a 15-minute interval and its notification in the driver language, and does not wait for a position', async () => {
    // The language must be loaded before the start, because the notification texts are translated
    // once, when tracking is configured.
    await w.s.i18n.use('de', german as Resources)
    await expect(w.s.GeolocationBackground.setStart('jdoe')).resolves.toBe(true)
    expect(w.tracking.started).toEqual({
      distanceFilter: 1609,
      intervalMs: 900000,
      highAccuracy: true,
      stopOnStill: true,
      stopOnTerminate: true,
      notification: { title: 'LKW-Ortung ist aktiv', text: 'Ihr Standort wird während der Fahrt an die Disposition gesendet.' },
    })
    expect([w.s.AppVars.bgGPS, w.s.AppVars.isBgGPS]).toEqual([1, 1])
  })

  it('a refused start sets no flag, so the next login tries again', async () => {
    // The flags are set only after the platform reports success, so a refusal leaves both at 0 and
    // the same call can be repeated.
    w.tracking.startsOk = false
    await expect(w.s.GeolocationBackground.setStart('jdoe')).resolves.toBe(false)
    expect([w.s.AppVars.bgGPS, w.s.AppVars.isBgGPS]).toEqual([0, 0])
    w.tracking.startsOk = true
    await expect(w.s.GeolocationBackground.setStart('jdoe')).resolves.toBe(true)
    expect([w.s.AppVars.bgGPS, w.tracking.running]).toEqual([1, true])
  })

  it('each position: timed, appended and stored, acknowledged, and reported for the latest BOL', async () => {
    vi.setSystemTime(new Date('2026-03-05T20:04:09Z'))
    const sent = vi.spyOn(w.s.Email, 'emailProject44Didiza').mockResolvedValue(false)
    await w.s.GeolocationBackground.setStart('jdoe')
    w.tracking.position(33.4, -112.0)
    // `finish()` comes after the record is pushed and `bgGPS` is stored, so one acknowledgement
    // means the list can be checked.
    await vi.waitFor(() => expect(w.tracking.finished).toBe(1))
    // `getTimezoneOffset()` is positive west of UTC, hence the minus sign: at UTC-7 it gives 420,
    // and -420 minutes turns 20:04:09 into 1:04:09 PM.
    const first = { coordinates: { latitude: 33.4, longitude: -112.0 }, address: '', location_found: true, time: localTime(Date.now(), -new Date().getTimezoneOffset()) }
    expect(w.s.AppVars.driver_locations).toEqual([first])
    expect(sent).not.toHaveBeenCalled()
    // The first position stays unreported: its handler read the BOL in the same step as the
    // acknowledgement, before this assignment.
    w.s.BOL.mostCurrentBOL = { id: 70001 } as never
    w.tracking.position(33.5, -112.1)
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1))
    expect(sent.mock.calls[0].slice(0, 2)).toEqual([{ id: 70001 }, 'ltx3999'])
    expect(w.s.AppVars.driver_locations).toHaveLength(2)
    // Polled because `onPosition` does not wait for the list to be stored.
    await vi.waitFor(async () => expect(JSON.parse((await w.store.get('variables'))!)).toEqual([{ key: 'jdoe_driver_locations', variable: w.s.AppVars.driver_locations }]))
    expect(await w.store.get('bgGPS')).toBe('1')
  })

  it('formats the local time as "M-DD h:mm:ss A"', () => {
    expect(localTime(Date.UTC(2026, 2, 5, 20, 4, 9), -420)).toBe('3-05 1:04:09 PM')
  })

  it('a tracking error only marks "isBgGPS" = "0": tracking, the flags and the list stay', async () => {
    await w.s.GeolocationBackground.setStart('jdoe')
    // A copy, since the live map changes when the error is stored.
    const before = new Map(w.store.data)
    w.tracking.error()
    await vi.waitFor(async () => expect(await w.store.get('isBgGPS')).toBe('0'))
    expect(new Map(w.store.data)).toEqual(new Map([...before, ['isBgGPS', '0']]))
    expect([w.tracking.running, w.tracking.stops, w.s.AppVars.bgGPS, w.s.AppVars.isBgGPS, w.s.AppVars.driver_locations]).toEqual([true, 0, 1, 1, []])
  })

  it('stop marks "bgGPS" = "0" and ends tracking', async () => {
    await w.s.GeolocationBackground.setStart('jdoe')
    await w.s.GeolocationBackground.stop()
    // The stored and in-memory `bgGPS` are both cleared here, unlike after an error, which leaves
    // memory alone.
    expect([await w.store.get('bgGPS'), w.tracking.running, w.tracking.stops, w.s.AppVars.bgGPS]).toEqual(['0', false, 1, 0])
  })
})

describe('the tracking filter', () => {
  const MIN = 60000
  // 0.01444 and 0.01447 degrees of latitude are 1607.5 m and 1610.8 m.
  it.each([
    ['less than 1609 m, however late: nothing recorded', 0.01444, 60 * MIN, false],
    ['1609 m or more, 15 minutes later: recorded', 0.01447, 15 * MIN, true],
    ['far, but within 15 minutes: nothing recorded', 0.1, 15 * MIN - 1, false],
  ])('%s', (_n, dLat, dt, recorded) => {
    const f = new TrackingFilter(1609, 900000)
    // The first position is accepted unconditionally and becomes the reference for the next.
    expect(f.accept(33.4, -112, 0)).toBe(true)
    expect(f.accept(33.4 + dLat, -112, dt)).toBe(recorded)
  })

  it('measures from the last position recorded, not the last one seen', () => {
    const f = new TrackingFilter(1609, 900000)
    f.accept(33.4, -112, 0)
    // 33.41 is about 1113 m from the start, so it is refused despite the 20 minutes. 33.4145 is
    // about 1614 m from the start but only some 500 m from the refused point, so it passes only if
    // the reference has not moved.
    expect([f.accept(33.41, -112, 20 * MIN), f.accept(33.4145, -112, 40 * MIN)]).toEqual([false, true])
  })
})
