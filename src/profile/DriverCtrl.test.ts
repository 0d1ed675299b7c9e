/*
 * Drives DriverCtrl against sandbox services and checks what ends up on the screen record, in the
 * shared AppVars and in the sandbox's request log. afterLogin builds the signed-in starting state;
 * a test then scripts a failing reply or changes a setting before it calls init or enter. The load
 * tests follow init from the held record to the position and pin down which failures end it and
 * which let it go on. The last group calls shownDriver and byLatestEta directly, with no
 * controller.
 */
import { describe, expect, it, vi } from 'vitest'
import { signedIn, useSandbox } from '../testing/sandbox'
import { fix } from '../testing'
import { dayton, springfield } from '../testing/places'
import { currentTruck } from './KeepTruckin'
import { byLatestEta, DriverCtrl, shownDriver } from './DriverCtrl'
import type { BolStatsRecord } from '../http/dorv/bols'

const env = useSandbox()
const KEY = '0f8c2a4e-5b6d-4e7f-9a1b-2c3d4e5f6a7b'

/** Right after a PIN login: the login's user record is held, the token is set, start-up is done. */
async function afterLogin(opts: { native?: boolean } = {}) {
  const { w } = signedIn(env.world({ env: { VITE_KT_API_KEY: KEY }, native: opts.native }))
  // In the browser build enter() starts a load only with this flag set; init() itself does not
  // look at it.
  w.s.AppVars.isDeviceReadyDone = true
  // init() takes the username for the carrier's requests from this held record. It has no phone
  // number, so a number found there after a load came from the carrier's reply.
  await w.s.Driver.set({ id: 521, username: 'jdoe', first_name: 'john', last_name: 'doe' })
  w.position.next = [fix(39.9242, -83.8088)]
  w.s.maps.isGoogleSet = true
  w.mapLibrary.places = [springfield, dayton]
  // The shared initialisation has its own tests; here it only has to complete.
  vi.spyOn(w.s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
  vi.spyOn(w.s.AppLoad, 'checkDriveView44Installed').mockResolvedValue()
  return { w, ctrl: new DriverCtrl(w.s) }
}

/**
 * Leaves out the '/version' requests, so the expected lists name just the driver and BOL calls, in
 * the order they were sent.
 */
const carrierPaths = () => env.sb.requests.filter((r) => r.service === 'carrier' && r.path !== '/version').map((r) => r.path)

describe('the profile load', () => {
  it("shows the driver's own record, his truck, his BOLs by status latest ETA first, and his position", async () => {
    const { w, ctrl } = await afterLogin()
    await ctrl.init()

    const p = ctrl.driver_profile
    expect(p.driver).toMatchObject({ username: 'jdoe', company_name: 'Sample Car Haulers', driver_type: 'Driver Company Driver' })
    expect(ctrl.shown).toEqual({ first_name: 'John', last_name: 'Doe', mobile_number: '1 (602) 555-0101' })
    expect(currentTruck(p.selectedKtDriver)?.number).toBe('T-101')
    // Identity, not equality: init() puts one record in both places, while driver_profile.driver
    // gets a structuredClone of it.
    expect(w.s.AppVars.selectedKtDriver).toBe(p.selectedKtDriver)
    expect(ctrl.bols_assigned.map((b) => b.bol_id)).toEqual([70002, 70001])
    expect(ctrl.bols_accepted.map((b) => b.bol_id)).toEqual([70004, 70003])
    // The ids are out of number order on purpose of the check: 70007 before 70006 shows that the
    // ETA decides and not the id.
    expect(ctrl.bols_pickup.map((b) => b.bol_id)).toEqual([70005, 70007, 70006])
    expect(ctrl.bols_intransit.map((b) => b.bol_id)).toEqual([70009, 70008])
    expect(ctrl.bols_arrived.map((b) => b.bol_id)).toEqual([70010, 70011])
    // The latest ETA of all, whatever its status.
    expect(w.s.BOL.mostCurrentBOL).toMatchObject({ bol_id: 70004 })
    expect(p.driver?.coordinates).toEqual({ latitude: 39.9242, longitude: -83.8088 })
    expect([p.driver?.address, p.driver?.location_found]).toEqual([springfield.address, true])
    expect([p.is_latlng_loading, p.is_address_loading, w.s.AppVars.isTabLoading, ctrl.loadError]).toEqual([false, false, false, null])
    // The refreshed record is the one held and remembered.
    expect((await w.s.Driver.get())?.mobile_number).toBe('+16025550101')
    // The driver's record has to come first, since the load stops without it. The truck requests
    // are missing here because they go to the 'eld' service.
    expect(carrierPaths()).toEqual(['/drivers/jdoe/get_driver_mobile', '/drivers/load'])
  })

  it('without a held record it stops before any request and says so', async () => {
    const { w, ctrl } = await afterLogin()
    // init() reads the held record after the shared initialisation and returns at once when it is
    // null, before getDriver could be called without a username.
    await w.s.Driver.set(null)
    await ctrl.init()
    expect(ctrl.loadError).toBe('no-driver')
    expect(carrierPaths()).toEqual([])
    expect(w.s.AppVars.isTabLoading).toBe(false)
  })

  it('a driver the carrier does not know: the load stops, shown as a failure', async () => {
    const { w, ctrl } = await afterLogin()
    // A 404 gives init() no record, which it reports as 'driver'; a getDriver that throws is
    // reported as 'offline' instead. The profile's driver is still the null set at the start of
    // the load.
    env.sb.script({ service: 'carrier', path: '/drivers/jdoe/get_driver_mobile', status: 404, body: { detail: 'Not found.' } })
    await ctrl.init()
    expect(ctrl.loadError).toBe('driver')
    expect(carrierPaths()).toEqual(['/drivers/jdoe/get_driver_mobile'])
    expect([ctrl.driver_profile.driver, w.s.AppVars.isTabLoading]).toEqual([null, false])
  })

  it('the carrier unreachable: the load ends with an offline failure', async () => {
    const { ctrl } = await afterLogin()
    // With '/version' failing, the driver request is never sent: getDriver throws and init() turns
    // that into 'offline'.
    env.sb.script({ service: 'carrier', path: '/version', status: 500, times: 5 })
    await ctrl.init()
    expect(ctrl.loadError).toBe('offline')
    expect(carrierPaths()).toEqual([])
  })

  it('a failed BOL status request is shown as a failure, and the load goes on', async () => {
    const { ctrl } = await afterLogin()
    // A reply with an error status is not a lost connection. getBOLStats sets isBolStatsFailed and
    // still returns true, so init() carries on to the position; it returns false, ending the load,
    // only when the call throws.
    env.sb.script({ service: 'carrier', path: '/drivers/load', status: 500, body: { detail: 'down' } })
    await ctrl.init()
    expect(ctrl.isBolStatsFailed).toBe(true)
    expect(ctrl.bols_assigned).toEqual([])
    expect(ctrl.driver_profile.driver?.location_found).toBe(true)
  })

  it('no vendor user for the phone: the load goes on without a truck', async () => {
    const { ctrl } = await afterLogin()
    // The vendor's refusal leaves the record without a truck but does not throw, so the BOL
    // request after it still runs.
    env.sb.script({ service: 'eld', path: '/v1/users/lookup', status: 404, body: { error_message: 'User not found' } })
    await ctrl.init()
    expect(currentTruck(ctrl.driver_profile.selectedKtDriver)).toBeNull()
    expect(ctrl.bols_assigned).toHaveLength(2)
  })

  it('no position fix: the spinners stop and the location is not found', async () => {
    const { ctrl, w } = await afterLogin()
    // A null entry stands for a position request that finds nothing. init() clears both spinner
    // flags once the lookup settles, whatever its result.
    w.position.next = [null]
    await ctrl.init()
    expect([ctrl.driver_profile.is_latlng_loading, ctrl.driver_profile.is_address_loading, ctrl.driver_profile.driver?.location_found]).toEqual([false, false, false])
  })

  it('a second load under way takes over; the first writes nothing more', async () => {
    const { ctrl } = await afterLogin()
    // Not awaited, so both loads overlap. The first runs up to its wait for initializeAppVars; the
    // second then raises loadNo from 1 to 2. When the first resumes, its own number 1 no longer
    // matches and it returns, and its finally block leaves the loading flags to the second.
    const first = ctrl.init()
    const second = ctrl.init()
    await Promise.all([first, second])
    expect(ctrl.bols_assigned).toHaveLength(2)
    expect(ctrl.loadError).toBeNull()
  })
})

describe('the sample drivers of the debug pickers', () => {
  it('stay unset with the debug switch off; with it on, the company drivers by user name', async () => {
    const { w, ctrl } = await afterLogin()
    await ctrl.init()
    expect(ctrl.driver_profile.drivers).toBeUndefined()
    w.s.AppVars.isDebugDORV = true
    // A second load on the same controller: it replaces driver_profile, and the debug switch is
    // read anew, so the list appears without a new login.
    await ctrl.init()
    const names = ctrl.driver_profile.drivers!.map((d) => d.username)
    // With fewer than two names the order check below would pass without proving anything.
    expect(names.length).toBeGreaterThan(1)
    // The copy matters: sort() works in place, and sorting names itself would compare the array
    // with itself.
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())))
    expect(ctrl.driver_profile.drivers!.every((d) => d.driver_type === 'Driver Company Driver')).toBe(true)
  })
})

