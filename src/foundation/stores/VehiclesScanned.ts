import type { Services } from '../../services'
import { FALSE } from '../AppMethods'

export interface ScannedVinRecord {
  /** The VIN, trimmed. */
  vin: string
}

/** VINs verified by any method, in memory only, until the BOL is delivered. */
export class VehiclesScanned {
  private vins: ScannedVinRecord[] = []

  constructor(private readonly s: Services) {}

  /** Whether the VIN was verified. Looked up exactly: case and blanks count. */
  isScanned(vin: unknown): boolean {
    return this.s.AppMethods.getIndex(this.vins, 'vin', vin) !== FALSE
  }

  /** Records the VIN, trimmed, once. */
  setVehicleScanned(record: ScannedVinRecord): void {
    if (!record || typeof record !== 'object' || typeof record.vin !== 'string') return
    const vin = record.vin.trim()
    if (this.isScanned(vin)) return
    this.vins.push({ ...record, vin })
  }

  remove(vin: unknown): void {
    const i = this.s.AppMethods.getIndex(this.vins, 'vin', vin)
    if (i !== FALSE) this.vins.splice(i, 1)
  }
}
