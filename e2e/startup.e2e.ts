import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, type AppSession } from './browser'
import { firstScreenFiles } from './firstScreen'

/** A translation key as the files name them: capitals and digits joined by underscores. */
const KEY = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/

// Notes, before every paint, the moment both login buttons are first enabled: the form is usable.
const recordReady = () => {
  const w = window as unknown as { readyAt?: number }
  new MutationObserver(() => {
    if (w.readyAt !== undefined) return
    const buttons = ['login-flname', 'login-username'].map((id) => document.querySelector(`[data-testid="${id}"]`))
    if (buttons.every((b) => b && !b.hasAttribute('disabled') && (b as HTMLButtonElement).disabled !== true)) w.readyAt = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true })
}

// Records, before every paint, what the overlay and the login form say, placeholders included.
const recordTexts = () => {
  const w = window as unknown as { seen: { overlay: string[]; form: string[] } }
  w.seen = { overlay: [], form: [] }
  const say = (el: Element) =>
    [el.textContent ?? '', ...[...el.querySelectorAll('ion-input, input')].map((e) => String((e as HTMLInputElement).placeholder ?? ''))]
      .join(' | ')
      .replace(/\s+/g, ' ')
      .trim()
  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="progress"]')
    const form = document.querySelector('[data-testid="login-form"]')
    if (overlay) w.seen.overlay.push(say(overlay))
    if (form) w.seen.form.push(say(form))
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

// A loaded phone: every frame, and with it the framework's drawing, comes 300 ms late, while the
// network answers as fast as ever.
const lateFrames = () => {
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (run) => window.setTimeout(() => raf(run), 300)
  window.cancelAnimationFrame = (id) => window.clearTimeout(id)
}

let app: AppSession

describe('start-up as the driver sees it', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app.close()
  })

  it('the overlay and the first drawn login form show texts, never keys, even when the language file is slow', async () => {
    app = await openApp({
      path: '/login',
      beforeLoad: async (page) => {
        await page.addInitScript(recordTexts)
        await page.route('**/i18n/*.json', async (route) => {
          await new Promise((r) => setTimeout(r, 800))
          await route.continue()
        })
      },
    })
    const { page } = app
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    const seen = await page.evaluate(() => (window as unknown as { seen: { overlay: string[]; form: string[] } }).seen)
    expect(seen.overlay.length).toBeGreaterThan(0)
    expect(seen.overlay[0]).toContain('Loading...')
    expect(seen.form.length).toBeGreaterThan(0)
    expect(seen.form[0]).toContain('first name')
    expect([...seen.overlay, ...seen.form].filter((t) => KEY.test(t))).toEqual([])
    // The shipped icon font is in force from the start: the loader added no link of its own.
    expect(await page.evaluate(() => [window.dorvServices?.ScriptLoader.isFontAwesomeLoaded, !!document.getElementById('fontawesome_link')])).toEqual([true, false])
    expect(app.errors).toEqual([])
  })

  it.each([
    ['', false],
    [', even when the framework draws late', true],
  ])('loads, before the login form is usable, only the scripts the first screen’s budget counts%s', async (_, late) => {
    app = await openApp({
      path: '/login',
      beforeLoad: async (page) => {
        await page.addInitScript(recordReady)
        if (late) await page.addInitScript(lateFrames)
      },
    })
    const { page } = app
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined)
    // What loads right after (the sanitiser, the date locale, the cloud client of the login) must not start before it.
    await page.waitForTimeout(1500)
    const early = await page.evaluate(() => {
      const readyAt = (window as unknown as { readyAt: number }).readyAt
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < readyAt && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname)
    })
    const later = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => new URL(e.name).pathname))
    expect(early.length).toBeGreaterThan(1)
    expect(later.length).toBeGreaterThan(early.length)
    // The date locale, left out of the first screen, still comes once the form is usable.
    expect(later.filter((f) => /\/dateLocales-[\w-]{8}\.js$/.test(f))).toHaveLength(1)
    expect(early.filter((f) => !firstScreenFiles(process.env.E2E_DIST || 'dist-e2e').includes(f))).toEqual([])
  })
})
