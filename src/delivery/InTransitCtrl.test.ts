/*
 * Checks the In Transit tab's controller against test services under a fixed clock. The shared
 * helper builds the controller and enters the tab once. `reload` then enters it again with other
 * BOLs, so a test can change the replies, the driver or the clock between the two loads. The
 * assertions read the finished list, the load error, the popups and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aLocation, aVehicle, bad, createTestServices, good } from '../testing'
import { enteredListTab } from '../testing/listTab'
import type { BolRecord } from '../http/records'
import { InTransitCtrl } from './InTransitCtrl'

const henderson = aLocation({ id: 109, name: 'Henderson Auto Store', street_address: '460 N Gibson Rd , ', city: 'Henderson', state: 'NV', zip: '89014' })
/**
 * Vehicle VIN and BOL id go together, and the vehicle carries its own COD mark. A BOL without a
 * `cod` of its own therefore gets a per-vehicle text: BOL 1 reads "Collect for 2020 Ford F-150
 * V1."
 */
const bolOf = (id: number, time: string, extra: Partial<BolRecord> = {}): BolRecord => ({
  id,
  confirmed: true,
  current_status: { name: 'INTRANSIT', time },
  dropoff_location: henderson,
  vehicle_list: [aVehicle({ vin: 'V' + id, year: '2020', make: 'Ford', model: 'F-150', cod: 'TRUE' })],
  ...extra,
})
/**
 * Given as 1, 2, 3 with times on the 25th, 26th and 24th, so newest first must be 2, 1, 3 and
 * neither the given order nor its reverse would pass. Each call makes new records, so marks set on
 * them in one test cannot reach another.
 */
const three = () => [bolOf(1, '2026-12-25T10:00:00Z'), bolOf(2, '2026-12-26T10:00:00Z', { cod: true, cop: 1 }), bolOf(3, '2026-12-24T10:00:00Z')]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/** The tab entered again from another tab, now listing these BOLs. */
async function reload(ctrl: InTransitCtrl, bols: BolRecord[]) {
  const s = (ctrl as unknown as { s: import('../services').Services }).s
  vi.mocked(s.DORVApi.getDriverBols).mockResolvedValue(good({ bol_id_list: bols.map((b) => b.id) }))
  // Held rather than awaited at once: under fake timers a load that waits on a timer would never
  // end until the test moves the clock.
  const entered = ctrl.enter('tab.arrived-pickup', 'tab.intransit')
  await vi.advanceTimersByTimeAsync(1000)
  await entered
}

