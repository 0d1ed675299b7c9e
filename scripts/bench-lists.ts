// BOL list benchmark, in headless Chromium against the sandbox. It prints figures; it is not a test.
// 1. Loading the Assigned tab with 100 BOLs while every request takes 150 ms more, beside the floor the
//    load's own order allows: the id list (its probe and request), then for each BOL its probe, the
//    10 ms pause between fetches and the fetch itself.
// 2. A tap on the Assigned tab from a BOL's detail, with the 100 BOLs listed, until the list is drawn,
//    at 4x CPU throttling.
// 3. The same load on the In Transit tab, and on the Arrived Delivery tab, which reads each BOL's
//    invoice after it; each beside its own floor and the same requests made bare from the page.
import { build, preview } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startSandbox, type Sandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { findChromium } from '../e2e/chromium.ts'

const BOLS = Number(process.env.BENCH_BOLS) || 100
const LATENCY = Number(process.env.BENCH_LATENCY ?? 150)
const PAUSE = 10
const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS) || 3
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS) || 9
const THROTTLE = 4

// Page scripts are text: this project compiles for Node, without the browser's types.
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The sample driver with BOLS assigned BOLs, copies of his first one under new ids and times. */
function seedBols(sandbox: Sandbox, count = BOLS) {
  sandbox.reset()
  const data = sandbox.carrier.data
  const model = data.bols.find((b) => b.id === 70001)!
  const others = data.bols.filter((b) => !(b.driver_username === 'jdoe' && b.current_status.name === 'ASSIGNED'))
  const base = Date.parse('2026-12-01T00:00:00Z')
  const extra = Array.from({ length: count }, (_, i) => ({
    ...structuredClone(model),
    id: 80000 + i,
    current_status: { name: 'ASSIGNED', time: new Date(base + ((i * 7919) % count) * 3600000).toISOString() },
  }))
  data.bols = [...others, ...extra]
}

/** Signs the sample driver in and lets the shared initialisation run on another tab first. */
async function signIn(page: Page) {
  await page.waitForFunction('window.dorvServices?.AppVars.isDeviceReadyDone === true', undefined, { timeout: 60000 })
  await page.evaluate(`(() => {
    const s = window.dorvServices
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }
    s.Driver.driver = s.AppVars.driver
    void s.nav.go('tab.intransit')
  })()`)
  await page.waitForFunction("window.dorvServices.AppVars.toState === 'tab.intransit' && !window.dorvServices.AppVars.isTabLoading", undefined, { timeout: 60000 })
}

/**
 * The same requests in the same order from the same page, with nothing else done: the id list's probe
 * and request, then per BOL the step's pause, the probe, the gateway's pause and the fetch. This is the floor as this machine and
 * the preview server's proxy deliver it.
 */
const bareLoad = (n: number, pause: number) => `(async () => {
  const s = window.dorvServices
  const base = s.AppVars.apiURL
  const headers = { ...s.AppVars.headersDORV }
  const get = (path) => fetch(base + path, { headers }).then((r) => r.text())
  const t0 = performance.now()
  await get('/version')
  const ids = JSON.parse(await get('/bols/bol_id_list_app?driver_id=521&transit_status=ASSIGNED')).bol_id_list
  const sleep = () => new Promise((r) => setTimeout(r, ${pause}))
  for (const id of ids.slice(0, ${n})) {
    await sleep()
    await get('/version')
    await sleep()
    await get('/bols/bol_by_id_app?bol_id=' + id)
  }
  return performance.now() - t0
})()`

const goAssigned = "void window.dorvServices.nav.go('tab.assigned')"

/** From the tap's dispatch to the first frame painted with the list shown again. */
const tapToDrawn = (n: number) => `new Promise((resolve) => {
  const button = document.querySelector('[data-testid="tab-bar"] ion-tab-button[data-tab="tab.assigned"]')
  const shown = () => {
    const list = document.querySelector('.ion-page[data-state="tab.assigned"]')
    return !!list && !list.classList.contains('ion-page-hidden') && list.querySelectorAll('[data-testid="bol-card"]').length === ${n}
  }
  const t0 = performance.now()
  const frame = () => (shown() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(frame))
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  requestAnimationFrame(frame)
})`

const listed = (n: number) =>
  `(() => { const s = window.dorvServices; return !!s && s.AppVars.isTabLoading === false && document.querySelectorAll('.ion-page[data-state="tab.assigned"] [data-testid="bol-card"]').length === ${n} })()`

