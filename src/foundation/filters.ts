import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import type { Services } from '../services'

dayjs.extend(utc)
dayjs.extend(advancedFormat)
dayjs.extend(customParseFormat)

/** The display pattern of every time the screens show. */
export const TIME_PATTERN = 'MM/DD/YYYY h:mm:ss A'
const PRECISE_PATTERN = 'MM/DD/YYYY hh:mm:ss A'

/** What the date library writes for a time that does not read, in its current language. */
export function invalidDateText(): string {
  return dayjs(NaN).format(TIME_PATTERN)
}

/**
 * Writes a local time text of the display pattern again in that pattern, without moving it:
 * the text already is the device's wall-clock time, whatever offset applied at that instant.
 */
export function reformatLocalTime(text: unknown): string {
  if (typeof text !== 'string') return invalidDateText()
  const d = dayjs(text.trim(), [TIME_PATTERN, 'MM/DD/YYYY hh:mm:ss A'], true)
  return d.isValid() ? d.format(TIME_PATTERN) : invalidDateText()
}

/**
 * Reads a time the records hold; anything else (null, records, booleans) gives null.
 * `parse` decides how a text without a zone is read: local (dayjs) or UTC (dayjs.utc).
 */
function readTime(time: unknown, parse: (t: string | number | Date | dayjs.Dayjs) => dayjs.Dayjs = dayjs): dayjs.Dayjs | null {
  let d: dayjs.Dayjs
  if (typeof time === 'string') {
    if (time.trim() === '') return null
    d = parse(time)
  } else if (typeof time === 'number') {
    if (!Number.isFinite(time)) return null
    d = parse(time)
  } else if (time instanceof Date || dayjs.isDayjs(time)) {
    d = parse(time)
  } else {
    return null
  }
  return d.isValid() ? d : null
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A number, or a text that holds only one; else null. */
function readNumber(v: unknown): number | null {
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
  /**
   * Local mode on purpose: each instant is shown with its own offset in the device's zone, so a
   * summer time read in winter keeps its summer hour. It writes nothing: screens call it while they
   * draw, and a reactive write there would make them draw again (`timeZoneMins` is refreshed by
   * the list loads and by its readers).
   */
  const formattedTime = (time: unknown): string => {
    const d = readTime(time)
    return d ? d.format(TIME_PATTERN) : ''
  }

  // A bare date text such as 2020-03-16 is that UTC date in every zone.
  const formattedPayperiodDate = (date: unknown): string => {
    const u = readTime(date, dayjs.utc)
    if (!u) return ''
    return [u.format('YYYY'), u.format('MMM'), u.format('Do')].join(' ')
  }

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
      const ms = readNumber(time)
      const d = ms !== null ? dayjs(Math.trunc(ms)) : readTime(time)
      if (!d || !d.isValid()) return ''
      const mins = s.AppVars.timeZoneMins
      if (typeof mins !== 'number' || !Number.isFinite(mins)) return d.format(PRECISE_PATTERN)
      // Shift and format as UTC: utcOffset() would read small values as hours.
      return dayjs.utc(d.valueOf() + mins * 60000).format(PRECISE_PATTERN)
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
