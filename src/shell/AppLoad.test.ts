/*
 * Drives the start-up service through a test registry with a fake device, HTTP responder, store
 * and event source. `world` replaces the slow or outward-facing methods and collects navigation in
 * `log`; a test then prepares state, calls start() or a single step, emits device events and
 * checks what was called and in which order. Background work outlives start(), so tests let it
 * finish with `settle` before they look. The reload tests use a fake clock instead, which must be
 * installed before the reload is armed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, reply, type TestWorld } from '../testing'
import { CURRENT_STATE_VIEW } from './AppLoad'

/**
 * Answers the version address that the network probe asks for; other requests get a 404, which is
 * a failed request but not a lost connection.
 */
const ONLINE = (req: { url: string }) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '2.0.58' }) : reply(404, ''))
/**
 * Status 0 stands for no answer from a server at all, which the probe takes as being offline.
 */
const OFFLINE = () => reply(0, '')

/** A world whose slow neighbours (language files, icon font, update check) are stand-ins. */
function world(opts: { native?: boolean; online?: boolean; remembered?: boolean } = {}): TestWorld & { log: string[] } {
  // Replacements go onto this world's own registry before the test starts anything, so the first
  // call already meets them.
  const w = createTestServices()
  const log: string[] = []
  w.device.native = opts.native ?? false
  w.device.platformName = opts.native ? 'android' : 'web'
  // Only an explicit `false` makes the world offline; leaving the option out means online.
  w.fakeHttp.responder = opts.online === false ? OFFLINE : ONLINE
  vi.spyOn(w.s.Language, 'init').mockResolvedValue(undefined as never)
  vi.spyOn(w.s.Language, 'setLanguage').mockResolvedValue(undefined as never)
  // Sets the flag as well as answering true, so code that looks at either one finds the scripts
  // loaded.
  vi.spyOn(w.s.ScriptLoader, 'loadScripts').mockImplementation(async () => {
    w.s.ScriptLoader.isLoadingScriptsDone = true
    return true
  })
  vi.spyOn(w.s.ScriptLoader, 'setScript').mockResolvedValue(true)
  vi.spyOn(w.s.AWS_SERVICE, 'setGoogleApiKey').mockResolvedValue(true)
  vi.spyOn(w.s.AWS_SERVICE, 'setVinauditApiKey').mockResolvedValue(true)
  // Resolving means there is no update and start-up may go on; a test that wants start-up stopped
  // makes this reject.
  vi.spyOn(w.s.AppLoad, 'checkAppUpdateOpenStore').mockResolvedValue(undefined)
  vi.spyOn(w.s.AppLoad, 'checkDriveView44Installed').mockResolvedValue(undefined)
  // Notes the target without navigating. AppVars.toState therefore does not move by itself, and
  // tests that depend on the current screen set it by hand.
  vi.spyOn(w.s.nav, 'go').mockImplementation(async (name) => {
    log.push('go ' + name)
    return true
  })
  vi.spyOn(w.s.nav, 'reload').mockImplementation(async () => void log.push('reload'))
  // The remembered-driver test itself belongs to the login service; here it only answers.
  const login = w.s.Login as unknown as { isDoAutoLogin: () => Promise<unknown> }
  // A plain assignment, which restoreAllMocks does not undo. Nothing carries over, because the
  // next world has a registry of its own.
  login.isDoAutoLogin = vi.fn(async () => (opts.remembered ? { username: 'jdoe', first_name: 'john' } : false))
  return Object.assign(w, { log })
}

/**
 * Records each call's start (">") and end ("<"), so a test sees whether steps overlapped. Calls
 * made from inside a traced step belong to that step and are not recorded.
 */
let depth = 0
function trace(log: string[], target: object, method: string, label = method) {
  const t = target as Record<string, (...a: unknown[]) => unknown>
  // The wrapper calls this as a bare function, so without bind the method would lose its `this`.
  const original = t[method].bind(target)
  t[method] = async (...a: unknown[]) => {
    // Decided once at the start and reused for the end mark, so a logged start is matched by a
    // logged end.
    const top = depth === 0
    if (top) log.push(label + '>')
    depth++
    try {
      // The await keeps the finally block back until the promise settles. Returning the promise
      // directly would log the end at once.
      return await original(...a)
    } finally {
      // In finally, so a step that throws still lowers the shared count; otherwise later steps
      // would look nested and go unrecorded.
      depth--
      if (top) log.push(label + '<')
    }
  }
}

