/*
 * Runs the KeepTruckin service against the sandbox's 'eld' vendor and checks both the record it
 * fills and the requests it sends. Finding a truck takes two steps: a lookup by phone yields the
 * vendor's user id, and that id asks for the locations whose first entry becomes the truck. The
 * tests break this chain at different points and check how much of the record is filled by then.
 * The fleet tests cover getVehicles: its paging, its address on a device and in the browser, and
 * its key header.
 */
import { describe, expect, it } from 'vitest'
import { signedIn, useSandbox } from '../testing/sandbox'
import { gatewayCall } from '../testing/apiTable'
import { currentTruck, type DriverWithTruck } from './KeepTruckin'

const env = useSandbox()
const KEY = '0f8c2a4e-5b6d-4e7f-9a1b-2c3d4e5f6a7b'

function world(opts: { native?: boolean; key?: string } = {}) {
  const w = env.world({ env: { VITE_KT_API_KEY: opts.key ?? KEY }, native: opts.native })
  return signedIn(w, { id: 521, username: 'jdoe' })
}

/**
 * A new object per call, because getDriverTruckLocation writes ktDriver into the record it is
 * given; a shared one would carry its truck into the next test.
 */
const jdoe = (): DriverWithTruck => ({ id: 521, username: 'jdoe', mobile_number: '+16025550101' })
/**
 * Builds a new list at each call, so call it after the action under test; a list taken earlier
 * does not grow.
 */
const eldRequests = () => env.sb.requests.filter((r) => r.service === 'eld')

describe('the driver and his current truck', () => {
  it('looks the driver up by phone, then takes the first locations entry as his truck', async () => {
    const { w, send } = world()
    const driver = jdoe()

    const back = await w.s.KeepTruckin.getDriverTruckLocation(driver)

    // The caller's own object comes back, filled in place, so the result and `driver` can be used
    // interchangeably.
    expect(back).toBe(driver)
    expect(driver.ktDriver?.id).toBe(780101)
    expect(currentTruck(driver)).toMatchObject({ number: 'T-101', make: 'Peterbilt', model: '389' })
    // The order is a dependency: the id 780101 that the lookup returns is the driver_ids value of
    // the second request.
    const [lookup, locations] = eldRequests()
    expect([lookup.path, lookup.query]).toEqual(['/v1/users/lookup', { phone: '+16025550101' }])
    expect([locations.path, locations.query]).toEqual(['/v1/driver_locations', { driver_ids: '780101' }])
    // The fleet key goes in its header only; the carrier's token never goes to the vendor.
    for (const r of [lookup, locations]) {
      expect(r.headers['x-api-key']).toBe(KEY)
      expect(r.headers.authorization).toBeUndefined()
    }
    const calls = [gatewayCall(send, 0), gatewayCall(send, 1)]
    expect(calls.map((c) => [c.functionName, c.messageProgress])).toEqual([
      ['KeepTruckin.lookupUser', 'Looking up Keep Truckin User... ... '],
      ['KeepTruckin.getDriverLocation', 'Getting Keep Truckin Driver Information ... ... '],
    ])
    // The report record is a copy of the query, never the key.
    expect(calls[0].errorParams).toEqual({ phone: '+16025550101', startTime: expect.any(String) })
    expect(JSON.stringify(calls.map((c) => c.errorParams))).not.toContain(KEY)
  })

  it('an unknown phone: no message, no e-mail, and the record comes back without a vendor user', async () => {
    const { w, email } = world()
    const driver: DriverWithTruck = { username: 'nobody', mobile_number: '+19995550000' }
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    expect(driver.ktDriver).toBeUndefined()
    // Just the lookup: with no vendor user there is no id to ask locations for, so the second
    // request is not made.
    expect(eldRequests().map((r) => r.path)).toEqual(['/v1/users/lookup'])
    expect(w.dialogs.history).toEqual([])
    expect(email).not.toHaveBeenCalled()
  })

  it('a vendor user with no locations entry keeps the user and gets no truck', async () => {
    const { w } = world()
    const driver: DriverWithTruck = { username: 'tnguyen', mobile_number: '+16025550103' }
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    // The user found by the lookup stays on the record even though the locations step adds
    // nothing; currentTruck then answers null rather than undefined.
    expect(driver.ktDriver?.id).toBe(780103)
    expect(driver.ktDriver?.truck).toBeUndefined()
    expect(currentTruck(driver)).toBeNull()
  })

  it('of two locations entries only the first becomes the truck', async () => {
    const { w } = world()
    // Neither entry carries the looked-up id 780101, yet truck 'A' is expected: the place in the
    // list decides, not a match on the user id.
    env.sb.script({ service: 'eld', path: '/v1/driver_locations', status: 200, body: { users: [{ user: { id: 1, current_vehicle: { number: 'A' } } }, { user: { id: 2, current_vehicle: { number: 'B' } } }] } })
    const driver = jdoe()
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    expect(currentTruck(driver)?.number).toBe('A')
  })

  it('a failed locations request is reported, and the record keeps the user without a truck', async () => {
    const { w, email } = world()
    // Scripts just the second step to fail, so the lookup has already put the user on the record
    // when the error arrives.
    env.sb.script({ service: 'eld', path: '/v1/driver_locations', status: 500, body: { error_message: 'down' } })
    const driver = jdoe()
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    expect(driver.ktDriver?.id).toBe(780101)
    expect(driver.ktDriver?.truck).toBeUndefined()
    // Unlike an unknown phone, which is an ordinary answer and sends no e-mail, a failing
    // locations request is reported, once. The report must not carry the fleet key.
    expect(email).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(email.mock.calls)).not.toContain(KEY)
  })

  it('a later failed lookup keeps the truck found before', async () => {
    const { w } = world()
    const driver = jdoe()
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    // Scripted after the first call has succeeded, so it hits the second lookup. That failure must
    // leave ktDriver alone: clearing it would lose a truck that was already known.
    env.sb.script({ service: 'eld', path: '/v1/users/lookup', status: 404, body: { error_message: 'User not found' } })
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    expect(currentTruck(driver)?.number).toBe('T-101')
  })

  it('a good reply of another shape counts as empty', async () => {
    const { w } = world()
    // Status 200, but with a `users` list and no single user to read. The reply must not throw or
    // leave a half-filled ktDriver behind.
    env.sb.script({ service: 'eld', path: '/v1/users/lookup', status: 200, body: { users: [] } })
    const driver = jdoe()
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    expect(driver.ktDriver).toBeUndefined()
  })

  it('offline: settles with the record unchanged after the not-online notice', async () => {
    const { w } = world()
    // The failing '/version' request belongs to the carrier, yet it holds back the vendor's
    // requests too, as the empty list at the end shows.
    env.sb.script({ service: 'carrier', path: '/version', status: 500 })
    const driver = jdoe()
    // Resolving matters to DriverCtrl.init, which awaits this call with no catch around it; a
    // rejection would break off the profile load.
    await expect(w.s.KeepTruckin.getDriverTruckLocation(driver)).resolves.toBe(driver)
    expect(driver.ktDriver).toBeUndefined()
    expect(eldRequests()).toEqual([])
  })

  it('a wrong fleet key is refused by the vendor and the driver gets no vendor user', async () => {
    const { w } = world({ key: '00000000-0000-0000-0000-000000000000' })
    const driver = jdoe()
    await w.s.KeepTruckin.getDriverTruckLocation(driver)
    expect(driver.ktDriver).toBeUndefined()
    expect(eldRequests()[0].headers['x-api-key']).toBe('00000000-0000-0000-0000-000000000000')
  })
})

