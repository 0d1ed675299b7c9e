import type { Services } from '../services'
import type { MapHeadingRecord, PositionFixRecord } from './types'
import type { OrientationReading } from '../platform/ports'

const BG_GPS_KEY = 'bgGPS'
const IS_BG_GPS_KEY = 'isBgGPS'

/** How long a map waits for orientation events, and how many it needs, before it trusts them. */
export interface OrientationProbe {
  waitMs: number
  minEvents: number
}

/** The heading source of a map screen, running until `stop`. */
export interface HeadingSource {
  stop(): void
}

/**
 * The map helpers: the shared constants of the map screens, the kept map popup, the driver's
 * arrow from the compass, the orientation events or the direction of travel, and the
 * background-tracking flags of start-up.
 */
export class MapService {
  /** Time-out in ms that the map screens pass to the position watch. */
  readonly timeoutWatchPulledMapPosition = 8000
  /** Miles the status changes add to a fix's accuracy. */
  readonly distanceAccuracyAdd = 2.0
  private mapPopup: unknown = null

  constructor(readonly s: Services) {}

  setMapPopup(popup: unknown): void {
    this.mapPopup = popup
  }

  getMapPopup(): unknown {
    return this.mapPopup
  }

  stopWatchDriverPosition(): Promise<void> {
    return this.s.Geolocation.stopPositionWatch()
  }

  /** One orientation event: the heading fields, the count, and the arrow when the marker exists. */
  deviceOrientedEvent(_screen: unknown, rec: MapHeadingRecord | null | undefined, event: OrientationReading | null | undefined): void {
    if (!rec) return
    rec.countDeviceOrientedEventCalled = (Number(rec.countDeviceOrientedEventCalled) || 0) + 1
    const alpha = typeof event?.alpha === 'number' ? event.alpha : 0
    rec.orientationHeading = 360 - alpha
    const compass = event?.webkitCompassHeading
    rec.trueHeading = typeof compass === 'number' && compass !== 0 ? compass : rec.orientationHeading
    // The screen's state is reactive, so the new heading shows without a refresh of its own.
    rec.driverMarker?.setArrow(rec.trueHeading)
  }

  /** A watched position: the shown fields, and the arrow by the direction of travel when no compass leads. */
  onWatchedPosition(rec: MapHeadingRecord, fix: PositionFixRecord | null): void {
    if (!fix) {
      rec.driverLatitude = 'NOT FOUND'
      rec.driverLongitude = 'NOT FOUND'
      return
    }
    rec.driverLatitude = fix.latitude
    rec.driverLongitude = fix.longitude
    rec.driverAltitude = fix.altitude ?? null
    if (!rec.hasCompass && typeof fix.heading === 'number' && fix.heading !== 0 && Number.isFinite(fix.heading)) {
      rec.trueHeading = fix.heading
      rec.driverMarker?.setArrow(fix.heading)
    }
  }

  /**
   * Chooses the heading source when the driver's marker is first placed: the compass; else, or
   * when the compass fails, orientation events if enough arrive within the probe's wait; else the
   * direction of travel. The rule loads on first use.
   */
  async startHeadingSource(rec: MapHeadingRecord, probe: OrientationProbe, screen?: unknown): Promise<HeadingSource> {
    const { startHeadingSource } = await import('./mapHeading')
    return startHeadingSource(this, rec, probe, screen)
  }

  // ---- background-tracking flags --------------------------------------------------------------

  /**
   * The start-up flags of background tracking, in the driver-service edition only. Without a
   * remembered driver they start as "not started"; with one they are what the device kept, so a
   * running tracker neither raises the location alert nor starts twice.
   */
  async initializeBackgroundGpsStorage(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    if (!v.isDriverService) return
    if (v.autoDriver === false) {
      v.bgGPS = 0
      v.isBgGPS = 1
      await this.setBgGPS()
      await this.setIsBgGPS()
      return
    }
    const [bg, isBg] = await Promise.all([s.platform.store.get(BG_GPS_KEY), s.platform.store.get(IS_BG_GPS_KEY)])
    if (bg !== null) v.bgGPS = Number.parseInt(bg, 10) || 0
    if (isBg !== null) v.isBgGPS = Number.parseInt(isBg, 10) || 0
  }

  async setBgGPS(): Promise<void> {
    await this.s.platform.store.set(BG_GPS_KEY, '0')
  }

  async setIsBgGPS(): Promise<void> {
    await this.s.platform.store.set(IS_BG_GPS_KEY, '1')
  }
}
