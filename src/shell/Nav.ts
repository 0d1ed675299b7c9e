import type { Router } from 'vue-router'

/**
 * Navigation over the router. The composition root hands it the router; without one (tests,
 * services used before the app mounts) a move simply reports that it did not happen.
 */
export class Nav {
  router: Router | null = null

  /** Moves to a named state; resolves true once it is there, false when the move was refused. */
  async go(name: string, params?: Record<string, string>): Promise<boolean> {
    if (!this.router) return false
    try {
      const failure = await this.router.push({ name, params })
      return !failure
    } catch {
      return false
    }
  }
}
