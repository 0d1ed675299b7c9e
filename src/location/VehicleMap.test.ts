/*
 * Takes the vehicle map through its whole life on a fake map library: the delayed opening, the
 * drawing at the first idle report, the driver's fixes and the closing. Most tests start from
 * `drawn`, which leaves two vehicle markers on the map, so the driver's marker is the third one
 * added. Timers are faked, and the order of steps matters: the map is built only once the opening
 * delay has passed, and the heading source is chosen only after a first fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, fix, settle, type TestWorld } from '../testing'
import type { VehicleRecord } from '../http/records'
import type { InfoLine } from '../platform/ports'
import { VehicleMap, vehicleTexts } from './VehicleMap'
// The heading rule loads on first use; loaded here, its import settles within the fake timers.
import './mapHeading'
import './geolocationOps'

/**
 * The VIN stem has 16 characters, so a one-digit id completes it to 17 and is its last character;
 * the tests tell the vehicles apart by it.
 */
const v = (id: number, more: Partial<VehicleRecord>): VehicleRecord => ({ id, vin: '1FT3Z2YR8LT40537' + id, year: 2020, make: 'Ford', model: 'F-150', ...more })
/** A BOL's vehicles: two the map draws, and four it must leave out. */
const VEHICLES = [
  v(1, { is_staged: true, is_pulled_outside: true, lat: 33.4, lng: -111.8, date_staged: '2026-03-05T16:04:05Z', date_pulled: '2026-03-06T10:00:00Z' }),
  v(2, { is_staged: true, lat: 33.5, lng: 0 }),
  v(3, { lat: 33.5, lng: -111.9 }),
  v(4, { is_pulled_outside: true, is_pulled_to_truck: true, lat: 33.41, lng: -111.81, date_pulled: '2026-03-07T01:02:03Z', location_notes: 'Row <4>' }),
  v(5, { is_pulled_to_truck: true, lat: null, lng: -111.8 }),
  v(6, { is_not_pulled: true, lat: 33.4, lng: -111.8 }),
]
/**
 * Flattens info lines for comparison: large runs stand in square brackets, and lines are joined by
 * ' | '.
 */
const text = (lines: InfoLine[]) => lines.map((l) => (typeof l === 'string' ? l : l.map((r) => (r.big ? `[${r.text}]` : r.text)).join(''))).join(' | ')

