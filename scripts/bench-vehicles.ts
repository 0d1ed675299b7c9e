// Vehicle actions benchmark, in headless Chromium against the sandbox, at 4x CPU throttling. It
// prints figures; it is not a test. On the Arrived Pickup tab with a ten-vehicle BOL listed: a tap on
// a vehicle's "Actions" until the vehicle actions screen is drawn. Beside it, in alternating rounds,
// its floor (bench/floor/vehicles.ts): the least the opening must do, that is the overlay, the
// reachability probe, the gateway's 10 ms pause and the vehicle's notes, then a child page of the
// screen's markup and styles drawn once. Also the opening's requests alone, bare from the app's page.
import { build, preview } from 'vite'
import type { Page } from 'playwright-core'
import type { Sandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { median, ratioText, startBenchApp } from './benchApp.ts'

const VEHICLES = 10
const RUNS = Number(process.env.BENCH_RUNS) || 9
const THROTTLE = 4
const BOL_ID = 80500

/** The sample driver at one pickup with one BOL of ten vehicles, not store to store. */
function seed(sandbox: Sandbox) {
  sandbox.reset()
  const data = sandbox.carrier.data
  const model = data.bols.find((b) => b.id === 70101)!
  const others = data.bols.filter((b) => !(b.driver_username === 'jdoe' && b.current_status.name === 'ARRIVED_PICKUP'))
  const bol = {
    ...structuredClone(model),
    id: BOL_ID,
    driver_username: 'jdoe',
    transfer_ids: model.transfer_ids.slice(0, VEHICLES),
    current_status: { name: 'ARRIVED_PICKUP', time: '2026-12-27T08:00:00Z' },
  }
  data.bols = [...others, bol]
}

async function signIn(page: Page) {
  await page.waitForFunction('window.dorvServices?.AppVars.isDeviceReadyDone === true', undefined, { timeout: 60000 })
  await page.evaluate(`(() => {
    const s = window.dorvServices
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }
    s.Driver.driver = s.AppVars.driver
    void s.nav.go('tab.arrived-pickup')
  })()`)
  await page.waitForFunction(
    `document.querySelectorAll('.ion-page[data-state="tab.arrived-pickup"] [data-testid="vehicle-actions"]').length === ${VEHICLES} && !window.dorvServices.AppVars.isTabLoading`,
    undefined,
    { timeout: 60000 },
  )
}

/** The two pages of a side: the list with the "Actions" buttons, and the vehicle actions screen. */
interface Side {
  page: Page
  list: string
  screen: string
}

/** From the tap's dispatch to the first frame painted with the actions screen drawn (its entry slide may still run). */
const tapToDrawn = (side: Side, i: number) => `new Promise((resolve) => {
  const button = document.querySelectorAll('.ion-page[data-state="${side.list}"] [data-testid="vehicle-actions"]')[${i}]
  const drawn = () => {
    const p = document.querySelector('.ion-page[data-state="${side.screen}"]:not(.ion-page-hidden)')
    return !!p && !!p.querySelector('[data-testid="vin-card"]')
  }
  const t0 = performance.now()
  const nav = window.dorvServices?.nav
  if (nav && !nav.__wrapped) { const go = nav.go.bind(nav); nav.go = (...a) => { window.__goAt = performance.now(); return go(...a) }; nav.__wrapped = true }
  const frame = () => (drawn() ? requestAnimationFrame(() => resolve([performance.now() - t0, (window.__goAt ?? t0) - t0])) : requestAnimationFrame(frame))
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  requestAnimationFrame(frame)
})`

/** Back to the list, settled. */
async function back(side: Side) {
  await side.page.bringToFront()
  await side.page.locator(`.ion-page[data-state="${side.screen}"] [data-testid="back-arrow"]`).click()
  await side.page.waitForFunction(`!document.querySelector('.ion-page[data-state="${side.screen}"]') && !!document.querySelector('.ion-page[data-state="${side.list}"]:not(.ion-page-hidden)')`)
  await side.page.waitForTimeout(300)
}

/** The opening's own requests, bare: the probe, the gateway's 10 ms pause, then the vehicle's notes. */
const bare = (vehicleId: number) => `(async () => {
  const s = window.dorvServices
  const headers = { ...s.AppVars.headersDORV }
  const t0 = performance.now()
  await fetch(s.AppVars.apiURL + '/version', { headers }).then((r) => r.text())
  await new Promise((r) => setTimeout(r, 10))
  await fetch(s.AppVars.apiURL + '/vehicles/${vehicleId}/notes', { headers }).then((r) => r.text())
  return performance.now() - t0
})()`

async function main() {
  const { url, sandbox, browser, close } = await startBenchApp()
  await build({ root: 'bench/floor', configFile: 'bench/floor/vite.config.ts', logLevel: 'warn' })
  const floorServer = await preview({
    root: 'bench/floor',
    configFile: 'bench/floor/vite.config.ts',
    build: { outDir: 'dist' },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', proxy: proxyTable(sandbox.url) },
    logLevel: 'silent',
  })
  try {
    seed(sandbox)
    const appPage = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await appPage.goto(url + 'login')
    await signIn(appPage)
    // The pickup information of the newest BOL opens with the list.
    await appPage.locator('[data-testid="popup"] button').first().click()
    const app: Side = { page: appPage, list: 'tab.arrived-pickup', screen: 'tab.arrived-pickup.vehicle-actions' }

    const floorPage = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await floorPage.goto(floorServer.resolvedUrls!.local[0] + 'tab/pickup?vehicles=' + VEHICLES)
    await floorPage.locator('.ion-page[data-state="floor.pickup"] [data-testid="vehicle-actions"]').first().waitFor()
    const api = await appPage.evaluate('({ url: window.dorvServices.AppVars.apiURL, headers: { ...window.dorvServices.AppVars.headersDORV } })')
    await floorPage.evaluate(`window.floorApi = ${JSON.stringify(api)}`)
    const floor: Side = { page: floorPage, list: 'floor.pickup', screen: 'floor.vehicle-actions' }

    for (const side of [app, floor]) await (await side.page.context().newCDPSession(side.page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // One opening first on each side, so the screen's code is loaded as it is on every later tap of a shift.
    await appPage.bringToFront()
    const warm = ((await appPage.evaluate(tapToDrawn(app, 0))) as number[])[0]
    await floorPage.bringToFront()
    await floorPage.evaluate(tapToDrawn(floor, 0))
    const taps: number[] = []
    const floors: number[] = []
    const bares: number[] = []
    const gos: number[] = []
    // Alternating, so that drift in the machine's load falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      const n = (i + 1) % VEHICLES
      await back(floor)
      floors.push(Math.round(((await floorPage.evaluate(tapToDrawn(floor, n))) as number[])[0]))
      await back(app)
      const [ms, goAt] = (await appPage.evaluate(tapToDrawn(app, n))) as number[]
      taps.push(Math.round(ms))
      gos.push(Math.round(goAt))
      const id = (await appPage.evaluate('window.dorvServices.Vehicles.vehicle.id')) as number
      bares.push(Math.round((await appPage.evaluate(bare(id))) as number))
    }
    console.log(`vehicle actions of a ${VEHICLES}-vehicle BOL from the Arrived Pickup list, CPU throttled ${THROTTLE}x, ${RUNS} alternating rounds (median ms)`)
    console.log(`  tap to screen drawn: ${median(taps)}   [${taps.join(', ')}]   (first opening, code loading: ${Math.round(warm)})   goal: under 150`)
    console.log(`  floor (overlay, probe, 10 ms pause, notes, the screen's markup drawn): ${median(floors)}   [${floors.join(', ')}]`)
    console.log(`  app to floor: ratio ${ratioText(taps, floors)}, ${median(taps) - median(floors)} ms above it`)
    console.log(`  the requests alone (probe, 10 ms pause, notes), bare from the page: ${median(bares)}   [${bares.join(', ')}]`)
    console.log(`  of which until the move to the screen starts (notes read): ${median(gos)}   [${gos.join(', ')}]`)
    await appPage.close()
    await floorPage.close()
  } finally {
    await new Promise<void>((r) => floorServer.httpServer.close(() => r()))
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
