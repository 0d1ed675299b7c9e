import { readFile } from 'node:fs/promises'
import { describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../testing/sandbox'
import { createTestServices, reply, type TestWorld } from '../testing'

const env = useSandbox()

/**
 * Replaces the mail function with a spy. It has to return a promise because the judge chains a
 * catch on the result. The judge calls it when either policy switch is on, and the fifth argument
 * then says whether to really send.
 */
function bridges(w: TestWorld) {
  const email = vi.fn(async (..._a: unknown[]) => true)
  w.s.scope.email = email
  return email
}

// Operations whose policy rows carry each combination of the two switches.
const BOTH = 'DORVApi.getBol' // mails and shows
const MAIL_ONLY = 'DORVApi.postBolProblem'
const POPUP_ONLY = 'TranslationAPI.setLanguageJSON'
const NEITHER = 'KeepTruckin.lookupUser'

/**
 * Sends one GET under the policy row of op. The error params are a new record on each call because
 * the gateway stamps its start time on them, and the false after them makes a failure resolve with
 * the whole response.
 */
async function call(w: TestWorld, op: string, path = '/thing') {
  return w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + path, 'GET', true, w.s.AppVars.headersDORV, null, { bolId: 5 }, false, op, 'Working ...')
}

describe('the reply judge over real HTTP', () => {
  // The mailed column has three values: null means the mail function is not called, while true and
  // false are the send switch it receives. A popup-only row therefore expects a call with false.
  // The 400 row has a body other than the expired-login text, so it falls through to the general
  // result dump.
  it.each([
    // op, status, body, resolves, what the driver sees, mailed (send switch), user text
    [BOTH, 200, { ok: 1 }, true, 'nothing', null, ''],
    [NEITHER, 412, 'busy', false, 'still-processing alert', null, ''],
    [BOTH, 404, 'no such BOL\\nline two', false, 'api-error dialog', true, '<strong>404: </strong>no such BOL<br />line two'],
    [BOTH, 404, { detail: 'Not found.' }, false, 'api-error dialog', true, '<strong>detail</strong>:Not found.<br />'],
    [MAIL_ONLY, 500, { detail: 'boom' }, false, 'nothing', true, '<b>Result:</b><br />'],
    [POPUP_ONLY, 503, 'down for maintenance', false, 'api-error dialog', false, '<strong>503: </strong>down for maintenance'],
    [NEITHER, 500, { detail: 'boom' }, false, 'nothing', null, '<b>Result:</b><br />'],
    [BOTH, 400, 'Bad request', false, 'api-error dialog', true, '<b>Result:</b><br />'],
  ] as const)('%s answered %i %j → %s, %s', async (op, status, body, resolves, seen, mailed, userText) => {
    const w = env.world()
    const email = bridges(w)
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    env.sb.script({ service: 'carrier', path: '/thing', status, body })
    const r = await call(w, op)

    expect(r.isGood).toBe(resolves)
    // A part is enough here, because the result-dump rows continue after their heading with the
    // dumped reply.
    expect(w.s.Network.error_message_user).toContain(userText)
    const popups = w.dialogs.history
    if (seen === 'nothing') expect(popups).toEqual([])
    if (seen === 'still-processing alert') {
      // Status 412 returns before the mail step, so this alert appears even for a row with both
      // switches off.
      expect(popups).toHaveLength(1)
      expect(popups[0].templateHtml).toContain('still processing a change')
      expect(popups[0].templateHtml).toContain('Contact email:')
    }
    if (seen === 'api-error dialog') {
      expect(popups).toHaveLength(1)
      expect(popups[0]).toMatchObject({ form: 'network_error', buttons: [{ text: 'OK' }] })
      expect(popups[0].title).toMatch(/:API ERROR$/)
      // The dialog receives the judge's own state as its scope, so both texts must be the same.
      expect(popups[0].scope.error_message_user).toBe(w.s.Network.error_message_user)
    }
    if (mailed === null) expect(email).not.toHaveBeenCalled()
    else {
      expect(email).toHaveBeenCalledTimes(1)
      const [to, subject, report, kind, isSend] = email.mock.calls[0]
      expect([to, kind, isSend]).toEqual(['developer@carrier.example', 'ERROR', mailed])
      expect(subject).toMatch(/^[A-Z]/)
      expect(report).toContain('URL:GET /DORV_API_PREPROD/thing')
      // This comes from the error params, which the report dumps next to the redacted address.
      expect(report).toContain('<strong>bolId</strong>:5<br />')
      expect(report).not.toContain('sandbox-token-jdoe')
      expect(w.dialogs.overlay.shown).toBe(false)
    }
    // The judge hides the overlay on a 412 or when a switch is on. A success, or a 500 with both
    // switches off, returns without touching it, so it is still up.
    if (status === 200 || (mailed === null && status !== 412)) expect(w.dialogs.overlay.shown).toBe(true)
    // A failure hands the caller the whole response, since it asked for it.
    if (!resolves) expect(r.result && r.result.status).toBe(status)
  })

  it('escapes a reply body before it joins the driver’s text', async () => {
    const w = env.world()
    bridges(w)
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    env.sb.script({ service: 'carrier', path: '/thing', status: 404, body: '<img src=x onerror=alert(1)>' })
    await call(w, BOTH)
    // The status prefix is the judge's own markup and stays as it is; the reply text after it is
    // escaped because the dialog shows HTML.
    expect(w.s.Network.error_message_user).toBe('<strong>404: </strong>&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('the reply judge on transport failures', () => {
  function world(status: number) {
    const w = createTestServices()
    w.s.AppFuncs.setProxies()
    // The version probe gets a good answer, so the scripted status hits the request itself and not
    // the reachability check.
    w.fakeHttp.responder = (req) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '1' }) : reply(status, ''))
    return { w, email: bridges(w) }
  }

  // Statuses -4, -1 and 0 raise the time-out alert even when the row's popup switch is off, as the
  // mail-only row shows. Status -3 is outside that group and follows the popup switch to the
  // dialog.
  it.each([
    [-4, MAIL_ONLY, 'timeout alert', true],
    [0, BOTH, 'timeout alert', true],
    [-3, BOTH, 'api-error dialog', true],
    [-1, POPUP_ONLY, 'timeout alert', false],
  ])('status %i under %s → %s', async (status, op, seen, isSend) => {
    const { w, email } = world(status)
    const r = await call(w, op)
    expect(r.isGood).toBe(false)
    const p = w.dialogs.history
    expect(p).toHaveLength(1)
    if (seen === 'timeout alert') expect(p[0]).toMatchObject({ title: 'ALERT', templateHtml: '<div class="text-center">Network timeout error. Please try again.</div>' })
    else expect(p[0].form).toBe('network_error')
    expect(email.mock.calls[0][4]).toBe(isSend)
    if (status === -1) expect(w.s.Network.error_message_user).toBe('Status: -1!')
  })

  it('reports the processing time in place of the start time after a device time-out', async () => {
    const { w, email } = world(-4)
    w.device.native = true
    w.s.AppFuncs.setProxies()
    await call(w, MAIL_ONLY)
    const report = email.mock.calls[0][2] as string
    // The fraction is optional because trailing zeros are dropped: 2500 ms reads 2.5 seconds and
    // 3000 ms reads 3 seconds.
    expect(report).toMatch(/<strong>TIME_PROCESSING<\/strong>:\d+(\.\d+)? seconds<br \/>/)
    expect(report).not.toContain('startTime')
  })

  // A non-blank PIN in the params turns the mail switch on for this operation, while the popup
  // switch stays off. The PIN is in both the address and the params, so both have to be redacted.
  it('mails a failed PIN login although its row says not to, without the PIN, and shows nothing', async () => {
    const { w, email } = world(404)
    const url = w.s.AppVars.apiURL + '/users/login/pin/4821'
    await w.s.AppHttp.sendHttpRequest(url, 'GET', true, {}, null, { pin: '4821' }, false, 'DORVApi.getToken', '')
    expect(email).toHaveBeenCalledTimes(1)
    expect(email.mock.calls[0][4]).toBe(true)
    expect(JSON.stringify(email.mock.calls[0])).not.toContain('4821')
    expect(w.dialogs.history).toEqual([])
  })

  it.each([
    ['USERNAME', true],
    ['FLNAME', false],
  ])('a failed PIN request with login method %s mails: %s', async (method, mailed) => {
    const { w, email } = world(404)
    w.s.scope.Login = { loginPIN: { login_method: method } }
    await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/users/login/driver/jdoe', 'GET', true, {}, null, { username: 'jdoe' }, false, 'DORVApi.sendMobilePIN', '')
    // When the mail function was not called there is no first call to read, and that counts as not
    // mailed.
    expect(email.mock.calls[0]?.[4] ?? false).toBe(mailed)
  })

  // Without a response there is nothing to report, so no mail goes out although the mail switch is
  // on here.
  it.each([
    [undefined, 'RESULT IS UNDEFINED.'],
    [null, 'RESULT IS NULL.'],
  ])('judges a missing response (%s) as a network error, shown for 1 s', async (res, text) => {
    vi.useFakeTimers()
    const { w, email } = world(0)
    const verdict = w.s.Network.checkResult('Get BOL', res, true, true)
    // This settles without moving the fake clock, because the path for a missing response returns
    // before the mail step and its timers.
    await expect(verdict).resolves.toBe(false)
    expect(w.s.Network.error_message_user).toBe(text)
    expect(email).not.toHaveBeenCalled()
    expect(w.dialogs.top).toMatchObject({ title: 'ALERT', subTitleHtml: 'Get BOL', templateHtml: '<div class="text-center">Network error. Please try again.</div>' })
    vi.advanceTimersByTime(1000)
    expect(w.dialogs.popups).toEqual([])
    vi.useRealTimers()
  })

  it('refuses with the not-supported alert when a device never gets its native client', async () => {
    vi.useFakeTimers()
    const { w } = world(200)
    w.device.native = true
    w.fakeHttp.ready = false
    const sent = call(w, BOTH)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const refused = expect(sent).rejects.toMatchObject({ reason: 'no-http-client' })
    // The client is polled every 100 ms for at most 5000 ms, so 6000 ms is past the deadline.
    await vi.advanceTimersByTimeAsync(6000)
    await refused
    expect(w.fakeHttp.requests).toEqual([])
    expect(w.dialogs.top?.templateHtml).toContain('cannot make HTTP requests')
    vi.useRealTimers()
  })

  // A missing client is announced whatever the alert switch says. Comparing the whole list also
  // proves that no second, not-online alert follows.
  it.each([true, false])('the probe itself (alert switch %s) says the same when the device never gets its client', async (isShowProgress) => {
    vi.useFakeTimers()
    const { w } = world(200)
    w.device.native = true
    w.fakeHttp.ready = false
    const probe = w.s.Network.checkNetwork(isShowProgress)
    await vi.advanceTimersByTimeAsync(6000)
    await expect(probe).resolves.toBe(false)
    expect(w.fakeHttp.requests).toEqual([])
    expect(w.dialogs.history.map((p) => p.templateHtml)).toEqual([expect.stringContaining('cannot make HTTP requests')])
    vi.useRealTimers()
  })
})

