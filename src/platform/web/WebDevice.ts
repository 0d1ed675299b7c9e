import type { DeviceFacts, PlatformName } from '../ports'

/** Device facts of the browser build. */
export class WebDevice implements DeviceFacts {
  isNative(): boolean {
    return false
  }

  platform(): PlatformName {
    return 'web'
  }

  orientationAngle(): number {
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
}
