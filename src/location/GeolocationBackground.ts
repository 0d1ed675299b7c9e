import dayjs from 'dayjs'
import type { Services } from '../services'
import type { DriverLocationRecord } from './types'

/** An instant in the device's zone as "M-DD h:mm:ss A" (shifted and formatted as UTC: utcOffset() reads small values as hours). */
export function localTime(ms: number, offsetMins: number): string {
  return dayjs.utc(ms + offsetMins * 60000).format('M-DD h:mm:ss A')
}

/** One mile, in metres: the distance the truck must move between two recorded positions. */
const DISTANCE_FILTER_M = 1609

/**
 * Background tracking of the driver-service edition: each position goes into the driver's
 * position list and out as a truck-location report for his most recent BOL. Dormant while
 * `isDriverService` is off, which is its default.
 */
export class GeolocationBackground {
  /** The tracking interval, in milliseconds. */
  readonly watchPositionTime = 900000
  private username = ''

  constructor(readonly s: Services) {}

  /** Starts tracking once the map library is there; false (nothing started) when it is not, or when the platform refused. */
  async setStart(username: string): Promise<boolean> {
    const { requestMapLibrary } = await import('./geolocationOps')
    if (!(await requestMapLibrary(this.s))) return false
    return this.start(username)
  }

  /**
   * Configures and starts tracking, without waiting for a first position. Only a start that ran
   * sets the flags, so a refused one (location denied, say) is tried again at the next login.
   */
  async start(username: string): Promise<boolean> {
    const { s } = this
    this.username = String(username ?? '')
    const started = await s.platform.tracking
      .start(
        {
          distanceFilter: DISTANCE_FILTER_M,
          intervalMs: this.watchPositionTime,
          highAccuracy: true,
          stopOnStill: true,
          stopOnTerminate: true,
          notification: { title: s.i18n.t('GEOLOCATION_BACKGROUND_TITLE'), text: s.i18n.t('GEOLOCATION_BACKGROUND_MESSAGE') },
        },
        (p) => void this.onPosition(p),
        () => void this.onError(),
      )
      .catch(() => false)
    if (!started) return false
    // Tracking runs: a later login of this run does not start it again, and no screen change raises the alert.
    s.AppVars.bgGPS = 1
    s.AppVars.isBgGPS = 1
    return true
  }

  async stop(): Promise<void> {
    const { s } = this
    s.AppVars.bgGPS = 0
    await s.platform.store.set('bgGPS', '0').catch(() => false)
    await s.platform.tracking.stop().catch(() => undefined)
  }

  /** One position from the platform: recorded, stored, acknowledged, and reported for the latest BOL. */
  async onPosition(p: { latitude: number; longitude: number }): Promise<void> {
    const { s } = this
    s.AppMethods.setTimeZoneMins()
    const record: DriverLocationRecord = {
      coordinates: { latitude: p.latitude, longitude: p.longitude },
      address: '',
      location_found: true,
      time: localTime(Date.now(), s.AppVars.timeZoneMins),
    }
    s.Variables.pushLocation(this.username, record)
    await s.platform.store.set('bgGPS', '1').catch(() => false)
    s.platform.tracking.finish()
    const bol = s.BOL.mostCurrentBOL
    if (bol) {
      try {
        await s.Email.emailProject44Didiza(bol, s.settings.mail.project44CarrierId, record)
      } catch {
        // The report is not retried; the position stays in the list.
      }
    }
  }

  /** A tracking error marks the stored flag only. */
  async onError(): Promise<void> {
    await this.s.platform.store.set('isBgGPS', '0').catch(() => false)
  }
}
