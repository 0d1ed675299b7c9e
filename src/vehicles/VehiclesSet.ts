import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'
import { goodData } from '../http/types'
import { boldCentred, escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { delay, isRecord } from '../foundation/values'
import type { KeptForBol } from '../foundation/KeptForBol'
import { proximity, proximityReady } from '../pickup/override'
import type { DistanceResultRecord } from '../location/types'
import { MILES_PER_METRE } from '../foundation/Proximity'
import {
  applyFilter,
  candidateById,
  candidatesOf,
  emptySelection,
  selectAll,
  selectCandidate,
  selectedIds,
  updateSelected,
  type Candidate,
  type ReplaceAddSelection,
} from './replaceAdd'
import type { VehicleDecline } from './declineReasons'

/** How the replace/add popup ended. */
export type ReplaceAddEnd = 'cancel' | 'add' | 'ok' | 'done'

/** The replace/add popup's state: the selection, and the map view's own record once it is built. */
export type ReplaceAddState = ReplaceAddSelection & {
  /** The driver's last stored position, the map's first centre. */
  driverLatitude: number | string | null
  driverLongitude: number | string | null
  /** The candidates of the last add, in the order selected. */
  added_vehicles: Candidate[]
}

/** What the popup's map view offers the selection (built with the first switch to the map). */
export interface ReplaceAddMapView {
  clickMarker(vehicleId: number): void
  setAllReplaceAddVehicleMarkers(isAll: boolean): void
  /** Back to a map built earlier in this opening: its watch runs again when the toggle says so. */
  resume?(): void
  end(): void
}

/** The outcome of the proximity check of a replace or an add. */
export interface ProximityResultRecord {
  isInProximity: boolean
  /** The rounded distance in miles as shown, or "NOT FOUND". */
  distance: string
  distance_threshold: number
  /** The fix's accuracy in miles, or '' when nothing was measured. */
  accuracy: number | ''
  pAddress: string
}

/** The scope of the form `replace_add_vehicles`. */
export interface ReplaceAddScope {
  set: VehiclesSet
  s: Services
}

/** A replace or add selection in the order tapped, with what it was for. */
interface KeptSelection {
  vehicleId: unknown
  isAdd: boolean
  ids: number[]
}

const ymm = (v: VehicleRecord | null | undefined) => [v?.year, v?.make, v?.model].map((x) => (x === null || x === undefined ? '' : String(x))).join(' ')
const described = (v: VehicleRecord | null | undefined) => ymm(v) + ' ' + String(v?.vin ?? '')
const transfersOf = (bol: BolRecord) => (Array.isArray(bol.vehicle_list) ? bol.vehicle_list.map((v) => v.transfer_id) : [])
const vehicleCount = (bol: BolRecord) => (Array.isArray(bol.vehicle_list) ? bol.vehicle_list.length : 0)
const isNumberLike = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v)) && Number(v) !== 0

/**
 * Declining, replacing and adding the vehicles of the current BOL (`BOL.bol`) from a vehicle
 * screen, on the current vehicle (`Vehicles.vehicle` at `vehicleIndex`). One for the whole app: its
 * popup state lives as long as the app and is reset at each opening.
 */
export class VehiclesSet {
  /** The decline record of the screen that started the current decline. */
  vehicleDecline: VehicleDecline | null = null
  readonly replaceAdd: ReplaceAddState = reactive({ ...emptySelection(false), driverLatitude: null, driverLongitude: null, added_vehicles: [] }) as ReplaceAddState
  /** The popup's map view, once it was built in this opening. */
  map: ReplaceAddMapView | null = null

  constructor(private readonly s: Services) {}

  /** The selection of a replace or add that did not go through, per BOL, chosen again at the next opening of the same kind. */
  private get unsent(): KeptForBol<KeptSelection> {
    return this.s.Kept.of<KeptSelection>('replaceAdd')
  }

  private t(key: string, o?: Record<string, unknown>): string {
    return this.s.i18n.t(key, o)
  }

  private get bol(): BolRecord | null {
    return this.s.BOL.bol
  }

  private get vehicle(): VehicleRecord | null {
    return this.s.Vehicles.vehicle
  }

  private get index(): number {
    return this.s.Vehicles.vehicleIndex ?? -1
  }

  // ---- decline -------------------------------------------------------------------------------

  /** Enter in the comment box declines as the button does; other keys are typing. */
  declineVehicleKeypress(rec: VehicleDecline, keyCode: number): Promise<void> | undefined {
    return keyCode === 13 ? this.declineVehicle(rec) : undefined
  }

