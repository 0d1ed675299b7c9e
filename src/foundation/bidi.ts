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
  return (kind === 'ltr' ? LRI : FSI) + text + PDI
}
