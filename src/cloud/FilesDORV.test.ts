/*
 * Exercises the picture cache behind FilesDORV in its two forms: a list of records kept under one
 * store key in the browser, and files in two cache folders on a device. Each test builds a fresh
 * world of fakes, drives the service through its public methods, and then looks at the fake store,
 * file system or dialogs to see what really happened. Names come first, because the file and
 * sub-folder names derived there decide where the device tests expect their files. The last two
 * blocks cover a denied permission and path parts that hold separators, dots or control
 * characters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, FakeFiles, type TestWorld } from '../testing'
import type { CachedImageRecord } from './FilesDORV'

/**
 * Seven days in milliseconds (7 * 86400000). The expiry tests expect the initial cacheTimeVINAudit
 * to equal this, so changing that default breaks them.
 */
const WEEK = 604800000
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])
/**
 * The data URL of exactly the four bytes in JPEG, so a read can be compared with what was written.
 * Device reads carry the type image/jpeg, while the browser cache answers with image/jpg.
 */
const JPEG_URL = 'data:image/jpeg;base64,/9j/4A=='

/**
 * Builds a world that counts as a native device. console.log is replaced by a silent spy, which
 * lets tests assert the logged error texts, since the service reports file failures there instead
 * of throwing.
 */
function device(platform: 'android' | 'ios' = 'android'): TestWorld {
  const w = createTestServices()
  w.device.native = true
  w.device.platformName = platform
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  return w
}

/** Every file the fake device holds lies below one of the two picture folders of the cache. */
function expectAllInsideCacheFolders(files: FakeFiles) {
  expect(files.escapes).toEqual([])
  for (const p of files.filePaths()) {
    // Demands exactly two folder levels below the picture folder, in capitals, digits and hyphens.
    // The file name may also hold small letters and underscores, but no dot except the one in the
    // final .jpg, so a path part such as '..' cannot match.
    expect(p).toMatch(/^cache:(aws_vehicle_images|vinaudit_vehicle_images)\/[A-Z0-9-]+\/[A-Z0-9-]+\/[A-Za-z0-9_-]+\.jpg$/)
  }
}

describe('FilesDORV names', () => {
  const f = createTestServices().s.FilesDORV

  // The name is the last path segment without its query, cut at the first dot and given .jpg
  // whatever the old extension: name.v2.large.jpeg becomes name.jpg. Percent codes are not
  // decoded; the % itself turns into a hyphen, so %2e%2e%2fevil stays one harmless-looking
  // segment, -2e-2e-2fevil.
  it.each([
    ['https://img.example/a/b/photo1.png?size=2', 'photo1.jpg'],
    ['https://img.example/x/name.v2.large.jpeg', 'name.jpg'],
    ['plainname', 'plainname.jpg'],
    ['images/HONDA/CIVIC/1HGCM82633A004352_2024-01-05--3-04-05PM.jpg', '1HGCM82633A004352_2024-01-05--3-04-05PM.jpg'],
    ['file:///fake/cache/aws_vehicle_images/HONDA/CIVIC/ABC_1.jpg', 'ABC_1.jpg'],
    ['https://img.example/%2e%2e%2fevil.jpg', '-2e-2e-2fevil.jpg'],
    ['https://img.example/a\u0000b c.jpg', 'a-b-c.jpg'],
  ])('the cache file of %j is %j', (address, name) => {
    expect(f.getFilenameFromUrl(address)).toBe(name)
  })

  // Null results when nothing stands before the first dot of the last segment ('.hidden', '..', a
  // trailing slash, a bare query) or when the input is no string at all.
  it.each([['https://img.example/'], ['.hidden'], ['..'], ['?q=1'], [''], [null], [42]])('no cache file for %j', (address) => {
    expect(f.getFilenameFromUrl(address)).toBeNull()
  })

  // Each character outside letters, digits and hyphen becomes one hyphen, with no trimming and no
  // merging. ' Ford' therefore keeps a leading hyphen, and the seven characters between x and y in
  // 'x/../../y' give seven hyphens. The slash in the result is the one joining make and model. A
  // numeric model is accepted.
  it.each([
    [{ make: 'Land Rover', model: 'Range_Rover Sport' }, 'LAND-ROVER/RANGE-ROVER-SPORT'],
    [{ make: ' Ford', model: 'F 150' }, '-FORD/F-150'],
    [{ make: 'Mazda', model: 3 }, 'MAZDA/3'],
    [{ make: '../..', model: 'x/../../y' }, '-----/X-------Y'],
    [{ make: '100%', model: 'a\r\nb\u0007' }, '100-/A--B-'],
  ])('the sub-folder of %j is %j', (vehicle, sub) => {
    expect(f.getVehicleSubDir(vehicle)).toBe(sub)
  })

  // Both parts are required, and a part that is blank or exactly '..' is refused outright instead
  // of being turned into hyphens, unlike the longer '../..' above.
  it.each([[{ make: 'HONDA' }], [{ make: '', model: 'CIVIC' }], [{ make: 'HONDA', model: '  ' }], [{ make: '..', model: 'X' }], [null], ['HONDA/CIVIC']])(
    'no sub-folder for %j',
    (vehicle) => {
      expect(f.getVehicleSubDir(vehicle)).toBeNull()
    },
  )
})