  /** The "Decline Vehicle" button: the reason and comment, the carrier's confirmation, then replace or decline. */
  async declineVehicle(rec: VehicleDecline): Promise<void> {
    const { s } = this
    this.vehicleDecline = rec
    this.replaceAdd.isAddVehicles = false
    if (rec.decline_choice === null) {
      s.Progress.hide()
      void s.Popup.timedAlert(this.t('DECLINE_VEHICLE_NO_DECLINE_REASON_PROMPT'), 2, { title: this.t('DECLINE_VEHICLE_ALERT') })
      return
    }
    if (rec.decline_comment === null || rec.decline_comment.trim() === '') {
      s.Progress.hide()
      void s.Popup.timedAlert(escapeHtml(rec.placeholder), 3, { title: this.t('DECLINE_VEHICLE_ALERT'), subTitle: this.t('DECLINE_VEHICLE_NO_DECLINE_COMMENT_PROMPT') })
      return
    }
    const bol = this.bol
    if (!bol || !this.vehicle) return
    const confirmed = await s.BOL.checkBolConfirmed(bol.id)
    s.Progress.show(this.t('DECLINING_VEHICLE'))
    if (!confirmed) {
      s.Progress.hide()
      return
    }
    if (bol.move_type === 'OTHER_TO_STORE') await this.setReplaceAddVehicles()
    else await this.declineVehicleNoReplace(false)
  }

  /** The decline's confirmation; an OTHER_TO_STORE decline was confirmed in the replace popup's own dialog. */
  async doPopupDecline(isOtherToStore: boolean): Promise<boolean> {
    if (isOtherToStore) return true
    const bol = this.bol as BolRecord
    const v = this.vehicle
    let text = `<div class="text-center">${isolate(ymm(v))}<br />VIN: ${isolate(v?.vin, 'ltr')}</div>`
    if (vehicleCount(bol) === 1) text += boldCentred('*' + this.t('DECLINE_VEHICLE_WILL_REMOVE_BOL_PROMPT'))
    return this.s.Popup.yesNo(this.t('GENERAL_FOR_BOL_PROMPT') + isolate(bol.id, 'ltr'), text, {
      subTitle: this.t('GENERAL_DECLINE_VEHICLE_QUESTION_PROMPT'),
      okText: 'OK',
      cancelText: 'Cancel',
    })
  }

  /** The decline problem text: the reason in English, ". Comment:" and the comment as typed. */
  problemText(): string {
    const d = this.vehicleDecline
    return String(d?.decline_choice ?? '') + '. Comment:' + String(d?.decline_comment ?? '')
  }

  /** The plain decline: the vehicle leaves the BOL, or the BOL goes with its last vehicle. */
  async declineVehicleNoReplace(isOtherToStore: boolean): Promise<void> {
    const { s } = this
    const bol = this.bol
    const v = this.vehicle
    if (!bol || !v) return
    s.Progress.hide()
    if (!(await this.doPopupDecline(isOtherToStore))) {
      void s.Popup.timedAlert(this.t('DECLINE_VEHICLE_CANCELLED', { vin: isolate(v.vin, 'ltr') }), 2)
      return
    }
    s.Progress.show(this.t('GENERAL_DECLINING_TRANSLATE') + ' ' + escapeHtml(ymm(v)) + '<br />VIN: ' + escapeHtml(v.vin))
    const problem = this.problemText()
    const at = this.index
    try {
      if (vehicleCount(bol) === 1) await this.declineLast(bol, v, problem)
      else await this.declineOne(bol, v, at, problem, isOtherToStore)
    } catch {
      s.Progress.hide() // refused: the gateway has told the driver
    }
  }

  private async declineLast(bol: BolRecord, v: VehicleRecord, problem: string): Promise<void> {
    const { s } = this
    const posted = await s.DORVApi.postVehicleProblem(bol.id, v.id, problem, 'VEHICLE_DECLINED', '')
    if (posted.isGood !== true) return this.tellNotSent(v)
    await delay(s.AppVars.requestTimeout)
    const deleted = await s.DORVApi.deleteBol(bol, true, '')
    s.Progress.hide()
    if (deleted.problem.isGood !== true) return this.tellNotSent(v)
    if (deleted.isGood !== true) return
    s.BOL.bol = null
    s.AppLoad.goState()
  }

