// Vehicle actions benchmark, in headless Chromium against the sandbox, at 4x CPU throttling. It
// prints figures; it is not a test. On the Arrived Pickup tab with a ten-vehicle BOL listed: a tap on
// a vehicle's "Actions" until the vehicle actions screen is drawn. Beside it, its floor: the requests
// the opening must make (the reachability probe, the gateway's 10 ms pause and the vehicle's notes),
// bare from the same page.
import type { Page } from 'playwright-core'
import type { Sandbox } from '../sandbox/server.ts'
import { startBenchApp } from './benchApp.ts'

const VEHICLES = 10
const RUNS = Number(process.env.BENCH_RUNS) || 9
const THROTTLE = 4
const BOL_ID = 80500

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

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

/** From the tap's dispatch to the first frame painted with the actions screen drawn (its entry slide may still run). */
const tapToDrawn = (i: number) => `new Promise((resolve) => {
  const button = document.querySelectorAll('.ion-page[data-state="tab.arrived-pickup"] [data-testid="vehicle-actions"]')[${i}]
  const drawn = () => {
    const p = document.querySelector('.ion-page[data-state="tab.arrived-pickup.vehicle-actions"]:not(.ion-page-hidden)')
    return !!p && !!p.querySelector('[data-testid="vin-card"]')
  }
  const t0 = performance.now()
  const nav = window.dorvServices.nav
  if (!nav.__wrapped) { const go = nav.go.bind(nav); nav.go = (...a) => { window.__goAt = performance.now(); return go(...a) }; nav.__wrapped = true }
  const frame = () => (drawn() ? requestAnimationFrame(() => resolve([performance.now() - t0, window.__goAt - t0])) : requestAnimationFrame(frame))
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  requestAnimationFrame(frame)
})`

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
  try {
    seed(sandbox)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + 'login')
    await signIn(page)
    // The pickup information of the newest BOL opens with the list.
    await page.locator('[data-testid="popup"] button').first().click()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // One opening first, so the screen's code is loaded as it is on every later tap of a shift.
    const warm = ((await page.evaluate(tapToDrawn(0))) as number[])[0]
    const taps: number[] = []
    const floors: number[] = []
    const gos: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.locator('.ion-page[data-state="tab.arrived-pickup.vehicle-actions"] [data-testid="back-arrow"]').click()
      await page.locator('.ion-page[data-state="tab.arrived-pickup"][data-entered="true"]').waitFor()
      await page.waitForTimeout(300)
      const [ms, goAt] = (await page.evaluate(tapToDrawn((i + 1) % VEHICLES))) as number[]
      taps.push(Math.round(ms))
      gos.push(Math.round(goAt))
      const id = (await page.evaluate('window.dorvServices.Vehicles.vehicle.id')) as number
      floors.push(Math.round((await page.evaluate(bare(id))) as number))
    }
    console.log(`vehicle actions of a ${VEHICLES}-vehicle BOL from the Arrived Pickup list, CPU throttled ${THROTTLE}x, ${RUNS} runs (median ms)`)
    console.log(`  tap to screen drawn: ${median(taps)}   [${taps.join(', ')}]   (first opening, code loading: ${Math.round(warm)})`)
    console.log(`  floor (the probe, the 10 ms pause and the notes request, bare from the page): ${median(floors)}   [${floors.join(', ')}]`)
    console.log(`  of which until the move to the screen starts (notes read): ${median(gos)}   [${gos.join(', ')}]`)
    console.log(`  above the floor: ${median(taps) - median(floors)}   goal: under 150`)
    await page.close()
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
