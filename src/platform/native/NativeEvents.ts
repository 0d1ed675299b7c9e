import { Capacitor, registerPlugin } from '@capacitor/core'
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

/**
 * The location-mode plugin of the packaged app. Its native side reads the platform's location
 * diagnostics and asks for the high-accuracy mode; it is not part of this repository's web build.
 */
interface LocationAccuracyPlugin {
  isHighAccuracy(): Promise<{ value: boolean }>
  request(): Promise<{ result: 'ok' | 'declined' | 'failed' }>
  openSettings(): Promise<void>
}

const LocationAccuracy = registerPlugin<LocationAccuracyPlugin>('LocationAccuracy')

export class NativeLocationMode implements LocationModePort {
  async isHighAccuracy(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable('LocationAccuracy')) return false
    try {
      return (await LocationAccuracy.isHighAccuracy()).value === true
    } catch {
      return false
    }
  }

  async requestHighAccuracy(): Promise<'ok' | 'declined' | 'failed'> {
    if (!Capacitor.isPluginAvailable('LocationAccuracy')) return 'failed'
    try {
      return (await LocationAccuracy.request()).result
    } catch {
      return 'failed'
    }
  }

  async confirm(message: string): Promise<boolean> {
    return window.confirm(message)
  }

  async openLocationSettings(): Promise<void> {
    try {
      await LocationAccuracy.openSettings()
    } catch {
      /* no settings page */
    }
  }
}
