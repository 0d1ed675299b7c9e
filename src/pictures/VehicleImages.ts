import dayjs from 'dayjs'
import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import { goodData } from '../http/types'
import { escapeHtml } from '../foundation/html'
import { isRecord } from '../foundation/values'
import { buildPhotoKey, vehicleSubDir } from '../cloud/vehiclePhotoKeys'
import type { BucketPhotoRecord } from '../cloud/AWS_SERVICE'
import { PicturePipeline } from './pipeline'
import { displayFileName } from './fileNames'
import type { PictureVehicle, VehicleImageRecord } from './slides'

export { matchStockPictures, isPictureBytes, type PictureRun } from './pipeline'

/** What the vehicle photo preview shows and answers. */
export interface PhotoScope {
  oldFileName?: string | null
  newVehicleImageFilename?: string | null
  tempImageVehicle?: PictureVehicle | null
  tempVehicleImageDataUrl?: string | null
  initPreview?: boolean
  [field: string]: unknown
}

export type PhotoPreviewChoice = 'cancel' | 'retake' | 'upload'

/** What the document-image preview shows and answers. */
export interface DocumentScope {
  tempDocumentImageVehicle?: VehicleRecord | null
  tempVehicleDocumentImageDataUrl?: string | null
  vehicleDocumentImageFilenamePlaceholder?: string
  vehicleDocumentImageFilename?: string
  isUploadingUrl?: boolean
  initPreview?: boolean
  [field: string]: unknown
}

export type DocumentPreviewChoice = 'cancel' | 'retake' | 'upload'

/** One document image as the list popup shows it. */
export interface DocumentImage {
  src: string
  filename: string
}

const PHOTO_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/
/** Only JPEG and PNG data URLs of the carrier become picture sources. */
const DOCUMENT_DATA_URI = /^data:image\/(jpeg|jpg|png);base64,[A-Za-z0-9+/\r\n]+={0,2}$/
const CAMERA_RETURN_DELAY_MS = 1000
const DOCUMENT_CAMERA_RETURN_DELAY_MS = 2000
const FILE_NAME_MAX = 100

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** "2020 FORD F-150", from the outside record's fields, escaped and isolated for the popup's markup. */
function description(v: VehicleRecord): string {
  return `<bdi>${escapeHtml([v.year, v.make, v.model].map(text).join(' ').trim())}</bdi>`
}

/**
 * The vehicle picture service: the pipeline of the vehicle screens (pictures of every source in
 * one slideshow), the driver's own photos of a vehicle (capture, preview, upload and retake into
 * the cloud bucket), and the document images of a vehicle at pickup.
 */
export class VehicleImages extends PicturePipeline {
  constructor(s: Services) {
    super(s)
  }

  // ---- the driver's photos of a vehicle ----

  /**
   * Names a new photo and opens the camera; the photo then opens the preview. A retake passes
   * the key of the photo it replaces. Without a scope, the last screen's is used.
   */
  async addVehicleImage(scope: PhotoScope | null, vehicle: PictureVehicle, oldKey: string | null): Promise<void> {
    const { s } = this
    const screen = (scope ?? (s.Vehicles.savedVehicleImageScope as PhotoScope | null)) ?? {}
    s.Vehicles.savedVehicleImageScope = screen
    screen.oldFileName = oldKey ?? null
    screen.newVehicleImageFilename = buildPhotoKey(vehicle, new Date())
    if (!screen.newVehicleImageFilename) {
      // Without make, model and VIN the photo has no place in the bucket.
      s.Popup.alert(s.i18n.t('GENERAL_ALERT_PROMPT'), '', s.i18n.t('VEHICLE_IMAGE_UPLOAD_FAIL'), '', '', '', 3)
      return
    }
    s.AppVars.isResumeApp = false
    let uri: string | null
    try {
      uri = await s.platform.camera.takePhoto({ result: 'uri', width: 500, height: 500, quality: 50, correctOrientation: true })
    } catch {
      uri = null
    } finally {
      s.AppVars.isResumeApp = true
    }
    if (!uri) return
    await new Promise((r) => setTimeout(r, CAMERA_RETURN_DELAY_MS))
    await this.finishAddVehicleImage(screen, vehicle, uri)
  }

  /** Reads the photo and shows the preview: Cancel, Retake Photo or Upload. */
  async finishAddVehicleImage(scope: PhotoScope, vehicle: PictureVehicle, uri: string): Promise<void> {
    const { s } = this
    const dataUrl = await s.FilesDORV.getCameraDataUrlByUri(uri)
    if (typeof dataUrl !== 'string' || !PHOTO_DATA_URL.test(dataUrl.replace(/^data:image\/jpg;/, 'data:image/jpeg;'))) return
    scope.tempImageVehicle = vehicle
    scope.tempVehicleImageDataUrl = dataUrl.replace(/^data:image\/jpg;/, 'data:image/jpeg;')
    const vin = text(vehicle.vin).trim()
    const subTitle = `<div style="text-align:center"><b>${description(vehicle)} VIN:<bdi>${escapeHtml(vin.slice(-6))}</bdi></b></div>`
    // The preview stays, with the photo, until it is uploaded: a failed upload loses no photo.
    const choice = await s.Popup.form<PhotoPreviewChoice>('vehicle_image_upload_preview', scope, {
      title: s.i18n.t('GENERAL_ADD_VEHICLE_IMAGE_PROMPT'),
      subTitle,
      send: (c) => c !== 'upload' || this.uploadVehicleDataUrl(scope, vehicle, scope.tempVehicleImageDataUrl),
    })
    if (choice === 'retake') return this.addVehicleImage(null, vehicle, scope.oldFileName ?? null)
  }

