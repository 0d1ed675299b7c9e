/*
 * Takes two BOLs through the delivery steps in one long browser test. BOL 70006 is sent in transit
 * with an ETA and arrives near its drop-off; BOL 70009 arrives far from its own, needs an override
 * with a reason, and is then delivered at its relay yard. The browser's position is moved between
 * the steps, because the arrival check depends on it. After each stage the sandbox's request log
 * is read to confirm which statuses and problems were sent, and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { card, carrierRequests as carrier, control, dismiss, openApp, pickEtaDate, popup, press, screen, shown, signedInOn, tap, type AppSession } from './browser'

/** Beside the pickups of the Arrived Pickup tab; then at the Tucson store, 70006's drop-off, far from the relay yard of 70009. */
const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }

let app: AppSession

const tabButton = (a: AppSession, tab: string) => a.page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`)
/**
 * Gives the statuses sent to the carrier for one BOL in the order they were logged, so a
 * comparison with a full list also catches a repeated or extra request.
 */
const statuses = async (bolId: number) => (await carrier(`/bols/${bolId}/status`)).map((r) => JSON.parse(r.body).status)

/** The Arrived Delivery tab on screen, its drop-off procedures read. */
async function onArrivedDelivery(a: AppSession) {
  // The procedures popup covers the tab on arrival, so the wait must accept dialogs over the
  // screen. The popup is then dismissed, as it would stand in the way of the next taps.
  await shown(a.page, 'tab.arrived-delivery', { dialogsOver: true })
  await dismiss(a.page, 'DROPOFF PROCEDURES FOR BOL ID:')
}

describe('delivery, from In Transit to a delivered relay-yard BOL', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app?.close()
  })

  it('sends a BOL in transit, arrives near its drop-off, arrives far from another with a reason, and delivers that one at its relay yard with a receipt', async () => {
    // The position is set at opening because going in transit comes first, and that pickup is
    // beside Tempe.
    app = await openApp({ geolocation: TEMPE })
    const { page } = app

    // The pickup journey sends 70006 in transit with an ETA.
    await signedInOn(page, 'tab.arrived-pickup', { closing: 'PICKUP INFO FOR BOL ID:' })
    await tap(card(page, 'tab.arrived-pickup', 70006).getByTestId('go-in-transit'))
    await press(page, 'Are you sure you want to set BOL 70006 to IN TRANSIT?')
    await pickEtaDate(page)
    await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
    await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 15000 }).toBe(true)
    await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
    await press(page, 'BOL Updated succcessfully')

    // In Transit lists it with the drive time and ETA chosen.
    await shown(page, 'tab.intransit')
    const sent = card(page, 'tab.intransit', 70006)
    await sent.waitFor()
    // Reads the ETA from the app's own store, so that the card can be compared with what was saved
    // and not with a fixed date that would age.
    const stored = await page.evaluate(() => window.dorvServices!.TransitEtas.get(70006))
    expect(await sent.getByTestId('transit-eta').textContent()).toContain(stored!.eta)
    expect(await sent.getByTestId('transit-duration').textContent()).toContain(stored!.duration)
    expect(stored!.eta).toMatch(/, 12 AM$/)

    // At the Tucson store: near its drop-off, no override.
    await app.context.setGeolocation(TUCSON)
    // The position must already be Tucson when this is tapped, since the tap starts the distance
    // check.
    await tap(sent.getByTestId('arrived-delivery'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Verification within 2 miles successful')
    expect(await popup(page).textContent()).toContain('Are you sure you want to set BOL 70006 as Arrived Delivery?')
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await onArrivedDelivery(app)
    await card(page, 'tab.arrived-delivery', 70006).waitFor()
    expect(await statuses(70006)).toEqual(['INTRANSIT', 'ARRIVED_DELIVERY'])
    // Within two miles no override may be recorded, so the problem log for this BOL has to be
    // empty.
    expect(await carrier('/problems/bols/70006/DROPOFF_LOCATION_OVERRIDE')).toEqual([])

    // Far from the relay yard of 70009: an override with a reason.
    await tap(tabButton(app, 'tab.intransit'))
    await shown(page, 'tab.intransit')
    await tap(card(page, 'tab.intransit', 70009).getByTestId('arrived-delivery'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 2 Miles of Destination Address:')
    await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
    const override = popup(page).getByTestId('override-form')
    // The locator matches only once the button has no disabled attribute, so this waits for the
    // form to become ready before anything is typed or sent.
    await override.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
    await override.getByTestId('override-reason').fill('Relay yard full, told to drop at the Tucson store')
    await tap(override.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    await onArrivedDelivery(app)
    const status = await carrier('/bols/70009/status')
    const [problem] = await carrier('/problems/bols/70009/DROPOFF_LOCATION_OVERRIDE')
    // The description joins the status, the planned address, the address at the current position
    // and the typed comment. The new address is the Tucson one because the position has not
    // changed since 70006 arrived.
    expect(JSON.parse(problem.body).description).toBe(
      'ARRIVED_DELIVERY:Old Address: North Relay Yard. 2450 W Deer Valley Rd, Phoenix, AZ 85027. New Address: 4750 E 22nd St, Tucson, Arizona 85711. Comment: Relay yard full, told to drop at the Tucson store',
    )
    const order = (await carrier()).map((r) => r.path)
    // The status change must be logged before the problem that explains it. indexOf gives the
    // first entry for each path, and at this point 70009 has had a single status request.
    expect(order.indexOf(problem.path)).toBeGreaterThan(order.indexOf(status[0].path))

    // Delivered at its relay yard, with a receipt e-mailed by the carrier.
    const relay = card(page, 'tab.arrived-delivery', 70009)
    await tap(relay.getByTestId('deliver-relay'))
    const receiptForm = popup(page).getByTestId('relay-email-form')
    await receiptForm.waitFor()
    const emailAndDeliver = receiptForm.getByTestId('relay-email-deliver')
    expect(await emailAndDeliver.isDisabled()).toBe(true)
    // The blanks around the address must be gone from the request, while its capitals stay. In the
    // path read below the @ appears as %40.
    await receiptForm.getByTestId('relay-email').fill(' Yard.Desk@Relay.example.com ')
    await tap(emailAndDeliver)
    await press(page, 'Delivery Successfull')
    await relay.waitFor({ state: 'detached' })
    const receipts = await carrier('/invoices/90009/signature/receipt/email/Yard.Desk%40Relay.example.com')
    expect(receipts.map((r) => r.method)).toEqual(['POST'])
    // There is no INTRANSIT entry for 70009, unlike 70006, because the test found it on the In
    // Transit tab already.
    expect(await statuses(70009)).toEqual(['ARRIVED_DELIVERY', 'DELIVERED'])
    // Reads the BOL ids from the cards still listed and turns them into numbers, so that they
    // compare with the numeric 70009.
    expect(await screen(page, 'tab.arrived-delivery').locator('[data-bol-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bol-id'))))).not.toContain(
      70009,
    )
  }, 90000)
})
