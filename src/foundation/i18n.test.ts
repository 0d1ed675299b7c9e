/*
 * Checks how a translator loads, switches and looks up texts, and how the start-up language file
 * reaches it. Many cases pass in a loader of their own, so the test decides what arrives, when,
 * and whether it fails. One case compares the lookups with a plain i18next instance. The last two
 * groups follow the start-up request from both ends: the loader that takes the reply left on the
 * window, and the inline script of index.html that leaves it there.
 */
import { readFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { WebStore } from '../platform/web/WebStore'
import { SAVED_LANGUAGE_KEY } from '../shell/Language'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import i18next from 'i18next'
import { Translator, fetchResources, textDirection, type Resources } from './i18n'

/** Reads the app's own language files, as the build serves them. */
const fromDisk = async (code: string): Promise<Resources | null> => {
  try {
    return JSON.parse(await readFile(new URL(`../../public/i18n/${code}.json`, import.meta.url), 'utf8')) as Resources
  } catch {
    return null
  }
}

/**
 * A promise the test settles by hand, to choose the order in which files arrive. The executor runs
 * at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('translator', () => {
  it('marks the page with the language in force and its direction, from the start and on every switch', async () => {
    const page = { lang: 'en', dir: '' }
    const tr = new Translator('en-US', { A: 'a' }, fromDisk, page)
    expect(page).toEqual({ lang: 'en-US', dir: 'ltr' })
    await tr.changeLanguage('ar')
    expect(page).toEqual({ lang: 'ar', dir: 'rtl' })
    // A file that cannot be loaded changes nothing on the page either.
    await tr.changeLanguage('iw')
    expect(page).toEqual({ lang: 'ar', dir: 'rtl' })
    await tr.use('de', { A: 'd' })
    expect(page).toEqual({ lang: 'de', dir: 'ltr' })
  })

  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['fa', 'rtl'],
    ['ps', 'rtl'],
    ['ckb', 'rtl'],
    ['yi', 'rtl'],
    ['ku', 'ltr'],
    ['en-US', 'ltr'],
    ['zh-TW', 'ltr'],
  ])('%s is written %s', (code, dir) => {
    // Only the part before the first hyphen is looked up, in lower case: en-US is tried as en, and
    // ku is ltr because the set does not hold it.
    expect(textDirection(code)).toBe(dir)
  })


  it('loads a language file on its first switch; a missing key is the key; placeholders fill', async () => {
    const tr = new Translator('en-US', {}, fromDisk)
    expect(tr.t('PROFILE_LANGUAGE_ENGLISH')).toBe('PROFILE_LANGUAGE_ENGLISH')
    // Starting with no texts leaves en-US unheld, so a switch to the language already current
    // still loads its file.
    expect(await tr.changeLanguage('en-US')).toBe(true)
    expect(tr.t('PROFILE_LANGUAGE_ENGLISH')).toBe('English')
    expect(tr.t('NO_SUCH_KEY_ANYWHERE')).toBe('NO_SUCH_KEY_ANYWHERE')
    const withPlaceholder = new Translator('en-US', { HI: 'Hello {{name}}' })
    expect(withPlaceholder.t('HI', { name: 'Ann' })).toBe('Hello Ann')
  })

  it('isolates the values put into a sentence on right-to-left pages only, and leaves markup in them alone', async () => {
    const texts = { SENT: 'BOL {{bolId}} for {{name}}: {{count}}' }
    const tr = new Translator('en-US', texts, null, null)
    const params = { bolId: 70001, name: '<bdi>Ann</bdi>', count: '' }
    expect(tr.t('SENT', params)).toBe('BOL 70001 for <bdi>Ann</bdi>: ')
    await tr.use('ar', texts)
    // Direction comes from the translator's language, not from the page, which is null here.
    // U+2068 and U+2069 open and close an isolate; the empty count gets none, and the bdi tags
    // pass unescaped.
    expect(tr.t('SENT', params)).toBe('BOL \u206870001\u2069 for \u2068<bdi>Ann</bdi>\u2069: ')
  })

  it.each(['en-US', 'ar', 'zh-TW'])('gives in %s, for every key of its file, the text i18next gives', async (code) => {
    const file = (await fromDisk(code))!
    // Texts with placeholders, nesting or none at all go to i18next; the rest are read directly.
    const cases = { ...file, T_EMPTY: '', T_PLACE: 'a {{b}}', T_NEST: 'x $t(T_PLACE)' }
    const reference = i18next.createInstance()
    await reference.init({ lng: code, lowerCaseLng: true, load: 'currentOnly', fallbackLng: false, resources: { [code.toLowerCase()]: { translation: cases } }, keySeparator: false, nsSeparator: false, returnNull: false, returnEmptyString: false, interpolation: { escapeValue: false } })
    // Starts in another language with a text of its own, so the switch has to load the file for
    // each code, and A can later show that nothing falls back to en-GB.
    const tr = new Translator('en-GB', { A: 'a' }, async () => cases)
    await tr.changeLanguage(code)
    // Collecting the keys that differ names every mismatch in a single failure. T_EMPTY comes out
    // as its key on both sides, since empty strings are not returned.
    const differ = Object.keys(cases).filter((k) => tr.t(k) !== reference.t(k, { defaultValue: k }))
    expect(differ).toEqual([])
    expect(tr.t('A')).toBe('A')
  })

  it('keeps only the texts of a file that holds other values too', async () => {
    const tr = new Translator('en-US', {}, async () => ({ A: 'a', B: 2, C: { D: 'd' } }) as unknown as Resources)
    await tr.changeLanguage('fr')
    // One value that is not a string makes the loaded data be filtered into a new record: A is
    // kept, while the number and the nested object are dropped and their keys show instead.
    expect([tr.t('A'), tr.t('B'), tr.t('C')]).toEqual(['a', 'B', 'C'])
  })

  it('keeps the texts in force when a file cannot be loaded', async () => {
    const tr = new Translator('en-US', {}, fromDisk)
    await tr.changeLanguage('en-US')
    expect(await tr.changeLanguage('iw')).toBe(false)
    expect(tr.language).toBe('en-US')
    expect(tr.t('PROFILE_LANGUAGE_ENGLISH')).toBe('English')
    const broken = new Translator('en-US', { A: 'a' }, async () => {
      throw new Error('offline')
    })
    expect(await broken.changeLanguage('fr')).toBe(false)
    expect(broken.t('A')).toBe('a')
  })

  it('holds codes as written: zh-cn and zh-TW apart, and no borrowing from the bare language', async () => {
    const files: Record<string, Resources> = { 'zh-cn': { A: 'simplified' }, 'zh-TW': { A: 'traditional' }, es: { A: 'plain es' }, 'es-419': {} }
    const tr = new Translator('en-US', { A: 'english' }, async (code) => files[code] ?? null)
    await tr.changeLanguage('zh-cn')
    expect([tr.language, tr.t('A')]).toEqual(['zh-cn', 'simplified'])
    await tr.changeLanguage('zh-TW')
    expect([tr.language, tr.t('A')]).toEqual(['zh-TW', 'traditional'])
    await tr.changeLanguage('es')
    await tr.changeLanguage('es-419')
    // The empty es-419 file still counts as loaded, so the switch succeeds, and A shows as its key
    // although the es texts are held by then.
    expect([tr.language, tr.t('A')]).toEqual(['es-419', 'A'])
  })

  it('lets the switch asked for last win, whichever file arrives first', async () => {
    const slow = deferred<Resources | null>()
    const tr = new Translator('en-US', { A: 'english' }, async (code) => (code === 'fr' ? slow.promise : { A: 'deutsch' }))
    const first = tr.changeLanguage('fr')
    const second = tr.changeLanguage('de')
    expect(await second).toBe(true)
    slow.resolve({ A: 'français' })
    // The switches were numbered 1 and 2. Once 2 has been applied, 1 is lower and gives up, but
    // only after its file was stored.
    expect(await first).toBe(false)
    expect([tr.language, tr.t('A')]).toEqual(['de', 'deutsch'])
    // The late file is kept, so a later switch to it needs no second load.
    expect(await tr.changeLanguage('fr')).toBe(true)
    expect(tr.t('A')).toBe('français')
  })

  it('loads a file once when two switches to it overlap, and again after a failed load', async () => {
    const asked: string[] = []
    let fail = true
    const tr = new Translator('en-US', {}, async (code) => {
      asked.push(code)
      await new Promise((r) => setTimeout(r, 5))
      return fail ? null : { A: 'english' }
    })
    expect(await Promise.all([tr.changeLanguage('en-US'), tr.changeLanguage('en-US')])).toEqual([false, false])
    fail = false
    expect(await Promise.all([tr.changeLanguage('en-US'), tr.changeLanguage('en-US')])).toEqual([true, true])
    // Four switches, two loads: one for each overlapping pair. The failed load was removed from
    // the pending ones when it ended, which lets the second pair ask again.
    expect(asked).toEqual(['en-US', 'en-US'])
    expect(tr.t('A')).toBe('english')
  })

  it('lets an earlier switch land when the later one has no file', async () => {
    const tr = new Translator('en-US', {}, fromDisk)
    const first = tr.changeLanguage('en-US')
    expect(await tr.changeLanguage('iw')).toBe(false)
    // A switch without a file returns before it is recorded as applied, so the applied number
    // never reaches 2 and switch 1 is not outdated.
    expect(await first).toBe(true)
    expect(tr.t('PROFILE_LANGUAGE_ENGLISH')).toBe('English')
  })

  it('renders nothing again for a switch to the texts in force, yet such a switch still wins over one under way', async () => {
    const tr = new Translator('en-US', {}, async (code) => ({ A: code === 'fr' ? 'français' : 'english' }))
    await tr.changeLanguage('en-US')
    let renders = 0
    const shown = computed(() => (renders++, tr.t('A')))
    expect(shown.value).toBe('english')
    expect(await tr.changeLanguage('en-US')).toBe(true)
    expect([shown.value, renders]).toEqual(['english', 1])
    const toFrench = tr.changeLanguage('fr')
    const back = tr.changeLanguage('en-US')
    // The switch back records its number, 4, before it returns early, so the French switch, number
    // 3, finds itself outdated when its file arrives.
    expect([await toFrench, await back]).toEqual([false, true])
    expect([tr.language, shown.value]).toEqual(['en-US', 'english'])
  })

  it('makes shown texts follow a switch', async () => {
    const tr = new Translator('en-US', { A: 'english' }, async () => ({ A: 'deutsch' }))
    const shown = computed(() => tr.t('A'))
    expect(shown.value).toBe('english')
    await tr.changeLanguage('de')
    expect(shown.value).toBe('deutsch')
  })
})

describe('translator inside reactive state', () => {
  it('stays a plain object and still follows switches', async () => {
    const tr = new Translator('en-US', { A: 'english' }, async () => ({ A: 'deutsch' }))
    const holder = reactive({ tr })
    // markRaw keeps the reactive record from wrapping the translator in a proxy, so the same
    // object comes back. The computed below still updates, because the revision is a ref of its
    // own.
    expect(holder.tr).toBe(tr)
    const shown = computed(() => holder.tr.t('A'))
    await holder.tr.changeLanguage('de')
    expect(shown.value).toBe('deutsch')
  })
})

describe('the start-up language asked for by the page', () => {
  const w = globalThis as unknown as { window?: { dorvEarlyTexts?: unknown } }
  const fetched: string[] = []
  const realFetch = globalThis.fetch
  beforeEach(() => {
    fetched.length = 0
    // The loader looks for the early reply only where a window exists; a fresh one for each test
    // carries no reply over.
    w.window = {}
    globalThis.fetch = (async (url: string) => {
      fetched.push(String(url))
      return new Response(JSON.stringify({ A: 'fetched' }))
    }) as typeof fetch
  })
  afterEach(() => {
    delete w.window
    globalThis.fetch = realFetch
  })

  it('is taken once, for its own code only; a reply lost on the way is asked for again', async () => {
    w.window!.dorvEarlyTexts = { code: 'ar', reply: Promise.resolve({ A: 'early' }) }
    // A load for another code must leave the early reply in place, so the ar load after it still
    // finds it. That load takes it off the window, and the next one fetches.
    expect(await fetchResources('en-US')).toEqual({ A: 'fetched' })
    expect(await fetchResources('ar')).toEqual({ A: 'early' })
    expect(await fetchResources('ar')).toEqual({ A: 'fetched' })
    expect(fetched).toEqual(['/i18n/en-US.json', '/i18n/ar.json'])
    // No file for the code: no second request either.
    w.window!.dorvEarlyTexts = { code: 'xx', reply: Promise.resolve(null) }
    expect(await fetchResources('xx')).toBeNull()
    w.window!.dorvEarlyTexts = { code: 'de', reply: Promise.reject(new TypeError('Failed to fetch')) }
    expect(await fetchResources('de')).toEqual({ A: 'fetched' })
    expect(fetched).toEqual(['/i18n/en-US.json', '/i18n/ar.json', '/i18n/de.json'])
  })
})

describe('the page’s early request for the start-up language', () => {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
  // Only script tags without attributes match, so a script tag with a type or src is left out. The
  // base placeholder is filled with /app/, which shows whether the script builds its address from
  // the base.
  const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1].replaceAll('%BASE_URL%', '/app/')).join('\n')

  /** Runs the page's inline script in a window whose store holds what the app saved. */
  async function run(saved: string | null, native = false) {
    const storage = new Map<string, string>()
    const local = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) }
    // Saving through WebStore uses the app's own key and storage form, so a change to either that
    // the inline script does not follow fails here.
    if (saved !== null) await new WebStore(local as unknown as Storage).set(SAVED_LANGUAGE_KEY, saved)
    const asked: string[] = []
    const window: Record<string, unknown> = { localStorage: local, Capacitor: { isNativePlatform: () => native } }
    const fetch = async (url: string) => (asked.push(url), new Response(JSON.stringify({ A: url })))
    // The script sees just window and fetch besides the language's built-ins, so a bare
    // localStorage would throw.
    runInNewContext(script, { window, fetch })
    const early = window.dorvEarlyTexts as { code: string; reply: Promise<unknown> } | undefined
    return { asked, early: early && { code: early.code, texts: await early.reply } }
  }

  it.each([
    ['the saved language', 'zh-TW', { code: 'zh-TW', texts: { A: '/app/i18n/zh-TW.json' } }],
    ['English with nothing saved', null, { code: 'en-US', texts: { A: '/app/i18n/en-US.json' } }],
  ])('asks for %s, where the app keeps it', async (_name, saved, expected) => {
    expect((await run(saved)).early).toEqual(expected)
  })

  it('asks for nothing on a device, whose store the page cannot read', async () => {
    expect(await run('ar', true)).toEqual({ asked: [], early: undefined })
  })
})
