import type { Services } from '../services'
import type { FileBase, FileEntry } from '../platform/ports'
import { cleanFileName, cleanSegment } from './paths'
import { IMAGES_CACHED_KEY, loadImageCache, type CachedImageRecord } from './imageCache'

export type { CachedImageRecord } from './imageCache'

/** W3C FileError names, in code order 1 to 12. */
export const FILE_ERROR_NAMES = [
  'NOT_FOUND_ERR',
  'SECURITY_ERR',
  'ABORT_ERR',
  'NOT_READABLE_ERR',
  'ENCODING_ERR',
  'NO_MODIFICATION_ALLOWED_ERR',
  'INVALID_STATE_ERR',
  'SYNTAX_ERR',
  'INVALID_MODIFICATION_ERR',
  'QUOTA_EXCEEDED_ERR',
  'TYPE_MISMATCH_ERR',
  'PATH_EXISTS_ERR',
] as const

/** The folder argument: our own folder names, never a path. */
const FOLDER_NAME = /^[A-Za-z0-9_-]+$/

const DIR_LIST_DELAY_MS = 100

function isBlank(v: unknown): boolean {
  return typeof v === 'string' && v.trim() === ''
}

function isFileEntry(v: unknown): v is FileEntry {
  if (typeof v !== 'object' || v === null) return false
  const e = v as Record<string, unknown>
  return (e.base === 'cache' || e.base === 'data') && typeof e.path === 'string' && e.path !== '' &&
    !e.path.startsWith('/') && !e.path.split('/').some((p) => p === '' || p === '.' || p === '..')
}

/** The bytes of a Uint8Array, an ArrayBuffer or a Blob; null for anything else. */
async function toBytes(v: unknown): Promise<Uint8Array | null> {
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  if (typeof Blob !== 'undefined' && v instanceof Blob) {
    try {
      return new Uint8Array(await v.arrayBuffer())
    } catch {
      return null
    }
  }
  return null
}

/**
 * Copies of vehicle pictures on the device, so that a picture once downloaded shows again
 * without the network. On a device: files under the app's cache folder, one folder for the
 * cloud photos and one for the VIN-service photos, each split by make and model. In the
 * browser build: Base64 records in one key of the key-value store, with an age limit per folder.
 *
 * Every make, model and file name is cleaned before it joins a path, so carrier data can never
 * place or remove a file outside these folders. Every operation resolves with its failure
 * value instead of throwing.
 */
export class FilesDORV {
  readonly DIR_CACHE = 'DIR_CACHE'
  readonly DIR_AWS_VEH_IMG = 'aws_vehicle_images'
  readonly DIR_VINAUDIT_VEH_IMG = 'vinaudit_vehicle_images'
  readonly STORE_KEY = IMAGES_CACHED_KEY
  readonly errorCodes: readonly string[] = FILE_ERROR_NAMES

  /** The browser cache in memory; the cloud-photo pruning reads it directly. */
  imagesCached: CachedImageRecord[] = []
  /** True once the storage permission was granted; it never goes back. */
  isGranted = false

  constructor(private readonly s: Services) {}

  private get files() {
    return this.s.platform.files
  }

  private isApp(): boolean {
    return this.s.AppFuncs.isApp()
  }

  // ---- start-up and permission -------------------------------------------------------------

  /** Browser: loads the picture cache. Device: asks for the permission and makes the folders. */
  async initialize(): Promise<void> {
    if (!this.isApp()) {
      this.imagesCached = await this.loadBrowserCache()
      return
    }
    await this.initializeDeviceDirectories()
  }

  private loadBrowserCache(): Promise<CachedImageRecord[]> {
    return loadImageCache(this.s.platform.store)
  }

  async initializeDeviceDirectories(): Promise<boolean> {
    if (this.isGranted) return true
    const granted = await this.requestPermissions()
    if (!granted) return false
    this.isGranted = true
    await this.getDirEntry(this.DIR_CACHE, this.DIR_AWS_VEH_IMG, '')
    await this.getDirEntry(this.DIR_CACHE, this.DIR_VINAUDIT_VEH_IMG, '')
    return true
  }

