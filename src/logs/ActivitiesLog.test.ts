/*
 * Exercises the activity log against a sandboxed log service and an in-memory store. A recorded
 * batch goes into a half-month bucket and a pending list, and is then uploaded; entries leave the
 * pending list once the service accepts them. The tests check what each step leaves in the store,
 * what was posted and what the service ended up holding. Further groups cover reading a period
 * back, the folder counts and the filter sorting. Most tests start from `world()`; the one about
 * overlapping uploads scripts its HTTP replies by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { useSandbox } from '../testing/sandbox'
import { inEveningOffsetZone, logWorld } from '../testing/logWorld'
import { createTestServices, reply, type TestWorld } from '../testing'
import type { HttpReply } from '../platform/ports'
import { ACTIVITIES_LOG_TEMP, ACTIVITIES_LOG_VARIABLES, ACTIVITIES_USER_LOG_VARIABLES } from './ActivitiesLog'
import type { ActivityEntryRecord } from './records'

// Set before any time below is built.
inEveningOffsetZone()

const env = useSandbox()

/**
 * The driver type decides which kind of period `get` asks for: the tests with 'Subhauler' expect
 * half months, those without a type expect two-week periods.
 */
function world(driverType?: string): TestWorld {
  return logWorld(env, driverType)
}

/**
 * Takes the arguments of the Date constructor, so months count from zero and times are local:
 * at(2024, 2, 15) is March 15.
 */
const at = (...p: [number, number, number, number?, number?, number?, number?]) => new Date(...p).getTime()
/**
 * Undefined means the key was never written, which the tests distinguish from a stored empty list.
 */
const stored = (w: TestWorld, key: string): unknown => {
  const text = w.store.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}
/**
 * Filters the request log anew on each call, so indexes follow the order of posting and later
 * uploads show up.
 */
const uploads = () => env.sb.requests.filter((r) => r.service === 'logsvc' && r.path === '/logs/saveActivityLog')
const item = (functionName: string, value: unknown = 1) => ({ functionName, params: [{ name: 'GENERAL_BOL_ID_PROMPT', value }] })
/**
 * Builds an entry as the log stores it. The offset of 300 matches what the tests expect on freshly
 * recorded entries.
 */
const entry = (time: number, username = 'jdoe'): ActivityEntryRecord => ({ username, time, tz_min_off: 300, functionName: 'DORVApi.updateBolStatus', params: [] })
const nowAt = (t: number) => {
  // Fakes Date alone. Real timers keep running, so `vi.waitFor` and delayed work still make
  // progress while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(t)
}

