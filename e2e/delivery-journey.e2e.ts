/*
 * Drives a delivery from the signature canvas to the mailed receipt, and the BOL PDF viewer from
 * opening to e-mailing. The delivery tests sign in, fill the card's names, sign with the mouse and
 * confirm, then check both the screen and the requests that the sandbox logged. The PDF test
 * enlarges one BOL in its carrier reply, so that there are pages to turn. Each test starts from a
 * sandbox reset, and each afterEach requires an empty app.errors, so an expected error must be
 * taken out of that list by the test itself.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import PostalMime from 'postal-mime'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { Page } from 'playwright-core'
import { card, carrierRequests, control, openApp, popup, script, shown, signedInOn, signWithMouse, tap, type AppSession } from './browser'

const TAB = 'tab.arrived-delivery'
const SIGN = 'tab.arrived-delivery.bol-sign'
const RECIPIENT = 'receiving@store.example'
/** The driver of the sandbox's BOL 70302, at its drop-off with an unsigned invoice. */
const RPATEL = { id: 531, username: 'rpatel' }
const mails = async (): Promise<{ action: string; to: string[]; raw?: string }[]> => (await control('/ses/messages')).json()

/** The popup the Arrived Delivery tab opens with once its list is in. */
const DROPOFF = 'DROPOFF PROCEDURES FOR BOL ID:'

/** The row's names, "Sign BOL", the additional information, then the signature screen. */
async function signFromTab(page: Page, bolId: number) {
  // The names have to be filled before "Sign BOL" is tapped; they belong to the card, while the
  // additional information belongs to the popup that the tap opens.
  const row = card(page, TAB, bolId)
  await row.getByTestId('first-name-signature').fill('Ann')
  await row.getByTestId('last-name-signature').fill('Lee')
  await tap(row.getByTestId('sign-bol'))
  await popup(page).getByTestId('additional-info').fill('Scratch on the left door')
  await popup(page).getByRole('button').last().click()
  await shown(page, SIGN)
}

let app: AppSession