describe('entering the profile', () => {
  // Columns: description, state left, device or browser, load expected. The truck log appears
  // twice because a device keeps what the screen shows on the way back, while the browser build
  // loads again.
  it.each([
    ['a tab', 'tab.assigned', true, true],
    ['the truck log, on a device', 'tab.driver-profile.truck-log-details', true, false],
    ['the positions map, on a device', 'tab.driver-profile.driver-positions', true, false],
    ['the truck log, in the browser build', 'tab.driver-profile.truck-log-details', false, true],
  ])('from %s: loads %s', async (_n, from, native, loads) => {
    const { ctrl, w } = await afterLogin({ native })
    // Replaced so that just the decision in enter() is tested and no request goes out.
    const init = vi.spyOn(ctrl, 'init').mockResolvedValue()
    // Starts as true so that false afterwards proves enter() cleared it. When a load is expected
    // the flag is not checked, since clearing it is then the work of the replaced init().
    w.s.AppVars.isTabLoading = true
    await ctrl.enter(from)
    expect(init).toHaveBeenCalledTimes(loads ? 1 : 0)
    if (!loads) expect(w.s.AppVars.isTabLoading).toBe(false)
  })

  it('in the browser build nothing loads before start-up is done', async () => {
    const { ctrl, w } = await afterLogin()
    w.s.AppVars.isDeviceReadyDone = false
    const init = vi.spyOn(ctrl, 'init')
    await ctrl.enter('tab.assigned')
    expect(init).not.toHaveBeenCalled()
  })
})

