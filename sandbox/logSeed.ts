import type { LogServiceStandIn } from './logsvc'

/** What the seed draws on: the carrier's sample drivers and places, and the fleet's trucks. */
export interface LogSeedSource {
  drivers: { username: string }[]
  places: { street_address: string; city: string; state: string; zip: string; lat: number; lng: number }[]
  trucks: { number: string; year: string; make: string; model: string; vin: string; status?: string }[]
}

const DAY_MS = 86_400_000
export const SEED_APP_NAME = 'dorv_preprod'
const STATUSES = ['ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY', 'DELIVERED'] as const
const ISSUES: [string, string][] = [
  ['PROFILE_TRUCK_ISSUE_FLAT_TIRE', 'Right front steer tire low'],
  ['PROFILE_TRUCK_ISSUE_OVERHEATING', 'Temperature gauge high on the grade'],
  ['PROFILE_TRUCK_ISSUE_ENGINE_SMOKE', 'White smoke at start-up'],
  ['GENERAL_CUSTOM_PROMPT', 'Ramp hydraulics leaking'],
]

/** A small fixed-seed generator, so every start of the sandbox holds the same year. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

function seedOf(text: string): number {
  let h = 2166136261
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return h >>> 0
}

const address = (p: LogSeedSource['places'][number]) => `${p.street_address}, ${p.city}, ${p.state} ${p.zip}, USA`

/**
 * Files a year of work, up to the day before `now`, for every sample driver: on most days a BOL
 * taken through its statuses, with a vehicle added and a picture uploaded now and then; a position
 * where each pickup started and each delivery arrived, and a profile position some mornings; and
 * a few truck issues a month for each active truck of the fleet.
 */
export function seedLogYear(svc: LogServiceStandIn, src: LogSeedSource, now = Date.now()): void {
  const today = new Date(now)
  const first = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate())
  const start = first.getTime()
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  for (const { username } of src.drivers) {
    const rnd = random(seedOf(username))
    let bol = 90000 + (seedOf(username) % 1000) * 100
    // Local midnight of each calendar day, counted by date so daylight-saving days stay whole.
    for (let i = 0, midnight = start; midnight < end; midnight = new Date(first.getFullYear(), first.getMonth(), first.getDate() + ++i).getTime()) {
      if (rnd() < 0.15) continue
      const at = (hour: number) => midnight + Math.round(hour * 3_600_000 + rnd() * 600_000)
      const activity = (time: number, functionName: string, params: { name: string; value: unknown }[]) =>
        svc.activities.push({
          appName: SEED_APP_NAME,
          driver: username,
          entry: { username, time, tz_min_off: new Date(time).getTimezoneOffset(), functionName, params },
        })
      const position = (time: number, which: string | null, p: LogSeedSource['places'][number]) =>
        svc.locations.push({
          appName: SEED_APP_NAME,
          driver: username,
          entry: { username, time, location: { address: address(p), latitude: p.lat, longitude: p.lng, which } },
        })
      if (rnd() < 0.3) position(at(6.5), 'PROFILE', src.places[Math.floor(rnd() * src.places.length)])
      bol++
      const from = src.places[Math.floor(rnd() * src.places.length)]
      const to = src.places[Math.floor(rnd() * src.places.length)]
      STATUSES.forEach((status, i) => {
        const time = at(7 + i * 2)
        activity(time, 'DORVApi.updateBolTransferStatus', [
          { name: 'GENERAL_BOL_ID_PROMPT', value: bol },
          { name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_' + status },
        ])
        if (status === 'ARRIVED_PICKUP') position(time + 60_000, 'FROM', from)
        if (status === 'ARRIVED_DELIVERY') position(time + 60_000, 'TO', to)
      })
      if (rnd() < 0.25) {
        activity(at(10), 'DORVApi.setVehiclesOfBol', [
          { name: 'GENERAL_BOL_ID_PROMPT', value: bol },
          { name: 'GENERAL_ACTION_PROMPT', value: 'GENERAL_ADD_VEHICLES_PROMPT' },
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'SH-' + bol },
        ])
      }
      if (rnd() < 0.2) activity(at(16), 'DORVApi.uploadDataUrl', [{ name: 'GENERAL_BOL_ID_PROMPT', value: bol }])
    }
  }
  const rnd = random(seedOf('fleet'))
  for (const t of src.trucks.filter((v) => v.status !== 'deactivated')) {
    const vin = t.vin.trim().toUpperCase()
    for (let day = start; day < end; day += DAY_MS * (8 + Math.floor(rnd() * 10))) {
      const [type, issue] = ISSUES[Math.floor(rnd() * ISSUES.length)]
      const driver = src.drivers[Math.floor(rnd() * src.drivers.length)].username
      svc.truckIssues.push({
        appName: SEED_APP_NAME,
        vin,
        unit_number: t.number,
        year: t.year,
        make: t.make,
        model: t.model,
        issue: { time: day + Math.round((8 + rnd() * 8) * 3_600_000), unit_number: t.number, driver, type, issue },
      })
    }
  }
}
