/*
 * Checks the distance rule: a location id picks a threshold, metres become rounded miles, and the
 * verdict compares the two strictly. The cases share one instance that holds only frozen id lists,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { Proximity, roundMiles, MILES_PER_METRE } from './Proximity'

const p = new Proximity()
/**
 * Undoes the conversion inside `check`, so cases can be written in miles: `metres(0.5)` is about
 * 804.67, which `check` turns back into 0.5.
 */
const metres = (miles: number) => miles / MILES_PER_METRE

describe('proximity groups', () => {
  it.each([
    [2462, 9.0],
    [7, 7.0],
    [5324, 7.0],
    [23, 3.0],
    [13, 3.0],
    [5202, 3.0],
    [1, 2.0],
    ['2462', 2.0],
    [null, 2.0],
  ])('location %j has a threshold of %s miles', (id, want) => {
    expect(p.threshold(id)).toBe(want)
  })

  it('has the groups in their sizes', () => {
    expect([p.redodazorIds.length, p.outlyingLocationIds.length]).toEqual([26, 14])
  })

  // The number of decimals is chosen before rounding: 9.9996 is below 10, so it is rounded to 3
  // decimals and becomes 10.
  it.each([
    [9.9994, 9.999],
    [9.9996, 10],
    [99.994, 99.99],
    [99.996, 100],
    [123.45, 123.5],
  ])('rounds %s miles to %s', (miles, want) => {
    expect(roundMiles(miles)).toBe(want)
  })

  // distance in miles, accuracy in metres, allowance, location → near?
  it.each([
    ['2.9996 rounds to 3.000: not near a 3-mile location', 2.9996, 0, 0, 23, false],
    ['2.9994 rounds to 2.999: near a 3-mile location', 2.9994, 0, 0, 23, true],
    ['distance equal to threshold plus accuracy is not near', 2.5, metres(0.5), 0, 1, false],
    ['just under threshold plus accuracy is near', 2.499, metres(0.5), 0, 1, true],
    ['start of pickup, zero accuracy: near up to just under 4.0', 3.999, 0, 2.0, 1, true],
    ['start of pickup, zero accuracy: 4.0 is not near', 4.0, 0, 2.0, 1, false],
    ['a 9-mile yard', 8.5, 0, 0, 2462, true],
  ])('%s', (_name, miles, accuracy, allowance, location, near) => {
    const v = p.check({ success: true, meters: metres(miles), accuracy }, location, allowance)
    expect(v.isNear).toBe(near)
  })

  // The last two report success without finite metres, so the success flag alone does not give a
  // distance.
  it.each([null, undefined, { success: false, meters: 10 }, { success: true }, { success: true, meters: NaN }])(
    'is never near when no distance is found (%j)',
    (result) => {
      const v = p.check(result as never, 1, 2.0)
      expect(v).toMatchObject({ isNear: false, distance: 'NOT FOUND' })
    },
  )
})
