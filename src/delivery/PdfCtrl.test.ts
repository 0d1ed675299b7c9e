/*
 * Runs the PDF viewer's controller with a fake renderer, orientation port, canvas and modal.
 * `calls` records modal and canvas actions in order, `draws` records page and scale, and the
 * orientation port counts its listeners. `open` takes a controller through `init` to its first
 * drawn page, from which most tests go on; the tests of the opening and of failures build their
 * own. The modal and the busy flag live on the shared `Email` service, so `beforeEach` sets them
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'
import { aBol } from '../testing/records'
import type { ScreenOrientationPort } from '../platform/orientation'
import { PdfCtrl, START_SCALE } from './PdfCtrl'
import type { PdfRenderer } from './pdf/renderer'

/**
 * Passed from the mocked builder to the fake renderer, which never decodes it, so it need not be a
 * readable PDF.
 */
const URL = 'data:application/pdf;base64,JVBERi0='

/** A renderer of `pages` pages whose drawings finish when the test says so (or at once). */
function fakeRenderer(pages: number) {
  const draws: { page: number; scale: number }[] = []
  let hold = false
  const pending: (() => void)[] = []
  const renderer: PdfRenderer = {
    open: vi.fn(async () => ({
      numPages: pages,
      destroy: async () => undefined,
      getPage: async (n: number) => ({
        // Remembers the scale because `render` below ignores its arguments. This works as long as
        // the controller asks for the viewport before it renders, for each drawing.
        viewport: (scale: number) => ((lastScale = scale), { width: 612 * scale, height: 792 * scale }),
        render: () => {
          draws.push({ page: n, scale: lastScale })
          // With the hold on, the drawing stays pending until `finish`, which leaves the
          // controller in its rendering state for as long as a test needs.
          return hold ? new Promise<void>((r) => pending.push(r)) : Promise.resolve()
        },
      }),
    })),
  }
  let lastScale = 0
  return {
    renderer,
    draws,
    hold: () => (hold = true),
    // Empties the queue before resolving, so no drawing is released twice. The hold itself stays
    // on, and a later drawing would wait again.
    finish: () => pending.splice(0).forEach((r) => r()),
  }
}

function fakeOrientation() {
  const handlers = new Set<() => void>()
  const port: ScreenOrientationPort = {
    current: async () => 'portrait-primary',
    lockLandscape: async () => true,
    unlock: async () => undefined,
    onChange: (h) => {
      // A new wrapper for each registration: the same handler added twice counts twice, and each
      // remover takes out its own entry. `count` thus shows a listener left behind.
      const f = () => h('landscape-primary')
      handlers.add(f)
      return () => handlers.delete(f)
    },
  }
  // Calls a copy of the set, since a handler may remove itself while the others are still to be
  // called.
  return { port, turn: () => [...handlers].forEach((h) => h()), count: () => handlers.size }
}

