/*
 * Answers a driver's calls about BOLs from the in-memory data: lists, single records, status
 * changes, reprocessing and deletion. Routes that take a BOL id go through ownBol, which settles
 * both existence and ownership before anything is read or changed. A status change validates the
 * whole request, then edits the stored row in place, and DELIVERED also adds a row to the driver's
 * settlement list, which the settlement routes filter by date and total. The shipment routes reuse
 * ownBol and refuseUnconfirmed, so a change to either reaches them too.
 */
import { json } from '../http'
import { ApiError, badRequest, bodyObject, me, notFound, pathId, queryInt, queryText, type Ctx, type Route } from './route'
import { LIST_STATUSES, UPDATE_STATUSES, type BolRow } from './state'

/** One of the signed-in driver's BOLs; another driver's BOL is as unknown as a missing one. */
export function ownBol(ctx: Ctx, id: number): BolRow {
  const b = ctx.api.bolRow(id)
  if (!b || b.driver_username !== me(ctx).username) throw notFound('BOL')
  return b
}

/** The carrier refuses changes to a BOL whose last change it has not confirmed yet. */
export function refuseUnconfirmed(b: BolRow, disregard: boolean): void {
  // Anything but exactly true in confirmed counts as unconfirmed. Call this before the first write
  // to the row, because a refusal does not undo changes already made.
  if (b.confirmed !== true && !disregard) throw new ApiError(412, `BOL ${b.id} is still processing a change. Try again shortly.`)
}

/**
 * Checks the shape only: "2024-13-40 99:00:00" passes here and is refused by the date check in
 * eventTime.
 */
const EVENT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:mm:ss" in UTC as the API's ISO time, or null when it is no real time. */
function eventTime(v: unknown): string | null {
  if (typeof v !== 'string' || !EVENT_TIME.test(v)) return null
  const iso = v.replace(' ', 'T') + 'Z'
  const t = new Date(iso)
  // The NaN test has to come first, since toISOString throws on an invalid date. The round trip
  // then catches times that parse but roll over: "2024-01-01 24:00:00" is read as midnight of
  // 2024-01-02, so the text differs and the result is null.
  return Number.isNaN(t.getTime()) || t.toISOString().slice(0, 19) + 'Z' !== iso ? null : iso
}

/** Puts a delivered BOL into its driver's settlement, paid by its flat rate per vehicle. */
function settle(ctx: Ctx, b: BolRow, completed: string): void {
  // A BOL without a driver has no settlement list to go into.
  if (!b.driver_username) return
  const place = (id: number) => {
    const l = ctx.api.location(id)
    return { name: l?.name ?? null, city: l?.city ?? null, state: l?.state ?? null }
  }
  const list = (ctx.api.data.settlements[b.driver_username] ??= [])
  // The BOL id keeps the list free of duplicates: sending DELIVERED again adds nothing, and the
  // first row keeps its cost and date.
  if (list.some((s) => s.id === b.id)) return
  // Each transfer stands for one vehicle. With a rate of 85.5 and 3 transfers the base cost is
  // 256.5; a null rate gives 0.
  const n = b.transfer_ids.length
  list.push({
    id: b.id,
    invoice_id: b.invoice_id,
    pickup_location: place(b.pickup_location_id),
    dropoff_location: place(b.dropoff_location_id),
    base_cost: Math.round((b.flat_rate_per_vehicle ?? 0) * n * 100) / 100,
    fuel_surcharge_amt: 0,
    bol_additional_charge_total: 0,
    bol_toll_charge_total: 0,
    is_split: false,
    flat_rate: null,
    split_percentage: null,
    vehicle_total: n,
    date_completed: completed,
  })
}

export const bolRoutes: Route[] = [
  {
    method: 'GET',
    path: '/bols/bol_id_list_app',
    run: (ctx) => {
      const user = me(ctx)
      const driverId = queryInt(ctx, 'driver_id')
      const status = queryText(ctx, 'transit_status')
      if (!LIST_STATUSES.includes(status)) throw badRequest(`"${status}" is not a status of the BOL lists.`)
      // Another driver's id yields an empty list, not an error.
      const ids = driverId !== user.id ? [] : ctx.api.data.bols.filter((b) => b.driver_username === user.username && b.current_status.name === status).map((b) => b.id)
      return json(200, { bol_id_list: ids })
    },
  },
  {
    method: 'GET',
    path: '/bols/bol_by_id_app',
    run: (ctx) => json(200, ctx.api.bolRecord(ownBol(ctx, queryInt(ctx, 'bol_id')))),
  },
  {
    method: 'POST',
    path: '/bols/:id/status',
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'id', 'BOL'))
      const body = bodyObject(ctx)
      const status = body.status
      if (typeof status !== 'string' || !UPDATE_STATUSES.includes(status)) throw badRequest('"status" must be one of ' + UPDATE_STATUSES.join(', ') + '.')
      const time = eventTime(body.event_timestamp)
      if (!time) throw badRequest('"event_timestamp" must be a UTC time as "YYYY-MM-DD HH:mm:ss".')
      // This route takes the flag as the text 'true'; a boolean true does not count, unlike in the
      // transfers route, which wants a boolean.
      refuseUnconfirmed(b, body.disregard_confirmation === 'true')
      b.current_status = { name: status, time }
      b.late_update_warning = null
      if (status === 'DELIVERED') {
        b.date_completed = time
        settle(ctx, b, time)
      }
      return json(200, ctx.api.bolRecord(b))
    },
  },
  {
    method: 'POST',
    path: '/bols/:id/edi',
    // Processing the BOL again confirms it here at once.
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'id', 'BOL'))
      // From here on refuseUnconfirmed lets changes to this BOL through without the disregard
      // flag.
      b.confirmed = true
      return json(200, { detail: `BOL ${b.id} sent for processing.` })
    },
  },
  {
    method: 'DELETE',
    path: '/bols/:id',
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'id', 'BOL'))
      // Puts a new array in place of the old one, so don't hold on to data.bols across calls.
      // Links are read from the BOLs, so a shipment this one carried counts as unlinked again.
      ctx.api.data.bols = ctx.api.data.bols.filter((x) => x !== b)
      return { status: 204 }
    },
  },
  {
    method: 'GET',
    path: '/drivers/load',
    run: (ctx) => {
      const user = me(ctx)
      const stats = ctx.api.data.bols
        .filter((b) => b.driver_username === user.username && LIST_STATUSES.includes(b.current_status.name))
        .map((b) => ({ bol_id: b.id, bol_status: b.current_status.name, eta_date: b.eta_date, last_update_time: b.current_status.time, late_update_warning: b.late_update_warning }))
      return json(200, stats)
    },
  },
  {
    method: 'GET',
    path: '/keep_truckin/active_bol_list',
    run: (ctx) => {
      const user = me(ctx)
      // Picks active statuses by position: the first four of UPDATE_STATUSES. Reordering that list
      // or inserting near its front changes which BOLs are reported here.
      const active = ctx.api.data.bols.filter((b) => b.driver_username === user.username && UPDATE_STATUSES.slice(0, 4).includes(b.current_status.name))
      return json(200, { active_bol_list: active.map((b) => ({ bol_id: b.id, status: b.current_status.name, time: b.current_status.time })) })
    },
  },
]
