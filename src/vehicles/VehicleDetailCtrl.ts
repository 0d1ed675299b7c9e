import { reactive } from 'vue'
import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { BolRecord, VehicleRecord } from '../http/records'
import { capacitorOrientation, type ScreenOrientationPort } from '../platform/orientation'
import { loadVinData, refitPopupsOnTurn, tabTitle } from './vehicleScreen'

export interface DetailScreen {
  bol: BolRecord | null
  vehicle: VehicleRecord | null
  baseFromState: string
  baseToState: string
  [field: string]: unknown
}

/** One vehicle of a BOL under any tab that lists vehicles; it shows the holder's vehicle, never a copy. */
export class VehicleDetailCtrl implements ScreenEntry {
  readonly screen: DetailScreen = reactive({ bol: null, vehicle: null, baseFromState: '', baseToState: '' })

  private stopRefit: (() => void) | null = null

  constructor(
    private readonly s: Services,
    private readonly orientation: ScreenOrientationPort = capacitorOrientation(),
  ) {}

  get tabName(): string {
    return tabTitle(this.s, this.screen.baseToState)
  }

  enter(): void {
    const { s, screen } = this
    if (!s.AppFuncs.isApp() && !s.AppVars.isDeviceReadyDone) return
    screen.bol = s.BOL.bol
    screen.vehicle = s.Vehicles.vehicle
    screen.baseFromState = s.AppVars.baseFromState ?? ''
    screen.baseToState = s.AppVars.baseToState ?? ''
    this.stopRefit?.()
    this.stopRefit = refitPopupsOnTurn(s, this.orientation)
    const v = screen.vehicle
    if (!v) {
      s.Progress.hide()
      return
    }
    v.editingNotes = false
    v.edit_notes = null
    v.images = []
    v.images_show = []
    loadVinData(s, v)
  }

  leave(): void {
    this.stopRefit?.()
    this.stopRefit = null
    const v = this.screen.vehicle
    if (!v) return
    this.s.Vehicles.vehicle = v
    delete v.editingNotes
    delete v.edit_notes
    delete v.images
  }
}
