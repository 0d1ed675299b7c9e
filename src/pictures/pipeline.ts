import type { Services } from '../services'
import type { FileEntry } from '../platform/ports'
import type { HttpResultRecord } from '../http/types'
import { RequestRefused } from '../http/types'
import { isRecord } from '../foundation/values'
import { vehicle_image_filenames } from './vehicle_image_filenames'
import { stockPicturePath, type StockPictureRecord } from './stockPictures'
import type { PictureVehicle, VehicleImageRecord } from './slides'

/**
 * A shipped file's address from the app's root: the screens live at nested paths, where the bare
 * relative path would name a page, not the picture.
 */
const shippedAddress = (path: string): string => (import.meta.env?.BASE_URL ?? '/') + path

/** One run of the pipeline: what it found for its vehicle. A newer run makes it stale. */
export interface PictureRun {
  id: number
  vehicle: PictureVehicle
  vehicleSubDir: string | null
  vinauditUrls: FileEntry[]
  removeVinauditFilenames: string[]
  vinauditImagesSaved: VehicleImageRecord[]
  vinauditImages: VehicleImageRecord[]
  appImages: VehicleImageRecord[]
  countVinAuditImagesLoaded: number
  /** Set when the last download has shown the slideshow again, which happens once. */
  isDownloadsShown: boolean
}

const IMAGE_POLICY = 'VINAudit.getHttpImageDataUrl'
const VIN_DATA_URL_PREFIX = 'data:image/jpg;base64,'
const BASE64_RUN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)?$/

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** The first "-" of a listed model as a blank, for the caption. */
function firstDashAsBlank(model: string): string {
  return model.replace('-', ' ')
}

/** True for the bytes of a JPEG or PNG picture (by their signature), the only pictures kept. */
export function isPictureBytes(bytes: Uint8Array): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  const png = bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
  return jpeg || png
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

/** The stock pictures of a make and model: exact entries, else those whose model holds or is held by the other. */
export function matchStockPictures(make: string, model: string, list: readonly StockPictureRecord[] = vehicle_image_filenames): StockPictureRecord[] {
  const exact = list.filter((e) => e.make === make && e.model === model)
  if (exact.length > 0) return exact
  return list.filter((e) => e.make === make && e.model !== '' && model !== '' && e.model !== model && (e.model.includes(model) || model.includes(e.model)))
}

/**
 * The picture pipeline of a vehicle screen (the first part of `VehicleImages`): VIN data, cloud photos of the make and model,
 * VIN-service photos (cached on the device or downloaded) and stock pictures, gathered into the
 * vehicle's slideshow. Only the latest run may change anything: a run replaced by a newer one
 * (the driver opened another vehicle, or the same again) drops its late results.
 */
export class PicturePipeline {
  /** The current run; null before the first. */
  run: PictureRun | null = null
  private runs = 0

  constructor(protected readonly s: Services) {}

  get vehTab(): PictureVehicle | null {
    return this.run?.vehicle ?? null
  }

  private isCurrent(run: PictureRun): boolean {
    return this.run === run
  }

