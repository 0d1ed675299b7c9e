import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, type AppSession } from './browser'

const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/** The carrier API answers nothing but gateway errors, as behind Wi-Fi without internet. */
const serverDown = () => control('/script', json({ service: 'carrier', path: '*', status: 502, body: 'Bad Gateway', times: 100000 }))
/** A reset drops the scripted outage: the server answers again. */
const serverBack = () => control('/reset', { method: 'POST' })

const LOG_IN = '[data-testid="login-flname"]'

/** The "Log In" button can be tapped: enabled, and the topmost element where the driver taps. */
async function canTapLogIn(page: Page): Promise<boolean> {
  return page.evaluate((sel) => {
    const button = document.querySelector(sel)
    if (!button || button.hasAttribute('disabled')) return false
    const r = button.getBoundingClientRect()
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!top && (button === top || button.contains(top) || (button.shadowRoot?.contains(top) ?? false))
  }, LOG_IN)
}

/** The button's own disabled state (an Ionic button is no native control). */
const disabled = (page: Page) => page.evaluate((sel) => document.querySelector(sel)?.hasAttribute('disabled') ?? false, LOG_IN)

let app: AppSession

describe('a server outage while the browser stays online', () => {
  beforeEach(async () => {
    await serverBack()
  })
  afterEach(async () => {
    await app?.close()
    await serverBack()
  })

  it('at start-up: "Log In" comes back within 15 s of the server, without a device event', async () => {
    await serverDown()
    app = await openApp()
    const { page } = app
    await page.locator('.ion-page[data-state="login"]:not(.ion-page-hidden)').waitFor()
    await page.locator(`${LOG_IN}[disabled]`).waitFor()
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    // Long enough for the start-up alert to close and a quiet re-probe to fail.
    await page.waitForTimeout(11000)
    expect(await disabled(page)).toBe(true)
    expect(await page.getByTestId('popup').filter({ visible: true }).count()).toBe(0)

    await serverBack()
    const back = Date.now()
    await expect.poll(() => canTapLogIn(page), { timeout: 15000, interval: 250 }).toBe(true)
    const took = Date.now() - back
    process.stdout.write(`outage at start-up: "Log In" enabled again after, ms: ${took}\n`)
    expect(took).toBeLessThan(15000)
    expect(await page.getByTestId('popup').filter({ visible: true }).count()).toBe(0)
  }, 60000)

  it('after start-up: a failed call disables "Log In", and it comes back within 15 s of the server', async () => {
    app = await openApp()
    const { page } = app
    await expect.poll(() => canTapLogIn(page), { timeout: 20000 }).toBe(true)

    await serverDown()
    // Any probe that fails (before a call the driver starts, say) counts the API as unreachable.
    expect(await page.evaluate(async () => window.dorvServices?.Network.checkNetwork(false))).toBe(false)
    await page.locator(`${LOG_IN}[disabled]`).waitFor()

    await serverBack()
    const back = Date.now()
    await expect.poll(() => canTapLogIn(page), { timeout: 15000, interval: 250 }).toBe(true)
    const took = Date.now() - back
    process.stdout.write(`outage after start-up: "Log In" enabled again after, ms: ${took}\n`)
    expect(took).toBeLessThan(15000)
  }, 60000)
})
