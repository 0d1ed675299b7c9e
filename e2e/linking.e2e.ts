import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card as cardOn, carrierRequests as carrier, control, openApp, popup, press, received, screen as screenOf, signedInOn, tap, type AppSession } from './browser'

let app: AppSession

const screen = (page: Page) => screenOf(page, 'tab.arrived-pickup')
const card = (page: Page, id: number) => cardOn(page, 'tab.arrived-pickup', id)

/** The sample driver, signed in through the services, on the Arrived Pickup tab with its pickup info read. */
async function onPickupTab(a: AppSession) {
  await signedInOn(a.page, 'tab.arrived-pickup', { closing: 'PICKUP INFO FOR BOL ID:' })
}

async function typeId(page: Page, id: string) {
  const box = screen(page).getByTestId('shipment-id-input')
  await tap(box)
  await box.fill(id)
  await tap(screen(page).getByTestId('shipment-link'))
}

describe('linking store-to-store BOLs by shipment id, and paper processing', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    // The carrier answers an unknown id with 404, which the browser logs; nothing else may go wrong.
    expect(app.errors.filter((e) => !e.includes('status of 404'))).toEqual([])
    await app?.close()
  })

  it('links a suggested BOL by its shipment id, then paper-processes another whose id is unknown', async () => {
    app = await openApp()
    const { page } = app
    await onPickupTab(app)
    expect(await card(page, 70005).getByTestId('link-state').textContent()).toContain('Unlinked')

    // The shipper's id fits two of the driver's unlinked BOLs at its pickup; he takes the one he is loading.
    const geocodes = async () => (await received()).filter((r) => r.service === 'maps' && r.path === '/maps/api/geocode/json').length
    const before = await geocodes()
    await typeId(page, 'DZ40012001')
    const list = popup(page).getByTestId('suggested-form')
    await list.waitFor({ timeout: 15000 })
    expect(await list.getByTestId('suggested-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-bol-id')))).toEqual(['70003', '70005'])
    await tap(list.locator('[data-bol-id="70005"]'))
    await tap(list.getByTestId('suggested-submit'))
    // The success stays over the reloading screen, whose pickup info comes on top of it.
    await press(page, 'PICKUP INFO FOR BOL ID:')
    await press(page, 'Link to Suggested BOL ID 70005 SUCCESSFUL!')
    expect(await carrier('/bols/70005/link/DZ40012001')).toHaveLength(1)
    await expect.poll(() => card(page, 70005).getByTestId('link-state').textContent()).toContain('Linked: DZ40012001')
    // An unlinked BOL is linked without measuring the way to its pickup.
    expect(await geocodes()).toBe(before)

    // An id the carrier does not know, typed twice, leads to paper processing.
    await typeId(page, 'DZ99999999')
    const again = popup(page).getByTestId('shipmentid-form')
    await again.waitFor({ timeout: 15000 })
    expect(await popup(page).textContent()).toContain('SHIPMENT ID NOT FOUND')
    await again.getByTestId('shipmentid-reentry').fill('DZ99999999')
    await tap(again.getByTestId('shipmentid-submit'))
    const prompt = popup(page).getByTestId('paper-prompt')
    await prompt.waitFor({ timeout: 15000 })
    expect(await popup(page).textContent()).toContain('Shipment ID Failed 2nd Time')
    await tap(prompt.getByTestId('paper-switch'))
    const unlinked = popup(page).getByTestId('unlinked-form')
    await unlinked.waitFor({ timeout: 15000 })
    // The Accepted one comes first and is chosen; the Arrived Pickup one at the relay yard is below it.
    expect(await unlinked.getByTestId('unlinked-row').evaluateAll((els) => els.map((e) => [e.getAttribute('data-bol-id'), e.getAttribute('aria-checked')]))).toEqual([
      ['70003', 'true'],
      ['70006', 'false'],
    ])
    await expect.poll(() => unlinked.getByTestId('unlinked-not-listed').isDisabled()).toBe(true)
    await tap(unlinked.locator('[data-bol-id="70006"]'))
    await tap(unlinked.getByTestId('unlinked-submit'))
    await press(page, 'Are you sure you want BOL ID 70006 to be paper processed?')
    await expect.poll(() => card(page, 70006).count()).toBe(0)
    const [paper] = await carrier('/bols/70006/status/paper_processing')
    expect([paper.method, paper.query.shipment_id]).toEqual(['PUT', 'DZ99999999'])
    expect(await page.getByTestId('popup').filter({ visible: true }).count()).toBe(0)
  })
})
