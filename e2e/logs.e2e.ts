/*
 * Reads the activity log, the truck log and the positions map as a driver does, and compares what
 * is listed with the counts in titles and choice lists. Some tests first create an entry through
 * the app and then look for it; others seed a year of entries, which has to be done before the app
 * opens. The helper choose works the choice lists on the three screens, and rows turns the
 * activity log into plain strings for comparison. Because lists redraw after a choice, most checks
 * poll until the new state is reached. afterEach fails a test whose page reported errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { back, card, control, JDOE, loginByPin, openApp, popup, press, received, screen, shown, signedInOn, signInAndOpen, tap, type AppSession } from './browser'

const LOG = 'tab.driver-profile.activity-log-details'
/** Beside the pickup of the assigned BOL 70001. */
const MESA_AUCTION = { latitude: 33.3787, longitude: -111.8392, accuracy: 10 }
/** Beside the pickup of the accepted BOL 70003. */
const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
let app: AppSession

/**
 * Removes the invisible direction marks U+2066 to U+2069 and folds runs of white space into one
 * space, so a label and its value can be matched as one string.
 */
const rows = async (page: Page) => (await screen(page, LOG).locator('.log-row').allTextContents()).map((t) => t.replace(/[\u2066-\u2069]/g, '').replace(/\s+/g, ' '))

const TRUCKS = 'tab.driver-profile.truck-log-details'
const POSITIONS = 'tab.driver-profile.driver-positions'

/** Opens a choice list of a log screen and taps the row holding `row`, or the row of that index. */
async function choose(page: Page, ...args: [list: string, row: string] | [state: string, list: string, row: number]) {
  // With two arguments the activity log is meant: 'activity-kinds' and a text become LOG,
  // 'activity-kinds' and that text. With three, the caller names the screen.
  const [state, list, which] = args.length === 2 ? [LOG, ...args] : args
  await tap(screen(page, state).getByTestId(list).locator('.fancy-select-field'))
  // The open list is looked up in the whole page, not inside the screen that holds the field.
  const rows = page.locator('.fancy-select-list li')
  // A number counts from zero, so 1 is the second row. A text can match several rows, of which the
  // first is taken.
  const row = typeof which === 'number' ? rows.nth(which) : rows.filter({ hasText: which }).first()
  await row.waitFor()
  await tap(row)
}

describe('the activity log, as a driver reads it', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('lists the BOL he just accepted and picked up among the current period\'s entries and filters them by kind', async () => {
    // The seeded entries share the period with the two new ones, so the test has to find its own
    // among others.
    await control('/seed-logs', { method: 'POST' })
    app = await openApp({ geolocation: MESA_AUCTION })
    const { page } = app
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    // The flag is set before sign-in, so the screens opened afterwards run with it.
    await page.evaluate(() => void (window.dorvServices!.AppVars.isNewDriverService = true))
    await signedInOn(page, 'tab.assigned')
    const assigned = screen(page, 'tab.assigned').locator('[data-bol-id="70001"]')
    await assigned.waitFor({ timeout: 15000 })
    await tap(assigned.getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')
    // void discards the navigation's promise; shown does the waiting instead, and accepts dialogs
    // lying over the screen.
    await page.evaluate(() => void window.dorvServices!.nav.go('tab.accepted'))
    await shown(page, 'tab.accepted', { dialogsOver: true })
    await tap(card(page, 'tab.accepted', 70001).getByTestId('start-pickup'))
    // The question is read before it is answered, because the next step closes it. The longer
    // timeout leaves room for the position check.
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Are you sure you want to set BOL 70001 as Arrived Pickup?')
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    await press(page, 'PICKUP INFO FOR BOL ID: 70001')
    await shown(page, 'tab.arrived-pickup')

    await page.evaluate((state) => void window.dorvServices!.nav.go(state), LOG)
    await shown(page, LOG)
    // The list is read afresh on each poll, as the entries may arrive after the screen is shown.
    const ours = async () => (await rows(page)).filter((r) => r.includes('70001'))
    await expect.poll(ours, { timeout: 15000 }).toHaveLength(2)
    // The order matters: the acceptance comes first and the arrival at the pickup after it.
    const [accepted, pickedUp] = await ours()
    expect(accepted).toContain('Update BOL Transfer Status : ACCEPTED')
    expect(pickedUp).toContain('Update BOL Transfer Status : ARRIVED PICKUP')
    // The title counts every entry listed.
    const all = (await rows(page)).length
    // The title's number is compared with the rows drawn, with the direction marks removed since
    // they would split the text.
    expect((await screen(page, LOG).getByTestId('activities-title').textContent())?.replace(/[\u2066-\u2069]/g, '')).toContain(`Activity Log (${all}) | jdoe`)

    await choose(page, 'activity-kinds', 'Update BOL Transfer Status ARRIVED PICKUP')
    // A shorter list is the sign that the filter has been applied; reading at once could return
    // the old rows.
    await expect.poll(async () => (await rows(page)).length).toBeLessThan(all)
    const picked = await rows(page)
    expect(picked.every((r) => r.includes('ARRIVED PICKUP'))).toBe(true)
    // Of the two entries for this BOL the acceptance is filtered out and one is left.
    expect(picked.filter((r) => r.includes('70001'))).toHaveLength(1)
  })
})

