/*
 * Checks the finished PDF from the outside: the BolToPDF service turns a BOL into a data URL, and
 * pdf.js opens the result and returns its page count and text. This covers what the layout
 * description can't show, namely real page breaks and text that can be extracted.
 */
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { createTestServices } from '../../testing'
import { aBol, aVehicle } from '../../testing/records'
import { PDF_DATA_URL_PREFIX } from '../BolToPDF'

/** Page count and the text of each page, as pdf.js reads them back. */
async function readBack(dataUrl: string): Promise<{ pages: number; text: string[] }> {
  // The prefix is cut off by length, so the URL must start with it. The copy turns Node's Buffer
  // into the plain Uint8Array that pdf.js expects.
  const bytes = Uint8Array.from(Buffer.from(dataUrl.slice(PDF_DATA_URL_PREFIX.length), 'base64'))
  const pdf = await getDocument({ data: bytes, isEvalSupported: false }).promise
  const text: string[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    // Items without a string count as empty, and runs of whitespace shrink to one space, so
    // matches don't depend on how the text was spaced.
    text.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/\s+/g, ' '))
  }
  await pdf.destroy()
  return { pages: pdf.numPages, text }
}

const env = { VITE_COMPANY_ADDRESS_LINE1: '100 Example Road', VITE_COMPANY_ADDRESS_LINE2: 'Sampletown, CA 90000', VITE_COMPANY_OFFICE_PHONE: '555-010-0100' }

describe('the BOL PDF', () => {
  it('is a one-page PDF that pdf.js opens, with the title, locations, padded vehicle table and signature lines', async () => {
    const w = createTestServices({ env })
    const bol = aBol({ id: 4711, driver: { username: 'jdoe' }, vehicle_list: [aVehicle({ vin: '1HGCM82633A004352', year: 2020, make: 'Honda', model: 'Accord' })] })
    const url = await w.s.BolToPDF.getSingleInvoice(bol)
    expect(url?.startsWith(PDF_DATA_URL_PREFIX)).toBe(true)
    const { pages, text } = await readBack(url!)
    expect(pages).toBe(1)
    for (const t of ['Sample Car Haulers, Inc', 'BOL # 4711', '100 Example Road', 'Sampletown, CA 90000', 'Phone Number: 555-010-0100', 'Driver Username: jdoe', 'SHIPPER (SHIP FROM)', 'CONSIGNEE (SHIP TO)', 'Line #', '1HGCM82633A004352', 'Honda', 'Accord', 'Print Name', 'Signature'])
      expect(text[0]).toContain(t)
    // Twelve numbered rows: the vehicle and eleven empty ones.
    expect(text[0]).toMatch(/ 12 .*Print Name/)
  })

  it('flows a long vehicle table onto a second page', async () => {
    const w = createTestServices({ env })
    // Thirty vehicles exceed the twelve-row minimum, so nothing is padded; the last VIN and the
    // signature lines must both land on page two.
    const vehicles = Array.from({ length: 30 }, (_, i) => aVehicle({ id: i, vin: 'VIN' + String(i).padStart(14, '0'), year: 2021, make: 'Ford', model: 'Transit' }))
    const { pages, text } = await readBack((await w.s.BolToPDF.getSingleInvoice(aBol({ vehicle_list: vehicles })))!)
    expect(pages).toBe(2)
    expect(text[1]).toContain('VIN' + String(29).padStart(14, '0'))
    expect(text[1]).toContain('Print Name')
  })
})
