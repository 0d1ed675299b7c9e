/*
 * Chooses where a map's arrow gets its heading and falls back step by step: compass, then
 * orientation events, then direction of travel. The choice and its translated label are written
 * into the shared MapHeadingRecord. The returned `stop` releases the watch, listener and timer.
 */
import type { MapService, HeadingSource, OrientationProbe } from './MapService'
import type { CompassMethod, MapHeadingRecord } from './types'

const COMPASS_PERIOD_MS = 3000

const METHOD_KEYS: Record<CompassMethod, string> = {
  'DEVICE COMPASS': 'GENERAL_COMPASS_DEVICE_COMPASS',
  'DEVICE ORIENTATION': 'GENERAL_COMPASS_DEVICE_ORIENTATION',
  'BY DIRECTION MOVING': 'GENERAL_COMPASS_DIRECTION_MOVING',
}

/** The heading-source rule of a map screen (see `MapService.startHeadingSource`). */
export function startHeadingSource(map: MapService, rec: MapHeadingRecord, probe: OrientationProbe, screen?: unknown): HeadingSource {
const { s } = map
  const m = s.platform.motion
  let removeListener: (() => void) | null = null
  let probeTimer: ReturnType<typeof setTimeout> | null = null
  let compassId: string | null = null
  // The compass error callback may fire more than once; a second fallback would add another
  // listener and overwrite the handle of the first.
  let fellBack = false
  const setMethod = (method: CompassMethod, hasCompass: boolean) => {
    rec.compassMethod = method
    rec.hasCompass = hasCompass
    rec.compassMethodTranslated = s.i18n.t(METHOD_KEYS[method])
  }
  const stopCompass = () => {
    if (compassId !== null) m.clearHeadingWatch(compassId)
    compassId = null
    rec.watchID = null
  }
  const useOrientation = (afterCompassError: boolean) => {
    if (!m.supportsOrientationEvents()) {
      if (afterCompassError) stopCompass()
      setMethod('BY DIRECTION MOVING', false)
      return
    }
    setMethod('DEVICE ORIENTATION', true)
    // On Android the plain event may be relative to an arbitrary direction, so the absolute one is
    // used.
    const eventName = s.AppVars.isAndroid ? 'deviceorientationabsolute' : 'deviceorientation'
    removeListener = m.addOrientationListener(eventName, (e) => map.deviceOrientedEvent(screen, rec, e))
    probeTimer = setTimeout(() => {
      probeTimer = null
      // Support for the event does not prove that readings arrive. Too few by the deadline means
      // falling back to direction of travel.
      if ((Number(rec.countDeviceOrientedEventCalled) || 0) >= probe.minEvents) return
      removeListener?.()
      removeListener = null
      setMethod('BY DIRECTION MOVING', false)
      if (afterCompassError) stopCompass()
    }, probe.waitMs)
  }

  rec.countDeviceOrientedEventCalled = 0
  if (m.hasCompass()) {
    setMethod('DEVICE COMPASS', true)
    compassId = m.watchHeading(
      COMPASS_PERIOD_MS,
      (r) => {
        // After a fallback the compass watch can still deliver while the probe runs; such readings
        // are ignored.
        if (rec.compassMethod !== 'DEVICE COMPASS') return
        // A true heading of 0 counts as missing: 0 with magnetic 82 gives 82, while 95 with 82
        // gives 95.
        rec.trueHeading = r.trueHeading && r.trueHeading !== r.magneticHeading ? r.trueHeading : r.magneticHeading
        rec.driverMarker?.setArrow(rec.trueHeading)
      },
      () => {
        if (fellBack) return
        fellBack = true
        useOrientation(true)
      },
    )
    rec.watchID = compassId
  } else {
    useOrientation(false)
  }
  return {
    stop: () => {
      if (probeTimer !== null) clearTimeout(probeTimer)
      probeTimer = null
      stopCompass()
      // Whatever listener was added goes, in every build.
      removeListener?.()
      removeListener = null
    },
  }
}
