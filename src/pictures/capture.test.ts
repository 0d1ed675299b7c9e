/*
 * Runs the way from the camera to the upload for vehicle photos and for document images, on fake
 * camera, dialogs and storage. A test mostly starts a flow without awaiting it, lets settle() pass
 * the delay after the camera, answers the preview with closeForm(), and awaits the flow last,
 * because it does not end before its preview closes. Vehicle photos go into a fake bucket that
 * logs its calls, so the order of put and delete can be checked. Other results are read from the
 * vehicle's lists and from the scope object that the preview shares with the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bad, createTestServices, closeForm, good, settle, type TestWorld } from '../testing'
import type { StorageBucket } from '../cloud/cloudPort'
import type { PictureVehicle } from './slides'
import type { DocumentScope, PhotoScope } from './VehicleImages'

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='
const VIN = '1FT3Z2YR8LT405377'
const OLD = `images/FORD/F-150/${VIN}_2026-01-01--1-00-00PM.jpg`

/** A bucket that records what it was asked, in order; `failPut` makes the upload fail. */
function fakeBucket(w: TestWorld, opts: { failPut?: boolean } = {}) {
  const calls: string[] = []
  const bucket = {
    async putObject(key: string) {
      // Logged before the failure, so a refused upload still shows among the calls.
      calls.push(`put ${key}`)
      if (opts.failPut) throw new Error('refused')
    },
    async deleteObjects(keys: string[]) {
      calls.push(`delete ${keys.join(',')}`)
      return []
    },
  } as unknown as StorageBucket
  // Replacing just the sign-in leaves uploadDataUrl itself real, working on this bucket.
  vi.spyOn(w.s.AWS_SERVICE, 'signIn').mockResolvedValue({ mode: 'S3_VEH_IMGS', config: { region: 'us-west-2', credentialKind: 'absent' }, bucket })
  return calls
}

function world(): TestWorld {
  const w = createTestServices()
  w.device.native = true
  return w
}

/** A photo the camera wrote as a file, and its address. */
function cameraPhoto(w: TestWorld): string {
  // Holds the bytes of PHOTO, so the data URL read back from the file has to equal PHOTO again.
  const uri = w.fileSystem.put('cache', 'camera/shot.jpg', Uint8Array.from(atob(PHOTO.split(',')[1]), (c) => c.charCodeAt(0)))
  w.camera.photos.push(uri)
  return uri
}

/**
 * A new object for each call, since the service writes into these lists.
 */
const aVehicle = (): PictureVehicle => ({ id: 9, vin: VIN, year: 2020, make: 'Ford', model: 'F-150', images: [], images_show: [], vehicle_image_aws_urls: [] })

