import { describe, expect, it, vi } from 'vitest'
import { signedIn, useSandbox } from '../../testing/sandbox'
import { dataOf, gatewayCall, itRefusesWhenUnreachable, itSendsEachRow, type ApiRow } from '../../testing/apiTable'
import type { TestWorld } from '../../testing'
import { RequestRefused, type HttpResultRecord } from '../types'
import { dorvDrivers } from './sampleDrivers'

const env = useSandbox()

/** A signed-in registry whose gateway calls and activity batches the test can read. */
function world(native = false) {
  // `native` picks the device build, in which login goes under the API base and not through the
  // proxy path.
  return signedIn(env.world({ native }))
}


/**
 * Login replies carry this record in a list under `user`, so readers take entry 0.
 */
const user = { id: 3101, first_name: 'john', last_name: 'doe', username: 'jdoe', date_created: null, date_deactivated: null, user_type: 'driver' }
/**
 * Compares with true itself, so a bare record such as the one from `getDriver` doesn't pass as
 * good.
 */
const good = (r: unknown) => (r as HttpResultRecord).isGood === true

/**
 * `form` is true on the login and PIN rows and false on the two driver rows.
 */
const rows: ApiRow[] = [
  {
    name: 'getToken by PIN, the token in the reply header',
    // The new token comes in a reply header and not in the body, so the result has to expose the
    // headers as well as the data.
    run: (w) => w.s.DORVApi.getToken('4821'),
    reply: { path: '/users/login/pin/4821', body: { user: [user] }, headers: { token: 'tok-new' } },
    sent: { method: 'GET', path: '/users/login/pin/4821', query: {} },
    form: true,
    policy: 'DORVApi.getToken',
    progress: { key: 'PROGRESS_GET_TOKEN', text: "Getting Driver's Login Token ..." },
    result: (r) => {
      expect(good(r)).toBe(true)
      // `result` can be false when nothing was sent; the check before it makes that a failed
      // comparison instead of a TypeError.
      expect((r as HttpResultRecord).result && (r as { result: { headers: Record<string, string> } }).result.headers.token).toBe('tok-new')
      expect(dataOf(r)).toEqual({ user: [user] })
    },
  },
  {
    name: 'getToken keeps a PIN with a blank and a slash in one segment',
    // The blank becomes %20 and the slash %2F. A bare slash would turn the PIN into two path
    // segments.
    run: (w) => w.s.DORVApi.getToken('12 3/4'),
    reply: { path: '/users/login/pin/12%203%2F4', body: { user: [user] } },
    sent: { method: 'GET', path: '/users/login/pin/12%203%2F4' },
    form: true,
    policy: 'DORVApi.getToken',
    progress: { key: 'PROGRESS_GET_TOKEN', text: "Getting Driver's Login Token ..." },
    result: (r) => expect(good(r)).toBe(true),
  },
  {
    name: 'getToken sends a blank PIN as an empty last segment',
    // A blank PIN isn't stopped on the client, unlike a missing user name: the request goes out
    // and the carrier's 404 comes back as the result.
    run: (w) => w.s.DORVApi.getToken(''),
    reply: { path: '/users/login/pin/', status: 404, body: { detail: 'Not found.' } },
    sent: { method: 'GET', path: '/users/login/pin/' },
    form: true,
    policy: 'DORVApi.getToken',
    progress: { key: 'PROGRESS_GET_TOKEN', text: "Getting Driver's Login Token ..." },
    result: (r) => {
      expect(good(r)).toBe(false)
      expect((r as HttpResultRecord).result).toMatchObject({ status: 404 })
    },
  },
  {
    name: 'sendMobilePIN by user name: the name in the path and as the query, escaped in the overlay',
    // One name in three forms: percent-escaped in the path, intact as the query value, and
    // HTML-escaped in the overlay, where <i> would otherwise be markup.
    run: (w) => w.s.DORVApi.sendMobilePIN('USERNAME', { username: 'j doe/<i>' }),
    reply: { path: '/users/login/driver/j%20doe%2F%3Ci%3E', body: { sent: true } },
    sent: { method: 'GET', path: '/users/login/driver/j%20doe%2F%3Ci%3E', query: { username: 'j doe/<i>' } },
    form: true,
    policy: 'DORVApi.sendMobilePIN',
    progress: { key: 'PROGRESS_SEND_MOBILE_PIN', suffix: 'j doe/&lt;i&gt; ... ', text: 'Sending PIN To:j doe/&lt;i&gt; ... ' },
    result: (r) => expect(good(r)).toBe(true),
  },
  {
    name: 'sendMobilePIN by first and last name',
    // With this method the path is fixed and both names travel in the query; the overlay joins
    // them with a blank.
    run: (w) => w.s.DORVApi.sendMobilePIN('FLNAME', { first_name: 'john', last_name: 'doe' }),
    reply: { path: '/users/login/driver_name', body: { sent: true } },
    sent: { method: 'GET', path: '/users/login/driver_name', query: { first_name: 'john', last_name: 'doe' } },
    form: true,
    policy: 'DORVApi.sendMobilePIN',
    progress: { key: 'PROGRESS_SEND_MOBILE_PIN', suffix: 'john doe ... ', text: 'Sending PIN To:john doe ... ' },
    result: (r) => expect(good(r)).toBe(true),
  },
  {
    name: 'getPinByName by user name hands the PIN record to the caller, asking by the user name alone',
    // The blank name fields are handed in on purpose: they must not turn up in the query.
    run: (w) => w.s.DORVApi.getPinByName('USERNAME', { username: 'jdoe', first_name: '', last_name: '' }),
    reply: { path: '/users/pin/driver/jdoe', body: { mobile_number: '555-010-0101', pin: '4821' } },
    sent: { method: 'GET', path: '/users/pin/driver/jdoe', query: { username: 'jdoe' } },
    form: true,
    policy: 'DORVApi.getPinByName',
    progress: { key: 'PROGRESS_SEND_PIN_MOBILE_NUMBER', suffix: 'jdoe ... ', text: 'Sending PIN By Phone Call To:jdoe ... ' },
    result: (r) => expect(dataOf(r)).toEqual({ mobile_number: '555-010-0101', pin: '4821' }),
  },
  {
    name: 'getPinByName by first and last name, without the user name',
    // The mirror case: the blank user name is dropped and the path ends in `driver_name`. The
    // progress key isn't formed from the operation's name here, so look it up by its text.
    run: (w) => w.s.DORVApi.getPinByName('FLNAME', { username: '', first_name: 'maria', last_name: 'garcia' }),
    reply: { path: '/users/pin/driver_name', body: { mobile_number: '555-010-0102', pin: '7730' } },
    sent: { method: 'GET', path: '/users/pin/driver_name', query: { first_name: 'maria', last_name: 'garcia' } },
    form: true,
    policy: 'DORVApi.getPinByName',
    progress: { key: 'PROGRESS_SEND_PIN_MOBILE_NUMBER', suffix: 'maria garcia ... ', text: 'Sending PIN By Phone Call To:maria garcia ... ' },
    result: (r) => expect(dataOf(r)).toMatchObject({ pin: '7730' }),
  },
  {
    name: 'getDriver resolves with the driver record itself',
    // Unlike the other calls this one resolves with the record alone, without `isGood` or
    // `result`, so the row compares the value directly.
    run: (w) => w.s.DORVApi.getDriver('j doe'),
    reply: { path: '/drivers/j%20doe/get_driver_mobile', body: { id: 3101, username: 'jdoe', name: 'John Doe' } },
    sent: { method: 'GET', path: '/drivers/j%20doe/get_driver_mobile', query: {} },
    form: false,
    policy: 'DORVApi.getDriver',
    progress: { key: 'PROGRESS_GET_DRIVER', text: 'Getting Driver ...' },
    result: (r) => expect(r).toEqual({ id: 3101, username: 'jdoe', name: 'John Doe' }),
  },
  {
    name: 'updateDriver writes the record and logs the driver id',
    // The record is sent as given, while the log entry holds the driver id and none of the changed
    // fields.
    run: (w) => w.s.DORVApi.updateDriver(3101, { username: 'jdoe', start_date: '0001-01-01' }),
    reply: { path: '/drivers/3101', body: { id: 3101 } },
    sent: { method: 'PUT', path: '/drivers/3101', body: { username: 'jdoe', start_date: '0001-01-01' } },
    form: false,
    policy: 'DORVApi.updateDriver',
    progress: { key: 'PROGRESS_UPDATE_DRIVER', text: 'Updating Driver ...' },
    result: (r) => expect(good(r)).toBe(true),
    batch: [{ functionName: 'DORVApi.updateDriver', params: [{ name: 'GENERAL_DRIVER_ID_PROMPT', value: 3101 }] }],
  },
]

