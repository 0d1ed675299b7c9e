import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, type AppSession } from './browser'

interface Received {
  service: string
  method: string
  path: string
  body: string
}

const control = (path: string, init?: RequestInit) => fetch(inject('sandboxUrl') + '/__sandbox' + path, init)
const carrier = async (path: string) => ((await (await control('/requests')).json()) as Received[]).filter((r) => r.service === 'carrier' && r.path === path)

/** Beside the pickup of the accepted BOL 70003; and at a store in Phoenix, 16 miles from 70004's 9-mile yard. */
const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
const PHOENIX = { latitude: 33.5095, longitude: -111.9921, accuracy: 15 }

let app: AppSession

const popup = (page: Page) => page.getByTestId('popup').filter({ visible: true }).last()
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`)
const card = (page: Page, state: string, id: number) => screen(page, state).locator(`[data-bol-id="${id}"]`)

async function shown(page: Page, state: string) {
  await page.locator(`.ion-page[data-state="${state}"][data-entered="true"]`).waitFor()
  await page.waitForFunction((n) => window.dorvServices?.AppVars.toState === n, state)
}

/** Taps a control as the driver would: it must be what lies on top at its centre. */
async function tap(target: Locator) {
  await target.scrollIntoViewIfNeeded()
  const onTop = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
    // Inside a component's shadow tree (the calendar), its own root says what lies on top there.
    const root = el.getRootNode() as Document | ShadowRoot
    const hit = root.elementFromPoint(x, y)
    const host = root instanceof ShadowRoot ? root.host : null
    const outer = host ? document.elementFromPoint(x, y) : hit
    return !!hit && (el === hit || el.contains(hit)) && (!host || host === outer || host.contains(outer))
  })
  expect(onTop).toBe(true)
  await target.click()
}

async function press(page: Page, text: string, button = 'OK') {
  await expect.poll(() => popup(page).textContent(), { timeout: 15000 }).toContain(text)
  await tap(popup(page).getByRole('button', { name: button, exact: true }))
}

/** The sample driver signed in through the services, on a tab. */
async function onTab(a: AppSession, tab: string) {
  // The login screen's shared initialisation is over, so the tab's own reads the relay yards.
  await a.page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true && !window.dorvServices.AppLoad.isInitializingAppVars)
  await a.page.evaluate((name) => {
    const s = window.dorvServices!
    const d = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = d
    s.Driver.driver = d
    void s.nav.go(name)
  }, tab)
  await shown(a.page, tab)
}

describe('pickup, from the Accepted tab to In Transit', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app?.close()
  })

  it('starts pickup near the pickup address without an override and lands on the Arrived Pickup tab', async () => {
    app = await openApp({ geolocation: TEMPE })
    const { page } = app
    await onTab(app, 'tab.accepted')
    await tap(card(page, 'tab.accepted', 70003).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Verification within 2 miles successful')
    expect(await popup(page).textContent()).toContain('Are you sure you want to set BOL 70003 as Arrived Pickup?')
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-pickup')
    await card(page, 'tab.arrived-pickup', 70003).waitFor()
    const sent = await carrier('/bols/70003/status')
    expect(sent.map((r) => JSON.parse(r.body).status)).toEqual(['ARRIVED_PICKUP'])
    expect(await carrier('/problems/bols/70003/PICKUP_LOCATION_OVERRIDE')).toEqual([])
  })

  it('starts pickup far away with an override reason, which the carrier receives as the problem text', async () => {
    app = await openApp({ geolocation: PHOENIX })
    const { page } = app
    await onTab(app, 'tab.accepted')
    await tap(card(page, 'tab.accepted', 70004).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 9 Miles of Pickup Address:')
    await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
    const form = popup(page).getByTestId('override-form')
    await form.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
    await form.getByTestId('override-reason').fill('Yard gate moved to the north road')
    await tap(form.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-pickup')
    const [problem] = await carrier('/problems/bols/70004/PICKUP_LOCATION_OVERRIDE')
    expect(JSON.parse(problem.body).description).toBe(
      'ARRIVED_PICKUP:Old Address: Saguaro Shipper Yard. 9800 W Buckeye Rd, Tolleson, AZ 85353. New Address: 4120 E Camelback Rd, Phoenix, Arizona 85018. Comment: Yard gate moved to the north road',
    )
  })

  it('sends a verified BOL in transit with a chosen ETA: the status request, and the In Transit tab', async () => {
    app = await openApp({ geolocation: TEMPE })
    const { page } = app
    await onTab(app, 'tab.arrived-pickup')
    await press(page, 'PICKUP INFO FOR BOL ID:')
    // The store-to-store BOL at the relay yard counts as linked and verified.
    await tap(card(page, 'tab.arrived-pickup', 70006).getByTestId('go-in-transit'))
    await press(page, 'Are you sure you want to set BOL 70006 to IN TRANSIT?')
    const form = popup(page).getByTestId('eta-form')
    await form.waitFor({ timeout: 20000 })
    await tap(form.getByTestId('eta-pick-date'))
    // A day after today, as the driver taps it in the calendar.
    const picker = popup(page).getByTestId('datetime-picker')
    await picker.waitFor()
    const day = new Date(Date.now() + 2 * 86400000)
    await tap(picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`))
    await tap(popup(page).getByRole('button', { name: 'Set', exact: true }))
    await expect.poll(() => form.getByTestId('eta-selected').textContent()).toContain('12 AM')
    await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
    await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await popup(page).getByTestId('eta-success-row').first().textContent()).toContain('1)70006')
    await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
    // The BOL's own success notice stays until the driver closes it.
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.intransit')
    const [status] = await carrier('/bols/70006/status')
    const body = JSON.parse(status.body)
    expect(Object.keys(body).sort()).toEqual(['event_timestamp', 'status'])
    expect(body.status).toBe('INTRANSIT')
    const stored = await page.evaluate(() => window.dorvServices!.TransitEtas.get(70006))
    expect(stored).toMatchObject({ bol_id: 70006, eta: expect.stringMatching(/, 12 AM$/) })
  })
})
