/*
 * Rewrites JSON replies on their way to a browser page and checks what the page makes of them.
 * Route handlers installed before the app loads fetch the reads, append a marked payload to
 * free-text strings and hand the reply on. At each stop of the walk the page is searched for marks
 * shown as text and for script-carrying attributes, while an array on its window collects payload
 * calls. The payload counter, the session and the set of places are shared by the module, so the
 * walk needs the setup to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { card, control, openApp, popup, popups, press, screen, shown, signInAndOpen, tap, type AppSession } from '../e2e/browser'
import { figure } from './kit'

/**
 * Every text the servers send that a screen shows (BOLs, locations, vehicles, notes, settlements,
 * log entries, VIN data) comes back with markup that runs script if it is ever taken as HTML.
 * The driver then walks every screen that shows them, dialogs open: nothing may run.
 */

const PAYLOADS = [
  '<img src=x onerror="window.__xss(1)">',
  '<svg onload="window.__xss(2)"></svg>',
  '"><script>window.__xss(3)</script>',
  "'><iframe srcdoc=\"<script>parent.__xss(4)</script>\"></iframe>",
  '<details open ontoggle="window.__xss(5)">x</details>',
  '<a href="javascript:window.__xss(6)" id="xss-link">tap</a>',
  '{{ constructor.constructor("window.__xss(7)")() }}',
  '<style onload="window.__xss(8)"></style><body onload="window.__xss(9)">',
]
const MARK = 'XSS«'

/** Fields that stay as the servers send them: ids, codes, dates, addresses of machines and people, statuses. */
const KEEP = /(^|_)(ids?|vins?|vin_\w+|status\w*|date\w*|time\w*|timestamp|eta|token|username|e?mail|phone\w*|number|lat|lng|latitude|longitude|type|kind|move_type|url|uri|key|version|code|password)$/i

/**
 * Counts poisonings, not distinct fields: a reply fetched twice adds its strings twice. It also
 * chooses the next payload.
 */
let poisoned = 0
/** Every string of a reply, outside the kept fields, with a payload after it. */
function poison(v: unknown, key = ''): unknown {
  if (typeof v === 'string') {
    // Array items arrive here with the array's own key, so strings listed under "ids" are kept as
    // well.
    if (KEEP.test(key) || v === '') return v
    poisoned++
    // The counter is raised first, so the first string gets PAYLOADS[1], the seventh PAYLOADS[7]
    // and the eighth, as 8 % 8 is 0, PAYLOADS[0].
    return `${v} ${MARK}${PAYLOADS[poisoned % PAYLOADS.length]}`
  }
  if (Array.isArray(v)) return v.map((x) => poison(x, key))
  if (v && typeof v === 'object') {
    // A status object is left whole because its inner keys would not protect it: in {
    // current_status: { name: 'ACCEPTED' } } the key "name" is not in KEEP, so the status name
    // would come back altered.
    if (/status/i.test(key)) return v
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, k)]))
  }
  return v
}

async function hostile(route: Route) {
  const path = new URL(route.request().url()).pathname
  // The log service answers its reads to POST requests as well.
  const read = route.request().method() === 'GET' || path.includes('/AMAZON_DORV_HTTP_API/')
  if (!read || /\/version$|\/bol_id_list_app$/.test(path)) return route.continue()
  const reply = await route.fetch()
  const type = reply.headers()['content-type'] ?? ''
  // The request has been made by now, so the fetched reply is handed over as it is; continue()
  // would send it a second time.
  if (!type.includes('json')) return route.fulfill({ response: reply })
  let body: unknown
  try {
    body = await reply.json()
  } catch {
    return route.fulfill({ response: reply })
  }
  // Status and headers come from the fetched reply, so an error with a JSON body is poisoned too
  // and still arrives as an error.
  return route.fulfill({ response: reply, json: poison(body) })
}

let app: AppSession
/**
 * Holds names, not visits: "more-bol-details" is looked at from the BOL detail and from the
 * delivery card, but counts once.
 */
