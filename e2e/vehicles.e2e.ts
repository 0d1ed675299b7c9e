/*
 * Tests that a BOL leaves the pickup only once each of its vehicles is verified. The sandbox is
 * reset and BOL 70001 set to arrived before each test, and only then is the app opened beside the
 * pickup. Vehicles are verified by typing the last six VIN characters on their actions screens, or
 * by barcode and manual entry in the scanner. Both ways end in the same `goInTransit` steps, after
 * which the carrier's recorded requests are checked. The last test tries to leave with unverified
 * vehicles and expects that nothing is sent.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, carrierRequests as carrier, control, openApp, pickEtaDate, popup, press, screen, shown, signedInOn, tap, type AppSession } from './browser'

/** Beside the pickup of BOL 70001. */
const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
/** BOL 70001's three vehicles. */
const VINS = ['1FT3Z2YR8LT405377', '1HGYLBHT1SL962816', '1C6K6S7WXLH668463']
const LIST = 'tab.arrived-pickup'
const ACTIONS = 'tab.arrived-pickup.vehicle-actions'

let app: AppSession

/** Puts the sample driver's BOL 70001 (three vehicles, not store to store) at its pickup, as the newest there. */
async function arrive(id = 70001) {
  // Talks to the carrier sandbox directly, and therefore must run before the app reads its list.
  // The service gets the time as "YYYY-MM-DD HH:MM:SS" in UTC, cut from the ISO string.
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/${id}/status`, {
    method: 'POST',
    headers: { authorization: 'Token sandbox-token-jdoe', 'content-type': 'application/json' },
    body: JSON.stringify({ status: 'ARRIVED_PICKUP', event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
  })
  expect(r.status).toBe(200)
}

async function vinsOf(id: number): Promise<string[]> {
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/bol_by_id_app?bol_id=${id}`, { headers: { authorization: 'Token sandbox-token-jdoe' } })
  return ((await r.json()).vehicle_list as { vin: string }[]).map((v) => v.vin)
}

async function onPickupTab(page: Page) {
  await signedInOn(page, LIST, { closing: 'PICKUP INFO FOR BOL ID: 70001' })
}

/** The ETA prompt of going in transit, answered with a day after tomorrow, then the summary. */
async function goInTransit(page: Page, id: number) {
  // The dialogs come in a fixed order, each opened by the answer to the one before: confirmation,
  // date, update, success notice, summary. The card must already have all vehicles verified,
  // otherwise a notice about unscanned VINs appears instead.
  await tap(card(page, LIST, id).getByTestId('go-in-transit'))
  await press(page, `Are you sure you want to set BOL ${id} to IN TRANSIT?`)
  await pickEtaDate(page)
  await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
  await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 20000 }).toBe(true)
  // `exact` is needed because Playwright otherwise matches a button name by substring and without
  // regard to case, so another button containing "ok" could match as well.
  await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
  await press(page, 'BOL Updated succcessfully')
}

/** The scanner screen is what lies on top of the whole window. */
async function scannerOnTop(page: Page) {
  await page.getByTestId('scanner').waitFor()
  // Visibility alone would not reveal something lying over the scanner. So the topmost element is
  // taken at a quarter, half and three quarters of the window height, on the middle line, and each
  // must be the scanner or lie inside it.
  await expect
    .poll(() =>
      page.evaluate(() => [0.25, 0.5, 0.75].every((f) => document.elementFromPoint(innerWidth / 2, innerHeight * f)?.closest('[data-testid="scanner"]'))),
    )
    .toBe(true)
}