describe('login, PIN and driver operations over HTTP', () => {
  itSendsEachRow(env, world, rows)

  it('in a browser build logs in through the proxy path whatever API base is chosen; on a device under the API base', async () => {
    const web = world()
    // Points the API base at another host, so a browser login that used it would miss the sandbox.
    web.w.s.AppVars.apiURL = 'https://elsewhere.example/api'
    // Scripted twice because the browser login and the device login each use up one reply.
    env.sb.script({ service: 'carrier', path: '/users/login/pin/1111', status: 200, body: { user: [user] }, times: 2 })
    await expect(web.api.getToken('1111')).resolves.toMatchObject({ isGood: true })
    expect(gatewayCall(web.send).url).toBe('/DORV_API_PREPROD/users/login/pin/1111')

    const app = world(true)
    await expect(app.api.getToken('1111')).resolves.toMatchObject({ isGood: true })
    // The second world has its own API base, the sandbox's carrier address, and isn't affected by
    // the change made above.
    expect(gatewayCall(app.send).url).toBe(env.sb.url + '/carrier/users/login/pin/1111')
    // Both logins arrive at the same carrier path, although the client asked for two different
    // URLs.
    expect(env.sb.requests.filter((r) => r.path === '/users/login/pin/1111')).toHaveLength(2)
  })

  it('a failed PIN login mails the developer without the PIN, and no console line holds it', async () => {
    // Installed before the world is built, so that lines logged during setup are searched as well.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { api, email } = world()
    env.sb.script({ service: 'carrier', path: '/users/login/pin/9137', status: 401, body: { detail: 'Invalid PIN' } })
    const r = await api.getToken('9137')
    expect(r.isGood).toBe(false)
    expect(r.result).toMatchObject({ status: 401 })
    expect(email).toHaveBeenCalledTimes(1)
    // The third argument of the mail call is the message text.
    const [, , message] = email.mock.calls[0] as string[]
    // The masked path must still be there: the mail has to say which call failed, with **** in
    // place of the PIN.
    expect(message).toContain('/users/login/pin/****')
    expect(message).not.toContain('9137')
    expect(log.mock.calls.flat().join('\n')).not.toContain('9137')
  })

  // The three calls cover an unknown method, a record without the name and no record at all; each
  // must resolve and not throw.
  it('an unknown method or a missing user name sends nothing and resolves as not good', async () => {
    const { api } = world()
    await expect(api.sendMobilePIN('EMAIL', { username: 'jdoe' })).resolves.toEqual({ isGood: false, result: false })
    await expect(api.getPinByName('USERNAME', {})).resolves.toEqual({ isGood: false, result: false })
    await expect(api.sendMobilePIN('USERNAME', null as never)).resolves.toEqual({ isGood: false, result: false })
    // The list isn't filtered here, so not even a version check may go out.
    expect(env.sb.requests).toEqual([])
  })
})

