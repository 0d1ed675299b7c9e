/*
 * Drives the app in a browser through the driver's pickup steps and checks both what the screen
 * shows and what the carrier received. Each test starts from a reset sandbox, opens its own app at
 * a chosen position, signs in on a tab and works through the popups in the order they appear.
 * Popups have to be answered before the next step, so the order of the `press` calls is part of
 * what is tested. The carrier's recorded requests then show whether a step was sent, how often and
 * with which body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { card, carrierRequests as carrier, control, openApp, pickEtaDate, popup, press, shown, signedInOn, signInAndOpen, tap, type AppSession } from './browser'

/** Beside the pickup of the accepted BOL 70003; and at a store in Phoenix, 16 miles from 70004's 9-mile yard. */
const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
/**
 * Farther from the yard of BOL 70004 than its limit of 9 miles, so starting pickup from here takes
 * the override path.
 */
const PHOENIX = { latitude: 33.5095, longitude: -111.9921, accuracy: 15 }

/**
 * Assigned by each test and read again in `afterEach`, which checks its errors and closes it.
 */
let app: AppSession

/** The sample driver signed in through the services, on a tab. */
async function onTab(a: AppSession, tab: string) {
  // Signing in happens with popups allowed to lie over the tab; the tests deal with those
  // themselves.
  await signedInOn(a.page, tab, { dialogsOver: true })
}

