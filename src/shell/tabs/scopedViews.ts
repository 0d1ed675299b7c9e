import type { Nav, ViewStackNav } from '../Nav'

/**
 * The navigation manager as a screen's own subtree should see it. The framework's tab bar adds a
 * history listener at every mount and never removes it, so each logged-out tabs screen would stay
 * reachable through the manager's list; the listeners added through this one go to the navigation's
 * own set instead, and `release` drops them when the screen unmounts. Null before the app is set up.
 */
export function scopedViews(nav: Nav): { views: ViewStackNav; release(): void } | null {
  const views = nav.views
  if (!views) return null
  const mine = new Set<(info: unknown) => void>()
  return {
    views: {
      ...views,
      registerHistoryChangeListener: (listener) => {
        mine.add(listener)
        nav.historyListeners.add(listener)
      },
    },
    release: () => {
      for (const listener of mine) nav.historyListeners.delete(listener)
      mine.clear()
    },
  }
}
