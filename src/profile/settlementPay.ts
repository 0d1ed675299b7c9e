import type { PullerSettlementRecord, SettlementBolRecord, SettlementRecord } from '../http/dorv/settlements'
import { isRecord } from '../foundation/values'

/** Pay per pulled vehicle, in dollars. */
export const PULLED_PAY = 5

/** One pulled vehicle that belongs to an invoice. */
export interface PulledInvoiceVehicleRecord {
  invoice_id: unknown
  vehicle_id: unknown
}

/** A settlement row with what the card adds to it. */
export interface SettlementRow extends SettlementBolRecord {
  pickup_location_name: string
  dropoff_location_name: string
  bol_gross_total: number
  /** Vehicles pulled for this BOL; absent when the pulled pay is taken from the server's total. */
  pulled_count?: number
}

/** The rows and totals of one displayed period. */
export interface SettlementTable {
  rows: SettlementRow[]
  gross_total: number
  settlement_vehicles_count: number
  pulled_count_total: number
}

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const given = (v: unknown): boolean => v !== null && v !== undefined

/** Every pulled vehicle with an invoice id, walking pullers, batches and vehicles in order. */
export function pulledInvoiceVehicles(pullers: unknown): PulledInvoiceVehicleRecord[] {
  const out: PulledInvoiceVehicleRecord[] = []
  if (!Array.isArray(pullers)) return out
  for (const p of pullers as PullerSettlementRecord[]) {
    const batches = isRecord(p) && Array.isArray(p.vehicle_pull_request_batch_list) ? p.vehicle_pull_request_batch_list : []
    for (const b of batches) {
      const vehicles = isRecord(b) && Array.isArray(b.vehicle_list) ? b.vehicle_list : []
      for (const v of vehicles) if (isRecord(v) && given(v.invoice_id)) out.push({ invoice_id: v.invoice_id, vehicle_id: v.id })
    }
  }
  return out
}

/** Distinct vehicles pulled for one invoice: a vehicle listed twice counts once. */
export function pulledCount(invoiceId: unknown, pulled: PulledInvoiceVehicleRecord[]): number {
  if (!given(invoiceId)) return 0
  return new Set(pulled.filter((p) => p.invoice_id === invoiceId).map((p) => p.vehicle_id)).size
}

/** A BOL's pay: its costs, or for a split BOL the flat rate per vehicle, else its share of the costs. */
export function bolPay(bol: SettlementBolRecord): number {
  const sum = amount(bol.base_cost) + amount(bol.fuel_surcharge_amt) + amount(bol.bol_additional_charge_total)
  if (bol.is_split !== true) return sum
  if (given(bol.flat_rate)) return amount(bol.flat_rate) * amount(bol.vehicle_total)
  if (given(bol.split_percentage)) return sum * amount(bol.split_percentage)
  return sum
}

function placeName(place: unknown): string {
  if (!isRecord(place)) return ''
  return [place.name, place.city, place.state].map((v) => (given(v) ? String(v) : '')).join(', ')
}

const timeOf = (v: unknown): number => {
  const t = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isNaN(t) ? NaN : t
}

/**
 * The period's table from the driver's settlement entry. With `pulled` (the puller fix on) each
 * row counts its pulled vehicles and the pulled total is their pay; without it the pulled total is
 * the server's count times the pay. Rows come oldest delivery first.
 */
export function settlementTable(entry: SettlementRecord, pulled: PulledInvoiceVehicleRecord[] | null): SettlementTable {
  const table: SettlementTable = {
    rows: [],
    gross_total: amount(entry.gross_total),
    settlement_vehicles_count: amount(entry.vehicle_total),
    pulled_count_total: pulled ? 0 : amount(entry.pulled_count_total) * PULLED_PAY,
  }
  const list = Array.isArray(entry.bol_list) ? entry.bol_list : []
  for (const bol of list) {
    if (!isRecord(bol)) continue
    const row = bol as SettlementRow
    if (pulled) {
      row.pulled_count = pulledCount(row.invoice_id, pulled)
      table.pulled_count_total += row.pulled_count * PULLED_PAY
    }
    row.pickup_location_name = placeName(row.pickup_location)
    row.dropoff_location_name = placeName(row.dropoff_location)
    row.bol_gross_total = bolPay(row)
    table.rows.push(row)
  }
  // A stable sort: undated rows keep their reply order among the dated ones.
  table.rows.sort((a, b) => {
    const ta = timeOf(a.date_completed)
    const tb = timeOf(b.date_completed)
    return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : ta - tb
  })
  return table
}

/** The driver's entry of a settlement reply: the first with his exact user name; null when none. */
export function driverEntry(data: unknown, username: unknown, takeFirst: boolean): SettlementRecord | null {
  if (!Array.isArray(data) || !isRecord(data[0]) || !('bol_list' in data[0])) return null
  const hit = takeFirst ? data[0] : data.find((e) => isRecord(e) && e.username === username)
  return isRecord(hit) ? (hit as SettlementRecord) : null
}

/** Two decimals, no thousands separator. */
export const money = (v: unknown): string => amount(v).toFixed(2)

/**
 * Orders table rows by one column: numbers by value, instants (columns named `date_*`) by time,
 * other texts without regard to letter case; missing values last. Descending when `reverse`.
 */
export function sortRows<T extends object>(rows: readonly T[], key: string, reverse: boolean): T[] {
  const isTime = key.startsWith('date_')
  const value = (r: T): number | string | null => {
    const v = (r as Record<string, unknown>)[key]
    if (v === null || v === undefined || v === '') return null
    if (typeof v === 'number') return Number.isFinite(v) ? v : null
    if (isTime) {
      const t = timeOf(v)
      return Number.isNaN(t) ? null : t
    }
    return String(v).toLowerCase()
  }
  const dir = reverse ? -1 : 1
  return [...rows].sort((a, b) => {
    const va = value(a)
    const vb = value(b)
    if (va === null || vb === null) return va === vb ? 0 : va === null ? 1 : -1
    if (typeof va === 'number' && typeof vb === 'number') return (va - vb) * dir
    return String(va).localeCompare(String(vb)) * dir
  })
}