// The tests change BOL statuses on the carrier, so each one begins with a reset; otherwise a BOL
// moved by one test would be missing from its tab in the next.
describe('pickup, from the Accepted tab to In Transit', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    // Errors collected while the app ran fail the test even when its own expectations held.
    expect(app.errors).toEqual([])
    await app?.close()
  })

  // Covers the path within the limit: one confirmation, one success notice, then the change of
  // tab.
  it('starts pickup near the pickup address without an override and lands on the Arrived Pickup tab', async () => {
    app = await openApp({ geolocation: TEMPE })
    const { page } = app
    await onTab(app, 'tab.accepted')
    await tap(card(page, 'tab.accepted', 70003).getByTestId('start-pickup'))
    // Polled with a long limit because the text appears only after the position has been found and
    // the distance checked.
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Verification within 2 miles successful')
    expect(await popup(page).textContent()).toContain('Are you sure you want to set BOL 70003 as Arrived Pickup?')
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    await card(page, 'tab.arrived-pickup', 70003).waitFor()
    const sent = await carrier('/bols/70003/status')
    // Comparing the whole list also proves the count: a second status request would make it two
    // entries long and fail.
    expect(sent.map((r) => JSON.parse(r.body).status)).toEqual(['ARRIVED_PICKUP'])
    // A pickup within the limit must leave no override problem at the carrier.
    expect(await carrier('/problems/bols/70003/PICKUP_LOCATION_OVERRIDE')).toEqual([])
  })

  it('a double tap starts a flow once: one read and one confirmation for "Start Pickup", one decline form whose Cancel closes it', async () => {
    app = await openApp({ geolocation: TEMPE })
    const { page } = app
    await onTab(app, 'tab.accepted')
    // Counts the reads of this one BOL that have reached the carrier; reads of other BOLs are
    // filtered out by the query.
    const reads = async () => (await carrier('/bols/bol_by_id_app')).filter((r) => r.query.bol_id === '70003').length
    await card(page, 'tab.accepted', 70003).waitFor()
    // The baseline is taken after the tab has finished loading, so that a read belonging to the
    // loading is not counted as the tap's.
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
    const before = await reads()
    await card(page, 'tab.accepted', 70003).getByTestId('start-pickup').dblclick()
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Verification within 2 miles successful')
    // That something does not happen cannot be polled for, so a second popup or read gets one
    // second to turn up before the count.
    await page.waitForTimeout(1000)
    // In order: one read more than the baseline, one match for the popup helper, and one visible
    // popup on the whole page.
    expect([await reads(), await popup(page).count(), await page.getByTestId('popup').filter({ visible: true }).count()]).toEqual([before + 1, 1, 1])
    await press(page, 'Verification within', 'Cancel')
    // Cancelling brings up a notice of its own, which has to be closed before the decline button
    // can be tried.
    await press(page, 'BOL not set to pickup')

    await card(page, 'tab.accepted', 70003).getByTestId('decline-bol').dblclick()
    await expect.poll(() => popup(page).textContent()).toContain('Decline BOL 70003')
    await page.waitForTimeout(1000)
    // The baseline plus two: one read from the pickup flow above and one from the decline flow. A
    // double tap that started two declines would give three.
    expect([await reads(), await page.getByTestId('popup').filter({ visible: true }).count()]).toEqual([before + 2, 1])
    await tap(popup(page).getByRole('button', { name: 'Cancel', exact: true }))
    // The locator matches visible popups, so this waits until none is left on the screen.
    await page.getByTestId('popup').filter({ visible: true }).waitFor({ state: 'detached' })
  })

  it('the cards as the tabs lay them out, and BOL detail with the lines of its own tab and "GO BACK"', async () => {
    app = await openApp({ geolocation: TEMPE })
    const { page } = app
    await onTab(app, 'tab.accepted')
    const accepted = card(page, 'tab.accepted', 70003)
    await accepted.waitFor()
    // One tappable "From: (Get ETA)" row with the pickup's name, and the directions before "View BOL Details".
    expect(await accepted.getByText(/From:/).count()).toBe(1)
    // The label and the name may stand on separate lines, so runs of whitespace are folded into
    // one space before comparing.
    expect((await accepted.getByTestId('tap-from').innerText()).replace(/\s+/g, ' ')).toBe('From: (Get ETA) Tempe Marketplace Autos')
    const order = await accepted.evaluate((c) => {
      // Gives an element's position in document order among those carrying a test id; a smaller
      // number means it comes earlier in the card.
      const at = (id: string) => [...c.querySelectorAll('[data-testid]')].findIndex((e) => e.getAttribute('data-testid') === id)
      return at('directions') < at('view-bol-details')
    })
    expect(order).toBe(true)
    await tap(accepted.getByTestId('view-bol-details'))
    await shown(page, 'tab.accepted.bol-detail')
    const detail = page.locator('.ion-page[data-state="tab.accepted.bol-detail"]')
    // An accepted BOL's detail shows neither the pickup procedures nor the COP. The Arrived Pickup
    // detail further down shows both, so the two halves of the test check each other.
    expect([await detail.getByTestId('pickup-procedures').count(), await detail.getByTestId('cop').count()]).toEqual([0, 0])
    expect((await detail.getByTestId('back-arrow').innerText()).trim()).toBe('GO BACK')
    await tap(detail.getByTestId('back-arrow'))
    await shown(page, 'tab.accepted')

    await signInAndOpen(page, 'tab.arrived-pickup')
    // This tab opens with a pickup notice, which is closed before the card is used.
    await press(page, 'PICKUP INFO FOR BOL ID:')
    const pickup = card(page, 'tab.arrived-pickup', 70007)
    await pickup.waitFor()
    // Its vehicles have no "Details" button that would reload the list on return.
    expect(await pickup.getByTestId('vehicle-details').count()).toBe(0)
    await tap(pickup.getByTestId('view-bol-details'))
    await shown(page, 'tab.arrived-pickup.bol-detail')
    const pdetail = page.locator('.ion-page[data-state="tab.arrived-pickup.bol-detail"]')
    expect(await pdetail.getByTestId('pickup-procedures').innerText()).toContain('Check in at the service drive.')
    expect(await pdetail.getByTestId('cop').count()).toBe(1)
    expect(await pdetail.getByTestId('dropoff-procedures').count()).toBe(0)
  })

  it('starts pickup far away with an override reason, which the carrier receives as the problem text', async () => {
    app = await openApp({ geolocation: PHOENIX })
    const { page } = app
    await onTab(app, 'tab.accepted')
    await tap(card(page, 'tab.accepted', 70004).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 9 Miles of Pickup Address:')
    await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
    const form = popup(page).getByTestId('override-form')
    // The button exists before it can be used. Adding the second condition waits for the enabled
    // state, not merely for its presence.
    await form.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
    await form.getByTestId('override-reason').fill('Yard gate moved to the north road')
    await tap(form.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    const [problem] = await carrier('/problems/bols/70004/PICKUP_LOCATION_OVERRIDE')
    // The text is built from four parts: the new status, the pickup's stored address, the address
    // found for the driver's position, and the reason typed above. The exact comparison fixes
    // their order and punctuation.
    expect(JSON.parse(problem.body).description).toBe(
      'ARRIVED_PICKUP:Old Address: Saguaro Shipper Yard. 9800 W Buckeye Rd, Tolleson, AZ 85353. New Address: 4120 E Camelback Rd, Phoenix, Arizona 85018. Comment: Yard gate moved to the north road',
    )
  })

  // The narrow width matters for the summary table, whose cells are measured against the dialog's
  // edges below.
  it('sends a verified BOL in transit with a chosen ETA: the status request, the summary within the dialog at 360 px, and the In Transit tab', async () => {
    app = await openApp({ geolocation: TEMPE, width: 360 })
    const { page } = app
    await onTab(app, 'tab.arrived-pickup')
    await press(page, 'PICKUP INFO FOR BOL ID:')
    // The store-to-store BOL at the relay yard counts as linked and verified.
    await tap(card(page, 'tab.arrived-pickup', 70006).getByTestId('go-in-transit'))
    await press(page, 'Are you sure you want to set BOL 70006 to IN TRANSIT?')
    await pickEtaDate(page)
    await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
    await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await popup(page).getByTestId('eta-success-row').first().textContent()).toContain('1)70006')
    // Every column, the ETA too, stands inside the dialog.
    const overflow = await popup(page).evaluate((p) => {
      // Both rectangles are in viewport coordinates, so they compare directly without regard to
      // scrolling.
      const edge = p.getBoundingClientRect()
      return [...p.querySelectorAll('[data-testid="eta-success"] th, [data-testid="eta-success"] td')].filter((c) => {
        const r = c.getBoundingClientRect()
        // Half a pixel is allowed for fractional layout: with the dialog's edge at 350, a cell
        // ending at 350.4 passes and one ending at 350.6 counts as outside.
        return r.right > edge.right + 0.5 || r.left < edge.left - 0.5
      }).length
    })
    expect(overflow).toBe(0)
    await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
    // The BOL's own success notice stays until the driver closes it.
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.intransit')
    const [status] = await carrier('/bols/70006/status')
    const body = JSON.parse(status.body)
    // Exactly these two fields are sent, so the ETA is not part of the status request; the next
    // check finds it in the app's own store.
    expect(Object.keys(body).sort()).toEqual(['event_timestamp', 'status'])
    expect(body.status).toBe('INTRANSIT')
    const stored = await page.evaluate(() => window.dorvServices!.TransitEtas.get(70006))
    // The chosen ETA carries the hour 12 AM. The date before it depends on the day the test runs,
    // so the pattern ties down only the ending.
    expect(stored).toMatchObject({ bol_id: 70006, eta: expect.stringMatching(/, 12 AM$/) })
  })
})
