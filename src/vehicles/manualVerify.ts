import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'
import { escapeHtml } from '../foundation/html'
import { checkLastSix, scanVin, vehicleDescription } from './vinCheck'
import { MANUAL_INPUT } from './scanner/records'

/** What the VIN verification card works on: the screen's vehicle, its BOL and the typed last six. */
export interface VerifyScreen {
  vehicle: VehicleRecord
  bol: BolRecord
  manualVin: string | null
}

/** The verify button's label key and whether it can be tapped. */
export function verifyButton(s: Services, sc: VerifyScreen): { key: string; enabled: boolean } {
  const v = sc.vehicle
  const paper = sc.bol?.is_paper_processed === true
  if (v.verified !== true) return { key: 'VEHICLE_ACTIONS_VERIFY_VIN_PROMPT', enabled: !paper }
  if (s.AppVars.isFeatureVinPhotoScan && v.overridden === true) return { key: 'VEHICLE_ACTIONS_RETAKE_PHOTO_PROMPT', enabled: !paper }
  return { key: 'VEHICLE_ACTIONS_VIN_VERIFIED_PROMPT', enabled: false }
}

/** The last-six box takes no input once the vehicle is verified, the BOL is on paper, or a VIN photo exists. */
export const entryDisabled = (sc: VerifyScreen) =>
  sc.vehicle.verified === true || sc.bol?.is_paper_processed === true || Boolean(sc.vehicle.vinPicture)

/** The check of the typed last six against the vehicle's VIN. */
export async function manualVinVerification(s: Services, sc: VerifyScreen): Promise<void> {
  const t = (k: string) => s.i18n.t(k)
  if (s.AppVars.isFeatureVinPhotoScan && sc.vehicle.verified === true) return showVinImage(s, sc)
  const outcome = checkLastSix(sc.manualVin, sc.vehicle.vin)
  if (outcome !== 'match') {
    sc.manualVin = ''
    void s.Popup.timedAlert(t(outcome === 'length' ? 'ACTIONS_ENTER_SIX_CHARACTERS' : 'ACTIONS_LAST_SIX_NO_MATCH'), 3)
    return
  }
  if (s.AppVars.isFeatureVinPhotoScan) return takeVinPhoto(s, sc)
  verifyVehicle(s, sc)
}

/** Marks the vehicle verified by its typed last six: a scan override by "Manual input". */
export function verifyVehicle(s: Services, sc: VerifyScreen): void {
  const v = sc.vehicle
  const vin = String(v.vin ?? '').trim()
  sc.manualVin = null
  v.overridden = true
  s.VehiclesOverridden.setVehicleOverridden({ vin, override_method: MANUAL_INPUT })
  v.override_method = MANUAL_INPUT
  v.verified = true
  const list = sc.bol?.vehicle_list
  if (Array.isArray(list)) {
    const i = s.AppMethods.getIndex(list, 'vin', v.vin)
    if (typeof i === 'number') list[i] = v
  }
  s.VehiclesScanned.setVehicleScanned({ vin })
  s.Vehicles.checkIfAllVehiclesVerified(sc.bol)
}

/** The VIN photo of a manual verification; the vehicle counts as verified only once it is stored. */
export function takeVinPhoto(s: Services, sc: VerifyScreen): Promise<void> {
  const v = sc.vehicle
  return new Promise((done) => {
    s.VINScan.take_vin_photo(
      async (result) => {
        s.Progress.hide()
        const uri = typeof result?.VIN_PHOTO_URI === 'string' ? result.VIN_PHOTO_URI : ''
        const dataUrl = uri === '' ? null : await s.VINScan.encodePhoto(uri)
        if (!dataUrl) {
          // The photo could not be read: the vehicle stays unverified, and the driver can take it again.
          void s.Popup.notice(s.i18n.t('SERVICE_SPEECH_SCAN_VIN_PHOTO_ERROR'), escapeHtml(JSON.stringify(uri)))
          done()
          return
        }
        s.VehicleVinImages.set({ vin: String(v.vin ?? ''), dataUrl })
        v.vinPicture = s.VehicleVinImages.get(v.vin)
        verifyVehicle(s, sc)
        done()
      },
      vehicleDescription(v),
      scanVin(v.vin),
      true,
    )
  })
}

/** The stored VIN photo, with a retake. */
export async function showVinImage(s: Services, sc: VerifyScreen): Promise<void> {
  const v = sc.vehicle
  const title = escapeHtml([v.year, v.make, v.model].map((x) => String(x ?? '')).join(' '))
  const retake = await s.Popup.yesNo(title, '', {
    subTitle: escapeHtml(v.vin),
    scope: { vehicle: v },
    templateUrl: 'vin_picture',
    cancelText: s.i18n.t('GENERAL_CANCEL_PROMPT'),
    okText: s.i18n.t('VEHICLE_ACTIONS_RETAKE_PHOTO_PROMPT').toUpperCase(),
  })
  if (retake) await takeVinPhoto(s, sc)
}