  /** Gathers the vehicle's VIN data and pictures and shows its slideshow. Never fails. */
  async getSpecsImagesShow(vehicle: PictureVehicle): Promise<void> {
    const { s } = this
    const run: PictureRun = {
      id: ++this.runs,
      vehicle,
      vehicleSubDir: null,
      vinauditUrls: [],
      removeVinauditFilenames: [],
      vinauditImagesSaved: [],
      vinauditImages: [],
      appImages: [],
      countVinAuditImagesLoaded: 0,
      isDownloadsShown: false,
    }
    this.run = run
    try {
      await this.copyVinData(run)
      if (!this.isCurrent(run)) return
      const listed = await s.AWS_SERVICE.getVehicleImages(vehicle).catch(() => false as const)
      if (!this.isCurrent(run)) return
      vehicle.vehicle_image_aws_urls = listed
      run.vehicleSubDir = s.FilesDORV.getVehicleSubDir(vehicle)
      const entries = run.vehicleSubDir === null ? [] : await s.FilesDORV.getDirFilenames(s.FilesDORV.DIR_CACHE, s.FilesDORV.DIR_VINAUDIT_VEH_IMG, run.vehicleSubDir)
      if (!this.isCurrent(run)) return
      run.vinauditUrls = Array.isArray(entries) ? entries : []
      s.Progress.show(s.i18n.t('PROGRESS_VEHICLE_SLIDES'))
      const images = this.doGetImagesFor(run)
      if (vehicle.images) vehicle.images.push(...images)
      else vehicle.images = images
      this.showList(run).push(...images.filter((r) => r.which === 'AWS'))
      await this.sortVinAuditImages(run)
      if (!this.isCurrent(run)) return
      await this.loadVinAuditSaved(run)
      if (!this.isCurrent(run)) return
      await this.loadAppVehicleImages(0, run.appImages, run)
      if (!this.isCurrent(run)) return
      await this.finishInitGetImages(run)
      if (run.vinauditImages.length === 0 || !this.isCurrent(run)) return
      run.countVinAuditImagesLoaded = 0
      const online = await s.Network.checkNetwork(false).catch(() => false)
      if (!online || !this.isCurrent(run)) return
      for (let i = 0; i < run.vinauditImages.length; i++) this.loadVinAuditImage(i, run)
    } catch (e) {
      console.error('VehicleImages.getSpecsImagesShow ERROR:', e instanceof Error ? e.message : e)
      if (this.isCurrent(run)) s.Progress.hide()
    }
  }

  /** The vehicle's `images_show`, made when the screen has dropped it. */
  private showList(run: PictureRun): VehicleImageRecord[] {
    const v = run.vehicle
    if (!Array.isArray(v.images_show)) v.images_show = []
    return v.images_show
  }

  /** Copies the VIN data onto the vehicle, then lays the carrier's own values over its attributes. */
  private async copyVinData(run: PictureRun): Promise<void> {
    const v = run.vehicle
    let reply: HttpResultRecord
    try {
      reply = await this.s.VINAudit.getSpecs(v)
    } catch (e) {
      if (!(e instanceof RequestRefused)) console.error('VINAudit.getSpecs ERROR:', e instanceof Error ? e.message : e)
      return
    }
    if (!this.isCurrent(run)) return
    const data = reply.isGood === true && reply.result ? reply.result.data : undefined
    if (isRecord(data)) {
      // Our own copy of the attributes: the cached VIN data keeps the service's values.
      if (data.attributes !== null && data.attributes !== undefined) v.detail_attributes = isRecord(data.attributes) ? { ...data.attributes } : (data.attributes as PictureVehicle['detail_attributes'])
      if (data.equipments !== null && data.equipments !== undefined) v.detail_equipments = data.equipments
      if (data.warranties !== null && data.warranties !== undefined) v.detail_warranties = data.warranties
      if (data.photos !== null && data.photos !== undefined) v.detail_photos = data.photos as PictureVehicle['detail_photos']
    }
    if (isRecord(v.detail_attributes)) {
      const own: Record<string, unknown> = { color: v.color, doors: v.doors, classification: v.classification, curb_weight: v.curb_weight }
      for (const [field, value] of Object.entries(own)) {
        if (value !== null && value !== undefined) v.detail_attributes[field] = value
      }
    }
  }

  /** The run's `images` of the vehicle: stock pictures, VIN-service photos, cloud photos, indexed across all three. */
  doGetImages(): VehicleImageRecord[] {
    return this.run ? this.doGetImagesFor(this.run) : []
  }

