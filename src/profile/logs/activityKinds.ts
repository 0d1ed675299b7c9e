import type { DropdownItemRecord } from '../../foundation/widgets/FancySelectModel'
import { getRecord, FALSE } from '../../foundation/AppMethods'
import { serviceFunctions, serviceMessageKey, type ServiceFunctionRecord } from '../../foundation/serviceFunctions'
import type { ActivityParam } from '../../http/records'
import type { ActivityEntryRecord } from '../../logs/records'

/** One kind of the activity log's kind list. */
export interface ActivityFilterRecord extends DropdownItemRecord {
  function: string
  subInfo: string | null
  name: string
  names?: string[]
  name2: string
}

/** An entry shaped for reading. */
export interface ShapedActivity extends ActivityEntryRecord {
  name?: string
  names?: string[]
  action?: unknown
  status?: unknown
  problem_type?: unknown
}

export const ALL = 'All'
const STATUS_FN = 'DORVApi.updateBolTransferStatus'
const SET_FN = 'DORVApi.setVehiclesOfBol'
const BOL_PROBLEM_FN = 'DORVApi.postBolProblem'
const VEHICLE_PROBLEM_FN = 'DORVApi.postVehicleProblem'
const SHIPMENT = 'GENERAL_SHIPMENT_ID_PROMPT'

/** The kinds in their declared order; the shown order comes from `activityKinds`. */
const DECLARED: [string, string | null][] = [
  ['DORVApi.createBOL', null],
  ['DORVApi.deleteBol', null],
  ['DORVApi.linkID', null],
  [BOL_PROBLEM_FN, 'PROBLEM_PICKUP_LOCATION_OVERRIDE'],
  [BOL_PROBLEM_FN, 'PROBLEM_DROPOFF_LOCATION_OVERRIDE'],
  [VEHICLE_PROBLEM_FN, 'PROBLEM_VEHICLE_SCAN_MANUAL_INPUT_OVERRIDE'],
  [VEHICLE_PROBLEM_FN, 'PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE'],
  [SET_FN, 'GENERAL_DECLINE_VEHICLE_PROMPT'],
  [SET_FN, 'GENERAL_REPLACE_VEHICLE_PROMPT'],
  [SET_FN, 'GENERAL_ADD_VEHICLES_PROMPT'],
  ['DORVApi.reportUnlistedBOL', null],
  ['DORVApi.updateToPaper', null],
  ['DORVApi.uploadDataUrl', null],
  [STATUS_FN, 'GENERAL_BOL_STATUS_ACCEPTED'],
  [STATUS_FN, 'GENERAL_BOL_STATUS_ARRIVED_PICKUP'],
  [STATUS_FN, 'GENERAL_BOL_STATUS_INTRANSIT'],
  [STATUS_FN, 'GENERAL_BOL_STATUS_ARRIVED_DELIVERY'],
  [STATUS_FN, 'GENERAL_BOL_STATUS_DELIVERED'],
]

const keys = new Map<unknown, string | null>()

/**
 * The message key of the operation's row, null for an operation without one; looked up once per
 * name, since a period may hold thousands of entries.
 */
function messageKeyOf(functionName: unknown): string | null {
  if (!keys.has(functionName)) {
    const row = getRecord<ServiceFunctionRecord>(serviceFunctions, 'name', functionName)
    keys.set(functionName, row === FALSE ? null : serviceMessageKey(row.message))
  }
  return keys.get(functionName) ?? null
}

/** All, then the kinds other than BOL status by name (ties in declared order), then the status kinds. */
export function activityKinds(): ActivityFilterRecord[] {
  const kinds = DECLARED.map(([fn, subInfo]) => {
    const key = messageKeyOf(fn) ?? fn
    const names =
      subInfo === null ? [key] : fn === BOL_PROBLEM_FN || fn === VEHICLE_PROBLEM_FN ? [key, '(', subInfo, ')'] : [key, ' ', subInfo]
    return { function: fn, subInfo, name: key, names, name2: '' }
  })
  const others = kinds.filter((k) => k.function !== STATUS_FN)
  const sorted = others
    .map((k, i) => ({ k, i }))
    .sort((a, b) => {
      const x = a.k.name.toLowerCase()
      const y = b.k.name.toLowerCase()
      return x < y ? -1 : x > y ? 1 : a.i - b.i
    })
    .map((e) => e.k)
  return [{ function: ALL, subInfo: null, name: 'GENERAL_ALL_PROMPT', name2: '' }, ...sorted, ...kinds.filter((k) => k.function === STATUS_FN)]
}

function paramIndex(params: ActivityParam[], name: string): number {
  for (let i = 0; i < params.length; i++) if (params[i]?.name === name) return i
  return -1
}

/** Removes the first parameter of the first name present and answers its value; undefined when none. */
function take(params: ActivityParam[], ...names: string[]): unknown {
  for (const n of names) {
    const i = paramIndex(params, n)
    if (i >= 0) return params.splice(i, 1)[0].value
  }
  return undefined
}

function ensureShipment(params: ActivityParam[]): void {
  if (paramIndex(params, SHIPMENT) < 0 && paramIndex(params, 'Shipment ID') < 0) params.push({ name: SHIPMENT, value: 'GENERAL_UNKNOWN_PROMPT' })
}

