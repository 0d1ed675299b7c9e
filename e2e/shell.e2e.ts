import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { back, control, openApp, shown, type AppSession } from './browser'

let app: AppSession

/** Start-up has run: the login screen stands and its buttons are enabled. */
async function started(a: AppSession) {
  await a.page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
}

/** Signs the sample driver in through the services and opens a tab, as a login would. */
async function onTab(a: AppSession, name: string) {
  await started(a)
  // Moves are not awaited inside the page: a promise held across a move can be collected by the
  // browser before Playwright reads it; the test waits for the screen instead.
  await a.page.evaluate((tab) => {
    const s = window.dorvServices!
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { username: 'jdoe', first_name: 'John', last_name: 'Doe' }
    void s.nav.go(tab)
  }, name)
  await shown(a.page, name)
}

const state = (a: AppSession) => a.page.evaluate(() => window.dorvServices!.AppVars.toState)
const entries = (a: AppSession, name: string) => a.page.locator(`.ion-page[data-state="${name}"] [data-testid="entries"]`).textContent()
const tap = (a: AppSession, tab: string) => a.page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`).click()

describe('the app shell', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })

  it.each(['/', '/no/such/screen', '/tab'])('the address %s opens the login screen', async (path) => {
    app = await openApp({ path })
    await app.page.waitForURL(/\/login$/)
    await started(app)
    expect(await state(app)).toBe('login')
  })

  it('tapping the tab shown reloads it once, and not while it loads; from a child screen it returns to the list', async () => {
    app = await openApp()
    await onTab(app, 'tab.assigned')
    await app.page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)
    expect(await entries(app, 'tab.assigned')).toBe('1')

    await tap(app, 'tab.assigned')
    await expect.poll(() => entries(app, 'tab.assigned')).toBe('2')
    await app.page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)

    // While its list loads, another tap does nothing.
    await app.page.evaluate(() => (window.dorvServices!.AppVars.isTabLoading = true))
    await tap(app, 'tab.assigned')
    await app.page.waitForTimeout(300)
    expect(await entries(app, 'tab.assigned')).toBe('2')
    await app.page.evaluate(() => (window.dorvServices!.AppVars.isTabLoading = false))

    // A child screen of the tab: the tap goes back to the same, cached list.
    await app.page.evaluate(() => void window.dorvServices!.nav.go('tab.assigned.bol-detail', { bolId: '70001' }))
    await shown(app.page, 'tab.assigned.bol-detail')
    await tap(app, 'tab.assigned')
    await shown(app.page, 'tab.assigned')
    expect(await entries(app, 'tab.assigned')).toBe('3')

    // Another tab is marked loading before its screen enters, then ends its load.
    await tap(app, 'tab.accepted')
    await shown(app.page, 'tab.accepted')
    await app.page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)
    expect(await app.page.evaluate(() => [window.dorvServices!.AppVars.baseFromState, window.dorvServices!.AppVars.baseToState])).toEqual([
      'tab.assigned',
      'tab.accepted',
    ])
    expect(app.errors).toEqual([])
  })

  it('the back button leaves the child screens the rule names, and no other screen', async () => {
    app = await openApp()
    await onTab(app, 'tab.assigned')
    await app.page.evaluate(() => void window.dorvServices!.nav.go('tab.assigned.bol-detail', { bolId: '70001' }))
    await shown(app.page, 'tab.assigned.bol-detail')
    await back(app.page)
    await shown(app.page, 'tab.assigned')

    await back(app.page)
    await app.page.waitForTimeout(300)
    expect(await state(app)).toBe('tab.assigned')

    await tap(app, 'tab.driver-profile')
    await shown(app.page, 'tab.driver-profile')
    await app.page.evaluate(() => void window.dorvServices!.nav.go('tab.driver-profile.activity-log-details'))
    await shown(app.page, 'tab.driver-profile.activity-log-details')
    await back(app.page)
    await app.page.waitForTimeout(300)
    expect(await state(app)).toBe('tab.driver-profile.activity-log-details')
    // Its own back arrow does leave it.
    await app.page.locator('.ion-page[data-state="tab.driver-profile.activity-log-details"] [data-testid="back-arrow"]').click()
    await shown(app.page, 'tab.driver-profile')
  })

  it('the browser build skips the update check, even with a newer version on the server', async () => {
    const newer = { current_mobile_version: '9.9.9', android_mobile_version: '9.9.9', ios_mobile_version: '9.9.9' }
    await control('/script', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'carrier', path: '/version', status: 200, body: newer, times: 50 }),
    })
    app = await openApp()
    await started(app)
    expect(await app.page.evaluate(() => window.dorvServices!.AppVars.mustUpdate)).toBe(false)
    expect(await app.page.getByText('APP UPDATE AVAILABLE').count()).toBe(0)
  })
})
