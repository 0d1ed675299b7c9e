/*
 * Checks which make and model pairs are reported as having no stock picture. The first two tests
 * call missingStockPictures with a small fixed list, and the last goes through the Vehicles
 * service and reads what it logs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing'
import { missingStockPictures } from './missingPictures'

const pictures = [
  { make: 'ACURA', model: 'MDX' },
  { make: 'ACURA', model: 'MDX-SPORT-HYBRID' },
  { make: 'CHEVROLET', model: 'MALIBU' },
  { make: 'HUMMER', model: 'H2' },
  { make: 'MERCEDES-BENZ', model: 'C-CLASS' },
]

describe('the stock-picture coverage check', () => {
  // "MDX Sport" becomes MDX-SPORT, which contains the listed MDX, so it is covered. "Malibu LT"
  // under CHEVY is missing because only the exact comparison joins CHEVY with CHEVROLET; the
  // likeness step needs equal makes. "HUMMER " fails since the make is trimmed only for the blank
  // test.
  it.each([
    ['an exact entry', 'ACURA', 'MDX', false],
    ['letter case and blanks of the records', 'Acura', 'mdx sport hybrid', false],
    ['a model held by a listed one', 'Acura', 'MDX Sport', false],
    ['a model holding a listed one', 'ACURA', 'MDX-X', false],
    ['CHEVY as CHEVROLET, exactly', 'Chevy', 'Malibu', false],
    ['CHEVY is no make of its own for likeness', 'CHEVY', 'Malibu LT', true],
    ['a make with a trailing blank', 'HUMMER ', 'H2', true],
    ['a make written otherwise', 'MERCEDES BENZ', 'C-Class', true],
    ['a make without pictures', 'TESLA', 'MODEL 3', true],
  ])('%s: %s %s missing %s', (_, make, model, missing) => {
    expect(missingStockPictures([{ make, model }], pictures)).toEqual(missing ? [{ make, model }] : [])
  })

  it('passes over blank makes and models, and keeps the list order', () => {
    const names = [
      { make: '', model: '' },
      { make: 'FORD', model: ' ' },
      { make: 'TESLA', model: 'Model Y' },
      { make: ' ', model: 'X' },
      { make: 'KIA', model: 'Soul' },
    ]
    expect(missingStockPictures(names, pictures)).toEqual([names[2], names[4]])
  })

  it('writes the count and the list of the shipped pairs without a picture to the console', async () => {
    const { s } = createTestServices()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const missing = await s.Vehicles.doGetMissingVehicleImages()
    // Exactly two log calls are allowed, the count first and then the JSON list; another call on
    // the way would fail this.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Vehicles without a stock picture: ' + missing.length, JSON.stringify(missing)])
    expect(missing.every((p) => p.make.trim() !== '' && p.model.trim() !== '')).toBe(true)
  })
})
