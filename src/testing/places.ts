/*
 * Supplies two fixed places and a world prepared for location tests. `locationWorld` builds the
 * usual fakes, then scripts the HTTP replies, marks the map library as ready and gives it both
 * places.
 */
import { createTestServices, reply, type TestWorld } from './index'
import type { FakePlace } from './fakeLocation'
import type { Env } from '../foundation/settings'

/**
 * Long and short names are the same, so Ohio's short name here is 'Ohio', not an abbreviation.
 */
const comp = (long_name: string, type: string) => ({ long_name, short_name: long_name, types: [type, 'political'] })

/** A place with every component. */
export const springfield: FakePlace = {
  address: '12 Oak Street, Springfield, Ohio 45501',
  location: { lat: 39.9242, lng: -83.8088 },
  components: [
    comp('12', 'street_number'),
    comp('Oak Street', 'route'),
    comp('Springfield', 'locality'),
    comp('Clark County', 'administrative_area_level_2'),
    comp('Ohio', 'administrative_area_level_1'),
    comp('United States', 'country'),
    comp('45501', 'postal_code'),
  ],
}

/** A drop-off about 40 km away. */
export const dayton: FakePlace = {
  address: '300 Main Street, Dayton, Ohio 45402',
  location: { lat: 39.7589, lng: -84.1916 },
  components: [comp('300', 'street_number'), comp('Main Street', 'route'), comp('Dayton', 'locality'), comp('Ohio', 'administrative_area_level_1'), comp('45402', 'postal_code')],
}

/** A world with the carrier API reachable, the map library ready and the two places known. */
export function locationWorld(env: Env = {}): TestWorld {
  // `env` is spread last, so a caller can replace the maps origin too.
  const w = createTestServices({ env: { VITE_MAPS_ORIGIN: 'https://maps.example', ...env } })
  // Only a URL ending in exactly '/version' succeeds; with a query string after it the reply is
  // 404.
  w.fakeHttp.responder = (req) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '2.0.58' }) : reply(404, ''))
  w.s.AppVars.google_script_base = 'https://maps.example/maps/api/js?libraries=geometry&key=K&callback=initGoogle'
  w.s.maps.isGoogleSet = true
  w.mapLibrary.places = [springfield, dayton]
  return w
}
