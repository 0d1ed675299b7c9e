/*
 * Checks the picture side of a vehicle: the shipped stock pictures, the add and retake buttons,
 * the slideshow of cloud, VIN-service and stock pictures, the photo downloads, and the time on a
 * slide. The slideshow tests go through pipeline(), which fakes the VIN data and the cloud listing
 * and holds back photo downloads until finish() answers them, so a test decides their order.
 * getSpecsImagesShow writes into the vehicle object it is given, and the tests read the lists back
 * from there. Two pipelines may share one test world, and with it the browser store and the device
 * files.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { createTestServices, reply, type TestWorld } from '../testing'
import type { HttpRequest } from '../platform/ports'
import type { BucketPhotoRecord } from '../cloud/AWS_SERVICE'
import { vehicle_image_filenames } from './vehicle_image_filenames'
import { vehicle_database_names } from './vehicle_database_names'
import { stockPicturePath } from './stockPictures'
import { matchStockPictures } from './VehicleImages'
import { canAddPhoto, canRetake, isOwnPicture, slideTime, type PictureVehicle, type VehicleImageRecord } from './slides'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])
const JPEG_B64 = btoa(String.fromCharCode(...JPEG))
const PHOTO_HOST = 'https://images.vin.example'
const VIN = '19UYD0F37LL000123'

describe('the stock-picture list', () => {
  const files = readdirSync(new URL('../../public/img/vehicle_images/', import.meta.url)).sort()
  const names = vehicle_image_filenames.map((e) => stockPicturePath(e).slice('img/vehicle_images/'.length))

  it('has one entry per shipped picture, in the byte order of the names, in the listed form', () => {
    // Comparing the whole lists makes a missing file, an entry without a file, a duplicate and a
    // wrong position fail alike.
    expect(names).toEqual(files)
    // Compares with < and not by locale, because the default sort() of the directory names also
    // goes by character code.
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names)
    for (const e of vehicle_image_filenames) {
      expect(e.make).toMatch(/^[A-Z0-9-]+( [A-Z0-9-]+)*$/)
      expect(e.model).toMatch(/^[A-Z0-9-]+$/)
    }
  })

  it.each([
    ['ACURA', 'ILX-HYBRID', 'img/vehicle_images/ACURA_ILX-HYBRID.jpg'],
    ['ALFA ROMEO', '4C', 'img/vehicle_images/ALFA_ROMEO_4C.jpg'],
    ['LAND ROVER', 'RANGE-ROVER', 'img/vehicle_images/LAND_ROVER_RANGE-ROVER.jpg'],
  ])('names %s %s %s', (make, model, path) => {
    // A blank in the make becomes an underscore and hyphens stay, so ALFA ROMEO and 4C give
    // ALFA_ROMEO_4C.jpg.
    expect(stockPicturePath({ make, model })).toBe(path)
    expect(names).toContain(path.slice('img/vehicle_images/'.length))
  })

  it.each([
    ['an exact entry keeps the similar ones out', 'ACURA', 'MDX', ['MDX']],
    ['without an exact entry, similar ones come in list order', 'ACURA', 'MDX-SPORT', ['MDX-SPORT-HYBRID', 'MDX']],
    ['a trailing blank searches all models that hold it', 'HONDA', 'CIVIC-', ['CIVIC-HYBRID', 'CIVIC-SI', 'CIVIC-TYPE-R', 'CIVIC']],
    ['"F 150" written with its hyphen meets F-150', 'FORD', 'F-150', ['F-150']],
    ['the make keeps its hyphen', 'MERCEDES BENZ', 'GLC', []],
    ['a make with a trailing blank meets nothing', 'ACURA ', 'MDX', []],
  ])('%s', (_name, make, model, models) => {
    expect(matchStockPictures(make, model).map((e) => e.model)).toEqual(models)
  })

  it('covers every make and model of the carrier snapshot that the sandbox vehicles use', () => {
    // Takes makes written like Ford, drops blank models and the named exceptions, then brings both
    // parts into the search form: upper case, with hyphens for the blanks in the model. A trailing
    // blank turns into a trailing hyphen, as in the CIVIC- case above.
    const missing = vehicle_database_names
      .filter((p) => /^[A-Z][a-z]/.test(p.make) && p.model.trim() !== '' && !/NOT COD/.test(p.model) && p.make !== 'Test' && p.make !== 'Chevy')
      .filter((p) => matchStockPictures(p.make.toUpperCase(), p.model.replace(/ /g, '-').toUpperCase()).length === 0)
      .map((p) => `${p.make} ${p.model}`)
    expect(missing).toEqual([])
  })
})

describe('the add and retake buttons', () => {
  const aws = (vin: string): BucketPhotoRecord => ({ Key: `images/FORD/F-150/${vin}_x.jpg`, src: '', url: '', make: 'FORD', model: 'F-150', vin, date_time: '', image_loading: false })
  it.each([
    ['before the first listing', undefined, false],
    ['after a failed listing', false as const, false],
    ['with no photo listed (0/3)', [], true],
    ['with two', [aws('A'), aws('B')], true],
    ['with three of any VINs', [aws('A'), aws('B'), aws('C')], false],
  ])('add %s: %s', (_n, listed, shown) => {
    // undefined and false mean that the number of stored photos is unknown, which differs from an
    // empty list: 0 listed photos allow another, 3 do not.
    expect(canAddPhoto({ id: 1, vehicle_image_aws_urls: listed })).toBe(shown)
  })

  it('offers retake on a cloud photo only, and frames only this vehicle\'s own pictures', () => {
    // The first record has the exact VIN but is a stock picture, the second is a cloud photo of
    // another vehicle, and the third agrees with VIN only in its ending 000123, with blanks around
    // it.
    const slides: VehicleImageRecord[] = [
      { which: 'APP', imageIndex: 0, src: 'a.jpg', vin: VIN },
      { which: 'AWS', imageIndex: 1, src: '', vin: 'OTHER0000000000000' },
      { which: 'AWS', imageIndex: 2, src: '', vin: ' xxxxxxxx000123 ' },
    ]
    const v: PictureVehicle = { id: 1, vin: VIN, images_show: slides, slideIndex: 1 }
    // slideIndex counts from 1, so 2 looks at slides[1]. Retake depends on the source of the slide
    // and not on its VIN, hence true for the other vehicle's photo.
    expect([1, 2, 3].map((i) => canRetake({ ...v, slideIndex: i }))).toEqual([false, true, true])
    expect(slides.map((r) => isOwnPicture(r, v))).toEqual([false, false, true])
  })
})

interface Pipeline {
  w: TestWorld
  v: PictureVehicle
  /** Finishes the download of a photo (by its number) with the given reply. */
  finish(n: number, status?: number, body?: Uint8Array | string): Promise<void>
  photoRequests: HttpRequest[]
}

