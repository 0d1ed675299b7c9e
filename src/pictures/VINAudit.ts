import type { Services } from '../services'

/** The VIN data service's client. */
export class VINAudit {
  /**
   * The service's key, sent as `key` with every later request. It starts as the build's setting
   * (no key is built into the code) and is replaced by the cloud key object once that is read.
   */
  VA_DEMO_KEY: string

  /** VIN data records read before, as the device keeps them. */
  vehicles: unknown[] = []

  constructor(private readonly s: Services) {
    this.VA_DEMO_KEY = s.settings.vinauditApiKey
  }

  /** Loads the cached VIN data records, when the device holds any. */
  async initialize(): Promise<void> {
    const text = await this.s.platform.store.get(VINAUDIT_VEHICLES)
    if (text === null) return
    try {
      const list: unknown = JSON.parse(text)
      if (Array.isArray(list)) this.vehicles = list
    } catch {
      /* an unreadable cache starts empty */
    }
  }
}

const VINAUDIT_VEHICLES = 'VINAUDIT_VEHICLES'
