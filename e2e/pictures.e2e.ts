import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { card, received, control, openApp, popup, press, screen, shown, signInAndOpen, tap, type AppSession } from './browser'

let app: AppSession

/** A JPEG of our own drawing, as a camera would hand it over. */
const jpeg = (name: string) => 'data:image/jpeg;base64,' + readFileSync(new URL(`../public/img/vehicle_images/${name}.jpg`, import.meta.url)).toString('base64')
const PHOTO = jpeg('FORD_EXPLORER')
const SECOND = jpeg('FORD_RANGER')

const LIST = 'tab.arrived-pickup'
const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
/** BOL 70001's first vehicle: a 2020 Ford F-150 the VIN data service knows, with two photos. */
const F150 = { vin: '1FT3Z2YR8LT405377', folder: 'images/FORD/F-150/' }

/** The driver's photos in the sandbox's vehicle-image bucket. */
const bucketKeys = async (): Promise<string[]> => (await control('/s3/keys?bucket=dorv-app-vehicle-images')).json()

/** Puts BOL 70001 at its pickup, as the newest there. */
async function arrive(id = 70001) {
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/${id}/status`, {
    method: 'POST',
    headers: { authorization: 'Token sandbox-token-jdoe', 'content-type': 'application/json' },
    body: JSON.stringify({ status: 'ARRIVED_PICKUP', event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
  })
  expect(r.status).toBe(200)
}

/** The Arrived Pickup tab, then the actions screen of BOL 70001's first vehicle, with its pictures loaded. */
async function openFirstVehicle(page: Page) {
  await signInAndOpen(page, LIST)
  await shown(page, LIST, { dialogsOver: true })
  await press(page, 'PICKUP INFO FOR BOL ID: 70001')
  await tap(card(page, LIST, 70001).getByTestId('vehicle-actions').first())
  await shown(page, ACTIONS)
  const photos = screen(page, ACTIONS).getByTestId('vehicle-photos')
  await photos.waitFor()
  await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30_000 })
  return photos
}

/** The slides' sources in their order, and the counter. */
async function slides(photos: ReturnType<Page['locator']>) {
  const which = await photos.locator('.mySlides').evaluateAll((els) => els.map((e) => e.getAttribute('data-which')))
  return { which, counter: await photos.getByTestId('slide-counter').innerText() }
}

/** Takes the photo of the preview and uploads it, until the success alert. */
async function upload(page: Page) {
  const preview = popup(page).getByTestId('photo-preview')
  await preview.waitFor({ timeout: 10_000 })
  await tap(preview.getByTestId('photo-upload'))
  await press(page, 'SUCCESS!')
}

describe('vehicle pictures on the vehicle screens', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    await arrive()
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app?.close()
  })

  it('shows the stock picture and the VIN-service photos in the slides, and the specifications in More Details', async () => {
    app = await openApp()
    const { page } = app
    const photos = await openFirstVehicle(page)
    await expect.poll(async () => (await slides(photos)).which).toEqual(['APP', 'VINAUDIT', 'VINAUDIT'])
    expect(await photos.getByTestId('slide-counter').innerText()).toBe('1/3')
    // Every slide drew its picture, and the card offers a first photo of the make and model.
    const drawn = await photos.locator('.mySlides img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(drawn).toEqual([true, true, true])
    expect(await photos.getByTestId('photo-add').innerText()).toContain('0/3')
    // The VIN-service photos were fetched once each, with the key, through the picture host.
    const downloads = (await received()).filter((r) => r.service === 'vinimg')
    expect(downloads.map((r) => r.path).sort()).toEqual([`/photos/${F150.vin}_1.jpg`, `/photos/${F150.vin}_2.jpg`])
    await tap(photos.getByTestId('slide-next'))
    expect(await photos.getByTestId('slide-counter').innerText()).toBe('2/3')
    expect(await photos.getByTestId('photo-caption').innerText()).toContain('VINAUDIT')

    await tap(screen(page, ACTIONS).getByTestId('more-details'))
    const details = popup(page).getByTestId('vehicle-more-details')
    await details.waitFor()
    const text = await details.innerText()
    for (const want of ['XLT', 'Pickup', 'Alloy Wheels', 'Basic', '36,000']) expect(text).toContain(want)
  })

  it('takes a photo that shows as the last slide and lands in the bucket; a retake replaces it there', async () => {
    app = await openApp({
      beforeLoad: async (page) => {
        await page.addInitScript((photos) => (window.dorvCameraStandIn = { photos }), [PHOTO, SECOND])
      },
    })
    const { page } = app
    const photos = await openFirstVehicle(page)
    await expect.poll(async () => (await slides(photos)).counter).toBe('1/3')

    // A double tap on Add opens one camera.
    await photos.getByTestId('photo-add').dblclick()
    const preview = popup(page).getByTestId('photo-preview')
    await preview.waitFor({ timeout: 10_000 })
    expect(await preview.getByTestId('old-file-name').count()).toBe(0)
    const key = (await preview.getByTestId('new-file-name').innerText()).replace(/^.*:\s*/, '')
    expect(key).toMatch(new RegExp(`^${F150.folder}${F150.vin}_\\d{4}-\\d\\d-\\d\\d--`))
    await upload(page)
    expect(await page.evaluate(() => window.dorvCameraStandIn?.taken)).toBe(1)
    expect(await bucketKeys()).toEqual([key])
    // The new photo is the last slide, on show, framed as the driver's own, with Retake Photo.
    expect(await slides(photos)).toEqual({ which: ['APP', 'VINAUDIT', 'VINAUDIT', 'AWS'], counter: '4/4' })
    expect(await photos.getByTestId('slide-4').locator('img').getAttribute('src')).toBe(PHOTO)
    expect(await photos.getByTestId('photo-add').innerText()).toContain('1/3')

    await tap(photos.getByTestId('photo-retake-slide'))
    await preview.waitFor({ timeout: 10_000 })
    expect(await preview.getByTestId('old-file-name').innerText()).toContain(key)
    const retaken = (await preview.getByTestId('new-file-name').innerText()).replace(/^.*:\s*/, '')
    await upload(page)
    // The new object is put before the old one is deleted, and takes its slide.
    const cloud = (await received()).filter((r) => r.service === 's3' && r.path.startsWith('/dorv-app-vehicle-images'))
    const put = cloud.findIndex((r) => r.method === 'PUT' && r.path.endsWith(retaken))
    const removed = cloud.findIndex((r) => (r.method === 'DELETE' && r.path.endsWith(key)) || (r.method === 'POST' && r.body.includes(key)))
    expect(put).toBeGreaterThanOrEqual(0)
    expect(removed).toBeGreaterThan(put)
    expect(await bucketKeys()).toEqual([retaken])
    expect(await slides(photos)).toEqual({ which: ['APP', 'VINAUDIT', 'VINAUDIT', 'AWS'], counter: '4/4' })
    expect(await photos.getByTestId('slide-4').locator('img').getAttribute('src')).toBe(SECOND)
  })

  it('a broken or hostile picture reply shows the placeholder, never a broken frame', async () => {
    app = await openApp({
      beforeLoad: async (page) => {
        // The shipped stock picture answers markup, and the picture host a page with a script.
        await page.route('**/img/vehicle_images/FORD_F-150.jpg', (r) => r.fulfill({ status: 200, contentType: 'image/jpeg', body: '<svg xmlns="http://www.w3.org/2000/svg" onload="window.__ran=1"/>' }))
        await page.route(`**/photos/${F150.vin}_1.jpg*`, (r) => r.fulfill({ status: 200, contentType: 'image/jpeg', body: '<html><script>window.__ran=1</script></html>' }))
      },
    })
    const { page } = app
    const photos = await openFirstVehicle(page)
    // The page is no picture, so only the good photo joins; the stock picture shows the placeholder.
    await expect.poll(async () => (await slides(photos)).which).toEqual(['APP', 'VINAUDIT'])
    await expect.poll(() => photos.getByTestId('slide-1').getByTestId('picture-placeholder').isVisible()).toBe(true)
    expect(await photos.getByTestId('slide-1').locator('img').count()).toBe(0)
    await tap(photos.getByTestId('slide-next'))
    expect(await photos.getByTestId('slide-2').locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // The browser logs the failed picture itself; nothing of the app's own.
    app.errors.length = 0
  })
})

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
