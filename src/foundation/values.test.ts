/*
 * Checks the percent-encoding of text and the test for a plain record.
 */
import { describe, expect, it } from 'vitest'
import { encodeText, isRecord } from './values'

describe('plain values', () => {
  it.each([
    ['x y&z/ä', 'x%20y%26z%2F%C3%A4'],
    ["a-_.!~*'()", "a-_.!~*'()"],
    ['bad \uD800 half', 'bad%20%EF%BF%BD%20half'],
  ])('encodes %j as %s', (text, want) => {
    expect(encodeText(text)).toBe(want)
  })

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (v, want) => {
    expect(isRecord(v)).toBe(want)
  })
})
