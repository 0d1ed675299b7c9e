/*
 * Fakes that let signature code run without a canvas, a page layout or a device. FakeSurface keeps
 * plain counters and a log in call order, so a test can draw with stroke and read back the pixel
 * count or the export text. toPng ends its text with the stroke count and restore reads it from
 * there, so a signature survives the round trip without an image.
 */
import type { ScreenOrientationPort, OrientationType } from '../../platform/orientation'
import type { SignatureSurface } from './surface'
import type { SignLayout } from './BolSignCtrl'

/** A signature canvas for tests: it records what was drawn, and the test draws strokes. */
export class FakeSurface implements SignatureSurface {
  width = 0
  height = 0
  pad = false
  padOn = false
  strokes = 0
  /** Dark pixels the strokes left. */
  pixels = 0
  readonly drawn: string[] = []

  setSize(width: number, height: number) {
    this.width = width
    this.height = height
    this.drawn.push(`size ${width}x${height}`)
  }
  drawPrompt(text: string) {
    this.drawn.push('prompt ' + text)
  }
  async createPad() {
    this.pad = true
    this.padOn = true
    this.drawn.push('pad')
  }
  hasPad() {
    return this.pad
  }
  isEmpty() {
    return !this.pad || this.strokes === 0
  }
  clear() {
    this.strokes = 0
    this.pixels = 0
    this.drawn.push('white')
  }
  padOff() {
    this.padOn = false
  }
  dropPad() {
    this.pad = false
    this.padOn = false
    this.strokes = 0
  }
  async restore(dataUrl: string) {
    this.pad = true
    this.padOn = true
    // Text ending in SIGNED3 restores 3 strokes; text without such an ending counts as 1, so the
    // pad is not empty.
    this.strokes = Number(/SIGNED(\d+)$/.exec(dataUrl)?.[1] ?? 1)
    this.drawn.push('restored ' + dataUrl)
  }
  drawImage(dataUrl: string) {
    this.drawn.push('image ' + dataUrl)
  }
  countPixels() {
    return this.pixels
  }
  toPng() {
    return 'data:image/png;base64,SIGNED' + this.strokes
  }
  /** The signer draws a stroke leaving that many dark pixels. */
  stroke(pixels = 500) {
    // Strokes count only between createPad or restore and padOff or dropPad.
    if (!this.padOn) return
    this.strokes++
    this.pixels += pixels
  }
}

export const layout = (screen = { width: 400, height: 800 }, tabBar = 49): SignLayout => ({
  tabBarHeight: () => tabBar,
  nameRowHeight: () => 25,
  buttonBarHeight: () => 100,
  screenSize: () => screen,
  innerWidth: () => 390,
  innerHeight: () => 844,
})

export function fakeOrientation(start: OrientationType = 'portrait-primary') {
  const handlers = new Set<(t: OrientationType) => void>()
  const calls: string[] = []
  let type = start
  const port: ScreenOrientationPort = {
    current: async () => type,
    lockLandscape: async () => {
      calls.push('lock')
      return true
    },
    unlock: async () => void calls.push('unlock'),
    onChange: (h) => {
      handlers.add(h)
      return () => handlers.delete(h)
    },
  }
  return {
    port,
    calls,
    listeners: () => handlers.size,
    turn(to: OrientationType) {
      type = to
      // The copy fixes who is told about this turn, even if a handler unsubscribes or subscribes
      // others meanwhile.
      for (const h of [...handlers]) h(to)
    },
  }
}
