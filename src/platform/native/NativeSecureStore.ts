/*
 * Reads, writes and removes secrets as text, with every failure resolved to null or false.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from '../ports'

/** Secrets in the platform's Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    try {
      // The first false keeps date-like text from becoming a Date; the second leaves iCloud
      // synchronisation off, as set and remove do.
      const v = await SecureStorage.get(key, false, false)
      return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v)
    } catch {
      return null
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await SecureStorage.set(key, value, false, false)
      return true
    } catch {
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await SecureStorage.remove(key, false)
      return true
    } catch {
      return false
    }
  }
}
