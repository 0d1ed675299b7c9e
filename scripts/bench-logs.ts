// Activity-log benchmark, in headless Chromium against the sandbox. It prints figures; it is not a test.
// The sample driver has ENTRIES activity entries in the two-week period before the current one. With the
// CPU throttled 4x, a tap on that period in the open period list until the frame is painted with the
// screen drawn (the period's count in the title, its rows down to the bottom), and until all its rows
// are; back to the current, empty period between runs. Beside each its floor: from the same page, what
// every read of the log service must cost (the reachability probe of the carrier API, the pause before
// a request, and the same period's request, all through the same proxy), then the same rows (their own
// texts, a screenful or all of them) drawn into a bare list, until the frame is painted.
import type { Page } from 'playwright-core'
import type { Sandbox } from '../sandbox/server.ts'
import { median, ratioText, startBenchApp } from './benchApp.ts'

const ENTRIES = Number(process.env.BENCH_ENTRIES) || 2000
const RUNS = Number(process.env.BENCH_RUNS) || 9
const THROTTLE = 4
const GOAL_MS = 200
const LOG = 'tab.driver-profile.activity-log-details'
const DAY_MS = 86_400_000
const TWO_WEEKS_MS = 14 * DAY_MS


/** Start of the two-week period before the current one, as the sandbox's log service counts them. */
function previousPeriod(): number {
  const anchor = new Date(2022, 3, 10).getTime()
  return anchor + (Math.floor((Date.now() - anchor) / TWO_WEEKS_MS) - 1) * TWO_WEEKS_MS
}

const STATUSES = ['ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY', 'DELIVERED']

