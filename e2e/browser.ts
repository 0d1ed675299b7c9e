import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'

export interface AppSession {
  page: Page
  context: BrowserContext
  /** Errors the page threw or logged, so a test can insist on none. */
  errors: string[]
  close(): Promise<void>
}

/**
 * A fresh Chromium profile on the built app. With `clock`, the page's timers are Playwright's,
 * so a test can move time on; `width` narrows the phone; `stored` holds values of the app's
 * key-value store as they are before the first start (the saved language, say); with
 * `geolocation`, the browser reports that position; `beforeLoad` runs before the first navigation
 * (routes, init scripts).
 */
export async function openApp(
  opts: {
    clock?: boolean
    path?: string
    width?: number
    stored?: Record<string, string>
    geolocation?: { latitude: number; longitude: number; accuracy?: number }
    beforeLoad?: (page: Page) => Promise<void>
  } = {},
): Promise<AppSession> {
  const dir = mkdtempSync(join(tmpdir(), 'dorv-e2e-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    headless: true,
    viewport: { width: opts.width ?? 390, height: 844 },
    hasTouch: true,
    // With a position, the page may read it without asking, as a driver who allowed it.
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (process.env.E2E_CONSOLE) console.log('page:', m.text())
    if (m.type() === 'error') errors.push(m.text())
  })
  if (opts.clock) await page.clock.install()
  if (opts.stored) {
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('e2e.stored')) return
      sessionStorage.setItem('e2e.stored', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem('dorv.' + k, v)
    }, opts.stored)
  }
  await opts.beforeLoad?.(page)
  await page.goto(inject('appUrl') + (opts.path ?? '/'))
  return {
    page,
    context,
    errors,
    close: async () => {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The screen of a state is what the driver sees: the router is on it, and its page spans the screen
 * and is the one on top where he taps (its centre, and above and below it), no other page covering it.
 * With `dialogsOver`, for a screen that opens a dialog as it enters, the app's own dialogs may lie
 * above it: the page must then be the first thing beneath them.
 */
export async function shown(page: Page, name: string, opts: { dialogsOver?: boolean } = {}): Promise<void> {
  await page.waitForFunction(
    ({ n, dialogsOver }) => {
      if (window.dorvServices?.AppVars.toState !== n) return false
      const target = document.querySelector(`.ion-page[data-state="${n}"]:not(.ion-page-hidden)`)
      if (!target) return false
      const r = target.getBoundingClientRect()
      // A page still sliding or fading in is not there yet, nor is one inside such a page.
      if (r.height < 1 || Math.abs(r.left) > 0.5 || Math.abs(r.right - window.innerWidth) > 0.5) return false
      for (let e: Element | null = target; e; e = e.parentElement) {
        if (e.getAnimations().some((a) => a.playState === 'running')) return false
      }
      const x = r.left + r.width / 2
      const topAt = (y: number) =>
        dialogsOver ? document.elementsFromPoint(x, y).find((e) => !e.closest('.dialog-host')) : document.elementFromPoint(x, y)
      return [0.25, 0.5, 0.75].every((f) => topAt(r.top + r.height * f)?.closest('.ion-page') === target)
    },
    { n: name, dialogsOver: opts.dialogsOver ?? false },
  )
}

// ---- the sandbox's control endpoints ----

/** A request the sandbox received, as its control endpoint lists it. */
export interface Received {
  service: string
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | undefined>
  body: string
}

/** A call of the sandbox's control endpoints (`/reset`, `/requests`, `/script`, ...). */
export const control = (path: string, init?: RequestInit) => fetch(inject('sandboxUrl') + '/__sandbox' + path, init)

/** Every request the sandbox received since its last reset. */
export const received = async (): Promise<Received[]> => (await control('/requests')).json()

/** The carrier API requests the sandbox received, all of them or those of one path. */
export const carrierRequests = async (path?: string): Promise<Received[]> =>
  (await received()).filter((r) => r.service === 'carrier' && (path === undefined || r.path === path))

/** Scripts the sandbox's next reply for a path. */
export const script = (reply: unknown) =>
  control('/script', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(reply) })

// ---- what the driver sees and does ----

/** The popups on screen. */
export const popups = (page: Page) => page.getByTestId('popup').filter({ visible: true })

/** The popup on top. */
export const popup = (page: Page) => popups(page).last()

/** The page of a state, shown or not. */
export const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`)

/** A BOL's card on a list screen. */
export const card = (page: Page, state: string, id: number) => screen(page, state).locator(`[data-bol-id="${id}"]`)

/**
 * Taps a control as the driver would: once it is what lies on top at its centre (an overlay still
 * closing may cover it for a moment). Inside a component's shadow tree (the calendar), that tree's
 * own root says what lies on top there.
 */
export async function tap(target: Locator): Promise<void> {
  await onTop(target)
  await target.click()
}

/** Waits until a control is what lies on top at its centre, and gives that point. */
async function onTop(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded()
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
        const root = el.getRootNode() as Document | ShadowRoot
        const hit = root.elementFromPoint(x, y)
        const host = root instanceof ShadowRoot ? root.host : null
        const outer = host ? document.elementFromPoint(x, y) : hit
        return !!hit && (el === hit || el.contains(hit)) && (!host || host === outer || host.contains(outer))
      }),
    )
    .toBe(true)
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Two taps of a finger at one point of the screen, as a hurried driver or a bouncing truck gives
 * them: with `gapMs` 0 both land before the page draws again, else the second comes that long
 * after the first. The second lands on whatever is there by then, as a real one would.
 */
export async function doubleTap(target: Locator, gapMs = 0): Promise<void> {
  const page = target.page()
  const { x, y } = await onTop(target)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  try {
    if (gapMs === 0) {
      await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')])
    } else {
      await touch('touchStart')
      await touch('touchEnd')
      await page.waitForTimeout(gapMs)
      await touch('touchStart')
      await touch('touchEnd')
    }
  } finally {
    await cdp.detach()
  }
}

/** Taps a button of the popup on top, once that popup shows the text. */
export async function press(page: Page, text: string, button = 'OK'): Promise<void> {
  await expect.poll(() => popup(page).textContent(), { timeout: 15000 }).toContain(text)
  await tap(popup(page).getByRole('button', { name: button, exact: true }))
}

/** The input inside a field. */
export const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] input`)