let w: TestWorld
beforeEach(() => {
  vi.useFakeTimers()
  w = createTestServices()
  // The script loader answers true at once, so building goes straight on to the fake map library.
  vi.spyOn(w.s.ScriptLoader, 'setScript').mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

/** The pulled-vehicles map, opened and drawn (its first idle report given). */
async function drawn(opts: { compass?: boolean; orientation?: boolean } = {}) {
  w.motion.compass = opts.compass ?? false
  w.motion.orientationEvents = opts.orientation ?? false
  const map = new VehicleMap(w.s, { probe: { waitMs: 2000, minEvents: 1 }, fitDriverAlone: true })
  map.open(() => ({}) as HTMLElement, () => VEHICLES, 1000)
  // The same 1000 ms as the opening delay; before that there is no map to pick up on the next
  // line.
  await settle(1000)
  const fake = w.mapLibrary.maps[0]
  // Drawing hangs on this report: without it there would be no markers and no position watch, and
  // emitted fixes would reach nobody.
  fake.idle()
  await settle(10)
  return { map, fake }
}

describe('the pulled-vehicles map', () => {
  it('draws one marker per staged or pulled vehicle with a position, in the BOL order, fitted with the margin', async () => {
    const { fake } = await drawn()
    expect(fake.markers.map((m) => [m.title?.split('\n')[1], m.drop, /img\/red_marker[1-5]\.png$/.test(m.icon ?? '')])).toEqual([
      ['VIN: 1FT3Z2YR8LT405371', true, true],
      ['VIN: 1FT3Z2YR8LT405374', true, true],
    ])
    // The corners come from the drawn vehicles alone: latitudes 33.4 to 33.41 and longitudes
    // -111.81 to -111.8, each pushed out by 0.00025.
    expect(fake.fitted[0]).toEqual([
      { lat: 33.4 - 0.00025, lng: -111.81 - 0.00025 },
      { lat: 33.41 + 0.00025, lng: -111.8 + 0.00025 },
    ])
  })

  it('tells the staged date before the pulled one, the outside pull before the truck, and escapes nothing into markup', () => {
    const t = (k: string) => w.s.i18n.t(k)
    const a = vehicleTexts(t, VEHICLES[0])
    const d = vehicleTexts(t, VEHICLES[3])
    // The shown time is local, so the expected day is taken from local getters and the pattern
    // leaves the hour open.
    const staged = new Date('2026-03-05T16:04:05Z')
    const shown = `${staged.getMonth() + 1}-${String(staged.getDate()).padStart(2, '0')}`
    expect(text(a.myTitle)).toMatch(new RegExp(`^2020 Ford F-150 \\| VIN: 1FT3Z2YR8LT\\[405371\\] \\| Date Staged: \\| ${shown} \\d{1,2}:04:05 [AP]M$`))
    expect(text(d.myTitle)).toContain('Date Pulled Outside:')
    // The angle brackets must come out as typed: the notes pass through escaped HTML and are
    // decoded again for text nodes.
    expect(text(d.myTitle)).toContain('Row <4>')
    expect(d.title.split('\n')).toContain('VIN: 1FT3Z2YR8LT405374')
    // A VIN shorter than six characters is set large as a whole. The cut is held at 0; with 5 - 6
    // = -1 the slices would give 'ABC1' and '2'.
    expect(text(vehicleTexts(t, v(9, { vin: 'ABC12', is_staged: true })).myTitle)).toContain('VIN: [ABC12]')
  })

  it('opens the one info window on a tapped marker', async () => {
    const { fake } = await drawn()
    fake.markers[1].tap()
    expect(fake.info?.marker).toBe(fake.markers[1])
    expect(text(fake.info!.lines)).toContain('VIN: 1FT3Z2YR8LT[405374]')
  })

  it('places the driver at the first fix and refits on every fix; an error shows "NOT FOUND" and changes nothing else', async () => {
    const { map, fake } = await drawn()
    // This one fix creates the driver's marker and also turns its arrow to 90, as no compass leads
    // yet when the position is handled.
    w.position.emit(fix(33.45, -111.85, { heading: 90 }))
    expect(fake.markers).toHaveLength(3)
    expect([map.rec.driverLatitude, map.rec.driverLongitude, map.rec.trueHeading]).toEqual([33.45, -111.85, 90])
    expect(fake.markers[2].arrow).toBe(90)
    w.position.emit(null)
    expect([map.rec.driverLatitude, map.rec.driverLongitude]).toEqual(['NOT FOUND', 'NOT FOUND'])
    w.position.emit(fix(33.3, -111.85, { heading: 0 }))
    expect(fake.markers[2].position).toEqual({ lat: 33.3, lng: -111.85 })
    expect(fake.markers[2].arrow).toBe(90)
    // Three fits for three emitted values plus the drawing, so the null fix made none. The first
    // fix at 33.45 lies north of the lowest vehicle and leaves the southern edge at 33.4; the one
    // at 33.3 moves it.
    expect(fake.fitted.map((f) => f[0].lat)).toEqual([33.4 - 0.00025, 33.4 - 0.00025, 33.3 - 0.00025])
  })

  it.each([
    { source: 'a compass', compass: true, orientation: true, events: 0, method: 'DEVICE COMPASS', followsFix: false },
    { source: 'orientation events that come', compass: false, orientation: true, events: 1, method: 'DEVICE ORIENTATION', followsFix: false },
    { source: 'orientation events that never come', compass: false, orientation: true, events: 0, method: 'BY DIRECTION MOVING', followsFix: true },
    { source: 'neither', compass: false, orientation: false, events: 0, method: 'BY DIRECTION MOVING', followsFix: true },
  ])('with $source the arrow is turned by $method', async ({ compass, orientation, events, method, followsFix }) => {
    const { map, fake } = await drawn({ compass, orientation })
    // A fix without a heading: it places the marker and so starts the choice of source, but gives
    // the arrow no direction.
    w.position.emit(fix(33.45, -111.85))
    await settle(0)
    // An alpha of 30 means a heading of 330, so an arrow at 45 further down can come only from the
    // fix.
    for (let i = 0; i < events; i++) w.motion.orientation({ alpha: 30 })
    await settle(2000)
    expect(map.rec.compassMethod).toBe(method)
    w.position.emit(fix(33.45, -111.85, { heading: 45 }))
    expect(fake.markers[2].arrow === 45).toBe(followsFix)
  })

  it('a compass that fails falls back to orientation events, and without them to the direction of travel', async () => {
    const { map } = await drawn({ compass: true, orientation: true })
    w.position.emit(fix(33.45, -111.85))
    await settle(0)
    // The failure must come after the first fix has started the compass; the full 2000 ms wait for
    // orientation events then follows.
    w.motion.compassError()
    expect(map.rec.compassMethod).toBe('DEVICE ORIENTATION')
    await settle(2000)
    expect([map.rec.compassMethod, map.rec.hasCompass, w.motion.listeners]).toEqual(['BY DIRECTION MOVING', false, []])
  })

  it('closed before its map was built: no map, no watch, and a later fix changes nothing', async () => {
    const map = new VehicleMap(w.s, { probe: { waitMs: 2000, minEvents: 1 }, fitDriverAlone: true })
    map.open(() => ({}) as HTMLElement, () => VEHICLES, 1000)
    // Half of the opening delay, so closing finds the timer still pending and has to clear it.
    await settle(500)
    map.close()
    await settle(2000)
    expect(w.mapLibrary.maps).toEqual([])
    expect(w.position.watches.size).toBe(0)
  })

  it('closed while the library loads: nothing is built for the closed popup', async () => {
    let loaded!: (ok: boolean) => void
    // Keeps the load open until the test calls `loaded`, so that the closing can fall between the
    // request and its result.
    vi.mocked(w.s.ScriptLoader.setScript).mockImplementation(() => new Promise((r) => (loaded = r)))
    const map = new VehicleMap(w.s, { probe: { waitMs: 2000, minEvents: 1 }, fitDriverAlone: true })
    map.open(() => ({}) as HTMLElement, () => VEHICLES, 1000)
    await settle(1000)
    map.close()
    // The load succeeds, so only the closed check after the await keeps the map from being
    // created.
    loaded(true)
    await settle(0)
    expect(w.mapLibrary.maps).toEqual([])
  })

  it('closing stops the watch, the compass and the orientation listener', async () => {
    const { map } = await drawn({ compass: false, orientation: true })
    w.position.emit(fix(33.45, -111.85))
    // Lets the heading source start, so that its listener exists before the event and the closing.
    await settle(0)
    w.motion.orientation({ alpha: 10 })
    expect(w.motion.listeners).toHaveLength(1)
    map.close()
    // Gives any stop that finishes asynchronously time to complete before the watches and
    // listeners are counted.
    await settle(0)
    expect([w.position.watches.size, w.motion.listeners.length]).toEqual([0, 0])
  })
})