describe('set', () => {
  it('stores a batch in the local half month, posts it and keeps nothing pending once accepted', async () => {
    const w = world()
    // The last minute of March 15 still belongs to the first half; the second batch, at midnight
    // on the 16th, has to open the second bucket.
    const t = at(2024, 2, 15, 23, 59)
    nowAt(t)
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus', 11), item('DORVApi.postBolProblem', 12), item('DORVApi.appendVehicleNotes', 13)])

    // The three entries share one clock reading, so their times are spread to t, t + 1 and t + 2,
    // and their values run 11, 12, 13.
    const want = [0, 1, 2].map((i) => ({ username: 'jdoe', time: t + i, tz_min_off: 300, functionName: expect.any(String), params: [{ name: 'GENERAL_BOL_ID_PROMPT', value: 11 + i }] }))
    expect(stored(w, 'ACTIVITIES_LOG_2024_March_FIRST')).toEqual(want)
    expect(w.s.ActivitiesLog.activitiesLog).toEqual(want)
    expect(JSON.parse(uploads()[0].body)).toEqual({ appName: 'dorv_preprod', driver: 'jdoe', actLogs: want })
    // The pending list is written back empty, not removed.
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toEqual([])
    expect(stored(w, ACTIVITIES_LOG_VARIABLES)).toEqual(['2024_March'])
    // The user's month list has not been loaded in this test, so a successful append must not
    // create it.
    expect(stored(w, ACTIVITIES_USER_LOG_VARIABLES)).toBeUndefined()
    expect(env.sb.logsvc.activities.map((f) => [f.driver, f.entry.time])).toEqual(want.map((e) => ['jdoe', e.time]))

    nowAt(at(2024, 2, 16, 0, 0))
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])
    expect(stored(w, 'ACTIVITIES_LOG_2024_March_SECOND')).toHaveLength(1)
    // Checked again after the second batch, to show that the earlier bucket was left untouched.
    expect(stored(w, 'ACTIVITIES_LOG_2024_March_FIRST')).toHaveLength(3)
  })

  it('a quiet batch (of a background resend) uploads with no overlay and no alert, even when the upload fails', async () => {
    const w = world()
    // Sets up a failed upload, so that the silence is tested on the error path as well as on a
    // normal one.
    env.sb.script({ service: 'logsvc', path: '/logs/saveActivityLog', status: 500, body: 'down' })
    await w.s.ActivitiesLog.set([item('DORVApi.postVehicleProblem')], { quiet: true })
    await w.s.ActivitiesLog.set([item('DORVApi.postVehicleProblem')], { quiet: true })
    expect(uploads()).toHaveLength(2)
    expect(w.dialogs.overlayHistory).toEqual([])
    expect(w.dialogs.history).toEqual([])
    // The counter-check: the same batch without `quiet` does show an overlay, so the empty
    // histories above are not just an unused recorder.
    await w.s.ActivitiesLog.set([item('DORVApi.postVehicleProblem')])
    expect(w.dialogs.overlayHistory).not.toEqual([])
  })

  it('gives each driver strictly increasing times, so no entry shares its key with another', async () => {
    const w = world()
    const t = at(2024, 2, 10, 12)
    // A pending entry of another driver at the same time keeps its own.
    w.store.data.set(ACTIVITIES_LOG_TEMP, JSON.stringify([entry(t + 1, 'asmith')]))
    // One failure for each of the three batches, so nothing is accepted and the pending list shows
    // all the assigned times at the end.
    for (let i = 0; i < 3; i++) env.sb.script({ service: 'logsvc', path: '/logs/saveActivityLog', status: 500, body: 'down' })
    nowAt(t)
    await w.s.ActivitiesLog.set([item('a'), item('b')])
    nowAt(t + 1)
    await w.s.ActivitiesLog.set([item('c')])
    // Times follow the driver's latest entry, not the clock. After a at t and b at t + 1, c is
    // recorded at t + 1 but moves to t + 2, and d at t - 5 becomes t + 3.
    nowAt(t - 5) // the clock went back
    await w.s.ActivitiesLog.set([item('d')])

    const times = (stored(w, ACTIVITIES_LOG_TEMP) as ActivityEntryRecord[]).map((e) => [e.username, e.functionName, e.time])
    // asmith's entry and jdoe's b share the time t + 1. That is allowed, because the user name is
    // part of what tells entries apart.
    expect(times).toEqual([
      ['asmith', 'DORVApi.updateBolStatus', t + 1],
      ['jdoe', 'a', t],
      ['jdoe', 'b', t + 1],
      ['jdoe', 'c', t + 2],
      ['jdoe', 'd', t + 3],
    ])
  })

  it('does nothing without a signed-in driver', async () => {
    const w = world()
    // Without a driver there is no one to file entries under, so neither a store write nor a
    // request may happen.
    w.s.AppVars.driver = null
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])
    expect(w.store.data.size).toBe(0)
    expect(env.sb.requests).toEqual([])
  })

  it('with an empty batch still writes the bucket, posts the empty pending list and records the month', async () => {
    const w = world()
    nowAt(at(2024, 4, 2, 9))
    // An empty batch still runs the whole sequence, which the purge test below relies on to
    // trigger a clean-up without adding entries.
    await w.s.ActivitiesLog.set([])
    expect(stored(w, 'ACTIVITIES_LOG_2024_May_FIRST')).toEqual([])
    expect(JSON.parse(uploads()[0].body).actLogs).toEqual([])
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toEqual([])
    expect(stored(w, ACTIVITIES_LOG_VARIABLES)).toEqual(['2024_May'])
  })

  it('after a partial failure keeps only the rejected entry pending', async () => {
    const w = world()
    // Two entries left from earlier uploads. With the new one, three are posted, and the service
    // turns down the second of the old ones.
    const older = [entry(at(2024, 2, 1, 8)), entry(at(2024, 2, 1, 9))]
    w.store.data.set(ACTIVITIES_LOG_TEMP, JSON.stringify(older))
    env.sb.logsvc.reject((e) => e.time === older[1].time)
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])

    expect(JSON.parse(uploads()[0].body).actLogs).toHaveLength(3)
    // Success is judged entry by entry: the two accepted ones leave the pending list although they
    // travelled in the same request as the rejected one.
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toEqual([older[1]])
    expect(env.sb.logsvc.activities.map((f) => f.entry.time)).not.toContain(older[1].time)
    expect(env.sb.logsvc.activities).toHaveLength(2)
  })

  it('keeps a rejected single entry pending and posts it again with the next one', async () => {
    const w = world()
    // The second upload below is expected to be accepted in full, so this rejection applies to the
    // first one.
    env.sb.logsvc.reject(() => true)
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])
    const [kept] = stored(w, ACTIVITIES_LOG_TEMP) as ActivityEntryRecord[]
    expect(kept).toMatchObject({ username: 'jdoe', functionName: 'DORVApi.updateBolStatus' })

    await w.s.ActivitiesLog.set([item('DORVApi.postBolProblem')])
    // The kept entry goes first and unchanged, with its original time, so the service sees the
    // same entry again and not a new one.
    expect(JSON.parse(uploads()[1].body).actLogs[0]).toEqual(kept)
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toEqual([])
    expect(env.sb.logsvc.activities).toHaveLength(2)
  })

  it.each([
    ['the log service fails', () => env.sb.script({ service: 'logsvc', path: '/logs/saveActivityLog', status: 500, body: { message: 'Internal server error' } })],
    ['the call is refused', () => env.sb.script({ service: 'carrier', path: '/version', status: 503, body: 'down' })],
  ])('when %s, resolves with the entries pending and no month recorded', async (_n, provoke) => {
    const w = world()
    // The first case fails at the log service itself, the second at the version request to the
    // carrier service. Both must leave the log in the same state.
    provoke()
    await expect(w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])).resolves.toBeUndefined()
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toHaveLength(1)
    // An empty list and not undefined: the month list is written, but the month is added just
    // after a successful upload.
    expect(stored(w, ACTIVITIES_LOG_VARIABLES)).toEqual([])
  })

  it('loses nothing when the log service fails three times and then recovers', async () => {
    const w = world()
    env.sb.script({ service: 'logsvc', path: '/logs/saveActivityLog', status: 502, body: 'Bad gateway', times: 3 })
    // Each batch is awaited before the next, so every failed upload adds one entry to those
    // waiting: one, two, then three.
    for (const n of [1, 2, 3]) await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus', n)])
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toHaveLength(3)
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus', 4)])
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toEqual([])
    // Sorted because the claim is that each of the four entries arrived exactly once, whatever
    // their order.
    const values = env.sb.logsvc.activities.map((f) => (f.entry as unknown as ActivityEntryRecord).params[0].value)
    expect(values.sort()).toEqual([1, 2, 3, 4])
  })

  it('keeps a full store from failing the caller', async () => {
    const w = world()
    // With writes failing, the upload must still go out once and the caller must not see the
    // error.
    w.store.failWrites = true
    await expect(w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])).resolves.toBeUndefined()
    expect(uploads()).toHaveLength(1)
  })

  it('purges the recorded months before the current month and the twelve before it', async () => {
    const w = world()
    // Spanish is the app language here, while the bucket for the current month must still be named
    // "2024_March".
    w.s.Language.state.languageCode = 'es-ES'
    // From March 2024 the oldest month kept is March 2023, so the first three go and the rest
    // stay. '2023_Marzo' checks that a Spanish month name is understood as that same month.
    const months = ['2021_July', '2022_December', '2023_February', '2023_March', '2023_Marzo', '2024_January']
    w.store.data.set(ACTIVITIES_LOG_VARIABLES, JSON.stringify(months))
    for (const m of months) for (const h of ['FIRST', 'SECOND']) w.store.data.set(`ACTIVITIES_LOG_${m}_${h}`, '[]')
    w.store.data.set('ACTIVITIES_LOG_2022_June_FIRST', '[]') // fetched only: never recorded, never purged
    nowAt(at(2024, 2, 10, 12))
    await w.s.ActivitiesLog.set([])

    // The digit in the pattern picks out the bucket keys and leaves the pending and month lists
    // aside.
    const left = [...w.store.data.keys()].filter((k) => /^ACTIVITIES_LOG_\d/.test(k)).sort()
    expect(left).toEqual([
      'ACTIVITIES_LOG_2022_June_FIRST',
      'ACTIVITIES_LOG_2023_March_FIRST',
      'ACTIVITIES_LOG_2023_March_SECOND',
      'ACTIVITIES_LOG_2023_Marzo_FIRST',
      'ACTIVITIES_LOG_2023_Marzo_SECOND',
      'ACTIVITIES_LOG_2024_January_FIRST',
      'ACTIVITIES_LOG_2024_January_SECOND',
      'ACTIVITIES_LOG_2024_March_FIRST',
    ])
    expect(stored(w, ACTIVITIES_LOG_VARIABLES)).toEqual(['2023_March', '2023_Marzo', '2024_January', '2024_March'])
    // Working with English month names must not leave the date library's global language switched
    // away from Spanish.
    expect(dayjs.locale()).toBe('es')
  })
})

