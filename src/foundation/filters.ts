import { shallowRef } from 'vue'
import type { Services } from '../services'
import { loadOnce } from './lazyService'
import type * as DateTexts from './dateTexts'

/** The display pattern of every time the screens show. */
export const TIME_PATTERN = 'MM/DD/YYYY h:mm:ss A'

// The date library and its plugins come after the first screen, which shows no date: start-up
// loads them once the login form is usable, and a login waits for them before it opens a screen.
let dates: typeof DateTexts | null = null
const datesIn = shallowRef(false)

/** Puts the date texts in force (tests install them at once). */
export function installDateTexts(m: typeof DateTexts): void {
  dates = m
  datesIn.value = true
}

export const loadDateTexts = loadOnce(() => import('./dateTexts').then((m) => (installDateTexts(m), m)))

/**
 * The date texts, or null while their code is still coming, which it is then asked for. The
 * read is reactive, so a screen drawn meanwhile draws its dates again once they are in.
 */
function dateTexts(): typeof DateTexts | null {
  if (datesIn.value && dates) return dates
  void loadDateTexts().catch(() => undefined)
  return null
}

/** What the date library writes for a time that does not read, in its current language. */
export function invalidDateText(): string {
  return dateTexts()?.invalidDateText() ?? 'Invalid Date'
}

/** A local time text of the display pattern, written again in that pattern (see `dateTexts`). */
export function reformatLocalTime(text: unknown): string {
  return dateTexts()?.reformatLocalTime(text) ?? invalidDateText()
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A number, or a text that holds only one; else null. */
export function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) return Number(v.trim())
  return null
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

// Date, optionally a time to the minute, second or fraction, optionally a zone.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/

function isIsoTime(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const m = ISO_TIME.exec(value)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false
  if (m[6] !== undefined && Number(m[6]) > 59) return false
  if (m[8] !== undefined && (Number(m[8]) > 23 || Number(m[9] ?? 0) > 59)) return false
  return true
}

/** Text of any value without throwing: undefined gives the empty text, null "null". */
function asText(value: unknown): string {
  if (value === undefined) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

export function prettify(value: unknown): string {
  return asText(value)
    .replace(/_/g, ' ')
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ')
}

export function noUnderscore(value: unknown): string {
  if (value === null) return ''
  return asText(value).replace(/_/g, ' ')
}

export function phonenumber(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return ''
  const digits = asText(value).replace(/\D/g, '')
  const hasCountry = digits.charAt(0) === '1'
  const rest = hasCountry ? digits.slice(1) : digits
  const area = rest.slice(0, 3)
  const exchange = rest.slice(3, 6)
  const line = rest.slice(6, 10)
  if (exchange === '') return digits
  return (hasCountry ? '1 ' : '') + '(' + area + ') ' + exchange + (line ? '-' + line : '')
}

export function onlyNumbers(value: unknown): string | null {
  if (typeof value === 'string') return value.replace(/[^0-9]/g, '')
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).replace(/[^0-9]/g, '')
  return null
}

/** The display filters, named conversions of one value into display text. */
export function createFilters(s: Services) {
  // The zone rules of each date text are the date code's own (see dateTexts.ts).
  const formattedTime = (time: unknown): string => dateTexts()?.formattedTime(time) ?? ''
  const formattedPayperiodDate = (date: unknown): string => dateTexts()?.formattedPayperiodDate(date) ?? ''

  const myTranslate = (key: unknown, options?: unknown): string => {
    if (key === undefined || key === null || typeof key === 'object') return ''
    if (typeof key === 'number') return Number.isFinite(key) ? formattedPayperiodDate(key) : asText(key)
    const k = asText(key)
    if (k.trim() === '') return k
    const ms = readNumber(k)
    if (ms !== null) return formattedPayperiodDate(ms)
    const text = s.i18n.t(k)
    if (typeof text === 'string' && text !== k) return text
    if (!Array.isArray(options)) return prettify(k)
    const [isPrettify, fallback] = options
    if (typeof fallback === 'string' && fallback !== '') return fallback
    return isPrettify === true ? prettify(k) : k
  }

  return {
    formattedTime,
    formattedTimeActLogs: formattedTime,

    /**
     * The start time of a failed request in the developer's report. It keeps the offset last
     * computed (`timeZoneMins`): the instant is the present, so that offset is its own.
     */
    formattedTimePrecise(time: unknown): string {
      return dateTexts()?.formattedTimePrecise(time, s.AppVars.timeZoneMins) ?? ''
    },

    formattedTimeValid: isIsoTime,
    formattedPayperiodDate,
    phonenumber,
    onlyNumbers,
    myTranslate,

    myTranslateNames(names: unknown): string {
      if (!Array.isArray(names)) return ''
      return names
        .map((n) => {
          if (typeof n !== 'string') return prettify(n)
          const text = s.i18n.t(n)
          return typeof text === 'string' && text !== n ? text : prettify(n)
        })
        .join(' ')
    },

    prettify,
    noUnderscore,
  }
}

export type Filters = ReturnType<typeof createFilters>