  private async declineOne(bol: BolRecord, v: VehicleRecord, at: number, problem: string, isOtherToStore: boolean): Promise<void> {
    const { s } = this
    const list = transfersOf(bol).filter((_, i) => i !== at)
    const reply = await s.DORVApi.declineVehicleOfBol(
      bol,
      v.id,
      list,
      { pickup_location_id: bol.pickup_location_id, dropoff_location_id: bol.dropoff_location_id },
      'GENERAL_DECLINE_VEHICLE_PROMPT',
      problem,
      { GENERAL_DECLINE_VEHICLE_PROMPT: described(v) },
    )
    s.Progress.hide()
    if (reply.problem.isGood !== true) return this.tellNotSent(v)
    if (reply.isGood !== true) return
    if (Array.isArray(bol.vehicle_list) && bol.vehicle_list[at]?.id === v.id) bol.vehicle_list.splice(at, 1)
    if (isOtherToStore) s.Vehicles.setMappablePulledVehiclesCount()
    s.AppLoad.goState()
  }

  /** The reason did not reach the carrier, so nothing was changed: the driver may try again. */
  private tellNotSent(v: VehicleRecord): void {
    this.s.Progress.hide()
    void this.s.Popup.notice(this.t('GENERAL_ERROR_PROMPT'), this.t('DECLINE_VEHICLE_PROBLEM_NOT_SENT', { vin: isolate(v.vin, 'ltr') }))
  }

  /** "Done/Unable to replace": declining without a replacement, after its own question. */
  async declineNoReplacement(): Promise<void> {
    const { s } = this
    const bol = this.bol
    const v = this.vehicle
    if (!bol || !v) return
    let text = this.t('DECLINE_VEHICLE_NO_REPLACE_MESSAGE', { company: escapeHtml(s.settings.company_name) }) + s.AppVars.contact_message + '<br /><br />'
    text += this.t('REPLACE_ADD_VEHICLES_DECLINE_VEHICLE_CONFIRM') + '<br />' + isolate(ymm(v)) + '<br />VIN: ' + isolate(v.vin, 'ltr') + ' ?'
    if (vehicleCount(bol) === 1) text += boldCentred('*' + this.t('DECLINE_VEHICLE_REMOVE_BOL'))
    const now = await s.Popup.yesNo(this.t('REPLACE_ADD_VEHICLES_NO_REPLACE', { vin: isolate(v.vin, 'ltr') }), text, {
      okText: this.t('REPLACE_ADD_VEHICLES_DECLINE_NOW'),
      okType: 'button-block button-assertive',
      cancelText: 'Cancel',
    })
    if (now) return this.declineVehicleNoReplace(true)
    const lines = [this.t('REPLACE_ADD_VEHICLES_DECLINE_VEHICLE_CONFIRM'), isolate(ymm(v)), isolate(v.vin, 'ltr'), this.t('GENERAL_CANCELED_PROMPT') + '.']
    void s.Popup.timedAlert(lines.join('<br />'), 2)
  }

  // ---- the replace/add popup -----------------------------------------------------------------

  /** The button "Add Vehicle(s)" of a vehicle screen: the add popup once the carrier has confirmed the BOL. */
  async startAddVehicles(): Promise<void> {
    const { s } = this
    const bol = this.bol
    if (!bol) return
    this.replaceAdd.isAddVehicles = true
    this.replaceAdd.added_vehicles = []
    if (!(await s.BOL.checkBolConfirmed(bol.id))) {
      s.Progress.hide()
      return
    }
    s.Progress.show(this.t('REPLACE_ADD_VEHICLES_GETTING'))
    await this.setReplaceAddVehicles()
  }

  /** Loads the candidates, opens the popup in the current mode, and goes on from how it ended. */
  async setReplaceAddVehicles(): Promise<void> {
    const { s } = this
    const bol = this.bol
    if (!bol) return
    const r = this.replaceAdd
    Object.assign(r, emptySelection(r.isAddVehicles))
    this.map?.end()
    this.map = null
    let data: unknown
    try {
      data = goodData(await s.DORVApi.getReplacementVehicles(bol.id))
    } catch {
      data = undefined
    }
    if (!isRecord(data) || !Array.isArray(data.available_transfer_list)) {
      s.Progress.hide()
      return
    }
    const all = candidatesOf(data.available_transfer_list, this.vehicle?.id)
    r.replace_add_vehicles_load = { vehicle_list: all, countPlottablePulledVehicles: 0, countPlottablePulledVehiclesSaved: 0 }
    this.initReplaceAdd(all.length > 0)
    if (all.length > 0) await s.Vehicles.setVehiclesPulledStatuses(r.replace_add_vehicles_load)
    applyFilter(r, '')
    updateSelected(r)
    this.takeUnsent()
    s.Progress.hide()
    const title = this.t(r.isAddVehicles ? 'GENERAL_ADD_VEHICLES_PROMPT' : 'GENERAL_REPLACE_VEHICLE_PROMPT') + '(' + all.length + ')'
    const scope: ReplaceAddScope = { set: markRaw(this) as VehiclesSet, s: markRaw(s) as Services }
    const ended = await s.Popup.form<ReplaceAddEnd>('replace_add_vehicles', scope, { title, cssClass: 'popup-90' })
    this.endMapView()
    if (ended === 'add') await this.addAfterProximity()
    else if (ended === 'ok') await this.declineVehicleDone(true)
    else if (ended === 'done') await this.declineNoReplacement()
  }