  private doGetImagesFor(run: PictureRun): VehicleImageRecord[] {
    const v = run.vehicle
    const images: VehicleImageRecord[] = []
    const attrs = isRecord(v.detail_attributes) ? v.detail_attributes : null
    let make: string | null = null
    let model: string | null = null
    if (attrs) {
      make = typeof attrs.make === 'string' ? attrs.make : null
      model = typeof attrs.model === 'string' ? attrs.model : null
    } else if (text(v.make).trim() !== '' && text(v.model).trim() !== '') {
      make = text(v.make)
      model = text(v.model)
    }
    run.appImages = []
    if (make !== null && model !== null) {
      for (const entry of matchStockPictures(make.toUpperCase(), model.replace(/ /g, '-').toUpperCase())) {
        const rec: VehicleImageRecord = { which: 'APP', imageIndex: images.length, src: shippedAddress(stockPicturePath(entry)), make: entry.make, model: firstDashAsBlank(entry.model) }
        images.push(rec)
        run.appImages.push(rec)
      }
    }
    for (const photo of Array.isArray(v.detail_photos) ? v.detail_photos : []) {
      if (!isRecord(photo) || typeof photo.url !== 'string') continue
      const from = attrs ?? v
      images.push({
        which: 'VINAUDIT',
        imageIndex: images.length,
        src: photo.url,
        url: photo.url,
        vin: photo.vin,
        year: from.year ?? '',
        make: from.make ?? '',
        model: from.model ?? '',
        trim: attrs ? (attrs.trim ?? null) : null,
      })
    }
    for (const p of Array.isArray(v.vehicle_image_aws_urls) ? v.vehicle_image_aws_urls : []) {
      images.push({ which: 'AWS', imageIndex: images.length, Key: p.Key, src: p.src, url: p.url, make: p.make, model: p.model, vin: p.vin, date_time: p.date_time })
    }
    return images
  }

  /** Checks the stock pictures one after another and shows those that load. */
  async loadAppVehicleImages(start: number, list: VehicleImageRecord[], run: PictureRun | null = this.run, done?: () => void): Promise<void> {
    for (let i = start; run && i < list.length; i++) {
      const ok = await this.fetchStockPicture(list[i].src)
      if (!this.isCurrent(run)) return
      if (ok) this.showList(run).push(list[i])
    }
    done?.()
  }

  /** True when the page's own client fetches a shipped picture with a 2xx reply. */
  async fetchStockPicture(src: string): Promise<boolean> {
    try {
      const res = await fetch(src, { method: 'GET' })
      return res.ok
    } catch {
      return false
    }
  }

  /** Shows the slideshow from its first slide and hides the overlay. */
  async finishInitGetImages(run: PictureRun | null = this.run): Promise<void> {
    if (!run || !this.isCurrent(run)) return
    const v = run.vehicle
    if (this.showList(run).length > 0) {
      v.slideIndex = 1
      await this.s.Vehicles.showSlides(v, 'vehicle_images' + text(v.id))
    }
    if (this.isCurrent(run)) this.s.Progress.hide()
  }

  // ---- VIN-service photos: device files and the browser store ----

  /** The file name of a photo's address: its last part, cut at "?" and before the first ".", with ".jpg". */
  getVinauditFilenameFromUrl(url: unknown): string {
    const last = text(url).slice(text(url).lastIndexOf('/') + 1)
    return last.split('?')[0].split('.')[0] + '.jpg'
  }

  /** Sorts the run's VIN-service records into cached and to-download, and prunes the device folder. */
  private async sortVinAuditImages(run: PictureRun): Promise<void> {
    const { s } = this
    const f = s.FilesDORV
    const records = (run.vehicle.images ?? []).filter((r) => r.which === 'VINAUDIT')
    run.vinauditImagesSaved = []
    run.vinauditImages = []
    if (!s.AppFuncs.isApp()) {
      for (const r of records) {
        if (r.url && f.isExistsBrowser(f.DIR_VINAUDIT_VEH_IMG, r.url)) run.vinauditImagesSaved.push(r)
        else run.vinauditImages.push(r)
      }
      return
    }
    const cached = new Set(run.vinauditUrls.map((e) => this.getVinauditFilenameFromUrl(e.uri || e.name)))
    const named = new Set((run.vehicle.images ?? []).filter((r) => typeof r.url === 'string').map((r) => this.getVinauditFilenameFromUrl(r.url)))
    run.removeVinauditFilenames = run.vinauditUrls.filter((e) => !named.has(this.getVinauditFilenameFromUrl(e.uri || e.name))).map((e) => e.uri || e.name)
    for (const r of records) {
      if (r.url && cached.has(this.getVinauditFilenameFromUrl(r.url))) run.vinauditImagesSaved.push(r)
      else run.vinauditImages.push(r)
    }
    if (run.vehicleSubDir !== null && run.removeVinauditFilenames.length > 0) {
      await f.removeList(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, run.vehicleSubDir, run.removeVinauditFilenames)
    }
  }

