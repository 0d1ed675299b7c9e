import { describe, expect, it } from 'vitest'
import { redact, redactUrl } from './redact'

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
    for (const secret of ['t0k3n', 'Token abc', '"k"', '9999']) expect(text).not.toContain(secret)
    expect(out.dorv_error.params).toEqual({ username: 'jdoe', startTime: '1' })
    expect(res.headers.token).toBe('t0k3n')
  })
})