describe('FilesDORV browser cache', () => {
  let w: TestWorld
  beforeEach(() => {
    // The clock is frozen so that record times and ages are exact to the millisecond; it moves
    // only through advanceTimersByTime.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 10) })
    w = createTestServices()
  })
  afterEach(() => vi.useRealTimers())

  // Reads what was really persisted, as opposed to imagesCached, which is the copy in memory. The
  // two can differ, and some tests below depend on that.
  const stored = () => JSON.parse(w.store.data.get('DORV_IMAGES_CACHED') ?? 'null') as CachedImageRecord[]

  it('keeps VIN-service pictures for cacheTimeVINAudit, cloud photos for good, other folders not at all', async () => {
    const f = w.s.FilesDORV
    await f.setBrowser('https://vin.example/p1.jpg', 'AAAA')
    await f.setBrowser('images/HONDA/CIVIC/VIN1_2024.jpg', 'BBBB')
    // Gives the record an age of 1 ms before the unknown folder is asked, so the null does not
    // depend on how an age of zero is treated.
    vi.advanceTimersByTime(1)
    expect(f.getBrowser('elsewhere', 'https://vin.example/p1.jpg')).toBeNull()

    // 1 + (WEEK - 1) puts the age at exactly WEEK, which still counts as fresh. One more
    // millisecond makes it expire, so the limit is inclusive.
    vi.advanceTimersByTime(WEEK - 1)
    expect(f.getBrowser(f.DIR_VINAUDIT_VEH_IMG, 'https://vin.example/p1.jpg')?.dataUrl).toBe('AAAA')
    vi.advanceTimersByTime(1)
    expect(f.getBrowser(f.DIR_VINAUDIT_VEH_IMG, 'https://vin.example/p1.jpg')).toBeNull()
    vi.advanceTimersByTime(10 * 365 * 86400000)
    expect(f.getBrowser(f.DIR_AWS_VEH_IMG, 'images/HONDA/CIVIC/VIN1_2024.jpg')?.dataUrl).toBe('BBBB')
    // getBrowser hands back the stored text as it is, while getDataUrlAll puts the data URL prefix
    // in front of it. Stored records therefore hold bare base64 text.
    expect(await f.getDataUrlAll(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'HONDA/CIVIC', 'images/HONDA/CIVIC/VIN1_2024.jpg')).toBe(
      'data:image/jpg;base64,BBBB',
    )
    expect(await f.getDataUrlAll(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, '', 'https://vin.example/p1.jpg')).toBeNull()
  })

  it('follows a changed cacheTimeVINAudit', async () => {
    const f = w.s.FilesDORV
    await f.setBrowser('u', 'AAAA')
    // Changed after the record was stored: the limit is applied at lookup, not fixed when the
    // picture is saved.
    w.s.AppVars.cacheTimeVINAudit = 1000
    vi.advanceTimersByTime(1001)
    expect(f.isExistsBrowser(f.DIR_VINAUDIT_VEH_IMG, 'u')).toBe(false)
  })

  // A record holds no folder; the folder named in the lookup picks the lifetime. getBrowser leaves
  // an expired record in the list, but isExistsBrowser deletes it, so a later lookup through the
  // cloud folder, where it would not have expired, finds nothing either.
  it('drops an expired record from memory on an existence check, for every folder after', async () => {
    const f = w.s.FilesDORV
    await f.setBrowser('u', 'AAAA')
    vi.advanceTimersByTime(WEEK + 1)
    expect(f.getBrowser(f.DIR_VINAUDIT_VEH_IMG, 'u')).toBeNull()
    expect(f.imagesCached).toHaveLength(1)
    expect(f.isExistsBrowser(f.DIR_VINAUDIT_VEH_IMG, 'u')).toBe(false)
    expect(f.imagesCached).toHaveLength(0)
    expect(f.getBrowser(f.DIR_AWS_VEH_IMG, 'u')).toBeNull()
    // The deletion touches memory alone. The stored list keeps the old record until the next
    // setBrowser writes the whole list out, which is why only 'v' is left afterwards.
    expect(stored()).toHaveLength(1)
    await f.setBrowser('v', 'CCCC')
    expect(stored().map((r) => r.url)).toEqual(['v'])
  })

  it('replaces a record in place with the newer time, and removes one', async () => {
    const f = w.s.FilesDORV
    await f.setBrowser('a', '1')
    await f.setBrowser('b', '2')
    vi.advanceTimersByTime(5)
    await f.setBrowser('a', '3')
    // 'a' keeps its first position although it was written last, and its time moves on by the 5
    // ms, which restarts its lifetime.
    expect(stored()).toEqual([
      { time: Date.UTC(2025, 0, 10) + 5, url: 'a', dataUrl: '3' },
      { time: Date.UTC(2025, 0, 10), url: 'b', dataUrl: '2' },
    ])
    await f.removeBrowser('a')
    await f.removeBrowser('missing')
    expect(stored().map((r) => r.url)).toEqual(['b'])
  })

  it('loads the stored list at start-up, and starts empty on anything but a list of records', async () => {
    const record = { time: 1, url: 'a', dataUrl: 'x' }
    // Loading filters entry by entry: the malformed object and the null are dropped and the good
    // record survives. Age is not checked here, since a record with time 1 is kept.
    w.store.data.set('DORV_IMAGES_CACHED', JSON.stringify([record, { url: 5 }, null]))
    await w.s.FilesDORV.initialize()
    expect(w.s.FilesDORV.imagesCached).toEqual([record])

    for (const text of ['{"a":1}', 'not json', 'null']) {
      const other = createTestServices()
      other.store.data.set('DORV_IMAGES_CACHED', text)
      await other.s.FilesDORV.initialize()
      expect(other.s.FilesDORV.imagesCached).toEqual([])
    }
  })

  it('keeps a change in memory when the store is full', async () => {
    // A failed store write must not reject or undo the change; the picture stays usable from
    // memory although nothing was persisted.
    w.store.failWrites = true
    await w.s.FilesDORV.setBrowser('a', '1')
    expect(w.s.FilesDORV.getBrowser(w.s.FilesDORV.DIR_AWS_VEH_IMG, 'a')?.dataUrl).toBe('1')
    expect(w.store.data.has('DORV_IMAGES_CACHED')).toBe(false)
  })

  it('ignores a picture without a name or text', async () => {
    const f = w.s.FilesDORV
    await f.setBrowser('', 'x')
    await f.setBrowser(null, 'x')
    await f.setBrowser('a', undefined)
    expect(f.imagesCached).toEqual([])
    expect(w.store.data.size).toBe(0)
  })

  it('answers the device operations a browser may call without touching anything', async () => {
    const f = w.s.FilesDORV
    expect(await f.getDirFilenames(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, 'HONDA/CIVIC')).toEqual([])
    await f.removeList(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, 'HONDA/CIVIC', [])
    expect(w.store.data.size).toBe(0)
    expect(w.fileSystem.calls).toEqual([])
  })
})

