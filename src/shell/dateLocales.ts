import dayjs from 'dayjs'
import localeData from 'dayjs/plugin/localeData'

dayjs.extend(localeData)

type LocaleModule = { default?: ILocale } & Partial<ILocale>

/**
 * The date library's locales, by the name the app passes (the language code before its first
 * "-", "zh-cn" whole). Each is its own chunk, so the first screen carries none of them.
 * Where the library names a locale otherwise, the app's name is registered as an alias.
 */
const LOADERS: Record<string, () => Promise<LocaleModule>> = {
  af: () => import('dayjs/locale/af'),
  ar: () => import('dayjs/locale/ar'),
  az: () => import('dayjs/locale/az'),
  bg: () => import('dayjs/locale/bg'),
  bn: () => import('dayjs/locale/bn'),
  bs: () => import('dayjs/locale/bs'),
  cs: () => import('dayjs/locale/cs'),
  cy: () => import('dayjs/locale/cy'),
  da: () => import('dayjs/locale/da'),
  de: () => import('dayjs/locale/de'),
  el: () => import('dayjs/locale/el'),
  es: () => import('dayjs/locale/es'),
  et: () => import('dayjs/locale/et'),
  eu: () => import('dayjs/locale/eu'),
  fa: () => import('dayjs/locale/fa'),
  fi: () => import('dayjs/locale/fi'),
  fr: () => import('dayjs/locale/fr'),
  ga: () => import('dayjs/locale/ga'),
  gu: () => import('dayjs/locale/gu'),
  he: () => import('dayjs/locale/he'),
  hi: () => import('dayjs/locale/hi'),
  hr: () => import('dayjs/locale/hr'),
  ht: () => import('dayjs/locale/ht'),
  hu: () => import('dayjs/locale/hu'),
  hy: () => import('dayjs/locale/hy-am'),
  id: () => import('dayjs/locale/id'),
  it: () => import('dayjs/locale/it'),
  ja: () => import('dayjs/locale/ja'),
  ka: () => import('dayjs/locale/ka'),
  kk: () => import('dayjs/locale/kk'),
  km: () => import('dayjs/locale/km'),
  ko: () => import('dayjs/locale/ko'),
  ku: () => import('dayjs/locale/ku'),
  ky: () => import('dayjs/locale/ky'),
  lb: () => import('dayjs/locale/lb'),
  lo: () => import('dayjs/locale/lo'),
  lt: () => import('dayjs/locale/lt'),
  mi: () => import('dayjs/locale/mi'),
  mk: () => import('dayjs/locale/mk'),
  mn: () => import('dayjs/locale/mn'),
  mr: () => import('dayjs/locale/mr'),
  ms: () => import('dayjs/locale/ms'),
  mt: () => import('dayjs/locale/mt'),
  my: () => import('dayjs/locale/my'),
  ne: () => import('dayjs/locale/ne'),
  nl: () => import('dayjs/locale/nl'),
  no: () => import('dayjs/locale/nb'),
  pa: () => import('dayjs/locale/pa-in'),
  pl: () => import('dayjs/locale/pl'),
  pt: () => import('dayjs/locale/pt'),
  ro: () => import('dayjs/locale/ro'),
  ru: () => import('dayjs/locale/ru'),
  sk: () => import('dayjs/locale/sk'),
  sl: () => import('dayjs/locale/sl'),
  sr: () => import('dayjs/locale/sr'),
  sv: () => import('dayjs/locale/sv'),
  tg: () => import('dayjs/locale/tg'),
  th: () => import('dayjs/locale/th'),
  tl: () => import('dayjs/locale/tl-ph'),
  tr: () => import('dayjs/locale/tr'),
  uk: () => import('dayjs/locale/uk'),
  uz: () => import('dayjs/locale/uz'),
  vi: () => import('dayjs/locale/vi'),
  zh: () => import('dayjs/locale/zh'),
  'zh-cn': () => import('dayjs/locale/zh-cn'),
}

const registered = new Set<string>(['en'])
const pending = new Map<string, Promise<void>>()

/** True when the date library knows the name (it was loaded, or it is English). */
export function isDateLocaleLoaded(name: string): boolean {
  return registered.has(name.toLowerCase())
}

/** Registers a locale under the app's name, without making it current. */
function register(name: string, locale: ILocale): void {
  dayjs.locale({ ...locale, name }, undefined, true)
  registered.add(name)
}

/**
 * Makes sure the date library holds a locale under this name. A name the library has no locale
 * for, or whose chunk cannot be loaded, is registered as English, so dates still read.
 */
export function loadDateLocale(name: string): Promise<void> {
  const key = (name ?? '').toLowerCase()
  if (key === '' || registered.has(key)) return Promise.resolve()
  let p = pending.get(key)
  if (!p) {
    const load = LOADERS[key]
    p = (load ? load() : Promise.reject(new Error('no locale')))
      .then((m) => {
        const locale = (m.default ?? m) as ILocale
        if (!locale || typeof locale.name !== 'string') throw new Error('not a locale')
        register(key, locale)
      })
      .catch(() => register(key, dayjs.Ls.en))
      .finally(() => pending.delete(key))
    pending.set(key, p)
  }
  return p
}

/** Loads the locale when needed and makes it the date library's current one. */
export async function useDateLocale(name: string): Promise<string> {
  const key = (name ?? '').toLowerCase() || 'en'
  await loadDateLocale(key)
  return dayjs.locale(key)
}

/** Weekday names (shortest form, Sunday first) and full month names of the current locale. */
export function calendarNames(): { weekdays: string[]; months: string[] } {
  const data = dayjs().localeData()
  return { weekdays: [...data.weekdaysMin()], months: [...data.months()] }
}
