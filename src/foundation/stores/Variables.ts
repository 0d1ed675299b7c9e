import type { Services } from '../../services'
import { FALSE } from '../AppMethods'
import { isName, type VariableRecord } from './records'
import { StoredArray } from './persist'
import { isRecord } from '../values'
import type { DriverLocationRecord } from '../../location/types'

export const VARIABLES_KEY = 'variables'
const LOCATIONS_SUFFIX = '_driver_locations'

function isVariableRecord(v: unknown): v is VariableRecord {
  return isRecord(v) && isName(v.key)
}

/**
 * Named values kept on the device across restarts: each driver's recorded positions, the recovery
 * data of a delivery signature, and the sort orders screens remember. One JSON array under
 * `variables`, mirrored in memory.
 */
export class Variables {
  /** The loaded list, or null while not loaded (the start-up reset sets it back to null). */
  variables: VariableRecord[] | null = null

  private readonly stored: StoredArray<VariableRecord>

  constructor(private readonly s: Services) {
    this.stored = new StoredArray(() => this.s.platform.store, VARIABLES_KEY, isVariableRecord)
  }

  /** Start-up's load. */
  load(): Promise<void> {
    return this.initiate()
  }

  /** Loads the list once; a missing or unreadable key starts an empty list. */
  initiate(): Promise<void> {
    if (this.variables) return Promise.resolve()
    return this.stored.once(async () => {
      if (this.variables) return
      await this.stored.loadInto((list) => (this.variables = list))
    })
  }

  /** The value under a key in the list as it is now, without loading it; null when there is none. */
  async get<T = unknown>(key: unknown): Promise<T | null> {
    const i = this.s.AppMethods.getIndex(this.variables, 'key', key)
    if (i === FALSE || !this.variables) return null
    const value = this.variables[i].variable
    return value === undefined ? null : (value as T)
  }

  /** Replaces the value of a key in place, or appends it, and writes the whole list. */
  async set(key: unknown, value: unknown): Promise<void> {
    // A record without a usable key could never be found, and at the head of the list it would hide all others.
    if (!isName(key)) return
    await this.initiate()
    const list = this.variables ?? (this.variables = [])
    const i = this.s.AppMethods.getIndex(list, 'key', key)
    if (i === FALSE) list.push({ key, variable: value })
    else list[i].variable = value
    await this.stored.write(list)
  }

  /** Makes the driver's stored positions the current list, starting an empty one when there is none. */
  async setDriverLocations(username: unknown): Promise<void> {
    const v = this.s.AppVars
    if (!isName(username)) {
      v.driver_locations = []
      return
    }
    const key = String(username) + LOCATIONS_SUFFIX
    const stored = await this.get(key)
    if (Array.isArray(stored)) {
      v.driver_locations = stored as DriverLocationRecord[]
      return
    }
    await this.set(key, [])
    v.driver_locations = []
  }

  /** Appends a fix to the current list and starts storing the whole list, without waiting for it. */
  pushLocation(username: unknown, location: DriverLocationRecord): void {
    const v = this.s.AppVars
    if (!Array.isArray(v.driver_locations)) v.driver_locations = []
    v.driver_locations.push(location)
    if (!isName(username)) return
    void this.set(String(username) + LOCATIONS_SUFFIX, v.driver_locations)
  }

  /** The parsed value under `variables`, or null. */
  getVariables(): Promise<unknown> {
    return this.stored.read()
  }

  async setEmptyVariables(): Promise<void> {
    this.variables = []
    await this.stored.write(this.variables)
  }
}
