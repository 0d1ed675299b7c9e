import type { Services } from '../../services'
import { FALSE } from '../AppMethods'
import { isName, type TransitEtaRecord } from './records'
import { StoredArray } from './persist'
import { isRecord } from '../values'

export const TRANSIT_ETAS_KEY = 'transitEtas'

function isTransitEta(v: unknown): v is TransitEtaRecord {
  return isRecord(v) && isName(v.bol_id)
}

/**
 * The drive time and ETA the driver chose when each BOL went in transit, for the In Transit tab.
 * One JSON array under `transitEtas`, mirrored in memory; a record lives until the BOL is delivered.
 */
export class TransitEtas {
  /** The loaded list, or null until `initialize` has run. */
  transitEtas: TransitEtaRecord[] | null = null

  private readonly stored: StoredArray<TransitEtaRecord>

  constructor(private readonly s: Services) {
    this.stored = new StoredArray(() => this.s.platform.store, TRANSIT_ETAS_KEY, isTransitEta)
  }

  /** Start-up's load. */
  load(): Promise<void> {
    return this.initialize()
  }

  /** Reads the list again from the device; a missing or unreadable key starts an empty list. */
  async initialize(): Promise<void> {
    await this.stored.loadInto((list) => (this.transitEtas = list))
  }

  /** The parsed value under `transitEtas`, or null. */
  getTransitEtas(): Promise<unknown> {
    return this.stored.read()
  }

  /**
   * Records the BOL's chosen drive time and ETA, in place of what an earlier trip in transit left,
   * and writes the whole list.
   */
  async set(bolId: unknown, duration: unknown, eta: unknown): Promise<void> {
    if (!isName(bolId)) return
    const list = await this.list()
    const record: TransitEtaRecord = { bol_id: bolId, duration: String(duration ?? ''), eta: String(eta ?? '') }
    const i = this.s.AppMethods.getIndex(list, 'bol_id', bolId)
    if (i === FALSE) list.push(record)
    else list[i] = record
    await this.stored.write(list)
  }

  /** The record of a BOL, the id read as a whole number; null when there is none. */
  get(bolId: unknown): TransitEtaRecord | null {
    const i = this.s.AppMethods.getIndex(this.transitEtas, 'bol_id', wholeNumber(bolId))
    return i === FALSE || !this.transitEtas ? null : this.transitEtas[i]
  }

  /** Forgets a BOL's record; nothing is written when it has none. */
  async remove(bolId: unknown): Promise<void> {
    if (!isName(bolId)) return
    const list = await this.list()
    const i = this.s.AppMethods.getIndex(list, 'bol_id', bolId)
    if (i === FALSE) return
    list.splice(i, 1)
    await this.stored.write(list)
  }

  /** The mirror; loaded first when start-up has not, so a write never replaces records it did not read. */
  private async list(): Promise<TransitEtaRecord[]> {
    if (!this.transitEtas) await this.stored.once(() => this.initialize())
    return this.transitEtas ?? (this.transitEtas = [])
  }
}

/** An id as a whole number (NaN when it holds none), as the lists are searched. */
export function wholeNumber(id: unknown): number {
  if (typeof id === 'number') return Math.trunc(id)
  return typeof id === 'string' ? parseInt(id, 10) : NaN
}
