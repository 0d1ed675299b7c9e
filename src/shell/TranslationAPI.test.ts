/*
 * Checks that `filterHTML` decodes the four entities it knows in text, and hands back numbers,
 * null and objects as they came.
 */
import { describe, expect, it } from 'vitest'
import { TranslationAPI } from './TranslationAPI'

describe('filterHTML', () => {
  const api = new TranslationAPI()

  it.each([
    ['R&amp;D', 'R&D'],
    ['Driver&#39;s &lt;b&gt;', "Driver's <b>"],
    // The ampersand goes first, so an encoded ampersand before "lt;" ends as "<".
    ['&amp;lt;', '<'],
    ['plain', 'plain'],
  ])('%s', (text, decoded) => {
    expect(api.filterHTML(text)).toBe(decoded)
  })

  it('returns what is not text unchanged', () => {
    const record = { a: 1 }
    expect(api.filterHTML(5)).toBe(5)
    expect(api.filterHTML(null)).toBeNull()
    // `toBe` compares identity, so a copy of the record would fail here.
    expect(api.filterHTML(record)).toBe(record)
  })
})
