// The pullers' year is the local year of the period's first day: run east of UTC.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { signedIn, useSandbox } from '../../testing/sandbox'
import { dataOf, gatewayCall, itKeepsOtherShapes, itRefusesWhenUnreachable, itSendsEachRow, itSendsNothingFor, type ApiRow } from '../../testing/apiTable'
import type { TestWorld } from '../../testing'
import type { Env } from '../../foundation/settings'

/**
 * One `env` serves all the tests here: replies are scripted on `env.sb`, and what was sent is read
 * back from `env.sb.requests`, where `at(-1)` is the latest request.
 */
const env = useSandbox()
/**
 * Serves the last test, which puts it into an Authorization header and then searches the recorded
 * error reports for it.
 */
const TOKEN = 'sandbox-token-jdoe'
/**
 * Both bounds are already ISO text, which `dateText` passes on unchanged, so the same constants
 * serve as arguments and as the expected query values.
 */
const START = '2026-12-01T00:00:00.000Z'
const END = '2026-12-15T00:00:00.000Z'

/**
 * Signs in driver 521 before a test runs; `e` adds settings, such as the developer's settlement
 * source, for the tests whose outcome depends on them.
 */
function world(e: Env = {}) {
  return signedIn(env.world({ env: e }), { id: 521, username: 'jdoe' })
}



/**
 * Deliberately holds fewer BOL fields than `SettlementBolRecord` declares: the reply must come
 * through equal to what was sent, with nothing filled in. The debug switch test reuses it.
 */
const settlement = [{ username: 'jdoe', bol_list: [{ id: 69003, date_completed: '2026-12-03T19:45:00Z' }], gross_total: 410.5, toll_total: 12, vehicle_total: 3, pulled_count_total: 1 }]

/**
 * In a row, `sent` is the request itself and `report` the separate copy of the parameters that the
 * method hands to `call`. For the reads with a query the two must agree, because the method
 * spreads the same `query` object into both.
 */
