import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'
import { isolated } from '../foundation/bidi'

/** One pull-status line of a vehicle; a warning shows in its own colour. */
export interface PullStatusLine {
  text: string
  warning?: boolean
}

const given = (v: unknown) => v !== null && v !== undefined && v !== ''

/** Where a vehicle stands with the yard's pullers, one line per mark that holds. */
export function pullStatusLines(s: Services, v: VehicleRecord): PullStatusLine[] {
  const t = (k: string) => s.i18n.t(k)
  // The line is plain text: the puller's name stands isolated by the Unicode marks.
  const who = (key: string) => ({ text: `${t(key)}: ${isolated(v.puller_name ?? '')}` })
  const lines: PullStatusLine[] = []
  if (v.is_not_pulled === true && !given(v.puller_id)) lines.push({ text: t('PULL_STATUS_NOT_PULL_ASSIGNED'), warning: true })
  if (v.is_not_pulled === true && given(v.puller_id)) lines.push(who('PULL_STATUS_PULL_ASSIGNED_PROMPT'))
  if (v.is_staged === true) lines.push(who('PULL_STATUS_STAGED_PROMPT'))
  if (v.is_pulled_outside === true) lines.push(who('PULL_STATUS_PULLED_OUTSIDE_PROMPT'))
  if (v.is_pulled_to_truck === true) lines.push(who('PULL_STATUS_PULLED_TO_TRUCK_PROMPT'))
  return lines
}

const spaced = (text: unknown) => String(text).toUpperCase().replace(/_/g, ' ')

/** A label and the value it introduces; the value is shown isolated, so the colon stays with the label. */
export interface LabelledValue {
  label: string
  value: string
}

/** The BOL's move line: store to store, its move type, or the first vehicle's move reason; none for none. */
export function moveLine(s: Services, bol: BolRecord): LabelledValue | undefined {
  const t = (k: string) => s.i18n.t(k)
  if (bol.is_store_to_store === true) return { label: t('GENERAL_BOL_MOVE_TYPE_PROMPT'), value: t('GENERAL_STORE_TO_STORE_PROMPT').replace(/_/g, ' ') }
  if (given(bol.move_type)) return { label: t('GENERAL_BOL_MOVE_TYPE_PROMPT'), value: spaced(bol.move_type) }
  const first = Array.isArray(bol.vehicle_list) ? bol.vehicle_list[0] : undefined
  if (first && given(first.move_reason)) return { label: t('GENERAL_VEHICLE_MOVE_REASON_PROMPT'), value: spaced(first.move_reason) }
  return undefined
}

/** One labelled row of a customer card. */
export interface LabelledRow {
  key: string
  label: string
  value: string
  /** Phone numbers, the e-mail address and the zip code read left to right on every page. */
  ltr?: boolean
}

const digits = (v: unknown) => (given(v) ? String(v).replace(/[^0-9]/g, '') : '')

/** The rows of a pickup or drop-off customer: phone numbers only where they differ from those above. */
export function locationRows(s: Services, l: Record<string, unknown> | null | undefined): LabelledRow[] {
  if (!l) return []
  const t = (k: string) => s.i18n.t(k)
  const text = (v: unknown) => (given(v) ? String(v) : '')
  const phone = (v: unknown) => s.filters.phonenumber(v)
  const rows: LabelledRow[] = [{ key: 'name', label: t('GENERAL_NAME_PROMPT'), value: text(l.name) }]
  if (given(l.contact)) rows.push({ key: 'contact', label: t('GENERAL_CONTACT_PROMPT'), value: text(l.contact) })
  const mobile = digits(l.mobile_number)
  const phoneDigits = digits(l.phone_number)
  if (given(l.mobile_number)) rows.push({ key: 'mobile', label: t('GENERAL_MOBILE_NUMBER_PROMPT'), value: phone(l.mobile_number), ltr: true })
  if (given(l.phone_number) && phoneDigits !== mobile) rows.push({ key: 'phone', label: t('GENERAL_PHONE_NUMBER_PROMPT'), value: phone(l.phone_number), ltr: true })
  const alt = digits(l.alt_number)
  if (given(l.alt_number) && alt !== mobile && alt !== phoneDigits) rows.push({ key: 'alt', label: t('GENERAL_ALT_NUMBER_PROMPT'), value: phone(l.alt_number), ltr: true })
  if (given(l.email)) rows.push({ key: 'email', label: t('GENERAL_EMAIL_PROMPT'), value: text(l.email), ltr: true })
  rows.push(
    { key: 'address', label: t('GENERAL_ADDRESS_PROMPT'), value: text(l.street_address) },
    { key: 'city', label: t('GENERAL_CITY_PROMPT'), value: text(l.city) },
    { key: 'state', label: t('GENERAL_STATE_PROMPT'), value: text(l.state) },
    { key: 'zip', label: t('GENERAL_ZIP_PROMPT'), value: text(l.zip), ltr: true },
  )
  return rows
}

/** The lines of a collect text, which carries "<br />" between its lines; shown as text. */
export function collectLines(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(/<br\s*\/?>/i)
    .map((l) => l.trim())
    .filter((l) => l !== '')
}
