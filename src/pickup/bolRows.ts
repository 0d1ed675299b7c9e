import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'

/** One pull-status line of a vehicle; a warning shows in its own colour. */
export interface PullStatusLine {
  text: string
  warning?: boolean
}

const given = (v: unknown) => v !== null && v !== undefined && v !== ''

/** Where a vehicle stands with the yard's pullers, one line per mark that holds. */
export function pullStatusLines(s: Services, v: VehicleRecord): PullStatusLine[] {
  const t = (k: string) => s.i18n.t(k)
  const who = (key: string) => ({ text: `${t(key)}: ${v.puller_name ?? ''}` })
  const lines: PullStatusLine[] = []
  if (v.is_not_pulled === true && !given(v.puller_id)) lines.push({ text: t('PULL_STATUS_NOT_PULL_ASSIGNED'), warning: true })
  if (v.is_not_pulled === true && given(v.puller_id)) lines.push(who('PULL_STATUS_PULL_ASSIGNED_PROMPT'))
  if (v.is_staged === true) lines.push(who('PULL_STATUS_STAGED_PROMPT'))
  if (v.is_pulled_outside === true) lines.push(who('PULL_STATUS_PULLED_OUTSIDE_PROMPT'))
  if (v.is_pulled_to_truck === true) lines.push(who('PULL_STATUS_PULLED_TO_TRUCK_PROMPT'))
  return lines
}

const spaced = (text: unknown) => String(text).toUpperCase().replace(/_/g, ' ')

/** The BOL's move line: store to store, its move type, or the first vehicle's move reason; '' for none. */
export function moveLine(s: Services, bol: BolRecord): string {
  const t = (k: string) => s.i18n.t(k)
  if (bol.is_store_to_store === true) return `${t('GENERAL_BOL_MOVE_TYPE_PROMPT')}: ${t('GENERAL_STORE_TO_STORE_PROMPT').replace(/_/g, ' ')}`
  if (given(bol.move_type)) return `${t('GENERAL_BOL_MOVE_TYPE_PROMPT')}: ${spaced(bol.move_type)}`
  const first = Array.isArray(bol.vehicle_list) ? bol.vehicle_list[0] : undefined
  if (first && given(first.move_reason)) return `${t('GENERAL_VEHICLE_MOVE_REASON_PROMPT')}: ${spaced(first.move_reason)}`
  return ''
}