describe('delivery by signature from the Arrived Delivery tab', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    // Comes after the reset and marks the recipient as verified, so that a receipt can be mailed
    // to it. The BOL e-mail form, for one, sends an unverified address a verification mail instead
    // of the message.
    await control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address: RECIPIENT, state: 'verified' }) })
    app = await openApp()
    await shown(app.page, 'login')
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('signs on the canvas, reviews, confirms with a receipt address; the BOL leaves the tab', async () => {
    const { page } = app
    await signedInOn(page, TAB, { closing: DROPOFF })
    await card(page, TAB, 70010).waitFor()
    await signFromTab(page, 70010)
    await signWithMouse(page)
    await tap(page.getByTestId('sign-review'))
    await popup(page).getByTestId('preview-signature').waitFor()
    await popup(page).getByRole('button', { name: 'Confirm Delivery' }).click()
    await page.getByTestId('receipt-email').fill(RECIPIENT)
    await tap(page.getByTestId('receipt-email-deliver'))
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 20000 })
    await popup(page).getByRole('button', { name: 'OK' }).click()
    await shown(page, TAB)
    await expect.poll(() => card(page, TAB, 70010).count()).toBe(0)

    expect(await carrierRequests('/invoices/90010/signature')).toHaveLength(1)
    expect((await carrierRequests('/bols/70010/status')).map((r) => JSON.parse(r.body).status)).toEqual(['DELIVERED'])
    // The log may hold other mail actions and recipients, so only raw mails to this recipient are
    // counted. A raw mail carries the MIME source from which the attachment is read below.
    const receipt = (await mails()).filter((m) => m.action === 'SendRawEmail' && m.to.includes(RECIPIENT))
    expect(receipt).toHaveLength(1)
    const pdf = (await PostalMime.parse(receipt[0].raw!)).attachments.find((a) => a.filename === 'bol.pdf')!
    // The parser may give an attachment as a string or as binary data; both become a Buffer.
    // Uint8Array.from then makes a plain array of it, since pdf.js does not take a Node Buffer.
    const bytes = typeof pdf.content === 'string' ? Buffer.from(pdf.content, 'base64') : Buffer.from(pdf.content as ArrayBuffer)
    const doc = await getDocument({ data: Uint8Array.from(bytes), isEvalSupported: false }).promise
    expect(doc.numPages).toBe(1)
    await doc.destroy()
  })

  it('a BOL whose status request fails once is completed after a reload without signing again', async () => {
    const { page } = app
    // The scripted answer must be in place before the delivery is confirmed. It fails one status
    // request at the sandbox, after the signature has already been accepted.
    await script({ service: 'carrier', method: 'POST', path: '/bols/70302/status', status: 500, body: { detail: 'try later' } })
    await signedInOn(page, TAB, { driver: RPATEL, closing: DROPOFF })
    await card(page, TAB, 70302).waitFor()
    await signFromTab(page, 70302)
    await signWithMouse(page)
    await tap(page.getByTestId('sign-review'))
    await popup(page).getByRole('button', { name: 'Confirm Delivery' }).click()
    await tap(page.getByTestId('receipt-deliver'))
    await page.getByTestId('sign-already').waitFor({ timeout: 20000 })
    // splice(0) returns the logged errors and empties the list in one step. The 500 is expected
    // here, and left in the list it would fail the check in afterEach.
    expect(app.errors.splice(0)).toEqual(['Failed to load resource: the server responded with a status of 500 (Internal Server Error)'])

    // The app is closed and opened again: the tab lists the BOL as signed, and it is delivered without a second signature.
    await page.goto(inject('appUrl') + '/')
    await shown(page, 'login')
    await signedInOn(page, TAB, { driver: RPATEL, closing: DROPOFF })
    // The card now offers "complete-delivery" in place of a new signature, and the signing screen
    // shows "sign-already". This path goes straight to the receipt form, without the canvas or the
    // preview.
    await tap(card(page, TAB, 70302).getByTestId('complete-delivery'))
    await shown(page, SIGN)
    await tap(page.getByTestId('sign-already'))
    await tap(page.getByTestId('receipt-deliver'))
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 20000 })
    await popup(page).getByRole('button', { name: 'OK' }).click()
    await shown(page, TAB)
    await expect.poll(() => card(page, TAB, 70302).count()).toBe(0)
    expect(await carrierRequests('/invoices/90022/signature')).toHaveLength(1)
    // The sandbox logs the refused request too, so DELIVERED stands twice: the try answered with
    // 500 and the one after the reload. The signature count above stays at one across both.
    expect((await carrierRequests('/bols/70302/status')).map((r) => JSON.parse(r.body).status)).toEqual(['DELIVERED', 'DELIVERED'])
  })
})

