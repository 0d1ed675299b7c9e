/*
 * Drives the signature screen and the BOL PDF viewer in a browser, with carrier and mail traffic
 * read back from the sandbox. Before each test the sandbox is reset, the recipient's mail identity
 * is set to verified, and a signed-in app is left on the Arrived Delivery tab. The shared `urls`
 * list records the page's requests, which shows when the lazily loaded libraries arrive. The
 * signing tests follow one path: hand over the BOL, draw, preview, confirm, then check what the
 * carrier and the mail service received. After each test the collected browser errors must be
 * empty, so a test that provokes one has to take it out itself.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import PostalMime from 'postal-mime'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { Page } from 'playwright-core'
import { back, carrierRequests, control, openApp, popup, script, shown, signedInOn, signInAndOpen, type AppSession } from './browser'

/** The libraries that only the signature screen and the PDF viewer bring. */
const LAZY = { pdfmake: /\/pdfmake-[^/]*\.js$/, fonts: /\/vfs_fonts-[^/]*\.js$/, pdfjs: /\/pdfjsRenderer-[^/]*\.js$/, worker: /\/pdf\.worker[^/]*\.mjs$/, pad: /\/signature_pad-[^/]*\.js$/, orientation: /\/orientation-[^/]*\.js$/ }
/**
 * True once a matching request has been recorded at any moment of the current session. It cannot
 * tell when the file was loaded, so a check for "not yet" has to run before the step that loads
 * it.
 */
const fetched = (urls: string[], name: keyof typeof LAZY) => urls.some((u) => LAZY[name].test(u))

interface Mail {
  action: string
  to: string[]
  raw?: string
}
const mails = async (): Promise<Mail[]> => (await control('/ses/messages')).json()
const RECIPIENT = 'receiving@store.example'
/** The driver of the sandbox's BOL 70302. */
const RPATEL = { id: 531, username: 'rpatel' }

/** What the Arrived Delivery tab hands the signature screen for a BOL, then the move to it. */
async function openSigning(page: Page, bolId: number, index: number) {
  // The callback runs inside the page, where this function's variables do not exist, so the BOL id
  // and the index travel as a serialised argument.
  await page.evaluate(
    async ({ id, i }) => {
      const s = window.dorvServices!
      const read = await s.DORVApi.getBol(id)
      const bol = (read.result ? read.result.data : null) as never
      // The signing data and `CURRENT_BOL_ID` are set before the navigation starts, so that the
      // screen finds them when it opens. The names and the information given here are what the
      // first test later expects on the screen and in the carrier's upload.
      s.BOL.currentBolSigned = { bol, bolIndex: i, inventoryManagerFname: 'Ann', inventoryManagerLname: 'Lee', isInvoiceSigned: false, invoiceSignedDate: null, deliveredAdditionalInformation: 'Scratch <b>left</b> door' }
      s.BOL.invoiceDataURL = null
      await s.Variables.set('CURRENT_BOL_ID', id)
      // The navigation is not awaited here; the `shown` call after the evaluate is what waits for
      // the screen.
      void s.nav.go('tab.arrived-delivery.bol-sign', { bolId: String(id) })
    },
    { id: bolId, i: index },
  )
  await shown(page, 'tab.arrived-delivery.bol-sign')
}

/** The popup the Arrived Delivery tab opens with once its list is in. */
const DROPOFF = 'DROPOFF PROCEDURES FOR BOL ID:'

/** Drags a signature over the canvas with the mouse, after the tap that readies the pad. */
async function signWithMouse(page: Page) {
  const canvas = page.getByTestId('sign-canvas')
  await canvas.click()
  await page.waitForTimeout(50)
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6)
  await page.mouse.down()
  // Draws a wave in 20 steps of 15 pixels, ending 320 pixels from the left edge of the canvas. The
  // height factor is 0.8 * (0.6 ± 0.3), so the line stays between 0.24 and 0.72 of the canvas
  // height. For i = 1 the point is 35 pixels in, at about 0.595 of the height, close to where the
  // button went down.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + box.height * (0.6 + 0.3 * Math.sin(i / 2)) * 0.8)
  await page.mouse.up()
}

/** Pixels of the canvas that are not white or transparent. */
const inkOn = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // Four bytes make one pixel: red, green, blue, alpha. Opaque black (0, 0, 0, 255) counts;
    // transparent (0, 0, 0, 0) and white (255, 255, 255, 255) do not. The limit of 250 also leaves
    // out shades that are almost white.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 250 || d[i + 1] < 250 || d[i + 2] < 250)) n++
    return n
  })

/**
 * Reads a PDF back with pdf.js and returns its page count with the text of page 1 only. Text on
 * later pages is not in the result.
 */
async function pdfPages(base64: string): Promise<{ pages: number; text: string }> {
  // The Node Buffer is copied into a plain `Uint8Array`, the form in which pdf.js takes binary
  // data.
  const pdf = await getDocument({ data: Uint8Array.from(Buffer.from(base64, 'base64')), isEvalSupported: false }).promise
  const content = await (await pdf.getPage(1)).getTextContent()
  // Text content may also hold marked-content items, which have no `str`; they become empty
  // strings. Items are joined by spaces, so a phrase is found only if its pieces meet at spaces.
  const text = content.items.map((i) => ('str' in i ? i.str : '')).join(' ')
  await pdf.destroy()
  return { pages: pdf.numPages, text }
}