/**
 * A vehicle whose VIN data names `photos` VIN-service photos (the first `cached` of them already in
 * the browser store), with `cloud` cloud photos and the stock pictures of ACURA "MDX SPORT" (two).
 * Downloads wait until the test finishes them.
 */
function pipeline(opts: { photos: number; cached?: number; cloud?: number; native?: boolean; attributes?: Record<string, unknown> | null; v?: PictureVehicle; w?: TestWorld }): Pipeline {
  // A world passed in is shared with an earlier pipeline, whose fakes the lines below replace.
  // Create the second pipeline only after the first run has read its VIN data and cloud list.
  const w = opts.w ?? createTestServices()
  w.device.native = opts.native === true
  w.s.VINAudit.VA_DEMO_KEY = 'K'
  const urls = Array.from({ length: opts.photos }, (_, i) => `${PHOTO_HOST}/photos/${VIN}_${i + 1}.jpg`)
  // Only undefined takes the default attributes, because null is a case of its own: VIN data
  // without attributes.
  vi.spyOn(w.s.VINAudit, 'getSpecs').mockResolvedValue({
    isGood: true,
    result: { status: 200, data: { success: true, attributes: opts.attributes === undefined ? { make: 'Acura', model: 'MDX SPORT', year: '2020', trim: 'A' } : opts.attributes, photos: urls.map((url) => ({ url, vin: VIN })) } },
  })
  const cloud = Array.from({ length: opts.cloud ?? 0 }, (_, i): BucketPhotoRecord => ({ Key: `images/ACURA/MDX/${VIN}_${i}.jpg`, src: 'data:image/jpeg;base64,' + JPEG_B64, url: `images/ACURA/MDX/${VIN}_${i}.jpg`, make: 'ACURA', model: 'MDX', vin: VIN, date_time: '01/02/2026 3:04:05 PM', image_loading: false }))
  vi.spyOn(w.s.AWS_SERVICE, 'getVehicleImages').mockResolvedValue(cloud)
  vi.spyOn(w.s.VehicleImages, 'fetchStockPicture').mockResolvedValue(true)
  for (const url of urls.slice(0, opts.cached ?? 0)) w.s.FilesDORV.imagesCached.push({ time: Date.now(), url, dataUrl: JPEG_B64 })
  const pending = new Map<string, (r: ReturnType<typeof reply>) => void>()
  const photoRequests: HttpRequest[] = []
  w.fakeHttp.responder = (req) => {
    // Answered at once and not recorded; otherwise it would be counted among the photo downloads.
    if (req.url.endsWith('/version')) return reply(200, { current_mobile_version: '1' })
    photoRequests.push(req)
    // The query is cut off so that finish() can find a photo by the end of its address.
    return new Promise((resolve) => pending.set(req.url.replace(/\?.*$/, ''), resolve))
  }
  const v: PictureVehicle = opts.v ?? { id: 7, vin: VIN, year: 2020, make: 'ACURA', model: 'MDX', images: [], images_show: [] }
  return {
    w,
    v,
    photoRequests,
    async finish(n, status = 200, body = JPEG) {
      const find = () => [...pending.keys()].find((u) => u.endsWith(`_${n}.jpg`))
      // The download may not have been asked for yet, so this waits until its address turns up.
      // The underscore in the search keeps photo 1 apart from photo 11.
      await vi.waitFor(() => expect(find()).toBeDefined())
      const key = find()!
      pending.get(key)!(reply(status, body))
      pending.delete(key)
    },
  }
}

