import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export interface AppSession {
  page: Page
  context: BrowserContext
  /** Errors the page threw or logged, so a test can insist on none. */
  errors: string[]
  close(): Promise<void>
}

/**
 * A fresh Chromium profile on the built app. With `clock`, the page's timers are Playwright's,
 * so a test can move time on. `beforeLoad` runs before the first navigation (routes, init scripts).
 */
export async function openApp(opts: { clock?: boolean; path?: string; beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<AppSession> {
  const dir = mkdtempSync(join(tmpdir(), 'dorv-e2e-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (process.env.E2E_CONSOLE) console.log('page:', m.text())
    if (m.type() === 'error') errors.push(m.text())
  })
  if (opts.clock) await page.clock.install()
  await opts.beforeLoad?.(page)
  await page.goto(inject('appUrl') + (opts.path ?? '/'))
  return {
    page,
    context,
    errors,
    close: async () => {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