describe('the BOL PDF from the In Transit tab', () => {
  let urls: string[]
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    urls = []
    // The listener is attached before the page loads, so scripts fetched during start-up are
    // recorded as well. Without that, the later count of zero PDF scripts would prove nothing
    // about start-up.
    app = await openApp({ beforeLoad: async (page) => void page.on('request', (r) => urls.push(r.url())) })
    await shown(app.page, 'login')
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('opens the viewer with the canvas drawn, pages to the end and back, zooms, and mails the PDF', async () => {
    const { page } = app
    // BOL 70008 comes with thirty vehicles, so that its document has two pages.
    await page.route('**/bols/bol_by_id_app?bol_id=70008', async (route) => {
      // The request still goes to the sandbox; only the vehicle list in its reply is replaced,
      // while status and headers are kept.
      const reply = await route.fetch()
      const bol = await reply.json()
      const one = bol.vehicle_list[0]
      // Each copy gets its own id, 9000 to 9029, and its own VIN of 17 characters. For i = 5 that
      // is "VIN" followed by thirteen zeros and a 5.
      bol.vehicle_list = Array.from({ length: 30 }, (_, i) => ({ ...one, id: 9000 + i, vin: 'VIN' + String(i).padStart(14, '0') }))
      await route.fulfill({ response: reply, json: bol })
    })
    await signedInOn(page, 'tab.intransit')
    const button = card(page, 'tab.intransit', 70008).getByTestId('email-bol-pdf')
    // Counts requests for the PDF scripts by file name. The pattern names four files, so zero
    // before the tap shows that none was loaded early, and 4 afterwards fits one request for each.
    const pdfLibraries = () => urls.filter((u) => /\/(pdfmake|vfs_fonts|pdfjsRenderer)-[^/]*\.js$|\/pdf\.worker[^/]*\.mjs$/.test(u)).length
    expect(pdfLibraries()).toBe(0)
    await tap(button)
    const pageText = page.getByTestId('pdf-page')
    await expect.poll(() => pageText.textContent(), { timeout: 15000 }).toBe('1/2')
    await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
    const ink = () =>
      page.getByTestId('pdf-canvas').evaluate((c: HTMLCanvasElement) => {
        // The pixel data holds four bytes per pixel, red, green, blue and alpha, hence the step of
        // 4. Alpha must be tested as well as red: an untouched canvas is transparent black, with
        // red 0, and would otherwise count as fully inked.
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let n = 0
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 200) n++
        return n
      })
    await expect.poll(ink).toBeGreaterThan(1000)
    expect(pdfLibraries()).toBe(4)
    // Presses while the first page is still being drawn are dropped: let it settle.
    await page.waitForTimeout(300)
    await tap(page.getByTestId('pdf-next'))
    await expect.poll(() => pageText.textContent()).toBe('2/2')
    // A press on the last page must have no effect. If it moved the page on past 2/2, the single
    // press back would not arrive at 1/2.
    await tap(page.getByTestId('pdf-next'))
    await tap(page.getByTestId('pdf-prev'))
    await expect.poll(() => pageText.textContent()).toBe('1/2')
    // This is the width of the canvas bitmap, not its size on screen, so a change shows that the
    // page was drawn again at another scale and not just stretched.
    const width = () => page.getByTestId('pdf-canvas').evaluate((c: HTMLCanvasElement) => c.width)
    await tap(page.getByTestId('pdf-zoom-in'))
    await expect.poll(width).toBe(930)
    await tap(page.getByTestId('pdf-zoom-out'))
    await expect.poll(width).toBe(697)

    // "Email" opens the BOL e-mail form over the viewer, which mails the PDF and stays open.
    await control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address: RECIPIENT, state: 'verified' }) })
    await tap(page.getByTestId('pdf-email'))
    await page.getByTestId('bol-email-input').fill(RECIPIENT)
    await tap(page.getByTestId('bol-email-send'))
    await popup(page).getByText('Successfully sent email:').waitFor({ timeout: 20000 })
    const sent = (await mails()).filter((m) => m.action === 'SendRawEmail' && m.to.includes(RECIPIENT))
    expect(sent).toHaveLength(1)
    const parsed = await PostalMime.parse(sent[0].raw!)
    expect(parsed.subject).toContain('ATTN: Didiza. In Transit BOL: 70008')
    const pdf = parsed.attachments.find((a) => a.filename === 'bol.pdf')!
    const bytes = typeof pdf.content === 'string' ? Buffer.from(pdf.content, 'base64') : Buffer.from(pdf.content as ArrayBuffer)
    const doc = await getDocument({ data: Uint8Array.from(bytes), isEvalSupported: false }).promise
    // Two pages show that the mailed PDF was built from the thirty vehicles, the same document as
    // in the viewer.
    expect(doc.numPages).toBe(2)
    await doc.destroy()
    await popup(page).getByRole('button').last().click()
    await expect(page.getByTestId('pdf-canvas').isVisible()).resolves.toBe(true)

    await tap(page.getByTestId('pdf-close'))
    await expect.poll(() => page.getByTestId('pdf-canvas').count()).toBe(0)
    // The card's button has to be usable again once the viewer is closed, so that the PDF can be
    // opened another time.
    await expect(button.isDisabled()).resolves.toBe(false)
  })
})
