import type { Services } from '../../services'
import type { ShapedActivity } from './activityKinds'

/** A key's translation; a text that is no key shows as it is. */
function tr(s: Services, v: unknown): string {
  if (v === undefined || v === null) return ''
  const text = String(v)
  return text.trim() === '' ? text : s.i18n.t(text)
}

/** What the entry was: its name parts, each translated after a blank, or its name. */
export function activityText(s: Services, e: ShapedActivity): string {
  if (Array.isArray(e.names)) return e.names.map((n) => ' ' + tr(s, n)).join('')
  return e.name !== undefined ? tr(s, e.name) : ''
}

/** The entry's parameters, names and values translated. */
export function paramsText(s: Services, e: ShapedActivity): { name: string; value: string }[] {
  return e.params.map((p) => ({ name: tr(s, p.name), value: tr(s, p.value) }))
}
