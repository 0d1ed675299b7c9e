// BOL list benchmark, in headless Chromium against the sandbox, each figure beside its floor. It
// prints figures; it is not a test.
// 1. Loading the Assigned tab with 100 BOLs while every request takes 150 ms more, beside the floor
//    the load's own order allows (the id list: probe, the gateway's 10 ms pause, request; per BOL the
//    10 ms step wait, probe, the gateway's pause and the request) and beside the machine's floor: the
//    same requests made bare from the same page. App and bare runs alternate.
// 2. At 4x CPU throttling with the 100 BOLs listed: "View BOL Details" to the detail painted and to
//    the transition's end, and the tab tap back to the list painted and to the transition's end,
//    beside a floor of the app's card and BOL detail markup and styles in a bare Ionic Vue tab
//    (bench/floor/).
//    App and floor rounds alternate.
// 3. The JS heap and the page's element count with the 100 BOLs listed, then after each of three
//    cycles of every tab and 20 detail opens; the heap also as compiled code apart from objects.
// 4. The In Transit and Arrived Delivery loads (the latter reads each BOL's invoice too), as in 1.
// Each figure: the median, and ratios with a 90% bootstrap interval. BENCH_SKIP=taps,heap,load,delivery
// leaves parts out; BENCH_LOAD_ROUNDS and BENCH_TAP_ROUNDS set the rounds (5 and 9).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startSandbox, type Sandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { findChromium } from '../e2e/chromium.ts'
import { interval, median, ratioText } from './benchApp.ts'
import { heapBreakdown, takeHeapSnapshot } from '../e2e/heapSnapshot.ts'

const BOLS = Number(process.env.BENCH_BOLS) || 100
const LATENCY = Number(process.env.BENCH_LATENCY ?? 150)
const PAUSE = 10
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 5
const TAP_ROUNDS = Number(process.env.BENCH_TAP_ROUNDS) || 9
const THROTTLE = 4
const SKIP = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean))
/** Another build of the app may be measured (BENCH_APP_DIST, with BENCH_NO_BUILD), say an older one. */
const APP_DIST = process.env.BENCH_APP_DIST ?? 'dist-bench'

const perBolText = (a: number[], b: number[]) => {
  const [r, lo, hi] = interval(a, b, (x, y) => (x - y) / BOLS)
  return `${r.toFixed(1)} ms (${lo.toFixed(1)}-${hi.toFixed(1)})`
}

// ---- the sandbox's BOLs ----

/** The list tabs measured: the status, the seeded BOL their copies are made of, and whether each BOL's invoice is read too. */
const TABS = {
  assigned: { state: 'tab.assigned', status: 'ASSIGNED', model: 70001, invoice: false },
  intransit: { state: 'tab.intransit', status: 'INTRANSIT', model: 70008, invoice: false },
  arrivedDelivery: { state: 'tab.arrived-delivery', status: 'ARRIVED_DELIVERY', model: 70010, invoice: true },
} as const
type Tab = (typeof TABS)[keyof typeof TABS]

/** The sample driver with `count` BOLs in the tab's status (each with an unsigned invoice), copies of a seeded one under new ids and times. */
function seed(sandbox: Sandbox, tab: Tab, count = BOLS) {
  sandbox.reset()
  const data = sandbox.carrier.data
  const model = data.bols.find((b) => b.id === tab.model)!
  const others = data.bols.filter((b) => !(b.driver_username === 'jdoe' && b.current_status.name === tab.status))
  const base = Date.parse('2026-12-01T00:00:00Z')
  const extra = Array.from({ length: count }, (_, i) => ({
    ...structuredClone(model),
    id: 80000 + i,
    invoice_id: 95000 + i,
    current_status: { name: tab.status, time: new Date(base + ((i * 7919) % count) * 3600000).toISOString() },
  }))
  data.bols = [...others, ...extra]
  if (tab.invoice) data.invoices = [...data.invoices, ...extra.map((b) => ({ id: b.invoice_id, bol_id: b.id, signature: null }))]
}

// ---- the page ----

/** Signs the sample driver in and lets the shared initialisation run on another tab first. */
async function signIn(page: Page, url: string) {
  await page.goto(url + 'login')
  await page.waitForFunction('window.dorvServices?.AppVars.isDeviceReadyDone === true', undefined, { timeout: 60000 })
  await page.evaluate(`(() => {
    const s = window.dorvServices
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }
    s.Driver.driver = s.AppVars.driver
    void s.nav.go('tab.driver-profile')
  })()`)
  await settled(page, 'tab.driver-profile')
}

