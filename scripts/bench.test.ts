import { describe, expect, it } from 'vitest'
import { figuresOf } from './bench'

describe('reading the benchmarks’ reports into figures beside their floors', () => {
  it('takes table rows, app/floor sections, the bare-request floor and the tab taps', () => {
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
    expect(figuresOf('b', report).map((f) => [f.figure, f.app, f.floor, f.ratio])).toEqual([
      ['login form ready', '812 ms', '402 ms', '2.02x  (1.90-2.10)'],
      ['JS heap at ready', '9.1 MB', '4.0 MB', '2.28x  (2.20-2.31)'],
      ['BOL list load (floor: the same requests bare)', '36773 ms', '34686 ms', '1.06x'],
      ['BOL list load', '36773 ms', '32300 ms', '1.14x'],
      ['BOL PDF of 12 vehicles', '594 ms', '566 ms', '1.05x'],
      ['tab tap, 100 BOLs listed (floor: 1 listed)', '300 ms', '120 ms', '2.50x'],
    ])
  })

  it('a report with no floor gives no figure, and a failed one none either', () => {
    expect(figuresOf('b', 'something measured\n  took: 12\n')).toEqual([])
    expect(figuresOf('b', '')).toEqual([])
  })
})
