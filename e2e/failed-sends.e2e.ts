/*
 * Makes a send fail, then checks that the driver's input is still there and that a retry delivers
 * it once. Most tests follow one path: fill the form, goDown, send, read and close what the driver
 * is told, goUp, find the input again and send again. They run once for each kind of fault. The
 * faults are produced in the browser, so a failed try does not reach the sandbox, and its request
 * log counts the sends made after recovery. The settlement test replaces the app's API functions
 * instead, and the PIN test checks a button without any fault. A second group starts with BOL
 * 70001 already at its pickup and a photo ready for the camera.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, carrierRequests, control, dismiss, doubleTap, field, openApp, openBolEmailForm, openDeclineForm, pickEtaDate, press, popup, popups, screen, shown, signedInOn, signWithMouse, tap, type AppSession } from './browser'

/**
 * What the driver typed, and what the customer signed, when a send fails: it is still there
 * when he tries again, and the retry is sent once.
 */

const SIGN = 'tab.arrived-delivery.bol-sign'
const CUSTOMER = 'receiving@store.example'
/** The carrier and every other service the app reaches. */
const SERVICES = ['DORV_API_PREPROD', 'AMAZON_DORV_HTTP_API', 'SANDBOX_SES', 'SANDBOX_S3', 'SANDBOX_COGNITO']

/**
 * The two ways a send can fail: with no connection the request gets no reply at all, while a
 * server that is down still answers, with an error status. App code often handles these on
 * different paths.
 */
type Fault = 'offline' | 'server down'

/**
 * Offline applies to the whole browser context. For "server down" each service path is answered
 * with 502 inside the browser, so the page gets a proper HTTP reply and the sandbox sees nothing.
 */
async function goDown(app: AppSession, fault: Fault) {
  if (fault === 'offline') return app.context.setOffline(true)
  for (const s of SERVICES) await app.page.route(`**/${s}/**`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
}

/**
 * Undoes goDown and must be given the same fault: setOffline(false) does not remove the routes,
 * and removing the routes does not bring the context back online.
 */
async function goUp(app: AppSession, fault: Fault) {
  if (fault === 'offline') return app.context.setOffline(false)
  for (const s of SERVICES) await app.page.unroute(`**/${s}/**`)
}

/** The text of the popup on top once one shows, then every popup closed. */
async function toldAndClosed(page: Page): Promise<string> {
  await popups(page).first().waitFor({ timeout: 25000 })
  // The text is taken before anything is closed, so the caller gets the first message shown. Runs
  // of white space become one blank, which lets markup line breaks pass unnoticed in comparisons.
  const told = ((await popup(page).textContent()) ?? '').replace(/\s+/g, ' ').trim()
  // Closing one popup can bring up or uncover another, so this repeats, for at most six rounds.
  // The pause gives a popup time to leave before the next count.
  for (let i = 0; i < 6 && (await popups(page).count()) > 0; i++) {
    // A popup may go away by itself between the count and the click. The short timeout and the
    // swallowed error keep that from failing the test.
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
    // Needs a working carrier: the BOL is read here and handed over as it came, or as null if the
    // read gave no result. Callers therefore open the screen before goDown or after goUp.
    const read = await s.DORVApi.getBol(id)
    const bol = (read.result ? read.result.data : null) as never
    s.BOL.currentBolSigned = { bol, bolIndex: 0, inventoryManagerFname: 'Ann', inventoryManagerLname: 'Lee', isInvoiceSigned: false, invoiceSignedDate: null, deliveredAdditionalInformation: 'Scratch on the left door' }
    // The hand-over carries no picture. A signature that shows up after leaving and coming back
    // therefore comes from what the app kept elsewhere.
    s.BOL.invoiceDataURL = null
    await s.Variables.set('CURRENT_BOL_ID', id)
    // The navigation is not awaited inside the page; the wait for the signing screen below covers
    // it.
    void s.nav.go('tab.arrived-delivery.bol-sign', { bolId: String(id) })
  }, bolId)
  await shown(page, SIGN)
}

