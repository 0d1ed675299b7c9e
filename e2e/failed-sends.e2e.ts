import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { carrierRequests, control, dismiss, doubleTap, field, openApp, popup, popups, screen, shown, signedInOn, signWithMouse, tap, type AppSession } from './browser'

/**
 * What the driver typed, and what the customer signed, when a send fails: it is still there
 * when he tries again, and the retry is sent once.
 */

const SIGN = 'tab.arrived-delivery.bol-sign'
const CUSTOMER = 'receiving@store.example'
/** The carrier and every other service the app reaches. */
const SERVICES = ['DORV_API_PREPROD', 'AMAZON_DORV_HTTP_API', 'SANDBOX_SES', 'SANDBOX_S3', 'SANDBOX_COGNITO']

type Fault = 'offline' | 'server down'

async function goDown(app: AppSession, fault: Fault) {
  if (fault === 'offline') return app.context.setOffline(true)
  for (const s of SERVICES) await app.page.route(`**/${s}/**`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
}

async function goUp(app: AppSession, fault: Fault) {
  if (fault === 'offline') return app.context.setOffline(false)
  for (const s of SERVICES) await app.page.unroute(`**/${s}/**`)
}

/** The text of the popup on top once one shows, then every popup closed. */
async function toldAndClosed(page: Page): Promise<string> {
  await popups(page).first().waitFor({ timeout: 25000 })
  const told = ((await popup(page).textContent()) ?? '').replace(/\s+/g, ' ').trim()
  for (let i = 0; i < 6 && (await popups(page).count()) > 0; i++) {
    await popup(page).getByRole('button').last().click({ timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(250)
  }
  return told
}

/** The signature canvas as a PNG. */
const canvasPng = (page: Page) => page.getByTestId('sign-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'))

/** What the Arrived Delivery tab hands the signature screen, then the move to it. */
async function openSigning(page: Page, bolId: number) {
  await page.evaluate(async (id) => {
    const s = window.dorvServices!
    const read = await s.DORVApi.getBol(id)
    const bol = (read.result ? read.result.data : null) as never
    s.BOL.currentBolSigned = { bol, bolIndex: 0, inventoryManagerFname: 'Ann', inventoryManagerLname: 'Lee', isInvoiceSigned: false, invoiceSignedDate: null, deliveredAdditionalInformation: 'Scratch on the left door' }
    s.BOL.invoiceDataURL = null
    await s.Variables.set('CURRENT_BOL_ID', id)
    void s.nav.go('tab.arrived-delivery.bol-sign', { bolId: String(id) })
  }, bolId)
  await shown(page, SIGN)
}

/** "Review Submission", "Confirm Delivery", then the receipt form; gives the picture the preview showed. */
async function reviewAndConfirm(page: Page): Promise<string | null> {
  await tap(page.getByTestId('sign-review'))
  const preview = popup(page).getByTestId('preview-signature')
  await preview.waitFor()
  const picture = await preview.getAttribute('src')
  await tap(popup(page).getByRole('button', { name: 'Confirm Delivery' }))
  await page.getByTestId('receipt-email').waitFor()
  return picture
}

let app: AppSession

describe('a send that fails keeps what was signed and typed', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    await control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address: CUSTOMER, state: 'verified' }) })
    app = await openApp()
    await shown(app.page, 'login')
  })
  afterEach(async () => {
    await app.close()
  })

  it.each<Fault>(['offline', 'server down'])('a delivery tried %s comes back with the signature, the names and the address, and is sent once when the network is back', async (fault) => {
    const { page } = app
    await signedInOn(page, 'tab.arrived-delivery', { closing: 'DROPOFF PROCEDURES FOR BOL ID:' })
    await openSigning(page, 70010)
    await signWithMouse(page)
    const signature = await canvasPng(page)
    expect(await reviewAndConfirm(page)).toBe(signature)
    await page.getByTestId('receipt-email').fill(CUSTOMER)

    await goDown(app, fault)
    await tap(page.getByTestId('receipt-email-deliver'))
    const told = await toldAndClosed(page)
    expect(told).not.toMatch(/success/i)
    expect(told).not.toBe('')

    // Back on the signing screen with the customer's signature, not an empty pad.
    await page.getByTestId('sign-content').waitFor({ state: 'visible' })
    await expect(page.getByTestId('sign-names').textContent()).resolves.toBe('Ann Lee')
    await expect.poll(() => canvasPng(page)).toBe(signature)
    await goUp(app, fault)

    expect(await reviewAndConfirm(page)).toBe(signature)
    await expect(page.getByTestId('receipt-email').inputValue()).resolves.toBe(CUSTOMER)
    await tap(page.getByTestId('receipt-email-deliver'))
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 25000 })
    const uploads = await carrierRequests('/invoices/90010/signature')
    expect(uploads).toHaveLength(1)
    expect(JSON.parse(uploads[0].body)).toMatchObject({ data_url: signature, first_name: 'Ann', last_name: 'Lee', notes: 'Scratch on the left door' })
    expect((await carrierRequests('/bols/70010/status')).map((r) => JSON.parse(r.body).status)).toEqual(['DELIVERED'])
  })

  it('a settlement denial that is not sent leaves the form open with the reason; a denial that is sent closes it, once', async () => {
    const { page } = app
    // The carrier has no settlement endpoint: the switch goes on and the page answers for it.
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true)
    await page.evaluate(() => {
      const s = window.dorvServices!
      const w = window as unknown as { denials: unknown[]; denialsGood: boolean }
      w.denials = []
      w.denialsGood = false
      s.AppVars.isFeatureSignSettlement = true
      s.DORVApi.getSettlementSignatureStatus = async () => ({ isGood: true, result: { status: 200, data: { settlementStatus: 'NOT_CONFIRMED' } } }) as never
      s.DORVApi.uploadSettlementSignature = async (...args: unknown[]) => {
        await new Promise((r) => setTimeout(r, 300))
        w.denials.push(args)
        return (w.denialsGood ? { isGood: true, result: { status: 200, data: '' } } : { isGood: false, result: false }) as never
      }
    })
    const PROFILE = 'tab.driver-profile'
    await signedInOn(page, PROFILE)
    const REASON = 'Miles of BOL 70010 missing'
    await tap(screen(page, PROFILE).getByTestId('sign-period'))
    const form = popups(page).filter({ has: page.getByTestId('settlement-notes') })
    await form.getByTestId('settlement-notes').fill(REASON)

    await tap(form.getByTestId('settlement-deny'))
    const notSent = popups(page).filter({ hasText: 'Your denial could not be sent. Please try again later.' })
    await notSent.waitFor()
    // The alert closes by itself; the form with the reason is what is left.
    await notSent.waitFor({ state: 'detached', timeout: 6000 })
    await expect(popups(page).count()).resolves.toBe(1)
    await expect(form.count()).resolves.toBe(1)
    await expect(form.getByTestId('settlement-notes').inputValue()).resolves.toBe(REASON)

    await page.evaluate(() => void ((window as unknown as { denialsGood: boolean }).denialsGood = true))
    await doubleTap(form.getByTestId('settlement-deny'))
    await popup(page).getByText('was sent').waitFor({ timeout: 10000 })
    await expect(form.count()).resolves.toBe(0)
    await screen(page, PROFILE).getByTestId('settlement-denied-banner').waitFor()
    const denials = await page.evaluate(() => (window as unknown as { denials: unknown[][] }).denials)
    expect(denials.map((d) => d[2])).toEqual([REASON, REASON])
  })

  it('on the PIN screen an empty PIN leaves LOG IN as it looks: a tap is answered', async () => {
    const { page } = app
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await field(page, 'first-name').fill('John')
    await field(page, 'last-name').fill('Doe')
    await page.getByTestId('login-flname').click()
    await dismiss(page, "PIN sent to 'john doe'")
    await shown(page, 'loginAuth')
    const login = page.getByTestId('pin-login')
    await expect(field(page, 'pin-input').inputValue()).resolves.toBe('')
    const look = await login.evaluate((el) => ({ disabled: el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true', opacity: getComputedStyle(el).opacity }))
    await tap(login)
    await popup(page).getByText('Invalid PIN').waitFor({ timeout: 10000 })
    expect(look).toEqual({ disabled: false, opacity: '1' })
  })
})
