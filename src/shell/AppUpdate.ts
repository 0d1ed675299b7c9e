import type { Services } from '../services'
import { isRecord } from '../foundation/values'
import { goodData } from '../http/types'
import { isolate } from '../foundation/bidi'

/** How long the missing-driver-app alert stays up unless closed first. */
export const DRIVER_APP_ALERT_SECONDS = 10

/** `checkAppUpdateOpenStore` rejects with this when a newer version must be installed first. */
export class UpdateRequired extends Error {
  constructor() {
    super('a newer version of the app must be installed')
    this.name = 'UpdateRequired'
  }
}

/**
 * Compares two version texts part by part as numbers: below 0 when `a` is earlier, 0 when equal,
 * above 0 when later. The first three dot-separated parts count; a missing or unreadable part is 0.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i] < pb[i] ? -1 : 1
  }
  return 0
}

function versionParts(v: unknown): [number, number, number] {
  const parts = (typeof v === 'string' || typeof v === 'number' ? String(v) : '').trim().split('.')
  const num = (i: number) => {
    const m = /^\s*(\d+)/.exec(parts[i] ?? '')
    return m ? Number(m[1]) : 0
  }
  return [num(0), num(1), num(2)]
}

/**
 * The forced app update and the driver-app check of the online half of start-up.
 *
 * Result contract:
 * - `checkIfAppUpdate` resolves true when an update is required (once the update dialog has
 *   closed), false when not (equal or later version, no version for this platform, a failed
 *   reply); it rejects with the gateway's `RequestRefused` when the version request was refused
 *   because the carrier API is unreachable.
 * - `checkAppUpdateOpenStore` resolves when the app may go on (also at once in the browser
 *   build); it rejects when it must stop: `UpdateRequired` after the store was opened (the app
 *   exits once the store page has loaded), or `RequestRefused` when the API is unreachable.
 * - `checkDriveView44Installed` always resolves, once the check and any alert are over.
 * - `openBrowserURL` returns at once and never throws.
 */
export class AppUpdate {
  constructor(private readonly s: Services) {}

  async checkIfAppUpdate(): Promise<boolean> {
    const { s } = this
    const reply = await s.DORVApi.getAppVersion()
    s.Progress.hide()
    const rec = goodData(reply)
    if (!isRecord(rec)) return false
    const platform = s.platform.device.platform()
    const latest = platform === 'android' ? rec.android_mobile_version : platform === 'ios' ? rec.ios_mobile_version : undefined
    if ((typeof latest !== 'string' && typeof latest !== 'number') || String(latest).trim() === '') return false
    const now = s.AppVars.appVersionNowDORV
    if (compareVersions(now, latest) >= 0) return false
    const t = (k: string, p?: Record<string, unknown>) => s.i18n.t(k, p)
    const message = t('SERVICE_UPGRADE_VERSION_CONFIRM', { nowVersion: isolate(now, 'ltr'), latestVersion: isolate(latest, 'ltr') })
    await s.Popup.notice(t('SERVICE_APP_UPDATE_AVAILABLE'), `<div class="text-center"><b>${message}</b></div>`, {
      okText: t('SERVICE_OPEN_STORE') + '..',
      okType: 'button-full button-positive',
    })
    // However the dialog closed (its button, or the back button), the update is still due.
    return true
  }

  async checkAppUpdateOpenStore(): Promise<void> {
    const { s } = this
    if (!s.AppFuncs.isApp()) {
      s.Progress.hide()
      return
    }
    let must: boolean
    try {
      must = await this.checkIfAppUpdate()
    } finally {
      s.Progress.hide()
    }
    s.AppVars.mustUpdate = must
    if (!must) return
    const store = await s.AppFuncs.openStore()
    if (store) store.onLoaded(() => void s.platform.device.exitApp().catch(() => undefined))
    // The app is not to be used until it has been updated, whether or not the store opened.
    throw new UpdateRequired()
  }

  async checkDriveView44Installed(idOrScheme?: string): Promise<void> {
    const { s } = this
    if (!s.AppFuncs.isApp()) return
    const cfg = s.settings.driverApp
    const platform = s.platform.device.platform()
    const given = typeof idOrScheme === 'string' && idOrScheme.trim() !== '' ? idOrScheme.trim() : ''
    let id: string
    let storeUrl: string
    if (platform === 'android') [id, storeUrl] = [given || cfg.androidPackageId, cfg.androidStoreUrl]
    else if (platform === 'ios') [id, storeUrl] = [given || cfg.iosUrlScheme, cfg.iosStoreUrl]
    else return
    // An edition without a driver app to check has nothing to ask for.
    if (!id) return
    // A check that fails counts as not installed.
    const installed = await Promise.resolve()
      .then(() => s.platform.device.isAppInstalled(id))
      .then(
        (yes) => yes === true,
        () => false,
      )
    if (installed) return
    await this.driverAppAlert(storeUrl)
  }

  openBrowserURL(url: string): void {
    if (typeof url !== 'string' || url.trim() === '') return
    try {
      void this.s.platform.device.openSystemBrowser(url).catch(() => false)
    } catch {
      // No system browser here: nothing to open.
    }
  }

  /** The alert with the link to the driver app's store page; it closes itself after 10 seconds. */
  private async driverAppAlert(storeUrl: string): Promise<void> {
    const { s } = this
    const scope = {
      message: s.i18n.t('PROJECT44_ALERT_NOT_INSTALLED'),
      linkText: 'Project44',
      openStore: () => this.openBrowserURL(storeUrl),
    }
    const popup = s.Popup.show<boolean>(scope, s.i18n.t('GENERAL_ALERT_PROMPT'), '', '', 'driver_app_missing', [
      { text: 'OK', type: 'button-full button-positive', onTap: () => true },
    ])
    const timer = setTimeout(() => popup.close(), DRIVER_APP_ALERT_SECONDS * 1000)
    try {
      await popup
    } finally {
      clearTimeout(timer)
    }
  }
}
