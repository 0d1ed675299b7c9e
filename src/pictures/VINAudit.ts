import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import { RequestRefused, type HttpResultRecord } from '../http/types'
import { PROXY_PATHS } from '../foundation/settings'
import { isRecord } from '../foundation/values'
import { loadVinCache, VINAUDIT_VEHICLES, type VinSpecCacheEntry } from './vinCache'

export type { VinSpecCacheEntry } from './vinCache'

/** One photo the VIN data names; `vin` is read from its file name. */
export interface VinPhotoRecord {
  url: string
  vin?: string
  [field: string]: unknown
}

export interface EquipmentGroupRecord {
  group: string
  entries: Record<string, unknown>[]
}

/** The specifications endpoint's reply, after shaping. */
export interface VinSpecReply {
  success?: boolean
  attributes?: Record<string, unknown> | null
  equipments?: EquipmentGroupRecord[] | unknown
  warranties?: unknown
  photos?: VinPhotoRecord[]
  [field: string]: unknown
}

type Vehicle = Pick<VehicleRecord, 'vin' | 'year' | 'make' | 'model'>
type Query = Record<string, unknown>

const POLICY = 'VINAudit.getSpecs'
const SPECS_PATH = '/v3/specifications.php'
const SELECTIONS_PATH = '/v3/selections'
const NOT_COD = /\s*not cod\s*/gi

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

function upperOrNull(v: unknown): string | null {
  return v === null || v === undefined || v === '' ? null : String(v).toUpperCase()
}

/** The whole VIN, trimmed and upper-cased: the one key both look-up and store compare. */
function vinKey(v: unknown): string {
  return text(v).trim().toUpperCase()
}

function descKey(year: unknown, make: unknown, model: unknown): string {
  return [text(year), text(make), text(model)].join('_').toUpperCase()
}

/** A photo's VIN: the last path segment of its address, up to its first "_". */
export function photoVin(url: unknown): string {
  const last = text(url).split('/').pop() ?? ''
  return last.split('_')[0]
}

/** First photo of each address, in reply order. */
function distinctPhotos(photos: unknown): VinPhotoRecord[] {
  if (!Array.isArray(photos)) return []
  const seen = new Set<string>()
  const out: VinPhotoRecord[] = []
  for (const p of photos) {
    if (!isRecord(p) || typeof p.url !== 'string' || seen.has(p.url)) continue
    seen.add(p.url)
    out.push(p as VinPhotoRecord)
  }
  return out
}

