import type { BolRecord, LocationRecord, VehicleRecord } from '../../http/records'

/**
 * The one-BOL document as pdfmake's document description: emblem, title, shipper and consignee,
 * the vehicle table padded to twelve rows, and lines for a signature on paper. Page, margins and
 * font are pdfmake's defaults (a portrait page on which 500 points of width fit).
 */

/** A text run, an image, or a nested table, as pdfmake takes them. */
export type PdfCell =
  | { text: string; bold?: boolean; italics?: boolean; fontSize?: number; alignment?: 'left' | 'center' | 'right' }
  | { image: string; width: number; height: number; alignment?: 'center' }
  | PdfTable

export interface PdfTable {
  table: { widths: (number | string)[]; heights?: number[]; body: PdfCell[][] }
  layout?: 'noBorders'
}

export type PdfBlock = PdfTable | { text: string; fontSize: number }

export interface BolPdfLayout {
  content: PdfBlock[]
}

/** What the title prints of the carrier: edition settings. */
export interface CarrierLines {
  companyName: string
  addressLine1: string
  addressLine2: string
  officePhone: string
}

export const VEHICLE_ROWS = 12

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const blank = (v: unknown): boolean => v === undefined || v === null || v === ''

/** "MM/DD/YYYY" in the phone's time zone; nothing for a missing or unreadable date. */
export function bolDate(value: unknown): string {
  if (blank(value)) return ''
  const d = new Date(text(value))
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return two(d.getMonth() + 1) + '/' + two(d.getDate()) + '/' + d.getFullYear()
}

/**
 * The two locations as the document prints them: contact, phone and e-mail "N/A" when missing,
 * the procedures "" when missing. Copies: the BOL the caller holds is left as it was, so list
 * screens and e-mail bodies never show the document's placeholders as data.
 */
export function locationsForDocument(bol: BolRecord): { pickup: LocationRecord; dropoff: LocationRecord } {
  const fill = (loc: unknown, procedures: 'pickup_procedures' | 'dropoff_procedures'): LocationRecord => {
    const copy = { ...(loc && typeof loc === 'object' ? (loc as LocationRecord) : {}) } as LocationRecord
    for (const k of ['contact', 'phone_number', 'email'] as const) if (blank(copy[k])) copy[k] = 'N/A'
    if (blank(copy[procedures])) copy[procedures] = ''
    return copy
  }
  return { pickup: fill(bol.pickup_location, 'pickup_procedures'), dropoff: fill(bol.dropoff_location, 'dropoff_procedures') }
}

const lineBreak = (): PdfBlock => ({ text: ' ', fontSize: 5 })

function invoiceLogo(logo: string | null): PdfBlock {
  const cell: PdfCell = logo ? { image: logo, width: 300, height: 75, alignment: 'center' } : { text: '' }
  return { table: { widths: [500], body: [[cell]] }, layout: 'noBorders' }
}

function invoiceTitle(bol: BolRecord, carrier: CarrierLines): PdfBlock {
  const driver = bol.driver && typeof bol.driver === 'object' ? bol.driver : null
  const username = driver && !blank(driver.username) ? text(driver.username) : ''
  return {
    table: {
      widths: [260, 240],
      heights: [15, 50],
      body: [
        [
          { text: carrier.companyName + ', Inc\n', bold: true, fontSize: 11 },
          { text: 'BOL # ' + text(bol.id), bold: true, fontSize: 11 },
        ],
        [
          { text: [carrier.addressLine1, carrier.addressLine2, 'Phone Number: ' + carrier.officePhone].join('\n'), italics: true, fontSize: 10 },
          {
            table: {
              widths: ['*'],
              body: [
                [{ text: 'BOL Date: ' + bolDate(bol.date_created), fontSize: 10, alignment: 'right' }],
                [{ text: 'Driver Username: ' + username, fontSize: 10, alignment: 'right' }],
              ],
            },
            layout: 'noBorders',
          },
        ],
      ],
    },
  }
}