describe('getDriver', () => {
  // All three bodies come with status 200, so it is the missing record, not the status, that leads
  // to the alert. The array shows that a list doesn't count as a record.
  it.each([
    ['a null body', 'null'],
    ['an empty body', ''],
    ['a body that is not a record', '["jdoe"]'],
  ])('after a good reply with %s says the driver was not found for 3 s and resolves null', async (_n, body) => {
    const { w, api } = world()
    const alert = vi.spyOn(w.s.Popup, 'alert')
    // Scripts the path in the escaped form that the client requests,
    // /drivers/%3Cb%3Ex/get_driver_mobile.
    env.sb.script({ service: 'carrier', path: '/drivers/<b>x/get_driver_mobile'.replace('<b>', '%3Cb%3E'), status: 200, body })
    await expect(api.getDriver('<b>x')).resolves.toBeNull()
    expect(alert).toHaveBeenCalledTimes(1)
    expect(alert.mock.calls[0][0]).toBe('ALERT')
    // Index 2 is the message, with the name escaped for display, and index 6 the number of seconds
    // it stays.
    expect(alert.mock.calls[0][2]).toBe('Driver &lt;b&gt;x not found.')
    expect(alert.mock.calls[0][6]).toBe(3)
  })

  it('after a failed reply resolves null without an alert of its own; after a refusal it rejects', async () => {
    const { w, api } = world()
    const alert = vi.spyOn(w.s.Popup, 'alert')
    env.sb.script({ service: 'carrier', path: '/drivers/jdoe/get_driver_mobile', status: 500, body: { detail: 'boom' } })
    await expect(api.getDriver('jdoe')).resolves.toBeNull()
    expect(alert).not.toHaveBeenCalled()
    // With the version check answering 503 the call rejects, so a caller can tell a refusal from
    // the null that follows a failed reply.
    env.sb.script({ service: 'carrier', path: '/version', status: 503 })
    await expect(api.getDriver('jdoe')).rejects.toBeInstanceOf(RequestRefused)
  })
})

