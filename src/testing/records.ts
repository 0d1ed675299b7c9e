import type { BolRecord, DriverRecord, LocationRecord, VehicleRecord } from '../http/records'

/**
 * Carrier records for tests: a plausible record of each kind, with the fields a test cares about
 * given as overrides. Each call builds a fresh record, since operations change records in place.
 */

export function aDriver(extra: Partial<DriverRecord> = {}): DriverRecord {
  return { id: 521, username: 'jdoe', ...extra }
}

export function aLocation(extra: Partial<LocationRecord> = {}): LocationRecord {
  return { id: 501, name: 'North Lot', ...extra }
}

export function aVehicle(extra: Partial<VehicleRecord> = {}): VehicleRecord {
  return { id: 9001, vin: '1HGCM82633A004352', transfer_id: 77, ...extra }
}

export function aBol(extra: Partial<BolRecord> = {}): BolRecord {
  return {
    id: 42,
    shipment_id: 'SH 7/1',
    confirmed: true,
    current_status: { name: 'ASSIGNED', time: '2024-06-14 10:00:00' },
    pickup_location: aLocation(),
    dropoff_location: aLocation({ id: 601, name: 'Store 12' }),
    vehicle_list: [aVehicle()],
    ...extra,
  }
}
