import { readFileSync } from 'node:fs'
import { json, text, type Handler, type SandboxReply, type SandboxRequest } from './http'
import { bolRoutes } from './carrier/bols'
import { documentRoutes } from './carrier/documents'
import { loginRoutes } from './carrier/login'
import { ApiError, errorReply, matchPath, segments, type Route } from './carrier/route'
import { settlementRoutes } from './carrier/settlements'
import { shipmentRoutes } from './carrier/shipments'
import { CarrierState, type CarrierSeed } from './carrier/state'

export type { CarrierSeed } from './carrier/state'

const SEED_FILE = new URL('./seed/carrier.json', import.meta.url)
export const EXPIRED_LOGIN = 'Only authenticated users allowed'

const ROUTES: Route[] = [...loginRoutes, ...bolRoutes, ...shipmentRoutes, ...documentRoutes, ...settlementRoutes]

/** Lets a browser page on another origin call the stand-in and read the login's `token` header. */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'token',
}

/**
 * The carrier API stand-in: seeded data in memory, changed by what drivers do, given the seed again
 * on reset. Open routes answer anyone; every other one wants a known `Authorization: Token ...`.
 */
export class CarrierApi extends CarrierState {
  constructor() {
    super()
    this.reset()
  }

  reset(): void {
    this.load(JSON.parse(readFileSync(SEED_FILE, 'utf8')) as CarrierSeed)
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
    const reply = this.route(req)
    return reply && { ...reply, headers: { ...CORS, ...(reply.headers ?? {}) } }
  }

  private route(req: SandboxRequest): SandboxReply | null {
    if (req.method === 'OPTIONS') {
      return { status: 204, headers: { 'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS', 'Access-Control-Allow-Headers': 'Authorization, Content-Type' } }
    }
    let segs: string[]
    try {
      segs = segments(req.path)
    } catch {
      return json(400, { detail: 'Malformed percent-encoding in the path.' })
    }
    const found = this.find(req.method, segs) ?? (segs.length > 1 && segs[segs.length - 1] === '' ? this.find(req.method, segs.slice(0, -1)) : null)
    if (!found) return null
    const [route, params] = found
    let user = null
    if (!route.open) {
      // The carrier answers a missing or unknown token like this, whatever was asked.
      const username = this.userOf(req.headers.authorization)
      user = username ? (this.driverByUsername(username) ?? null) : null
      if (!user) return text(400, EXPIRED_LOGIN)
    }
    if (route.method !== req.method) return json(405, { detail: `Method "${req.method}" not allowed.` })
    try {
      return route.run({ api: this, req, params, user })
    } catch (e) {
      if (e instanceof ApiError) return errorReply(e)
      throw e
    }
  }

  /** The route for a method and path; a route of the path under another method when none fits. */
  private find(method: string, segs: string[]): [Route, Record<string, string>] | null {
    let other: [Route, Record<string, string>] | null = null
    for (const r of ROUTES) {
      const params = matchPath(r.path, segs)
      if (!params) continue
      if (r.method === method) return [r, params]
      other ??= [r, params]
    }
    return other
  }
}
