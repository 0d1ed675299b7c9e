import type { Services } from '../services'
import type { BolRecord } from '../http/records'

export const PDF_DATA_URL_PREFIX = 'data:application/pdf;base64,'

type PdfMake = typeof import('pdfmake/build/pdfmake')

/**
 * BOL documents as PDF. For now the one-BOL document is a short summary of the BOL; the
 * delivery workflow replaces it with the full invoice layout. pdfmake and its fonts are large,
 * so they load on the first document.
 */
export class BolToPDF {
  private pdfMake: Promise<PdfMake> | null = null

  constructor(protected readonly s: Services) {}

  private load(): Promise<PdfMake> {
    this.pdfMake ??= (async () => {
      const [lib, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')])
      const pdfMake = ((lib as { default?: PdfMake }).default ?? lib) as PdfMake
      type Vfs = Parameters<PdfMake['addVirtualFileSystem']>[0]
      pdfMake.addVirtualFileSystem(((fonts as { default?: Vfs }).default ?? fonts) as Vfs)
      return pdfMake
    })()
    this.pdfMake.catch(() => (this.pdfMake = null))
    return this.pdfMake
  }

  /** The one-BOL PDF as a data URL ("data:application/pdf;base64,..."); null when it cannot be built. */
  async getSingleInvoice(bol: BolRecord): Promise<string | null> {
    try {
      const pdfMake = await this.load()
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
      const vehicles = Array.isArray(bol?.vehicle_list) ? bol.vehicle_list : []
      const doc = {
        info: { title: 'BOL ' + text(bol?.id) },
        content: [
          { text: 'BOL ' + text(bol?.id), fontSize: 16, bold: true },
          { text: 'Status: ' + text(bol?.current_status?.name) },
          { text: 'Pickup: ' + text(bol?.pickup_location?.name) },
          { text: 'Dropoff: ' + text(bol?.dropoff_location?.name) },
          ...vehicles.map((v) => ({ text: [v?.vin, v?.year, v?.make, v?.model].map(text).join(' ') })),
        ],
      }
      return PDF_DATA_URL_PREFIX + (await pdfMake.createPdf(doc).getBase64())
    } catch (e) {
      console.error('BOL PDF could not be built:', e instanceof Error ? e.message : String(e))
      return null
    }
  }
}
