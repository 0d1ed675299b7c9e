import type { Services } from '../../services'
import { isName } from './records'

export const SIGNATURE_KEY_PREFIX = 'DATA_URI_INVOICE_'

/**
 * The customer's delivery signature of each BOL, as the signature pad exported it (a PNG data URL),
 * so a signature taken before the app was closed can be restored. Kept as raw text under one key per
 * BOL: the large picture is never serialised or parsed, and there is no copy in memory.
 */
export class SavedSignatures {
  constructor(private readonly s: Services) {}

  /** Nothing to load: every read goes to the device. */
  async load(): Promise<void> {}

  /** Stores the picture of a BOL in place of any earlier one. */
  async set(bolId: unknown, dataUrl: unknown): Promise<void> {
    if (!isName(bolId) || typeof dataUrl !== 'string') return
    await this.s.platform.store.set(SIGNATURE_KEY_PREFIX + String(bolId), dataUrl)
  }

  /** The stored picture of a BOL, or null when none was kept on this device. */
  async get(bolId: unknown): Promise<string | null> {
    if (!isName(bolId)) return null
    try {
      const text = await this.s.platform.store.get(SIGNATURE_KEY_PREFIX + String(bolId))
      return typeof text === 'string' ? text : null
    } catch {
      return null
    }
  }

  /** Forgets the picture of a BOL once it is no longer needed (the BOL was delivered). */
  async remove(bolId: unknown): Promise<void> {
    if (!isName(bolId)) return
    await this.s.platform.store.remove(SIGNATURE_KEY_PREFIX + String(bolId))
  }
}
