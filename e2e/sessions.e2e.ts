import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, control, dismiss, field, openApp, press, screen, shown, tap, type AppSession } from './browser'

/**
 * A driver logs in and out several times on one page, never reloaded: once from a tab, once from a
 * child screen. After each logout nothing of the session just ended may stay reachable.
 */

const tabButton = (page: Page, tab: string) => page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`)

async function login(page: Page) {
  await shown(page, 'login')
  await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
  await field(page, 'first-name').fill('John')
  await field(page, 'last-name').fill('Doe')
  await tap(page.getByTestId('login-flname'))
  await dismiss(page, "PIN sent to 'john doe'")
  await shown(page, 'loginAuth')
  await field(page, 'pin-input').fill('482913')
  await tap(page.getByTestId('pin-login'))
  await shown(page, 'tab.driver-profile').catch(async (e) => { await page.screenshot({ path: '/tmp/tails/fail.png' }); console.log(await page.evaluate(() => window.dorvServices!.AppVars.toState)); throw e })
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
}

async function logout(page: Page, from: string) {
  await tap(screen(page, from).getByTestId('menu-button'))
  await tap(page.getByTestId('menu-logout'))
  await tap(page.getByTestId('menu-logout-button'))
  await press(page, 'Logout', 'Logout?')
  await shown(page, 'login')
}

/** A session's day in brief: two list tabs, a BOL's detail, then the logout from there or from a tab. */
async function session(page: Page, fromChild: boolean) {
  await login(page)
  await tap(tabButton(page, 'tab.assigned'))
  await shown(page, 'tab.assigned')
  const bol = card(page, 'tab.assigned', 70001)
  await bol.waitFor({ timeout: 15000 })
  await tap(bol.getByTestId('view-bol-details'))
  await shown(page, 'tab.assigned.bol-detail')
  if (fromChild) return logout(page, 'tab.assigned.bol-detail')
  await tap(tabButton(page, 'tab.intransit'))
  await shown(page, 'tab.intransit')
  await logout(page, 'tab.intransit')
}

/** What the page holds after full collections. */
async function held(page: Page, snapshot?: string) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  if (snapshot) {
    const chunks: string[] = []
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => void chunks.push(e.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    writeFileSync(snapshot, chunks.join(''))
  }
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const detached = (await cdp.send('DOM.getDetachedDomNodes')).detachedNodes.length
  await cdp.detach()
  return { detached, nodes: dom.nodes, listeners: dom.jsEventListeners, mb: heap.usedSize / 1048576 }
}

let app: AppSession

describe('sessions ended by a logout', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('leave nothing behind: the detached nodes, the DOM and the listeners stay flat over three logins', async () => {
    const { page } = app
    const after: Awaited<ReturnType<typeof held>>[] = []
    for (let i = 0; i < 4; i++) {
      await session(page, i % 2 === 0)
      await page.waitForTimeout(500)
      after.push(await held(page, process.env.SESSION_SNAPSHOTS ? `${process.env.SESSION_SNAPSHOTS}/after${i}.heapsnapshot` : undefined))
    }
    if (process.env.SESSION_FIGURES) console.log(JSON.stringify(after))
    // The first session loads what every later one shares (pages' code, the login's own state).
    const [, first, ...later] = after
    for (const a of later) {
      expect(a.detached).toBeLessThanOrEqual(first.detached)
      expect(a.nodes).toBeLessThanOrEqual(first.nodes + 50)
      expect(a.listeners).toBeLessThanOrEqual(first.listeners + 5)
    }
  })
})
