/*
 * Checks the document description as plain data, without producing a PDF. Each case builds a BOL,
 * runs it through `bolPdfLayout` and picks one table by its position, then compares texts, widths
 * and styles exactly. Because positions and whitespace are part of the expectations, reordering
 * blocks or changing a line break in the layout means changing these cases too.
 */
import { describe, expect, it } from 'vitest'
import { aBol, aLocation, aVehicle } from '../../testing/records'
import { bolPdfLayout, type PdfBlock, type PdfCell, type PdfTable } from './bolDocument'

const carrier = { companyName: 'Sample Car Haulers', addressLine1: '100 Example Road', addressLine2: 'Sampletown, CA 90000', officePhone: '555-010-0100' }
const LOGO = 'data:image/png;base64,AAAA'

/**
 * Dropping the blank-line blocks leaves fixed positions: 0 emblem, 1 title, 2 locations, 3
 * vehicles, 4 signature.
 */
const tables = (bol = aBol(), logo: string | null = LOGO) => {
  const content = bolPdfLayout(bol, carrier, logo).content
  return content.filter((b): b is PdfTable => 'table' in b)
}
/**
 * Images and nested tables read as '', so an empty result alone doesn't prove that a cell is an
 * empty text.
 */
const cellText = (c: PdfCell): string => ('text' in c ? c.text : '')
const vehicleTable = (bol: ReturnType<typeof aBol>) => tables(bol)[3].table

