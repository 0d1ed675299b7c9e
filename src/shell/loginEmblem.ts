/** Drawing of the company emblem in the chosen language for the login screens. */

export interface EmblemLayout {
  /** Canvas width and height. */
  W: number
  H: number
  /** The star's width, the room left of it (where it starts) and the room right of it. */
  S: number
  L: number
  R: number
}

export interface EmblemTexts {
  left: string
  right: string
  bottom: string
}

export function emblemLayout(width: number): EmblemLayout {
  const W = Math.max(0, Math.floor(width))
  const S = Math.floor(0.047 * W)
  return { W, H: Math.floor(W / 4.5), S, L: Math.floor(0.526 * W), R: Math.floor(0.474 * W - S) }
}

/** Width of a text drawn at a font size. */
export type Measure = (text: string, size: number) => number

/** The largest size, grown one pixel at a time from 1, at which both top words still fit. */
export function topFontSize(measure: Measure, texts: EmblemTexts, e: EmblemLayout): number {
  const cap = Math.floor(e.H / 2) - 10
  let size = 1
  while (measure(texts.left, size) < e.L - 30 && measure(texts.right, size) < e.R - 30 && size < cap) size++
  return size
}

export function bottomFontSize(measure: Measure, texts: EmblemTexts, e: EmblemLayout): number {
  const cap = Math.floor(e.H / 2) - 10
  let size = 1
  while (measure(texts.bottom, size) < e.W - 30 && size < cap) size++
  return size
}

const topFont = (size: number) => `bold ${size}px Rockwell`
const bottomFont = (size: number) => `${size}px Rockwell`

/** Draws the texts over the background; the canvas is already W × H. */
export function paintEmblem(ctx: CanvasRenderingContext2D, background: CanvasImageSource, texts: EmblemTexts, e: EmblemLayout): void {
  const measure =
    (font: (n: number) => string): Measure =>
    (text, size) => {
      ctx.font = font(size)
      return ctx.measureText(text).width
    }
  ctx.drawImage(background, 0, 0, e.W, e.H)
  ctx.globalAlpha = 1
  ctx.fillStyle = '#000'
  ctx.font = topFont(topFontSize(measure(topFont), texts, e))
  const baseline = e.H / 2 - 10
  ctx.fillText(texts.left, e.L - 10 - ctx.measureText(texts.left).width, baseline, e.L - 20)
  ctx.fillText(texts.right, e.L + e.S + 15, baseline, e.R - 30)
  ctx.fillStyle = '#222'
  ctx.font = bottomFont(bottomFontSize(measure(bottomFont), texts, e))
  ctx.fillText(texts.bottom, Math.floor((e.W - ctx.measureText(texts.bottom).width) / 2), e.H - 10, e.W - 30)
}

/** Loads the background and draws the emblem; the PNG data URL, or null where that cannot be done. */
export function drawLoginEmblem(width: number, texts: EmblemTexts, backgroundUrl: string): Promise<string | null> {
  const e = emblemLayout(width)
  if (typeof document === 'undefined' || typeof Image === 'undefined' || e.W === 0 || e.H === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = e.W
        canvas.height = e.H
        const ctx = canvas.getContext('2d')
        if (!ctx) return resolve(null)
        paintEmblem(ctx, img, texts, e)
        resolve(canvas.toDataURL('image/png'))
      } catch {
        resolve(null)
      }
    }
    img.onerror = () => resolve(null)
    img.src = backgroundUrl
  })
}
