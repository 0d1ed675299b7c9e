import type { Router } from 'vue-router'
import type { Services } from '../services'
import { onBodyNotLoaded } from '../foundation/lazyService'

/** A dynamic import whose file could not be fetched, as each engine words it. */
export function isChunkFailure(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e)
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(m)
}

/**
 * A screen whose code cannot be loaded (no network) is told to the driver once, and opened by
 * itself when the network returns; a later tap tries the load again too, since the router asks for
 * a page that failed anew.
 */
export function watchPageLoads(s: Services, router: Router, target: Pick<Window, 'addEventListener'> = window): void {
  let waiting: string | null = null
  let telling = false
  router.onError((e: unknown, to: { fullPath: string }) => {
    if (!isChunkFailure(e)) return
    waiting = to.fullPath
    s.Progress.hide()
    if (telling) return
    telling = true
    void s.Popup.notice(s.i18n.t('GENERAL_ALERT_PROMPT'), s.i18n.t('GENERAL_PAGE_NOT_LOADED')).finally(() => (telling = false))
  })
  // A tool whose code cannot be loaded (the scanner, say) would otherwise leave the tap unanswered.
  let tellingTool = false
  onBodyNotLoaded((e) => {
    if (!isChunkFailure(e) || tellingTool) return
    tellingTool = true
    s.Progress.hide()
    void s.Popup.timedAlert(s.i18n.t('SERVICE_NOT_ONLINE'), 3).finally(() => (tellingTool = false))
  })
  target.addEventListener('online', () => {
    const path = waiting
    waiting = null
    if (path && router.currentRoute.value.fullPath !== path) void router.push(path).catch(() => undefined)
  })
}