describe('the BOL document description', () => {
  it('puts the five blocks in order, each followed by a blank line at 5 pt, and keeps every block within 500 points', () => {
    const content = bolPdfLayout(aBol(), carrier, LOGO).content
    // Five blocks with a blank line after each make ten entries, with tables at even positions and
    // blank lines at odd ones.
    expect(content).toHaveLength(10)
    content.forEach((b: PdfBlock, i) => {
      if (i % 2 === 1) expect(b).toEqual({ text: ' ', fontSize: 5 })
      else expect('table' in b).toBe(true)
    })
    // Only the outer tables are summed, and their widths are all numbers; the '*' width sits in a
    // table nested in the title. The vehicle table, for example, gives 35 + 115 + 25 + 150 + 150 =
    // 475.
    const widths = tables().map((t) => t.table.widths.reduce<number>((a, w) => a + (w as number), 0))
    expect(widths).toEqual([500, 500, 500, 475, 485])
  })

  it('shows the emblem centred at 300 x 75 without borders, and an empty cell when it could not be read', () => {
    expect(tables()[0]).toEqual({ table: { widths: [500], body: [[{ image: LOGO, width: 300, height: 75, alignment: 'center' }]] }, layout: 'noBorders' })
    expect(tables(aBol(), null)[0].table.body).toEqual([[{ text: '' }]])
  })

  it('titles the carrier, its address and phone, the BOL number, date and driver', () => {
    // Built from local time, with month 2 meaning March, and read back in local time, so
    // 03/07/2026 holds in every time zone even where the UTC date is already the 8th.
    const date = new Date(2026, 2, 7, 23, 30).toISOString()
    const t = tables(aBol({ id: 9012, date_created: date, driver: { username: 'jdoe' } }))[1].table
    expect(t.widths).toEqual([260, 240])
    expect(t.heights).toEqual([15, 50])
    expect(t.body[0]).toEqual([
      { text: 'Sample Car Haulers, Inc\n', bold: true, fontSize: 11 },
      { text: 'BOL # 9012', bold: true, fontSize: 11 },
    ])
    expect(t.body[1][0]).toEqual({ text: '100 Example Road\nSampletown, CA 90000\nPhone Number: 555-010-0100', italics: true, fontSize: 10 })
    const nested = t.body[1][1] as PdfTable
    expect(nested.layout).toBe('noBorders')
    expect(nested.table.body.map((r) => cellText(r[0]))).toEqual(['BOL Date: 03/07/2026', 'Driver Username: jdoe'])
    expect(nested.table.body.every((r) => 'alignment' in r[0] && r[0].alignment === 'right')).toBe(true)
    // Null driver and date leave the labels in place with nothing after them.
    const none = tables(aBol({ driver: null, date_created: null }))[1].table.body[1][1] as PdfTable
    expect(none.table.body.map((r) => cellText(r[0]))).toEqual(['BOL Date: ', 'Driver Username: '])
  })

  it('prints shipper and consignee with their procedures and contacts', () => {
    const bol = aBol({
      move_type: 'OTHER_TO_PERSON',
      pickup_location: aLocation({ name: 'Port', street_address: '1 Dock St', city: 'Oakland', state: 'CA', zip: '94607', pickup_procedures: 'Gate 3', contact: 'Ann', phone_number: '555-1', email: 'a@x.example' }),
      dropoff_location: aLocation({ name: 'Store 5', street_address: '5 Main', city: 'Reno', state: 'NV', zip: '89501', dropoff_procedures: 'Call ahead', contact: 'Bo', phone_number: '555-2', email: 'b@x.example' }),
    })
    const t = tables(bol)[2].table
    expect(t.widths).toEqual([260, 240])
    expect(t.heights).toEqual([15, 60, 45, 45])
    // The consignee's street keeps a leading space that the shipper's lacks, and each location
    // cell ends in a line break.
    expect(t.body.map((r) => r.map(cellText))).toEqual([
      [' SHIPPER (SHIP FROM)', ' CONSIGNEE (SHIP TO)'],
      ['Port\n1 Dock St\nOakland, CA 94607\n', 'Store 5\n 5 Main\nReno, NV 89501\n'],
      ['Pickup Procedures: \nGate 3\n', 'Dropoff Procedures: \nCall ahead\n'],
      ['Contact: Ann\nPhone Number: 555-1\nEmail: a@x.example\n', 'Contact: Bo\nPhone Number: 555-2\nEmail: b@x.example\n'],
    ])
    // The header row is skipped because it is bold at 11 pt instead of italic at 9 pt.
    expect(t.body.slice(1).flat().every((c) => 'italics' in c && c.italics && c.fontSize === 9)).toBe(true)
  })

  it.each([
    ['STORE_TO_STORE', true, true],
    ['OTHER_TO_STORE', false, true],
    ['STORE_TO_OTHER', false, false],
    [null, false, false],
  ])('move type %s prints the "Didiza-" cid line on the shipper side %s and the consignee side %s', (moveType, left, right) => {
    const bol = aBol({ move_type: moveType, pickup_location: aLocation({ cid: 'P1' }), dropoff_location: aLocation({ cid: 'D2' }) })
    const [l, r] = tables(bol)[2].table.body[1].map(cellText)
    expect(l.startsWith('Didiza-P1\n')).toBe(left)
    expect(r.startsWith('Didiza-D2\n')).toBe(right)
    // Searches the whole text of both cells, so with both sides off a cid line that isn't at the
    // start is caught too.
    expect((l + r).includes('Didiza-')).toBe(left || right)
  })

  it('prints N/A for a missing contact, phone or e-mail and empty procedures, on a copy: the BOL keeps its own fields', () => {
    const bol = aBol({ pickup_location: aLocation({ contact: '', phone_number: null }), dropoff_location: aLocation({ dropoff_procedures: null }) })
    // Removing the key covers an absent field, next to the empty string and the null above; all
    // three must print as N/A.
    delete bol.pickup_location!.email
    // The snapshot is taken before the first layout, so a placeholder written into the BOL itself
    // would show up as a difference.
    const before = structuredClone(bol)
    const first = tables(bol)
    const t = first[2].table
    expect(cellText(t.body[3][0])).toBe('Contact: N/A\nPhone Number: N/A\nEmail: N/A\n')
    // Empty procedures still take a line of their own, hence two line breaks after the label.
    expect(cellText(t.body[2][1])).toBe('Dropoff Procedures: \n\n')
    expect(bol).toEqual(before)
    expect(tables(bol)).toEqual(first)
  })

  it.each([
    [0, 12],
    [3, 12],
    [12, 12],
    [15, 15],
  ])('a BOL of %i vehicles gets %i rows below the header, padded with numbered empty rows', (count, rows) => {
    // Years cycle through 2020 to 2022, so neighbouring rows differ in every column.
    const vehicles = Array.from({ length: count }, (_, i) => aVehicle({ id: i, vin: 'VIN' + i, year: 2020 + (i % 3), make: 'Make' + i, model: 'Model' + i }))
    const bol = aBol({ vehicle_list: vehicles })
    const t = vehicleTable(bol)
    expect(t.widths).toEqual([35, 115, 25, 150, 150])
    expect(t.body[0].map(cellText)).toEqual([' Line # ', ' VIN ', ' Year  ', ' Make ', ' Model '])
    expect(t.body[0].every((c) => 'bold' in c && c.bold && c.fontSize === 11)).toBe(true)
    const body = t.body.slice(1).map((r) => r.map(cellText))
    expect(body).toHaveLength(rows)
    body.forEach((r, i) => {
      expect(r[0]).toBe(String(i + 1))
      // With 3 vehicles, row 4 is expected to be '4' and four empty cells: padding rows keep their
      // number.
      expect(r.slice(1)).toEqual(i < count ? ['VIN' + i, String(2020 + (i % 3)), 'Make' + i, 'Model' + i] : ['', '', '', ''])
    })
    // Padding must go into a copy of the list; a BOL with no vehicles still has none after its
    // twelve rows are laid out.
    expect(bol.vehicle_list).toHaveLength(count)
  })

  it('leaves lines for a signature on paper and no signature of the customer', () => {
    const sig = tables()[4]
    expect(sig.layout).toBe('noBorders')
    expect(sig.table.widths).toEqual([230, 25, 230])
    const [left, middle, right] = sig.table.body[0]
    const inner = (left as PdfTable).table
    expect(inner.widths).toEqual([225])
    expect(inner.heights).toEqual([30])
    // Blanks and underscores are counted exactly, since they alone place "Date" and draw the two
    // lines.
    expect(cellText(inner.body[0][0])).toBe('\n\n' + '_'.repeat(42) + '\nPrint Name' + ' '.repeat(38) + 'Date\n\n\n' + '_'.repeat(42) + '\nSignature ')
    expect(middle).toEqual({ text: '' })
    expect(right).toEqual({ text: '', bold: true, fontSize: 8, alignment: 'center' })
  })
})