  /** Keeps the selection, for the next opening, when the replace or add it asked for did not go through. */
  private keepUnsent(): void {
    const r = this.replaceAdd
    this.unsent.keep(this.bol?.id, { vehicleId: this.vehicle?.id, isAdd: r.isAddVehicles, ids: selectedIds(r) })
  }

  /** A kept selection of this BOL (and, to replace, the same vehicle), of the candidates still offered; any opening gives it up. */
  private takeUnsent(): void {
    const r = this.replaceAdd
    const u = this.unsent.take(this.bol?.id)
    if (!u || u.isAdd !== r.isAddVehicles || (!u.isAdd && u.vehicleId !== this.vehicle?.id)) return
    const offered = new Set(r.replace_add_vehicles.map((v) => v.id))
    const ids = u.ids.filter((id) => offered.has(id))
    if (r.isAddVehicles) r.selectedReplaceAddVehicleIDs = ids
    else r.selectedReplacementVehicleID = ids[0] ?? null
    updateSelected(r)
  }

  /** The starting state of an opening; the driver's stored position is looked for beside the popup. */
  initReplaceAdd(hasCandidates: boolean): void {
    const r = this.replaceAdd
    r.isSelectAllAdd = false
    r.isReplaceAddVehiclesShowMap = false
    r.driverLatitude = null
    r.driverLongitude = null
    if (hasCandidates) void this.getDriverCoordinates()
  }

  /** The driver's stored position for the map's first centre; a lookup when none is stored. */
  async getDriverCoordinates(): Promise<boolean> {
    const { s } = this
    let c = s.Driver.driver?.coordinates
    if (!c) {
      const found = await s.Geolocation.setDriverLocation('').catch(() => false)
      if (!found) return false
      c = s.Driver.driver?.coordinates
    }
    if (!c) return false
    this.replaceAdd.driverLatitude = c.latitude
    this.replaceAdd.driverLongitude = c.longitude
    return true
  }

  /** The stored position as the map's first centre, when both are non-zero numbers. */
  get driverCentre(): { lat: number; lng: number } | null {
    const r = this.replaceAdd
    return isNumberLike(r.driverLatitude) && isNumberLike(r.driverLongitude) ? { lat: Number(r.driverLatitude), lng: Number(r.driverLongitude) } : null
  }

  /** A tap on a row: the map recolours first, then the selection changes. */
  listSelectReplaceAddVehicle(vehicleId: number): void {
    this.map?.clickMarker(vehicleId)
    this.selectReplaceAddVehicle(vehicleId)
  }

  selectReplaceAddVehicle(vehicleId: number): void {
    selectCandidate(this.replaceAdd, vehicleId)
  }

  selectAll(): void {
    selectAll(this.replaceAdd)
    this.map?.setAllReplaceAddVehicleMarkers(this.replaceAdd.isSelectAllAdd)
  }

  replaceAddFilterOnKey(text: string): void {
    applyFilter(this.replaceAdd, text)
    const map = this.map
    // The filter may have deselected drawn vehicles: their markers follow.
    if (map) map.setAllReplaceAddVehicleMarkers(this.replaceAdd.isSelectAllAdd)
  }

  /** The popup's "Add Vehicle(s)": closes it once something is selected. */
  doReplaceAddVehicles(close: (end: ReplaceAddEnd) => void): void {
    if (selectedIds(this.replaceAdd).length === 0) {
      void this.s.Popup.timedAlert(this.t('REPLACE_ADD_PLEASE_SELECT_ADD'), 3)
      return
    }
    close('add')
  }

