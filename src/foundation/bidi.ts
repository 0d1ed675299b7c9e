import { escapeHtml } from './html'

/**
 * Outside values and number-with-unit texts on right-to-left pages. Left alone inside an Arabic or
 * Hebrew sentence, "3390 Kietzke Bend Dr" or "1 hrs,1 mins,55 secs" are broken into runs that swap
 * places. Each such value stands isolated in a `<bdi>`:
 * - `text` (addresses, names, what the driver typed, the map service's texts) takes the direction
 *   of its own first letter;
 * - `ltr` (numbers with their units, durations, times, ids, VINs, phone numbers, versions: texts
 *   the app builds in Latin letters and digits, or that hold no letter at all) always reads left to right,
 *   so "1)90023" does not turn into "90023(1".
 * Templates use the `Isolated` widget; HTML strings (popups, the overlay) use `isolate`; plain texts
 * (a line drawn as text, a title bar's text) use `isolated`, the Unicode isolate marks.
 */
export type BidiKind = 'text' | 'ltr'

export function bidiDir(kind: BidiKind = 'text'): 'auto' | 'ltr' {
  return kind === 'ltr' ? 'ltr' : 'auto'
}

/** The value escaped and isolated, ready to join markup. */
export function isolate(value: unknown, kind: BidiKind = 'text'): string {
  return `<bdi dir="${bidiDir(kind)}">${escapeHtml(value)}</bdi>`
}

const FSI = '\u2068'
const LRI = '\u2066'
const PDI = '\u2069'

/** The value isolated within plain text by the Unicode marks, as `isolate` does within markup. */
export function isolated(value: unknown, kind: BidiKind = 'text'): string {
  const text = value === null || value === undefined ? '' : String(value)
  return kind === 'ltr' ? LRI + wordsIsolated(text) + PDI : FSI + text + PDI
}

/** `isolated` on right-to-left pages only: left-to-right pages keep their texts as they were. */
export function isolatedIf(rtl: boolean, value: unknown, kind: BidiKind = 'text'): string {
  const text = value === null || value === undefined ? '' : String(value)
  return rtl && text !== '' ? isolated(text, kind) : text
}

const RTL_LETTERS = '\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc'
const RTL_WORDS = new RegExp(`[${RTL_LETTERS}]+(?:\\s+[${RTL_LETTERS}]+)*`, 'g')

/**
 * A left-to-right value that holds words of the driver's language ("2026 ديسمبر 27",
 * "1 أيام, 2 hrs"): each such run of words isolated, else the number after it joins it and the
 * two swap places.
 */
export function wordsIsolated(text: string): string {
  return text.replace(RTL_WORDS, (w) => FSI + w + PDI)
}

const MARK_AFTER_CLOCK = new RegExp(`^(.*\\d)(\\s+[${RTL_LETTERS}][^\\d]*)$`)

/**
 * A time whose day-half mark is written in right-to-left letters ("12/20/2026 10:00:00 ص"):
 * its digits, which read left to right, and the mark, which follows them in the page's direction.
 * Null for any other text ("... 10:00:00 AM").
 */
export function clockAndMark(text: string): { clock: string; mark: string } | null {
  const m = MARK_AFTER_CLOCK.exec(text)
  return m ? { clock: m[1], mark: m[2] } : null
}

/** On right-to-left pages a text's quoted examples ('drivercd') stand isolated, reading left to right. */
export function quotesIsolated(rtl: boolean, text: string): string {
  return rtl ? text.replace(/'[^']*'/g, (q) => isolated(q, 'ltr')) : text
}
