/*
 * Drives the driver-positions controller against a fake map library, device and store, and checks
 * markers, counts, fitted views and the navigation call. `beforeEach` fixes the clock at 20 April
 * 2026 and stubs the script load and the period counts. The local `enter` stubs the positions,
 * enters the controller and then makes the map idle, because markers are placed only in the map's
 * first-idle callback. Tests then tap markers or choose kinds and periods, and read the results
 * from the newest map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { settle } from '../../testing/kit'
import { aDriver } from '../../testing/records'
import type { FakeMap } from '../../testing/fakeLocation'
import type { LocationEntryRecord } from '../../logs/records'
import { DriverPositionsCtrl, GREEN_MARKER, LOCATIONS_FILTER_KEY, RED_MARKER, navigationUrl } from './DriverPositionsCtrl'

let w: TestWorld
let ctrl: DriverPositionsCtrl

const at = (d: number, h = 12) => new Date(2026, 3, d, h).getTime()
/**
 * The cast lets a test pass null or an unknown kind, which the record's type would refuse.
 */
const pos = (time: number, which: string | null, address = '', lat = 33.4, lng = -111.9): LocationEntryRecord => ({
  username: 'jdoe',
  time,
  location: { address, latitude: lat, longitude: lng, which: which as LocationEntryRecord['location']['which'] },
})
/**
 * Each fetch that keeps at least one position draws on a new map, so the last one is the one in
 * use.
 */
const map = (): FakeMap => w.mapLibrary.maps[w.mapLibrary.maps.length - 1]
/**
 * A marker's title starts with its kind label, so the first line is enough to tell which kinds are
 * visible.
 */
const shown = () => map().markers.filter((m) => m.visible).map((m) => m.title?.split('\n')[0])

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 3, 20, 9))
  w = createTestServices()
  w.s.AppVars.isDeviceReadyDone = true
  w.s.AppVars.driver = aDriver({ driver_type: 'Subhauler' })
  vi.spyOn(w.s.ScriptLoader, 'setScript').mockResolvedValue(true)
  vi.spyOn(w.s.LocationsLog, 'initiateLocationsView').mockImplementation(async () => {
    w.s.LocationsLog.locationsLogPayPeriodCounts = [{ yearMonth: '2026_April', isFirst: false, count: 4 }]
  })
  ctrl = new DriverPositionsCtrl(w.s)
  // The controller's default gives null, which `setMap` treats as a failed map. The fake library
  // needs no real element.
  ctrl.mapElement = async () => ({}) as HTMLElement
})
afterEach(() => vi.useRealTimers())

/** Enters with the answer, and lets the new map finish its first drawing. */
async function enter(answer: LocationEntryRecord[]) {
  const get = vi.spyOn(w.s.LocationsLog, 'get').mockResolvedValue(answer)
  await ctrl.enter()
  await settle()
  // An answer with no positions creates no map, so there is nothing to make idle.
  if (w.mapLibrary.maps.length) map().idle()
  return get
}

