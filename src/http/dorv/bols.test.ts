// The event time must be UTC whatever the device's zone: run west of UTC.
process.env.TZ = 'America/Los_Angeles'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedIn, useSandbox } from '../../testing/sandbox'
import { dataOf, gatewayCall, itKeepsOtherShapes, itRefusesWhenUnreachable, itSendsEachRow, itSendsNothingFor, type ApiRow } from '../../testing/apiTable'
import type { TestWorld } from '../../testing'
import { RequestRefused, type HttpResultRecord } from '../types'
import type { BolRecord } from '../records'
import { aBol } from '../../testing/records'
import { AppHttp } from '../AppHttp'
import type { DriverBolsParams } from './bols'

const env = useSandbox()
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

afterEach(() => {
  vi.useRealTimers()
})

/** A signed-in registry whose gateway calls and activity batches the test can read. */
function world() {
  return signedIn(env.world())
}

const bol = aBol



const listQuery: DriverBolsParams = { driver_id: 521, transit_status: 'ARRIVED_PICKUP' }

const rows: ApiRow[] = [
  {
    name: 'getDriverBols sends the driver id as text',
    run: (w) => w.s.DORVApi.getDriverBols(listQuery),
    reply: { path: '/bols/bol_id_list_app', body: { bol_id_list: [42, 43] } },
    sent: { method: 'GET', path: '/bols/bol_id_list_app', query: { driver_id: '521', transit_status: 'ARRIVED_PICKUP' } },
    policy: 'DORVApi.getDriverBols',
    progress: { key: 'PROGRESS_GET_DRIVER_BOLS', params: { status: 'ARRIVED PICKUP' }, text: "Getting Driver's ARRIVED PICKUP BOLs ... " },
    result: (r) => {
      expect(dataOf(r)).toEqual({ bol_id_list: [42, 43] })
      // The caller's own record now holds the text form.
      expect(listQuery.driver_id).toBe('521')
    },
  },
  {
    name: 'getBol reads one BOL by the id in the address',
    run: (w) => w.s.DORVApi.getBol(42),
    reply: { path: '/bols/bol_by_id_app', body: bol() },
    sent: { method: 'GET', path: '/bols/bol_by_id_app', query: { bol_id: '42' } },
    policy: 'DORVApi.getBol',
    progress: { key: 'PROGRESS_GET_BOL', suffix: '42', text: 'Getting BOL...42' },
    result: (r) => expect(dataOf(r)).toEqual(bol()),
  },
  {
    name: 'updateBolTransferStatus accepts with the BOL’s own confirmed value',
    run: (w) => w.s.DORVApi.updateBolTransferStatus(bol({ confirmed: false }), { status: 'ACCEPTED', confirmed: false }, null),
    reply: { path: '/bols/42/status', body: bol({ current_status: { name: 'ACCEPTED', time: '2024-06-14 11:00:00' } }) },
    sent: { method: 'POST', path: '/bols/42/status', body: { status: 'ACCEPTED', confirmed: false, event_timestamp: expect.stringMatching(STAMP) } },
    policy: 'DORVApi.updateBolTransferStatus',
    progress: { key: 'PROGRESS_UPDATE_BOL_TRANSFER_STATUS', params: { status: 'ACCEPTED' }, text: 'Updating BOL Transfer Status To: ACCEPTED ...' },
    result: (r) => expect(dataOf(r)).toMatchObject({ id: 42, current_status: { name: 'ACCEPTED' } }),
    batch: [
      {
        functionName: 'DORVApi.updateBolTransferStatus',
        params: [
          { name: 'GENERAL_BOL_ID_PROMPT', value: 42 },
          { name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_ACCEPTED' },
        ],
      },
    ],
  },
  {
    name: 'updateBolTransferStatus with an extra record logs it after the status entry',
    run: (w) =>
      w.s.DORVApi.updateBolTransferStatus(bol(), { status: 'ARRIVED_PICKUP' }, {
        functionName: 'DORVApi.postBolProblem',
        params: [{ name: 'PROBLEM_BOL_PROMPT', value: 'Pickup override' }],
      }),
    reply: { path: '/bols/42/status', body: bol() },
    sent: { method: 'POST', path: '/bols/42/status', body: { status: 'ARRIVED_PICKUP', event_timestamp: expect.stringMatching(STAMP) } },
    policy: 'DORVApi.updateBolTransferStatus',
    progress: { key: 'PROGRESS_UPDATE_BOL_TRANSFER_STATUS', params: { status: 'ARRIVED PICKUP' }, text: 'Updating BOL Transfer Status To: ARRIVED PICKUP ...' },
    result: (r) => expect((r as HttpResultRecord).isGood).toBe(true),
    batch: [
      {
        functionName: 'DORVApi.updateBolTransferStatus',
        params: [
          { name: 'GENERAL_BOL_ID_PROMPT', value: 42 },
          { name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_ARRIVED_PICKUP' },
        ],
      },
      { functionName: 'DORVApi.postBolProblem', params: [{ name: 'PROBLEM_BOL_PROMPT', value: 'Pickup override' }] },
    ],
  },
  {
    name: 'reprocessBOL posts an empty record, the id one path segment',
    run: (w) => w.s.DORVApi.reprocessBOL('7/8 9'),
    reply: { path: '/bols/7%2F8%209/edi', body: { queued: true } },
    sent: { method: 'POST', path: '/bols/7%2F8%209/edi', body: {} },
    policy: 'DORVApi.reprocessBOL',
    progress: { key: 'PROGRESS_REPROCESS_BOL', suffix: '7/8 9 ... ', text: 'Reprocessing BOL...7/8 9 ... ' },
    result: (r) => expect((r as HttpResultRecord).isGood).toBe(true),
  },
  {
    name: 'finishDeleteBol deletes under the decline’s row and logs an empty shipment id as none',
    run: (w) => w.s.DORVApi.finishDeleteBol(bol({ shipment_id: 'null' }), 'A bol was declined.'),
    reply: { path: '/bols/42', body: '' },
    sent: { method: 'DELETE', path: '/bols/42', query: {}, body: undefined },
    policy: 'DORVApi.deleteBol',
    progress: { key: 'PROGRESS_DELETE_BOL', suffix: '42', text: 'Deleting BOL ... 42' },
    result: (r) => expect((r as HttpResultRecord).isGood).toBe(true),
    batch: [
      {
        functionName: 'DORVApi.deleteBol',
        params: [
          { name: 'GENERAL_BOL_ID_PROMPT', value: 42 },
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'GENERAL_NONE_PROMPT' },
          { name: 'PROBLEM_BOL_PROMPT', value: 'A bol was declined.' },
        ],
      },
    ],
  },
  {
    name: 'getBOLStats sends no user name; the token names the driver',
    run: (w) => w.s.DORVApi.getBOLStats('jdoe'),
    reply: { path: '/drivers/load', body: [{ bol_id: 42, bol_status: 'ACCEPTED', eta_date: null, last_update_time: null, late_update_warning: null }] },
    sent: { method: 'GET', path: '/drivers/load', query: {} },
    policy: 'DORVApi.getBOLStats',
    progress: { key: 'PROGRESS_GET_BOL_STATS', text: 'Getting BOL Stats ... ' },
    result: (r) => expect(dataOf(r)).toHaveLength(1),
  },
  {
    name: 'getActiveBols asks with its fixed query',
    run: (w) => w.s.DORVApi.getActiveBols(),
    reply: { path: '/keep_truckin/active_bol_list', body: [] },
    sent: { method: 'GET', path: '/keep_truckin/active_bol_list', query: { random_param: '123' } },
    policy: 'DORVApi.getActiveBols',
    progress: { key: 'Getting ACTIVE BOLs ... ', text: 'Getting ACTIVE BOLs ... ' },
    result: (r) => expect(dataOf(r)).toEqual([]),
  },
]

describe('BOL operations over HTTP', () => {
  itSendsEachRow(env, world, rows)

  it('the status report record holds the address, the id as text and a copy of the body', async () => {
    const { api, send } = world()
    env.sb.script({ service: 'carrier', path: '/bols/42/status', status: 200, body: bol() })
    const params = { status: 'INTRANSIT' as const }
    await api.updateBolTransferStatus(bol(), params, null)
    const { myParams: body, errorParams: report } = gatewayCall(send)
    expect(body).toBe(params)
    expect(report).toEqual({ url: '/DORV_API_PREPROD/bols/42/status', bolId: '42', params: { status: 'INTRANSIT', event_timestamp: expect.stringMatching(STAMP) }, startTime: expect.any(String) })
    expect((report as { params: unknown }).params).not.toBe(params)
  })

  it('with the confirmation switch off the status body says to disregard it, as text', async () => {
    const { w, api } = world()
    w.s.AppVars.isConfirmBOLs = false
    env.sb.script({ service: 'carrier', path: '/bols/42/status', status: 200, body: bol() })
    await api.updateBolTransferStatus(bol(), { status: 'DELIVERED' }, null)
    const sent = JSON.parse(env.sb.requests.find((r) => r.path === '/bols/42/status')!.body)
    expect(sent).toEqual({ status: 'DELIVERED', event_timestamp: expect.stringMatching(STAMP), disregard_confirmation: 'true' })
  })

  it('stamps the event time in UTC: a local evening west of UTC is already the next UTC day', async () => {
    const { api } = world()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-15T04:30:09.123Z'))
    expect([new Date().getDate(), new Date().getHours()]).toEqual([14, 21])
    env.sb.script({ service: 'carrier', path: '/bols/42/status', status: 200, body: bol() })
    const params = { status: 'INTRANSIT' as const }
    await api.updateBolTransferStatus(bol(), params, null)
    expect(JSON.parse(env.sb.requests.find((r) => r.path === '/bols/42/status')!.body).event_timestamp).toBe('2024-06-15 04:30:09')
    expect(params).toMatchObject({ event_timestamp: '2024-06-15 04:30:09' })
  })

  it('resolves only after the activity batch is stored', async () => {
    const { w, api } = world()
    let store!: () => void
    const set = vi.fn(() => new Promise<boolean>((r) => (store = () => r(true))))
    Object.assign(w.s, { ActivitiesLog: { set } })
    env.sb.script({ service: 'carrier', path: '/bols/42/status', status: 200, body: bol() })
    let settled = false
    const call = api.updateBolTransferStatus(bol(), { status: 'INTRANSIT' }, null).then((r) => ((settled = true), r))
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 30))
    expect(settled).toBe(false)
    store()
    await expect(call).resolves.toMatchObject({ isGood: true })
  })

  it.each([
    ['a failed reply', { status: 500, body: { detail: 'boom' } }, false],
    ['412, the BOL still processing a change', { status: 412, body: { detail: 'busy' } }, false],
    ['the expired-login reply', { status: 400, body: 'Only authenticated users allowed' }, undefined],
  ])('after %s the status update resolves not good and writes no entry', async (_n, reply, isGood) => {
    const { api, set, logout } = world()
    env.sb.script({ service: 'carrier', path: '/bols/42/status', ...reply })
    const r = await api.updateBolTransferStatus(bol(), { status: 'INTRANSIT' }, { functionName: 'x', params: [] })
    expect(r.isGood).toBe(isGood)
    expect(r.result).toMatchObject({ status: reply.status })
    expect(set).not.toHaveBeenCalled()
    expect(logout).toHaveBeenCalledTimes(isGood === undefined ? 1 : 0)
  })
})

