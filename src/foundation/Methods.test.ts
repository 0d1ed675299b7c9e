/*
 * Pins down the rendering, conversion and picture-loading helpers reached through `w.s.Methods`.
 * Rendering and conversion are checked with tables of input and exact output. The picture tests
 * replace the global `Image` and `document` with fakes, start a load, then fire its events by hand
 * to see what reaches the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'

let w: TestWorld
// Tests change the world (its scope, its device), so each one gets a new one.
beforeEach(() => {
  w = createTestServices()
})

describe('jsonToHtml', () => {
  // Null and missing input give null, while an empty record gives empty text, so callers can tell
  // them apart. A nested value starts on a new line after its key, and an empty list adds one more
  // break of its own.
  it.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['missing', undefined, null],
    ['an empty record', {}, ''],
    ['an empty list', [], '<br />'],
    ['a key holding null', { a: null }, '<strong>a</strong>:<br />'],
    ['a key holding an empty list', { a: [] }, '<strong>a</strong>:<br /><br />'],
    ['plain values', { n: 500, ok: false, t: 'x' }, '<strong>n</strong>:500<br /><strong>ok</strong>:false<br /><strong>t</strong>:x<br />'],
    ['a nested record', { data: { detail: 'x' } }, '<strong>data</strong>:<br /><strong>detail</strong>:x<br />'],
    ['a list of records', [{ a: 1 }, { b: 2 }], '<strong>a</strong>:1<br /><strong>b</strong>:2<br />'],
    ['plain values in a list, one a line', { ids: [1, 'b'] }, '<strong>ids</strong>:<br />1<br />b<br />'],
    ['a translation-shaped key untranslated', { status: 1 }, '<strong>status</strong>:1<br />'],
  ])('renders %s', (_, obj, expected) => {
    expect(w.s.Methods.jsonToHtml(obj, false)).toBe(expected)
  })

  // `status` and `data` have labels in the test resources; `detail` and `url` have none and appear
  // as they are.
  it('translates labels when asked, and keeps keys without a translation', () => {
    const html = w.s.Methods.jsonToHtml({ status: 500, data: { detail: 'x' }, url: '/bols' }, true)
    expect(html).toBe(
      '<strong>Status</strong>:500<br /><strong>Data</strong>:<br /><strong>detail</strong>:x<br /><strong>url</strong>:/bols<br />',
    )
  })

  it('escapes every key and value from outside', () => {
    const html = w.s.Methods.jsonToHtml({ '<b>k</b>': { v: '<img src=x onerror="alert(1)">' }, "it's": 'a&b' }, true)
    expect(html).toBe(
      '<strong>&lt;b&gt;k&lt;/b&gt;</strong>:<br /><strong>v</strong>:&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br />' +
        '<strong>it&#39;s</strong>:a&amp;b<br />',
    )
  })

  // A label is decoded first and escaped afterwards. "R&amp;D" becomes "R&D" and is written out as
  // "R&amp;D" again; without the decoding it would show as "R&amp;amp;D". The same order leaves a
  // decoded script tag as plain text.
  it('shows a translated "&amp;" as "&" and never lets a decoded entity become markup', () => {
    const t = createTestServices({ resources: { GENERAL_RD_PROMPT: 'R&amp;D', GENERAL_TAG_PROMPT: '&lt;script&gt;' } })
    expect(t.s.Methods.jsonToHtml({ rd: 1, tag: 2 }, true)).toBe(
      '<strong>R&amp;D</strong>:1<br /><strong>&lt;script&gt;</strong>:2<br />',
    )
  })

  // Whatever the scope's filter returns is escaped too, so its markup appears as text.
  it('takes filterHTML from the application scope', () => {
    w.s.scope.TranslationAPI = { filterHTML: () => '<i>scoped</i>' }
    expect(w.s.Methods.jsonToHtml({ status: 1 }, true)).toBe('<strong>&lt;i&gt;scoped&lt;/i&gt;</strong>:1<br />')
  })

  // The accumulator is a field on the shared object, so leftovers from one call would show up in
  // the next.
  it('starts each rendering from an empty accumulator', () => {
    w.s.Methods.jsonToHtml({ a: 1 }, false)
    expect(w.s.Methods.jsonToHtml({ b: 2 }, false)).toBe('<strong>b</strong>:2<br />')
    expect(w.s.Methods.jsonToHtml(null, false)).toBeNull()
    expect(w.s.Methods.jsonToHtmlResult).toBe('')
  })

  it('never throws on a record that holds itself or refuses to be read', () => {
    const loop: Record<string, unknown> = { a: 1 }
    // The record now contains itself; the inner visit must stop, leaving the key with nothing
    // below it.
    loop.self = loop
    expect(w.s.Methods.jsonToHtml(loop, false)).toBe('<strong>a</strong>:1<br /><strong>self</strong>:<br />')
    const hostile = {
      ok: 1,
      // Reading this key throws. The key is left out altogether, and the one after it is still
      // rendered.
      get bad(): never {
        throw new Error('no')
      },
      after: 2,
    }
    expect(w.s.Methods.jsonToHtml(hostile, false)).toBe('<strong>ok</strong>:1<br /><strong>after</strong>:2<br />')
  })
})

describe('small conversions', () => {
  // Only the two exact spellings give false. The match is case-sensitive, and empty or missing
  // types count as bi-weekly.
  it.each<[unknown, boolean]>([
    ['Owner/Operator', false],
    ['Subhauler', false],
    ['owner/operator', true],
    ['SUBHAULER', true],
    ['Company Driver', true],
    ['', true],
    [null, true],
    [undefined, true],
  ])('isBiWeekly(%j) is %s', (type, expected) => {
    expect(w.s.Methods.isBiWeekly(type)).toBe(expected)
  })

  // The last digit decides, except that 11 to 13 take "th": 21 gives "st" but 11 does not. The
  // text "1" gets "th" because only numbers are considered.
  it.each<[unknown, string]>([
    [1, 'st'],
    [21, 'st'],
    [31, 'st'],
    [2, 'nd'],
    [22, 'nd'],
    [3, 'rd'],
    [23, 'rd'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [4, 'th'],
    ['1', 'th'],
    [null, 'th'],
  ])('getDateSuffix(%j) is %s', (day, expected) => {
    expect(w.s.Methods.getDateSuffix(day)).toBe(expected)
  })

  // The word is accepted in any letter case but is not trimmed, and the number 1 counts while the
  // text "1" does not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    ['True', true],
    ['TRUE', true],
    [1, true],
    [false, false],
    ['1', false],
    [0, false],
    ['yes', false],
    [' true', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('getBoolean(%j) is %s', (value, expected) => {
    expect(w.s.Methods.getBoolean(value)).toBe(expected)
  })
})

/** A picture loader the test settles by hand. */
class FakeImage {
  /**
   * The code under test creates the picture itself, so the constructor leaves the newest one here
   * for the test to reach.
   */
  static last: FakeImage | null = null
  crossOrigin: string | null = null
  src = ''
  naturalWidth = 3
  naturalHeight = 2
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeImage.last = this
  }
}

