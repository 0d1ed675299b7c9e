/*
 * Checks the in-memory photo list: one photo per VIN, matched exactly, so a trailing blank or a
 * change of case names a different VIN. Unusable records and look-ups must leave the held photos
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../../testing'

describe('VehicleVinImages', () => {
  it('keeps one photo per VIN exactly as given, the later one replacing the first', () => {
    const images = createTestServices().s.VehicleVinImages
    expect(images.get('1HGCM82633A004352')).toBeNull()
    images.set({ vin: '1HGCM82633A004352', dataUrl: 'data:image/jpeg;base64,AAA' })
    images.set({ vin: '1HGCM82633A004352', dataUrl: 'data:image/jpeg;base64,BBB' })
    // The trailing blank makes this a second record, so BBB stays in place and later removing one
    // VIN leaves the other.
    images.set({ vin: '1HGCM82633A004352 ', dataUrl: 'data:image/jpeg;base64,CCC' })
    expect(images.get('1HGCM82633A004352')).toBe('data:image/jpeg;base64,BBB')
    expect(images.get('1HGCM82633A004352 ')).toBe('data:image/jpeg;base64,CCC')
    expect(images.get('1hgcm82633a004352')).toBeNull()
    images.remove('1HGCM82633A004352')
    expect(images.get('1HGCM82633A004352')).toBeNull()
    expect(images.get('1HGCM82633A004352 ')).toBe('data:image/jpeg;base64,CCC')
  })

  it('ignores records without a VIN and look-ups of nothing', () => {
    const images = createTestServices().s.VehicleVinImages
    images.set(null as never)
    images.set({ dataUrl: 'x' } as never)
    images.set({ vin: 'A1', dataUrl: 'x' })
    expect(images.get(undefined)).toBeNull()
    expect(images.get(null)).toBeNull()
    // A1 is the only record, so a removal that took a wrong index would show in the next line.
    images.remove(undefined)
    expect(images.get('A1')).toBe('x')
  })
})