describe('PdfCtrl', () => {
  let w: TestWorld
  let calls: string[]
  let canvas: { width: number; height: number; getContext: () => { clearRect: () => void } }

  beforeEach(() => {
    vi.useFakeTimers()
    w = createTestServices()
    calls = []
    // Has just what the drawing code touches: a writable size and a context that can be cleared.
    // Each drawing adds one "clear" to `calls`.
    canvas = { width: 0, height: 0, getContext: () => ({ clearRect: () => void calls.push('clear') }) }
    w.s.Email.pdfModal = {
      show: async () => void calls.push('show'),
      hide: async () => void calls.push('hide'),
      remove: async () => void calls.push('remove'),
    }
    // The driver is null so that the controller has to fill in the signed-in one before the PDF is
    // built.
    w.s.Email.pdfBOL = aBol({ id: 77, driver: null })
    // Starts as set, the state while a viewer is loading, so a test can see when the controller
    // clears it.
    w.s.Email.isLoadingPdfPopup = true
    w.s.AppVars.driver = { username: 'jdoe' }
    vi.spyOn(w.s.BolToPDF, 'getSingleInvoice').mockResolvedValue(URL)
  })
  afterEach(() => vi.useRealTimers())

  async function open(pages = 3) {
    const r = fakeRenderer(pages)
    const o = fakeOrientation()
    const ctrl = new PdfCtrl(w.s, { renderer: async () => r.renderer, orientation: o.port })
    ctrl.attachCanvas(() => canvas as unknown as HTMLCanvasElement)
    const started = ctrl.init()
    // The canvas is there from the start, so no polling is needed and 300 ms covers the 200 ms
    // settle time that `init` waits for.
    await vi.advanceTimersByTimeAsync(300)
    await started
    return { ctrl, r, o }
  }

  it('builds the document with the signed-in driver, shows the modal, draws page 1 at 1.25 and frees the button', async () => {
    const r = fakeRenderer(3)
    const ctrl = new PdfCtrl(w.s, { renderer: async () => r.renderer, orientation: fakeOrientation().port })
    let present = false
    ctrl.attachCanvas(() => (present ? (canvas as unknown as HTMLCanvasElement) : null))
    const started = ctrl.init()
    await vi.advanceTimersByTimeAsync(50)
    expect(w.s.Email.pdfBOL?.driver).toEqual({ username: 'jdoe' })
    expect(w.s.Email.pdfUrl).toBe(URL)
    expect(r.renderer.open).toHaveBeenCalledWith(URL)
    expect(calls).toEqual(['show'])
    // The canvas is looked for until the modal's content is there.
    await vi.advanceTimersByTimeAsync(250)
    expect(r.draws).toEqual([])
    // The next poll comes within 100 ms, so the 150 ms below reach the drawing but not the end of
    // the 200 ms settle time. That is why the loading flag is still true after them and false
    // after 200 ms more.
    present = true
    await vi.advanceTimersByTimeAsync(150)
    expect(r.draws[0]).toEqual({ page: 1, scale: START_SCALE })
    // The fake page is 612 by 792 at scale 1, and 1.25 times that is 765 by 990.
    expect([canvas.width, canvas.height]).toEqual([765, 990])
    expect(w.s.Email.isLoadingPdfPopup).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await started
    expect(w.s.Email.isLoadingPdfPopup).toBe(false)
    expect(ctrl.pageText).toBe('1/3')
    expect(ctrl.isInitializing).toBe(false)
  })

  it('pages to the end and back, and no further either way', async () => {
    const { ctrl, r } = await open(3)
    // Opening draws page 1 twice, once before and once after the settle time; these are dropped so
    // that only the paging is counted.
    r.draws.length = 0
    // Of four presses on three pages, two draw pages 2 and 3 and the other two return without
    // drawing. The way back draws 2 and 1 in the same manner.
    for (let i = 0; i < 4; i++) await ctrl.nextPagePDF()
    expect(ctrl.pageText).toBe('3/3')
    for (let i = 0; i < 4; i++) await ctrl.lastPagePDF()
    expect(ctrl.pageText).toBe('1/3')
    expect(r.draws.map((d) => d.page)).toEqual([2, 3, 2, 1])
  })

  it('a one-page document reads 1/1 and its paging buttons do nothing', async () => {
    const { ctrl, r } = await open(1)
    const before = r.draws.length
    await ctrl.nextPagePDF()
    await ctrl.lastPagePDF()
    expect(ctrl.pageText).toBe('1/1')
    expect(r.draws).toHaveLength(before)
  })

  it('zooms by its factors, resets to 1.25, and stops at its bounds', async () => {
    const { ctrl } = await open()
    await ctrl.pdfZoom(1.25)
    await ctrl.pdfZoom(1.25)
    // 1.25 × 1.25 × 1.25 = 1.953125: each press multiplies the current scale, not the start scale.
    expect(ctrl.pdfScale).toBe(1.953125)
    await ctrl.pdfZoom(1.0)
    expect(ctrl.pdfScale).toBe(1.25)
    await ctrl.pdfZoom(0.75)
    expect(ctrl.pdfScale).toBe(0.9375)
    // Two presses take effect, 0.9375 to 0.703125 to 0.52734375. A third would give about 0.396,
    // below the minimum of 0.5, so it is refused and not cut to the bound.
    for (let i = 0; i < 10; i++) await ctrl.pdfZoom(0.75)
    expect(ctrl.pdfScale).toBeCloseTo(0.52734375)
    // Nine presses bring the scale to about 3.93; a tenth would give about 4.91, over the maximum
    // of 4, and is refused.
    for (let i = 0; i < 20; i++) await ctrl.pdfZoom(1.25)
    expect(ctrl.pdfScale).toBeLessThanOrEqual(4)
    expect(ctrl.pdfScale * 1.25).toBeGreaterThan(4)
    expect(canvas.width).toBe(Math.floor(612 * ctrl.pdfScale))
    // A refused press must return before the rendering flag is set, because no drawing would
    // follow to clear it and the viewer would take no more presses.
    expect(ctrl.isRendering).toBe(false)
  })

  it('drops zoom and page presses while a page is being drawn', async () => {
    const { ctrl, r } = await open(3)
    r.hold()
    // Not awaited, as the drawing is held. The page number and the rendering flag change before
    // the first wait, so the text already reads 2/3 and the presses below are dropped.
    const drawing = ctrl.nextPagePDF()
    await ctrl.pdfZoom(1.25)
    await ctrl.nextPagePDF()
    await ctrl.lastPagePDF()
    expect([ctrl.pageText, ctrl.pdfScale]).toEqual(['2/3', 1.25])
    r.finish()
    await drawing
    expect(ctrl.isRendering).toBe(false)
  })

  it('turning the phone keeps the page and draws it again at 1.25', async () => {
    const { ctrl, r, o } = await open(3)
    await ctrl.nextPagePDF()
    await ctrl.pdfZoom(1.25)
    calls.length = 0
    r.draws.length = 0
    o.turn()
    // Covers the 100 ms between hiding and showing and the 200 ms settle time after it.
    await vi.advanceTimersByTimeAsync(500)
    expect(calls.filter((c) => c !== 'clear')).toEqual(['hide', 'show'])
    expect(ctrl.pageText).toBe('2/3')
    expect(ctrl.pdfScale).toBe(START_SCALE)
    expect(r.draws.at(-1)).toEqual({ page: 2, scale: START_SCALE })
  })

  it('"Email" hands the BOL to the BOL e-mail form with the PDF', async () => {
    const { ctrl } = await open()
    ctrl.callEmailPDF()
    // The same object, not a copy, so the form works on the BOL whose driver was filled in for the
    // PDF.
    expect(w.s.BOL.bol).toBe(w.s.Email.pdfBOL)
    expect(w.s.AppVars.isEmailDidizaBOL).toBe(true)
    expect(w.dialogs.top?.form).toBe('email_bol_details')
  })

  it('closing hides and removes the modal and stops listening; a new viewer starts at page 1 and 1.25', async () => {
    const { ctrl, o } = await open()
    await ctrl.nextPagePDF()
    await ctrl.pdfZoom(1.25)
    calls.length = 0
    await ctrl.closePdfModal()
    expect(calls).toEqual(['hide', 'remove'])
    expect(w.s.Email.pdfModal).toBeNull()
    expect(o.count()).toBe(0)
    // Closing left no modal, and without one the controller stops before it draws, so the second
    // viewer needs its own.
    w.s.Email.pdfModal = { show: async () => undefined, hide: async () => undefined, remove: async () => undefined }
    const again = (await open()).ctrl
    expect([again.pageText, again.pdfScale]).toEqual(['1/3', 1.25])
  })

  it('ending with the modal still set (the back button) removes it and frees the button', async () => {
    const { ctrl, o } = await open()
    // Opening has already cleared the flag; it is set again to show that ending clears it too.
    w.s.Email.isLoadingPdfPopup = true
    ctrl.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toContain('remove')
    expect(w.s.Email.pdfModal).toBeNull()
    expect(w.s.Email.isLoadingPdfPopup).toBe(false)
    expect(o.count()).toBe(0)
  })

  // The changes are functions because `w` does not exist yet when this table is built. In the
  // first case the null URL ends the run before a renderer is asked for, so an empty object is
  // enough there.
  it.each([
    ['cannot be built', () => vi.spyOn(w.s.BolToPDF, 'getSingleInvoice').mockResolvedValue(null), async () => ({}) as never],
    ['cannot be opened', () => undefined, async () => ({ open: async () => Promise.reject(new Error('bad pdf')) })],
  ])('a document that %s shows no viewer, tells the driver and frees the button', async (_name, arrange, renderer) => {
    arrange()
    const o = fakeOrientation()
    const ctrl = new PdfCtrl(w.s, { renderer: renderer as () => Promise<PdfRenderer>, orientation: o.port })
    const started = ctrl.init()
    await vi.advanceTimersByTimeAsync(50)
    await started
    // The modal was never shown, so it is removed without being hidden first.
    expect(calls).toEqual(['remove'])
    expect(w.s.Email.pdfModal).toBeNull()
    expect(w.s.Email.isLoadingPdfPopup).toBe(false)
    expect(w.dialogs.top?.templateHtml).toContain('Something went wrong')
    expect(o.count()).toBe(0)
  })
})
