/*
 * Drives the carrier side of a locally started sandbox server over real HTTP and checks both its
 * replies and the state it keeps. One server serves the whole run, and its state goes back to the
 * seed before each test, so a test may change BOLs, notes or invoices and still count on the
 * seed's ids. Requests go through `call`, with `list`, `read` and `setStatus` as shorthands for
 * recurring steps. Some records, such as PIN texts, problems and receipt e-mails, are read
 * straight from `sb.carrier` instead. The last group sends no request: it checks the seed data, on
 * which the literal ids elsewhere rest.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './server'

/**
 * Assigned in `beforeAll`, so it can be used only inside hooks and tests. Describe bodies and
 * `it.each` tables run earlier, while tests are being registered, and would find it undefined.
 */
let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox({ quiet: true })
})
afterAll(() => sb.close())
// Resets before a test rather than after it, so a test that fails halfway leaves nothing behind
// for the next one.
beforeEach(() => sb.reset())

/**
 * These must match the seed's tokens. They are written out so that only the login tests depend on
 * logging in. JDOE goes with driver id 521 and MGARCIA with 522.
 */
const JDOE = 'sandbox-token-jdoe'
const MGARCIA = 'sandbox-token-mgarcia'

/**
 * Keeps the raw text beside the parsed body, because some replies are plain text and some tests
 * search the whole reply for a value that must not appear.
 */
interface Reply {
  status: number
  headers: Headers
  text: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

/**
 * Gives undefined instead of throwing on an empty or plain-text reply. The JSON text `null` still
 * gives null, so a test can tell a null body from no JSON at all.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** One request to the carrier stand-in, as the app sends it: JSON, with the token when given. */
async function call(method: string, path: string, opts: { token?: string; body?: unknown; rawBody?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  // Without a token the header is left out altogether, which is how the tests make an
  // unauthenticated call.
  if (opts.token) headers.Authorization = 'Token ' + opts.token
  // `rawBody` wins, and `??` lets even an empty string through, so a test can send a truly empty
  // or malformed body. Otherwise `body` is serialized. With neither, POST and PUT send `{}` and
  // other methods send nothing, since fetch throws on a GET with a body.
  const body = opts.rawBody ?? (opts.body === undefined ? (method === 'POST' || method === 'PUT' ? '{}' : undefined) : JSON.stringify(opts.body))
  const r = await fetch(sb.url + '/carrier' + path, { method, headers, body })
  // A response body can be read only once, so it is taken as text and parsed from there;
  // `r.json()` would throw on the plain-text replies.
  const text = await r.text()
  return { status: r.status, headers: r.headers, text, body: parseJson(text) }
}

/**
 * The server gets both a token and a driver id, so pass both when listing for another driver; the
 * defaults belong together. The reply's status is not checked here: an error reply shows up as a
 * missing list or a thrown TypeError.
 */
const list = async (status: string, token = JDOE, driverId = 521) => (await call('GET', `/bols/bol_id_list_app?driver_id=${driverId}&transit_status=${status}`, { token })).body.bol_id_list as number[]
const read = (id: number, token = JDOE) => call('GET', `/bols/bol_by_id_app?bol_id=${id}`, { token })
/**
 * The fixed event time lets tests expect an exact stored time. `body` is spread after it, so a
 * caller can override the time.
 */
const setStatus = (id: number, body: Record<string, unknown>, token = JDOE) => call('POST', `/bols/${id}/status`, { token, body: { event_timestamp: '2026-12-26 15:04:05', ...body } })

describe('PIN login', () => {
  it('answers the token in the header, which then reads the driver', async () => {
    const login = await call('GET', '/users/login/pin/482913')
    expect(login.status).toBe(200)
    const token = login.headers.get('token')
    expect(token).toBe(JDOE)
    // A browser hides a custom response header from cross-origin scripts unless it is listed here,
    // so without this entry a web client could not pick up the token.
    expect(login.headers.get('access-control-expose-headers')).toContain('token')
    expect(login.body.user[0]).toMatchObject({ username: 'jdoe', first_name: 'John', last_name: 'Doe', user_type: 'driver' })
    // The token travels in the header alone; the body must not repeat it.
    expect(login.text).not.toContain(JDOE)

    const driver = await call('GET', '/drivers/jdoe/get_driver_mobile', { token: token! })
    expect(driver.status).toBe(200)
    expect(driver.body).toMatchObject({ id: 521, username: 'jdoe', driver_type: 'Driver Company Driver' })
    expect(driver.body).not.toHaveProperty('pin')
  })

  it.each([
    ['a wrong PIN', '/users/login/pin/000000'],
    ['a blank PIN', '/users/login/pin/'],
  ])('refuses %s with 404 and does not echo it', async (_name, path) => {
    const r = await call('GET', path)
    expect(r.status).toBe(404)
    expect(r.headers.get('token')).toBeNull()
    expect(r.text).not.toContain('000000')
  })

  it('sends or hands out the PIN by user name or by first and last name, typed in lower case', async () => {
    expect((await call('GET', '/users/login/driver/mgarcia?username=mgarcia')).status).toBe(200)
    expect((await call('GET', '/users/login/driver_name?first_name=maria&last_name=garcia')).status).toBe(200)
    // One text for each of the two calls, in call order. The second call shows that lower-case
    // first and last names lead to the same driver and phone number as the user name.
    expect(sb.carrier.pinTexts.map((p) => [p.username, p.mobile_number])).toEqual([
      ['mgarcia', '+16025550102'],
      ['mgarcia', '+16025550102'],
    ])
    expect((await call('GET', '/users/pin/driver/jdoe?username=jdoe')).body).toEqual({ mobile_number: '+16025550101', pin: '482913' })
    expect((await call('GET', '/users/login/driver/nobody?username=nobody')).status).toBe(404)
    // Both drivers exist, yet the call is refused because the user name in the path and the one in
    // the query differ.
    expect((await call('GET', '/users/login/driver/jdoe?username=mgarcia')).status).toBe(400)
  })

  it('answers an unknown driver read with a good reply and a null body', async () => {
    const r = await call('GET', '/drivers/nobody/get_driver_mobile', { token: JDOE })
    // The null comes from the JSON text `null`. An empty reply would parse to undefined and fail
    // here, as would a 404.
    expect([r.status, r.body]).toEqual([200, null])
  })

  it('answers calls without a known token with the expired-login reply, but the version to anyone', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const r = await call('GET', '/relays', { token })
      // The status is 400, not 401, and the reply is plain text, so `text` is compared rather than
      // `body`.
      expect([r.status, r.text]).toEqual([400, 'Only authenticated users allowed'])
    }
    expect((await call('GET', '/version')).body).toEqual(sb.carrier.data.version)
  })
})

