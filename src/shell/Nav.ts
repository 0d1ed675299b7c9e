import type { RouteLocationNormalized, Router } from 'vue-router'
import type { Services } from '../services'
import { baseState, defaultBackState } from './states'
import { watchPageLoads } from './pageLoad'

/** What a screen's controller offers the navigation: its entry, run on every entry and reload. */
export interface ScreenEntry {
  enter(fromState: string, toState: string): void | Promise<void>
}

/** The framework's navigation manager: a move through it can start a new root of the view stack. */
export interface ViewStackNav {
  handleNavigate(path: string, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none'): void
  registerHistoryChangeListener(listener: (info: unknown) => void): void
}

/**
 * Navigation over the router. It records where the driver came from and went to before the
 * entered screen's handlers run, and re-runs a screen's entry for a reload without remounting
 * it. Without a router (tests, services used before the app mounts) a move reports false.
 */
export class Nav {
  router: Router | null = null
  /** The framework's navigation manager, once the app is set up. */
  views: ViewStackNav | null = null
  /** The history listeners of screens that come and go (tabs/scopedViews.ts); the manager's own list only grows. */
  readonly historyListeners = new Set<(info: unknown) => void>()
  private readonly screens = new Map<string, ScreenEntry>()
  /** Steps that run after every change of state, a reload included (the life cycle's own). */
  onStateChange: ((from: string, to: string) => void) | null = null

  constructor(private readonly s: Services) {}

  /** Hands the router over and records every successful change before the new screen enters. */
  attach(router: Router): void {
    this.router = router
    if (typeof window !== 'undefined') watchPageLoads(this.s, router)
    router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized, failure) => {
      this.releaseUnmounted()
      if (failure) return
      this.record(typeof from.name === 'string' ? from.name : '', typeof to.name === 'string' ? to.name : '')
    })
  }

  /** Hands over the framework's navigation manager, for moves that start a new root. */
  attachViews(views: ViewStackNav): void {
    this.views = views
    views.registerHistoryChangeListener((info) => {
      for (const listener of [...this.historyListeners]) listener(info)
    })
  }

  /**
   * Forgets the pages that are gone from the route records. The framework's outlet hands each page
   * it mounts to its record's `instances`, and clears them only when it steps back over the page; a
   * page unmounted with its whole outlet (the tabs at a logout) would stay there, and with it the
   * last session's screens, until a later session opened the same state.
   */
  releaseUnmounted(): void {
    for (const record of this.router?.getRoutes() ?? []) {
      for (const [key, page] of Object.entries(record.instances)) {
        if (page && (page.$ as { isUnmounted?: boolean } | undefined)?.isUnmounted) delete record.instances[key]
      }
    }
  }

  /**
   * Moves to a named state as a new root, replacing the current history entry: the screens held
   * for going back (the tabs with every child screen open in them) are unmounted, so that nothing
   * of the last session stays mounted or comes back on top at the next login.
   */
  async goRoot(name: string): Promise<boolean> {
    const router = this.router
    if (!router || !this.views) return this.go(name)
    const settled = new Promise<boolean>((resolve) => {
      const off = router.afterEach((to, _from, failure) => {
        off()
        resolve(!failure && to.name === name)
      })
    })
    this.views.handleNavigate(router.resolve({ name }).href, 'replace', 'root')
    return settled
  }

  /** Pages register their controller's entry under their state name. */
  register(name: string, screen: ScreenEntry): void {
    this.screens.set(name, screen)
  }

  unregister(name: string, screen: ScreenEntry): void {
    if (this.screens.get(name) === screen) this.screens.delete(name)
  }

  /** Moves to a named state; resolves true once it is there, false when the move was refused. */
  async go(name: string, params?: Record<string, string>): Promise<boolean> {
    if (!this.router) return false
    try {
      const failure = await this.router.push({ name, params: params ?? {} })
      return !failure
    } catch {
      return false
    }
  }

  /** One step back in the view history; from the first entry, a child screen goes to its tab. */
  back(): void {
    const router = this.router
    if (!router) return
    // The router keeps the address before the current one in the history's state; null on the first entry.
    if (router.options.history.state.back) {
      router.back()
      return
    }
    const tab = defaultBackState(this.s.AppVars.toState)
    if (tab) void this.go(tab)
  }

  /**
   * Enters the current screen again, as an entry from itself, without remounting it: the
   * state-change steps run and the screen's entry reloads its data.
   */
  async reload(): Promise<void> {
    const name = this.s.AppVars.toState
    if (!name) return
    this.record(name, name)
    await this.screens.get(name)?.enter(name, name)
  }

  private record(from: string, to: string): void {
    const v = this.s.AppVars
    v.fromState = from
    v.toState = to
    v.baseFromState = baseState(from)
    v.baseToState = baseState(to)
    this.onStateChange?.(from, to)
  }
}