describe('an append while an upload is under way', () => {
  it('is kept pending when the earlier upload is accepted', async () => {
    // Built without the sandbox, because the test itself has to decide when each upload is
    // answered.
    const w = createTestServices()
    w.s.AppFuncs.setProxies()
    w.s.AppVars.driver = { username: 'jdoe' }
    w.s.scope.email = vi.fn(async () => true)
    // Filled in with the resolver of the first post, so the test can hold that upload open and
    // finish it later.
    let release: (r: HttpReply) => void = () => undefined
    let posts = 0
    w.fakeHttp.responder = (req) => {
      // The version request is answered at once and not counted, so `posts` covers the uploads
      // alone.
      if (req.url.endsWith('/version')) return reply(200, { current_mobile_version: '1.0.0' })
      posts++
      // The first upload is answered late and accepts its one entry; the second fails at once.
      if (posts === 1) return new Promise<HttpReply>((r) => (release = r))
      return reply(500, { message: 'Internal server error' })
    }
    const first = w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus')])
    // Makes sure the first upload is really in flight before the second batch is recorded.
    await vi.waitFor(() => expect(posts).toBe(1))
    const second = w.s.ActivitiesLog.set([item('DORVApi.postBolProblem')])
    await vi.waitFor(() => expect((stored(w, ACTIVITIES_LOG_TEMP) as ActivityEntryRecord[]).length).toBe(2))
    const both = stored(w, ACTIVITIES_LOG_TEMP) as ActivityEntryRecord[]
    expect(both.map((e) => e.functionName)).toEqual(['DORVApi.updateBolStatus', 'DORVApi.postBolProblem'])
    // The second entry is already pending in the store, but its upload waits until the first has
    // been answered.
    expect(posts).toBe(1)

    release(reply(200, { FailedPutCount: 0, RequestResponses: [{ RecordId: 'r1' }] }))
    await Promise.all([first, second])
    expect(posts).toBe(2)
    // The first answer may remove just the entry it was sent with. Clearing the whole list would
    // lose the second entry, whose own upload fails.
    expect(stored(w, ACTIVITIES_LOG_TEMP)).toEqual([both[1]])
    // The copy in memory has to agree with the stored one.
    expect(w.s.ActivitiesLog.activitiesLogTemp).toEqual([both[1]])
  })
})

