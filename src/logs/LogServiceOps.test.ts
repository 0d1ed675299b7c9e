/*
 * Checks the log service client from both ends: the arguments its methods hand to the HTTP
 * gateway, and the request that then arrives at the sandbox's log service. A table holds the calls
 * with their expected keys, progress texts and results, and one test body runs every row. Later
 * tests script sandbox replies to pin down how a body becomes a record, a list, null or false, and
 * which calls reject when the request is refused. The last test swaps the sandbox for a fake HTTP
 * layer, because it looks at timeouts. Each test builds its own services, so a changed driver or a
 * spy's calls stay within it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../testing/sandbox'
import { gatewayCall } from '../testing/apiTable'
import { createTestServices, reply, type TestWorld } from '../testing'
import { RequestRefused, type HttpResultRecord } from '../http/types'
import type { ActivityEntryRecord, KtVehicleRecord } from './records'

const env = useSandbox()

/**
 * Builds services with `jdoe` signed in. `release` sets the environment value that turns
 * `appName()` from `dorv_preprod` to `dorv_prod`; without it the rows below expect the preprod
 * name.
 */
function world(opts: { release?: boolean; native?: boolean } = {}) {
  const w = env.world({ native: opts.native, env: opts.release ? { VITE_IS_RELEASE: 'true' } : {} })
  w.s.AppVars.driver = { username: 'jdoe', driver_type: 'Driver Company Driver' }
  // A signed-in driver's token must still not reach the log service.
  w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
  // Stands in for the mail report of a failed call, so that a test can count the reports without
  // anything being sent.
  w.s.scope.email = vi.fn(async () => true)
  // The spy still runs the real gateway, so one call can be checked both by its arguments here and
  // by the request the sandbox receives.
  const send = vi.spyOn(w.s.AppHttp, 'sendHttpRequest')
  return { w, aws: w.s.AWS_SERVICE, send }
}

/**
 * Calls also cause a version request to the `carrier` service; filtering by service keeps that one
 * out of the counts and indexes used below.
 */
const logRequests = () => env.sb.requests.filter((r) => r.service === 'logsvc')

const entry: ActivityEntryRecord = {
  username: 'jdoe',
  time: 1710000000000,
  tz_min_off: 300,
  functionName: 'DORVApi.updateBolStatus',
  params: [{ name: 'GENERAL_BOL_ID_PROMPT', value: 5 }],
}
const location = { username: 'jdoe', time: 1710000000000, location: { address: '1 Main St', latitude: 41.8, longitude: -87.6, which: 'FROM' } }
/**
 * The VIN has blanks around it and a lower-case start, and the model is a number, so the rows can
 * show the VIN being normalised in both truck calls and the model becoming text only in the read.
 */
const truck: KtVehicleRecord = { number: 'T-12', year: 2019, make: 'Peterbilt', model: 579, vin: '  1xkyd49x0kj123456 ' }

/**
 * `keys` is compared twice, with the gateway's parameters and with what arrives on the wire. For a
 * GET row its values must therefore be texts, since a query string carries nothing else; a POST
 * row may hold numbers and nested records.
 */
interface Row {
  name: string
  run: (w: TestWorld) => Promise<unknown>
  method: 'GET' | 'POST'
  path: string
  keys: Record<string, unknown>
  op: string
  progress: string
  result: (r: unknown) => void
}

