/*
 * Drives the real dialogs and progress overlay in a browser page and checks what they show, how
 * long they stay and what their promises settle with. Every test gets its own app session, opened
 * before it and closed after it, with the page's clock stopped once the login screen is usable.
 * From then on page time moves only when a test calls runFor, so a timeout of seconds is tested on
 * both sides of its limit without waiting. Promises settled inside the page push their values to
 * window.results, which the test reads back from outside.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, popups, shown, type AppSession } from './browser'

declare global {
  interface Window {
    results: unknown[]
    pwned?: boolean
  }
}

let app: AppSession

/**
 * Stops the page's clock one second ahead of its own present. The clock still runs between the
 * reading and the pause, and pauseAt can't go backwards, so the margin keeps the target in the
 * future.
 */
async function pauseClock(page: Page) {
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1000)
}


describe('dialogs and overlay in the browser', () => {
  beforeEach(async () => {
    app = await openApp({ clock: true })
    await shown(app.page, 'login')
    // Start-up runs on the real clock until the login screen is ready and its overlay gone.
    await app.page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    await app.page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await app.page.getByTestId('progress').waitFor({ state: 'hidden' })
    await pauseClock(app.page)
    // Set afresh in the page, because the callbacks there push into it and no other code creates
    // it.
    await app.page.evaluate(() => (window.results = []))
  })
  afterEach(async () => {
    // An error gathered during the session fails the test even when its own expectations passed.
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('opens on the first screen with the edition title', async () => {
    await expect(app.page.getByTestId('app-title').textContent()).resolves.toContain('Sandbox')
  })

  it('closes an alert after its seconds, settling with nothing', async () => {
    const { page } = app
    await page.evaluate(() => {
      // The promise is deliberately not returned: evaluate would wait for it, and it can't settle
      // while the clock stands still. An undefined or null value is recorded as 'nothing', so
      // settling without a value differs from not settling.
      void window.dorvServices!.Popup.alert('Heads up', '', 'Three seconds', '', '', '', 3).then((v) => window.results.push(v ?? 'nothing'))
    })
    await expect.poll(() => popups(page).textContent()).toContain('Three seconds')
    // 2900 ms is just short of the 3 s limit, so the popup must still be there; 200 more make 3100
    // and pass it.
    await page.clock.runFor(2900)
    await expect(popups(page).count()).resolves.toBe(1)
    await page.clock.runFor(200)
    await popups(page).first().waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.results)).toEqual(['nothing'])
  })

  it('settles a confirm with the button pressed', async () => {
    const { page } = app
    const ask = () =>
      page.evaluate(() => {
        void window.dorvServices!.Popup.confirm('', 'Deliver?', '', 'Sure?', '', true, true, '', '', '', '', null).then((v) =>
          window.results.push(v),
        )
      })
    await ask()
    const buttons = popups(page).locator('button')
    await expect(buttons.allTextContents()).resolves.toEqual(['Cancel', 'OK'])
    await popups(page).getByRole('button', { name: 'Cancel' }).click()
    // The second question comes only after the first is answered, which fixes the order of
    // results: false for Cancel, then true for OK.
    await ask()
    await popups(page).getByRole('button', { name: 'OK' }).click()
    await expect.poll(() => page.evaluate(() => window.results)).toEqual([false, true])
  })

  it('shows a form popup bound to the caller’s state', async () => {
    const { page } = app
    await page.evaluate(() => {
      const scope = { apiErrorTranslate: 'The server refused', error_message_user: '<strong>Status</strong>:500' }
      void window.dorvServices!.Popup.confirm(scope, 'Get BOL: Error', '', '', 'network_error', true, false, '', '', '', '', null)
    })
    const form = popups(page).locator('.network-error')
    await form.waitFor()
    const text = await form.textContent()
    expect(text).toContain('The server refused')
    expect(text).toContain('Contact email: contact@carrier.example')
    expect(text).toContain('Status:500')
    await popups(page).getByRole('button', { name: 'OK' }).click()
    await expect(popups(page).count()).resolves.toBe(0)
  })

  it('hides the overlay after 15 s unless hidden first', async () => {
    const { page } = app
    const overlay = page.getByTestId('progress')
    await page.evaluate(() => window.dorvServices!.Progress.show('Loading BOLs ...'))
    await expect(overlay.textContent()).resolves.toContain('Loading BOLs ...')
    await page.clock.runFor(14900)
    await expect(overlay.isVisible()).resolves.toBe(true)
    await page.clock.runFor(200)
    await overlay.waitFor({ state: 'detached' })

    await page.evaluate(() => window.dorvServices!.Progress.show('Again'))
    await page.clock.runFor(5000)
    await page.evaluate(() => window.dorvServices!.Progress.hide())
    await overlay.waitFor({ state: 'detached' })
    // Hidden after 5 s of its 15, the overlay must stay away when its original deadline passes,
    // well within these 20 s.
    await page.clock.runFor(20000)
    await expect(overlay.count()).resolves.toBe(0)
  })

  it('shows markup from outside data as text and runs none of it', async () => {
    const { page } = app
    const attack = '<img src=x onerror="window.pwned=true">'
    await page.evaluate((a) => {
      // A server body rendered for the user, the way error reports reach a popup.
      const body = window.dorvServices!.Methods.jsonToHtml({ detail: a }, false) ?? ''
      // Both alerts last 30 s, far more than the 100 ms the clock is moved, so neither closes by
      // itself.
      void window.dorvServices!.Popup.alert('Error', '', body, '', '', '', 30)
      // And markup that was never escaped still loses its handlers at the last gate.
      void window.dorvServices!.Popup.alert('Raw', '', a, '', '', '', 30)
    }, attack)
    await page.clock.runFor(100)
    // The sanitiser loads on this first markup; then the raw popup shows the image, handler gone.
    await page.locator('[data-testid="popup"] img[src="x"]').waitFor({ state: 'attached' })
    await expect(page.evaluate(() => window.pwned)).resolves.toBeUndefined()
    expect(await page.locator('[onerror]').count()).toBe(0)
    // With the raw popup dismissed, the one left must show the markup as literal characters, which
    // textContent would not contain had it become an element.
    await popups(page).getByRole('button', { name: 'OK' }).click()
    await expect(popups(page).textContent()).resolves.toContain(attack)
  })
})
