import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { card, carrierRequests as carrier, control, dismiss, field, openApp, popup, popups, press, screen, shown, tap, type AppSession } from '../e2e/browser'
import { figure } from './kit'

/**
 * A double tap on every action button of the day, as a hurried driver or a bouncing truck gives
 * it: each flow starts once (one dialog or form), and what it sends reaches the servers once.
 */

const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }
const RECIPIENT = 'receiving@store.example'

let app: AppSession
const results: string[] = []

/** Two taps in quick succession, the second before the first one's work is done. */
async function doubleTap(target: Locator) {
  await target.scrollIntoViewIfNeeded()
  await target.dblclick()
}

/** The popups and forms on screen after a moment: one flow means one. */
async function openFlows(page: Page): Promise<number> {
  await page.waitForTimeout(1200)
  return popups(page).count()
}

function record(button: string, sent: number, flows?: number) {
  const ok = sent === 1 && (flows === undefined || flows === 1)
  results.push(`${ok ? 'once' : 'TWICE'}  ${button}: ${sent} sent${flows === undefined ? '' : `, ${flows} dialog(s)`}`)
}

const tabButton = (page: Page, tab: string) => page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`)

describe('double taps on every action button of the day', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    await control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address: RECIPIENT, state: 'verified' }) })
    app = await openApp({ geolocation: TEMPE })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('starts each flow once and sends each request once', async () => {
    const { page, context } = app
    await shown(page, 'login')
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })

    // Log In and the PIN.
    await field(page, 'first-name').fill('John')
    await field(page, 'last-name').fill('Doe')
    await doubleTap(page.getByTestId('login-flname'))
    const loginDialogs = await openFlows(page)
    await dismiss(page, "PIN sent to 'john doe'")
    record('Log In', (await carrier('/users/login/driver_name')).length, loginDialogs)
    await shown(page, 'loginAuth')
    await field(page, 'pin-input').fill('482913')
    await doubleTap(page.getByTestId('pin-login'))
    await shown(page, 'tab.driver-profile')
    record('PIN login', (await carrier('/users/login/pin/482913')).length)
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)

    // Pay period: the button opens and closes the table, so a double tap may leave it closed; it reads the period once.
    const profile = screen(page, 'tab.driver-profile')
    const periodsBefore = (await carrier('/settlement')).length
    await doubleTap(profile.getByTestId('show-current-period'))
    await page.waitForTimeout(2000)
    record('Current pay period', (await carrier('/settlement')).length - periodsBefore)

    // Accept.
    await tap(tabButton(page, 'tab.assigned'))
    await shown(page, 'tab.assigned')
    await doubleTap(card(page, 'tab.assigned', 70001).getByTestId('accept-bol'))
    const acceptDialogs = await openFlows(page)
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')
    record('Accept', (await carrier('/bols/70001/status')).length, acceptDialogs)

    // Start pickup, near the pickup.
    await tap(tabButton(page, 'tab.accepted'))
    await shown(page, 'tab.accepted', { dialogsOver: true })
    await card(page, 'tab.accepted', 70003).waitFor()
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
    await doubleTap(card(page, 'tab.accepted', 70003).getByTestId('start-pickup'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Are you sure you want to set BOL 70003 as Arrived Pickup?')
    const pickupDialogs = await openFlows(page)
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    record('Start Pickup', (await carrier('/bols/70003/status')).length, pickupDialogs)

    // Go in transit, and the ETA form's own button.
    await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
    await press(page, 'PICKUP INFO FOR BOL ID:')
    await doubleTap(card(page, 'tab.arrived-pickup', 70006).getByTestId('go-in-transit'))
    const transitDialogs = await openFlows(page)
    await press(page, 'Are you sure you want to set BOL 70006 to IN TRANSIT?')
    const form = popup(page).getByTestId('eta-form')
    await form.waitFor({ timeout: 20000 })
    await tap(form.getByTestId('eta-pick-date'))
    const picker = popup(page).getByTestId('datetime-picker')
    await picker.waitFor()
    const day = new Date(Date.now() + 2 * 86400000)
    await tap(picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`))
    await tap(popup(page).getByRole('button', { name: 'Set', exact: true }))
    await expect.poll(() => form.getByTestId('eta-selected').textContent()).toContain('12 AM')
    await doubleTap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
    await expect.poll(() => popup(page).getByTestId('eta-success').isVisible(), { timeout: 20000 }).toBe(true)
    await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
    await press(page, 'BOL Updated succcessfully')
    record('Go In Transit, then Update ETA And Go In Transit', (await carrier('/bols/70006/status')).length, transitDialogs)

    // Arrived at the drop-off.
    await shown(page, 'tab.intransit')
    await context.setGeolocation(TUCSON)
    await doubleTap(card(page, 'tab.intransit', 70006).getByTestId('arrived-delivery'))
    await expect.poll(() => popup(page).textContent(), { timeout: 20000 }).toContain('Are you sure you want to set BOL 70006 as Arrived Delivery?')
    const arrivalDialogs = await openFlows(page)
    await press(page, 'Verification within', 'OK')
    await press(page, 'BOL Updated succcessfully')
    record('Arrived Delivery', (await carrier('/bols/70006/status')).length - 1, arrivalDialogs)

    // The BOL e-mail form and its Send.
    await shown(page, 'tab.arrived-delivery', { dialogsOver: true })
    await dismiss(page, 'DROPOFF PROCEDURES FOR BOL ID:')
    await doubleTap(card(page, 'tab.arrived-delivery', 70006).getByTestId('email-bol-details'))
    await page.getByTestId('bol-email-input').filter({ visible: true }).first().waitFor()
    const emailForms = await page.getByTestId('bol-email-input').filter({ visible: true }).count()
    await page.getByTestId('bol-email-input').fill(RECIPIENT)
    await doubleTap(page.getByTestId('bol-email-send'))
    await popup(page).getByText('Successfully sent email:').waitFor({ timeout: 20000 })
    await page.waitForTimeout(1000)
    const messages = (await (await control('/ses/messages')).json()) as { action: string; to: string[] }[]
    const sesSends = messages.filter((m) => /SendEmail|SendRawEmail/.test(m.action) && m.to.includes(RECIPIENT)).length
    record('Email BOL, then Send', sesSends, emailForms)
    await popup(page).getByRole('button').last().click()

    // Logout.
    await tap(screen(page, 'tab.arrived-delivery').getByTestId('menu-button'))
    await tap(page.getByTestId('menu-logout'))
    await doubleTap(page.getByTestId('menu-logout-button'))
    const logoutDialogs = await openFlows(page)
    await press(page, 'Logout', 'Logout?')
    await shown(page, 'login')
    record('Logout (its confirmation)', logoutDialogs)

    figure('double taps on action buttons: buttons, sent or opened twice', `${results.length}, ${results.filter((r) => r.startsWith('TWICE')).length}`)
    for (const r of results) process.stdout.write(`  ${r}\n`)
    expect(results.filter((r) => r.startsWith('TWICE'))).toEqual([])
  }, 180000)
})
