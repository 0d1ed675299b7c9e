/*
 * Gives the browser a fixed position and checks the distance, travel estimate, map drawing and
 * address derived from it. The expected distance comes from a separate haversine calculation in
 * the test, so the app's figure is compared with one it did not produce. beforeEach resets the
 * control service and opens the app at that position; each test then calls signedIn before using
 * the page's services through window.dorvServices. The last test scripts a failing geocoder before
 * signing in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, signInAndOpen, type AppSession } from './browser'


/** The seeded pickup of BOL 70001's neighbour, and a position a few hundred metres from it. */
const PICKUP = { address: '4120 E Camelback Rd, Phoenix, AZ 85018', lat: 33.5093, lng: -111.9925 }
/**
 * The browser's field names are latitude and longitude, while haversine takes lat and lng, hence
 * the conversion where both are used.
 */
const HERE = { latitude: 33.5121, longitude: -111.9897, accuracy: 8 }

/** Great-circle distance by the haversine formula, on the map library's sphere. */
function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180
  // The differences are squared, so swapping a and b changes nothing. The cosines shrink the
  // longitude part away from the equator.
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2
  // From HERE to PICKUP both coordinates differ by 0.0028 degrees: about 312 m north to south and
  // 260 m east to west, together about 406 m.
  return 2 * 6378137 * Math.asin(Math.sqrt(h))
}

let app: AppSession

/** Start-up has run, the sample driver is signed in, and the map key has been read. */
async function signedIn(a: AppSession, tab = 'tab.intransit') {
  await signInAndOpen(a.page, tab)
  await a.page.locator(`.ion-page[data-state="${tab}"][data-entered="true"]`).waitFor()
  // The tests ask for distances and maps right after this returns, so they must not start before
  // the value is filled in.
  await a.page.waitForFunction(() => window.dorvServices!.AppVars.google_script_base !== '')
}

describe('position and distance in the browser', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp({ geolocation: HERE })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('the distance to a seeded pickup matches the haversine distance within a metre', async () => {
    await signedIn(app)
    // The function runs in the page and cannot see the test's constants, so the address is passed
    // in as an argument.
    const r = await app.page.evaluate((address) => window.dorvServices!.Geolocation.getDistance('', address, true), PICKUP.address)
    const expected = haversine({ lat: HERE.latitude, lng: HERE.longitude }, PICKUP)
    expect(r.success).toBe(true)
    expect(Math.abs(r.meters! - expected)).toBeLessThan(1)
    expect(r.accuracy).toBe(HERE.accuracy)
    const geocoded = ((await (await control('/requests')).json()) as { service: string; path: string; query: Record<string, string> }[]).filter(
      (q) => q.service === 'maps' && q.path === '/maps/api/geocode/json',
    )
    // Comparing the whole list also fails on a repeated lookup, or on one for the driver's own
    // position.
    expect(geocoded.map((q) => q.query.address)).toEqual([PICKUP.address])
  })

  it('drives to the pickup, and draws a map whose info window shows outside text as text', async () => {
    await signedIn(app)
    const out = await app.page.evaluate(async (address) => {
      const s = window.dorvServices!
      const eta = await s.Geolocation.getETATo('', address)
      const el = document.createElement('div')
      document.body.appendChild(el)
      const map = s.platform.mapLibrary.createMap(el, { center: { lat: 33.5, lng: -112 }, zoom: 12 })
      // These values return in the marker's text, the coordinates with five decimals: 33.5093 is
      // expected as 33.50930.
      const marker = map.addMarker({ position: { lat: 33.5093, lng: -111.9925 }, title: 'Pickup', arrowHeading: 90 })
      map.openInfoWindow(marker, ['<b>2019 HONDA</b>', 'VIN 1HGCV1F30KA000001'])
      map.fitBounds([{ lat: 33.5, lng: -112 }])
      // Text and bold count are read before the element is removed, and returned as plain values
      // that can leave the page.
      const text = el.textContent
      const bold = el.querySelectorAll('b').length
      el.remove()
      return { eta, text, bold }
    }, PICKUP.address)
    expect(out.eta).toMatchObject({ success: true, error: 'NONE' })
    // A drive cannot be shorter than the great circle, so those 406 m or so serve as a lower bound
    // for the estimate.
    expect(out.eta.meters).toBeGreaterThan(haversine({ lat: HERE.latitude, lng: HERE.longitude }, PICKUP))
    expect(out.eta.duration).toMatch(/min/)
    expect(out.text).toContain('Pickup @ 33.50930,-111.99250 heading 90')
    expect(out.text).toContain('<b>2019 HONDA</b>')
    // No bold element exists although the text contains the tag, so the line was inserted as text
    // and not parsed as markup.
    expect(out.bold).toBe(0)
  })

  it('the menu shows the position and its address', async () => {
    await signedIn(app)
    const { page } = app
    await page.locator('.ion-page[data-state="tab.intransit"]').getByTestId('menu-button').click()
    await page.getByTestId('menu-position').click()
    const value = (which: string) => page.getByTestId('menu-' + which).textContent()
    await expect.poll(() => value('Address'), { timeout: 10000 }).toBe('4120 E Camelback Rd, Phoenix, Arizona 85018')
    // The numbers are turned into strings unchanged, so the menu must show them unrounded, as in
    // 33.5121.
    expect([await value('Lat'), await value('Lng')]).toEqual([String(HERE.latitude), String(HERE.longitude)])
    // What the driver sees: the panel is the element on top where its values stand.
    const box = (await page.getByTestId('menu-Address').boundingBox())!
    // The probe is 4 px inside the left edge and halfway down. A panel or backdrop lying over the
    // value would be returned instead and fail the check.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), [box.x + 4, box.y + box.height / 2])).toBe('menu-Address')
  })

  it('a geocoder that fails leaves the position shown and the address N/A', async () => {
    // The HTTP status is 200 and the failure stands in the body, so the app has to read the
    // geocoder's own status. The script is in place before sign-in, so lookups made during it can
    // meet the failure too.
    await control('/script', { method: 'POST', body: JSON.stringify({ service: 'maps', path: '/maps/api/geocode/json', status: 200, body: { status: 'OVER_QUERY_LIMIT', results: [] }, delayMs: 300 }) })
    await signedIn(app)
    const out = await app.page.evaluate(async () => {
      const s = window.dorvServices!
      const a = await s.Geolocation.getAddress(false, false, null)
      return [a, s.AppVars.driver_latitude, s.AppVars.driver_address]
    })
    // The position must outlive the failed lookup: the call gives null and the address stays null,
    // but the latitude is still there.
    expect(out).toEqual([null, HERE.latitude, null])
  })
})
