import i18next, { type i18n } from 'i18next'

export type Resources = Record<string, string>

/**
 * The translation facility: flat keys, {{name}} placeholders, and the key itself when the
 * current language has no text for it (the filters rely on that).
 */
export class Translator {
  private readonly inst: i18n
  private ready: Promise<unknown>

  constructor(lng = 'en-US', resources: Resources = {}) {
    this.inst = i18next.createInstance()
    this.ready = this.inst.init({
      lng,
      fallbackLng: false,
      resources: { [lng]: { translation: resources } },
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false, prefix: '{{', suffix: '}}' },
      initAsync: false,
    })
  }

  get language(): string {
    return this.inst.language
  }

  /** Adds (or replaces) a language's texts and makes it current. */
  async use(lng: string, resources: Resources): Promise<void> {
    await this.ready
    this.inst.addResourceBundle(lng, 'translation', resources, true, true)
    await this.inst.changeLanguage(lng)
  }

  t(key: string, params?: Record<string, unknown>): string {
    if (typeof key !== 'string' || key === '') return key
    return this.inst.t(key, { ...(params ?? {}), defaultValue: key }) as string
  }
}
