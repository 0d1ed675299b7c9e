import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, press, screen, shown, signInAndOpen, tap, type AppSession } from './browser'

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
    await signInAndOpen(page, 'tab.assigned')
    await shown(page, 'tab.assigned')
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
