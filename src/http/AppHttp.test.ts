/*
 * Sends requests through the gateway to a sandbox server and checks what left the app, what the
 * user saw and what the caller got back. A gateway call first probes /version, so in those tests
 * `env.sb.requests[0]` is the probe and index 1 the request itself. Scripted replies must be
 * registered before the call they answer; without a script the sandbox answers by itself. The last
 * groups follow an expired login to the logout bridge and search mails, popups and console lines
 * for secrets.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../testing/sandbox'
import { RequestRefused } from './types'
import { isUnder } from './AppHttp'
import type { TestWorld } from '../testing'

const env = useSandbox()

/**
 * Puts spies in place of the mail and logout functions on `scope` and returns them, so a test can
 * read their calls. The logout spy also clears the access token, which leaves the world logged out
 * as far as that field goes.
 */
function spyBridges(w: TestWorld) {
  const email = vi.fn(async (..._a: unknown[]) => true)
  const logout = vi.fn(async (..._a: unknown[]) => {
    w.s.AppVars.access_token = null
  })
  w.s.scope.email = email
  w.s.scope.doUnauthEmailLogout = logout
  return { email, logout }
}

describe('reachability probe', () => {
  it('counts the API reachable when it answers its version record, and leaves the overlay up', async () => {
    const w = env.world()
    await expect(w.s.Network.checkNetwork(true)).resolves.toBe(true)
    expect(w.s.Network.isOnline).toBe(true)
    // The overlay is left standing on success because the gateway goes on to replace its text with
    // the request's own message, if there is one.
    expect(w.dialogs.overlay).toEqual({ shown: true, html: 'Is API Online' })
    expect(env.sb.requests.map((r) => [r.service, r.path, r.headers.authorization])).toEqual([['carrier', '/version', undefined]])
  })

  // Each row breaks one condition: the status, the shape or the key. The second body does contain
  // the key's text, but as an array element, so finding the word alone must not count.
  it.each([
    ['a failed reply', { status: 500, body: { current_mobile_version: '1' } }],
    ['a body that is not a record', { status: 200, body: '["current_mobile_version"]' }],
    ['a record without the version', { status: 200, body: { version: '1' } }],
  ])('counts %s as unreachable and says NOT ONLINE for 3 s', async (_name, r) => {
    const w = env.world()
    env.sb.script({ service: 'carrier', path: '/version', ...r })
    await expect(w.s.Network.checkNetwork(true)).resolves.toBe(false)
    expect(w.s.Network.isOnline).toBe(false)
    expect(w.dialogs.overlay.shown).toBe(false)
    expect(w.dialogs.top).toMatchObject({ title: 'ALERT', templateHtml: '<div class="text-center">NOT ONLINE</div>' })
  })

  it('shows no alert when the caller does not ask for one', async () => {
    const w = env.world()
    env.sb.script({ service: 'carrier', path: '/version', status: 503 })
    // The argument governs the alert only; the overlay still appears, as its history shows.
    await expect(w.s.Network.checkNetwork(false)).resolves.toBe(false)
    expect(w.dialogs.history).toEqual([])
    expect(w.dialogs.overlayHistory).toEqual(['Is API Online'])
  })

  it('on a device an empty version counts as unreachable; in a browser build only its key matters', async () => {
    // Both worlds receive the same scripted reply, so the differing results come from the `native`
    // setting alone.
    env.sb.script({ service: 'carrier', path: '/version', status: 200, body: { current_mobile_version: '' }, times: 2 })
    await expect(env.world({ native: true }).s.Network.checkNetwork(false)).resolves.toBe(false)
    await expect(env.world().s.Network.checkNetwork(false)).resolves.toBe(true)
    const device = env.sb.requests[0]
    expect(device.headers.accept).toBe('application/json')
  })
})

