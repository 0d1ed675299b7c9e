import type { Services } from '../../services'
import { FALSE } from '../AppMethods'

/** A VIN verified without a barcode scan, and how. */
export interface OverriddenVinRecord {
  /** The VIN, trimmed. */
  vin: string
  /** "Manual input", or the scanner's name for the match (its speech method). */
  override_method: string
}

/** VINs verified by another method than a barcode scan, in memory only, until the BOL is delivered. */
export class VehiclesOverridden {
  private vins: OverriddenVinRecord[] = []

  constructor(private readonly s: Services) {}

  /** The VIN's record, or null. Looked up exactly: case and blanks count. */
  getOverridden(vin: unknown): OverriddenVinRecord | null {
    const i = this.s.AppMethods.getIndex(this.vins, 'vin', vin)
    return i === FALSE ? null : this.vins[i]
  }

  /** Records the VIN, trimmed; a VIN already held keeps its first method. */
  setVehicleOverridden(record: OverriddenVinRecord): void {
    if (!record || typeof record !== 'object' || typeof record.vin !== 'string') return
    const vin = record.vin.trim()
    if (this.getOverridden(vin) !== null) return
    this.vins.push({ ...record, vin })
  }

  remove(vin: unknown): void {
    const i = this.s.AppMethods.getIndex(this.vins, 'vin', vin)
    if (i !== FALSE) this.vins.splice(i, 1)
  }
}