const settled = (page: Page, state: string) =>
  page.waitForFunction(`window.dorvServices.AppVars.toState === '${state}' && !window.dorvServices.AppVars.isTabLoading`, undefined, { timeout: 120000, polling: 50 })

const cardsOf = (state: string) => `.ion-page[data-state="${state}"] [data-testid="bol-card"]`

const listed = (state: string, n: number) =>
  `(() => { const s = window.dorvServices; return !!s && s.AppVars.isTabLoading === false && document.querySelectorAll('${cardsOf(state)}').length === ${n} })()`

/** From the moment of the call, the tab's list load until all its cards are drawn, in ms. */
async function appLoad(page: Page, tab: Tab): Promise<number> {
  const t0 = Date.now()
  await page.evaluate(`void window.dorvServices.nav.go('${tab.state}')`)
  await page.waitForFunction(listed(tab.state, BOLS), undefined, { timeout: BOLS * 4000, polling: 20 })
  return Date.now() - t0
}

/** The same requests in the same order from the same page, with nothing else done. */
const bareLoad = (tab: Tab) => `(async () => {
  const s = window.dorvServices
  const base = s.AppVars.apiURL
  const headers = { ...s.AppVars.headersDORV }
  const get = (path) => fetch(base + path, { headers }).then((r) => r.text())
  const sleep = () => new Promise((r) => setTimeout(r, ${PAUSE}))
  const call = async (path) => {
    await get('/version')
    await sleep()
    return get(path)
  }
  const t0 = performance.now()
  const ids = JSON.parse(await call('/bols/bol_id_list_app?driver_id=521&transit_status=${tab.status}')).bol_id_list
  for (const id of ids) {
    await sleep()
    const bol = JSON.parse(await call('/bols/bol_by_id_app?bol_id=' + id))
    if (${tab.invoice}) await call('/invoices/' + bol.invoice_id)
  }
  return performance.now() - t0
})()`

async function loads(browser: Browser, url: string, sandbox: Sandbox, tab: Tab) {
  const app: number[] = []
  const bare: number[] = []
  // Alternating, so that drift in the machine's load falls on both alike.
  for (let i = 0; i < LOAD_ROUNDS; i++) {
    for (const which of ['app', 'bare'] as const) {
      seed(sandbox, tab)
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await signIn(page, url)
      sandbox.latencyMs = LATENCY
      if (which === 'app') app.push(await appLoad(page, tab))
      else bare.push(Math.round((await page.evaluate(bareLoad(tab))) as number))
      sandbox.latencyMs = 0
      await page.close()
    }
  }
  // Per request: its probe, the gateway's pause and itself; per BOL also the step's pause.
  const request = 2 * LATENCY + PAUSE
  const floor = request + BOLS * (PAUSE + (tab.invoice ? 2 : 1) * request)
  console.log(`${tab.state} list load: ${BOLS} BOLs${tab.invoice ? ' with their invoices' : ''}, ${LATENCY} ms added to every request, ${LOAD_ROUNDS} alternating rounds`)
  console.log(`  app median ${median(app)} ms   [${app.join(', ')}]`)
  console.log(`  floor of the load's order ${floor} ms: ratio ${(median(app) / floor).toFixed(3)}, ${((median(app) - floor) / BOLS).toFixed(1)} ms per BOL above it`)
  console.log(`  the same requests bare from the page ${median(bare)} ms   [${bare.join(', ')}]`)
  console.log(`  app to bare: ratio ${ratioText(app, bare)}, per BOL above it ${perBolText(app, bare)}`)
}

// ---- taps, throttled ----

interface Side {
  page: Page
  /** The list page, the detail page, the tab's button. */
  list: string
  detail: string
  tab: string
}

/**
 * Dispatches a click on `button` and times, from the dispatch, the first frame painted with `shown`
 * true and the first with `over` true (the transition has ended), each after its next frame.
 */
const timed = (button: string, shown: string, over: string) => `new Promise((resolve) => {
  const t = {}
  const t0 = performance.now()
  const frame = () => {
    if (t.shown === undefined && (${shown})) t.shown = -1
    if (t.over === undefined && t.shown !== undefined && (${over})) t.over = -1
    requestAnimationFrame(() => {
      const now = performance.now() - t0
      if (t.shown === -1) t.shown = now
      if (t.over === -1) t.over = now
      if (t.over !== undefined) resolve(t)
      else if (now > 15000) resolve({ ...t, stuck: true })
      else frame()
    })
  }
  document.querySelector('${button}').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  requestAnimationFrame(frame)
})`

/** The newest page of the selector (a stack may hold earlier ones, hidden) is shown. */
const visible = (sel: string) =>
  `(() => { const p = [...document.querySelectorAll('${sel}')].pop(); return !!p && !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible') })()`