  /**
   * Shows the VIN-service photos that have a local copy. A copy that cannot be read is dropped
   * (the device file removed) and the photo downloaded again, so a bad file never sticks.
   */
  async loadVinAuditSaved(run: PictureRun | null = this.run): Promise<void> {
    if (!run) return
    const { s } = this
    const f = s.FilesDORV
    for (const r of [...run.vinauditImagesSaved]) {
      let dataUrl: string | null = null
      if (!s.AppFuncs.isApp()) {
        const entry = f.getBrowser(f.DIR_VINAUDIT_VEH_IMG, r.url)
        dataUrl = entry && this.isValidBase64(entry.dataUrl) && entry.dataUrl !== '' ? VIN_DATA_URL_PREFIX + entry.dataUrl : null
        if (!dataUrl) await f.removeBrowser(r.url)
      } else if (run.vehicleSubDir !== null) {
        const name = this.getVinauditFilenameFromUrl(r.url)
        dataUrl = await f.getDataUrl(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, run.vehicleSubDir, name)
        if (!this.isCurrent(run)) return
        if (typeof dataUrl !== 'string' || !/^data:image\/[a-z]+;base64,./.test(dataUrl)) {
          dataUrl = null
          await f.remove(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, run.vehicleSubDir, name)
        }
      }
      if (!this.isCurrent(run)) return
      if (dataUrl) {
        r.src = dataUrl
        this.showList(run).push(r)
      } else {
        run.vinauditImagesSaved.splice(run.vinauditImagesSaved.indexOf(r), 1)
        run.vinauditImages.push(r)
      }
    }
  }

  /** The address to fetch a VIN-service photo from, and whether the service key may go with it. */
  photoAddress(url: string): { address: string; withKey: boolean } {
    const v = this.s.AppVars
    const a = v.BASE_VINAUDIT_IMAGES_URLA
    const b = v.BASE_VINAUDIT_IMAGES_URLB
    const under = (base: string) => base !== '' && (url === base || url.startsWith(base.replace(/\/+$/, '') + '/'))
    if (!this.s.AppFuncs.isApp()) {
      if (under(a)) return { address: v.BASE_VINAUDIT_IMAGES_URL2A + url.slice(a.replace(/\/+$/, '').length), withKey: true }
      if (under(b)) return { address: v.BASE_VINAUDIT_IMAGES_URL2B + url.slice(b.replace(/\/+$/, '').length), withKey: true }
      return { address: url, withKey: false }
    }
    // On a device the key goes over https to the picture host only: its plain-http address is upgraded.
    const secure = b.startsWith('https://')
    if (under(a) && secure) return { address: b.replace(/\/+$/, '') + url.slice(a.replace(/\/+$/, '').length), withKey: true }
    if (under(b) && secure) return { address: url, withKey: true }
    return { address: url, withKey: false }
  }

  /** Starts one download; its end always comes back through `loadVinauditDataUrl`. */
  loadVinAuditImage(i: number, run: PictureRun | null = this.run): void {
    if (!run) return
    const rec = run.vinauditImages[i]
    if (!rec) return
    void this.downloadPhoto(rec, run)
      .catch(() => null)
      .then((dataUrl) => {
        if (!this.isCurrent(run)) return
        run.countVinAuditImagesLoaded++
        return this.loadVinauditDataUrl(text(rec.url), rec.imageIndex, dataUrl, run)
      })
  }

