/*
 * Measures a toolbar title in a 360 px wide page, with Ionic's iOS look forced through the URL.
 * Each table row pairs a page state with a function that drives the app to it; the shared body
 * opens the app, runs that function and hands the state to titleFit, which measures inside the
 * browser and returns three booleans. The logs are seeded before the app opens. The app variable
 * is shared with afterEach, which checks the collected errors before closing the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, screen, shown, signInAndOpen, tap, type AppSession } from './browser'

const POSITIONS = 'tab.driver-profile.driver-positions'
let app: AppSession

/** The title's lines of text, each within the bar, clear of its buttons, and none cut off. */
const titleFit = (page: Page, state: string) =>
  page.locator(`.ion-page[data-state="${state}"] ion-header ion-title`).evaluate((title) => {
    const bar = title.closest('ion-toolbar')!.getBoundingClientRect()
    // Clipping happens on this element inside ion-title's shadow root, so its scrollWidth and
    // clientWidth tell whether text was cut off.
    const inner = title.shadowRoot!.querySelector('.toolbar-title') as HTMLElement
    const range = document.createRange()
    range.selectNodeContents(title)
    // A range gives one rectangle per drawn line, so a wrapped title is tested line by line;
    // rectangles without width carry no visible text.
    const lines = [...range.getClientRects()].filter((r) => r.width > 0)
    const buttons = [...title.closest('ion-toolbar')!.querySelectorAll('ion-buttons ion-button, ion-buttons [data-testid="menu-button"]')].map((b) => b.getBoundingClientRect())
    // Two boxes meet when they overlap on both axes. The half pixel keeps touching edges apart:
    // with a.left 100 and b.right 100, 100 < 99.5 is false.
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    return {
      whole: inner.scrollWidth <= inner.clientWidth + 0.5,
      inBar: lines.every((r) => r.top >= bar.top - 0.5 && r.bottom <= bar.bottom + 0.5),
      clear: lines.every((r) => buttons.every((b) => !meets(r, b))),
    }
  })

describe('the iOS look at 360 px', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    await control('/seed-logs', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it.each([
    [
      'the login title, with the version',
      'login',
      async (page: Page) => {
        await shown(page, 'login')
      },
    ],
    [
      'the driver positions title beside GO BACK',
      POSITIONS,
      async (page: Page) => {
        // The step below uses window.dorvServices without a check, so it has to exist by then.
        await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
        // The edition of the new driver service, whose profile offers the positions.
        await page.evaluate(() => {
          const s = window.dorvServices!
          ;(s.settings as { isNewDriverService: boolean }).isNewDriverService = true
          // Both places that hold the flag are set before sign-in, so the profile opens with it
          // on.
          s.AppVars.isNewDriverService = true
        })
        await signInAndOpen(page, 'tab.driver-profile')
        await shown(page, 'tab.driver-profile')
        await tap(screen(page, 'tab.driver-profile').getByTestId('see-locations'))
        await shown(page, POSITIONS)
        // The title gains its parenthesis later than the screen appears; measuring sooner would
        // test a shorter text.
        await expect.poll(async () => (await screen(page, POSITIONS).getByTestId('positions-title').textContent())?.includes('(')).toBe(true)
      },
    ],
  ])('%s is whole, in the bar and clear of its buttons', async (_, state, open) => {
    app = await openApp({ path: '/login?ionic:mode=ios', width: 360, geolocation: { latitude: 33.4312, longitude: -111.8975, accuracy: 12 } })
    await open(app.page)
    // Proves that the URL's mode took effect; otherwise the measurements would describe another
    // look.
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(true)
    expect(await titleFit(app.page, state)).toEqual({ whole: true, inBar: true, clear: true })
  })
})