describe('BOL lists and status changes', () => {
  it('lists only the signed-in driver’s BOLs, and only under his own driver id', async () => {
    expect(await list('ASSIGNED')).toEqual([70001, 70002])
    expect(await list('ASSIGNED', MGARCIA, 522)).toEqual([70101])
    // A valid token with another driver's id gets an empty list, not an error.
    expect(await list('ASSIGNED', JDOE, 522)).toEqual([])
    // Another driver's BOL reads as 404, so the reply does not tell that it exists.
    expect((await read(70101)).status).toBe(404)
  })

  it('moves a BOL to the status sent, as the next read and lists see', async () => {
    const r = await setStatus(70001, { status: 'ACCEPTED', confirmed: true })
    expect(r.status).toBe(200)
    // The event time was sent as `2026-12-26 15:04:05`, with no zone; it comes back as the same
    // clock time in UTC, in ISO form.
    expect(r.body.current_status).toEqual({ name: 'ACCEPTED', time: '2026-12-26T15:04:05Z' })
    expect(r.body.vehicle_list).toHaveLength(3)
    expect((await read(70001)).body.current_status.name).toBe('ACCEPTED')
    expect(await list('ASSIGNED')).toEqual([70002])
    // Checks for membership only, because the seed already has 70003 and 70004 under ACCEPTED.
    expect(await list('ACCEPTED')).toContain(70001)
  })

  it('refuses a change of an unconfirmed BOL with 412 unless told to disregard it; reprocessing confirms it', async () => {
    expect((await setStatus(70002, { status: 'ACCEPTED', confirmed: false })).status).toBe(412)
    // Only the text "true" disregards the confirmation of a status change.
    expect((await setStatus(70002, { status: 'ACCEPTED', disregard_confirmation: true })).status).toBe(412)
    // A refused update must leave the BOL as it was; without this read, a server that answered 412
    // after changing the status would pass.
    expect((await read(70002)).body.current_status.name).toBe('ASSIGNED')
    expect((await setStatus(70002, { status: 'ACCEPTED', disregard_confirmation: 'true' })).status).toBe(200)

    // The same update is sent before and after the reprocessing call and carries no confirmation
    // of its own, so only a confirmation stored on the BOL can explain the change from 412 to 200.
    expect((await setStatus(70007, { status: 'INTRANSIT' })).status).toBe(412)
    expect((await call('POST', '/bols/70007/edi', { token: JDOE })).status).toBe(200)
    expect((await setStatus(70007, { status: 'INTRANSIT' })).status).toBe(200)
  })

  // Each row is spread into the options of `call`, so it supplies either a raw body or an object
  // to serialize. The last row has the right format but names a day that does not exist, so a
  // check of the format alone would let it through.
  it.each([
    ['no body at all', { rawBody: '' }, 400],
    ['a body that is not JSON', { rawBody: '{status:' }, 400],
    ['an unknown status', { body: { status: 'PARKED', event_timestamp: '2026-12-26 15:04:05' } }, 400],
    ['ASSIGNED, which no update carries', { body: { status: 'ASSIGNED', event_timestamp: '2026-12-26 15:04:05' } }, 400],
    ['no event time', { body: { status: 'ACCEPTED' } }, 400],
    ['an ISO event time', { body: { status: 'ACCEPTED', event_timestamp: '2026-12-26T15:04:05Z' } }, 400],
    ['an impossible event time', { body: { status: 'ACCEPTED', event_timestamp: '2026-02-30 15:04:05' } }, 400],
  ])('answers a status update with %s with 400 and a detail', async (_name, opts, status) => {
    const r = await call('POST', '/bols/70001/status', { token: JDOE, ...opts })
    expect(r.status).toBe(status)
    expect(typeof r.body.detail).toBe('string')
    // Whatever the reason for the refusal, the BOL keeps its seed status.
    expect((await read(70001)).body.current_status.name).toBe('ASSIGNED')
  })

  it.each([
    ['an unknown BOL', '/bols/123/status'],
    ['another driver’s BOL', '/bols/70101/status'],
    ['a BOL id that is no number', '/bols/abc/status'],
  ])('answers a status update of %s with 404 and a detail', async (_name, path) => {
    // The body is a valid update for every row, so only the BOL id can cause the 404. An id that
    // is no number is treated as not found, not as a bad request.
    const r = await call('POST', path, { token: JDOE, body: { status: 'ACCEPTED', event_timestamp: '2026-12-26 15:04:05' } })
    expect([r.status, typeof r.body.detail]).toEqual([404, 'string'])
  })

  it('takes a declined BOL off the driver’s list after its problem and delete', async () => {
    // The problem is recorded while the BOL is still on the driver's list; the delete follows. The
    // check of `sb.carrier.problems` further down shows that the record outlives the BOL.
    const problem = await call('POST', '/problems/bols/70001/BOL_DECLINED', { token: JDOE, body: { description: 'A bol was declined.Reason: Too far. Comment: none' } })
    expect(problem.status).toBe(200)
    expect((await call('DELETE', '/bols/70001', { token: JDOE })).status).toBe(204)
    expect(await list('ASSIGNED')).toEqual([70002])
    expect((await read(70001)).status).toBe(404)
    expect(sb.carrier.problems).toMatchObject([{ kind: 'bol', driver: 'jdoe', bol_id: 70001, type: 'BOL_DECLINED', description: 'A bol was declined.Reason: Too far. Comment: none' }])
    // 70002 is still the driver's own BOL and a description is given, so it is the problem type
    // that gets refused.
    expect((await call('POST', '/problems/bols/70002/LOST', { token: JDOE, body: { description: 'x' } })).status).toBe(400)
  })

  it('gives the seed back on reset', async () => {
    await setStatus(70001, { status: 'ACCEPTED', confirmed: true })
    await call('DELETE', '/bols/70003', { token: JDOE })
    await call('PUT', '/vehicles/3001/notes?notes=late', { token: JDOE })
    // The three changes above touch different things: a status, the existence of a BOL, and a
    // vehicle's notes. Resetting in mid-test shows that each is restored: 70001 is ASSIGNED again,
    // 70003 is back, and vehicle 3001 has its two seed notes.
    sb.reset()
    expect(await list('ASSIGNED')).toEqual([70001, 70002])
    expect(await list('ACCEPTED')).toEqual([70003, 70004])
    expect(sb.carrier.problems).toEqual([])
    expect((await call('GET', '/vehicles/3001/notes', { token: JDOE })).body).toHaveLength(2)
  })

  it('counts the driver’s open BOLs with their lateness, which a status update clears', async () => {
    const before = (await call('GET', '/drivers/load', { token: JDOE })).body as { bol_id: number; late_update_warning: unknown }[]
    // The list spans BOLs in different states, from ASSIGNED such as 70001 to ARRIVED_DELIVERY
    // such as 70011, in id order.
    expect(before.map((s) => s.bol_id)).toEqual([70001, 70002, 70003, 70004, 70005, 70006, 70007, 70008, 70009, 70010, 70011])
    expect(before.find((s) => s.bol_id === 70008)!.late_update_warning).not.toBeNull()
    await setStatus(70008, { status: 'ARRIVED_DELIVERY' })
    const after = (await call('GET', '/drivers/load', { token: JDOE })).body as { bol_id: number; late_update_warning: unknown }[]
    // The `!` also matters: the BOL must still be in the list after the update, with only its
    // warning gone.
    expect(after.find((s) => s.bol_id === 70008)!.late_update_warning).toBeNull()
  })
})

