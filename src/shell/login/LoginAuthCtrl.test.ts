/*
 * Drives the PIN screen's controller in two settings. The first group runs it over a sandbox that
 * records requests, so logins and voice calls are judged by what was sent, by the dialogs and by
 * what the device stored. The second uses plain test services with stubbed replies, for time-outs,
 * incomplete answers and failed calls. Both mark the device as ready first, because the screen's
 * entry does nothing in a browser until then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../../testing'
import { useSandbox } from '../../testing/sandbox'
import { Login } from '../Login'
import { filterPin, hasLookupName, LoginAuthCtrl, PIN_CALLS_KEY } from './LoginAuthCtrl'

const env = useSandbox()
const CLOUD = {
  VITE_AWS_BUCKET: 'dorv-app',
  VITE_AWS_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-00000000e3a1',
  VITE_AWS_STORAGE_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-0000000053a1',
  VITE_AWS_VOICE_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-00000000fa1c',
  VITE_AWS_VOICE_ORIGINATION_NUMBER: '1 555-010-0100',
  VITE_DEMO_USERNAME: 'demo.driver',
}

/** The PIN screen after the login screen asked for a PIN by `params`, over the sandbox. */
async function screen(method: 'USERNAME' | 'FLNAME' = 'USERNAME', params: Record<string, string> = { username: 'jdoe' }) {
  const w = env.world({ env: CLOUD })
  const s = w.s
  // Without this `enter` would return at once outside the app, leaving the form and the login
  // state unprepared.
  s.AppVars.isDeviceReadyDone = true
  vi.spyOn(s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  // Only watched, not replaced: the real method runs on to `nav.go`, which the login test checks.
  const goDriver = vi.spyOn(s.Login, 'goDriver')
  await s.LoggedDrivers.initiate()
  // Has to precede `enter`, which fills absent names in these params and clears the logging-in
  // flag.
  s.Login.loginPIN = { ...Login.newLoginPIN(method), params }
  const ctrl = new LoginAuthCtrl(s)
  await ctrl.enter()
  return { w, s, ctrl, go, goDriver }
}

/**
 * A function, so each use filters the requests made up to that moment.
 */
const voiceCalls = () => env.sb.requests.filter((r) => r.service === 'smsvoice')

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the PIN field', () => {
  it.each([
    ['12ab34', '1234'],
    ['1 2-3', '123'],
    ['123456789', '123456'],
    ['   ', ''],
    [' 48 2913 ', '482913'],
    ['abc', ''],
    [null, ''],
  ])('%j keeps %j', (typed, kept) => {
    // Digits are filtered first and cut to six afterwards, so the blanks in " 48 2913 " cost none
    // of its six digits.
    expect(filterPin(typed)).toBe(kept)
  })
})