/** Closes the alert on top, once it shows the text. */
export async function dismiss(page: Page, text: string): Promise<void> {
  await expect.poll(() => popups(page).last().textContent()).toContain(text)
  await popups(page).last().getByRole('button', { name: 'OK' }).click()
  await popups(page).filter({ hasText: text }).waitFor({ state: 'detached' })
}

/** A signature drawn with the mouse over the pad, after the tap that readies it. */
export async function signWithMouse(page: Page, testId = 'sign-canvas'): Promise<void> {
  const canvas = page.getByTestId(testId)
  await canvas.click()
  await page.waitForTimeout(50)
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + box.height * 0.5)
  await page.mouse.down()
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + box.height * (0.5 + 0.3 * Math.sin(i / 2)))
  await page.mouse.up()
}

/** In the ETA form of going in transit, the day after tomorrow chosen in its calendar (`set`: its button in the page's language). */
export async function pickEtaDate(page: Page, set = 'Set'): Promise<void> {
  const form = popup(page).getByTestId('eta-form')
  await form.waitFor({ timeout: 20000 })
  await tap(form.getByTestId('eta-pick-date'))
  const picker = popup(page).getByTestId('datetime-picker')
  await picker.waitFor()
  const day = new Date(Date.now() + 2 * 86400000)
  await tap(picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`))
  await tap(popup(page).getByRole('button', { name: set, exact: true }))
  await expect.poll(() => form.getByTestId('eta-selected').textContent()).toContain('12 AM')
}

/** The hardware back button, as Capacitor raises it. */
export const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))

/** The sample driver, with the id the profile tab reads for him. */
export const JDOE = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }

/**
 * Once start-up and the login screen's shared initialisation have run, signs a driver in through
 * the services and opens a state, as a login would. The move is not awaited inside the page (a
 * promise held across a move can be collected by the browser before Playwright reads it): the
 * caller waits for the screen.
 */
export async function signInAndOpen(page: Page, name: string, driver: { id: number; username: string } = JDOE): Promise<void> {
  await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true && !window.dorvServices.AppLoad.isInitializingAppVars)
  await page.evaluate(
    ({ state, d }) => {
      const s = window.dorvServices!
      s.AppFuncs.setHeaders('sandbox-token-' + d.username)
      s.AppVars.driver = d
      s.Driver.driver = d
      void s.nav.go(state)
    },
    { state: name, d: driver },
  )
}

/**
 * Logs the sample driver in through the screens, as every morning: his name, the PIN texted to
 * him, the PIN typed. Ends on the Driver Profile with its load over. (`signInAndOpen` signs in
 * through the services instead.)
 */
export async function loginByPin(page: Page): Promise<void> {
  await shown(page, 'login')
  await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
  // Start-up's reachability probe covers the screen with its overlay for a moment.
  await page.getByTestId('progress').waitFor({ state: 'detached' })
  await field(page, 'first-name').fill('John')
  await field(page, 'last-name').fill('Doe')
  await tap(page.getByTestId('login-flname'))
  await dismiss(page, "PIN sent to 'john doe'")
  await shown(page, 'loginAuth')
  await field(page, 'pin-input').fill('482913')
  await tap(page.getByTestId('pin-login'))
  await shown(page, 'tab.driver-profile')
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
}

/**
 * `signInAndOpen`, then the screen shown. `dialogsOver` lets the popups it opens with stand over
 * it; `closing` names the text of the one it opens with (a list's procedures), which is then closed.
 */
export async function signedInOn(page: Page, name: string, opts: { driver?: { id: number; username: string }; dialogsOver?: boolean; closing?: string } = {}): Promise<void> {
  await signInAndOpen(page, name, opts.driver)
  await shown(page, name, { dialogsOver: opts.dialogsOver === true || opts.closing !== undefined })
  if (opts.closing !== undefined) await dismiss(page, opts.closing)
}

/** Counts the page's live intervals and pending timeouts, so that a timer left running shows. */
export const COUNT_TIMERS = `(() => {
  const live = new Set()
  const st = setTimeout, ct = clearTimeout, si = setInterval, ci = clearInterval
  window.setTimeout = function (f, ...rest) {
    const id = st.call(window, function (...a) { live.delete('t' + id); return typeof f === 'function' ? f.apply(this, a) : undefined }, ...rest)
    live.add('t' + id)
    return id
  }
  window.clearTimeout = (id) => { live.delete('t' + id); ct(id) }
  window.setInterval = function (...a) { const id = si.apply(window, a); live.add('i' + id); return id }
  window.clearInterval = (id) => { live.delete('i' + id); ci(id) }
  window.dayTimers = () => ({ intervals: [...live].filter((k) => k[0] === 'i').length, timeouts: [...live].filter((k) => k[0] === 't').length })
})()`

/** The BOL e-mail form opened for BOL 70001 as jdoe, as the BOL detail screen opens it. */
export async function openBolEmailForm(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.dorvServices!
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { username: 'jdoe', first_name: 'John', last_name: 'Doe', email: 'jdoe@carrier.example' }
    const read = await s.DORVApi.getBol(70001)
    s.BOL.bol = read.result ? (read.result.data as never) : null
    s.Progress.hide()
    s.Email.beginEmailBOLDetails(false)
  })
}

/** Opens the decline form of BOL 70001 from the Assigned tab, once its list has loaded; the form. */
export async function openDeclineForm(page: Page): Promise<Locator> {
  await signedInOn(page, 'tab.assigned')
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
  await tap(card(page, 'tab.assigned', 70001).getByTestId('decline-bol'))
  const form = popups(page).filter({ has: page.getByTestId('decline-comment') })
  await form.waitFor()
  return form
}