describe('the activity log of a year of entries', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    await control('/seed-logs', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  /** The half month ("2026-11 1st" or "2026-11 2nd") of each listed row, read from its date. */
  const halves = async (page: Page) =>
    (await rows(page)).map((r) => {
      // 11/03/2026 gives "2026-11 1st" and 11/16/2026 gives "2026-11 2nd". A row without a date
      // yields undefined parts, which no real half month equals, so it breaks the single-period
      // check.
      const [, m, d, y] = /Date\/Time: (\d\d)\/(\d\d)\/(\d{4})/.exec(r) ?? []
      return `${y}-${m} ${Number(d) <= 15 ? '1st' : '2nd'}`
    })
  // ion-content scrolls an inner element, so that one has to be asked for; the host's own
  // scrollTop would not show the position.
  const scrolled = (page: Page) => screen(page, LOG).locator('ion-content').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
  // The check that the list really moved gives meaning to the later expectation of 0: a list too
  // short to scroll would stand at the top anyway.
  const readToTheEnd = async (page: Page) => {
    await screen(page, LOG).locator('.log-row').last().scrollIntoViewIfNeeded()
    expect(await scrolled(page)).toBeGreaterThan(0)
  }

  it('lists only the chosen period\'s entries, each period and kind from the top', async () => {
    app = await openApp()
    const { page } = app
    await signInAndOpen(page, LOG, { ...JDOE, driver_type: 'Subhauler' } as typeof JDOE)
    await shown(page, LOG)
    const seen: string[] = []
    // Counted from zero, so the fourth and the fifth period of the list.
    for (const period of [3, 4]) {
      // In the first round no period has been read yet, so scrolling starts with the second.
      if (seen.length) await readToTheEnd(page)
      await choose(page, LOG, 'activity-periods', period)
      // Passes when the rows share one half month that was not seen before. While the old period
      // is still drawn, its half is in seen and the poll goes on.
      await expect.poll(async () => new Set(await halves(page)).size === 1 && !seen.includes((await halves(page))[0])).toBe(true)
      seen.push((await halves(page))[0])
      await expect.poll(() => scrolled(page)).toBe(0)
      // Every row of the period is drawn, as many as the title counts.
      const title = (await screen(page, LOG).getByTestId('activities-title').textContent())?.replace(/[\u2066-\u2069]/g, '')
      // The count of rows is put into the title's own form and compared with its beginning, for
      // example "Activity Log (42)". A missing title gives undefined and fails.
      await expect.poll(async () => `Activity Log (${(await rows(page)).length})`).toBe(/^Activity Log \(\d+\)/.exec(title ?? '')?.[0])
    }
    // Scrolled down once more, so that the choice of a kind also has to bring the list back to the
    // top.
    await readToTheEnd(page)
    await choose(page, 'activity-kinds', 'Update BOL Transfer Status DELIVERED')
    await expect.poll(async () => (await rows(page)).every((r) => r.includes('DELIVERED'))).toBe(true)
    await expect.poll(() => scrolled(page)).toBe(0)
  })
})

