/*
 * Drives the login controller through real calls of its methods and checks what leaves it:
 * requests, dialogs, navigation, headers and the form. The first group runs over a sandbox carrier
 * that records requests, so a login can be followed down to its path and query. The second group
 * uses bare test services and replaces the PIN request itself, which lets a test choose the reply
 * or the refusal. In both, the shared initialisation is stubbed, and the sandbox helper enters the
 * screen before handing it over. Entering empties the form, so the sandbox tests fill in fields
 * only afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../../testing'
import { useSandbox } from '../../testing/sandbox'
import { RequestRefused, type HttpResultRecord } from '../../http/types'
import { LoginCtrl } from './LoginCtrl'

const env = useSandbox()
/** The cloud identities of the sandbox edition, for the demo token's object. */
const CLOUD = {
  VITE_AWS_BUCKET: 'dorv-app',
  VITE_AWS_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-00000000e3a1',
  VITE_AWS_STORAGE_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-0000000053a1',
}

/** A login screen after start-up, over the carrier stand-in; moves and the shared initialisation are recorded only. */
async function screen(opts: { env?: Record<string, string> } = {}) {
  // The test's own settings are spread last, so a test can blank the demo names given here.
  const w = env.world({ env: { ...CLOUD, VITE_DEMO_USERNAME: 'demo.driver', VITE_DEMO_FIRST_NAME: 'Demo', VITE_DEMO_LAST_NAME: 'Driver', ...opts.env } })
  const s = w.s
  // Without this, entering in the browser build returns at once and leaves the screen unprepared.
  s.AppVars.isDeviceReadyDone = true
  s.Network.isOnline = true
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  vi.spyOn(s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
  // Spied on but not replaced: the real method runs on to navigation, which is why tests can also
  // expect the profile tab.
  const goDriver = vi.spyOn(s.Login, 'goDriver')
  await s.LoggedDrivers.initiate()
  const ctrl = new LoginCtrl(s)
  await ctrl.enter()
  return { w, s, ctrl, go, goDriver }
}

/**
 * Keeps only the requests for a login, so other carrier traffic does not disturb the counts.
 */
const carrierLogins = () => env.sb.requests.filter((r) => r.service === 'carrier' && r.path.startsWith('/users/login/'))

describe('the login screen', () => {
  // The last name is left unset on purpose: folding turns it into empty text, and it is still sent
  // as a parameter.
  it('trims and lower-cases the names it sends, writes them back, and counts an untouched field as empty', async () => {
    const { s, ctrl, w } = await screen()
    ctrl.form.first_name_login = '  JoHn '
    await ctrl.loginDriver('FLNAME')
    expect(s.Login.loginPIN).toMatchObject({ login_method: 'FLNAME', params: { first_name: 'john', last_name: '' } })
    expect(carrierLogins().map((r) => [r.path, r.query])).toEqual([['/users/login/driver_name', { first_name: 'john', last_name: '' }]])
    // The carrier knows no "john" without a last name: the dialog stays until OK, with the name between two blanks.
    expect(w.dialogs.top).toMatchObject({ title: 'ERROR', buttons: [{ text: 'OK' }] })
    // The shown name is first + blank + last, here 'john' + ' ' + '', and the sentence adds its
    // own blank after the closing tag.
    expect(w.dialogs.top?.templateHtml).toContain('Driver <bdi dir="auto">john </bdi> not found. Please try again')
    // An answer that is neither good nor a time-out empties both fields, so the folded spelling
    // can be seen only in the stored parameters here.
    expect(ctrl.form).toEqual({ first_name_login: '', last_name_login: '' })
  })

  // A good reply keeps the field, so this is where the folded name written back to the form shows:
  // ' JDoe' becomes 'jdoe'.
  it('texts the PIN and opens the PIN screen with the display name', async () => {
    const { ctrl, go, w } = await screen()
    ctrl.form.username_login = ' JDoe'
    await ctrl.loginDriver('USERNAME')
    expect(env.sb.requests.some((r) => r.path === '/users/login/driver/jdoe')).toBe(true)
    expect(w.dialogs.top).toMatchObject({ title: 'ALERT' })
    expect(w.dialogs.top?.templateHtml).toContain(`PIN sent to '<bdi dir="auto">jdoe</bdi>'`)
    expect(go).toHaveBeenCalledWith('loginAuth', { name: 'jdoe' })
    expect(ctrl.form.username_login).toBe('jdoe')
  })

  // The typed markup comes back in the not-found dialog, whose template is HTML; unescaped, it
  // would become an element.
  it('shows a typed name only as text in its dialogs', async () => {
    const { ctrl, w } = await screen()
    ctrl.form.first_name_login = '<img src=x onerror=alert(1)>'
    ctrl.form.last_name_login = 'x'
    await ctrl.loginDriver('FLNAME')
    expect(w.dialogs.top?.templateHtml).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(w.dialogs.top?.templateHtml).not.toContain('<img')
  })

  it('a remembered driver with a token goes in without a PIN and without a request; the current driver holds no token', async () => {
    const { s, ctrl, goDriver, go } = await screen()
    // The names are stored in folded form, because the look-up is made with the folded input:
    // 'JOHN' and ' Doe' search for 'john' and 'doe'.
    await s.LoggedDrivers.set({ access_token: 'sandbox-token-jdoe', time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe', driver_id: 521 })
    ctrl.form.first_name_login = 'JOHN'
    ctrl.form.last_name_login = ' Doe'
    await ctrl.loginDriver('FLNAME')
    expect(env.sb.requests).toEqual([])
    // The same record without its token: the controller splits the token off before passing the
    // driver on, and it travels only in the headers.
    expect(goDriver).toHaveBeenCalledWith({ time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe', driver_id: 521 })
    expect(s.AppVars.headersDORV).toMatchObject({ Authorization: 'Token sandbox-token-jdoe' })
    expect(s.Login.loginPIN.username).toBe('jdoe')
    // Reads the persisted text itself, so a token hidden at any depth of the stored driver would
    // show up.
    expect(await s.platform.store.get('driver')).not.toContain('sandbox-token')
    expect(go).toHaveBeenCalledWith('tab.driver-profile')
  })

  it('after a logout the same name asks for a PIN again', async () => {
    const { s, ctrl, go } = await screen()
    await s.LoggedDrivers.set({ access_token: 'sandbox-token-jdoe', time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe' })
    await s.Driver.set({ username: 'jdoe' })
    await s.Login.doLogout()
    // Arriving again gives a fresh form and fresh PIN parameters, as a real return to the screen
    // would.
    await ctrl.enter()
    ctrl.form.username_login = 'jdoe'
    await ctrl.loginDriver('USERNAME')
    // One request for the PIN proves that the earlier token no longer opens the short way in.
    expect(carrierLogins().map((r) => r.path)).toEqual(['/users/login/driver/jdoe'])
    expect(go).toHaveBeenCalledWith('loginAuth', { name: 'jdoe' })
  })

  // Only the name method can recognise the demo account. By user name, the remembered record is
  // passed over because its folded name equals the demo user, so the login falls through to the
  // PIN request.
  it.each([
    ['by its names in any case, with a remembered record of it', 'FLNAME', { first_name_login: ' DEMO ', last_name_login: 'driver' }, 'demo'],
    ['by its user name', 'USERNAME', { username_login: 'Demo.Driver' }, 'pin'],
  ] as const)('the demo account %s (%s) takes the %s road', async (_what, method, form, road) => {
    const { s, ctrl, goDriver } = await screen()
    // A token that must not be used on either road; without this record the test could not tell
    // the sources apart.
    await s.LoggedDrivers.set({ access_token: 'stale-demo-token', time: 1, username: 'demo.driver', first_name: 'demo', last_name: 'driver' })
    Object.assign(ctrl.form, form)
    await ctrl.loginDriver(method)
    if (road === 'demo') {
      // The token comes from its cloud object, not from the remembered record.
      expect(s.AppVars.headersDORV).toMatchObject({ Authorization: 'Token sandbox-token-demo' })
      // The driver carries the configured spelling 'Demo', not the folded 'demo' used for
      // comparing.
      expect(goDriver).toHaveBeenCalledWith({ username: 'demo.driver', first_name: 'Demo', last_name: 'Driver' })
      expect(await s.LoggedDrivers.get('USERNAME', { username: 'demo.driver' })).toMatchObject({ access_token: 'sandbox-token-demo' })
      expect(carrierLogins()).toEqual([])
    } else {
      expect(goDriver).not.toHaveBeenCalled()
      expect(carrierLogins().map((r) => r.path)).toEqual(['/users/login/driver/demo.driver'])
    }
  })

  // Both form fields and both demo names fold to empty text, so a plain comparison would match;
  // the controller therefore also demands non-empty demo names.
  it('an edition without a demo account does not take empty names for it', async () => {
    const { ctrl, goDriver } = await screen({ env: { VITE_DEMO_FIRST_NAME: '', VITE_DEMO_LAST_NAME: '' } })
    await ctrl.loginDriver('FLNAME')
    expect(goDriver).not.toHaveBeenCalled()
    expect(carrierLogins()).toHaveLength(1)
  })
})

describe('the login screen without the carrier', () => {
  function offline() {
    const w = createTestServices()
    w.s.AppVars.isDeviceReadyDone = true
    vi.spyOn(w.s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
    return { w, ctrl: new LoginCtrl(w.s) }
  }

  // These statuses mean that the carrier gave no verdict on the name, so the driver reads of a
  // time-out instead of an unknown driver.
  it.each([-4, -1, 0])('a reply of status %i is a network time-out, and empties the fields', async (status) => {
    const { w, ctrl } = offline()
    vi.spyOn(w.s.DORVApi, 'sendMobilePIN').mockResolvedValue({ isGood: false, result: { status } } as HttpResultRecord)
    ctrl.form.username_login = 'jdoe'
    await ctrl.loginDriver('USERNAME')
    expect(w.dialogs.top).toMatchObject({ title: 'ALERT', templateHtml: expect.stringContaining('Network timeout error. Please try again.') })
    expect(ctrl.form.username_login).toBe('')
  })

  // A rejected request leaves the method before the step that empties the fields, unlike a bad
  // reply, which goes through it.
  it('a request refused while offline keeps the fields and adds no dialog of its own', async () => {
    const { w, ctrl } = offline()
    vi.spyOn(w.s.DORVApi, 'sendMobilePIN').mockRejectedValue(new RequestRefused('offline'))
    ctrl.form.username_login = 'jdoe'
    await ctrl.loginDriver('USERNAME')
    expect(w.dialogs.history).toEqual([])
    expect(ctrl.form.username_login).toBe('jdoe')
  })

  // Each condition fails alone once, then both hold; the getter is read anew after every change.
  it('the buttons wait for the end of start-up and for the network', () => {
    const { w, ctrl } = offline()
    const v = w.s.AppVars
    for (const [ready, online, can] of [
      [false, true, false],
      [true, false, false],
      [true, true, true],
    ]) {
      v.isDeviceReadyDone = ready
      w.s.Network.isOnline = online
      expect(ctrl.canLogin).toBe(can)
    }
  })

  it('in the browser build the entry waits for start-up; its end enters unless a driver is remembered', async () => {
    const { w, ctrl } = offline()
    const v = w.s.AppVars
    v.isDeviceReadyDone = false
    await ctrl.enter()
    expect(ctrl.entries).toBe(0)
    v.isDeviceReadyDone = true
    v.autoDriver = { username: 'jdoe' }
    // Start-up has ended, but a remembered driver is set, so the call must not count as an entry.
    ctrl.onDeviceReady()
    expect(ctrl.entries).toBe(0)
    v.autoDriver = false
    ctrl.onDeviceReady()
    // The entry is not awaited, yet the counter is already up, because it is raised before the
    // first await.
    expect(ctrl.entries).toBe(1)
  })

  // The splash flag is dropped only because the reset flag is set; the form and the PIN parameters
  // start afresh on every entry that runs.
  it('after a logout the form opens empty and the splash body hidden', async () => {
    const { w, ctrl } = offline()
    w.s.AppVars.isShowSplashscreen = true
    ctrl.form.first_name_login = 'john'
    w.s.AppVars.isResetLogin = true
    await ctrl.enter()
    expect(ctrl.form).toEqual({})
    expect(ctrl.isShowSplashscreen).toBe(false)
    expect(w.s.Login.loginPIN).toEqual({ login_method: 'FLNAME', params: {} })
  })

  it('the entry clears the loading mark only while the login screen is still the one shown; its overlays go in any case', async () => {
    for (const [shownAtEnd, cleared] of [
      ['login', true],
      ['tab.driver-profile', false],
    ] as const) {
      const { w, ctrl } = offline()
      const v = w.s.AppVars
      v.toState = 'login'
      // Plays a driver who goes in during initialisation: the shown state changes while the entry
      // is still waiting, and an overlay is left behind.
      vi.mocked(w.s.AppLoad.initializeAppVars).mockImplementation(async () => {
        v.toState = shownAtEnd
        w.s.Progress.show('Initializing driver ...')
        return true
      })
      await ctrl.enter()
      // With the profile tab shown, the loading mark belongs to that tab, so it must still be set.
      expect(v.isTabLoading).toBe(!cleared)
      expect(w.dialogs.overlay.shown).toBe(false)
    }
  })

  // The gate needs both the required update and a device, so the flag alone does not stop the
  // request.
  it('with an update still required, the browser build skips the gate and logs in', async () => {
    const { w, ctrl } = offline()
    w.s.AppVars.mustUpdate = true
    const check = vi.spyOn(w.s.AppLoad, 'checkAppUpdateOpenStore')
    const send = vi.spyOn(w.s.DORVApi, 'sendMobilePIN').mockResolvedValue({ isGood: true, result: { status: 200 } })
    vi.spyOn(w.s.nav, 'go').mockResolvedValue(true)
    ctrl.form.username_login = 'jdoe'
    await ctrl.loginDriver('USERNAME')
    expect(check).not.toHaveBeenCalled()
    expect(send).toHaveBeenCalledOnce()
  })

  // The gate comes before the fields are read, so nothing is sent and the typed name stays for the
  // next try.
  it('on a device, a required update ends the attempt at the gate', async () => {
    const { w, ctrl } = offline()
    w.device.native = true
    w.s.AppVars.mustUpdate = true
    const check = vi.spyOn(w.s.AppLoad, 'checkAppUpdateOpenStore').mockResolvedValue()
    const send = vi.spyOn(w.s.DORVApi, 'sendMobilePIN')
    ctrl.form.username_login = 'jdoe'
    await ctrl.loginDriver('USERNAME')
    expect(check).toHaveBeenCalledOnce()
    expect(send).not.toHaveBeenCalled()
    expect(ctrl.form.username_login).toBe('jdoe')
  })
})
