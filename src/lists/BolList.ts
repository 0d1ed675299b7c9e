import { reactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, BolStatusName, DriverRecord } from '../http/records'
import type { BolIdListRecord, DriverBolsParams } from '../http/dorv/bols'
import { goodData, type HttpResultRecord } from '../http/types'
import { policyFor } from '../foundation/serviceFunctions'
import { delay, isRecord } from '../foundation/values'
import { statusMs } from './statusTimes'

/** The state every BOL-listing tab shows; the decline form and the popups work on it too. */
export interface BolScreen {
  driver: DriverRecord | null
  params: DriverBolsParams | null
  bol_ids: number[]
  /** Always sorted newest status time first. */
  bols: BolRecord[]
  isApiDown: boolean
  getBolsTimeout: number
  startGetBolsTime: number
  /** The alert text of the last load's failure, until the next load; the page shows it in place of the list. */
  loadError: string
  /** The page's scroll to the top of the list. */
  scrollTop?: () => void
}

/** What one tab adds to the shared load. */
export interface BolListTab {
  status: BolStatusName
  /** The tab's name in the developer's report of a missing driver ("Assigned"). */
  name: string
  /** The text key of what the driver is told when no driver is stored (default DRIVER_GET_STORAGE_ERROR). */
  noDriverKey?: string
  /** Resets the tab's own fields before a load. */
  resetOwn?(): void
  /** The load found ids; called with their number before the first BOL is fetched. */
  withIds?(count: number): void
  /** Fetches one BOL with what the tab reads beside it; a failed reply is judged as the BOL's own. */
  fetch?(id: number): Promise<HttpResultRecord<BolRecord>>
  /** Marks a fetched BOL before it joins the list. */
  perBol?(bol: BolRecord): void
  /** The id list could not be read: hide the overlay too (the Assigned tab leaves it). */
  hideOnIdListFailure: boolean
  /** The driver has no BOLs in this status; the overlay is gone and `isTabLoading` clear. */
  empty?(): void
  /** Every BOL is in and their pulled statuses are set. */
  finish(): void | Promise<void>
}

/**
 * Newest status time first. BOLs without a readable time go after the timed ones, in the order
 * they came: ranked equal to any other, one of them would stop a newer BOL from moving past it,
 * and the list would no longer be newest first.
 */
export function newestFirst(a: BolRecord, b: BolRecord): number {
  const ta = statusMs(a)
  const tb = statusMs(b)
  if (Number.isNaN(ta) || Number.isNaN(tb)) return Number(Number.isNaN(ta)) - Number(Number.isNaN(tb))
  return tb - ta
}

function replyStatus(reply: HttpResultRecord): number | undefined {
  return reply.result && typeof reply.result.status === 'number' ? reply.result.status : undefined
}

export function newBolScreen(): BolScreen {
  return { driver: null, params: null, bol_ids: [], bols: [], isApiDown: false, getBolsTimeout: 0, startGetBolsTime: 0, loadError: '' }
}

/**
 * The list load of the pickup tabs: the id list of the driver's BOLs in the tab's status, then
 * each BOL one after another within a budget, retrying those that failed only because the network
 * was slow. The list is shown as it fills, always newest first.
 */
export class BolList {
  readonly screen: BolScreen
  /** Each load's number; a step of an older load stops when a newer one has begun. */
  private generation = 0

  constructor(
    private readonly s: Services,
    private readonly tab: BolListTab,
    screen?: BolScreen,
  ) {
    this.screen = screen ?? reactive(newBolScreen())
  }

  get bols(): BolRecord[] {
    return this.screen.bols
  }

