/*
 * Reports what drivers and pullers did in a period, and also serves the version, relays, fleet and
 * app error reports. The settlement routes turn the query's dates into a test function and filter
 * the stored rows with it. The driver settlement joins two sources by invoice id: the BOL rows,
 * which a DELIVERED status adds to, and the pullers' batches. Filtering builds new lists, so
 * reading a settlement does not change the stored one.
 */
import { json } from '../http'
import { badRequest, bodyObject, me, queryInt, queryText, queryTime, type Ctx, type Route } from './route'
import { isoNow, type PullerRow } from './state'

const DAY_MS = 86_400_000

/** The period of a settlement query: its end names the start of the last day, which still belongs to it. */
function period(ctx: Ctx): (time: string | null) => boolean {
  const start = queryTime(ctx, 'start_date')
  // One day is added so the end can be exclusive. From 2024-03-01 to 2024-03-31 the period runs up
  // to 2024-04-01T00:00Z, so 2024-03-31T23:59:59Z still counts. Equal dates give a period of one
  // day.
  const end = queryTime(ctx, 'end_date') + DAY_MS
  if (end <= start) throw badRequest('"end_date" lies before "start_date".')
  return (time) => {
    // A missing time becomes NaN, which fails both comparisons, so a row without a date belongs to
    // no period.
    const t = time ? Date.parse(time) : NaN
    return t >= start && t < end
  }
}

/** The pulled-vehicle batches of the period, by puller; pullers without one are left out. */
function pullersIn(rows: PullerRow[], inPeriod: (t: string | null) => boolean): PullerRow[] {
  // Each puller is copied with a filtered batch list, because filtering the stored row itself
  // would lose batches for later queries. The batch objects are still shared with the stored data.
  return rows
    .map((p) => ({ ...p, vehicle_pull_request_batch_list: p.vehicle_pull_request_batch_list.filter((b) => inPeriod(b.date_created)) }))
    .filter((p) => p.vehicle_pull_request_batch_list.length > 0)
}

/**
 * Rounds to cents and removes floating-point residue: 0.1 + 0.2 becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

export const settlementRoutes: Route[] = [
  { method: 'GET', path: '/version', open: true, run: (ctx) => json(200, ctx.api.data.version) },
  { method: 'GET', path: '/relays', run: (ctx) => json(200, ctx.api.data.relays) },
  {
    method: 'GET',
    path: '/settlement',
    run: (ctx) => {
      me(ctx)
      const inPeriod = period(ctx)
      const driverId = queryInt(ctx, 'driver_id')
      const d = ctx.api.data.drivers.find((x) => x.id === driverId)
      // An unknown driver id gives an empty list rather than a 404.
      if (!d) return json(200, [])
      const bols = (ctx.api.data.settlements[d.username] ?? []).filter((b) => inPeriod(b.date_completed))
      // Null invoice ids are dropped, so a BOL without an invoice matches no pulled vehicle.
      const invoices = new Set(bols.map((b) => b.invoice_id).filter((i) => i !== null))
      // A set of vehicle ids, so a vehicle that appears in two batches counts once. It counts only
      // if its batch and the BOL with its invoice both fall in the period.
      const pulled = new Set<number>()
      for (const p of pullersIn(ctx.api.data.puller_settlements, inPeriod))
        for (const batch of p.vehicle_pull_request_batch_list) for (const v of batch.vehicle_list) if (v.invoice_id !== null && invoices.has(v.invoice_id)) pulled.add(v.id)
      // Nulls count as 0 and rounding happens once, after adding. A base cost of 170, a surcharge
      // of 12.5 and additional charges of 20 give a gross total of 202.5; tolls are kept out of it
      // and reported in toll_total.
      const sum = (f: (b: (typeof bols)[number]) => number | null) => round2(bols.reduce((t, b) => t + (f(b) ?? 0), 0))
      return json(200, [
        {
          username: d.username,
          bol_list: bols,
          gross_total: sum((b) => (b.base_cost ?? 0) + (b.fuel_surcharge_amt ?? 0) + (b.bol_additional_charge_total ?? 0)),
          toll_total: sum((b) => b.bol_toll_charge_total),
          vehicle_total: sum((b) => b.vehicle_total),
          pulled_count_total: pulled.size,
        },
      ])
    },
  },
  {
    method: 'GET',
    path: '/puller_settlements',
    run: (ctx) => {
      me(ctx)
      const inPeriod = period(ctx)
      if (!/^\d{4}$/.test(queryText(ctx, 'year'))) throw badRequest('"year" must be a four-digit year.')
      return json(200, pullersIn(ctx.api.data.puller_settlements, inPeriod))
    },
  },
  {
    method: 'GET',
    path: '/pullers/:username/settlements',
    run: (ctx) => {
      me(ctx)
      return json(200, pullersIn(ctx.api.data.puller_settlements, period(ctx)))
    },
  },
  {
    method: 'GET',
    path: '/fleet',
    run: (ctx) => {
      me(ctx)
      const flag = ctx.req.query.get('is_deactivated')
      if (flag !== null && flag !== 'true' && flag !== 'false') throw badRequest('"is_deactivated" must be true or false.')
      // Without the flag the whole fleet is returned. Only a stored true counts as deactivated, so
      // a truck lacking the field is listed under "false".
      return json(200, flag === null ? ctx.api.data.fleet : ctx.api.data.fleet.filter((t) => String(t.is_deactivated === true) === flag))
    },
  },
  {
    method: 'POST',
    path: '/problems/mobile_error',
    run: (ctx) => {
      // The body is read while the entry is built, so a request without a JSON object throws
      // before anything is recorded.
      ctx.api.mobileErrors.push({ driver: me(ctx).username, time: isoNow(), report: bodyObject(ctx) })
      return json(200, { detail: 'Error report recorded.' })
    },
  },
]
