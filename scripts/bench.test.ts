/*
 * Checks the text parsing of figuresOf on hand-written report strings, so no browser or benchmark
 * runs here. Each case joins sample lines with newlines, passes them in with a short label, and
 * reduces the returned rows to figure, app, floor and ratio before comparing. The comparison is
 * exact on wording, number and order of rows, so a changed label or an extra row fails it. The
 * samples share no state, and each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import { figuresOf } from './bench'

describe('reading the benchmarks’ reports into figures beside their floors', () => {
  it('takes table rows, app/floor sections, the bare-request floor and the tab taps', () => {
    // The two tab tap sections have identical result lines and differ only in the heading's BOL
    // count, so the parser has to carry the heading down to the lines under it.
    const report = [
      'start-up beside its floor: 15 alternating runs each, 390 x 844, CPU throttled 4x',
      'figure                      app median   floor median   ratio  (90% interval)',
      'login form ready                 812 ms         402 ms   2.02x  (1.90-2.10)',
      'JS heap at ready                 9.1 MB         4.0 MB   2.28x  (2.20-2.31)',
      'BOL list load, 100 BOLs, 150 ms added to every request, 3 runs (median ms)',
      '  app: 36773   [36773, 36800, 36700]',
      '  floor (id list probe + request, then per BOL probe + 20 ms pause + request): 32300',
      '  ratio: 1.138   above the floor per BOL: 44.7 ms',
      '  the same requests bare from the page, through the same proxy: 34686   [1, 2]',
      'tab tap back to the list of 100 BOL(s), CPU throttled 4x, 9 runs (median ms)',
      '  tap to list drawn: 300   [1]',
      'tab tap back to the list of 1 BOL(s), CPU throttled 4x, 9 runs (median ms)',
      '  tap to list drawn: 120   [1]',
      'BOL PDF of 12 vehicles, CPU throttled 4x, 15 runs each (median ms)',
      '  first build, loading pdfmake and its fonts: 2151',
      '  app (getSingleInvoice: emblem, description, generator, data URL): 594   [1]',
      '  floor (pdfmake alone, the same description to Base64): 566   [1]',
    ].join('\n')
    // Where the report prints no ratio, it has to come from the two medians: 36773 / 34686 gives
    // 1.06x and 594 / 566 gives 1.05x. The tab taps have no floor line either, so the one-BOL list
    // serves as floor: 300 / 120 is 2.50x. That row comes last although its sections precede the
    // PDF's in the report, and the PDF's first build of 2151 yields no row.
    expect(figuresOf('b', report).map((f) => [f.figure, f.app, f.floor, f.ratio])).toEqual([
      ['login form ready, start-up beside its floor', '812 ms', '402 ms', '2.02x  (1.90-2.10)'],
      ['JS heap at ready, start-up beside its floor', '9.1 MB', '4.0 MB', '2.28x  (2.20-2.31)'],
      ['BOL list load (floor: the same requests bare)', '36773 ms', '34686 ms', '1.06x'],
      ['BOL list load', '36773 ms', '32300 ms', '1.14x'],
      ['BOL PDF of 12 vehicles', '594 ms', '566 ms', '1.05x'],
      ['tab tap, 100 BOLs listed (floor: 1 listed)', '300 ms', '120 ms', '2.50x'],
    ])
  })

  it('takes the list benchmark’s taps, loads and heap growth', () => {
    const report = [
      'the Assigned tab with 100 BOLs, CPU throttled 4x, 9 alternating rounds (medians; ratio with its 90% interval)',
      '  "View BOL Details": detail painted           app   189 ms   floor   160 ms   ratio 1.18 (1.09-1.45)',
      '  tab tap back to the list: transition over    app   532 ms   floor   423 ms   ratio 1.26 (1.10-1.40)',
      'JS heap after garbage collection, 100 BOLs listed, then after each cycle of every tab and 20 detail opens',
      '  8.10 MB / 7560 elements  ->  8.30 MB / 7560 elements',
      '  of which compiled code: 1.00 -> 1.10 MB; the objects the page holds: 5.00 -> 5.01 MB',
      '  growth over the third cycle: 0.18 MB, 0 elements (compiled code 0.13 MB, objects 0.01 MB)',
      'tab.assigned list load: 100 BOLs, 150 ms added to every request, 5 alternating rounds',
      '  app median 34900 ms   [34900, 35000]',
      "  floor of the load's order 32310 ms: ratio 1.080, 25.9 ms per BOL above it",
      '  the same requests bare from the page 34540 ms   [34500, 34600]',
      '  app to bare: ratio 1.01 (1.00-1.02), per BOL above it 3.6 ms (2.0-5.0)',
    ].join('\n')
    // Heap growth has no measured floor, so its floor reads "flat" and the ratio column carries
    // the element count and breakdown instead. The load appears once per floor; 25.9 ms per BOL is
    // (34900 - 32310) / 100.
    expect(figuresOf('b', report).map((f) => [f.figure, f.app, f.floor, f.ratio])).toEqual([
      ['"View BOL Details": detail painted, the Assigned tab with 100 BOLs', '189 ms', '160 ms', '1.18x (1.09-1.45)'],
      ['tab tap back to the list: transition over, the Assigned tab with 100 BOLs', '532 ms', '423 ms', '1.26x (1.10-1.40)'],
      ['JS heap after garbage collection: growth over the third cycle', '0.18 MB', 'flat', '0 elements (compiled code 0.13 MB, objects 0.01 MB)'],
      ['tab.assigned list load', '34900 ms', '32310 ms', '1.08x, 25.9 ms per BOL above it'],
      ['tab.assigned list load (floor: the same requests bare)', '34900 ms', '34540 ms', '1.01x (1.00-1.02), 3.6 ms per BOL above it (2.0-5.0)'],
    ])
  })

  it('a report with no floor gives no figure, and a failed one none either', () => {
    // A number alone is not enough: without something to set it against, the line is dropped
    // rather than returned with an empty floor.
    expect(figuresOf('b', 'something measured\n  took: 12\n')).toEqual([])
    // Empty output yields an empty list, not an exception.
    expect(figuresOf('b', '')).toEqual([])
  })
})