describe('the truck log, as a driver reads it', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it("lists the issue he just reported under his truck, chosen for him", async () => {
    app = await openApp()
    const { page } = app
    await loginByPin(page)
    const profile = screen(page, 'tab.driver-profile')
    await profile.getByTestId('begin-truck-issue').waitFor({ timeout: 15000 })
    await tap(profile.getByTestId('begin-truck-issue'))
    await tap(profile.locator('[data-kind="PROFILE_TRUCK_ISSUE_FLAT_TIRE"]'))
    await profile.getByTestId('truck-issue-comment').fill('Left rear, outer')
    await tap(profile.getByTestId('report-truck-issue'))
    await press(page, 'Report Truck Issue: SUCCESS')

    await tap(profile.getByTestId('truck-log'))
    await shown(page, TRUCKS)
    const log = screen(page, TRUCKS)
    // Exactly one row is expected: this test seeds nothing, so the entry has to be the report just
    // sent.
    await expect.poll(() => log.locator('.log-row').allTextContents(), { timeout: 15000 }).toHaveLength(1)
    const [row] = await log.locator('.log-row').allTextContents()
    expect(row).toContain('Flat Tire')
    expect(row).toContain('Left rear, outer')
    // The truck was not picked by the test, so its number in the choice shows that the screen
    // selected it.
    expect(await log.getByTestId('truck-choice').textContent()).toContain('T-101')
    expect(await log.getByTestId('truck-filters').textContent()).toContain('All (1)')
  })
})

