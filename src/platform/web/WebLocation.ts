/*
 * Wraps the browser's geolocation callbacks in two ways: single or watched fixes where a failure
 * arrives as null, and tracking that passes on only the positions its filter accepts and reports
 * errors separately. Both check that a position service exists before using it.
 */
import type { BackgroundTrackingPort, PositionFix, PositionOptions, PositionPort, TrackingOptions } from '../ports'
import { TrackingFilter } from '../../location/geo'

function fixOf(p: GeolocationPosition): PositionFix {
  const c = p.coords
  return { latitude: c.latitude, longitude: c.longitude, altitude: c.altitude, accuracy: c.accuracy, heading: c.heading }
}

/** The browser's own position service. */
export class WebPosition implements PositionPort {
  getCurrentPosition(opts: PositionOptions): Promise<PositionFix | null> {
    // The promise never rejects: a missing service, a refusal and a throwing call all resolve to
    // null.
    return new Promise((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null)
      try {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(p?.coords ? fixOf(p) : null),
          () => resolve(null),
          opts,
        )
      } catch {
        resolve(null)
      }
    })
  }

  async watchPosition(opts: PositionOptions, callback: (fix: PositionFix | null) => void): Promise<string> {
    // The empty string means that no watch was started; clearWatch ignores it.
    if (typeof navigator === 'undefined' || !navigator.geolocation) return ''
    const id = navigator.geolocation.watchPosition(
      (p) => callback(p?.coords ? fixOf(p) : null),
      () => callback(null),
      opts,
    )
    return String(id)
  }

  async clearWatch(id: string): Promise<void> {
    // The id went out as a string, so it is turned back into the number the browser knows.
    if (id !== '' && typeof navigator !== 'undefined') navigator.geolocation?.clearWatch(Number(id))
  }
}

/**
 * A stand-in for background tracking in the browser build, where the driver service is off: it
 * follows the browser's position watch through the same distance filter and interval.
 */
export class WebTracking implements BackgroundTrackingPort {
  private id: number | null = null

  async start(opts: TrackingOptions, onPosition: (p: { latitude: number; longitude: number }) => void, onError: (e: unknown) => void): Promise<boolean> {
    // A second start would overwrite the stored id and leave the earlier watch running with no way
    // to clear it.
    await this.stop()
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      onError(new Error('no position service'))
      return false
    }
    // Each start gets its own filter, so nothing carries over from an earlier run.
    const filter = new TrackingFilter(opts.distanceFilter, opts.intervalMs)
    this.id = navigator.geolocation.watchPosition(
      (p) => {
        if (filter.accept(p.coords.latitude, p.coords.longitude, Date.now())) onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude })
      },
      (e) => onError(e),
      { enableHighAccuracy: opts.highAccuracy },
    )
    return true
  }

  finish(): void {}

  async stop(): Promise<void> {
    // An id is stored only after a watch began, so this check also keeps navigator untouched where
    // it does not exist.
    if (this.id !== null) navigator.geolocation?.clearWatch(this.id)
    this.id = null
  }
}
