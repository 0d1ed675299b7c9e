import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, control, COUNT_TIMERS, dismiss, loginByPin, openApp, press, screen, shown, tap, type AppSession } from './browser'

/**
 * A driver logs in and out several times on one page, never reloaded: once from a tab, once from a
 * child screen. After each logout nothing of the session just ended may stay reachable.
 */

const tabButton = (page: Page, tab: string) => page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`)

async function logout(page: Page, from: string) {
  await tap(screen(page, from).getByTestId('menu-button'))
  await tap(page.getByTestId('menu-logout'))
  await tap(page.getByTestId('menu-logout-button'))
  await press(page, 'Logout', 'Logout?')
  await shown(page, 'login')
}

/** The carrier stops knowing the driver's token while a child screen is open: the list's next load ends the session. */
async function expire(page: Page) {
  await page.evaluate(() => window.dorvServices!.AppFuncs.setHeaders('expired-token'))
  // Back to the list, and its reload.
  await tap(tabButton(page, 'tab.assigned'))
  await shown(page, 'tab.assigned')
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
  await tap(tabButton(page, 'tab.assigned'))
  await shown(page, 'login', { dialogsOver: true })
  await dismiss(page, 'Login expired')
}

/** A session's day in brief: two list tabs, a BOL's detail, then the logout from there or from a tab. */
async function session(page: Page, end: 'child' | 'tab' | 'expired') {
  await loginByPin(page)
  await tap(tabButton(page, 'tab.assigned'))
  await shown(page, 'tab.assigned')
  const bol = card(page, 'tab.assigned', 70001)
  await bol.waitFor({ timeout: 15000 })
  await tap(bol.getByTestId('view-bol-details'))
  await shown(page, 'tab.assigned.bol-detail')
  if (end === 'child') return logout(page, 'tab.assigned.bol-detail')
  if (end === 'expired') return expire(page)
  await tap(tabButton(page, 'tab.intransit'))
  await shown(page, 'tab.intransit')
  // The tab bar still hears the history through the listener it is given at each login.
  await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('data-tab')).toBe('tab.intransit')
  await logout(page, 'tab.intransit')
}

/**
 * What the page holds after full collections: detached DOM nodes, all nodes, event listeners, live
 * intervals, and the pages the router's records still name though they are unmounted. With
 * SESSION_SNAPSHOTS (a folder) a heap snapshot is written there too, for finding what holds them.
 */
async function held(page: Page, label: string) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const dir = process.env.SESSION_SNAPSHOTS
  if (dir) {
    const chunks: string[] = []
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => void chunks.push(e.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    writeFileSync(`${dir}/${label}.heapsnapshot`, chunks.join(''))
  }
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  // Last: the inspector keeps the nodes it lists until its session ends.
  const detached = (await cdp.send('DOM.getDetachedDomNodes')).detachedNodes.length
  await cdp.detach()
  const page_ = await page.evaluate(() => ({
    intervals: (window as unknown as { dayTimers(): { intervals: number } }).dayTimers().intervals,
    keptPages: window
      .dorvServices!.nav.router!.getRoutes()
      .flatMap((r) => Object.values(r.instances))
      .filter((p) => (p?.$ as { isUnmounted?: boolean } | undefined)?.isUnmounted).length,
  }))
  return { detached, nodes: dom.nodes, listeners: dom.jsEventListeners, mb: heap.usedSize / 1048576, ...page_ }
}

let app: AppSession

describe('sessions ended by a logout', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp({ beforeLoad: async (p) => void (await p.addInitScript(COUNT_TIMERS)) })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('leave nothing behind: after each logout, from a child screen, a tab or an expired login, no page is kept and nothing grows', async () => {
    const { page } = app
    await shown(page, 'login')
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    const before = await held(page, 'before')
    const after: Awaited<ReturnType<typeof held>>[] = []
    const ends = ['child', 'tab', 'expired', 'child'] as const
    for (const [i, end] of ends.entries()) {
      await session(page, end)
      await page.waitForTimeout(500)
      after.push(await held(page, `after${i}`))
    }
    if (process.env.SESSION_FIGURES) console.log(JSON.stringify({ before, after }))
    // No screen of an ended session stays reachable off the page, from the first logout on.
    for (const a of after) {
      expect(a.keptPages).toBe(0)
      expect(a.detached).toBeLessThanOrEqual(before.detached)
    }
    // The first session also loads what the later ones share (the tabs' styles, the map script).
    const [first, ...later] = after
    for (const a of later) {
      // A kept session costs over a thousand nodes; a few come and go with the login screen.
      expect(a.nodes).toBeLessThanOrEqual(first.nodes + 50)
      expect(a.listeners).toBeLessThanOrEqual(first.listeners)
      expect(a.intervals).toBeLessThanOrEqual(first.intervals)
    }
  })
})
