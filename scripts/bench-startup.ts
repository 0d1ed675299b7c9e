// Start-up benchmark, beside its floor: the sandbox build of the app and the barest six-tab Ionic
// Vue app with a login form (bench/floor/), built by the same toolchain, opened in alternating
// runs in headless Chromium at a phone's size with 4x CPU throttling and a fresh profile each.
// For each it notes when the login form is drawn, when it is ready (drawn, both buttons enabled and
// drawn by the framework), when the start-up overlay has closed, the JS heap at ready and the
// JavaScript loaded by then; and prints each figure's median with the ratio to the floor and a 90%
// bootstrap interval.
// It prints figures; it is not a test.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { build, preview, type PreviewServer } from 'vite'
import { chromium } from 'playwright-core'
import { startSandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { findChromium } from '../e2e/chromium.ts'

const RUNS = Math.max(15, Number(process.env.BENCH_RUNS) || 15)
const THROTTLE = 4
const APP_DIST = 'dist-bench'
const FLOOR_DIST = 'bench/floor/dist'

interface Run {
  drawn: number
  /** Both buttons enabled, whether or not the framework has drawn them yet. */
  enabled: number
  ready: number
  overlayClosed: number
  heapMB: number
  jsKB: number
}

// Runs in the page before its scripts: notes, before each paint, the moments the benchmark asks for.
// Plain text, so that no helper of the TypeScript runner leaks into the page.
const OBSERVE = `(() => {
  const b = (window.bench = {})
  let overlaySeen = false
  const check = () => {
    const now = performance.now()
    const form = document.querySelector('[data-testid="login-form"]')
    if (form && b.drawn === undefined) b.drawn = now
    const buttons = ['login-flname', 'login-username'].map((id) => document.querySelector('[data-testid="' + id + '"]'))
    const enabled = buttons.every((el) => el && !el.hasAttribute('disabled') && el.disabled !== true)
    if (form && enabled && b.enabled === undefined) b.enabled = now
    // A button is drawn once the framework has drawn it (its "hydrated" mark): before that it is
    // bare text, in the app and in the floor alike.
    if (form && enabled && b.ready === undefined && buttons.every((el) => el.classList.contains('hydrated'))) {
      b.ready = now
      b.heap = performance.memory ? performance.memory.usedJSHeapSize : NaN
    }
    if (document.querySelector('[data-testid="progress"]')) overlaySeen = true
    // The floor has no overlay: it counts as closed at ready.
    else if (b.ready !== undefined && b.overlayClosed === undefined) {
      b.overlayClosed = overlaySeen ? now : b.ready
      console.debug('bench: start-up over')
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
})()`

function gzipSizes(dir: string): Map<string, number> {
  const sizes = new Map<string, number>()
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name), prefix + e.name + '/')
      else if (e.name.endsWith('.js')) sizes.set('/' + prefix + e.name, gzipSync(readFileSync(join(d, e.name))).length / 1024)
    }
  }
  walk(dir, '')
  return sizes
}

async function serve(root: string | undefined, outDir: string, proxy: ReturnType<typeof proxyTable> | undefined): Promise<PreviewServer> {
  return preview({
    ...(root ? { root, configFile: `${root}/vite.config.ts` } : { mode: 'sandbox', configFile: 'vite.config.ts' }),
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', ...(proxy ? { proxy } : {}) },
    logLevel: 'silent',
  })
}

async function once(executablePath: string, url: string, sizes: Map<string, number>): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'dorv-bench-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.addInitScript(OBSERVE)
    // The page says when it is done: polling it would load the harness's own script into it, which
    // costs a throttled page tens of milliseconds in the middle of the start it measures.
    const over = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench: start-up over', timeout: 60000 })
    await page.goto(url, { waitUntil: 'commit' })
    await over
    const b = (await page.evaluate('window.bench')) as Record<string, number>
    const js = (await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < ${b.ready}).map((e) => new URL(e.name).pathname)`)) as string[]
    const jsKB = js.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0)
    return { drawn: b.drawn, enabled: b.enabled, ready: b.ready, overlayClosed: b.overlayClosed, heapMB: b.heap / 1048576, jsKB }
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The ratio of the medians, with a 90% interval from 2000 bootstrap resamples (fixed seed). */
function ratio(app: number[], floor: number[]): [number, number, number] {
  let seed = 12345
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const pick = (xs: number[]) => xs.map(() => xs[Math.floor(rand() * xs.length)])
  const rs: number[] = []
  for (let i = 0; i < 2000; i++) rs.push(median(pick(app)) / median(pick(floor)))
  rs.sort((a, b) => a - b)
  return [median(app) / median(floor), rs[Math.floor(0.05 * rs.length)], rs[Math.ceil(0.95 * rs.length) - 1]]
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROME_PATH.')
  await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: APP_DIST, emptyOutDir: true }, logLevel: 'warn' })
  await build({ root: 'bench/floor', configFile: 'bench/floor/vite.config.ts', logLevel: 'warn' })
  const appSizes = gzipSizes(APP_DIST)
  const floorSizes = gzipSizes(FLOOR_DIST)
  const sandbox = await startSandbox({ quiet: true })
  const app = await serve(undefined, APP_DIST, proxyTable(sandbox.url))
  const floor = await serve('bench/floor', 'dist', undefined)
  try {
    const appUrl = app.resolvedUrls!.local[0] + 'login'
    const floorUrl = floor.resolvedUrls!.local[0] + 'login'
    const runs: { app: Run[]; floor: Run[] } = { app: [], floor: [] }
    // Alternating, so that drift in the machine's load falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      runs.floor.push(await once(executablePath, floorUrl, floorSizes))
      runs.app.push(await once(executablePath, appUrl, appSizes))
    }
    console.log(`start-up beside its floor: ${RUNS} alternating runs each, 390 x 844, CPU throttled ${THROTTLE}x`)
    console.log('figure                      app median   floor median   ratio  (90% interval)')
    const row = (label: string, unit: string, app: number[], fl: number[], digits = 0) => {
      const [r, lo, hi] = ratio(app, fl)
      console.log(`${label.padEnd(26)}  ${(median(app).toFixed(digits) + ' ' + unit).padStart(11)}  ${(median(fl).toFixed(digits) + ' ' + unit).padStart(13)}   ${r.toFixed(2)}x  (${lo.toFixed(2)}-${hi.toFixed(2)})`)
    }
    const col = (xs: Run[], k: keyof Run) => xs.map((r) => r[k])
    row('login form drawn', 'ms', col(runs.app, 'drawn'), col(runs.floor, 'drawn'))
    row('login form ready', 'ms', col(runs.app, 'ready'), col(runs.floor, 'ready'))
    row('buttons enabled, undrawn', 'ms', col(runs.app, 'enabled'), col(runs.floor, 'enabled'))
    row('overlay closed', 'ms', col(runs.app, 'overlayClosed'), col(runs.floor, 'ready'))
    row('JS heap at ready', 'MB', col(runs.app, 'heapMB'), col(runs.floor, 'heapMB'), 1)
    row('JS loaded by ready (gzip)', 'KB', col(runs.app, 'jsKB'), col(runs.floor, 'jsKB'), 1)
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(runs))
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