const rows: Row[] = [
  {
    name: 'activity period read without timeBegin',
    // A null `timeBegin` leaves the key out altogether; it is not sent as an empty text.
    run: (w) => w.s.AWS_SERVICE.getActivitiesLogPayperiod('2024_March', 'true', null),
    method: 'GET',
    path: '/logs/getActivitiesLog',
    keys: { appName: 'dorv_preprod', driver: 'jdoe', yearMonth: '2024_March', isFirstPeriod: 'true' },
    op: 'AWS.getActivitiesLogPayperiod',
    progress: 'Getting activities of payperiod ...',
    result: (r) => expect(r).toEqual([]),
  },
  {
    name: 'activity period read with timeBegin 0',
    // Zero is a real start time, the epoch, and must be sent as '0'. A truthiness check in
    // `periodKeys` would drop it and make this request look like one without a start.
    run: (w) => w.s.AWS_SERVICE.getActivitiesLogPayperiod('1970_January', 'true', 0),
    method: 'GET',
    path: '/logs/getActivitiesLog',
    keys: { appName: 'dorv_preprod', driver: 'jdoe', yearMonth: '1970_January', isFirstPeriod: 'true', timeBegin: '0' },
    op: 'AWS.getActivitiesLogPayperiod',
    progress: 'Getting activities of payperiod ...',
    result: (r) => expect(r).toEqual([]),
  },
  {
    name: 'activity upload',
    run: (w) => w.s.AWS_SERVICE.uploadActivities([entry]),
    method: 'POST',
    path: '/logs/saveActivityLog',
    keys: { appName: 'dorv_preprod', driver: 'jdoe', actLogs: [entry] },
    op: 'AWS.uploadActivities',
    progress: 'Uoloading activities ...',
    // The record id is matched by type only, because its value is chosen by the sandbox.
    result: (r) => expect(r).toMatchObject({ FailedPutCount: 0, RequestResponses: [{ RecordId: expect.any(String) }] }),
  },
  {
    name: 'activity folder counts',
    run: (w) => w.s.AWS_SERVICE.getActivityFolderCounts(),
    method: 'GET',
    path: '/logs/getActivityFolderCounts',
    keys: { appName: 'dorv_preprod', username: 'jdoe' },
    op: 'AWS.getActivityFolderCounts',
    progress: 'Getting list of <bdi dir="auto">jdoe</bdi> activites ...',
    result: (r) => expect(r).toMatchObject({ USER_YEAR_MONTHS: [], PAY_PERIOD_COUNTS: [] }),
  },
  {
    name: 'location period read',
    // The operation name expected here differs from the method's name. It is the text given to the
    // gateway, so renaming the method must not change it by accident.
    run: (w) => w.s.AWS_SERVICE.getDriverLocationLogsPayperiod('2024_March', 'false', 1710050400000),
    method: 'GET',
    path: '/locations/getDriverLocations',
    keys: { appName: 'dorv_preprod', driver: 'jdoe', yearMonth: '2024_March', isFirstPeriod: 'false', timeBegin: '1710050400000' },
    op: 'AWS.getDriverLocationsPayperiod',
    progress: 'Getting driver locations of payperiod ...',
    result: (r) => expect(r).toEqual([]),
  },
  {
    name: 'location upload',
    run: (w) => w.s.AWS_SERVICE.uploadDriverLocations([location]),
    method: 'POST',
    path: '/locations/saveDriverLocation',
    keys: { appName: 'dorv_preprod', driver: 'jdoe', locationLogs: [location] },
    op: 'AWS.uploadDriverLocation',
    progress: 'Uploading Driver Location ...',
    // `LocationsLog` reads `isCopiedOld` from this same record and stores its flag only when the
    // value is exactly true, so the field has to survive the decoding.
    result: (r) => expect(r).toMatchObject({ FailedPutCount: 0, isCopiedOld: false }),
  },
  {
    name: 'location folder counts',
    run: (w) => w.s.AWS_SERVICE.getLocationFolderCounts(),
    method: 'GET',
    path: '/locations/getLocationFolderCounts',
    keys: { appName: 'dorv_preprod', username: 'jdoe' },
    op: 'AWS.getLocationFolderCounts',
    progress: 'Getting list of <bdi dir="auto">jdoe</bdi> locations ...',
    result: (r) => expect(r).toMatchObject({ USER_YEAR_MONTHS: [] }),
  },
  {
    name: 'copyNewActivities',
    // The user comes from the argument, not from the signed-in `jdoe`. The translated text ends in
    // three dots and the method appends two more, which gives the five dots in the progress text.
    // The year stays a number because it travels in a JSON body.
    run: (w) => w.s.AWS_SERVICE.copyNewActivities('asmith', 2024, 'March'),
    method: 'POST',
    path: '/logs/remakeActLogs',
    keys: { appName: 'dorv_preprod', username: 'asmith', year: 2024, month: 'March' },
    op: 'AWS.copyNewActivities',
    progress: 'Uoloading activities ..... <bdi dir="auto">asmith</bdi>, <bdi dir="ltr">2024</bdi>, <bdi dir="ltr">March</bdi>',
    result: (r) => expect(r).toMatchObject({ FailedPutCount: 0 }),
  },
  {
    name: 'checkActivityLogs',
    // This call shares its operation name with the normal period read, so only the path and the
    // missing `isFirstPeriod` tell the two apart. The driver is again the argument.
    run: (w) => w.s.AWS_SERVICE.checkActivityLogs('asmith', '2024_March'),
    method: 'GET',
    path: '/logs/getActivitiesLogTest',
    keys: { appName: 'dorv_preprod', driver: 'asmith', yearMonth: '2024_March' },
    op: 'AWS.getActivitiesLogPayperiod',
    progress: 'Getting activities of payperiod ...: <bdi dir="auto">asmith</bdi>, <bdi dir="ltr">2024_March</bdi>...',
    result: (r) => expect(r).toEqual([]),
  },
  {
    name: 'reportTruckIssue posts the truck as it is, the VIN trimmed and upper-cased',
    // The issue's time is taken from the clock during the call, so only its type can be checked.
    // Year and model stay numbers here, unlike in the read below.
    run: (w) => w.s.AWS_SERVICE.reportTruckIssue(truck, 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', 'left rear'),
    method: 'POST',
    path: '/trucks/saveTruckIssue',
    keys: {
      appName: 'dorv_preprod',
      year: 2019,
      make: 'Peterbilt',
      model: 579,
      vin: '1XKYD49X0KJ123456',
      issue: { time: expect.any(Number), unit_number: 'T-12', driver: 'jdoe', type: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', issue: 'left rear' },
    },
    op: 'AWS.uploadTruckIssue',
    progress: 'Uploading truck issue ...',
    // Truck-issue calls hand back the gateway's whole reply, so the test looks at `isGood` and
    // `result.data` instead of a bare value.
    result: (r) => expect((r as HttpResultRecord).isGood).toBe(true),
  },
  {
    name: 'getTruckIssues sends year and model as texts',
    run: (w) => w.s.AWS_SERVICE.getTruckIssues(truck),
    method: 'GET',
    path: '/trucks/getTrucksIssues',
    keys: { appName: 'dorv_preprod', year: '2019', make: 'Peterbilt', model: '579', vin: '1XKYD49X0KJ123456', unit_number: 'T-12' },
    op: 'AWS.getTruckIssues',
    progress: 'Getting truck issues...',
    result: (r) => expect(r).toMatchObject({ isGood: true, result: { data: [] } }),
  },
  {
    name: 'getTruckIssueFolderCounts',
    run: (w) => w.s.AWS_SERVICE.getTruckIssueFolderCounts(),
    method: 'GET',
    path: '/trucks/getTruckIssueFolderCounts',
    keys: { appName: 'dorv_preprod' },
    op: 'AWS.getTruckIssueFolderCounts',
    progress: 'Getting truck issue counts...',
    result: (r) => expect(r).toMatchObject({ isGood: true, result: { data: { TRUCK_ISSUE_COUNTS: [] } } }),
  },
]

describe('log service requests', () => {
  it.each(rows)('$name', async (row) => {
    const { w, send } = world()
    const r = await row.run(w)
    row.result(r)

    // One method call must lead to exactly one gateway call; a repeated upload would show up here.
    expect(send).toHaveBeenCalledTimes(1)
    const call = gatewayCall(send)
    expect([call.url, call.method, call.isData, call.headers, call.functionName, call.messageProgress]).toEqual(['/AMAZON_DORV_HTTP_API' + row.path, row.method, true, null, row.op, row.progress])
    expect(call.myParams).toEqual(row.keys)
    // The gateway stamps the report's parameters. If both arguments were one object, those stamps
    // would end up in the request itself. The next check allows extra keys for the same reason.
    expect(call.errorParams).not.toBe(call.myParams)
    expect(call.errorParams).toMatchObject(row.keys)

    // Takes the first log service request, the one this row caused, to compare the wire with the
    // arguments checked above.
    const [req] = logRequests()
    expect([req.method, req.path]).toEqual([row.method, row.path])
    // The world set a token for the driver, so a missing header shows that passing null as headers
    // really keeps it out of the request.
    expect(req.headers.authorization).toBeUndefined()
    // Keys travel in one place only: in the query with an empty body for GET, in the JSON body
    // with an empty query for POST.
    if (row.method === 'GET') {
      expect(req.query).toEqual(row.keys)
      expect(req.body).toBe('')
    } else {
      expect(req.query).toEqual({})
      expect(JSON.parse(req.body)).toEqual(row.keys)
    }
  })

  it('names the production log in a release build, also from the packaged app', async () => {
    const { aws } = world({ release: true, native: true })
    await aws.getActivityFolderCounts()
    await aws.uploadActivities([entry])
    await aws.getTruckIssueFolderCounts()
    const reqs = logRequests()
    // The two reads carry the name in the query. The upload in the middle has an empty query, so
    // the fallback parses its body.
    expect(reqs.map((r) => r.query.appName ?? JSON.parse(r.body).appName)).toEqual(['dorv_prod', 'dorv_prod', 'dorv_prod'])
    expect(reqs.every((r) => r.headers.authorization === undefined)).toBe(true)
  })

  // Without a driver record `userName()` gives an empty text, and the key is still sent. The name
  // is put into overlay markup, so its angle brackets must arrive escaped; index 1 picks the
  // second gateway call.
  it('sends an empty username to the count reads when nobody is signed in, and escapes the name in the overlay', async () => {
    const { w, aws, send } = world()
    w.s.AppVars.driver = null
    await aws.getLocationFolderCounts()
    expect(logRequests()[0].query).toEqual({ appName: 'dorv_preprod', username: '' })
    w.s.AppVars.driver = { username: '<b>x</b>' }
    await aws.getActivityFolderCounts()
    expect(gatewayCall(send, 1).messageProgress).toBe('Getting list of <bdi dir="auto">&lt;b&gt;x&lt;/b&gt;</bdi> activites ...')
  })

  it('reads back a reported truck issue and counts it per truck', async () => {
    const { aws } = world()
    await aws.reportTruckIssue(truck, 'GENERAL_CUSTOM_PROMPT', 'brakes squeal')
    // The report used the padded, lower-case VIN and this read uses the normalised one. Both calls
    // trim and upper-case it, so they find the same truck.
    const issues = await aws.getTruckIssues({ ...truck, vin: '1XKYD49X0KJ123456' })
    expect(issues.result && issues.result.data).toEqual([
      { time: expect.any(Number), unit_number: 'T-12', driver: 'jdoe', type: 'GENERAL_CUSTOM_PROMPT', issue: 'brakes squeal' },
    ])
    const counts = await aws.getTruckIssueFolderCounts()
    expect(counts.result && counts.result.data).toEqual({ TRUCK_ISSUE_COUNTS: [{ vin: '1XKYD49X0KJ123456', unit_number: 'T-12', count: 1 }] })
  })
})

describe('log service replies', () => {
  it('decodes an upload reply that is a JSON text holding the record', async () => {
    const { aws } = world()
    const record = { FailedPutCount: 1, RequestResponses: [{ ErrorCode: 'X' }] }
    // Stringified twice on purpose: decoding the body once yields a text, and `uploadReplyOf` has
    // to decode that text again to reach the record. A failed count of 1 does not turn the result
    // into false; the record is passed on as it is.
    env.sb.script({ service: 'logsvc', path: '/logs/saveActivityLog', status: 200, body: JSON.stringify(JSON.stringify(record)) })
    expect(await aws.uploadActivities([entry])).toEqual(record)
  })

  // All four replies have status 200, so only the body decides. The value 0 is valid JSON yet no
  // record, and the cut-off JSON cannot be decoded at all.
  it.each([
    ['no body', ''],
    ['an HTML page', '<html><body>Gateway</body></html>'],
    ['invalid JSON', '{"FailedPutCount": 0,'],
    ['a bare value', '0'],
  ])('resolves a good upload whose reply holds no record (%s) with false: nothing is accepted', async (_n, body) => {
    const { aws } = world()
    env.sb.script({ service: 'logsvc', path: '/locations/saveDriverLocation', status: 200, body })
    expect(await aws.uploadDriverLocations([location])).toBe(false)
  })

  it('treats a good reply of the wrong shape as a failure', async () => {
    const { aws } = world()
    // The shapes are swapped: the period read needs a list and gets a record, the counts need a
    // record and get a list. Passing either on would break callers that trust the declared type.
    env.sb.script({ service: 'logsvc', path: '/logs/getActivitiesLog', status: 200, body: { items: [] } })
    env.sb.script({ service: 'logsvc', path: '/logs/getActivityFolderCounts', status: 200, body: [1, 2] })
    expect(await aws.getActivitiesLogPayperiod('2024_March', 'true', null)).toBeNull()
    expect(await aws.getActivityFolderCounts()).toBeNull()
  })

  it('resolves failed log calls with null or false, after reporting them', async () => {
    const { w, aws } = world()
    // The script covers exactly the four calls below, one of each kind of result, and the last
    // check expects one report for each.
    env.sb.script({ service: 'logsvc', path: '*', status: 500, body: { message: 'Internal server error' }, times: 4 })
    expect(await aws.getActivitiesLogPayperiod('2024_March', 'true', null)).toBeNull()
    expect(await aws.uploadActivities([entry])).toBe(false)
    expect(await aws.getLocationFolderCounts()).toBeNull()
    expect(await aws.copyNewActivities('jdoe', 2024, 'March')).toBe(false)
    expect(w.s.scope.email).toHaveBeenCalledTimes(4)
  })

  // These calls do not go through `settled`, so the caller receives the failed reply with its
  // status and has to check `isGood` itself.
  it('passes a failed truck-issue reply on', async () => {
    const { aws } = world()
    env.sb.script({ service: 'logsvc', path: '/trucks/getTrucksIssues', status: 502, body: { message: 'Bad gateway' } })
    const r = await aws.getTruckIssues(truck)
    expect(r.isGood).toBe(false)
    expect(r.result).toMatchObject({ status: 502 })
  })

  it('settles refused log calls with their failure value; truck-issue calls reject', async () => {
    const { aws } = world()
    // A failing version check makes the gateway refuse calls before they are sent. Twenty repeats
    // leave room for the eleven calls below, and the empty request list at the end proves that
    // none reached the log service.
    env.sb.script({ service: 'carrier', path: '/version', status: 503, body: 'down', times: 20 })
    await expect(aws.getActivitiesLogPayperiod('2024_March', 'true', null)).resolves.toBeNull()
    await expect(aws.uploadActivities([entry])).resolves.toBe(false)
    await expect(aws.getActivityFolderCounts()).resolves.toBeNull()
    await expect(aws.getDriverLocationLogsPayperiod('2024_March', 'true', null)).resolves.toBeNull()
    await expect(aws.uploadDriverLocations([location])).resolves.toBe(false)
    await expect(aws.getLocationFolderCounts()).resolves.toBeNull()
    await expect(aws.copyNewActivities('jdoe', 2024, 'March')).resolves.toBe(false)
    await expect(aws.checkActivityLogs('jdoe', '2024_March')).resolves.toBeNull()
    // Nothing catches the refusal for truck issues, so their callers must handle a rejection as
    // well as a failed reply.
    await expect(aws.reportTruckIssue(truck, 'GENERAL_CUSTOM_PROMPT', 'x')).rejects.toBeInstanceOf(RequestRefused)
    await expect(aws.getTruckIssues(truck)).rejects.toBeInstanceOf(RequestRefused)
    await expect(aws.getTruckIssueFolderCounts()).rejects.toBeInstanceOf(RequestRefused)
    expect(logRequests()).toEqual([])
  })
})

it('gives the activity read its row of 50 s and the location read the default 25 s', async () => {
  const w = createTestServices()
  w.s.AppFuncs.setProxies()
  w.s.AppVars.driver = { username: 'jdoe' }
  // The version request needs a good answer first, or the reads would be refused; the empty list
  // then suits both reads.
  w.fakeHttp.responder = (req) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '1.0.0' }) : reply(200, []))
  await w.s.AWS_SERVICE.getActivitiesLogPayperiod('2024_March', 'true', null)
  await w.s.AWS_SERVICE.getDriverLocationLogsPayperiod('2024_March', 'true', null)
  // Version requests are dropped so that the two remaining timeouts line up with the two reads in
  // call order.
  const timeouts = w.fakeHttp.requests.filter((r) => !r.url.endsWith('/version')).map((r) => r.timeoutMs)
  expect(timeouts).toEqual([50000, 25000])
})