describe('the PIN screen', () => {
  it('logs in with the PIN: the token is remembered, the driver made current, and the profile opens', async () => {
    const { s, ctrl, go, goDriver } = await screen()
    ctrl.onPinInput('482913')
    await ctrl.verifyPIN()
    expect(env.sb.requests.find((r) => r.path.startsWith('/users/login/pin/'))?.path).toBe('/users/login/pin/482913')
    expect(s.AppVars.access_token).toBe('sandbox-token-jdoe')
    expect(s.Login.loginPIN).toMatchObject({ username: 'jdoe', first_name: 'John', last_name: 'Doe', isPinLoggingIn: false })
    expect(await s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).toMatchObject({ access_token: 'sandbox-token-jdoe', driver_id: 1100 })
    expect(goDriver).toHaveBeenCalledWith(expect.objectContaining({ id: 1100, username: 'jdoe' }))
    expect(go).toHaveBeenCalledWith('tab.driver-profile')
  })

  it('a PIN the carrier refuses: "Invalid PIN" without the PIN, "Log In" enabled again, the PIN kept', async () => {
    const { ctrl, w } = await screen()
    ctrl.onPinInput('111111')
    // Not awaited yet: `verifyPIN` sets the logging-in flag before its first wait, so the button
    // is already disabled on the next line.
    const verifying = ctrl.verifyPIN()
    expect(ctrl.canVerify).toBe(false)
    await verifying
    const alert = w.dialogs.history.find((d) => d.title === 'ALERT')
    expect(alert?.templateHtml).toContain('Invalid PIN')
    expect(alert?.templateHtml).not.toContain('111111')
    expect(ctrl.canVerify).toBe(true)
    expect(ctrl.loginAuth.pin_input).toBe('111111')
  })

  it('an empty PIN is still sent, and refused', async () => {
    const { ctrl, w } = await screen()
    await ctrl.verifyPIN()
    expect(env.sb.requests.filter((r) => r.path.startsWith('/users/login/pin/'))).toHaveLength(1)
    expect(w.dialogs.history.some((d) => d.templateHtml.includes('Invalid PIN'))).toBe(true)
  })

  it('a PIN login of the demo account writes nothing to the cloud', async () => {
    const { ctrl, goDriver } = await screen('USERNAME', { username: 'demo.driver' })
    ctrl.onPinInput('135790')
    await ctrl.verifyPIN()
    // Shows that the login went through; otherwise the absence of uploads below would prove
    // nothing.
    expect(goDriver).toHaveBeenCalledWith(expect.objectContaining({ username: 'demo.driver' }))
    expect(env.sb.requests.filter((r) => r.service === 's3' && r.method === 'PUT')).toEqual([])
  })

  it('the voice call reads the PIN to the phone on record', async () => {
    const { ctrl, w } = await screen('FLNAME', { first_name: 'maria', last_name: 'garcia' })
    await ctrl.sendPinByPhoneCall()
    expect(env.sb.requests.find((r) => r.path === '/users/pin/driver_name')?.query).toMatchObject({ first_name: 'maria', last_name: 'garcia' })
    expect(voiceCalls()).toHaveLength(1)
    expect(JSON.parse(voiceCalls()[0].body)).toMatchObject({ DestinationPhoneNumber: '+16025550102' })
    // The screen opens a dialog only for a refusal or an error, so a call that succeeds leaves
    // none.
    expect(w.dialogs.history).toEqual([])
  })

  it('keeps the promise of three voice calls a day, counted on the device; the next day allows three more', async () => {
    // Only `Date` is faked; timers and promises keep running, so the awaited flows can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. The date is built in local time, as is the day the
    // controller stores with its counts.
    vi.setSystemTime(new Date(2026, 11, 26, 9, 0))
    const { ctrl, w } = await screen()
    // The first three calls raise the count to 3. The fourth finds 3 >= 3 and stops before asking
    // the carrier, which is why the PIN requests below also number three.
    for (let i = 0; i < 4; i++) await ctrl.sendPinByPhoneCall()
    expect(voiceCalls()).toHaveLength(3)
    expect(env.sb.requests.filter((r) => r.path.startsWith('/users/pin/'))).toHaveLength(3)
    expect(w.dialogs.top?.templateHtml).toContain('limited to 3 calls per phone per day')
    // Neither the PIN nor the phone's digits may be readable in the stored count; the phone is
    // kept as a digest.
    expect(await w.store.get(PIN_CALLS_KEY)).not.toMatch(/482913|6025550101/)

    // Five minutes past midnight is enough: the stored day "2026-12-26" no longer equals
    // "2026-12-27", so the counts start from empty.
    vi.setSystemTime(new Date(2026, 11, 27, 0, 5))
    await ctrl.sendPinByPhoneCall()
    expect(voiceCalls()).toHaveLength(4)
  })

  it('counts the calls per phone, whether the driver named himself by user name or by his names', async () => {
    const { s, ctrl, w } = await screen()
    // Two calls by user name bring both that name and the phone to 2. By first and last name the
    // name count starts at 0, so the third call passes and the phone reaches 3. The fourth passes
    // the name check with 1, and is stopped by the phone check after the lookup.
    for (let i = 0; i < 2; i++) await ctrl.sendPinByPhoneCall()
    // Takes effect without another `enter`, because the controller reads the login state afresh on
    // each call.
    s.Login.loginPIN = { login_method: 'FLNAME', params: { first_name: 'john', last_name: 'doe' } }
    for (let i = 0; i < 2; i++) await ctrl.sendPinByPhoneCall()
    expect(voiceCalls()).toHaveLength(3)
    expect(w.dialogs.top?.templateHtml).toContain('limited to 3 calls per phone per day')
    expect(await w.store.get(PIN_CALLS_KEY)).not.toMatch(/602-?555-?0101/)
  })

  it('a driver the carrier does not find gets the phone-number error, and no call', async () => {
    const { ctrl, w } = await screen('USERNAME', { username: 'nobody' })
    await ctrl.sendPinByPhoneCall()
    expect(w.dialogs.top?.templateHtml).toContain("Error finding user phone number. Please click 'Request PIN' and login again.")
    expect(voiceCalls()).toEqual([])
  })

  it('"Request PIN" returns to an empty login form, and the remembered record stays', async () => {
    const { s, ctrl, go } = await screen()
    // Stored beforehand, so the last check can tell that asking for a new PIN does not remove it.
    await s.LoggedDrivers.set({ access_token: 'sandbox-token-jdoe', time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe' })
    s.AppVars.toState = 'loginAuth'
    await ctrl.requestPIN()
    expect(s.AppVars.isResetLogin).toBe(true)
    expect(go).toHaveBeenCalledWith('login')
    expect(await s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).not.toBeNull()
  })
})

describe('the PIN screen without the carrier', () => {
  // Services without the sandbox: each test stubs the carrier reply it needs and builds its state
  // by hand, and `enter` runs only where a test calls it.
  function offline() {
    const w = createTestServices()
    w.s.AppVars.isDeviceReadyDone = true
    vi.spyOn(w.s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
    return { w, ctrl: new LoginAuthCtrl(w.s) }
  }

  it.each([-4, -1, 0])('a PIN check of status %i is a network time-out', async (status) => {
    const { w, ctrl } = offline()
    // No PIN is typed, as the stub answers whatever is sent; the status alone decides between the
    // time-out text and "Invalid PIN".
    vi.spyOn(w.s.DORVApi, 'getToken').mockResolvedValue({ isGood: false, result: { status } })
    await ctrl.verifyPIN()
    expect(w.dialogs.top?.templateHtml).toContain('Network timeout error. Please try again.')
    expect(ctrl.canVerify).toBe(true)
  })

  it('a good reply without a token or a user logs nobody in', async () => {
    const { w, ctrl } = offline()
    // Lacks both the token header and a user; either gap alone is enough for a refusal. A reply
    // marked good is never read as a time-out, hence "Invalid PIN" below.
    vi.spyOn(w.s.DORVApi, 'getToken').mockResolvedValue({ isGood: true, result: { status: 200, data: { user: [] }, headers: {} } })
    const goDriver = vi.spyOn(w.s.Login, 'goDriver')
    await ctrl.verifyPIN()
    expect(goDriver).not.toHaveBeenCalled()
    // The headers are set only once token and user have passed the check, so a refused reply
    // leaves them untouched.
    expect(w.s.AppVars.isHeadersSet).toBe(false)
    expect(w.dialogs.top?.templateHtml).toContain('Invalid PIN')
  })

  it('a failed voice call shows its error as text', async () => {
    const { w, ctrl } = offline()
    w.s.Login.loginPIN = { login_method: 'USERNAME', params: { username: 'jdoe' } }
    vi.spyOn(w.s.DORVApi, 'getPinByName').mockResolvedValue({ isGood: true, result: { status: 200, data: { mobile_number: '+16025550101', pin: '482913' } } })
    // The stub has to call back, since `sendPinByPhoneCall` waits for that callback and would
    // otherwise never finish.
    vi.spyOn(w.s.AWS_SERVICE, 'sendPinByPhone').mockImplementation((_phone, _pin, cb) => cb(true, { message: 'Number <b>blocked</b>' }))
    await ctrl.sendPinByPhoneCall()
    // The alert takes HTML, so the tags in the error message must arrive escaped, inside an
    // element that isolates the text direction.
    expect(w.dialogs.top?.templateHtml).toContain('Error making phone call: .<br /><bdi dir="auto">Number &lt;b&gt;blocked&lt;/b&gt;</bdi>')
  })

  it.each([
    ['USERNAME', { username: ' jdoe ' }, true],
    ['USERNAME', { username: '  ' }, false],
    ['FLNAME', { first_name: 'john', last_name: 'doe' }, true],
    ['FLNAME', { first_name: 'john', last_name: '' }, false],
    ['', {}, false],
  ] as const)('%s with %j shows the voice-call button: %s', (method, params, shown) => {
    // Blanks around a name do not matter, but blanks alone count as no name; the second method
    // needs both names, and an unknown method never shows the button.
    expect(hasLookupName({ login_method: method, params })).toBe(shown)
  })

  it('reached by the address alone, the entry fills empty names and enables "Log In"', async () => {
    const { w, ctrl } = offline()
    // Starts with the flag still set, as after an unfinished login, so the test shows that `enter`
    // clears it.
    w.s.Login.loginPIN = { login_method: '', params: {}, isPinLoggingIn: true }
    await ctrl.enter()
    expect(w.s.Login.loginPIN.params).toEqual({ username: '', first_name: '', last_name: '' })
    expect(ctrl.canVerify).toBe(true)
    expect(ctrl.isShowPhoneCall).toBe(false)
  })
})
