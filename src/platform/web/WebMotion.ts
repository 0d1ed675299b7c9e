import type { MotionPort, OrientationReading } from '../ports'

/** Orientation events of the browser; a desktop browser has no compass. */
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
