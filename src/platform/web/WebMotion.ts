import type { MotionPort, OrientationReading } from '../ports'

/**
 * The heading sources of the web view, in the browser and in the packaged app alike. No kept
 * plugin reads the compass itself (Capacitor's Motion plugin only relays these same orientation
 * events, whose plain alpha is not a heading), so there is no compass to offer: the maps take the
 * orientation events, "deviceorientationabsolute" on Android and the compass heading iOS adds to
 * "deviceorientation", and else the direction of travel.
 */
export class WebMotion implements MotionPort {
  hasCompass(): boolean {
    return false
  }

  watchHeading(_frequencyMs: number, _onReading: unknown, onError: () => void): string {
    setTimeout(onError, 0)
    return ''
  }

  clearHeadingWatch(_id: string): void {}

  supportsOrientationEvents(): boolean {
    return typeof window !== 'undefined' && 'DeviceOrientationEvent' in window
  }

  addOrientationListener(eventName: 'deviceorientation' | 'deviceorientationabsolute', handler: (e: OrientationReading) => void): () => void {
    const h = (e: Event) => handler(e as DeviceOrientationEvent & OrientationReading)
    window.addEventListener(eventName, h)
    return () => window.removeEventListener(eventName, h)
  }
}