describe('good replies of another shape', () => {
  it.each([
    ['a BOL without vehicle_list gets an empty list', bol({ vehicle_list: undefined }), { vehicle_list: [] }],
    ['a null vehicle_list gets an empty list', bol({ vehicle_list: null }), { vehicle_list: [] }],
    ['entries that are not records are left out', bol({ vehicle_list: [null, 'x', { id: 1 }] as never }), { vehicle_list: [{ id: 1 }] }],
    ['null locations stay null', bol({ pickup_location: null, dropoff_location: null }), { pickup_location: null, dropoff_location: null }],
    ['ids as text stay as sent', bol({ id: '42' as never, vehicle_list: [{ id: '9001' as never, transfer_id: '77' as never }] }), { id: '42', vehicle_list: [{ id: '9001' }] }],
    ['an unknown status stays as sent', bol({ current_status: { name: 'ON_HOLD', time: null } }), { current_status: { name: 'ON_HOLD' } }],
    ['a missing status stays missing', bol({ current_status: null }), { current_status: null }],
  ])('getBol: %s', async (_n, body, expected) => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/bols/bol_by_id_app', status: 200, body })
    const r = await api.getBol(42)
    expect(r.isGood).toBe(true)
    expect(dataOf(r)).toMatchObject(expected)
  })

  itKeepsOtherShapes(env, world, [
    ['getBol', 'null', (w: TestWorld) => w.s.DORVApi.getBol(42), '/bols/bol_by_id_app'],
    ['getBol', '"not a BOL"', (w: TestWorld) => w.s.DORVApi.getBol(42), '/bols/bol_by_id_app'],
    ['getBol', '[{"id":42}]', (w: TestWorld) => w.s.DORVApi.getBol(42), '/bols/bol_by_id_app'],
    ['getDriverBols', '{}', (w: TestWorld) => w.s.DORVApi.getDriverBols({ driver_id: 5, transit_status: 'ASSIGNED' }), '/bols/bol_id_list_app'],
    ['getDriverBols', '{"bol_id_list":"42,43"}', (w: TestWorld) => w.s.DORVApi.getDriverBols({ driver_id: 5, transit_status: 'ASSIGNED' }), '/bols/bol_id_list_app'],
    ['getDriverBols', '', (w: TestWorld) => w.s.DORVApi.getDriverBols({ driver_id: 5, transit_status: 'ASSIGNED' }), '/bols/bol_id_list_app'],
  ])

  it('ids given as text in the id list reach the caller, and a BOL read with one works', async () => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/bols/bol_id_list_app', status: 200, body: { bol_id_list: ['42'] } })
    env.sb.script({ service: 'carrier', path: '/bols/bol_by_id_app', status: 200, body: bol() })
    const ids = await api.getDriverBols({ driver_id: '5', transit_status: 'ACCEPTED' })
    expect(dataOf(ids)).toEqual({ bol_id_list: ['42'] })
    const one = await api.getBol((dataOf(ids) as { bol_id_list: string[] }).bol_id_list[0])
    expect(one.isGood).toBe(true)
    expect(env.sb.requests.at(-1)!.query).toEqual({ bol_id: '42' })
  })

  itSendsNothingFor(env, world, [
    ['getBol without an id', (w: TestWorld) => w.s.DORVApi.getBol(undefined)],
    ['getDriverBols without a record', (w: TestWorld) => w.s.DORVApi.getDriverBols(null as never)],
    ['getDriverBols without a driver id', (w: TestWorld) => w.s.DORVApi.getDriverBols({ driver_id: null as never, transit_status: 'ASSIGNED' })],
    ['a status update of a BOL without an id', (w: TestWorld) => w.s.DORVApi.updateBolTransferStatus({} as never, { status: 'INTRANSIT' }, null)],
    ['a status update without params', (w: TestWorld) => w.s.DORVApi.updateBolTransferStatus(bol(), null as never, null)],
    ['reprocessBOL without an id', (w: TestWorld) => w.s.DORVApi.reprocessBOL('')],
    ['a delete of nothing', (w: TestWorld) => w.s.DORVApi.finishDeleteBol(null as never, 'x')],
  ])
})

