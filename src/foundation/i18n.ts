import i18next, { type i18n } from 'i18next'
import { markRaw, shallowRef } from 'vue'
import { isolated } from './bidi'

export type Resources = Record<string, string>

/** Reads one language's file; null when there is none or it cannot be read. */
export type ResourceLoader = (code: string) => Promise<Resources | null>

/** The request index.html makes for the start-up language while the code loads: the parsed file, or null when there is none. */
export interface EarlyTexts {
  code: string
  reply: Promise<unknown>
}

declare global {
  interface Window {
    dorvEarlyTexts?: EarlyTexts
  }
}

/** Takes the page's early reply when it is for this code; only the first load of it may. */
function takeEarlyTexts(code: string): Promise<unknown> | null {
  if (typeof window === 'undefined') return null
  const early = window.dorvEarlyTexts
  if (!early || early.code !== code) return null
  delete window.dorvEarlyTexts
  return early.reply
}

/** The app's own loader: the flat file named by the code in the i18n folder of the build. */
export const fetchResources: ResourceLoader = async (code) => {
  const early = takeEarlyTexts(code)
  if (early) {
    try {
      return (await early) as Resources | null
    } catch {
      // The early request failed on the way: asked for again below.
    }
  }
  try {
    const r = await fetch(`${import.meta.env.BASE_URL ?? '/'}i18n/${encodeURIComponent(code)}.json`)
    return r.ok ? ((await r.json()) as Resources) : null
  } catch {
    return null
  }
}

/**
 * Only text values of a flat object count; anything else in a file is ignored. A file of texts
 * alone, the rule, is taken as it is: copying its thousand keys costs a slow phone tens of
 * milliseconds of start-up.
 */
function flatTexts(data: unknown): Resources | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const rec = data as Record<string, unknown>
  if (Object.getPrototypeOf(rec) === Object.prototype && Object.values(rec).every((v) => typeof v === 'string')) return rec as Resources
  const out: Resources = {}
  for (const [k, v] of Object.entries(rec)) if (typeof v === 'string') out[k] = v
  return out
}

/** Languages of the table that are written right to left, by the code's part before its first "-". */
const RIGHT_TO_LEFT = new Set(['ar', 'ckb', 'fa', 'he', 'ps', 'yi'])

export function textDirection(code: string): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(String(code ?? '').toLowerCase().split('-')[0]) ? 'rtl' : 'ltr'
}

/** The page's root element as far as the language goes: what it is written in, and which way. */
export interface PageLanguage {
  lang: string
  dir: string
}

/**
 * The translation facility: flat keys, {{name}} placeholders, and the key itself when the
 * current language has no text for it (the filters rely on that). There is no fallback language.
 */
export class Translator {
  private readonly inst: i18n
  private ready: Promise<unknown>
  /** Bumped whenever the texts in force change, so that screens showing them render again. */
  private readonly revision = shallowRef(0)
  /** Texts looked up without placeholders, for the texts in force: screens ask for the same ones on every drawing. */
  private readonly looked = new Map<string, string>()
  private lookedRevision = 0
  private lastSwitch = 0
  private appliedSwitch = 0
  /** Languages whose texts are held, by lower-case code. */
  private readonly held = new Set<string>()
  /** Files on their way, by lower-case code: a second switch to the same code waits for the same load. */
  private readonly loading = new Map<string, Promise<boolean>>()
  /** Switches of the i18next instance under way. */
  private switching = 0
  private current: string

  /** Where language files come from (the build's own by default); null knows only what `use` gave. */
  loader: ResourceLoader | null
  /** Follows the texts in force, so that the browser lays out and reads the page in their language. */
  private readonly page: PageLanguage | null

  constructor(
    lng = 'en-US',
    resources: Resources = {},
    loader: ResourceLoader | null = fetchResources,
    page: PageLanguage | null = typeof document !== 'undefined' ? document.documentElement : null,
  ) {
    // Screens reach the translator through reactive records; the i18next instance stays plain.
    markRaw(this)
    this.loader = loader
    this.page = page
    this.current = lng
    this.markPage()
    // A constructor without texts leaves the language to be loaded by the first switch.
    if (Object.keys(resources).length > 0) this.held.add(lng.toLowerCase())
    this.inst = i18next.createInstance()
    this.ready = this.inst.init({
      lng,
      fallbackLng: false,
      // Codes are held in lower case and only the code itself is looked up: "zh-cn" must not
      // become "zh-CN", and "es-419" must never borrow from an "es" file.
      load: 'currentOnly',
      lowerCaseLng: true,
      resources: { [lng.toLowerCase()]: { translation: resources } },
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      // On a right-to-left page each value put into a sentence (a BOL id, a VIN, a name, a count)
      // stands isolated, so it keeps its own order; escaping for markup stays the caller's.
      interpolation: { escapeValue: true, escape: (value: string) => this.isolating(value), prefix: '{{', suffix: '}}' },
      initAsync: false,
    })
  }