let app: AppSession
let urls: string[]

describe('the signature screen and the BOL PDF in the browser', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    await control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address: RECIPIENT, state: 'verified' }) })
    // Emptied before the app opens, so that requests of an earlier test cannot satisfy or spoil
    // the library checks.
    urls = []
    // The listener is attached before the page loads; added later, it would miss the scripts of
    // the start-up and the "not fetched yet" checks would prove nothing.
    app = await openApp({ beforeLoad: async (page) => void page.on('request', (r) => urls.push(r.url())) })
    await shown(app.page, 'login')
    await signedInOn(app.page, 'tab.arrived-delivery', { closing: DROPOFF })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('the customer signs with the mouse, the driver confirms with a receipt address, and the carrier and the customer get all of it', async () => {
    const { page } = app
    // None of the lazy libraries may have been requested by the time the Arrived Delivery tab is
    // up. The signature pad must then appear with the signing screen.
    for (const lib of Object.keys(LAZY) as (keyof typeof LAZY)[]) expect(fetched(urls, lib), lib).toBe(false)
    await openSigning(page, 70010, 0)
    expect(fetched(urls, 'pad')).toBe(true)
    await expect(page.getByTestId('sign-title').textContent()).resolves.toContain('Confirm Delivery|SIGN BOL 70010')
    await expect(page.getByTestId('sign-names').textContent()).resolves.toBe('Ann Lee')

    // A review before signing is refused.
    await page.getByTestId('sign-review').click()
    await popup(page).getByText('Must sign first.').waitFor()
    // The refusal has to be gone before drawing starts, since a popup still lying over the canvas
    // would take the mouse events.
    await page.getByTestId('popup').filter({ visible: true }).waitFor({ state: 'detached', timeout: 5000 })

    await signWithMouse(page)
    expect(await inkOn(page, 'sign-canvas')).toBeGreaterThan(100)
    await page.getByTestId('sign-review').click()
    await popup(page).getByTestId('preview-signature').waitFor()
    // The typed information is shown as text, never as markup.
    await expect(popup(page).getByTestId('preview-info').textContent()).resolves.toBe('Scratch <b>left</b> door')
    await popup(page).getByRole('button', { name: 'Confirm Delivery' }).click()

    const send = page.getByTestId('receipt-email-deliver')
    await page.getByTestId('receipt-email').fill('not-an-address')
    await expect(send.isDisabled()).resolves.toBe(true)
    // The address is padded with spaces on purpose: the button must accept it, and the receipt is
    // later looked up under the address without them.
    await page.getByTestId('receipt-email').fill('  ' + RECIPIENT + ' ')
    await send.click()
    // A double tap does not start a second completion.
    await send.click({ timeout: 500 }).catch(() => undefined)

    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 20000 })
    await shown(page, 'tab.arrived-delivery', { dialogsOver: true })

    const uploads = await carrierRequests('/invoices/90010/signature')
    expect(uploads).toHaveLength(1)
    const upload = JSON.parse(uploads[0].body)
    expect(upload).toMatchObject({ first_name: 'Ann', last_name: 'Lee', notes: 'Scratch <b>left</b> door' })
    expect(upload.data_url).toMatch(/^data:image\/png;base64,/)
    const statuses = await carrierRequests('/bols/70010/status')
    expect(statuses.map((r) => JSON.parse(r.body).status)).toEqual(['DELIVERED'])

    const receipt = (await mails()).filter((m) => m.action === 'SendRawEmail' && m.to.includes(RECIPIENT))
    expect(receipt).toHaveLength(1)
    const parsed = await PostalMime.parse(receipt[0].raw!)
    expect(parsed.subject).toContain('DORV Signature Receipt BOL ID#(70010)')
    const pdf = parsed.attachments.find((a) => a.filename === 'bol.pdf')!
    expect(pdf.mimeType).toBe('application/pdf')
    // The parser's type allows a string or binary content. A string is taken as base64 already,
    // while binary content is encoded, because `pdfPages` expects base64.
    const base64 = typeof pdf.content === 'string' ? pdf.content : Buffer.from(pdf.content as ArrayBuffer).toString('base64')
    const doc = await pdfPages(base64)
    expect(doc.pages).toBe(1)
    expect(doc.text).toContain('BOL # 70010')
    // The stored recovery values of this BOL are gone.
    await expect(page.evaluate(() => window.dorvServices!.SavedSignatures.get(70010))).resolves.toBeNull()
  })

  it('a BOL whose status request fails once is delivered after a reload without a second signature', async () => {
    const { page } = app
    // Scripts a 500 answer for the status request of this BOL. The signature upload is left alone,
    // so the delivery stops halfway: signature stored, status refused.
    await script({ service: 'carrier', method: 'POST', path: '/bols/70302/status', status: 500, body: { detail: 'try later' } })
    await signInAndOpen(page, 'tab.arrived-delivery', RPATEL)
    await openSigning(page, 70302, 1)
    await signWithMouse(page)
    await page.getByTestId('sign-review').click()
    await popup(page).getByRole('button', { name: 'Confirm Delivery' }).click()
    await page.getByTestId('receipt-deliver').click()
    // The screen comes back in already-signed mode once the failure was shown.
    await page.getByTestId('sign-already').waitFor({ timeout: 20000 })
    // The refused status request, as the browser logs it.
    expect(app.errors.splice(0)).toEqual(['Failed to load resource: the server responded with a status of 500 (Internal Server Error)'])

    // The app is closed and opened again.
    await page.goto(inject('appUrl') + '/')
    // The page was loaded anew, so whatever lived only in its memory is lost. That the screen
    // opens as already signed afterwards shows that the signature was kept in storage.
    await shown(page, 'login')
    await signedInOn(page, 'tab.arrived-delivery', { driver: RPATEL, closing: DROPOFF })
    await openSigning(page, 70302, 0)
    await page.getByTestId('sign-already').waitFor()
    await expect(page.getByTestId('sign-clear').isDisabled()).resolves.toBe(true)
    // Nothing was drawn since the reload, so this ink can only be the saved signature put back on
    // the canvas.
    expect(await inkOn(page, 'sign-canvas')).toBeGreaterThan(100)
    await page.getByTestId('sign-already').click()
    await page.getByTestId('receipt-deliver').click()
    await popup(page).getByText('BOL Delivery Successful').waitFor({ timeout: 20000 })

    // Two completions ran, yet the signature went out once: the retry skips the upload that had
    // succeeded. The status appears twice, as the refused request and its repetition.
    expect(await carrierRequests('/invoices/90022/signature')).toHaveLength(1)
    expect((await carrierRequests('/bols/70302/status')).map((r) => JSON.parse(r.body).status)).toEqual(['DELIVERED', 'DELIVERED'])
  })

  it('the BOL PDF viewer draws the document, pages to the end and back, and zooms', async () => {
    const { page } = app
    await page.evaluate(async () => {
      const s = window.dorvServices!
      const read = await s.DORVApi.getBol(70010)
      const bol = (read.result ? read.result.data : null) as unknown as { vehicle_list: unknown[] }
      const one = bol.vehicle_list[0] as Record<string, unknown>
      // Copies the first vehicle 30 times, which makes the table long enough for a second page.
      // Each copy gets its own id and a 17-character VIN, "VIN" plus 14 digits: i = 7 gives
      // VIN00000000000007.
      bol.vehicle_list = Array.from({ length: 30 }, (_, i) => ({ ...one, id: i, vin: 'VIN' + String(i).padStart(14, '0') }))
      s.Progress.hide()
      void s.Email.showBolPDF(bol as never)
    })
    const pageText = page.getByTestId('pdf-page')
    await expect.poll(() => pageText.textContent(), { timeout: 15000 }).toBe('1/2')
    for (const lib of ['pdfmake', 'fonts', 'pdfjs', 'worker'] as const) expect(fetched(urls, lib), lib).toBe(true)
    // Polled because the page label can be there before the drawing is finished.
    await expect.poll(() => inkOn(page, 'pdf-canvas')).toBeGreaterThan(1000)
    const width = () => page.getByTestId('pdf-canvas').evaluate((c: HTMLCanvasElement) => c.width)
    expect(await width()).toBe(744)
    // Presses while the first page is still being drawn are dropped: wait for it to settle.
    await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
    await page.waitForTimeout(300)

    await page.getByTestId('pdf-next').click()
    await expect.poll(() => pageText.textContent()).toBe('2/2')
    // Next on the last page must not count as a step. Had it moved on to a third page, the single
    // press on previous would lead to 2/2 instead of 1/2.
    await page.getByTestId('pdf-next').click()
    await page.getByTestId('pdf-prev').click()
    await expect.poll(() => pageText.textContent()).toBe('1/2')
    await page.getByTestId('pdf-zoom-in').click()
    // One zoom step multiplies the canvas width by 1.25: 744 * 1.25 = 930. The reset must return
    // to exactly 744.
    await expect.poll(width).toBe(930)
    await page.getByTestId('pdf-zoom-reset').click()
    await expect.poll(width).toBe(744)
    await page.getByTestId('pdf-close').click()
    await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
    await expect.poll(() => page.getByTestId('pdf-canvas').count()).toBe(0)

    // Opened again, it starts at page 1; the back button closes it as the close button does.
    await page.evaluate(() => void window.dorvServices!.Email.showBolPDF(window.dorvServices!.Email.pdfBOL!))
    await expect.poll(() => pageText.textContent(), { timeout: 15000 }).toBe('1/2')
    await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
    await back(page)
    await expect.poll(() => page.getByTestId('pdf-canvas').count()).toBe(0)
    await expect(page.evaluate(() => window.dorvServices!.Email.pdfModal === null)).resolves.toBe(true)
  })
})
