/*
 * Answers vehicle specification, selection and photo requests from JSON seed files and a folder of
 * pictures. The constructor and `reset` load the model specs, the vehicles and the service key,
 * and both handlers read that shared state on each request. A specification needs two matches: a
 * vehicle from the carrier seed, and a model spec with the same make and model. Data requests pass
 * through `handle` to `route`, which checks method and key before choosing a lookup, while picture
 * requests go to `photos`, which makes its own checks.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { json, text, type Handler, type SandboxReply, type SandboxRequest } from './http'

const SEED_FILE = new URL('./seed/vinaudit.json', import.meta.url)
const CARRIER_FILE = new URL('./seed/carrier.json', import.meta.url)
const CLOUD_FILE = new URL('./seed/cloud.json', import.meta.url)
const PICTURES = new URL('../public/img/vehicle_images/', import.meta.url)

interface ModelSpec {
  make: string
  model: string
  trim: string
  category: string
  doors: number
  curb_weight: string
  overall_length: string
  overall_height: string
  overall_width: string
}

interface VinSeed {
  key_object: string
  photo_host: string
  photos_per_vehicle: number
  equipment: Record<string, string>[]
  warranties: Record<string, string>[]
  models: ModelSpec[]
}

interface SeedVehicle {
  vin: string
  year: number | string
  make: string
  model: string
}

const CORS: Record<string, string> = { 'Access-Control-Allow-Origin': '*' }
/**
 * Null and undefined become an empty string, so an absent query parameter can be compared like any
 * other value.
 */
const lower = (v: unknown) => String(v ?? '').trim().toLowerCase()

/**
 * The VIN data service, as far as the app calls it: specifications by VIN, by year, make and model,
 * or by selection id (`/v3/specifications.php`), the selections list (`/v3/selections`), and the photo
 * downloads of its picture host (mounted apart, at /vinimg). Every request wants the service key
 * (`key`), which is the one the cloud key object holds. Seeded for the carrier seed's vehicles.
 */
export class VinAuditStandIn {
  private seed!: VinSeed
  private vehicles: SeedVehicle[] = []
  private key = ''

  constructor() {
    this.reset()
  }

  /**
   * The files are read again on each call, so edits to the seeds take effect at the next reset.
   * The VIN seed has to come first, because its `key_object` names the cloud object that holds the
   * key; a missing object throws here.
   */
  reset(): void {
    this.seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as VinSeed
    const carrier = JSON.parse(readFileSync(CARRIER_FILE, 'utf8')) as { vehicles: SeedVehicle[] }
    this.vehicles = carrier.vehicles.map(({ vin, year, make, model }) => ({ vin, year, make, model }))
    const cloud = JSON.parse(readFileSync(CLOUD_FILE, 'utf8')) as { buckets: Record<string, Record<string, { text: string }>> }
    // Trimmed because requests are compared with the key exactly, and a line break at the end of
    // the stored text would refuse them all.
    this.key = cloud.buckets['dorv-app'][this.seed.key_object].text.trim()
  }

  /** The photo addresses the service names for a VIN: one on each form of the picture host. */
  photosOf(vin: string): { url: string }[] {
    const out: { url: string }[] = []
    // Numbering starts at 1 and the scheme alternates: with three photos, _1 and _3 are https and
    // _2 is http.
    for (let n = 1; n <= this.seed.photos_per_vehicle; n++) {
      const scheme = n % 2 === 1 ? 'https' : 'http'
      out.push({ url: `${scheme}://${this.seed.photo_host}/photos/${vin}_${n}.jpg` })
    }
    return out
  }

  /**
   * Ignores case and outer spaces. The trim is not compared, so the first spec listed for a make
   * and model is used.
   */
  private modelOf(make: unknown, model: unknown): ModelSpec | undefined {
    return this.seed.models.find((m) => lower(m.make) === lower(make) && lower(m.model) === lower(model))
  }

  /**
   * An empty `vin` marks a lookup by id or by year, make and model: the reply then describes no
   * particular vehicle and its photo list is empty.
   */
  private specs(year: number | string, spec: ModelSpec, vin: string): Record<string, unknown> {
    return {
      input: { vin },
      success: true,
      attributes: {
        year: String(year),
        make: spec.make,
        model: spec.model,
        trim: spec.trim,
        style: `${spec.trim} ${spec.category}`,
        category: spec.category,
        doors: String(spec.doors),
        color: '',
        curb_weight: spec.curb_weight,
        overall_length: spec.overall_length,
        overall_height: spec.overall_height,
        overall_width: spec.overall_width,
        fuel_type: spec.make === 'Tesla' ? 'Electric' : 'Gasoline',
        made_in: 'United States',
      },
      equipments: this.seed.equipment,
      warranties: this.seed.warranties,
      photos: vin ? this.photosOf(vin) : [],
    }
  }

  /**
   * `selections` hands this id out and `specifications` recomputes it to find the vehicle, so both
   * must build it here. For example 2020, "Land Rover", "Discovery", "SE" gives
   * "2020_landrover_discovery_se".
   */
  private trimId(year: unknown, spec: ModelSpec): string {
    return lower(`${year}_${spec.make}_${spec.model}_${spec.trim}`).replace(/ /g, '')
  }

