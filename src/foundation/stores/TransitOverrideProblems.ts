import type { Services } from '../../services'
import { FALSE } from '../AppMethods'
import { isName, type TransitOverrideProblemRecord } from './records'
import { StoredArray } from './persist'
import { isRecord } from '../values'
import { wholeNumber } from './TransitEtas'

export const TRANSIT_OVERRIDE_PROBLEMS_KEY = 'transit_override_problems'

function isProblemRecord(v: unknown): v is TransitOverrideProblemRecord {
  return isRecord(v) && isName(v.bol_id)
}

/**
 * The BOLs whose drop-off location override problem has been posted, so it is posted at most once
 * per BOL. One JSON array under `transit_override_problems`, mirrored in memory.
 */
export class TransitOverrideProblems {
  /** The loaded list, or null until `initialize` has run (the start-up reset sets it back to null). */
  transit_override_problems: TransitOverrideProblemRecord[] | null = null

  private readonly stored: StoredArray<TransitOverrideProblemRecord>

  constructor(private readonly s: Services) {
    this.stored = new StoredArray(() => this.s.platform.store, TRANSIT_OVERRIDE_PROBLEMS_KEY, isProblemRecord)
  }

  /** Start-up's load. */
  load(): Promise<void> {
    return this.initialize()
  }

  /** Reads the list again from the device; a missing or unreadable key starts an empty list. */
  async initialize(): Promise<void> {
    await this.stored.loadInto((list) => (this.transit_override_problems = list))
  }

  /** The parsed value under `transit_override_problems`, or null. */
  getTransitOverrideProblems(): Promise<unknown> {
    return this.stored.read()
  }

  /** The record of a BOL, the id read as a whole number; null when its problem was not posted. */
  get(bolId: unknown): TransitOverrideProblemRecord | null {
    const list = this.transit_override_problems
    const i = this.s.AppMethods.getIndex(list, 'bol_id', wholeNumber(bolId))
    return i === FALSE || !list ? null : list[i]
  }

  /** Notes that the BOL's problem was posted, once, and writes the whole list. */
  async set(bolId: unknown): Promise<void> {
    if (!isName(bolId)) return
    if (!this.transit_override_problems) await this.stored.once(() => this.initialize())
    const list = this.transit_override_problems ?? (this.transit_override_problems = [])
    if (this.s.AppMethods.getIndex(list, 'bol_id', bolId) === FALSE) list.push({ bol_id: bolId })
    await this.stored.write(list)
  }
}
