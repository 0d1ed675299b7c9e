/**
 * The signature canvas as the signature screen drives it: its size, the tap prompt, the pad that
 * takes the strokes, the earlier signature, the blank test and the PNG export. The page makes it
 * over its canvas (`canvasSurface`); tests use a fake.
 */
export interface SignatureSurface {
  readonly width: number
  readonly height: number
  /** Sizes the drawing surface (the same as its displayed size); that empties it. */
  setSize(width: number, height: number): void
  /** The tap prompt in black Times New Roman, half the height tall, squeezed to the width less 20. */
  drawPrompt(text: string): void
  /** Creates the pad on the canvas and switches it on: black strokes. */
  createPad(): Promise<void>
  hasPad(): boolean
  /** True while the pad holds no stroke (and when there is no pad). */
  isEmpty(): boolean
  /** The pad forgets its strokes and the whole canvas becomes opaque white. */
  clear(): void
  /** The pad takes no more strokes. */
  padOff(): void
  /** Gives the pad up: the canvas keeps what it shows, and the next pad starts empty. */
  dropPad(): void
  /**
   * A signature made earlier back on a new pad, on white, at its natural size from the top-left
   * corner: the pad counts as signed and goes on taking strokes.
   */
  restore(dataUrl: string): Promise<void>
  /** Draws the picture, once it has loaded, at its natural size from the top-left corner. */
  drawImage(dataUrl: string): void
  /** The pixels whose red, green or blue is not 255 (alpha is not looked at). */
  countPixels(): number
  /** The whole canvas as a PNG data URL. */
  toPng(): string
}

/** Counts the pixels of RGBA data with any of red, green or blue below 255. */
export function countNonWhite(data: ArrayLike<number>): number {
  let n = 0
  for (let i = 0; i + 3 < data.length; i += 4) if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) n++
  return n
}

type SignaturePadClass = typeof import('signature_pad').default

let padLibrary: Promise<SignaturePadClass> | null = null
/** signature_pad, loaded when the signature screen first opens. */
export function loadSignaturePad(): Promise<SignaturePadClass> {
  padLibrary ??= import('signature_pad').then((m) => m.default)
  padLibrary.catch(() => (padLibrary = null))
  return padLibrary
}

export function canvasSurface(canvas: HTMLCanvasElement): SignatureSurface {
  let pad: InstanceType<SignaturePadClass> | null = null
  const ctx = () => canvas.getContext('2d')
  return {
    get width() {
      return canvas.width
    },
    get height() {
      return canvas.height
    },
    setSize(width, height) {
      canvas.width = width
      canvas.height = height
      canvas.style.width = width + 'px'
      canvas.style.height = height + 'px'
    },
    drawPrompt(text) {
      const c = ctx()
      if (!c) return
      const h = canvas.height
      c.fillStyle = '#000'
      // From the left edge in every language, as the prompt's place is given.
      c.textAlign = 'left'
      c.direction = 'ltr'
      c.font = Math.floor(h / 2) + 'px "Times New Roman"'
      c.fillText(text, 10, (h * 2) / 3, Math.max(0, canvas.width - 20))
    },
    async createPad() {
      const SignaturePad = await loadSignaturePad()
      pad = new SignaturePad(canvas, { penColor: 'rgb(0, 0, 0)', backgroundColor: 'rgb(255, 255, 255)' })
      pad.on()
    },
    hasPad: () => pad !== null,
    isEmpty: () => pad === null || pad.isEmpty(),
    clear() {
      // The pad's own clear paints its white background over the whole canvas.
      if (pad) pad.clear()
      else {
        const c = ctx()
        if (!c) return
        c.fillStyle = '#fff'
        c.fillRect(0, 0, canvas.width, canvas.height)
      }
    },
    padOff() {
      pad?.off()
    },
    dropPad() {
      pad?.off()
      pad = null
    },
    async restore(dataUrl) {
      const img = new Image()
      img.src = dataUrl
      await img.decode()
      const SignaturePad = await loadSignaturePad()
      pad?.off()
      pad = new SignaturePad(canvas, { penColor: 'rgb(0, 0, 0)', backgroundColor: 'rgb(255, 255, 255)' })
      pad.clear()
      await pad.fromDataURL(dataUrl, { ratio: 1, width: img.naturalWidth, height: img.naturalHeight })
      pad.on()
    },
    drawImage(dataUrl) {
      const img = new Image()
      img.onload = () => ctx()?.drawImage(img, 0, 0)
      img.src = dataUrl
    },
    countPixels() {
      const c = ctx()
      if (!c || canvas.width === 0 || canvas.height === 0) return 0
      return countNonWhite(c.getImageData(0, 0, canvas.width, canvas.height).data)
    },
    toPng: () => canvas.toDataURL('image/png'),
  }
}
