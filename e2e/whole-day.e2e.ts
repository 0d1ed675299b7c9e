import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import PostalMime from 'postal-mime'
import type { Page } from 'playwright-core'
import { figure } from '../reliability/kit'
import { heapBreakdown, takeHeapSnapshot } from './heapSnapshot'
import { card, carrierRequests as carrier, COUNT_TIMERS, control, dismiss, loginByPin, openApp, popup, popups, press, received, pickEtaDate, screen, shown, signWithMouse, tap, type AppSession } from './browser'

/**
 * One driver's day on one page, never reloaded: every step taps what he taps, checks that the
 * screen he expects is on top, and that the sandbox received what that step sends.
 */

/** Beside BOL 70001's pickup; far from 70004's yard; at 70001's drop-off. */
const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
const PHOENIX = { latitude: 33.5095, longitude: -111.9921, accuracy: 15 }
const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
/** BOL 70001's three vehicles. */
const VINS = ['1FT3Z2YR8LT405377', '1HGYLBHT1SL962816', '1C6K6S7WXLH668463']
const CUSTOMER = 'receiving@store.example'
const DISPATCH = 'dispatch.desk@carrier.example'

interface Mail {
  action: string
  to: string[]
  subject?: string
  raw?: string
}
const mails = async (): Promise<Mail[]> => (await control('/ses/messages')).json()
const statuses = async (id: number) => (await carrier(`/bols/${id}/status`)).map((r) => JSON.parse(r.body).status as string)
const tabButton = (page: Page, tab: string) => page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`)
const verify = (address: string) =>
  control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address, state: 'verified' }) })

async function openTab(page: Page, tab: string, opts: { dialogsOver?: boolean } = {}) {
  await tap(tabButton(page, tab))
  await shown(page, tab, opts)
}

/** The Arrived Pickup tab on screen, with the pickup info it shows as it enters read. */
async function onArrivedPickup(page: Page) {
  await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
  await press(page, 'PICKUP INFO FOR BOL ID:')
}

/** The ETA prompt of going in transit, answered with the day after tomorrow. */
async function answerEta(page: Page) {
  await pickEtaDate(page)
  await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
  await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 20000 }).toBe(true)
  await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
}

async function pdfPages(mail: Mail): Promise<number> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const pdf = (await PostalMime.parse(mail.raw!)).attachments.find((a) => a.filename === 'bol.pdf')!
  const bytes = typeof pdf.content === 'string' ? Buffer.from(pdf.content, 'base64') : Buffer.from(pdf.content as ArrayBuffer)
  const doc = await getDocument({ data: Uint8Array.from(bytes), isEvalSupported: false }).promise
  const n = doc.numPages
  await doc.destroy()
  return n
}

// ---- the heap benchmark's marks: only with DAY_HEAP set (npm run bench:heap), off in the tests ----

const marks: Record<string, Record<string, number>> = {}

/** The page's memory at a moment of the day, after full collections. */
async function memoryAt(page: Page, label: string) {
  if (!process.env.DAY_HEAP) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  // Nodes alive but outside the page (asking the inspector for them instead would keep them alive).
  const inPage = (await page.evaluate(`(() => {
    let n = 0
    const walk = (root) => {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
      for (let x = w.currentNode; x; x = w.nextNode()) { n++; if (x.shadowRoot) walk(x.shadowRoot) }
    }
    walk(document)
    return n
  })()`)) as number
  const detached = Math.max(0, dom.nodes - inPage)
  const timers = (await page.evaluate('window.dayTimers()')) as { intervals: number; timeouts: number }
  const { code, objects } = heapBreakdown(await takeHeapSnapshot(cdp))
  marks[label] = { heapMB: heap.usedSize / 1048576, codeMB: code, objectsMB: objects, nodes: dom.nodes, listeners: dom.jsEventListeners, detached, ...timers }
  await cdp.detach()
}

/** What must never stand in a console line, a report, an e-mail or a log entry: the driver's token and PIN, and every key the app holds. */
const SECRETS = [
  'sandbox-token-jdoe',
  '482913',
  '0f8c2a4e-5b6d-4e7f-9a1b-2c3d4e5f6a7b',
  'sandbox-maps-key',
  'SANDBOXVINKEY01',
  'sandbox-token-demo',
  'sandbox-secret',
  'sandbox-session',
]
const leaks = (texts: string[]) => texts.reduce((n, t) => n + SECRETS.filter((k) => t.includes(k)).length, 0)

let app: AppSession
const consoleLines: string[] = []

/** The day itself, from the login screen to the login screen again. */
async function day(lap: number) {
  const { page, context } = app
    // Morning: the PIN by text message, then the profile.
    await loginByPin(page)
    expect((await carrier('/users/login/driver_name')).map((r) => r.query)).toEqual([{ first_name: 'john', last_name: 'doe' }])
    expect(await carrier('/users/login/pin/482913')).toHaveLength(1)
    await expect.poll(() => page.evaluate(() => window.dorvServices!.AppVars.driver?.id)).toBe(521)
    await memoryAt(page, lap === 1 ? 'login' : 'login2')

    // Accept the day's new BOL.
    await openTab(page, 'tab.assigned')
    const assigned = card(page, 'tab.assigned', 70001)
    await assigned.waitFor({ timeout: 15000 })
    await tap(assigned.getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')
    expect(await statuses(70001)).toEqual(['ACCEPTED'])
    await expect.poll(() => card(page, 'tab.assigned', 70001).count()).toBe(0)

    // Start pickup at the auction, near it: no override.
    await openTab(page, 'tab.accepted', { dialogsOver: true })
    await tap(card(page, 'tab.accepted', 70001).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Are you sure you want to set BOL 70001 as Arrived Pickup?')
    expect(await popup(page).textContent()).toContain('Verification Success')
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await onArrivedPickup(page)
    await card(page, 'tab.arrived-pickup', 70001).waitFor()
    expect(await statuses(70001)).toEqual(['ACCEPTED', 'ARRIVED_PICKUP'])
    expect(await carrier('/problems/bols/70001/PICKUP_LOCATION_OVERRIDE')).toEqual([])

    // Start pickup at the shipper's yard, 16 miles off: an override with a reason.
    await context.setGeolocation(PHOENIX)
    await openTab(page, 'tab.accepted', { dialogsOver: true })
    await tap(card(page, 'tab.accepted', 70004).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 9 Miles of Pickup Address:')
    await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
    const override = popup(page).getByTestId('override-form')
    await override.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
    await override.getByTestId('override-reason').fill('Yard gate moved to the north road')
    await tap(override.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    await onArrivedPickup(page)
    expect(await statuses(70004)).toEqual(['ARRIVED_PICKUP'])
    const [pickupOverride] = await carrier('/problems/bols/70004/PICKUP_LOCATION_OVERRIDE')
    expect(JSON.parse(pickupOverride.body).description).toContain('Comment: Yard gate moved to the north road')

    // Verify 70001's VINs: two barcodes on the scanner, the third by its last six on its actions screen.
    await context.setGeolocation(MESA)
    const loading = card(page, 'tab.arrived-pickup', 70001)
    await tap(loading.getByTestId('scan-vin'))
    await page.getByTestId('scanner').waitFor()
    await expect
      .poll(() => page.evaluate(() => [0.25, 0.5, 0.75].every((f) => document.elementFromPoint(innerWidth / 2, innerHeight * f)?.closest('[data-testid="scanner"]'))))
      .toBe(true)
    for (const vin of VINS.slice(0, 2)) await page.evaluate((v) => window.dorvScannerStandIn?.onRead?.([v]), vin)
    await expect.poll(() => page.getByTestId('scanner-count').textContent()).toContain('2/3')
    await tap(page.getByTestId('scanner-done'))
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    await press(page, 'matched!')
    await tap(loading.getByTestId('vehicle-actions').nth(2))
    const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
    await shown(page, ACTIONS)
    const actions = screen(page, ACTIONS)
    await expect.poll(() => actions.getByTestId('info-vin').textContent()).toContain(VINS[2])
    await actions.getByTestId('last-six').fill(VINS[2].slice(-6))
    await tap(actions.getByTestId('verify-vin'))
    await actions.getByTestId('vin-verified-line').waitFor()
    await tap(actions.getByTestId('back-arrow'))
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    await expect
      .poll(() => loading.getByTestId('vehicle-mark').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark'))))
      .toEqual(['verified', 'verified', 'verified'])

    // Link the store-to-store BOL loaded beside it by the shipper's id.
    await popups(page).first().waitFor({ state: 'detached' }).catch(() => undefined)
    const box = screen(page, 'tab.arrived-pickup').getByTestId('shipment-id-input')
    await tap(box)
    await box.fill('DZ40012001')
    await tap(screen(page, 'tab.arrived-pickup').getByTestId('shipment-link'))
    const suggested = popup(page).getByTestId('suggested-form')
    await suggested.waitFor({ timeout: 15000 })
    await tap(suggested.locator('[data-bol-id="70005"]'))
    await tap(suggested.getByTestId('suggested-submit'))
    await press(page, 'PICKUP INFO FOR BOL ID:')
    await press(page, 'Link to Suggested BOL ID 70005 SUCCESSFUL!')
    expect(await carrier('/bols/70005/link/DZ40012001')).toHaveLength(1)
    await expect.poll(() => card(page, 'tab.arrived-pickup', 70005).getByTestId('link-state').textContent()).toContain('Linked: DZ40012001')

    // In transit with an ETA.
    await tap(card(page, 'tab.arrived-pickup', 70001).getByTestId('go-in-transit'))
    await press(page, 'Are you sure you want to set BOL 70001 to IN TRANSIT?')
    await answerEta(page)
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.intransit')
    expect(await statuses(70001)).toEqual(['ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT'])
    const moving = card(page, 'tab.intransit', 70001)
    await moving.waitFor()
    const eta = await page.evaluate(() => window.dorvServices!.TransitEtas.get(70001))
    expect(await moving.getByTestId('transit-eta').textContent()).toContain(eta!.eta)
    // The vehicle taken by its last six, and only that one, is reported as a scan override.
    const overrides = (await carrier('/problems/vehicles')).map((r) => JSON.parse(r.body))
    expect(overrides).toMatchObject([{ type: 'VEHICLE_SCAN_OVERRIDE', bol_id: 70001, description: 'Manual input scan override.' }])

    // On the road: the PDF of another load, mailed to dispatch from its viewer.
    await tap(card(page, 'tab.intransit', 70008).getByTestId('email-bol-pdf'))
    await expect.poll(() => page.getByTestId('pdf-page').textContent(), { timeout: 20000 }).toBe('1/1')
    await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
    await tap(page.getByTestId('pdf-email'))
    await page.getByTestId('bol-email-input').fill(DISPATCH)
    await tap(page.getByTestId('bol-email-send'))
    await popup(page).getByText('Successfully sent email:').waitFor({ timeout: 20000 })
    const pdfMail = (await mails()).filter((m) => m.action === 'SendRawEmail' && m.to.includes(DISPATCH))
    expect(pdfMail).toHaveLength(1)
    expect((await PostalMime.parse(pdfMail[0].raw!)).subject).toContain('In Transit BOL: 70008')
    expect(await pdfPages(pdfMail[0])).toBe(1)
    await popup(page).getByRole('button').last().click()
    await tap(page.getByTestId('pdf-close'))
    await expect.poll(() => page.getByTestId('pdf-canvas').count()).toBe(0)
    await shown(page, 'tab.intransit')

    // At the drop-off: arrived, near it.
    await context.setGeolocation(TEMPE)
    await tap(moving.getByTestId('arrived-delivery'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Are you sure you want to set BOL 70001 as Arrived Delivery?')
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await shown(page, 'tab.arrived-delivery', { dialogsOver: true })
    await dismiss(page, 'DROPOFF PROCEDURES FOR BOL ID:')
    expect(await statuses(70001)).toEqual(['ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY'])

    // The customer signs; delivered, with the receipt and its PDF mailed to him.
    const delivering = card(page, 'tab.arrived-delivery', 70001)
    await delivering.waitFor()
    await delivering.getByTestId('first-name-signature').fill('Ann')
    await delivering.getByTestId('last-name-signature').fill('Lee')
    await tap(delivering.getByTestId('sign-bol'))
    await popup(page).getByTestId('additional-info').fill('Scratch on the left door')
    await popup(page).getByRole('button').last().click()
    await shown(page, 'tab.arrived-delivery.bol-sign')
    await signWithMouse(page)
    await tap(page.getByTestId('sign-review'))
    await popup(page).getByTestId('preview-signature').waitFor()
    await popup(page).getByRole('button', { name: 'Confirm Delivery' }).click()
    await page.getByTestId('receipt-email').fill(CUSTOMER)
    await tap(page.getByTestId('receipt-email-deliver'))
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 20000 })
    await popup(page).getByRole('button', { name: 'OK' }).click()
    await shown(page, 'tab.arrived-delivery')
    await expect.poll(() => card(page, 'tab.arrived-delivery', 70001).count()).toBe(0)
    expect(await carrier('/invoices/90001/signature')).toHaveLength(1)
    expect(await statuses(70001)).toEqual(['ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY', 'DELIVERED'])
    const receipt = (await mails()).filter((m) => m.action === 'SendRawEmail' && m.to.includes(CUSTOMER))
    expect(receipt).toHaveLength(1)
    expect(await pdfPages(receipt[0])).toBe(1)

    // Evening: the pay period holds the delivered BOL.
    await openTab(page, 'tab.driver-profile')
    const profile = screen(page, 'tab.driver-profile')
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
    await tap(profile.getByTestId('show-current-period'))
    const table = profile.getByTestId('settlement-table')
    await table.waitFor({ timeout: 15000 })
    await expect.poll(() => table.locator('tbody tr').evaluateAll((els) => els.map((e) => e.getAttribute('data-bol')))).toContain('70001')
    expect((await carrier('/settlement')).length).toBeGreaterThan(0)

    // The activity log lists the day's actions in the order he took them.
    const LOG = 'tab.driver-profile.activity-log-details'
    await tap(profile.getByTestId('activity-log'))
    await shown(page, LOG)
    const actionsLogged = async () =>
      (await screen(page, LOG).locator('.log-row').allTextContents()).map((t) => t.replace(/[\u2066-\u2069]/g, '').replace(/\s+/g, ' ').replace(/^Activity: | Date\/Time:.*$/g, '').trim())
    await expect.poll(actionsLogged, { timeout: 15000 }).toEqual([
      'Update BOL Transfer Status : ACCEPTED (BOL ID: 70001)',
      'Update BOL Transfer Status : ARRIVED PICKUP (BOL ID: 70001)',
      'Update BOL Transfer Status : ARRIVED PICKUP (BOL ID: 70004)',
      expect.stringMatching(/^Post BOL Problem : Pickup Location Override \(BOL ID: 70004, .*Comment: Yard gate moved to the north road\)$/),
      'Get Link Shipment ID (Shipment ID: DZ40012001, BOL ID: 70005)',
      'Update BOL Transfer Status : IN TRANSIT (BOL ID: 70001)',
      expect.stringMatching(/^Post Vehicle Problem \(BOL ID: 70001, .*1C6K6S7WXLH668463.*Scan Manual Input Overide\)$/),
      'Update BOL Transfer Status : ARRIVED DELIVERY (BOL ID: 70001)',
      'Update BOL Transfer Status : DELIVERED (BOL ID: 70001)',
      'Upload Data URL (First Name: Ann, Last Name: Lee, Notes: Scratch on the left door, BOL ID: 70001)',
    ])

    // Logout from the menu: asked first, then the login screen with the session gone.
    await tap(screen(page, LOG).getByTestId('menu-button'))
    await tap(page.getByTestId('menu-logout'))
    await tap(page.getByTestId('menu-logout-button'))
    await press(page, 'Logout', 'Logout?')
    await shown(page, 'login')
    const after = await page.evaluate(() => ({ driver: localStorage.getItem('dorv.driver'), session: JSON.stringify(sessionStorage) }))
    expect(after.driver).toBeNull()
    expect(after.session).not.toContain('sandbox-token-jdoe')
    // Nothing of the day stays mounted behind the login screen: the screen he logged out from is gone.
    expect(await page.locator('.ion-page[data-state^="tab"]').count()).toBe(0)

}

describe("a driver's whole day, on one page", () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    await verify(CUSTOMER)
    await verify(DISPATCH)
    app = await openApp({
      geolocation: MESA,
      beforeLoad: async (p) => {
        await p.addInitScript(() => (window.dorvScannerStandIn = { heard: [] }))
        if (process.env.DAY_HEAP) await p.addInitScript(COUNT_TIMERS)
        p.on('console', (m) => void consoleLines.push(m.text()))
        p.on('pageerror', (e) => void consoleLines.push(String(e.stack ?? e.message)))
      },
    })
  })
  afterAll(async () => {
    if (process.env.DAY_HEAP) writeFileSync(process.env.DAY_HEAP, JSON.stringify(marks))
    await app?.close()
  })

  it('from the PIN login to the logout, every step on screen and at the carrier', async () => {
    const { page } = app
    await shown(page, 'login')
    // A mark on the window that a reload would wipe.
    await page.evaluate(() => ((window as unknown as { sameDay: boolean }).sameDay = true))
    await day(1)
    await memoryAt(page, 'day')
    if (process.env.DAY_HEAP) {
      // For the heap benchmark, the same day once more on the same page: what a day leaves grows with every day.
      await control('/reset', { method: 'POST' })
      await verify(CUSTOMER)
      await verify(DISPATCH)
      await day(2)
      await memoryAt(page, 'day2')
    }

    // Nothing the day left behind, in the console, in a developer report or another e-mail, or in
    // the activity entries, holds the token, the PIN or a key; the same scan finds the token where
    // it belongs, in the carrier requests' headers.
    const sent = await mails()
    const reports = sent.filter((m) => m.to.some((to) => /^developer/.test(to)))
    const entries = (await received()).filter((r) => r.service === 'logsvc').map((r) => r.path + ' ' + r.body)
    const texts = [...consoleLines, ...sent.map((m) => JSON.stringify(m)), ...entries]
    const inHeaders = leaks((await carrier()).map((r) => JSON.stringify(r.headers)))
    figure('the whole day: console lines, developer reports, e-mails, log-service requests scanned', `${consoleLines.length}, ${reports.length}, ${sent.length}, ${entries.length}`)
    figure('the whole day: tokens, PINs or keys found in them', leaks(texts))
    expect(inHeaders).toBeGreaterThan(0)
    expect(entries.length).toBeGreaterThan(0)
    expect(leaks(texts)).toBe(0)

    // One page all day, and nothing went wrong on it.
    expect(await page.evaluate(() => (window as unknown as { sameDay?: boolean }).sameDay)).toBe(true)
    expect(app.errors).toEqual([])
  }, 110000)
})