/**
 * Splits the wait into five timer turns, by default 5 × 10 ms, so chains of promises and short
 * timers can each take their next step. It needs the real clock: under fake timers it would not
 * return.
 */
const settle = async (ms = 50) => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms / 5))
}

// Without the return to real timers, a test after a fake-clock one would hang in `settle`.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  // The columns are whether the device is native and what the switch should be after start-up. It
  // begins as true both times, so the browser row shows start-up turning it off, and logout then
  // leaves background tracking alone.
  it.each([
    [false, false],
    [true, true],
  ])('on a device %s, the edition switch for background tracking stays %s, and logout reads that switch', async (native, kept) => {
    const w = world({ native })
    w.s.settings.isDriverService = true
    await w.s.AppLoad.start()
    await settle()
    expect(w.s.settings.isDriverService).toBe(kept)
    // Put in place after start-up has finished, so the count covers the logout alone.
    const stop = vi.fn()
    ;(w.s as unknown as { GeolocationBackground: unknown }).GeolocationBackground = { stop }
    w.s.AppVars.driver = { username: 'jdoe' }
    await w.s.Driver.logout()
    expect(stop).toHaveBeenCalledTimes(kept ? 1 : 0)
  })

  it('platform ready goes on while the language file is still on its way', async () => {
    const w = world()
    // The real language methods are needed here, because the test is about how start-up deals with
    // their slow load.
    vi.mocked(w.s.Language.init).mockRestore()
    vi.mocked(w.s.Language.setLanguage).mockRestore()
    // This promise never settles. If start() waited for the file, the test would run into its time
    // limit instead of reaching the checks.
    w.s.i18n.loader = () => new Promise(() => undefined)
    await w.s.platform.store.set('DORV_SAVED_LANGUAGE', 'de')
    const ready = vi.spyOn(w.s.AppLoad, 'deviceReady')
    await w.s.AppLoad.start()
    expect(ready).toHaveBeenCalled()
    // The chosen code is already in effect although its texts have not arrived.
    expect(w.s.Language.languageCode).toBe('de')
  })

  it('runs the device-ready steps one after the other, then the online half in its order', async () => {
    // A remembered driver is needed for the last step to have someone to log in.
    const w = world({ remembered: true })
    const s = w.s
    const steps: string[] = []
    trace(steps, s.Variables, 'initiate')
    trace(steps, s.LoggedDrivers, 'initiate', 'loggedDrivers')
    trace(steps, s.Login, 'isDoAutoLogin')
    trace(steps, s.AppLoad, 'clearLocalStorageForDeveloper')
    trace(steps, s.TransitOverrideProblems, 'initialize', 'overrideProblems')
    trace(steps, s.TransitEtas, 'initialize', 'transitEtas')
    trace(steps, s.VINAudit, 'initialize', 'vinAudit')
    trace(steps, s.FilesDORV, 'initialize', 'files')
    trace(steps, s.Network, 'checkNetwork', 'probe')
    trace(steps, s.AppLoad, 'checkAppUpdateOpenStore', 'update')
    trace(steps, s.ScriptLoader, 'loadScripts', 'font')
    trace(steps, s.AppLoad, 'checkDriveView44Installed', 'driverApp')
    trace(steps, s.AppLoad, 'autoLogin')
    const done = vi.fn()
    // Registered before start(), and expected to receive 'RECEIVED' once the device is ready.
    s.AppLoad.onDeviceReady(done)

    await s.AppLoad.start()
    // The automatic login ends after start() returns; under load that can take longer than a settle.
    await vi.waitFor(() => expect(steps).toContain('autoLogin<'), { timeout: 5000 })
    await settle()

    // Keeps the start marks and strips the sign, so 'files>' becomes 'files'. A step that began
    // while another was running would have found the depth above 0 and be missing from this list,
    // so an overlap fails the comparison as well.
    const order = steps.filter((x) => x.endsWith('>')).map((x) => x.slice(0, -1))
    expect(order).toEqual([
      'initiate',
      'loggedDrivers',
      'isDoAutoLogin',
      'clearLocalStorageForDeveloper',
      'overrideProblems',
      'transitEtas',
      'vinAudit',
      'files',
      'probe',
      'update',
      'font',
      'driverApp',
      'autoLogin',
    ])
    // Strictly one after the other: every step ends before the next begins.
    for (let i = 0; i < steps.length; i += 2) expect(steps[i + 1]).toBe(steps[i].slice(0, -1) + '<')
    expect(s.AppVars.driver).toMatchObject({ username: 'jdoe' })
    expect(s.AppVars.isDeviceReadyDone).toBe(true)
    // No tab was saved in this world, so the login falls back to the profile tab.
    expect(w.log).toContain('go tab.driver-profile')
    expect(done).toHaveBeenCalledWith('RECEIVED')
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('waits offline after device ready, and finishes when the network comes back', async () => {
    const w = world({ online: false, remembered: true })
    await w.s.AppLoad.start()
    await settle()
    // The update check belongs to the online half, so its absence shows that start-up stopped at
    // the failed probe.
    expect(w.s.AppLoad.checkAppUpdateOpenStore).not.toHaveBeenCalled()
    expect(w.s.AppVars.isDeviceReadyDone).toBe(false)
    expect(w.log).toEqual([])
    // Compares the whole dialog history, so a second offline notice would fail too.
    expect(w.dialogs.history.map((a) => a.templateHtml)).toEqual([expect.stringContaining('NOT ONLINE')])

    // The responder changes before the event is emitted, because the event triggers a new probe
    // that must already succeed.
    w.fakeHttp.responder = ONLINE
    w.events.emit('online')
    await settle()
    expect(w.s.Network.isOnline).toBe(true)
    // Counted over the whole test: none while offline, one after the connection returned.
    expect(w.s.AppLoad.checkAppUpdateOpenStore).toHaveBeenCalledTimes(1)
    expect(w.s.ScriptLoader.loadScripts).toHaveBeenCalledTimes(1)
    expect(w.s.AppVars.isDeviceReadyDone).toBe(true)
    expect(w.log).toEqual(['go tab.driver-profile'])
  })

  it('an online event while the online half runs joins it instead of starting it again', async () => {
    const w = world({ native: true })
    let release!: () => void
    vi.mocked(w.s.AppLoad.checkAppUpdateOpenStore).mockReturnValueOnce(new Promise<void>((r) => (release = r)))
    await w.s.AppLoad.start()
    await settle()
    // Arrives while the online half is still waiting on the update check.
    w.events.emit('online')
    await settle()
    release()
    await settle()
    expect(w.s.AppLoad.checkAppUpdateOpenStore).toHaveBeenCalledTimes(1)
    expect(w.s.ScriptLoader.loadScripts).toHaveBeenCalledTimes(1)
    expect(w.s.AppVars.isDeviceReadyDone).toBe(true)
  })

  it('after start-up, online and Wi-Fi only re-arm the Assigned reload; Wi-Fi without a probe', async () => {
    const w = world({ native: true })
    w.events.hasWifi = true
    await w.s.AppLoad.start()
    await settle()
    // Spied on after start-up, so reloads armed earlier are not counted.
    const reload = vi.spyOn(w.s.AppLoad, 'reload')
    const probes = () => w.fakeHttp.requests.filter((r) => r.url.endsWith('/version')).length
    // Start-up has probed already, so the checks below compare against this number and not against
    // zero.
    const before = probes()

    w.events.emit('wifi')
    await settle()
    expect(probes()).toBe(before)
    expect(reload).toHaveBeenCalledTimes(1)

    w.events.emit('online')
    await settle()
    expect(probes()).toBe(before + 1)
    // The count runs on: one reload armed by Wi-Fi and one by the online event.
    expect(reload).toHaveBeenCalledTimes(2)
    expect(w.s.AppLoad.checkAppUpdateOpenStore).toHaveBeenCalledTimes(1)
  })

  it('resume probes, repeats the update check and then acts as an online event; ignored while the camera is open', async () => {
    const w = world({ native: true })
    await w.s.AppLoad.start()
    await settle()
    const reload = vi.spyOn(w.s.AppLoad, 'reload')
    const requests = w.fakeHttp.requests.length

    // With the flag off, a resume must send no request whatsoever, hence the comparison of all
    // requests and not just the probes.
    w.s.AppVars.isResumeApp = false
    w.events.emit('resume')
    await settle()
    expect(w.fakeHttp.requests.length).toBe(requests)

    w.s.AppVars.isResumeApp = true
    w.events.emit('resume')
    await settle()
    // One check from start-up plus one from the resume.
    expect(w.s.AppLoad.checkAppUpdateOpenStore).toHaveBeenCalledTimes(2)
    // Two requests: the resume's own probe, then the one made by acting as an online event.
    expect(w.fakeHttp.requests.length).toBe(requests + 2)
    expect(reload).toHaveBeenCalledTimes(1)

    // An update found at resume stops there.
    vi.mocked(w.s.AppLoad.checkAppUpdateOpenStore).mockRejectedValueOnce(undefined)
    w.events.emit('resume')
    await settle()
    // Still the one reload from the previous resume; the rejected check kept this resume from
    // arming another.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a start stopped by the update check runs neither the icon font nor the automatic login', async () => {
    const w = world({ native: true, remembered: true })
    // A rejection is the signal to stop, and it must be set before start() because the check runs
    // during start-up.
    vi.mocked(w.s.AppLoad.checkAppUpdateOpenStore).mockRejectedValue(undefined)
    await w.s.AppLoad.start()
    await settle()
    expect(w.s.ScriptLoader.loadScripts).not.toHaveBeenCalled()
    expect(w.s.AppVars.isDeviceReadyDone).toBe(false)
    expect(w.log).toEqual([])
  })

  it('the developer reset empties the store and the remembered drivers, so the app starts on the login screen', async () => {
    const w = world({ remembered: true })
    // Set before start(), as the reset is one of the device-ready steps.
    w.s.AppVars.isResetVariables = true
    await w.store.set('language', 'es-ES')
    await w.s.LoggedDrivers.set({ access_token: 'tok', time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe' } as never)
    await w.s.AppLoad.start()
    await settle()
    expect(w.s.AppVars.autoDriver).toBe(false)
    expect(await w.store.get('language')).toBeNull()
    expect(await w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).toBeNull()
    // The app simply remains where it is, so no navigation is expected.
    expect(w.log).toEqual([])
  })
})

describe('automatic login in the browser build', () => {
  // The columns are a title, the saved screen, the current screen and the expected navigation.
  // With 'tab.accepted' saved, a driver on 'login' is sent there, while one already on
  // 'tab.accepted' gets a reload, as there is nowhere to go. A saved screen that is not a tab
  // counts as none.
  it.each([
    ['no saved screen', null, 'login', ['go tab.driver-profile']],
    ['a saved tab', 'tab.accepted', 'login', ['go tab.accepted']],
    ['the saved tab is shown already', 'tab.accepted', 'tab.accepted', ['reload']],
    ['a saved PIN screen is not a place to return to', 'loginAuth', 'login', ['go tab.driver-profile']],
  ])('%s', async (_case, saved, current, moves) => {
    const w = world({ remembered: true })
    if (saved) await w.store.set(CURRENT_STATE_VIEW, saved)
    // start() is not run in this test, so the driver it would have found is put in place by hand.
    w.s.AppVars.autoDriver = { username: 'jdoe' }
    w.s.AppVars.toState = current
    await w.s.AppLoad.autoLogin()
    expect(w.log).toEqual(moves)
    expect(w.s.AppVars.isDeviceReadyDone).toBe(true)
  })

  it('a login that expired meanwhile: the expired-login alert once, the login screen, and no tab opened after it', async () => {
    const w = world({ remembered: true })
    // The relay request is answered with 400 and this text, which is treated as an expired login,
    // while the probe still succeeds. The app is thus online but refused.
    w.fakeHttp.responder = (req) =>
      req.url.endsWith('/version') ? reply(200, { current_mobile_version: '2.0.58' }) : req.url.includes('/relays') ? reply(400, 'Only authenticated users allowed') : reply(404, '')
    // Replaced so that no report goes out; the calls are still counted.
    const reports = vi.spyOn(w.s.scope, 'doUnauthEmailLogout').mockResolvedValue(undefined)
    // This is the tab a successful login would open, so its absence from the log shows that the
    // expiry stopped the move.
    await w.store.set(CURRENT_STATE_VIEW, 'tab.assigned')
    w.s.AppVars.autoDriver = { username: 'jdoe' }
    w.s.AppVars.toState = 'login'
    w.s.AppFuncs.setHeaders('expired')
    await w.s.AppLoad.autoLogin()
    await settle()
    expect(w.log).toEqual(['go login'])
    expect(w.dialogs.history.map((p) => p.templateHtml)).toEqual([expect.stringContaining('Login expired. Please log in again.')])
    // One report, start-up marked as done even though the login failed, and no overlay left
    // covering the login screen.
    expect([reports.mock.calls.length, w.s.AppVars.isDeviceReadyDone, w.dialogs.overlay.shown]).toEqual([1, true, false])
  })

  it('installs the remembered driver\'s token', async () => {
    const w = world({ remembered: true })
    await w.s.LoggedDrivers.set({ access_token: 'tok-1', time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe' } as never)
    // Clears the header and its flag first, so the token checked below can only come from the
    // automatic login.
    w.s.AppFuncs.setHeaders('')
    w.s.AppVars.isHeadersSet = false
    w.s.AppVars.autoDriver = { username: 'jdoe' }
    await w.s.AppLoad.autoLogin()
    expect(w.s.AppVars.headersDORV.Authorization).toBe('Token tok-1')
  })
})

describe('the state-change steps', () => {
  it('records the states and remembers only tab screens', async () => {
    const w = world()
    const s = w.s
    // The hook is connected by hand because this test does not run start().
    s.nav.onStateChange = () => s.AppLoad.onStateChange()
    const record = (from: string, to: string) => (s.nav as unknown as { record(a: string, b: string): void }).record(from, to)
    record('', 'login')
    record('login', 'loginAuth')
    // Neither login screen was remembered, so a restart would not return to one.
    expect(await w.store.get(CURRENT_STATE_VIEW)).toBeNull()
    record('loginAuth', 'tab.assigned')
    record('tab.assigned', 'tab.assigned.bol-detail')
    expect(s.AppVars).toMatchObject({
      fromState: 'tab.assigned',
      toState: 'tab.assigned.bol-detail',
      baseFromState: 'tab.assigned',
      baseToState: 'tab.assigned',
    })
    // The store is written in the background; the state fields above are already set when `record`
    // returns.
    await settle()
    // The last screen was the bill's detail, yet the tab is what is remembered.
    expect(await w.store.get(CURRENT_STATE_VIEW)).toBe('tab.assigned')
    expect(w.dialogs.overlay.html).toContain('Loading Tab')
  })
})

describe("the Assigned tab's reload", () => {
  it('fires 45 s after it is armed on the Assigned list; arming again restarts it; cancelling stops it', async () => {
    // Installed before the reload is armed, so its timer belongs to the fake clock.
    vi.useFakeTimers()
    const w = world()
    const v = w.s.AppVars
    // The reload decides by these four fields, which stand in for a move from Accepted to
    // Assigned.
    Object.assign(v, { toState: 'tab.assigned', baseToState: 'tab.assigned', fromState: 'tab.accepted', baseFromState: 'tab.accepted' })
    w.s.AppLoad.reload()
    vi.advanceTimersByTime(30000)
    w.s.AppLoad.reload()
    vi.advanceTimersByTime(30000)
    // At 60 s the first arming would have fired at 45 s. The second, made at 30 s, moved the due
    // time to 75 s, which the next 15 s reach.
    expect(w.log).toEqual([])
    vi.advanceTimersByTime(15000)
    expect(w.log).toEqual(['reload'])

    // Opening the menu cancels it; closing the menu arms a fresh 45 s.
    w.s.AppLoad.reload()
    // The 60 s that follow exceed the 45 s delay, so an uncancelled reload would add a second
    // entry.
    w.s.AppLoad.cancelReload()
    vi.advanceTimersByTime(60000)
    expect(w.log).toEqual(['reload'])
  })

  it.each([
    ['an Assigned child screen does not arm it', { toState: 'tab.assigned.bol-detail', baseToState: 'tab.assigned' }, 'reload', 0],
    ['another tab does not arm it', { toState: 'tab.accepted', baseToState: 'tab.accepted' }, 'reload', 0],
  ])('%s', async (_c, states, _op, fires) => {
    vi.useFakeTimers()
    const w = world()
    Object.assign(w.s.AppVars, states)
    w.s.AppLoad.reload()
    // 50 s is past the 45 s delay, so a reload armed by mistake would show in the log.
    vi.advanceTimersByTime(50000)
    expect(w.log.length).toBe(fires)
  })

  it('a cancel from outside the Assigned tab leaves a pending reload running', async () => {
    vi.useFakeTimers()
    const w = world()
    const v = w.s.AppVars
    Object.assign(v, { toState: 'tab.assigned', baseToState: 'tab.assigned' })
    w.s.AppLoad.reload()
    // Neither the current tab nor the one before it is Assigned now, so the cancel does not apply.
    Object.assign(v, { toState: 'tab.accepted', baseToState: 'tab.accepted', baseFromState: 'tab.intransit' })
    w.s.AppLoad.cancelReload()
    // The reload fires at its original time, 45 s after arming, although another tab is showing.
    vi.advanceTimersByTime(45000)
    expect(w.log).toEqual(['reload'])
  })
})

describe('the shared initialisation', () => {
  it('reads the relay yards only once the header is set, and retries only what failed', async () => {
    const w = world()
    const s = w.s
    w.fakeHttp.responder = (req) =>
      req.url.endsWith('/version') ? reply(200, { current_mobile_version: '1' }) : req.url.endsWith('/relays') ? reply(200, [{ location_id: 7 }, { location_id: 3 }]) : reply(404, '')
    // Answers true only when passed true, so the first run leaves this key unset while the Google
    // key succeeds.
    vi.mocked(s.AWS_SERVICE.setVinauditApiKey).mockImplementation(async (isSet) => isSet === true || false)

    // One missing part is enough for false; the parts that did succeed keep their flags for the
    // next run.
    expect(await s.AppLoad.initializeAppVars()).toBe(false)
    expect(w.fakeHttp.requests.some((r) => r.url.endsWith('/relays'))).toBe(false)
    expect(s.AppLoad).toMatchObject({ isGoogleApiKeySet: true, isVinauditApiKeySet: false, isInitializedAppVars: false })

    // The header opens the way for the relay request that the first run held back.
    s.AppFuncs.setHeaders('tok')
    vi.mocked(s.AWS_SERVICE.setVinauditApiKey).mockResolvedValue(true)
    expect(await s.AppLoad.initializeAppVars()).toBe(true)
    // The location ids are taken in the order of the reply.
    expect(s.AppVars.relayLocations).toEqual([7, 3])
    expect(s.AWS_SERVICE.setGoogleApiKey).toHaveBeenLastCalledWith(true)
    expect(s.AppLoad.isInitializedAppVars).toBe(true)

    // With everything set, a third run answers true without asking for the script again, so the
    // count must stay put.
    const calls = vi.mocked(s.ScriptLoader.setScript).mock.calls.length
    expect(await s.AppLoad.initializeAppVars()).toBe(true)
    expect(vi.mocked(s.ScriptLoader.setScript).mock.calls.length).toBe(calls)
  })

  it.each([
    ['a record', { location_id: 7 }],
    ['no body', ''],
  ])('a good relay reply holding %s leaves the relay yards unread, to be asked again', async (_n, body) => {
    const w = world()
    // Every request succeeds here, so only the shape of the body, which is not a list, can cause
    // the failure.
    w.fakeHttp.responder = (req) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '1' }) : reply(200, body))
    w.s.AppFuncs.setHeaders('tok')
    expect(await w.s.AppLoad.doGetRelayLocations()).toBe(false)
    // The flag stays false along with the empty list; setting it would keep a later run from
    // asking again.
    expect(w.s.AppVars).toMatchObject({ isSetRelayLocations: false, relayLocations: [] })
  })

  it('the cloud key set-up waits for the wait it is given; the probe before it does not', async () => {
    const w = world()
    const s = w.s
    // A placeholder until the wait function is called and stores the real resolver here.
    let drawn = () => {}
    const run = s.AppLoad.initializeAppVars(() => new Promise((r) => (drawn = r)))
    await vi.waitFor(() => expect(s.ScriptLoader.setScript).toHaveBeenCalled())
    // A zero timer lets the promise callbacks already queued run first, so the missing key call
    // means it is waiting and not merely late.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.AWS_SERVICE.setGoogleApiKey).not.toHaveBeenCalled()
    drawn()
    await run
    expect(s.AWS_SERVICE.setGoogleApiKey).toHaveBeenCalledOnce()
  })

  it('a call while one runs, or while the login is expired, completes with true at once', async () => {
    const w = world()
    const s = w.s
    let release!: (v: boolean) => void
    // Keeps the first run open inside its script step, so the second call surely overlaps it.
    vi.mocked(s.ScriptLoader.setScript).mockReturnValue(new Promise((r) => (release = r)))
    const first = s.AppLoad.initializeAppVars()
    // True here means there is nothing for this caller to wait for, not that the values are set:
    // the first run itself ends with false.
    expect(await s.AppLoad.initializeAppVars()).toBe(true)
    release(true)
    expect(await first).toBe(false)

    s.AppVars.isLoginExpired = true
    expect(await s.AppLoad.initializeAppVars()).toBe(true)
    // Three calls, one script request: neither the overlapping call nor the one with an expired
    // login got that far.
    expect(s.ScriptLoader.setScript).toHaveBeenCalledTimes(1)
  })
})

describe('the hardware back button', () => {
  // The second column says whether the press goes back. Tab roots and login screens stay, but
  // depth alone does not decide: the two log detail screens under the profile stay as well, while
  // its positions screen leaves. A null state must be accepted too.
  it.each([
    ['tab.driver-profile.driver-positions', true],
    ['tab.assigned.bol-detail', true],
    ['tab.arrived-pickup.vehicle-actions', true],
    ['tab.arrived-delivery.bol-sign', true],
    ['tab.driver-profile.settlement-sign', true],
    ['tab.driver-profile.activity-log-details', false],
    ['tab.driver-profile.truck-log-details', false],
    ['tab.assigned', false],
    ['tab.driver-profile', false],
    ['login', false],
    ['loginAuth', false],
    [null, false],
  ])('on %s leaves: %s', (state, leaves) => {
    const w = world()
    const back = vi.spyOn(w.s.nav, 'back').mockImplementation(() => undefined)
    w.s.AppVars.toState = state
    w.s.AppLoad.onBackButton()
    expect(back).toHaveBeenCalledTimes(leaves ? 1 : 0)
  })
})

describe('the hardware back button of a device', () => {
  /** A started app whose presses go to a page of its own, with a dialog's listener when `dialog`. */
  async function started(native: boolean, dialog?: (next: () => void) => void) {
    // The page and its dialog listener are in place before start(), and the screen is chosen after
    // it, so start-up cannot change it.
    const w = world({ native })
    const page = new EventTarget()
    w.s.AppLoad.backTarget = page
    // Plays a dialog using Ionic's back-button protocol: handlers are registered with a priority
    // during the event, the highest runs first, and it must call `next` for a lower one to run.
    if (dialog) page.addEventListener('ionBackButton', (ev) => (ev as CustomEvent).detail.register(150, dialog))
    const back = vi.spyOn(w.s.nav, 'back').mockImplementation(() => undefined)
    await w.s.AppLoad.start()
    await settle()
    w.s.AppVars.toState = 'tab.assigned.bol-detail'
    return { w, back }
  }

  it('holds the device listener and runs the rule from it, once per press', async () => {
    const { w, back } = await started(true)
    // Exactly one listener, since a second would go back twice for one press.
    expect(w.events.handlers.backButton).toHaveLength(1)
    w.events.emit('backButton')
    expect(back).toHaveBeenCalledTimes(1)
    w.s.AppVars.toState = 'tab.assigned'
    w.events.emit('backButton')
    // The count is unchanged from the first press, because the list screen has nothing to leave.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('an open dialog takes the press first; it may hand it on to the rule', async () => {
    // Off, the dialog swallows the press; on, it passes it down to the screen rule.
    let handOn = false
    const closed = vi.fn((next: () => void) => handOn && next())
    const { w, back } = await started(true, closed)
    w.events.emit('backButton')
    expect(closed).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    handOn = true
    w.events.emit('backButton')
    // One in total, so the swallowed first press added nothing.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('the browser build holds no device listener', async () => {
    const { w } = await started(false)
    // The list exists but is empty, so start-up registered nothing in the browser.
    expect(w.events.handlers.backButton).toEqual([])
  })
})
