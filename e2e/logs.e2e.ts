import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, dismiss, field, openApp, press, screen, shown, signedInOn, tap, type AppSession } from './browser'

const LOG = 'tab.driver-profile.activity-log-details'
let app: AppSession

const rows = async (page: Page) => (await screen(page, LOG).locator('.log-row').allTextContents()).map((t) => t.replace(/\s+/g, ' '))

/** Opens a choice list of the log screen and taps the row holding `text`. */
async function choose(page: Page, list: string, text: string) {
  await tap(screen(page, LOG).getByTestId(list).locator('.fancy-select-field'))
  const row = page.locator('.fancy-select-list li', { hasText: text }).first()
  await row.waitFor()
  await tap(row)
}

describe('the activity log, as a driver reads it', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('lists the BOL he just accepted for the current period and filters it by kind', async () => {
    app = await openApp()
    const { page } = app
    await signedInOn(page, 'tab.assigned')
    const card = screen(page, 'tab.assigned').locator('[data-bol-id="70001"]')
    await card.waitFor({ timeout: 15000 })
    await tap(card.getByTestId('accept-bol'))
    await press(page, 'Are you sure you want to accept BOL #70001')
    await press(page, 'BOL Updated to ACCEPTED')

    await page.evaluate((state) => void window.dorvServices!.nav.go(state), LOG)
    await shown(page, LOG)
    await expect.poll(() => rows(page), { timeout: 15000 }).toHaveLength(1)
    const [row] = await rows(page)
    expect(row).toContain('Update BOL Transfer Status : ACCEPTED')
    expect(row).toContain('70001')
    expect((await screen(page, LOG).getByTestId('activities-title').textContent())?.replace(/[\u2066-\u2069]/g, '')).toContain('Activity Log (1) | jdoe')

    await choose(page, 'activity-kinds', 'Update BOL Transfer Status DELIVERED')
    await expect.poll(() => screen(page, LOG).getByTestId('activities-empty').textContent()).toContain("No 'Update BOL Transfer Status DELIVERED' Activities Logged")
    await choose(page, 'activity-kinds', 'Update BOL Transfer Status ACCEPTED')
    await expect.poll(() => rows(page)).toHaveLength(1)
  })
})

const TRUCKS = 'tab.driver-profile.truck-log-details'

describe('the truck log, as a driver reads it', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it("lists the issue he just reported under his truck, chosen for him", async () => {
    app = await openApp()
    const { page } = app
    await shown(page, 'login')
    await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
    await field(page, 'first-name').fill('John')
    await field(page, 'last-name').fill('Doe')
    await page.getByTestId('login-flname').click()
    await dismiss(page, "PIN sent to 'john doe'")
    await shown(page, 'loginAuth')
    await field(page, 'pin-input').fill('482913')
    await page.getByTestId('pin-login').click()
    await shown(page, 'tab.driver-profile')
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
    const profile = screen(page, 'tab.driver-profile')
    await profile.getByTestId('begin-truck-issue').waitFor({ timeout: 15000 })
    await tap(profile.getByTestId('begin-truck-issue'))
    await tap(profile.locator('[data-kind="PROFILE_TRUCK_ISSUE_FLAT_TIRE"]'))
    await profile.getByTestId('truck-issue-comment').fill('Left rear, outer')
    await tap(profile.getByTestId('report-truck-issue'))
    await press(page, 'Report Truck Issue: SUCCESS')

    await tap(profile.getByTestId('truck-log'))
    await shown(page, TRUCKS)
    const log = screen(page, TRUCKS)
    await expect.poll(() => log.locator('.log-row').allTextContents(), { timeout: 15000 }).toHaveLength(1)
    const [row] = await log.locator('.log-row').allTextContents()
    expect(row).toContain('Flat Tire')
    expect(row).toContain('Left rear, outer')
    expect(await log.getByTestId('truck-choice').textContent()).toContain('T-101')
    expect(await log.getByTestId('truck-filters').textContent()).toContain('All (1)')
  })
})
