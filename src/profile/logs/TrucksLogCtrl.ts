/*
 * Builds the list of fleet trucks with issue counts and keeps the log of the chosen truck,
 * filtered by issue type. Entering resets the state, takes the fleet from the device store or else
 * from the service, merges in fresh counts, picks a truck and fetches its issues. The raw issues
 * stay in `trucksLog`, and the filtered view is derived from them, so a change of filter needs no
 * new fetch. Issue fetches are numbered, so that an answer overtaken by a later choice can't
 * replace what is shown.
 */
import type { Services } from '../../services'
import type { ScreenEntry } from '../../shell/Nav'
import { WithState } from '../../foundation/reactiveState'
import { FlowGuard } from '../../foundation/FlowGuard'
import { compare } from '../../foundation/AppMethods'
import { isRecord } from '../../foundation/values'
import { goodData } from '../../http/types'
import type { KtVehicleRecord, TruckIssueRecord } from '../../logs/records'
import type { DropdownItemRecord } from '../../foundation/widgets/FancySelectModel'

/**
 * Holds the raw vehicle list as JSON, without counts or display lines, so those are worked out
 * anew on each load.
 */
export const KT_TRUCKS = 'KT_TRUCKS'
export const TRUCKS_FILTER_KEY = 'TRUCKS_SELECTED_FILTER'

/**
 * `name` serves both as message key and as the issue type to match; `value` identifies the filter
 * when the list is rebuilt, and `name2` is its count, absent until a fetch succeeds.
 */
export interface TruckFilterRecord extends DropdownItemRecord {
  name: string
  value: string
  name2?: string
}

/** A fleet truck with the lines the choice list shows. */
export type TruckChoice = KtVehicleRecord & DropdownItemRecord & { name: string; filterName: string; name2: string }

type CountEntry = { vin?: unknown; unit_number?: unknown; count?: unknown }

/**
 * Returns new objects on each call, so counts from an earlier load don't carry over. All must stay
 * first, because the controller falls back to the first filter.
 */