describe('getDrivers', () => {
  it('hands out the sample list itself only while the debug switch is on, and sends nothing', async () => {
    const { w, api } = world()
    // With the switch off the call still counts as good, with an empty list.
    await expect(api.getDrivers()).resolves.toMatchObject({ isGood: true, result: { data: [] } })
    w.s.AppVars.isDebugDORV = true
    const r = await api.getDrivers()
    expect(r.isGood).toBe(true)
    // Compares identity: the caller gets the shared array and not a copy, so changing it would
    // change the sample data for everyone.
    expect(r.result && r.result.data).toBe(dorvDrivers)
    expect(env.sb.requests).toEqual([])
  })

  it('every sample entry has the same keys in the same order, and a name made of its first and last name', () => {
    // The first entry is the pattern for the rest; comparing the key arrays also checks their
    // order.
    const keys = Object.keys(dorvDrivers[0])
    expect(keys).toHaveLength(27)
    for (const d of dorvDrivers) {
      expect(Object.keys(d)).toEqual(keys)
      expect(d.name).toBe(d.first_name + ' ' + d.last_name)
      expect([d.driver_id, d.driver_name]).toEqual([d.username, d.username])
    }
    // A repeated id would make the set smaller than the list.
    expect(new Set(dorvDrivers.map((d) => d.id)).size).toBe(dorvDrivers.length)
  })
})

describe('refused calls', () => {
  // The method names and name fields are valid, because a call without them would end before any
  // request. `getDriver` has its own refusal test above.
  itRefusesWhenUnreachable(env, world, [
    ['getToken', (w: TestWorld) => w.s.DORVApi.getToken('4821')],
    ['sendMobilePIN', (w: TestWorld) => w.s.DORVApi.sendMobilePIN('USERNAME', { username: 'jdoe' })],
    ['getPinByName', (w: TestWorld) => w.s.DORVApi.getPinByName('FLNAME', { first_name: 'a', last_name: 'b' })],
    ['updateDriver', (w: TestWorld) => w.s.DORVApi.updateDriver(3101, {})],
  ])
})

describe('against the carrier stand-in', () => {
  it('a driver asks for his PIN, logs in with it, and reads his record', async () => {
    const { w, api } = world()
    // Leaves nothing but the content type in the headers, so the PIN and login calls run without a
    // token.
    w.s.AppVars.headersDORV = { 'Content-Type': 'application/json; charset=utf-8' }
    await expect(api.sendMobilePIN('USERNAME', { username: 'jdoe' })).resolves.toMatchObject({ isGood: true })
    // Logs in with the PIN from the reply, not a fixed one, so the steps depend on each other as
    // they do for a driver.
    const pin = dataOf(await api.getPinByName('FLNAME', { first_name: 'john', last_name: 'doe' })) as { pin: string }
    const login = await api.getToken(pin.pin)
    expect(login.isGood).toBe(true)
    const res = login.result as { headers: Record<string, string>; data: { user: { username: string }[] } }
    expect(res.data.user[0].username).toBe('jdoe')
    // Has to come before `getDriver`, which is to run with the token that the login just returned.
    w.s.AppFuncs.setHeaders(res.headers.token)
    await expect(api.getDriver('jdoe')).resolves.toMatchObject({ id: 521, username: 'jdoe' })
  })

  it('an unknown PIN fails, and an unknown driver is told he was not found', async () => {
    const { w, api } = world()
    await expect(api.getToken('000000')).resolves.toMatchObject({ isGood: false, result: { status: 404 } })
    const alert = vi.spyOn(w.s.Popup, 'alert')
    await expect(api.getDriver('nobody')).resolves.toBeNull()
    // A failed reply with 404 does bring the alert, whereas the 500 above stays silent.
    expect(alert.mock.calls[0][2]).toBe('Driver nobody not found.')
  })

  it('a driver update is read back', async () => {
    const { api, set } = world()
    await expect(api.updateDriver(521, { mobile_number: '555-010-0199', start_date: '0001-01-01' })).resolves.toMatchObject({ isGood: true })
    // The date 0001-01-01 stands for no date: it is written as text and read back as null.
    await expect(api.getDriver('jdoe')).resolves.toMatchObject({ mobile_number: '555-010-0199', start_date: null })
    // The update adds the single entry; reading the driver adds none.
    expect(set).toHaveBeenCalledTimes(1)
  })
})