/** ENTRIES entries of the sample driver spread over the period, of several kinds. */
function seed(sandbox: Sandbox, begin: number) {
  sandbox.reset()
  const step = Math.floor((TWO_WEEKS_MS - 60_000) / ENTRIES)
  for (let i = 0; i < ENTRIES; i++) {
    const time = begin + 30_000 + i * step
    const bol = 91000 + Math.floor(i / 5)
    const entry =
      i % 7 === 6
        ? { functionName: 'DORVApi.setVehiclesOfBol', params: [{ name: 'GENERAL_BOL_ID_PROMPT', value: bol }, { name: 'GENERAL_ACTION_PROMPT', value: 'GENERAL_ADD_VEHICLES_PROMPT' }, { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'SH-' + bol }] }
        : { functionName: 'DORVApi.updateBolTransferStatus', params: [{ name: 'GENERAL_BOL_ID_PROMPT', value: bol }, { name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_' + STATUSES[i % 5] }] }
    sandbox.logsvc.activities.push({ appName: 'dorv_preprod', driver: 'jdoe', entry: { username: 'jdoe', time, tz_min_off: new Date(time).getTimezoneOffset(), ...entry } })
  }
}

async function openLog(page: Page) {
  await page.waitForFunction('window.dorvServices?.AppVars.isDeviceReadyDone === true && !window.dorvServices.AppLoad.isInitializingAppVars', undefined, { timeout: 60000 })
  await page.evaluate(`(() => {
    const s = window.dorvServices
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe', driver_type: 'Driver Company Driver' }
    s.Driver.driver = s.AppVars.driver
    void s.nav.go('${LOG}')
  })()`)
  await page.waitForFunction(`(() => { const p = document.querySelector('.ion-page[data-state="${LOG}"]'); return !!p && !!p.querySelector('[data-testid="activity-periods"]') })()`, undefined, { timeout: 60000 })
}

const rowsOf = `document.querySelectorAll('.ion-page[data-state="${LOG}"] .log-row').length`
/**
 * The screen shows the period: no busy overlay over it, its count in the title, and its rows down to
 * the bottom of the content.
 */
const screenDrawn = (want: number) => `(() => {
  if (document.querySelector('[data-testid="progress"]')) return false
  const page = document.querySelector('.ion-page[data-state="${LOG}"]')
  if (!page.querySelector('[data-testid="activities-title"]').textContent.includes('(\u2066${want}\u2069)')) return false
  const rows = page.querySelectorAll('.log-row')
  if (!rows.length) return false
  return rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight
})()`

/**
 * Opens the period list and taps its row `index`: from the tap's dispatch to the frame that paints
 * the screen drawn, and to the frame that paints all `want` rows (each the time its frame begins).
 */
async function tapPeriod(page: Page, index: number, want: number): Promise<[number, number]> {
  await page.locator(`.ion-page[data-state="${LOG}"] [data-testid="activity-periods"] .fancy-select-field`).click()
  await page.locator('.fancy-select-list li').nth(index).waitFor()
  // The page is watched for changes rather than polled every frame: polling queries the page on
  // every frame of the read, work the app would not do and the floor does not pay.
  return (await page.evaluate(`new Promise((resolve) => {
    const row = document.querySelectorAll('.fancy-select-list li')[${index}]
    let first = -1
    let waiting = false
    let done = false
    const t0 = performance.now()
    const check = () => {
      if (done) return
      if (first < 0) {
        if (waiting || !${want === 0 ? 'true' : screenDrawn(want)}) return
        waiting = true
        requestAnimationFrame(() => { first = performance.now() - t0; check() })
        return
      }
      if (${rowsOf} !== ${want}) return
      done = true
      watcher.disconnect()
      requestAnimationFrame(() => resolve([first, performance.now() - t0]))
    }
    const watcher = new MutationObserver(check)
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    check()
  })`)) as [number, number]
}

/**
 * The floor: from the page, the probe, the pause and the period's request that every read makes,
 * then its rows (or the first `rows`), as the app drew them, into a bare list.
 */
const bare = (query: string, texts: string[][], rows: number) => `(async () => {
  const s = window.dorvServices
  const texts = ${JSON.stringify(texts)}
  const host = document.createElement('ul')
  host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;margin:0;padding:0;list-style:none'
  document.body.appendChild(host)
  const t0 = performance.now()
  const version = JSON.parse(await (await fetch(s.settings.BASE_API_URL2 + '/version')).text())
  if (!version.current_mobile_version) throw new Error('the probe was not answered')
  await new Promise((r) => setTimeout(r, s.AppVars.requestTimeout))
  const got = await (await fetch(s.AppVars.apiAmazonURL + '/logs/getActivitiesLog?${query}')).json()
  const frag = document.createDocumentFragment()
  for (let i = 0; i < got.length && i < texts.length && i < ${rows}; i++) {
    const li = document.createElement('li')
    li.style.cssText = 'padding:8px 12px;border-bottom:1px solid #eee;font-size:0.9em'
    const [what, when] = texts[i]
    const b1 = document.createElement('b'); b1.textContent = 'Activity: '
    const b2 = document.createElement('b'); b2.textContent = 'Date/Time: '
    li.append(b1, what, document.createElement('br'), b2, when)
    frag.appendChild(li)
  }
  host.appendChild(frag)
  const ms = await new Promise((r) => requestAnimationFrame(() => r(performance.now() - t0)))
  host.remove()
  return [ms, got.length]
})()`

async function main() {
  const { url, sandbox, browser, close } = await startBenchApp()
  try {
    const begin = previousPeriod()
    seed(sandbox, begin)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + 'login')
    await openLog(page)
    // A first visit of each period, unthrottled: the drawn texts, and the request the app made.
    await tapPeriod(page, 1, ENTRIES)
    await page.waitForFunction(`${rowsOf} === ${ENTRIES}`)
    const texts = (await page.evaluate(`[...document.querySelectorAll('.ion-page[data-state="${LOG}"] .log-row')].map((li) => {
      const t = li.textContent.replace(/\\s+/g, ' ').trim()
      const i = t.indexOf('Date/Time:')
      return [t.slice('Activity:'.length, i).trim(), t.slice(i + 'Date/Time:'.length).trim()]
    })`)) as string[][]
    const asked = sandbox.requests.filter((r) => r.path === '/logs/getActivitiesLog').at(-1)!
    const query = new URLSearchParams(asked.query as Record<string, string>).toString()

    // The rows a screen holds, as the app drew them.
    const screenful = (await page.evaluate(`(() => {
      const page = document.querySelector('.ion-page[data-state="${LOG}"]')
      return [...page.querySelectorAll('.log-row')].filter((r) => r.getBoundingClientRect().top < innerHeight).length
    })()`)) as number
    await tapPeriod(page, 0, 0)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const floor = async (rows: number) => {
      await page.waitForTimeout(300)
      const [ms, n] = (await page.evaluate(bare(query, texts, rows))) as [number, number]
      if (n !== ENTRIES) throw new Error(`the bare request answered ${n} entries`)
      return Math.round(ms)
    }
    // Each run taps and then measures both floors, so a change of the machine's load weighs on both.
    const firsts: number[] = []
    const alls: number[] = []
    const firstFloors: number[] = []
    const allFloors: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(300)
      const [first, all] = await tapPeriod(page, 1, ENTRIES)
      firsts.push(Math.round(first))
      alls.push(Math.round(all))
      await page.waitForTimeout(300)
      await tapPeriod(page, 0, 0)
      firstFloors.push(await floor(screenful))
      allFloors.push(await floor(ENTRIES))
    }
    await page.close()
    const report = (what: string, taps: number[], floors: number[], floorText: string, goal: string) => {
      const tap = median(taps)
      const f = median(floors)
      console.log(`activity log, a period of ${ENTRIES} entries chosen from the period list, ${what}, CPU throttled ${THROTTLE}x, ${RUNS} runs (median ms; the ratio with its 90% interval)`)
      console.log(`  tap to ${what}: ${tap}   [${taps.join(', ')}]${goal}`)
      console.log(`  floor (${floorText}): ${f}   [${floors.join(', ')}]`)
      console.log(`  ratio: ${ratioText(taps, floors)}   above the floor: ${Math.round(tap - f)} ms`)
    }
    report('the screen drawn', firsts, firstFloors, `the probe, the pause and the same request from the page, then the ${screenful} rows a screen holds drawn into a bare list`, `   goal: under ${GOAL_MS}`)
    report('all rows drawn', alls, allFloors, `the probe, the pause and the same request from the page, then all ${ENTRIES} rows drawn into a bare list`, '')
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
