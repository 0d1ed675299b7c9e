/*
 * Runs the app in a real browser and checks both sides of a failed exchange: the popups and cards
 * the driver sees, and the request log that `carrier(path)` returns. Failures come either from an
 * outbox entry seeded before the app opens or from `once`, which spoils a single POST. That route
 * has to be in place before the tap that sends the request. Each test opens its own session into
 * the shared `app`, and counts are absolute, so they depend on the reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { card, carrierRequests as carrier, control, dismiss, openApp, popup, popups, press, shown, signedInOn, tap, type AppSession } from './browser'

/** At a store in Phoenix, 16 miles from the 9-mile yard of the accepted BOL 70004. */
const PHOENIX = { latitude: 33.5095, longitude: -111.9921, accuracy: 15 }
/** At the Tucson store, far from the relay yard of the in-transit BOL 70009. */
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }
/**
 * Sent with status 200 below, so a check of the status code alone would take it for a confirmed
 * change.
 */
const WIFI_PAGE = '<!DOCTYPE html><html><head><title>Truck Stop Wi-Fi</title></head><body><h1>Sign in to continue</h1></body></html>'

let app: AppSession

/** The next request of the driver's browser to a carrier path, answered by `answer` instead; the rest go through. */
async function once(page: Page, path: string, answer: (route: Route) => Promise<void>): Promise<void> {
  // The flag belongs to one call of `once`. The route stays installed afterwards, so a repeated
  // POST passes through to the carrier and shows up in the request counts.
  let used = false
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      // Reads of the same path, and a CORS preflight, go through without using up the one spoiled
      // answer.
      if (used || route.request().method() !== 'POST') return route.continue()
      // Set before the await, so a second POST arriving while `answer` is still running is let
      // through rather than spoiled as well.
      used = true
      await answer(route)
    },
  )
}

/**
 * Waiting for `detached` succeeds at once when no overlay exists, so this proves something only
 * after the send has been seen.
 */
const overlayGone = (page: Page) => page.getByTestId('progress').waitFor({ state: 'detached', timeout: 2000 })

