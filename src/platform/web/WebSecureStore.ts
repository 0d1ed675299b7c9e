import type { SecureStore } from '../ports'

/** The browser build has no secure store: secrets last only as long as the tab's session. */
export class WebSecureStore implements SecureStore {
  constructor(
    private readonly storage: Storage = window.sessionStorage,
    private readonly prefix = 'dorv.secure.',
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
    } catch {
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
}
