// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, reply, type TestWorld } from '../testing'
import { OWN_FONT_CSS } from './ScriptLoader'

/**
 * Each language address extends this base, and removeEles finds earlier map scripts by a src that
 * contains it. A script in any language therefore counts as an earlier one.
 */
const BASE = 'https://maps.example/maps/api/js?libraries=geometry&key=K%201&callback=initGoogle'
/**
 * Has to agree with the loader's fa_script: removeEles looks for that text in a link's href, so a
 * link added under another address would not be removed.
 */
const FONT = '/' + OWN_FONT_CSS

type G = { google?: unknown }

/** A browser world with the carrier API reachable (or not) and the map key read. */
function world(online = true): TestWorld {
  // isMapAddress compares an address with the configured origin, so BASE must start with this one
  // or setScript would refuse it before adding anything.
  const w = createTestServices({ env: { VITE_MAPS_ORIGIN: 'https://maps.example' } })
  w.fakeHttp.responder = (req) => (online && req.url.endsWith('/version') ? reply(200, { current_mobile_version: '2.0.58' }) : reply(0, ''))
  w.s.AppVars.google_script_base = BASE
  return w
}

/** The outcome of a future once it has settled, or "pending". */
function track<T>(p: Promise<T>): { readonly value: T | 'pending' } {
  // Lets a test look at a promise between two timer steps. Awaiting it directly would hang,
  // because the fake clock moves only when the test advances it. A promise that rejects leaves the
  // box at "pending".
  const box: { value: T | 'pending' } = { value: 'pending' }
  void p.then((v) => (box.value = v))
  return box
}

/**
 * Compares the attribute as written; the href property would give the resolved absolute address
 * and never equal FONT.
 */