describe('deleteBol', () => {
  const problemPath = '/problems/bols/42/BOL_DECLINED'

  it.each([
    ['a BOL decline with its reason', bol(), false, 'Reason: No gate pass. Comment: closed at 5', 'A bol was declined.Reason: No gate pass. Comment: closed at 5'],
    ['the last vehicle of a one-vehicle BOL', bol(), true, '', 'All vehicles declined'],
    ['a vehicle decline on a BOL of three', bol({ vehicle_list: [{ id: 1 }, { id: 2 }, { id: 3 }] }), true, '', 'A bol was declined.'],
  ])('%s posts the problem, then deletes, then logs', async (_n, b, isVehicleDelete, description, text) => {
    const { api, send, set } = world()
    env.sb.script({ service: 'carrier', method: 'POST', path: problemPath, status: 201, body: { id: 5 } })
    env.sb.script({ service: 'carrier', method: 'DELETE', path: '/bols/42', status: 204 })

    const r = await api.deleteBol(b, isVehicleDelete, description)

    const got = env.sb.requests.filter((q) => q.path !== '/version')
    expect(got.map((q) => [q.method, q.path])).toEqual([
      ['POST', problemPath],
      ['DELETE', '/bols/42'],
    ])
    expect(JSON.parse(got[0].body)).toEqual({ description: text })
    expect(send.mock.calls.map((_c, i) => gatewayCall(send, i).functionName)).toEqual(['DORVApi.postBolProblem', 'DORVApi.deleteBol'])
    expect(r.isGood).toBe(true)
    expect(r.result).toMatchObject({ status: 204 })
    expect(r.problem).toMatchObject({ isGood: true, result: { status: 201 } })
    expect(set.mock.calls).toEqual([
      [
        [
          {
            functionName: 'DORVApi.deleteBol',
            params: [
              { name: 'GENERAL_BOL_ID_PROMPT', value: 42 },
              { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'SH 7/1' },
              { name: 'PROBLEM_BOL_PROMPT', value: text },
            ],
          },
        ],
      ],
    ])
  })

  it('waits the request delay between the problem reply and the delete', async () => {
    const { w, api, send } = world()
    w.s.AppVars.requestTimeout = 60
    env.sb.script({ service: 'carrier', method: 'POST', path: problemPath, status: 201, body: {} })
    env.sb.script({ service: 'carrier', method: 'DELETE', path: '/bols/42', status: 204 })
    const times: number[] = []
    send.mockImplementation(function (this: AppHttp, ...a) {
      times.push(Date.now())
      return AppHttp.prototype.sendHttpRequest.apply(w.s.AppHttp, a)
    })
    await api.deleteBol(bol(), false, '')
    expect(times).toHaveLength(2)
    // Each gateway call itself waits the delay before sending; the decline adds one more in between.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(2 * 60 - 5)
  })

  it.each([
    ['a failed problem post', { status: 500, body: { detail: 'boom' } }, false],
    ['an expired login on the problem post', { status: 400, body: 'Only authenticated users allowed' }, undefined],
  ])('after %s nothing is deleted and the caller learns it', async (_n, reply, isGood) => {
    const { api, set } = world()
    env.sb.script({ service: 'carrier', method: 'POST', path: problemPath, ...reply })
    const r = await api.deleteBol(bol(), false, 'Reason: Other. Comment: x')
    expect(env.sb.requests.filter((q) => q.path !== '/version').map((q) => q.method)).toEqual(['POST'])
    expect(r.isGood).toBe(isGood)
    expect(r.problem.isGood).toBe(isGood)
    expect(r.result).toMatchObject({ status: reply.status })
    expect(set).not.toHaveBeenCalled()
  })

  it('a reason posted before a failed delete is not posted again at the next try; a page that is not the carrier’s is no delete', async () => {
    const { api, w } = world()
    w.s.AppVars.driver = { username: 'jdoe', id: 521 }
    env.sb.script({ service: 'carrier', method: 'POST', path: problemPath, status: 201, body: { id: 5 } })
    env.sb.script({ service: 'carrier', method: 'DELETE', path: '/bols/42', status: 500, body: { detail: 'boom' } })
    env.sb.script({ service: 'carrier', method: 'DELETE', path: '/bols/42', status: 200, body: '<!DOCTYPE html><html><body>Sign in to Wi-Fi</body></html>' })
    env.sb.script({ service: 'carrier', method: 'DELETE', path: '/bols/42', status: 204 })
    expect((await api.deleteBol(bol(), false, 'Reason: Other. Comment: x')).isGood).toBe(false)
    expect(await api.deleteBol(bol(), false, 'Reason: Other. Comment: x')).toMatchObject({ isGood: false, garbled: true, problem: { isGood: true } })
    expect((await api.deleteBol(bol(), false, 'Reason: Other. Comment: x')).isGood).toBe(true)
    const calls = env.sb.requests.filter((q) => q.path !== '/version').map((q) => q.method)
    expect(calls).toEqual(['POST', 'DELETE', 'DELETE', 'DELETE'])
    // Once deleted, a new decline of that BOL posts its reason again.
    env.sb.script({ service: 'carrier', method: 'POST', path: problemPath, status: 201, body: { id: 6 } })
    env.sb.script({ service: 'carrier', method: 'DELETE', path: '/bols/42', status: 204 })
    await api.deleteBol(bol(), false, 'Reason: Other. Comment: y')
    expect(env.sb.requests.filter((q) => q.path === problemPath)).toHaveLength(2)
  })

  it('a refused problem post rejects and sends no delete; a refused delete rejects after the post', async () => {
    const first = world()
    env.sb.script({ service: 'carrier', path: '/version', status: 503 })
    await expect(first.api.deleteBol(bol(), false, '')).rejects.toBeInstanceOf(RequestRefused)
    expect(env.sb.requests.map((q) => q.path)).toEqual(['/version'])

    env.sb.reset()
    const second = world()
    env.sb.script({ service: 'carrier', method: 'POST', path: problemPath, status: 201, body: {} })
    env.sb.script({ service: 'carrier', path: '/version', status: 200, body: { current_mobile_version: '0.0.1' } })
    env.sb.script({ service: 'carrier', path: '/version', status: 503 })
    await expect(second.api.deleteBol(bol(), false, '')).rejects.toBeInstanceOf(RequestRefused)
    expect(env.sb.requests.map((q) => [q.method, q.path])).toEqual([
      ['GET', '/version'],
      ['POST', problemPath],
      ['GET', '/version'],
    ])
    expect(second.set).not.toHaveBeenCalled()
  })
})

