/*
 * Checks the rules that decide what a BOL card allows and how it marks a vehicle. The link rules
 * are asked together for each BOL, because they exclude each other and both give way at a relay
 * yard. The vehicle mark is checked over the combinations of its two flags.
 */
import { describe, expect, it } from 'vitest'
import { aBol, aLocation, aVehicle, createTestServices } from '../testing'
import { isLockedByLink, isWaitingForLink, vehicleMark } from './cardRules'

describe('the card rules', () => {
  const { s } = createTestServices()
  // Makes location 700 a relay yard while 501 stays a store; the link rules differ on nothing else
  // about the place.
  s.AppVars.relayLocations = [700]
  const store = aLocation({ id: 501, name: 'North Lot' })
  const relay = aLocation({ id: 700, name: 'Phoenix relay yard' })

  it.each([
    ['a linked store-to-store BOL at a store', { is_store_to_store: true, shipment_id: 'DZ1', pickup_location: store }, true, false],
    ['an unlinked one at a store', { is_store_to_store: true, shipment_id: '  ', pickup_location: store }, false, true],
    ['a linked one at a relay yard', { is_store_to_store: true, shipment_id: 'DZ1', pickup_location: relay }, false, false],
    ['an unlinked one at a relay yard', { is_store_to_store: true, shipment_id: null, pickup_location: relay }, false, false],
    ['any other BOL', { is_store_to_store: false, shipment_id: null, pickup_location: store }, false, false],
  ])('%s: locked %s, waiting for its link %s', (_n, fields, locked, waiting) => {
    const bol = aBol(fields)
    expect([isLockedByLink(s, bol), isWaitingForLink(s, bol)]).toEqual([locked, waiting])
  })

  // Verified is tested first, so a decline counts only on a verified vehicle: declined without
  // verified stays unverified.
  it.each([
    [{ verified: true }, 'verified'],
    [{ verified: true, declined: true }, 'declined'],
    [{ verified: false, declined: true }, 'unverified'],
    [{}, 'unverified'],
  ])('a vehicle %o is %s', (fields, mark) => {
    expect(vehicleMark(aVehicle(fields))).toBe(mark)
  })
})
