/*
 * Tests how the set of vehicles on a BOL changes at the pickup: declined, replaced or added, and
 * finally shown on a map. Where a test needs it, the BOL is first set to arrived by a direct call
 * to the sandbox, and the app is then opened with a faked position. From there the test works
 * through the vehicle's actions screen or the BOL's card. Results are checked on both sides: on
 * the screen, and through the carrier's own vehicle list and recorded requests. Each test opens
 * its own app session after the sandbox reset.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, carrierRequests as carrier, control, openApp, popup, press, screen, shown, signInAndOpen, tap, type AppSession } from './browser'

/** Beside the pickup of BOL 70001 (Mesa, a 7-mile location). */
const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
/** A store in Phoenix, 12 miles from it. */
const PHOENIX = { latitude: 33.5093, longitude: -111.9925, accuracy: 10 }
const LIST = 'tab.arrived-pickup'
const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
const TOKEN = { authorization: 'Token sandbox-token-jdoe' }

let app: AppSession

/** Puts one of the sample driver's BOLs at its pickup. */
async function arrive(id: number) {
  // Posts straight to the carrier sandbox, not through the app, so it has to come before the app
  // loads its list. The timestamp is UTC without fraction or zone: 2024-05-01T09:08:07.123Z
  // becomes "2024-05-01 09:08:07".
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/${id}/status`, {
    method: 'POST',
    headers: { ...TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({ status: 'ARRIVED_PICKUP', event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
  })
  expect(r.status).toBe(200)
}

/**
 * Asks the carrier directly, so the answer does not depend on what the app has cached or drawn.
 * The order of the list is kept, and the tests rely on it.
 */
async function vinsOf(id: number): Promise<string[]> {
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/bol_by_id_app?bol_id=${id}`, { headers: TOKEN })
  return ((await r.json()).vehicle_list as { vin: string }[]).map((v) => v.vin)
}

/** The Arrived Pickup tab, with the pickup notice of the BOL that just arrived there closed. */
async function onPickupTab(page: Page, arrived?: number) {
  await signInAndOpen(page, LIST)
  await shown(page, LIST, { dialogsOver: true })
  // The tab opens with the pickup notice of its newest BOL.
  await press(page, `PICKUP INFO FOR BOL ID: ${arrived ?? ''}`)
}

/** The actions screen of a BOL's vehicle, with a reason and a comment in its decline card. */
async function declineCard(page: Page, bolId: number, index: number, reason: string, comment: string) {
  // `index` counts from 0 among the action buttons of this card; 1 opens the second vehicle.
  await tap(card(page, LIST, bolId).getByTestId('vehicle-actions').nth(index))
  await shown(page, ACTIONS)
  const decline = screen(page, ACTIONS).getByTestId('decline-card')
  await tap(decline.locator(`[data-reason="${reason}"]`))
  await decline.getByTestId('decline-comment').fill(comment)
  return decline
}

/**
 * A locator, not a fixed list: it is resolved again at each use, so after a search it covers only
 * the rows then present.
 */
const candidates = (page: Page) => popup(page).getByTestId('candidate')