describe('the driver-positions map', () => {
  it('puts a marker on each position of the period, from its first instant up to the next period, and counts the kinds', async () => {
    // The blank address is trimmed away, leaving a two-line title. The entry at the first instant
    // of 16 April is kept, while 1 May belongs to the next period, so four of five remain.
    const get = await enter([
      pos(new Date(2026, 3, 16).getTime(), 'PROFILE', '  '),
      pos(at(17), 'FROM', '2300 S Country Club Dr, Mesa'),
      pos(at(18), 'TO', '4120 E Camelback Rd, Phoenix'),
      pos(at(19), null, 'Somewhere'),
      pos(new Date(2026, 4, 1).getTime(), 'TO', 'next period'),
    ])
    expect(get).toHaveBeenCalledWith(new Date(2026, 3, 16).getTime(), 'jdoe')
    expect(ctrl.payperiods[0].name2).toBe('(4)')
    // The entry with a null kind is labelled as a dropoff, since `labelKey` uses that label for
    // whatever is neither PROFILE nor FROM.
    expect(map().markers.map((m) => m.title)).toEqual([
      'Profile Location:\nApr-16-2026 12:00:00 AM',
      'Pickup Location:\nApr-17-2026 12:00:00 PM\n2300 S Country Club Dr, Mesa',
      'Dropoff Location:\nApr-18-2026 12:00:00 PM\n4120 E Camelback Rd, Phoenix',
      'Dropoff Location:\nApr-19-2026 12:00:00 PM\nSomewhere',
    ])
    expect(map().markers.every((m) => m.icon === RED_MARKER)).toBe(true)
    // An unknown kind counts only under All.
    expect(ctrl.filters.map((k) => k.name2)).toEqual(['(4)', '(1)', '(1)', '(1)'])
    expect(ctrl.title).toBe('jdoe Driver Addresses (4)')
    expect(map().fitted.at(-1)).toHaveLength(4)
  })

  it('enters with the stored kind: only its markers, the map fitted to them, its count in the title', async () => {
    w.store.data.set(LOCATIONS_FILTER_KEY, JSON.stringify({ name: 'PROFILE_DROPOFF_LOCATIONS_PROMPT', value: 'TO' }))
    await enter([pos(at(17), 'FROM', 'a', 33.1), pos(at(18), 'TO', 'b', 33.2), pos(at(19), 'TO', 'c', 33.3)])
    expect(shown()).toEqual(['Dropoff Location:', 'Dropoff Location:'])
    // Placing the markers first fits all three positions, then applying the stored kind fits its
    // two, so the last fit is the one to read.
    expect(map().fitted.at(-1)).toEqual([
      { lat: 33.2, lng: -111.9 },
      { lat: 33.3, lng: -111.9 },
    ])
    expect(ctrl.title).toBe('jdoe Driver Addresses (2)')
  })

  // The first text makes `JSON.parse` throw; the second parses but its value matches no filter.
  // Both paths end at the first filter.
  it.each([
    ['no valid JSON', '{oops'],
    ['a kind of another value', JSON.stringify({ name: 'X', value: 'ELSEWHERE' })],
  ])('a stored kind of %s gives All', async (_, text) => {
    w.store.data.set(LOCATIONS_FILTER_KEY, text)
    await enter([pos(at(17), 'FROM')])
    expect(ctrl.selectedFilter.value).toBe('ALL')
  })

  it('a kind with no positions takes every marker off and keeps the view; Center Map fits the last kind that showed any', async () => {
    await enter([pos(at(17), 'PROFILE', 'a', 33.1), pos(at(18), 'TO', 'b', 33.2)])
    ctrl.selectLocationFilter(ctrl.filters[3])
    // Counted after the dropoff kind has been fitted, so a further fit caused by the empty pickup
    // kind would show.
    const fits = map().fitted.length
    ctrl.selectLocationFilter(ctrl.filters[2])
    expect(shown()).toEqual([])
    expect(map().fitted).toHaveLength(fits)
    expect(JSON.parse(w.store.data.get(LOCATIONS_FILTER_KEY)!).value).toBe('FROM')
    ctrl.centerMap()
    // The empty kind left the stored bounds alone, so they still hold the one dropoff position.
    expect(map().fitted.at(-1)).toEqual([{ lat: 33.2, lng: -111.9 }])
  })

  it('a tap turns only the tapped marker green and opens its lines in the info window', async () => {
    await enter([pos(at(17), 'FROM', 'a'), pos(at(18), 'TO', 'b')])
    const [one, two] = map().markers
    one.tap()
    two.tap()
    // Tapping the second marker first sets the previously selected one back to red.
    expect([one.icon, two.icon]).toEqual([RED_MARKER, GREEN_MARKER])
    expect(map().info).toEqual({ marker: two, lines: ['Dropoff Location:', 'Apr-18-2026 12:00:00 PM', 'b'] })
  })

  it('drops an answer for a period that is no longer chosen, whichever comes last', async () => {
    // This entry keeps no positions and so makes no map, which is why exactly one map is expected
    // at the end.
    await enter([])
    let answerOld!: (v: LocationEntryRecord[]) => void
    const get = vi.spyOn(w.s.LocationsLog, 'get')
    get.mockImplementationOnce(() => new Promise((r) => (answerOld = r)))
    get.mockResolvedValueOnce([pos(new Date(2026, 3, 3).getTime(), 'FROM', 'kept')])
    ctrl.selectPayperiod(ctrl.payperiods[0])
    ctrl.selectPayperiod(ctrl.payperiods[1])
    await settle()
    // This entry lies inside the period chosen first, so only the fetch number, not the period
    // cut, can keep it out.
    answerOld([pos(at(17), 'TO', 'stale')])
    await settle()
    map().idle()
    expect(ctrl.locationsLog.map((e) => e.location.address)).toEqual(['kept'])
    expect(w.mapLibrary.maps).toHaveLength(1)
  })

  it('shows the positions as text when the map library is not there', async () => {
    // An element is still supplied, so the failure comes from the library. The positions were
    // stored before the drawing was tried, which leaves them available as text.
    w.mapLibrary.loaded = false
    await enter([pos(at(17), 'FROM')])
    expect(ctrl.mapFailed).toBe(true)
    expect(ctrl.positionTexts).toEqual([['Pickup Location:', 'Apr-17-2026 12:00:00 PM']])
  })

  it('without a driver builds no periods and fetches nothing', async () => {
    w.s.AppVars.driver = null
    const get = await enter([])
    expect(ctrl.payperiods).toEqual([])
    expect(get).not.toHaveBeenCalled()
  })
})

describe('directions to a position', () => {
  it('asks for a marker first, for 2 seconds', async () => {
    await enter([pos(at(17), 'FROM', 'a')])
    await ctrl.getDirections()
    expect(w.dialogs.top?.templateHtml).toContain('No marker selected')
    // The notice is set to close after 2 seconds, so 2100 ms passes its limit; settling then lets
    // the closing finish.
    vi.advanceTimersByTime(2100)
    await settle()
    expect(w.dialogs.top).toBeUndefined()
  })

  it('in the browser says it cannot', async () => {
    await enter([pos(at(17), 'FROM', 'a')])
    map().markers[0].tap()
    await ctrl.getDirections()
    expect(w.dialogs.top?.title).toBe('Can not use directions map on browser!:')
    // The browser branch returns before the device is asked to open anything, even with a marker
    // selected.
    expect(w.device.opened).toEqual([])
  })

  it('on a phone starts the navigation app with the address, or the coordinates when it has none, encoded', async () => {
    w.device.native = true
    w.device.platformName = 'android'
    // The first address holds characters with a meaning of their own in a URL. The second is
    // empty, so the destination becomes "33.5,-112", whose comma is encoded as %2C.
    await enter([pos(at(17), 'FROM', '1 Main St & 2nd Ave #4'), pos(at(18), 'TO', '', 33.5, -112)])
    map().markers[0].tap()
    await ctrl.getDirections()
    map().markers[1].tap()
    await ctrl.getDirections()
    expect(w.device.opened).toEqual(['geo:0,0?q=1%20Main%20St%20%26%202nd%20Ave%20%234', 'geo:0,0?q=33.5%2C-112'])
    // The other platform's form is checked by calling the function directly, without entering a
    // screen.
    expect(navigationUrl('ios', 'a?b')).toBe('maps://?daddr=a%3Fb')
  })
})