describe('the seeded year in the truck log and on the positions map', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    await control('/seed-logs', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  /** The number in the last parentheses of a text: "(30)". */
  const countIn = (text: string | null) => Number(/\((\d+)\)[^(]*$/.exec((text ?? '').replace(/[\u2066-\u2069]/g, ''))?.[1])

  it("lists the seeded truck's entries under his truck, each counted", async () => {
    app = await openApp()
    const { page } = app
    await signInAndOpen(page, TRUCKS)
    await shown(page, TRUCKS)
    const log = screen(page, TRUCKS)
    const truck = log.getByTestId('truck-choice')
    // Waits for the number with its closing parenthesis, so that the count is not read from a
    // choice still empty.
    await expect.poll(() => truck.textContent(), { timeout: 15000 }).toContain('T-101)')
    // The count is the last number in parentheses: a text ending in "(T-101) (30)" gives 30.
    const seeded = countIn(await truck.textContent())
    // A floor for the seeded amount; without it, two equal small counts would pass and show
    // little.
    expect(seeded).toBeGreaterThan(10)
    await expect.poll(() => log.locator('.log-row').count(), { timeout: 15000 }).toBe(seeded)
    expect(await log.getByTestId('truck-filters').textContent()).toContain(`All (${seeded})`)
  })

  // A Latin name with digits and parentheses inside right-to-left text is where the browser may
  // reorder characters, so the drawn places are measured and not the string.
  it('keeps the long truck name whole and in its order in an Arabic page at 360 px', async () => {
    app = await openApp({ width: 360, stored: { DORV_SAVED_LANGUAGE: 'ar' } })
    const { page } = app
    await signInAndOpen(page, TRUCKS)
    await shown(page, TRUCKS)
    const field = screen(page, TRUCKS).getByTestId('truck-choice').locator('.fancy-select-field')
    await expect.poll(() => field.textContent(), { timeout: 15000 }).toContain('T-101)')
    const fit = await field.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const text = el.firstElementChild!
      const mark = el.querySelector('.fancy-select-mark')!.getBoundingClientRect()
      // Where "T" and the ")" after "101" are drawn.
      const node = text.firstChild!
      // A range over one character tells where it is drawn, which can differ from its place in the
      // string. Offsets count inside the text node, hence node and not its element.
      const at = (i: number) => {
        const r = document.createRange()
        r.setStart(node, i)
        r.setEnd(node, i + 1)
        return r.getBoundingClientRect()
      }
      const all = node.textContent!
      // From t the characters are T, -, 1, 0, 1 and ), so t + 5 is the parenthesis. In proper
      // order it is drawn to the right of the T.
      const t = all.indexOf('T-101)')
      // The count's closing parenthesis, last of all, must stay after its number.
      const close = all.lastIndexOf(')')
      // Half a pixel is allowed on each side for fractional layout.
      const inside = (r: DOMRect) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5
      return {
        textInside: inside(text.getBoundingClientRect()),
        markInside: inside(mark),
        unitInOrder: at(t).left < at(t + 5).left,
        countInOrder: at(close - 1).left < at(close).left && at(close - 1).top === at(close).top,
      }
    })
    expect(fit).toEqual({ textInside: true, markInside: true, unitInOrder: true, countInOrder: true })
  })

  it('shows a choice list\'s long title whole at 360 px, and closes the list at the back button, the screen staying', async () => {
    app = await openApp({ width: 360, geolocation: TEMPE })
    const { page } = app
    // The flags below are written through window.dorvServices, so start-up must have provided it.
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    await page.evaluate(() => {
      const s = window.dorvServices!
      ;(s.settings as { isNewDriverService: boolean }).isNewDriverService = true
      s.AppVars.isNewDriverService = true
    })
    await signInAndOpen(page, 'tab.driver-profile')
    await shown(page, 'tab.driver-profile')
    await tap(screen(page, 'tab.driver-profile').getByTestId('see-locations'))
    await shown(page, POSITIONS)
    await tap(screen(page, POSITIONS).getByTestId('position-periods').locator('.fancy-select-field'))
    const title = page.locator('.fancy-select-page .fancy-select-title')
    // The pattern is anchored at both ends, so the text is complete; the measurement that follows
    // shows whether it is also visible.
    await expect.poll(async () => (await title.textContent())?.replace(/[\u2066-\u2069]/g, '')).toMatch(/^Select Payperiod of Your Addresses\(\d+\)$/)
    const fits = await title.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const bar = el.parentElement!.getBoundingClientRect()
      // One pixel is allowed between scrollWidth and clientWidth, which are whole numbers while
      // the layout is fractional. The title must also stay inside its parent, the bar.
      return el.scrollWidth <= el.clientWidth + 1 && r.top >= bar.top && r.bottom <= bar.bottom + 0.5 && r.left >= bar.left && r.right <= bar.right
    })
    expect(fits).toBe(true)
    await back(page)
    // The back button is spent on the list: it disappears, and the next check finds the same
    // screen still shown.
    await expect.poll(() => page.locator('.fancy-select-page').count()).toBe(0)
    await shown(page, POSITIONS)
  })

  it("shows a marker per logged position of the chosen period, today's among them", async () => {
    app = await openApp({ geolocation: TEMPE })
    const { page } = app
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    await page.evaluate(() => {
      const s = window.dorvServices!
      // The edition of the new driver service, which logs his positions.
      ;(s.settings as { isNewDriverService: boolean }).isNewDriverService = true
      s.AppVars.isNewDriverService = true
    })
    // The profile logs where he is as it shows his location.
    await signInAndOpen(page, 'tab.driver-profile')
    await shown(page, 'tab.driver-profile')
    // The map is opened after this request has arrived, so the new position is there to be read.
    // Exactly one is expected: showing the profile logs the place once.
    await expect.poll(async () => (await received()).filter((r) => r.service === 'logsvc' && r.path === '/locations/saveDriverLocation').length, { timeout: 15000 }).toBe(1)
    await tap(screen(page, 'tab.driver-profile').getByTestId('see-locations'))
    await shown(page, POSITIONS)
    // A locator is looked up anew on each use, so this one follows the markers through the changes
    // of period and kind.
    const map = screen(page, POSITIONS).locator('.sandbox-marker')
    // Today's period holds the position just logged, beside those the seeded year (which ends
    // yesterday) filed in it on its earlier days, if it began before today.
    const current = countIn(await screen(page, POSITIONS).getByTestId('position-periods').textContent())
    expect(current).toBeGreaterThanOrEqual(1)
    // Period choice, markers and title have to agree on one number.
    await expect.poll(() => map.count(), { timeout: 15000 }).toBe(current)
    expect(countIn(await screen(page, POSITIONS).getByTestId('positions-title').textContent())).toBe(current)
    const profiles = (await map.allTextContents()).filter((t) => t.startsWith('Profile Location:'))
    expect(profiles.length).toBeGreaterThanOrEqual(1)

    // Counted from zero, so the second period of the list, filled by the seeded entries.
    await choose(page, POSITIONS, 'position-periods', 1)
    const period = screen(page, POSITIONS).getByTestId('position-periods')
    const count = countIn(await period.textContent())
    // With a larger count, the match between markers and number is not a matter of one or two
    // points.
    expect(count).toBeGreaterThan(10)
    await expect.poll(() => map.count(), { timeout: 15000 }).toBe(count)

    await choose(page, POSITIONS, 'position-kinds', 2)
    const pickups = countIn(await screen(page, POSITIONS).getByTestId('position-kinds').textContent())
    // The markers are redrawn after the choice, so the count is polled before their texts are
    // read.
    await expect.poll(() => map.count()).toBe(pickups)
    expect((await map.allTextContents()).every((t) => t.startsWith('Pickup Location:'))).toBe(true)
    // The second marker is tapped, and its icon and opened info are then read from that same one,
    // which shows that the tap reached the marker meant.
    await tap(map.nth(1))
    expect(await map.nth(1).getAttribute('data-icon')).toBe('green_marker1.png')
    expect(await map.nth(1).locator('.sandbox-info').textContent()).toContain('Pickup Location:')
  })
})