describe('toDataURL', () => {
  // One canvas object serves all these tests; `drawImage` records its arguments instead of
  // painting.
  const canvas = {
    width: 0,
    height: 0,
    drawn: [] as unknown[],
    getContext: () => ({ drawImage: (...args: unknown[]) => canvas.drawn.push(args) }),
    toDataURL: vi.fn((type?: string) => 'data:' + (type ?? 'image/png') + ';base64,AAA'),
  }
  // The two hosts differ only in their scheme, so a match that ignored it would pick the wrong
  // proxy path.
  const VIN_A = 'http://images.vin.example'
  const VIN_B = 'https://images.vin.example'

  beforeEach(() => {
    FakeImage.last = null
    canvas.drawn = []
    // Replaced for each test because one case makes it throw, which would otherwise carry over.
    canvas.toDataURL = vi.fn((type?: string) => 'data:' + (type ?? 'image/png') + ';base64,AAA')
    vi.stubGlobal('Image', FakeImage)
    // Any element asked for is the fake canvas, whatever its tag name.
    vi.stubGlobal('document', { createElement: () => canvas })
  })
  afterEach(() => vi.unstubAllGlobals())

  // Starts a load and returns before it settles; nothing happens until the test fires `onload` or
  // `onerror`.
  const load = (url: string) => {
    const cb = vi.fn()
    w.s.Methods.toDataURL(url, 4, 'image/jpeg', cb)
    return { cb, img: FakeImage.last as FakeImage }
  }

  // The "$1" in the first address must survive letter for letter, not be read as a replacement
  // pattern. On a device only the VIN picture asks for cross-origin access; the app's own file
  // leaves it null.
  it.each<[string, boolean, string, string, string | null]>([
    ['browser, first VIN host', false, VIN_A + '/a/$1.jpg', '/VINAUDIT_IMAGES_A/a/$1.jpg', 'anonymous'],
    ['browser, second VIN host', false, VIN_B + '/b.jpg', '/VINAUDIT_IMAGES_B/b.jpg', 'anonymous'],
    ['browser, own file', false, 'img/logo.png', 'img/logo.png', 'anonymous'],
    ['device, VIN host', true, VIN_B + '/b.jpg', VIN_B + '/b.jpg', 'anonymous'],
    ['device, own file', true, 'img/logo.png', 'img/logo.png', null],
  ])('%s: loads from the right address with the right access', (_, native, url, src, crossOrigin) => {
    w.device.native = native
    const { img } = load(url)
    expect([img.src, img.crossOrigin]).toEqual([src, crossOrigin])
  })

  it('draws the picture unscaled and calls back once with the caller\u2019s address', () => {
    const { cb, img } = load(VIN_A + '/a.jpg')
    img.onload?.()
    // A second event after the first has settled the load must not call back again.
    img.onerror?.()
    expect([canvas.width, canvas.height]).toEqual([3, 2])
    expect(canvas.drawn).toEqual([[img, 0, 0]])
    expect(cb.mock.calls).toEqual([[VIN_A + '/a.jpg', 4, 'data:image/jpeg;base64,AAA']])
  })

  it.each<[string, (img: FakeImage) => void]>([
    ['the picture fails to load', (img) => img.onerror?.()],
    [
      'the canvas refuses to encode',
      (img) => {
        // A browser throws here when the canvas holds pixels from an origin that did not allow
        // access.
        canvas.toDataURL.mockImplementation(() => {
          throw new Error('tainted')
        })
        img.onload?.()
      },
    ],
  ])('calls back once with null when %s', (_, settle) => {
    const { cb, img } = load('img/logo.png')
    settle(img)
    // A late `onload` after the failure must not add a second call.
    img.onload?.()
    expect(cb.mock.calls).toEqual([['img/logo.png', 4, null]])
  })

  it('calls back with null, later, for an address that is not a text', async () => {
    const cb = vi.fn()
    w.s.Methods.toDataURL(undefined as unknown as string, 1, 'image/png', cb)
    // The callback must not run inside the call itself, even when the answer is known at once; one
    // microtask later it has run.
    expect(cb).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(cb.mock.calls).toEqual([[undefined, 1, null]])
  })
})