describe('vehicle lists of a BOL', () => {
  // Reads through the server, so it gives the order the app would see. It uses the default token
  // and therefore works only for jdoe's BOLs.
  const transfersOf = async (id: number) => ((await read(id)).body.vehicle_list as { transfer_id: number }[]).map((v) => v.transfer_id)
  const put = (id: number, body: Record<string, unknown>) => call('PUT', `/bols/${id}/transfers`, { token: JDOE, body })

  it('declines, replaces and adds vehicles by transfer id, from the transfers waiting at the pickup', async () => {
    const start = await transfersOf(70001)
    const offered = (await call('GET', '/bols/70001/available_transfers_app', { token: JDOE })).body.available_transfer_list as { transfer_id: number; vehicle: { vin: string } }[]
    // The steps below take the first two offered transfers, so the seed must have at least two
    // waiting at this pickup.
    expect(offered.length).toBeGreaterThan(1)
    expect(offered[0].vehicle.vin).toHaveLength(17)
    const ids = { pickup_location_id: 7, dropoff_location_id: 101, disregard_confirmation: false }

    // Replace the second vehicle with a waiting one, then add another.
    const replaced = [start[0], offered[0].transfer_id, start[2]]
    // The list sent is the complete set the BOL should have afterwards. Leaving out `start[1]`
    // declines that vehicle and naming `offered[0]` takes it on, so the count stays at 3.
    expect((await put(70001, { transfer_id_list: replaced, ...ids })).body.vehicle_list).toHaveLength(3)
    expect((await put(70001, { transfer_id_list: [...replaced, offered[1].transfer_id], ...ids })).status).toBe(200)
    // Compared with order: the BOL keeps the transfers in the order in which they were sent.
    expect(await transfersOf(70001)).toEqual([...replaced, offered[1].transfer_id])
    const still = (await call('GET', '/bols/70001/available_transfers_app', { token: JDOE })).body.available_transfer_list as { transfer_id: number }[]
    expect(still.map((t) => t.transfer_id)).not.toContain(offered[0].transfer_id)
    // The declined vehicle went back to dispatch and cannot be put back.
    expect((await put(70001, { transfer_id_list: [...replaced, start[1]], ...ids })).status).toBe(400)
  })

  // Each row is laid over an otherwise valid request with pickup 7 and dropoff 101, so it tests
  // one fault at a time. The location row sends the BOL's own dropoff as its pickup, which must be
  // refused too.
  it.each([
    ['an empty list', { transfer_id_list: [] }, 400],
    ['a transfer of another BOL', { transfer_id_list: [5004] }, 400],
    ['text ids', { transfer_id_list: ['5001'] }, 400],
    ['a location that is not the BOL’s', { transfer_id_list: [5001], pickup_location_id: 101 }, 400],
    ['the confirmation switch as text', { transfer_id_list: [5001], disregard_confirmation: 'false' }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const r = await put(70001, { pickup_location_id: 7, dropoff_location_id: 101, disregard_confirmation: false, ...change })
    expect(r.status).toBe(status)
    expect(await transfersOf(70001)).toEqual([5001, 5002, 5003])
  })

  it('refuses a change of an unconfirmed BOL with 412 unless told to disregard it', async () => {
    const keep = (await transfersOf(70002)).slice(0, 1)
    const body = { transfer_id_list: keep, pickup_location_id: 102, dropoff_location_id: 103 }
    // Here the switch is a real boolean, unlike in a status update, where only the text "true"
    // counts; the table above shows text being refused for this request.
    expect((await put(70002, { ...body, disregard_confirmation: false })).status).toBe(412)
    expect((await put(70002, { ...body, disregard_confirmation: true })).status).toBe(200)
    expect(await transfersOf(70002)).toEqual(keep)
  })

  it('records vehicle problems as sent', async () => {
    const body = { description: 'Vehicle declined: damaged', vehicle_id: 3001, type: 'VEHICLE_DECLINED', bol_id: 70001, data_uri: '' }
    expect((await call('POST', '/problems/vehicles', { token: JDOE, body })).status).toBe(200)
    expect((await call('POST', '/problems/vehicles', { token: JDOE, body: { ...body, type: 'VEHICLE_SCAN_OVERRIDE', data_uri: null } })).status).toBe(200)
    expect(sb.carrier.problems.map((p) => [p.type, p.vehicle_id, p.data_uri])).toEqual([
      ['VEHICLE_DECLINED', 3001, ''],
      ['VEHICLE_SCAN_OVERRIDE', 3001, null],
    ])
    // Removes the key itself. Empty text and null are both accepted and stored as sent, but a
    // request without `data_uri` is refused.
    const { data_uri: _omit, ...noUri } = body
    expect((await call('POST', '/problems/vehicles', { token: JDOE, body: noUri })).status).toBe(400)
    expect((await call('POST', '/problems/vehicles', { token: JDOE, body: { ...body, vehicle_id: '3001' } })).status).toBe(400)
  })
})

describe('shipment ids', () => {
  // Encoding keeps an id such as `DZ4/001 2` in one path segment; a bare slash would split it and
  // the request would miss the route.
  const lookup = (id: string, token = JDOE) => call('GET', `/bols/preassigned/shipment/${encodeURIComponent(id)}/suggested_bols`, { token })

  it('tells each outcome of a shipment-id lookup with its record', async () => {
    // Columns are the case name, shipment id, HTTP status, outcome and suggested BOLs. The 404 and
    // 409 replies carry the same record as the 200 ones, so a client can read the outcome from the
    // body in every case.
    const cases: [string, string, number, string, number[]][] = [
      ['a preassigned shipment at the pickup of his BOLs', 'DZ40012001', 200, 'LINKABLE_BOLS_EXIST', [70003, 70005]],
      ['a shipment with no BOL of his to take it', 'DZ40012003', 200, 'LINKABLE_SHIPMENT_ID_EXISTS', []],
      ['an id already linked', 'DZ40011877', 409, 'ALREADY_LINKED', []],
      ['an unknown id with a slash', 'DZ4/001 2', 404, 'NOT_FOUND', []],
    ]
    for (const [name, id, status, outcome, bols] of cases) {
      const r = await lookup(id)
      // The case name is compared along with the reply only so that a failure inside this loop
      // shows which row broke.
      expect([name, r.status, r.body]).toEqual([name, status, { shipment_id_status: outcome, bol_list: bols }])
    }
  })

  it('links a suggested BOL, after which the id counts as linked', async () => {
    const r = await call('PUT', '/bols/70005/link/DZ40012001', { token: JDOE })
    expect([r.status, r.body.shipment_id]).toEqual([200, 'DZ40012001'])
    expect((await lookup('DZ40012001')).body.shipment_id_status).toBe('ALREADY_LINKED')
    // 70003 was a valid suggestion for this shipment before the link above; now that the shipment
    // is taken, linking it is a conflict.
    expect((await call('PUT', '/bols/70003/link/DZ40012001', { token: JDOE })).status).toBe(409)
    expect((await call('PUT', '/bols/70001/link/DZ40012002', { token: JDOE })).status).toBe(400)
    expect((await call('PUT', '/bols/70005/link/NOPE', { token: JDOE })).status).toBe(404)
    // Repeating `linked` asks for both kinds at once. Comparing the two lengths shows that
    // `linked=true` alone really filters.
    const all = (await call('GET', '/bols/preassigned?linked=false&linked=true', { token: JDOE })).body as { shipment_id: string }[]
    const linked = (await call('GET', '/bols/preassigned?linked=true', { token: JDOE })).body as { shipment_id: string; bol_list: { id: number; driver_username: string | null }[] }[]
    expect(all.length).toBeGreaterThan(linked.length)
    expect(linked.find((s) => s.shipment_id === 'DZ40012001')!.bol_list).toMatchObject([{ id: 70005, driver_username: 'jdoe' }])
  })

  it('creates the driver’s BOL for a preassigned shipment, at the pickup with the shipment’s vehicles', async () => {
    const shipment = sb.carrier.data.shipments.find((s) => s.shipment_id === 'DZ40012003')!
    const r = await call('PUT', '/bols/preassigned/shipment/DZ40012003/driver', { token: JDOE })
    expect(r.status).toBe(200)
    // The new BOL's id comes back as both `id` and `bol_id`, and the two must agree. The vehicle
    // count is taken from the seed's shipment, not written out.
    expect(r.body).toMatchObject({ bol_id: r.body.id, vehicle_count: shipment.vehicle_ids.length, pickup_location: { id: 108 } })
    expect(typeof r.body.invoice_id).toBe('number')
    expect(await list('ARRIVED_PICKUP')).toContain(r.body.id)
    const bol = (await read(r.body.id)).body
    expect(bol).toMatchObject({ shipment_id: 'DZ40012003', is_store_to_store: true, invoice_id: r.body.invoice_id, confirmed: true })
    expect(bol.vehicle_list.map((v: { id: number }) => v.id)).toEqual(shipment.vehicle_ids)
    expect((await call('GET', `/invoices/${r.body.invoice_id}`, { token: JDOE })).body).toMatchObject({ invoice: { signature: null } })
    // The shipment now has a BOL, so a second driver gets a conflict rather than a BOL of his own.
    expect((await call('PUT', '/bols/preassigned/shipment/DZ40012003/driver', { token: MGARCIA })).status).toBe(409)
    expect((await call('PUT', '/bols/preassigned/shipment/NOPE/driver', { token: JDOE })).status).toBe(404)
  })

  it('generates a shipment id for a BOL’s vehicles, which then suggests that BOL', async () => {
    // Builds one `transfer_cid_list` parameter for each vehicle; the repeated key is how the list
    // is sent. With no such parameter the request is refused, as the last check of this test
    // shows.
    const cids = ((await read(70003)).body.vehicle_list as { transfer_cid: string }[]).map((v) => 'transfer_cid_list=' + encodeURIComponent(v.transfer_cid))
    const r = await call('POST', '/edi/import/211/STORE_TO_STORE?' + cids.join('&'), { token: JDOE })
    expect(r.status).toBe(200)
    expect(r.body.shipment_id).toMatch(/^DZ\d{8}$/)
    // 70005 is suggested as well, although only the vehicles of 70003 were sent.
    expect((await lookup(r.body.shipment_id)).body).toEqual({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70003, 70005] })
    expect((await call('POST', '/edi/import/211/STORE_TO_STORE', { token: JDOE })).status).toBe(400)
  })

  it('puts a BOL to paper processing and records requests without a BOL; the list holds every driver’s', async () => {
    expect((await call('PUT', '/bols/70005/status/paper_processing?shipment_id=' + encodeURIComponent('DZ9 9/1'), { token: JDOE })).body.is_paper_processed).toBe(true)
    expect((await call('PUT', '/bols/paper_processing?shipment_id=DZ40099999', { token: JDOE })).status).toBe(200)
    expect((await call('PUT', '/bols/paper_processing', { token: JDOE })).status).toBe(400)
    const rows = (await call('GET', '/problems/shipment_ids', { token: JDOE })).body as { bol_id: number | null; driver: string; requested_shipment_id: string; date_created: string; vehicle_list: unknown[] }[]
    expect(new Set(rows.map((p) => p.driver)).size).toBeGreaterThan(1)
    // The list also holds seed rows of other drivers, so the two requests made here are taken from
    // its end, in the order they were sent.
    const [mine, unlisted] = rows.slice(-2)
    expect(mine).toMatchObject({ bol_id: 70005, driver: 'jdoe', requested_shipment_id: 'DZ9 9/1', pickup_location_name: 'Tempe Marketplace Autos' })
    expect(mine.vehicle_list).toHaveLength(2)
    // This date is display text, such as `12/26/2026 - 03:04pm`, not the ISO form that BOL times
    // have.
    expect(mine.date_created).toMatch(/^\d{2}\/\d{2}\/\d{4} - \d{2}:\d{2}(am|pm)$/)
    expect(unlisted).toMatchObject({ bol_id: null, requested_shipment_id: 'DZ40099999', vehicle_list: [] })
  })
})

