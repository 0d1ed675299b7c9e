/*
 * Drives the placeholder controller's entry against a sandbox carrier and checks which driver
 * record is stored afterwards. Each test seeds a driver first, since the entry looks the carrier's
 * record up by the stored username.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../../testing/sandbox'
import { PlaceholderCtrl } from './PlaceholderCtrl'

const env = useSandbox()

function world() {
  const w = env.world()
  // The entry reads the driver only when this flag is set, and the stubbed initialisation does not
  // set it.
  w.s.AppVars.isDeviceReadyDone = true
  // The shared initialisation has its own tests; here it has nothing to fetch.
  vi.spyOn(w.s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
  return w
}

describe('the Driver Profile tab before its screen is built', () => {
  it("replaces the login's user record by the driver's own, so the lists ask for his id", async () => {
    const w = world()
    // What a PIN login leaves: the user record, whose id is the user's, not the driver's.
    await w.s.Login.setDriverLoginVariables('sandbox-token-jdoe', { id: 1100, username: 'jdoe', first_name: 'John', last_name: 'Doe' } as never)
    await w.s.Driver.set({ id: 1100, username: 'jdoe', first_name: 'John', last_name: 'Doe' } as never)

    await new PlaceholderCtrl(w.s, true, true).enter('loginAuth')

    expect(w.s.AppVars.driver).toMatchObject({ id: 521, username: 'jdoe' })
    await expect(w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).resolves.toMatchObject({ driver_id: 521, access_token: 'sandbox-token-jdoe' })
    expect(w.s.AppVars.isTabLoading).toBe(false)
  })

  it('keeps the stored driver when the carrier does not know him, and other tabs read nothing', async () => {
    const w = world()
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    await w.s.Driver.set({ id: 1100, username: 'nobody' } as never)
    // No record comes back for this username, so the entry returns before storing anything and id
    // 1100 stays.
    await new PlaceholderCtrl(w.s, true, true).enter('loginAuth')
    expect(w.s.AppVars.driver).toMatchObject({ id: 1100, username: 'nobody' })

    // The carrier knows this username, so a read would change the id to 521; 1100 remaining shows
    // none happened.
    await w.s.Driver.set({ id: 1100, username: 'jdoe' } as never)
    await new PlaceholderCtrl(w.s, true).enter('tab.assigned')
    expect(w.s.AppVars.driver).toMatchObject({ id: 1100 })
    // Counts both entries: the one request is the first entry's.
    expect(env.sb.requests.filter((r) => r.path.includes('get_driver_mobile'))).toHaveLength(1)
  })
})