  /** True when storage may be used; only Android asks. A denial is not remembered. */
  async requestPermissions(): Promise<boolean> {
    if (!this.isApp() || this.s.platform.device.platform() !== 'android') return true
    try {
      return (await this.files.requestStoragePermission()) === true
    } catch {
      return false
    } finally {
      this.s.Progress.hide()
    }
  }

  // ---- names and paths ---------------------------------------------------------------------

  /** "MAKE/MODEL" of a vehicle, each cleaned to [A-Z0-9-]; null when either is missing or blank. */
  getVehicleSubDir(vehicle: unknown): string | null {
    if (typeof vehicle !== 'object' || vehicle === null) return null
    const v = vehicle as Record<string, unknown>
    const make = cleanSegment(v.make)
    const model = cleanSegment(v.model)
    return make !== null && model !== null ? `${make}/${model}` : null
  }

  /**
   * The cache file name of an address, path or name: its last part, cut at the first "?" and
   * before the first ".", followed by ".jpg", then cleaned; null when nothing usable is left.
   */
  getFilenameFromUrl(address: unknown): string | null {
    if (typeof address !== 'string') return null
    const last = address.slice(address.lastIndexOf('/') + 1).split('?')[0]
    const stem = last.split('.')[0]
    return stem === '' ? null : cleanFileName(`${stem}.jpg`)
  }

  /** The file base of a selector: the cache folder for DIR_CACHE, else the data folder. */
  private baseOf(selector: unknown): FileBase {
    return selector === this.DIR_CACHE ? 'cache' : 'data'
  }

  /**
   * The folder names below the base: the folder when not blank, then the parts of the
   * sub-folder. Null when either is unsafe or not text, so the caller fails instead of
   * landing elsewhere.
   */
  private folderNames(folder: unknown, subFolder: unknown): string[] | null {
    const names: string[] = []
    if (typeof folder !== 'string') return null
    if (!isBlank(folder)) {
      if (!FOLDER_NAME.test(folder)) return null
      names.push(folder)
    }
    if (typeof subFolder !== 'string') return null
    if (!isBlank(subFolder)) {
      for (const part of subFolder.split('/')) {
        const clean = cleanSegment(part)
        if (clean === null) return null
        names.push(clean)
      }
    }
    return names
  }

  // ---- folders -----------------------------------------------------------------------------

  /** The folder, made where missing; null when it cannot be had. */
  async getDirEntry(selector: unknown, folder: unknown, subFolder: unknown): Promise<FileEntry | null> {
    if (!(await this.initializeDeviceDirectories())) return null
    const names = this.folderNames(folder, subFolder)
    if (names === null) return null
    const root: FileEntry = { base: this.baseOf(selector), path: '', name: '', uri: '', isDirectory: true }
    return this.createDirectories(0, root, names)
  }

  /**
   * Walks the names down from a folder, making each level where missing; the deepest folder,
   * or the folder reached when a level is in the way of an existing file, or null on any other
   * failure.
   */
  async createDirectories(index: number, dirEntry: FileEntry, names: string[]): Promise<FileEntry | null> {
    let current = dirEntry
    for (let i = index; i < names.length; i++) {
      const path = current.path ? `${current.path}/${names[i]}` : names[i]
      const made = await this.files.makeDir(current.base, path)
      if (!made.ok) {
        this.showError('createDirectories', made.error)
        return this.errorName(made.error) === 'PATH_EXISTS_ERR' ? current : null
      }
      current = made.value
    }
    return current
  }

  /**
   * The full folder made where missing. A walk that stopped short (a file in the way) does not
   * count, so nothing is ever read, written or listed one level up.
   */
  private async folderFor(selector: unknown, folder: unknown, subFolder: unknown): Promise<FileEntry | null> {
    const names = this.folderNames(folder, subFolder)
    if (names === null) return null
    const dir = await this.getDirEntry(selector, folder, subFolder)
    return dir !== null && dir.path === names.join('/') ? dir : null
  }

