import type { DeviceEvents, LocationModePort } from '../ports'

/** Life-cycle events of the browser build: the window's own online and offline events. */
export class WebEvents implements DeviceEvents {
  async platformReady(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    }
  }

  onDeviceReady(handler: () => void): void {
    handler()
  }

  // A browser tab has no pause or resume of its own.
  onPause(): void {}

  onResume(): void {}

  onOnline(handler: () => void): void {
    window.addEventListener('online', () => handler())
  }

  onOffline(handler: () => void): void {
    window.addEventListener('offline', () => handler())
  }

  onWifiChange(): boolean {
    return false
  }

  onBackButton(): boolean {
    return false
  }

  async hasNetwork(): Promise<boolean> {
    return navigator.onLine
  }
}

/** The browser has no location mode to check: it is always good enough. */
export class WebLocationMode implements LocationModePort {
  async isHighAccuracy(): Promise<boolean> {
    return true
  }

  async requestHighAccuracy(): Promise<'ok'> {
    return 'ok'
  }

  async confirm(message: string): Promise<boolean> {
    return window.confirm(message)
  }

  async openLocationSettings(): Promise<void> {}
}