describe('notes, document images, invoices and receipts', () => {
  it('appends a note with any characters, which the vehicle then shows it has', async () => {
    const vehicle = (await read(70003)).body.vehicle_list[0]
    expect(vehicle.has_notes).toBe(false)
    // Each of `&`, `?`, `#` and the line break has a meaning in a URL or would be lost from one,
    // so the note comes back whole only if it is encoded when sent and decoded once.
    const text = 'Dent & scratch? #2\nrear door'
    expect((await call('PUT', `/vehicles/${vehicle.id}/notes?notes=${encodeURIComponent(text)}`, { token: JDOE })).status).toBe(200)
    expect((await call('GET', `/vehicles/${vehicle.id}/notes`, { token: JDOE })).body).toEqual([{ notes: text }])
    expect((await read(70003)).body.vehicle_list[0].has_notes).toBe(true)
    expect((await call('PUT', `/vehicles/${vehicle.id}/notes`, { token: JDOE })).status).toBe(400)
    expect((await call('GET', '/vehicles/999999/notes', { token: JDOE })).status).toBe(404)
  })

  it('stores a document image with a vehicle', async () => {
    const image = { data_uri: 'data:image/jpeg;base64,/9j/4AAQ', filename: 'title.jpg' }
    expect((await call('POST', '/vehicles/3001/uploads', { token: JDOE, body: image })).status).toBe(200)
    expect((await call('GET', '/vehicles/3001/uploads', { token: JDOE })).body).toEqual([image])
    // Vehicle 3001 is the first on this BOL. A count of exactly 1 also shows that the seed gives
    // it no image.
    expect((await read(70001)).body.vehicle_list[0].image_count).toBe(1)
    expect((await call('POST', '/vehicles/3001/uploads', { token: JDOE, body: { filename: 'x.jpg', data_uri: 'not a data url' } })).status).toBe(400)
  })

  it('keeps an uploaded signature on the invoice, and refuses a signature without notes text', async () => {
    const invoiceId = (await read(70010)).body.invoice_id
    expect((await call('GET', `/invoices/${invoiceId}`, { token: JDOE })).body.invoice.signature).toBeNull()
    const sig = { data_url: 'data:image/png;base64,iVBORw0KGgo=', first_name: 'Erin', last_name: 'Cole', date_signed: '2026-12-26T06:30:00.000Z', notes: '' }
    // Notes must be text: null is refused, while the empty string in `sig` is accepted by the next
    // call.
    expect((await call('POST', `/invoices/${invoiceId}/signature`, { token: JDOE, body: { ...sig, notes: null } })).status).toBe(400)
    expect((await call('POST', `/invoices/${invoiceId}/signature`, { token: JDOE, body: sig })).status).toBe(200)
    expect((await call('GET', `/invoices/${invoiceId}`, { token: JDOE })).body.invoice.signature).toMatchObject({ first_name: 'Erin', last_name: 'Cole', date_signed: sig.date_signed })
    // Someone else's invoice is not his to read.
    expect((await call('GET', `/invoices/${invoiceId}`, { token: MGARCIA })).status).toBe(404)
  })

  it('records the receipt e-mails it was asked for, an address with + and / in one segment', async () => {
    const invoiceId = (await read(70105, MGARCIA)).body.invoice_id
    const email = 'yard+desk/south@carrier.example'
    // Once encoded, the `+` becomes `%2B` and the `/` becomes `%2F`, so the address stays a single
    // path segment and its plus sign is not read as a space.
    expect((await call('POST', `/invoices/${invoiceId}/signature/receipt/email/${encodeURIComponent(email)}`, { token: MGARCIA })).status).toBe(200)
    expect((await call('POST', `/invoices/${invoiceId}/signature/receipt/email/nobody`, { token: MGARCIA })).status).toBe(400)
    // An array match also compares lengths, so this shows that the refused address `nobody` left
    // no record.
    expect(sb.carrier.receiptEmails).toMatchObject([{ invoice_id: invoiceId, email, driver: 'mgarcia' }])
  })

  it('records error reports from the app as received', async () => {
    const report = { driver_username: 'jdoe', date_time: '2026-12-26 10:00:00', error_response: { status: 500 }, url_verb: 'GET', url: '/relays', params: {} }
    expect((await call('POST', '/problems/mobile_error', { token: JDOE, body: report })).status).toBe(200)
    // `[1]` is valid JSON but not an object, so a parse check alone would accept it.
    expect((await call('POST', '/problems/mobile_error', { token: JDOE, rawBody: '[1]' })).status).toBe(400)
    expect(sb.carrier.mobileErrors).toMatchObject([{ driver: 'jdoe', report }])
  })
})