describe('get', () => {
  /** Entries the log service already holds for jdoe. */
  function serviceHolds(...times: number[]): void {
    // Places entries straight into the service's own list, so no bucket or pending entry exists on
    // the phone for them.
    env.sb.logsvc.activities.push(...times.map((t) => ({ appName: 'dorv_preprod', driver: 'jdoe', entry: entry(t) })))
  }

  it('merges only the pending entries of the fetched half month the service lacks', async () => {
    const w = world('Subhauler')
    serviceHolds(at(2024, 2, 3, 10), at(2024, 2, 10, 10))
    // In order: a minute before March, the first instant of the period, a duplicate of an entry
    // the service holds, another driver's entry, the last millisecond of the half month, and the
    // first instant of the next. The second, fourth and fifth belong in the bucket.
    const pending = [
      entry(at(2024, 1, 29, 23, 59)),
      entry(at(2024, 2, 1, 0, 0)),
      entry(at(2024, 2, 10, 10)),
      entry(at(2024, 2, 5, 12), 'asmith'),
      entry(at(2024, 2, 15, 23, 59, 59, 999)),
      entry(at(2024, 2, 16, 0, 0)),
    ]
    w.store.data.set(ACTIVITIES_LOG_TEMP, JSON.stringify(pending))
    const got = await w.s.ActivitiesLog.get(at(2024, 2, 1), 'jdoe')

    const read = env.sb.requests.find((r) => r.path === '/logs/getActivitiesLog')
    expect(read?.query).toEqual({ appName: 'dorv_preprod', driver: 'jdoe', yearMonth: '2024_March', isFirstPeriod: 'true' })
    // The answer is limited to jdoe, service entries first and pending ones after. asmith's entry
    // is missing here yet appears in the bucket checked below.
    expect(got.map((e) => e.time)).toEqual([at(2024, 2, 3, 10), at(2024, 2, 10, 10), pending[1].time, pending[4].time])
    // It answers first, so the screen draws before the bucket is written; the write follows.
    expect(w.store.data.has('ACTIVITIES_LOG_2024_March_FIRST')).toBe(false)
    await vi.waitFor(() => expect((stored(w, 'ACTIVITIES_LOG_2024_March_FIRST') as ActivityEntryRecord[]).map((e) => e.username)).toEqual(['jdoe', 'jdoe', 'jdoe', 'asmith', 'jdoe']))
    // Fetching a period does not record its month; uploading does.
    expect(stored(w, ACTIVITIES_LOG_VARIABLES)).toEqual([])
    expect(w.dialogs.overlay).toMatchObject({ shown: false })
  })

  it('for a two-week period sends timeBegin and merges the fourteen days from it', async () => {
    const w = world()
    const begin = at(2024, 2, 3)
    serviceHolds(at(2024, 2, 4, 8))
    // Tests both edges: one millisecond before the start is out, the start itself is in, and the
    // instant fourteen days later is out again.
    const pending = [entry(begin - 1), entry(begin), entry(at(2024, 2, 16, 20)), entry(begin + 14 * 86_400_000)]
    w.store.data.set(ACTIVITIES_LOG_TEMP, JSON.stringify(pending))
    const got = await w.s.ActivitiesLog.get(begin, 'jdoe')

    expect(env.sb.requests.find((r) => r.path === '/logs/getActivitiesLog')?.query.timeBegin).toBe(String(begin))
    expect(got.map((e) => e.time)).toEqual([at(2024, 2, 4, 8), begin, at(2024, 2, 16, 20)])
    // The bucket is named after the period's first day, so the entry of March 16 is stored under
    // the first half too.
    await vi.waitFor(() => expect(stored(w, 'ACTIVITIES_LOG_2024_March_FIRST')).toEqual(got))
  })

  it('an entry recorded while the fetched period waits to be stored stays in its bucket', async () => {
    const w = world('Subhauler')
    nowAt(at(2024, 2, 5, 9))
    serviceHolds(at(2024, 2, 3, 10))
    const got = await w.s.ActivitiesLog.get(at(2024, 2, 1), 'jdoe')
    expect(got).toHaveLength(1)
    // Recorded right after `get` answers, without waiting for its delayed write. A write that
    // simply replaced the bucket could drop this entry.
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus', 7)])
    const bucket = (stored(w, 'ACTIVITIES_LOG_2024_March_FIRST') as ActivityEntryRecord[]).map((e) => e.time)
    expect(bucket).toEqual([at(2024, 2, 3, 10), at(2024, 2, 5, 9)])
  })

  it('after a failed fetch answers from what it held, and nothing for an unknown user', async () => {
    const w = world('Subhauler')
    expect(await w.s.ActivitiesLog.get(at(2024, 2, 1), 'jdoe')).toEqual([])
    serviceHolds(at(2024, 2, 3, 10))
    const first = await w.s.ActivitiesLog.get(at(2024, 2, 1), 'jdoe')
    expect(first).toHaveLength(1)

    env.sb.script({ service: 'logsvc', path: '/logs/getActivitiesLog', status: 500, body: { message: 'Internal server error' } })
    // The failed request was for the second half of March, yet the answer is the list from the
    // previous successful fetch.
    expect(await w.s.ActivitiesLog.get(at(2024, 2, 16), 'jdoe')).toEqual(first)
    // A failed fetch must not create a bucket, since an empty one would look like a period without
    // activity.
    expect(w.store.data.has('ACTIVITIES_LOG_2024_March_SECOND')).toBe(false)
    expect(await w.s.ActivitiesLog.get(at(2024, 2, 1), 'nobody')).toEqual([])
  })
})

