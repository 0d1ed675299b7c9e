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

/** The entry's parameters, names and values translated. */
export function paramsText(t: Translate, e: ShapedActivity): { name: string; value: string }[] {
  return e.params.map((p) => ({ name: tr(t, p.name), value: tr(t, p.value) }))
}
