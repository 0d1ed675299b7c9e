// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { createNativePlatform } from '../native'
import { UiDialogs } from '../ui/UiDialogs'
import type { MapHeadingRecord } from '../../location/types'

let w: TestWorld
let arrows: number[]
let rec: MapHeadingRecord

beforeEach(() => {
  // The fake clock has to be in place before a heading source starts its wait, or advancing the
  // time would not reach that timer.
  vi.useFakeTimers()
  w = createTestServices()
  // The heading sources the packaged app really has, in place of the scriptable fake.
  w.s.platform.motion = createNativePlatform(new UiDialogs()).motion
  arrows = []
  rec = { countDeviceOrientedEventCalled: 0, driverMarker: { setArrow: (h) => arrows.push(h) } }
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The Event constructor ignores fields it does not know, so they are assigned onto the finished
 * event.
 */
const orient = (type: string, fields: Record<string, number>) => window.dispatchEvent(Object.assign(new Event(type), fields))

describe('the heading sources of the app', () => {
  it('offer no compass, so a map never shows "DEVICE COMPASS" from orientation alpha', () => {
    expect(w.s.platform.motion.hasCompass()).toBe(false)
  })

  // Alpha runs counter-clockwise and a heading clockwise, so alpha 90 gives 360 - 90 = 270. On iOS
  // the compass heading 12.5 is taken as it is; alpha 30 would have given 330.
  it.each([
    ['Android: the absolute orientation events', true, 'deviceorientationabsolute', { alpha: 90 }, 270],
    ['iOS: the compass heading of the orientation events', false, 'deviceorientation', { alpha: 30, webkitCompassHeading: 12.5 }, 12.5],
  ])('%s turn the arrow', async (_n, android, eventName, fields, heading) => {
    w.s.AppVars.isAndroid = android
    const source = await w.s.Map.startHeadingSource(rec, { waitMs: 2000, minEvents: 1 })
    expect(rec.compassMethod).toBe('DEVICE ORIENTATION')
    // This is the other platform's event type; if it were heard, alpha 200 would add a second
    // arrow heading.
    orient(android ? 'deviceorientation' : 'deviceorientationabsolute', { alpha: 200 })
    orient(eventName, fields)
    // One event meets minEvents, so the end of the wait must leave the method unchanged.
    await vi.advanceTimersByTimeAsync(2000)
    expect([rec.compassMethod, arrows]).toEqual(['DEVICE ORIENTATION', [heading]])
    source.stop()
    // After stop the same event must add nothing to the list.
    orient(eventName, fields)
    expect(arrows).toEqual([heading])
  })

  it('without orientation events in time the arrow follows the direction of travel', async () => {
    await w.s.Map.startHeadingSource(rec, { waitMs: 2000, minEvents: 1 })
    // With no event sent, the count stays below minEvents when the 2000 ms run out, which brings
    // the fallback.
    await vi.advanceTimersByTimeAsync(2000)
    expect([rec.compassMethod, rec.hasCompass]).toEqual(['BY DIRECTION MOVING', false])
  })
})