describe('initiateActivityView', () => {
  it('loads the user months and counts, keeps the two-week counts a later reply lacks, and survives failures', async () => {
    const w = world()
    // March 20 lies in the second half of the month, hence `isFirst: false` below. It also falls
    // in the fourteen days from March 10, which is 700 days after April 10, 2022.
    nowAt(at(2024, 2, 20, 9))
    await w.s.ActivitiesLog.set([item('DORVApi.updateBolStatus'), item('DORVApi.postBolProblem')])
    const log = w.s.ActivitiesLog
    await log.initiateActivityView()
    expect(log.activitiesUserLogVariables).toEqual(['2024_March'])
    expect(stored(w, ACTIVITIES_USER_LOG_VARIABLES)).toEqual(['2024_March'])
    expect(log.activitiesLogPayPeriodCounts).toEqual([{ yearMonth: '2024_March', isFirst: false, count: 2 }])
    // Fifty spans of fourteen days after Sunday, April 10, 2022: the period holding March 20.
    expect(log.activitiesLogPayPeriodCountsNEW?.[0]).toEqual({ timeBegin: at(2022, 3, 10) + 50 * 14 * 86_400_000, count: 2 })
    // Kept to compare by identity later: a reply without two-week counts must leave this very
    // array in place.
    const twoWeeks = log.activitiesLogPayPeriodCountsNEW

    // This reply has months and an empty half-month list but no two-week counts, so the first two
    // are replaced and the third is kept.
    env.sb.script({ service: 'logsvc', path: '/logs/getActivityFolderCounts', status: 200, body: { USER_YEAR_MONTHS: ['2024_February', '2024_March'], PAY_PERIOD_COUNTS: [] } })
    await log.initiateActivityView()
    expect(log.activitiesUserLogVariables).toEqual(['2024_February', '2024_March'])
    expect(log.activitiesLogPayPeriodCounts).toEqual([])
    expect(log.activitiesLogPayPeriodCountsNEW).toBe(twoWeeks)

    // A reply whose month list is null is refused as a whole: its count of 9 must not show up
    // either. The second scripted reply is a plain server error for the next call.
    env.sb.script({ service: 'logsvc', path: '/logs/getActivityFolderCounts', status: 200, body: { USER_YEAR_MONTHS: null, PAY_PERIOD_COUNTS: [{ yearMonth: 'x', isFirst: true, count: 9 }] } })
    env.sb.script({ service: 'logsvc', path: '/logs/getActivityFolderCounts', status: 500, body: { message: 'Internal server error' } })
    await log.initiateActivityView()
    await log.initiateActivityView()
    expect(log.activitiesLogPayPeriodCounts).toEqual([])
    expect(stored(w, ACTIVITIES_USER_LOG_VARIABLES)).toEqual(['2024_February', '2024_March'])

    // Once the months are known, a successful append adds its own.
    nowAt(at(2024, 3, 2, 9))
    // In the first test of `set` the same kind of append left the user's month list unwritten,
    // because it had not been loaded there.
    await log.set([item('DORVApi.updateBolStatus')])
    expect(stored(w, ACTIVITIES_USER_LOG_VARIABLES)).toEqual(['2024_February', '2024_March', '2024_April'])
  })
})

