import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import type { ScreenOrientationPort } from '../platform/orientation'

/**
 * Loads the vehicle's VIN data and pictures after the screen is shown, then puts it on show for
 * the language service, with an English copy of its VIN data to translate from.
 */
export function loadVinData(s: Services, vehicle: VehicleRecord): void {
  setTimeout(() => {
    const images = s.VehicleImages
    void Promise.resolve(images ? images.getSpecsImagesShow(vehicle as Parameters<typeof images.getSpecsImagesShow>[0]) : undefined)
      .catch(() => undefined)
      .then(() => {
        if (vehicle.detail_attributes && typeof vehicle.detail_attributes === 'object') {
          vehicle.detail_attributes_english = JSON.parse(JSON.stringify(vehicle.detail_attributes))
        }
        s.scope.vehTab = vehicle
        s.Language.translateVehicleDetails()
        // Without the picture pipeline nothing else hides the overlay of the way in.
        if (!images) s.Progress.hide()
      })
  }, s.AppVars.requestTimeout)
}

/** The tab's name in capitals, from its base state ("tab.arrived-pickup" → GENERAL_ARRIVED_PICKUP_PROMPT). */
export function tabTitle(s: Services, base: string): string {
  const part = base.split('.')[1] ?? ''
  return s.i18n.t('GENERAL_' + part.replace('-', '_').toUpperCase() + '_PROMPT').toUpperCase()
}

/**
 * While a vehicle screen is shown: each turn of the phone re-fits the open popups to the width the
 * screen now has, less 5 pixels. Returns the remover, for leaving the screen.
 */
export function refitPopupsOnTurn(s: Services, orientation: ScreenOrientationPort): () => void {
  return orientation.onChange(() => {
    const [width, height] = typeof window !== 'undefined' ? [window.innerWidth, window.innerHeight] : [0, 0]
    void s.AppFuncs.getScreenWidth(width, height).then((usable) => s.AppFuncs.setPopupWidth(usable - 5))
  })
}
