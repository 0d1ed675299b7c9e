import { reactive } from 'vue'
import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { BolRecord, BolStatusName, LocationRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import { locationAddress } from '../location/placeText'
import { BolList, newBolScreen, type BolScreen } from './BolList'
import { FlowGuard } from '../foundation/FlowGuard'
import { titleText, type TitlePart } from '../shell/titleParts'

/** What tells one list tab from another, besides its hooks. */
export interface ListTabSpec {
  /** The tab's state ("tab.assigned"). */
  state: string
  /** The child screens a return from which patches the list instead of loading it. */
  children: readonly string[]
  /** The status the carrier lists the tab's BOLs by. */
  status: BolStatusName
  /** The tab's name in the developer's report of a missing driver ("Assigned"). */
  name: string
  /** The text key of what the driver is told when no driver is stored, where the tab has its own. */
  noDriverKey?: string
  /** The id list could not be read: hide the overlay too (the Assigned tab leaves it). */
  hideOnIdListFailure: boolean
}

/** How a return from a child screen changed the list. */
export type ChildReturn = 'removed' | 'patched' | 'none'

/**
 * The base of every BOL list tab's controller: its entry (the browser build's wait for start-up,
 * the return from a child screen, the load), its leave, the title and the shared actions. The
 * list's state is the `screen` record, which the page, the forms and the shared BOL operations
 * bind to; a tab adds its own fields to it and overrides only the hooks where it differs.
 */
export abstract class ListTabCtrl<Own extends object = object> implements ScreenEntry {
  readonly screen: BolScreen & Own
  readonly list: BolList
  /** The tab's one guard: each button that starts a flow calls it through `run`. */
  readonly flows = new FlowGuard()
  private stopWaiting: (() => void) | null = null

  constructor(
    protected readonly s: Services,
    readonly spec: ListTabSpec,
    own: Own,
  ) {
    this.screen = reactive({ ...newBolScreen(), ...own }) as BolScreen & Own
    this.list = new BolList(
      s,
      {
        status: spec.status,
        name: spec.name,
        noDriverKey: spec.noDriverKey,
        hideOnIdListFailure: spec.hideOnIdListFailure,
        resetOwn: () => this.resetOwn(),
        withIds: (count) => this.withIds(count),
        fetch: (id) => this.fetchBol(id),
        perBol: (bol) => this.perBol(bol),
        empty: () => this.empty(),
        finish: async () => {
          await this.loaded()
          s.AppVars.isTabLoading = false
          s.Progress.hide()
        },
      },
      this.screen,
    )
  }

  /** Starts a flow of the tab (`@click="ctrl.run(() => ...)"`) unless one runs already. */
  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    return this.flows.run(flow)
  }

  get bols(): BolRecord[] {
    return this.screen.bols
  }

  /** The BOL's row in the list now (-1 when it left): the cards ask at each press, since rows move as BOLs arrive. */
  indexOf(bol: BolRecord): number {
    return this.screen.bols.indexOf(bol)
  }

  /**
   * "jdoe | 3 Assigned BOLs": the driver, the count and the tab's words; nothing until the driver is
   * known. After a failed load the count is not known (the list says why), so it is left out.
   */
  get title(): string {
    return titleText(this.titleParts)
  }

  /** The title with the driver's name and the count isolated, for right-to-left pages. */
  get titleParts(): TitlePart[] {
    const name = this.screen.driver?.username
    if (name === undefined || name === null || String(name) === '') return []
    const who: TitlePart[] = [{ value: String(name) }, { text: ' | ' }]
    if (this.screen.loadError) return [...who, { text: this.titleWords() }]
    return [...who, { value: this.bols.length, ltr: true }, { text: ' ' + this.titleWords() }]
  }

  protected t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  async enter(fromState: string, toState: string): Promise<void> {
    const { s, spec } = this
    const v = s.AppVars
    this.entering()
    if (toState !== spec.state) {
      s.Progress.hide()
      return
    }
    if (spec.children.includes(fromState)) {
      this.returned(this.list.patchReturn())
      s.Progress.hide()
      v.isTabLoading = false
      return
    }
    this.beforeLoad()
    // The offset's readers outside the screens see today's (the cards' time filter no longer sets it).
    s.AppMethods.setTimeZoneMins()
    if (!s.AppFuncs.isApp() && !v.isDeviceReadyDone) {
      // The browser build loads once start-up is over.
      this.stopWaiting?.()
      this.stopWaiting = s.AppLoad.onDeviceReady(() => {
        this.stopWaiting?.()
        this.stopWaiting = null
        if (s.AppVars.toState === spec.state) void this.enter(fromState, spec.state)
      })
      return
    }
    if (!s.AppFuncs.isApp()) await s.Driver.get().catch(() => null)
    await this.list.init()
    this.afterLoad()
  }

  /** Before the screen is left: the tab's own stop, and the open notes of its vehicles close. */
  leave(): void {
    this.leaving()
    if (this.s.AppVars.fromState !== this.spec.state) return
    for (const bol of this.bols) {
      for (const vehicle of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
        vehicle.is_show_notes = false
        vehicle.is_edit_no_notes = false
      }
    }
  }

  /** The navigation app, started with a BOL's location. */
  getDirections(location: LocationRecord | null | undefined): void {
    const { s } = this
    s.Progress.show(this.t('GENERAL_LOADING_NAVIGATOR') + '..')
    if (!s.AppFuncs.isApp()) {
      s.Progress.hide()
      void s.Popup.notice(this.t('BROWSER_NO_DIRECTIONS'), '')
      return
    }
    const destination = locationAddress(location)
    setTimeout(() => s.Progress.hide(), 1000)
    const q = encodeURIComponent(destination)
    const url = s.platform.device.platform() === 'ios' ? 'maps://?daddr=' + q : 'geo:0,0?q=' + q
    s.platform.device.openExternal(url).catch((e) => console.warn('directions: the navigation app did not start', e instanceof Error ? e.message : e))
  }

  /** The reprocess timers of the tab's BOLs stop when the driver leaves for another tab. */
  protected stopReprocessTimersOnTabChange(): void {
    const v = this.s.AppVars
    if (v.baseToState === v.baseFromState) return
    this.s.BolsReprocessing.clearAllTimers()
    this.dropReprocessPromises()
  }

  /**
   * The pending one-shot reprocess timers are cancelled before their list is emptied: a reload of
   * the same tab starts them again for the BOLs it fetches, and an orphan would still fire.
   */
  protected dropReprocessPromises(): void {
    const r = this.s.BolsReprocessing
    for (const t of r.reprocessPromises) clearTimeout(t)
    r.reprocessPromises = []
  }

  // ---- hooks: each tab overrides only those where it differs ----

  /** The words after the count in the title. */
  protected abstract titleWords(): string
  /** At the start of every entry, whatever screen is entered. */
  protected entering(): void {}
  /** Back from a child screen, after the list took its result. */
  protected returned(_how: ChildReturn): void {}
  /** Before a load (and before the browser build's wait for start-up). */
  protected beforeLoad(): void {}
  /** The tab's own fields before a load fills the list afresh. */
  protected resetOwn(): void {}
  /** The load found `count` ids. */
  protected withIds(_count: number): void {}
  /** One BOL of the list from the carrier (and what the tab reads beside it). */
  protected fetchBol(id: number): Promise<HttpResultRecord<BolRecord>> {
    return this.s.DORVApi.getBol(id)
  }
  /** A fetched BOL, before it joins the list. */
  protected perBol(_bol: BolRecord): void {}
  /** The driver has no BOLs in this status. */
  protected empty(): void {}
  /** Every BOL is in; the overlay and the loading mark go once this returns. */
  protected loaded(): void | Promise<void> {}
  /** After a load started by an entry has ended, in whichever way. */
  protected afterLoad(): void {}
  /** Before the screen is left. */
  protected leaving(): void {}
}
