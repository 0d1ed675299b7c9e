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
    close: async () => {
      await browser.close()
      await new Promise<void>((r) => app.httpServer.close(() => r()))
      await sandbox.close()
    },
  }
}
