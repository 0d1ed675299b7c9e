/*
 * Drives `getSpecs` from the first request to the stored entry in two settings: a sandbox that
 * answers for the VIN data service and records what reached it, and a fake HTTP layer whose reply
 * body the test supplies. The sandbox cases fix the order of the look-ups and the handling of the
 * key; the fake ones fix how a reply is shaped and how cached entries match, expire and are
 * stored. Year widening and photo downloads are tested apart. Groups that move the date put the
 * real clock back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../testing/sandbox'
import { createTestServices, reply, type TestWorld } from '../testing'
import type { HttpRequest } from '../platform/ports'
import type { VinSpecCacheEntry } from './VINAudit'

const env = useSandbox()
const KEY = 'SANDBOXVINKEY01'
const WEEK = 7 * 24 * 60 * 60 * 1000

/** The VIN data requests the sandbox received, as "path query-without-key". */
function vinRequests(): string[] {
  return env.sb.requests
    .filter((r) => r.service === 'vinaudit')
    .map((r) => {
      // These three are dropped so that the expected strings hold only what tells one look-up from
      // another. `URLSearchParams` writes a blank as "+", which is how the selections list reads
      // `year+make+model+trim` again after the query was decoded.
      const { key: _k, format: _f, include: _i, ...q } = r.query
      return `${r.path} ${new URLSearchParams(q as Record<string, string>).toString()}`
    })
}

function sandboxWorld(): TestWorld {
  const w = env.world()
  // Set by hand because `getSpecs` sends nothing while the key is blank.
  w.s.VINAudit.VA_DEMO_KEY = KEY
  return w
}

describe('the look-up chain against the VIN data stand-in', () => {
  // Each row lists the exact requests in order. In the second, year 20 is widened to 2020 before
  // the description look-up. In the third, "X1" is not 17 characters long, so no VIN request is
  // made and "Civic NOT COD" is cut to "Civic". In the last, the selections are asked with the
  // make in lower case, and the trim id `2019_lexus_rx350_premium` is taken because it contains
  // both "lexus" and "rx350".
  it.each([
    ['a seeded 17-character VIN is found by VIN alone', { vin: ' 1ft3z2yr8lt405377 ', year: 2020, make: 'Ford', model: 'F-150' }, ['/v3/specifications.php vin=1FT3Z2YR8LT405377'], 'XLT'],
    [
      'an unknown VIN falls back to the description, with the model as stored',
      { vin: '1FT3Z2YR8LT999999', year: 20, make: 'Ford', model: 'F-150' },
      ['/v3/specifications.php vin=1FT3Z2YR8LT999999', '/v3/specifications.php year=2020&make=Ford&model=F-150'],
      'XLT',
    ],
    ['a short VIN goes straight to the description, without "NOT COD"', { vin: 'X1', year: 2023, make: 'Honda', model: 'Civic NOT COD' }, ['/v3/specifications.php year=2023&make=Honda&model=Civic'], 'Sport'],
    [
      'a description the service does not know is found through the selections',
      { vin: '', year: 2019, make: 'Lexus', model: 'RX350' },
      ['/v3/specifications.php year=2019&make=Lexus&model=RX350', '/v3/selections list=year+make+model+trim&year=2019&make=lexus', '/v3/specifications.php id=2019_lexus_rx350_premium'],
      'Premium',
    ],
  ])('%s', async (_name, vehicle, requests, trim) => {
    const w = sandboxWorld()
    const got = await w.s.VINAudit.getSpecs(vehicle)
    expect(got.isGood).toBe(true)
    expect(got.result && got.result.data?.attributes?.trim).toBe(trim)
    expect(vinRequests()).toEqual(requests)
    // Stored: the same vehicle again asks nothing.
    env.sb.requests.length = 0
    // Rows with a VIN find their entry by it, even the short "X1"; the Lexus row has none and is
    // found by `2019_LEXUS_RX350`.
    const again = await w.s.VINAudit.getSpecs(vehicle)
    expect(again.result && again.result.data?.attributes?.trim).toBe(trim)
    expect(vinRequests()).toEqual([])
  })

  it('ends good with no attributes when no trim names the make and model, and stores nothing', async () => {
    const w = sandboxWorld()
    // The model is tried as "gx 460" and as "gx460", and no trim id holds either. The good
    // selections reply is then returned with its `attributes` set to null, so `isGood` alone does
    // not mean that data was found.
    const got = await w.s.VINAudit.getSpecs({ vin: '', year: 2019, make: 'Lexus', model: 'GX 460' })
    expect(got.isGood).toBe(true)
    expect(got.result && got.result.data?.attributes).toBeNull()
    expect(w.s.VINAudit.vinauditVehicles).toEqual([])
  })

  it('sends the key with every request and never into the developer report, which a wrong key does not trigger', async () => {
    const w = sandboxWorld()
    w.s.VINAudit.VA_DEMO_KEY = 'WRONGKEY'
    const got = await w.s.VINAudit.getSpecs({ vin: '1FT3Z2YR8LT405377', year: 2020, make: 'Ford', model: 'F-150' })
    expect(got.result && got.result.data?.attributes).toBeNull()
    const sent = env.sb.requests.filter((r) => r.service === 'vinaudit')
    // VIN, then description, then selections. It ends there because a trim id is asked for only
    // after a successful selections reply.
    expect(sent.map((r) => r.path)).toEqual(['/v3/specifications.php', '/v3/specifications.php', '/v3/selections'])
    expect(sent.every((r) => r.query.key === 'WRONGKEY')).toBe(true)
    expect(w.dialogs.history).toEqual([])
    expect(env.sb.ses.messages).toEqual([])
  })

  it('asks nothing before a key is known, and completes when the network is gone', async () => {
    const w = sandboxWorld()
    w.s.VINAudit.VA_DEMO_KEY = ''
    // The blank key is checked after the cache and before any look-up, so an entry already stored
    // would still be returned without one.
    expect(await w.s.VINAudit.getSpecs({ vin: '1FT3Z2YR8LT405377', year: 2020, make: 'Ford', model: 'F-150' })).toEqual({ isGood: false, result: false })
    w.s.VINAudit.VA_DEMO_KEY = KEY
    // With `/version` failing, no VIN request may leave; `getSpecs` turns a `RequestRefused` into
    // the same not-good result as a missing key.
    env.sb.script({ service: 'carrier', path: '/version', status: 503, times: 5 })
    expect(await w.s.VINAudit.getSpecs({ vin: '1FT3Z2YR8LT405377', year: 2020, make: 'Ford', model: 'F-150' })).toEqual({ isGood: false, result: false })
    expect(vinRequests()).toEqual([])
  })
})

