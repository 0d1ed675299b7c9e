import { describe, expect, it } from 'vitest'
import { useSandbox } from '../platform/testing/sandbox'
import { DRIVER_KEY } from './Login'

const env = useSandbox()

function world() {
  const w = env.world({
    env: {
      VITE_AWS_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-0000000010a1',
      VITE_ERROR_SENDER_EMAIL: 'errors@carrier.example',
    },
  })
  w.s.AppVars.driver = { username: 'jdoe', driver_type: 'Driver Company Driver' }
  return w
}

describe('logout after an expired login', () => {
  it('with two expired replies in flight: one logout, one report to the developer, the session ended', async () => {
    const w = world()
    await w.s.LoggedDrivers.set({ access_token: 'stale-token', time: 1, username: 'jdoe', first_name: 'John', last_name: 'Doe', driver_id: 521 } as never)
    await w.store.set(DRIVER_KEY, JSON.stringify({ username: 'jdoe' }))
    w.s.AppFuncs.setHeaders('stale-token')
    const read = () =>
      w.s.AppHttp.sendHttpRequest(w.s.AppVars.apiURL + '/relays', 'GET', true, w.s.AppVars.headersDORV, null, {}, true, 'DORVApi.getRelayLocations', '')
    const replies = await Promise.all([read(), read()])

    expect(replies.map((r) => 'isGood' in r)).toEqual([false, false])
    const mails = env.sb.ses.messages
    expect(mails).toHaveLength(1)
    expect(mails[0]).toMatchObject({
      to: ['developer@carrier.example'],
      subject: expect.stringContaining('Get Relay Locations. Logout Token Authentication Expired. Driver set. NOT AUTO LOGIN.(Status 400)'),
    })
    expect(JSON.stringify(mails[0])).not.toContain('stale-token')
    expect(w.s.AppVars).toMatchObject({ access_token: null, isHeadersSet: false, isResetLogin: true, isLoginExpired: true })
    expect(w.s.AppVars.headersDORV).toEqual({ 'Content-Type': 'application/json; charset=utf-8' })
    await expect(w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).resolves.toBeNull()
    expect(await w.store.get(DRIVER_KEY)).toBeNull()
    // Nothing more goes out with the old token.
    const after = env.sb.requests.filter((r) => r.service === 'carrier' && r.path === '/relays')
    expect(after).toHaveLength(2)
  })
})