describe('reports the carrier must get, and status changes, when the network fails', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })

  it('a report kept on the phone goes once, quietly, when its tab loads: the overlay is gone within 2 s', async () => {
    // The id joins the report's kind, its BOL id, an empty part and its type with bars, and has to
    // agree with the fields of `report` below it.
    const entry = {
      id: 'bol-problem|70006||PICKUP_LOCATION_OVERRIDE',
      driver: 'jdoe',
      report: { kind: 'bol-problem', bol_id: 70006, type: 'PICKUP_LOCATION_OVERRIDE', description: 'ARRIVED_PICKUP:Old Address: South Relay Yard. New Address: 1 Main St. Comment: gate moved' },
      activity: [],
      added: 1766800000000,
      unknownSends: 0,
    }
    // The outbox is stored as a JSON array in a string. It is seeded as `outbox` and read back
    // further down under the key `dorv.outbox`.
    app = await openApp({ stored: { outbox: JSON.stringify([entry]) } })
    const { page } = app
    await signedInOn(page, 'tab.arrived-pickup', { dialogsOver: true })
    await card(page, 'tab.arrived-pickup', 70006).waitFor()
    // The send is not tied to the card appearing, so the log is polled. The 2 s for the overlay
    // run from the moment this request is seen.
    await expect.poll(async () => (await carrier('/problems/bols/70006/PICKUP_LOCATION_OVERRIDE')).length, { timeout: 10000 }).toBe(1)
    await overlayGone(page)
    // The pickup info is the tab's own; the resend says nothing.
    await press(page, 'PICKUP INFO FOR BOL ID:')
    // The entry has to leave the stored list once delivered, otherwise the reload below would send
    // it again. An emptied outbox remains as `[]`.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dorv.outbox'))).toBe('[]')
    // A second load sends nothing more.
    await page.evaluate(() => window.dorvServices!.nav.reload())
    // A request that should not come cannot be polled for, so a fixed wait gives a second send
    // time to reach the log.
    await page.waitForTimeout(1500)
    // The log was not cleared in between, so one request is the total for both loads.
    expect(await carrier('/problems/bols/70006/PICKUP_LOCATION_OVERRIDE')).toHaveLength(1)
    // Only the tab's own pickup info shows again.
    expect(await popups(page).filter({ hasNotText: 'PICKUP INFO FOR BOL ID:' }).count()).toBe(0)
  }, 60000)

  it('a start of pickup whose reply is lost: the BOL is read, its override reported once, and it shows on the Arrived Pickup tab', async () => {
    app = await openApp({ geolocation: PHOENIX })
    const { page } = app
    // The carrier sets the status; its reply never reaches the phone.
    await once(page, '/bols/70004/status', async (route) => {
      // The fetch delivers the POST, so the carrier changes the BOL. The abort then gives the page
      // a connection error. Without the fetch, the BOL would keep its old status and reading it
      // back could not confirm the pickup.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await signedInOn(page, 'tab.accepted', { dialogsOver: true })
    await tap(card(page, 'tab.accepted', 70004).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 9 Miles of Pickup Address:')
    await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
    const form = popup(page).getByTestId('override-form')
    // Waits for a submit button without the `disabled` attribute, so the form is ready before the
    // reason is typed and sent.
    await form.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
    await form.getByTestId('override-reason').fill('Yard gate moved to the north road')
    await tap(form.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    // One POST shows that the app settled the lost reply without sending the status again. `once`
    // would have let a second one through, making this 2.
    expect(await carrier('/bols/70004/status')).toHaveLength(1)
    const problems = await carrier('/problems/bols/70004/PICKUP_LOCATION_OVERRIDE')
    expect(problems).toHaveLength(1)
    expect(JSON.parse(problems[0].body).description).toContain('Comment: Yard gate moved to the north road')
    await card(page, 'tab.arrived-pickup', 70004).waitFor()
  }, 60000)

  it('an arrival at the drop-off whose reply is lost: the BOL is read, its override reported once, and it shows on the Arrived Delivery tab', async () => {
    app = await openApp({ geolocation: TUCSON })
    const { page } = app
    // Same lost reply as for the pickup: the carrier has the arrival, the phone sees a broken
    // connection.
    await once(page, '/bols/70009/status', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    await signedInOn(page, 'tab.intransit')
    await tap(card(page, 'tab.intransit', 70009).getByTestId('arrived-delivery'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 2 Miles of Destination Address:')
    await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
    const form = popup(page).getByTestId('override-form')
    await form.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
    await form.getByTestId('override-reason').fill('Relay yard full, told to drop at the Tucson store')
    await tap(form.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-delivery', { dialogsOver: true })
    // The drop-off procedures open over the tab and are cleared before the card is looked for.
    await dismiss(page, 'DROPOFF PROCEDURES FOR BOL ID:')
    await card(page, 'tab.arrived-delivery', 70009).waitFor()
    expect(await carrier('/bols/70009/status')).toHaveLength(1)
    const problems = await carrier('/problems/bols/70009/DROPOFF_LOCATION_OVERRIDE')
    expect(problems).toHaveLength(1)
    expect(JSON.parse(problems[0].body).description).toContain('Comment: Relay yard full, told to drop at the Tucson store')
  }, 60000)

  it('a status request answered 200 with a Wi-Fi login page shows no "SUCCESS!": the driver hears it is not confirmed', async () => {
    app = await openApp()
    const { page } = app
    // Fulfilled without a fetch, so the carrier gets no request and BOL 70001 keeps its status.
    // That is why its card is still expected on the Assigned tab at the end.
    await once(page, '/bols/70001/status', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: WIFI_PAGE }))
    await signedInOn(page, 'tab.assigned')
    await tap(card(page, 'tab.assigned', 70001).getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await expect.poll(() => popup(page).textContent(), { timeout: 15000 }).toContain('The carrier did not confirm the change of BOL')
    // Checked while the warning is open and again after it closes, to catch a success popup
    // stacked with it or opened after it.
    expect(await page.getByTestId('popup').filter({ hasText: 'SUCCESS!' }).count()).toBe(0)
    await press(page, 'The carrier did not confirm the change of BOL')
    await card(page, 'tab.assigned', 70001).waitFor()
    expect(await page.getByTestId('popup').filter({ hasText: 'SUCCESS!' }).count()).toBe(0)
  }, 60000)
})
