/*
 * Turns a BOL or location record into labelled text rows and opens the popup that shows them. Each
 * opener first builds the rows, puts them on the caller's screen object, and then passes that
 * object to the popup as its scope. The field lists set which rows can appear and in what order.
 * BOL rows are one per field, while location rows may be left out by value.
 */
import type { Services } from '../services'
import type { BolRecord, LocationRecord } from '../http/records'
import { isolate } from '../foundation/bidi'

/** One row of the more-details popups. */
export interface DetailRow {
  /**
   * The translated label, not the record's field name.
   */
  name: string
  value: string
  /** Ids, times and coordinates read left to right on every page; "None" in the driver's words does not. */
  ltr?: boolean
}

const BOL_FIELDS = [
  'id',
  'shipment_id',
  'date_created',
  'eta_date',
  'date_completed',
  'is_store_to_store',
  'invoice_id',
  'order_move_type',
  'move_type',
  'pickup_location_id',
  'dropoff_location_id',
] as const
/**
 * These go through the time filter and skip the word replacement for true and false.
 */
const BOL_TIMES = new Set(['date_created', 'eta_date', 'date_completed'])
const BOL_LTR = new Set(['id', 'shipment_id', 'invoice_id', 'pickup_location_id', 'dropoff_location_id', ...BOL_TIMES])

const LOCATION_FIELDS = ['id', 'cid', 'date_created', 'address_type', 'non_us_street_address', 'country', 'lat', 'lng', 'pickup_procedures', 'dropoff_procedures', 'notes'] as const
const LOCATION_LTR = new Set<string>(['id', 'cid', 'date_created', 'lat', 'lng'])

/**
 * 0, false and an empty string are values, not gaps; location coordinates have their own rule for
 * 0.
 */
const empty = (v: unknown) => v === null || v === undefined

/** "STORE_TO_STORE" → "Store To Store". */
export function titleWords(text: string): string {
  // Lowercasing comes before capitalising, or it would undo the capitals. The gap is captured so
  // that the replacement can put it back.
  return text
    .replace(/_/g, ' ')
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_m, gap: string, c: string) => gap + c.toUpperCase())
}

/**
 * A text equal to its key counts as untranslated, and the fallback is shown instead of the raw
 * key.
 */
function label(s: Services, key: string, fallback: string): string {
  const text = s.i18n.t(key)
  return text === key ? fallback : text
}

/** The rows of the "More BOL Details" popup. */
export function bolDetailRows(s: Services, bol: BolRecord): DetailRow[] {
  const t = (k: string) => s.i18n.t(k)
  const copy: Record<string, unknown> = { ...bol }
  return BOL_FIELDS.map((field) => {
    const raw = copy[field]
    let value: string
    // Returns without `ltr`, so the translated "None" follows the page's direction even in an id
    // or time row.
    if (empty(raw)) return { name: t('BOL_DETAILS_' + field.toUpperCase()), value: t('GENERAL_NONE_PROMPT') }
    if (BOL_TIMES.has(field)) value = s.filters.formattedTime(raw)
    else {
      value = String(raw)
        .replace(/false/gi, () => label(s, 'BOL_DETAILS_VALUE_FALSE', 'False'))
        .replace(/true/gi, () => label(s, 'BOL_DETAILS_VALUE_TRUE', 'True'))
      if (field === 'order_move_type' || field === 'move_type') value = titleWords(value)
    }
    return { name: t('BOL_DETAILS_' + field.toUpperCase()), value, ltr: BOL_LTR.has(field) }
  })
}

/** The rows of the "More Pickup Details" and "More Dropoff Details" popups. */
export function locationDetailRows(s: Services, location: LocationRecord): DetailRow[] {
  const t = (k: string) => s.i18n.t(k)
  const none = t('GENERAL_NONE_PROMPT')
  const copy: Record<string, unknown> = { ...location }
  const nameOf = (field: string) => t(field === 'lat' || field === 'lng' ? 'VEHICLE_DETAILS_' + field.toUpperCase() : 'LOCATION_DETAILS_' + field.toUpperCase())
  const rows: DetailRow[] = []
  // The direction is decided from the finished value, which covers both an empty field and a
  // coordinate that was turned into "None".
  const add = (field: string, value: string) => rows.push({ name: nameOf(field), value, ltr: value !== none && LOCATION_LTR.has(field) })
  for (const field of LOCATION_FIELDS) {
    const raw = copy[field]
    // Handled before the switch, so a null country or non-US mark still gets a "None" row.
    if (empty(raw)) {
      add(field, none)
      continue
    }
    const text = field === 'date_created' ? '' : String(raw).replace(/commercial/gi, () => t('LOCATION_DETAILS_VALUE_COMMERCIAL'))
    switch (field) {
      case 'date_created':
        add(field, s.filters.formattedTime(raw))
        break
      case 'non_us_street_address':
        // Only a real boolean true makes a row.
        if (raw === true) add(field, 'true')
        break
      case 'country':
        if (raw !== 'USA') add(field, text)
        break
      case 'lat':
      case 'lng':
        // The whole-degree part must be non-zero: -111.9 truncates to -111 and is shown in full, 0
        // becomes "None", and so does a coordinate held as a string.
        add(field, typeof raw === 'number' && Math.trunc(raw) !== 0 ? text : none)
        break
      default:
        add(field, text)
    }
  }
  return rows
}

/**
 * The message body is empty because the named template draws the rows from `screen`. The subtitle
 * is HTML, so callers must pass server text through `isolate`.
 */
function openRows(s: Services, screen: object, title: string, subTitle: string, form: string): void {
  void s.Popup.notice(title, '', { subTitle, scope: screen, templateUrl: form })
}

export function seeMoreDetails(s: Services, screen: object, bol: BolRecord): void {
  // The rows stay on the screen's record, which the popup binds to.
  Object.assign(screen, { moreBolDets: bolDetailRows(s, bol) })
  openRows(s, screen, s.i18n.t('GENERAL_MORE_BOL_DETAILS_PROMPT'), `<b><i>BOL: ${isolate(bol.id, 'ltr')}</i></b>`, 'bol_more_details')
}

export function seeMoreLocationDetails(s: Services, screen: object, location: LocationRecord, which: 'PICKUP' | 'DROPOFF'): void {
  // Uses another property than the BOL rows, so both sets can stay on one screen.
  Object.assign(screen, { moreBolLocationDets: locationDetailRows(s, location) })
  const title = s.i18n.t('GENERAL_MORE_' + which + '_DETAILS_PROMPT')
  openRows(s, screen, title, `<b><i>${isolate(location.name ?? '')}</i></b>`, 'bol_location_more_details')
}
