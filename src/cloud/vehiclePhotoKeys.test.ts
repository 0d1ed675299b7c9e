/*
 * Exercises the photo keys in both directions and the Base64 text of the photos. A vehicle and an
 * instant go through the builder, and the resulting key is parsed again, so a change to the
 * written form that the reader does not follow shows here. Hostile or incomplete vehicle data must
 * end in null or in a key of exactly four segments. The byte tests likewise encode and then
 * decode, with fixed lengths to pin the line breaks.
 */
import { describe, expect, it } from 'vitest'
import { buildPhotoKey, decodeBase64, encodeS3Image, isKeyUnder, jpegDataUrlBase64, parsePhotoKey, photoPrefix, photoTimeStamp, readPhotoTimeStamp } from './vehiclePhotoKeys'

describe('photo keys', () => {
  it('builds the key of a photo and reads it back', () => {
    // The stamp holds whole seconds, so the instant has no milliseconds; otherwise `time` could
    // not equal `at` after the round trip. Hour 14 is written as 2 with PM.
    const at = new Date(Date.UTC(2024, 2, 5, 14, 5, 9))
    const key = buildPhotoKey({ make: 'Land Rover', model: 'Range_Rover Sport', vin: ' salgs2se5ka123456 ' }, at)
    expect(key).toBe('images/LAND-ROVER/RANGE-ROVER-SPORT/SALGS2SE5KA123456_2024-03-05--2-05-09PM.jpg')
    expect(parsePhotoKey(key)).toEqual({
      key,
      make: 'LAND-ROVER',
      model: 'RANGE-ROVER-SPORT',
      subDir: 'LAND-ROVER/RANGE-ROVER-SPORT',
      fileName: 'SALGS2SE5KA123456_2024-03-05--2-05-09PM.jpg',
      vin: 'SALGS2SE5KA123456',
      stamp: '2024-03-05--2-05-09PM',
      time: at,
    })
  })

  it.each([
    [Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01--12-00-00AM'],
    [Date.UTC(2024, 0, 1, 12, 30, 5), '2024-01-01--12-30-05PM'],
    [Date.UTC(2023, 11, 31, 23, 59, 59), '2023-12-31--11-59-59PM'],
  ])('writes %i as %s and reads it back', (ms, stamp) => {
    // Hours 0 and 12 both leave 0 after `h % 12` and are written as 12; only the marker tells
    // midnight from noon.
    expect(photoTimeStamp(new Date(ms))).toBe(stamp)
    expect(readPhotoTimeStamp(stamp)?.getTime()).toBe(ms)
  })

  // `Date.UTC` would roll 30 February over into March, so the reader compares the day with the
  // month's length, 29 here. The last two stamps fail the pattern itself, for want of a plain AM
  // or PM.
  it.each(['2024-13-01--1-00-00PM', '2024-02-30--1-00-00PM', '2024-01-01--0-00-00AM', '2024-01-01--1-60-00AM', '2024-01-01--1-00-00', '2024-01-01--1-00-00 p. m.'])(
    'a time part %s does not read',
    (stamp) => {
      expect(readPhotoTimeStamp(stamp)).toBeNull()
    },
  )

  // Carrier text may hold anything: the key must stay a four-segment key under its own prefix.
  it.each([
    [{ make: 'Ford/../../etc', model: 'F-150', vin: '1FTEW1EP7JFA00001' }, 'images/FORD-------ETC/F-150/'],
    [{ make: '..', model: 'X', vin: '1' }, null],
    [{ make: 'Mercedes%2FBenz', model: 'C 300', vin: '1' }, 'images/MERCEDES-2FBENZ/C-300/'],
    [{ make: 'Kia\r\n\u0000', model: 'Soul', vin: '1' }, 'images/KIA---/SOUL/'],
    [{ make: 'Honda', model: '', vin: '1' }, null],
    [{ make: 'Honda', model: null, vin: '1' }, null],
    [{ make: '   ', model: 'Civic', vin: '1' }, null],
  ])('the prefix of %j is %s', (vehicle, prefix) => {
    expect(photoPrefix(vehicle)).toBe(prefix)
    const key = buildPhotoKey(vehicle, new Date(0))
    // Prefix and key must be refused together, since the key is built on the prefix.
    if (prefix === null) return expect(key).toBeNull()
    expect(key!.startsWith(prefix)).toBe(true)
    expect(key!.split('/')).toHaveLength(4)
    expect(isKeyUnder(key, prefix)).toBe(true)
  })

  it('cleans a VIN with blanks and slashes into one segment, and refuses an empty one', () => {
    // The VIN's outer blanks are trimmed before cleaning, unlike those of a make or model; the
    // inner blanks and the slash become "-".
    expect(buildPhotoKey({ make: 'Honda', model: 'Civic', vin: ' 2HG FC2/F5 ' }, new Date(0))).toBe('images/HONDA/CIVIC/2HG-FC2-F5_1970-01-01--12-00-00AM.jpg')
    expect(buildPhotoKey({ make: 'Honda', model: 'Civic', vin: '   ' }, new Date(0))).toBeNull()
    expect(buildPhotoKey({ make: 'Honda', model: 'Civic', vin: 'X' }, new Date(NaN))).toBeNull()
  })

  it.each([
    'images/HONDA/CIVIC/../../x_1.jpg',
    'images/HONDA/CIVIC/sub/VIN_1.jpg',
    'images/honda/CIVIC/VIN_1.jpg',
    'other/HONDA/CIVIC/VIN_1.jpg',
    'images/HONDA/CIVIC/VIN_1.png',
    'images/HONDA/CIVIC/NOUNDERSCORE.jpg',
    'images/HONDA/CIVIC/VIN_1.jpg.exe',
    'images/HONDA/CIVIC/',
    '',
    null,
    42,
  ])('%j is not a photo key', (key) => {
    expect(parsePhotoKey(key)).toBeNull()
  })

  it('keeps a key whose time part does not read, without a time', () => {
    // The file name pattern accepts further underscores, and the stamp ends at the first of them:
    // "garbage_x" gives "garbage".
    expect(parsePhotoKey('images/HONDA/CIVIC/VIN1_garbage_x.jpg')).toMatchObject({ vin: 'VIN1', stamp: 'garbage', time: null })
  })

  it('tells keys of another make or model from those under the prefix', () => {
    expect(isKeyUnder('images/HONDA/CIVIC/V_1.jpg', 'images/HONDA/CIVIC/')).toBe(true)
    // The prefix's closing slash is what keeps CIVIC from matching CIVIC-SI.
    expect(isKeyUnder('images/HONDA/CIVIC-SI/V_1.jpg', 'images/HONDA/CIVIC/')).toBe(false)
  })
})

describe('photo bytes', () => {
  it('writes Base64 with a line feed after every 76 characters, none at the end', () => {
    // 57 bytes make 76 Base64 characters, so 114 bytes fill exactly two lines, the case where a
    // stray line feed at the end would show.
    const bytes = Uint8Array.from({ length: 114 }, (_, i) => i)
    const text = encodeS3Image(bytes)
    const lines = text.split('\n')
    expect(lines.map((l) => l.length)).toEqual([76, 76])
    expect(decodeBase64(text)).toEqual(bytes)
    expect(encodeS3Image(Uint8Array.from({ length: 57 }, () => 0xff)).includes('\n')).toBe(false)
    expect(encodeS3Image(new Uint8Array(0))).toBe('')
  })

  it('takes the Base64 of a JPEG data URL only', () => {
    expect(jpegDataUrlBase64('data:image/jpeg;base64,/9j/4A==')).toBe('/9j/4A==')
    // Line breaks are ignored for the check but stay in the returned text.
    expect(jpegDataUrlBase64('data:image/jpg;base64,/9j/\n4A==')).toBe('/9j/\n4A==')
    for (const bad of ['data:image/jpeg;base64,', 'data:image/png;base64,iVBO', 'data:image/jpeg;base64,@@@@', 'data:image/jpeg;base64,abc', '/9j/4A==', null, 7]) {
      expect(jpegDataUrlBase64(bad)).toBeNull()
    }
  })
})
