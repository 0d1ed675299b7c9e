/*
 * Covers the work around loading: problem reports, the transfers on a BOL, shipments and their
 * links to BOLs, and paper processing. A transfer can wait in a location's pool or sit on a BOL,
 * and the routes that put it on a BOL also take it out of the pool. A shipment does not store its
 * link; it counts as linked while some BOL carries its id. Handlers finish their checks before
 * they write, since nothing rolls back a half-made change.
 */
import { json } from '../http'
import { ownBol, refuseUnconfirmed } from './bols'
import { ApiError, badRequest, bodyObject, me, nonBlankText, notFound, pathId, queryText, wholeNumber, type Ctx, type Route } from './route'
import { isoNow, paperTime, type BolRow, type Json, type ShipmentRow } from './state'

/**
 * Accepted as the last path segment of a BOL problem, whereas the vehicle types below come in the
 * request body.
 */
const BOL_PROBLEMS = ['PICKUP_LOCATION_OVERRIDE', 'DROPOFF_LOCATION_OVERRIDE', 'BOL_DECLINED']
const VEHICLE_PROBLEMS = ['VEHICLE_DECLINED', 'VEHICLE_SCAN_OVERRIDE']

/** Transfers waiting at a pickup location. */
function pool(ctx: Ctx, locationId: number): number[] {
  // Returns the stored array itself, creating it on first use. Callers that change the pool must
  // edit this array in place; a filtered copy would leave the stored pool as it was.
  return (ctx.api.data.unassigned_transfers[String(locationId)] ??= [])
}

function shipment(ctx: Ctx, id: string): ShipmentRow | undefined {
  // Ids are compared exactly, including case and spaces.
  return ctx.api.data.shipments.find((s) => s.shipment_id === id)
}

function linkedBols(ctx: Ctx, shipmentId: string): BolRow[] {
  // This lookup is the only test of whether a shipment is linked. It covers every driver's BOLs,
  // so a link made by someone else counts too.
  return ctx.api.data.bols.filter((b) => b.shipment_id === shipmentId)
}

/** The driver's store-to-store BOLs at the shipment's pickup that may take its id. */
function suggestedBols(ctx: Ctx, s: ShipmentRow): number[] {
  const user = me(ctx)
  // A BOL that already carries this shipment's id is left out. One that carries a different id
  // still qualifies, since linking replaces the id.
  return ctx.api.data.bols
    .filter((b) => b.driver_username === user.username && b.is_store_to_store && ['ACCEPTED', 'ARRIVED_PICKUP'].includes(b.current_status.name))
    .filter((b) => b.pickup_location_id === s.pickup_location_id && b.shipment_id !== s.shipment_id)
    .map((b) => b.id)
}

function shipmentRecord(ctx: Ctx, s: ShipmentRow): Json {
  return {
    shipment_id: s.shipment_id,
    date_created: s.date_created,
    date_verified: s.date_verified,
    pickup_location: ctx.api.locationRecord(s.pickup_location_id),
    dropoff_location: ctx.api.locationRecord(s.dropoff_location_id),
    vehicle_list: s.vehicle_ids.flatMap((id) => {
      // An id without a vehicle yields an empty array, which flatMap drops, so the list has no
      // null entries.
      const v = ctx.api.vehicle(id)
      return v ? [ctx.api.vehicleRecord(v, null)] : []
    }),
    bol_list: linkedBols(ctx, s.shipment_id).map((b) => ({ id: b.id, driver_username: b.driver_username, vehicle_list: ctx.api.bolVehicles(b) })),
  }
}

/**
 * Cuts the vehicle records down to the five fields kept with a paper-processing entry.
 */
function shortVehicles(ctx: Ctx, b: BolRow): Json[] {
  return ctx.api.bolVehicles(b).map(({ id, vin, year, make, model }) => ({ id, vin, year, make, model }))
}

/** A new shipment id in the carrier's form, after the highest one it knows. */
function newShipmentId(ctx: Ctx): string {
  // Ids on BOLs count as well, because a BOL can carry an id that has no shipment row; looking at
  // shipments alone could hand out such an id again.
  const known = [...ctx.api.data.shipments.map((s) => s.shipment_id), ...ctx.api.data.bols.map((b) => b.shipment_id ?? '')]
  // Ids of any other form count as 0, and the floor sets the first number. With DZ40013007 as the
  // highest the next is DZ40013008; with none known it is DZ40013000.
  const top = Math.max(40012999, ...known.map((id) => /^DZ(\d{8})$/.exec(id)).map((m) => (m ? Number(m[1]) : 0)))
  return 'DZ' + String(top + 1)
}

