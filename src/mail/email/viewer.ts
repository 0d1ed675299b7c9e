import type { BolRecord } from '../../http/records'
import { describeCloudError } from '../../cloud/cloudPort'
import { EmailBase } from './base'

/** The hand-off to the PDF viewer: the BOL it shows, and its modal. */
export class PdfViewerHandOff extends EmailBase {
  /** Opens the viewer for a BOL; a viewer that is still loading only takes the new BOL. */
  async showBolPDF(bol: BolRecord): Promise<boolean> {
    this.pdfBOL = bol
    if (this.isLoadingPdfPopup) return true
    this.isLoadingPdfPopup = true
    try {
      this.pdfModal = await this.createModal('pdf_view')
      return true
    } catch (e) {
      console.error('Email.showBolPDF ERROR:', describeCloudError(e))
      // No viewer will clear it, and the "Email Didiza BOL" buttons would stay disabled.
      this.isLoadingPdfPopup = false
      return false
    }
  }
}
