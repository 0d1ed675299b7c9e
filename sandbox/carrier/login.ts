/*
 * Signs drivers in by PIN and reads or updates their records. The PIN and login routes are open,
 * because the caller has no token yet. A good PIN returns the driver's entry from data.tokens in
 * the `token` header, and CarrierApi.userOf looks up later requests in that same map. Both ways of
 * asking for a PIN, by user name or by full name, go through namedDriver and differ only in the
 * reply.
 */
import { json } from '../http'
import { badRequest, bodyObject, me, notFound, pathId, queryText, type Ctx, type Route } from './route'
import { isoNow, type DriverRow } from './state'

/** The driver a PIN request names: by user name (path and query agree) or by first and last name. */
function namedDriver(ctx: Ctx, byName: boolean): DriverRow {
  if (!byName) {
    const username = ctx.params.username ?? ''
    const q = ctx.req.query.get('username')
    // The query value may be left out, but when sent it must equal the path's user name exactly,
    // including case.
    if (q !== null && q !== username) throw badRequest('The query "username" must repeat the user name of the path.')
    const d = username.trim() ? ctx.api.driverByUsername(username) : undefined
    if (!d) throw notFound('Driver')
    return d
  }
  // Names match without regard to case or outer spaces in the query, and both are required. If two
  // drivers share a full name, the first in the list is taken.
  const first = queryText(ctx, 'first_name').trim().toLowerCase()
  const last = queryText(ctx, 'last_name').trim().toLowerCase()
  const d = ctx.api.data.drivers.find((x) => x.first_name.toLowerCase() === first && x.last_name.toLowerCase() === last)
  if (!d) throw notFound('Driver')
  return d
}

/**
 * Records the request in pinTexts in place of sending a message; the reply does not contain the
 * PIN.
 */
function textPin(ctx: Ctx, byName: boolean) {
  const d = namedDriver(ctx, byName)
  ctx.api.pinTexts.push({ username: d.username, mobile_number: d.mobile_number, time: isoNow() })
  return json(200, { detail: 'PIN sent by text message.' })
}

/**
 * Same lookup as textPin, but the number and PIN go straight into the reply and nothing is
 * recorded.
 */
function pinOf(ctx: Ctx, byName: boolean) {
  const d = namedDriver(ctx, byName)
  return json(200, { mobile_number: d.mobile_number, pin: d.pin })
}

/**
 * Together with DRIVER_DATES this is the list of fields a driver update may change. Keys in
 * neither list, such as id, username or pin, are skipped without an error.
 */
const DRIVER_TEXTS = ['first_name', 'last_name', 'name', 'mobile_number', 'email', 'driver_type', 'company_name']
const DRIVER_DATES = ['start_date', 'license_expiration_date', 'medical_expiration_date', 'truck_registration_date', '90_day_inspection_due_date', 'date_deactivated']

export const loginRoutes: Route[] = [
  {
    method: 'GET',
    path: '/users/login/pin/:pin',
    open: true,
    run: (ctx) => {
      const pin = ctx.params.pin
      // The path can end in an empty segment, which makes the PIN an empty text; it is then not
      // looked up at all.
      const d = pin ? ctx.api.data.drivers.find((x) => x.pin === pin) : undefined
      // Tokens are looked up, not created. A driver without an entry gets the same refusal as a
      // wrong PIN, and so does a deactivated one.
      const token = d ? ctx.api.data.tokens[d.username] : undefined
      // The PIN is never echoed back, not even in the refusal.
      if (!d || !token || d.date_deactivated) return json(404, { detail: 'Invalid PIN.' })
      // The id sent here is user_id, whereas PUT /drivers/:id and the driver_id queries compare
      // with the driver's own id.
      const user = { id: d.user_id, first_name: d.first_name, last_name: d.last_name, username: d.username, date_created: d.date_created, date_deactivated: d.date_deactivated, user_type: 'driver' }
      return json(200, { user: [user] }, { token })
    },
  },
  { method: 'GET', path: '/users/login/driver/:username', open: true, run: (ctx) => textPin(ctx, false) },
  { method: 'GET', path: '/users/login/driver_name', open: true, run: (ctx) => textPin(ctx, true) },
  { method: 'GET', path: '/users/pin/driver/:username', open: true, run: (ctx) => pinOf(ctx, false) },
  { method: 'GET', path: '/users/pin/driver_name', open: true, run: (ctx) => pinOf(ctx, true) },
  {
    method: 'GET',
    path: '/drivers/:username/get_driver_mobile',
    // An unknown driver is a good reply with a null body, which the app tells the driver about.
    run: (ctx) => {
      // Not an open route, so the router has already required a token although the handler never
      // calls me.
      const d = ctx.api.driverByUsername(ctx.params.username)
      return json(200, d ? ctx.api.driverRecord(d) : null)
    },
  },
  {
    method: 'PUT',
    path: '/drivers/:id',
    run: (ctx) => {
      me(ctx)
      const id = pathId(ctx, 'id', 'Driver')
      const d = ctx.api.data.drivers.find((x) => x.id === id)
      if (!d) throw notFound('Driver')
      const body = bodyObject(ctx)
      // Changes are collected first and applied together at the end, so a bad field after several
      // good ones leaves the driver untouched.
      const changes: Record<string, string | null> = {}
      for (const [k, v] of Object.entries(body)) {
        if (DRIVER_TEXTS.includes(k)) {
          if (v !== null && typeof v !== 'string') throw badRequest(`"${k}" must be a text or null.`)
          changes[k] = v
        } else if (DRIVER_DATES.includes(k)) {
          // The app writes a missing date as "0001-01-01".
          if (v === null || v === '0001-01-01' || (typeof v === 'string' && v.startsWith('0001-01-01'))) changes[k] = null
          else if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) changes[k] = v
          else throw badRequest(`"${k}" must be a date.`)
        }
      }
      // Edits the stored row in place. This includes date_deactivated: a date there blocks the
      // next PIN login, and null, also sent as "0001-01-01", allows it again.
      Object.assign(d, changes)
      return json(200, ctx.api.driverRecord(d))
    },
  },
]
