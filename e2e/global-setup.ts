/*
 * Prepares what the browser tests share and takes it down afterwards: a sandbox server, a preview
 * server that proxies to it, and the path of a Chromium executable. Missing prerequisites stop the
 * run before any server starts. The addresses and the path reach the tests through Vitest's
 * provide, under the keys typed here, while the two server handles stay in module variables for
 * teardown.
 */
import { existsSync } from 'node:fs'
import { preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { startSandbox, type Sandbox } from '../sandbox/server.ts'
import { proxyTable } from '../sandbox/proxy.ts'
import { findChromium } from './chromium.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    sandboxUrl: string
    chromium: string
  }
}

let sandbox: Sandbox | undefined
let server: PreviewServer | undefined

/** Serves the built app on a free port, proxied to a fresh sandbox, as the browser tests expect. */
export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    throw new Error(
      'Chromium was not found: the browser tests need it. Install it (Debian: apt-get install -y chromium) ' +
        'or set CHROME_PATH to its executable.',
    )
  }
  // An empty E2E_DIST counts as unset too.
  const outDir = process.env.E2E_DIST || 'dist-e2e'
  if (!existsSync(outDir + '/index.html')) throw new Error(outDir + ' is missing: run `npm run e2e`, which builds it first.')
  // Started before the preview, whose proxy table needs its address.
  sandbox = await startSandbox({ quiet: true })
  server = await preview({
    mode: 'sandbox',
    configFile: 'vite.config.ts',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', proxy: proxyTable(sandbox.url) },
  })
  // Port 0 lets the system choose, so the address is known only once the server listens.
  const appUrl = server.resolvedUrls?.local[0]
  if (!appUrl) throw new Error('the preview server did not report its address')
  // Without the trailing slash, a path beginning with one can be appended directly.
  project.provide('appUrl', appUrl.replace(/\/$/, ''))
  project.provide('sandboxUrl', sandbox.url)
  project.provide('chromium', chromium)
}

export async function teardown() {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()))
  await sandbox?.close()
}
