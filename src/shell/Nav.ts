import type { RouteLocationNormalized, Router } from 'vue-router'
import type { Services } from '../services'
import { baseState, defaultBackState } from './states'
import { watchPageLoads } from './pageLoad'

/** What a screen's controller offers the navigation: its entry, run on every entry and reload. */
export interface ScreenEntry {
  enter(fromState: string, toState: string): void | Promise<void>
}

/**
 * Navigation over the router. It records where the driver came from and went to before the
 * entered screen's handlers run, and re-runs a screen's entry for a reload without remounting
 * it. Without a router (tests, services used before the app mounts) a move reports false.
 */
export class Nav {
  router: Router | null = null
  private readonly screens = new Map<string, ScreenEntry>()
  /** Steps that run after every change of state, a reload included (the life cycle's own). */
  onStateChange: ((from: string, to: string) => void) | null = null

  constructor(private readonly s: Services) {}

  /** Hands the router over and records every successful change before the new screen enters. */
  attach(router: Router): void {
    this.router = router
    if (typeof window !== 'undefined') watchPageLoads(this.s, router)
    router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized, failure) => {
      if (failure) return
      this.record(typeof from.name === 'string' ? from.name : '', typeof to.name === 'string' ? to.name : '')
    })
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
