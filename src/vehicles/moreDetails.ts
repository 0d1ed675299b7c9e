import { prettify } from '../foundation/filters'
import { translateVehicleWords } from '../shell/Language'
import type { VehicleRecord } from '../http/records'
import { isRecord } from '../foundation/values'

/** What the "More Details" popup shows of a vehicle. */
export interface VehicleMoreDetails {
  dorvAttributes: { name: string; value: string }[]
  moreVehicleDetailsAttributes: [string, string][]
  moreVehicleDetailsEquipments: { group: string; entries: { name: string; value: string; availability: string }[] }[]
  moreVehicleDetailsWarranties: { type: string; months: string; miles: string }[]
  description: string
}

/** The carrier's own fields, in the order the popup lists them. */
export const DORV_ATTRIBUTES = [
  'id', 'important', 'date_created', 'order_id', 'transfer_id', 'transfer_cid', 'stock_id', 'has_cop', 'has_cod', 'move_reason',
  'lat', 'lng', 'location_notes', 'late_warning', 'pickup_date', 'pickup_eta', 'dropoff_date', 'date_completed', 'puller_id',
  'is_not_pulled', 'date_staged', 'date_pulled', 'stage_warning',
] as const

const TIME_FIELDS = new Set(['date_created', 'date_completed', 'dropoff_date', 'pickup_date', 'pickup_eta', 'date_staged', 'date_pulled', 'stage_warning'])
/** Attributes the screens show on their own rows, or that make up the description. */
const NO_ROW = new Set(['curb_weight', 'overall_length', 'overall_height', 'overall_width', 'year', 'make', 'model'])

type T = (key: string) => string

/** A name in the current language: its "VEHICLE_DETAILS_" key, or the name prettified. */
export function labelOf(name: unknown, t: T): string {
  const n = String(name ?? '')
  const key = 'VEHICLE_DETAILS_' + n.replace(/ /g, '_').toUpperCase()
  const text = t(key)
  return text && text !== key ? text : prettify(n)
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** A value with the listed words in the current language. */
export function valueWords(value: unknown, t: T): string {
  return String(translateVehicleWords(asText(value), t))
}

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

/** The popup's record; it only reads the vehicle and its VIN data, never changes them. */
export function moreDetailsOf(
  vehicle: VehicleRecord,
  attributes: unknown,
  equipments: unknown,
  warranties: unknown,
  t: T,
  formattedTime: (time: unknown) => string,
): VehicleMoreDetails {
  const v: Record<string, unknown> = { ...vehicle }
  const none = t('GENERAL_NONE_PROMPT')
  const dorvAttributes = DORV_ATTRIBUTES.map((name) => {
    const raw = v[name]
    const value =
      raw === undefined ? none
      : TIME_FIELDS.has(name) ? formattedTime(raw)
      : name === 'move_reason' ? prettify(valueWords(raw, t))
      : valueWords(raw, t)
    return { name: labelOf(name, t), value }
  })
  const attrs: Record<string, unknown> = isRecord(attributes) ? attributes : {}
  const byLabel = new Map<string, string>()
  for (const [name, value] of Object.entries(attrs)) {
    if (NO_ROW.has(name)) continue
    byLabel.set(labelOf(name, t), valueWords(value, t))
  }
  const moreVehicleDetailsAttributes = [...byLabel.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const groups = Array.isArray(equipments) ? equipments.filter(isRecord) : []
  const moreVehicleDetailsEquipments = groups.map((g) => ({
    group: labelOf(g.group, t),
    entries: (Array.isArray(g.entries) ? g.entries.filter(isRecord) : []).map((e) => ({
      name: labelOf(e.name, t),
      value: valueWords(e.value, t),
      availability: blank(e.availability) ? '' : valueWords(e.availability, t),
    })),
  }))
  const moreVehicleDetailsWarranties = (Array.isArray(warranties) ? warranties.filter(isRecord) : []).map((w) => ({
    type: labelOf(w.type, t),
    months: blank(w.months) ? '' : valueWords(w.months, t),
    miles: blank(w.miles) ? '' : valueWords(w.miles, t),
  }))
  const described = ['year', 'make', 'model'].filter((k) => !blank(attrs[k])).map((k) => valueWords(attrs[k], t))
  const trim = blank(attrs.trim) ? '' : ' ' + String(attrs.trim)
  return {
    dorvAttributes,
    moreVehicleDetailsAttributes,
    moreVehicleDetailsEquipments,
    moreVehicleDetailsWarranties,
    description: described.join(' ') + trim,
  }
}
