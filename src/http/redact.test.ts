/*
 * Checks how secrets are kept out of reports, first with single addresses through `redactUrl`,
 * then with whole records through `redact`. The record cases look at the returned copy, and one
 * also at the input, which must stay as it was. Oversized and oddly keyed input covers the limits
 * and the prototype of the copy.
 */
import { describe, expect, it } from 'vitest'
import { CUT_DEPTH, REPORT_LIMITS, redact, redactUrl } from './redact'

describe('redaction', () => {
  it.each([
    ['/DORV_API_PREPROD/users/login/pin/4821', '/DORV_API_PREPROD/users/login/pin/****'],
    ['https://api.example/users/login/pin/4821?x=1', 'https://api.example/users/login/pin/****?x=1'],
    ['https://vin.example/specs?vin=1FT&key=SECRET&format=json', 'https://vin.example/specs?vin=1FT&key=****&format=json'],
    ['https://a.example/x?pin=1234', 'https://a.example/x?pin=****'],
    ['https://a.example/users/5/pins', 'https://a.example/users/5/pins'],
  ])('masks %s', (url, want) => {
    expect(redactUrl(url)).toBe(want)
  })

  it('drops secret entries at any depth, whatever their case, and masks addresses inside', () => {
    const res = {
      status: 400,
      headers: { token: 't0k3n', 'content-type': 'json' },
      config: { headers: { Authorization: 'Token abc', 'X-Api-Key': 'k' }, url: '/x/users/login/pin/9999' },
      dorv_error: { url: '/x/users/login/pin/9999', params: { pin: '9999', username: 'jdoe', startTime: '1' } },
    }
    const out = redact(res)
    const text = JSON.stringify(out)
    // The API key is sought with its quotes, so only a whole string value counts and not a letter
    // k inside other text.
    for (const secret of ['t0k3n', 'Token abc', '"k"', '9999']) expect(text).not.toContain(secret)
    expect(out.dorv_error.params).toEqual({ username: 'jdoe', startTime: '1' })
    // The caller goes on using the reply, so the secrets are left out of a copy and the original
    // keeps its token.
    expect(res.headers.token).toBe('t0k3n')
  })

  it('copies outside data of any depth and size, cutting what a report cannot show', () => {
    const deep = JSON.parse('['.repeat(200000) + ']'.repeat(200000)) as unknown
    let out = redact(deep) as unknown
    let levels = 0
    while (Array.isArray(out)) {
      out = out[0]
      levels++
    }
    expect(out).toBe(CUT_DEPTH)
    // The outermost list is depth 0 and depth 32 is still copied, which makes 33 lists before the
    // note stands in for the next one.
    expect(levels).toBe(REPORT_LIMITS.depth + 1)

    const wide = redact({ list: Array.from({ length: 100000 }, (_, i) => i), text: 'x'.repeat(1 << 20) })
    expect(wide.list.length).toBeLessThanOrEqual(REPORT_LIMITS.entries + 1)
    expect(wide.text.length).toBeLessThan(REPORT_LIMITS.text + 50)
  })

  it('keeps a "__proto__" key as an entry, never as the copy\'s prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to test.
    const out = redact(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>)
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
    expect((out as { polluted?: unknown }).polluted).toBeUndefined()
    expect(Object.keys(out)).toEqual(['__proto__', 'a'])
  })
})
