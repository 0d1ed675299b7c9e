import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { readNumber, TIME_PATTERN } from './filters'

dayjs.extend(utc)
dayjs.extend(advancedFormat)
dayjs.extend(customParseFormat)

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

/**
 * Local mode on purpose: each instant is shown with its own offset in the device's zone, so a
 * summer time read in winter keeps its summer hour. It writes nothing: screens call it while they
 * draw, and a reactive write there would make them draw again (`timeZoneMins` is refreshed by
 * the list loads and by its readers).
 */
export function formattedTime(time: unknown): string {
  const d = readTime(time)
  return d ? d.format(TIME_PATTERN) : ''
}

/** A bare date text such as 2020-03-16 is that UTC date in every zone. */
export function formattedPayperiodDate(date: unknown): string {
  const u = readTime(date, dayjs.utc)
  if (!u) return ''
  return [u.format('YYYY'), u.format('MMM'), u.format('Do')].join(' ')
}

/**
 * The start time of a failed request in the developer's report. It keeps the offset last
 * computed (`mins`, the app's `timeZoneMins`): the instant is the present, so that offset is its own.
 */
export function formattedTimePrecise(time: unknown, mins: unknown): string {
  const ms = readNumber(time)
  const d = ms !== null ? dayjs(Math.trunc(ms)) : readTime(time)
  if (!d || !d.isValid()) return ''
  if (typeof mins !== 'number' || !Number.isFinite(mins)) return d.format(PRECISE_PATTERN)
  // Shift and format as UTC: utcOffset() would read small values as hours.
  return dayjs.utc(d.valueOf() + mins * 60000).format(PRECISE_PATTERN)
}
