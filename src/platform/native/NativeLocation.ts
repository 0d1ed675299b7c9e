import { registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { BackgroundTrackingPort, PositionFix, PositionOptions, PositionPort, TrackingOptions } from '../ports'
import { TrackingFilter } from '../../location/geo'

interface CapPosition {
  coords: { latitude: number; longitude: number; altitude: number | null; accuracy: number; heading: number | null }
}

function fixOf(p: CapPosition | null | undefined): PositionFix | null {
  const c = p?.coords
  if (!c) return null
  return { latitude: c.latitude, longitude: c.longitude, altitude: c.altitude ?? null, accuracy: c.accuracy ?? null, heading: c.heading ?? null }
}

/** Position fixes and watches from Capacitor's Geolocation plugin. */
export class NativePosition implements PositionPort {
  async getCurrentPosition(opts: PositionOptions): Promise<PositionFix | null> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
      return fixOf(await Geolocation.getCurrentPosition(opts))
    } catch {
      return null
    }
  }

  async watchPosition(opts: PositionOptions, callback: (fix: PositionFix | null) => void): Promise<string> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
      return await Geolocation.watchPosition(opts, (p, err) => callback(err ? null : fixOf(p)))
    } catch {
      callback(null)
      return ''
    }
  }

  async clearWatch(id: string): Promise<void> {
    if (id === '') return
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
      await Geolocation.clearWatch({ id })
    } catch {
      /* nothing ran */
    }
  }
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

/**
 * Background tracking through the community plugin. The plugin applies the distance filter and
 * reports in the background only while its notification shows; the interval is applied here, as
 * the plugin reports every move. It has no setting for the accuracy (it always asks for the best),
 * for pausing while the device is still, for ending with the app (its watcher ends with the app's
 * process anyway) or for diagnostic feedback.
 */
export class NativeTracking implements BackgroundTrackingPort {
  private id: string | null = null

  async start(opts: TrackingOptions, onPosition: (p: { latitude: number; longitude: number }) => void, onError: (e: unknown) => void): Promise<boolean> {
    await this.stop()
    const filter = new TrackingFilter(opts.distanceFilter, opts.intervalMs)
    try {
      this.id = await BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: opts.notification.title,
          backgroundMessage: opts.notification.text,
          requestPermissions: true,
          stale: false,
          distanceFilter: opts.distanceFilter,
        },
        (location, error) => {
          if (error) return onError(error)
          if (location && filter.accept(location.latitude, location.longitude, Date.now())) {
            onPosition({ latitude: location.latitude, longitude: location.longitude })
          }
        },
      )
      return true
    } catch (e) {
      onError(e)
      return false
    }
  }

  // The plugin needs no acknowledgement of a handled position.
  finish(): void {}

  async stop(): Promise<void> {
    const id = this.id
    this.id = null
    if (id === null) return
    try {
      await BackgroundGeolocation.removeWatcher({ id })
    } catch {
      /* already gone */
    }
  }
}
