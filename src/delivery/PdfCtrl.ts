import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { WithState } from '../foundation/reactiveState'
import { capacitorOrientation, type ScreenOrientationPort } from '../platform/orientation'
import { loadPdfRenderer, type PdfDocumentHandle, type PdfRenderer } from './pdf/renderer'

/** The scale of a page when the viewer opens, after a reset and after the phone turns. */
export const START_SCALE = 1.25
/**
 * Zoom stops here: every press multiplies the scale, and an unbounded one soon asks for a canvas
 * larger than a phone can hold (the drawing fails, or the web view runs out of memory).
 */
export const MIN_SCALE = 0.5
export const MAX_SCALE = 4
/** How long after the first page the viewer lets the "Email Didiza BOL" buttons work again. */
const FIRST_PAGE_SETTLE_MS = 200
const CANVAS_POLL_MS = 100
const RESHOW_MS = 100

export interface PdfCtrlDeps {
  renderer?: () => Promise<PdfRenderer>
  orientation?: ScreenOrientationPort
}

/**
 * The BOL PDF viewer (form `pdf_view`), made inside the modal that `showBolPDF` of `Email`
 * creates: it builds the PDF of `pdfBOL`, opens it, shows the modal and draws one page at a time.
 */
export class PdfCtrl extends WithState(
  () => ({
    bol: null as BolRecord | null,
    numberPages: 0,
    pdfPageIndex: 0,
    pdfScale: START_SCALE,
    isRendering: false,
    isInitializing: false,
  }),
  { shallow: true },
) {
  private pdf: PdfDocumentHandle | null = null
  private canvasOf: () => HTMLCanvasElement | null = () => null
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private removeOrientation: (() => void) | null = null
  private ended = false
  private readonly renderer: () => Promise<PdfRenderer>
  private readonly orientation: ScreenOrientationPort

  constructor(
    private readonly s: Services,
    deps: PdfCtrlDeps = {},
  ) {
    super()
    this.renderer = deps.renderer ?? loadPdfRenderer
    this.orientation = deps.orientation ?? capacitorOrientation()
  }

  /** The page's canvas, once it is there. */
  attachCanvas(canvasOf: () => HTMLCanvasElement | null): void {
    this.canvasOf = canvasOf
  }

  get pageText(): string {
    return this.pdfPageIndex + 1 + '/' + this.numberPages
  }

  /** The modal was created: start from page 1 at the start scale and build the document. */
  async init(): Promise<void> {
    this.isInitializing = false
    this.pdfScale = START_SCALE
    this.pdfPageIndex = 0
    this.removeOrientation = this.orientation.onChange(() => this.reorientPDF())
    const bol = this.s.Email.pdfBOL
    if (!bol) return this.fail()
    await this.showPDF(bol)
  }

  async showPDF(bol: BolRecord): Promise<void> {
    if (this.isInitializing) return
    this.isInitializing = true
    this.bol = bol
    if (!bol.driver && this.s.AppVars.driver) bol.driver = this.s.AppVars.driver
    const e = this.s.Email
    const url = await this.s.BolToPDF.getSingleInvoice(bol)
    if (this.ended) return
    if (!url) return this.fail()
    e.pdfUrl = url
    await this.later(0)
    try {
      const pdf = await (await this.renderer()).open(url)
      if (this.ended) return void pdf.destroy()
      this.pdf = pdf
      this.numberPages = pdf.numPages
    } catch (err) {
      console.error('BOL PDF could not be opened:', err instanceof Error ? err.message : String(err))
      return this.fail()
    }
    const modal = e.pdfModal
    if (!modal) {
      this.isInitializing = false
      return
    }
    await modal.show()
    await this.shown()
  }

  /** Each time the modal has been shown: find the canvas, draw, and free the buttons. */
  private async shown(): Promise<void> {
    while (!this.ended && !this.canvasOf()) await this.later(CANVAS_POLL_MS)
    if (this.ended) return
    await this.later(0)
    const first = this.pdfZoom(1)
    await this.later(FIRST_PAGE_SETTLE_MS)
    this.s.Email.isLoadingPdfPopup = false
    await Promise.all([first, this.pdfZoom(1)])
  }

  /** Draws the current page at the current scale on a canvas sized to it. */
  async renderPdfUrl(): Promise<void> {
    const canvas = this.canvasOf()
    try {
      if (!this.pdf || !canvas) return
      const page = await this.pdf.getPage(this.pdfPageIndex + 1)
      const viewport = page.viewport(this.pdfScale)
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height)
      await page.render(canvas, viewport)
    } catch (err) {
      console.error('BOL PDF page could not be drawn:', err instanceof Error ? err.message : String(err))
    } finally {
      this.isRendering = false
      this.isInitializing = false
    }
  }

  /** Factor 1 resets to the start scale; any other multiplies it, within the bounds. */
  async pdfZoom(factor: number): Promise<void> {
    if (this.isRendering) return
    const scale = factor === 1 ? START_SCALE : this.pdfScale * factor
    if (scale < MIN_SCALE || scale > MAX_SCALE) return
    this.isRendering = true
    this.pdfScale = scale
    await this.renderPdfUrl()
  }

  lastPagePDF(): Promise<void> {
    return this.page(-1)
  }

  nextPagePDF(): Promise<void> {
    return this.page(1)
  }

  private async page(step: -1 | 1): Promise<void> {
    const to = this.pdfPageIndex + step
    if (this.isRendering || to < 0 || to > this.numberPages - 1) return
    this.isRendering = true
    this.pdfPageIndex = to
    await this.renderPdfUrl()
  }

  /** The phone turned: hide the modal and show it again, which draws the page afresh at the start scale. */
  async reorientPDF(): Promise<void> {
    const modal = this.s.Email.pdfModal
    if (!modal || this.ended) return
    await modal.hide()
    await this.later(RESHOW_MS)
    if (this.ended || this.s.Email.pdfModal !== modal) return
    await modal.show()
    await this.shown()
  }

  /** "Email": the PDF copy of this BOL, through the BOL e-mail form over the viewer. */
  callEmailPDF(): void {
    this.s.BOL.bol = this.s.Email.pdfBOL
    this.s.Email.beginEmailBOLDetails(true)
  }

  async closePdfModal(): Promise<void> {
    const e = this.s.Email
    const modal = e.pdfModal
    e.pdfModal = null
    e.isLoadingPdfPopup = false
    this.stopListening()
    if (!modal) return
    await modal.hide()
    await modal.remove()
  }

  /** The controller ends with its modal (closed, or dismissed by the back button). */
  end(): void {
    this.ended = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.stopListening()
    const e = this.s.Email
    e.isLoadingPdfPopup = false
    const modal = e.pdfModal
    e.pdfModal = null
    void modal?.remove().catch(() => undefined)
    void this.pdf?.destroy().catch(() => undefined)
    this.pdf = null
  }

  /** Nothing to show: tell the driver, remove the modal and let the buttons work again. */
  private fail(): void {
    this.isInitializing = false
    this.s.Popup.timedAlert(this.s.i18n.t('SERVICE_API_ERROR'), 3)
    this.end()
  }

  private stopListening(): void {
    this.removeOrientation?.()
    this.removeOrientation = null
  }

  private later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t)
        resolve()
      }, ms)
      this.timers.add(t)
    })
  }
}
