/*
 * Keeps text values in Capacitor's Preferences and turns each plugin error into null, false or an
 * empty list, so callers need no try block.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../ports'

/** The packaged app's key-value store. */
export class NativeStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    try {
      // A missing key also gives null, so callers cannot tell it from a failed read.
      return (await Preferences.get({ key })).value
    } catch {
      return null
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await Preferences.set({ key, value })
      return true
    } catch (e) {
      // Logs the key and the error text but not the value.
      console.warn('store write failed', key, (e as Error).message)
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key })
      return true
    } catch {
      return false
    }
  }

  async clear(): Promise<boolean> {
    try {
      await Preferences.clear()
      return true
    } catch {
      return false
    }
  }

  async keys(): Promise<string[]> {
    try {
      return (await Preferences.keys()).keys
    } catch {
      return []
    }
  }
}
