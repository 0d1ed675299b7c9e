import { readFileSync } from 'node:fs'
import { json, text, type Handler } from './http'

interface CarrierSeed {
  version: { current_mobile_version: string; android_mobile_version: string; ios_mobile_version: string }
  /** Access tokens the stand-in accepts, by driver user name. */
  tokens: Record<string, string>
  relays: unknown[]
}

const SEED_FILE = new URL('./seed/carrier.json', import.meta.url)
export const EXPIRED_LOGIN = 'Only authenticated users allowed'

/** The carrier API stand-in: seeded data in memory, given the seed again on reset. */
export class CarrierApi {
  data!: CarrierSeed

  constructor() {
    this.reset()
  }

  reset(): void {
    this.data = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as CarrierSeed
  }

  /** The user name behind an `Authorization: Token ...` header, or null. */
  userOf(authorization: string | string[] | undefined): string | null {
    const h = Array.isArray(authorization) ? authorization[0] : authorization
    const m = /^Token (\S+)$/.exec(h ?? '')
    if (!m) return null
    const hit = Object.entries(this.data.tokens).find(([, t]) => t === m[1])
    return hit ? hit[0] : null
  }

  readonly handle: Handler = (req) => {
    if (req.method === 'GET' && (req.path === '/version' || req.path === '/version/')) return json(200, this.data.version)
    // Everything else is for signed-in drivers; the API answers a missing or unknown token like this.
    const user = this.userOf(req.headers.authorization)
    if (!user) return text(400, EXPIRED_LOGIN)
    if (req.method === 'GET' && req.path === '/relays') return json(200, this.data.relays)
    return null
  }
}
