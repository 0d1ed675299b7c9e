/*
 * Answers the app's device questions from browser APIs where there is one, and with fixed values
 * or empty methods where there is none. Callers can therefore run the same sequence as on a device
 * without asking for the platform first. It keeps no state, so calls may come in any order.
 */
import type { DeviceFacts, DeviceInfoFacts, ExternalWindow, PlatformName } from '../ports'

/** Device facts of the browser build. */
export class WebDevice implements DeviceFacts {
  isNative(): boolean {
    return false
  }

  platform(): PlatformName {
    return 'web'
  }

  orientationAngle(): number {
    // Some runtimes have no screen object or no screen.orientation; the angle then counts as 0.
    return typeof screen !== 'undefined' && screen.orientation ? screen.orientation.angle : 0
  }

  async hideKeyboard(): Promise<void> {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  }

  async hideSplash(): Promise<void> {}

  async openExternal(url: string): Promise<unknown> {
    return window.open(url, '_blank', 'noopener') ?? false
  }

  async appVersion(): Promise<string | null> {
    return null
  }

  async deviceInfo(): Promise<DeviceInfoFacts | null> {
    return null
  }

  async languageTag(): Promise<string | null> {
    return null
  }

  async setupKeyboard(): Promise<void> {}

  async statusBarDefault(): Promise<void> {}

  async setServerTrustDefault(): Promise<boolean> {
    return true
  }

  async isAppInstalled(): Promise<boolean> {
    return false
  }

  async openSystemBrowser(url: string): Promise<ExternalWindow | false> {
    const w = window.open(url, '_system', 'location=no,noopener')
    if (!w) return false
    return { onLoaded: (h) => w.addEventListener('load', () => h(), { once: true }) }
  }

  async exitApp(): Promise<void> {}

  async copyText(text: string): Promise<boolean> {
    try {
      // A refused permission rejects here, and a missing navigator.clipboard throws; both end as
      // false.
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  }
}