  get language(): string {
    void this.revision.value
    return this.current
  }

  /** Adds (or replaces) a language's texts and makes it current. */
  async use(lng: string, resources: Resources): Promise<void> {
    await this.ready
    this.appliedSwitch = ++this.lastSwitch
    this.inst.addResourceBundle(lng.toLowerCase(), 'translation', resources, true, true)
    this.looked.clear()
    this.held.add(lng.toLowerCase())
    await this.inst.changeLanguage(lng)
    this.current = lng
    this.markPage()
    this.revision.value++
  }

  private markPage(): void {
    if (!this.page) return
    this.page.lang = this.current
    this.page.dir = textDirection(this.current)
  }

  /**
   * Switches to a language, loading its file the first time it is asked for. When switches
   * overlap, the one asked for last wins, whichever file arrives first. A file that cannot be
   * loaded leaves the texts in force (an earlier switch still pending may still land). Resolves
   * true when this switch took effect.
   */
  async changeLanguage(code: string): Promise<boolean> {
    const mine = ++this.lastSwitch
    await this.ready
    if (typeof code !== 'string' || code === '') return false
    const key = code.toLowerCase()
    if (!this.held.has(key) && !(await this.load(code, key))) return false
    if (mine < this.appliedSwitch) return false
    this.appliedSwitch = mine
    // A switch to the texts already in force, with none other under way, changes nothing on screen:
    // no screen renders again for it (start-up asks for its language twice more after putting it in force).
    if (code === this.current && this.switching === 0 && this.inst.language === key) return true
    this.switching++
    try {
      await this.inst.changeLanguage(code)
    } finally {
      this.switching--
    }
    if (this.appliedSwitch === mine) this.current = code
    this.markPage()
    this.revision.value++
    return true
  }

  /** Loads a language's file once, however many switches ask for it while it is on its way. */
  private load(code: string, key: string): Promise<boolean> {
    let pending = this.loading.get(key)
    if (!pending) {
      pending = (async () => {
        let texts: Resources | null
        try {
          texts = this.loader ? flatTexts(await this.loader(code)) : null
        } catch {
          texts = null
        }
        if (!texts) return false
        // The texts are a fresh flat record of our own: no deep merge and no copy of it (a slow
        // phone spends tens of milliseconds of start-up on each).
        this.inst.addResourceBundle(key, 'translation', texts, false, true, { silent: false, skipCopy: true })
        this.looked.clear()
        this.held.add(key)
        return true
      })().finally(() => this.loading.delete(key))
      this.loading.set(key, pending)
    }
    return pending
  }

  private isolating(value: string): string {
    return value !== '' && textDirection(this.current) === 'rtl' ? isolated(value) : value
  }

  t(key: string, params?: Record<string, unknown>): string {
    const revision = this.revision.value
    if (typeof key !== 'string' || key === '') return key
    if (params) return this.inst.t(key, { ...params, defaultValue: key }) as string
    if (revision !== this.lookedRevision) {
      this.looked.clear()
      this.lookedRevision = revision
    }
    let text = this.looked.get(key)
    if (text === undefined) {
      text = this.plain(key) ?? (this.inst.t(key, { defaultValue: key }) as string)
      this.looked.set(key, text)
    }
    return text
  }

  /**
   * A text with nothing for i18next to do (no placeholder, no nesting), read straight from the
   * language in force: i18next's whole lookup costs a slow phone a good part of the first drawing.
   * Anything else, and a missing or empty text, is left to i18next.
   */
  private plain(key: string): string | undefined {
    const text: unknown = this.inst.getResource(this.inst.language, 'translation', key)
    return typeof text === 'string' && text !== '' && !text.includes('{{') && !text.includes('$t(') ? text : undefined
  }
}
