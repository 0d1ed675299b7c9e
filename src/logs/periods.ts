/**
 * Log periods, shared by the activity log and the position log. A month is named by its local
 * date's four-digit year, "_" and the English month name; its halves are FIRST (days 1 to 15)
 * and SECOND. Month names are always English: they are keys on the device and at the log service.
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const

export type Half = 'FIRST' | 'SECOND'

/** Length of a two-week pay period. */
export const TWO_WEEKS_MS = 14 * 86_400_000

/** A finite number, or its decimal text; null for any other value. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

/** A time as milliseconds, or null when the value is no usable time. */
export function toMillis(value: unknown): number | null {
  return finiteNumber(value)
}

/** "2024_March" for a time in March 2024, local date. */
export function yearMonthOf(ms: number): string {
  const d = new Date(ms)
  return String(d.getFullYear()).padStart(4, '0') + '_' + MONTH_NAMES[d.getMonth()]
}

export function halfOf(ms: number): Half {
  return new Date(ms).getDate() <= 15 ? 'FIRST' : 'SECOND'
}

/** The log service's `isFirstPeriod`. */
export function isFirstPeriodText(half: Half): 'true' | 'false' {
  return half === 'FIRST' ? 'true' : 'false'
}

/** The device key of a time's half-month bucket, such as "ACTIVITIES_LOG_2024_March_SECOND". */
export function bucketKeyOf(prefix: string, ms: number): string {
  return bucketKey(prefix, yearMonthOf(ms), halfOf(ms))
}

export function bucketKey(prefix: string, yearMonth: string, half: Half): string {
  return prefix + yearMonth + '_' + half
}

/** [start, end) of the local half month holding a time. */
export function halfMonthBounds(ms: number): { start: number; end: number } {
  const d = new Date(ms)
  const y = d.getFullYear()
  const m = d.getMonth()
  return d.getDate() <= 15
    ? { start: new Date(y, m, 1).getTime(), end: new Date(y, m, 16).getTime() }
    : { start: new Date(y, m, 16).getTime(), end: new Date(y, m + 1, 1).getTime() }
}

/**
 * [start, end) of the pay period that begins at `timeBegin`: fourteen days from it for drivers
 * paid by two-week periods, else the half month it falls in.
 */
export function payPeriodBounds(timeBegin: number, isBiWeekly: boolean): { start: number; end: number } {
  return isBiWeekly ? { start: timeBegin, end: timeBegin + TWO_WEEKS_MS } : halfMonthBounds(timeBegin)
}

/** Index 0 to 11 of an English month name; -1 for any other text. */
export function monthIndex(name: string): number {
  return (MONTH_NAMES as readonly string[]).indexOf(name)
}

/**
 * Whether a recorded month's buckets are old enough to purge: two or more years back, or last
 * year before the current month. The current month, the twelve before it and later months stay,
 * and so does a text that names no year or (last year) no English month.
 */
export function isPurgeable(yearMonth: string, now: Date = new Date()): boolean {
  const cut = yearMonth.indexOf('_')
  const year = Number.parseInt(cut < 0 ? yearMonth : yearMonth.slice(0, cut), 10)
  if (!Number.isFinite(year)) return false
  const thisYear = now.getFullYear()
  if (year <= thisYear - 2) return true
  if (year !== thisYear - 1) return false
  const month = monthIndex(cut < 0 ? '' : yearMonth.slice(cut + 1))
  return month >= 0 && month < now.getMonth()
}