describe('settlements and pay', () => {
  // The token stays jdoe's even when another driver id is passed; with an unknown id the reply is
  // an empty list, not an error.
  const period = (start: string, end: string, driverId = 521) => call('GET', `/settlement?start_date=${start}&end_date=${end}&driver_id=${driverId}`, { token: JDOE })

  it('gives the BOLs completed from the first day to the end of the last day, with the period’s totals', async () => {
    // The end names the start of the last day; a BOL completed later that day still belongs.
    const r = await period('2026-12-01T00:00:00.000Z', '2026-12-14T00:00:00.000Z')
    const [entry] = r.body
    expect(entry.username).toBe('jdoe')
    // The last BOL was completed at 21:20 on the 14th, more than 21 hours after the end instant
    // that was sent. A plain comparison with that instant would drop it.
    expect(entry.bol_list.map((b: { date_completed: string }) => b.date_completed)).toEqual(['2026-12-03T19:45:00Z', '2026-12-09T16:00:00Z', '2026-12-14T21:20:00Z'])
    expect(entry.vehicle_total).toBe(3 + 8 + 5)
    expect(entry.pulled_count_total).toBe(3)
    expect((await period('2026-12-01T00:00:00.000Z', '2026-12-14T00:00:00.000Z', 9999)).body).toEqual([])
    expect((await period('yesterday', '2026-12-14T00:00:00.000Z')).status).toBe(400)
  })

  it('adds a delivered BOL to the driver’s current settlement', async () => {
    const before = (await period('2026-12-16T00:00:00.000Z', '2026-12-31T00:00:00.000Z')).body[0].bol_list.length
    // The default event time of `setStatus`, 26 December, falls inside the period asked for and
    // becomes the BOL's completion date. With a time outside 16 to 31 December the BOL would not
    // show up here.
    await setStatus(70010, { status: 'DELIVERED' })
    const after = (await period('2026-12-16T00:00:00.000Z', '2026-12-31T00:00:00.000Z')).body[0]
    expect(after.bol_list).toHaveLength(before + 1)
    expect(after.bol_list.at(-1)).toMatchObject({ id: 70010, vehicle_total: 3, date_completed: '2026-12-26T15:04:05Z' })
    // 70010 has left this list, and only 70011 remains.
    expect(await list('ARRIVED_DELIVERY')).toEqual([70011])
  })

  it('gives the pulled-vehicle batches of the period, with the year asked for', async () => {
    const r = await call('GET', '/puller_settlements?start_date=2026-12-16T00:00:00.000Z&end_date=2026-12-31T00:00:00.000Z&year=2026', { token: JDOE })
    const batches = (r.body as { vehicle_pull_request_batch_list: { date_created: string }[] }[]).flatMap((p) => p.vehicle_pull_request_batch_list)
    // `every` is true for an empty array, so the check below would prove nothing without at least
    // one batch.
    expect(batches.length).toBeGreaterThan(0)
    // ISO dates sort as text in time order, and a longer string with the same beginning sorts
    // later, so a time on the 16th itself passes against the bare date.
    expect(batches.every((b) => b.date_created >= '2026-12-16')).toBe(true)
    expect((await call('GET', '/puller_settlements?start_date=2026-12-16T00:00:00.000Z&end_date=2026-12-31T00:00:00.000Z', { token: JDOE })).status).toBe(400)
  })

  it('lists the fleet by whether a truck is deactivated', async () => {
    const active = (await call('GET', '/fleet?is_deactivated=false', { token: JDOE })).body as { is_deactivated: boolean }[]
    expect(active.length).toBeGreaterThan(0)
    expect(active.every((t) => t.is_deactivated === false)).toBe(true)
    // Leaving the filter out lists active and deactivated trucks together, so the seed needs at
    // least one deactivated truck for this to hold.
    expect((await call('GET', '/fleet', { token: JDOE })).body.length).toBeGreaterThan(active.length)
  })
})

