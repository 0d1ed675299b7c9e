import type { Services } from '../services'
import type { DriverRecord } from '../http/records'
import { JSON_CONTENT_TYPE } from '../foundation/AppVars'
import { isRecord } from '../foundation/values'
import type { LocationKind } from '../logs/records'
import type { DriverLocationRecord } from '../location/types'

/** Where the current driver's record rests on the device. */
export const DRIVER_KEY = 'driver'
/** Where the driver's last known location rests; it outlives logouts. */
export const DRIVER_LOCATION_KEY = 'driver_location'

export type { DriverLocationRecord } from '../location/types'

/** A stored record as the holder accepts it: a record with a user name, or nothing at all. */
function asDriver(v: unknown): DriverRecord | null {
  if (!isRecord(v) || Array.isArray(v)) return null
  const u = v.username
  // Records stored by earlier versions may hold a numeric user name; every reader folds it to text.
  return typeof u === 'string' || typeof u === 'number' ? (v as DriverRecord) : null
}

/**
 * The driver logged in on this device. He is kept in memory and under the key `driver`, so that a
 * restart finds him again; the record never holds a token. No server is asked here: the profile
 * screen fills the record and stores it through `set`.
 */
export class Driver {
  driver: DriverRecord | null = null

  constructor(readonly s: Services) {}

  /** The current driver: from memory, else from the device. A missing or unreadable record is null. */
  async get(): Promise<DriverRecord | null> {
    if (this.driver) return this.driver
    let text: string | null
    try {
      text = await this.s.platform.store.get(DRIVER_KEY)
    } catch {
      return null
    }
    if (text === null) return null
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return null
    }
    const driver = asDriver(parsed)
    if (!driver) return null
    this.keep(driver)
    return this.driver
  }

  /** Makes the record current, in memory, in `AppVars.driver` and on the device. */
  async set(newDriver?: DriverRecord | null): Promise<void> {
    let record = isRecord(newDriver) ? newDriver : null
    // The holder never keeps a token, whatever the caller handed over.
    if (record && 'access_token' in record) {
      const { access_token: _token, ...rest } = record
      record = rest
    }
    this.keep(record)
    await this.s.platform.store.set(DRIVER_KEY, record ? JSON.stringify(record) : 'null')
  }

  async remove(): Promise<void> {
    await this.s.platform.store.remove(DRIVER_KEY)
  }

  /**
   * The one place a logout clears the driver. It also ends his session: his token leaves his
   * logged-driver record and the request headers, so nothing more goes out with it and his next
   * login asks for a PIN. His location, positions and the other stores stay.
   */
  async logout(): Promise<true> {
    const { s } = this
    const v = s.AppVars
    const current = this.driver ?? v.driver
    const username = current && (typeof current.username === 'string' || typeof current.username === 'number') ? current.username : ''
    v.access_token = null
    v.headersDORV = { 'Content-Type': JSON_CONTENT_TYPE }
    v.isHeadersSet = false
    // A signature kept for a delivery's next try is the customer's, and what this driver typed
    // for a failed send is his: neither is the next driver's.
    s.BOL.unsentSignature = null
    s.Kept.dropAll()
    if (username !== '') {
      try {
        await s.LoggedDrivers.removeToken(username)
      } catch (e) {
        console.warn('logout: the remembered drivers could not be written', e instanceof Error ? e.message : e)
      }
    }
    await this.set(null)
    v.isResetLogin = true
    await this.remove()
    s.AppLoad.cancelReload()
    if (s.settings.isDriverService) {
      try {
        void Promise.resolve(s.GeolocationBackground.stop()).catch(() => undefined)
      } catch {
        // Tracking that cannot be stopped is not a reason to keep the driver logged in.
      }
    }
    return true
  }

  /**
   * Copies a looked-up location onto the current driver and keeps it on the device; with the new
   * driver service it also goes to the position log, unless it marks a pickup or a delivery, whose
   * screens log those themselves.
   */
  async setLocation(location: DriverLocationRecord, _is_address?: boolean, isSaveLocation?: boolean, whichLocation?: LocationKind | null): Promise<void> {
    const driver = this.driver
    if (!driver || !isRecord(location)) return
    driver.location_found = location.location_found
    driver.address = location.address
    driver.coordinates = location.coordinates
    await this.s.platform.store.set(DRIVER_LOCATION_KEY, JSON.stringify(location))
    if (
      this.s.settings.isNewDriverService &&
      location.location_found === true &&
      isSaveLocation === true &&
      whichLocation !== 'FROM' &&
      whichLocation !== 'TO'
    ) {
      await this.s.LocationsLog.set(whichLocation ?? null, location)
    }
  }

  /** Memory and `AppVars.driver` hold one and the same record. */
  private keep(record: DriverRecord | null): void {
    const v = this.s.AppVars
    v.driver = record
    // AppVars is reactive: keep its proxy, so that changes made here show on the screens too.
    this.driver = v.driver
  }
}