const fontLinks = () => [...document.head.querySelectorAll('link')].filter((l) => l.getAttribute('href') === FONT)
const mapScripts = () => [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'))

/** Puts the icon font in force, as its style sheet would. */
function fontInForce() {
  // checkFontAwesome reads the computed font family of an element of class "fa", so this rule
  // alone makes it succeed; no font file is needed.
  const style = document.createElement('style')
  style.textContent = '.fa{font-family:FontAwesome}'
  document.head.appendChild(style)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The page outlives a single test. A style left by fontInForce would make the next test's first
  // font check succeed and skip the loading it wants to see.
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="app"></div>'
  delete (globalThis as G).google
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the icon font', () => {
  it('is linked from the app’s own copy 500 ms after the probe, checked every 500 ms, and in force at the next check', async () => {
    const w = world()
    const res = track(w.s.ScriptLoader.setScript('fontawesome_link', w.s.ScriptLoader.fa_script, 'link'))
    // loadScript waits 500 ms between removing old elements and adding the new one, so the head is
    // still empty 1 ms before that.
    await vi.advanceTimersByTimeAsync(499)
    expect(fontLinks()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const [link] = fontLinks()
    expect([link.id, link.getAttribute('name'), link.rel, link.type]).toEqual(['fontawesome_link', 'fontawesome_link', 'stylesheet', 'text/css'])

    // The clock now stands at 500 + 700 = 1200 ms. The check at 1000 ms has failed, so the rule
    // put in force here goes unnoticed until the check at 1500 ms, 300 ms further on.
    await vi.advanceTimersByTimeAsync(700)
    fontInForce()
    expect(res.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(300)
    expect(res.value).toBe(true)
    expect(w.s.ScriptLoader.isFontAwesomeLoaded).toBe(true)
    // The test element is gone again.
    expect(document.body.querySelectorAll('.fa')).toHaveLength(0)
  })

  it('gives up at the 120th check, 60 s after the link was added', async () => {
    const w = world()
    // The spy still runs the real check. It sees the calls because the loader makes them through
    // its own instance, also from inside the wait.
    const check = vi.spyOn(w.s.ScriptLoader, 'checkFontAwesome')
    const res = track(w.s.ScriptLoader.setScript('fontawesome_link', FONT, 'link'))
    // The 500 ms before the link come on top of loadTime. With 60000 / 500 = 120 checks the last
    // falls at 60500 ms; 1 ms earlier only 119 have run and the wait is still open.
    await vi.advanceTimersByTimeAsync(500 + 59999)
    expect(res.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(res.value).toBe(false)
    // Before the link, right after it, and 120 waiting checks.
    expect(check).toHaveBeenCalledTimes(122)
    expect(w.s.ScriptLoader.isFontAwesomeLoaded).toBe(false)
  })

  it('already in force at start-up: no element, no probe, and true', async () => {
    const w = world()
    fontInForce()
    await expect(w.s.ScriptLoader.loadScripts()).resolves.toBe(true)
    expect(fontLinks()).toEqual([])
    // loadScripts looks at the font before it calls setScript, and the network probe sits in
    // setScript, so an early success sends no request.
    expect(w.fakeHttp.requests).toEqual([])
    // The flags are set in a finally block, so the early return passes through it too.
    expect([w.s.ScriptLoader.isLoadingScriptsDone, w.s.ScriptLoader.isLoadingScripts, w.s.ScriptLoader.isFontAwesomeLoaded]).toEqual([true, false, true])
  })

  it('a second loadScripts, while the first runs or after it, is true at once without a probe', async () => {
    const w = world()
    const first = track(w.s.ScriptLoader.loadScripts())
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.s.ScriptLoader.isLoadingScripts).toBe(true)
    const probes = w.fakeHttp.requests.length
    // True here means only that there is nothing more to start. The first call is still waiting
    // and ends with false below.
    await expect(w.s.ScriptLoader.loadScripts()).resolves.toBe(true)
    expect(w.fakeHttp.requests).toHaveLength(probes)

    // Brings the clock to 61000 ms, past the end of the first wait at 60500 ms.
    await vi.advanceTimersByTimeAsync(60000)
    expect(first.value).toBe(false)
    // Done even though the font failed; later calls do nothing.
    expect(w.s.ScriptLoader.isLoadingScriptsDone).toBe(true)
    await expect(w.s.ScriptLoader.loadScripts()).resolves.toBe(true)
    expect(w.fakeHttp.requests).toHaveLength(probes)
  })
})

describe('an unreachable carrier API', () => {
  it.each([
    ['fontawesome_link', FONT, 'link'],
    ['google_script', BASE + '&language=en', 'script'],
  ] as const)('%s: false after the probe’s alert, and nothing is added', async (name, address, kind) => {
    const w = world(false)
    const res = track(w.s.ScriptLoader.setScript(name, address, kind))
    // Longer than the 500 ms delay, so an element added in spite of the failed probe would be in
    // the head by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(res.value).toBe(false)
    expect(document.head.children).toHaveLength(0)
    expect(w.dialogs.history.map((p) => p.templateHtml).join()).toContain('NOT ONLINE')
  })
})

describe('the map library', () => {
  it('ready 1.2 s after its element was added: the check at 1.0 s fails, the one at 1.5 s succeeds, then the location-mode check decides', async () => {
    const w = world()
    // The library does become ready in this test, so a false result shows that the location-mode
    // check had the last word.
    const mode = vi.spyOn(w.s.LocationCheck, 'setHighAccuracy').mockResolvedValue(false)
    const res = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script'))
    await vi.advanceTimersByTimeAsync(500)
    const [el] = document.head.querySelectorAll('script')
    expect([el.id, el.getAttribute('name'), el.type, el.getAttribute('src')]).toEqual(['google_script', 'google_script', 'text/javascript', BASE + '&language=en'])
    expect(w.s.ScriptLoader.isGoogleScriptLoading).toBe(true)
    // The element was added at 500 ms and the checks fall at 1000, 1500 and 2000 ms. The library
    // becomes ready at 1700 ms, so the wait notices it at 2000 ms, which is 299 + 1 ms later.
    await vi.advanceTimersByTimeAsync(1200)
    w.s.maps.initGoogle()
    await vi.advanceTimersByTimeAsync(299)
    expect(res.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(res.value).toBe(false)
    expect(mode).toHaveBeenCalledTimes(1)
    expect(w.s.ScriptLoader.isGoogleScriptLoading).toBe(false)
  })

  it('never calls back: false 60 s after the element was added, 60.5 s after the probe, with no location-mode check', async () => {
    const w = world()
    const mode = vi.spyOn(w.s.LocationCheck, 'setHighAccuracy')
    const res = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script'))
    // 500 ms before the element plus 60000 ms of checks make 60500 ms; this stops 1 ms short of
    // the last check.
    await vi.advanceTimersByTimeAsync(60499)
    expect(res.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(res.value).toBe(false)
    expect(w.s.ScriptLoader.isGoogleScriptLoading).toBe(false)
    expect(mode).not.toHaveBeenCalled()
  })

  // The last column is a function because the element does not exist until 500 ms into the test,
  // and the second request replaces it with a new one.
  it.each([
    ['the map library', 'google_script', BASE + '&language=en', 'script', () => document.head.querySelector('script')],
    ['the icon font', 'fontawesome_link', FONT, 'link', () => fontLinks()[0]],
  ] as const)('%s that fails to load ends its wait at once, with false; a later request tries again', async (_n, name, address, kind, element) => {
    const w = world()
    const res = track(w.s.ScriptLoader.setScript(name, address, kind))
    await vi.advanceTimersByTimeAsync(2000)
    expect(res.value).toBe('pending')
    // The loader ignores errors of elements no longer in the page, so the event must go to the one
    // that is connected now.
    element()!.dispatchEvent(new Event('error'))
    // Moves no time and only lets pending promise steps run: the error handler ends the wait
    // itself, without waiting for the next check.
    await vi.advanceTimersByTimeAsync(0)
    expect(res.value).toBe(false)
    expect(w.s.ScriptLoader.isGoogleScriptLoading).toBe(false)

    // loadScript clears the mark of the earlier failure before adding its element. If the mark
    // stayed, waitFor would answer false at once and this request would not be pending after 2000
    // ms.
    const again = track(w.s.ScriptLoader.setScript(name, address, kind))
    await vi.advanceTimersByTimeAsync(2000)
    expect(again.value).toBe('pending')
    expect(element()).toBeTruthy()
  })

  it('a second request during the wait replaces the element, rides on the first wait and reports the same outcome', async () => {
    const w = world()
    const mode = vi.spyOn(w.s.LocationCheck, 'setHighAccuracy').mockResolvedValue(true)
    const first = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script'))
    await vi.advanceTimersByTimeAsync(2000)
    const second = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=es', 'script'))
    // The second request starts at 2000 ms, removes the English script at once and adds the
    // Spanish one at 2500 ms. The first wait goes on through the swap, because it watches
    // isGoogleSet and not a particular element.
    await vi.advanceTimersByTimeAsync(500)
    expect(mapScripts()).toEqual([BASE + '&language=es'])
    await vi.advanceTimersByTimeAsync(5000)
    expect([first.value, second.value]).toEqual(['pending', 'pending'])
    w.s.maps.initGoogle()
    await vi.advanceTimersByTimeAsync(500)
    expect([first.value, second.value]).toEqual([true, true])
    // Both requests hold the same promise, and the location-mode check is part of it, so it runs
    // once for the two.
    expect(mode).toHaveBeenCalledTimes(1)
  })

  it('a second request rides on a wait that gives up, and is false with it', async () => {
    const w = world()
    const first = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script'))
    await vi.advanceTimersByTimeAsync(30000)
    const second = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script'))
    // The clock reaches 30000 + 30500 = 60500 ms, the end of the first wait. A wait of its own
    // would have kept the second request pending until 90500 ms.
    await vi.advanceTimersByTimeAsync(30500)
    expect([first.value, second.value]).toEqual([false, false])
  })

  it('once ready, a request adds nothing and answers with the location-mode check', async () => {
    const w = world()
    // With isGoogleSet true, setScript answers before it looks at the address or removes any
    // element, so the loaded library stays untouched.
    w.s.maps.initGoogle()
    const mode = vi.spyOn(w.s.LocationCheck, 'setHighAccuracy').mockResolvedValue(false)
    await expect(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script')).resolves.toBe(false)
    // The answer is not remembered: a later request runs the check again and sees the changed
    // mode.
    mode.mockResolvedValue(true)
    await expect(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script')).resolves.toBe(true)
    expect(document.head.children).toHaveLength(0)
  })

  it('during start-up’s loading, the library being ready is enough', async () => {
    const w = world()
    const mode = vi.spyOn(w.s.LocationCheck, 'setHighAccuracy').mockResolvedValue(false)
    // Set by hand because loadScripts itself requests only the font. While the flag is up, a
    // finished map wait answers true without asking for the location mode; the mocked false would
    // show if it did ask.
    w.s.ScriptLoader.isLoadingScripts = true
    const res = track(w.s.ScriptLoader.setScript('google_script', BASE + '&language=en', 'script'))
    await vi.advanceTimersByTimeAsync(1000)
    w.s.maps.initGoogle()
    await vi.advanceTimersByTimeAsync(500)
    expect(res.value).toBe(true)
    expect(mode).not.toHaveBeenCalled()
  })

  it('a language change discards the namespace, removes the old script and adds the new one 500 ms later', async () => {
    const w = world()
    // The old script carries neither id nor name, which shows that removal goes by its src.
    const old = document.createElement('script')
    old.setAttribute('src', BASE + '&language=en')
    document.head.appendChild(old)
    ;(globalThis as G).google = { maps: {} }
    // The flag must be down before the new request; while it is true, setScript returns early and
    // the old language's script would stay.
    w.s.maps.isGoogleSet = false
    void w.s.ScriptLoader.setScript('google_script', BASE + '&language=es', 'script')
    // Removal happens before the 500 ms delay begins, so it is already visible without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    expect((globalThis as G).google).toBeUndefined()
    expect(mapScripts()).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(mapScripts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(mapScripts()).toEqual([BASE + '&language=es'])
  })

  it.each([
    ['es-419', BASE + '&language=es'],
    ['en-US', BASE + '&language=en'],
    ['zh', BASE + '&language=zh'],
    ['x&key=other', BASE + '&language=x%26key%3Dother'],
  ])('the address in the language %s', (code, address) => {
    // Only the part before the first "-" is kept, so "es-419" gives "es". Encoding keeps "&" and
    // "=" inside the language value, so a code cannot add a parameter to the address.
    expect(world().s.ScriptLoader.mapScriptAddress(code)).toBe(address)
  })

  it('only the loader path of the configured map origin is added as a script', async () => {
    const w = world()
    // The first has the right path on another origin, the second is what mapScriptAddress returns
    // while google_script_base is empty, and the third is no web address at all.
    for (const address of ['https://evil.example/maps/api/js?key=K', '&language=en', 'javascript:alert(1)']) {
      const res = track(w.s.ScriptLoader.setScript('google_script', address, 'script'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(res.value).toBe(false)
    }
    expect(document.head.children).toHaveLength(0)
  })
})

describe('the two resources keep apart', () => {
  it('a font request never touches the map library, and a map request never touches the font’s link', async () => {
    const w = world()
    vi.spyOn(w.s.LocationCheck, 'setHighAccuracy').mockResolvedValue(true)
    const map = document.createElement('script')
    map.setAttribute('src', BASE + '&language=en')
    document.head.appendChild(map)
    // Kept in a variable so that the test can tell the same object from a newly defined namespace.
    const lib = { maps: {} }
    ;(globalThis as G).google = lib

    void w.s.ScriptLoader.setScript('fontawesome_link', FONT, 'link')
    await vi.advanceTimersByTimeAsync(1000)
    expect(mapScripts()).toEqual([BASE + '&language=en'])
    expect((globalThis as G).google).toBe(lib)
    expect(fontLinks()).toHaveLength(1)

    // Nothing has set isGoogleSet here, although a namespace exists, so the request goes on to
    // replace the script.
    void w.s.ScriptLoader.setScript('google_script', BASE + '&language=fr', 'script')
    await vi.advanceTimersByTimeAsync(1000)
    expect(mapScripts()).toEqual([BASE + '&language=fr'])
    expect(fontLinks()).toHaveLength(1)
  })

  it('a second font request removes the earlier link before adding its own', async () => {
    const w = world()
    // The result is left unawaited, since the font never comes into force here and the wait would
    // run its full length.
    void w.s.ScriptLoader.setScript('fontawesome_link', FONT, 'link')
    await vi.advanceTimersByTimeAsync(1000)
    // Font requests share no wait, unlike map requests, but each one removes matching links first.
    // The link added at 500 ms goes at 1000 ms and its successor arrives at 1500 ms.
    void w.s.ScriptLoader.setScript('fontawesome_link', FONT, 'link')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fontLinks()).toHaveLength(1)
  })
})