  readonly handle: Handler = (req) => {
    const reply = this.route(req)
    // A null reply passes through untouched, which the server turns into its 404. Headers set by
    // `route` win over the shared ones.
    return reply && { ...reply, headers: { ...CORS, ...(reply.headers ?? {}) } }
  }

  private route(req: SandboxRequest): SandboxReply | null {
    // Answered before the key check, since a browser's preflight is a separate request that need
    // not satisfy it.
    if (req.method === 'OPTIONS') return { status: 204, headers: { 'Access-Control-Allow-Methods': 'GET, OPTIONS' } }
    if (req.method !== 'GET') return json(405, { success: false, error: 'method_not_allowed' })
    // A wrong key still gets status 200, so callers must look at `success` and not at the status
    // alone.
    if (req.query.get('key') !== this.key) return json(200, { success: false, error: 'invalid_key' })
    if (req.path === '/v3/specifications.php') return json(200, this.specifications(req.query))
    if (req.path === '/v3/selections') return json(200, this.selections(req.query))
    return null
  }

  /**
   * The first parameter present decides: `vin`, then `id`, then year, make and model. A VIN that
   * finds nothing ends in no_data and does not fall back to the others.
   */
  private specifications(q: URLSearchParams): Record<string, unknown> {
    const vin = (q.get('vin') ?? '').trim().toUpperCase()
    if (vin) {
      const v = this.vehicles.find((x) => x.vin.toUpperCase() === vin)
      const spec = v && this.modelOf(v.make, v.model)
      // Passes on the VIN as the seed spells it, not as the caller typed it, because the photo
      // addresses are built from it and `photos` matches case exactly.
      return v && spec ? this.specs(v.year, spec, v.vin) : { input: { vin }, success: false, error: 'no_data' }
    }
    const id = q.get('id')
    if (id) {
      for (const v of this.vehicles) {
        const spec = this.modelOf(v.make, v.model)
        if (spec && this.trimId(v.year, spec) === id) return this.specs(v.year, spec, '')
      }
      return { success: false, error: 'no_data' }
    }
    const spec = this.modelOf(q.get('make'), q.get('model'))
    const year = String(q.get('year') ?? '')
    // A model spec alone is not enough: some seeded vehicle must have that make, model and year,
    // otherwise the answer is no_data.
    const known = spec && this.vehicles.some((v) => String(v.year) === year && lower(v.make) === lower(spec.make) && lower(v.model) === lower(spec.model))
    return spec && known ? this.specs(year, spec, '') : { success: false, error: 'no_data' }
  }

  /** years → makes → models → trims, for the year and make asked. */
  private selections(q: URLSearchParams): Record<string, unknown> {
    const year = String(q.get('year') ?? '')
    const make = lower(q.get('make'))
    const specs = this.seed.models.filter((m) => lower(m.make) === make && this.vehicles.some((v) => String(v.year) === year && lower(v.make) === make && lower(v.model) === lower(m.model)))
    // No match is still a success, with an empty year list, unlike the no_data error of
    // `specifications`.
    if (specs.length === 0) return { success: true, selections: { years: [] } }
    const models = specs.map((m) => ({ name: m.model, trims: [{ name: m.trim, id: this.trimId(year, m) }] }))
    return { success: true, selections: { years: [{ name: String(year), makes: [{ name: specs[0].make, models }] }] } }
  }

  /**
   * The picture host: "/photos/<VIN>_<n>.jpg" answers one of the stock pictures of the vehicle's make
   * (our own drawings), n-th of them, so a vehicle's photos differ from its stock picture.
   */
  readonly photos: Handler = (req) => {
    if (req.method !== 'GET') return null
    // The addresses from `photosOf` carry no key, so the caller has to add it to the query.
    if (req.query.get('key') !== this.key) return text(403, 'Error: invalid key', CORS)
    const m = /^\/photos\/([A-Z0-9]+)_(\d+)\.jpg$/.exec(req.path)
    const v = m && this.vehicles.find((x) => x.vin === m[1])
    if (!m || !v) return text(404, 'Error: no such photo', CORS)
    // "Land Rover" becomes "LAND_ROVER_". The closing underscore keeps a make from matching a
    // longer word that merely begins with it.
    const make = v.make.toUpperCase().replace(/ /g, '_') + '_'
    const names = readdirNames().filter((n) => n.startsWith(make))
    if (names.length === 0) return text(404, 'Error: no such photo', CORS)
    // The remainder keeps the index in range for any photo number: with 5 pictures, photos 1, 2
    // and 3 take indexes 2, 4 and 1.
    const name = names[(Number(m[2]) * 7) % names.length]
    return { status: 200, body: readFileSync(new URL(name, PICTURES)), headers: { ...CORS, 'Content-Type': 'image/jpeg' } }
  }
}

/**
 * Listed once per process and not cleared by `reset`, so pictures added later are not seen.
 * Sorting keeps the choice of picture independent of directory order.
 */
let pictureNames: string[] | null = null
function readdirNames(): string[] {
  return (pictureNames ??= readdirSync(PICTURES).sort())
}