async function tapRuns(browser: Browser, url: string, sandbox: Sandbox, n: number): Promise<number[]> {
  seedBols(sandbox, n)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(url + 'login')
  await signIn(page)
  await page.evaluate(goAssigned)
  await page.waitForFunction(listed(n), undefined, { timeout: 120000, polling: 50 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const taps: number[] = []
  for (let i = 0; i < TAP_RUNS; i++) {
    await page.locator('.ion-page[data-state="tab.assigned"] [data-testid="view-bol-details"]').nth(i % Math.min(n, 10)).click()
    await page.locator('.ion-page[data-state="tab.assigned.bol-detail"][data-entered="true"]').waitFor()
    await page.waitForTimeout(300)
    const ms = (await page.evaluate(tapToDrawn(n))) as number
    taps.push(Math.round(ms))
    await page.locator('.ion-page[data-state="tab.assigned"][data-entered="true"]').waitFor()
    await page.waitForTimeout(300)
  }
  await page.close()
  return taps
}

// ---- the delivery tabs ----

/** The two delivery tabs: the status they list, the seeded BOL their copies are made of, and whether each BOL's invoice is read too. */
const DELIVERY_TABS = [
  { state: 'tab.intransit', status: 'INTRANSIT', model: 70008, invoice: false },
  { state: 'tab.arrived-delivery', status: 'ARRIVED_DELIVERY', model: 70010, invoice: true },
] as const
type DeliveryTab = (typeof DELIVERY_TABS)[number]

/** The sample driver with BOLS BOLs in the tab's status (and an unsigned invoice for each), and no others in it. */
function seedDeliveryBols(sandbox: Sandbox, tab: DeliveryTab, count = BOLS) {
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
  data.invoices = [...data.invoices, ...extra.map((b) => ({ id: b.invoice_id, bol_id: b.id, signature: null }))]
}

/** The tab's load alone: per BOL the step's pause, then each request with its probe and the gateway's pause. */
const bareDeliveryLoad = (tab: DeliveryTab, pause: number) => `(async () => {
  const s = window.dorvServices
  const base = s.AppVars.apiURL
  const headers = { ...s.AppVars.headersDORV }
  const get = (path) => fetch(base + path, { headers }).then((r) => r.text())
  const sleep = () => new Promise((r) => setTimeout(r, ${pause}))
  const call = async (path) => {
    await get('/version')
    await sleep()
    return get(path)
  }
  const t0 = performance.now()
  await get('/version')
  const ids = JSON.parse(await get('/bols/bol_id_list_app?driver_id=521&transit_status=${tab.status}')).bol_id_list
  for (const id of ids) {
    await sleep()
    const bol = JSON.parse(await call('/bols/bol_by_id_app?bol_id=' + id))
    if (${tab.invoice}) await call('/invoices/' + bol.invoice_id)
  }
  return performance.now() - t0
})()`

const deliveryListed = (tab: DeliveryTab, n: number) =>
  `(() => { const s = window.dorvServices; return !!s && s.AppVars.isTabLoading === false && document.querySelectorAll('.ion-page[data-state="${tab.state}"] [data-testid="bol-card"]').length === ${n} })()`

async function deliveryLoads(browser: Browser, url: string, sandbox: Sandbox, tab: DeliveryTab): Promise<void> {
  const loads: number[] = []
  const bare: number[] = []
  for (let i = 0; i < LOAD_RUNS; i++) {
    seedDeliveryBols(sandbox, tab)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + 'login')
    await signIn(page)
    // Measured from another tab, so that the entry loads the list.
    await page.evaluate("void window.dorvServices.nav.go('tab.assigned')")
    await page.waitForFunction("window.dorvServices.AppVars.toState === 'tab.assigned' && !window.dorvServices.AppVars.isTabLoading", undefined, { timeout: 60000 })
    sandbox.latencyMs = LATENCY
    const t0 = Date.now()
    await page.evaluate(`void window.dorvServices.nav.go('${tab.state}')`)
    await page.waitForFunction(deliveryListed(tab, BOLS), undefined, { timeout: BOLS * 4000, polling: 20 })
    loads.push(Date.now() - t0)
    sandbox.latencyMs = 0
    await page.close()
  }
  for (let i = 0; i < LOAD_RUNS; i++) {
    seedDeliveryBols(sandbox, tab)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + 'login')
    await signIn(page)
    sandbox.latencyMs = LATENCY
    bare.push(Math.round((await page.evaluate(bareDeliveryLoad(tab, PAUSE))) as number))
    sandbox.latencyMs = 0
    await page.close()
  }
  // The id list's probe and request; per BOL the pause, and per request its probe, the gateway's pause and itself.
  const perBol = PAUSE + (tab.invoice ? 2 : 1) * (2 * LATENCY + PAUSE)
  const floor = 2 * LATENCY + BOLS * perBol
  const load = median(loads)
  const measured = median(bare)
  const what = tab.invoice ? 'BOL, then its invoice, each with its probe' : 'BOL with its probe'
  console.log(`${tab.state} list load, ${BOLS} BOLs, ${LATENCY} ms added to every request, ${LOAD_RUNS} runs (median ms)`)
  console.log(`  app: ${load}   [${loads.join(', ')}]`)
  console.log(`  floor (id list probe + request, then per BOL the ${PAUSE} ms pause and its ${what}): ${floor}`)
  console.log(`  ratio: ${(load / floor).toFixed(3)}   above the floor per BOL: ${((load - floor) / BOLS).toFixed(1)} ms`)
  console.log(`  the same requests bare from the page, through the same proxy: ${measured}   [${bare.join(', ')}]`)
  console.log(`  ratio to it: ${(load / measured).toFixed(3)}   above it per BOL: ${((load - measured) / BOLS).toFixed(1)} ms`)
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROME_PATH.')
  await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: 'dist-bench' }, logLevel: 'warn' })
  const sandbox = await startSandbox({ quiet: true })
  const app = await preview({
    mode: 'sandbox',
    configFile: 'vite.config.ts',
    build: { outDir: 'dist-bench' },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', proxy: proxyTable(sandbox.url) },
    logLevel: 'silent',
  })
  const url = app.resolvedUrls!.local[0]
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    // 1. The load under latency.
    const loads: number[] = []
    let initRequests = 0
    for (let i = 0; i < LOAD_RUNS; i++) {
      seedBols(sandbox)
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(url + 'login')
      await signIn(page)
      sandbox.latencyMs = LATENCY
      sandbox.requests.length = 0
      const t0 = Date.now()
      await page.evaluate(goAssigned)
      await page.waitForFunction(listed(BOLS), undefined, { timeout: BOLS * 2000, polling: 20 })
      loads.push(Date.now() - t0)
      // Requests other than the probes, the id list and the BOLs: the shared initialisation's.
      if (i === 0) initRequests = sandbox.requests.filter((r) => !['/version', '/bols/bol_id_list_app', '/bols/bol_by_id_app'].includes(r.path)).length
      sandbox.latencyMs = 0
      await page.close()
    }
    const bare: number[] = []
    for (let i = 0; i < LOAD_RUNS; i++) {
      seedBols(sandbox)
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(url + 'login')
      await signIn(page)
      sandbox.latencyMs = LATENCY
      bare.push(Math.round((await page.evaluate(bareLoad(BOLS, PAUSE))) as number))
      sandbox.latencyMs = 0
      await page.close()
    }
    const floor = 2 * LATENCY + BOLS * (2 * LATENCY + PAUSE)
    const measured = median(bare)
    const load = median(loads)
    console.log(`BOL list load, ${BOLS} BOLs, ${LATENCY} ms added to every request, ${LOAD_RUNS} runs (median ms)`)
    console.log(`  app: ${load}   [${loads.join(', ')}]`)
    console.log(`  floor (id list probe + request, then per BOL probe + ${PAUSE} ms pause + request): ${floor}`)
    console.log(`  ratio: ${(load / floor).toFixed(3)}   above the floor per BOL: ${((load - floor) / BOLS).toFixed(1)} ms`)
    console.log(`  requests of the shared initialisation in the load (each with the latency): ${initRequests}`)
    console.log(`  the same requests bare from the page, through the same proxy: ${measured}   [${bare.join(', ')}]`)
    console.log(`  ratio to it: ${(load / measured).toFixed(3)}   above it per BOL: ${((load - measured) / BOLS).toFixed(1)} ms`)

    // 2. The tab tap back to the drawn list, throttled; beside it the same tap with one BOL listed,
    //    which is the navigation's own cost.
    for (const n of [BOLS, 1]) {
      const taps = await tapRuns(browser, url, sandbox, n)
      console.log(`tab tap back to the list of ${n} BOL(s), CPU throttled ${THROTTLE}x, ${TAP_RUNS} runs (median ms)`)
      console.log(`  tap to list drawn: ${median(taps)}   [${taps.join(', ')}]`)
    }

    // 3. The delivery tabs' loads under the same latency.
    for (const tab of DELIVERY_TABS) await deliveryLoads(browser, url, sandbox, tab)
  } finally {
    await browser.close()
    await new Promise<void>((r) => app.httpServer.close(() => r()))
    await sandbox.close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