export function truckFilters(): TruckFilterRecord[] {
  return [
    { name: 'GENERAL_ALL_PROMPT', value: 'All' },
    { name: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', value: 'Flat Tire' },
    { name: 'PROFILE_TRUCK_ISSUE_OVERHEATING', value: 'Overheating' },
    { name: 'PROFILE_TRUCK_ISSUE_ENGINE_SMOKE', value: 'Engine Smoke' },
    { name: 'GENERAL_CUSTOM_PROMPT', value: 'Custom' },
  ]
}

const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A count entry belongs to a truck when its unit number is the truck's and the VINs end alike. */
export function countMatches(entry: CountEntry, truck: KtVehicleRecord): boolean {
  // Strict comparison: a numeric 7 doesn't match the text '7'.
  if (entry.unit_number !== truck.number) return false
  const a = txt(entry.vin).trim().toUpperCase()
  const b = txt(truck.vin).trim().toUpperCase()
  // Compares as many closing characters as the shorter VIN has: '0JN987654' is matched against the
  // last nine of '4V4NC9EH0JN987654'. If either is empty, both must be.
  const l = Math.min(a.length, b.length)
  return l === 0 ? a === b : a.slice(-l) === b.slice(-l)
}

/** The fleet list with its display lines and issue counts, sorted by unit number. */
export function truckChoices(list: unknown[], counts: CountEntry[]): TruckChoice[] {
  // Elements without a vehicle record are dropped, and each vehicle is copied so the given list
  // isn't changed.
  const trucks = list.flatMap((e) => (isRecord(e) && isRecord(e.vehicle) ? [{ ...(e.vehicle as KtVehicleRecord) }] : []))
  return trucks
    .map((t) => {
      const hit = counts.find((c) => isRecord(c) && countMatches(c, t))
      // A count sent as text is converted ('5' gives 5); a missing entry, a missing count or
      // unreadable text gives 0.
      const count = typeof hit?.count === 'number' ? hit.count : Number(hit?.count ?? 0) || 0
      return {
        ...t,
        name: txt(t.number) + ') ' + txt(t.year) + ' ' + txt(t.make) + ' ' + txt(t.model) + ' ' + txt(t.vin).trim().toUpperCase(),
        filterName: [t.number, t.year, t.make, t.model, t.vin].map(txt).join('--'),
        name2: '(' + count + ')',
      }
    })
    .sort(compare('number', true))
}

/** The truck log: the fleet's trucks with their issue counts, and the issues of the chosen truck. */
export class TrucksLogCtrl
  extends WithState(
    () => ({
      isInit: true,
      driver: null as Record<string, unknown> | null,
      filters: truckFilters(),
      selectedTruckFilter: null as TruckFilterRecord | null,
      trucks: [] as TruckChoice[],
      selectedTruck: null as TruckChoice | null,
      trucksLog: [] as TruckIssueRecord[],
      trucksLogFiltered: null as TruckIssueRecord[] | null,
      loadFailed: false,
    }),
    { shallow: true },
  )
  implements ScreenEntry
{
  /**
   * Does nothing until replaced; it is called on each choice of truck or filter.
   */
  scrollTop: () => void = () => undefined
  /**
   * Number of the latest issue fetch; an answer holding a lower number is out of date.
   */
  private fetchSeq = 0
  /** One read of the screen's buttons at a time: a double tap on the refresh reads once. */
  private readonly flows = new FlowGuard()

  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    return this.flows.run(flow)
  }

  constructor(private readonly s: Services) {
    super()
  }

  async enter(): Promise<void> {
    if (this.s.AppFuncs.isApp() || this.s.AppVars.isDeviceReadyDone) await this.init()
  }

  get title(): string {
    const u = this.username
    // The two escapes are Unicode isolate marks, which keep a username written right to left from
    // reordering the text around it.
    return this.s.i18n.t('TRUCKS_LOG_PROMPT') + (u ? ' | \u2068' + u + '\u2069' : '')
  }

  get username(): string {
    const u = this.driver?.username
    return typeof u === 'string' ? u : ''
  }

  /**
   * Everything is cleared before the first await, so data of an earlier driver doesn't show while
   * the new load runs.
   */
  async init(): Promise<void> {
    this.isInit = true
    void this.s.Language.setDateLocale()
    this.trucksLog = []
    this.trucksLogFiltered = null
    this.loadFailed = false
    this.trucks = []
    this.selectedTruck = null
    const d = this.s.AppVars.selectedKtDriver
    this.driver = isRecord(d) ? d : null
    this.filters = truckFilters()
    this.selectedTruckFilter = this.filters[0]
    const cached = await this.cachedTrucks()
    // Null means no usable cache; a stored empty array still counts as a list and skips the fleet
    // call.
    if (cached) {
      await this.finishGetTrucks(cached)
      this.s.Progress.hide()
    } else {
      await this.refreshTrucks()
    }
  }

  /**
   * Missing text, broken JSON and JSON that isn't an array all give null, so a damaged cache leads
   * to a new fetch instead of an error.
   */
  private async cachedTrucks(): Promise<unknown[] | null> {
    const text = await this.s.platform.store.get(KT_TRUCKS)
    if (!text) return null
    try {
      const list: unknown = JSON.parse(text)
      return Array.isArray(list) ? list : null
    } catch {
      return null
    }
  }

  /**
   * Asks the service without looking at the cache. On a failed reply the stored list and the
   * trucks on screen stay as they were.
   */
  async refreshTrucks(): Promise<void> {
    const reply = await this.s.KeepTruckin.getVehicles()
    const vehicles = goodData(reply)?.vehicles
    if (reply.isGood && Array.isArray(vehicles)) {
      await this.s.platform.store.set(KT_TRUCKS, JSON.stringify(vehicles))
      await this.finishGetTrucks(vehicles)
    }
    this.isInit = false
    this.s.Progress.hide()
  }

  /**
   * Shared end of the cached and the fetched path. If the counts can't be had, the trucks are
   * still listed, each with (0).
   */
  async finishGetTrucks(list: unknown[]): Promise<void> {
    const reply = await this.s.AWS_SERVICE.getTruckIssueFolderCounts()
    const counts = goodData(reply)?.TRUCK_ISSUE_COUNTS
    this.trucks = truckChoices(list, reply.isGood && Array.isArray(counts) ? counts : [])
    const current = (this.driver?.ktDriver as { truck?: { current_vehicle?: KtVehicleRecord } } | undefined)?.truck?.current_vehicle
    // Prefers the driver's current vehicle, then the first truck in sorted order; null when the
    // list is empty, and then no issues are fetched.
    this.selectedTruck = (current && this.trucks.find((t) => t.number === current.number)) || this.trucks[0] || null
    await this.showTruckLogs()
    this.isInit = false
    this.s.Progress.hide()
  }

  async showTruckLogs(): Promise<void> {
    const truck = this.selectedTruck
    if (!truck) return
    // Taken before the await: if truck A gets 2 and truck B then gets 3, A's answer finds 3 here
    // and is dropped.
    const seq = ++this.fetchSeq
    void this.s.Language.setDateLocale()
    this.s.Progress.show(this.s.i18n.t('TRUCK_LOG_FETCH'))
    const reply = await this.s.AWS_SERVICE.getTruckIssues(truck)
    // Another truck was chosen meanwhile: its own fetch decides what shows.
    if (seq !== this.fetchSeq) return
    if (reply.isGood) {
      const data = goodData(reply)
      const list = (Array.isArray(data) ? data : []).filter(isRecord) as TruckIssueRecord[]
      this.trucksLog = [...list].sort((a, b) => Number(a.time) - Number(b.time))
      this.loadFailed = false
      // These are new objects, so the chosen filter is looked up again by value below; keeping the
      // old one would leave it with an old count.
      this.filters = this.filters.map((f) => ({
        ...f,
        name2: '(' + (f.value === 'All' ? list.length : list.filter((e) => e.type === f.name).length) + ')',
      }))
      const chosen = this.selectedTruckFilter
      // Runs after `trucksLog` is set, because this call derives the filtered list from it.
      this.selectTruckFilter(this.filters.find((f) => f.value === chosen?.value) ?? this.filters[0])
    } else {
      // What showed belongs to the truck chosen before: never show it under another truck, nor its counts.
      this.trucksLog = []
      this.trucksLogFiltered = null
      this.loadFailed = true
      this.filters = this.filters.map(({ name2: _, ...f }) => f)
      this.selectedTruckFilter = this.filters.find((f) => f.value === this.selectedTruckFilter?.value) ?? this.filters[0]
    }
    this.s.Progress.hide()
  }

  /**
   * Empties the log at once, so the former truck's issues are gone while the new fetch is under
   * way. The fetch isn't awaited.
   */
  selectTruck(item: TruckChoice): void {
    this.selectedTruck = item
    this.trucksLog = []
    this.trucksLogFiltered = null
    this.scrollTop()
    void this.showTruckLogs()
  }

  selectTruckFilter(item: TruckFilterRecord): void {
    this.selectedTruckFilter = item
    void this.s.platform.store.set(TRUCKS_FILTER_KEY, JSON.stringify(item))
    this.scrollTop()
    // All gets a copy, so the filtered list is a separate array from `trucksLog`.
    this.trucksLogFiltered = item.value === 'All' ? [...this.trucksLog] : this.trucksLog.filter((e) => e.type === item.name)
  }

  get emptyText(): string {
    const f = this.selectedTruckFilter
    if (!f || f.value === 'All') return this.s.i18n.t('TRUCK_LOG_NONE_ACTIVITES_PROMPT')
    return this.s.i18n.t('TRUCK_LOG_NO_LOGS_PROMPT', { issue: this.s.i18n.t(f.name) })
  }
}