const rows: ApiRow[] = [
  {
    name: 'getSettlement: the current period, the driver id as text',
    // The id goes in as the number 521 and must leave as '521', since the method turns it into
    // text before building the query. `isLast` false selects the word "Current".
    run: (w) => w.s.DORVApi.getSettlement(START, END, 521, false),
    reply: { path: '/settlement', body: settlement },
    sent: { method: 'GET', path: '/settlement', query: { start_date: START, end_date: END, driver_id: '521' } },
    policy: 'DORVApi.getSettlement',
    isResolveBool: false,
    report: { start_date: START, end_date: END, driver_id: '521' },
    progress: { key: 'PROGRESS_GET_SETTLEMENT', params: { payperiodPrompt: 'Current' }, text: 'Getting Current Settlement ...' },
    result: (r) => expect(dataOf(r)).toEqual(settlement),
  },
  {
    name: 'getSettlement: the previous period',
    // The id is text already and gives the same query as the row above. `isLast` changes the
    // progress text and nothing in the request: the period read is decided by the dates alone.
    run: (w) => w.s.DORVApi.getSettlement(START, END, '521', true),
    reply: { path: '/settlement', body: [] },
    sent: { method: 'GET', path: '/settlement', query: { start_date: START, end_date: END, driver_id: '521' } },
    policy: 'DORVApi.getSettlement',
    isResolveBool: false,
    report: { start_date: START, end_date: END, driver_id: '521' },
    progress: { key: 'PROGRESS_GET_SETTLEMENT', params: { payperiodPrompt: 'Previous' }, text: 'Getting Previous Settlement ...' },
    // An empty period is a good reply with an empty list, not a failure.
    result: (r) => expect(dataOf(r)).toEqual([]),
  },
  {
    name: 'getSettlementPullers: the period and its local year',
    // START is 01:00 on December 1 in Berlin, so the year sent is '2026'. Local and UTC year agree
    // here; the January 1 test below is the one that tells them apart.
    run: (w) => w.s.DORVApi.getSettlementPullers(START, END),
    reply: { path: '/puller_settlements', body: [{ vehicle_pull_request_batch_list: [{ vehicle_list: [{ id: 4501, invoice_id: 89003 }] }] }] },
    sent: { method: 'GET', path: '/puller_settlements', query: { start_date: START, end_date: END, year: '2026' } },
    policy: 'DORVApi.getSettlementPullers',
    isResolveBool: false,
    report: { start_date: START, end_date: END, year: '2026' },
    progress: { key: 'PROGRESS_GET_SETTLEMENT_PULLERS', text: 'Getting Settlement For Pullers ...' },
    result: (r) => expect(dataOf(r)).toHaveLength(1),
  },
  {
    name: 'getAppVersion: a plain failure value on failure',
    // No query is passed (`null`), which must show as an empty one in the request. `isResolveBool`
    // is true here and for the relay locations, so that a failed reply resolves with `result`
    // false.
    run: (w) => w.s.DORVApi.getAppVersion(),
    reply: { path: '/version', body: { current_mobile_version: '2.0.58', android_mobile_version: '2.0.58', ios_mobile_version: '2.0.57' } },
    sent: { method: 'GET', path: '/version', query: {} },
    policy: 'DORVApi.getAppVersion',
    isResolveBool: true,
    report: {},
    progress: { key: 'PROGRESS_GET_APP_VERSION', text: 'Getting App Version ... ' },
    result: (r) => expect(dataOf(r)).toEqual({ current_mobile_version: '2.0.58', android_mobile_version: '2.0.58', ios_mobile_version: '2.0.57' }),
  },
  {
    name: 'getRelayLocations',
    run: (w) => w.s.DORVApi.getRelayLocations(),
    reply: { path: '/relays', body: [{ location_id: 901 }, { location_id: 902 }] },
    sent: { method: 'GET', path: '/relays', query: {} },
    policy: 'DORVApi.getRelayLocations',
    isResolveBool: true,
    report: {},
    progress: { key: 'PROGRESS_GET_RELAY_LOCATIONS', text: 'Getting Relay Locations ...' },
    result: (r) => expect(dataOf(r)).toEqual([{ location_id: 901 }, { location_id: 902 }]),
  },
  {
    name: 'getTruckList: the active trucks',
    // The filter is fixed inside the method and is the text 'false', not a boolean, in the request
    // and in the report alike.
    run: (w) => w.s.DORVApi.getTruckList(),
    reply: { path: '/fleet', body: [{ id: 201, number: 'T-101' }] },
    sent: { method: 'GET', path: '/fleet', query: { is_deactivated: 'false' } },
    policy: 'DORVApi.getTruckList',
    isResolveBool: false,
    report: { is_deactivated: 'false' },
    progress: { key: 'PROGRESS_GET_TRUCK_LIST', text: 'Getting Truck List ...' },
    result: (r) => expect(dataOf(r)).toEqual([{ id: 201, number: 'T-101' }]),
  },
  {
    name: 'emailAppApiError: the report without tokens or PINs',
    // Sensitive values sit at several depths: a PIN at the end of both URLs and in `params`, a
    // token in the request headers and another in the response headers. The URLs keep their path
    // with the PIN masked, the other entries vanish with their keys, and harmless neighbours such
    // as Content-Type and `note` must survive. The logged copy is spread from the redacted body,
    // so it has to match what is sent.
    run: (w) =>
      w.s.DORVApi.emailAppApiError({
        driver_username: 'jdoe',
        date_time: '2026-12-24 10:00:00',
        error_response: { status: 500, config: { url: '/DORV_API_PREPROD/users/login/pin/4321', headers: { Authorization: 'Token secret-1', 'Content-Type': 'application/json' } }, headers: { token: 'secret-2' } },
        url_verb: 'GET',
        url: '/DORV_API_PREPROD/users/login/pin/4321',
        params: { pin: '4321', note: 'x' },
      }),
    reply: { path: '/problems/mobile_error', body: { detail: 'Error report recorded.' } },
    sent: {
      method: 'POST',
      path: '/problems/mobile_error',
      body: {
        driver_username: 'jdoe',
        date_time: '2026-12-24 10:00:00',
        error_response: { status: 500, config: { url: '/DORV_API_PREPROD/users/login/pin/****', headers: { 'Content-Type': 'application/json' } }, headers: {} },
        url_verb: 'GET',
        url: '/DORV_API_PREPROD/users/login/pin/****',
        params: { note: 'x' },
      },
    },
    policy: 'DORVApi.emailAppApiError',
    isResolveBool: false,
    report: {
      driver_username: 'jdoe',
      date_time: '2026-12-24 10:00:00',
      error_response: { status: 500, config: { url: '/DORV_API_PREPROD/users/login/pin/****', headers: { 'Content-Type': 'application/json' } }, headers: {} },
      url_verb: 'GET',
      url: '/DORV_API_PREPROD/users/login/pin/****',
      params: { note: 'x' },
    },
    progress: { key: 'PROGRESS_EMAIL_APP_ERROR', text: 'Emailing app error ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
]

describe('settlement, version, relay and fleet operations over HTTP', () => {
  itSendsEachRow(env, world, rows)

  it('the pullers of a period starting at local midnight on January 1 carry that local year, though UTC still says December', async () => {
    const { api } = world()
    // Berlin is one hour ahead of UTC in winter, so local midnight on January 1, 2027 is 23:00 on
    // December 31, 2026 in UTC.
    const start = new Date(2027, 0, 1).toISOString()
    // Proves that the time zone took effect. On a machine running in UTC both years would be 2027,
    // and the assertion on `year` could no longer tell a local year from a UTC one.
    expect(start).toBe('2026-12-31T23:00:00.000Z')
    env.sb.script({ service: 'carrier', path: '/puller_settlements', status: 200, body: [] })
    await api.getSettlementPullers(start, new Date(2027, 0, 15).toISOString())
    // Taking the year from the first four characters of `start` would give 2026; reading it
    // through `getFullYear` gives 2027.
    expect(env.sb.requests.at(-1)!.query).toMatchObject({ start_date: start, year: '2027' })
  })

  it('with the puller fix off, the pullers are read under the driver’s user name', async () => {
    const { w, api, send } = world()
    // Defining the property on this one instance overrides what the class provides, even a getter,
    // and leaves the `api` of other tests as it was.
    Object.defineProperty(api, 'isSettlementPullerFix', { value: false })
    env.sb.script({ service: 'carrier', path: '/pullers/j%20doe%2F2/settlements', status: 200, body: [] })
    // The space and the slash show that the name is encoded as one path segment: 'j doe/2' becomes
    // 'j%20doe%2F2'. Unencoded, the slash would split it into two segments and address another
    // path.
    w.s.AppVars.driver = { id: 521, username: 'j doe/2' }
    const r = await api.getSettlementPullers(START, END)
    expect(r.isGood).toBe(true)
    expect(env.sb.requests.at(-1)).toMatchObject({ path: '/pullers/j%20doe%2F2/settlements', query: { start_date: START, end_date: END } })
    // The report carries the raw name, not the encoded one, and no `year`, which belongs to the
    // other branch. `startTime` is not among the parameters this method passes and varies from run
    // to run, so only its type is checked.
    expect(gatewayCall(send).errorParams).toEqual({ puller_id: 'j doe/2', start_date: START, end_date: END, startTime: expect.any(String) })
  })

  it.each([
    ['getAppVersion', (w: TestWorld) => w.s.DORVApi.getAppVersion(), '/version'],
    ['getRelayLocations', (w: TestWorld) => w.s.DORVApi.getRelayLocations(), '/relays'],
  ])('%s after a failed reply resolves not good with result false, not the error reply', async (_n, run, path) => {
    const { w } = world()
    // For the version read a good reply must be scripted ahead of the failing one on the same
    // path; the 503 is the reply whose outcome is asserted.
    if (path === '/version') env.sb.script({ service: 'carrier', path: '/version', status: 200, body: { current_mobile_version: '0.0.1' } })
    env.sb.script({ service: 'carrier', path, status: 503, body: { detail: 'down' } })
    // `toEqual` rather than a partial match: an error reply left in `result` would fail the test.
    await expect(run(w)).resolves.toEqual({ isGood: false, result: false })
  })
})

describe('the settlement signature, which has no endpoint', () => {
  it.each([
    ['the status', (w: TestWorld) => w.s.DORVApi.getSettlementSignatureStatus(2026, 24)],
    ['a confirmation', (w: TestWorld) => w.s.DORVApi.uploadSettlementSignature(2026, 24, 'ok', 'data:image/png;base64,AAAA')],
    ['a denial', (w: TestWorld) => w.s.DORVApi.uploadSettlementSignature(2026, 24, 'Missing BOL 69004', null)],
  ])('%s is not available: not good, nothing sent, nothing logged, also offline', async (_n, run) => {
    const { w, set } = world()
    // Being offline, like the failing version reply below, must make no difference, because these
    // methods resolve at once without going through `call`. Their arguments are ignored too, so a
    // confirmation and a denial end alike.
    w.s.Network.isOnline = false
    env.sb.script({ service: 'carrier', path: '/version', status: 503 })
    await expect(run(w)).resolves.toEqual({ isGood: false, result: false })
    // An empty list rules out any request at all, not just one about signatures.
    expect(env.sb.requests).toEqual([])
    expect(set).not.toHaveBeenCalled()
    expect(w.dialogs.history).toEqual([])
  })
})

describe('the debug switch of the settlement read', () => {
  // A request to this address is recorded under the service 'ruvex' with the path '/settlement',
  // which is how the tests below tell the two sources apart.
  const DEV = '/DORV_RUVEX/settlement'

  it('reads from the developer’s settlement source, and never hands it this API’s token', async () => {
    const { w, api } = world({ VITE_DEV_SETTLEMENT_URL: DEV })
    // The developer's source is used only when three things hold at the time of the call: this
    // switch is on, the build is not a release, and an address is set.
    w.s.AppVars.isDebugDORV = true
    env.sb.script({ service: 'ruvex', path: '/settlement', status: 200, body: settlement })
    const r = await api.getSettlement(START, END, 521, false)
    expect(dataOf(r)).toEqual(settlement)
    const req = env.sb.requests.at(-1)!
    expect([req.service, req.path, req.query]).toEqual(['ruvex', '/settlement', { start_date: START, end_date: END, driver_id: '521' }])
    // The driver is signed in, so a token exists; it belongs to the carrier's API and must not
    // travel to another service.
    expect(req.headers.authorization).toBeUndefined()
  })

  // Each case breaks exactly one of the three conditions and leaves the other two met. In the
  // release case that shows the build type outranks the switch.
  it.each([
    ['with no source set', {}, true],
    ['with the switch off', { VITE_DEV_SETTLEMENT_URL: DEV }, false],
    ['in a release build, even if the switch was turned on', { VITE_DEV_SETTLEMENT_URL: DEV, VITE_IS_RELEASE: 'true' }, true],
  ])('%s it reads from the edition’s own API', async (_n, e: Env, debug) => {
    const { w, api } = world(e)
    w.s.AppVars.isDebugDORV = debug
    env.sb.script({ service: 'carrier', path: '/settlement', status: 200, body: [] })
    await api.getSettlement(START, END, 521, false)
    expect(env.sb.requests.at(-1)).toMatchObject({ service: 'carrier', path: '/settlement' })
    // The assertion above looks at the last request only; this one also excludes an earlier
    // attempt at the developer's source.
    expect(env.sb.requests.some((q) => q.service === 'ruvex')).toBe(false)
  })
})

describe('good replies of another shape', () => {
  // The second entry is the reply body as raw JSON: a lone record or an empty text where the
  // method expects a list.
  itKeepsOtherShapes(env, world, [
    ['getSettlement', '{"username":"jdoe"}', (w: TestWorld) => w.s.DORVApi.getSettlement(START, END, 521, false), '/settlement'],
    ['getSettlementPullers', '""', (w: TestWorld) => w.s.DORVApi.getSettlementPullers(START, END), '/puller_settlements'],
    ['getRelayLocations', '{"location_id":901}', (w: TestWorld) => w.s.DORVApi.getRelayLocations(), '/relays'],
  ])

  it('getAppVersion with a body that is not a record stays good', async () => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/version', status: 200, body: { current_mobile_version: '0.0.1' } })
    // This second reply is the one expected back. The body is passed on as plain text, so
    // `AppVersionRecord` is a compile-time promise only, and callers cannot count on its fields
    // being there.
    env.sb.script({ service: 'carrier', path: '/version', status: 200, body: '2.0.58' })
    await expect(api.getAppVersion()).resolves.toMatchObject({ isGood: true, result: { data: '2.0.58' } })
  })

  it('a settlement list keeps its records, with an element lacking bol_list as sent, and drops the rest', async () => {
    const { api } = world()
    // Filtering asks whether an element is a record, not whether its fields are complete: null and
    // 5 go, while the settlement without `bol_list` stays. Readers of the list must cope with that
    // field missing.
    env.sb.script({ service: 'carrier', path: '/settlement', status: 200, body: [{ username: 'jdoe' }, null, 5] })
    expect(dataOf(await api.getSettlement(START, END, 521, false))).toEqual([{ username: 'jdoe' }])
  })

  // These inputs end in `notSent` before `call` is reached. A missing id or date becomes an empty
  // text, whereas 'soon' passes as text and is stopped only because it does not parse to a time.
  itSendsNothingFor(env, world, [
    ['a settlement without a driver id', (w: TestWorld) => w.s.DORVApi.getSettlement(START, END, null, false)],
    ['a settlement without dates', (w: TestWorld) => w.s.DORVApi.getSettlement(undefined, END, 521, false)],
    ['pullers with a date that is no date', (w: TestWorld) => w.s.DORVApi.getSettlementPullers('soon', END)],
    ['an error report that is not a record', (w: TestWorld) => w.s.DORVApi.emailAppApiError(null as never)],
  ])
})

describe('refused calls', () => {
  // The arguments pass the methods' own input checks, so a refusal here comes from the connection
  // and not from `notSent`. For the error report being a record is enough, hence the empty and
  // null fields. The signature methods are absent because they never make a call.
  itRefusesWhenUnreachable(env, world, [
    ['getSettlement', (w: TestWorld) => w.s.DORVApi.getSettlement(START, END, 521, false)],
    ['getSettlementPullers', (w: TestWorld) => w.s.DORVApi.getSettlementPullers(START, END)],
    ['getAppVersion', (w: TestWorld) => w.s.DORVApi.getAppVersion()],
    ['getRelayLocations', (w: TestWorld) => w.s.DORVApi.getRelayLocations()],
    ['getTruckList', (w: TestWorld) => w.s.DORVApi.getTruckList()],
    ['emailAppApiError', (w: TestWorld) => w.s.DORVApi.emailAppApiError({ driver_username: 'jdoe', date_time: '', error_response: null, url_verb: 'GET', url: '/x', params: null })],
  ])
})

describe('against the carrier stand-in', () => {
  it('the driver’s settlement of a period lists the BOLs delivered in it, with pulled vehicles counted', async () => {
    const { api } = world()
    const list = dataOf(await api.getSettlement(START, END, 521, false)) as { username: string; bol_list: { id: number }[]; pulled_count_total: number }[]
    expect(list[0].username).toBe('jdoe')
    expect(list[0].bol_list.map((b) => b.id)).toEqual([69003, 69004, 69005])
    const pullers = dataOf(await api.getSettlementPullers(START, END)) as unknown[]
    expect(pullers.length).toBeGreaterThan(0)
  })

  it('version, relays and fleet read as seeded; an error report is recorded without the token', async () => {
    const { api } = world()
    // Only the form is pinned, three numbers joined by dots, so the seeded version can change
    // freely.
    expect(dataOf(await api.getAppVersion())).toMatchObject({ current_mobile_version: expect.stringMatching(/^\d+\.\d+\.\d+$/) })
    expect(dataOf(await api.getRelayLocations())).toEqual([expect.objectContaining({ location_id: 901 }), expect.objectContaining({ location_id: 902 })])
    const fleet = dataOf(await api.getTruckList()) as { is_deactivated: boolean }[]
    // Needed before the next check, since `every` is true for an empty list.
    expect(fleet.length).toBeGreaterThan(0)
    expect(fleet.every((t) => t.is_deactivated === false)).toBe(true)
    const r = await api.emailAppApiError({ driver_username: 'jdoe', date_time: 'now', error_response: { headers: { Authorization: 'Token ' + TOKEN } }, url_verb: 'GET', url: '/relays', params: {} })
    expect(r.isGood).toBe(true)
    // Writing the recorded reports out as text finds the token at whatever depth it might have
    // been kept.
    expect(JSON.stringify(env.sb.carrier.mobileErrors)).not.toContain(TOKEN)
  })
})