  /** Builds the list afresh. Resolves when the load has ended, in whichever way. */
  async init(): Promise<void> {
    const { s, tab, screen } = this
    const v = s.AppVars
    const gen = ++this.generation
    v.isTabLoading = true
    screen.isApiDown = false
    screen.loadError = ''

    const driver = await s.Driver.get().catch(() => null)
    if (gen !== this.generation) return
    if (!driver && v.isLoginExpired) {
      // The expired login logged the driver out and told him so: no report, dialog or logout again.
      s.Progress.hide()
      v.isTabLoading = false
      return
    }
    if (!driver) {
      await s.Email.email(
        v.appDeveloperEmail,
        tab.name + ' Tab: Before getting driver, root driver does not exist.',
        '<br /><strong>LOGIN ERROR</strong><br />',
        'ERROR',
        true,
      ).catch(() => false)
      s.Progress.hide()
      v.isTabLoading = false
      void s.Popup.notice(s.i18n.t('GENERAL_ERROR_PROMPT'), s.i18n.t(tab.noDriverKey ?? 'DRIVER_GET_STORAGE_ERROR'))
      await s.Login.logout().catch(() => undefined)
      return
    }
    screen.driver = driver
    screen.bols = []
    screen.bol_ids = []
    screen.getBolsTimeout = 0
    screen.startGetBolsTime = 0
    tab.resetOwn?.()

    await s.AppLoad.initializeAppVars().catch(() => false)
    if (gen !== this.generation) return

    // A driver who came in by his remembered record carries only its `driver_id` until his profile is read.
    const params: DriverBolsParams = { driver_id: (driver.id ?? driver.driver_id) as number, transit_status: tab.status }
    screen.params = params
    let idReply: HttpResultRecord<BolIdListRecord>
    try {
      idReply = await s.DORVApi.getDriverBols(params)
    } catch {
      // Refused: the gateway has cleared the loading mark and told the driver for a moment.
      this.refused()
      return
    }
    if (gen !== this.generation) return
    const body = goodData(idReply)
    if (!isRecord(body) || !Array.isArray(body.bol_id_list)) {
      v.isTabLoading = false
      if (tab.hideOnIdListFailure) s.Progress.hide()
      return
    }
    const ids = body.bol_id_list as number[]
    screen.bol_ids = ids
    if (ids.length === 0) {
      s.Progress.hide()
      v.isTabLoading = false
      tab.empty?.()
      return
    }
    tab.withIds?.(ids.length)
    const budget = 2 * ids.length * policyFor('DORVApi.getBol').timeout_ms
    screen.getBolsTimeout = budget
    screen.startGetBolsTime = Date.now()

    const slowdown = s.Network.networkSlowdownStatuses
    let i = 0
    for (;;) {
      await delay(v.requestTimeout)
      if (gen !== this.generation) return
      let reply: HttpResultRecord<BolRecord>
      try {
        reply = await (tab.fetch ? tab.fetch(ids[i]) : s.DORVApi.getBol(ids[i]))
      } catch {
        this.refused() // the BOLs fetched so far stay listed
        return
      }
      if (gen !== this.generation) return
      const data = goodData(reply)
      if (isRecord(data)) {
        const bol = reactive(data) as BolRecord
        tab.perBol?.(bol)
        // One assignment, so the page redraws once per BOL.
        screen.bols = [...screen.bols, bol].sort(newestFirst)
        i++
      } else if (!slowdown.includes(replyStatus(reply) as number)) {
        screen.isApiDown = true
      }
      // Every BOL in: shown, even when the last one took the budget's end to arrive.
      if (i >= ids.length && !screen.isApiDown) break
      if (screen.isApiDown || Date.now() - screen.startGetBolsTime > budget) {
        this.fail()
        return
      }
    }
    await s.BOL.setBOLsPulledStatuses(screen.bols)
    if (gen !== this.generation) return
    await tab.finish()
  }

  /** Stops a load under way; its later replies change nothing. */
  stop(): void {
    this.generation++
  }

  /**
   * The carrier could not be reached. Once the gateway's alert has closed, an empty list would read
   * as "no BOLs": it says so instead, until the next load.
   */
  private refused(): void {
    this.screen.loadError = this.s.i18n.t('PROFILE_LOAD_OFFLINE')
  }

  private fail(): void {
    const { s, screen } = this
    s.Progress.hide()
    s.AppVars.isTabLoading = false
    screen.bols = []
    const t = (k: string) => s.i18n.t(k)
    screen.loadError = t(screen.isApiDown ? 'GENERAL_GET_BOLS_API_DOWN' : 'GENERAL_GET_BOLS_TIMEOUT')
    void s.Popup.timedAlert(screen.loadError, screen.isApiDown ? 4 : 3)
  }

  /**
   * Back from a child screen: the child hands its result through the BOL holder. An emptied BOL
   * drops the row it came from; otherwise the BOL replaces the row with its id.
   */
  patchReturn(): 'removed' | 'patched' | 'none' {
    const { bol, bolIndex } = this.s.BOL
    const list = this.screen.bols
    if (!bol) {
      if (typeof bolIndex !== 'number' || bolIndex < 0 || bolIndex >= list.length) return 'none'
      list.splice(bolIndex, 1)
      return 'removed'
    }
    const i = list.findIndex((b) => b.id === bol.id)
    if (i < 0) return 'none'
    list[i] = reactive(bol) as BolRecord
    return 'patched'
  }

  /** Removes a row (accepted, declined, moved on). */
  remove(index: number): void {
    if (index >= 0 && index < this.screen.bols.length) this.screen.bols.splice(index, 1)
  }
}
