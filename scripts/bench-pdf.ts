// BOL PDF benchmark, in headless Chromium against the sandbox at 4x CPU throttling. It prints figures;
// it is not a test. The app's build of a twelve-vehicle BOL's PDF (emblem, description, generator,
// data URL) beside pdfmake alone turning the very same description into Base64, in alternating runs.
// The first build, which loads pdfmake and its fonts, is reported on its own.
import { startBenchApp } from './benchApp.ts'

const RUNS = Number(process.env.BENCH_PDF_RUNS) || 15
const THROTTLE = 4
const VEHICLES = 12

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// Page scripts are text: this project compiles for Node, without the browser's types.
const prepare = `(async () => {
  const s = window.dorvServices
  s.AppFuncs.setHeaders('sandbox-token-jdoe')
  s.AppVars.driver = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }
  const read = await s.DORVApi.getBol(70010)
  s.Progress.hide()
  const bol = read.result.data
  const one = bol.vehicle_list[0]
  bol.vehicle_list = Array.from({ length: ${VEHICLES} }, (_, i) => ({ ...one, id: i + 1, vin: 'VIN' + String(i).padStart(14, '0') }))
  bol.driver = s.AppVars.driver
  window.benchBol = bol
  const t0 = performance.now()
  const url = await s.BolToPDF.getSingleInvoice(bol)
  if (!url) throw new Error('no PDF')
  return performance.now() - t0
})()`

const appRun = `(async () => {
  const t0 = performance.now()
  const url = await window.dorvServices.BolToPDF.getSingleInvoice(window.benchBol)
  if (!url) throw new Error('no PDF')
  return performance.now() - t0
})()`

const floorRun = `(async () => {
  const s = window.dorvServices
  const pdfMake = await s.BolToPDF.load()
  const doc = await s.BolToPDF.describe(window.benchBol)
  const t0 = performance.now()
  await pdfMake.createPdf(doc).getBase64()
  return performance.now() - t0
})()`

async function main() {
  const { url, browser, close } = await startBenchApp()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + 'login')
    await page.waitForFunction('window.dorvServices?.AppVars.isDeviceReadyDone === true', undefined, { timeout: 60000 })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const first = Math.round((await page.evaluate(prepare)) as number)
    const apps: number[] = []
    const floors: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that a slow moment of the machine falls on both.
      if (i % 2) floors.push(Math.round((await page.evaluate(floorRun)) as number))
      apps.push(Math.round((await page.evaluate(appRun)) as number))
      if (!(i % 2)) floors.push(Math.round((await page.evaluate(floorRun)) as number))
    }
    const a = median(apps)
    const f = median(floors)
    console.log(`BOL PDF of ${VEHICLES} vehicles, CPU throttled ${THROTTLE}x, ${RUNS} runs each (median ms)`)
    console.log(`  first build, loading pdfmake and its fonts: ${first}`)
    console.log(`  app (getSingleInvoice: emblem, description, generator, data URL): ${a}   [${apps.join(', ')}]`)
    console.log(`  floor (pdfmake alone, the same description to Base64): ${f}   [${floors.join(', ')}]`)
    console.log(`  ratio: ${(a / f).toFixed(3)}   above the floor: ${(a - f).toFixed(0)} ms`)
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
