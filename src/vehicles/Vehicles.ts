import { reactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'
import { goodData } from '../http/types'
import { isRecord } from '../foundation/values'
import { escapeHtml } from '../foundation/html'
import type { VehicleMoreDetails } from './moreDetails'

/** A record that holds a vehicle list and the map counts: a BOL, or the replace/add candidates. */
export interface VehicleListHolder {
  vehicle_list?: VehicleRecord[] | null
  countPlottablePulledVehicles?: number
  countPlottablePulledVehiclesSaved?: number
  canShowMap?: boolean
  [field: string]: unknown
}

const placed = (v: VehicleRecord) => typeof v.lat === 'number' && v.lat !== 0 && typeof v.lng === 'number' && v.lng !== 0
const staged = (v: VehicleRecord) => v.is_staged === true || v.is_pulled_outside === true || v.is_pulled_to_truck === true

/** Whether the pulled-vehicles map can draw the vehicle: a position and a staged or pulled status. */
export const isPlottable = (v: VehicleRecord) => placed(v) && staged(v)

/** Not verified on this device (yet). */
export const filterVehicles = (v: VehicleRecord) => v.verified !== true

/**
 * A store-to-store BOL counts as verified with every vehicle; any other BOL when no vehicle is
 * left unverified (an empty list included). A BOL without a list keeps what it had.
 */
export function checkIfAllVehiclesVerified(bol: BolRecord | null | undefined): void {
  if (!bol || !Array.isArray(bol.vehicle_list)) return
  if (bol.is_store_to_store === true) {
    bol.allVehiclesVerified = true
    for (const v of bol.vehicle_list) v.verified = true
    return
  }
  bol.allVehiclesVerified = !bol.vehicle_list.some(filterVehicles)
}

/**
 * The vehicle the driver works on, and the small vehicle operations the screens share. `vehicle`
 * is the very record of the BOL's list, never a copy, so what a vehicle screen writes shows on the list.
 */
export class Vehicles {
  readonly state = reactive({
    vehicle: null as VehicleRecord | null,
    vehicleIndex: null as number | null,
  })
  /** The screen a photo's retake returns to; kept here for the picture pipeline. */
  savedVehicleImageScope: unknown = null

  constructor(private readonly s: Services) {}

  get vehicle(): VehicleRecord | null {
    return this.state.vehicle
  }
  set vehicle(v: VehicleRecord | null) {
    this.state.vehicle = v
  }
  get vehicleIndex(): number | null {
    return this.state.vehicleIndex
  }
  set vehicleIndex(i: number | null) {
    this.state.vehicleIndex = i
  }

  filterVehicles = filterVehicles
  checkIfAllVehiclesVerified = checkIfAllVehiclesVerified

  /** Opens the current tab's vehicle detail screen once the vehicle's notes are read; index -1 keeps `bolIndex`. */
  async viewVehicleDetails(bol: BolRecord, index: number, vehicleIndex: number): Promise<void> {
    const { s } = this
    const vehicle = Array.isArray(bol?.vehicle_list) ? bol.vehicle_list[vehicleIndex] : undefined
    if (!vehicle) return
    s.Progress.show(s.i18n.t('VEHICLE_DETAILS_LOADING'))
    s.AppLoad.cancelReload()
    s.BOL.bol = bol
    if (index !== -1) s.BOL.bolIndex = index
    this.vehicleIndex = vehicleIndex
    this.vehicle = vehicle
    this.fixVehicleNames()
    let notes: unknown
    try {
      notes = goodData(await s.DORVApi.getVehicleNotes({ vehicle_id: vehicle.id }))
    } catch {
      return // not reachable: the gateway has told the driver
    }
    if (!Array.isArray(notes)) return
    vehicle.notes = notes
    s.AppMethods.removeElementsByClass('mySlides')
    s.AppMethods.removeElementsByClass('dot')
    await s.nav.go(s.AppVars.baseToState + '.vehicle-detail', { vehicleId: String(vehicle.vin ?? vehicle.id) })
  }

  /**
   * "GET MISSING VEHICLES" of the debug build: the carrier's make and model pairs that find no stock
   * picture, written to the console with their count. Nothing is shown or kept.
   */
  async doGetMissingVehicleImages(): Promise<{ make: string; model: string }[]> {
    const [{ missingStockPictures }, { vehicle_database_names }, { vehicle_image_filenames }] = await Promise.all([
      import('../pictures/missingPictures'),
      import('../pictures/vehicle_database_names'),
      import('../pictures/vehicle_image_filenames'),
    ])
    const missing = missingStockPictures(vehicle_database_names, vehicle_image_filenames)
    console.log('Vehicles without a stock picture: ' + missing.length)
    console.log(JSON.stringify(missing))
    return missing
  }

  /** "CHEVY" in any case and with any blanks around it is "CHEVROLET"; no other make changes. */
  fixVehicleNames(): void {
    const v = this.vehicle
    if (v && typeof v.make === 'string' && v.make.trim().toUpperCase() === 'CHEVY') v.make = 'CHEVROLET'
  }

  /** Shows the picture at the vehicle's `slideIndex`, wrapping past either end. */
  async showSlides(vehicle: VehicleRecord, _container?: string): Promise<void> {
    const count = Array.isArray(vehicle.images_show) ? vehicle.images_show.length : 1
    let i = typeof vehicle.slideIndex === 'number' ? vehicle.slideIndex : 1
    if (count > 0) {
      if (i > count) i = 1
      if (i < 1) i = count
    }
    vehicle.slideIndex = i
  }

  lastSlide(screen: { initPreview?: boolean } | null, vehicle: VehicleRecord, container?: string): void {
    if (screen) screen.initPreview = false
    vehicle.slideIndex = (typeof vehicle.slideIndex === 'number' ? vehicle.slideIndex : 1) - 1
    void this.showSlides(vehicle, container)
  }

  nextSlide(screen: { initPreview?: boolean } | null, vehicle: VehicleRecord, container?: string): void {
    if (screen) screen.initPreview = false
    vehicle.slideIndex = (typeof vehicle.slideIndex === 'number' ? vehicle.slideIndex : 1) + 1
    void this.showSlides(vehicle, container)
  }

  /** The "More Details" popup of the vehicle's carrier fields and VIN data. */
  async seeMoreDetails(screen: Record<string, unknown> | null, vehicle: VehicleRecord, attributes: unknown, equipments: unknown, warranties: unknown): Promise<unknown> {
    const { s } = this
    const { moreDetailsOf } = await import('./moreDetails')
    const vehDets: VehicleMoreDetails = moreDetailsOf(vehicle, attributes, equipments, warranties, (k) => s.i18n.t(k), s.filters.formattedTime)
    const scope = { ...(screen ?? {}), vehDets }
    const subTitle = `<b><i style="font-size:14px">${escapeHtml(vehDets.description)}</i></b>`
    return s.Popup.notice(s.i18n.t('GENERAL_MORE_DETAILS_PROMPT'), '', { scope, subTitle, templateUrl: 'vehicle_more_details' })
  }

  /**
   * Counts the vehicles the pulled map can draw. Only the Arrived Pickup tab draws them: elsewhere
   * none is mappable and the count is 0.
   */
  async setVehiclesPulledStatuses(holder: VehicleListHolder): Promise<void> {
    const onPickup = this.s.AppVars.baseToState === 'tab.arrived-pickup'
    let count = 0
    holder.canShowMap = false
    for (const v of Array.isArray(holder.vehicle_list) ? holder.vehicle_list : []) {
      if (!isRecord(v)) continue
      v.isMappable = false
      if (onPickup && isPlottable(v)) {
        v.isMappable = true
        count++
        holder.canShowMap = true
      }
    }
    holder.countPlottablePulledVehicles = count
    holder.countPlottablePulledVehiclesSaved = count
  }

  /** Recounts the current BOL by the same rule as the map and the list load: placed and staged or pulled. */
  setMappablePulledVehiclesCount(): void {
    const bol = this.s.BOL.bol
    if (!bol) return
    let count = 0
    bol.canShowMap = false
    for (const v of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
      if (!isRecord(v)) continue
      v.isMappable = isPlottable(v)
      if (v.isMappable) {
        count++
        bol.canShowMap = true
      }
    }
    bol.countPlottablePulledVehicles = count
    bol.countPlottablePulledVehiclesSaved = count
  }
}