describe('refused calls', () => {
  itRefusesWhenUnreachable(env, world, [
    ['getDriverBols', (w: TestWorld) => w.s.DORVApi.getDriverBols({ driver_id: 5, transit_status: 'ASSIGNED' })],
    ['getBol', (w: TestWorld) => w.s.DORVApi.getBol(42)],
    ['updateBolTransferStatus', (w: TestWorld) => w.s.DORVApi.updateBolTransferStatus(bol(), { status: 'INTRANSIT' }, null)],
    ['reprocessBOL', (w: TestWorld) => w.s.DORVApi.reprocessBOL(42)],
    ['finishDeleteBol', (w: TestWorld) => w.s.DORVApi.finishDeleteBol(bol(), 'x')],
    ['getBOLStats', (w: TestWorld) => w.s.DORVApi.getBOLStats('jdoe')],
    ['getActiveBols', (w: TestWorld) => w.s.DORVApi.getActiveBols()],
  ])
})

describe('against the carrier stand-in', () => {
  const ids = async (api: TestWorld['s']['DORVApi'], status: DriverBolsParams['transit_status']) =>
    (dataOf(await api.getDriverBols({ driver_id: 521, transit_status: status })) as { bol_id_list: number[] }).bol_id_list

  it('an accepted BOL leaves the Assigned list, joins the Accepted one, and reads back with its new status', async () => {
    const { api, set } = world()
    expect(await ids(api, 'ASSIGNED')).toContain(70001)
    const read = dataOf(await api.getBol(70001)) as BolRecord
    expect(read.vehicle_list).toHaveLength(3)
    const r = await api.updateBolTransferStatus(read, { status: 'ACCEPTED', confirmed: read.confirmed }, null)
    expect(r.isGood).toBe(true)
    expect(dataOf(r)).toMatchObject({ id: 70001, current_status: { name: 'ACCEPTED' } })
    expect(await ids(api, 'ASSIGNED')).not.toContain(70001)
    expect(await ids(api, 'ACCEPTED')).toContain(70001)
    expect(dataOf(await api.getBol(70001))).toMatchObject({ current_status: { name: 'ACCEPTED' } })
    expect(set).toHaveBeenCalledTimes(1)
  })

  it('an unconfirmed BOL is refused with 412 until it is reprocessed, or while confirmations are disregarded', async () => {
    const { w, api, set } = world()
    const b = dataOf(await api.getBol(70002)) as BolRecord
    await expect(api.updateBolTransferStatus(b, { status: 'ACCEPTED', confirmed: b.confirmed }, null)).resolves.toMatchObject({ isGood: false, result: { status: 412 } })
    expect(set).not.toHaveBeenCalled()
    await expect(api.reprocessBOL(70002)).resolves.toMatchObject({ isGood: true })
    await expect(api.updateBolTransferStatus(b, { status: 'ACCEPTED', confirmed: b.confirmed }, null)).resolves.toMatchObject({ isGood: true })

    const other = dataOf(await api.getBol(70007)) as BolRecord
    w.s.AppVars.isConfirmBOLs = false
    await expect(api.updateBolTransferStatus(other, { status: 'INTRANSIT' }, null)).resolves.toMatchObject({ isGood: true })
  })

  it('a declined BOL has its reason recorded and is gone afterwards', async () => {
    const { api } = world()
    const b = dataOf(await api.getBol(70003)) as BolRecord
    const r = await api.deleteBol(b, false, 'Reason: No gate pass. Comment: closed')
    expect([r.isGood, r.problem.isGood]).toEqual([true, true])
    expect(env.sb.carrier.problems).toContainEqual(expect.objectContaining({ bol_id: 70003, type: 'BOL_DECLINED', description: 'A bol was declined.Reason: No gate pass. Comment: closed' }))
    expect(await ids(api, 'ACCEPTED')).not.toContain(70003)
    await expect(api.getBol(70003)).resolves.toMatchObject({ isGood: false, result: { status: 404 } })
  })

  it('the BOL counts list the driver’s open BOLs', async () => {
    const { api } = world()
    const stats = dataOf(await api.getBOLStats('jdoe')) as { bol_id: number; bol_status: string }[]
    expect(stats.map((x) => x.bol_id)).toContain(70010)
    expect(stats.every((x) => x.bol_status !== 'DELIVERED')).toBe(true)
  })
})
