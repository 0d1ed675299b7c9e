/*
 * Checks that VINs are trimmed when recorded but not when looked up, and that the first method
 * recorded for a VIN wins. A look-up with a blank at the end therefore finds nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../../testing'

describe('VehiclesOverridden', () => {
  it('stores the VIN trimmed, keeps the first method, and looks up exactly', () => {
    const o = createTestServices().s.VehiclesOverridden
    expect(o.getOverridden('1HGCM82633A004352')).toBeNull()
    o.setVehicleOverridden({ vin: ' 1HGCM82633A004352 ', override_method: 'Manual input' })
    // Trimmed, the first VIN equals this one, so the second record is dropped and 'Manual input'
    // stays.
    o.setVehicleOverridden({ vin: '1HGCM82633A004352', override_method: 'SPEECH' })
    expect(o.getOverridden('1HGCM82633A004352')).toEqual({ vin: '1HGCM82633A004352', override_method: 'Manual input' })
    expect(o.getOverridden('1hgcm82633a004352')).toBeNull()
    expect(o.getOverridden('1HGCM82633A004352 ')).toBeNull()
    o.remove('1HGCM82633A004352')
    expect(o.getOverridden('1HGCM82633A004352')).toBeNull()
  })

  it('ignores records without a VIN', () => {
    const o = createTestServices().s.VehiclesOverridden
    o.setVehicleOverridden(undefined as never)
    // A numeric VIN is turned away before `trim` is called on it, which would throw.
    o.setVehicleOverridden({ vin: 17, override_method: 'x' } as never)
    o.setVehicleOverridden({ vin: 'B2', override_method: 'Manual input' })
    expect(o.getOverridden('B2')).toMatchObject({ override_method: 'Manual input' })
  })
})
