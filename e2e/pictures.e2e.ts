import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { card, received, control, openApp, popup, press, signInAndOpen, tap, type AppSession } from './browser'

let app: AppSession

/** A JPEG of our own drawing, as a camera would hand it over. */
const PHOTO = 'data:image/jpeg;base64,' + readFileSync(new URL('../public/img/vehicle_images/FORD_EXPLORER.jpg', import.meta.url)).toString('base64')

describe('vehicle document images on the Arrived Pickup tab', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })

  it('shows no controls with the switches off; with both on, a photo is named and sent once', async () => {
    app = await openApp({
      beforeLoad: async (page) => {
        await page.addInitScript((photo) => (window.dorvCameraStandIn = { photos: [photo] }), PHOTO)
      },
    })
    const { page } = app
    await signInAndOpen(page, 'tab.arrived-pickup')
    await press(page, 'PICKUP INFO FOR BOL ID:')
    const bol = card(page, 'tab.arrived-pickup', 70005)
    await bol.waitFor()
    expect(await bol.getByTestId('vehicle-documents').count()).toBe(0)
    await page.evaluate(() => {
      const v = window.dorvServices!.AppVars
      v.isFeatureVehicleDocumentImages = true
      v.isFeatureAddVehicleDocumentImages = true
    })
    const row = bol.getByTestId('vehicle-documents').first()
    await row.waitFor()
    expect(await row.innerText()).toContain('Add Image')
    // A vehicle whose count is 0 offers Add Image alone, which opens the camera at once.
    await tap(row.locator('button').first())
    const preview = popup(page)
    await preview.getByTestId('document-preview').waitFor({ timeout: 10_000 })
    expect(await preview.getByTestId('picture').count()).toBe(1)
    await preview.getByTestId('document-file-name').fill('  gate pass ')
    // Upload twice in a row, and the enter key of the name field: one upload.
    await preview.getByTestId('document-upload').dblclick()
    const uploads = async () => (await received()).filter((r) => r.service === 'carrier' && r.method === 'POST' && /^\/vehicles\/\d+\/uploads$/.test(r.path))
    await expect.poll(async () => (await uploads()).length).toBe(1)
    await new Promise((r) => setTimeout(r, 500))
    expect((await uploads()).length).toBe(1)
    const sent = (await uploads())[0]
    expect(JSON.parse(sent.body)).toMatchObject({ filename: '  gate pass ', data_uri: PHOTO })
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    expect(app.errors).toEqual([])
  })
})
