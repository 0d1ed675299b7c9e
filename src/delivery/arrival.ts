import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { ActivityBatchItem, BolRecord } from '../http/records'
import type { AddressRecord, DistanceResultRecord, EtaFormRecord } from '../location/types'
import { escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { delay } from '../foundation/values'
import { keptOverrides, locationAddress, newOverride, overrideLocationVerify, proximity, proximityReady, type LocationOverrideRecord, type ProximityTexts } from '../pickup/override'
import { overrideReport, type Delivery, type OutboxReport } from '../outbox/Outbox'
import { changeStatus, tellUnconfirmed } from '../pickup/statusChange'
import { dropoffId, overrideProblemComment, overrideProblemHead, refusalProblemText } from './dropoff'

const STATUS = 'ARRIVED_DELIVERY'
/** The distance check overlay stays at most this long; a first fix can take a while. */
const DISTANCE_CHECK_SECS = 20

/** A run the driver chose: with or without an override, the chosen BOL alone or its whole drop-off. */
interface ArrivalRun {
  isOverride: boolean
  isAll: boolean
  bol: BolRecord
}
/** How the override form closed: with a run, by "Cancel", or by "Cancel" in the choice of BOLs. */
export type OverrideChoice = ArrivalRun | 'cancel' | null

/** The results of the latest distance check, kept until the next start or list load. */
export interface IntransitCheck {
  /** Miles as shown (3, 2 or 1 decimals), or "NOT FOUND". */
  location_distance?: string
  /** The fix's accuracy in miles, allowance included. */
  location_accuracy?: number
  location_error_status?: string | null
  /** The address the override form looked up, for the position log. */
  saveDriverLocation?: AddressRecord | null
}

/** The state of the In Transit tab that an arrival run works on. */
export interface ArrivalScreen {
  bols: BolRecord[]
  /** The drop-off's threshold as the texts name it ("2", "7"). */
  distance_threshold: string
  intransit: IntransitCheck
  override: LocationOverrideRecord | null
  bol_updates: BolRecord[]
  problem: string
  /** The ETA the "To: (Get ETA)" line looked up. */
  eta?: EtaFormRecord
}

export function newArrivalState(): Omit<ArrivalScreen, 'bols'> {
  return { distance_threshold: '2', intransit: {}, override: null, bol_updates: [], problem: '' }
}

/**
 * The arrival at the drop-off: In Transit BOLs go to ARRIVED_DELIVERY near their drop-off, or away
 * from it with an override reason reported after each status change; a release build refuses
 * instead and reports the refusal once per BOL. Other listed BOLs of the same drop-off may go along.
 */
export class DropoffArrival {
  /** The drop-off address text measured to. */
  private dAddress = ''
  /** Whether this run's first measurement succeeded; the override form then measures no more. */
  private starting = false
  private choosing = false
  private updating = false

  constructor(
    private readonly s: Services,
    readonly screen: ArrivalScreen,
  ) {}

  private t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  /** The "Arrived Delivery" button of a card: the confirmation check, then the distance to the drop-off. */
  async updateBolTransferStatus(bol: BolRecord, _status: typeof STATUS, bolIndex: number): Promise<void> {
    // A second tap while the first is being checked starts nothing.
    if (this.starting || this.updating) return
    this.starting = true
    try {
      await this.start(bol, bolIndex)
    } finally {
      this.starting = false
    }
  }

  private async start(bol: BolRecord, bolIndex: number): Promise<void> {
    const { s, screen } = this
    screen.distance_threshold = '2'
    s.BOL.bolIndex = bolIndex
    s.BOL.bol = bol
    if (!(await s.BOL.checkBolConfirmed(bol.id))) return
    this.dAddress = locationAddress(bol.dropoff_location)
    s.Progress.show(this.t('GENERAL_GETTING_CURRENT_ADDRESS'))
    screen.override = reactive({ ...newOverride('To', bol), is_loading: false }) as LocationOverrideRecord
    await proximityReady(s).catch(() => undefined)
    screen.distance_threshold = String(s.Proximity.threshold(dropoffId(bol)))
    s.Progress.alert(this.t('GEOLOCATION_CHECK_DISTANCE', { distance_threshold: screen.distance_threshold }), DISTANCE_CHECK_SECS)
    await delay(s.AppVars.requestTimeout)
    const result = await this.measure(2, true)
    s.Progress.hide()
    const p = this.judge(result)
    if (p.isNear) return this.confirmNear(bol, p)
    if (s.AppVars.isRelease) return this.refuse(bol, p)
    return this.offerOverride(p)
  }

  private async measure(attempts: number, isProgress: boolean): Promise<DistanceResultRecord | null> {
    let result: DistanceResultRecord | null = null
    await this.s.Geolocation.doGetDistance('', this.dAddress, attempts, isProgress, (r) => (result = r)).catch(() => undefined)
    return result
  }

  /** The proximity verdict; the check's results are kept on the screen. */
  private judge(result: DistanceResultRecord | null): ProximityTexts {
    const { s, screen } = this
    const p = proximity(s, result, dropoffId(s.BOL.bol), s.Map.distanceAccuracyAdd)
    screen.distance_threshold = p.threshold
    if (result && result.success) {
      screen.intransit.location_error_status = null
      screen.intransit.location_accuracy = (result.accuracy ?? 0) * 0.000621371 + s.Map.distanceAccuracyAdd
    } else {
      screen.intransit.location_error_status = result?.error_status ?? 'LOCATION_NOT_FOUND'
    }
    screen.intransit.location_distance = p.distance
    return p
  }

  private async confirmNear(bol: BolRecord, p: ProximityTexts): Promise<void> {
    const { s } = this
    const text = this.t('GEOLOCATION_PROXIMITY_CONFIRM', {
      distance_threshold: p.threshold,
      distance: isolate(p.distance, 'ltr'),
      accuracyPrompt: p.accuracyPrompt ? isolate(p.accuracyPrompt, 'ltr') : '',
      bolID: isolate(bol.id, 'ltr'),
      status: this.t('GENERAL_ARRIVED_DELIVERY_PROMPT'),
    })
    const yes = await s.Popup.yesNo(this.t('GENERAL_VERIFICATION_SUCCESS'), text, { okText: 'OK', cancelText: '' })
    if (!yes) {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('INTRANSIT_UPDATE_ARRIVED_CANCELED'))
      return
    }
    s.Progress.show(this.t('INTRANSIT_UPDATING_ARRIVED', { bolID: isolate(bol.id, 'ltr') }))
    await this.updateBolTransferStatusConfirmAll(false)
  }

  /** Not near, default build: the driver may override with a reason. */
  private async offerOverride(p: ProximityTexts): Promise<void> {
    const { s, screen } = this
    const yes = await s.Popup.yesNo(
      this.t('INTRANSIT_NOT_IN_PROXIMITY_OVERRIDE', { distance_threshold: p.threshold }),
      this.t('INTRANSIT_NOT_IN_PROXIMITY_OVERRIDE_MESSAGE', { location_distance: isolate(p.distance, 'ltr'), accuracyPrompt: '' }),
      { subTitle: isolate(this.dAddress), okText: this.t('GENERAL_OVERRIDE_PROMPT'), okType: 'button-block button-assertive', cancelText: '' },
    )
    if (!yes) {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('INTRANSIT_CANCELED_MESSAGE', { distance_threshold: screen.distance_threshold }))
      return
    }
    await this.openOverride()
  }

  /** The override form; the run it closes with follows once it is closed. */
  private async openOverride(): Promise<void> {
    const { s, screen } = this
    const bol = s.BOL.bol
    if (!bol) return
    const o = reactive(newOverride('To', bol, keptOverrides(s).peek(bol.id))) as LocationOverrideRecord
    screen.override = o
    keptOverrides(s).keep(bol.id, o)
    const closed = s.Popup.form<OverrideChoice>('override', { screen, ctrl: markRaw(this) }, { title: this.t('GENERAL_WHY_LOCATION_OVERRIDDEN') })
    void this.lookUpOverride(o)
    const choice = await closed
    if (choice === 'cancel') {
      void s.Popup.notice(this.t('GENERAL_CANCELED_PROMPT'), this.t('INTRANSIT_CANCELED_MESSAGE', { distance_threshold: screen.distance_threshold }))
    } else if (choice) {
      await this.startRun(choice)
    }
  }

  /** The form's address lookup, and a second measurement when the first failed. */
  private async lookUpOverride(o: LocationOverrideRecord): Promise<void> {
    const { s, screen } = this
    await delay(s.AppVars.requestTimeout)
    const address = await s.Geolocation.updateAddress(null, 'TO', true, true).catch(() => null)
    // A lookup that ends after "Cancel" writes only into the closed form's record.
    if (screen.override !== o) return
    screen.intransit.saveDriverLocation = address
    o.new_address = address ? address.address : 'NOT FOUND'
    if (screen.intransit.location_distance !== 'NOT FOUND') {
      o.is_loading = false
      return
    }
    await delay(s.AppVars.requestTimeout)
    const result = await this.measure(1, false)
    if (screen.override !== o) return
    o.is_loading = false
    if (result && result.success) {
      o.error_status = null
      const p = this.judge(result)
      if (p.isNear) {
        o.distance_prompt = `${this.t('GENERAL_DISTANCE_IS_PROMPT')}:${p.distance} ${this.t('GENERAL_MILES_PROMPT')}${p.accuracyPrompt}.`
        o.verified_prompt = this.t('GENERAL_PROXIMITY_ALREADY_GO_ARRIVED_PROMPT')
        o.isContinueOverride = false
      }
    } else {
      o.error_status = result?.error_status ?? 'LOCATION_NOT_FOUND'
    }
  }

  /**
   * The form's "Override" (isOverride) and, once the second measurement found the phone near, its
   * "Arrived Delivery": the form closes with the run once the same-drop-off question is answered and
   * the form holds what an override needs. "Cancel" in that question closes the form after
   * "Override" and leaves it open after "Arrived Delivery".
   */
  async submitOverride(isOverride: boolean, close: (choice: OverrideChoice) => void): Promise<void> {
    if (this.updating || this.choosing) return
    const run = await this.chooseRun(isOverride)
    if (run === null) {
      if (isOverride) close(null)
    } else if (run !== undefined) {
      close(run)
    }
  }

  /** Enter in the reason box goes on as "Override" does, once the form has loaded. */
  overrideLocationKeypress(keyCode: number, close: (choice: OverrideChoice) => void): void {
    if (keyCode === 13 && this.screen.override && !this.screen.override.is_loading) void this.submitOverride(true, close)
  }

  /**
   * Release build, not near: no override. The refusal is reported once per BOL, with the address
   * the phone is at, looked up for the report.
   */
  private async refuse(bol: BolRecord, p: ProximityTexts): Promise<void> {
    const { s, screen } = this
    const distancePrompt = p.distance === 'NOT FOUND' ? 'NOT FOUND' : p.distance + ' ' + this.t('GENERAL_MILES_PROMPT') + p.accuracyPrompt
    await delay(s.AppVars.requestTimeout)
    await this.postOverrideCantUpdate(bol)
    s.Progress.hide()
    await s.Popup.notice(
      this.t('INTRANSIT_NOT_IN_PROXIMITY', { distance_threshold: screen.distance_threshold }),
      this.t('INTRANSIT_NOT_IN_PROXIMITY_MESSAGE_RELAY_YARDS') + s.AppVars.contact_message,
      { subTitle: this.t('INTRANSIT_NOT_IN_PROXIMITY_MESSAGE', { dAddress: isolate(this.dAddress), distance_prompt: isolate(distancePrompt, 'ltr') }) },
    )
  }

  /** The release build's refusal problem, posted the first time a BOL is refused on this device. */
  async postOverrideCantUpdate(bol: BolRecord): Promise<void> {
    const { s, screen } = this
    if (s.TransitOverrideProblems.get(bol.id)) return
    const address = await s.Geolocation.updateAddress(null, 'TO', false, false).catch(() => null)
    const text = refusalProblemText(bol.dropoff_location, address?.address, {
      location_distance: screen.intransit.location_distance ?? 'NOT FOUND',
      location_error_status: screen.intransit.location_error_status ?? null,
    })
    screen.problem = text
    const activity: ActivityBatchItem[] = [
      {
        functionName: 'DORVApi.postBolProblem',
        params: [
          { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
          { name: 'PROBLEM_TYPE_BOL_PROMPT', value: 'PROBLEM_DROPOFF_LOCATION_OVERRIDE' },
          { name: 'PROBLEM_BOL_PROMPT', value: text },
        ],
      },
    ]
    // Sent now, or kept and sent again later: either way it is reported once.
    const d = await s.Outbox.deliver(overrideReport(bol.id as number, 'DROPOFF_LOCATION_OVERRIDE', text), activity)
    // Kept, it goes quietly with the outbox; only one the phone could not keep is told.
    if (d.result === 'unkept' || d.result === 'refused') s.Outbox.tellUndelivered([d])
    if (d.result !== 'sent' && d.result !== 'kept') return
    await s.TransitOverrideProblems.set(bol.id)
  }

  /** Near the drop-off: the choice of BOLs, then the run. */
  async updateBolTransferStatusConfirmAll(isOverride: boolean): Promise<void> {
    if (this.updating || this.choosing) return
    const run = await this.chooseRun(isOverride)
    if (run) await this.startRun(run)
  }

  /**
   * The other listed BOLs of the chosen BOL's drop-off may go along; nothing else about them is
   * tested. An override must then pass the form's check (undefined: it did not, and the driver was
   * told why). Null when the driver cancelled.
   */
  private async chooseRun(isOverride: boolean): Promise<ArrivalRun | null | undefined> {
    const { s, screen } = this
    const chosen = isOverride ? (screen.override?.bol ?? s.BOL.bol) : s.BOL.bol
    if (!chosen) return undefined
    this.choosing = true
    try {
      const others = screen.bols.filter((b) => b.id !== chosen.id && dropoffId(b) === dropoffId(chosen))
      let isAll = true
      if (others.length > 0) {
        const lines = others.map((b, i) => isolate(`${i + 1}) ${b.id}`, 'ltr')).join('<br />')
        const html = `<div class="text-center"><b>${this.t('INTRANSIT_BOLS_SAME_DROPOFF')}${isolate(chosen.dropoff_location?.name ?? '')}</b><br />${lines}</div>`
        const pick = await s.Popup.show<'cancel' | 'only' | 'all'>(null, this.t('INTRANSIT_UPDATE_OTHER_BOLS', { count: others.length }), '', html, '', [
          { text: 'Cancel', type: 'button-dark', onTap: () => 'cancel' },
          { text: 'Update only ' + escapeHtml(chosen.id), type: 'button-positive', onTap: () => 'only' },
          { text: 'Update All', type: 'button-balanced', onTap: () => 'all' },
        ])
        if (pick !== 'only' && pick !== 'all') return null
        isAll = pick === 'all'
      }
      if (isOverride && !overrideLocationVerify(s, screen.override)) return undefined
      return { isOverride, isAll, bol: chosen }
    } finally {
      this.choosing = false
    }
  }

  /** Fixes the BOLs to set and sets them. */
  private async startRun({ isOverride, isAll, bol: chosen }: ArrivalRun): Promise<void> {
    const { s, screen } = this
    if (this.updating) return
    const id = dropoffId(chosen)
    screen.bol_updates = isAll ? screen.bols.filter((b) => b.id === chosen.id || dropoffId(b) === id) : [chosen]
    s.Progress.show(this.t('INTRANSIT_UPDATING_ARRIVED_ALL_BOLS'))
    this.updating = true
    try {
      await this.updateAllTransferStatus(isOverride, isAll)
    } finally {
      this.updating = false
    }
  }

  /**
   * Sets the run's BOLs one after another. A BOL leaves the list as soon as the carrier holds its
   * status (its reply is the BOL record, or a read shows it); its override problem follows through
   * the outbox before the next BOL. One the carrier did not take is told to the driver in place of
   * the success, and kept for a later send. A change whose outcome stays unknown keeps its report
   * too, so that nothing is lost when the carrier did take it.
   */
  async updateAllTransferStatus(isOverride: boolean, isAll: boolean): Promise<void> {
    const { s, screen } = this
    const done: BolRecord[] = []
    const undelivered: Delivery[] = []
    for (const bol of [...screen.bol_updates]) {
      await delay(s.AppVars.requestTimeout)
      let entry: ActivityBatchItem | null = null
      let report: OutboxReport | null = null
      if (isOverride && screen.override) {
        screen.problem = overrideProblemHead(bol.dropoff_location, screen.override)
        entry = {
          functionName: 'DORVApi.postBolProblem',
          params: [
            { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
            { name: 'PROBLEM_TYPE_BOL_PROMPT', value: 'PROBLEM_DROPOFF_LOCATION_OVERRIDE' },
            { name: 'PROBLEM_BOL_PROMPT', value: screen.problem },
          ],
        }
        report = overrideReport(bol.id as number, 'DROPOFF_LOCATION_OVERRIDE', screen.problem + overrideProblemComment(screen.override))
      }
      s.BOL.mostCurrentBOL = bol
      const change = await changeStatus(s, bol, { status: STATUS }, entry)
      if (change.outcome !== 'applied') {
        // The BOLs set before stay set and off the list.
        s.Progress.hide()
        if (change.outcome === 'unknown' && report) undelivered.push({ report, result: (await s.Outbox.keep(report, [])) === 'kept' ? 'kept' : 'unkept' })
        if (!change.told) tellUnconfirmed(s, [bol.id])
        s.Outbox.tellUndelivered(undelivered)
        return
      }
      if (change.record) s.BOL.mostCurrentBOL = change.record
      keptOverrides(s).drop(bol.id)
      this.removeListed(bol)
      done.push(bol)
      await delay(s.AppVars.requestTimeout)
      if (report) {
        const d = await s.Outbox.deliver(report, [])
        if (d.result !== 'sent') undelivered.push(d)
      }
    }
    s.Progress.hide()
    await this.doSetLocationsLog()
    if (undelivered.length > 0) {
      // The BOLs did arrive: the driver hears which reports the carrier lacks, then goes on as after a success.
      s.Outbox.tellUndelivered(undelivered)
    } else if (done.length > 0) {
      const rows = done.map((b, i) => isolate(`${i + 1}) BOL ID ${b.id}`, 'ltr')).join('<br />')
      await s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), rows, {
        subTitle: `<div class="text-center"><b>${this.t('GENERAL_BOL_UPDATE_SUCCESS_PROMPT')}</b></div>`,
      })
    }
    if (isAll && done.length > 0) void s.nav.go('tab.arrived-delivery')
  }

  private removeListed(bol: BolRecord): void {
    const at = this.screen.bols.findIndex((b) => b.id === bol.id)
    if (at >= 0) this.screen.bols.splice(at, 1)
  }

  /** One "TO" position entry, only from the address the override form looked up, with the new driver service. */
  async doSetLocationsLog(): Promise<void> {
    const { s } = this
    const a = this.screen.intransit.saveDriverLocation
    if (!s.AppVars.isNewDriverService || !a) return
    await s.LocationsLog.set('TO', { coordinates: { latitude: a.latitude, longitude: a.longitude }, address: a.address }).catch(() => undefined)
    s.Progress.hide()
  }
}
