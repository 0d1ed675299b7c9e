/**
 * Object keys of the drivers' vehicle photos: "images/MAKE/MODEL/VIN_TIME.jpg".
 *
 * Makes, models and VINs come from the carrier's records, so every segment is cleaned to
 * [A-Z0-9-] (`cleanSegment`, the same rule as the device cache folders) before it joins a key:
 * a "/", "..", "%" or control character in a make can never move a key out of "images/MAKE/MODEL/".
 * New keys are written only in that clean form; a listing reads every key under a vehicle's own
 * prefix, whatever form older apps gave its file name.
 */

import { cleanSegment } from './paths'

export const PHOTO_KEY_ROOT = 'images'
const SEGMENT = /^[A-Z0-9-]+$/
const FILE_NAME = /^([A-Z0-9-]+)_([A-Za-z0-9_-]*)\.jpg$/
const STAMP = /^(\d{4})-(\d{2})-(\d{2})--(\d{1,2})-(\d{2})-(\d{2})(AM|PM)$/i

export interface VehicleLike {
  make?: unknown
  model?: unknown
  vin?: unknown
}

/** MAKE/MODEL of a vehicle, both cleaned; null when either is missing. */
export function vehicleSubDir(vehicle: VehicleLike | null | undefined): string | null {
  const make = cleanSegment(vehicle?.make)
  const model = cleanSegment(vehicle?.model)
  return make && model ? `${make}/${model}` : null
}

/** "images/MAKE/MODEL/", the listing prefix of a vehicle's make and model; null when it has none. */
export function photoPrefix(vehicle: VehicleLike | null | undefined): string | null {
  const sub = vehicleSubDir(vehicle)
  return sub ? `${PHOTO_KEY_ROOT}/${sub}/` : null
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The UTC time part of a key, YYYY-MM-DD--h-mm-ssA. The marker is always the English AM/PM:
 * keys stay ASCII and read back the same whatever the app's language.
 */
export function photoTimeStamp(at: Date): string | null {
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return null
  const h = at.getUTCHours()
  return (
    `${at.getUTCFullYear()}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())}--` +
    `${h % 12 || 12}-${pad2(at.getUTCMinutes())}-${pad2(at.getUTCSeconds())}${h < 12 ? 'AM' : 'PM'}`
  )
}

/** The instant of a time part, or null when it does not read. */
export function readPhotoTimeStamp(stamp: string): Date | null {
  const m = STAMP.exec(stamp)
  if (!m) return null
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map(Number)
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate()
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h < 1 || h > 12 || mi > 59 || sec > 59) return null
  const hour = (h % 12) + (m[7].toUpperCase() === 'PM' ? 12 : 0)
  return new Date(Date.UTC(y, mo - 1, d, hour, mi, sec))
}

/** The key of a new photo of a vehicle taken at a given time; null when make, model or VIN is missing. */
export function buildPhotoKey(vehicle: VehicleLike | null | undefined, at: Date): string | null {
  const prefix = photoPrefix(vehicle)
  const vin = cleanSegment(typeof vehicle?.vin === 'string' ? vehicle.vin.trim() : vehicle?.vin)
  const stamp = photoTimeStamp(at)
  return prefix && vin && stamp ? `${prefix}${vin}_${stamp}.jpg` : null
}

export interface PhotoKeyParts {
  key: string
  make: string
  model: string
  /** MAKE/MODEL, the cache sub-folder. */
  subDir: string
  /** The last segment, the cache file name. */
  fileName: string
  vin: string
  /** The time part as written in the key. */
  stamp: string
  /** The instant of the time part; null when it does not read. */
  time: Date | null
}

/** A key taken apart; null for anything that is not a well-formed photo key. */
export function parsePhotoKey(key: unknown): PhotoKeyParts | null {
  if (typeof key !== 'string') return null
  const parts = key.split('/')
  if (parts.length !== 4 || parts[0] !== PHOTO_KEY_ROOT) return null
  const [, make, model, fileName] = parts
  if (!SEGMENT.test(make) || !SEGMENT.test(model)) return null
  const m = FILE_NAME.exec(fileName)
  if (!m) return null
  const stamp = m[2].split('_')[0]
  return { key, make, model, subDir: `${make}/${model}`, fileName, vin: m[1], stamp, time: readPhotoTimeStamp(stamp) }
}

const PREFIX = /^images\/([A-Z0-9-]+)\/([A-Z0-9-]+)\/$/

/**
 * A key that a listing of the prefix "images/MAKE/MODEL/" returned, read whatever the form of its
 * file name (older apps wrote the time's meridiem in the date language of the day): the part of
 * the last segment before its first "." holds the VIN before its first "_" and the time up to the
 * second "_". Null when the key is not under that prefix or has no file name.
 */
export function listedPhotoKey(key: unknown, prefix: string): PhotoKeyParts | null {
  const m = PREFIX.exec(prefix)
  if (!m || typeof key !== 'string' || !key.startsWith(prefix)) return null
  const fileName = key.slice(key.lastIndexOf('/') + 1)
  const head = fileName.split('.')[0]
  if (head === '') return null
  const [vin, stamp = ''] = head.split('_')
  return { key, make: m[1], model: m[2], subDir: `${m[1]}/${m[2]}`, fileName, vin, stamp, time: readPhotoTimeStamp(stamp) }
}

/** True when a key is a well-formed photo key right under the given listing prefix. */
export function isKeyUnder(key: unknown, prefix: string): boolean {
  const p = parsePhotoKey(key)
  return p !== null && `${PHOTO_KEY_ROOT}/${p.subDir}/` === prefix
}

/** Standard Base64 with padding, a line feed after every 76 characters when more follow. */
export function encodeS3Image(bytes: Uint8Array | null | undefined): string {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return ''
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  const flat = btoa(binary)
  const lines: string[] = []
  for (let i = 0; i < flat.length; i += 76) lines.push(flat.slice(i, i + 76))
  return lines.join('\n')
}

const JPEG_DATA_URL = /^data:image\/jpe?g;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The Base64 part of a JPEG data URL, or null when the text is not one (or holds no bytes). */
export function jpegDataUrlBase64(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string') return null
  const m = JPEG_DATA_URL.exec(dataUrl)
  if (!m) return null
  const b64 = dataUrl.slice(m[0].length)
  const flat = b64.replace(/[\r\n]/g, '')
  if (flat === '' || flat.length % 4 !== 0 || !BASE64.test(flat)) return null
  return b64
}

/** Bytes of Base64 text (line breaks allowed); null when it is not Base64. */
export function decodeBase64(b64: string): Uint8Array | null {
  const flat = b64.replace(/[\r\n]/g, '')
  if (flat.length % 4 !== 0 || !BASE64.test(flat)) return null
  try {
    const bin = atob(flat)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}
