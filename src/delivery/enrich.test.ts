/*
 * Checks how a BOL record is marked in place with COD flags, COD text and drive time. The setters
 * return nothing, so each case builds a record, passes it to a setter and reads the changed record
 * back. The In Transit marks and the ETA go through the test services, while the Arrived Delivery
 * lines depend on the record alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing'
import { aBol, aVehicle } from '../testing/records'
import type { BolRecord } from '../http/records'
import { setArrivedDeliveryCod, setInTransitCod, setTransitEta } from './enrich'

const car = (vin: string, extra: Record<string, unknown> = {}) => aVehicle({ vin, year: '2020', make: 'Ford', model: 'F-150', ...extra })

describe('the In Transit COD marks', () => {
  const s = createTestServices().s
  const line = (vin: string) => `Collect for 2020 Ford F-150 ${vin}.<br />`
  // BOL cod, BOL cop, the vehicles' own cod → each vehicle's flag, the text
  it.each([
    ['the BOL’s cod "true" and cop 1', 'true', 1, [false, null], [true, true], 'Collect for all BOL.'],
    ['the BOL’s cod true and cop null', true, null, [false, null], [true, true], ''],
    ['the BOL’s cod false overrides the vehicles', false, 'TRUE', [true, 'TRUE'], [false, false], 'Collect for all BOL.'],
    ['no BOL cod: the vehicles decide', null, null, ['TRUE', 0, null], [true, false, false], line('V0')],
    ['an absent BOL cod, two COD vehicles', undefined, true, [1, true], [true, true], line('V0') + line('V1')],
  ])('%s', (_n, cod, cop, own, flags, text) => {
    // The position becomes the VIN, so with `own` = ['TRUE', 0, null] only V0 is
    // collect-on-delivery and only its line is expected.
    const bol = aBol({ cod, cop, vehicle_list: own.map((c, i) => car('V' + i, { cod: c })) })
    setInTransitCod(s, bol)
    // The vehicles' raw values are replaced by real booleans: a BOL `cod` of false turns an own
    // 'TRUE' into false, yet a `cop` of 'TRUE' still yields the text for all.
    expect(bol.vehicle_list!.map((v) => v.cod)).toEqual(flags)
    expect(bol.cod_details).toBe(text)
  })

  it('each BOL names only its own vehicles; a BOL without vehicles has no lines', () => {
    const a = aBol({ cod: null, vehicle_list: [car('A', { cod: true })] })
    const b = aBol({ cod: null, vehicle_list: [car('B', { cod: false })] })
    const none = aBol({ cod: null, vehicle_list: null })
    for (const bol of [a, b, none]) setInTransitCod(s, bol)
    expect([a.cod_details, b.cod_details, none.cod_details]).toEqual(['Collect for 2020 Ford F-150 A.<br />', '', ''])
  })
})

describe('the Arrived Delivery COD lines', () => {
  it.each([
    ['one of two with has_cop', [true, false], 'Collect for 2020 Ford F-150 V0.<br />'],
    ['all of them', [true, true], 'Collect for all BOL.'],
    ['none', [false, undefined], ''],
    ['an empty list, as the carrier’s rule reads', [], 'Collect for all BOL.'],
  ])('%s', (_n, cop, text) => {
    // `has_cod` is set to the opposite of `has_cop`, so reading the wrong field would fail. The
    // empty list gives the text for all because `every` is true on an empty array.
    const bol = aBol({ vehicle_list: cop.map((c, i) => car('V' + i, { has_cop: c, has_cod: !c })) })
    setArrivedDeliveryCod(bol)
    expect(bol.cod_details).toBe(text)
  })

  it('two BOLs each list only their own vehicle; no vehicle list gives no lines', () => {
    const a = aBol({ vehicle_list: [car('A1', { has_cop: true }), car('A2')] })
    const b = aBol({ vehicle_list: [car('B1'), car('B2', { has_cop: true })] })
    const c: BolRecord = aBol({ vehicle_list: undefined })
    for (const bol of [a, b, c]) setArrivedDeliveryCod(bol)
    expect([a.cod_details, b.cod_details, c.cod_details]).toEqual(['Collect for 2020 Ford F-150 A1.<br />', 'Collect for 2020 Ford F-150 B2.<br />', ''])
  })
})

describe('the drive time and ETA of a BOL in transit', () => {
  it('come from the device’s record, found by the id read as a whole number; a BOL without one shows neither', async () => {
    const { s } = createTestServices()
    // The record must be stored before the setter runs, and under a number, so the string id
    // '70006' below has to be converted to match.
    await s.TransitEtas.set(70006, '6 hours 10 mins', '2026-12-29, 12 AM')
    const held = aBol({ id: '70006' as unknown as number })
    const other = aBol({ id: 70007 })
    setTransitEta(s, held)
    setTransitEta(s, other)
    expect([held.transitDuration, held.transitEta]).toEqual(['6 hours 10 mins', '2026-12-29, 12 AM'])
    // Checks for absent keys, not just undefined values: without a record the setter returns
    // before it assigns anything.
    expect('transitDuration' in other || 'transitEta' in other).toBe(false)
  })
})
