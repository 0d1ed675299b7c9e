import type { KeyValueStore } from '../platform/ports'

/** Key-value store key of the browser build's picture cache, one JSON array. */
export const IMAGES_CACHED_KEY = 'DORV_IMAGES_CACHED'

/** One picture of the browser cache. */
export interface CachedImageRecord {
  /** UTC milliseconds when the record was written. */
  time: number
  /** The caller's name for the picture: the VIN-service address or the cloud object key. */
  url: string
  /** The picture's Base64 text, without the "data:...;base64," part. */
  dataUrl: string
}

function isCachedImageRecord(v: unknown): v is CachedImageRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.time === 'number' && Number.isFinite(r.time) && typeof r.url === 'string' && typeof r.dataUrl === 'string'
}

/**
 * The browser cache as stored. Start-up reads it without the file cache's code, which comes with
 * the first picture.
 */
export async function loadImageCache(store: KeyValueStore): Promise<CachedImageRecord[]> {
  const text = await store.get(IMAGES_CACHED_KEY).catch(() => null)
  if (typeof text !== 'string') return []
  try {
    const list: unknown = JSON.parse(text)
    // Anything else under the key is unusable; it is overwritten by the next change.
    return Array.isArray(list) ? list.filter(isCachedImageRecord) : []
  } catch {
    return []
  }
}
