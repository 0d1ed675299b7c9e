import type { Services } from '../services'

/** The VIN data service's client. */
export class VINAudit {
  /**
   * The service's key, sent as `key` with every later request. It starts as the build's setting
   * (no key is built into the code) and is replaced by the cloud key object once that is read.
   */
  VA_DEMO_KEY: string

  constructor(s: Services) {
    this.VA_DEMO_KEY = s.settings.vinauditApiKey
  }
}