const seen = new Set<string>()

/** Counts the payloads the screen shows as text, and any handler attribute that made it into the page. */
async function look(page: Page, where: string) {
  // Handlers such as onerror fire only some time after the markup is inserted, so the page gets a
  // moment first.
  await page.waitForTimeout(300)
  // The function runs inside the browser, where module variables do not exist; MARK has to be
  // passed in.
  const { shownAsText, handlers } = await page.evaluate((mark) => {
    const text = document.body.innerText
    // Counts elements, not attributes, and finds markup taken as HTML even if it has not run, such
    // as the link before its tap.
    const handlers = [...document.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))).length
    // Two marks cut the text into three pieces, hence the minus one.
    return { shownAsText: text.split(mark).length - 1, handlers }
  }, MARK)
  // A link with a script address would run only when tapped: tap every one the page holds.
  for (const link of await page.locator('#xss-link').all()) await link.click({ trial: false }).catch(() => undefined)
  if (shownAsText > 0) seen.add(where)
  // A soft expectation fails the test but lets the walk go on to the later screens.
  expect.soft(handlers, `handler attributes on ${where}`).toBe(0)
}

describe('hostile markup in every server text a screen shows', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp({
      clock: true,
      geolocation: { latitude: 33.4312, longitude: -111.8975, accuracy: 12 },
      // Recorder and routes must both be in place before the first load: a payload run without
      // __xss would throw instead of being counted, and an early reply would arrive unpoisoned.
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          const hits: number[] = ((window as unknown as { __hits: number[] }).__hits = [])
          ;(window as unknown as { __xss: (n: number) => void }).__xss = (n) => void hits.push(n)
        })
        for (const prefix of ['DORV_API_PREPROD', 'AMAZON_DORV_HTTP_API', 'VINAUDIT_API', 'TRUCKIN']) await page.route(`**/${prefix}/**`, hostile)
      },
    })
    await shown(app.page, 'login')
  })
  afterAll(async () => {
    await app?.close()
  })

  it('runs none of it on the lists, BOL detail, pickup and drop-off dialogs, vehicles, profile, settlements and logs', async () => {
    const { page } = app
    const closeAll = async () => {
      // Five rounds at most, so a dialog that will not close cannot hang the walk. A failed click
      // is ignored, and the next round counts the popups again.
      for (let i = 0; i < 5 && (await popups(page).count()) > 0; i++) {
        await popup(page).getByRole('button').last().click().catch(() => undefined)
        await page.waitForTimeout(200)
      }
    }

    await signInAndOpen(page, 'tab.assigned')
    await shown(page, 'tab.assigned')
    await card(page, 'tab.assigned', 70001).waitFor({ timeout: 15000 })
    await look(page, 'Assigned')
    await tap(card(page, 'tab.assigned', 70001).getByTestId('view-bol-details'))
    await shown(page, 'tab.assigned.bol-detail')
    const detail = screen(page, 'tab.assigned.bol-detail')
    await look(page, 'BOL detail')
    for (const more of ['more-bol-details', 'more-pickup-details']) {
      await tap(detail.getByTestId(more))
      await popup(page).waitFor()
      await page.waitForTimeout(500)
      await look(page, more)
      await closeAll()
    }
    await tap(detail.getByTestId('back-arrow'))
    await shown(page, 'tab.assigned')
    // An accepted BOL gives the activity log an entry to show.
    await tap(card(page, 'tab.assigned', 70001).getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')

    await signInAndOpen(page, 'tab.accepted')
    await shown(page, 'tab.accepted', { dialogsOver: true })
    await card(page, 'tab.accepted', 70003).waitFor({ timeout: 15000 })
    await look(page, 'Accepted')

    await signInAndOpen(page, 'tab.arrived-pickup')
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    // No tap opens this dialog; it comes with the tab and must be inspected before closeAll
    // removes it.
    await popup(page).waitFor({ timeout: 15000 })
    await look(page, 'pickup info')
    await closeAll()
    await card(page, 'tab.arrived-pickup', 70005).waitFor()
    await look(page, 'Arrived Pickup')
    await tap(card(page, 'tab.arrived-pickup', 70005).getByTestId('vehicle-actions').first())
    await shown(page, 'tab.arrived-pickup.vehicle-actions')
    await look(page, 'vehicle actions')
    const more = screen(page, 'tab.arrived-pickup.vehicle-actions').getByTestId('more-details')
    // Without this button the stop is skipped and its name is simply missing from the set.
    if (await more.count()) {
      await tap(more.first())
      await page.waitForTimeout(500)
      await look(page, 'vehicle more details')
      await closeAll()
    }

    await signInAndOpen(page, 'tab.intransit')
    await shown(page, 'tab.intransit', { dialogsOver: true })
    await card(page, 'tab.intransit', 70008).waitFor({ timeout: 15000 })
    await look(page, 'In Transit')

    await signInAndOpen(page, 'tab.arrived-delivery')
    await shown(page, 'tab.arrived-delivery', { dialogsOver: true })
    await popup(page).waitFor({ timeout: 15000 })
    await look(page, 'drop-off procedures')
    await closeAll()
    const delivering = card(page, 'tab.arrived-delivery', 70010)
    await delivering.waitFor()
    await look(page, 'Arrived Delivery')
    for (const which of ['more-shipper-details', 'more-consignee-details', 'more-bol-details']) {
      const button = delivering.getByTestId(which)
      if (!(await button.count())) continue
      await tap(button.first())
      await page.waitForTimeout(500)
      await look(page, which)
      await closeAll()
    }

    await signInAndOpen(page, 'tab.driver-profile')
    await shown(page, 'tab.driver-profile', { dialogsOver: true })
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false, undefined, { timeout: 20000 })
    // closeAll sees only the popups present at that moment, so it waits for loading to end; a
    // later one could cover the buttons tapped below.
    await closeAll()
    const profile = screen(page, 'tab.driver-profile')
    await look(page, 'profile')
    // For the settlements, a day inside the seeded pay period; then today again, the log service's day.
    await page.clock.setSystemTime(new Date('2026-12-10T19:00:00Z'))
    await tap(profile.getByTestId('show-current-period'))
    await profile.getByTestId('settlement-table').waitFor({ timeout: 15000 })
    await look(page, 'settlements')
    // This date is taken in the test process, whose clock the page's setting does not touch.
    await page.clock.setSystemTime(new Date())

    await tap(profile.getByTestId('activity-log'))
    await shown(page, 'tab.driver-profile.activity-log-details')
    // No element is awaited here, so the log gets a fixed time to load.
    await page.waitForTimeout(1500)
    await look(page, 'activity log')
    await tap(screen(page, 'tab.driver-profile.activity-log-details').getByTestId('back-arrow')).catch(() => undefined)
    await signInAndOpen(page, 'tab.driver-profile.truck-log-details')
    await shown(page, 'tab.driver-profile.truck-log-details')
    await page.waitForTimeout(1500)
    await look(page, 'truck log')
    await closeAll()

    // The array keeps what earlier screens triggered since the page loaded, so one reading at the
    // end includes late handlers.
    const executed = await page.evaluate(() => (window as unknown as { __hits: number[] }).__hits.length)
    figure('hostile markup in server texts: fields poisoned', poisoned)
    figure('hostile markup in server texts: screens and dialogs showing it as text', `${seen.size} (${[...seen].join(', ')})`)
    figure('hostile markup in server texts: executed in Chromium', executed)
    // The figures are written before the assertions, so a failing run still reports them.
    expect(executed).toBe(0)
    // Zero executions would prove nothing if no payload reached a screen, so at least 11
    // differently named places must have shown the mark.
    expect(seen.size).toBeGreaterThan(10)
  }, 120000)
})
