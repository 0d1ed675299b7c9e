import { Capacitor } from '@capacitor/core'
import type { DeviceFacts, DeviceInfoFacts, ExternalWindow, PlatformName } from '../ports'

/** Device facts of the packaged app. Plugins load on first use so the browser build never carries them. */
export class NativeDevice implements DeviceFacts {
  isNative(): boolean {
    return Capacitor.isNativePlatform()
  }

  platform(): PlatformName {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  }

  orientationAngle(): number {
    return typeof screen !== 'undefined' && screen.orientation ? screen.orientation.angle : 0
  }

  async hideKeyboard(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return
    try {
      const { Keyboard } = await import('@capacitor/keyboard')
      await Keyboard.hide()
    } catch {
      /* no keyboard service */
    }
  }

  async hideSplash(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen')
      await SplashScreen.hide()
    } catch {
      /* no splash screen */
    }
  }

  async openExternal(url: string): Promise<unknown> {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher')
      const r = await AppLauncher.openUrl({ url })
      return r.completed ? r : false
    } catch {
      return false
    }
  }

  async appVersion(): Promise<string | null> {
    try {
      const { App } = await import('@capacitor/app')
      return (await App.getInfo()).version || null
    } catch {
      return null
    }
  }

  async languageTag(): Promise<string | null> {
    const { Device } = await import('@capacitor/device')
    const tag = (await Device.getLanguageTag()).value
    if (!tag) throw new Error('the device reports no language')
    return tag
  }

  async deviceInfo(): Promise<DeviceInfoFacts | null> {
    try {
      const { Device } = await import('@capacitor/device')
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
      return {
        isVirtual: info.isVirtual,
        manufacturer: info.manufacturer,
        model: info.model,
        platform: info.platform,
        // Serial numbers are not readable by apps on current systems; the device id stands in.
        serial: id.identifier,
        uuid: id.identifier,
        version: info.osVersion,
      }
    } catch {
      return null
    }
  }

  async setupKeyboard(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return
    try {
      const { Keyboard } = await import('@capacitor/keyboard')
      if (this.platform() === 'ios') {
        await Keyboard.setAccessoryBarVisible({ isVisible: true })
        await Keyboard.setScroll({ isDisabled: true })
      }
    } catch {
      /* no keyboard settings on this platform */
    }
  }

  async statusBarDefault(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar')
      await StatusBar.setStyle({ style: Style.Default })
    } catch {
      /* no status bar */
    }
  }

  async setServerTrustDefault(): Promise<boolean> {
    // The native HTTP client always checks certificates; there is no other mode to leave.
    return true
  }

  async isAppInstalled(idOrScheme: string): Promise<boolean> {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher')
      return (await AppLauncher.canOpenUrl({ url: idOrScheme })).value
    } catch {
      return false
    }
  }

  async openSystemBrowser(url: string): Promise<ExternalWindow | false> {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher')
      const r = await AppLauncher.openUrl({ url })
      if (!r.completed) return false
      // The store app has taken over once the system reports the hand-off.
      return { onLoaded: (h) => void Promise.resolve().then(h) }
    } catch {
      return false
    }
  }

  async exitApp(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app')
      await App.exitApp()
    } catch {
      /* the platform keeps the app */
    }
  }

  async copyText(text: string): Promise<boolean> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  }
}
