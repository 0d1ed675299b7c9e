import type { Services } from '../services'

/** The address that starts the device's navigation app towards a destination. */
export function navigationUrl(platform: string, destination: string): string {
  const q = encodeURIComponent(destination)
  return platform === 'ios' ? 'maps://?daddr=' + q : 'geo:0,0?q=' + q
}

/**
 * Starts the device's navigation app towards the destination. The browser build has none and
 * says so. The app's own success or failure is only logged.
 */
export async function startDirections(s: Services, destination: string): Promise<void> {
  const t = (k: string) => s.i18n.t(k)
  s.Progress.show(t('GENERAL_LOADING_NAVIGATOR') + '..')
  if (!s.AppFuncs.isApp()) {
    s.Progress.hide()
    await s.Popup.notice(t('BROWSER_NO_DIRECTIONS'), '')
    return
  }
  setTimeout(() => s.Progress.hide(), 1000)
  const url = navigationUrl(s.platform.device.platform(), destination)
  const opened = await s.platform.device.openExternal(url).catch((e: unknown) => (console.warn('directions:', e instanceof Error ? e.message : e), false))
  if (opened === false) console.warn('directions: the navigation app did not start')
}