/** A registry whose VIN data service answers `body` to every specifications request. */
function fakeWorld(body: (req: HttpRequest) => unknown): TestWorld {
  const w = createTestServices()
  w.s.VINAudit.VA_DEMO_KEY = KEY
  // `/version` gets an answer of its own, so `body` need only deal with the other requests. It
  // runs anew for each of them, which lets a test change the answer midway.
  w.fakeHttp.responder = (req) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '1' }) : reply(200, body(req)))
  return w
}

const specRequests = (w: TestWorld) => w.fakeHttp.requests.filter((r) => r.url.includes('/v3/'))

describe('the reply shaping', () => {
  it('keeps the first photo of each address and groups equipment in character-code order, entries in reply order', async () => {
    const w = fakeWorld(() => ({
      success: true,
      attributes: { make: 'Ford' },
      photos: [{ url: 'https://p/x/1FT_1.jpg' }, { url: 'https://p/x/1FT_1.jpg' }, { url: 'https://p/y/NOUNDERSCORE.jpg' }],
      equipments: [
        { group: 'safety', name: 'a', value: '1', availability: 'S' },
        { group: 'Safety', name: 'b', value: '2', availability: 'S' },
        { group: 'Exterior', name: 'c', value: '3', availability: 'O' },
        { group: 'safety', name: 'd', value: '4', availability: 'S' },
      ],
    }))
    const got = await w.s.VINAudit.getSpecs({ vin: '1FT3Z2YR8LT405377', year: 2020, make: 'Ford', model: 'F-150' })
    const data = got.result ? got.result.data : undefined
    // The VIN is the file name up to its first "_": `1FT_1.jpg` gives "1FT", while a name without
    // "_" is kept whole, extension included.
    expect(data?.photos).toEqual([
      { url: 'https://p/x/1FT_1.jpg', vin: '1FT' },
      { url: 'https://p/y/NOUNDERSCORE.jpg', vin: 'NOUNDERSCORE.jpg' },
    ])
    // Group names are compared with their case, so "Safety" and "safety" stay apart, and capitals
    // sort before small letters. The `group` field moves from the entries to the group itself.
    expect(data?.equipments).toEqual([
      { group: 'Exterior', entries: [{ name: 'c', value: '3', availability: 'O' }] },
      { group: 'Safety', entries: [{ name: 'b', value: '2', availability: 'S' }] },
      { group: 'safety', entries: [{ name: 'a', value: '1', availability: 'S' }, { name: 'd', value: '4', availability: 'S' }] },
    ])
  })

  it('gives a good reply without photos an empty photo list', async () => {
    const w = fakeWorld(() => ({ success: true, attributes: {} }))
    const got = await w.s.VINAudit.getSpecs({ vin: 'SHORT', year: 2020, make: 'Ford', model: 'F-150' })
    expect(got.result && got.result.data?.photos).toEqual([])
  })
})