  /**
   * The switch between list and map: to the list the watch stops and the map stays; the first
   * switch to the map of an opening builds it 500 ms later, a later one shows it again.
   */
  async switchMap(el: () => HTMLElement | null | undefined): Promise<ReplaceAddMapView | null> {
    const r = this.replaceAdd
    r.isReplaceAddVehiclesShowMap = !r.isReplaceAddVehiclesShowMap
    if (!r.isReplaceAddVehiclesShowMap) {
      await this.s.Map.stopWatchDriverPosition()
      return this.map
    }
    if (this.map) {
      this.map.resume?.()
      return this.map
    }
    const { ReplaceAddMap } = await import('./replaceAddMap')
    const map = new ReplaceAddMap(this.s, this)
    this.map = map
    map.open(el)
    return map
  }

  /** Ends the map view: its watch, compass and orientation listener stop; the map goes with the popup. */
  endMapView(): void {
    const map = this.map
    this.map = null
    map?.end()
    void this.s.Map.stopWatchDriverPosition()
  }

  // ---- proximity -----------------------------------------------------------------------------

  /** The distance from the phone to the BOL's pickup, with no allowance added to the fix's accuracy. */
  async replaceAddProximityCheck(): Promise<ProximityResultRecord> {
    const { s } = this
    await delay(s.AppVars.requestTimeout)
    const l = this.bol?.pickup_location
    const pAddress = [l?.street_address, l?.city, l?.state, l?.zip].map((x) => (x === null || x === undefined ? '' : String(x))).join(', ')
    await proximityReady(s).catch(() => undefined)
    let result: DistanceResultRecord | null = null
    await s.Geolocation.doGetDistance('', pAddress, 2, true, (x) => (result = x)).catch(() => undefined)
    const locationId = l?.id ?? this.bol?.pickup_location_id
    const p = proximity(s, result, locationId, 0)
    if (p.distance === 'NOT FOUND') return { isInProximity: false, distance: 'NOT FOUND', distance_threshold: 2.0, accuracy: '', pAddress }
    const r = result as DistanceResultRecord | null
    const accuracy = (Number(r?.accuracy) || 0) * MILES_PER_METRE
    return { isInProximity: p.isNear, distance: p.distance, distance_threshold: Number(p.threshold), accuracy, pAddress }
  }

  /** Whether the replace or add may go on; the refusal dialog when not. The developer switch lets it go on regardless. */
  private async passesProximity(): Promise<boolean> {
    const { s } = this
    const p = await this.replaceAddProximityCheck()
    s.Progress.hide()
    if (p.isInProximity || s.AppVars.isBypassAddReplaceProximity) return true
    const value = p.distance === 'NOT FOUND' ? 'NOT FOUND' : `${p.distance} ${this.t('GENERAL_MILES_PROMPT')}`
    const accuracy = p.accuracy === '' ? '' : `(${p.accuracy.toFixed(2)} ${this.t('GENERAL_MILES_ACCURACY_PROMPT')})`
    await s.Popup.notice(
      this.t('REPLACE_ADD_VEHICLES_NOT_PROXIMITY', { distance_threshold: p.distance_threshold }),
      boldCentred(this.t('REPLACE_ADD_VEHICLES_DISTANCE_PICKUP') + ' ' + isolate(value + accuracy, 'ltr') + '.'),
      { subTitle: isolate(p.pAddress) },
    )
    return false
  }

  // ---- replace -------------------------------------------------------------------------------

  /** "OK" of the replace popup: the replacement's question, the proximity check, the requests, and back to the tab. */
  async declineVehicleDone(isReplace: boolean): Promise<void> {
    if (!isReplace) return this.declineNoReplacement()
    const { s } = this
    const v = this.vehicle
    const n = candidateById(this.replaceAdd, this.replaceAdd.selectedReplacementVehicleID)
    if (!v || !n) return
    const yes = await s.Popup.yesNo(
      this.t('GENERAL_REPLACE_VEHICLE_PROMPT'),
      boldCentred(this.t('REPLACE_ADD_VEHICLES_REPLACE_VEHICLE_WITH') + '<br />' + isolate(ymm(n)) + '<br />' + isolate(n.vin, 'ltr') + '?'),
      { subTitle: `<div class="text-center">${isolate(ymm(v))}<br />VIN: ${isolate(v.vin, 'ltr')}</div>`, okText: 'OK', cancelText: 'Cancel' },
    )
    if (!yes) {
      void s.Popup.timedAlert(this.t('REPLACE_ADD_VEHICLE_CANCELED', { vin: isolate(v.vin, 'ltr') }), 2)
      return
    }
    if (!(await this.passesProximity())) return this.keepUnsent()
    try {
      if (!(await this.replaceVehicle(n))) this.keepUnsent()
    } catch {
      this.keepUnsent()
      s.Progress.hide()
    }
    s.AppLoad.goState()
  }

