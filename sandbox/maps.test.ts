/*
 * Calls the map handler directly, with no server running, and checks its three paths: geocoding,
 * directions and the loader script. The expected coordinates and names rest on the carrier seed
 * that the handler's module reads when imported, so a change to those seed addresses must be
 * carried over here.
 */
import { describe, expect, it } from 'vitest'
import { haversine, mapsLibrary } from './maps'
import type { SandboxRequest } from './http'

function get(path: string, query: Record<string, string>) {
  // The cast holds because the handler reads only these three fields of a request.
  const reply = mapsLibrary({ method: 'GET', path, query: new URLSearchParams(query) } as unknown as SandboxRequest)
  // JSON replies come back parsed; a null or a script reply is returned as it is.
  return reply && typeof reply.body === 'string' && reply.headers?.['Content-Type']?.includes('json') ? JSON.parse(reply.body) : reply
}

describe('the map service stand-in', () => {
  it('geocodes a seeded address in the forms the app writes, and reverse-geocodes a nearby position to it', () => {
    // The spellings differ only in punctuation and spacing, which matching folds away.
    for (const address of ['4120 E Camelback Rd, Phoenix, AZ 85018', '4120 E Camelback Rd , Phoenix, AZ, 85018']) {
      const out = get('/maps/api/geocode/json', { address })
      expect(out.status).toBe('OK')
      expect(out.results[0].geometry.location).toEqual({ lat: 33.5093, lng: -111.9925 })
    }
    // This point lies roughly 400 m from the seeded address, within the 1500 m limit.
    const near = get('/maps/api/geocode/json', { latlng: '33.5121,-111.9897' })
    expect(near.results[0].address_components.map((c: { long_name: string }) => c.long_name)).toEqual(['4120', 'E Camelback Rd', 'Phoenix', 'Arizona', 'United States', '85018'])
    expect(get('/maps/api/geocode/json', { latlng: '0,0' })).toEqual({ status: 'ZERO_RESULTS', results: [] })
    expect(get('/maps/api/geocode/json', { address: '1 Nowhere Rd, Nowhere' }).status).toBe('ZERO_RESULTS')
  })

  it('drives between two places in a plausible time, longer than the straight line', () => {
    const out = get('/maps/api/directions/json', { origin: '33.5121,-111.9897', destination: '2300 S Country Club Dr, Mesa, AZ 85210' })
    const leg = out.routes[0].legs[0]
    const straight = haversine({ lat: 33.5121, lng: -111.9897 }, { lat: 33.3785, lng: -111.839 })
    // Roughly 20.4 km straight becomes 25.5 km by road, about 19 minutes.
    expect(leg.distance.value).toBeGreaterThan(straight)
    // Between 40 and 120 km/h.
    expect(leg.distance.value / leg.duration.value).toBeGreaterThan(11)
    expect(leg.distance.value / leg.duration.value).toBeLessThan(34)
    expect(leg.duration.text).toMatch(/^\d+ mins?$|hour/)
    // Neither end resolves: a city without its street address is not enough.
    expect(get('/maps/api/directions/json', { origin: 'nowhere', destination: 'Mesa' }).status).toBe('NOT_FOUND')
  })

  it('serves the library only with a key and a plain callback name', () => {
    const ok = mapsLibrary({ method: 'GET', path: '/maps/api/js', query: new URLSearchParams({ key: 'k', callback: 'initGoogle' }) } as unknown as SandboxRequest)
    // The parentheses fail the name pattern, so a warning script is served instead.
    const bad = mapsLibrary({ method: 'GET', path: '/maps/api/js', query: new URLSearchParams({ key: 'k', callback: 'alert(1)' }) } as unknown as SandboxRequest)
    expect(String(ok?.body)).toContain('window["initGoogle"]()')
    // The page runs it as a script: it must parse.
    expect(() => new Function(String(ok?.body))).not.toThrow()
    expect(String(bad?.body)).not.toContain('alert(1)')
  })
})