/**
 * Short labels for the slides, in order. A VIN-service photo also shows its imageIndex, which in
 * these tests is the photo's number plus 1: photo 4 reads VIN5.
 */
const kinds = (v: PictureVehicle) => (v.images_show ?? []).map((r) => (r.which === 'VINAUDIT' ? `VIN${r.imageIndex}` : r.which))
/**
 * A real wait for tests that expect no change, where vi.waitFor would pass at once, before a late
 * reply has had its effect.
 */
const settleAll = () => new Promise((r) => setTimeout(r, 20))

describe('the picture pipeline', () => {
  it('shows cloud, cached and stock pictures first, then each download as it finishes, then slide 1 again', async () => {
    const p = pipeline({ photos: 4, cached: 1, cloud: 2 })
    const slides = vi.spyOn(p.w.s.Vehicles, 'showSlides')
    // Resolves while three downloads are still held back; if it waited for them, the test would
    // hang here.
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    expect(kinds(p.v)).toEqual(['AWS', 'AWS', 'VIN2', 'APP', 'APP'])
    // Two stock pictures show that the search used MDX SPORT from the VIN data, since the
    // vehicle's own MDX has an exact entry and would give one. The first hyphen becomes a blank,
    // so MDX-SPORT-HYBRID reads MDX SPORT-HYBRID.
    expect(p.v.images_show?.slice(3).map((r) => r.model)).toEqual(['MDX SPORT-HYBRID', 'MDX'])
    expect(p.v.slideIndex).toBe(1)
    await vi.waitFor(() => expect(p.photoRequests.length).toBe(3))
    expect(p.photoRequests.map((r) => r.url.replace(/\?.*$/, ''))).toEqual([2, 3, 4].map((n) => `/VINAUDIT_IMAGES_B/photos/${VIN}_${n}.jpg`))
    // Plays a driver who has moved on to slide 3; the next finished photo must not pull the
    // slideshow away from it.
    p.v.slideIndex = 3
    await p.finish(4)
    // Photo 4 finished first and goes to the end, in order of arrival, but keeps the imageIndex of
    // its place in the VIN data.
    await vi.waitFor(() => expect(kinds(p.v)).toEqual(['AWS', 'AWS', 'VIN2', 'APP', 'APP', 'VIN5']))
    expect(p.v.slideIndex).toBe(3)
    await p.finish(2)
    // A failed download adds no slide, yet it counts as finished; the return to slide 1 would
    // otherwise not come.
    await p.finish(3, 500)
    await vi.waitFor(() => expect(slides).toHaveBeenCalledTimes(2))
    expect(kinds(p.v)).toEqual(['AWS', 'AWS', 'VIN2', 'APP', 'APP', 'VIN5', 'VIN3'])
    expect(p.v.slideIndex).toBe(1)
    expect(p.w.dialogs.overlay.shown).toBe(false)
    // Kept for a week in the browser store, by the address the VIN data gives.
    expect(p.w.s.FilesDORV.imagesCached.map((e) => e.url)).toEqual([1, 4, 2].map((n) => `${PHOTO_HOST}/photos/${VIN}_${n}.jpg`))
  })

  it('lays the carrier\'s values over its own copy of the attributes: an empty text counts, null does not', async () => {
    const attributes = { make: 'Acura', model: 'MDX', color: 'Blue', doors: '4' }
    const p = pipeline({ photos: 0, attributes, v: { id: 1, vin: VIN, make: 'ACURA', model: 'MDX', color: '', doors: null, images: [], images_show: [] } })
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    expect(p.v.detail_attributes).toMatchObject({ color: '', doors: '4' })
    expect(attributes.color).toBe('Blue')
  })

  it('shows nothing and hides the overlay when no source gives a picture', async () => {
    const p = pipeline({ photos: 0, attributes: null, v: { id: 1, vin: '', make: 'NOPE', model: 'NONE', images: [], images_show: [] } })
    // The answer of a failed listing. It has to stay false on the vehicle and not turn into an
    // empty list, for which canAddPhoto would offer the add button.
    vi.mocked(p.w.s.AWS_SERVICE.getVehicleImages).mockResolvedValue(false)
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    expect(p.v.images_show).toEqual([])
    expect(p.v.vehicle_image_aws_urls).toBe(false)
    expect(p.w.dialogs.overlay.shown).toBe(false)
  })

  it('lets a run replaced by a newer one (another vehicle opened mid-load) change nothing', async () => {
    const a = pipeline({ photos: 2 })
    await a.w.s.VehicleImages.getSpecsImagesShow(a.v)
    await vi.waitFor(() => expect(a.photoRequests.length).toBe(2))
    const aShown = kinds(a.v)
    const b = pipeline({ photos: 0, cloud: 1, w: a.w, v: { id: 8, vin: 'OTHERVIN000000001', make: 'ACURA', model: 'MDX', images: [], images_show: [] } })
    b.w.s.Progress.show('held by the newer run')
    // Not awaited yet: the first vehicle's photos have to arrive after the newer run has begun.
    const newer = b.w.s.VehicleImages.getSpecsImagesShow(b.v)
    await a.finish(1)
    await a.finish(2)
    await newer
    await settleAll()
    expect(kinds(a.v)).toEqual(aShown)
    expect(a.w.s.FilesDORV.imagesCached).toEqual([])
    expect(kinds(b.v)).toEqual(['AWS', 'APP', 'APP'])
    expect(b.v.slideIndex).toBe(1)
  })

  it('keeps working when the screen dropped the lists mid-load', async () => {
    const p = pipeline({ photos: 1 })
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    delete p.v.images
    await p.finish(1)
    await settleAll()
    expect(kinds(p.v)).toEqual(['APP', 'APP'])
  })
})