describe('the one-week cache', () => {
  afterEach(() => vi.useRealTimers())
  const good = { success: true, attributes: { trim: 'fresh' }, photos: [] }

  it('matches the whole VIN: two vehicles sharing their last six characters each ask the service', async () => {
    const w = fakeWorld(() => good)
    await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA123456', year: 2020, make: 'Ford', model: 'F-150' })
    // The description has to differ too: with the same year, make and model, `get` would fall back
    // to the first vehicle's entry and ask nothing.
    await w.s.VINAudit.getSpecs({ vin: 'BBBBBBBBBBB123456', year: 2021, make: 'Honda', model: 'Civic' })
    // The base address only lets a relative URL be parsed; it does not affect the VIN read from
    // it.
    expect(specRequests(w).map((r) => new URL(r.url, 'http://x').searchParams.get('vin'))).toEqual(['AAAAAAAAAAA123456', 'BBBBBBBBBBB123456'])
    expect(w.s.VINAudit.vinauditVehicles.map((e) => e.vin)).toEqual(['AAAAAAAAAAA123456', 'BBBBBBBBBBB123456'])
  })

  it('finds a VIN-less vehicle by its description only, never by another VIN-less entry', async () => {
    const w = fakeWorld(() => good)
    await w.s.VINAudit.getSpecs({ vin: '', year: 2020, make: 'Ford', model: 'F-150' })
    expect(w.s.VINAudit.get({ vin: '', year: 2021, make: 'Honda', model: 'Civic' })).toBeNull()
    expect(w.s.VINAudit.get({ vin: '', year: 2020, make: 'ford', model: 'f-150' })?.attributes).toEqual({ trim: 'fresh' })
    // Another vehicle of that description gets the entry, photos and all.
    expect(w.s.VINAudit.get({ vin: 'ZZZZZZZZZZZZZZZZZ', year: 2020, make: 'FORD', model: 'F-150' })).not.toBeNull()
  })

  it('keeps an entry exactly one week, then asks again and replaces it in place', async () => {
    // Only `Date` is faked, so `setTimeout` still runs and awaited code can finish. Months count
    // from 0, which makes this 1 June.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1), toFake: ['Date'] })
    let trim = 'first'
    const w = fakeWorld(() => ({ ...good, attributes: { trim } }))
    await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA000001', year: 2020, make: 'Ford', model: 'F-150' })
    await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA000002', year: 2020, make: 'Ford', model: 'Ranger' })
    // At an age of exactly one week the entry is still fresh, since expiry needs more than that;
    // the answer stays "first" although the service would now say "second". One millisecond later
    // it is asked for again.
    vi.setSystemTime(Date.UTC(2025, 5, 1) + WEEK)
    trim = 'second'
    expect((await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA000001', year: 2020, make: 'Ford', model: 'F-150' })).result).toMatchObject({ data: { attributes: { trim: 'first' } } })
    vi.setSystemTime(Date.UTC(2025, 5, 1) + WEEK + 1)
    expect((await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA000001', year: 2020, make: 'Ford', model: 'F-150' })).result).toMatchObject({ data: { attributes: { trim: 'second' } } })
    // One request for each vehicle at the start and one after the expiry; the call at exactly one
    // week came from the cache.
    expect(specRequests(w).length).toBe(3)
    // The new answer takes the old entry's place at the front. The second entry is just as old but
    // stays, because an entry is replaced only when its own vehicle is looked up again.
    expect(w.s.VINAudit.vinauditVehicles.map((e) => [e.vin, (e.attributes as { trim: string }).trim])).toEqual([
      ['AAAAAAAAAAA000001', 'second'],
      ['AAAAAAAAAAA000002', 'first'],
    ])
    const stored = JSON.parse((await w.store.get('VINAUDIT_VEHICLES')) ?? '[]') as VinSpecCacheEntry[]
    expect(stored[0]).toMatchObject({ vin: 'AAAAAAAAAAA000001', make: 'FORD', model: 'F-150', attributes: { trim: 'second' } })
  })

  it('an expired entry found by VIN asks again even when a fresh entry has the same description', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1), toFake: ['Date'] })
    const w = fakeWorld(() => good)
    await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA000001', year: 2020, make: 'Ford', model: 'F-150' })
    vi.setSystemTime(Date.UTC(2025, 5, 5))
    await w.s.VINAudit.getSpecs({ vin: 'AAAAAAAAAAA000002', year: 2020, make: 'Ford', model: 'F-150' })
    vi.setSystemTime(Date.UTC(2025, 5, 9))
    expect(w.s.VINAudit.get({ vin: 'AAAAAAAAAAA000001', year: 2020, make: 'Ford', model: 'F-150' })).toBeNull()
  })

  it('starts empty from a stored value that is not a JSON array', async () => {
    const w = createTestServices()
    // Valid JSON but an object, so this tests the check for a list and not a parse error.
    await w.store.set('VINAUDIT_VEHICLES', '{"not":"a list"}')
    await w.s.VINAudit.initialize()
    expect(w.s.VINAudit.vinauditVehicles).toEqual([])
  })

  it('loads the entries it wrote and drops what else the stored list holds', async () => {
    const w = createTestServices()
    // A `time` of 1 is far past the week, yet the entry loads: age is judged in `get` and `set`,
    // not on loading.
    const good = { time: 1, vin: 'AAAAAAAAAAA000001', year: 2020, make: 'FORD', model: 'F-150', attributes: { trim: 'XL' }, equipments: [], warranties: [], photos: [] }
    // Each of the others breaks one thing: no `time`, null `photos`, `attributes` that are a
    // string, and an item that is no record at all.
    await w.store.set('VINAUDIT_VEHICLES', JSON.stringify([good, { vin: 'NO-TIME', photos: [] }, { ...good, photos: null }, { ...good, attributes: 'x' }, 7]))
    await w.s.VINAudit.initialize()
    expect(w.s.VINAudit.vinauditVehicles).toEqual([good])
  })
})

