/**
 * Every carrier and log service operation answered by a hostile server: wrong statuses, dropped
 * and timed-out connections, invalid JSON, HTML, wrong types, megabyte strings, nesting to
 * 200,000, prototype keys and the expired-login body. Each operation must settle as the reply
 * judge says: no rejection but the designed refusal, no good result after a non-2xx reply, and
 * no change to the shared object prototype.
 */
import { afterAll, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../src/testing'
import type { Services } from '../src/services'
import type { HttpResultRecord } from '../src/http/types'
import { RequestRefused } from '../src/http/types'
import type { BolRecord } from '../src/http/records'
import { figure, hostileReply, isSuccess, pollution, seeded, within, type HostileReply } from './kit'

const CASES = Number(process.env.FUZZ_CASES ?? 1000)
const SEED = 0x5eed14
/** Far beyond anything a case needs with the fake client; a case past it counts as unsettled. */
const SETTLE_MS = 20000

const bol = (): BolRecord => ({
  id: 42,
  shipment_id: 'SH 7/1',
  confirmed: true,
  current_status: { name: 'ASSIGNED', time: '2024-06-14 10:00:00' },
  pickup_location: { id: 501, name: 'North Lot' },
  dropoff_location: { id: 601, name: 'Store 12' },
  vehicle_list: [{ id: 9001, vin: '1HGCM82633A004352', transfer_id: 77 }],
})
const transfers = { pickup_location_id: 501, dropoff_location_id: 601 }
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/** Whether an operation's outcome claims success. */
type Good = (out: unknown) => boolean
const isGoodReply: Good = (out) => (out as HttpResultRecord | undefined)?.isGood === true
const isSome: Good = (out) => out !== null && out !== undefined && out !== false

export interface Op {
  name: string
  run: (s: Services) => Promise<unknown>
  good: Good
}

type Row = [string, Op['run'], Good?]

const login: Row[] = [
    ['getToken', (s) => s.DORVApi.getToken('4821')],
    ['sendMobilePIN', (s) => s.DORVApi.sendMobilePIN('USERNAME', { username: 'jdoe' })],
    ['getPinByName', (s) => s.DORVApi.getPinByName('FLNAME', { first_name: 'john', last_name: 'doe' })],
    ['getDriver', (s) => s.DORVApi.getDriver('jdoe'), isSome],
    ['updateDriver', (s) => s.DORVApi.updateDriver(3101, { username: 'jdoe' })],
]
const bols: Row[] = [
    ['getDriverBols', (s) => s.DORVApi.getDriverBols({ driver_id: 521, status: 'ASSIGNED' } as never)],
    ['getBol', (s) => s.DORVApi.getBol(42)],
    ['updateBolTransferStatus', (s) => s.DORVApi.updateBolTransferStatus(bol(), { status: 'ACCEPTED' } as never, null)],
    ['reprocessBOL', (s) => s.DORVApi.reprocessBOL(42)],
    ['deleteBol', (s) => s.DORVApi.deleteBol(bol(), false, ' Damaged')],
    ['finishDeleteBol', (s) => s.DORVApi.finishDeleteBol(bol(), 'A bol was declined.')],
    ['getBOLStats', (s) => s.DORVApi.getBOLStats('jdoe')],
    ['getActiveBols', (s) => s.DORVApi.getActiveBols()],
]
const problems: Row[] = [
    ['postBolProblem', (s) => s.DORVApi.postBolProblem(42, 'Pickup override', 'PICKUP_LOCATION_OVERRIDE')],
    ['postVehicleProblem', (s) => s.DORVApi.postVehicleProblem(42, 9001, 'Manual input scan override.', 'VEHICLE_SCAN_OVERRIDE', '')],
    ['setVehiclesOfBol', (s) => s.DORVApi.setVehiclesOfBol(bol(), [77], transfers as never, 'GENERAL_ADD_VEHICLES_PROMPT', null, null)],
    ['declineVehicleOfBol', (s) => s.DORVApi.declineVehicleOfBol(bol(), 9001, [], transfers as never, 'GENERAL_DECLINE_VEHICLE_PROMPT', 'Damaged', null)],
    ['getReplacementVehicles', (s) => s.DORVApi.getReplacementVehicles(42)],
    ['enterDidizaCode', (s) => s.DORVApi.enterDidizaCode('DZ1', 521)],
    ['getLinkableShipmentIDs', (s) => s.DORVApi.getLinkableShipmentIDs()],
    ['createBOL', (s) => s.DORVApi.createBOL('DZ1')],
    ['linkID', (s) => s.DORVApi.linkID(70005, 'DZ1')],
    ['generateShipmentID', (s) => s.DORVApi.generateShipmentID([{ id: 9001, transfer_cid: 'TR79-C' }])],
    ['reportUnlistedBOL', (s) => s.DORVApi.reportUnlistedBOL('DZ1')],
    ['updateToPaper', (s) => s.DORVApi.updateToPaper(70005, 'DZ1')],
    ['getPaperProcessed', (s) => s.DORVApi.getPaperProcessed('jdoe')],
]
const documents: Row[] = [
    ['getVehicleNotes', (s) => s.DORVApi.getVehicleNotes({ vehicle_id: 3001 } as never)],
    ['appendVehicleNotes', (s) => s.DORVApi.appendVehicleNotes({ vehicle_id: 3001, notes: 'dent' } as never)],
    ['getVehicleDocumentImages', (s) => s.DORVApi.getVehicleDocumentImages(3015)],
    ['uploadVehicleDocumentImages', (s) => s.DORVApi.uploadVehicleDocumentImages(3015, 'gate.png', PNG)],
    ['getVehicleImages', (s) => s.DORVApi.getVehicleImages(3015)],
    ['getInvoice', (s) => s.DORVApi.getInvoice(90010)],
    ['uploadDataUrl', (s) => s.DORVApi.uploadDataUrl(PNG, 'Ann', 'Lee', 90010, undefined, 70010)],
    ['sendBolEmail', (s) => s.DORVApi.sendBolEmail(90010, 'yard@example.com')],
]
const settlements: Row[] = [
    ['getSettlement', (s) => s.DORVApi.getSettlement('2024-03-01', '2024-03-15', 521, false)],
    ['getSettlementPullers', (s) => s.DORVApi.getSettlementPullers('2024-03-01', '2024-03-15')],
    ['getAppVersion', (s) => s.DORVApi.getAppVersion()],
    ['getRelayLocations', (s) => s.DORVApi.getRelayLocations()],
    ['getTruckList', (s) => s.DORVApi.getTruckList()],
    ['emailAppApiError', (s) => s.DORVApi.emailAppApiError({ driver_username: 'jdoe', date_time: '2026-12-24 10:00:00', url_verb: 'GET', url: '/x', params: {} } as never)],
]

const carrierOps = (rows: Row[]): Op[] => rows.map(([name, run, good]) => ({ name: 'DORVApi.' + name, run, good: good ?? isGoodReply }))

const truck = { number: 'T-12', year: 2019, make: 'Kenworth', model: 'T680', vin: '1xkyd49x0kj123456' }
const entry = { username: 'jdoe', time: 1710000000000, tz_min_off: 300, functionName: 'DORVApi.getBol', params: [] }
const position = { username: 'jdoe', time: 1710000000000, location: { address: 'x', latitude: 1, longitude: 2, which: 'FROM' } }

const logRows: Row[] = [
    ['getActivitiesLogPayperiod', (s) => s.AWS_SERVICE.getActivitiesLogPayperiod('2024_March', 'true', null), isSome],
    ['uploadActivities', (s) => s.AWS_SERVICE.uploadActivities([entry]), isSome],
    ['getActivityFolderCounts', (s) => s.AWS_SERVICE.getActivityFolderCounts(), isSome],
    ['getDriverLocationLogsPayperiod', (s) => s.AWS_SERVICE.getDriverLocationLogsPayperiod('2024_March', 'false', 1709272800000), isSome],
    ['uploadDriverLocations', (s) => s.AWS_SERVICE.uploadDriverLocations([position]), isSome],
    ['getLocationFolderCounts', (s) => s.AWS_SERVICE.getLocationFolderCounts(), isSome],
    ['copyNewActivities', (s) => s.AWS_SERVICE.copyNewActivities('jdoe', 2024, 3), isSome],
    ['checkActivityLogs', (s) => s.AWS_SERVICE.checkActivityLogs('jdoe', '2024_March'), isSome],
    ['reportTruckIssue', (s) => s.AWS_SERVICE.reportTruckIssue(truck as never, 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', 'flat'), isGoodReply],
    ['getTruckIssues', (s) => s.AWS_SERVICE.getTruckIssues(truck as never), isGoodReply],
    ['getTruckIssueFolderCounts', (s) => s.AWS_SERVICE.getTruckIssueFolderCounts(), isGoodReply],
]

/** The operations by family; each family runs in a test file of its own, so they run side by side. */
export const FAMILIES = {
  'carrier API, login and driver': carrierOps(login),
  'carrier API, BOLs': carrierOps(bols),
  'carrier API, problems and shipment ids': carrierOps(problems),
  'carrier API, documents': carrierOps(documents),
  'carrier API, settlements and fleet': carrierOps(settlements),
  'log service': logRows.map(([name, run, good]) => ({ name: 'AWS_SERVICE.' + name, run, good: good ?? isSome })),
} satisfies Record<string, Op[]>

interface Tally {
  cases: number
  rejections: number
  refusals: number
  unsettled: number
  goodAfterFailure: number
  /** A 2xx reply whose body is no record of the carrier's, taken as success. */
  garbageTakenAsSuccess: number
  /** The overlay still up after the case with no limit that would hide it. */
  overlayLeft: number
  /** Cases whose reachability probe was faulted too. */
  probeFaulted: number
  kinds: Set<string>
}

const newTally = (): Tally => ({ cases: 0, rejections: 0, refusals: 0, unsettled: 0, goodAfterFailure: 0, garbageTakenAsSuccess: 0, overlayLeft: 0, probeFaulted: 0, kinds: new Set() })

/** Bodies that are no record of the carrier's, whatever the operation. */
const GARBAGE = new Set(['invalid JSON', 'HTML', 'text around JSON', 'megabyte text', 'expired login'])

const VERSION = '{"current_mobile_version":"0.0.1"}'

/**
 * A signed-in world whose server answers every request with the case's reply; the reachability
 * probe gets its own reply, which is the version record unless the case faults it too.
 */
function hostileWorld(): { w: TestWorld; answer: (r: HostileReply, probe: HostileReply | null) => void; failedReplies: () => number } {
  const w = createTestServices()
  w.s.AppFuncs.setProxies()
  w.s.AppFuncs.setHeaders('fuzz-token')
  w.s.AppVars.driver = { username: 'jdoe', driver_type: 'Driver Company Driver', id: 521 }
  w.s.AppVars.requestTimeout = 0
  w.s.scope.email = vi.fn(async () => true)
  w.s.scope.doUnauthEmailLogout = vi.fn(async () => undefined)
  // The carrier operations' own log entries are not under test here.
  Object.assign(w.s, { ActivitiesLog: { set: vi.fn(async () => undefined) } })
  let current: HostileReply | null = null
  let probe: HostileReply | null = null
  let failed = 0
  w.fakeHttp.responder = (req) => {
    if (req.url.endsWith('/version')) return probe ? { ...probe.reply, url: req.url } : { status: 200, body: VERSION, headers: {}, statusText: '', url: req.url }
    if (!current) throw new Error('no reply for this case')
    if (!isSuccess(current.reply.status)) failed++
    return { ...current.reply, url: req.url }
  }
  return {
    w,
    answer: (r, p) => {
      current = r
      probe = p
      failed = 0
    },
    failedReplies: () => failed,
  }
}

async function fuzz(op: Op, seed: number): Promise<Tally> {
  const rnd = seeded(seed)
  const { w, answer, failedReplies } = hostileWorld()
  const t = newTally()
  for (let i = 0; i < CASES; i++) {
    const hostile = hostileReply(rnd)
    // One case in eight faults the probe as well: the refusal path, and a probe that lies.
    const probe = rnd() < 0.125 ? hostileReply(rnd) : null
    t.kinds.add(hostile.kind)
    if (probe) t.probeFaulted++
    answer(hostile, probe)
    // Each case starts from a signed-in driver, as an expired-login reply logs him out, with no overlay.
    w.s.AppVars.isLoginExpired = false
    w.s.Progress.hide()
    const out = await within(SETTLE_MS, op.run(w.s))
    t.cases++
    if (!out.settled) t.unsettled++
    else if ('error' in out && out.error !== undefined) {
      if (out.error instanceof RequestRefused) t.refusals++
      else t.rejections++
    } else if (failedReplies() > 0 && op.good(out.value)) t.goodAfterFailure++
    else if (isSuccess(hostile.reply.status) && GARBAGE.has(hostile.kind) && op.good(out.value)) t.garbageTakenAsSuccess++
    // An overlay may stay up after its operation, for the flow to hide, but only under a limit.
    if (w.dialogs.overlay.shown && w.s.Progress.progressTimer === null) t.overlayLeft++
  }
  w.s.Progress.hide()
  return t
}

/**
 * Fuzzes one family: 1,000 seeded cases per operation, all operations side by side, then prints
 * the family's figures.
 */
export function fuzzFamily(family: keyof typeof FAMILIES): void {
  const ops: Op[] = FAMILIES[family]
  const seedBase = SEED + Object.keys(FAMILIES).indexOf(family) * 100
  const totals = newTally()
  let polluted: string[] = []

  afterAll(() => {
    const line = (what: string, value: number) => figure(`fuzzed replies, ${family}: ${what}`, value)
    line('operations', ops.length)
    line('cases', totals.cases)
    line('kinds of reply', totals.kinds.size)
    line('rejections other than the designed refusal', totals.rejections)
    line('cases with the probe faulted', totals.probeFaulted)
    line('designed refusals', totals.refusals)
    line('unsettled', totals.unsettled)
    line('good results after a non-2xx reply', totals.goodAfterFailure)
    line('2xx garbage taken as success', totals.garbageTakenAsSuccess)
    line('overlay left with no limit', totals.overlayLeft)
    line('prototype pollution', polluted.length)
  })

  it(`every ${family} operation settles as judged, ${CASES} seeded cases each`, async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const tallies = await Promise.all(ops.map((op, i) => fuzz(op, seedBase + i).then((t) => [op.name, t] as const)))
    polluted = pollution()
    const bad: Record<string, Pick<Tally, 'rejections' | 'unsettled' | 'goodAfterFailure' | 'overlayLeft'>> = {}
    for (const [name, t] of tallies) {
      totals.cases += t.cases
      totals.rejections += t.rejections
      totals.refusals += t.refusals
      totals.unsettled += t.unsettled
      totals.goodAfterFailure += t.goodAfterFailure
      totals.garbageTakenAsSuccess += t.garbageTakenAsSuccess
      totals.overlayLeft += t.overlayLeft
      totals.probeFaulted += t.probeFaulted
      for (const k of t.kinds) totals.kinds.add(k)
      if (t.rejections + t.unsettled + t.goodAfterFailure + t.overlayLeft > 0) bad[name] = { rejections: t.rejections, unsettled: t.unsettled, goodAfterFailure: t.goodAfterFailure, overlayLeft: t.overlayLeft }
    }
    expect(bad).toEqual({})
    // The probe's refusal path was reached.
    expect(totals.refusals).toBeGreaterThan(0)
    expect(polluted).toEqual([])
  }, 120000)
}
