import type { Services } from '../../services'
import { FALSE } from '../AppMethods'

/** The scanner's photo of a VIN whose scan was overridden. */
export interface VinImageRecord {
  /** The VIN exactly as in the BOL's vehicle list. */
  vin: string
  dataUrl: string
}

/** Photos of overridden VIN scans, in memory only, until the BOL is delivered. */
export class VehicleVinImages {
  private images: VinImageRecord[] = []

  constructor(private readonly s: Services) {}

  /** The VIN's photo, or null. */
  get(vin: unknown): string | null {
    const i = this.s.AppMethods.getIndex(this.images, 'vin', vin)
    return i === FALSE ? null : this.images[i].dataUrl
  }

  /** Keeps the photo, in place of one already held for the VIN. */
  set(record: VinImageRecord): void {
    if (!record || typeof record !== 'object' || typeof record.vin !== 'string') return
    const i = this.s.AppMethods.getIndex(this.images, 'vin', record.vin)
    if (i === FALSE) this.images.push(record)
    else this.images[i] = record
  }

  remove(vin: unknown): void {
    const i = this.s.AppMethods.getIndex(this.images, 'vin', vin)
    if (i !== FALSE) this.images.splice(i, 1)
  }
}