describe('vehicle photo capture, upload and retake', () => {
  // Months count from 0, so this is 27 December 2026, 15:04:05 UTC, the 3-04-05PM of the expected
  // keys. The faked timers also cover the second that addVehicleImage waits after the camera.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 27, 15, 4, 5) }))
  afterEach(() => vi.useRealTimers())

  it('names the photo, keeps resume handling off while the camera is open, and appends the upload to all three lists', async () => {
    const w = world()
    const calls = fakeBucket(w)
    cameraPhoto(w)
    const v = aVehicle()
    v.images = [{ which: 'APP', imageIndex: 0, src: 'a.jpg' }]
    // A copy and not the same array: the upload pushes the new record to images and to
    // images_show, so a shared array would get it twice.
    v.images_show = [...v.images]
    const scope: PhotoScope = {}
    let resumeWhileOpen: boolean | undefined
    // This replaces the fake camera's own method, so it has to log the request and take the next
    // photo itself.
    vi.spyOn(w.camera, 'takePhoto').mockImplementation(async (o) => {
      resumeWhileOpen = w.s.AppVars.isResumeApp
      w.camera.asked.push(o)
      return w.camera.photos.shift() ?? null
    })
    const done = w.s.VehicleImages.addVehicleImage(scope, v, null)
    // Longer than the 1000 ms wait after the camera. Awaiting done here would block, since it
    // waits for the answer to the preview.
    await settle(1500)
    expect(resumeWhileOpen).toBe(false)
    expect(w.s.AppVars.isResumeApp).toBe(true)
    expect(w.camera.asked).toEqual([{ result: 'uri', width: 500, height: 500, quality: 50, correctOrientation: true }])
    // The time in the key is taken before the camera opens, so the delay does not change it. The
    // make is upper case in the key, while the lists keep Ford.
    const key = `images/FORD/F-150/${VIN}_2026-12-27--3-04-05PM.jpg`
    expect(w.dialogs.top).toMatchObject({ form: 'vehicle_image_upload_preview', title: 'Vehicle Image' })
    expect(w.dialogs.top?.subTitleHtml).toContain('<bdi>2020 Ford F-150</bdi> VIN:<bdi>405377</bdi>')
    expect(scope).toMatchObject({ oldFileName: null, newVehicleImageFilename: key, tempVehicleImageDataUrl: PHOTO, tempImageVehicle: v })
    await closeForm(w.dialogs, 'upload')
    await done
    expect(calls).toEqual([`put ${key}`])
    expect(v.images.map((r) => [r.which, r.imageIndex, r.Key ?? null])).toEqual([['APP', 0, null], ['AWS', 1, key]])
    expect(v.images_show.map((r) => r.imageIndex)).toEqual([0, 1])
    expect(v.vehicle_image_aws_urls).toMatchObject([{ Key: key, src: PHOTO, url: '', make: 'Ford', model: 'F 150', vin: VIN }])
    // The hour is left open because the shown time is local, and the seconds because the clock has
    // moved on since the start.
    expect(v.images[1]).toMatchObject({ make: 'Ford', model: 'F 150', date_time: expect.stringMatching(/^12\/27\/2026 \d{1,2}:04:\d\d (AM|PM)$/) })
    // One picture was shown before, so the new one is slide 2, counted from 1.
    expect(v.slideIndex).toBe(2)
    expect(w.dialogs.history.at(-1)).toMatchObject({ title: 'SUCCESS!' })
  })

  it('on a retake puts the new photo before deleting the old, and replaces it in place', async () => {
    const w = world()
    const calls = fakeBucket(w)
    cameraPhoto(w)
    const v = aVehicle()
    // Index 4 differs from the record's position 1, so the check below can tell that a retake
    // keeps the old index and does not number the photo anew.
    const old = { which: 'AWS' as const, imageIndex: 4, src: 'x', Key: OLD, vin: 'OTHERVIN' }
    v.images = [{ which: 'APP', imageIndex: 0, src: 'a.jpg' }, old]
    v.images_show = [{ which: 'APP', imageIndex: 0, src: 'a.jpg' }, old]
    v.vehicle_image_aws_urls = [{ Key: OLD, src: 'x', url: OLD, make: 'FORD', model: 'F-150', vin: 'OTHERVIN', date_time: '', image_loading: false }]
    const done = w.s.VehicleImages.addVehicleImage({}, v, OLD)
    await settle(1500)
    expect(w.dialogs.top?.scope).toMatchObject({ oldFileName: OLD })
    await closeForm(w.dialogs, 'upload')
    await done
    const key = `images/FORD/F-150/${VIN}_2026-12-27--3-04-05PM.jpg`
    // The old photo may go only once the new one is stored; the other order could lose both.
    expect(calls).toEqual([`put ${key}`, `delete ${OLD}`])
    expect(v.images.map((r) => [r.imageIndex, r.Key ?? null])).toEqual([[0, null], [4, key]])
    expect(v.images_show.map((r) => r.Key ?? null)).toEqual([null, key])
    expect(v.vehicle_image_aws_urls?.map((r) => r.Key)).toEqual([key])
    expect(v.slideIndex).toBe(2)
  })

  it('keeps the old photo and the lists when the upload fails, and the preview with the new photo for another try', async () => {
    const w = world()
    const calls = fakeBucket(w, { failPut: true })
    cameraPhoto(w)
    const v = aVehicle()
    const done = w.s.VehicleImages.addVehicleImage({}, v, OLD)
    await settle(1500)
    // The upload answers false to the form, which therefore stays open beneath the alert.
    await closeForm(w.dialogs, 'upload')
    expect(calls).toEqual([expect.stringMatching(/^put /)])
    expect(v.images).toEqual([])
    expect(w.dialogs.top).toMatchObject({ title: 'ALERT', templateHtml: expect.stringContaining('could not be uploaded') })
    w.dialogs.press('OK')
    expect(w.dialogs.top?.form).toBe('vehicle_image_upload_preview')
    expect((w.dialogs.top?.scope as { tempVehicleImageDataUrl?: string }).tempVehicleImageDataUrl).toMatch(/^data:image\/jpeg;base64,/)
    // The flow is still waiting for the preview; without this close, done would not resolve.
    await closeForm(w.dialogs, 'cancel')
    await done
  })

  it('still finishes, with the alert, when the driver left the screen mid-upload', async () => {
    const w = world()
    fakeBucket(w)
    cameraPhoto(w)
    const v = aVehicle()
    // Removes two lists while the upload runs. placeNewPhoto then has to make new ones, which hold
    // just the new photo.
    vi.spyOn(w.s.AWS_SERVICE, 'uploadDataUrl').mockImplementation(async (_d, _u, key) => {
      delete v.images
      delete v.images_show
      return { NEW_KEY: String(key) }
    })
    const done = w.s.VehicleImages.addVehicleImage({}, v, null)
    await settle(1500)
    await closeForm(w.dialogs, 'upload')
    await done
    expect(v.images?.length).toBe(1)
    expect(w.dialogs.history.at(-1)).toMatchObject({ title: 'SUCCESS!' })
  })

  it('uploads nothing on Cancel, and Retake Photo of a new photo takes another with a new key and no old one', async () => {
    const w = world()
    const calls = fakeBucket(w)
    cameraPhoto(w)
    const v = aVehicle()
    const scope: PhotoScope = {}
    const first = w.s.VehicleImages.addVehicleImage(scope, v, null)
    await settle(1500)
    const firstKey = scope.newVehicleImageFilename
    // Moves the clock on, because two keys of the same vehicle differ by their time.
    vi.setSystemTime(Date.UTC(2026, 11, 27, 15, 9, 0))
    cameraPhoto(w)
    await closeForm(w.dialogs, 'retake')
    await settle(1500)
    expect(w.dialogs.popups.length).toBe(1)
    // The first photo was not uploaded, so there is no old object to delete. The retake passes no
    // scope and falls back to the saved one, which is why this object sees the new key.
    expect(scope.oldFileName).toBeNull()
    expect(scope.newVehicleImageFilename).not.toBe(firstKey)
    await closeForm(w.dialogs, 'cancel')
    // The retake runs inside the first call, so awaiting that covers both rounds.
    await first
    expect(calls).toEqual([])
    expect(v.images).toEqual([])
  })

  it('does nothing but turn resume handling back on when the camera is cancelled', async () => {
    const w = world()
    w.camera.photos.push(null)
    // Can be awaited directly: without a photo the method returns before its delay, which the
    // faked timers would otherwise hold up.
    await w.s.VehicleImages.addVehicleImage({}, aVehicle(), null)
    expect(w.s.AppVars.isResumeApp).toBe(true)
    expect(w.dialogs.history).toEqual([])
  })
})

