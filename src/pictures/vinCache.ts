import type { KeyValueStore } from '../platform/ports'
import { isRecord } from '../foundation/values'
import type { VinPhotoRecord, VinSpecReply } from './VINAudit'

/** Key-value store key of the VIN data cache, one JSON array. */
export const VINAUDIT_VEHICLES = 'VINAUDIT_VEHICLES'

/** A cached answer, kept for a week under VINAUDIT_VEHICLES; handed back as the reply it stood for. */
export type VinSpecCacheEntry = {
  time: number
  vin: string
  year: unknown
  make: string | null
  model: string | null
  attributes: VinSpecReply['attributes']
  equipments: VinSpecReply['equipments']
  warranties: unknown
  photos: VinPhotoRecord[]
}

/** An entry as the client writes them; anything else in the stored list is dropped on load. */
function isCacheEntry(v: unknown): v is VinSpecCacheEntry {
  return isRecord(v) && typeof v.time === 'number' && typeof v.vin === 'string' && Array.isArray(v.photos) && (v.attributes === undefined || v.attributes === null || isRecord(v.attributes))
}

/**
 * The stored cache, or null when the key holds no JSON array. Start-up reads it without the VIN
 * data client, whose code comes at its first look-up.
 */
export async function loadVinCache(store: KeyValueStore): Promise<VinSpecCacheEntry[] | null> {
  const stored = await store.get(VINAUDIT_VEHICLES).catch(() => null)
  if (typeof stored !== 'string') return null
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter(isCacheEntry) : null
  } catch {
    // An unreadable cache starts empty.
    return null
  }
}