  /**
   * Uploads the photo (the new object first; a retake's old one is deleted only after that
   * succeeded) and puts it into the vehicle's picture lists, so that it shows at once. False when
   * it was not uploaded.
   */
  async uploadVehicleDataUrl(scope: PhotoScope, vehicle: PictureVehicle, dataUrl: string | null | undefined): Promise<boolean> {
    const { s } = this
    s.Progress.show(s.i18n.t('PROGRESS_VEHICLE_UPLOAD_IMAGE'))
    let result: { NEW_KEY: string } | false
    try {
      result = await s.AWS_SERVICE.uploadDataUrl(vehicleSubDir(vehicle), dataUrl, scope.newVehicleImageFilename, scope.oldFileName ?? null)
    } catch {
      result = false
    } finally {
      s.Progress.hide()
    }
    if (!result || !dataUrl) {
      s.Popup.alert(s.i18n.t('GENERAL_ALERT_PROMPT'), '', s.i18n.t('VEHICLE_IMAGE_UPLOAD_FAIL'), '', '', '', 3)
      return false
    }
    const slide = this.placeNewPhoto(vehicle, result.NEW_KEY, dataUrl, scope.oldFileName ?? null)
    if (!(await this.decodePicture(dataUrl))) return true
    vehicle.slideIndex = slide
    await s.Vehicles.showSlides(vehicle, 'vehicle_images' + text(vehicle.id))
    s.Popup.alert(s.i18n.t('GENERAL_SUCCESS_PROMPT'), '', s.i18n.t('VEHICLE_IMAGE_UPLOAD_SUCCESS'), '', '', '', 3)
    return true
  }

  /**
   * Writes the new photo into the three lists, in place of the old key on a retake, and gives the
   * slide to show. A list the screen dropped meanwhile (the driver left it) is made again.
   */
  private placeNewPhoto(vehicle: PictureVehicle, key: string, dataUrl: string, oldKey: string | null): number {
    const images = Array.isArray(vehicle.images) ? vehicle.images : (vehicle.images = [])
    const shown = Array.isArray(vehicle.images_show) ? vehicle.images_show : (vehicle.images_show = [])
    const listed = Array.isArray(vehicle.vehicle_image_aws_urls) ? vehicle.vehicle_image_aws_urls : (vehicle.vehicle_image_aws_urls = [])
    const dateTime = dayjs().locale('en').format('MM/DD/YYYY h:mm:ss A')
    const make = text(vehicle.make).replace('-', ' ')
    const model = text(vehicle.model).replace('-', ' ')
    const vin = text(vehicle.vin)
    const bucket: BucketPhotoRecord = { Key: key, src: dataUrl, url: '', make, model, vin, date_time: dateTime, image_loading: false }
    const picture = (imageIndex: number): VehicleImageRecord => ({ Key: key, which: 'AWS', imageIndex, date_time: dateTime, src: dataUrl, make, model, vin })
    let slide = shown.length + 1
    const at = (list: { Key?: string }[]) => (oldKey === null ? -1 : list.findIndex((r) => r.Key === oldKey))
    if (oldKey !== null) {
      const li = at(listed)
      if (li >= 0) listed[li] = bucket
      const ii = at(images)
      const index = ii >= 0 ? images[ii].imageIndex : images.length
      if (ii >= 0) images[ii] = picture(index)
      const si = at(shown)
      if (si >= 0) {
        shown[si] = picture(shown[si].imageIndex)
        slide = si + 1
      }
      return slide
    }
    const record = picture(images.length)
    listed.push(bucket)
    images.push(record)
    shown.push(record)
    return slide
  }

  /** True once the photo decodes as a picture (always outside a page). */
  decodePicture(dataUrl: string): Promise<boolean> {
    if (typeof Image === 'undefined') return Promise.resolve(true)
    return new Promise((resolve) => {
      const img = new Image()
      img.onload = () => resolve(true)
      img.onerror = () => resolve(false)
      img.src = dataUrl
    })
  }

  // ---- document images of a vehicle at pickup ----

  /** Both switches must be on for the document controls to show. */
  get isDocumentImagesOn(): boolean {
    const v = this.s.AppVars
    return v.isFeatureVehicleDocumentImages === true && v.isFeatureAddVehicleDocumentImages === true
  }