describe('gateway', () => {
  it('refuses without sending when the API is unreachable', async () => {
    const w = env.world()
    spyBridges(w)
    // Set beforehand so that the refusal has something to clear: the gateway resets this flag
    // before it throws.
    w.s.AppVars.isTabLoading = true
    env.sb.script({ service: 'carrier', path: '/version', status: 500 })
    const call = w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.getRelayLocations', 'Getting Relay Locations ...')
    // A refusal rejects, while a reply with an error status resolves with a result record, so
    // callers have to handle both.
    await expect(call).rejects.toBeInstanceOf(RequestRefused)
    expect(env.sb.requests.map((r) => r.path)).toEqual(['/version'])
    expect(w.dialogs.overlay.shown).toBe(false)
    expect(w.s.AppVars.isTabLoading).toBe(false)
    expect(w.dialogs.top?.templateHtml).toContain('NOT ONLINE')
  })

  it('sends a good request with the token, the overlay text and the stamped report record', async () => {
    const w = env.world()
    // This has to precede the call, whose argument reads `headersDORV` at that moment.
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    const report: Record<string, unknown> = { what: 'relays' }
    const r = await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, { a: 'x y&z' }, report, true, 'DORVApi.getRelayLocations', 'Getting Relay Locations ...')
    expect(r.isGood).toBe(true)
    expect(r.result && r.result.data).toEqual(env.sb.carrier.data.relays)
    // `url` is the address as passed in, before the query is added. `params` is the caller's own
    // record, into which the gateway has written startTime.
    expect(r.result && r.result.dorv_error).toEqual({ method: 'GET', url: '/DORV_API_PREPROD/relays', params: report })
    expect(typeof report.startTime).toBe('string')
    expect(w.dialogs.overlay).toEqual({ shown: true, html: 'Getting Relay Locations ...' })
    const sent = env.sb.requests[1]
    // The space and the ampersand survive the trip: unencoded, the & would have split the value
    // into a second parameter.
    expect([sent.path, sent.query, sent.headers.authorization]).toEqual(['/relays', { a: 'x y&z' }, 'Token sandbox-token-jdoe'])
  })

  // Columns after the title are method, isData, parameters, expected body and expected query. Only
  // POST and PUT look at isData: it sends the parameters as the body when true and as a query
  // otherwise. Query values arrive as text, so 1 reads back as '1'.
  it.each([
    ['POST without parameters sends {}', 'POST', true, null, '{}', {}],
    ['DELETE without parameters sends neither query nor body', 'DELETE', true, null, '', {}],
    ['GET with isData still sends a query', 'GET', true, { n: 1 }, '', { n: '1' }],
    ['PUT with isData sends the JSON body', 'PUT', true, { n: 1 }, '{"n":1}', {}],
    ['POST without isData sends a query', 'POST', false, { n: 1 }, '', { n: '1' }],
  ] as const)('%s', async (_name, method, isData, params, body, query) => {
    const w = env.world()
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    // The report record is a separate {}, which keeps the startTime stamp out of the expected
    // body.
    await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/anything', method, isData, w.s.AppVars.headersDORV, params ? { ...params } : null, {}, true, 'DORVApi.x', '')
    const sent = env.sb.requests[1]
    expect([sent.method, sent.body, sent.query]).toEqual([method, body, query])
  })

  it('writes a request’s console line, its operation, method and address, once the request has left', async () => {
    const w = env.world()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // This spy still calls through, so both requests really go out; the console spy, by contrast,
    // prints nothing.
    const send = vi.spyOn(w.s.platform.http, 'send')
    await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.getRelayLocations', '')
    const line = log.mock.calls.findIndex((c) => String(c[0]).startsWith('http DORVApi.getRelayLocations: GET ') && String(c[0]).endsWith('/relays'))
    expect(line).toBeGreaterThanOrEqual(0)
    // The first send is the reachability probe, the second the request.
    expect(send.mock.invocationCallOrder[1]).toBeLessThan(log.mock.invocationCallOrder[line])
  })

  it('sends startTime in the body when one record serves as both body and report', async () => {
    const w = env.world()
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    const both = { bol: 7 }
    // The gateway stamps the report record before it builds the body, and here both are the same
    // object, so the stamp travels with bol.
    await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/x', 'POST', true, w.s.AppVars.headersDORV, both, both, true, 'DORVApi.x', '')
    expect(JSON.parse(env.sb.requests[1].body)).toEqual({ bol: 7, startTime: expect.any(String) })
  })

  // The second path starts with the whole API base, /DORV_API_PREPROD, but continues with X where
  // a path boundary is needed. A plain prefix test would hand it the token.
  it.each([
    ['the log service', (w: TestWorld) => w.s.AppVars.apiAmazonURL + '/logs/x'],
    ['a look-alike proxy path', () => '/DORV_API_PREPRODX/relays'],
  ])('never sends Authorization to %s', async (_name, url) => {
    const w = env.world()
    spyBridges(w)
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    await w.s.AppHttp.sendHttpRequest(url(w), 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.x', '')
    const sent = env.sb.requests[1]
    expect(sent.headers.authorization).toBeUndefined()
  })

  it('never sends Authorization to a look-alike host from a device', async () => {
    const w = env.world({ native: true })
    spyBridges(w)
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    await w.s.AppHttp.sendHttpRequest(env.sb.url + '/carrierx/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.x', '')
    const sent = env.sb.requests[1]
    expect(sent.path).toBe('/carrierx/relays')
    expect(sent.headers.authorization).toBeUndefined()
    // Only the token is dropped; the default headers of a device request still go out.
    expect(sent.headers['access-control-allow-methods']).toBe('POST, GET, OPTIONS, PUT, DELETE')
  })

  // Rows give the base first, whereas isUnder takes the address first. After the base must come
  // the end, a slash, ? or #: in /v10 the next character is 0 and in the fourth row a dot, so both
  // fail. An empty base is refused explicitly, since every string starts with it.
  it.each([
    ['https://api.example/v1', 'https://api.example/v1/bols', true],
    ['https://api.example/v1', 'https://api.example/v1?x', true],
    ['https://api.example/v1', 'https://api.example/v10/bols', false],
    ['https://api.example', 'https://api.example.evil.com/bols', false],
    ['', 'https://api.example/bols', false],
  ])('under(%s): %s → %s', (base, url, want) => {
    expect(isUnder(url, base)).toBe(want)
  })

  it('leaves a bypassed operation unjudged: nothing shown, mailed or hidden', async () => {
    const w = env.world()
    const { email } = spyBridges(w)
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    env.sb.script({ service: 'carrier', path: '/bols/preassigned/shipment/S1/suggested_bols', status: 404, body: 'no such shipment' })
    // isResolveBool is false here, so the failed reply comes back as a response record; with true,
    // `result` would be false.
    const r = await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/bols/preassigned/shipment/S1/suggested_bols', 'GET', true, w.s.AppVars.headersDORV, null, {}, false, 'DORVApi.enterDidizaCode', 'Looking ...')
    expect(r.isGood).toBe(false)
    expect(r.result && r.result.data).toBe('no such shipment')
    expect(w.dialogs.history).toEqual([])
    expect(email).not.toHaveBeenCalled()
    // The gateway returns before the judging step and does not hide the overlay itself, so that is
    // left to the caller.
    expect(w.dialogs.overlay).toEqual({ shown: true, html: 'Looking ...' })
  })
})

