import dayjs from 'dayjs'
import type { VehicleRecord } from '../http/records'
import { TIME_PATTERN } from '../foundation/filters'
import type { BucketPhotoRecord } from '../cloud/AWS_SERVICE'

export type PictureSource = 'APP' | 'VINAUDIT' | 'AWS'

/** One picture of a vehicle's slideshow. */
export interface VehicleImageRecord {
  which: PictureSource
  /** Its place in the run's `images`, from 0; unique within a run. */
  imageIndex: number
  /** The shipped picture's path, the VIN-service address until loaded, or a data URL. */
  src: string
  url?: string
  Key?: string
  year?: unknown
  make?: unknown
  model?: unknown
  trim?: unknown
  vin?: unknown
  date_time?: string
}

/** The fields the picture pipeline keeps on a vehicle of a BOL. */
export interface PictureVehicle extends VehicleRecord {
  /** The carrier's own values that stand over the VIN data's attributes of the same name. */
  doors?: unknown
  classification?: unknown
  curb_weight?: unknown
  detail_attributes?: Record<string, unknown> | null
  detail_equipments?: unknown
  detail_warranties?: unknown
  detail_photos?: { url: string; vin?: string }[]
  vehicle_image_aws_urls?: BucketPhotoRecord[] | false
  images?: VehicleImageRecord[]
  images_show?: VehicleImageRecord[]
  slideIndex?: number
  /** The carrier's document images, as the document list shows them. */
  image_urls?: { src: string; filename: string }[]
}

/** Drivers may add photos while the make and model has fewer than this many in the bucket. */
export const MAX_CLOUD_PHOTOS = 3

/** The listed cloud photos' count, or null before a listing came back and after a failed one. */
export function cloudPhotoCount(v: PictureVehicle): number | null {
  return Array.isArray(v.vehicle_image_aws_urls) ? v.vehicle_image_aws_urls.length : null
}

/** The add button shows only while a listing holds fewer than three photos. */
export function canAddPhoto(v: PictureVehicle): boolean {
  const n = cloudPhotoCount(v)
  return n !== null && n < MAX_CLOUD_PHOTOS
}

/** The record on show: `images_show` at `slideIndex`, counted from 1. */
export function currentSlide(v: PictureVehicle): VehicleImageRecord | null {
  const list = Array.isArray(v.images_show) ? v.images_show : []
  const i = typeof v.slideIndex === 'number' ? v.slideIndex : 1
  return list[i - 1] ?? null
}

/** Retake is offered on a cloud photo only (of any VIN of the make and model). */
export function canRetake(v: PictureVehicle): boolean {
  return currentSlide(v)?.which === 'AWS'
}

function lastSix(vin: unknown): string {
  return typeof vin === 'string' || typeof vin === 'number' ? String(vin).trim().toUpperCase().slice(-6) : ''
}

/** A picture of this very vehicle: not a stock picture, and its VIN ends as the vehicle's does. */
export function isOwnPicture(rec: VehicleImageRecord, v: PictureVehicle): boolean {
  const mine = lastSix(v.vin)
  return rec.which !== 'APP' && mine.length === 6 && lastSix(rec.vin) === mine
}

/** The caption parts of a slide, in order; the time in the display pattern is formatted by the caller. */
export function captionParts(rec: VehicleImageRecord): { year: string; makeModel: string; trim: string; dateTime: string; which: string } {
  const t = (x: unknown) => (x === null || x === undefined ? '' : String(x))
  return {
    year: t(rec.year),
    makeModel: [t(rec.make), t(rec.model)].join(' ').trim(),
    trim: t(rec.trim),
    dateTime: t(rec.date_time),
    which: rec.which,
  }
}

/**
 * A slide's time in the display pattern of the current language. A photo just uploaded carries
 * its time with the English AM/PM marker, a listed one in the date language then in force: the
 * English form is read as English, anything else by `current`.
 */
export function slideTime(text: string, current: (text: string) => string): string {
  const english = dayjs(text.trim(), TIME_PATTERN, 'en', true)
  return english.isValid() ? english.locale(dayjs.locale()).format(TIME_PATTERN) : current(text)
}
