import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'
import { escapeHtml } from '../foundation/html'
import { filterVehicles } from './Vehicles'
import { scanVin, vehicleDescription } from './vinCheck'
import {
  ALL_PERMISSIONS_GRANTED,
  BARCODE,
  SCANNER_PROMPT_KEYS,
  type ScannerOptionsRecord,
  type ScannerPrompts,
  type ScanResultRecord,
  type VinPhotoOptionsRecord,
  type VinPhotoResultRecord,
} from './scanner/records'

/** The barcode formats of VIN labels. */
export const SCAN_FORMATS = 'CODE_39,QR_CODE,CODE_128,DATA_MATRIX'
/** The scanner opens this long after its overlay shows. */
export const OPEN_DELAY_MS = 100

function jsonList(text: unknown): unknown[] {
  if (typeof text !== 'string') throw new Error('not a list')
  const v: unknown = JSON.parse(text)
  if (!Array.isArray(v)) throw new Error('not a list')
  return v
}

/**
 * Verifies a BOL's VINs with the scanner: marks the vehicles it matched verified, records every
 * match that was not a barcode as a scan override, and keeps both in the in-memory VIN stores.
 */
export class VINScan {
  vins_found: string[] = []
  override_uris: { uri: string; vehicle_index: number }[] = []

  constructor(private readonly s: Services) {}

  private t(key: string, opts?: Record<string, unknown>): string {
    return this.s.i18n.t(key, opts)
  }

  /** Scans the unverified vehicles given; without a BOL, those of the current one. */
  beginScan(bolArg: BolRecord | null | undefined, vehicles: VehicleRecord | VehicleRecord[]): void {
    const { s } = this
    const bol = bolArg ?? s.BOL.bol
    const list = (Array.isArray(vehicles) ? vehicles : [vehicles]).filter((v) => v && filterVehicles(v))
    const vins = list.map((v) => scanVin(v.vin)).join(',')
    const descriptions = list.map(vehicleDescription).join(',')
    s.BOL.bol = bol ?? null
    this.scan((result) => this.applyResult(bol, result), descriptions, vins, false)
  }

  /** The options of one scan, in the current language. */
  options(descriptions: string, vins: string): ScannerOptionsRecord {
    const { s } = this
    const prompts = Object.fromEntries(Object.entries(SCANNER_PROMPT_KEYS).map(([field, key]) => [field, this.t(key)])) as ScannerPrompts
    return {
      isTakeVinPhoto: false,
      progressTimer: s.Progress.progressTimer,
      vehicles: descriptions,
      VINs: vins,
      isSpeechRecognitionAvailable: false,
      preferFrontCamera: false,
      showFlipCameraButton: false,
      showTorchButton: true,
      torchOn: false,
      saveHistory: true,
      speechLanguage: s.Language.state.languageCode,
      ...prompts,
      resultDisplayDuration: 0,
      formats: SCAN_FORMATS,
      disableAnimations: true,
      disableSuccessBeep: false,
    }
  }

  /** Can the scanner open here: on a device, or in a browser given a camera stand-in. */
  private canScan(): boolean {
    return this.s.AppFuncs.isApp() || (!this.s.AppVars.isRelease && this.s.platform.barcodeCamera.isAvailable())
  }

  /** A scan asked for and not yet handed to the scanner. */
  private opening = false

  scan(success: (r: ScanResultRecord) => void, descriptions: string, vins: string, isPhoto: boolean): void {
    const { s } = this
    // Asked again while the scanner is still opening: the same tap twice, so it opens once.
    if (this.opening) return
    const options = this.options(descriptions, vins)
    s.Progress.confirm(this.t('SCANNER_LOAD'))
    if (!this.canScan()) {
      s.Progress.hide()
      void s.Popup.notice(this.t('SERVICE_NOT_SCAN_BROWSER'), '')
      return
    }
    this.opening = true
    setTimeout(() => {
      this.opening = false
      s.BarcodeScanner.scan(success, (e) => this.scanError(e, () => this.scan(success, descriptions, vins, isPhoto)), options)
    }, OPEN_DELAY_MS)
  }

  private scanError(error: unknown, again: () => void): void {
    const { s } = this
    s.Progress.hide()
    if (error === ALL_PERMISSIONS_GRANTED) {
      again()
      return
    }
    const text = `${escapeHtml(JSON.stringify(error instanceof Error ? error.message : error) ?? '')}<br />${this.t('SCANNER_PERMISSIONS_ERROR')}`
    void s.Popup.notice(this.t('SERVICE_SPEECH_SCAN_ERROR'), text)
  }

