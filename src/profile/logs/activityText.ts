import type { Services } from '../../services'
import type { ShapedActivity } from './activityKinds'

export type Translate = (key: string) => string

/**
 * A translation of each text, remembered: a period's thousands of rows repeat the same few keys
 * and values. Made anew whenever the texts in force change, so nothing stale is shown.
 */
export function rememberedTranslate(s: Services): Translate {
  void s.i18n.language
  const seen = new Map<string, string>()
  return (key) => {
    let text = seen.get(key)
    if (text === undefined) {
      text = s.i18n.t(key)
      seen.set(key, text)
    }
    return text
  }
}

/** A key's translation; a text that is no key shows as it is. */
function tr(t: Translate, v: unknown): string {
  if (v === undefined || v === null) return ''
  const text = String(v)
  return text.trim() === '' ? text : t(text)
}

/** What the entry was: its name parts, each translated after a blank, or its name. */
export function activityText(t: Translate, e: ShapedActivity): string {
  if (Array.isArray(e.names)) return e.names.map((n) => ' ' + tr(t, n)).join('')
  return e.name !== undefined ? tr(t, e.name) : ''
}

export const PARAMS_SEPARATOR = 'ACTIVITY_LOG_PARAMS_SEPARATOR'

// Unicode isolates rather than an element per value: a period may list thousands of rows, and a
// row of plain text is drawn and laid out far faster than one of a dozen elements.
const FSI = '\u2068'
const LRI = '\u2066'
const PDI = '\u2069'

/**
 * What the entry was, then its parameters in parentheses as "name: value", separated as the
 * language lists things; each value isolated and reading as its own first letter says, so a
 * right-to-left row keeps "SH-91000" and "(BOL ID: 91000)" in order.
 */
export function entryLine(t: Translate, e: ShapedActivity): string {
  const what = activityText(t, e)
  if (!e.params.length) return what
  const params = e.params.map((p) => tr(t, p.name) + ': ' + FSI + tr(t, p.value) + PDI)
  return what + ' (' + params.join(t(PARAMS_SEPARATOR)) + ')'
}

/** A time, number or id that always reads left to right, isolated. */
export const leftToRight = (text: string): string => LRI + text + PDI