  /** The photo's data URL once its bytes are verified as a picture, else null. Written to the device only then. */
  private async downloadPhoto(rec: VehicleImageRecord, run: PictureRun): Promise<string | null> {
    const { s } = this
    const url = text(rec.url)
    const { address, withKey } = this.photoAddress(url)
    const params = withKey ? { key: s.VINAudit.VA_DEMO_KEY } : null
    let reply: HttpResultRecord
    try {
      reply = await s.AppHttp.getHttpImageDataUrl(address, 'GET', false, null, params, {}, false, IMAGE_POLICY, null, rec)
    } catch {
      return null // no native HTTP client: the gateway has said so
    }
    if (reply.isGood !== true || !reply.result) return null
    const bytes = await toBytes(reply.result.data)
    if (bytes === null || bytes.length === 0) return null
    const asText = await this.getTextError(bytes)
    if (asText === null || asText.toLowerCase().includes('error')) return null
    if (!isPictureBytes(bytes)) return null
    const dataUrl = VIN_DATA_URL_PREFIX + toBase64(bytes)
    if (!this.isValidBase64(dataUrl)) return null
    if (this.isCurrent(run)) await this.fileSetIsApp(url, bytes, run)
    return dataUrl
  }

  /** The bytes read as text; null when they cannot be. */
  async getTextError(bytes: unknown): Promise<string | null> {
    const b = await toBytes(bytes)
    if (b === null) return null
    try {
      return new TextDecoder('utf-8', { fatal: false }).decode(b)
    } catch {
      return null
    }
  }

  /** Device: writes the photo into the run's folder under its file name. Browser: nothing. */
  async fileSetIsApp(url: string, bytes: Uint8Array, run: PictureRun | null = this.run): Promise<void> {
    const f = this.s.FilesDORV
    if (!this.s.AppFuncs.isApp() || !run || run.vehicleSubDir === null) return
    await f.set(f.DIR_CACHE, f.DIR_VINAUDIT_VEH_IMG, run.vehicleSubDir, this.getVinauditFilenameFromUrl(url), bytes)
  }

  /** Adds one downloaded photo (none when `dataUrl` is null); after the last, shows the slideshow again. */
  async loadVinauditDataUrl(url: string, imageIndex: number, dataUrl: string | null, run: PictureRun | null = this.run): Promise<void> {
    if (!run || !this.isCurrent(run)) return
    const images = run.vehicle.images ?? []
    const rec = images.find((r) => r.imageIndex === imageIndex)
    const shown = this.showList(run)
    if (dataUrl && rec && !shown.some((r) => r.imageIndex === imageIndex)) {
      rec.src = dataUrl
      shown.push(rec)
      if (!this.s.AppFuncs.isApp()) await this.s.FilesDORV.setBrowser(url, this.removeImageType(dataUrl))
    }
    // Store writes of earlier downloads may end after the last download: only one shows the slideshow again.
    if (this.isCurrent(run) && run.countVinAuditImagesLoaded === run.vinauditImages.length && !run.isDownloadsShown) {
      run.isDownloadsShown = true
      await this.finishInitGetImages(run)
    }
  }

  /** A data URL without a leading "data:image/<letters>;base64,". */
  removeImageType(dataUrl: string): string {
    return dataUrl.replace(/^data:image\/[a-z]+;base64,/, '')
  }

  /** Standard Base64 (RFC 4648) after the prefix, with its padding; the empty text counts. */
  isValidBase64(dataUrl: string): boolean {
    return BASE64_RUN.test(this.removeImageType(dataUrl))
  }
}

async function toBytes(v: unknown): Promise<Uint8Array | null> {
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  if (typeof Blob !== 'undefined' && v instanceof Blob) return new Uint8Array(await v.arrayBuffer())
  return null
}

