import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { ActivityBatchItem, BolRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import type { PopupHandle } from '../foundation/Popup'
import type { AddressRecord, DistanceResultRecord } from '../location/types'
import { escapeHtml } from '../foundation/html'
import { delay, isRecord } from '../foundation/values'
import { BolList, newBolScreen, type BolScreen } from './BolList'
import { notice, replyData } from './bolHelpers'
import { setReprocessMarks } from './reprocessMarks'
import {
  locationAddress,
  newOverride,
  overrideLocationVerify,
  overrideProblemText,
  proximity,
  proximityReady,
  type LocationOverrideRecord,
  type ProximityTexts,
} from './override'

const CHILDREN = ['tab.accepted.bol-detail', 'tab.accepted.vehicle-detail']
const STATUS = 'ARRIVED_PICKUP'

/** The Accepted tab's state: the list, and the state of one start-of-pickup run. */
export interface AcceptedScreen extends BolScreen {
  /** The threshold in miles of the BOL being started, as the texts name it. */
  distance_threshold: string
  accepted: { saveDriverLocation?: AddressRecord | null }
  /** The override problem text of the BOL being moved. */
  problem: string
  override: LocationOverrideRecord | null
  overrideLocationPopup: PopupHandle<unknown> | null
  bol_updates: BolRecord[]
  isAllSamePID: boolean
}

const pickupId = (b: BolRecord | null | undefined) => b?.pickup_location?.id ?? b?.pickup_location_id

/**
 * The Accepted tab: the BOLs the driver accepted, to start their pickup near the pickup address or
 * with an override reported as a problem, alone or with the other confirmed BOLs of that pickup.
 */
export class AcceptedCtrl implements ScreenEntry {
  readonly screen: AcceptedScreen
  readonly list: BolList
  /** The first measurement of the run succeeded; the override form then measures no more. */
  private measured = false
  private pAddress = ''
  private stopWaiting: (() => void) | null = null

  constructor(private readonly s: Services) {
    this.screen = reactive({
      ...newBolScreen(),
      distance_threshold: '2',
      accepted: {},
      problem: '',
      override: null,
      overrideLocationPopup: null,
      bol_updates: [],
      isAllSamePID: true,
    }) as AcceptedScreen
    this.list = new BolList(
      s,
      {
        status: 'ACCEPTED',
        name: 'Accepted',
        hideOnIdListFailure: true,
        resetOwn: () => {
          this.screen.distance_threshold = '2'
          this.screen.accepted = {}
          s.BolsReprocessing.reprocessPromises = []
        },
        perBol: (bol) => setReprocessMarks(s, bol, true),
        finish: () => {
          s.AppVars.isTabLoading = false
          s.Progress.hide()
        },
      },
      this.screen,
    )
  }

  get bols(): BolRecord[] {
    return this.screen.bols
  }

  get title(): string {
    const name = this.screen.driver?.username ?? ''
    return `${String(name)} | ${this.bols.length} ${this.s.i18n.t('GENERAL_ACCEPTED_BOLS_PROMPT')}`
  }

  async enter(fromState: string, toState: string): Promise<void> {
    const { s } = this
    const v = s.AppVars
    if (toState !== 'tab.accepted') {
      s.Progress.hide()
      return
    }
    if (CHILDREN.includes(fromState)) {
      this.list.patchReturn()
      s.Progress.hide()
      v.isTabLoading = false
      return
    }
    if (!s.AppFuncs.isApp() && !v.isDeviceReadyDone) {
      this.stopWaiting?.()
      this.stopWaiting = s.AppLoad.onDeviceReady(() => {
        this.stopWaiting?.()
        this.stopWaiting = null
        if (s.AppVars.toState === 'tab.accepted') void this.enter(fromState, 'tab.accepted')
      })
      return
    }
    if (!s.AppFuncs.isApp()) await s.Driver.get().catch(() => null)
    await this.list.init()
  }

  /** Before the screen is left: the reprocess timers stop with the tab; open notes close. */
  leave(): void {
    const { s } = this
    const v = s.AppVars
    if (v.baseToState !== v.baseFromState) {
      s.BolsReprocessing.clearAllTimers()
      for (const t of s.BolsReprocessing.reprocessPromises) clearTimeout(t)
      s.BolsReprocessing.reprocessPromises = []
    }
    if (v.fromState === 'tab.accepted') {
      for (const bol of this.bols) {
        for (const vehicle of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
          vehicle.is_show_notes = false
          vehicle.is_edit_no_notes = false
        }
      }
    }
  }

  private t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  /** The "Pickup" button: the navigation app, started with the pickup address. */
  getDirections(bol: BolRecord): void {
    const { s } = this
    s.Progress.show(this.t('GENERAL_LOADING_NAVIGATOR') + '..')
    if (!s.AppFuncs.isApp()) {
      s.Progress.hide()
      void notice(s, this.t('BROWSER_NO_DIRECTIONS'), '')
      return
    }
    const destination = locationAddress(bol.pickup_location)
    setTimeout(() => s.Progress.hide(), 1000)
    const q = encodeURIComponent(destination)
    const url = s.platform.device.platform() === 'ios' ? 'maps://?daddr=' + q : 'geo:0,0?q=' + q
    s.platform.device.openExternal(url).catch((e) => console.warn('directions: the navigation app did not start', e instanceof Error ? e.message : e))
  }

  /** "Start Pickup": the confirmation check, then the distance to the pickup address. */
  async updateBolTransferStatus(bol: BolRecord, _status: typeof STATUS, bolIndex: number): Promise<void> {
    const { s, screen } = this
    await proximityReady(s).catch(() => undefined)
    // The texts name the pickup's own threshold, also before anything was measured.
    screen.distance_threshold = String(s.Proximity.threshold(pickupId(bol)))
    screen.accepted.saveDriverLocation = null
    s.BOL.bolIndex = bolIndex
    s.BOL.bol = bol
    const ok = await s.BOL.checkBolConfirmed(bol.id)
    s.Progress.show(this.t('ACCEPTED_PICKUP_START_UPDATE'))
    if (!ok) {
      s.Progress.hide()
      return
    }
    bol.confirmed = true
    this.pAddress = locationAddress(bol.pickup_location)
    await delay(s.AppVars.requestTimeout)
    const result = await this.measure(2)
    this.measured = result?.success === true
    const p = proximity(s, result, pickupId(bol), s.Map.distanceAccuracyAdd)
    screen.distance_threshold = p.threshold
    s.Progress.hide()
    if (p.isNear) await this.confirmNear(bol, p)
    else await this.offerOverride(bol, p)
  }

  private async measure(attempts: number): Promise<DistanceResultRecord | null> {
    let result: DistanceResultRecord | null = null
    await this.s.Geolocation.doGetDistance('', this.pAddress, attempts, true, (r) => (result = r)).catch(() => undefined)
    return result
  }

  private statusText(): string {
    return this.t('GENERAL_' + STATUS + '_PROMPT')
  }

  private async confirmNear(bol: BolRecord, p: ProximityTexts): Promise<void> {
    const { s } = this
    const text = this.t('GEOLOCATION_PROXIMITY_CONFIRM', {
      distance_threshold: p.threshold,
      distance: p.distance,
      accuracyPrompt: p.accuracyPrompt,
      bolID: escapeHtml(bol.id),
      status: this.statusText(),
    })
    const yes = await s.Popup.confirm(null, this.t('GENERAL_VERIFICATION_SUCCESS'), '', text, '', true, true, '', '', 'OK', '', null)
    if (yes !== true) {
      void notice(s, this.t('GENERAL_CANCELED_PROMPT').toUpperCase(), this.t('ACCEPTED_PICKUP_CANCELED'))
      return
    }
    s.Progress.show(this.t('GENERAL_UPDATING_BOL_PROMPT', { bolID: escapeHtml(bol.id) }) + ' ' + this.statusText() + '...')
    await this.updateBolTransferStatusConfirmAll(false)
  }

  private async offerOverride(bol: BolRecord, p: ProximityTexts): Promise<void> {
    const { s } = this
    const distancePrompt = p.distance + ' ' + this.t('GENERAL_MILES_PROMPT') + p.accuracyPrompt
    const yes = await s.Popup.confirm(
      null,
      this.t('GENERAL_VEHICLES_NOT_PROXIMITY_PICKUP', { distance_threshold: p.threshold }),
      escapeHtml(this.pAddress),
      this.t('OVERRIDE_PROMPT', { distancePrompt }),
      '',
      true,
      true,
      '',
      '',
      this.t('GENERAL_OVERRIDE_PROMPT'),
      'button-block button-assertive',
      null,
    )
    if (yes !== true) {
      void notice(s, this.t('GENERAL_CANCELED_PROMPT'), this.t('ACCEPTED_CANCELED_UPDATE_PROMPT', { distance_threshold: p.threshold }))
      return
    }
    await this.openOverride(bol)
  }

  /** The override form: the phone's address, and a second measurement when the first failed. */
  private async openOverride(bol: BolRecord): Promise<void> {
    const { s, screen } = this
    s.Progress.show(this.t('GENERAL_GET_ADDRESS') + '...')
    const o = reactive(newOverride('From', bol)) as LocationOverrideRecord
    screen.override = o
    screen.overrideLocationPopup = s.Popup.show({ screen, ctrl: markRaw(this) }, this.t('OVERRIDE_WHY_PROMPT'), '', '', 'override', [])
    await delay(s.AppVars.requestTimeout)
    const address = await s.Geolocation.updateAddress(null, 'FROM', true, true).catch(() => null)
    // A lookup that ends after "Cancel" writes only into the closed form's record.
    if (screen.override === o) screen.accepted.saveDriverLocation = address
    o.new_address = address ? address.address : 'NOT FOUND'
    if (!this.measured) {
      await delay(s.AppVars.requestTimeout)
      const result = await this.measure(1)
      o.is_loading = false
      if (result && result.success) {
        o.error_status = null
        const p = proximity(s, result, pickupId(bol), s.Map.distanceAccuracyAdd)
        if (screen.override === o) screen.distance_threshold = p.threshold
        if (p.isNear) {
          o.distance_prompt = `${this.t('GENERAL_DISTANCE_IS_PROMPT')}:${p.distance} ${this.t('GENERAL_MILES_PROMPT')}${p.accuracyPrompt}.`
          o.verified_prompt = this.t('ACCEPTED_PROXIMITY_VERIFIED_PROMPT')
          o.isContinueOverride = false
        }
      } else {
        o.error_status = result?.error_status ?? 'LOCATION_NOT_FOUND'
      }
    } else {
      o.is_loading = false
    }
    s.Progress.hide()
  }

  /** The form's "Cancel". */
  overrideLocationCancel(): void {
    const { s, screen } = this
    this.closeOverride()
    void notice(s, this.t('GENERAL_CANCELED_PROMPT'), this.t('PICKUP_NOT_PROXIMITY', { distance_threshold: screen.distance_threshold }))
  }

  /** Enter in the reason box goes on as "Override" does, once the form has loaded. */
  overrideLocationKeypress(keyCode: number): void {
    if (keyCode === 13 && this.screen.override && !this.screen.override.is_loading) void this.updateBolTransferStatusConfirmAll(true)
  }

  private closeOverride(): void {
    this.screen.overrideLocationPopup?.close()
    this.screen.overrideLocationPopup = null
  }

  /** The same-pickup choice: the other confirmed BOLs of the chosen BOL's pickup may go along. */
  async updateBolTransferStatusConfirmAll(isOverride: boolean): Promise<void> {
    const { s, screen } = this
    const chosen = s.BOL.bol
    if (!chosen) return
    const others = this.bols.filter((b) => b.id !== chosen.id && pickupId(b) === pickupId(chosen))
    screen.isAllSamePID = !others.some((b) => b.confirmed !== true)
    const listed = others.filter((b) => b.confirmed === true)
    if (listed.length === 0) {
      await this.updateBolTransferStatusFinish(isOverride, true)
      return
    }
    const lines = listed.map((b, i) => `${i + 1}) ${escapeHtml(b.id)}`).join('<br />')
    const html = `<div class="text-center"><b>${this.t('PICKUP_BOLS_SAME')}${escapeHtml(chosen.pickup_location?.name ?? '')}</b><br />${lines}</div>`
    s.Progress.hide()
    const pick = await s.Popup.show<'cancel' | 'only' | 'all'>(null, this.t('GENERAL_UPDATE_OTHER_BOLS_PROMPT', { count: listed.length }), '', html, '', [
      { text: 'Cancel', type: 'button-dark', onTap: () => 'cancel' },
      { text: 'Update only ' + escapeHtml(chosen.id), type: 'button-positive', onTap: () => 'only' },
      { text: 'Update All', type: 'button-balanced', onTap: () => 'all' },
    ])
    if (pick === 'only') {
      screen.isAllSamePID = false
      await this.updateBolTransferStatusFinish(isOverride, false)
    } else if (pick === 'all') {
      await this.updateBolTransferStatusFinish(isOverride, true)
    } else if (isOverride) {
      this.closeOverride()
    }
  }

  /** Builds the run list and moves its BOLs; an override must first pass the form's check. */
  async updateBolTransferStatusFinish(isOverride: boolean, isDoAll: boolean): Promise<void> {
    const { s, screen } = this
    let chosen: BolRecord | null
    if (isOverride) {
      if (!overrideLocationVerify(s, screen.override)) return
      chosen = screen.override?.bol ?? null
    } else {
      chosen = s.BOL.bol
    }
    if (!chosen) return
    this.closeOverride()
    const pid = pickupId(chosen)
    if (isDoAll) {
      screen.bol_updates = this.bols.filter((b) => b.confirmed === true && pickupId(b) === pid)
      s.Progress.show(this.t('ACCEPTED_UPDATING_ALL_BOLS_PICKUP'))
    } else {
      screen.bol_updates = [chosen]
      s.Progress.show(this.t('ACCEPTED_UPDATING_BOL_PICKUP'))
    }
    await this.updateAllTransferStatus(isOverride)
  }

  /**
   * Moves the run's BOLs one after another, each with its override problem posted after its status
   * change. A problem that could not be posted is told to the driver in place of the success.
   */
  async updateAllTransferStatus(isOverride: boolean): Promise<void> {
    const { s, screen } = this
    const unreported: BolRecord[] = []
    for (const bol of [...screen.bol_updates]) {
      await delay(s.AppVars.requestTimeout)
      s.BOL.mostCurrentBOL = bol
      let entry: ActivityBatchItem | null = null
      if (isOverride && screen.override) {
        screen.problem = overrideProblemText(STATUS, bol.pickup_location, screen.override)
        entry = {
          functionName: 'DORVApi.postBolProblem',
          params: [
            { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
            { name: 'PROBLEM_TYPE_BOL_PROMPT', value: 'PROBLEM_PICKUP_LOCATION_OVERRIDE' },
            { name: 'PROBLEM_BOL_PROMPT', value: screen.problem },
          ],
        }
      }
      let reply: HttpResultRecord
      try {
        reply = await s.DORVApi.updateBolTransferStatus(bol, { status: STATUS }, entry)
      } catch {
        reply = { isGood: false, result: null } as unknown as HttpResultRecord
      }
      if (reply.isGood !== true) {
        // The gateway has told the driver; the BOLs moved before stay moved.
        this.tellUnreported(unreported)
        return
      }
      const data = replyData(reply)
      if (isRecord(data)) s.BOL.mostCurrentBOL = data as BolRecord
      await delay(s.AppVars.requestTimeout)
      if (isOverride) {
        const posted = await s.DORVApi.postBolProblem(bol.id, screen.problem, 'PICKUP_LOCATION_OVERRIDE').catch(() => null)
        if (posted?.isGood !== true) unreported.push(bol)
      }
      s.BolsReprocessing.remove(bol.id)
      const at = this.bols.findIndex((b) => b.id === bol.id)
      if (at >= 0) this.list.remove(at)
    }
    s.Progress.hide()
    await this.doSetLocationsLog()
    if (unreported.length > 0) {
      this.tellUnreported(unreported)
      return
    }
    await notice(s, this.t('GENERAL_SUCCESS_PROMPT'), this.t('GENERAL_BOL_UPDATE_SUCCESS_PROMPT'))
    if (screen.isAllSamePID) void s.nav.go('tab.arrived-pickup')
  }

  private tellUnreported(bols: BolRecord[]): void {
    if (bols.length === 0) return
    const ids = bols.map((b) => escapeHtml(b.id)).join(', ')
    void notice(this.s, this.t('GENERAL_ALERT_PROMPT'), this.t('ACCEPTED_OVERRIDE_PROBLEM_NOT_SENT', { bolIds: ids }))
  }

  /** One "FROM" position entry, only when this run's override form found the phone's address, with the new driver service. */
  async doSetLocationsLog(): Promise<void> {
    const { s, screen } = this
    const a = screen.accepted.saveDriverLocation
    if (!s.AppVars.isNewDriverService || !a) return
    await s.LocationsLog.set('FROM', { coordinates: { latitude: a.latitude, longitude: a.longitude }, address: a.address }).catch(() => undefined)
    s.Progress.hide()
  }
}
