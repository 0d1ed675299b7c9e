/*
 * Runs the login and logout paths of `Login` from start to finish against test services and checks
 * what they leave in the stores, in `AppVars`, in the request headers and in navigation. The
 * expired-login test uses a sandbox world, which records the requests and mails sent; the other
 * tests that need services build plain ones and seed the store first. Since `logout` waits for an
 * answer to its dialog, the logout tests start it, press a button and only then await it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing'
import { useSandbox } from '../testing/sandbox'
import { DRIVER_KEY, expiredLoginSubject } from './Login'

const env = useSandbox()

function world() {
  const w = env.world({
    env: {
      VITE_AWS_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-0000000010a1',
      VITE_ERROR_SENDER_EMAIL: 'errors@carrier.example',
    },
  })
  // `doUnauthEmailLogout` takes the user name from here, not from the stored driver. Without it
  // the name would be empty and the logged-driver record would not be deleted.
  w.s.AppVars.driver = { username: 'jdoe', driver_type: 'Driver Company Driver' }
  return w
}

describe('logout after an expired login', () => {
  it('with two expired replies in flight: one logout, one report to the developer, the session ended', async () => {
    const w = world()
    await w.s.LoggedDrivers.set({ access_token: 'stale-token', time: 1, username: 'jdoe', first_name: 'John', last_name: 'Doe', driver_id: 521 } as never)
    // The stored driver is what puts "Driver set." into the subject; the token belongs to the
    // logged-driver record above.
    await w.store.set(DRIVER_KEY, JSON.stringify({ username: 'jdoe' }))
    w.s.AppFuncs.setHeaders('stale-token')
    const read = () =>
      w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.getRelayLocations', '')
    // Both calls start before either is awaited, so both leave with the stale headers and both
    // come back expired.
    const replies = await Promise.all([read(), read()])

    expect(replies.map((r) => 'isGood' in r)).toEqual([false, false])
    const mails = env.sb.ses.messages
    expect(mails).toHaveLength(1)
    // "(Status 400)" is fixed text of `expiredLoginSubject`, not the status of the reply.
    expect(mails[0]).toMatchObject({
      to: ['developer@carrier.example'],
      subject: expect.stringContaining('Get Relay Locations. Logout Token Authentication Expired. Driver set. NOT AUTO LOGIN.(Status 400)'),
    })
    // The whole mail is searched, so the token may appear in neither the subject nor the text.
    expect(JSON.stringify(mails[0])).not.toContain('stale-token')
    expect(w.s.AppVars).toMatchObject({ access_token: null, isHeadersSet: false, isResetLogin: true, isLoginExpired: true })
    expect(w.s.AppVars.headersDORV).toEqual({ 'Content-Type': 'application/json; charset=utf-8' })
    // An expired login deletes the record altogether, whereas the logout a driver asks for keeps
    // it with an empty token.
    await expect(w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).resolves.toBeNull()
    expect(await w.store.get(DRIVER_KEY)).toBeNull()
    // Nothing more goes out with the old token.
    const after = env.sb.requests.filter((r) => r.service === 'carrier' && r.path === '/relays')
    // Two is exactly the pair of reads above; a repeat of either after the logout would make it
    // three.
    expect(after).toHaveLength(2)
  })
})

describe('the subject of the expired-login report', () => {
  // Only an `autoDriver` of exactly false reads as NOT AUTO LOGIN; any other value, null included,
  // would give IS AUTO LOGIN.
  it.each([
    [true, false, 'Get BOL. Logout Token Authentication Expired. Driver set. NOT AUTO LOGIN.(Status 400)'],
    [false, false, 'Get BOL. Logout Token Authentication Expired. Driver NOT set. NOT AUTO LOGIN.(Status 400)'],
    [true, { username: 'jdoe' }, 'Get BOL. Logout Token Authentication Expired. Driver set. IS AUTO LOGIN.(Status 400)'],
  ])('driver stored %s, remembered driver %j', (set, auto, subject) => {
    expect(expiredLoginSubject('Get BOL', set, auto)).toBe(subject)
  })
})

describe('the driver remembered at start-up', () => {
  // Null leaves the driver key unset and an empty array leaves the list unset. The list is seeded
  // before the call because `isDoAutoLogin` itself initiates the logged drivers.
  async function remembered(stored: string | null, records: Record<string, unknown>[]) {
    const w = createTestServices()
    if (stored !== null) await w.store.set(DRIVER_KEY, stored)
    if (records.length) await w.store.set('logged_drivers', JSON.stringify(records))
    return w.s.Login.isDoAutoLogin()
  }
  const jdoe = { time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe' }

  it.each([
    ['a stored driver with his logged-driver record', '{"username":"jdoe"}', [jdoe], true],
    ['a user name with capitals and outer blanks, against the lower-case record', '{"username":" JDoe"}', [jdoe], true],
    ['a stored driver whose record is gone', '{"username":"jdoe"}', [{ ...jdoe, username: 'mgarcia' }], false],
    ['no stored driver', null, [jdoe], false],
    ['an unreadable stored driver', '{"username":', [jdoe], false],
  ])('%s', async (_what, stored, records, found) => {
    const got = await remembered(stored, records)
    // The result is the stored driver, not the matching record, so " JDoe" may keep its capitals
    // and blank; hence the loose match.
    if (found) expect(got).toMatchObject({ username: expect.stringMatching(/jdoe/i) })
    else expect(got).toBe(false)
  })

  // The driver itself is readable here, so the check gets past him and meets the broken list.
  it('survives an unreadable list of logged drivers', async () => {
    const w = createTestServices()
    await w.store.set(DRIVER_KEY, '{"username":"jdoe"}')
    await w.store.set('logged_drivers', '{not a list')
    await expect(w.s.Login.isDoAutoLogin()).resolves.toBe(false)
  })
})

describe('login and logout', () => {
  // Nobody is logged in yet: this only builds services whose navigation and variable loading are
  // replaced by spies.
  function loggedIn() {
    const w = createTestServices()
    const go = vi.spyOn(w.s.nav, 'go').mockResolvedValue(true)
    const reload = vi.spyOn(w.s.nav, 'reload').mockResolvedValue()
    vi.spyOn(w.s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
    return { w, go, reload }
  }

  it('remembers the driver with folded names, his token only in the secure store', async () => {
    const { w } = loggedIn()
    await w.s.LoggedDrivers.initiate()
    // Folding turns "JDoe " into "jdoe", " John" into "john" and the null last name into "", which
    // is why the lookup below asks for an empty last name.
    await w.s.Login.setDriverLoginVariables('sandbox-token-jdoe', { id: 1100, username: 'JDoe ', first_name: ' John', last_name: null })
    expect(await w.s.LoggedDrivers.get('FLNAME', { first_name: 'john', last_name: '' })).toMatchObject({
      access_token: 'sandbox-token-jdoe',
      username: 'jdoe',
      driver_id: 1100,
    })
    expect(await w.store.get('logged_drivers')).not.toContain('sandbox-token-jdoe')
    expect(w.s.AppVars.headersDORV).toMatchObject({ Authorization: 'Token sandbox-token-jdoe' })
  })

  it('goDriver makes the driver current, loads his positions and opens his profile, clearing the expired mark', async () => {
    const { w, go } = loggedIn()
    const v = w.s.AppVars
    // Both marks start as true so that the checks at the end prove they were cleared.
    v.isLoginExpired = true
    w.s.Login.loginPIN.isPinLoggingIn = true
    await w.s.Login.goDriver({ id: 1100, username: 'jdoe', first_name: 'John' })
    expect(w.dialogs.overlayHistory).toContain('Initializing driver ...')
    expect(JSON.parse((await w.store.get(DRIVER_KEY)) ?? 'null')).toMatchObject({ username: 'jdoe' })
    expect(await w.store.get('variables')).toContain('jdoe')
    expect(w.s.AppLoad.initializeAppVars).toHaveBeenCalledOnce()
    expect(go).toHaveBeenCalledWith('tab.driver-profile')
    expect(v.isLoginExpired).toBe(false)
    expect(w.s.Login.loginPIN.isPinLoggingIn).toBe(false)
  })

  it('logout asks first: Cancel leaves everything, "Logout?" ends the session and opens the login screen', async () => {
    const { w, go, reload } = loggedIn()
    await w.s.LoggedDrivers.initiate()
    await w.s.Login.setDriverLoginVariables('sandbox-token-jdoe', { username: 'jdoe' })
    await w.s.Driver.set({ username: 'jdoe' })
    // Any state other than "login" takes the `goRoot` branch; the "go" spy sees it because
    // `goRoot` ends in `nav.go`.
    w.s.AppVars.toState = 'tab.assigned'

    // Not awaited yet: the promise settles only once a button is pressed, so awaiting it here
    // would hang.
    const asked = w.s.Login.logout()
    await vi.waitFor(() => expect(w.dialogs.top?.title).toBe('Confirm'))
    expect(w.dialogs.top?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Logout?'])
    w.dialogs.press('Cancel')
    await asked
    expect(await w.s.Driver.get()).toMatchObject({ username: 'jdoe' })
    expect(w.s.AppVars.headersDORV).toMatchObject({ Authorization: 'Token sandbox-token-jdoe' })
    expect(go).not.toHaveBeenCalled()

    const again = w.s.Login.logout()
    await vi.waitFor(() => expect(w.dialogs.top?.title).toBe('Confirm'))
    w.dialogs.press('Logout?')
    await again
    expect(await w.s.Driver.get()).toBeNull()
    expect(await w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).toMatchObject({ access_token: '' })
    expect(w.s.AppVars.isHeadersSet).toBe(false)
    expect(go).toHaveBeenCalledWith('login')
    expect(reload).not.toHaveBeenCalled()
  })

  it('logout from the login screen itself enters it afresh', async () => {
    const { w, go, reload } = loggedIn()
    // With "login" already on show, `goLoginReloaded` reloads instead of navigating.
    w.s.AppVars.toState = 'login'
    const asked = w.s.Login.logout()
    await vi.waitFor(() => expect(w.dialogs.top?.title).toBe('Confirm'))
    w.dialogs.press('Logout?')
    await asked
    expect(reload).toHaveBeenCalledOnce()
    expect(go).not.toHaveBeenCalled()
  })
})
