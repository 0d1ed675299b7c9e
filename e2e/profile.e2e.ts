/*
 * Checks the driver's profile screen end to end, in a real browser page against a server that each
 * test resets first. A test opens its own session into the shared `app`, logs in by PIN and then
 * works the screen through lookups scoped to it. Results are read from two sides: what the page
 * shows, and the requests and mails the server recorded meanwhile. After each test the page's
 * collected errors must be an empty list, so an error behind a correct-looking screen still fails
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, control, dismiss, loginByPin, openApp, press, received, screen, shown, tap, type AppSession } from './browser'

const PROFILE = 'tab.driver-profile'
interface Mail {
  action: string
  to: string[]
  subject?: string
  html?: string
}
/**
 * Keeps just the two send actions, so other calls recorded by the mail service do not disturb the
 * exact lists and counts compared below.
 */
const mails = async (): Promise<Mail[]> => ((await (await control('/ses/messages')).json()) as Mail[]).filter((m) => m.action === 'SendEmail' || m.action === 'SendRawEmail')

let app: AppSession
const profile = (page: Page) => screen(page, PROFILE)
/**
 * Searching inside the profile's own screen element keeps an equal test id elsewhere in the page
 * from matching.
 */
const inProfile = (page: Page, id: string) => profile(page).getByTestId(id)

/** The driver logs in by name and PIN, as every day; the profile is his first screen. */
async function pinLogin(page: Page) {
  // The load is over once the position lookup has ended.
  await loginByPin(page)
  // The tests read several fields once, without retrying, so the login counts as finished only
  // when the seeded driver's phone number is on the screen.
  await expect.poll(() => inProfile(page, 'profile-phone').textContent(), { timeout: 15000 }).toContain('(602) 555-0101')
}

