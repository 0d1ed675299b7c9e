import { reactive } from 'vue'
import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { BolRecord, VehicleRecord } from '../http/records'
import { entryDisabled, manualVinVerification, verifyButton, type VerifyScreen } from './manualVerify'
import { filterLastSix } from './vinCheck'
import { capacitorOrientation, type ScreenOrientationPort } from '../platform/orientation'
import { loadVinData, refitPopupsOnTurn } from './vehicleScreen'

export type ActionsVariant = 'pickup' | 'delivery'

/** The vehicle actions screen's state. */
export interface ActionsScreen extends Omit<VerifyScreen, 'vehicle' | 'bol'> {
  /** Both unset until the screen is first entered with the holder's vehicle. */
  vehicle: VehicleRecord | null
  bol: BolRecord | null
  variant: ActionsVariant
  currentTabTranslate: string
  [field: string]: unknown
}

const isEntered = (sc: ActionsScreen): sc is ActionsScreen & VerifyScreen => sc.vehicle !== null && sc.bol !== null

/**
 * One vehicle of a BOL at the pickup or the drop-off: its data, notes and, at the pickup, its VIN
 * verification. It works on the very records of the tab's list, so what it changes shows there.
 */
export class VehicleActionsCtrl implements ScreenEntry {
  readonly screen: ActionsScreen
  private stopRefit: (() => void) | null = null

  constructor(
    private readonly s: Services,
    variant: ActionsVariant,
    private readonly orientation: ScreenOrientationPort = capacitorOrientation(),
  ) {
    this.screen = reactive<ActionsScreen>({ variant, vehicle: null, bol: null, manualVin: '', currentTabTranslate: '' })
  }

  get ready(): boolean {
    return Boolean(this.screen.vehicle && this.screen.bol)
  }

  enter(): void {
    const { s, screen } = this
    if (!s.AppFuncs.isApp() && !s.AppVars.isDeviceReadyDone) return
    // Like the detail screen, a turn of the phone re-fits the popups opened here.
    this.stopRefit?.()
    this.stopRefit = refitPopupsOnTurn(s, this.orientation)
    const earlier = screen.vehicle ?? s.Vehicles.vehicle
    if (earlier) {
      earlier.images = []
      earlier.images_show = []
    }
    screen.currentTabTranslate = s.i18n.t(s.AppVars.baseToState === 'tab.arrived-pickup' ? 'GENERAL_PICKUP_PROMPT' : 'GENERAL_ARRIVED_DELIVERY_PROMPT')
    const bol = s.BOL.bol
    const vehicle = s.Vehicles.vehicle
    if (!bol || !vehicle) {
      s.Progress.hide()
      return
    }
    screen.bol = bol
    screen.vehicle = vehicle
    screen.manualVin = ''
    vehicle.vinPicture = s.VehicleVinImages.get(vehicle.vin)
    vehicle.editingNotes = false
    loadVinData(s, vehicle)
  }

  /** Before the screen is left: the vehicle goes back to the holder without the screen's own fields. */
  leave(): void {
    const { s, screen } = this
    this.stopRefit?.()
    this.stopRefit = null
    const v = screen.vehicle
    if (!v) return
    s.Vehicles.vehicle = v
    if (screen.variant !== 'pickup') return
    delete v.editingNotes
    delete v.edit_notes
    delete v.images
    delete v.vinPicture
  }

  get showsVerification(): boolean {
    return this.screen.variant === 'pickup' && this.screen.vehicle?.is_store_to_store !== true
  }

  get verify(): { key: string; enabled: boolean } {
    return isEntered(this.screen) ? verifyButton(this.s, this.screen) : { key: 'VEHICLE_ACTIONS_VERIFY_VIN_PROMPT', enabled: false }
  }

  get entryDisabled(): boolean {
    return !isEntered(this.screen) || entryDisabled(this.screen)
  }

  get scanDisabled(): boolean {
    return this.screen.vehicle?.verified === true || this.screen.bol?.is_paper_processed === true
  }

  typeLastSix(value: string): void {
    this.screen.manualVin = filterLastSix(value)
  }

  scanVin(): void {
    const { vehicle } = this.screen
    if (this.scanDisabled || !vehicle) return
    this.s.VINScan.beginScan(null, vehicle)
  }

  async manualVinVerification(): Promise<void> {
    if (isEntered(this.screen)) await manualVinVerification(this.s, this.screen)
  }
}