describe('expired login', () => {
  it('logs out once and mails once when two expired replies are in flight', async () => {
    const w = env.world()
    const { email, logout } = spyBridges(w)
    w.s.AppFuncs.setHeaders('no-longer-valid')
    const call = () => w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.getRelayLocations', '')
    const [a, b] = await Promise.all([call(), call()])
    expect(logout).toHaveBeenCalledTimes(1)
    expect(logout.mock.calls[0][0]).toBe('Get Relay Locations')
    // The report travels through the logout bridge, so the plain mail bridge stays unused.
    expect(email).not.toHaveBeenCalled()
    // An expired login gives neither true nor false: the verdict is undefined and the gateway
    // removes the key, so callers can tell it from an ordinary failure.
    expect('isGood' in a || 'isGood' in b).toBe(false)
    expect(w.s.AppVars.isLoginExpired).toBe(true)
    expect(w.dialogs.popups.filter((p) => p.templateHtml === 'Login expired. Please log in again.')).toHaveLength(1)
    // Once expired, further such replies only hide the overlay.
    await call()
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('keeps the token out of the developer text it hands to the logout', async () => {
    const w = env.world()
    const { logout } = spyBridges(w)
    w.s.AppFuncs.setHeaders('secret-token-123')
    await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.getRelayLocations', '')
    const text = logout.mock.calls[0][1] as string
    // Finding the server's message first proves that the text was filled, so the missing token is
    // not just the result of an empty string.
    expect(text).toContain('Only authenticated users allowed')
    expect(text).not.toContain('secret-token-123')
  })
})

describe('secrets stay out of reports and console lines', () => {
  // Both builds are needed because their response records differ: the browser's carries a `config`
  // with the request headers and parameters, the device's does not.
  it.each([
    ['the browser build', false],
    ['a device', true],
  ])('in %s: a failed PIN login and a failed call with an X-Api-Key header', async (_name, native) => {
    const w = env.world({ native })
    const { email } = spyBridges(w)
    const lines: string[] = []
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
    }
    w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
    // The detail repeats the PIN, so the search below looks for it as a path segment and as a
    // quoted value, not as bare digits.
    env.sb.script({ service: 'carrier', path: '/users/login/pin/*', status: 404, body: { detail: 'Invalid PIN 735190' } })
    env.sb.script({ service: 'carrier', path: '/fleet', status: 500, body: { detail: 'fleet unavailable' } })
    await w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/users/login/pin/735190', 'GET', true, { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, null, { pin: '735190' }, false, 'DORVApi.getToken', '')
    // One key stands in the address, the parameters and the report record, and another in a
    // header, so a leak by any of these ways would show.
    await w.s.AppHttp.sendHttpRequest(
      w.s.AppVars.apiURL + '/fleet?key=vin-key-42',
      'GET',
      true,
      { ...w.s.AppVars.headersDORV, 'X-Api-Key': 'eld-key-99' },
      { key: 'vin-key-42' },
      { key: 'vin-key-42' },
      false,
      'DORVApi.getTruckList',
      '',
    )
    // Two mails confirm that both failures were reported; without them the search for secrets
    // would pass on empty text.
    expect(email).toHaveBeenCalledTimes(2)
    const everything = JSON.stringify(email.mock.calls) + lines.join('\n') + w.dialogs.history.map((p) => JSON.stringify(p)).join('')
    // The PIN is masked in every address; the server's own message may echo it, which the app cannot know.
    for (const secret of ['/pin/735190', '"735190"', 'sandbox-token-jdoe', 'eld-key-99', 'vin-key-42', 'Authorization']) {
      expect(everything).not.toContain(secret)
    }
    // The masked address must be present, which shows that the PIN was replaced and the address
    // not merely left out.
    expect(everything).toContain('/users/login/pin/****')
  })
})
