/*
 * Drives the arrived-pickup screen in a real browser against the sandbox and saves pictures of it
 * under /tmp/shots, for people to look at. Each combination of two languages and two widths is one
 * test that writes five pictures, twenty in a full run. Within a test the steps form one chain on
 * one page: the pulled map, the decline card, the add popup and the replace popup each start from
 * the state the step before left behind. The few waits on test ids fail the test when a popup does
 * not come up, but no picture is compared with anything.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, control, openApp, popup, screen, shown, signInAndOpen, tap } from '../e2e/browser'

const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
const LIST = 'tab.arrived-pickup'
const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
/**
 * Marks a load as arrived at pickup straight through the sandbox's carrier interface, without the
 * app. The event time is the UTC clock cut to seconds, so "2024-03-01T14:05:09.123Z" is sent as
 * "2024-03-01 14:05:09".
 */
async function arrive(id: number) {
  await fetch(`${inject('sandboxUrl')}/carrier/bols/${id}/status`, {
    method: 'POST',
    headers: { authorization: 'Token sandbox-token-jdoe', 'content-type': 'application/json' },
    body: JSON.stringify({ status: 'ARRIVED_PICKUP', event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
  })
}
/**
 * A fixed wait before a picture or the next tap; raising it costs time in four tests with several
 * pauses each, within their 90 second limit.
 */
const pause = (p: Page, ms = 600) => p.waitForTimeout(ms)

describe('shots', () => {
  for (const lang of ['en-US', 'ar']) {
    for (const width of [390, 360]) {
      it(`${lang} ${width}`, async () => {
        // Reset first, then the arrival, then the app: the tests share one sandbox, and the list
        // has to hold load 70004 as arrived when the page opens it.
        await control('/reset', { method: 'POST' })
        await arrive(70004)
        const app = await openApp({ geolocation: MESA, width, stored: { DORV_SAVED_LANGUAGE: lang } })
        const { page } = app
        const tag = `${lang}-${width}`
        await signInAndOpen(page, LIST)
        // A dialog lies over the list at this point, hence dialogsOver; its OK is tapped below
        // before the card can be used.
        await shown(page, LIST, { dialogsOver: true })
        await pause(page, 1500)
        await tap(popup(page).getByRole('button', { name: 'OK', exact: true }))
        await pause(page)
        // The pulled map
        await tap(card(page, LIST, 70004).getByTestId('pulled-map'))
        await popup(page).getByTestId('pulled-map').waitFor()
        // The popup is there before its markers are, so the count is polled for up to 20 seconds
        // until it reaches exactly six.
        await expect.poll(() => popup(page).getByTestId('map-marker').count(), { timeout: 20000 }).toBe(6)
        await tap(popup(page).getByTestId('map-marker').first())
        await pause(page, 1200)
        await page.screenshot({ path: `/tmp/shots/pulled-${tag}.png` })
        await tap(popup(page).getByTestId('pulled-map-ok'))
        await pause(page)
        // The decline card
        await tap(card(page, LIST, 70004).getByTestId('vehicle-actions').nth(0))
        await shown(page, ACTIONS)
        const decline = screen(page, ACTIONS).getByTestId('decline-card')
        await decline.scrollIntoViewIfNeeded()
        await tap(decline.locator('[data-reason="No Keys"]'))
        await pause(page)
        await page.screenshot({ path: `/tmp/shots/decline-${tag}.png` })
        // The add popup: list, then map
        await tap(screen(page, ACTIONS).getByTestId('add-vehicles'))
        await popup(page).getByTestId('replace-add').waitFor()
        await tap(popup(page).getByTestId('candidate').first())
        await pause(page)
        await page.screenshot({ path: `/tmp/shots/add-list-${tag}.png` })
        // Replace mode via the decline
        await tap(popup(page).getByTestId('replace-add-cancel'))
        await pause(page)
        // The reason was tapped before the add popup was opened and closed again; with the comment
        // filled in too, declining leads to the same popup in its replace form.
        await decline.getByTestId('decline-comment').fill('Key box empty')
        await tap(decline.getByTestId('decline-vehicle'))
        await popup(page).getByTestId('replace-add').waitFor()
        // The second candidate here, where the add list above took the first.
        await tap(popup(page).getByTestId('candidate').nth(1))
        await pause(page)
        await page.screenshot({ path: `/tmp/shots/replace-list-${tag}.png` })
        await tap(popup(page).getByTestId('replace-add-done'))
        await pause(page)
        await page.screenshot({ path: `/tmp/shots/no-replace-${tag}.png` })
        await app.close()
      }, 90000)
    }
  }
})