describe('the In Transit tab', () => {
  it('lists its BOLs newest first, each with the drive time and ETA the device holds, and its COD text', async () => {
    const w = createTestServices()
    // Stored before the tab is entered, and for BOL 1 alone. BOL 2 must then have no `transitEta`
    // key at all, not just an undefined one.
    await w.s.TransitEtas.set(1, '6 hours 10 mins', '2026-12-27, 4 PM')
    const { ctrl, getDriverBols } = await enteredListTab((s) => new InTransitCtrl(s), three(), { world: w })
    expect(getDriverBols).toHaveBeenCalledWith({ driver_id: 521, transit_status: 'INTRANSIT' })
    expect(ctrl.bols.map((b) => b.id)).toEqual([2, 1, 3])
    expect(ctrl.title).toBe('jdoe | 3 In Transit BOLs')
    const [two, one] = ctrl.bols
    expect([one.transitDuration, one.transitEta]).toEqual(['6 hours 10 mins', '2026-12-27, 4 PM'])
    expect('transitEta' in two).toBe(false)
    expect([two.cod_details, one.cod_details]).toEqual(['Collect for all BOL.', 'Collect for 2020 Ford F-150 V1.<br />'])
    expect(w.s.AppVars.isTabLoading).toBe(false)
  })

  // Each row gives the failing reply, the order expected afterwards, how often BOL 1 is fetched,
  // and the alert. An empty alert means the load ended without an error.
  it.each([
    ['a slow network (-1) is fetched again', bad(-1), [3, 1, 2], 2, ''],
    ['a server error (500) drops the list', bad(500), [], 1, 'Error getting BOLs(API may be down).'],
  ])('%s', async (_n, failure, order, fetchesOfFirst, alert) => {
    const bols = [bolOf(1, '2026-12-24T10:00:00Z'), bolOf(2, '2026-12-23T10:00:00Z'), bolOf(3, '2026-12-25T10:00:00Z')]
    const { ctrl, getBol, dialogs } = await enteredListTab((s) => new InTransitCtrl(s), [])
    getBol.mockImplementation(async (id) => good(structuredClone(bols.find((b) => b.id === id))))
    // The queued failure answers the first fetch only, and later fetches fall to the
    // implementation above. With -1, BOL 1 is asked for twice and the list is complete; with 500
    // it is asked for once and nothing is listed.
    getBol.mockResolvedValueOnce(failure)
    await reload(ctrl, bols)
    expect(getBol.mock.calls.filter(([id]) => id === 1)).toHaveLength(fetchesOfFirst)
    expect(ctrl.bols.map((b) => b.id)).toEqual(order)
    expect(ctrl.screen.loadError).toBe(alert)
    if (alert) expect([dialogs.top?.templateHtml, dialogs.top?.title]).toEqual([`<div class="text-center">${alert}</div>`, 'ALERT'])
  })

  it('a slow BOL still missing when the budget has run out ends the load empty with the time-out alert', async () => {
    const bols = [bolOf(1, '2026-12-24T10:00:00Z'), bolOf(2, '2026-12-23T10:00:00Z')]
    const { ctrl, getBol } = await enteredListTab((s) => new InTransitCtrl(s), [])
    getBol.mockImplementation(async () => {
      // Moves the clock by 80001 ms during the fetch without firing timers, so the budget is
      // already spent when the -1 reply comes back.
      vi.setSystemTime(Date.now() + 2 * 40000 + 1)
      return bad(-1)
    })
    await reload(ctrl, bols)
    expect(ctrl.bols).toEqual([])
    expect(ctrl.screen.loadError).toBe('Getting All BOLs timed out. Please reload page to try again.')
  })

  it('without a stored driver it says so in its own words, reports and logs out', async () => {
    const { ctrl, s, dialogs } = await enteredListTab((s) => new InTransitCtrl(s), [])
    // Taken away after the first entry, so the failure belongs to the reload alone.
    s.Driver.driver = null
    const email = vi.spyOn(s.Email, 'email').mockResolvedValue(true)
    const logout = vi.spyOn(s.Login, 'logout').mockResolvedValue()
    await reload(ctrl, [])
    expect(email.mock.calls[0][1]).toBe('In Transit Tab: Before getting driver, root driver does not exist.')
    expect(dialogs.top).toMatchObject({ title: 'ERROR', templateHtml: 'Error getting driver from device storage' })
    expect(logout).toHaveBeenCalled()
  })

  it('a return from its vehicle detail keeps the list; an entry from the Arrived Pickup tab loads it again', async () => {
    const { ctrl, getDriverBols, s } = await enteredListTab((s) => new InTransitCtrl(s), three())
    // Loading writes `cod_details` anew, so this hand-made text survives only while the list is
    // not loaded again.
    ctrl.bols[0].cod_details = 'kept'
    await ctrl.enter('tab.intransit.vehicle-detail', 'tab.intransit')
    expect(getDriverBols).toHaveBeenCalledTimes(1)
    expect(ctrl.bols[0].cod_details).toBe('kept')
    Object.assign(s.AppVars, { fromState: 'tab.arrived-pickup', baseFromState: 'tab.arrived-pickup' })
    const entered = ctrl.enter('tab.arrived-pickup', 'tab.intransit')
    await vi.advanceTimersByTimeAsync(500)
    await entered
    expect(getDriverBols).toHaveBeenCalledTimes(2)
    expect(ctrl.bols[0].cod_details).not.toBe('kept')
  })

  it('directions: the browser build says it has none; a device starts the navigation app with the drop-off', async () => {
    const { ctrl, s, dialogs } = await enteredListTab((s) => new InTransitCtrl(s), three())
    // Not awaited, because the popup is answered further down and waiting here could stall the
    // test.
    void ctrl.directions(ctrl.bols[0])
    await vi.advanceTimersByTimeAsync(10)
    expect(dialogs.top?.title).toBe('Can not use directions map on browser!:')
    dialogs.press('OK')
    vi.spyOn(s.AppFuncs, 'isApp').mockReturnValue(true)
    vi.spyOn(s.platform.device, 'platform').mockReturnValue('android')
    await ctrl.directions(ctrl.bols[0])
    // The stored street "460 N Gibson Rd , " loses its trailing blanks and comma before the whole
    // address is encoded into the query.
    expect((s.platform.device as unknown as { opened: string[] }).opened).toEqual(['geo:0,0?q=' + encodeURIComponent('460 N Gibson Rd, Henderson, NV 89014. ')])
  })
})