describe('FilesDORV on a device', () => {
  it('asks for the permission once at start-up and makes both folders', async () => {
    const w = device()
    await w.s.FilesDORV.initialize()
    // The second start-up finds the permission already granted and does not ask again. A denial is
    // not remembered this way, as the denied-permission tests show.
    await w.s.FilesDORV.initialize()
    expect(w.fileSystem.permissionAsks).toBe(1)
    expect(w.s.FilesDORV.isGranted).toBe(true)
    expect(w.fileSystem.calls).toEqual(expect.arrayContaining(['makeDir cache:aws_vehicle_images', 'makeDir cache:vinaudit_vehicle_images']))
  })

  it('does not ask on iOS', async () => {
    const w = device('ios')
    expect(await w.s.FilesDORV.requestPermissions()).toBe(true)
    expect(w.fileSystem.permissionAsks).toBe(0)
  })

  it('writes, reads, lists and removes a photo in its make and model folder', async () => {
    const w = device()
    const f = w.s.FilesDORV
    const sub = f.getVehicleSubDir({ make: 'Honda', model: 'Civic' })
    const name = '1HGCM82633A004352_2024-01-05--3-04-05PM.jpg'
    await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, name, JPEG)
    expect(w.fileSystem.read('cache', `aws_vehicle_images/HONDA/CIVIC/${name}`)).toEqual(JPEG)
    expect(await f.getDataUrl(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, name)).toBe(JPEG_URL)
    expect(await f.getDataUrlAll(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, name)).toBe(JPEG_URL)

    const entries = await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub)
    expect(entries.map((e) => e.uri)).toEqual([FakeFiles.uriOf('cache', `aws_vehicle_images/HONDA/CIVIC/${name}`)])

    // remove accepts a full cloud address and reduces it to its file name, so it finds the file
    // saved under the bare name. The repeated call returns false because the file is already gone.
    expect(await f.remove(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, `images/HONDA/CIVIC/${name}`)).toBe(true)
    expect(await f.remove(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, name)).toBe(false)
    expect(await f.getDataUrl(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, name)).toBeNull()
  })

  it('takes the bytes of a Blob and ignores anything that is not bytes', async () => {
    const w = device()
    const f = w.s.FilesDORV
    await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'blob.jpg', new Blob([JPEG]))
    // Text and null are dropped quietly, without an empty file being created, so the Blob's file
    // is the only one left.
    await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'text.jpg', 'not bytes')
    await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'none.jpg', null)
    expect(w.fileSystem.filePaths()).toEqual(['cache:aws_vehicle_images/A/B/blob.jpg'])
  })

  it('removes a list one file after another, passing over those that fail', async () => {
    const w = device()
    const f = w.s.FilesDORV
    w.fileSystem.put('cache', 'vinaudit_vehicle_images/HONDA/CIVIC/a.jpg')
    w.fileSystem.put('cache', 'vinaudit_vehicle_images/HONDA/CIVIC/b.jpg')
    w.fileSystem.put('cache', 'vinaudit_vehicle_images/HONDA/CIVIC/keep.jpg')
    // Mixes the forms an entry can take: a web address whose a.png maps to a.jpg, a name with no
    // file, a null, and a device URI. The URI comes last to prove that the two unusable entries
    // before it do not stop the loop.
    await f.removeList(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, 'HONDA/CIVIC', [
      'https://vin.example/img/a.png?x=1',
      'missing.jpg',
      null,
      FakeFiles.uriOf('cache', 'vinaudit_vehicle_images/HONDA/CIVIC/b.jpg'),
    ])
    expect(w.fileSystem.filePaths()).toEqual(['cache:vinaudit_vehicle_images/HONDA/CIVIC/keep.jpg'])
  })

  it('lists only the files of the folder, and nothing when it cannot be read', async () => {
    const w = device()
    const f = w.s.FilesDORV
    w.fileSystem.put('cache', 'aws_vehicle_images/HONDA/CIVIC/a.jpg')
    w.fileSystem.put('cache', 'aws_vehicle_images/HONDA/CIVIC/DEEPER/b.jpg')
    expect((await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'HONDA/CIVIC')).map((e) => e.name)).toEqual(['a.jpg'])
    w.fileSystem.failReads = true
    expect(await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'HONDA/CIVIC')).toEqual([])
    expect(console.log).toHaveBeenCalledWith('getDirFilenames ERROR: NOT_READABLE_ERR')
  })

  it('never uses a shallower folder when a file is in the way of a sub-folder', async () => {
    const w = device()
    const f = w.s.FilesDORV
    // A plain file named HONDA blocks the folder of that name. Falling back to the parent would
    // put x.jpg in the wrong place and would let other.jpg be found under HONDA/CIVIC, so the
    // operations must fail as a whole.
    w.fileSystem.put('cache', 'aws_vehicle_images/HONDA')
    w.fileSystem.put('cache', 'aws_vehicle_images/other.jpg')
    await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'HONDA/CIVIC', 'x.jpg', JPEG)
    expect(w.fileSystem.filePaths().sort()).toEqual(['cache:aws_vehicle_images/HONDA', 'cache:aws_vehicle_images/other.jpg'])
    expect(await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'HONDA/CIVIC')).toEqual([])
    expect(await f.getDataUrl(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'HONDA/CIVIC', 'other.jpg')).toBeNull()
    expect(console.log).toHaveBeenCalledWith('createDirectories ERROR: PATH_EXISTS_ERR')
  })

  it('logs a failed write and still resolves', async () => {
    const w = device()
    const f = w.s.FilesDORV
    // Start-up runs while writes still work, so the permission and the two picture folders are in
    // place. The first step to fail is then making A/B, which is why the logged text comes from
    // createDirectories.
    await f.initialize()
    w.fileSystem.failWrites = true
    await expect(f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'x.jpg', JPEG)).resolves.toBeUndefined()
    expect(w.fileSystem.filePaths()).toEqual([])
    expect(console.log).toHaveBeenCalledWith('createDirectories ERROR: INVALID_MODIFICATION_ERR')
  })

  it('reads a camera photo, and gives null, not another file, when it cannot be read', async () => {
    const w = device()
    const f = w.s.FilesDORV
    const uri = w.fileSystem.put('data', 'camera/IMG_0001.jpg', JPEG)
    // A decoy: if a failed read fell back to some temporary copy, these other bytes would be
    // returned as the photo. The last check shows that no file call even names it.
    w.fileSystem.put('cache', 'tempFile.jpeg', new Uint8Array([9, 9]))
    expect(await f.getCameraDataUrlByUri(uri)).toBe(JPEG_URL)
    expect(await f.getCameraDataUrlByUri('file:///fake/data/camera/gone.jpg')).toBeNull()
    expect(await f.getCameraDataUrlByUri('')).toBeNull()
    expect(await f.getCameraDataUrlByUri(undefined)).toBeNull()
    expect(w.fileSystem.calls.filter((c) => c.includes('tempFile'))).toEqual([])
  })
})