/** No page is moving: the framework's page transitions are animations of the page elements. */
const still = `document.getAnimations().every((a) => a.playState !== 'running' || !a.effect?.target?.classList?.contains('ion-page'))`


/** Opens the detail of the i-th card, then taps the tab back to the list; the four times. */
async function round(side: Side, i: number) {
  const { page, list, detail, tab } = side
  await page.bringToFront()
  await page.evaluate(`window.__button = document.querySelectorAll('${list} [data-testid="view-bol-details"]')[${i}]; window.__button.setAttribute('data-bench', 'open')`)
  const open = (await page.evaluate(timed(`[data-bench="open"]`, `${visible(detail)} && !![...document.querySelectorAll('${detail}')].pop().querySelector('[data-testid="detail-bol"]')`, still))) as { shown: number; over: number }
  await page.evaluate(`document.querySelector('[data-bench="open"]')?.removeAttribute('data-bench')`)
  await page.waitForTimeout(400)
  const back = (await page.evaluate(timed(tab, `${visible(list)} && document.querySelectorAll('${list} [data-testid="bol-card"]').length === ${BOLS}`, still))) as { shown: number; over: number }
  for (const [what, t] of [['open', open], ['back', back]] as const) if ('stuck' in t) console.warn(`${list}: ${what} did not end within 15 s`, JSON.stringify(t), await page.evaluate(`[...document.querySelectorAll('.ion-page')].map((p) => p.getAttribute('data-state') + ':' + p.className).join(' | ')`))
  await page.waitForTimeout(400)
  return { open, back }
}

async function appSide(browser: Browser, url: string, sandbox: Sandbox): Promise<Side> {
  seed(sandbox, TABS.assigned)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await signIn(page, url)
  await appLoad(page, TABS.assigned)
  return {
    page,
    list: '.ion-page[data-state="tab.assigned"]',
    detail: '.ion-page[data-state="tab.assigned.bol-detail"]',
    tab: '[data-testid="tab-bar"] ion-tab-button[data-tab="tab.assigned"]',
  }
}

async function floorSide(browser: Browser, url: string): Promise<Side> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(url + 'tab/assigned?n=' + BOLS)
  await page.waitForFunction(`document.querySelectorAll('.ion-page[data-state="floor.list"] [data-testid="bol-card"]').length === ${BOLS}`, undefined, { timeout: 60000 })
  return { page, list: '.ion-page[data-state="floor.list"]', detail: '.ion-page[data-state="floor.detail"]', tab: '#tab-button-assigned' }
}

async function taps(browser: Browser, appUrl: string, floorUrl: string, sandbox: Sandbox) {
  const sides = { app: await appSide(browser, appUrl, sandbox), floor: await floorSide(browser, floorUrl) }
  for (const side of Object.values(sides)) await (await side.page.context().newCDPSession(side.page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const figures = { app: [] as Awaited<ReturnType<typeof round>>[], floor: [] as Awaited<ReturnType<typeof round>>[] }
  for (let i = 0; i < TAP_ROUNDS; i++) {
    figures.floor.push(await round(sides.floor, i % 10))
    figures.app.push(await round(sides.app, i % 10))
  }
  console.log(`the Assigned tab with ${BOLS} BOLs, CPU throttled ${THROTTLE}x, ${TAP_ROUNDS} alternating rounds (medians; ratio with its 90% interval)`)
  const row = (label: string, pick: (r: Awaited<ReturnType<typeof round>>) => number) => {
    const a = figures.app.map(pick)
    const f = figures.floor.map(pick)
    console.log(`  ${label.padEnd(44)} app ${String(Math.round(median(a))).padStart(5)} ms   floor ${String(Math.round(median(f))).padStart(5)} ms   ratio ${ratioText(a, f)}`)
  }
  row('"View BOL Details": detail painted', (r) => r.open.shown)
  row('"View BOL Details": transition over', (r) => r.open.over)
  row('tab tap back to the list: list painted', (r) => r.back.shown)
  row('tab tap back to the list: transition over', (r) => r.back.over)
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(figures))
  await sides.floor.page.close()
  return sides.app
}

// ---- memory ----

interface Heap {
  mb: number
  code: number
  objects: number
  elements: number
}

/**
 * The heap after full collections, and from a snapshot the compiled code apart from the objects
 * (see e2e/heapSnapshot.ts); with BENCH_HEAP_SNAPSHOTS (a folder) the snapshot is kept there, for
 * comparing cycles.
 */
async function heap(page: Page, label: string): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const snapshot = await takeHeapSnapshot(cdp)
  await cdp.detach()
  const dir = process.env.BENCH_HEAP_SNAPSHOTS
  if (dir) writeFileSync(join(dir, `${label}.heapsnapshot`), snapshot)
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  return { mb: usedSize / 1048576, ...heapBreakdown(snapshot), elements }
}

