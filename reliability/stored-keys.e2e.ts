import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, carrierRequests as carrier, control, loginByPin, openApp, press, screen, shown, tap, type AppSession } from '../e2e/browser'
import { figure } from './kit'

/**
 * After a morning's work, with a report still waiting on the phone, every value the app stored is
 * broken in turn (text that is no JSON, then JSON of the wrong shape) and the app started again on
 * that storage: it must reach a screen the driver can use, and the waiting report must not be lost.
 */

const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
const PENDING = {
  id: 'bol-problem|70006||PICKUP_LOCATION_OVERRIDE',
  driver: 'jdoe',
  report: { kind: 'bol-problem', bol_id: 70006, type: 'PICKUP_LOCATION_OVERRIDE', description: 'ARRIVED_PICKUP:Old Address: South Relay Yard. New Address: 1 Main St. Comment: gate moved' },
  activity: [],
  added: 1766800000000,
  unknownSends: 0,
}
const BREAKS: [string, string][] = [
  ['not JSON', '{"broken": [1, 2'],
  ['wrong shape', '[[{"id": null}], 7, "x"]'],
]

/** The app's own stored values (without the prefix the web store gives them). */
const storedValues = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('dorv.')).map(([k, v]) => [k.slice(5), v])))

/**
 * A screen the driver can use: start-up is over, the page of the state the router is on lies on
 * top in the middle of the screen (or a dialog with a button to close it does), and no progress
 * overlay covers it.
 */
const usable = (page: Page) =>
  page.waitForFunction(
    () => {
      const s = window.dorvServices
      if (!s?.AppVars.isDeviceReadyDone || s.AppLoad.isInitializingAppVars) return false
      if (document.querySelector('[data-testid="progress"]')) return false
      const dialog = [...document.querySelectorAll('[data-testid="popup"]')].filter((p) => (p as HTMLElement).offsetParent !== null).pop()
      if (dialog) return dialog.querySelector('button') !== null
      const target = document.querySelector(`.ion-page[data-state="${s.AppVars.toState}"]:not(.ion-page-hidden)`)
      return !!target && document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page') === target
    },
    undefined,
    { timeout: 25000, polling: 100 },
  )

let app: AppSession
let morning: Record<string, string> = {}

describe('every stored value broken in turn after the morning’s work', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the morning: a PIN login, an accepted BOL, a pickup started, a vehicle verified, a report left waiting', async () => {
    app = await openApp({
      geolocation: MESA,
      stored: { outbox: JSON.stringify([PENDING]) },
      // The report waiting on the phone cannot reach the carrier this morning.
      beforeLoad: async (page) => {
        await page.route('**/problems/bols/70006/**', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }))
      },
    })
    const { page } = app
    await loginByPin(page)
    await tap(page.getByTestId('tab-bar').locator('ion-tab-button[data-tab="tab.assigned"]'))
    await shown(page, 'tab.assigned')
    await tap(card(page, 'tab.assigned', 70001).getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')
    await tap(page.getByTestId('tab-bar').locator('ion-tab-button[data-tab="tab.accepted"]'))
    await shown(page, 'tab.accepted', { dialogsOver: true })
    await tap(card(page, 'tab.accepted', 70001).getByTestId('start-pickup'))
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    await press(page, 'PICKUP INFO FOR BOL ID:')
    // One vehicle verified by its last six, so that the VIN stores hold something.
    await tap(card(page, 'tab.arrived-pickup', 70001).getByTestId('vehicle-actions').first())
    await shown(page, 'tab.arrived-pickup.vehicle-actions')
    const actions = screen(page, 'tab.arrived-pickup.vehicle-actions')
    await actions.getByTestId('last-six').fill('405377')
    await tap(actions.getByTestId('verify-vin'))
    await actions.getByTestId('vin-verified-line').waitFor()
    morning = await storedValues(page)
    expect(JSON.parse(morning.outbox).map((e: { id: string }) => e.id)).toEqual([PENDING.id])
    await app.close()
  })

  it('starts to a usable screen on every broken value, and the waiting report is kept or sent', async () => {
    const keys = Object.keys(morning).sort()
    expect(keys.length).toBeGreaterThan(5)
    const failures: string[] = []
    let cases = 0
    for (const key of keys) {
      for (const [kind, broken] of BREAKS) {
        cases++
        await control('/reset', { method: 'POST' })
        const errors: string[] = []
        app = await openApp({ geolocation: MESA, stored: { ...morning, [key]: broken } })
        const { page } = app
        page.on('pageerror', (e) => void errors.push(e.message))
        try {
          await usable(page)
          const after = await storedValues(page)
          const kept = [after.outbox, after.outbox_broken].some((v) => v?.includes(PENDING.id))
          const sent = (await carrier('/problems/bols/70006/PICKUP_LOCATION_OVERRIDE')).length > 0
          // A broken outbox itself is kept as it was, for the developers to read.
          const brokenKept = key !== 'outbox' || (after.outbox_broken ?? '').includes(broken.slice(0, 8)) || after.outbox === broken
          if (!(kept || sent || key === 'outbox') || !brokenKept) failures.push(`${key} (${kind}): the waiting report was lost`)
          if (errors.length) failures.push(`${key} (${kind}): ${errors.join('; ')}`)
        } catch {
          failures.push(`${key} (${kind}): no usable screen (${await page.evaluate(() => window.dorvServices?.AppVars.toState ?? 'no state')})`)
        }
        await app.close()
      }
    }
    figure('stored values broken in turn after the morning: keys, cases', `${keys.length} (${keys.join(', ')}), ${cases}`)
    figure('stored values broken in turn: start-ups without a usable screen, or with the waiting report lost', failures.length)
    for (const f of failures) process.stdout.write(`  ${f}\n`)
    expect(failures).toEqual([])
  }, 300000)
})
