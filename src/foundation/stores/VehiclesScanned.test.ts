/*
 * Checks that a VIN counts as scanned from its first recording until its removal, trimmed when
 * stored and compared exactly when looked up.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../../testing'

describe('VehiclesScanned', () => {
  it('records each VIN once, trimmed, until it is removed; case and blanks count in look-ups', () => {
    const v = createTestServices().s.VehiclesScanned
    expect(v.isScanned('1HGCM82633A004352')).toBe(false)
    v.setVehicleScanned({ vin: '1HGCM82633A004352 ' })
    v.setVehicleScanned({ vin: '1HGCM82633A004352' })
    v.setVehicleScanned({ vin: '2T1BURHE0JC000001' })
    expect(v.isScanned('1HGCM82633A004352')).toBe(true)
    expect(v.isScanned('1HGCM82633A004352 ')).toBe(false)
    expect(v.isScanned('1hgcm82633a004352')).toBe(false)
    // One removal is enough only because the second recording added no duplicate: `remove` takes
    // out a single entry.
    v.remove('1HGCM82633A004352')
    expect(v.isScanned('1HGCM82633A004352')).toBe(false)
    expect(v.isScanned('2T1BURHE0JC000001')).toBe(true)
  })

  it('ignores records without a VIN', () => {
    const v = createTestServices().s.VehiclesScanned
    v.setVehicleScanned(null as never)
    // Without a text VIN the record is dropped before `trim` could throw.
    v.setVehicleScanned({} as never)
    expect(v.isScanned(undefined)).toBe(false)
  })
})