describe('vehicle document images', () => {
  // Local time here, unlike above, because the default file name is made from the local clock.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 27, 9, 5, 7) }))
  afterEach(() => vi.useRealTimers())
  const vehicle = (image_count: number | null): PictureVehicle => ({ id: 3015, year: 2026, make: 'Ford', model: 'Explorer', image_count })

  it('takes a photo at once for a vehicle with no document images', async () => {
    const w = world()
    const list = vi.spyOn(w.s.DORVApi, 'getVehicleDocumentImages')
    w.camera.photos.push(null)
    await w.s.VehicleImages.getVehicleDocumentImages({}, 70003, vehicle(0))
    expect(list).not.toHaveBeenCalled()
    expect(w.camera.asked).toEqual([{ result: 'base64', allowEditing: true }])
  })

  it('lists the carrier\'s images, keeping only JPEG and PNG data as pictures', async () => {
    const w = world()
    vi.spyOn(w.s.DORVApi, 'getVehicleDocumentImages').mockResolvedValue(
      good([
        { data_uri: 'data:image/png;base64,iVBORw0KGgo=', filename: 'bol.png' },
        { data_uri: 'data:image/svg+xml;base64,PHN2Zz4=', filename: '<b>x</b>' },
        { data_uri: 'javascript:alert(1)', filename: 'y' },
      ]),
    )
    const v = vehicle(null)
    const done = w.s.VehicleImages.getVehicleDocumentImages({}, 70003, v)
    // Passes the 100 ms between opening the popup and starting its slides.
    await settle(500)
    // A source that is not JPEG or PNG data becomes empty text, but its entry stays, with the name
    // as sent.
    expect(v.image_urls).toEqual([
      { src: 'data:image/png;base64,iVBORw0KGgo=', filename: 'bol.png' },
      { src: '', filename: '<b>x</b>' },
      { src: '', filename: 'y' },
    ])
    expect(w.dialogs.top).toMatchObject({ title: 'BOL ID: <bdi>70003</bdi>, Vehicle:<bdi>2026 Ford Explorer</bdi>', form: 'vehicle_images_preview' })
    expect(w.dialogs.overlay.shown).toBe(false)
    w.dialogs.press('OK')
    await done
  })

  // The default name is written without leading zeros, so five past nine gives 9:5. Its seconds
  // are open because the camera delay has moved the clock.
  it.each([
    ['a blank name sends the default', '   ', expect.stringMatching(/^image Dec-27-2026 9:5:\d+ AM$/)],
    ['blanks around a name are sent', '  bol copy ', '  bol copy '],
    ['control characters are dropped and the name cut to 100', 'a\nb' + 'c'.repeat(200), 'ab' + 'c'.repeat(98)],
  ])('uploads once, however often Upload is pressed: %s', async (_n, typed, sent) => {
    const w = world()
    const up = vi.spyOn(w.s.DORVApi, 'uploadVehicleDocumentImages').mockResolvedValue(good())
    w.camera.photos.push('QUJD')
    const scope: DocumentScope = {}
    const done = w.s.VehicleImages.addVehicleDocumentImages(scope, vehicle(2))
    await settle(2500)
    expect(w.dialogs.top).toMatchObject({ form: 'vehicle_image_preview', title: 'Vehicle Document Image' })
    // Typed after the preview opens, because opening it resets the name to empty.
    scope.vehicleDocumentImageFilename = typed
    await closeForm(w.dialogs, 'upload')
    await done
    // A further press after the success: isUploadingUrl is still true, so this returns false
    // without sending.
    await w.s.VehicleImages.uploadVehicleDocumentDataUrl(scope)
    expect(up.mock.calls).toEqual([[3015, sent, 'data:image/jpeg;base64,QUJD']])
  })

  it('a document upload the carrier did not take leaves the preview with the photo and the name; the next Upload sends it', async () => {
    const w = world()
    const up = vi.spyOn(w.s.DORVApi, 'uploadVehicleDocumentImages').mockResolvedValueOnce(bad(500)).mockResolvedValue(good())
    w.camera.photos.push('QUJD')
    const scope: DocumentScope = {}
    const done = w.s.VehicleImages.addVehicleDocumentImages(scope, vehicle(2))
    await settle(2500)
    scope.vehicleDocumentImageFilename = 'gate pass'
    await closeForm(w.dialogs, 'upload')
    expect(w.dialogs.top?.form).toBe('vehicle_image_preview')
    expect(scope).toMatchObject({ vehicleDocumentImageFilename: 'gate pass', tempVehicleDocumentImageDataUrl: 'data:image/jpeg;base64,QUJD' })
    // The failure has set isUploadingUrl back to false; otherwise this second press would be
    // turned away.
    await closeForm(w.dialogs, 'upload')
    await done
    expect(up.mock.calls).toEqual([
      [3015, 'gate pass', 'data:image/jpeg;base64,QUJD'],
      [3015, 'gate pass', 'data:image/jpeg;base64,QUJD'],
    ])
    expect(w.dialogs.popups).toEqual([])
  })

  it('Retake Photo closes the preview and opens the camera again; Cancel sends nothing', async () => {
    const w = world()
    const up = vi.spyOn(w.s.DORVApi, 'uploadVehicleDocumentImages')
    w.camera.photos.push('QUJD', 'REVG')
    const scope: DocumentScope = {}
    const done = w.s.VehicleImages.addVehicleDocumentImages(scope, vehicle(2))
    await settle(2500)
    await closeForm(w.dialogs, 'retake')
    await settle(2500)
    expect(w.dialogs.popups.length).toBe(1)
    // The second photo has taken the place of the first in the same scope.
    expect(scope.tempVehicleDocumentImageDataUrl).toBe('data:image/jpeg;base64,REVG')
    await closeForm(w.dialogs, 'cancel')
    await done
    expect(up).not.toHaveBeenCalled()
  })
})
