import type { AppVars } from './AppVars'

/** What the list look-ups answer when nothing matches; an index of 0 is a hit, so callers compare with it. */
export const FALSE = 'FALSE' as const
export type NotFound = typeof FALSE

type Rec = Record<string, unknown>

const MISSING = Symbol('missing')

/** The text form in which look-ups compare values: 5 and "5" match, 5 and "5.0" do not. */
function textForm(v: unknown): string | typeof MISSING {
  if (v === undefined) return MISSING
  if (v === null) return 'null'
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null
}

function firstLacks(list: unknown[], prop: string): boolean {
  const first = list[0]
  return !isRec(first) || first[prop] === undefined || first[prop] === null
}

function findIndex(list: unknown, prop: unknown, value: unknown): number | NotFound {
  if (!Array.isArray(list) || list.length === 0) return FALSE
  if (typeof prop !== 'string' && typeof prop !== 'number') return FALSE
  const p = String(prop)
  if (firstLacks(list, p)) return FALSE
  const want = textForm(value)
  const i = list.findIndex((r) => isRec(r) && textForm(r[p]) === want)
  return i < 0 ? FALSE : i
}

export function getIndex(list: unknown, prop: unknown, value: unknown): number | NotFound {
  if (prop === undefined || prop === null) return FALSE
  return findIndex(list, prop, value)
}

export function getRecord<T = Rec>(list: T[] | null | undefined | unknown, prop: unknown, value: unknown): T | NotFound {
  const i = findIndex(list, prop, value)
  return i === FALSE ? FALSE : (list as T[])[i]
}

export function getIndex2(list: unknown, props: unknown, values: unknown): number | NotFound {
  if (!Array.isArray(list) || !Array.isArray(props) || !Array.isArray(values)) return FALSE
  if (list.length === 0) return FALSE
  if (props.length === 0 || values.length === 0 || props.length !== values.length) return FALSE
  const names = props.map(String)
  if (names.some((p) => firstLacks(list, p))) return FALSE
  const wants = values.map(textForm)
  const i = list.findIndex((r) => isRec(r) && names.every((p, j) => textForm(r[p]) === wants[j]))
  return i < 0 ? FALSE : i
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

function instant(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string') return Date.parse(v)
  if (v instanceof Date) return v.getTime()
  return NaN
}

/** Sorts records by a time held in `prop` (or in `prop[prop2]`); absent or unreadable times compare equal. */
export function compareTime(prop: string, prop2: string | null, isAscending: boolean) {
  const pick = (r: unknown): unknown => {
    if (!isRec(r)) return undefined
    let v = r[prop]
    if (present(v) && prop2 && isRec(v)) v = v[prop2]
    else if (present(v) && prop2) v = undefined
    return v
  }
  return (a: unknown, b: unknown): number => {
    const va = pick(a)
    const vb = pick(b)
    if (!present(va) || !present(vb)) return 0
    const ta = instant(va)
    const tb = instant(vb)
    if (Number.isNaN(ta) || Number.isNaN(tb) || ta === tb) return 0
    const later = ta > tb
    return isAscending === true ? (later ? 1 : -1) : later ? -1 : 1
  }
}

const LEADING_INT = /^\s*[+-]?\d+/

/** Sorts by a property: numerically when both values start with a whole number, else as lower-case text; nulls last. */
export function compare(prop: string, isAscending: boolean) {
  return (a: unknown, b: unknown): number => {
    const va = isRec(a) ? a[prop] : undefined
    const vb = isRec(b) ? b[prop] : undefined
    const na = va === null || va === undefined
    const nb = vb === null || vb === undefined
    if (na && nb) return 0
    if (na) return 1
    if (nb) return -1
    const sa = String(va)
    const sb = String(vb)
    const ma = LEADING_INT.exec(sa)
    const mb = LEADING_INT.exec(sb)
    let c: number
    if (ma && mb) {
      const x = parseInt(ma[0], 10)
      const y = parseInt(mb[0], 10)
      c = x === y ? 0 : x < y ? -1 : 1
    } else if (!ma && !mb) {
      const x = sa.toLowerCase()
      const y = sb.toLowerCase()
      c = x === y ? 0 : x < y ? -1 : 1
    } else {
      // Numbers before words, so the order stays consistent.
      c = ma ? -1 : 1
    }
    return isAscending === true ? c : -c
  }
}

export function isValueNullEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value !== 'string') return false
  return value.trim() === '' || value.toUpperCase() === 'NULL' || value.toLowerCase() === 'undefined'
}

export function isJSON(value: unknown): boolean {
  if (typeof value === 'string') {
    try {
      JSON.parse(value)
      return true
    } catch {
      return false
    }
  }
  return value === null || typeof value === 'number' || typeof value === 'boolean'
}

export function onlyUnique<T>(value: T, index: number, list: T[]): boolean {
  return list.indexOf(value) === index
}

/** Generic helpers over lists of records and screen elements. */
export class AppMethods {
  constructor(private readonly vars: () => AppVars) {}
  getIndex = getIndex
  getIndex2 = getIndex2
  getRecord = getRecord
  compareTime = compareTime
  compare = compare
  isValueNullEmpty = isValueNullEmpty
  isJSON = isJSON
  onlyUnique = onlyUnique

  /** Minutes east of UTC at the current instant. */
  setTimeZoneMins(): void {
    this.vars().timeZoneMins = 0 - new Date().getTimezoneOffset()
  }

  /** The computed value of a style property, by its CSS name ("font-family"); empty text when unknown. */
  css(element: Element | null | undefined, property: string): string {
    if (!element || typeof property !== 'string' || typeof getComputedStyle !== 'function') return ''
    try {
      return getComputedStyle(element).getPropertyValue(property)
    } catch {
      // Not an element of this document.
      return ''
    }
  }

  removeElementsByClass(className: string): void {
    if (typeof document === 'undefined' || typeof className !== 'string' || className.trim() === '') return
    let el = document.getElementsByClassName(className)[0]
    // An element without a parent cannot be removed; stop rather than spin on it.
    while (el && el.parentNode) {
      el.parentNode.removeChild(el)
      el = document.getElementsByClassName(className)[0]
    }
  }
}
