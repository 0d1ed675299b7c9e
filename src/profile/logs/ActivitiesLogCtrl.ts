import { markRaw } from 'vue'
import type { Services } from '../../services'
import type { ScreenEntry } from '../../shell/Nav'
import { WithState } from '../../foundation/reactiveState'
import { isRecord } from '../../foundation/values'
import type { DriverRecord } from '../../http/records'
import type { ActivityEntryRecord } from '../../logs/records'
import { activityKinds, ALL, kindCounter, matchesKind, readKind, shapeActivity, type ActivityFilterRecord, type KindRead, type ShapedActivity } from './activityKinds'
import { applyCounts, halfMonthChoices, inChoice, twoWeekChoices, type PayPeriodChoiceRecord } from './payperiodChoices'

export const ACTIVITIES_FILTER_KEY = 'ACTVITIES_SELECTED_FILTER'

/**
 * The activity log: what the signed-in driver did in the app during one pay period, counted by
 * kind and listed oldest first for the chosen kind.
 */
export class ActivitiesLogCtrl
  extends WithState(
    () => ({
      driver: null as DriverRecord | null,
      payperiods: [] as PayPeriodChoiceRecord[],
      selectedPayperiod: null as PayPeriodChoiceRecord | null,
      filters: [] as ActivityFilterRecord[],
      selectedFilter: null as ActivityFilterRecord | null,
      activitiesLog: [] as ActivityEntryRecord[],
      activitiesLogFiltered: [] as ActivityEntryRecord[],
      isFetching: false,
    }),
    { shallow: true },
  )
  implements ScreenEntry
{
  /** Scrolls the page's content to its top; the page gives it. */
  scrollTop: () => void = () => undefined
  /** Tags each fetch, so an answer for a period no longer chosen is dropped. */
  private fetchSeq = 0
  /** The kind of each entry of `activitiesLog`, at the same place. */
  private kindReads: KindRead[] = markRaw([])
  /** Entries shaped for reading, each once, when first drawn. */
  private readonly shapedOf = markRaw(new WeakMap<ActivityEntryRecord, ShapedActivity>())

  constructor(private readonly s: Services) {
    super()
  }

  async enter(): Promise<void> {
    if (this.s.AppFuncs.isApp() || this.s.AppVars.isDeviceReadyDone) await this.init()
  }

  get title(): string {
    return this.s.i18n.t('ACTIVITY_LOG_PROMPT')
  }

  get username(): string {
    const u = this.driver?.username
    return typeof u === 'string' ? u : ''
  }

  get isBiWeekly(): boolean {
    return this.s.Methods.isBiWeekly(this.driver?.driver_type)
  }

  async init(): Promise<void> {
    void this.s.Language.setDateLocale()
    const driver = this.s.AppVars.driver
    this.driver = isRecord(driver) ? (driver as DriverRecord) : null
    this.payperiods = []
    this.selectedPayperiod = null
    this.activitiesLog = []
    this.kindReads = markRaw([])
    this.activitiesLogFiltered = []
    this.fetchSeq++
    this.filters = activityKinds()
    this.selectedFilter = await this.storedKind(this.filters)
    if (!this.driver) {
      this.setPeriods(halfMonthChoices())
      return
    }
    if (!this.isBiWeekly) {
      this.setPeriods(halfMonthChoices())
      const fetch = this.showActivities()
      await Promise.all([fetch, this.readCounts().then(() => this.countPeriods())])
      return
    }
    await this.readCounts()
    this.setPeriods(twoWeekChoices(this.s.ActivitiesLog.activitiesLogPayPeriodCountsNEW))
    this.countPeriods()
    await this.showActivities()
  }

  private setPeriods(list: PayPeriodChoiceRecord[]): void {
    this.payperiods = list
    this.selectedPayperiod = list[0] ?? null
  }

  private async readCounts(): Promise<void> {
    await this.s.ActivitiesLog.initiateActivityView().catch(() => undefined)
  }

  private countPeriods(): void {
    const list = this.payperiods.map((p) => ({ ...p }))
    applyCounts(list, this.s.ActivitiesLog.activitiesLogPayPeriodCounts, this.s.ActivitiesLog.activitiesLogPayPeriodCountsNEW)
    const selected = this.selectedPayperiod
    this.payperiods = list
    if (selected) this.selectedPayperiod = list.find((p) => p.time_begin === selected.time_begin) ?? selected
  }

  private async storedKind(kinds: ActivityFilterRecord[]): Promise<ActivityFilterRecord> {
    const all = kinds[0]
    const text = await this.s.platform.store.get(ACTIVITIES_FILTER_KEY)
    if (!text) return all
    try {
      const stored: unknown = JSON.parse(text)
      if (!isRecord(stored)) return all
      return kinds.find((k) => k.function === stored.function && k.subInfo === (stored.subInfo ?? null)) ?? all
    } catch {
      return all
    }
  }

  /**
   * Fetches and counts the entries of the chosen period (or of `period`, being chosen), then
   * applies the chosen kind.
   */
  async showActivities(period: PayPeriodChoiceRecord | null = this.selectedPayperiod): Promise<void> {
    const driver = this.driver
    if (!driver || !period) return
    const seq = ++this.fetchSeq
    // The read starts before anything shown changes, so its first request leaves ahead of the
    // screen's update; the overlay, set in the same turn, still covers the whole read.
    const reading = this.s.ActivitiesLog.get(period.time_begin, this.username)
    this.isFetching = true
    this.s.Progress.show(this.s.i18n.t('ACTIVITY_LOG_FETCH'))
    let answer: ActivityEntryRecord[]
    try {
      const got = await reading
      answer = Array.isArray(got) ? got : []
    } catch {
      answer = []
    }
    // A later fetch, or a new entry, owns the screen now.
    if (seq !== this.fetchSeq) return
    this.isFetching = false
    // Plain bounds: the period comes through the page's reactive record, read once per entry otherwise.
    const bounds = { time_begin: period.time_begin, time_end: period.time_end }
    // One pass cuts the answer to the period and counts it by kind, read from each entry without
    // shaping it: a period may hold thousands of entries, and the screen waits for this before it
    // draws. An entry is shaped when it is drawn (`shaped`).
    const counter = kindCounter(this.filters)
    let kept: ActivityEntryRecord[] = []
    let reads: KindRead[] = []
    let ordered = true
    for (const e of answer) {
      if (!isRecord(e) || !inChoice(bounds, e.time)) continue
      const read = readKind(e)
      if (ordered && kept.length && kept[kept.length - 1].time > e.time) ordered = false
      kept.push(e)
      reads.push(read)
      counter.add(read)
    }
    // The log service answers oldest first: sorting is left for an answer that is not.
    if (!ordered) {
      const order = kept.map((_, i) => i).sort((a, b) => kept[a].time - kept[b].time)
      kept = order.map((i) => kept[i])
      reads = order.map((i) => reads[i])
    }
    // Entries are read, never changed: kept out of the page's deep reactivity, which would wrap
    // each of thousands of entries on every count and filter.
    this.activitiesLog = markRaw(kept)
    this.kindReads = markRaw(reads)
    const counts = counter.counts()
    this.filters = this.filters.map((k, i) => ({ ...k, name2: '(' + counts[i] + ')' }))
    const selected = this.selectedFilter
    const kind = this.filters.find((k) => k.function === selected?.function && k.subInfo === selected?.subInfo) ?? this.filters[0]
    this.selectActivityFilter(kind)
    this.s.Progress.hide()
  }

  /** An entry shaped for reading; shaped once, since nothing changes a fetched entry. */
  shaped(entry: ActivityEntryRecord): ShapedActivity {
    let out = this.shapedOf.get(entry)
    if (!out) {
      out = shapeActivity(entry)
      this.shapedOf.set(entry, out)
    }
    return out
  }

  selectActivityPayperiod(item: PayPeriodChoiceRecord): void {
    const reading = this.showActivities(item)
    void this.s.Language.setDateLocale()
    this.selectedPayperiod = item
    this.scrollTop()
    void reading
  }

  selectActivityFilter(item: ActivityFilterRecord): void {
    this.selectedFilter = item
    void this.s.platform.store.set(ACTIVITIES_FILTER_KEY, JSON.stringify(item))
    this.scrollTop()
    // A list of its own; its entries are shared, since nothing changes a fetched entry.
    this.activitiesLogFiltered = markRaw(item.function === ALL ? this.activitiesLog.slice() : this.getActLogsFiltered(item))
  }

  getActLogsFiltered(filter: ActivityFilterRecord): ActivityEntryRecord[] {
    const kind = { function: filter.function, subInfo: filter.subInfo }
    const reads = this.kindReads
    return this.activitiesLog.filter((_, i) => matchesKind(reads[i], kind))
  }

  /** The empty line: none at all under All, none of the chosen kind otherwise. */
  get emptyText(): string {
    const kind = this.selectedFilter
    if (!kind || kind.function === ALL) return this.s.i18n.t('ACTIVITY_LOG_NONE_ACTIVITES_PROMPT')
    return this.s.i18n.t('ACTIVITY_LOG_NO_ACTIVITES_PROMPT', { activity: this.s.filters.myTranslateNames((kind.names ?? [kind.name]).filter((n) => n.trim() !== '')) })
  }
}