  // ---- files -------------------------------------------------------------------------------

  /** The existing file; its folders are made where missing. Null when it is not there. */
  async getFileEntry(selector: unknown, folder: unknown, subFolder: unknown, fileName: unknown): Promise<FileEntry | null> {
    if (!(await this.initializeDeviceDirectories())) return null
    const name = cleanFileName(fileName)
    if (name === null) return null
    const dir = await this.folderFor(selector, folder, subFolder)
    if (dir === null) return null
    const found = await this.files.stat(dir.base, dir.path ? `${dir.path}/${name}` : name)
    if (!found.ok) {
      this.showError('getFileEntry', found.error)
      return null
    }
    return found.value.isDirectory ? null : found.value
  }

  /** The file's content as a data URL, or null. */
  async getDataUrl(selector: unknown, folder: unknown, subFolder: unknown, fileName: unknown): Promise<string | null> {
    const entry = await this.getFileEntry(selector, folder, subFolder, fileName)
    return entry === null ? null : this.getDataUrlByFileEntry(entry)
  }

  async getDataUrlByFileEntry(entry: unknown): Promise<string | null> {
    if (!(await this.initializeDeviceDirectories())) return null
    if (!isFileEntry(entry)) return null
    const read = await this.files.readDataUrl(entry.base, entry.path)
    if (!read.ok) {
      this.showError('getDataUrlByFileEntry', read.error)
      return null
    }
    return read.value
  }

  /**
   * Browser: the cached picture under the caller's name, as a JPEG data URL, when it has not
   * expired for the folder. Device: the file's data URL.
   */
  async getDataUrlAll(selector: unknown, folder: unknown, subFolder: unknown, fileName: unknown): Promise<string | null> {
    if (!this.isApp()) {
      const record = typeof fileName === 'string' ? this.getBrowser(folder, fileName) : null
      return record === null ? null : `data:image/jpg;base64,${record.dataUrl}`
    }
    return this.getDataUrl(selector, folder, subFolder, fileName)
  }

  /** Writes the bytes as the file, making the file and its folders where missing. */
  async set(selector: unknown, folder: unknown, subFolder: unknown, fileName: unknown, bytes: unknown): Promise<void> {
    if (!(await this.initializeDeviceDirectories())) return
    const name = cleanFileName(fileName)
    const data = await toBytes(bytes)
    if (name === null || data === null) return
    const dir = await this.folderFor(selector, folder, subFolder)
    if (dir === null) return
    const path = dir.path ? `${dir.path}/${name}` : name
    await this.writeFile({ base: dir.base, path, name, uri: '', isDirectory: false }, data)
  }

  async writeFile(entry: unknown, bytes: unknown): Promise<void> {
    if (!(await this.initializeDeviceDirectories())) return
    const data = await toBytes(bytes)
    if (!isFileEntry(entry) || data === null) return
    const written = await this.files.write(entry.base, entry.path, data)
    if (!written.ok) this.showError('writeFile', written.error)
  }

  /** Deletes the file named by a name, a path or an address (its ".jpg" file name); true when done. */
  async remove(selector: unknown, folder: unknown, subFolder: unknown, nameOrAddress: unknown): Promise<boolean> {
    if (!(await this.initializeDeviceDirectories())) return false
    const name = this.getFilenameFromUrl(nameOrAddress)
    const names = this.folderNames(folder, subFolder)
    if (name === null || names === null) return false
    const removed = await this.files.remove(this.baseOf(selector), [...names, name].join('/'))
    if (!removed.ok) {
      this.showError('remove', removed.error)
      return false
    }
    return true
  }

