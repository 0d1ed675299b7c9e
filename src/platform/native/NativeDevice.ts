import { Capacitor } from '@capacitor/core'
import type { DeviceFacts, PlatformName } from '../ports'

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
}