/** Which sides print the "Didiza-" line with the location's cid. */
function cidSides(moveType: unknown): { pickup: boolean; dropoff: boolean } {
  if (moveType === 'STORE_TO_STORE') return { pickup: true, dropoff: true }
  if (moveType === 'OTHER_TO_STORE') return { pickup: false, dropoff: true }
  return { pickup: false, dropoff: false }
}

function invoiceLocations(bol: BolRecord): PdfBlock {
  const { pickup, dropoff } = locationsForDocument(bol)
  const sides = cidSides(bol.move_type)
  const cell = (lines: string[]): PdfCell => ({ text: [...lines, ''].join('\n'), italics: true, fontSize: 9 })
  const address = (loc: LocationRecord, withCid: boolean, streetLead: string) =>
    cell([
      ...(withCid ? ['Didiza-' + text(loc.cid)] : []),
      text(loc.name),
      streetLead + text(loc.street_address),
      text(loc.city) + ', ' + text(loc.state) + ' ' + text(loc.zip),
    ])
  const contact = (loc: LocationRecord) =>
    cell(['Contact: ' + text(loc.contact), 'Phone Number: ' + text(loc.phone_number), 'Email: ' + text(loc.email)])
  return {
    table: {
      widths: [260, 240],
      heights: [15, 60, 45, 45],
      body: [
        [
          { text: ' SHIPPER (SHIP FROM)', bold: true, fontSize: 11 },
          { text: ' CONSIGNEE (SHIP TO)', bold: true, fontSize: 11 },
        ],
        [address(pickup, sides.pickup, ''), address(dropoff, sides.dropoff, ' ')],
        [cell(['Pickup Procedures: ', text(pickup.pickup_procedures)]), cell(['Dropoff Procedures: ', text(dropoff.dropoff_procedures)])],
        [contact(pickup), contact(dropoff)],
      ],
    },
  }
}

function vehicleListOnly(bol: BolRecord): PdfBlock {
  const vehicles: (VehicleRecord | null)[] = Array.isArray(bol.vehicle_list) ? [...bol.vehicle_list] : []
  while (vehicles.length < VEHICLE_ROWS) vehicles.push(null)
  const head = (t: string): PdfCell => ({ text: t, bold: true, fontSize: 11 })
  const cell = (v: unknown): PdfCell => ({ text: text(v), fontSize: 10 })
  return {
    table: {
      widths: [35, 115, 25, 150, 150],
      body: [
        [head(' Line # '), head(' VIN '), head(' Year  '), head(' Make '), head(' Model ')],
        ...vehicles.map((v, i) => [cell(i + 1), cell(v?.vin), cell(v?.year), cell(v?.make), cell(v?.model)]),
      ],
    },
  }
}

const UNDERSCORES = '_'.repeat(42)

function invoiceSignature(): PdfBlock {
  const lines = ['', '', UNDERSCORES, 'Print Name' + ' '.repeat(38) + 'Date', '', '', UNDERSCORES, 'Signature '].join('\n')
  return {
    table: {
      widths: [230, 25, 230],
      body: [
        [
          { table: { widths: [225], heights: [30], body: [[{ text: lines, fontSize: 10, alignment: 'left' }]] } },
          { text: '' },
          { text: '', bold: true, fontSize: 8, alignment: 'center' },
        ],
      ],
    },
    layout: 'noBorders',
  }
}

/** The whole description, each block followed by its blank line. A new description on every call. */
export function bolPdfLayout(bol: BolRecord, carrier: CarrierLines, logo: string | null): BolPdfLayout {
  const blocks = [invoiceLogo(logo), invoiceTitle(bol, carrier), invoiceLocations(bol), vehicleListOnly(bol), invoiceSignature()]
  return { content: blocks.flatMap((b) => [b, lineBreak()]) }
}