describe('getFixedYear', () => {
  afterEach(() => vi.useRealTimers())
  // Two digits take this century unless that lies ahead: 25 gives 2025, but 26 would be 2026 and
  // becomes 1926. Three digits first get the millennium in front ("019" gives 2019). If that is in
  // the future a 0 is added instead, so "199" gives 1990. For "203" both 2203 and 2030 lie ahead,
  // which leaves 1203.
  it.each([
    [5, '2005'],
    ['19', '2019'],
    ['25', '2025'],
    [26, '1926'],
    ['019', '2019'],
    ['199', '1990'],
    ['203', '1203'],
    [2020, '2020'],
    ['', ''],
    [null, ''],
  ])('in 2025 reads %j as %j', (year, fixed) => {
    // A local date in the middle of the year, so the time zone cannot shift the year that
    // `getFullYear` returns.
    vi.useFakeTimers({ now: new Date(2025, 6, 1), toFake: ['Date'] })
    expect(createTestServices().s.VINAudit.getFixedYear(year)).toBe(fixed)
  })
})

describe('the stand-in\'s picture host', () => {
  it('serves a seeded vehicle\'s photos for the key only, and the pipeline shows them', async () => {
    const w = sandboxWorld()
    // With no vehicle images from this source and the stock picture call stubbed, the VIN data
    // photos are the ones downloaded from the sandbox.
    vi.spyOn(w.s.AWS_SERVICE, 'getVehicleImages').mockResolvedValue([])
    vi.spyOn(w.s.VehicleImages, 'fetchStockPicture').mockResolvedValue(true)
    const v = { id: 3001, vin: '1FT3Z2YR8LT405377', year: 2020, make: 'Ford', model: 'F-150', images: [], images_show: [] }
    await w.s.VehicleImages.getSpecsImagesShow(v)
    // Polled, so the test does not depend on the list being complete when `getSpecsImagesShow`
    // returns.
    await vi.waitFor(() => expect(v.images_show.map((r: { which: string }) => r.which)).toEqual(['APP', 'VINAUDIT', 'VINAUDIT']))
    const photos = env.sb.requests.filter((r) => r.service === 'vinimg')
    expect(photos.map((r) => [r.path, r.query.key])).toEqual([
      ['/photos/1FT3Z2YR8LT405377_1.jpg', KEY],
      ['/photos/1FT3Z2YR8LT405377_2.jpg', KEY],
    ])
    // Asks the picture host directly for a photo it has just served, so the 403 comes from the key
    // and not from a missing file.
    const refused = await fetch(`${env.sb.url}/vinimg/photos/1FT3Z2YR8LT405377_1.jpg?key=WRONG`)
    expect(refused.status).toBe(403)
  })
})
