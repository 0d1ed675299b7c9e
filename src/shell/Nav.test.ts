/*
 * Checks where Nav.back() leads, with a hand-made router in place of the real one. Each row sets
 * the current state and the address before it, then names the expected road: the router's own step
 * back, a push to a tab, or no move.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { createTestServices } from '../testing'

/** A router whose history either has an address before the current one or not. */
function routerWith(back: string | null) {
  const router = { options: { history: { state: { back } } }, back: vi.fn(), push: vi.fn(async () => undefined), afterEach: vi.fn() }
  return router
}

describe('the back arrow', () => {
  it.each([
    ['a child screen with an earlier entry steps back in the history', 'tab.assigned.bol-detail', '/tab/assigned', 'history', null],
    ['a child screen opened as the first entry goes to its tab', 'tab.assigned.bol-detail', null, 'push', 'tab.assigned'],
    ['a profile child screen opened first goes to the profile', 'tab.driver-profile.activity-log-details', null, 'push', 'tab.driver-profile'],
    ['a tab opened first stays', 'tab.accepted', null, 'none', null],
    ['the login screen opened first stays', 'login', null, 'none', null],
  ])('%s', (_n, state, earlier, road, target) => {
    const w = createTestServices()
    const router = routerWith(earlier)
    w.s.nav.attach(router as unknown as Router)
    w.s.AppVars.toState = state
    w.s.nav.back()
    // Both roads are checked in each row, so a step back that also pushes would fail.
    expect(router.back).toHaveBeenCalledTimes(road === 'history' ? 1 : 0)
    expect(router.push.mock.calls).toEqual(road === 'push' ? [[{ name: target, params: {} }]] : [])
  })
})
