/*
 * Checks countNonWhite on hand-made RGBA bytes, so no canvas is needed: single pixels first, then
 * a buffer of ten.
 */
import { describe, expect, it } from 'vitest'
import { countNonWhite } from './surface'

describe('the blank-signature count', () => {
  it.each([
    ['white, opaque', [255, 255, 255, 255], 0],
    ['white, transparent: alpha is not looked at', [255, 255, 255, 0], 0],
    ['black stroke', [0, 0, 0, 255], 1],
    ['only blue below 255', [255, 255, 254, 255], 1],
    ['transparent black (untouched canvas)', [0, 0, 0, 0], 1],
  ])('%s counts %i', (_name, pixel, count) => {
    expect(countNonWhite(Uint8ClampedArray.from(pixel))).toBe(count)
  })

  it('counts every dark pixel of a surface once', () => {
    const data = new Uint8ClampedArray(4 * 10).fill(255)
    // Pixel 3 starts at byte 12 and pixel 7 at byte 28; the second counts for its green alone.
    data.set([10, 10, 10, 255], 4 * 3)
    data.set([255, 0, 255, 255], 4 * 7)
    expect(countNonWhite(data)).toBe(2)
  })
})
