import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { DriverRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'
import { goodData } from '../http/types'
import type { LanguageRecord } from '../shell/Language'
import { WithState } from '../foundation/reactiveState'
import { phonenumber } from '../foundation/filters'
import { isRecord } from '../foundation/values'
import type { DriverWithTruck } from './KeepTruckin'
import { SettlementsCard, getSavedSorts } from './SettlementsCard'
import { PaperCard } from './PaperCard'
import { TruckIssueCard, showsTruckCard } from './TruckIssueCard'
import { SettlementConfirm } from './SettlementConfirm'
import { FlowGuard } from '../foundation/FlowGuard'

export const PROFILE_STATE = 'tab.driver-profile'
const SIGN_STATE = 'tab.driver-profile.settlement-sign'
const KEEP_STATES = ['tab.driver-profile.activity-log-details', 'tab.driver-profile.truck-log-details', 'tab.driver-profile.driver-positions']

/** The five BOL blocks of the profile, in the page's order. */
export const BOL_BLOCKS = [
  { list: 'bols_assigned', status: 'ASSIGNED', name: 'GENERAL_ASSIGNED_PROMPT', hint: 'PROFILE_STATS_LATE_WARNING_ASSIGNED', empty: 'GENERAL_NO_BOLS_ASSIGNED', tab: 'tab.assigned' },
  { list: 'bols_accepted', status: 'ACCEPTED', name: 'GENERAL_ACCEPTED_PROMPT', hint: 'PROFILE_STATS_LATE_WARNING_ACCEPTED', empty: 'GENERAL_NO_BOLS_ACCEPTED', tab: 'tab.accepted' },
  { list: 'bols_pickup', status: 'ARRIVED_PICKUP', name: 'GENERAL_PICKUP_PROMPT', hint: 'PROFILE_STATS_LATE_WARNING_ARRIVED_PICKUP', empty: 'GENERAL_NO_BOLS_PICKUP', tab: 'tab.arrived-pickup' },
  { list: 'bols_intransit', status: 'INTRANSIT', name: 'GENERAL_TRANSIT_PROMPT', hint: 'PROFILE_STATS_LATE_WARNING_INTRANSIT', empty: 'GENERAL_NO_BOLS_TRANSIT', tab: 'tab.intransit' },
  { list: 'bols_arrived', status: 'ARRIVED_DELIVERY', name: 'GENERAL_ARRIVED_PROMPT', hint: 'PROFILE_STATS_LATE_WARNING_ARRIVED_DELIVERY', empty: 'GENERAL_NO_BOLS_ARRIVED_DELIVERY', tab: 'tab.arrived-delivery' },
] as const

export type BolListName = (typeof BOL_BLOCKS)[number]['list']

/** Why a load stopped short, so the page says so rather than showing an empty profile. */
export type ProfileLoadError = null | 'no-driver' | 'driver' | 'offline'

const profileRecord = () => ({
  driver: null as DriverWithTruck | null,
  selectedKtDriver: null as DriverWithTruck | null,
  drivers: undefined as DriverRecord[] | undefined,
  languages: [] as LanguageRecord[],
  is_latlng_loading: false,
  is_address_loading: false,
})

export type DriverProfileRecord = ReturnType<typeof profileRecord>

const lists = () => ({
  bols_assigned: [] as BolStatsRecord[],
  bols_accepted: [] as BolStatsRecord[],
  bols_pickup: [] as BolStatsRecord[],
  bols_intransit: [] as BolStatsRecord[],
  bols_arrived: [] as BolStatsRecord[],
})

/** A line of the counts reply: the status is what files it in a block. */
const isBolStats = (v: unknown): v is BolStatsRecord => isRecord(v) && typeof v.bol_status === 'string'

const etaTime = (r: BolStatsRecord): number => (typeof r.eta_date === 'string' ? Date.parse(r.eta_date) : NaN)

/** Latest ETA first; an entry without a readable ETA compares equal to every other (a stable sort keeps its place). */
export function byLatestEta(a: BolStatsRecord, b: BolStatsRecord): number {
  const ta = etaTime(a)
  const tb = etaTime(b)
  return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : tb - ta
}

/** The record as the page shows it: the phone in its display form, names filled from `name` when missing. */
export function shownDriver(d: DriverRecord | null | undefined): { first_name: string; last_name: string; mobile_number: string } {
  const words = typeof d?.name === 'string' ? d.name.trim().split(/\s+/).filter(Boolean) : []
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    first_name: text(d?.first_name) || (words[0] ?? ''),
    last_name: text(d?.last_name) || (words.length >= 2 ? words[1] : ''),
    mobile_number: d?.mobile_number ? phonenumber(d.mobile_number) : '',
  }
}