describe('declining, replacing and adding vehicles at the pickup', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app?.close()
  })

  it('declines a vehicle without replacement: the carrier gets the problem and the vehicle leaves the BOL', async () => {
    app = await openApp({ geolocation: MESA })
    const { page } = app
    await onPickupTab(page)
    expect(await vinsOf(70005)).toEqual(['2HGBATED7PR309937', '4T14ZPBS6TG418083'])
    const decline = await declineCard(page, 70005, 1, 'No Keys', 'Key box empty')
    await tap(decline.getByTestId('decline-vehicle'))
    await press(page, 'Decline Vehicle?')
    await shown(page, LIST)
    const [problem] = await carrier('/problems/vehicles')
    // The carrier gets one text made of the chosen reason and the typed comment, joined by ".
    // Comment:".
    expect(JSON.parse(problem.body)).toMatchObject({ type: 'VEHICLE_DECLINED', description: 'No Keys. Comment:Key box empty', bol_id: 70005 })
    expect(await vinsOf(70005)).toEqual(['2HGBATED7PR309937'])
    // Polled, because the list screen may be visible before its card has been drawn again with one
    // vehicle less.
    await expect.poll(() => card(page, LIST, 70005).getByTestId('vehicle-actions').count()).toBe(1)
  })

  it('replaces a vehicle near the pickup with the oldest waiting one', async () => {
    await arrive(70001)
    app = await openApp({ geolocation: MESA })
    const { page } = app
    await onPickupTab(page, 70001)
    const decline = await declineCard(page, 70001, 1, 'Start Failure', 'Dead battery')
    await tap(decline.getByTestId('decline-vehicle'))
    await popup(page).getByTestId('replace-add').waitFor()
    expect(await candidates(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-vin')))).toEqual([
      '1FAKJ4FN1PU719721',
      '1FA3MDLD0NZ880911',
      '1FT9L6MB6MD911099',
      'KM858XEG3NJ105089',
    ])
    await tap(candidates(page).first())
    await tap(popup(page).getByTestId('replace-add-ok'))
    await press(page, 'Replace this vehicle with:')
    await shown(page, LIST)
    // The replacement takes the place of the declined vehicle, in the middle, and is not appended
    // at the end.
    expect(await vinsOf(70001)).toEqual(['1FT3Z2YR8LT405377', '1FAKJ4FN1PU719721', '1C6K6S7WXLH668463'])
    await expect.poll(() => card(page, LIST, 70001).textContent()).toContain('1FAKJ4FN1PU719721')
    const [problem] = await carrier('/problems/vehicles')
    // A replacement is reported as a problem too, told apart from a plain decline by the
    // "REPLACED: " prefix.
    expect(JSON.parse(problem.body).description).toBe('REPLACED: Start Failure. Comment:Dead battery')
  })

  it('refuses the same replacement far from the pickup', async () => {
    await arrive(70001)
    app = await openApp({ geolocation: PHOENIX })
    const { page } = app
    await onPickupTab(page, 70001)
    const decline = await declineCard(page, 70001, 1, 'Start Failure', 'Dead battery')
    await tap(decline.getByTestId('decline-vehicle'))
    await tap(candidates(page).first())
    await tap(popup(page).getByTestId('replace-add-ok'))
    await press(page, 'Replace this vehicle with:')
    // The refusal comes only after the replacement was chosen and confirmed. It must stop
    // everything: the vehicle list is unchanged, and neither a problem nor a transfer has reached
    // the carrier.
    await press(page, 'You are not in proximity to pickup.')
    expect(await vinsOf(70001)).toEqual(['1FT3Z2YR8LT405377', '1HGYLBHT1SL962816', '1C6K6S7WXLH668463'])
    expect(await carrier('/problems/vehicles')).toEqual([])
    expect(await carrier('/bols/70001/transfers')).toEqual([])
  })

  it('adds two vehicles, a double tap on Add sending one update', async () => {
    await arrive(70001)
    app = await openApp({ geolocation: MESA })
    const { page } = app
    await onPickupTab(page, 70001)
    await tap(card(page, LIST, 70001).getByTestId('vehicle-actions').first())
    await shown(page, ACTIONS)
    await tap(screen(page, ACTIONS).getByTestId('add-vehicles'))
    await popup(page).getByTestId('replace-add').waitFor()
    // No candidate contains "9-11" literally. The search has to ignore the dash and look for 911,
    // which occurs in 1FA3MDLD0NZ880911 and in 1FT9L6MB6MD911099, leaving two rows.
    await popup(page).getByTestId('replace-add-search').fill('9-11')
    await expect.poll(() => candidates(page).count()).toBe(2)
    // The second row is tapped before the first, and the VINs are later expected in that order
    // behind the three existing ones. Vehicles are therefore added in the order they were picked,
    // not in list order.
    await tap(candidates(page).nth(1))
    await tap(candidates(page).nth(0))
    await expect.poll(() => popup(page).getByTestId('selected-count').textContent()).toContain('2')
    await popup(page).getByTestId('replace-add-add').dblclick()
    await press(page, 'Added 2 vehicle(s):')
    expect(await vinsOf(70001)).toEqual(['1FT3Z2YR8LT405377', '1HGYLBHT1SL962816', '1C6K6S7WXLH668463', '1FT9L6MB6MD911099', '1FA3MDLD0NZ880911'])
    // A second update would show here as a second transfer, even if the vehicle list looked right.
    expect(await carrier('/bols/70001/transfers')).toHaveLength(1)
  })

  it("shows a BOL's staged and pulled vehicles on the map with the driver", async () => {
    await arrive(70004)
    app = await openApp({ geolocation: MESA })
    const { page } = app
    await onPickupTab(page, 70004)
    const button = card(page, LIST, 70004).getByTestId('pulled-map')
    await expect.poll(() => button.textContent()).toContain('Pulled Map(5)')
    await tap(button)
    // The button on the card and the map in the popup share the test id `pulled-map`, so each is
    // looked up within its own container.
    const map = popup(page).getByTestId('pulled-map')
    await map.waitFor()
    const markers = map.getByTestId('map-marker')
    // Five vehicles and the driver make six markers.
    await expect.poll(() => markers.count(), { timeout: 20000 }).toBe(6)
    // A vehicle's title has several lines with the VIN on the second. The driver's title has no
    // second line, so the whole title is used instead.
    const titles = await markers.evaluateAll((els) => els.map((e) => (e.getAttribute('data-title') ?? '').split('\n')[1] ?? e.getAttribute('data-title')))
    expect(titles).toEqual(['VIN: 1C64PS3B0KY123279', 'VIN: 1FMAUW7G1TK904634', 'VIN: 5NPSHCUZ6PN379113', 'VIN: 1G194EJG6PT943063', 'VIN: 1FAMJSUG6LH941305', 'Your position'])
    // The faked latitude 33.3857 is shown rounded to three decimals.
    await expect.poll(() => map.getByTestId('driver-latitude').textContent()).toBe('33.386')
    await tap(markers.first())
    await expect.poll(() => map.getByTestId('map-info').textContent()).toContain('VIN: 1C64PS3B0K')
    await tap(map.getByTestId('pulled-map-ok'))
    await map.waitFor({ state: 'detached' })
  })
})