describe('FilesDORV with the storage permission denied', () => {
  it('gives each operation its failure value, asks again every time and hides the overlay', async () => {
    const w = device()
    const f = w.s.FilesDORV
    w.fileSystem.permissionGranted = false
    // The file exists, so the nulls and false below come from the missing permission and not from
    // a missing picture.
    w.fileSystem.put('cache', 'aws_vehicle_images/A/B/x.jpg')
    w.dialogs.showOverlay('busy')

    await f.initialize()
    expect(f.isGranted).toBe(false)
    expect(w.dialogs.overlay.shown).toBe(false)

    // The calls run one after another, each with its own permission request. The expected list
    // below is in the same order, and set and removeList resolve to undefined even when they could
    // do nothing.
    const outcomes = [
      await f.getDataUrl(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'x.jpg'),
      await f.getDataUrlAll(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'x.jpg'),
      await f.getFileEntry(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'x.jpg'),
      await f.getDirEntry(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B'),
      await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'y.jpg', JPEG),
      await f.remove(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'x.jpg'),
      await f.removeList(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', ['x.jpg']),
      await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B'),
      await f.getCameraDataUrlByUri(FakeFiles.uriOf('cache', 'aws_vehicle_images/A/B/x.jpg')),
      await f.initializeDeviceDirectories(),
    ]
    expect(outcomes).toEqual([null, null, null, null, undefined, false, undefined, [], null, false])
    // One request from initialize plus one from each of the ten calls above. An operation that
    // asked twice through a nested call, or skipped asking after a denial, would change this
    // number.
    expect(w.fileSystem.permissionAsks).toBe(11)
    expect(w.fileSystem.calls).toEqual([])
    expect(w.fileSystem.filePaths()).toEqual(['cache:aws_vehicle_images/A/B/x.jpg'])

    // No new start-up is needed once the user agrees: the next operation asks again, succeeds and
    // sets isGranted.
    w.fileSystem.permissionGranted = true
    expect(await f.getDataUrl(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', 'x.jpg')).toMatch(/^data:image\/jpeg;base64,/)
    expect(f.isGranted).toBe(true)
  })

  it('counts a failed permission request as a denial', async () => {
    const w = device()
    // The request itself rejects here, rather than answering no. The caller still gets false and
    // the overlay is still hidden, so the screen does not stay blocked.
    w.fileSystem.requestStoragePermission = () => Promise.reject(new Error('bridge gone'))
    w.dialogs.showOverlay('busy')
    expect(await w.s.FilesDORV.requestPermissions()).toBe(false)
    expect(w.dialogs.overlay.shown).toBe(false)
  })
})

describe('FilesDORV with carrier data in paths', () => {
  const makes = ['../../..', 'a/b', '%2e%2e', 'Ford\u0000\r\n', '..', ' ', 'Mercedes-Benz']
  const models = ['..', 'x/../../y', '100%', 'F 150\t', '.']

  it('keeps every photo inside its folder or writes nothing', async () => {
    const w = device()
    const f = w.s.FilesDORV
    for (const make of makes) {
      for (const model of models) {
        // May be null, for instance for the makes '..' and ' '. It is passed on regardless,
        // because set has to write nothing in that case rather than fall back to the picture
        // folder itself.
        const sub = f.getVehicleSubDir({ make, model })
        await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, '1HG CM8 2633_2024.jpg', JPEG)
        await f.set(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, sub, '../../evil%00.jpg', JPEG)
      }
    }
    expectAllInsideCacheFolders(w.fileSystem)
    // Traced: 'Mercedes-Benz' keeps its hyphen, 'x/../../y' becomes X-------Y, and the spaces in
    // the file name become hyphens. In the next line the six characters '../../' of the name turn
    // into six hyphens, so set keeps the whole name as one segment instead of cutting it at the
    // last slash.
    expect(w.fileSystem.filePaths()).toContain('cache:aws_vehicle_images/MERCEDES-BENZ/X-------Y/1HG-CM8-2633_2024.jpg')
    expect(w.fileSystem.filePaths()).toContain('cache:vinaudit_vehicle_images/A-B/100-/------evil-00.jpg')
  })

  it('refuses raw sub-folders and folders that would climb out', async () => {
    const w = device()
    const f = w.s.FilesDORV
    w.fileSystem.put('cache', 'victim.jpg')
    w.fileSystem.put('data', 'victim.jpg')
    // Sub-folders are checked again at the point of use, since callers may pass text that did not
    // come from getVehicleSubDir. 'A//B' and '/A' do not climb, yet are refused too because of
    // their empty path parts.
    for (const sub of ['..', '../..', 'A/../..', 'A//B', '/A', null, 7]) {
      await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, 'x.jpg', JPEG)
      expect(await f.remove(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub, 'victim.jpg')).toBe(false)
      expect(await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, sub)).toEqual([])
    }
    // The folder must be a single plain name: 'a/b' stays below the cache and is still refused.
    for (const folder of ['..', '../aws_vehicle_images', 'a/b', null]) {
      await f.set(f.DIR_CACHE, folder, '', 'x.jpg', JPEG)
      expect(await f.remove(f.DIR_CACHE, folder, '', 'victim.jpg')).toBe(false)
    }
    expect(await f.remove(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, 'A/B', '../../../victim.jpg')).toBe(false)
    expect(w.fileSystem.filePaths().sort()).toEqual(['cache:victim.jpg', 'data:victim.jpg'])
    expect(w.fileSystem.escapes).toEqual([])
    // Bad paths have to be turned down before any file call is made; it is not enough that the
    // file system would reject them.
    expect(w.fileSystem.calls.filter((c) => c.includes('..'))).toEqual([])
  })
})
