import type { VehicleRecord } from '../http/records'
import type { TransferRecord } from '../http/dorv/problems'
import { compare, compareTime } from '../foundation/AppMethods'
import { isRecord } from '../foundation/values'
import { isPlottable } from './Vehicles'

/** A vehicle the carrier offers to replace a declined one or to join the BOL, with its transfer. */
export type Candidate = VehicleRecord & { transfer_id: number }

export type SortKey = 'date_created' | 'vin' | 'year' | 'make' | 'model' | 'pull_status'
export const SORT_KEYS: readonly SortKey[] = ['date_created', 'vin', 'year', 'make', 'model', 'pull_status']

/** The candidates and their map counts. */
export interface CandidateList {
  vehicle_list: Candidate[]
  /** How many of the shown candidates the map can draw, and how many of all. */
  countPlottablePulledVehicles: number
  countPlottablePulledVehiclesSaved: number
  canShowMap?: boolean
  [field: string]: unknown
}

/** The selection and filter of the replace/add popup; the map view keeps its own record beside it. */
export interface ReplaceAddSelection {
  isAddVehicles: boolean
  selectedReplaceAddVehicleIDs: number[]
  selectedReplacementVehicleID: number | null
  isReplaceAddVehiclesSelected: boolean
  replaceAddFilter: string | null
  replace_add_vehicles: Candidate[]
  replace_add_vehicles_load: CandidateList
  isReplaceAddVehiclesShowMap: boolean
  isSelectAllAdd: boolean
  /** The candidates drawn on the map; select-all takes them while the map shows. */
  replaceVehicles: Candidate[]
}

export function emptySelection(isAddVehicles: boolean): ReplaceAddSelection {
  return {
    isAddVehicles,
    selectedReplaceAddVehicleIDs: [],
    selectedReplacementVehicleID: null,
    isReplaceAddVehiclesSelected: false,
    replaceAddFilter: null,
    replace_add_vehicles: [],
    replace_add_vehicles_load: { vehicle_list: [], countPlottablePulledVehicles: 0, countPlottablePulledVehiclesSaved: 0 },
    isReplaceAddVehiclesShowMap: false,
    isSelectAllAdd: false,
    replaceVehicles: [],
  }
}

/**
 * The candidates of the available transfers: every vehicle but the one being declined, with its
 * transfer id, oldest first (a candidate without a date compares equal to any other).
 */
export function candidatesOf(transfers: TransferRecord[], currentVehicleId: unknown): Candidate[] {
  const out: Candidate[] = []
  for (const t of transfers) {
    if (!isRecord(t) || !isRecord(t.vehicle) || typeof t.transfer_id !== 'number') continue
    const v = t.vehicle as VehicleRecord
    if (v.id === currentVehicleId) continue
    out.push(Object.assign(v, { transfer_id: t.transfer_id }))
  }
  return stableSort(out, compareTime('date_created', null, true))
}

function stableSort<T>(list: T[], cmp: (a: T, b: T) => number): T[] {
  return list
    .map((v, i) => [v, i] as const)
    .sort((a, b) => cmp(a[0], b[0]) || a[1] - b[1])
    .map(([v]) => v)
}

/** The rows as the driver sorted them; the candidate lists themselves keep the oldest-first order. */
export function sortedRows(rows: Candidate[], key: SortKey, reverse: boolean): Candidate[] {
  const cmp = key === 'date_created' ? compareTime('date_created', null, true) : compare(key, true)
  const sorted = stableSort(rows, cmp)
  return reverse ? sorted.reverse() : sorted
}

/** What the search box keeps of a typed text: A to Z and digits, in capitals, at most six. */
export function cleanFilter(typed: string): string {
  return String(typed ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6)
}

const lastSix = (v: VehicleRecord) => String(v.vin ?? '').trim().slice(-6)

/** The ids selected in the current mode. */
export function selectedIds(r: ReplaceAddSelection): number[] {
  if (r.isAddVehicles) return [...r.selectedReplaceAddVehicleIDs]
  return r.selectedReplacementVehicleID === null ? [] : [r.selectedReplacementVehicleID]
}

export function isSelected(r: ReplaceAddSelection, id: number): boolean {
  return r.isAddVehicles ? r.selectedReplaceAddVehicleIDs.includes(id) : r.selectedReplacementVehicleID === id
}

export function updateSelected(r: ReplaceAddSelection): void {
  r.isReplaceAddVehiclesSelected = selectedIds(r).length > 0
}

/** A tap on a candidate: add mode toggles it, replace mode makes it the replacement. */
export function selectCandidate(r: ReplaceAddSelection, id: number): void {
  if (r.isAddVehicles) {
    const at = r.selectedReplaceAddVehicleIDs.indexOf(id)
    if (at >= 0) r.selectedReplaceAddVehicleIDs.splice(at, 1)
    else r.selectedReplaceAddVehicleIDs.push(id)
  } else {
    r.selectedReplacementVehicleID = id
  }
  updateSelected(r)
}

/** Select all (add mode): every candidate of the current view when turned on, none when off. */
export function selectAll(r: ReplaceAddSelection): void {
  r.isSelectAllAdd = !r.isSelectAllAdd
  r.selectedReplaceAddVehicleIDs = []
  if (r.isSelectAllAdd) {
    const view = r.isReplaceAddVehiclesShowMap ? r.replaceVehicles : r.replace_add_vehicles
    r.selectedReplaceAddVehicleIDs = view.map((v) => v.id)
  }
  updateSelected(r)
}

/**
 * The last-six filter: the shown rows are the candidates whose VIN's last six hold the text; a
 * hidden candidate leaves the selection and does not come back when the filter is cleared.
 */
export function applyFilter(r: ReplaceAddSelection, text: string): void {
  const all = r.replace_add_vehicles_load.vehicle_list
  const f = cleanFilter(text)
  r.replaceAddFilter = f === '' ? null : f
  r.replace_add_vehicles = f === '' ? [...all] : all.filter((v) => lastSix(v).includes(f))
  const shown = new Set(r.replace_add_vehicles.map((v) => v.id))
  r.selectedReplaceAddVehicleIDs = r.selectedReplaceAddVehicleIDs.filter((id) => shown.has(id))
  if (r.selectedReplacementVehicleID !== null && !shown.has(r.selectedReplacementVehicleID)) r.selectedReplacementVehicleID = null
  r.replace_add_vehicles_load.countPlottablePulledVehicles = r.replace_add_vehicles.filter((v) => v.isMappable === true).length
  updateSelected(r)
}

/** The candidates the map draws: of all (whatever the filter), those staged or pulled with a position. */
export function mapCandidates(r: ReplaceAddSelection): Candidate[] {
  return r.replace_add_vehicles_load.vehicle_list.filter(isPlottable)
}

export function candidateById(r: ReplaceAddSelection, id: number | null): Candidate | undefined {
  return id === null ? undefined : r.replace_add_vehicles_load.vehicle_list.find((v) => v.id === id)
}
