/*
 * Answers fleet queries from a JSON seed that reset reads again. Each request enters at handle,
 * which passes it to route and adds the CORS header to whatever reply comes back. route settles
 * preflight, key and method in that order before it picks a lookup by path. User records and the
 * fleet list both draw on the vehicles getter, so vehicles a test adds show up in each.
 */
import { readFileSync } from 'node:fs'
import { json, type Handler, type SandboxReply, type SandboxRequest } from './http'

const SEED_FILE = new URL('./seed/eld.json', import.meta.url)

interface EldVehicle {
  id: number
  number: string
  year: string
  make: string
  model: string
  vin: string
  status: string
  [field: string]: unknown
}

interface EldUser {
  id: number
  first_name: string
  last_name: string
  phone: string
  role: string
  current_vehicle: number | null
  location: Record<string, unknown> | null
}

interface EldSeed {
  api_key: string
  users: EldUser[]
  vehicles: EldVehicle[]
}

const CORS: Record<string, string> = { 'Access-Control-Allow-Origin': '*' }

/** Digits only, without a leading country code 1, so "+1 (602) 555-0101" finds "602-555-0101". */
function phoneKey(phone: string): string {
  // An 11-digit number starting with 1 loses that digit; a 10-digit one is left alone.
  const digits = phone.replace(/\D/g, '')
  return digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits
}

/**
 * The electronic-logging vendor's API (version 1), as far as the app calls it: a user by phone,
 * driver locations with the current vehicle, and the fleet's vehicles by page. Every request wants
 * the fleet key in `X-Api-Key`.
 */
export class EldStandIn {
  private seed!: EldSeed
  /** Vehicles added by a test beyond the seed (a large fleet, say). */
  extraVehicles: EldVehicle[] = []

  constructor() {
    this.reset()
  }

  reset(): void {
    this.seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as EldSeed
    this.extraVehicles = []
  }

  get apiKey(): string {
    return this.seed.api_key
  }

  get vehicles(): EldVehicle[] {
    // A new array on each read, so pushing to it adds nothing. Seed vehicles come first and win a
    // search by id.
    return [...this.seed.vehicles, ...this.extraVehicles]
  }

  readonly handle: Handler = (req) => {
    const reply = this.route(req)
    // A null from route passes through unchanged.
    return reply && { ...reply, headers: { ...CORS, ...(reply.headers ?? {}) } }
  }

  private route(req: SandboxRequest): SandboxReply | null {
    // Must come before the key check, since a browser's preflight does not carry the X-Api-Key
    // value.
    if (req.method === 'OPTIONS') {
      return { status: 204, headers: { 'Access-Control-Allow-Methods': 'GET, OPTIONS', 'Access-Control-Allow-Headers': 'X-Api-Key, Content-Type' } }
    }
    const key = req.headers['x-api-key']
    if ((Array.isArray(key) ? key[0] : key) !== this.seed.api_key) return json(401, { error_message: 'Invalid API key' })
    if (req.method !== 'GET') return json(405, { error_message: 'Method not allowed' })
    switch (req.path) {
      case '/v1/users/lookup':
        return this.lookup(req.query.get('phone') ?? '')
      case '/v1/driver_locations':
        // Takes the parameter with or without brackets, repeated or not; locations also splits
        // comma lists, so "4,7" asks for two drivers.
        return this.locations([...req.query.getAll('driver_ids'), ...req.query.getAll('driver_ids[]')])
      case '/v1/vehicles':
        return this.fleet(req.query)
      default:
        return null
    }
  }

  private vehicle(id: number | null): EldVehicle | undefined {
    return id === null ? undefined : this.vehicles.find((v) => v.id === id)
  }

  private userRecord(u: EldUser): Record<string, unknown> {
    const { phone, first_name, last_name, role, id } = u
    const out: Record<string, unknown> = { id, first_name, last_name, phone, role }
    const truck = this.vehicle(u.current_vehicle)
    // The field is left out when the user has no vehicle or its id is not in the fleet.
    if (truck) out.current_vehicle = truck
    return out
  }

  private lookup(phone: string): SandboxReply {
    const want = phoneKey(phone)
    // Without the check for an empty key, a query with no digits could match a user whose phone
    // has none either.
    const user = want ? this.seed.users.find((u) => phoneKey(u.phone) === want) : undefined
    if (!user) return json(404, { error_message: 'User not found' })
    return json(200, { user: this.userRecord(user) })
  }

  /** Only users with a known position are listed, as the vendor does. */
  private locations(ids: string[]): SandboxReply {
    const wanted = new Set(ids.flatMap((s) => s.split(',')).map((s) => Number(s.trim())))
    const users = this.seed.users
      .filter((u) => wanted.has(u.id) && u.location)
      .map((u) => ({ user: { ...this.userRecord(u), current_location: u.location } }))
    return json(200, { users })
  }

  private fleet(q: URLSearchParams): SandboxReply {
    // Kept within 1 to 100: 500 becomes 100, -4 becomes 1, and 0 or text falls back to 25.
    const perPage = Math.min(Math.max(Number(q.get('per_page') ?? 25) || 25, 1), 100)
    const page = Math.max(Number(q.get('page_no') ?? 1) || 1, 1)
    const all = this.vehicles
    // Page 3 at 25 per page covers indexes 50 to 74. A page past the end is empty but still
    // reports the total.
    const slice = all.slice((page - 1) * perPage, page * perPage)
    return json(200, { vehicles: slice.map((vehicle) => ({ vehicle })), pagination: { per_page: perPage, page_no: page, total: all.length } })
  }
}
