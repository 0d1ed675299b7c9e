/*
 * Adapts pdf.js to the renderer interface the viewer draws with. `open` decodes a data URL into
 * bytes and loads them, and the returned handles close over the pdf.js document and page. The
 * caller ends with `destroy`, which releases the document.
 */
import * as pdfjs from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { PdfRenderer } from './renderer'

const BASE64 = 'base64,'

function bytesOf(dataUrl: string): Uint8Array {
  const at = dataUrl.indexOf(BASE64)
  // Without the marker the whole string is taken as base64; `atob` throws if it isn't valid.
  const b64 = at >= 0 ? dataUrl.slice(at + BASE64.length) : dataUrl
  const bin = atob(b64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}

export function pdfjsRenderer(): PdfRenderer {
  // Must be set before the first `getDocument` call, which starts the worker from this address.
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl
  return {
    async open(dataUrl) {
      // Our own document, handed over as bytes: pdf.js fetches nothing and runs no script of it.
      const doc = await pdfjs.getDocument({ data: bytesOf(dataUrl), isEvalSupported: false }).promise
      return {
        numPages: doc.numPages,
        async getPage(n) {
          const page = await doc.getPage(n)
          return {
            viewport: (scale) => page.getViewport({ scale }),
            async render(canvas, viewport) {
              await page.render({ canvas, viewport: viewport as ReturnType<typeof page.getViewport> }).promise
            },
          }
        },
        destroy: () => doc.destroy(),
      }
    },
  }
}
