/**
 * The PDF renderer the viewer draws with: open a document from a data URL, get page n (from 1),
 * its viewport at a scale, and draw it into a canvas. pdf.js sits behind it, loaded on first use.
 */
export interface PdfViewport {
  width: number
  height: number
}

export interface PdfPageHandle {
  viewport(scale: number): PdfViewport
  /** Draws the page at that viewport into the canvas; settles when the drawing is done. */
  render(canvas: HTMLCanvasElement, viewport: PdfViewport): Promise<void>
}

export interface PdfDocumentHandle {
  numPages: number
  getPage(n: number): Promise<PdfPageHandle>
  destroy(): Promise<void>
}

export interface PdfRenderer {
  open(dataUrl: string): Promise<PdfDocumentHandle>
}

/** pdf.js, with its worker from the app's own files. */
export async function loadPdfRenderer(): Promise<PdfRenderer> {
  return (await import('./pdfjsRenderer')).pdfjsRenderer()
}
