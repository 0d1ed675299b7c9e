/*
 * Walks a driver through the Assigned tab: viewing, accepting and declining BOLs, and the timed
 * reload of the list. Each step is checked on screen through `cardIds` and the popups, and at the
 * carrier through `carrierRequests`, whose log order also proves which call came first. The first
 * test logs in by PIN, while the others sign in through `onAssigned` with a driver whose BOLs they
 * expect. The carrier is reset before each test, because accepting and declining change its data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { carrierRequests, control, loginByPin, openApp, popup, press, screen, shown, signedInOn, tap, type AppSession } from './browser'

let app: AppSession

/**
 * The ids come in document order, so comparing with `[70002, 70001]` checks the sorting as well as
 * the content. A card without the attribute would read as 0.
 */
const cardIds = (page: Page) => screen(page, 'tab.assigned').getByTestId('bol-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bol-id'))))

/** A driver signed in through the services, on the Assigned tab. */
async function onAssigned(a: AppSession, driver: { id: number; username: string }) {
  await signedInOn(a.page, 'tab.assigned', { driver })
}

describe('the Assigned tab, as a driver works it', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })

  it('logs in, sees the BOLs newest first, opens a detail and its popups, accepts one; an unconfirmed one cannot be declined', async () => {
    app = await openApp()
    const { page } = app
    await loginByPin(page)
    // The login knows the user; the profile tab reads his driver record, and with it the driver id
    // the lists ask by.
    await expect.poll(() => page.evaluate(() => window.dorvServices!.AppVars.driver?.id)).toBe(521)
    // Opened only once the driver id is known, since the list is asked for by that id.
    await tap(page.getByTestId('tab-bar').locator('ion-tab-button[data-tab="tab.assigned"]'))
    await shown(page, 'tab.assigned')
    await expect.poll(() => cardIds(page)).toEqual([70002, 70001])
    await expect.poll(() => screen(page, 'tab.assigned').getByTestId('tab-title').textContent()).toBe('jdoe | 2 Assigned BOLs')

    // The detail of the older BOL, and its two popups.
    const older = screen(page, 'tab.assigned').locator('[data-bol-id="70001"]')
    await tap(older.getByTestId('view-bol-details'))
    await shown(page, 'tab.assigned.bol-detail')
    const detail = screen(page, 'tab.assigned.bol-detail')
    expect(await detail.getByTestId('detail-bol').textContent()).toContain('BOL Details #70001 | ASSIGNED')
    await tap(detail.getByTestId('more-bol-details'))
    await expect.poll(() => popup(page).textContent()).toContain('More BOL Details')
    // The rows' form loads on first use.
    await expect.poll(() => popup(page).textContent()).toContain('Other To Store')
    await press(page, 'BOL: 70001')
    await tap(detail.getByTestId('more-pickup-details'))
    await press(page, 'More Pickup Details')
    await tap(detail.getByTestId('back-arrow'))
    await shown(page, 'tab.assigned')
    // Coming back from the detail must leave both cards in the same order.
    expect(await cardIds(page)).toEqual([70002, 70001])

    // Accept it.
    const before = (await carrierRequests()).length
    // A locator is looked up afresh at each use, so `older` still finds its card after the trip to
    // the detail screen.
    await tap(older.getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')
    // `before` is the log's length ahead of the tap, so the slice leaves out the login and list
    // requests and keeps what accepting caused.
    const status = (await carrierRequests()).slice(before).filter((r) => r.method === 'POST' && r.path === '/bols/70001/status')
    expect(status).toHaveLength(1)
    const body = JSON.parse(status[0].body) as Record<string, unknown>
    expect(body).toMatchObject({ status: 'ACCEPTED', confirmed: true })
    // Date and time are parted by a space, with no zone: `2024-03-05 07:08:09` passes,
    // `2024-03-05T07:08:09Z` does not.
    expect(body.event_timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect.poll(() => cardIds(page)).toEqual([70002])

    // The other is still being processed at the carrier: no decline form opens.
    await tap(screen(page, 'tab.assigned').locator('[data-bol-id="70002"]').getByTestId('decline-bol'))
    await expect.poll(() => popup(page).textContent()).toContain('BOL 70002 is currently processing a change.')
    // Checked after the refusal popup is up, when the tap has had its effect. Before that, a count
    // of 0 would prove nothing.
    expect(await page.getByTestId('decline-comment').count()).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('declines a BOL with a reason and a comment: the problem reaches the carrier before the delete', async () => {
    app = await openApp()
    const { page } = app
    await onAssigned(app, { id: 523, username: 'tnguyen' })
    await expect.poll(() => cardIds(page)).toEqual([70201])

    // This driver has a single card, so the button needs no BOL id to pick it out.
    await tap(screen(page, 'tab.assigned').getByTestId('decline-bol'))
    await expect.poll(() => popup(page).textContent()).toContain('Decline BOL 70201')
    await tap(popup(page).locator('[data-reason="Missing Vehicle"]'))
    // The hint in the comment field depends on the reason chosen, so the reason is tapped first.
    expect(await page.getByTestId('decline-comment').getAttribute('placeholder')).toBe('Enter last scanned location or status')
    await page.getByTestId('decline-comment').fill('Not in row 4 or 5')
    await tap(page.getByTestId('decline-submit'))
    await press(page, 'BOL Declined successful')

    // The filter keeps the log's order, so the list of methods below shows that the problem was
    // posted before the BOL was deleted.
    const calls = (await carrierRequests()).filter((r) => r.path === '/problems/bols/70201/BOL_DECLINED' || (r.method === 'DELETE' && r.path === '/bols/70201'))
    expect(calls.map((r) => r.method)).toEqual(['POST', 'DELETE'])
    // The whole body is compared, so an extra field or a changed space would fail, including the
    // missing space after "declined."
    expect(JSON.parse(calls[0].body)).toEqual({ description: 'A bol was declined.Reason: Missing Vehicle. Comment: Not in row 4 or 5' })
    await expect.poll(() => screen(page, 'tab.assigned').getByTestId('bols-empty').textContent()).toContain('No Assigned BOLs')
    expect(app.errors).toEqual([])
  })

  it('reloads its list 45 seconds after it was shown', async () => {
    app = await openApp({ clock: true })
    const { page } = app
    await onAssigned(app, { id: 521, username: 'jdoe' })
    await expect.poll(() => cardIds(page)).toEqual([70002, 70001])
    // Lets the first load finish, so that its id list is already in the log when the count starts
    // at 1.
    await page.waitForFunction(() => window.dorvServices!.AppVars.isTabLoading === false)
    const idLists = async () => (await carrierRequests()).filter((r) => r.path === '/bols/bol_id_list_app').length
    expect(await idLists()).toBe(1)

    const now = await page.evaluate(() => Date.now())
    // Stops the page's clock 1 s past `now`. Running 43 s more reaches 44 s, short of the reload;
    // another 2 s reaches 46 s and crosses the 45 s mark.
    await page.clock.pauseAt(now + 1000)
    await page.clock.runFor(43000)
    expect(await idLists()).toBe(1)
    await page.clock.runFor(2000)
    // The page's time has to flow again for any timers the reload itself waits on. The poll below
    // runs on the test's own clock.
    await page.clock.resume()
    // The reload runs the shared initialisation before the id list.
    await expect.poll(idLists, { timeout: 10000 }).toBe(2)
    await expect.poll(() => cardIds(page)).toEqual([70002, 70001])
  })
})