export const shipmentRoutes: Route[] = [
  {
    method: 'POST',
    path: '/problems/bols/:bol_id/:type',
    run: (ctx) => {
      // Ownership is checked before the type, so another driver's BOL gives a 404 whatever problem
      // type is named.
      const b = ownBol(ctx, pathId(ctx, 'bol_id', 'BOL'))
      const type = ctx.params.type
      if (!BOL_PROBLEMS.includes(type)) throw badRequest(`"${type}" is not a BOL problem type.`)
      const description = nonBlankText(bodyObject(ctx), 'description')
      ctx.api.problems.push({ kind: 'bol', driver: me(ctx).username, time: isoNow(), bol_id: b.id, type, description })
      return json(200, { detail: 'Problem recorded.' })
    },
  },
  {
    method: 'POST',
    path: '/problems/vehicles',
    run: (ctx) => {
      const body = bodyObject(ctx)
      const description = nonBlankText(body, 'description')
      const vehicleId = wholeNumber(body, 'vehicle_id')
      const type = body.type
      if (typeof type !== 'string' || !VEHICLE_PROBLEMS.includes(type)) throw badRequest('"type" must be one of ' + VEHICLE_PROBLEMS.join(', ') + '.')
      const bolId = wholeNumber(body, 'bol_id')
      const dataUri = body.data_uri
      // The key must be sent even when there is no image: null passes, a left-out key does not.
      if (!('data_uri' in body) || (dataUri !== null && typeof dataUri !== 'string')) throw badRequest('"data_uri" must be a text or null.')
      // The lookups come after the body checks, so a malformed body gets a 400 even when the BOL
      // or vehicle is unknown.
      const b = ownBol(ctx, bolId)
      if (!ctx.api.vehicle(vehicleId)) throw notFound('Vehicle')
      ctx.api.problems.push({ kind: 'vehicle', driver: me(ctx).username, time: isoNow(), bol_id: b.id, type, description, vehicle_id: vehicleId, data_uri: dataUri })
      return json(200, { detail: 'Problem recorded.' })
    },
  },
  {
    method: 'PUT',
    path: '/bols/:id/transfers',
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'id', 'BOL'))
      const body = bodyObject(ctx)
      // The list is the complete new content of the BOL, not a set of additions. With transfers 1
      // and 2 on the BOL and 3 and 4 waiting, sending 2 and 3 leaves 2 and 3 on the BOL and 4
      // waiting, while 1 is in neither place. An empty list is refused, so a BOL cannot be cleared
      // this way.
      const list = body.transfer_id_list
      if (!Array.isArray(list) || list.length === 0 || !list.every((t) => Number.isInteger(t))) throw badRequest('"transfer_id_list" must be a non-empty list of transfer ids.')
      const ids = list as number[]
      // A repeated id would be paid twice, because the settlement counts vehicles by the length of
      // transfer_ids.
      if (new Set(ids).size !== ids.length) throw badRequest('"transfer_id_list" names a transfer twice.')
      // The request has to repeat the BOL's own locations; this route does not move a BOL.
      if (wholeNumber(body, 'pickup_location_id') !== b.pickup_location_id || wholeNumber(body, 'dropoff_location_id') !== b.dropoff_location_id) {
        throw badRequest("The location ids are not the BOL's own.")
      }
      if (typeof body.disregard_confirmation !== 'boolean') throw badRequest('"disregard_confirmation" must be true or false.')
      refuseUnconfirmed(b, body.disregard_confirmation)
      const waiting = pool(ctx, b.pickup_location_id)
      // Each id must already be on the BOL or wait at its pickup. The first one that does neither
      // refuses the whole request, before the pool or the BOL is changed.
      const stranger = ids.find((t) => !b.transfer_ids.includes(t) && !waiting.includes(t))
      if (stranger !== undefined) throw badRequest(`Transfer ${stranger} cannot be put on BOL ${b.id}.`)
      // Added transfers leave the pickup's waiting list; declined ones go back to dispatch, not to it.
      const left = waiting.filter((t) => !ids.includes(t))
      // Refills the same array, because waiting is the list held in the data; assigning a new
      // array to a variable would not reach it.
      waiting.splice(0, waiting.length, ...left)
      b.transfer_ids = [...ids]
      return json(200, ctx.api.bolRecord(b))
    },
  },
  {
    method: 'GET',
    path: '/bols/:bol_id/available_transfers_app',
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'bol_id', 'BOL'))
      // Transfers for which no vehicle is found are left out of the reply but stay in the pool.
      const list = pool(ctx, b.pickup_location_id).flatMap((t) => {
        const v = ctx.api.vehicleByTransfer(t)
        return v ? [{ transfer_id: t, vehicle: ctx.api.vehicleRecord(v, null) }] : []
      })
      return json(200, { available_transfer_list: list })
    },
  },
  {
    method: 'GET',
    path: '/bols/preassigned/shipment/:shipment_id/suggested_bols',
    // Outcomes other than a linkable shipment come with a failure status and the same record.
    run: (ctx) => {
      const id = ctx.params.shipment_id
      // A blank id is never looked up and falls through to NOT_FOUND.
      const s = id.trim() ? shipment(ctx, id) : undefined
      // The link is tested before existence, so an id that a BOL carries without a shipment row
      // answers 409 and not 404.
      if (id.trim() && linkedBols(ctx, id).length) return json(409, { shipment_id_status: 'ALREADY_LINKED', bol_list: [] })
      if (!s) return json(404, { shipment_id_status: 'NOT_FOUND', bol_list: [] })
      const suggested = suggestedBols(ctx, s)
      // Both outcomes are a success. An empty suggestion list means that the id is free but none
      // of the driver's BOLs fits it, and the status text tells the two cases apart.
      return json(200, { shipment_id_status: suggested.length ? 'LINKABLE_BOLS_EXIST' : 'LINKABLE_SHIPMENT_ID_EXISTS', bol_list: suggested })
    },
  },
  {
    method: 'GET',
    path: '/bols/preassigned',
    // The path also fits DELETE /bols/:id, with "preassigned" as the id; the router prefers the
    // route whose method matches.
    run: (ctx) => {
      const linked = ctx.req.query.getAll('linked')
      if (linked.some((v) => v !== 'true' && v !== 'false')) throw badRequest('"linked" must be true or false.')
      // The parameter may be repeated. Leaving it out and sending both true and false each select
      // all shipments.
      const want = (isLinked: boolean) => linked.length === 0 || linked.includes(String(isLinked))
      const list = ctx.api.data.shipments.filter((s) => want(linkedBols(ctx, s.shipment_id).length > 0))
      return json(200, list.map((s) => shipmentRecord(ctx, s)))
    },
  },
  {
    method: 'PUT',
    path: '/bols/preassigned/shipment/:shipment_id/driver',
    run: (ctx) => {
      const user = me(ctx)
      const s = shipment(ctx, ctx.params.shipment_id)
      if (!s) throw notFound('Shipment')
      // A shipment gets a BOL only once; a second driver asking for it gets a 409.
      if (linkedBols(ctx, s.shipment_id).length) throw new ApiError(409, `Shipment ID ${s.shipment_id} is already linked to a BOL.`)
      const vehicles = s.vehicle_ids.map((id) => ctx.api.vehicle(id))
      // One missing vehicle, or one whose transfer is already on a BOL, refuses the whole
      // shipment. The non-null assertion in the next step relies on this check.
      if (vehicles.some((v) => !v || ctx.api.bolOfTransfer(v.transfer_id))) throw new ApiError(409, `Vehicles of shipment ${s.shipment_id} are already on a BOL.`)
      const transfers = vehicles.map((v) => v!.transfer_id)
      // Takes the transfers out of every location's pool, not only the pickup's, so none can be
      // added to another BOL from there. The arrays are refilled in place.
      for (const waiting of Object.values(ctx.api.data.unassigned_transfers)) waiting.splice(0, waiting.length, ...waiting.filter((t) => !transfers.includes(t)))
      const now = isoNow()
      // The new BOL starts out confirmed, so status and transfer changes pass refuseUnconfirmed at
      // once. At its flat rate of 85, three vehicles settle at 255 on delivery.
      const b: BolRow = {
        id: ctx.api.nextBolId(),
        driver_username: user.username,
        shipment_id: s.shipment_id,
        invoice_id: ctx.api.nextInvoiceId(),
        confirmed: true,
        // Created by the driver at the pickup, so it is there already.
        current_status: { name: 'ARRIVED_PICKUP', time: now },
        move_type: 'STORE_TO_STORE',
        order_move_type: 'Store to Store Transfer',
        is_store_to_store: true,
        is_paper_processed: false,
        pickup_location_id: s.pickup_location_id,
        dropoff_location_id: s.dropoff_location_id,
        transfer_ids: transfers,
        date_created: now,
        eta_date: null,
        date_completed: null,
        date_verified: s.date_verified,
        flat_rate_per_vehicle: 85,
        cod: null,
        cop: null,
        late_update_warning: null,
      }
      ctx.api.data.bols.push(b)
      // The invoice goes in together with its BOL. The invoice routes find the owner through
      // bol_id, so both rows are needed before a signature can be stored.
      ctx.api.data.invoices.push({ id: b.invoice_id!, bol_id: b.id, signature: null })
      return json(200, { id: b.id, bol_id: b.id, vehicle_count: transfers.length, invoice_id: b.invoice_id, pickup_location: ctx.api.locationRecord(b.pickup_location_id) })
    },
  },
  {
    method: 'PUT',
    path: '/bols/:bol_id/link/:shipment_id',
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'bol_id', 'BOL'))
      const s = shipment(ctx, ctx.params.shipment_id)
      if (!s) throw notFound('Shipment')
      if (!b.is_store_to_store) throw badRequest(`BOL ${b.id} is not a store-to-store BOL.`)
      // Only a different BOL is a conflict; linking the same pair again passes and changes
      // nothing.
      if (linkedBols(ctx, s.shipment_id).some((x) => x !== b)) throw new ApiError(409, `Shipment ID ${s.shipment_id} is already linked to a BOL.`)
      // Replaces any id the BOL had. The former shipment counts as unlinked again unless another
      // BOL carries it.
      b.shipment_id = s.shipment_id
      return json(200, ctx.api.bolRecord(b))
    },
  },
  {
    method: 'POST',
    path: '/edi/import/211/STORE_TO_STORE',
    run: (ctx) => {
      me(ctx)
      // Takes one transfer_cid per repeated query parameter, not a comma-separated list.
      const cids = ctx.req.query.getAll('transfer_cid_list')
      if (cids.length === 0) throw badRequest('"transfer_cid_list" is required.')
      // The first unknown cid throws, so no shipment is created from a partly known list.
      const vehicles = cids.map((cid) => {
        const v = ctx.api.data.vehicles.find((x) => x.transfer_cid === cid)
        if (!v) throw badRequest(`Unknown transfer_cid "${cid}".`)
        return v
      })
      // The BOL of the first vehicle supplies both locations. It does not take the new id here, so
      // the shipment starts out unlinked.
      const b = ctx.api.bolOfTransfer(vehicles[0].transfer_id)
      if (!b) throw badRequest(`Transfer ${vehicles[0].transfer_cid} is on no BOL.`)
      const s: ShipmentRow = {
        shipment_id: newShipmentId(ctx),
        date_created: isoNow(),
        date_verified: null,
        pickup_location_id: b.pickup_location_id,
        dropoff_location_id: b.dropoff_location_id,
        vehicle_ids: vehicles.map((v) => v.id),
      }
      ctx.api.data.shipments.push(s)
      return json(200, { shipment_id: s.shipment_id })
    },
  },
  {
    method: 'PUT',
    path: '/bols/paper_processing',
    run: (ctx) => {
      // A request that names no BOL, so the location names are null and the vehicle list is empty.
      // A missing shipment_id throws while the row is built, before it is stored.
      const row = { bol_id: null, driver: me(ctx).username, date_created: paperTime(), requested_shipment_id: queryText(ctx, 'shipment_id'), pickup_location_name: null, dropoff_location_name: null, vehicle_list: [] }
      ctx.api.data.paper_processed.push(row)
      return json(200, row)
    },
  },
  {
    method: 'PUT',
    path: '/bols/:bol_id/status/paper_processing',
    run: (ctx) => {
      const b = ownBol(ctx, pathId(ctx, 'bol_id', 'BOL'))
      // Read before the flag is set, so a missing shipment_id leaves the BOL unchanged.
      const shipmentId = queryText(ctx, 'shipment_id')
      b.is_paper_processed = true
      // The requested id is only recorded; the BOL keeps its own shipment_id and gains no link.
      // Location names and vehicles are written into the entry as they stand now, so a later
      // change of transfers does not alter its vehicle list.
      ctx.api.data.paper_processed.push({
        bol_id: b.id,
        driver: me(ctx).username,
        date_created: paperTime(),
        requested_shipment_id: shipmentId,
        pickup_location_name: ctx.api.location(b.pickup_location_id)?.name ?? null,
        dropoff_location_name: ctx.api.location(b.dropoff_location_id)?.name ?? null,
        vehicle_list: shortVehicles(ctx, b),
      })
      return json(200, ctx.api.bolRecord(b))
    },
  },
  {
    method: 'GET',
    path: '/problems/shipment_ids',
    // Every driver's requests, as the carrier lists them; the app keeps the signed-in driver's.
    run: (ctx) => json(200, ctx.api.data.paper_processed),
  },
]
