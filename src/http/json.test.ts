/*
 * Runs `extractJson` over bodies that parse whole, bodies with text around a list or object, and
 * bodies without balanced JSON, which must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { extractJson } from './json'

describe('JSON extraction of reply bodies', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[]', []],
    ['{}', {}],
    ['null', null],
    ['', ''],
    ['Only authenticated users allowed', 'Only authenticated users allowed'],
    ['Warning: x {"a":1} trailing', { a: 1 }],
    ['<pre>[1,2]</pre>', [1, 2]],
    // Pretty-printed: the whole body, never one of its members.
    ['{\n  "outer": {"inner": 1},\n  "b": 2\n}', { outer: { inner: 1 }, b: 2 }],
    ['noise {\n "a": [1, {"b": "}"}]\n} more', { a: [1, { b: '}' }] }],
    ['{ not json', '{ not json'],
    ['[1, 2', '[1, 2'],
  ])('%j → %j', (body, want) => {
    expect(extractJson(body)).toEqual(want)
  })

  it('writes a value that is not text as JSON first', () => {
    // The object is written out and parsed again, so the result is an equal copy, not the same
    // object.
    expect(extractJson({ a: [1] })).toEqual({ a: [1] })
  })
})
