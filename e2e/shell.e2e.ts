/*
 * Checks the frame around the screens: where addresses lead, what tab taps and the back button do,
 * that the update check is skipped, and how the tab bar fits a narrow phone. Each test opens the
 * app afresh into the shared `app` after a server reset, and most sign in through the page's
 * services instead of the login form. Screen changes are awaited on the page, while the router's
 * state, the loading flag and the update flag are read from `window.dorvServices`. Whether a list
 * was really fetched again is judged by the requests the server recorded.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { back, carrierRequests, control, dismiss, openApp, shown as showing, signInAndOpen, type AppSession } from './browser'
import { TABS } from '../src/shell/states'


let app: AppSession

/** Start-up has run: the login screen stands and its buttons are enabled. */
async function started(a: AppSession) {
  // The services appear on `window` only once the app's script has run, so the optional chaining
  // lets the wait begin before that.
  await a.page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
}

/** Signs the sample driver in through the services and opens a tab, as a login would. */
async function onTab(a: AppSession, name: string) {
  await signInAndOpen(a.page, name)
  await shown(a, name)
}

/**
 * Shortens the shared helper for this file's sessions; where its options are needed, `showing` is
 * called directly.
 */
const shown = (a: AppSession, name: string) => showing(a.page, name)

const state = (a: AppSession) => a.page.evaluate(() => window.dorvServices!.AppVars.toState)
/** How many times the In Transit tab has asked for its list. */
const inTransitLoads = async () =>
  String((await carrierRequests('/bols/bol_id_list_app')).filter((r) => r.query.transit_status === 'INTRANSIT').length)
