import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { BackgroundTrackingPort, HeadingReading, MotionPort, OrientationReading, PositionFix, PositionOptions, PositionPort, TrackingOptions } from '../ports'
import { TrackingFilter } from '../../location/geo'
import { WebMotion } from '../web/WebMotion'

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

/**
 * The compass of the packaged app: the Motion plugin's orientation readings, sampled at the
 * requested period. Orientation events come from the web view as in the browser.
 */
export class NativeMotion extends WebMotion implements MotionPort {
  private readonly watches = new Map<string, { timer: ReturnType<typeof setInterval>; handle: Promise<PluginListenerHandle | null> }>()
  private next = 1

  override hasCompass(): boolean {
    return true
  }

  override watchHeading(frequencyMs: number, onReading: (r: HeadingReading) => void, onError: () => void): string {
    const id = String(this.next++)
    let last: { alpha: number | null } | null = null
    let failed = false
    const fail = () => {
      if (failed) return
      failed = true
      this.clearHeadingWatch(id)
      onError()
    }
    const handle = import('@capacitor/motion')
      .then(({ Motion }) => Motion.addListener('orientation', (e) => (last = e)))
      .catch(() => {
        fail()
        return null
      })
    const timer = setInterval(() => {
      if (!last || typeof last.alpha !== 'number') return fail()
      const heading = (360 - last.alpha + 360) % 360
      onReading({ magneticHeading: heading, trueHeading: heading })
    }, frequencyMs)
    this.watches.set(id, { timer, handle })
    return id
  }

  override clearHeadingWatch(id: string): void {
    const w = this.watches.get(id)
    if (!w) return
    clearInterval(w.timer)
    void w.handle.then((h) => h?.remove())
    this.watches.delete(id)
  }

  override addOrientationListener(eventName: 'deviceorientation' | 'deviceorientationabsolute', handler: (e: OrientationReading) => void): () => void {
    return super.addOrientationListener(eventName, handler)
  }
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

/**
 * Background tracking through the community plugin. The plugin applies the distance filter and
 * stops with the app; the interval is applied here, as the plugin reports every move.
 */
export class NativeTracking implements BackgroundTrackingPort {
  private id: string | null = null

  async start(opts: TrackingOptions, onPosition: (p: { latitude: number; longitude: number }) => void, onError: (e: unknown) => void): Promise<void> {
    await this.stop()
    const filter = new TrackingFilter(opts.distanceFilter, opts.intervalMs)
    try {
      this.id = await BackgroundGeolocation.addWatcher(
        { requestPermissions: true, stale: false, distanceFilter: opts.distanceFilter },
        (location, error) => {
          if (error) return onError(error)
          if (location && filter.accept(location.latitude, location.longitude, Date.now())) {
            onPosition({ latitude: location.latitude, longitude: location.longitude })
          }
        },
      )
    } catch (e) {
      onError(e)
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