describe('what the page shows of the record', () => {
  // The missing last name is filled with the second word of `name`, so 'Ana Maria Lopez' gives
  // 'Maria' and not 'Lopez'. The record's own names win over `name`, and absent values become
  // empty strings rather than undefined.
  it.each([
    ['names from a three-word name', { name: 'Ana Maria Lopez' }, { first_name: 'Ana', last_name: 'Maria', mobile_number: '' }],
    ["the record's own names", { name: 'X Y', first_name: 'Ana', last_name: 'Lopez' }, { first_name: 'Ana', last_name: 'Lopez', mobile_number: '' }],
    ['eleven digits beginning with 1', { mobile_number: '+1-602-555-0101' }, { first_name: '', last_name: '', mobile_number: '1 (602) 555-0101' }],
    ['ten digits', { mobile_number: '6025550101' }, { first_name: '', last_name: '', mobile_number: '(602) 555-0101' }],
  ])('%s', (_n, rec, shown) => {
    expect(shownDriver({ username: 'x', ...rec })).toEqual(shown)
  })

  it('a reply without ETAs keeps its order; dated entries come latest first', () => {
    const e = (bol_id: number, eta_date: string | null) => ({ bol_id, eta_date }) as BolStatsRecord
    // Without a date the comparison gives 0 for each pair, and the stable sort keeps 3, 1, 2.
    // Different starting ids make an accidental sort by id visible.
    expect([e(3, null), e(1, null), e(2, null)].sort(byLatestEta).map((r) => r.bol_id)).toEqual([3, 1, 2])
    // Two days lie between the dates, so comparing 1 with 2 gives +172800000 and entry 2 moves to
    // the front.
    expect([e(1, '2026-12-01T00:00:00Z'), e(2, '2026-12-03T00:00:00Z')].sort(byLatestEta).map((r) => r.bol_id)).toEqual([2, 1])
  })
})