/**
 * The Driver Profile tab: the driver's record and current truck, his current BOLs by status, and
 * the cards of settlements, paper-processed BOLs, messages, the truck issue and the language.
 */
export class DriverCtrl
  extends WithState(() => ({
    ...lists(),
    isLoading: false,
    /** The BOL status request failed: the blocks say so instead of "No Bols". */
    isBolStatsFailed: false,
    loadError: null as ProfileLoadError,
    /** The screen record the cards and the location lookup write into; replaced at every load. */
    driver_profile: profileRecord() as DriverProfileRecord,
  }))
  implements ScreenEntry
{
  readonly settlements: SettlementsCard
  readonly paper: PaperCard
  readonly truckIssue: TruckIssueCard
  readonly confirm: SettlementConfirm
  /** The driver record the current load began with. */
  driver: DriverRecord | null = null
  /** One flow of the tab's buttons at a time: a double tap opens a box, a screen or a form once. */
  private readonly flows = new FlowGuard()
  private loadNo = 0

  constructor(private readonly s: Services) {
    super()
    const shown = () => this.driver_profile.driver
    this.settlements = new SettlementsCard(s, shown)
    this.paper = new PaperCard(s, shown)
    this.truckIssue = new TruckIssueCard(s, shown, () => this.driver_profile.selectedKtDriver)
    this.confirm = new SettlementConfirm(s)
  }

  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    return this.flows.run(flow)
  }

  get AppVars() {
    return this.s.AppVars
  }

  get shown() {
    return shownDriver(this.driver_profile.driver)
  }

  get showsTruckCard(): boolean {
    return showsTruckCard(this.s, this.driver_profile.driver)
  }

  /** Decides between a load and keeping what the screen shows. */
  async enter(fromState: string): Promise<void> {
    const v = this.s.AppVars
    if (fromState === SIGN_STATE) {
      this.s.Progress.hide()
      this.confirm.takeSignatureResult()
      if (!this.s.AppFuncs.isApp()) await this.reloadInBrowser()
      else v.isTabLoading = false
      return
    }
    if (KEEP_STATES.includes(fromState)) {
      this.s.Progress.hide()
      if (!this.s.AppFuncs.isApp()) await this.reloadInBrowser()
      else v.isTabLoading = false
      return
    }
    if (this.s.AppFuncs.isApp() || v.isDeviceReadyDone) await this.init()
    else v.isTabLoading = false
  }

  private async reloadInBrowser(): Promise<void> {
    if (this.s.AppVars.isDeviceReadyDone) await this.init()
    else this.s.AppVars.isTabLoading = false
  }

  private stop(error: ProfileLoadError): void {
    this.loadError = error
    this.s.Progress.hide()
    this.s.AppVars.isTabLoading = false
  }

  /** The load: the driver's record and truck, his BOLs by status, settlement status and position. */
  async init(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    const no = ++this.loadNo
    // A newer load owns the screen; an older one still under way stops writing into it.
    const stale = () => no !== this.loadNo
    v.isTabLoading = true
    this.isLoading = true
    try {
      this.driver_profile = { ...profileRecord(), languages: s.Language.languages.map((l) => ({ ...l })) }
      Object.assign(this.state, lists())
      this.isBolStatsFailed = false
      this.loadError = null
      this.settlements.reset()
      this.paper.reset()
      this.truckIssue.reset()
      this.confirm.reset()
      void s.Language.init()

      await s.AppLoad.initializeAppVars()
      if (stale()) return
      const held = await s.Driver.get()
      if (!held) return this.stop('no-driver')
      this.driver = held
      s.Geolocation.isSetDriverLocation = false

      let record: DriverWithTruck | null
      try {
        record = await s.DORVApi.getDriver(held.username)
      } catch {
        return this.stop('offline')
      }
      if (stale()) return
      if (!record) return this.stop('driver')
      await s.KeepTruckin.getDriverTruckLocation(record)
      if (stale()) return
      await s.Driver.set(record)
      await s.LoggedDrivers.setDriver(record)

      this.driver_profile.driver = structuredClone(record)
      this.driver_profile.selectedKtDriver = record
      v.selectedKtDriver = record as Record<string, unknown>

      await this.wait()
      await getSavedSorts(s, { settlements: this.settlements, paper: this.paper })
      if (!(await this.getBOLStats()) || stale()) return
      this.truckIssue.is_edit = false

      await this.wait()
      if (v.isDebugDORV) await this.loadSampleDrivers()
      this.settlements.isLoadingSettlement = false

      await this.wait()
      await this.confirm.getSettlementSignatureStatus()
      if (stale()) return

      await this.wait()
      this.driver_profile.is_latlng_loading = true
      this.driver_profile.is_address_loading = true
      v.currentScope = this

      await this.wait()
      await s.Geolocation.setDriverLocation('PROFILE').catch(() => false)
      if (stale()) return
      this.driver_profile.is_latlng_loading = false
      this.driver_profile.is_address_loading = false
      // A fix whose address was not found still shows where the driver is.
      const fix = this.driver_profile.driver?.coordinates
      const after = (await s.Driver.get()) as DriverWithTruck | null
      if (after) this.driver_profile.driver = after.location_found !== true && fix && (fix.latitude || fix.longitude) ? { ...after, coordinates: { ...fix } } : after
      s.Progress.hide()
      v.isTabLoading = false
      await s.AppLoad.checkDriveView44Installed()
    } finally {
      if (!stale()) {
        this.isLoading = false
        v.isTabLoading = false
      }
    }
  }

  private wait(): Promise<void> {
    return new Promise((r) => setTimeout(r, this.s.AppVars.requestTimeout))
  }

  /** Fills the five lists; false when the request was refused for want of a connection (the load ends). */
  async getBOLStats(): Promise<boolean> {
    let reply
    try {
      reply = await this.s.DORVApi.getBOLStats(this.driver?.username)
    } catch {
      this.stop('offline')
      return false
    }
    const data: unknown = goodData(reply)
    if (!Array.isArray(data)) {
      this.isBolStatsFailed = true
      return true
    }
    const all = data.filter(isBolStats)
    for (const block of BOL_BLOCKS) this[block.list] = all.filter((r) => r.bol_status === block.status).sort(byLatestEta)
    const ordered = [...all].sort(byLatestEta)
    if (ordered.length > 0) this.s.BOL.mostCurrentBOL = ordered[0]
    return true
  }

  private async loadSampleDrivers(): Promise<void> {
    const reply = await this.s.DORVApi.getDrivers()
    const data = reply.isGood === true && reply.result ? reply.result.data : undefined
    if (!Array.isArray(data)) return
    this.driver_profile.drivers = data
      .filter((d) => isRecord(d) && d.driver_type === 'Driver Company Driver')
      .sort((a, b) => String(a.username).toLowerCase().localeCompare(String(b.username).toLowerCase()))
  }

  /** The debug picker of the truck card: that sample driver's vendor user and truck. */
  async setKeepTruckDriver(driver: DriverRecord | null): Promise<void> {
    if (!driver) return
    const found = await this.s.KeepTruckin.getDriverTruckLocation({ ...driver } as DriverWithTruck)
    this.driver_profile.selectedKtDriver = found
    this.s.AppVars.selectedKtDriver = found as Record<string, unknown>
    this.s.Progress.hide()
  }

  goToBOL(state: string): void {
    void this.s.nav.go(state)
  }

  seeMap(): void {
    const username = this.driver?.username
    if (username) void this.s.nav.go('tab.driver-profile.driver-positions', { driver: username })
  }

  viewActivityLog(): void {
    this.s.AppVars.driver = this.driver_profile.driver
    void this.s.nav.go('tab.driver-profile.activity-log-details')
  }

  viewTruckLog(): void {
    this.s.AppVars.driver = this.driver_profile.driver
    void this.s.nav.go('tab.driver-profile.truck-log-details')
  }
}