describe('the seed', () => {
  // Letter values of the VIN check-digit scheme: A to H count from 1, J to N start again at 1, P
  // is 7, R is 9, and S to Z run from 2 to 9. I, O and Q have no value because a VIN may not
  // contain them.
  const TRANSLIT: Record<string, number> = Object.fromEntries([...'ABCDEFGH'].map((c, i) => [c, i + 1]).concat([...'JKLMN'].map((c, i) => [c, i + 1]), [['P', 7], ['R', 9]], [...'STUVWXYZ'].map((c, i) => [c, i + 2])))
  // One weight for each of the 17 positions. The ninth is 0 because that position holds the check
  // digit itself.
  const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]
  // Multiplies each character's value by its weight and compares the sum modulo 11 with the ninth
  // character, where 10 is written as X. For seventeen 1s the sum is that of the weights, 89; 89 %
  // 11 is 1 and the ninth character is 1, so the VIN is valid.
  const vinIsValid = (vin: string) => {
    // Must come before the sum: a character missing from the letter table would turn the sum into
    // NaN.
    if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) return false
    const sum = [...vin].reduce((t, c, i) => t + (/\d/.test(c) ? Number(c) : TRANSLIT[c]) * WEIGHTS[i], 0)
    return vin[8] === (sum % 11 === 10 ? 'X' : String(sum % 11))
  }

  it('holds together: every reference resolves, transfers sit in one place, VINs check out', () => {
    const d = sb.carrier.data
    const locations = new Set(d.locations.map((l) => l.id))
    expect(d.relays.every((r) => locations.has(r.location_id))).toBe(true)
    expect(d.bols.every((b) => locations.has(b.pickup_location_id) && locations.has(b.dropoff_location_id))).toBe(true)

    const drivers = new Set(d.drivers.map((x) => x.username))
    expect(d.drivers.every((x) => d.tokens[x.username])).toBe(true)
    // PIN login sends nothing but the PIN, so two drivers sharing one could not be told apart.
    expect(new Set(d.drivers.map((x) => x.pin)).size).toBe(d.drivers.length)
    expect(d.bols.every((b) => b.driver_username === null || drivers.has(b.driver_username))).toBe(true)
    expect(new Set(d.drivers.map((x) => x.driver_type))).toEqual(new Set(['Driver Company Driver', 'Subhauler', 'Owner/Operator']))

    const transfers = new Set(d.vehicles.map((v) => v.transfer_id))
    // A transfer may sit on a BOL, wait unassigned at a location, or belong to a preassigned
    // shipment. Shipments name vehicles by id, so these are mapped to transfer ids first; an
    // unknown vehicle id makes the lookup throw and fails the test.
    const placed = [...d.bols.flatMap((b) => b.transfer_ids), ...Object.values(d.unassigned_transfers).flat(), ...d.shipments.flatMap((s) => s.vehicle_ids.map((id) => d.vehicles.find((v) => v.id === id)!.transfer_id))]
    expect(placed.every((t) => transfers.has(t))).toBe(true)
    // A set drops duplicates, so equal sizes mean that no transfer is placed twice. Otherwise one
    // vehicle could be loaded on two BOLs.
    expect(new Set(placed).size).toBe(placed.length)

    // Compares the list of bad VINs with an empty one, so a failure prints the VINs to correct and
    // not just `false`.
    expect(d.vehicles.filter((v) => !vinIsValid(v.vin)).map((v) => v.vin)).toEqual([])
    expect(new Set(d.vehicles.map((v) => v.vin)).size).toBe(d.vehicles.length)
    expect(d.fleet.every((t) => vinIsValid(String(t.vin)))).toBe(true)

    const invoices = new Set(d.invoices.map((i) => i.id))
    expect(d.bols.every((b) => b.invoice_id === null || invoices.has(b.invoice_id))).toBe(true)
    // Every status needs at least one seed BOL, so that none of the app's status lists starts out
    // empty across all drivers.
    for (const s of ['ASSIGNED', 'ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY', 'DELIVERED']) expect(d.bols.some((b) => b.current_status.name === s)).toBe(true)
  })
})
