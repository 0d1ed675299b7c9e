import type { Services } from '../services'
import { JSON_CONTENT_TYPE } from './AppVars'
import { PROXY_PATHS } from './settings'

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
}
