/*
 * Builds a fresh two-vehicle BOL on each call, then spreads `over` on top; the merge is shallow,
 * so passing `pickup_location` replaces that whole object and its other fields are gone.
 */
import type { BolRecord } from '../http/records'

/** A BOL as the carrier sends it, for the e-mail tests. */
export function sampleBol(over: Partial<BolRecord> = {}): BolRecord {
  // The values are deliberately uneven: a VIN padded with spaces, a `year` as number and as
  // string, angle brackets in a name.
  return {
    id: 4711,
    shipment_id: 'SH-9',
    date_created: '2026-03-01T10:00:00Z',
    current_status: { name: 'ARRIVED_PICKUP', time: '2026-03-02T11:00:00Z' },
    pickup_location: { id: 1, name: 'Port <Yard>', street_address: '1 Dock St', city: 'Oakland', state: 'CA', zip: '94607', contact: 'Ann', phone_number: '555-1', email: null },
    dropoff_location: { id: 2, name: 'Store 5', street_address: '5 Main', city: 'Reno', state: 'NV', zip: '89501', dropoff_procedures: 'Call ahead' },
    vehicle_list: [
      { id: 11, vin: ' 1HGCM82633A004352 ', year: 2020, make: 'Honda', model: 'Accord' },
      { id: 12, vin: '5YJ3E1EA7KF317000', year: '2019', make: 'Tesla', model: 'Model 3' },
    ],
    ...over,
  }
}
