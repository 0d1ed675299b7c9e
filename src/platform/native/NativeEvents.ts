import { Capacitor } from '@capacitor/core'
import type { DeviceEvents, LocationModePort } from '../ports'

/** Life-cycle events of the packaged app, from Capacitor's App and Network plugins. */
export class NativeEvents implements DeviceEvents {
  async platformReady(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    }
  }

  onDeviceReady(handler: () => void): void {
    // Capacitor's bridge is ready before the web view runs our code.
    queueMicrotask(handler)
  }

  onPause(handler: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('pause', () => handler()))
  }

  onResume(handler: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', () => handler()))
  }

  onOnline(handler: () => void): void {
    this.onStatus((s) => s.connected && handler())
  }

  onOffline(handler: () => void): void {
    this.onStatus((s) => !s.connected && handler())
  }

  onWifiChange(handler: () => void): boolean {
    let last: string | null = null
    this.onStatus((s) => {
      const wifi = s.connectionType === 'wifi' ? 'wifi' : 'other'
      if (last !== null && wifi !== last) handler()
      last = wifi
    })
    return true
  }

  onBackButton(handler: () => void): boolean {
    // Holding the App plugin's listener keeps the web view from going back through its history.
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler()))
    return true
  }

  async hasNetwork(): Promise<boolean> {
    try {
      const { Network } = await import('@capacitor/network')
      return (await Network.getStatus()).connected
    } catch {
      return false
    }
  }

  private onStatus(h: (s: { connected: boolean; connectionType: string }) => void): void {
    void import('@capacitor/network').then(({ Network }) => Network.addListener('networkStatusChange', h))
  }
}

/** The two Cordova plugins the packaged app carries for the location mode (Capacitor runs them). */
interface Diagnostic {
  getLocationMode?(ok: (mode: string) => void, fail: (e: unknown) => void): void
  isLocationEnabled(ok: (on: boolean) => void, fail: (e: unknown) => void): void
  switchToLocationSettings?(): void
  switchToSettings?(ok?: () => void, fail?: (e: unknown) => void): void
}
interface LocationAccuracy {
  REQUEST_PRIORITY_HIGH_ACCURACY: number
  ERROR_USER_DISAGREED: number
  request(ok: () => void, fail: (e: { code?: number }) => void, priority: number): void
}

function plugins(): { diagnostic?: Diagnostic; locationAccuracy?: LocationAccuracy } {
  return (globalThis as { cordova?: { plugins?: { diagnostic?: Diagnostic; locationAccuracy?: LocationAccuracy } } }).cordova?.plugins ?? {}
}

/**
 * The location mode of the packaged app: cordova.plugins.diagnostic reads it (the mode on
 * Android, location services on iOS) and opens the settings page; cordova-plugin-request-location-accuracy
 * asks for the high-accuracy mode.
 */
export class NativeLocationMode implements LocationModePort {
  isHighAccuracy(): Promise<boolean> {
    const d = plugins().diagnostic
    return new Promise((resolve) => {
      if (!d) return resolve(false)
      try {
        if (Capacitor.getPlatform() === 'ios' || !d.getLocationMode) d.isLocationEnabled((on) => resolve(on === true), () => resolve(false))
        else d.getLocationMode((mode) => resolve(mode === 'high_accuracy'), () => resolve(false))
      } catch {
        resolve(false)
      }
    })
  }

  requestHighAccuracy(): Promise<'ok' | 'declined' | 'failed'> {
    const la = plugins().locationAccuracy
    return new Promise((resolve) => {
      if (!la) return resolve('failed')
      try {
        la.request(
          () => resolve('ok'),
          (e) => resolve(e?.code === la.ERROR_USER_DISAGREED ? 'declined' : 'failed'),
          la.REQUEST_PRIORITY_HIGH_ACCURACY,
        )
      } catch {
        resolve('failed')
      }
    })
  }

  async confirm(message: string): Promise<boolean> {
    return window.confirm(message)
  }

  async openLocationSettings(): Promise<void> {
    const d = plugins().diagnostic
    try {
      if (d?.switchToLocationSettings) d.switchToLocationSettings()
      else d?.switchToSettings?.()
    } catch {
      /* no settings page */
    }
  }
}
