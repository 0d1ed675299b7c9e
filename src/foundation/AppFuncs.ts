import type { Services } from '../services'
import type { ExternalWindow } from '../platform/ports'
import { JSON_CONTENT_TYPE } from './AppVars'
import { PROXY_PATHS } from './settings'
import { reformatLocalTime } from './filters'
import { encodeText, isRecord } from './values'

/** Platform helpers: the packaged-app test, base addresses, headers, time texts, store and screen. */
export class AppFuncs {
  constructor(private readonly s: Services) {}

  /** True when the native bridge of the packaged app is present. */
  isApp(): boolean {
    return this.s.platform.device.isNative()
  }

  /** Chooses the base addresses by edition and platform; calling it again changes nothing. */
  setProxies(): void {
    const ed = this.s.settings
    const v = this.s.AppVars
    if (v.isLocalhost) {
      ed.BASE_API_URL = ed.localhost.BASE_API_URL
      ed.BASE_API_URL2 = PROXY_PATHS.localhost
    }
    if (ed.isRuvex) {
      ed.BASE_API_URL = ed.ruvex.BASE_API_URL
      ed.BASE_API_URL2 = PROXY_PATHS.ruvex
      v.appTitle = ed.ruvex.appTitle
      ed.packageName = ed.ruvex.packageName
      ed.iPackageName = ed.ruvex.iPackageName
    }
    if (this.isApp()) {
      v.apiURL = ed.BASE_API_URL
      v.apiUrlKT = v.BASE_API_KT_URL
      v.apiAmazonURL = v.BASE_API_URL_AMAZON
    } else {
      v.apiURL = ed.BASE_API_URL2
      v.apiUrlKT = v.BASE_API_KT_URL2
      v.apiAmazonURL = v.BASE_API_URL_AMAZON2
    }
  }

  /** Installs the signed-in driver's token for every later carrier call. Never logged. */
  setHeaders(token: string): void {
    const v = this.s.AppVars
    v.access_token = token
    v.headersDORV = { 'Content-Type': JSON_CONTENT_TYPE, Authorization: 'Token ' + token }
    v.isHeadersSet = true
  }

  /** A time as the screens show it; the same text as the `formattedTime` filter. */
  getFormattedTime(time: unknown): string {
    return this.s.filters.formattedTime(time)
  }

  /**
   * A photo time written in the display pattern, written again in that pattern. The text is
   * already the device's wall-clock time, so it is not moved; a text that does not read gives
   * the date library's invalid-date text.
   */
  getFormattedTimeFromIsoDate(text: unknown): string {
    this.s.AppMethods.setTimeZoneMins()
    return reformatLocalTime(text)
  }

  getFormattedPayperiodDate(date: unknown): string {
    return this.s.filters.formattedPayperiodDate(date)
  }

  /** Query text of a record's names and values, in the record's order. */
  buildUrlString(params: unknown): string {
    if (!isRecord(params)) return ''
    return Object.keys(params)
      .map((name) => encodeQuery(name) + '=' + encodeQuery(params[name]))
      .join('&')
  }

  /** Query text over several records, so that one name can repeat. */
  buildUrlStringNotUnique(list: unknown): string {
    if (!Array.isArray(list)) return ''
    return list
      .map((params) => this.buildUrlString(params))
      .filter((q) => q !== '')
      .join('&')
  }

  setSplashscreenSize(width: number, height: number): void {
    if (typeof document === 'undefined') return
    const el = document.getElementById('splashscreen')
    if (!el) return
    if (isSize(width)) el.style.width = width + 'px'
    if (isSize(height)) el.style.height = height + 'px'
  }

  hideKeyboard(): void {
    if (!this.isApp()) return
    try {
      this.s.platform.device.hideKeyboard().catch(() => undefined)
    } catch {
      // No keyboard service on this device: nothing to hide.
    }
  }

  /**
   * Opens the edition's store page in the system browser (which hands it to the store app);
   * the opened page, or false where there is no store to open.
   */
  async openStore(): Promise<ExternalWindow | false> {
    const ed = this.s.settings
    let url = ''
    try {
      const platform = this.s.platform.device.platform()
      if (platform === 'ios' && ed.iosStoreUrl && ed.iPackageName) {
        url = ed.iosStoreUrl.replace(/\/+$/, '') + '/us/app/' + ed.iPackageName
      } else if (platform === 'android' && ed.packageName) {
        url = 'market://details?id=' + ed.packageName
      }
      if (!url) return false
      return await this.s.platform.device.openSystemBrowser(url)
    } catch {
      return false
    }
  }

  async setPopupWidth(width: number): Promise<true> {
    if (typeof document !== 'undefined' && isSize(width)) {
      for (const cls of ['popup-container', 'popup']) {
        for (const el of Array.from(document.getElementsByClassName(cls))) {
          // The stylesheet's cap on a popup's width would otherwise keep it from the new width.
          if (el instanceof HTMLElement) Object.assign(el.style, { width: width + 'px', maxWidth: width + 'px' })
        }
      }
    }
    return true
  }

  async getBiggestDimensions(width: number, height: number): Promise<{ width: number; height: number }> {
    const a = sizeOrZero(width)
    const b = sizeOrZero(height)
    return { width: Math.max(a, b), height: Math.min(a, b) }
  }

  /** The usable width: on a device the side that runs across the screen as it is held. */
  async getScreenWidth(width: number, height: number): Promise<number> {
    if (!this.isApp()) return width
    let angle = 0
    try {
      angle = this.s.platform.device.orientationAngle()
    } catch {
      // No orientation known: portrait.
    }
    const a = sizeOrZero(width)
    const b = sizeOrZero(height)
    return angle === 90 || angle === -90 ? Math.max(a, b) : Math.min(a, b)
  }
}

function isSize(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

function sizeOrZero(v: unknown): number {
  return isSize(v) ? v : 0
}

// A lone surrogate would make encodeURIComponent throw; it becomes U+FFFD instead.
/** Percent-encodes a query name or value as UTF-8; null and missing values give the empty text. */
function encodeQuery(v: unknown): string {
  if (v === undefined || v === null) return ''
  let text: string
  try {
    text = String(v)
  } catch {
    return ''
  }
  return encodeText(text)
}
