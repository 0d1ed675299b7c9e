import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import { isRecord } from '../foundation/values'

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''
/** A value the VIN data gave, framed so the driver tells it from the carrier's. */
const fromVin = (v: unknown) => `*${String(v)}*`

export interface InfoRow {
  key: string
  label: string
  value: string
}

function attrs(v: VehicleRecord): Record<string, unknown> | null {
  return isRecord(v.detail_attributes) ? v.detail_attributes : null
}

/** Year, Make, Model, VIN, Class and Color: the VIN data's value where it has one, else the carrier's. */
export function informationRows(s: Services, v: VehicleRecord): InfoRow[] {
  const t = (k: string) => s.i18n.t(k)
  const a = attrs(v)
  const pick = (field: string, own: unknown) => (a && field in a && !blank(a[field]) ? fromVin(a[field]) : String(own ?? ''))
  const rows: InfoRow[] = [
    { key: 'year', label: t('GENERAL_YEAR_PROMPT'), value: String(v.year ?? '') },
    { key: 'make', label: t('GENERAL_MAKE_PROMPT'), value: pick('make', v.make) },
    { key: 'model', label: t('GENERAL_MODEL_PROMPT'), value: pick('model', v.model) },
    { key: 'vin', label: 'VIN', value: String(v.vin ?? '') },
    { key: 'class', label: t('GENERAL_CLASS_PROMPT'), value: pick('category', v.classification) },
  ]
  if (v.color !== null && v.color !== undefined) rows.push({ key: 'color', label: t('GENERAL_COLOR_PROMPT'), value: pick('color', v.color) })
  return rows
}

const DIMENSIONS: [keyof VehicleRecord & ('curb_weight' | 'overall_length' | 'overall_height' | 'overall_width'), string][] = [
  ['curb_weight', 'GENERAL_CURB_WEIGHT_PROMPT'],
  ['overall_length', 'GENERAL_LENGTH_PROMPT'],
  ['overall_height', 'GENERAL_HEIGHT_PROMPT'],
  ['overall_width', 'GENERAL_WIDTH_PROMPT'],
]

/** The VIN data's dimensions that are given; framed unless the vehicle record has the same field itself. */
export function dimensionRows(s: Services, v: VehicleRecord): InfoRow[] {
  const a = attrs(v)
  if (!a) return []
  return DIMENSIONS.filter(([f]) => !blank(a[f])).map(([f, key]) => ({
    key: f,
    label: s.i18n.t(key),
    value: blank(v[f]) ? fromVin(a[f]) : String(a[f]),
  }))
}

/** "Yes" or "No" in the current language. */
export const yesNo = (s: Services, on: unknown) => s.i18n.t(on === true ? 'GENERAL_YES_PROMPT' : 'GENERAL_NO_PROMPT')

/** The promised date at the device's offset, or "NOT GIVEN". */
export function promisedDate(s: Services, v: VehicleRecord): string {
  return s.filters.formattedTimeValid(v.promise_date) ? s.AppFuncs.getFormattedTime(String(v.promise_date)) : s.i18n.t('GENERAL_NOT_GIVEN_PROMPT')
}

/** Late (true), on time (false) or neither (not given): the pull status row's marking. */
export const lateClass = (v: VehicleRecord) => (v.is_late_warning === true ? 'late' : v.is_late_warning === false ? 'on-time' : '')