describe('the driver profile after a PIN login', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('shows the seeded driver, his truck and his BOLs by status; a row opens that tab with those BOLs', async () => {
    app = await openApp({ geolocation: { latitude: 33.5121, longitude: -111.9897 } })
    const { page } = app
    await pinLogin(page)
    const user = await inProfile(page, 'profile-user').textContent()
    expect(user).toContain('Sample Car Haulers')
    expect(user).toContain('Driver Company Driver')
    expect(user).toContain('jdoe@carrier.example')
    expect(await inProfile(page, 'truck-details').textContent()).toContain('T-101')
    // Reads the BOL numbers in document order, so the comparisons below check the sorting as well
    // as the membership: 70001 before 70002 would fail.
    const rows = (status: string) => profile(page).locator(`[data-status="${status}"] [data-bol]`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bol'))))
    expect(await rows('ASSIGNED')).toEqual([70002, 70001])
    expect(await rows('INTRANSIT')).toEqual([70009, 70008])
    // The server's lateness mark colours the row.
    expect(await profile(page).locator('[data-bol="70008"]').getAttribute('class')).toContain('is-late')
    // The driver's own record came from the carrier, his truck from the electronic-logging service with its key.
    const eld = (await received()).filter((r) => r.service === 'eld')
    // The whole list is compared: a repeated lookup, a third call or the reverse order fails. It
    // also guarantees that the `every` below runs over two requests and not over an empty list,
    // for which it would be true.
    expect(eld.map((r) => r.path)).toEqual(['/v1/users/lookup', '/v1/driver_locations'])
    expect(eld.every((r) => r.headers['x-api-key'] === '0f8c2a4e-5b6d-4e7f-9a1b-2c3d4e5f6a7b' && !r.headers.authorization)).toBe(true)

    await tap(profile(page).locator('[data-status="ASSIGNED"] [data-bol="70001"]'))
    await shown(page, 'tab.assigned')
    await card(page, 'tab.assigned', 70001).waitFor({ timeout: 15000 })
    // The second card shows that the tab lists all BOLs of the tapped row's status, not just the
    // tapped one.
    await card(page, 'tab.assigned', 70002).waitFor()
  })

  it('a pay period shows its settlements and pulled-vehicle pay', async () => {
    // The clock is put under the test's control at opening, and the date is set before the login
    // so that the profile already loads under it.
    app = await openApp({ clock: true })
    const { page } = app
    // A Thursday: his two-week period is November 29th to December 12th.
    await page.clock.setSystemTime(new Date('2026-12-10T19:00:00Z'))
    await pinLogin(page)
    await tap(inProfile(page, 'show-current-period'))
    const table = inProfile(page, 'settlement-table')
    await table.waitFor({ timeout: 15000 })
    expect(await inProfile(page, 'period-line').textContent()).toContain('Current Payperiod')
    const ids = await table.locator('tbody tr').evaluateAll((els) => els.map((e) => e.getAttribute('data-bol')))
    // Here the attributes stay strings, hence the quoted ids. This is also the starting order that
    // the sorting below has to reverse.
    expect(ids).toEqual(['69003', '69004'])
    expect(await table.locator('[data-bol="69003"]').textContent()).toContain('$336.00')
    // The dollar sign is part of the expected text, so an amount such as $110.00 would not pass
    // for $10.00.
    expect(await table.locator('[data-bol="69003"]').textContent()).toContain('$10.00')
    expect(await inProfile(page, 'pulled-total').textContent()).toContain('$15.00')
    // Sorting by BOL id twice turns the order round, and the choice is kept on the device.
    await tap(table.locator('[data-sort="id"]'))
    await tap(table.locator('[data-sort="id"]'))
    await expect.poll(() => table.locator('tbody tr').evaluateAll((els) => els.map((e) => e.getAttribute('data-bol')))).toEqual(['69004', '69003'])
    // A missing entry becomes an empty string, so the check below fails as a plain text mismatch.
    // It looks for the key's name only, not for the order stored under it.
    const stored = await page.evaluate(() => window.localStorage.getItem('dorv.variables') ?? '')
    expect(stored).toContain('sortSettlementKey')
    // Showing the last period closes the current one.
    await tap(inProfile(page, 'show-last-period'))
    await expect.poll(() => inProfile(page, 'show-current-period').count()).toBe(1)
  })

  it('reports a truck issue: the e-mail is sent and the log service stores it under the truck', async () => {
    app = await openApp()
    const { page } = app
    await pinLogin(page)
    await tap(inProfile(page, 'begin-truck-issue'))
    await tap(profile(page).locator('[data-kind="PROFILE_TRUCK_ISSUE_FLAT_TIRE"]'))
    // The hint belongs to the kind just picked, so it shows that the choice reached the form
    // before anything is typed.
    expect(await inProfile(page, 'truck-issue-comment').getAttribute('placeholder')).toBe('Show which tire is flat.')
    await inProfile(page, 'truck-issue-comment').fill('Left rear, outer')
    await tap(inProfile(page, 'report-truck-issue'))
    await press(page, 'Report Truck Issue: SUCCESS')
    const saved = (await received()).filter((r) => r.service === 'logsvc' && r.path === '/trucks/saveTruckIssue')
    // Exactly one report may be stored; this also makes the index in the next line valid.
    expect(saved).toHaveLength(1)
    // The body was recorded as text and is parsed first. `toMatchObject` lets the report carry
    // further fields beside those named here.
    expect(JSON.parse(saved[0].body)).toMatchObject({ vin: '1XPN19RC2NK886448', issue: { type: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', issue: 'Left rear, outer', unit_number: 'T-101' } })
    const sent = await mails()
    expect(sent.map((m) => [m.to, m.subject])).toEqual([[['jdoe@carrier.example'], 'Truck Issue FROM John Doe']])
    // The form has closed again once the button that opens it is back.
    await expect.poll(() => inProfile(page, 'begin-truck-issue').count()).toBe(1)
  })

  it("the menu's message to dispatch goes out right after a PIN login", async () => {
    app = await openApp()
    const { page } = app
    await pinLogin(page)
    await tap(profile(page).getByTestId('menu-button'))
    // The menu's items are looked up on the whole page, whereas its button is taken from the
    // profile screen.
    await tap(page.getByTestId('menu-dispatch'))
    await page.getByTestId('menu-message').fill('Running 20 minutes late')
    await tap(page.getByTestId('menu-send'))
    // The confirmation is awaited before the mails are read, so they can be read once without
    // polling.
    await dismiss(page, 'Message sent.')
    const sent = await mails()
    expect(sent).toHaveLength(1)
    expect(sent[0].to).toEqual(['jdoe@carrier.example'])
    expect(sent[0].html ?? '').toContain('Running 20 minutes late')
  })

  it('the nine sideways areas pass a vertical swipe to the page, and the wide tables scroll sideways by touch', async () => {
    app = await openApp({ width: 360, clock: true, geolocation: { latitude: 33.5121, longitude: -111.9897 } })
    const { page } = app
    await page.clock.setSystemTime(new Date('2026-12-10T19:00:00Z'))
    await pinLogin(page)
    await tap(inProfile(page, 'show-current-period'))
    await inProfile(page, 'settlement-table').waitFor({ timeout: 15000 })
    await tap(inProfile(page, 'show-paper'))
    await inProfile(page, 'paper-table').waitFor({ timeout: 15000 })
    // Playwright's own touchscreen offers taps only. Raw touch events through the DevTools
    // protocol let the browser itself decide which element a swipe scrolls.
    const cdp = await app.context.newCDPSession(page)
    const swipe = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
      // Eight even steps make it a drag and not a jump: with dy = -160 the finger moves 20 px at a
      // time, ending at from.y - 160.
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Gives the scrolling time to settle before the caller measures.
      await page.waitForTimeout(300)
    }
    // `ion-content` scrolls an inner element, not itself, so that element has to be asked for;
    // only its `scrollTop` tells how far the page moved.
    const pageTop = () => page.evaluate(async () => (await document.querySelector<HTMLIonContentElement>('.ion-page[data-state="tab.driver-profile"] ion-content')!.getScrollElement()).scrollTop)
    const handles = ['settlement_scroll', 'paper_scroll', 'user_truck_profile_scroll', 'user_profile_scroll', 'bols_assigned_scroll', 'bols_accepted_scroll', 'bols_pickup_scroll', 'bols_intransit_scroll', 'bols_arrived_scroll']
    for (const handle of handles) {
      const area = profile(page).locator(`[data-scroll="${handle}"]`)
      await area.scrollIntoViewIfNeeded()
      const box = (await area.boundingBox())!
      // Starts at most 20 px below the area's top: a 30 px high area is touched at 15 px, a 600 px
      // high one at 20 px, where its middle might lie off the screen.
      const start = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) }
      const before = await pageTop()
      // Upwards from inside the area: the page scrolls on (or, at its end, back when swiped down).
      const dy = before > 300 ? 160 : -160
      // From a position of 500 the finger goes down and the position falls; from 0 it goes up and
      // the position rises. The absolute difference below accepts both.
      await swipe(start, 0, dy)
      const after = await pageTop()
      // Well under the 160 px swiped, since the browser uses up part of a gesture before it starts
      // to scroll. The handle names the failing area.
      expect(Math.abs(after - before), handle).toBeGreaterThan(40)
    }
    for (const handle of ['settlement_scroll', 'paper_scroll']) {
      const area = profile(page).locator(`[data-scroll="${handle}"]`)
      await area.scrollIntoViewIfNeeded()
      const box = (await area.boundingBox())!
      // Without real overflow no swipe could move the table, so that is established first, with 10
      // px to spare.
      const wide = await area.evaluate((el) => el.scrollWidth > el.clientWidth + 10)
      expect(wide, handle).toBe(true)
      // Begins 30 px inside the right edge to leave room for the 200 px stroke to the left.
      await swipe({ x: box.x + box.width - 30, y: box.y + box.height / 2 }, -200, 0)
      // In a right-to-left layout `scrollLeft` runs negative, hence the absolute value.
      await expect.poll(() => area.evaluate((el) => Math.abs(el.scrollLeft)), { message: handle }).toBeGreaterThan(40)
    }
  })

  it('the paper-processed list shows the BOL that paper processing sent', async () => {
    app = await openApp()
    const { page } = app
    await pinLogin(page)
    // The Arrived Pickup tab's paper processing, as its journey ends.
    await page.evaluate(async () => {
      // Calls the page's own service instead of walking through that tab. It is awaited so that
      // the update has finished before the list is opened.
      await window.dorvServices!.DORVApi.updateToPaper(70006, 'DZ99999999')
      window.dorvServices!.Progress.hide()
    })
    await tap(inProfile(page, 'show-paper'))
    const table = inProfile(page, 'paper-table')
    await table.waitFor({ timeout: 15000 })
    const row = table.locator('[data-shipment="DZ99999999"]')
    // Finding this row first proves that the list is filled; only then does the absence checked
    // next mean anything.
    expect(await row.textContent()).toContain('70006')
    // Another driver's request is not listed.
    expect(await table.locator('[data-shipment="DZ40019911"]').count()).toBe(0)
  })
})