describe('the fleet', () => {
  it('asks once for the first page of 100 and hands back what it holds, even for a larger fleet', async () => {
    const { w, send } = world()
    // With 144 added vehicles the fleet is larger than one page, so exactly 100 back and a single
    // logged request together show that no second page is fetched.
    for (let i = 0; i < 144; i++) env.sb.eld.extraVehicles.push({ id: 9000 + i, number: 'X-' + i, year: '2020', make: 'Mack', model: 'Anthem', vin: 'V' + i, status: 'active' })
    const r = await w.s.KeepTruckin.getVehicles()
    const vehicles = r.result ? r.result.data?.vehicles : undefined
    expect(vehicles).toHaveLength(100)
    expect(eldRequests().map((q) => [q.path, q.query])).toEqual([['/v1/vehicles', { per_page: '100', page_no: '1' }]])
    expect(gatewayCall(send).functionName).toBe('KeepTruckin.getVehicles')
  })

  it('the device and the browser build send the same paths, to the vendor base and under the proxy path', async () => {
    for (const native of [true, false]) {
      // Clears the log between the passes; otherwise the browser pass would also find the device's
      // request and see two paths instead of one.
      env.sb.reset()
      const { w, send } = world({ native })
      await w.s.KeepTruckin.getVehicles()
      // The device calls the vendor base by its full address, the browser a relative path on its
      // own host. Both must reach the vendor as '/v1/vehicles', so the '/TRUCKIN' prefix has to be
      // gone by then.
      expect(gatewayCall(send).url).toBe(native ? env.sb.url + '/eld/v1/vehicles' : '/TRUCKIN/v1/vehicles')
      expect(eldRequests().map((q) => q.path)).toEqual(['/v1/vehicles'])
    }
  })

  it('without a key (a carrier-side proxy adds it) no key header is sent', async () => {
    const { w } = world({ key: '' })
    await w.s.KeepTruckin.getVehicles()
    // Undefined means that the header is absent altogether, not sent with an empty value.
    expect(eldRequests()[0].headers['x-api-key']).toBeUndefined()
  })
})
