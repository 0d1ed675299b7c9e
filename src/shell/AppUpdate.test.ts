/*
 * Drives the update check and the driver-app check against a simulated device, carrier API and
 * dialogs, and pins down when the app may go on. Each case builds its own world, starts a check
 * and, where a dialog is due, answers it before awaiting the result, because the check stays
 * pending while its dialog is open. Outcomes are then read from the dialog history, the opened
 * addresses, the exit count and the shared app variables. A last case compares the hand-kept list
 * of forwarded operations with the class itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, reply, type TestWorld } from '../testing'
import english from '../../public/i18n/en-US.json'
import { RequestRefused } from '../http/types'
import { AppUpdate, compareVersions, UpdateRequired } from './AppUpdate'
import { APP_UPDATE_OPERATIONS } from './AppLoad'
import { methodNames } from '../foundation/lazyService'

/**
 * The entries after the spread replace the shipped wording, so the exact texts asserted below hold
 * even when the language file is reworded.
 */
const TEXTS = {
  ...english,
  SERVICE_APP_UPDATE_AVAILABLE: 'APP UPDATE AVAILABLE',
  SERVICE_UPGRADE_VERSION_CONFIRM: 'Upgrade version from {{nowVersion}} to {{latestVersion}}',
  SERVICE_OPEN_STORE: 'OPEN STORE',
  GENERAL_ALERT_PROMPT: 'ALERT',
  PROJECT44_ALERT_NOT_INSTALLED: 'Please Install Project44 App to Continue:',
}

/**
 * The Android and iOS values all differ, so an assertion on one of them also proves which
 * platform's setting was read.
 */
const DRIVER_APP = {
  VITE_DRIVER_APP_ANDROID_ID: 'com.example.tracker',
  VITE_DRIVER_APP_IOS_SCHEME: 'tracker-example://',
  VITE_DRIVER_APP_ANDROID_STORE_URL: 'https://store.example/details?id=com.example.tracker',
  VITE_DRIVER_APP_IOS_STORE_URL: 'https://apps.example/app/tracker/id2',
}

/**
 * A platform's version can be absent or explicitly null; both occur in the cases below.
 */
type Versions = Partial<Record<'current_mobile_version' | 'android_mobile_version' | 'ios_mobile_version', string | null>>

/** A device (or browser) world whose carrier API answers the version record. */
function world(
  opts: { native?: boolean; platform?: 'android' | 'ios'; installed?: string; versions?: Versions; online?: boolean } = {},
): TestWorld & { u: AppUpdate } {
  const w = createTestServices({ resources: TEXTS, env: DRIVER_APP })
  w.device.native = opts.native ?? true
  // A browser world is 'web' whatever platform the caller passed.
  w.device.platformName = w.device.native ? (opts.platform ?? 'android') : 'web'
  w.s.AppVars.appVersionNowDORV = opts.installed ?? '2.0.58'
  w.s.AppFuncs.setProxies()
  // The default equals the default installed version, so a case that names no versions has no
  // update due. A case that gives only a platform's version keeps this field beside it.
  const versions = { current_mobile_version: '2.0.58', ...(opts.versions ?? {}) }
  // Status 0 with an empty body stands for no answer at all. Requests other than the version
  // record get it even when online, so a case that needs another endpoint must set its own
  // responder.
  w.fakeHttp.responder = (req) => (opts.online !== false && req.url.endsWith('/version') ? reply(200, versions) : reply(0, ''))
  return Object.assign(w, { u: new AppUpdate(w.s) })
}

// Runs even when a test fails halfway, so the faked clock of the 10 s alert case cannot leak into
// later tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('compareVersions', () => {
  // Parts compare as numbers: '2.0.100' beats '2.0.58' because 100 > 58, though as text '1' sorts
  // before '5'. Absent parts count as zero, so '2.0' equals '2.0.0' and '' is below '0.0.1'. A
  // fourth part is ignored.
  it.each<[string, string, number]>([
    ['2.0.58', '2.0.60', -1],
    ['2.0.58', '2.0.58', 0],
    ['2.1.0', '2.0.99', 1],
    ['1.0.99', '1.1.1', -1],
    ['2.0.100', '2.0.58', 1],
    ['2.0.58', '2.0.100', -1],
    ['10.0.0', '9.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['2', '2.0.1', -1],
    ['', '0.0.1', -1],
    ['2.0.58.7', '2.0.58', 0],
  ])('%s against %s → %i', (a, b, expected) => {
    // Only the sign is the contract; the size of the difference is free.
    expect(Math.sign(compareVersions(a, b))).toBe(expected)
  })
})

