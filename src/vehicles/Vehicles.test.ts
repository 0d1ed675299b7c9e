import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestServices } from '../testing'
import type { BolRecord, VehicleRecord } from '../http/records'
import { checkIfAllVehiclesVerified, type VehicleListHolder } from './Vehicles'
import { moreDetailsOf } from './moreDetails'
import { Translator, type Resources } from '../foundation/i18n'
import english from '../../public/i18n/en-US.json'

const v = (more: Partial<VehicleRecord> = {}): VehicleRecord => ({ id: 1, vin: 'V1', ...more })

describe('whether every vehicle of a BOL is verified', () => {
  const cases: [string, Partial<BolRecord>, boolean | undefined, (boolean | undefined)[]][] = [
    ['store-to-store counts all verified, scanned or not', { is_store_to_store: true, vehicle_list: [v(), v({ verified: false })] }, true, [true, true]],
    ['one unverified vehicle', { vehicle_list: [v({ verified: true }), v({ verified: null as never })] }, false, [true, null as never]],
    ['all verified', { vehicle_list: [v({ verified: true }), v({ verified: true })] }, true, [true, true]],
    ['an empty list', { vehicle_list: [] }, true, []],
    ['no list keeps what it had', { allVehiclesVerified: false }, false, []],
  ]
  it.each(cases)('%s', (_n, fields, all, verified) => {
    const bol = { id: 1, ...fields } as BolRecord
    checkIfAllVehiclesVerified(bol)
    expect(bol.allVehiclesVerified).toBe(all)
    expect((bol.vehicle_list ?? []).map((x) => x.verified)).toEqual(verified)
  })
})

describe('the vehicle holder', () => {
  it.each([
    [' chevy ', 'CHEVROLET'],
    ['Chevy', 'CHEVROLET'],
    ['Chevrolet', 'Chevrolet'],
    ['CHEV', 'CHEV'],
  ])('reads the make %j as %j', (make, fixed) => {
    const w = createTestServices()
    w.s.Vehicles.vehicle = v({ make })
    w.s.Vehicles.fixVehicleNames()
    expect(w.s.Vehicles.vehicle?.make).toBe(fixed)
  })

  it('opens the detail screen only once the notes are read, keeping bolIndex from the BOL detail screen', async () => {
    const w = createTestServices()
    const notes = [{ notes: 'a' }]
    const reply = { isGood: true, result: { status: 200, data: notes } }
    w.s.DORVApi.getVehicleNotes = async () => reply as never
    w.s.AppVars.baseToState = 'tab.intransit'
    w.s.BOL.bolIndex = 4
    const bol = reactive({ id: 9, vehicle_list: [v(), v({ id: 2, vin: 'V2', make: 'chevy' })] }) as BolRecord
    const calls: unknown[] = []
    w.s.nav.go = async (...a: unknown[]) => (calls.push(a), true)
    await w.s.Vehicles.viewVehicleDetails(bol, -1, 1)
    expect(w.s.BOL.bolIndex).toBe(4)
    expect(w.s.Vehicles.vehicle).toBe(bol.vehicle_list?.[1])
    expect(w.s.Vehicles.vehicle).toMatchObject({ notes, make: 'CHEVROLET' })
    expect(calls).toEqual([['tab.intransit.vehicle-detail', { vehicleId: 'V2' }]])
    w.s.DORVApi.getVehicleNotes = async () => ({ isGood: false, result: { status: 500, data: '' } }) as never
    calls.length = 0
    await w.s.Vehicles.viewVehicleDetails(bol, 2, 0)
    expect(calls).toEqual([])
  })

  it('counts for the map only vehicles with a position that are staged or pulled, by the same rule everywhere', async () => {
    const w = createTestServices()
    const list = [
      v({ lat: 33.4, lng: -111.9, is_staged: true }),
      v({ lat: 0, lng: -111.9, is_staged: true }),
      v({ lat: 33.4, lng: -111.9 }),
      v({ lat: 33.4, lng: -111.9, is_pulled_to_truck: true }),
    ]
    const bol = { id: 1, vehicle_list: list } as BolRecord
    w.s.BOL.bol = bol
    w.s.Vehicles.setMappablePulledVehiclesCount()
    expect(bol).toMatchObject({ countPlottablePulledVehicles: 2, countPlottablePulledVehiclesSaved: 2, canShowMap: true })
    expect(list.map((x) => x.isMappable)).toEqual([true, false, false, true])
    const candidates: VehicleListHolder = { vehicle_list: list.map((x) => ({ ...x })) }
    w.s.AppVars.baseToState = 'tab.assigned'
    await w.s.Vehicles.setVehiclesPulledStatuses(candidates)
    expect(candidates).toMatchObject({ countPlottablePulledVehicles: 0, canShowMap: false })
    w.s.AppVars.baseToState = 'tab.arrived-pickup'
    await w.s.Vehicles.setVehiclesPulledStatuses(candidates)
    expect(candidates.countPlottablePulledVehicles).toBe(2)
  })

  it('wraps the slideshow past either end', async () => {
    const w = createTestServices()
    const car = v({ images_show: [{}, {}, {}] })
    for (const [from, to] of [[0, 3], [4, 1], [undefined, 1], [2, 2]] as const) {
      car.slideIndex = from
      await w.s.Vehicles.showSlides(car)
      expect(car.slideIndex).toBe(to)
    }
    w.s.Vehicles.nextSlide(null, car)
    w.s.Vehicles.nextSlide(null, car)
    expect(car.slideIndex).toBe(1)
  })
})

