/*
 * Builds the app in sandbox mode, serves that build with its requests proxied to a sandbox started
 * for the run, and launches a Chromium for the caller to drive. The caller owns what it gets back
 * and must call `close` when done. The remaining functions are pure statistics on the measured
 * samples: medians, and a bootstrap interval around a figure made from two of them.
 */
import { build, preview } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { startSandbox, type Sandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { findChromium } from '../e2e/chromium.ts'

/** A fresh sandbox build of the app, served against a fresh sandbox, and a headless Chromium to drive it. */
export interface BenchApp {
  url: string
  sandbox: Sandbox
  browser: Browser
  close(): Promise<void>
}

export async function startBenchApp(): Promise<BenchApp> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROME_PATH.')
  await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: 'dist-bench' }, logLevel: 'warn' })
  // The sandbox has to be up before the preview server, whose proxy table is made from its
  // address.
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
  return {
    url,
    sandbox,
    browser,
    // The browser goes first, so that its open connections do not keep the HTTP server's close
    // callback waiting.
    close: async () => {
      await browser.close()
      await new Promise<void>((r) => app.httpServer.close(() => r()))
      await sandbox.close()
    },
  }
}

export const median = (xs: number[]): number => {
  // Sorts a copy, so the caller's sample keeps its order. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives
  // 2.5.
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** A statistic of two samples with a 90% interval from 2000 bootstrap resamples (fixed seed). */
export function interval(a: number[], b: number[], stat: (ma: number, mb: number) => number): [number, number, number] {
  // The seed is local to the call, so the same samples give the same interval again.
  let seed = 12345
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const pick = (xs: number[]) => xs.map(() => xs[Math.floor(rand() * xs.length)])
  const rs: number[] = []
  for (let i = 0; i < 2000; i++) rs.push(stat(median(pick(a)), median(pick(b))))
  rs.sort((x, y) => x - y)
  // Of the 2000 sorted values these are the ones at index 100 and index 1899, which leaves 100
  // outside at each end.
  return [stat(median(a), median(b)), rs[Math.floor(0.05 * rs.length)], rs[Math.ceil(0.95 * rs.length) - 1]]
}

/** The ratio of two samples' medians with its 90% interval, as "1.23 (1.10-1.40)". */
export const ratioText = (a: number[], b: number[]): string => {
  const [r, lo, hi] = interval(a, b, (x, y) => x / y)
  return `${r.toFixed(2)} (${lo.toFixed(2)}-${hi.toFixed(2)})`
}
