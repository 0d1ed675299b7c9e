import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'

/** A store-to-store BOL counts as linked only with a shipment id that is not blank. */
export function hasShipmentId(b: { shipment_id?: unknown } | null | undefined): boolean {
  return typeof b?.shipment_id === 'string' && b.shipment_id.trim() !== ''
}

/** A store-to-store BOL already linked to its shipment at a store (not a relay yard): it can no longer be declined. */
export function isLockedByLink(s: Services, bol: BolRecord): boolean {
  return bol.is_store_to_store === true && hasShipmentId(bol) && !s.BOL.isRelayLocation(bol.pickup_location)
}

/** A store-to-store BOL at a store that still waits for its shipment id: it cannot go in transit. */
export function isWaitingForLink(s: Services, bol: BolRecord): boolean {
  return bol.is_store_to_store === true && !hasShipmentId(bol) && !s.BOL.isRelayLocation(bol.pickup_location)
}

export type VehicleMark = 'verified' | 'unverified' | 'declined'

/** How a vehicle of a loading BOL stands: scanned or verified, declined after that, or still to verify. */
export function vehicleMark(v: VehicleRecord): VehicleMark {
  if (v.verified !== true) return 'unverified'
  return v.declined === true ? 'declined' : 'verified'
}

/** The Font Awesome icon of a vehicle mark. */
export function vehicleMarkIcon(mark: VehicleMark): string {
  return mark === 'unverified' ? 'fa-exclamation-circle' : mark === 'declined' ? 'fa-ban' : 'fa-check-circle'
}