describe('the judge’s alerts speak the driver’s language', () => {
  it.each([
    // still processing, time-out, network error, login expired
    [412, 'busy'],
    [0, ''],
    [undefined, ''],
    [400, 'Only authenticated users allowed'],
  ])('status %s: the title is the translated alert title', async (status, body) => {
    const german = JSON.parse(await readFile(new URL('../../public/i18n/de.json', import.meta.url), 'utf8')) as Record<string, string>
    const w = createTestServices({ resources: german })
    w.s.scope.doUnauthEmailLogout = vi.fn(async () => undefined)
    vi.spyOn(w.s.nav, 'go').mockResolvedValue(true)
    const res = status === undefined ? undefined : { status, data: body, headers: {} }
    // The popup switch must be on for the time-out and missing-response rows to show an alert; the
    // 412 and expired-login rows ignore it.
    await w.s.Network.checkResult('Get BOL', res as never, false, true)
    expect(w.dialogs.history[0]?.title).toBe('HINWEIS')
  })
})

describe('the steady re-probe while the server is unreachable', () => {
  // The fake clock starts first so that the re-probe timer runs on it. The responder reads the
  // flag on each request, so serverUp changes the answers from the next probe on.
  function outage() {
    vi.useFakeTimers()
    const w = createTestServices()
    let up = false
    w.fakeHttp.responder = () => (up ? reply(200, { current_mobile_version: '1.0.0' }) : reply(0, ''))
    const back = vi.fn()
    w.s.Network.onReachableAgain = back
    return { w, back, serverUp: () => (up = true), probes: () => w.fakeHttp.requests.length }
  }

  it('probes quietly every 10 s while the device has a network, and stops at the first success', async () => {
    const { w, back, serverUp, probes } = outage()
    try {
      expect(await w.s.Network.checkNetwork(true)).toBe(false)
      // Counted after the first failed probe, which may show an overlay and an alert itself, so
      // that later quiet probes can be held to adding none.
      const shown = [w.dialogs.history.length, w.dialogs.overlayHistory.length]
      await vi.advanceTimersByTimeAsync(10000)
      await vi.advanceTimersByTimeAsync(10000)
      // Three requests: the direct probe, then one at 10 s and one at 20 s, each failure arming
      // the next timer.
      expect([probes(), w.s.Network.isOnline, back.mock.calls.length]).toEqual([3, false, 0])

      serverUp()
      await vi.advanceTimersByTimeAsync(10000)
      expect([probes(), w.s.Network.isOnline, back.mock.calls.length]).toEqual([4, true, 1])
      // No overlay and no alert of its own, and nothing more once the server answers.
      expect([w.dialogs.history.length, w.dialogs.overlayHistory.length]).toEqual(shown)
      // Sixty seconds would hold six more probes if the success had armed another timer.
      await vi.advanceTimersByTimeAsync(60000)
      expect(probes()).toBe(4)
    } finally {
      // Restores the real clock even when an expectation fails, so later tests do not run on the
      // fake one.
      vi.useRealTimers()
    }
  })

  it('waits without probing while the device reports no network', async () => {
    const { w, back, serverUp, probes } = outage()
    try {
      w.events.network = false
      await w.s.Network.checkNetwork(false)
      serverUp()
      await vi.advanceTimersByTimeAsync(30000)
      // The single request is the direct probe, which does not ask the device about its network.
      // The ticks at 10, 20 and 30 s find no network, send nothing and arm the next one, although
      // the server is already up.
      expect([probes(), w.s.Network.isOnline, back.mock.calls.length]).toEqual([1, false, 0])
      w.events.network = true
      await vi.advanceTimersByTimeAsync(10000)
      expect([w.s.Network.isOnline, back.mock.calls.length]).toEqual([true, 1])
    } finally {
      vi.useRealTimers()
    }
  })
})