  /** Lists the carrier's document images of a vehicle in a popup; with a count of 0 it takes a photo instead. */
  async getVehicleDocumentImages(scope: DocumentScope, bolId: unknown, vehicle: PictureVehicle): Promise<void> {
    const { s } = this
    if (vehicle.image_count === 0) return this.addVehicleDocumentImages(scope, vehicle)
    let list: unknown
    try {
      list = goodData(await s.DORVApi.getVehicleDocumentImages(vehicle.id))
    } catch {
      return // not reachable: the gateway has told the driver
    }
    if (!Array.isArray(list)) return
    const images: DocumentImage[] = list.filter(isRecord).map((r) => ({ src: typeof r.data_uri === 'string' && DOCUMENT_DATA_URI.test(r.data_uri) ? r.data_uri : '', filename: text(r.filename) }))
    vehicle.image_urls = images
    vehicle.slideIndex = 1
    const pickup = scope.arrived_pickup
    if (isRecord(pickup)) pickup.vehicleDocumentImage = vehicle
    scope.initPreview = true
    const title = s.i18n.t('GENERAL_BOL_VEHICLE_PROMPT', { bol_id: `<bdi>${escapeHtml(text(bolId))}</bdi>` }) + description(vehicle)
    s.Progress.show(s.i18n.t('VEHICLE_IMAGE_PREVIEW_LOADING'))
    const shown = s.Popup.notice(title, '', { scope: { ...scope, vehicle, images }, templateUrl: 'vehicle_images_preview' })
    if (images.length > 0) {
      await new Promise((r) => setTimeout(r, 100))
      await s.Vehicles.showSlides(vehicle, 'vehicle' + text(vehicle.id))
    }
    s.Progress.hide()
    await shown
  }

  /** Opens the camera for a document photo; the photo opens the naming preview. */
  async addVehicleDocumentImages(scope: DocumentScope, vehicle: VehicleRecord): Promise<void> {
    const { s } = this
    let base64: string | null
    try {
      base64 = await s.platform.camera.takePhoto({ result: 'base64', allowEditing: true })
    } catch {
      base64 = null
    }
    if (!base64) return
    await new Promise((r) => setTimeout(r, DOCUMENT_CAMERA_RETURN_DELAY_MS))
    await this.finishAddVehicleDocumentImage(scope, base64, vehicle)
  }

  /** The preview: the photo, a file name (the time by default), Cancel, Retake Photo and Upload. */
  async finishAddVehicleDocumentImage(scope: DocumentScope, base64: string, vehicle: VehicleRecord): Promise<void> {
    const { s } = this
    scope.tempDocumentImageVehicle = vehicle
    scope.tempVehicleDocumentImageDataUrl = 'data:image/jpeg;base64,' + base64
    scope.vehicleDocumentImageFilenamePlaceholder = 'image ' + dayjs().format('MMM-DD-YYYY h:m:s A')
    scope.vehicleDocumentImageFilename = ''
    scope.isUploadingUrl = false
    const subTitle = `<div style="text-align:center"><b>${description(vehicle)}</b></div>`
    // The preview stays, with the photo and the typed name, until the carrier took the upload.
    const choice = await s.Popup.form<DocumentPreviewChoice>('vehicle_image_preview', scope, {
      title: s.i18n.t('VEHICLE_DOCUMENT_IMAGE_PREVIEW_TITLE'),
      subTitle,
      send: (c) => c !== 'upload' || this.uploadVehicleDocumentDataUrl(scope),
    })
    if (choice === 'retake') return this.addVehicleDocumentImages(scope, vehicle)
  }

  /** Closes a document preview without sending anything. */
  cancelUploadVehicleDocumentDataUrl(close?: ((choice: DocumentPreviewChoice) => void) | null): void {
    close?.('cancel')
  }

  /** The name sent: the typed one when it is not blank (as typed, less control characters, at most 100 characters), else the default. */
  documentFileName(scope: DocumentScope): string {
    const typed = text(scope.vehicleDocumentImageFilename)
    const name = typed.trim() !== '' ? typed : text(scope.vehicleDocumentImageFilenamePlaceholder)
    // eslint-disable-next-line no-control-regex
    return name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, FILE_NAME_MAX)
  }

  /**
   * Sends the photo once, whatever presses and submits come together. True once the carrier took
   * it; after a failure (the gateway has told the driver) another try may send it.
   */
  async uploadVehicleDocumentDataUrl(scope: DocumentScope): Promise<boolean> {
    const { s } = this
    if (scope.isUploadingUrl === true) return false
    scope.isUploadingUrl = true
    const vehicle = scope.tempDocumentImageVehicle
    if (!vehicle) return false
    const filename = this.documentFileName(scope)
    s.Progress.alert(s.i18n.t('VEHICLE_IMAGE_UPLOADING', { filename: `<bdi>${escapeHtml(displayFileName(filename))}</bdi>` }), 20)
    let good = false
    try {
      good = (await s.DORVApi.uploadVehicleDocumentImages(vehicle.id, filename, scope.tempVehicleDocumentImageDataUrl)).isGood === true
    } catch {
      /* not reachable: the gateway has told the driver */
    } finally {
      s.Progress.hide()
      if (!good) scope.isUploadingUrl = false
    }
    return good
  }
}
