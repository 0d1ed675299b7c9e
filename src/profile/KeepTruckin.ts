import type { Services } from '../services'
import type { DriverRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import type { KtVehicleRecord } from '../logs/records'
import { isRecord } from '../foundation/values'

export type { KtVehicleRecord }

/** A user of the electronic-logging service; only the fields the app reads are named. */
export interface KtUserRecord {
  id: number | string
  current_vehicle?: KtVehicleRecord
  [field: string]: unknown
}

/** The vendor user found by the driver's phone, with `truck`: his entry of the driver locations. */
export interface KtDriverRecord extends KtUserRecord {
  truck?: KtUserRecord
}

/** The carrier's driver record with what the electronic-logging service says of him. */
export interface DriverWithTruck extends DriverRecord {
  ktDriver?: KtDriverRecord
}

export interface KtLookupReply {
  user: KtUserRecord
}

export interface KtDriverLocationsReply {
  users: { user: KtUserRecord }[]
}

export interface KtVehiclesReply {
  vehicles: { vehicle: KtVehicleRecord }[]
}

type Params = Record<string, unknown>

/** The driver's current truck, as the profile and the truck-issue report read it. */
export function currentTruck(driver: unknown): KtVehicleRecord | null {
  if (!isRecord(driver) || !isRecord(driver.ktDriver)) return null
  const truck = driver.ktDriver.truck
  return isRecord(truck) && isRecord(truck.current_vehicle) ? (truck.current_vehicle as KtVehicleRecord) : null
}

/**
 * The electronic-logging vendor's client: which vendor user the driver is and which truck he drives,
 * and the fleet's vehicles. Every request is a GET through the gateway; the fleet key travels only in
 * this client's `X-Api-Key` header and never in a report.
 */
export class KeepTruckin {
  constructor(private readonly s: Services) {}

  /** The fleet key of the build; empty when the address is a carrier-side proxy that adds it. */
  private get ktApiKey(): string {
    return this.s.settings.ktApiKey
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' }
    if (this.ktApiKey) h['X-Api-Key'] = this.ktApiKey
    return h
  }

  private get<T>(path: string, query: Params, functionName: string, progressKey: string): Promise<HttpResultRecord<T>> {
    const url = this.s.AppVars.apiUrlKT + path
    const progress = this.s.i18n.t(progressKey) + ' ... '
    return this.s.AppHttp.sendHttpRequest<T>(url, 'GET', false, this.headers(), query, { ...query }, false, functionName, progress)
  }

  /** The vendor user with the driver's mobile number, sent as the carrier gave it. */
  lookupUser(driver: DriverRecord): Promise<HttpResultRecord<KtLookupReply>> {
    const phone = isRecord(driver) && typeof driver.mobile_number === 'string' ? driver.mobile_number : ''
    return this.get('/v1/users/lookup', { phone }, 'KeepTruckin.lookupUser', 'PROGRESS_KEEP_TRUCKIN_LOOKUP_USER')
  }

  getDriverLocation(userId: number | string): Promise<HttpResultRecord<KtDriverLocationsReply>> {
    return this.get('/v1/driver_locations', { driver_ids: [userId] }, 'KeepTruckin.getDriverLocation', 'PROGRESS_KEEP_TRUCKIN_GET_DRIVER_LOCATION')
  }

  /** The first page of at most 100 vehicles; no further page is asked for. */
  getVehicles(): Promise<HttpResultRecord<KtVehiclesReply>> {
    return this.get('/v1/vehicles', { per_page: '100', page_no: '1' }, 'KeepTruckin.getVehicles', 'PROGRESS_KEEP_TRUCKIN_GET_VEHICLES')
  }

  /**
   * Adds the vendor user (`ktDriver`) and his locations entry (`ktDriver.truck`) to the driver
   * record, in place, one request after the other. Never fails: a step that fails, or a refused
   * request, leaves what the record held before.
   */
  async getDriverTruckLocation<D extends DriverWithTruck>(driver: D): Promise<D> {
    try {
      const found = await this.lookupUser(driver)
      const user = found.isGood === true && found.result && isRecord(found.result.data) ? found.result.data.user : undefined
      if (!isRecord(user)) return driver
      driver.ktDriver = user as KtDriverRecord
      const located = await this.getDriverLocation((user as KtUserRecord).id)
      const users = located.isGood === true && located.result && isRecord(located.result.data) ? located.result.data.users : undefined
      const first = Array.isArray(users) && isRecord(users[0]) ? users[0].user : undefined
      if (isRecord(first)) driver.ktDriver.truck = first as KtUserRecord
    } catch {
      // A refused request: the gateway has already told the driver; keep what the record has.
    }
    return driver
  }
}