  /** Marks the matched vehicles, records the overrides, and tells the driver which VINs matched. */
  applyResult(bol: BolRecord | null | undefined, result: ScanResultRecord): void {
    const { s } = this
    s.Progress.hide()
    this.override_uris = []
    const photos = s.AppVars.isFeatureVinPhotoScan
    let vins: unknown[]
    let methods: unknown[]
    let uris: unknown[] = []
    try {
      vins = jsonList(result?.text)
      methods = jsonList(result?.SCAN_METHODS)
      if (photos) uris = jsonList(result?.OVERRIDE_URIS)
    } catch {
      vins = []
      methods = []
      uris = []
    }
    if (vins.length === 0) return
    const list = Array.isArray(bol?.vehicle_list) ? bol.vehicle_list : []
    const found: string[] = []
    vins.forEach((raw, i) => {
      const vin = scanVin(raw)
      const index = list.findIndex((v) => scanVin(v.vin) === vin)
      if (index < 0) return
      const vehicle = list[index]
      const method = String(methods[i] ?? '')
      vehicle.verified = true
      if (method === BARCODE) {
        vehicle.overridden = false
      } else {
        vehicle.overridden = true
        vehicle.override_method = method
        s.VehiclesOverridden.setVehicleOverridden({ vin: String(vehicle.vin ?? '').trim(), override_method: method })
        if (photos && typeof uris[i] === 'string') this.override_uris.push({ uri: uris[i], vehicle_index: index })
      }
      found.push(vin)
      s.VehiclesScanned.setVehicleScanned({ vin: String(vehicle.vin ?? '').trim() })
    })
    this.vins_found = found
    s.Vehicles.checkIfAllVehiclesVerified(bol)
    if (!photos) {
      this.matchedAlert()
      return
    }
    s.Progress.show(this.t('PICKUP_RETRIEVING_VIN_PHOTOS'))
    void this.encodeVinPhotosBase64(0, bol)
  }

  private matchedAlert(): void {
    void this.s.Popup.timedAlert(this.t('PICKUP_VINS_MATCHED', { vins: this.vins_found.map(escapeHtml).join('<br />') }), 3)
  }

  /** The remembered VIN photos as data URLs, one after the other; then the matched alert. */
  async encodeVinPhotosBase64(start: number, bol: BolRecord | null | undefined): Promise<void> {
    const list = Array.isArray(bol?.vehicle_list) ? bol.vehicle_list : []
    for (let i = start; i < this.override_uris.length; i++) {
      const { uri, vehicle_index } = this.override_uris[i]
      const vehicle = list[vehicle_index]
      const dataUrl = await this.encodePhoto(uri)
      if (vehicle && dataUrl) {
        vehicle.vinPicture = dataUrl
        this.s.VehicleVinImages.set({ vin: String(vehicle.vin ?? ''), dataUrl })
      }
    }
    this.s.Progress.hide()
    this.matchedAlert()
  }

  /** A photo's file as a data URL; null when it cannot be read. */
  async encodePhoto(uri: string): Promise<string | null> {
    const local = uri.startsWith('assets-library://') ? uri.replace('assets-library://', 'file://') : uri
    const r = await this.s.platform.files.readDataUrlAt(local)
    return r.ok ? r.value : null
  }

  /** Opens the camera for a photo of one VIN. */
  take_vin_photo(success: (r: VinPhotoResultRecord) => void, description: string, vin: string, _isPhoto: boolean): void {
    const { s } = this
    const options: VinPhotoOptionsRecord = { isTakeVinPhoto: true, progressTimer: s.Progress.progressTimer, VEHICLE_DESCRIPTION: description, VEHICLE_VIN: scanVin(vin) }
    s.Progress.confirm(this.t('CAMERA_LOAD'))
    setTimeout(() => {
      s.BarcodeScanner.take_vin_photo(
        success,
        (e) => {
          s.Progress.hide()
          if (e === ALL_PERMISSIONS_GRANTED) return this.take_vin_photo(success, description, vin, _isPhoto)
          void s.Popup.notice(this.t('SERVICE_SPEECH_SCAN_VIN_PHOTO_ERROR'), escapeHtml(JSON.stringify(e instanceof Error ? e.message : e) ?? ''))
        },
        options,
      )
    }, OPEN_DELAY_MS)
  }
}
