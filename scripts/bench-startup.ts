// Start-up benchmark: the median time from navigation to the login form being ready, in headless
// Chromium with 4x CPU throttling, beside the same figure for a blank Ionic Vue page with one tab
// bar built by the same toolchain (the floor). It prints figures; it is not a test.
import { build, preview, type PreviewServer } from 'vite'
import { chromium } from 'playwright-core'
import { startSandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { findChromium } from '../e2e/chromium.ts'

const RUNS = Number(process.env.BENCH_RUNS) || 7
const THROTTLE = 4

async function serve(root: string | undefined, outDir: string, proxy: ReturnType<typeof proxyTable> | undefined): Promise<PreviewServer> {
  return preview({
    ...(root ? { root, configFile: `${root}/vite.config.ts` } : { mode: 'sandbox', configFile: 'vite.config.ts' }),
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', ...(proxy ? { proxy } : {}) },
    logLevel: 'silent',
  })
}

async function measure(executablePath: string, url: string, ready: string, drawn?: string): Promise<number[][]> {
  const times: number[] = []
  const drawnTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const t0 = Date.now()
    await page.goto(url)
    if (drawn) {
      await page.waitForFunction(drawn, undefined, { timeout: 60000, polling: 10 })
      drawnTimes.push(Date.now() - t0)
    }
    await page.waitForFunction(ready, undefined, { timeout: 60000, polling: 10 })
    times.push(Date.now() - t0)
    await browser.close()
  }
  return [times, drawnTimes]
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROME_PATH.')
  await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: 'dist-bench' }, logLevel: 'warn' })
  await build({ root: 'bench/floor', configFile: 'bench/floor/vite.config.ts', logLevel: 'warn' })
  const sandbox = await startSandbox({ quiet: true })
  const app = await serve(undefined, 'dist-bench', proxyTable(sandbox.url))
  const floor = await serve('bench/floor', 'dist', undefined)
  try {
    const appUrl = app.resolvedUrls!.local[0]
    const floorUrl = floor.resolvedUrls!.local[0]
    // The login form is ready once it is drawn and start-up has enabled its buttons.
    const appReady = `(() => { const f = document.querySelector('[data-testid="login-form"]'); const s = window.dorvServices; return !!f && !!s && s.AppVars.isDeviceReadyDone === true })()`
    const floorReady = `!!document.querySelector('ion-tab-bar[data-ready="floor"] ion-tab-button')`
    const [floorTimes] = await measure(executablePath, floorUrl, floorReady)
    const appDrawn = `!!document.querySelector('[data-testid="login-form"]')`
    const [appTimes, drawnTimes] = await measure(executablePath, appUrl + 'login', appReady, appDrawn)
    const a = median(appTimes)
    const f = median(floorTimes)
    console.log(`start-up, ${RUNS} runs, CPU throttled ${THROTTLE}x (median ms)`)
    console.log(`  login form drawn: ${median(drawnTimes)}   [${drawnTimes.join(', ')}]`)
    console.log(`  login form ready (start-up done, buttons enabled): ${a}   [${appTimes.join(', ')}]`)
    console.log(`  floor (blank Ionic Vue page with a tab bar): ${f}   [${floorTimes.join(', ')}]`)
    console.log(`  ratio: ${(a / f).toFixed(2)}`)
  } finally {
    await new Promise<void>((r) => app.httpServer.close(() => r()))
    await new Promise<void>((r) => floor.httpServer.close(() => r()))
    await sandbox.close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
