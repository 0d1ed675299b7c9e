/*
 * Drives the current-driver holder through its public methods and checks where a record ends up:
 * in the holder's memory, in `AppVars.driver` and under the device keys. Each test builds its own
 * services with `createTestServices`, so none depends on what another stored. Stored text is
 * planted or read back straight through `w.store`, which separates what is on the device from what
 * the holder remembers. The last group logs a driver in through both `LoggedDrivers` and `Driver`,
 * because a logout has to change the two together.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing'
import { DRIVER_KEY, DRIVER_LOCATION_KEY, type DriverLocationRecord } from './Driver'

const here: DriverLocationRecord = { coordinates: { latitude: 33.45, longitude: -112.07 }, address: '1 Main St, Phoenix, AZ', location_found: true }

describe('the current driver', () => {
  it('after a restart is read from the device once, then served from memory as the same record as AppVars.driver', async () => {
    const w = createTestServices()
    // Writing to the store directly, not through `set`, leaves the holder's memory empty, which is
    // the state after a restart.
    await w.store.set(DRIVER_KEY, JSON.stringify({ username: 'jdoe', first_name: 'John' }))
    const read = vi.spyOn(w.store, 'get')
    const first = await w.s.Driver.get()
    const second = await w.s.Driver.get()
    expect(read).toHaveBeenCalledTimes(1)
    expect(second).toBe(first)
    expect(first).toMatchObject({ username: 'jdoe' })

    // `setLocation` changes the record held in memory, so the location shows in `AppVars.driver`
    // at once without a second `set`.
    await w.s.Driver.setLocation(here, true, true, 'PROFILE')
    expect(w.s.AppVars.driver).toMatchObject({ coordinates: here.coordinates, address: here.address, location_found: true })
    expect(JSON.parse((await w.store.get(DRIVER_LOCATION_KEY)) ?? 'null')).toEqual(here)
    // The key `driver` keeps what `set` stored; the location is the holder's own.
    expect(JSON.parse((await w.store.get(DRIVER_KEY)) ?? 'null')).toEqual({ username: 'jdoe', first_name: 'John' })
  })

  // The first row fails in `JSON.parse`; the others parse but are refused by `asDriver`, which
  // wants a plain record whose `username` is text or a number.
  it.each([
    ['text that is no JSON', '{"username": "jdoe"'],
    ['the JSON null that an empty set stores', 'null'],
    ['a number', '42'],
    ['a list', '[{"username":"jdoe"}]'],
    ['a record without a user name', '{"first_name":"John"}'],
  ])('reads %s as no driver', async (_what, stored) => {
    const w = createTestServices()
    await w.store.set(DRIVER_KEY, stored)
    await expect(w.s.Driver.get()).resolves.toBeNull()
    expect(w.s.AppVars.driver).toBeNull()
  })

  it('never stores a token, whatever the caller hands over', async () => {
    const w = createTestServices()
    await w.s.Driver.set({ username: 'jdoe', access_token: 'sandbox-token-jdoe' })
    // Comparing the exact text proves that the `access_token` key itself is gone, not merely
    // emptied.
    expect(await w.store.get(DRIVER_KEY)).toBe('{"username":"jdoe"}')
    expect(w.s.AppVars.driver).toEqual({ username: 'jdoe' })
  })

  it('takes no location while nobody is logged in', async () => {
    const w = createTestServices()
    await w.s.Driver.setLocation(here, false, true, 'PROFILE')
    expect(await w.store.get(DRIVER_LOCATION_KEY)).toBeNull()
  })

  // The columns are kind, found, may be saved, and expected log calls. A null kind is logged like
  // PROFILE; FROM and TO are not, and either flag being false is enough to prevent the call.
  it.each([
    ['PROFILE', true, true, 1],
    [null, true, true, 1],
    ['FROM', true, true, 0],
    ['TO', true, true, 0],
    ['PROFILE', false, true, 0],
    ['PROFILE', true, false, 0],
  ] as const)('with the new driver service, a %s location (found %s, may be saved %s) goes to the position log %i times', async (which, found, save, times) => {
    const w = createTestServices({ env: { VITE_IS_NEW_DRIVER_SERVICE: 'true' } })
    const log = vi.spyOn(w.s.LocationsLog, 'set').mockResolvedValue()
    await w.s.Driver.set({ username: 'jdoe' })
    await w.s.Driver.setLocation({ ...here, location_found: found }, false, save, which)
    expect(log).toHaveBeenCalledTimes(times)
    // Found or not, the location is kept.
    expect(await w.store.get(DRIVER_LOCATION_KEY)).not.toBeNull()
  })
})

describe('logout of the current driver', () => {
  it('clears the driver and ends his session; his record, location and other stores stay', async () => {
    const w = createTestServices()
    const v = w.s.AppVars
    await w.s.LoggedDrivers.initiate()
    await w.s.LoggedDrivers.set({ access_token: 'sandbox-token-jdoe', time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe', driver_id: 521 })
    await w.s.Driver.set({ username: 'jdoe' })
    // With saving set to false nothing goes to the position log, yet the location is still stored,
    // so its survival can be checked after the logout.
    await w.s.Driver.setLocation(here, false, false, null)
    await w.store.set('variables', '{"kept":true}')
    const cancel = vi.spyOn(w.s.AppLoad, 'cancelReload')

    await expect(w.s.Driver.logout()).resolves.toBe(true)

    await expect(w.s.Driver.get()).resolves.toBeNull()
    // `logout` first stores the text `null` and then removes the key, so the store answers with no
    // entry here, not with that text.
    expect(await w.store.get(DRIVER_KEY)).toBeNull()
    expect(v).toMatchObject({ driver: null, access_token: null, isHeadersSet: false, isResetLogin: true })
    expect(v.headersDORV).toEqual({ 'Content-Type': 'application/json; charset=utf-8' })
    expect(cancel).toHaveBeenCalledOnce()
    const record = await w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })
    expect(record).toMatchObject({ username: 'jdoe', first_name: 'john', access_token: '' })
    expect([...w.secure.data.values()].join()).not.toContain('sandbox-token-jdoe')
    expect(await w.store.get(DRIVER_LOCATION_KEY)).not.toBeNull()
    expect(await w.store.get('variables')).toBe('{"kept":true}')
  })
})