const EVERY_TAB = ['tab.accepted', 'tab.arrived-pickup', 'tab.intransit', 'tab.arrived-delivery', 'tab.driver-profile', 'tab.assigned']

async function memory(side: Side) {
  const { page } = side
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const at = [await heap(page, 'listed')]
  for (let cycle = 0; cycle < 3; cycle++) {
    for (const state of EVERY_TAB) {
      await page.evaluate(`void window.dorvServices.nav.go('${state}')`)
      await settled(page, state)
      await page.waitForTimeout(300)
      // A tab's own notice (the sandbox's BOLs may call for one) is closed as the driver would.
      for (let n = 0; n < 5 && (await page.locator('[data-testid="popup"]').count()) > 0; n++) {
        if (cycle === 0) console.log(`  (${state} showed: ${(await page.locator('[data-testid="popup"]').last().innerText()).replace(/\s+/g, ' ').slice(0, 80)})`)
        await page.locator('[data-testid="popup"]').last().locator('button').last().click()
        await page.waitForTimeout(300)
      }
    }
    await page.waitForFunction(listed('tab.assigned', BOLS), undefined, { timeout: 120000, polling: 50 })
    for (let i = 0; i < 20; i++) {
      await page.locator(`${side.list} [data-testid="view-bol-details"]`).nth(i % 10).click()
      await page.locator(`${side.detail}[data-entered="true"]`).waitFor()
      await page.locator(side.tab).click()
      await page.locator(`${side.list}[data-entered="true"]`).waitFor()
    }
    await page.waitForTimeout(500)
    at.push(await heap(page, `cycle${cycle + 1}`))
  }
  console.log(`JS heap after garbage collection, ${BOLS} BOLs listed, then after each cycle of every tab and 20 detail opens`)
  console.log(`  ${at.map((h) => `${h.mb.toFixed(2)} MB / ${h.elements} elements`).join('  ->  ')}`)
  console.log(`  of which compiled code: ${at.map((h) => h.code.toFixed(2)).join(' -> ')} MB; the objects the page holds: ${at.map((h) => h.objects.toFixed(2)).join(' -> ')} MB`)
  const [c2, c3] = [at[2], at[3]]
  console.log(
    `  growth over the third cycle: ${(c3.mb - c2.mb).toFixed(2)} MB, ${c3.elements - c2.elements} elements ` +
      `(compiled code ${(c3.code - c2.code).toFixed(2)} MB, objects ${(c3.objects - c2.objects).toFixed(2)} MB)`,
  )
}

// ---- the run ----

async function serve(root: string | undefined, outDir: string, proxy: ReturnType<typeof proxyTable> | undefined): Promise<PreviewServer> {
  return preview({
    ...(root ? { root, configFile: `${root}/vite.config.ts` } : { mode: 'sandbox', configFile: 'vite.config.ts' }),
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', ...(proxy ? { proxy } : {}) },
    logLevel: 'silent',
  })
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROME_PATH.')
  if (!process.env.BENCH_NO_BUILD) {
    await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: APP_DIST, emptyOutDir: true }, logLevel: 'warn' })
    await build({ root: 'bench/floor', configFile: 'bench/floor/vite.config.ts', logLevel: 'warn' })
  }
  const sandbox = await startSandbox({ quiet: true })
  const app = await serve(undefined, APP_DIST, proxyTable(sandbox.url))
  const floor = await serve('bench/floor', 'dist', undefined)
  const appUrl = app.resolvedUrls!.local[0]
  const floorUrl = floor.resolvedUrls!.local[0]
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    if (!SKIP.has('taps') || !SKIP.has('heap')) {
      const side = SKIP.has('taps') ? await appSide(browser, appUrl, sandbox) : await taps(browser, appUrl, floorUrl, sandbox)
      if (!SKIP.has('heap')) await memory(side)
      await side.page.close()
    }
    if (!SKIP.has('load')) await loads(browser, appUrl, sandbox, TABS.assigned)
    if (!SKIP.has('delivery')) for (const tab of [TABS.intransit, TABS.arrivedDelivery]) await loads(browser, appUrl, sandbox, tab)
  } finally {
    await browser.close()
    await new Promise<void>((r) => app.httpServer.close(() => r()))
    await new Promise<void>((r) => floor.httpServer.close(() => r()))
    await sandbox.close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