describe('compareActivityFilters', () => {
  const log = () => createTestServices().s.ActivitiesLog
  it('sorts names case-insensitively, ascending or descending, nulls last', () => {
    const rows = [{ name: 'b' }, { name: 'A' }, { name: null }, { name: 'c' }]
    // Sorting works in place, so each check sorts a copy of the rows.
    expect([...rows].sort(log().compareActivityFilters('name', true)).map((r) => r.name)).toEqual(['A', 'b', 'c', null])
    // Descending is not the ascending order reversed: the null name stays at the end in both.
    expect([...rows].sort(log().compareActivityFilters('name', false)).map((r) => r.name)).toEqual(['c', 'b', 'A', null])
  })
  it('compares a status-update row equal to any other', () => {
    const cmp = log().compareActivityFilters('name', true)
    // By name alone 'z' and 'a' would differ. The zero holds with the status-update row on either
    // side.
    expect(cmp({ name: 'z', function: 'DORVApi.updateBolTransferStatus' }, { name: 'a' })).toBe(0)
    expect(cmp({ name: 'a' }, { name: 'z', function: 'DORVApi.updateBolTransferStatus' })).toBe(0)
    // Names that differ just in letter case count as equal.
    expect(cmp({ name: 'Same' }, { name: 'sAME' })).toBe(0)
  })
})
