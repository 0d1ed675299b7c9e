/*
 * Runs the app in a real browser with one lazily loaded script blocked, and checks what the driver
 * sees before and after the network comes back. Each test hands a route block to openApp, brings
 * up the dialog, form or screen that needs the blocked script, checks the fallback, then lifts the
 * block and checks for the real content. The blocks cover the dialog sanitiser, a popup form and
 * the In Transit screen. The app session is shared through one variable, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, popup, popups, shown, signInAndOpen, tap, type AppSession } from './browser'

/** The sanitiser's chunk and a form's chunk, as a phone that lost its network before it needed them. */
const SANITISER = /\/assets\/purify\.es-[^/]*\.js$/
const FORM = /\/assets\/network_error-[^/]*\.js$/
const PAGE = /\/assets\/InTransitPage-[^/]*\.js$/

/**
 * Aborts matching requests at network level, so the page sees a failed load and not an HTTP error
 * reply. The other requests still pass. The tests lift the block with page.unroute and the same
 * pattern.
 */
async function cutOff(page: Page, pattern: RegExp): Promise<void> {
  await page.route(pattern, (route) => route.abort('internetdisconnected'))
}

/**
 * The promise of Popup.notice is dropped with void, so evaluate returns while the dialog is still
 * open and the test can look at it. An empty form name leaves the options empty and gives a plain
 * text dialog.
 */
const notice = (page: Page, text: string, form = '') =>
  page.evaluate(
    ({ text, form }) => {
      void window.dorvServices!.Popup.notice('ALERT', text, form ? { scope: { apiErrorTranslate: 'API ERROR' }, templateUrl: form } : {})
    },
    { text, form },
  )

let app: AppSession

describe('chunks that load on first use, with the network gone', () => {
  afterEach(async () => {
    await app?.close()
  })

  it('a dialog’s markup shows as text without the sanitiser, and as markup once the network is back', async () => {
    app = await openApp({ beforeLoad: (page) => cutOff(page, SANITISER) })
    const { page } = app
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    await notice(page, 'BOL <b>70001</b>:<br />the report could not be sent')
    await expect.poll(() => popup(page).innerText()).toContain('BOL 70001:\nthe report could not be sent')
    // No b element may exist yet: without the sanitiser the markup is reduced to text, and is not
    // inserted as it came.
    expect(await popup(page).locator('b').count()).toBe(0)

    await page.unroute(SANITISER)
    // Lifting a route does not change the browser's own online state, so no online event would
    // fire. The test sends it by hand to make the open dialog try the sanitiser again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => popup(page).locator('b').count()).toBe(1)
    expect(await popup(page).innerText()).toContain('BOL 70001:\nthe report could not be sent')
  }, 30000)

  it('a form whose chunk cannot load says so, and loads when opened again with the network back', async () => {
    app = await openApp({ beforeLoad: (page) => cutOff(page, FORM) })
    const { page } = app
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    await notice(page, '', 'network_error')
    await expect.poll(() => popup(page).getByTestId('form-not-loaded').innerText()).toContain('This form could not be loaded.')
    await popup(page).getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => popups(page).count()).toBe(0)

    await page.unroute(FORM)
    // No online event is sent here. Opening the form a second time has to ask for the chunk again,
    // so a failed load must not be remembered as final.
    await notice(page, '', 'network_error')
    await expect.poll(() => popup(page).locator('.network-error').count()).toBe(1)
    expect(await popup(page).getByTestId('form-not-loaded').count()).toBe(0)
    expect(await popup(page).innerText()).toContain('API ERROR')
  }, 30000)

  it('a form popup whose chunk cannot load offers its own close, having no buttons', async () => {
    app = await openApp({ beforeLoad: (page) => cutOff(page, FORM) })
    const { page } = app
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    // This promise settles when the popup closes, so it is kept without await until Close has been
    // tapped; awaiting it here would hang the test. A null or undefined result becomes 'closed'.
    const closed = page.evaluate(() => window.dorvServices!.Popup.form('network_error', { apiErrorTranslate: 'API ERROR' }).then((r) => r ?? 'closed'))
    await expect.poll(() => popup(page).getByTestId('form-not-loaded').innerText()).toContain('This form could not be loaded.')
    await tap(popup(page).getByRole('button', { name: 'Close' }))
    expect(await closed).toBe('closed')
    await expect.poll(() => popups(page).count()).toBe(0)
  }, 30000)

  it('a screen whose code cannot load says so, and opens by itself once the network is back', async () => {
    app = await openApp({ beforeLoad: (page) => cutOff(page, PAGE) })
    const { page } = app
    await signInAndOpen(page, 'tab.assigned')
    await shown(page, 'tab.assigned')
    await tap(page.getByTestId('tab-bar').locator('ion-tab-button[data-tab="tab.intransit"]'))
    await expect.poll(() => popup(page).innerText()).toContain('This screen could not be loaded.')
    // The failed move must leave the app's state on the tab the driver came from, not on the
    // screen that never opened.
    expect(await page.evaluate(() => window.dorvServices!.AppVars.toState)).toBe('tab.assigned')
    await popup(page).getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => popups(page).count()).toBe(0)

    await page.unroute(PAGE)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await shown(page, 'tab.intransit')
  }, 30000)
})
