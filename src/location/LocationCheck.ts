import type { Services } from '../services'

/**
 * The phone's location mode. Distances decide whether a BOL may change status, so the map
 * features insist on the most precise mode; every refusal or failure is the answer false.
 */
export class LocationCheck {
  constructor(readonly s: Services) {}

  /** True when the most precise mode is on, or was switched on by the request. Always resolves. */
  async setHighAccuracy(): Promise<boolean> {
    const { s } = this
    if (!s.platform.device.isNative()) return true
    if (await this.isHighAccuracy()) return true
    const port = s.platform.locationMode
    let outcome: 'ok' | 'declined' | 'failed'
    try {
      outcome = await port.requestHighAccuracy()
    } catch {
      outcome = 'failed'
    }
    if (outcome === 'ok') return true
    if (outcome === 'declined') return false
    try {
      if (await port.confirm(s.i18n.t('LOCATION_CONFIRM_MANUAL_SET'))) await port.openLocationSettings()
    } catch {
      // No dialog or settings page here: the answer stays false.
    }
    return false
  }

  /** True when the mode is on; false when it is off or cannot be read. */
  async isHighAccuracy(): Promise<boolean> {
    try {
      return (await this.s.platform.locationMode.isHighAccuracy()) === true
    } catch {
      return false
    }
  }
}
