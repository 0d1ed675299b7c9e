/*
 * Checks that carrier text either becomes one clean segment or is refused with null, and that
 * joining such segments keeps the result below the base.
 */
import { describe, expect, it } from 'vitest'
import { cleanSegment, joinInside } from './paths'

describe('cleanSegment', () => {
  it.each([
    ['Land Rover', 'LAND-ROVER'],
    ['Range_Rover Sport', 'RANGE-ROVER-SPORT'],
    ['Mercedes-Benz', 'MERCEDES-BENZ'],
    [' Ford', '-FORD'],
    ['a/b', 'A-B'],
    ['..\\..\\x', '------X'],
    ['100%', '100-'],
    ['%2e%2e', '-2E-2E'],
    ['CR\r\nLF\u0000', 'CR--LF-'],
    ['Citroën', 'CITRO-N'],
    ['...', '---'],
    [911, '911'],
  ])('%j becomes %j', (raw, clean) => {
    expect(cleanSegment(raw)).toBe(clean)
  })

  // The array and the object are refused by their type: `String(['A'])` would give a usable "A",
  // but nothing except text and finite numbers is converted.
  it.each([[''], ['   '], ['.'], ['..'], [null], [undefined], [NaN], [{}], [['A']], [true]])('refuses %j', (raw) => {
    expect(cleanSegment(raw)).toBeNull()
  })
})

describe('joinInside', () => {
  it('joins cleaned segments below the base', () => {
    expect(joinInside('aws_vehicle_images', 'Honda', 'Civic')).toBe('aws_vehicle_images/HONDA/CIVIC')
    expect(joinInside('file:///cache/', 'x')).toBe('file:///cache/X')
    expect(joinInside('base')).toBe('base')
    expect(joinInside('', 'A', 'b')).toBe('A/B')
  })

  it('never yields a path outside the base', () => {
    for (const evil of ['../../etc', '/abs', '..', '.', 'a/../../b', '%2e%2e/%2e%2e', '\u0000', 'C:\\x']) {
      const path = joinInside('base', evil, 'file')
      if (path === null) continue
      expect(path.startsWith('base/')).toBe(true)
      expect(path.slice('base/'.length).split('/')).toHaveLength(2)
      expect(path.split('/')).not.toContain('..')
    }
  })

  it('refuses the whole path when one segment is refused', () => {
    expect(joinInside('base', 'HONDA', '..')).toBeNull()
    expect(joinInside('base', '', 'CIVIC')).toBeNull()
    expect(joinInside('base', 'HONDA', null)).toBeNull()
  })
})
