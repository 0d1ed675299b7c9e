/*
 * Exercises the location log end to end against a sandboxed log service and an in-memory device
 * store. Each case builds a world, may seed the store or script failing replies, then calls the
 * log and compares what the device keeps, what was posted and what the service holds. Seeds and
 * scripted replies have to be in place before the call they affect, because the log reads the
 * pending list and posts within that call. Several cases also pin the clock, since the half-month
 * bucket and the purge limit follow from the current date.
 */
import { describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { useSandbox } from '../testing/sandbox'
import { inEveningOffsetZone, logWorld } from '../testing/logWorld'
import type { TestWorld } from '../testing'
import type { HttpReply, HttpRequest } from '../platform/ports'
import { LOCATIONS_LOG_IS_COPY_OLD, LOCATIONS_LOG_TEMP, LOCATIONS_LOG_VARIABLES, LOCATIONS_USER_LOG_VARIABLES, type PositionInput } from './LocationsLog'
import type { LocationEntryRecord, LocationKind } from './records'

// Set before any time below is built.
inEveningOffsetZone()

const env = useSandbox()

/**
 * Turns the new driver service on, because `set` records nothing without it. The driver type
 * decides how `get` asks for a period: 'Subhauler' gives half months, the default gives two-week
 * periods sent with `timeBegin`.
 */
function world(driverType?: string): TestWorld {
  const w = logWorld(env, driverType)
  w.s.AppVars.isNewDriverService = true
  return w
}

const UPLOAD = '/locations/saveDriverLocation'
const READ = '/locations/getDriverLocations'
/**
 * Months count from zero and the time is local, so `at(2024, 2, 15)` is 15 March 2024.
 */
const at = (...p: [number, number, number, number?, number?, number?, number?]) => new Date(...p).getTime()
/**
 * An absent key gives undefined, which lets a case tell a list that was never written from one
 * stored as empty.
 */
const stored = (w: TestWorld, key: string): unknown => {
  const text = w.store.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}
const pending = (w: TestWorld) => stored(w, LOCATIONS_LOG_TEMP) as LocationEntryRecord[]
const uploads = () => env.sb.requests.filter((r) => r.service === 'logsvc' && r.path === UPLOAD)
/**
 * The index counts upload requests from zero, including those answered with a scripted failure.
 */
const posted = (i: number) => JSON.parse(uploads()[i].body).locationLogs as LocationEntryRecord[]
/** Addresses of the positions the log service holds, in the order it received them. */
const arrived = () => env.sb.logsvc.locations.map((f) => (f.entry as LocationEntryRecord).location.address)
const place = (address: string, latitude = 41.88, longitude = -87.63): PositionInput => ({ address, coordinates: { latitude, longitude } })
const entry = (time: number, address = 'x', username = 'jdoe', which: LocationKind | null = 'FROM'): LocationEntryRecord => ({
  username,
  time,
  location: { address, latitude: 41.88, longitude: -87.63, which },
})
/**
 * Only `Date` is faked. Real timers keep running, which `vi.waitFor` needs for its polling.
 */
const nowAt = (t: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(t)
}

describe('set', () => {
  it('stores each position in its local half month, posts it and keeps nothing pending once accepted', async () => {
    const w = world()
    // The last minute of the first half: 23:59 on 15 March still belongs to the FIRST bucket,
    // while midnight on the 16th, used further down, opens SECOND.
    const t = at(2024, 2, 15, 23, 59)
    nowAt(t)
    await w.s.LocationsLog.set('FROM', { address: '1 Main St, Joliet', coordinates: { latitude: 41.52, longitude: -88.08 } })
    // Same millisecond: its own entry, one millisecond later, so the service keeps both; no kind named.
    await w.s.LocationsLog.set(null, place('Profile lookup'))

    const want = [
      { username: 'jdoe', time: t, location: { address: '1 Main St, Joliet', latitude: 41.52, longitude: -88.08, which: 'FROM' } },
      { username: 'jdoe', time: t + 1, location: { address: 'Profile lookup', latitude: 41.88, longitude: -87.63, which: null } },
    ]
    expect(stored(w, 'LOCATIONS_LOG_2024_March_FIRST')).toEqual(want)
    expect(w.s.LocationsLog.locationsLog).toEqual(want)
    expect(JSON.parse(uploads()[0].body)).toEqual({ appName: 'dorv_preprod', driver: 'jdoe', locationLogs: [want[0]] })
    // The second upload carries one entry only, because the first was accepted and had already
    // left the pending list.
    expect(posted(1)).toEqual([want[1]])
    expect(pending(w)).toEqual([])
    expect(stored(w, LOCATIONS_LOG_VARIABLES)).toEqual(['2024_March'])
    // The user's months have not been loaded here, so a successful upload must not start that list
    // with a single month and make it look complete.
    expect(stored(w, LOCATIONS_USER_LOG_VARIABLES)).toBeUndefined()
    expect(w.dialogs.overlayHistory).toContain('Uploading Driver Location ...')

    nowAt(at(2024, 2, 16, 0, 0))
    await w.s.LocationsLog.set('TO', place('Dealer'))
    expect(stored(w, 'LOCATIONS_LOG_2024_March_SECOND')).toHaveLength(1)
    expect(stored(w, 'LOCATIONS_LOG_2024_March_FIRST')).toHaveLength(2)
    expect(uploads()).toHaveLength(3)
  })

  it.each([
    ['no driver is signed in', (w: TestWorld) => (w.s.AppVars.driver = null), place('a')],
    ['the edition has no new driver service', (w: TestWorld) => (w.s.AppVars.isNewDriverService = false), place('a')],
    ['the position has no location', () => undefined, null],
    ['the position has no coordinates', () => undefined, { address: 'a', coordinates: null }],
    ['a coordinate is no number', () => undefined, { address: 'a', coordinates: { latitude: 'north', longitude: -87 } }],
  ] as [string, (w: TestWorld) => unknown, PositionInput | null][])('records nothing when %s', async (_n, arrange, location) => {
    const w = world()
    arrange(w)
    await expect(w.s.LocationsLog.set('PROFILE', location)).resolves.toBeUndefined()
    // An empty store shows that the refusal comes before any bookkeeping: not even empty lists are
    // written.
    expect(w.store.data.size).toBe(0)
    expect(env.sb.requests).toEqual([])
  })

  it('takes coordinates given as decimal text as numbers, and a missing address as empty', async () => {
    const w = world()
    await w.s.LocationsLog.set('PROFILE', { coordinates: { latitude: '41.5', longitude: '-88.1' } })
    expect(posted(0)[0].location).toEqual({ address: '', latitude: 41.5, longitude: -88.1, which: 'PROFILE' })
  })

  it('keeps the copied-old mark while the last good reply says so', async () => {
    const w = world()
    env.sb.logsvc.copiedOld = true
    await w.s.LocationsLog.set('FROM', place('a'))
    expect(w.store.data.get(LOCATIONS_LOG_IS_COPY_OLD)).toBe('true')

    // A failed upload leaves the mark alone.
    env.sb.script({ service: 'logsvc', path: UPLOAD, status: 500, body: { message: 'Internal server error' } })
    // This upload uses up the scripted 500, so 'b' stays pending and no good reply arrives to
    // change the mark.
    await w.s.LocationsLog.set('TO', place('b'))
    expect(w.store.data.get(LOCATIONS_LOG_IS_COPY_OLD)).toBe('true')

    env.sb.logsvc.copiedOld = false
    await w.s.LocationsLog.set('TO', place('c'))
    // The mark is cleared by removing its key, not by storing 'false'. The same upload also
    // delivers 'b', which leaves nothing pending.
    expect(w.store.data.has(LOCATIONS_LOG_IS_COPY_OLD)).toBe(false)
    expect(pending(w)).toEqual([])
  })

  it('after a partial failure keeps only the rejected position pending', async () => {
    const w = world()
    const older = [entry(at(2024, 2, 1, 8), 'old 1'), entry(at(2024, 2, 1, 9), 'old 2')]
    // Seeded straight into the store, so `set` has to read the device's pending list before adding
    // to it; otherwise these two entries would be lost.
    w.store.data.set(LOCATIONS_LOG_TEMP, JSON.stringify(older))
    // Rejection is matched by time, the value that tells entries apart: of the three posted, only
    // the 9:00 entry is refused and kept.
    env.sb.logsvc.reject((e) => e.time === older[1].time)
    await w.s.LocationsLog.set('TO', place('new'))

    expect(posted(0)).toHaveLength(3)
    expect(pending(w)).toEqual([older[1]])
    expect(w.s.LocationsLog.locationsLogTemp).toEqual([older[1]])
    expect(arrived()).toEqual(['old 1', 'new'])
  })

  it('keeps a rejected single position pending and posts it again with the next one', async () => {
    const w = world()
    env.sb.logsvc.reject(() => true)
    await w.s.LocationsLog.set('FROM', place('first'))
    const [kept] = pending(w)
    expect(kept.location).toMatchObject({ address: 'first', which: 'FROM' })

    await w.s.LocationsLog.set('TO', place('second'))
    // The entry is sent again unchanged, with its original time and not the time of the retry.
    expect(posted(1)[0]).toEqual(kept)
    expect(pending(w)).toEqual([])
    expect(arrived()).toEqual(['first', 'second'])
  })

  // The second case fails the carrier's version request and leaves the upload path alone; the
  // outcome for the position must be the same.
  it.each([
    ['the log service fails', () => env.sb.script({ service: 'logsvc', path: UPLOAD, status: 500, body: { message: 'Internal server error' } })],
    ['the call is refused', () => env.sb.script({ service: 'carrier', path: '/version', status: 503, body: 'down' })],
  ])('when %s, resolves with the position pending and no month recorded', async (_n, provoke) => {
    const w = world()
    provoke()
    await expect(w.s.LocationsLog.set('FROM', place('a'))).resolves.toBeUndefined()
    expect(pending(w)).toHaveLength(1)
    // The month is recorded only after an upload succeeds. Since purging goes by this list, a
    // bucket whose upload failed is not yet up for removal.
    expect(stored(w, LOCATIONS_LOG_VARIABLES)).toEqual([])
    expect(w.store.data.has(LOCATIONS_LOG_IS_COPY_OLD)).toBe(false)
  })

  it('loses nothing when the log service fails three times and then recovers', async () => {
    const w = world()
    env.sb.script({ service: 'logsvc', path: UPLOAD, status: 502, body: 'Bad gateway', times: 3 })
    // Awaited one by one so that each call meets one of the three scripted failures; the fourth
    // upload then carries all four stops in order.
    for (const n of [1, 2, 3]) await w.s.LocationsLog.set('FROM', place('stop ' + n))
    expect(pending(w)).toHaveLength(3)
    await w.s.LocationsLog.set('TO', place('stop 4'))
    expect(pending(w)).toEqual([])
    expect(arrived()).toEqual(['stop 1', 'stop 2', 'stop 3', 'stop 4'])
  })

  it('keeps a position appended while an earlier upload is under way, and posts it in the next upload', async () => {
    const w = world()
    // The first upload reaches the service at once, but its answer is held back.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    const send = w.http.send.bind(w.http)
    let posts = 0
    w.http.send = async (req: HttpRequest): Promise<HttpReply> => {
      // The counter moves only for upload requests, because `&&` skips the increment for other
      // addresses.
      const first = req.url.endsWith(UPLOAD) && ++posts === 1
      const answer = await send(req)
      // The request has already reached the service at this point, so A is stored there while the
      // log still counts it as pending.
      if (first) await held
      return answer
    }
    const first = w.s.LocationsLog.set('FROM', place('A'))
    await vi.waitFor(() => expect(arrived()).toEqual(['A']))

    // Scripted only after A has arrived, so that the failure falls on B's upload and not on A's.
    env.sb.script({ service: 'logsvc', path: UPLOAD, status: 500, body: { message: 'Internal server error' } })
    const second = w.s.LocationsLog.set('TO', place('B'))
    await vi.waitFor(() => expect(pending(w).map((e) => e.location.address)).toEqual(['A', 'B']))
    // B waits for the upload under way instead of posting A a second time beside it.
    expect(posts).toBe(1)

    release()
    await Promise.all([first, second])
    expect(posted(1).map((e) => e.location.address)).toEqual(['B'])
    // Accepting A removes just what that upload posted. Clearing the whole pending list instead
    // would drop B, which was added in the meantime.
    expect(pending(w).map((e) => e.location.address)).toEqual(['B'])
    await w.s.LocationsLog.set('PROFILE', place('C'))
    expect(pending(w)).toEqual([])
    expect(arrived()).toEqual(['A', 'B', 'C'])
  })

  it('purges the recorded months before the current month and the twelve before it', async () => {
    const w = world()
    w.s.Language.state.languageCode = 'es-ES'
    // Month names occur in English and Spanish, and both spellings of March 2023 have to be
    // understood for the purge to judge them.
    const months = ['2022_December', '2023_February', '2023_March', '2023_Marzo']
    w.store.data.set(LOCATIONS_LOG_VARIABLES, JSON.stringify(months))
    for (const m of months) for (const h of ['FIRST', 'SECOND']) w.store.data.set(`LOCATIONS_LOG_${m}_${h}`, '[]')
    w.store.data.set('ACTIVITIES_LOG_2022_December_FIRST', '[]') // the other log's bucket
    // With the clock in March 2024 the twelve months before it reach back to March 2023, so
    // December 2022 and February 2023 go and both March spellings stay.
    nowAt(at(2024, 2, 10, 12))
    await w.s.LocationsLog.set('FROM', place('a'))

    // The digit after `_LOG_` picks out bucket keys and leaves aside the pending list and the
    // month lists.
    const left = [...w.store.data.keys()].filter((k) => /_LOG_\d/.test(k)).sort()
    expect(left).toEqual([
      'ACTIVITIES_LOG_2022_December_FIRST',
      'LOCATIONS_LOG_2023_March_FIRST',
      'LOCATIONS_LOG_2023_March_SECOND',
      'LOCATIONS_LOG_2023_Marzo_FIRST',
      'LOCATIONS_LOG_2023_Marzo_SECOND',
      'LOCATIONS_LOG_2024_March_FIRST',
    ])
    expect(stored(w, LOCATIONS_LOG_VARIABLES)).toEqual(['2023_March', '2023_Marzo', '2024_March'])
    // The dayjs locale is global, so handling English month names must not leave it switched away
    // from the user's language.
    expect(dayjs.locale()).toBe('es')
  })
})

describe('get', () => {
  // Places entries in the service directly, without an upload, so the device knows nothing of them
  // until it fetches.
  function serviceHolds(...entries: LocationEntryRecord[]): void {
    env.sb.logsvc.locations.push(...entries.map((e) => ({ appName: 'dorv_preprod', driver: e.username, entry: e })))
  }

  it('stores a fetched second half under its key, merged with the pending positions of that half only', async () => {
    const w = world('Subhauler')
    const held = entry(at(2024, 2, 20, 10), 'held')
    serviceHolds(held)
    // Of the four, only the 31 March entry is merged: the first lies a minute before the half
    // begins, the second has the same time as the fetched entry and gives way to it, and the last
    // falls in April.
    const waiting = [entry(at(2024, 2, 15, 23, 59), 'first half'), entry(held.time, 'same time'), entry(at(2024, 2, 31, 23, 59), 'end', 'jdoe', null), entry(at(2024, 3, 1), 'april')]
    w.store.data.set(LOCATIONS_LOG_TEMP, JSON.stringify(waiting))
    const got = await w.s.LocationsLog.get(at(2024, 2, 16), 'jdoe')

    expect(env.sb.requests.find((r) => r.path === READ)?.query).toEqual({ appName: 'dorv_preprod', driver: 'jdoe', yearMonth: '2024_March', isFirstPeriod: 'false' })
    expect(got).toEqual([held, waiting[2]])
    // The bucket may be written after `get` has resolved, hence the wait.
    await vi.waitFor(() => expect(stored(w, 'LOCATIONS_LOG_2024_March_SECOND')).toEqual(got))
    // Fetching a period does not count as an upload, so its month is not entered in the purge
    // list.
    expect(stored(w, LOCATIONS_LOG_VARIABLES)).toEqual([])
    expect(w.dialogs.overlay).toMatchObject({ shown: false })
  })

  it('for a two-week period sends timeBegin and answers only the given user', async () => {
    const w = world()
    const begin = at(2024, 2, 3)
    serviceHolds(entry(at(2024, 2, 4, 8), 'mine'))
    // The second entry lies 14 days of 86,400,000 ms after the start and must be left out, as the
    // end of the period is exclusive.
    w.store.data.set(LOCATIONS_LOG_TEMP, JSON.stringify([entry(at(2024, 2, 5), 'other', 'asmith'), entry(begin + 14 * 86_400_000, 'next period')]))
    const got = await w.s.LocationsLog.get(begin, 'jdoe')
    expect(env.sb.requests.find((r) => r.path === READ)?.query.timeBegin).toBe(String(begin))
    expect(got.map((e) => e.location.address)).toEqual(['mine'])
    // The user filter applies to the answer only; the other user's pending entry is still kept in
    // the stored bucket.
    await vi.waitFor(() => expect((stored(w, 'LOCATIONS_LOG_2024_March_FIRST') as LocationEntryRecord[] | undefined)?.map((e) => e.username)).toEqual(['jdoe', 'asmith']))
  })

  it('after a failed fetch answers from what it held, or an empty list, and stores nothing', async () => {
    const w = world('Subhauler')
    // Two failures, one for each `get` below.
    env.sb.script({ service: 'logsvc', path: READ, status: 500, body: { message: 'Internal server error' }, times: 2 })
    expect(await w.s.LocationsLog.get(at(2024, 2, 1), 'jdoe')).toEqual([])
    nowAt(at(2024, 2, 5, 9))
    env.sb.script({ service: 'logsvc', path: UPLOAD, status: 500, body: { message: 'Internal server error' } })
    await w.s.LocationsLog.set('FROM', place('kept'))
    // The answer is the list already held from `set`, so it contains a position of 5 March
    // although the second half was asked for.
    expect((await w.s.LocationsLog.get(at(2024, 2, 16), 'jdoe')).map((e) => e.location.address)).toEqual(['kept'])
    expect(w.store.data.has('LOCATIONS_LOG_2024_March_SECOND')).toBe(false)
  })
})

describe('initiateLocationsView', () => {
  it('loads the user months and counts from the location folders, and survives a failure', async () => {
    const w = world()
    nowAt(at(2024, 2, 20, 9))
    await w.s.LocationsLog.set('FROM', place('a'))
    const log = w.s.LocationsLog
    await log.initiateLocationsView()
    expect(env.sb.requests.find((r) => r.path === '/locations/getLocationFolderCounts')?.query).toEqual({ appName: 'dorv_preprod', username: 'jdoe' })
    expect(log.locationsUserLogVariables).toEqual(['2024_March'])
    expect(stored(w, LOCATIONS_USER_LOG_VARIABLES)).toEqual(['2024_March'])
    expect(log.locationsLogPayPeriodCounts).toEqual([{ yearMonth: '2024_March', isFirst: false, count: 1 }])
    expect(log.locationsLogPayPeriodCountsNEW?.[0]).toMatchObject({ count: 1 })

    env.sb.script({ service: 'logsvc', path: '/locations/getLocationFolderCounts', status: 500, body: { message: 'Internal server error' } })
    await expect(log.initiateLocationsView()).resolves.toBeUndefined()
    // The failed reload leaves the earlier counts in place instead of emptying them.
    expect(log.locationsLogPayPeriodCounts).toEqual([{ yearMonth: '2024_March', isFirst: false, count: 1 }])

    // Once the months are known, a successful append adds its own.
    nowAt(at(2024, 3, 2, 9))
    await log.set('TO', place('b'))
    // April is added because the list was loaded beforehand, unlike in the first `set` case, where
    // it stayed absent.
    expect(stored(w, LOCATIONS_USER_LOG_VARIABLES)).toEqual(['2024_March', '2024_April'])
  })
})