  /** `remove` of each, one after the other, whatever each gives. */
  async removeList(selector: unknown, folder: unknown, subFolder: unknown, list: unknown): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return
    if (!(await this.initializeDeviceDirectories())) return
    for (const item of list as unknown[]) {
      await this.remove(selector, folder, subFolder, item)
    }
  }

  /** The files of a folder with their native addresses; empty in a browser and on any failure. */
  async getDirFilenames(selector: unknown, folder: unknown, subFolder: unknown): Promise<FileEntry[]> {
    if (!this.isApp()) return []
    if (!(await this.initializeDeviceDirectories())) return []
    const dir = await this.folderFor(selector, folder, subFolder)
    if (dir === null) return []
    await new Promise((resolve) => setTimeout(resolve, DIR_LIST_DELAY_MS))
    const listed = await this.files.list(dir.base, dir.path)
    if (!listed.ok) {
      this.showError('getDirFilenames', listed.error)
      return []
    }
    return listed.value.filter((e) => !e.isDirectory)
  }

  /**
   * A photo the camera just wrote, as a data URL. An unreadable photo gives null: handing back
   * any other file would upload the wrong picture as this vehicle's photo.
   */
  async getCameraDataUrlByUri(uri: unknown): Promise<string | null> {
    if (!(await this.initializeDeviceDirectories())) return null
    if (typeof uri !== 'string' || uri.trim() === '') return null
    const read = await this.files.readDataUrlAt(uri)
    if (!read.ok) {
      this.showError('getCameraDataUrlByUri', read.error)
      return null
    }
    return read.value
  }

  // ---- browser cache -----------------------------------------------------------------------

  /** How long a record stays good in a folder: VIN-service pictures a week, cloud photos for good. */
  private cacheLimitMs(folder: unknown): number {
    if (folder === this.DIR_VINAUDIT_VEH_IMG) return this.s.AppVars.cacheTimeVINAudit
    if (folder === this.DIR_AWS_VEH_IMG) return Number.POSITIVE_INFINITY
    return 0
  }

  private isExpired(record: CachedImageRecord, folder: unknown): boolean {
    return Date.now() - record.time > this.cacheLimitMs(folder)
  }

  /** True when a good record exists; an expired one is dropped from memory. */
  isExistsBrowser(folder: unknown, url: unknown): boolean {
    const i = this.imagesCached.findIndex((r) => r.url === url)
    if (i < 0) return false
    if (this.isExpired(this.imagesCached[i], folder)) {
      this.imagesCached.splice(i, 1)
      return false
    }
    return true
  }

  /** The record when it has not expired for the folder, else null. */
  getBrowser(folder: unknown, url: unknown): CachedImageRecord | null {
    const record = this.imagesCached.find((r) => r.url === url)
    return record === undefined || this.isExpired(record, folder) ? null : record
  }

  /** Stores a picture under the caller's name, in place of an older one. */
  async setBrowser(url: unknown, base64: unknown): Promise<void> {
    if (typeof url !== 'string' || url === '' || typeof base64 !== 'string') return
    const record: CachedImageRecord = { time: Date.now(), url, dataUrl: base64 }
    const i = this.imagesCached.findIndex((r) => r.url === url)
    if (i >= 0) this.imagesCached[i] = record
    else this.imagesCached.push(record)
    await this.writeBrowserCache()
  }

  async removeBrowser(url: unknown): Promise<void> {
    const i = this.imagesCached.findIndex((r) => r.url === url)
    if (i < 0) return
    this.imagesCached.splice(i, 1)
    await this.writeBrowserCache()
  }

  /** A full store refuses the write; the change then lives on in memory. */
  private async writeBrowserCache(): Promise<void> {
    await this.s.platform.store.set(this.STORE_KEY, JSON.stringify(this.imagesCached)).catch(() => false)
  }

  // ---- errors ------------------------------------------------------------------------------

  private errorName(error: unknown): string | null {
    const code = (error as { code?: unknown } | null)?.code
    return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 12 ? this.errorCodes[code - 1] : null
  }

  /** One console line: the label, "ERROR:", and the error's name or the error as JSON. */
  showError(label: string, error: unknown): void {
    let text = this.errorName(error)
    if (text === null) {
      try {
        text = JSON.stringify(error) ?? String(error)
      } catch {
        text = String(error)
      }
    }
    console.log(`${label} ERROR: ${text}`)
  }
}
