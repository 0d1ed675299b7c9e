/*
 * Walks through the login routes in a real page: by name, by user name, by voice call and by demo
 * account, then logout, an expired login and damaged storage. The small helpers fill the forms,
 * while the checks read three places: the dialogs on screen, the page's stores and services, and
 * the log of received requests. A PIN login runs in a fixed order: ask for the PIN, dismiss the
 * notice, wait for loginAuth, type the PIN. The first group opens the app in beforeEach; the
 * second opens it inside the test, because it has to damage the stores and reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, dismiss, field, openApp, popups, received, shown, type AppSession } from './browser'

/**
 * Matches by the start of the path, so one prefix gathers the requests that carry a differing
 * tail, such as the PIN attempts under /users/login/pin/.
 */
const carrier = async (prefix: string) => (await received()).filter((r) => r.service === 'carrier' && r.path.startsWith(prefix))

let app: AppSession


/** Start-up is over and the login buttons can be used. */
async function loginScreen(page: Page) {
  await shown(page, 'login')
  await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
}

/**
 * The names are typed exactly as given, so callers can pass stray spaces and capitals to test the
 * clean-up.
 */
async function byName(page: Page, first: string, last: string) {
  await field(page, 'first-name').fill(first)
  await field(page, 'last-name').fill(last)
  await page.getByTestId('login-flname').click()
}

/**
 * fill replaces what the field holds, so a second attempt needs no clearing first.
 */
async function typePin(page: Page, pin: string) {
  await field(page, 'pin-input').fill(pin)
  await page.getByTestId('pin-login').click()
}