const tap = (a: AppSession, tab: string) => a.page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`).click()

describe('the app shell', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    // If opening the very first session fails, `app` is still unset, and the optional call keeps
    // that from raising a second error here.
    await app?.close()
  })

  // The root, an unknown path and the bare parent path of the tabs.
  it.each(['/', '/no/such/screen', '/tab'])('the address %s opens the login screen', async (path) => {
    app = await openApp({ path })
    await app.page.waitForURL(/\/login$/)
    await started(app)
    // The address alone could be right while the router's record is not, so both are checked.
    expect(await state(app)).toBe('login')
  })

  it('tapping the tab shown reloads it once, and not while it loads; from a child screen it returns to the list', async () => {
    app = await openApp()
    await onTab(app, 'tab.intransit')
    // A tap during loading is ignored, so tapping before this point would leave the count at 1.
    await app.page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)
    expect(await inTransitLoads()).toBe('1')

    await tap(app, 'tab.intransit')
    // The request follows the tap with a delay, hence the polling; 2 is the opening load plus this
    // one reload.
    await expect.poll(() => inTransitLoads()).toBe('2')
    await app.page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)

    // While its list loads, another tap does nothing.
    await app.page.evaluate(() => (window.dorvServices!.AppVars.isTabLoading = true))
    await tap(app, 'tab.intransit')
    // A request that must not happen cannot be awaited, so a fixed pause gives a wrong one time to
    // show up in the count.
    await app.page.waitForTimeout(300)
    expect(await inTransitLoads()).toBe('2')
    // The flag was set by hand and no load is running that would clear it, so it has to be put
    // back or the later taps would be ignored too.
    await app.page.evaluate(() => (window.dorvServices!.AppVars.isTabLoading = false))

    // A child screen of the tab: the tap goes back to the same, cached list.
    await app.page.evaluate(() => void window.dorvServices!.nav.go('tab.intransit.vehicle-detail', { vehicleId: '1FT3Z2YR8LT405377' }))
    await shown(app, 'tab.intransit.vehicle-detail')
    await tap(app, 'tab.intransit')
    await shown(app, 'tab.intransit')
    await app.page.waitForTimeout(300)
    // Still 2: coming back from the child screen fetched nothing.
    expect(await inTransitLoads()).toBe('2')

    // Another tab is marked loading before its screen enters, then ends its load.
    await tap(app, 'tab.accepted')
    await shown(app, 'tab.accepted')
    await app.page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)
    // Both values name tabs, not child screens, even though a detail screen was open in between.
    expect(await app.page.evaluate(() => [window.dorvServices!.AppVars.baseFromState, window.dorvServices!.AppVars.baseToState])).toEqual([
      'tab.intransit',
      'tab.accepted',
    ])
    expect(app.errors).toEqual([])
  })

  it('the back button leaves the child screens the rule names, and no other screen', async () => {
    app = await openApp()
    await onTab(app, 'tab.assigned')
    // `void` drops what `go` returns, so `evaluate` does not wait for it; the arrival is awaited
    // by `shown`.
    await app.page.evaluate(() => void window.dorvServices!.nav.go('tab.assigned.bol-detail', { bolId: '70001' }))
    await shown(app, 'tab.assigned.bol-detail')
    await back(app.page)
    await shown(app, 'tab.assigned')

    // The second press happens on the list itself, which must stay. As nothing changes, a pause
    // replaces the wait.
    await back(app.page)
    await app.page.waitForTimeout(300)
    expect(await state(app)).toBe('tab.assigned')

    await tap(app, 'tab.driver-profile')
    await shown(app, 'tab.driver-profile')
    await app.page.evaluate(() => void window.dorvServices!.nav.go('tab.driver-profile.activity-log-details'))
    await shown(app, 'tab.driver-profile.activity-log-details')
    await back(app.page)
    await app.page.waitForTimeout(300)
    // This child screen is not one the back button leaves, unlike the BOL detail above.
    expect(await state(app)).toBe('tab.driver-profile.activity-log-details')
    // Its own back arrow does leave it.
    await app.page.locator('.ion-page[data-state="tab.driver-profile.activity-log-details"] [data-testid="back-arrow"]').click()
    await shown(app, 'tab.driver-profile')
  })

  it('the browser build skips the update check, even with a newer version on the server', async () => {
    // All three fields carry the higher version, so the result does not depend on which of them
    // would be read.
    const newer = { current_mobile_version: '9.9.9', android_mobile_version: '9.9.9', ios_mobile_version: '9.9.9' }
    await control('/script', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'carrier', path: '/version', status: 200, body: newer, times: 50 }),
    })
    app = await openApp()
    // The flag is read only after start-up has ended; earlier, `false` could merely mean that
    // nothing had been decided yet.
    await started(app)
    expect(await app.page.evaluate(() => window.dorvServices!.AppVars.mustUpdate)).toBe(false)
    expect(await app.page.getByText('APP UPDATE AVAILABLE').count()).toBe(0)
  })
})

describe('the tab bar on a narrow phone', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })

  it.each(['en-US', 'de', 'es-419', 'ar'])('at 360 px in %s, every tab lies on the screen, its label whole, and a tap reaches it', async (code) => {
    // The expected labels come from the app's own translation files, so a reworded label needs no
    // change here.
    const texts = JSON.parse(readFileSync(new URL(`../public/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>
    // The language is stored before the app starts, so it comes up in that language at once.
    app = await openApp({ width: 360, stored: { DORV_SAVED_LANGUAGE: code } })
    await onTab(app, 'tab.driver-profile')
    const measure = () =>
      app.page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="tab-bar"] ion-tab-button')].map((b) => {
          const r = b.getBoundingClientRect()
          const label = b.querySelector('ion-label')!
          const l = label.getBoundingClientRect()
          // Gives the topmost element at the button's centre, or null outside the window. Anything
          // lying over the button therefore makes `reached` false.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          // A label may wrap between its words, never inside one.
          const text = label.firstChild!
          const words = [...(text.textContent ?? '').matchAll(/\S+/g)].map((m) => {
            const range = document.createRange()
            range.setStart(text, m.index)
            range.setEnd(text, m.index + m[0].length)
            // Counts the lines a word occupies by the distinct tops of its rectangles: a word on
            // one line gives 1, one broken into pieces at 700 and 712 px gives 2.
            return new Set([...range.getClientRects()].map((c) => Math.round(c.top))).size
          })
          // The half and whole pixels of tolerance absorb fractional layout and rounding. A scroll
          // size above the client size means that part of the label is cut off.
          return {
            tab: b.getAttribute('data-tab'),
            text: label.textContent?.trim(),
            onScreen: r.left >= -0.5 && r.right <= window.innerWidth + 0.5 && l.bottom <= window.innerHeight,
            labelWhole: label.scrollWidth <= label.clientWidth + 1 && label.scrollHeight <= label.clientHeight + 1,
            labelInside: l.left >= r.left - 0.5 && l.right <= r.right + 0.5 && l.top >= r.top - 0.5 && l.bottom <= r.bottom + 0.5,
            wordsWhole: words.every((lines) => lines === 1),
            fontPx: parseFloat(getComputedStyle(label).fontSize),
            reached: hit?.closest('ion-tab-button') === b,
          }
        }),
      )
    // The bar settles a moment after the page: wait until it takes taps, then look at every tab.
    await expect.poll(async () => (await measure()).every((t) => t.reached)).toBe(true)
    const tabs = await measure()
    // Compares order and number too, so a missing, extra or misplaced tab fails along with a wrong
    // label.
    expect(tabs.map((t) => [t.tab, t.text])).toEqual(TABS.map((t) => [t.base, texts[t.title]]))
    // Checks the flags of each tab; the second argument names the tab in a failure.
    for (const t of tabs) expect(t, t.tab ?? '').toMatchObject({ onScreen: true, labelWhole: true, wordsWhole: true, labelInside: true, reached: true })
    expect(Math.min(...tabs.map((t) => t.fontPx))).toBeGreaterThanOrEqual(10)

    // The last tab, once out of reach, and back to the first, by the driver's taps.
    await tap(app, 'tab.arrived-delivery')
    // A dialog opens over this tab, so the wait must accept the screen with one on top; it is
    // dismissed before the next tap on the bar.
    await showing(app.page, 'tab.arrived-delivery', { dialogsOver: true })
    // The tab opens with the drop-off procedures of its newest BOL.
    await dismiss(app.page, '70010')
    await tap(app, 'tab.driver-profile')
    await shown(app, 'tab.driver-profile')
    expect(app.errors).toEqual([])
  })
})
