import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { ActivityBatchItem, BolRecord } from '../http/records'
import type { AddressRecord, DistanceResultRecord, EtaFormRecord } from '../location/types'
import { escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { delay } from '../foundation/values'
import { changeStatus, tellUnconfirmed } from './statusChange'
import { overrideReport, type Delivery, type OutboxReport } from '../outbox/Outbox'
import type { BolScreen } from '../lists/BolList'
import { ListTabCtrl } from '../lists/ListTabCtrl'
import { setReprocessMarks } from './reprocessMarks'
import {
  keptOverrides,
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

/** What the Accepted tab adds to its list: the state of one start-of-pickup run. */
export interface AcceptedOwn {
  /** The threshold in miles of the BOL being started, as the texts name it. */
  distance_threshold: string
  accepted: { saveDriverLocation?: AddressRecord | null }
  /** The override problem text of the BOL being moved. */
  problem: string
  override: LocationOverrideRecord | null
  bol_updates: BolRecord[]
  isAllSamePID: boolean
  /** The ETA the "From: (Get ETA)" line looked up. */
  eta?: EtaFormRecord
}

export type AcceptedScreen = BolScreen & AcceptedOwn

/** What a start-of-pickup run moves: by override or not, the chosen BOL alone or with the others of its pickup. */
export interface PickupRun {
  isOverride: boolean
  isDoAll: boolean
}

/** What the override form closes with: a run, its Cancel, or null when the same-pickup question was cancelled. */
export type OverrideChoice = PickupRun | 'cancel' | null

const pickupId = (b: BolRecord | null | undefined) => b?.pickup_location?.id ?? b?.pickup_location_id

/**
 * The Accepted tab: the BOLs the driver accepted, to start their pickup near the pickup address or
 * with an override reported as a problem, alone or with the other confirmed BOLs of that pickup.
 */
export class AcceptedCtrl extends ListTabCtrl<AcceptedOwn> {
  /** The first measurement of the run succeeded; the override form then measures no more. */
  private measured = false
  private pickupAddress = ''

  constructor(s: Services) {
    super(
      s,
      { state: 'tab.accepted', children: CHILDREN, status: 'ACCEPTED', name: 'Accepted', hideOnIdListFailure: true },
      { distance_threshold: '2', accepted: {}, problem: '', override: null, bol_updates: [], isAllSamePID: true },
    )
  }

  protected titleWords(): string {
    return this.t('GENERAL_ACCEPTED_BOLS_PROMPT')
  }

  protected resetOwn(): void {
    this.screen.distance_threshold = '2'
    this.screen.accepted = {}
    this.dropReprocessPromises()
  }

  protected perBol(bol: BolRecord): void {
    setReprocessMarks(this.s, bol, true)
  }

  /** The reports kept on the device go again, quietly, at each load of the tab. */
  protected afterLoad(): void {
    void this.s.Outbox.flush()
  }

  protected leaving(): void {
    this.stopReprocessTimersOnTabChange()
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
    this.pickupAddress = locationAddress(bol.pickup_location)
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
    await this.s.Geolocation.doGetDistance('', this.pickupAddress, attempts, true, (r) => (result = r)).catch(() => undefined)
    return result
  }

  private statusText(): string {
    return this.t('GENERAL_' + STATUS + '_PROMPT')
  }

  private async confirmNear(bol: BolRecord, p: ProximityTexts): Promise<void> {
    const { s } = this
    const text = this.t('GEOLOCATION_PROXIMITY_CONFIRM', {
      distance_threshold: p.threshold,
      distance: isolate(p.distance, 'ltr'),
      accuracyPrompt: p.accuracyPrompt ? isolate(p.accuracyPrompt, 'ltr') : '',
      bolID: isolate(bol.id, 'ltr'),
      status: this.statusText(),
    })
    const yes = await s.Popup.yesNo(this.t('GENERAL_VERIFICATION_SUCCESS'), text, { cancelText: this.t('GENERAL_CANCEL_PROMPT'), okText: 'OK' })
    if (!yes) {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT').toUpperCase(), this.t('ACCEPTED_PICKUP_CANCELED'))
      return
    }
    s.Progress.show(this.t('GENERAL_UPDATING_BOL_PROMPT', { bolID: escapeHtml(bol.id) }) + ' ' + this.statusText() + '...')
    const run = await this.chooseRun(false)
    if (run) await this.startRun(run)
  }

  private async offerOverride(bol: BolRecord, p: ProximityTexts): Promise<void> {
    const { s } = this
    const distancePrompt = p.distance + ' ' + this.t('GENERAL_MILES_PROMPT') + p.accuracyPrompt
    const yes = await s.Popup.yesNo(this.t('GENERAL_VEHICLES_NOT_PROXIMITY_PICKUP', { distance_threshold: p.threshold }), this.t('OVERRIDE_PROMPT', { distancePrompt: isolate(distancePrompt, 'ltr') }), {
      subTitle: isolate(this.pickupAddress),
      cancelText: this.t('GENERAL_CANCEL_PROMPT'),
      okText: this.t('GENERAL_OVERRIDE_PROMPT'),
      okType: 'button-block button-assertive',
    })
    if (!yes) {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('ACCEPTED_CANCELED_UPDATE_PROMPT', { distance_threshold: p.threshold }))
      return
    }
    await this.openOverride(bol)
  }

  /**
   * The override form, with the phone's address and, when the first measurement failed, a second
   * one looked up meanwhile; then the run it closes with.
   */
  private async openOverride(bol: BolRecord): Promise<void> {
    const { s, screen } = this
    s.Progress.show(this.t('GENERAL_GET_ADDRESS') + '...')
    const o = reactive(newOverride('From', bol, keptOverrides(s).peek(bol.id))) as LocationOverrideRecord
    screen.override = o
    keptOverrides(s).keep(bol.id, o)
    const closed = s.Popup.form<OverrideChoice>('override', { screen, ctrl: markRaw(this) }, { title: this.t('OVERRIDE_WHY_PROMPT') })
    // Closing the form ends its lookup: no second measurement, and no overlay of a later step hidden by it.
    const open = { value: true }
    void this.lookUpOverride(o, bol, () => open.value)
    const choice = await closed
    open.value = false
    if (choice === 'cancel') {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('PICKUP_NOT_PROXIMITY', { distance_threshold: screen.distance_threshold }))
    } else if (choice) {
      await this.startRun(choice)
    }
  }

  private async lookUpOverride(o: LocationOverrideRecord, bol: BolRecord, isOpen: () => boolean): Promise<void> {
    const { s, screen } = this
    await delay(s.AppVars.requestTimeout)
    if (!isOpen()) return
    const address = await s.Geolocation.updateAddress(null, 'FROM', true, true).catch(() => null)
    // A lookup that ends after the form closed writes only into the closed form's record.
    if (screen.override === o) screen.accepted.saveDriverLocation = address
    o.new_address = address ? address.address : 'NOT FOUND'
    if (!isOpen()) return
    if (!this.measured) {
      await delay(s.AppVars.requestTimeout)
      if (!isOpen()) return
      const result = await this.measure(1)
      if (!isOpen()) return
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

  /**
   * The override form's "Override" (and, once the second measurement found the phone near, its
   * go-on button): the run it closes with, once the same-pickup question is answered and the form
   * holds what an override needs; it stays open when the form lacks something.
   */
  async submitOverride(isOverride: boolean, close: (choice: OverrideChoice) => void): Promise<void> {
    const run = await this.chooseRun(isOverride)
    if (run !== undefined) close(run)
  }

  /** Enter in the reason box goes on as "Override" does, once the form has loaded. */
  overrideLocationKeypress(keyCode: number, close: (choice: OverrideChoice) => void): void {
    if (keyCode === 13 && this.screen.override && !this.screen.override.is_loading) void this.submitOverride(true, close)
  }

  /**
   * The same-pickup choice: the other confirmed BOLs of the chosen BOL's pickup may go along. An
   * override must then pass the form's check (undefined: it did not, and the driver was told why).
   * Null when the driver cancelled.
   */
  private async chooseRun(isOverride: boolean): Promise<PickupRun | null | undefined> {
    const { s, screen } = this
    const chosen = s.BOL.bol
    if (!chosen) return undefined
    const others = this.bols.filter((b) => b.id !== chosen.id && pickupId(b) === pickupId(chosen))
    screen.isAllSamePID = !others.some((b) => b.confirmed !== true)
    const listed = others.filter((b) => b.confirmed === true)
    let isDoAll = true
    if (listed.length > 0) {
      const lines = listed.map((b, i) => isolate(`${i + 1}) ${b.id}`, 'ltr')).join('<br />')
      const html = `<div class="text-center"><b>${this.t('PICKUP_BOLS_SAME')}${isolate(chosen.pickup_location?.name ?? '')}</b><br />${lines}</div>`
      s.Progress.hide()
      const pick = await s.Popup.show<'cancel' | 'only' | 'all'>(null, this.t('GENERAL_UPDATE_OTHER_BOLS_PROMPT', { count: listed.length }), '', html, '', [
        { text: 'Cancel', type: 'button-dark', onTap: () => 'cancel' },
        { text: 'Update only ' + escapeHtml(chosen.id), type: 'button-positive', onTap: () => 'only' },
        { text: 'Update All', type: 'button-balanced', onTap: () => 'all' },
      ])
      if (pick !== 'only' && pick !== 'all') return null
      if (pick === 'only') screen.isAllSamePID = false
      isDoAll = pick === 'all'
    }
    if (isOverride && !overrideLocationVerify(s, screen.override)) return undefined
    return { isOverride, isDoAll }
  }

  /** Builds the run list and moves its BOLs. */
  private async startRun({ isOverride, isDoAll }: PickupRun): Promise<void> {
    const { s, screen } = this
    const chosen = isOverride ? (screen.override?.bol ?? null) : s.BOL.bol
    // A dialog left over from a run that already moved this BOL starts nothing.
    if (!chosen || !this.bols.some((b) => b.id === chosen.id)) return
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
   * Moves the run's BOLs one after another, each with its override problem delivered after its
   * status change. A change the carrier did not confirm ends the run, its report kept; a report
   * that could not be delivered is told to the driver in place of the success. The reports kept
   * from earlier runs go first.
   */
  async updateAllTransferStatus(isOverride: boolean): Promise<void> {
    const { s, screen } = this
    const undelivered: Delivery[] = []
    let moved = 0
    await s.Outbox.flush()
    for (const bol of [...screen.bol_updates]) {
      await delay(s.AppVars.requestTimeout)
      s.BOL.mostCurrentBOL = bol
      let entry: ActivityBatchItem | null = null
      let report: OutboxReport | null = null
      if (isOverride && screen.override) {
        screen.problem = overrideProblemText(STATUS, bol.pickup_location, screen.override)
        report = overrideReport(bol.id as number, 'PICKUP_LOCATION_OVERRIDE', screen.problem)
        entry = {
          functionName: 'DORVApi.postBolProblem',
          params: [
            { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
            { name: 'PROBLEM_TYPE_BOL_PROMPT', value: 'PROBLEM_PICKUP_LOCATION_OVERRIDE' },
            { name: 'PROBLEM_BOL_PROMPT', value: screen.problem },
          ],
        }
      }
      const change = await changeStatus(s, bol, { status: STATUS }, entry)
      if (change.outcome !== 'applied') {
        s.Progress.hide()
        // The carrier may hold the change: its report is kept, so it is not lost.
        if (change.outcome === 'unknown' && report) undelivered.push({ report, result: (await s.Outbox.keep(report, [])) === 'kept' ? 'kept' : 'unkept' })
        if (!change.told) tellUnconfirmed(s, [bol.id])
        s.Outbox.tellUndelivered(undelivered)
        return
      }
      if (change.record) s.BOL.mostCurrentBOL = change.record
      keptOverrides(s).drop(bol.id)
      await delay(s.AppVars.requestTimeout)
      if (report) {
        const d = await s.Outbox.deliver(report, [])
        if (d.result !== 'sent') undelivered.push(d)
      }
      s.BolsReprocessing.remove(bol.id)
      const at = this.bols.findIndex((b) => b.id === bol.id)
      if (at >= 0) this.list.remove(at)
      moved++
    }
    s.Progress.hide()
    if (moved === 0) return
    await this.doSetLocationsLog()
    if (undelivered.length > 0) {
      // The BOLs did move: the driver hears which reports the carrier lacks, then goes on as after a success.
      s.Outbox.tellUndelivered(undelivered)
    } else {
      await s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), this.t('GENERAL_BOL_UPDATE_SUCCESS_PROMPT'))
    }
    if (screen.isAllSamePID) void s.nav.go('tab.arrived-pickup')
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