describe('logging in as a driver would', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp()
    await loginScreen(app.page)
  })
  afterEach(async () => {
    await app.close()
  })

  it('by first and last name: the PIN is texted, typed, and the profile opens; the token rests only in session storage', async () => {
    const { page } = app
    // Spaces and capitals are deliberate: the notice and the request below must both carry john
    // and doe.
    await byName(page, '  John ', 'DOE')
    await dismiss(page, "PIN sent to 'john doe'")
    await shown(page, 'loginAuth')
    const asked = await carrier('/users/login/driver_name')
    // The whole list is compared, so a second request for the same PIN would fail too.
    expect(asked.map((r) => r.query)).toEqual([{ first_name: 'john', last_name: 'doe' }])

    await typePin(page, '482913')
    await shown(page, 'tab.driver-profile')
    // Taken in one call, so the headers and both stores show the same moment.
    const after = await page.evaluate(() => ({
      headers: window.dorvServices!.AppVars.headersDORV,
      local: JSON.stringify(window.localStorage),
      session: JSON.stringify(window.sessionStorage),
      driver: window.localStorage.getItem('dorv.driver'),
    }))
    expect(after.headers).toMatchObject({ Authorization: 'Token sandbox-token-jdoe' })
    // A missing entry becomes null, which fails the match.
    expect(JSON.parse(after.driver ?? 'null')).toMatchObject({ username: 'jdoe', first_name: 'John', last_name: 'Doe' })
    // Each store is searched as one string, so the token would be found under any key.
    expect(after.local).not.toContain('sandbox-token-jdoe')
    expect(after.session).toContain('sandbox-token-jdoe')
    expect(app.errors).toEqual([])
  })

  it('a wrong PIN: the field keeps six digits, the refusal does not show the PIN, and the driver can try again', async () => {
    const { page } = app
    await field(page, 'username').fill(' MGarcia ')
    await page.getByTestId('login-username').click()
    await dismiss(page, "PIN sent to 'mgarcia'")
    await shown(page, 'loginAuth')

    const pin = field(page, 'pin-input')
    // Keys are sent one by one, so the field handles them as typing. The digits are 1234567890, of
    // which the first six stay: 123456.
    await pin.pressSequentially('12ab 3x4567890')
    await expect.poll(() => pin.inputValue()).toBe('123456')
    await page.getByTestId('pin-login').click()
    await expect.poll(() => popups(page).last().textContent()).toContain('Invalid PIN')
    expect(await popups(page).last().textContent()).not.toContain('123456')
    await popups(page).last().getByRole('button', { name: 'OK' }).click()
    // The attribute must be gone after the refusal, or the driver could not send another PIN.
    expect(await page.getByTestId('pin-login').getAttribute('disabled')).toBeNull()
    expect(await pin.inputValue()).toBe('123456')

    await typePin(page, '615204')
    await shown(page, 'tab.driver-profile')
    const logins = await carrier('/users/login/pin/')
    // One refused attempt and one accepted; a repeat sent by the app itself would make three.
    expect(logins).toHaveLength(2)
    // The PIN screen is gone for good: a tap on the tab bar reaches the tabs.
    await page.getByTestId('tab-bar').locator('ion-tab-button[data-tab="tab.assigned"]').click()
    await shown(page, 'tab.assigned')
    await page.getByTestId('tab-bar').locator('ion-tab-button[data-tab="tab.driver-profile"]').click()
    await shown(page, 'tab.driver-profile')
    // The refused PIN's reply is the only failed load.
    expect(app.errors.filter((e) => !e.includes('status of 404'))).toEqual([])
  })

  it('a driver the carrier does not know: the not-found dialog stays until OK, and the name fields are emptied', async () => {
    const { page } = app
    await byName(page, 'Nobody', 'Here')
    const dialog = popups(page).last()
    await expect.poll(() => dialog.textContent()).toContain('Driver nobody here not found. Please try again')
    expect(await dialog.locator('.popup-title').textContent()).toBe('ERROR')
    // Real time passes here to show that the dialog does not close by itself; the count after it
    // also rules out a second one.
    await page.waitForTimeout(1500)
    await expect(popups(page).count()).resolves.toBe(1)
    await dialog.getByRole('button', { name: 'OK' }).click()
    expect(await field(page, 'first-name').inputValue()).toBe('')
    expect(await field(page, 'last-name').inputValue()).toBe('')
    expect(await page.evaluate(() => window.dorvServices!.AppVars.toState)).toBe('login')
  })

  it('the PIN read by a voice call, at most three times a day', async () => {
    const { page } = app
    await field(page, 'username').fill('jdoe')
    await page.getByTestId('login-username').click()
    await dismiss(page, "PIN sent to 'jdoe'")
    await shown(page, 'loginAuth')
    await expect(page.getByTestId('pin-call-note').textContent()).resolves.toContain('limited to 3 calls per phone per day')

    const calls = async () => (await received()).filter((r) => r.service === 'smsvoice')
    // Taps apart by more than the settle after a call: one sooner counts as the same tap.
    const callAgain = async () => {
      // Without the pause, a tap right after the previous call would be swallowed and the count
      // would stay behind n.
      await page.waitForTimeout(500)
      await page.getByTestId('pin-call').click()
    }
    for (let n = 1; n <= 3; n++) {
      await callAgain()
      // Waiting for the nth request before the next tap keeps the loop from outrunning the calls.
      await expect.poll(async () => (await calls()).length).toBe(n)
    }
    // The logged body is a JSON string and has to be parsed before its fields can be compared.
    const call = JSON.parse((await calls())[0].body) as { DestinationPhoneNumber: string; Content: { SSMLMessage: { Text: string } } }
    expect(call.DestinationPhoneNumber).toBe('+16025550101')
    // The call reads the driver's own PIN, digit by digit.
    const digits = [...call.Content.SSMLMessage.Text.matchAll(/interpret-as='characters'>(\d)</g)].map((m) => m[1]).join('')
    expect(digits).toBe('482913')

    await callAgain()
    await expect.poll(() => popups(page).last().textContent()).toContain('limited to 3 calls per phone per day')
    // The fourth tap brings the notice and no request, so the limit is applied before the voice
    // service is reached.
    expect(await calls()).toHaveLength(3)
    const asked = (await received()).filter((r) => r.path.startsWith('/users/pin/'))
    // The PIN was looked up once for each of the three calls; the refused fourth tap did not ask
    // for it.
    expect(asked.map((r) => r.query)).toEqual(Array(3).fill({ username: 'jdoe' }))
  })

  it('logout asks first, ends the session, and the same name needs a PIN again', async () => {
    const { page } = app
    await byName(page, 'John', 'Doe')
    await dismiss(page, 'PIN sent to')
    await shown(page, 'loginAuth')
    await typePin(page, '482913')
    await shown(page, 'tab.driver-profile')

    // void keeps evaluate from waiting on the logout promise, which could stay open until the
    // question is answered, and the test answers it further down.
    await page.evaluate(() => void window.dorvServices!.Login.logout())
    const ask = popups(page).last()
    await expect(ask.locator('button').allTextContents()).resolves.toEqual(['Cancel', 'Logout?'])
    await ask.getByRole('button', { name: 'Logout?' }).click()
    await loginScreen(page)
    const out = await page.evaluate(() => ({
      headers: window.dorvServices!.AppVars.headersDORV,
      driver: window.localStorage.getItem('dorv.driver'),
      session: JSON.stringify(window.sessionStorage),
    }))
    // An exact comparison, so an Authorization header left behind would fail it.
    expect(out.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' })
    expect(out.driver).toBeNull()
    expect(out.session).not.toContain('sandbox-token-jdoe')
    expect(await field(page, 'first-name').inputValue()).toBe('')

    await byName(page, 'John', 'Doe')
    await dismiss(page, "PIN sent to 'john doe'")
    await shown(page, 'loginAuth')
    // One request from before the logout and one after: the remembered name did not skip the PIN.
    expect(await carrier('/users/login/driver_name')).toHaveLength(2)
    // A second login reaches the profile as the first did.
    await typePin(page, '482913')
    await shown(page, 'tab.driver-profile')
    expect(app.errors).toEqual([])
  })

  it('a reload whose saved login expired: the expired-login alert once, on the login screen, and one developer report', async () => {
    const { page } = app
    // Start-up has to be finished before the remembered driver is planted, so that its own work on
    // these values does not mix with the planting.
    await page.waitForFunction(() => window.dorvServices?.AppVars.isDeviceReadyDone === true && !window.dorvServices.AppLoad.isInitializingAppVars)
    // A driver remembered on the device, whose token the carrier no longer knows, last on the Assigned tab.
    await page.evaluate(async () => {
      const s = window.dorvServices!
      const d = { id: 521, username: 'jdoe', first_name: 'john', last_name: 'doe' }
      // The three writes are awaited in turn, because the reload that follows would cut off one
      // still running.
      await s.Login.setDriverLoginVariables('expired-token', d)
      await s.Driver.set(d)
      await s.platform.store.set('CURRENT_STATE_VIEW', 'tab.assigned')
    })
    await page.reload()
    await shown(page, 'login', { dialogsOver: true })
    // Comparing the full list of dialogs makes a second alert fail, not only a missing one.
    await expect.poll(() => popups(page).allInnerTexts()).toEqual([expect.stringContaining('Login expired. Please log in again.')])
    // Nothing else comes after it.
    await page.waitForTimeout(1500)
    // Counted again after the pause, so a late duplicate alert is caught as well.
    expect(await popups(page).count()).toBe(1)
    await shown(page, 'login', { dialogsOver: true })
    const reports = (await (await control('/ses/messages')).json()) as unknown[]
    expect(reports).toHaveLength(1)
    await dismiss(page, 'Login expired')
    // The refused token leaves a failed load in the browser's log, so messages with 400 are set
    // aside and other errors still fail.
    expect(app.errors.filter((e) => !e.includes('400'))).toEqual([])
  })

  it('the demo account by its names goes in with the demo token, without a PIN', async () => {
    const { page } = app
    // The stray space and capitals show that the demo names are recognised after the same clean-up
    // as other names.
    await byName(page, ' DEMO', 'driver ')
    await shown(page, 'tab.driver-profile')
    const out = await page.evaluate(() => ({
      headers: window.dorvServices!.AppVars.headersDORV,
      driver: window.dorvServices!.AppVars.driver,
    }))
    expect(out.headers).toMatchObject({ Authorization: 'Token sandbox-token-demo' })
    expect(out.driver).toMatchObject({ username: 'demo.driver', first_name: 'Demo', last_name: 'Driver' })
    const got = await received()
    expect(got.some((r) => r.service === 's3' && r.path.endsWith('/demo_access_token.txt'))).toBe(true)
    // No login request reached the service: the token came from the stored file found just above.
    expect(got.filter((r) => r.path.startsWith('/users/login/'))).toEqual([])
  })
})

describe('start-up with unreadable stores', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app.close()
  })

  // The first value lacks its closing brace and the second is plain words, so neither can be
  // parsed as JSON.
  it.each([
    ['driver', '{"username": "jdoe"'],
    ['logged_drivers', 'not a list'],
  ])('a corrupt %s value leads to the login screen', async (key, value) => {
    // The first opening gives the page its origin, whose localStorage is then damaged; the reload
    // is the start under test.
    app = await openApp()
    await loginScreen(app.page)
    await app.page.evaluate(
      ([k, v]) => {
        window.localStorage.setItem('dorv.' + k, v)
        // The damaged list gets a readable driver beside it, so that the start has a remembered
        // driver and the list is the unreadable part.
        if (k === 'logged_drivers') window.localStorage.setItem('dorv.driver', '{"username":"jdoe"}')
      },
      [key, value],
    )
    await app.page.reload()
    await loginScreen(app.page)
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
  })
})