describe('the More Details popup', () => {
  const fr = new Translator('fr', {
    ...(english as Resources),
    VEHICLE_DETAILS_ENGINE: 'Moteur',
    VEHICLE_DETAILS_VALUE_TRUE: 'vrai',
    VEHICLE_DETAILS_VALUE_AUTOMATIC: 'Automatique',
    VEHICLE_DETAILS_VALUE_MILES: 'milles',
  })
  const t = (k: string) => fr.t(k)
  const time = (x: unknown) => `T(${String(x)})`
  const vehicle = v({ id: 3001, important: true, date_created: '2026-12-24T16:05:00Z', move_reason: 'DEALER_TRADE', lat: 33.4 })
  const d = moreDetailsOf(
    vehicle,
    { year: 2020, make: 'Ford', model: 'F-150', trim: 'XLT', engine: 'V8', transmission_type: '10-Speed Automatic', curb_weight: '4,069', 'fuel type': 'Regular Unleaded' },
    [{ group: 'Safety', entries: [{ name: 'air bags', value: 'true', availability: 'standard' }, { name: 'tow hitch', value: 'optional' }] }],
    [{ type: 'basic', months: 36, miles: '36,000 miles' }, { type: 'rust' }],
    t,
    time,
  )
  const row = (name: string) => d.dorvAttributes.find((a) => a.name === name)?.value

  it('labels fields by their key or prettified, absent fields as None, times formatted', () => {
    expect(d.dorvAttributes).toHaveLength(23)
    expect(d.dorvAttributes[0]).toEqual({ name: 'Id', value: '3001' })
    expect(row('Important')).toBe('vrai')
    expect(row('Date Created')).toBe('T(2026-12-24T16:05:00Z)')
    expect(row('Pickup Date')).toBe('None')
    expect(row('Move Reason')).toBe('Dealer Trade')
    expect(row('Latitude')).toBe('33.4')
  })

  it('orders the attributes by label, leaving out the rows the screen shows itself, with value words translated as whole words', () => {
    expect(d.moreVehicleDetailsAttributes).toEqual([
      ['Fuel Type', 'Regular Unleaded'],
      ['Moteur', 'V8'],
      ['Transmission Type', '10-Speed Automatique'],
      ['Trim', 'XLT'],
    ])
    expect(d.description).toBe('2020 Ford F-150 XLT')
  })

  it('keeps missing equipment and warranty values blank', () => {
    expect(d.moreVehicleDetailsEquipments[0]).toEqual({
      group: 'Safety',
      entries: [{ name: 'Air Bags', value: 'vrai', availability: 'Standard' }, { name: 'Tow Hitch', value: 'Optional', availability: '' }],
    })
    expect(d.moreVehicleDetailsWarranties).toEqual([{ type: 'Basic', months: '36', miles: '36,000 milles' }, { type: 'Rust', months: '', miles: '' }])
  })
})