/** "Review Submission", "Confirm Delivery", then the receipt form; gives the picture the preview showed. */
async function reviewAndConfirm(page: Page): Promise<string | null> {
  await tap(page.getByTestId('sign-review'))
  const preview = popup(page).getByTestId('preview-signature')
  await preview.waitFor()
  // The picture has to be read while the preview is open, before "Confirm Delivery" leads on to
  // the receipt form.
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
    // app.errors is not compared with an empty list here, because a failed request can itself put
    // an error there, as the delivery journey shows for a status of 500.
    await app.close()
  })

  it.each<Fault>(['offline', 'server down'])('a delivery tried %s comes back with the signature, the names and the address, and is sent once when the network is back', async (fault) => {
    const { page } = app
    await signedInOn(page, 'tab.arrived-delivery', { closing: 'DROPOFF PROCEDURES FOR BOL ID:' })
    await openSigning(page, 70010)
    await signWithMouse(page)
    // The pad as a data URL serves as the reference for the whole test. Equal strings later mean
    // the same picture, so a blank or redrawn pad would not pass.
    const signature = await canvasPng(page)
    expect(await reviewAndConfirm(page)).toBe(signature)
    await page.getByTestId('receipt-email').fill(CUSTOMER)

    await goDown(app, fault)
    await tap(page.getByTestId('receipt-email-deliver'))
    const told = await toldAndClosed(page)
    expect(told).not.toMatch(/success/i)
    // An empty message would also pass the check for the word success, so the driver must really
    // be told something.
    expect(told).not.toBe('')

    // Back on the signing screen with the customer's signature, not an empty pad.
    await page.getByTestId('sign-content').waitFor({ state: 'visible' })
    await expect(page.getByTestId('sign-names').textContent()).resolves.toBe('Ann Lee')
    // Polled because the picture may be put back on the canvas a moment after the screen is
    // visible.
    await expect.poll(() => canvasPng(page)).toBe(signature)
    await goUp(app, fault)

    expect(await reviewAndConfirm(page)).toBe(signature)
    // The receipt form is opened anew for the second try, so the address must have been kept
    // outside the first form.
    await expect(page.getByTestId('receipt-email').inputValue()).resolves.toBe(CUSTOMER)
    await tap(page.getByTestId('receipt-email-deliver'))
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 25000 })
    const uploads = await carrierRequests('/invoices/90010/signature')
    // A single upload shows that the failed try was not queued and sent a second time beside the
    // retry.
    expect(uploads).toHaveLength(1)
    // toMatchObject checks only the named fields, so the request may carry more. The names and
    // notes are those set in openSigning.
    expect(JSON.parse(uploads[0].body)).toMatchObject({ data_url: signature, first_name: 'Ann', last_name: 'Lee', notes: 'Scratch on the left door' })
    expect((await carrierRequests('/bols/70010/status')).map((r) => JSON.parse(r.body).status)).toEqual(['DELIVERED'])
  })

  it.each<Fault>(['offline', 'server down'])('a delivery tried %s keeps the signature when the driver leaves the signing screen and comes back to the same BOL', async (fault) => {
    const { page } = app
    await signedInOn(page, 'tab.arrived-delivery', { closing: 'DROPOFF PROCEDURES FOR BOL ID:' })
    await openSigning(page, 70010)
    await signWithMouse(page)
    const signature = await canvasPng(page)
    await reviewAndConfirm(page)
    await goDown(app, fault)
    // This variant delivers without a receipt address, so the signature is the input that has to
    // survive.
    await tap(page.getByTestId('receipt-deliver'))
    await toldAndClosed(page)
    await page.getByTestId('sign-content').waitFor({ state: 'visible' })
    await expect.poll(() => canvasPng(page)).toBe(signature)

    // Off to the tab and back, the customer still there.
    await tap(screen(page, SIGN).getByTestId('back-arrow'))
    await shown(page, 'tab.arrived-delivery', { dialogsOver: true })
    // The network must be back before openSigning, which reads the BOL from the carrier.
    await goUp(app, fault)
    await openSigning(page, 70010)
    // Checked before the review, so the signature has to be on the pad itself and not just in the
    // preview that follows.
    await expect.poll(() => canvasPng(page)).toBe(signature)
    expect(await reviewAndConfirm(page)).toBe(signature)
    await tap(page.getByTestId('receipt-deliver'))
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 25000 })
    const uploads = await carrierRequests('/invoices/90010/signature')
    // Comparing the whole list covers two things at once: there was one upload, and it held the
    // original signature.
    expect(uploads.map((u) => JSON.parse(u.body).data_url)).toEqual([signature])
  })

  it.each<Fault>(['offline', 'server down'])('going in transit tried %s keeps the chosen ETA for the next try, which is sent once', async (fault) => {
    // Beside the pickups of the Arrived Pickup tab.
    await app.context.grantPermissions(['geolocation'])
    // The position has to be set before the card's button is tapped, so that the app finds the
    // driver at the pickup.
    await app.context.setGeolocation({ latitude: 33.4312, longitude: -111.8975, accuracy: 12 })
    const { page } = app
    const LIST = 'tab.arrived-pickup'
    await signedInOn(page, LIST, { closing: 'PICKUP INFO FOR BOL ID:' })
    // Walks from the card to the ETA form in the same way for both tries, so the second form is
    // reached by the driver's normal route.
    const openEta = async () => {
      await tap(card(page, LIST, 70006).getByTestId('go-in-transit'))
      await press(page, 'Are you sure you want to set BOL 70006 to IN TRANSIT?')
      const form = popup(page).getByTestId('eta-form')
      await form.waitFor({ timeout: 20000 })
      return form
    }
    let form = await openEta()
    await pickEtaDate(page)
    // The date is remembered as the form words it, so the test does not depend on the day it runs.
    const chosen = await form.getByTestId('eta-selected').textContent()
    await goDown(app, fault)
    await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
    expect(await toldAndClosed(page)).not.toMatch(/success/i)
    await goUp(app, fault)

    form = await openEta()
    await expect.poll(() => form.getByTestId('eta-selected').textContent()).toBe(chosen)
    await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
    await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 20000 }).toBe(true)
    // One INTRANSIT entry: the failed try left nothing in the sandbox's log, and the retry was
    // sent a single time.
    expect((await carrierRequests('/bols/70006/status')).map((r) => JSON.parse(r.body).status)).toEqual(['INTRANSIT'])
  })

  describe('linking at the pickup', () => {
    const LIST = 'tab.arrived-pickup'
    const link = async (page: Page, id: string) => {
      const box = screen(page, LIST).getByTestId('shipment-id-input')
      await tap(box)
      await box.fill(id)
      await tap(screen(page, LIST).getByTestId('shipment-link'))
    }
    /** Offline, or the carrier answering this one request with an error while the rest works. */
    type LinkFault = 'offline' | 'refused'
    // "refused" answers 500 to a PUT on this path only. Other methods on the same path go on
    // through fallback, so reads still work and just the send itself fails.
    const fail = (fault: LinkFault, path: string) =>
      fault === 'offline' ? app.context.setOffline(true) : app.page.route(`**/DORV_API_PREPROD${path}`, (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 500, body: '{"detail":"error"}' }) : r.fallback()))
    // Has to be called with the same fault and path as fail, because the route is found again by
    // its pattern.
    const heal = (fault: LinkFault, path: string) => (fault === 'offline' ? app.context.setOffline(false) : app.page.unroute(`**/DORV_API_PREPROD${path}`))
    /** What the driver is told over the form `testId`, closed; then that form is back. */
    const toldOver = async (page: Page, testId: string) => {
      // The form is a popup as well, so it is filtered out by a test id that it contains. What
      // remains is the message above it.
      const told = popups(page).filter({ hasNot: page.getByTestId(testId) })
      await told.first().waitFor({ timeout: 25000 })
      const text = (await told.first().textContent()) ?? ''
      // Closes the last matching popup first, up to four in all. The filter is evaluated again on
      // each count, so the form is never among those clicked.
      for (let i = 0; i < 4 && (await told.count()) > 0; i++) {
        await told.last().getByRole('button').last().click({ timeout: 2000 }).catch(() => undefined)
        await page.waitForTimeout(250)
      }
      // The form must come back without being opened again; this is the step that fails if an
      // error closes it together with the message.
      await page.getByTestId(testId).waitFor()
      return text
    }

    it.each<LinkFault>(['offline', 'refused'])('linking a suggested BOL, %s, keeps it chosen in its list; it is linked once when the carrier takes it', async (fault) => {
      const { page } = app
      await signedInOn(page, LIST, { closing: 'PICKUP INFO FOR BOL ID:' })
      await link(page, 'DZ40012001')
      const list = popup(page).getByTestId('suggested-form')
      await list.waitFor({ timeout: 15000 })
      await tap(list.locator('[data-bol-id="70005"]'))
      await fail(fault, '/bols/70005/link/DZ40012001')
      await tap(popup(page).getByTestId('suggested-submit'))
      expect(await toldOver(page, 'suggested-form')).not.toMatch(/success/i)
      // The choice is read from aria-checked, so the row must still be marked as chosen and not
      // merely be listed.
      await expect(list.locator('[data-bol-id="70005"]').getAttribute('aria-checked')).resolves.toBe('true')
      await heal(fault, '/bols/70005/link/DZ40012001')

      // Submitted without tapping the row again, so the kept choice is what gets sent.
      await tap(popup(page).getByTestId('suggested-submit'))
      // Two popups follow a successful link, the pickup information and then the confirmation, and
      // they are pressed away in that order.
      await press(page, 'PICKUP INFO FOR BOL ID:')
      await press(page, 'Link to Suggested BOL ID 70005 SUCCESSFUL!')
      expect(await carrierRequests('/bols/70005/link/DZ40012001')).toHaveLength(1)
    })

    it.each<LinkFault>(['offline', 'refused'])('creating a BOL by override, %s, keeps its form with the reason; it is created once when the carrier takes it', async (fault) => {
      // In Tempe, far from the Glendale pickup of shipment DZ40012003.
      await app.context.grantPermissions(['geolocation'])
      await app.context.setGeolocation({ latitude: 33.4312, longitude: -111.8975, accuracy: 12 })
      const { page } = app
      const REASON = 'Shipper moved the lot'
      await signedInOn(page, LIST, { closing: 'PICKUP INFO FOR BOL ID:' })
      await link(page, 'DZ40012003')
      const form = popup(page).getByTestId('create-bol-form')
      await form.waitFor({ timeout: 20000 })
      const reason = form.getByTestId('link-override-reason')
      // The reason box has its own long wait, since it can appear later than the form around it.
      await reason.waitFor({ timeout: 20000 })
      await reason.fill(REASON)
      await fail(fault, '/bols/preassigned/shipment/DZ40012003/driver')
      await tap(popup(page).getByTestId('create-bol-override'))
      expect(await toldOver(page, 'create-bol-form')).not.toMatch(/success/i)
      // The same form is still open here, so this reads the very box that was filled before the
      // failure.
      await expect(reason.inputValue()).resolves.toBe(REASON)
      await heal(fault, '/bols/preassigned/shipment/DZ40012003/driver')

      await tap(popup(page).getByTestId('create-bol-override'))
      await popup(page).getByText('Created A New BOL For Shipment ID').waitFor({ timeout: 20000 })
      expect(await carrierRequests('/bols/preassigned/shipment/DZ40012003/driver')).toHaveLength(1)
      // The new BOL's id is not known in advance, so the override is found by the end of its path
      // instead of by a full path.
      const [problem] = (await carrierRequests()).filter((r) => r.path.endsWith('/PICKUP_LOCATION_OVERRIDE'))
      expect(JSON.parse(problem.body).description).toContain('Comment: ' + REASON)
    })
  })

  it.each<Fault>(['offline', 'server down'])('a BOL decline tried %s keeps its form with the reason and the comment, and is sent once when the network is back', async (fault) => {
    const { page } = app
    // openDeclineForm also brings the app to the form, so this test has no sign-in step of its
    // own.
    const form = await openDeclineForm(page)
    await tap(form.locator('[data-reason="Missing Vehicle"]'))
    await form.getByTestId('decline-comment').fill('Not in row 4 or 5')

    await goDown(app, fault)
    await tap(form.getByTestId('decline-submit'))
    // What the driver is told stands over the form; once it is closed the form is back.
    const told = popups(page).filter({ hasNot: page.getByTestId('decline-comment') })
    // The form below is a popup too, and this locator leaves it out by its comment box. Without
    // that filter the wait could settle on the form itself.
    await told.waitFor({ timeout: 15000 })
    expect(await told.textContent()).not.toMatch(/success/i)
    await told.getByRole('button').last().click()
    await form.waitFor()
    await expect(form.getByTestId('decline-comment').inputValue()).resolves.toBe('Not in row 4 or 5')
    await expect(form.locator('[data-reason="Missing Vehicle"]').getAttribute('aria-checked')).resolves.toBe('true')
    await goUp(app, fault)

    await tap(form.getByTestId('decline-submit'))
    await popup(page).getByText('BOL Declined successful').waitFor({ timeout: 15000 })
    // After success the form has to close by itself, in contrast to the failure above, which
    // leaves it open.
    await expect.poll(() => page.getByTestId('decline-comment').count()).toBe(0)
    const problems = await carrierRequests('/problems/bols/70001/BOL_DECLINED')
    expect(problems).toHaveLength(1)
    expect(problems[0].body).toContain('Not in row 4 or 5')
    // A decline makes two kinds of request: a problem record that carries the comment, and a
    // DELETE of the BOL. Each must occur once. The method filter leaves out other requests on the
    // same BOL path.
    expect((await carrierRequests('/bols/70001')).filter((r) => r.method === 'DELETE')).toHaveLength(1)
  })

  it.each<Fault>(['offline', 'server down'])('a BOL e-mail tried %s leaves its form with the address under the failure, and is sent once when the network is back', async (fault) => {
    const { page } = app
    await openBolEmailForm(page)
    const input = page.getByTestId('bol-email-input')
    await input.fill(CUSTOMER)
    await goDown(app, fault)
    await tap(page.getByTestId('bol-email-send'))
    await popups(page).filter({ hasText: 'Failed to send email:' }).waitFor({ timeout: 25000 })
    // Stops as soon as the address box is visible. Clicking on after that would press the last
    // button of the e-mail form itself.
    for (let i = 0; i < 4 && !(await input.isVisible()); i++) {
      await popup(page).getByRole('button').last().click({ timeout: 5000 }).catch(() => undefined)
      await page.waitForTimeout(300)
    }
    await expect(input.inputValue()).resolves.toBe(CUSTOMER)
    await goUp(app, fault)

    await tap(page.getByTestId('bol-email-send'))
    await popup(page).getByText('Successfully sent email:').waitFor({ timeout: 15000 })
    await expect.poll(() => input.count()).toBe(0)
    const sent = ((await (await control('/ses/messages')).json()) as { action: string; to: string[] }[]).filter((m) => m.action === 'SendEmail')
    // The nested list stands for one message with one recipient, so a second message or a second
    // address would both show.
    expect(sent.map((m) => m.to)).toEqual([[CUSTOMER]])
  })

  it.each<Fault>(['offline', 'server down'])('a pickup by override tried %s keeps the reason for the next try, which sends it once', async (fault) => {
    // At a store in Phoenix, 16 miles from BOL 70004's 9-mile yard.
    await app.context.grantPermissions(['geolocation'])
    await app.context.setGeolocation({ latitude: 33.5095, longitude: -111.9921, accuracy: 15 })
    const { page } = app
    await signedInOn(page, 'tab.accepted', { dialogsOver: true })
    const REASON = 'Yard gate moved to the north road'
    // Goes through the distance check and "Override" each time. The form of the second try is
    // therefore a new one, and its reason can only come from what the app kept.
    const openForm = async () => {
      await tap(card(page, 'tab.accepted', 70004).getByTestId('start-pickup'))
      await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Not Within 9 Miles of Pickup Address:')
      await tap(popup(page).getByRole('button', { name: 'Override', exact: true }))
      const form = popup(page).getByTestId('override-form')
      // Waits until the submit button has no disabled attribute, so that the send is not tried
      // before the form is ready.
      await form.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
      return form
    }
    let form = await openForm()
    await form.getByTestId('override-reason').fill(REASON)
    await goDown(app, fault)
    await tap(form.getByTestId('override-submit'))
    const told = await toldAndClosed(page)
    expect(told).not.toMatch(/success/i)
    await goUp(app, fault)

    form = await openForm()
    // Nothing is typed in the second form before this check, and the retry then sends the reason
    // as it was found.
    await expect(form.getByTestId('override-reason').inputValue()).resolves.toBe(REASON)
    await tap(form.getByTestId('override-submit'))
    await press(page, 'BOL Updated succcessfully')
    const problems = await carrierRequests('/problems/bols/70004/PICKUP_LOCATION_OVERRIDE')
    expect(problems).toHaveLength(1)
    expect(JSON.parse(problems[0].body).description).toContain('Comment: ' + REASON)
    expect((await carrierRequests('/bols/70004/status')).map((r) => JSON.parse(r.body).status)).toEqual(['ARRIVED_PICKUP'])
  })

  it.each<Fault>(['offline', 'server down'])('a first vehicle note tried %s is back in its box, and is sent once when the network is back', async (fault) => {
    const { page } = app
    await signedInOn(page, 'tab.assigned')
    // The rows are looked up by position below, so the list has to have finished loading first; a
    // later redraw could shift them.
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
    const rows = card(page, 'tab.assigned', 70001).getByTestId('notes-row')
    // Picks the first vehicle whose row still offers "Add Notes", meaning that it has no note yet.
    // The row is then fixed by its index, so the later checks look at the same place in the list.
    const row = rows.nth((await rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''))).findIndex((t) => t.includes('Add Notes')))
    await tap(row.getByTestId('notes-button'))
    const box = row.getByTestId('first-note-box')
    await box.fill('Keys with the guard')
    await goDown(app, fault)
    await box.press('Enter')
    await toldAndClosed(page)
    // The note must be back in the same box without opening it again, and Enter is then enough to
    // send it.
    await expect(box.inputValue()).resolves.toBe('Keys with the guard')
    await goUp(app, fault)
    await box.press('Enter')
    // The vehicle's id is matched as any number, because the row was chosen by its text and the
    // test does not know which vehicle it is.
    await expect.poll(async () => (await carrierRequests()).filter((r) => r.method === 'PUT' && /\/vehicles\/\d+\/notes$/.test(r.path)).length).toBe(1)
    await expect.poll(() => box.count()).toBe(0)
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
        // Holds the answer back for 300 ms, so that the second tap of the double tap further down
        // can come while the first denial is still under way.
        await new Promise((r) => setTimeout(r, 300))
        w.denials.push(args)
        // The switch is read when the answer is given. A failed call has still been added to the
        // list by then, which matters for the count at the end.
        return (w.denialsGood ? { isGood: true, result: { status: 200, data: '' } } : { isGood: false, result: false }) as never
      }
    })
    const PROFILE = 'tab.driver-profile'
    await signedInOn(page, PROFILE)
    const REASON = 'Miles of BOL 70010 missing'
    await tap(screen(page, PROFILE).getByTestId('sign-period'))
    // Finds the popup by the notes box inside it, so the form can be addressed even while an alert
    // lies over it.
    const form = popups(page).filter({ has: page.getByTestId('settlement-notes') })
    await form.getByTestId('settlement-notes').fill(REASON)

    await tap(form.getByTestId('settlement-deny'))
    const notSent = popups(page).filter({ hasText: 'Your denial could not be sent. Please try again later.' })
    await notSent.waitFor()
    // The alert closes by itself; the form with the reason is what is left.
    await notSent.waitFor({ state: 'detached', timeout: 6000 })
    // Exactly one popup is left, and the next check shows that it is the form. A leftover alert or
    // a second form would fail here.
    await expect(popups(page).count()).resolves.toBe(1)
    await expect(form.count()).resolves.toBe(1)
    await expect(form.getByTestId('settlement-notes').inputValue()).resolves.toBe(REASON)

    await page.evaluate(() => void ((window as unknown as { denialsGood: boolean }).denialsGood = true))
    // A double tap on purpose: the form must take the first tap and ignore the second.
    await doubleTap(form.getByTestId('settlement-deny'))
    await popup(page).getByText('was sent').waitFor({ timeout: 10000 })
    await expect.poll(() => page.getByTestId('settlement-notes').count()).toBe(0)
    await screen(page, PROFILE).getByTestId('settlement-denied-banner').waitFor()
    const denials = await page.evaluate(() => (window as unknown as { denials: unknown[][] }).denials)
    // The third argument of each call is the reason. Two entries are right, the failed try and the
    // one that was sent; a third would mean that the double tap sent it twice.
    expect(denials.map((d) => d[2])).toEqual([REASON, REASON])
  })

  it('on the PIN screen an empty PIN leaves LOG IN as it looks: a tap is answered', async () => {
    const { page } = app
    // Waits for the login button to be enabled before typing, so the names do not go into a form
    // that is not ready yet.
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await field(page, 'first-name').fill('John')
    await field(page, 'last-name').fill('Doe')
    await page.getByTestId('login-flname').click()
    await dismiss(page, "PIN sent to 'john doe'")
    await shown(page, 'loginAuth')
    const login = page.getByTestId('pin-login')
    await expect(field(page, 'pin-input').inputValue()).resolves.toBe('')
    // The look is read before the tap, while the PIN is still empty. Either way of marking a
    // button as disabled counts, the plain attribute or aria-disabled.
    const look = await login.evaluate((el) => ({ disabled: el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true', opacity: getComputedStyle(el).opacity }))
    await tap(login)
    await popup(page).getByText('Invalid PIN').waitFor({ timeout: 10000 })
    // The button may not look switched off, since the tap above was answered with "Invalid PIN".
    // Opacity is a computed style and therefore compared as the string '1'.
    expect(look).toEqual({ disabled: false, opacity: '1' })
  })
})

describe('at the pickup of BOL 70001', () => {
  // A JPEG from the app's own images, turned into a data URL. The same string is later compared
  // with the preview, so it must be passed on unchanged.
  const PHOTO = 'data:image/jpeg;base64,' + readFileSync(new URL('../public/img/vehicle_images/FORD_EXPLORER.jpg', import.meta.url)).toString('base64')
  const LIST = 'tab.arrived-pickup'
  const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
  const bucketKeys = async (): Promise<string[]> => (await control('/s3/keys?bucket=dorv-app-vehicle-images')).json()

  // The status is posted straight to the sandbox before the app opens, so the BOL is already on
  // the Arrived Pickup tab at sign-in. Its timestamp is UTC, cut to whole seconds, with a blank in
  // place of the T.
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    // BOL 70001 at its pickup.
    const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/70001/status`, {
      method: 'POST',
      headers: { authorization: 'Token sandbox-token-jdoe', 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'ARRIVED_PICKUP', event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
    })
    // Stops at once if the sandbox refuses the status; otherwise each test would fail later on a
    // missing card.
    expect(r.status).toBe(200)
    app = await openApp({
      beforeLoad: async (page) => {
        await page.addInitScript((photos) => void (window.dorvCameraStandIn = { photos }), [PHOTO])
      },
    })
    await shown(app.page, 'login')
  })
  afterEach(async () => {
    await app.close()
  })

  it.each<Fault>(['offline', 'server down'])('vehicles added %s are still selected, in their order, at the next Add, which sends them once', async (fault) => {
    // Beside the pickup of BOL 70001.
    await app.context.grantPermissions(['geolocation'])
    await app.context.setGeolocation({ latitude: 33.3857, longitude: -111.8748, accuracy: 10 })
    const { page } = app
    await signedInOn(page, LIST, { closing: 'PICKUP INFO FOR BOL ID: 70001' })
    await tap(card(page, LIST, 70001).getByTestId('vehicle-actions').first())
    await shown(page, ACTIONS)
    const candidates = popup(page).getByTestId('candidate')
    // Gives the VINs of the selected rows in the order they stand in the list, since evaluateAll
    // follows the document and not the order of the taps.
    const selected = () => popup(page).locator('[data-testid="candidate"].selected').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-vin')))
    const openAdd = async () => {
      // The progress indicator has to be gone before "add-vehicles" is tapped, as it can cover the
      // screen while data is loading.
      await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30_000 })
      await tap(screen(page, ACTIONS).getByTestId('add-vehicles'))
      await popup(page).getByTestId('replace-add').waitFor({ timeout: 20000 })
    }
    await openAdd()
    const rows = await candidates.evaluateAll((els) => els.map((r) => r.getAttribute('data-vin')))
    // The lower row is tapped first, so the tapped order differs from the list order. Tapped from
    // top to bottom, the two orders would be the same and the last check could not tell them
    // apart.
    await tap(candidates.nth(3))
    await tap(candidates.nth(1))
    const chosen = await selected()
    expect(chosen).toHaveLength(2)
    await goDown(app, fault)
    await tap(popup(page).getByTestId('replace-add-add'))
    expect(await toldAndClosed(page)).not.toMatch(/success/i)
    await goUp(app, fault)

    await openAdd()
    // Shows that the same rows are selected again. The order of the taps is not proved here but by
    // the vehicle list read at the end.
    await expect.poll(selected).toEqual(chosen)
    await expect(popup(page).getByTestId('selected-count').textContent()).resolves.toContain('2')
    await tap(popup(page).getByTestId('replace-add-add'))
    await press(page, 'Added 2 vehicle(s):')
    // Reads of the transfer list use the same path, so GET requests are left out and only the
    // sends are counted.
    const sent = (await carrierRequests('/bols/70001/transfers')).filter((r) => r.method !== 'GET')
    expect(sent).toHaveLength(1)
    // Asks the sandbox directly for the BOL, so the result is what the carrier stored and not what
    // the screen shows. The added vehicles are the last two of its list.
    const vins = (await (await fetch(`${inject('sandboxUrl')}/carrier/bols/bol_by_id_app?bol_id=70001`, { headers: { authorization: 'Token sandbox-token-jdoe' } })).json()).vehicle_list.map((v: { vin: string }) => v.vin)
    // The order tapped: the fourth row, then the second.
    expect(vins.slice(-2)).toEqual([rows[3], rows[1]])
  })

  it.each<Fault>(['offline', 'server down'])('a photo tried %s keeps its preview with the photo taken, which the next Upload sends once', async (fault) => {
    const { page } = app
    await signedInOn(page, LIST, { closing: 'PICKUP INFO FOR BOL ID: 70001' })
    await tap(card(page, LIST, 70001).getByTestId('vehicle-actions').first())
    await shown(page, ACTIONS)
    const photos = screen(page, ACTIONS).getByTestId('vehicle-photos')
    await photos.waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30_000 })
    await tap(photos.getByTestId('photo-add'))
    // Identified by its content, because during the failure a second popup with the message lies
    // over the preview.
    const preview = popups(page).filter({ has: page.getByTestId('photo-preview') })
    await preview.waitFor({ timeout: 10_000 })

    await goDown(app, fault)
    await tap(preview.getByTestId('photo-upload'))
    const told = popups(page).filter({ hasNot: page.getByTestId('photo-preview') })
    await told.waitFor({ timeout: 25000 })
    expect(await told.textContent()).not.toMatch(/success/i)
    await told.getByRole('button').last().click()
    await preview.waitFor()
    // The picture must be the same data URL as the one the camera gave, so neither an empty frame
    // nor another image would pass.
    await expect(preview.locator('img').first().getAttribute('src')).resolves.toBe(PHOTO)
    await goUp(app, fault)

    await tap(preview.getByTestId('photo-upload'))
    await popup(page).getByText('SUCCESS!').waitFor({ timeout: 15000 })
    await expect.poll(() => page.getByTestId('photo-preview').count()).toBe(0)
    // The bucket is read after the reset and both tries, so a single key means that the failed
    // upload left nothing behind and the retry stored the photo once.
    await expect(bucketKeys()).resolves.toHaveLength(1)
    expect(await page.evaluate(() => window.dorvCameraStandIn?.taken)).toBe(1)
  })
})