describe('verifying the vehicles of a BOL at the pickup', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    // Has to follow the reset, which would otherwise come after the arrival this test starts from.
    await arrive()
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app?.close()
  })

  it('verifies each vehicle by its last six on its actions screen, adds a note, and goes in transit', async () => {
    app = await openApp({ geolocation: MESA })
    const { page } = app
    await onPickupTab(page)
    const vins = await vinsOf(70001)
    expect(vins).toEqual(VINS)
    // The carrier's order and the order of the card's buttons must agree: button i has to open the
    // vehicle with `vins[i]`, which the actions screen confirms before anything is typed.
    for (let i = 0; i < vins.length; i++) {
      await tap(card(page, LIST, 70001).getByTestId('vehicle-actions').nth(i))
      await shown(page, ACTIONS)
      const actions = screen(page, ACTIONS)
      await expect.poll(() => actions.getByTestId('info-vin').textContent()).toContain(vins[i])
      const box = actions.getByTestId('last-six')
      if (i === 0) {
        // A wrong six first: the driver is told, the box empties, the vehicle stays unverified.
        await box.fill('000000')
        await tap(actions.getByTestId('verify-vin'))
        await press(page, 'LAST 6 VIN CHARACTERS DO NOT MATCH.')
        expect(await box.inputValue()).toBe('')
      }
      await box.fill(vins[i].slice(-6).toLowerCase())
      await tap(actions.getByTestId('verify-vin'))
      await actions.getByTestId('vin-verified-line').waitFor()
      // Once verified, a vehicle cannot be verified a second time from this screen.
      expect(await actions.getByTestId('verify-vin').isDisabled()).toBe(true)
      if (i === 0) {
        await tap(actions.getByTestId('add-notes'))
        await actions.getByTestId('notes-box').fill('Scratch & dent, rear bumper')
        await tap(actions.getByTestId('submit-notes'))
        await expect.poll(() => actions.getByTestId('note').allTextContents()).toContain('Scratch & dent, rear bumper')
      }
      await tap(actions.getByTestId('back-arrow'))
      await shown(page, LIST)
    }
    // The note travels in the query string, so its ampersand has to be encoded; unencoded, the
    // value would end after "Scratch ".
    const put = (await carrier()).filter((r) => r.method === 'PUT' && r.path.endsWith('/notes'))
    expect(put.map((r) => r.query.notes)).toEqual(['Scratch & dent, rear bumper'])
    await expect.poll(() => card(page, LIST, 70001).getByTestId('vehicle-mark').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))).toEqual([
      'verified',
      'verified',
      'verified',
    ])
    // With all three vehicles verified there is nothing left to scan.
    expect(await card(page, LIST, 70001).getByTestId('scan-vin').isDisabled()).toBe(true)
    await goInTransit(page, 70001)
    // `arrive` has already posted to this path, so the last request is the one that tells of the
    // departure.
    const sent = await carrier('/bols/70001/status')
    expect(JSON.parse(sent[sent.length - 1].body).status).toBe('INTRANSIT')
  })

  it('scans two barcodes and takes the third by its typed last six in the scanner; the override is reported', async () => {
    app = await openApp({
      geolocation: MESA,
      beforeLoad: async (p) => {
        await p.addInitScript(() => (window.dorvScannerStandIn = { heard: [] }))
      },
    })
    const { page } = app
    await onPickupTab(page)
    await tap(card(page, LIST, 70001).getByTestId('scan-vin'))
    await scannerOnTop(page)
    expect(await page.evaluate(() => window.dorvScannerStandIn?.formats)).toEqual(['CODE_39', 'QR_CODE', 'CODE_128', 'DATA_MATRIX'])
    for (const vin of VINS.slice(0, 2)) await page.evaluate((v) => window.dorvScannerStandIn?.onRead?.([v]), vin)
    await expect.poll(() => page.getByTestId('scanner-count').textContent()).toContain('2/3')
    await tap(page.getByTestId('scanner-manual'))
    await page.getByTestId('scanner-last6').fill('lh-668 4631')
    // The box drops the dash and the space, turns letters into capitals and stops at six
    // characters: "lh-668 4631" becomes LH6684631, then LH6684.
    await expect.poll(() => page.getByTestId('scanner-last6').inputValue()).toBe('LH6684')
    // These are the last six of the third VIN, the only one not yet read.
    await page.getByTestId('scanner-last6').fill('668463')
    await tap(page.getByTestId('scanner-submit'))
    await expect.poll(() => page.getByTestId('scanner-message').textContent()).toBe('INPUTTED SUCCESSFULLY')
    await tap(page.getByTestId('scanner-done'))
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    await press(page, 'matched!')
    const marks = await card(page, LIST, 70001).getByTestId('vehicle-mark').allTextContents()
    // Only the typed vehicle carries a text on its mark; the two scanned ones have none. The
    // `overridden` flags below must tell the same story.
    expect(marks.map((m) => m.trim())).toEqual(['', '', 'Manual input'])
    const overridden = await page.evaluate(() => window.dorvServices!.BOL.bol?.vehicle_list?.map((v) => v.overridden))
    expect(overridden).toEqual([false, false, true])
    await goInTransit(page, 70001)
    // Polled, since the summary that ends `goInTransit` does not prove that the override report
    // has arrived.
    await expect.poll(async () => (await carrier('/problems/vehicles')).length, { timeout: 15000 }).toBe(1)
    const [problem] = await carrier('/problems/vehicles')
    expect(JSON.parse(problem.body)).toMatchObject({ type: 'VEHICLE_SCAN_OVERRIDE', bol_id: 70001, description: 'Manual input scan override.' })
  })

  it('does not let a BOL with an unverified vehicle go in transit', async () => {
    app = await openApp({ geolocation: MESA })
    const { page } = app
    await onPickupTab(page)
    await card(page, LIST, 70001).getByTestId('note-not-scanned').waitFor()
    // The arrival itself is a status request, so the count is taken before the tap and compared
    // afterwards instead of expecting zero.
    const before = (await carrier('/bols/70001/status')).length
    await tap(card(page, LIST, 70001).getByTestId('go-in-transit'))
    await press(page, 'VINs Have Not Been Scanned')
    expect(await carrier('/bols/70001/status')).toHaveLength(before)
    expect(await page.evaluate(() => window.dorvServices!.AppVars.toState)).toBe('tab.arrived-pickup')
  })
})