/** A copy of an entry shaped for reading: its name, its sub-kind and its parameters. */
export function shapeActivity(entry: ActivityEntryRecord): ShapedActivity {
  // The list is the entry's own copy; a parameter is copied only where its value changes (below).
  const params: ActivityParam[] = []
  if (Array.isArray(entry.params)) for (const p of entry.params) if (p && typeof p === 'object') params.push(p)
  const out: ShapedActivity = { ...entry, params }
  const fn = entry.functionName
  const key = messageKeyOf(fn)
  if (key === null) {
    out.name = String(fn ?? '')
  } else {
    switch (fn) {
      case SET_FN: {
        const action = take(params, 'GENERAL_ACTION_PROMPT', 'Action')
        out.action = action
        out.name = action === undefined ? key : String(action)
        ensureShipment(params)
        break
      }
      case 'DORVApi.deleteBol':
        out.name = key
        ensureShipment(params)
        break
      case STATUS_FN: {
        const status = take(params, 'GENERAL_STATUS_PROMPT', 'Status')
        out.status = status
        out.names = status === undefined ? [key] : [key, ': ', String(status)]
        break
      }
      case BOL_PROBLEM_FN: {
        const type = take(params, 'PROBLEM_TYPE_BOL_PROMPT')
        out.problem_type = type
        out.names = type === undefined ? [key] : [key, ': ', String(type)]
        break
      }
      case VEHICLE_PROBLEM_FN: {
        out.name = key
        const i = paramIndex(params, 'PROBLEM_VEHICLE_PROMPT')
        if (i >= 0) out.problem_type = vehicleProblemType(params[i].value)
        break
      }
      default:
        out.name = key
    }
  }
  for (let i = 0; i < params.length; i++) {
    const p = params[i]
    if (Array.isArray(p.value)) params[i] = { ...p, value: p.value.join(', ') }
  }
  return out
}

/**
 * What decides an entry's kind: its operation and, for the operations with sub-kinds, the action,
 * status or problem type that shaping gives it (`action`, `status`, `problem_type`).
 */
export interface KindRead {
  functionName: unknown
  sub: unknown
}

/** The parameters that give the sub-kind, each operation's first name first. */
const SUB_PARAMS = new Map<unknown, string[]>([
  [SET_FN, ['GENERAL_ACTION_PROMPT', 'Action']],
  [STATUS_FN, ['GENERAL_STATUS_PROMPT', 'Status']],
  [BOL_PROBLEM_FN, ['PROBLEM_TYPE_BOL_PROMPT']],
  [VEHICLE_PROBLEM_FN, ['PROBLEM_VEHICLE_PROMPT']],
])

/** A vehicle problem's type: the two scan overrides by their key or their older plain text. */
function vehicleProblemType(value: unknown): unknown {
  const text = String(value ?? '').replace(/ /g, '_').toUpperCase()
  return text.includes('MANUAL_INPUT') ? 'PROBLEM_VEHICLE_SCAN_MANUAL_INPUT_OVERRIDE' : text.includes('SPEECH') ? 'PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE' : value
}

/**
 * An entry's kind, read without shaping it (nothing is copied): a period may hold thousands of
 * entries, and only those drawn are shaped.
 */
export function readKind(entry: ActivityEntryRecord): KindRead {
  const fn = entry.functionName
  const names = SUB_PARAMS.get(fn)
  if (!names || messageKeyOf(fn) === null || !Array.isArray(entry.params)) return { functionName: fn, sub: undefined }
  for (const name of names) {
    for (const p of entry.params as unknown[]) {
      if (p && typeof p === 'object' && (p as ActivityParam).name === name) {
        const value = (p as ActivityParam).value
        return { functionName: fn, sub: fn === VEHICLE_PROBLEM_FN ? vehicleProblemType(value) : value }
      }
    }
  }
  return { functionName: fn, sub: undefined }
}

/** Whether an entry of that kind read belongs to a kind; All takes every entry. */
export function matchesKind(entry: KindRead, kind: Pick<ActivityFilterRecord, 'function' | 'subInfo'>): boolean {
  if (kind.function === ALL) return true
  if (entry.functionName !== kind.function) return false
  return SUB_PARAMS.has(kind.function) ? entry.sub === kind.subInfo : true
}

/**
 * Counts entries by kind as they are added, in the order of `given`; All counts every entry. Each
 * entry is tried only against the kinds of its own operation (a period may hold thousands).
 */
export function kindCounter(given: readonly Pick<ActivityFilterRecord, 'function' | 'subInfo'>[]): { add(e: KindRead): void; counts(): number[] } {
  // Plain copies: the kinds may come through a screen's reactive record, read for every entry.
  const kinds = given.map((k) => ({ function: k.function, subInfo: k.subInfo }))
  const counts = kinds.map(() => 0)
  const all: number[] = []
  const byFunction = new Map<unknown, number[]>()
  kinds.forEach((k, i) => {
    if (k.function === ALL) {
      all.push(i)
      return
    }
    const list = byFunction.get(k.function) ?? []
    list.push(i)
    byFunction.set(k.function, list)
  })
  let total = 0
  return {
    add(e) {
      total++
      const list = byFunction.get(e.functionName)
      if (list) for (const i of list) if (matchesKind(e, kinds[i])) counts[i]++
    },
    counts: () => counts.map((n, i) => (all.includes(i) ? total : n)),
  }
}
