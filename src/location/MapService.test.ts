/*
 * Drives the map service's heading logic with simulated compass readings, orientation events and
 * position fixes, and reads the result from one heading record and the list of angles its marker
 * was turned to. Both are made anew for each test. Time is faked, so the wait for orientation
 * events can be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, fix, type TestWorld } from '../testing'
import type { MapHeadingRecord } from './types'

let w: TestWorld
let arrows: number[]
let rec: MapHeadingRecord

beforeEach(() => {
  vi.useFakeTimers()
  w = createTestServices()
  arrows = []
  // The count starts at 7 so that both effects show: one event must make it 8, and starting a
  // heading source must put it back to 0. The marker only logs the angles it is given.
  rec = { countDeviceOrientedEventCalled: 7, driverMarker: { setArrow: (h) => arrows.push(h) } }
})

afterEach(() => {
  vi.useRealTimers()
})

const PULLED = { waitMs: 2000, minEvents: 1 }
const REPLACE_ADD = { waitMs: 1000, minEvents: 2 }

describe('the orientation handler', () => {
  // Without a usable compass heading the result is 360 - alpha: 90 gives 270 and 30 gives 330. A
  // compass heading of 12.5 is taken as it is.
  it.each([
    ['alpha 90, no compass heading', { alpha: 90 }, 270],
    ['a compass heading of 0 counts as none', { alpha: 30, webkitCompassHeading: 0 }, 330],
    ['the absolute heading of iOS wins', { alpha: 30, webkitCompassHeading: 12.5 }, 12.5],
  ])('%s', (_n, event, heading) => {
    w.s.Map.deviceOrientedEvent(null, rec, event)
    // The orientation heading is 360 - alpha even where the compass heading wins, so in the last
    // row it is 330 while the arrow goes to 12.5.
    expect([rec.trueHeading, rec.orientationHeading, rec.countDeviceOrientedEventCalled, arrows]).toEqual([heading, 360 - event.alpha, 8, [heading]])
  })

  it('before the marker exists it updates the fields and the count, and turns no arrow; without a record it does nothing', () => {
    const early: MapHeadingRecord = { countDeviceOrientedEventCalled: 0 }
    w.s.Map.deviceOrientedEvent(null, early, { alpha: 90 })
    expect([early.trueHeading, early.countDeviceOrientedEventCalled]).toEqual([270, 1])
    expect(() => w.s.Map.deviceOrientedEvent(null, undefined, { alpha: 1 })).not.toThrow()
  })
})

describe('the heading source', () => {
  it('a compass leads, read every 3 seconds: the true heading when set and different, else the magnetic one', async () => {
    await w.s.Map.startHeadingSource(rec, PULLED)
    expect([rec.compassMethod, rec.hasCompass, rec.compassMethodTranslated, rec.countDeviceOrientedEventCalled]).toEqual(['DEVICE COMPASS', true, 'DEVICE COMPASS', 0])
    expect([...w.motion.headingWatches.values()].map((h) => h.frequencyMs)).toEqual([3000])
    // Three readings, one per case: 104 differs from 100 and is used, 0 counts as not set and
    // gives the magnetic 100, and equal values give 100 either way.
    w.motion.reading({ magneticHeading: 100, trueHeading: 104 })
    w.motion.reading({ magneticHeading: 100, trueHeading: 0 })
    w.motion.reading({ magneticHeading: 100, trueHeading: 100 })
    expect(arrows).toEqual([104, 100, 100])
  })

  it('pulled map: compass fails, no orientation event in 2000 ms → by direction, compass and listener stopped', async () => {
    await w.s.Map.startHeadingSource(rec, PULLED)
    w.motion.compassError()
    expect([rec.compassMethod, w.motion.listeners.map((l) => l.eventName)]).toEqual(['DEVICE ORIENTATION', ['deviceorientation']])
    // One millisecond short of the 2000 ms wait the choice must still be open; the next one
    // settles it, with no event counted against the one needed.
    await vi.advanceTimersByTimeAsync(1999)
    expect(rec.compassMethod).toBe('DEVICE ORIENTATION')
    await vi.advanceTimersByTimeAsync(1)
    expect([rec.compassMethod, rec.hasCompass, w.motion.listeners.length, w.motion.headingWatches.size]).toEqual(['BY DIRECTION MOVING', false, 0, 0])
  })

  it.each([
    ['replace/add map, 1 event of the 2 needed', REPLACE_ADD, 1, 'BY DIRECTION MOVING'],
    ['replace/add map, 2 events', REPLACE_ADD, 2, 'DEVICE ORIENTATION'],
    ['pulled map, 1 event', PULLED, 1, 'DEVICE ORIENTATION'],
  ])('no compass, %s → %s', async (_n, probe, events, method) => {
    w.motion.compass = false
    // With this flag the listener is expected on the absolute event; the compass-failure test
    // above leaves the flag alone and expects the plain one.
    w.s.AppVars.isAndroid = true
    await w.s.Map.startHeadingSource(rec, probe)
    expect(w.motion.listeners.map((l) => l.eventName)).toEqual(['deviceorientationabsolute'])
    // The events come after the start, which sets the count to 0, and before the wait ends, when
    // the count is held against `minEvents`.
    for (let i = 0; i < events; i++) w.motion.orientation({ alpha: 10 })
    await vi.advanceTimersByTimeAsync(probe.waitMs)
    expect(rec.compassMethod).toBe(method)
    // The listener must outlive the wait only if it was chosen as the source.
    expect(w.motion.listeners.length).toBe(method === 'DEVICE ORIENTATION' ? 1 : 0)
  })

  it('neither compass nor orientation events: by direction at once; a heading of 0 leaves the arrow', async () => {
    w.motion.compass = false
    w.motion.orientationEvents = false
    await w.s.Map.startHeadingSource(rec, PULLED)
    expect([rec.compassMethod, rec.compassMethodTranslated]).toEqual(['BY DIRECTION MOVING', 'BY DIRECTION MOVING'])
    // Only the 45 may turn the arrow. A heading of 0 or null is passed over, and a null fix
    // rewrites the position fields alone, so `trueHeading` is still 45 at the end.
    w.s.Map.onWatchedPosition(rec, fix(1, 2, { heading: 45 }))
    w.s.Map.onWatchedPosition(rec, fix(1, 2, { heading: 0 }))
    w.s.Map.onWatchedPosition(rec, fix(1, 2, { heading: null }))
    w.s.Map.onWatchedPosition(rec, null)
    expect([arrows, rec.trueHeading, rec.driverLatitude]).toEqual([[45], 45, 'NOT FOUND'])
  })

  it('stop ends the compass watch and whatever listener was added', async () => {
    w.motion.compass = false
    const source = await w.s.Map.startHeadingSource(rec, PULLED)
    // Stopped before the 2000 ms are over, so the listener has to go even while the wait for
    // events is still running.
    source.stop()
    expect([w.motion.listeners.length, w.motion.headingWatches.size]).toEqual([0, 0])
  })
})

describe('the kept map popup and the constants', () => {
  it('keeps the last popup', () => {
    w.s.Map.setMapPopup('a')
    w.s.Map.setMapPopup('b')
    expect([w.s.Map.getMapPopup(), w.s.Map.timeoutWatchPulledMapPosition, w.s.Map.distanceAccuracyAdd]).toEqual(['b', 8000, 2.0])
  })
})
