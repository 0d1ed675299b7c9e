/*
 * Keeps strings in a Web Storage object under prefixed keys. An exception thrown while reading or
 * writing becomes null, false or an empty list, so callers look at the result and need no catch.
 */
import type { KeyValueStore } from '../ports'

/** The browser build's key-value store: localStorage, under a prefix of its own. */
export class WebStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'dorv.',
  ) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(this.prefix + key)
    } catch {
      return null
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, value)
      return true
    } catch (e) {
      // Quota exceeded or storage disabled: report, never throw.
      console.warn('store write failed', key, (e as Error).name)
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(this.prefix + key)
      return true
    } catch {
      return false
    }
  }

  async keys(): Promise<string[]> {
    try {
      const out: string[] = []
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i)
        // Cuts the prefix off again, 'dorv.theme' becoming 'theme', so a listed name can go
        // straight into get or remove.
        if (k && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length))
      }
      return out
    } catch {
      return []
    }
  }

  async clear(): Promise<boolean> {
    // keys() has finished its list before the first removal; deleting inside its index loop would
    // shift the later entries and skip some.
    for (const k of await this.keys()) await this.remove(k)
    return true
  }
}