  /** The replacement's transfer takes the declined vehicle's place; the BOL is read again afterwards. True once the carrier took it. */
  async replaceVehicle(n: Candidate): Promise<boolean> {
    const { s } = this
    const bol = this.bol
    const v = this.vehicle
    const at = this.index
    if (!bol || !v) return false
    const list = transfersOf(bol).map((t, i) => (i === at ? n.transfer_id : t))
    const problem = 'REPLACED: ' + this.problemText()
    const reply = await s.DORVApi.declineVehicleOfBol(
      bol,
      v.id,
      list,
      { pickup_location_id: bol.pickup_location_id, dropoff_location_id: bol.dropoff_location_id },
      'GENERAL_REPLACE_VEHICLE_PROMPT',
      problem,
      { GENERAL_OLD_VEHICLE_PROMPT: described(v), GENERAL_NEW_VEHICLE_PROMPT: described(n) },
    )
    if (reply.problem.isGood !== true) {
      this.tellNotSent(v)
      return false
    }
    if (reply.isGood !== true) return false
    await this.reread(bol, () => {
      if (Array.isArray(bol.vehicle_list) && at >= 0) bol.vehicle_list.splice(at, 1, n)
    })
    s.Progress.hide()
    return true
  }

  /** The BOL as the carrier now has it; when that read fails, the held BOL is patched with `patch`. */
  private async reread(bol: BolRecord, patch: () => void): Promise<void> {
    const { s } = this
    let fresh: BolRecord | undefined
    try {
      await delay(s.AppVars.requestTimeout)
      fresh = goodData(await s.DORVApi.getBol(bol.id))
    } catch {
      fresh = undefined
    }
    if (isRecord(fresh) && Array.isArray(fresh.vehicle_list)) s.BOL.bol = fresh
    else patch()
    s.Vehicles.setMappablePulledVehiclesCount()
  }

  // ---- add -----------------------------------------------------------------------------------

  private async addAfterProximity(): Promise<void> {
    if (!(await this.passesProximity())) return this.keepUnsent()
    try {
      if (!(await this.addVehicles())) this.keepUnsent()
    } catch {
      this.keepUnsent()
      this.s.Progress.hide()
    }
  }

  /** Appends the selected candidates' transfers to the BOL, in the order selected; true when done. */
  async addVehicles(): Promise<boolean> {
    const { s } = this
    const bol = this.bol
    if (!bol) return false
    const r = this.replaceAdd
    r.added_vehicles = r.selectedReplaceAddVehicleIDs.map((id) => candidateById(r, id)).filter((c): c is Candidate => c !== undefined)
    const added = [...r.added_vehicles]
    const list = [...transfersOf(bol), ...added.map((c) => c.transfer_id)]
    s.Progress.show(this.t('REPLACE_ADD_VEHICLES_ADDING', { count: added.length }))
    await delay(s.AppVars.requestTimeout)
    const reply = await s.DORVApi.setVehiclesOfBol(
      bol,
      list,
      { pickup_location_id: bol.pickup_location_id, dropoff_location_id: bol.dropoff_location_id },
      'GENERAL_ADD_VEHICLES_PROMPT',
      null,
      { GENERAL_ADD_VEHICLES_PROMPT: added.map(described) },
    )
    if (reply.isGood !== true) {
      s.Progress.hide()
      return false
    }
    await this.reread(bol, () => {
      if (Array.isArray(bol.vehicle_list)) bol.vehicle_list.push(...added)
    })
    s.Progress.hide()
    const lines = added.map((c, i) => `${i + 1}) ${isolate(ymm(c))}`).join('<br />')
    void s.Popup.notice(this.t('GENERAL_SUCCESS_PROMPT'), this.t('REPLACE_ADD_VEHICLES_ADDED_CONFIRM', { count: added.length }) + '<br />' + lines)
    return true
  }
}

const sets = new WeakMap<Services, VehiclesSet>()

/** The app's one `VehiclesSet`. */
export function vehiclesSetOf(s: Services): VehiclesSet {
  let set = sets.get(s)
  if (!set) sets.set(s, (set = new VehiclesSet(s)))
  return set
}
