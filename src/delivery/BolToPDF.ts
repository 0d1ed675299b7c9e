import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { bolPdfLayout, type BolPdfLayout, type CarrierLines } from './pdf/bolDocument'

export const PDF_DATA_URL_PREFIX = 'data:application/pdf;base64,'

/** The carrier's emblem printed on the document, shipped with the app. */
export const EMBLEM_PATH = 'img/dorv_emblem.jpg'

type PdfMake = typeof import('pdfmake/build/pdfmake')

/** pdfmake with its fonts, loaded once on the first document (both are large). */
let shared: Promise<PdfMake> | null = null

export function loadPdfMake(): Promise<PdfMake> {
  shared ??= (async () => {
    const [lib, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')])
    const pdfMake = ((lib as { default?: PdfMake }).default ?? lib) as PdfMake
    type Vfs = Parameters<PdfMake['addVirtualFileSystem']>[0]
    pdfMake.addVirtualFileSystem(((fonts as { default?: Vfs }).default ?? fonts) as Vfs)
    return pdfMake
  })()
  shared.catch(() => (shared = null))
  return shared
}

/** The description as a PDF in Base64. */
export async function renderPdfBase64(pdfMake: PdfMake, doc: BolPdfLayout): Promise<string> {
  return pdfMake.createPdf(doc).getBase64()
}

/** BOL documents as PDF: the one-BOL bill of lading, handed over as a data URL. */
export class BolToPDF {
  constructor(protected readonly s: Services) {}

  load(): Promise<PdfMake> {
    return loadPdfMake()
  }

  carrierLines(): CarrierLines {
    const st = this.s.settings
    return {
      companyName: st.company_name,
      addressLine1: st.company_address_line1,
      addressLine2: st.company_address_line2,
      officePhone: st.company_office_phone,
    }
  }

  /** The emblem as a data URL ("jpg" is no image type, so the encoder gives PNG); null when unreadable. */
  emblem(): Promise<string | null> {
    const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/'
    return new Promise((resolve) => this.s.Methods.toDataURL(base + EMBLEM_PATH, 0, 'jpg', (_u, _i, dataUrl) => resolve(dataUrl)))
  }

  /** The description of the BOL's document, built from scratch. */
  async describe(bol: BolRecord): Promise<BolPdfLayout> {
    return bolPdfLayout(bol, this.carrierLines(), await this.emblem())
  }

  /** The one-BOL PDF as a data URL ("data:application/pdf;base64,..."); null when it cannot be built. */
  async getSingleInvoice(bol: BolRecord): Promise<string | null> {
    try {
      const [pdfMake, doc] = await Promise.all([this.load(), this.describe(bol)])
      const base64 = await renderPdfBase64(pdfMake, doc)
      // Settles on the next turn after the generator, as callers chained on it expect.
      await new Promise((r) => setTimeout(r, 0))
      return PDF_DATA_URL_PREFIX + base64
    } catch (e) {
      console.error('BOL PDF could not be built:', e instanceof Error ? e.message : String(e))
      return null
    }
  }
}