describe('the forced update', () => {
  it('a newer version for the platform: the dialog, then the store, then the app exits once the store page loaded', async () => {
    const w = world({ installed: '2.0.58', versions: { android_mobile_version: '2.0.60' } })
    const run = w.u.checkAppUpdateOpenStore()
    // Both handlers are attached at once, so the later rejection is never unhandled while the test
    // is busy with the dialog. The string makes a wrongly resolved run fail the instance check.
    const outcome = run.then(
      () => 'went on',
      (e: unknown) => e,
    )
    await vi.waitFor(() => expect(w.dialogs.top).toBeDefined())
    // The bdi elements keep each version number reading left to right inside right-to-left text.
    expect(w.dialogs.top).toMatchObject({
      title: 'APP UPDATE AVAILABLE',
      subTitleHtml: '',
      templateHtml: '<div class="text-center"><b>Upgrade version from <bdi dir="ltr">2.0.58</bdi> to <bdi dir="ltr">2.0.60</bdi></b></div>',
      buttons: [{ text: 'OPEN STORE..', cssClass: 'button-full button-positive' }],
    })
    expect(w.device.browserOpened).toEqual([])

    w.dialogs.press('OPEN STORE..')
    expect(await outcome).toBeInstanceOf(UpdateRequired)
    expect(w.s.AppVars.mustUpdate).toBe(true)
    expect(w.device.browserOpened).toEqual(['market://details?id=com.example.dorv.test'])
    // The run has already rejected here, yet the app is still open: the exit hangs on the store
    // page's load event, not on the button.
    expect(w.device.exited).toBe(0)
    w.device.finishBrowserLoad()
    await vi.waitFor(() => expect(w.device.exited).toBe(1))
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it.each<[string, string, Versions, 'android' | 'ios']>([
    ['the same version', '2.0.58', { android_mobile_version: '2.0.58' }, 'android'],
    ['an earlier version', '2.1.0', { android_mobile_version: '2.0.99' }, 'android'],
    ['a version only for the other platform', '2.0.58', { android_mobile_version: '9.0.0' }, 'ios'],
    ['a null version for the platform', '2.0.58', { ios_mobile_version: null, android_mobile_version: '9.0.0' }, 'ios'],
  ])('%s: no dialog, no store, and the app goes on', async (_n, installed, versions, platform) => {
    const w = world({ installed, versions, platform })
    // Both entry points run in one world, so the empty histories below cover the two of them.
    await expect(w.u.checkIfAppUpdate()).resolves.toBe(false)
    await expect(w.u.checkAppUpdateOpenStore()).resolves.toBeUndefined()
    expect(w.dialogs.history).toEqual([])
    expect(w.device.browserOpened).toEqual([])
    expect(w.s.AppVars.mustUpdate).toBe(false)
  })

  it.each<[string, string, boolean]>([
    ['2.0.58', '2.0.100', true],
    ['1.0.99', '1.1.1', true],
    ['2.0.100', '2.0.58', false],
  ])('installed %s, published %s: update required %s (parts compared as numbers)', async (installed, published, due) => {
    // In the first row the third part decides, 58 < 100. In the second the middle part does, 0 <
    // 1, and the 99 after it no longer matters.
    const w = world({ installed, versions: { ios_mobile_version: published }, platform: 'ios' })
    const result = w.u.checkIfAppUpdate()
    if (due) {
      await vi.waitFor(() => expect(w.dialogs.top).toBeDefined())
      w.dialogs.press(0)
    }
    await expect(result).resolves.toBe(due)
  })

  it('closing the dialog with the back button still counts as an update required', async () => {
    const w = world({ versions: { android_mobile_version: '2.0.60' } })
    const result = w.u.checkIfAppUpdate()
    await vi.waitFor(() => expect(w.dialogs.top).toBeDefined())
    // The result follows from the versions, not from how the dialog was closed, so going back is
    // no way round the update.
    w.dialogs.back()
    await expect(result).resolves.toBe(true)
  })

  it('the store cannot be opened: the app stops all the same, and does not exit', async () => {
    const w = world({ versions: { android_mobile_version: '2.0.60' } })
    w.device.browserOpens = false
    const run = w.u.checkAppUpdateOpenStore()
    await vi.waitFor(() => expect(w.dialogs.top).toBeDefined())
    w.dialogs.press(0)
    await expect(run).rejects.toBeInstanceOf(UpdateRequired)
    expect(w.device.exited).toBe(0)
  })

  it('the carrier API unreachable: the check fails without a value and the app stops', async () => {
    const w = world({ online: false })
    // Set beforehand so the later assertion can show that a failed check leaves the flag as it
    // was.
    w.s.AppVars.mustUpdate = true
    await expect(w.u.checkIfAppUpdate()).rejects.toBeInstanceOf(RequestRefused)
    await expect(w.u.checkAppUpdateOpenStore()).rejects.toBeInstanceOf(RequestRefused)
    expect(w.s.AppVars.mustUpdate).toBe(true)
    expect(w.device.browserOpened).toEqual([])
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('a failed version reply: no update', async () => {
    const w = world()
    // The first request, already recorded when the responder runs, gets a good answer and later
    // ones a 500. Unlike the unreachable case, which rejects, a server error lets the app go on.
    w.fakeHttp.responder = (req) =>
      req.url.endsWith('/version') && w.fakeHttp.requests.length === 1 ? reply(200, { current_mobile_version: '2.0.58' }) : reply(500, 'down')
    await expect(w.u.checkIfAppUpdate()).resolves.toBe(false)
    expect(w.dialogs.history.filter((p) => p.title === 'APP UPDATE AVAILABLE')).toEqual([])
  })
})

describe('the browser build', () => {
  it('runs neither the update check nor the driver-app check', async () => {
    // Both versions are far above the installed one, so only the platform can explain the silence.
    const w = world({ native: false, versions: { android_mobile_version: '9.9.9', ios_mobile_version: '9.9.9' } })
    const installed = vi.spyOn(w.device, 'isAppInstalled')
    await expect(w.u.checkAppUpdateOpenStore()).resolves.toBeUndefined()
    await expect(w.u.checkDriveView44Installed()).resolves.toBeUndefined()
    expect(w.fakeHttp.requests).toEqual([])
    expect(installed).not.toHaveBeenCalled()
    expect(w.dialogs.history).toEqual([])
  })
})

describe('the driver-app check', () => {
  it('driver app missing: the alert shows for 10 s, then the check completes; its link opens the store page', async () => {
    // The clock must be faked before the check starts, or the alert's 10 s would run on the real
    // one.
    vi.useFakeTimers()
    const w = world({ platform: 'android' })
    let done = false
    void w.u.checkDriveView44Installed().then(() => (done = true))
    // Advancing by zero lets pending promises settle without using up any of the 10 s.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.dialogs.top).toMatchObject({
      title: 'ALERT',
      form: 'driver_app_missing',
      scope: { message: 'Please Install Project44 App to Continue:', linkText: 'Project44' },
      buttons: [{ text: 'OK' }],
    })
    ;(w.dialogs.top?.scope.openStore as () => void)()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.device.browserOpened).toEqual(['https://store.example/details?id=com.example.tracker'])

    // 9999 ms leaves the alert open and one more makes 10,000; opening the store link beforehand
    // neither closed it nor restarted the count.
    await vi.advanceTimersByTimeAsync(9999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(w.dialogs.popups).toEqual([])
  })

  it('the OK button ends the alert at once', async () => {
    const w = world({ platform: 'ios' })
    const run = w.u.checkDriveView44Installed()
    await vi.waitFor(() => expect(w.dialogs.top).toBeDefined())
    w.dialogs.press('OK')
    await expect(run).resolves.toBeUndefined()
  })

  it.each<[string, 'android' | 'ios', string | undefined, string]>([
    ['Android asks for the package id', 'android', undefined, 'com.example.tracker'],
    ['iOS asks for the URL scheme', 'ios', undefined, 'tracker-example://'],
    ['an argument replaces the setting', 'ios', 'other-app://', 'other-app://'],
  ])('installed: no alert (%s)', async (_n, platform, arg, asked) => {
    const w = world({ platform })
    // Only the expected id is installed, so asking for any other would raise the alert.
    w.device.installed.add(asked)
    const check = vi.spyOn(w.device, 'isAppInstalled')
    await expect(w.u.checkDriveView44Installed(arg)).resolves.toBeUndefined()
    expect(check).toHaveBeenCalledWith(asked)
    expect(w.dialogs.history).toEqual([])
  })

  it('an installed-app facility that fails counts as missing', async () => {
    const w = world({ platform: 'ios' })
    // The app is installed here, so the alert can come only from the failing lookup.
    w.device.installed.add('tracker-example://')
    w.device.installedCheckFails = true
    // Not awaited, since the alert is left open and the check would stay pending.
    void w.u.checkDriveView44Installed()
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('driver_app_missing'))
    ;(w.dialogs.top?.scope.openStore as () => void)()
    expect(w.device.browserOpened).toEqual(['https://apps.example/app/tracker/id2'])
  })

  it('openBrowserURL opens nothing for an unset address', () => {
    const w = world()
    w.u.openBrowserURL('')
    w.u.openBrowserURL(undefined as unknown as string)
    expect(w.device.browserOpened).toEqual([])
  })
})

describe('the start-up front', () => {
  it('forwards every operation of the update check', () => {
    // The front forwards only listed names, so a method added to the class must be added to the
    // list too. The copy keeps the sort from reordering the shared constant.
    expect([...APP_UPDATE_OPERATIONS].sort()).toEqual(methodNames(AppUpdate))
  })
})
