/*
 * Changes or presets the interface language and checks what the user then sees: texts, reading
 * direction, and the layout of the language list. One test goes through the menu and reloads to
 * see that the choice lasts; the others put DORV_SAVED_LANGUAGE in storage before the app starts.
 * Layout is judged by rectangles measured in the page, because text alone would not show on which
 * side a thing stands. Each test opens its own session into the shared app variable, and afterEach
 * closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, field, openApp, shown, type AppSession } from './browser'


let app: AppSession


describe('choosing a language from the menu', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    // The session is opened inside the tests, so app is still undefined if the first opening
    // fails.
    await app?.close()
  })

  it('Spanish: the overlay speaks English, the confirmation Spanish, and the choice survives a reload', async () => {
    // Asking for the clock lets the test push the page's timers forward with page.clock.runFor
    // instead of waiting in real time.
    app = await openApp({ clock: true })
    const { page } = app
    await shown(page, 'login')
    // The button can be in the page while still disabled, so the wait is for one without that
    // attribute. The reload further down needs the same wait again.
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    expect(await page.getByTestId('login-flname').textContent()).toContain('Login')

    await page.getByTestId('menu-button').click()
    // On the login screen the menu offers the language only.
    await page.getByTestId('menu-language').waitFor()
    // count() does not wait. Without the wait for the language entry above, a menu not yet drawn
    // would also give 0.
    expect(await page.getByTestId('menu-logout').count()).toBe(0)
    await page.getByTestId('menu-language').click()
    await page.getByTestId('menu-language-panel').locator('.fancy-select-field').click()
    await page.locator('.fancy-select-list li', { hasText: 'Spanish' }).click()
    await page.getByTestId('menu-select-language').click()

    // Both texts of the overlay are still in force in English while the change runs.
    const overlay = page.getByTestId('progress')
    // The overlay has to be read before the clock is moved, since the confirmation is what is
    // looked for after the next 1500 ms.
    await expect.poll(() => overlay.textContent()).toContain('Setting language to Spanish')
    await page.clock.runFor(1500)
    // The confirmation's lead-in was taken before the change; the language it names is in Spanish.
    const alert = page.getByTestId('popup').filter({ visible: true })
    await expect.poll(() => alert.textContent()).toContain('Set language to Español')
    await page.clock.runFor(2500)
    // The map library was loaded again in the new language.
    const maps = ((await (await control('/requests')).json()) as { service: string; query: Record<string, string> }[]).filter((r) => r.service === 'maps')
    // The log also holds earlier map loads, so the last one is taken. With no map request at all
    // the value is undefined and the expectation fails.
    expect(maps.at(-1)?.query.language).toBe('es')

    await page.reload()
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await expect.poll(() => page.getByTestId('login-flname').textContent()).toContain('Entrar')
    // The app's own code is the regional es-419, whereas the map library was asked for plain es.
    expect(await page.evaluate(() => window.dorvServices!.Language.languageCode)).toBe('es-419')
    expect(app.errors).toEqual([])
  })

  it('Arabic, saved before the start: the page reads right to left, the login form and the menu laid out so', async () => {
    // The language is in storage before the first start, so this covers start-up in Arabic rather
    // than a change made while running.
    app = await openApp({ stored: { DORV_SAVED_LANGUAGE: 'ar' } })
    const { page } = app
    await shown(page, 'login')
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl'])

    /** How far a text stands from the start (right) and the end (left) of its box. */
    const gaps = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        const box = el.getBoundingClientRect()
        // The element's box can be far wider than its words, so a range around the contents is
        // used to find where the text itself is drawn.
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        // In a box from 0 to 300 with text from 180 to 290, start is 300 - 290 = 10 and end is 180
        // - 0 = 180, so the text leans to the right.
        return { start: box.right - text.right, end: text.left - box.left, direction: getComputedStyle(el).direction }
      })
    const title = await gaps('.ion-page[data-state="login"] ion-card-title')
    expect(title.direction).toBe('rtl')
    // Direction by itself would not prove the alignment: centred text has equal gaps and fails
    // here.
    expect(title.start).toBeLessThan(title.end)
    // The menu button stands at the end of the title bar, on the left.
    const header = await page.evaluate(() => {
      const bar = document.querySelector('.ion-page[data-state="login"] ion-toolbar')!.getBoundingClientRect()
      const menu = document.querySelector('.ion-page[data-state="login"] [data-testid="menu-button"]')!.getBoundingClientRect()
      return { menuLeft: menu.left - bar.left, menuRight: bar.right - menu.right }
    })
    // The gaps are physical ones: a button 8 px from the bar's left edge and 300 px from its right
    // gives 8 < 300.
    expect(header.menuLeft).toBeLessThan(header.menuRight)
    expect(await field(page, 'first-name').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl')

    await page.getByTestId('menu-button').click()
    await page.getByTestId('menu-language').waitFor()
    const entry = await gaps('[data-testid="menu-language"]')
    expect(entry.direction).toBe('rtl')
    expect(entry.start).toBeLessThan(entry.end)
    expect(await page.getByTestId('menu-language').textContent()).toContain('اختيار اللغة')
    expect(app.errors).toEqual([])
  })

  // Both directions run through the same checks, because a bar that fits in English can still
  // overflow when mirrored.
  it.each(['en-US', 'ar'])('the language list at 360 px (%s): a thumb-sized close, and the filter with its clear on one line in the bar', async (lang) => {
    app = await openApp({ width: 360, stored: { DORV_SAVED_LANGUAGE: lang } })
    const { page } = app
    await shown(page, 'login')
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await page.getByTestId('menu-button').click()
    await page.getByTestId('menu-language').click()
    await page.getByTestId('menu-language-panel').locator('.fancy-select-field').click()
    await page.locator('.fancy-select-list li').first().waitFor()
    // The list reads in the language's own alphabetical order (its sort waited for this first look).
    const names = await page.locator('.fancy-select-list li').evaluateAll((items) => items.map((li) => li.textContent!.trim().replace(/\s*\([^()]*\)$/, '')))
    // An empty or nearly empty list would pass the order check below without proving anything.
    expect(names.length).toBeGreaterThan(60)
    // sort works in place, so a copy is sorted; sorting names itself would compare the list with
    // itself. The collator follows the page's language and skips punctuation.
    expect(names).toEqual([...names].sort(new Intl.Collator(lang, { ignorePunctuation: true }).compare))
    // One call measures all four boxes, so they belong to the same layout and can be compared with
    // one another.
    const boxes = await page.evaluate(() => {
      const box = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect()
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height }
      }
      return { bar: box('.fancy-select-bar'), close: box('.fancy-select-close'), input: box('.fancy-select-filter input'), clear: box('.fancy-select-filter button') }
    })
    // The smaller side counts: a button 60 px wide but 30 px high gives 30 and fails.
    expect(Math.min(boxes.close.width, boxes.close.height)).toBeGreaterThanOrEqual(40)
    for (const b of [boxes.close, boxes.input, boxes.clear]) {
      // Left and right are screen sides, so the same bounds serve English and Arabic whichever end
      // the close button stands at.
      expect(b.left).toBeGreaterThanOrEqual(boxes.bar.left)
      expect(b.right).toBeLessThanOrEqual(boxes.bar.right)
      expect(b.bottom).toBeLessThanOrEqual(boxes.bar.bottom)
    }
    // The clear button sits beside the box, not under it.
    expect(Math.abs(boxes.clear.top + boxes.clear.height / 2 - (boxes.input.top + boxes.input.height / 2))).toBeLessThan(4)
    // A tap on the close reaches it and closes the list.
    await page.locator('.fancy-select-close').tap()
    // Detached means that the list has left the document, not merely that it is hidden.
    await page.locator('.fancy-select-page').waitFor({ state: 'detached' })
    expect(app.errors).toEqual([])
  })
})