/** Equipment grouped by `group`, groups in character-code order, entries in reply order. */
function groupEquipment(list: unknown[]): EquipmentGroupRecord[] {
  const groups = new Map<string, Record<string, unknown>[]>()
  for (const e of list) {
    if (!isRecord(e)) continue
    const { group, ...rest } = e
    const name = text(group)
    if (!groups.has(name)) groups.set(name, [])
    groups.get(name)!.push(rest)
  }
  return [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((group) => ({ group, entries: groups.get(group)! }))
}

/**
 * The VIN data service's client: a vehicle's attributes, equipment, warranties and photo addresses,
 * looked up by VIN, then by year, make and model, then through the service's selections. Good
 * answers are kept on the device for a week (`AppVars.cacheTimeVINAudit`).
 */
export class VINAudit {
  /**
   * The service's key, sent as `key` with every request and every photo download. It starts as
   * the build's setting (no key is built into the code) and the cloud key object replaces it.
   */
  VA_DEMO_KEY: string

  /** The cache, in insertion order. */
  vinauditVehicles: VinSpecCacheEntry[] = []

  constructor(private readonly s: Services) {
    this.VA_DEMO_KEY = s.settings.vinauditApiKey
  }

  /** Loads the cache; anything but a JSON array under the key leaves it empty. */
  async initialize(): Promise<void> {
    const list = await loadVinCache(this.s.platform.store)
    if (list) this.vinauditVehicles = list
  }

  /** The service's base: the setting on a device, the development proxy path in the browser build. */
  private get base(): string {
    return this.s.AppFuncs.isApp() ? this.s.settings.BASE_VINAUDIT_API_URL : PROXY_PATHS.vinApi
  }

  private isExpired(entry: VinSpecCacheEntry): boolean {
    return Date.now() - entry.time > this.s.AppVars.cacheTimeVINAudit
  }

  /**
   * The vehicle's VIN data: from the cache, else from the look-ups. Always completes; a lookup
   * refused for want of network, or made without a key, ends as not good.
   */
  async getSpecs(vehicle: Vehicle): Promise<HttpResultRecord<VinSpecReply>> {
    const cached = this.get(vehicle)
    if (cached) {
      this.setVehiclePhotos(cached.photos)
      return { isGood: true, result: { status: 200, data: cached } }
    }
    // No key yet: a request could only be refused, and would report that to the developer.
    if (this.VA_DEMO_KEY.trim() === '') return { isGood: false, result: false }
    try {
      return await this.lookUp(vehicle)
    } catch (e) {
      if (e instanceof RequestRefused) return { isGood: false, result: false }
      throw e
    }
  }

  private async lookUp(vehicle: Vehicle): Promise<HttpResultRecord<VinSpecReply>> {
    const first = await this.getSpecsByVinOrDesc(vehicle)
    if (first.isGood === true && first.result && first.result.data?.success === true) {
      await this.set(vehicle, first.result.data)
      return first
    }
    const selections = await this.getSelections({ list: 'year+make+model+trim', year: text(vehicle.year), make: text(vehicle.make).toLowerCase() })
    const sel = selections.result ? selections.result.data : undefined
    if (selections.isGood !== true || !isRecord(sel) || sel.success !== true) return withoutAttributes(selections)
    const id = this.matchingTrim(sel.selections, vehicle)
    if (id === null) return withoutAttributes(selections)
    const byId = await this.getSpecifications('DESC', { id })
    if (byId.isGood === true && byId.result && byId.result.data?.success === true) {
      await this.set(vehicle, byId.result.data)
      return byId
    }
    return withoutAttributes(byId)
  }

  /** The first trim id, in reply order, that names both the make and the model (lower case, with or without blanks). */
  private matchingTrim(selections: unknown, vehicle: Vehicle): string | null {
    const make = text(vehicle.make).toLowerCase()
    const model = text(vehicle.model).toLowerCase()
    const names = (w: string) => [w, w.replace(/ /g, '')]
    const holds = (id: string, w: string) => names(w).some((n) => id.includes(n))
    const list = (v: unknown, field: string): unknown[] => (isRecord(v) && Array.isArray(v[field]) ? (v[field] as unknown[]) : [])
    for (const year of list(selections, 'years')) {
      for (const mk of list(year, 'makes')) {
        for (const md of list(mk, 'models')) {
          for (const trim of list(md, 'trims')) {
            const id = isRecord(trim) && typeof trim.id === 'string' ? trim.id : null
            if (id !== null && holds(id, make) && holds(id, model)) return id
          }
        }
      }
    }
    return null
  }

  /** By VIN when it has 17 characters, falling back to the description; else by description. */
  async getSpecsByVinOrDesc(vehicle: Vehicle): Promise<HttpResultRecord<VinSpecReply>> {
    const year = this.getFixedYear(vehicle.year)
    const vin = text(vehicle.vin).trim()
    if (vin.length === 17) {
      const byVin = await this.getSpecifications('VIN', { vin: vin.toUpperCase() })
      const data = byVin.result ? byVin.result.data : undefined
      if (byVin.isGood !== false && !(isRecord(data) && data.success === false)) return byVin
      await new Promise((r) => setTimeout(r, this.s.AppVars.requestTimeout))
      return this.getSpecifications('ID', { year, make: vehicle.make, model: vehicle.model })
    }
    return this.getSpecifications('DESC', { year, make: text(vehicle.make), model: text(vehicle.model).replace(NOT_COD, '') })
  }

  /** One request of the specifications endpoint; a good reply's photos and equipment are shaped. */
  async getSpecifications(method: string, params: Query): Promise<HttpResultRecord<VinSpecReply>> {
    const query: Query = { ...params, key: this.VA_DEMO_KEY, format: 'json', include: 'attributes,photos,equipment,warranties' }
    const progress = this.s.i18n.t(method === 'VIN' ? 'PROGRESS_GET_VEHICLE_SPECS_BY_VIN' : 'PROGRESS_GET_VEHICLE_SPECS_BY_DESCRIPTION')
    const reply = await this.s.AppHttp.sendHttpRequest<VinSpecReply>(this.base + SPECS_PATH, 'GET', false, null, query, reportParams(query), false, POLICY, progress)
    const data = reply.result ? reply.result.data : undefined
    if (reply.isGood === true && isRecord(data)) {
      data.photos = distinctPhotos(data.photos)
      if (Array.isArray(data.equipments)) data.equipments = groupEquipment(data.equipments)
    }
    return reply
  }

  /** One request of the selections endpoint; `list` goes into the address as written. */
  async getSelections(params: Query): Promise<HttpResultRecord<Record<string, unknown>>> {
    const { list, ...rest } = params
    const url = this.base + SELECTIONS_PATH + (list !== undefined ? '?list=' + text(list) : '')
    const query: Query = { key: this.VA_DEMO_KEY, format: 'json', ...rest }
    const progress = this.s.i18n.t('PROGRESS_GET_VEHICLE_SPECS_BY_VIN')
    return this.s.AppHttp.sendHttpRequest(url, 'GET', false, null, query, reportParams({ list, ...query }), false, POLICY, progress)
  }

  /** The fresh entry of the vehicle's whole VIN, else of its year, make and model; null when none. */
  get(vehicle: Vehicle): VinSpecCacheEntry | null {
    const vin = vinKey(vehicle.vin)
    // A VIN-less vehicle is found by its description only: "" would match every other VIN-less entry.
    if (vin !== '') {
      const byVin = this.vinauditVehicles.find((e) => vinKey(e.vin) === vin)
      if (byVin) return this.isExpired(byVin) ? null : byVin
    }
    const desc = descKey(vehicle.year, vehicle.make, vehicle.model)
    const byDesc = this.vinauditVehicles.find((e) => descKey(e.year, e.make, e.model) === desc)
    if (byDesc) return this.isExpired(byDesc) ? null : byDesc
    return null
  }

  /** Stores a good answer: an expired entry of the same VIN (or description) is replaced in place. */
  async set(vehicle: Vehicle, data: VinSpecReply): Promise<void> {
    const entry: VinSpecCacheEntry = {
      time: Date.now(),
      vin: text(vehicle.vin).toUpperCase(),
      year: vehicle.year,
      make: upperOrNull(vehicle.make),
      model: upperOrNull(vehicle.model),
      attributes: data.attributes,
      equipments: data.equipments,
      warranties: data.warranties,
      photos: this.setVehiclePhotos(data.photos) ?? [],
    }
    const list = this.vinauditVehicles
    let i = entry.vin.trim() === '' ? -1 : list.findIndex((e) => vinKey(e.vin) === vinKey(entry.vin))
    if (i < 0) {
      const desc = descKey(entry.year, entry.make, entry.model)
      i = list.findIndex((e) => descKey(e.year, e.make, e.model) === desc)
    }
    if (i >= 0) {
      if (!this.isExpired(list[i])) return
      list[i] = entry
    } else {
      list.push(entry)
    }
    await this.s.platform.store.set(VINAUDIT_VEHICLES, JSON.stringify(list)).catch(() => false)
  }

  /** The year as text, widened to four digits when it has one to three. */
  getFixedYear(year: unknown): string {
    const y = text(year)
    if (!/^\d{1,3}$/.test(y)) return y
    const now = new Date().getFullYear()
    const current = String(now)
    if (y.length === 1) return current[0] + '00' + y
    if (y.length === 2) {
      const century = Math.floor(now / 100)
      const inThis = String(century) + y
      return Number(inThis) > now ? String(century - 1).padStart(2, '0') + y : inThis
    }
    const millennium = Math.floor(now / 1000)
    const inThis = String(millennium) + y
    if (Number(inThis) <= now) return inThis
    if (Number(y + '0') <= now) return y + '0'
    return String(millennium - 1) + y
  }

  /** The same list, each photo now with its `vin`; an absent list is returned unchanged. */
  setVehiclePhotos<T extends VinPhotoRecord[] | null | undefined>(photos: T): T {
    if (!Array.isArray(photos)) return photos
    for (const p of photos) if (isRecord(p)) p.vin = photoVin(p.url)
    return photos
  }
}

/** The query as the developer report keeps it: never the key. */
function reportParams(query: Query): Query {
  const { key: _key, ...rest } = query
  return rest
}

/** A failed look-up's reply, marked as holding no VIN data; a reply without a body passes unchanged. */
function withoutAttributes<T>(reply: HttpResultRecord<T>): HttpResultRecord<VinSpecReply> {
  const data: unknown = reply.result ? reply.result.data : undefined
  if (isRecord(data)) data.attributes = null
  return reply as HttpResultRecord<VinSpecReply>
}
