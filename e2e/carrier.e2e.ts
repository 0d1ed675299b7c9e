/*
 * Two end-to-end tests drive the service layer that the built app exposes as
 * `window.dorvServices`, mostly calling it inside the page instead of tapping through screens.
 * Each test resets the sandbox and opens a fresh browser profile, then checks both what the page
 * returns or shows and what the sandbox recorded. Replies scripted in the sandbox produce the
 * failures. The `app` session is shared through the hooks, so the tests must run one after
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, received, script, shown, type AppSession } from './browser'


let app: AppSession

describe('a driver’s day through the browser build’s service layer', () => {
  beforeEach(async () => {
    // Resetting before the app opens makes the request list cover this test alone, which the exact
    // counts further down rely on.
    await control('/reset', { method: 'POST' })
    app = await openApp()
    await shown(app.page, 'login')
    // Start-up's own requests are over: a reply judged meanwhile would reset the judge's texts.
    await app.page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await app.page.getByTestId('progress').waitFor({ state: 'hidden' })
  })
  afterEach(async () => {
    await app.close()
  })

  it('logs in by PIN, accepts a BOL, and leaves an activity entry at the log service', async () => {
    // The callback runs in the browser, so it can't use this module's variables and returns plain
    // data. An early return leaves out the later fields, so the match below fails and shows how
    // far the flow got.
    const out = await app.page.evaluate(async () => {
      const s = window.dorvServices!
      const login = await s.DORVApi.getToken('482913')
      const token = login.result ? login.result.headers?.token : undefined
      if (!token) return { token }
      s.AppFuncs.setHeaders(token)
      const user = (login.result && (login.result.data as { user: { username: string }[] }).user[0]) || { username: '' }
      const driver = await s.DORVApi.getDriver(user.username)
      if (!driver) return { token }
      s.AppVars.driver = driver
      const ids = await s.DORVApi.getDriverBols({ driver_id: driver.id ?? '', transit_status: 'ASSIGNED' })
      const idList = (ids.result && (ids.result.data as { bol_id_list: number[] }).bol_id_list) || []
      const read = await s.DORVApi.getBol(idList[0])
      const bol = read.result ? (read.result.data as { id: number; confirmed: boolean }) : null
      if (!bol) return { token, idList }
      const accepted = await s.DORVApi.updateBolTransferStatus(bol as never, { status: 'ACCEPTED', confirmed: bol.confirmed }, null)
      const after = await s.DORVApi.getDriverBols({ driver_id: driver.id ?? '', transit_status: 'ACCEPTED' })
      // The first 14 characters are exactly `sandbox-token-`, so the comparison leaves out
      // whatever follows the prefix.
      return {
        token: token.slice(0, 14),
        username: user.username,
        accepted: accepted.isGood,
        bolId: bol.id,
        nowAccepted: after.result && (after.result.data as { bol_id_list: number[] }).bol_id_list.includes(bol.id),
      }
    })
    expect(out).toMatchObject({ token: 'sandbox-token-', username: 'jdoe', accepted: true, nowAccepted: true })

    const got = await received()
    const login = got.find((r) => r.path.startsWith('/users/login/pin/'))
    expect(login?.headers.authorization).toBeUndefined()
    const status = got.find((r) => r.path === `/bols/${out.bolId}/status`)
    expect(status?.headers.authorization).toMatch(/^Token sandbox-token-/)
    expect(JSON.parse(status!.body)).toMatchObject({ status: 'ACCEPTED', event_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // `find` takes the first log upload. Its entry names a call made after `setHeaders`, so this
    // shows the carrier token stays out of log requests.
    const upload = got.find((r) => r.service === 'logsvc' && r.method === 'POST')
    expect(upload?.headers.authorization).toBeUndefined()
    expect(upload?.body).toContain('DORVApi.updateBolTransferStatus')
  })

  it('shows the API-error dialog for a failed read, and the NOT ONLINE alert when the API is down', async () => {
    const { page } = app
    await page.evaluate(() => window.dorvServices!.AppFuncs.setHeaders('sandbox-token-jdoe'))
    await script({ service: 'carrier', path: '/bols/bol_by_id_app', status: 404, body: 'BOL <b>70001</b> not found' })
    // `void` keeps `evaluate` from waiting for the read to settle.
    await page.evaluate(() => void window.dorvServices!.DORVApi.getBol(70001))
    // A locator is looked up anew at each use, so this one also finds the later alert.
    const dialog = page.getByTestId('popup').filter({ visible: true })
    await dialog.locator('.network-error').waitFor()
    expect(await dialog.locator('.popup-title').textContent()).toBe('Get BOL:API ERROR')
    // The reply body shows as text, markup and all (once the sanitiser is in).
    await expect.poll(() => dialog.textContent()).toContain('404: BOL <b>70001</b> not found')
    await dialog.getByRole('button', { name: 'OK' }).click()
    // The developer's report went out through the e-mail service, signed in with its identity pool.
    const mail = (await received()).filter((r) => r.service === 'ses')
    expect(mail).toHaveLength(1)
    expect(decodeURIComponent(mail[0].body)).toContain('Action=SendEmail')

    await script({ service: 'carrier', path: '/version', status: 503, body: 'down' })
    // Both outcomes become strings, since a rejection would make `evaluate` itself throw.
    const refused = await page.evaluate(() => window.dorvServices!.DORVApi.getBol(70001).then(() => 'sent', (e: Error) => e.name))
    expect(refused).toBe('RequestRefused')
    await expect(dialog.textContent()).resolves.toContain('NOT ONLINE')
    // The one read is the earlier 404; the refused call added none.
    expect((await received()).filter((r) => r.path === '/bols/bol_by_id_app')).toHaveLength(1)
  })
})
