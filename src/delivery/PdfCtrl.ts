import type { Services } from '../services'

/** How long after the first page the viewer lets the "Email Didiza BOL" buttons work again. */
const FIRST_PAGE_SETTLE_MS = 200

/**
 * The controller of the BOL PDF viewer (form `pdf_view`), made inside the modal that
 * `showBolPDF` of `Email` creates. It builds the PDF of `pdfBOL`, keeps it in `pdfUrl` and shows
 * the modal; the form shows the document. The delivery workflow adds the page drawing.
 */
export class PdfCtrl {
  private settle: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly s: Services) {}

  async start(): Promise<void> {
    const e = this.s.Email
    const bol = e.pdfBOL
    if (!bol) {
      e.isLoadingPdfPopup = false
      return
    }
    if (!bol.driver && this.s.AppVars.driver) bol.driver = this.s.AppVars.driver
    const url = await this.s.BolToPDF.getSingleInvoice(bol)
    e.pdfUrl = url
    const modal = e.pdfModal
    if (!modal) return
    await modal.show()
    this.settle = setTimeout(() => {
      this.settle = null
      e.isLoadingPdfPopup = false
    }, FIRST_PAGE_SETTLE_MS)
  }

  /** "Email": the PDF copy of this BOL, through the BOL e-mail form over the viewer. */
  email(): void {
    this.s.BOL.bol = this.s.Email.pdfBOL
    this.s.Email.beginEmailBOLDetails(true)
  }

  async close(): Promise<void> {
    const e = this.s.Email
    const modal = e.pdfModal
    e.pdfModal = null
    if (!modal) return
    await modal.hide()
    await modal.remove()
  }

  /** The controller ends: an open modal goes with it. */
  end(): void {
    if (this.settle !== null) {
      clearTimeout(this.settle)
      this.settle = null
      this.s.Email.isLoadingPdfPopup = false
    }
    const e = this.s.Email
    const modal = e.pdfModal
    e.pdfModal = null
    void modal?.remove().catch(() => undefined)
  }
}
