import type { Services } from '../../services'
import type { ActivityParam } from '../../http/records'
import { isName } from './records'
import { parseStored, StoredArray, toJson } from './persist'
import { isRecord } from '../values'

export const PENDING_SCAN_OVERRIDES_KEY = 'pending_scan_overrides'

/** A scan override the carrier has not accepted yet: what its post and its activity entry need. */
export interface PendingScanOverride {
  bol_id: number
  vehicle_id: unknown
  vin: string
  method: string
  params: ActivityParam[]
}

function isPending(v: unknown): v is PendingScanOverride {
  return isRecord(v) && isName(v.bol_id) && typeof v.vin === 'string' && typeof v.method === 'string' && Array.isArray(v.params)
}

const same = (a: PendingScanOverride, b: PendingScanOverride) => a.bol_id === b.bol_id && a.vehicle_id === b.vehicle_id

/**
 * The scan overrides whose post failed, kept on the device under `pending_scan_overrides` until a
 * later post succeeds. Read from the device each time, so there is no mirror to drop.
 */
export class PendingScanOverrides {
  private readonly stored: StoredArray<PendingScanOverride>
  private sending: Promise<void> | null = null

  constructor(private readonly s: Services) {
    this.stored = new StoredArray(() => this.s.platform.store, PENDING_SCAN_OVERRIDES_KEY, isPending)
  }

  async list(): Promise<PendingScanOverride[]> {
    return this.stored.entries(await this.stored.read()) ?? []
  }

  /** Keeps an override, in place of one kept for the same BOL and vehicle. */
  keep(entry: PendingScanOverride): Promise<boolean> {
    return this.update((list) => [...list.filter((e) => !same(e, entry)), entry])
  }

  remove(entry: PendingScanOverride): Promise<boolean> {
    return this.update((list) => list.filter((e) => !same(e, entry)))
  }

  /**
   * Posts the kept overrides one at a time and forgets each one `post` reports sent; a throw ends
   * the run. A call while a run is under way joins it.
   */
  sendAll(post: (entry: PendingScanOverride) => Promise<boolean>): Promise<void> {
    this.sending ??= (async () => {
      for (const entry of await this.list()) {
        if (await post(entry)) await this.remove(entry)
      }
    })()
      .catch(() => undefined)
      .finally(() => (this.sending = null))
    return this.sending
  }

  /** Reads, changes and writes the list in turn with the other writes, so none is lost. */
  private update(change: (list: PendingScanOverride[]) => PendingScanOverride[]): Promise<boolean> {
    return this.stored.enqueue(async () => {
      const kv = this.s.platform.store
      const text = toJson(change(this.stored.entries(parseStored(await kv.get(PENDING_SCAN_OVERRIDES_KEY))) ?? []))
      return text !== null && kv.set(PENDING_SCAN_OVERRIDES_KEY, text)
    })
  }
}