describe('VIN-service photo downloads', () => {
  it.each([
    ['a 2xx text holding "ERROR"', 200, 'ERROR: daily limit reached'],
    ['a page that is no picture', 200, '<html><script>alert(1)</script></html>'],
    ['a 404', 404, JPEG],
    ['an empty body', 200, new Uint8Array()],
  ])('shows and keeps nothing for %s, on a device writing no file', async (_n, status, body) => {
    // On a device a wrongly accepted body would leave a file, which the check of filePaths below
    // would find.
    const p = pipeline({ photos: 1, native: true })
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    // Text goes out as bytes, like a picture, so the content has to give it away. The 404 row
    // turns this round: the usual picture bytes are refused for their status.
    await p.finish(1, status, typeof body === 'string' ? new TextEncoder().encode(body) : body)
    await settleAll()
    expect(kinds(p.v)).toEqual(['APP', 'APP'])
    expect(p.w.fileSystem.filePaths()).toEqual([])
    expect(p.w.dialogs.overlay.shown).toBe(false)
  })

  it('on a device writes a verified photo under its file name, shows it from there next time, and prunes other files', async () => {
    const p = pipeline({ photos: 1, native: true })
    p.w.fileSystem.put('cache', 'vinaudit_vehicle_images/ACURA/MDX/STALE_1.jpg', JPEG)
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    // Already empty before the download ends, so pruning does not wait for the new photo.
    expect(p.w.fileSystem.filePaths()).toEqual([])
    await p.finish(1)
    await vi.waitFor(() => expect(kinds(p.v)).toContain('VIN2'))
    expect(p.w.fileSystem.filePaths()).toEqual([`cache:vinaudit_vehicle_images/ACURA/MDX/${VIN}_1.jpg`])
    // Same device files but fresh lists, so the photo can now come from its file without a
    // request.
    const again = pipeline({ photos: 1, native: true, w: p.w, v: { ...p.v, images: [], images_show: [] } })
    await again.w.s.VehicleImages.getSpecsImagesShow(again.v)
    expect(kinds(again.v)).toEqual(['VIN2', 'APP', 'APP'])
    await settleAll()
    expect(again.photoRequests).toEqual([])
  })

  it('drops a cached device file that does not read as a picture and downloads the photo again', async () => {
    const p = pipeline({ photos: 1, native: true })
    // The name is right and the content empty, so finding the file by name is not enough.
    p.w.fileSystem.put('cache', `vinaudit_vehicle_images/ACURA/MDX/${VIN}_1.jpg`, new Uint8Array())
    await p.w.s.VehicleImages.getSpecsImagesShow(p.v)
    expect(p.w.fileSystem.filePaths()).toEqual([])
    await vi.waitFor(() => expect(p.photoRequests.length).toBe(1))
  })

  it.each([
    ['browser, https host', false, `${PHOTO_HOST}/p/A_1.jpg`, '/VINAUDIT_IMAGES_B/p/A_1.jpg', true],
    ['browser, http host', false, 'http://images.vin.example/p/A_1.jpg', '/VINAUDIT_IMAGES_A/p/A_1.jpg', true],
    ['browser, another host', false, 'https://evil.example/p/A_1.jpg', 'https://evil.example/p/A_1.jpg', false],
    ['device, http host upgraded to https', true, 'http://images.vin.example/p/A_1.jpg', `${PHOTO_HOST}/p/A_1.jpg`, true],
    ['device, look-alike host', true, 'https://images.vin.example.evil/p/A_1.jpg', 'https://images.vin.example.evil/p/A_1.jpg', false],
  ])('sends the key only to the picture host: %s', (_n, native, url, address, withKey) => {
    const w = createTestServices()
    w.device.native = native
    // The host has to match as a whole: images.vin.example.evil begins like the picture host, yet
    // its address comes back unchanged and without the key.
    expect(w.s.VehicleImages.photoAddress(url)).toEqual({ address, withKey })
  })

  it.each([
    ['', true],
    ['data:image/jpg;base64,QUJD', true],
    ['data:image/png;base64,QUI=', true],
    ['QQ==', true],
    ['QUJ', false],
    ['QUJD\n', false],
    ['data:image/jpg;base64,QU=D', false],
  ])('reads %j as Base64: %s', (text, valid) => {
    // The data URL prefix does not count. The rest comes in groups of 4 characters with = at the
    // end: QUJ has 3, and QU=D has a letter after the sign.
    expect(createTestServices().s.VehicleImages.isValidBase64(text)).toBe(valid)
  })

  it.each([
    ['https://h/a/b/VIN_1.png?w=100', 'VIN_1.jpg'],
    ['https://h/a/b/VIN.2.jpeg', 'VIN.jpg'],
  ])('names the file of %s %s', (url, name) => {
    // The name ends at its first dot and the query goes, so VIN.2.jpeg becomes VIN.jpg, and .png
    // turns into .jpg as well.
    expect(createTestServices().s.VehicleImages.getVinauditFilenameFromUrl(url)).toBe(name)
  })
})

describe('the time of a slide', () => {
  it.each([
    ['a new upload, English-marked, in English', 'en', '12/27/2026 1:05:09 PM', '12/27/2026 1:05:09 PM'],
    ['a new upload, English-marked, in Arabic', 'ar', '12/27/2026 1:05:09 PM', '12/27/2026 1:05:09 م'],
    ['a listed photo in Arabic goes to the current reader', 'ar', '12/27/2026 1:05:09 م', 'read: 12/27/2026 1:05:09 م'],
  ])('%s', async (_n, lang, text, shown) => {
    // Registers the Arabic locale; without it dayjs.locale('ar') would leave the current one in
    // force.
    await import('dayjs/locale/ar')
    const dayjs = (await import('dayjs')).default
    // The locale is global to dayjs, so it is put back even when the check fails; later tests
    // would otherwise run in it.
    const before = dayjs.locale()
    dayjs.locale(lang)
    try {
      expect(slideTime(text, (x) => 'read: ' + x)).toBe(shown)
    } finally {
      dayjs.locale(before)
    }
  })
})
