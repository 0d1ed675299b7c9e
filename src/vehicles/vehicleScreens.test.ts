/*
 * Checks the row builders on plain records and drives the two screen controllers through entering
 * and leaving, with test services in place of the app's. The controller tests share one setup that
 * places a vehicle in the service holders. They then compare that same object before and after,
 * because the controllers write their working fields straight onto the record. Entering has to
 * come before the checks on screen state, and leaving before the checks on what remains.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices } from '../testing'
import type { BolRecord, VehicleRecord } from '../http/records'
import { dimensionRows, informationRows } from './vehicleRows'
import { VehicleActionsCtrl } from './VehicleActionsCtrl'
import { VehicleDetailCtrl } from './VehicleDetailCtrl'
import type { OrientationType, ScreenOrientationPort } from '../platform/orientation'

/**
 * Overrides are spread last, so a test can replace a default or set it to null, as the missing
 * color row needs.
 */
const car = (more: Partial<VehicleRecord> = {}): VehicleRecord => ({ id: 1, vin: 'V1', year: 2020, make: 'Ford', model: 'F-150', classification: 'Pickup', color: 'Gray', ...more })

describe('the vehicle screens’ rows', () => {
  it('frame what the VIN data gave, and show the carrier’s values plain without it', () => {
    const w = createTestServices()
    const plain = informationRows(w.s, car())
    expect(plain.map((r) => r.value)).toEqual(['2020', 'Ford', 'F-150', 'V1', 'Pickup', 'Gray'])
    // The blank color falls back to the carrier's Gray, unframed, while the class row reads the
    // VIN data's category field. Year and VIN come from the record itself, so they stay plain.
    const withVin = informationRows(w.s, car({ make: 'FORD', detail_attributes: { make: 'Ford Motor', model: 'F150', category: 'Truck', color: ' ' } }))
    expect(withVin.map((r) => r.value)).toEqual(['2020', '*Ford Motor*', '*F150*', 'V1', '*Truck*', 'Gray'])
    // The color row depends on the record's own color: with null there it is left out, even though
    // the VIN data says Red.
    expect(informationRows(w.s, car({ color: null, detail_attributes: { color: 'Red' } })).map((r) => r.key)).not.toContain('color')
  })

  it('show only given dimensions, framed unless the vehicle record has them itself', () => {
    const w = createTestServices()
    // Curb weight is in both places, so it stays plain; length is only in the VIN data, so it is
    // framed; the empty height and null width give no row.
    const rows = dimensionRows(w.s, car({ curb_weight: '4,069', detail_attributes: { curb_weight: '4,069', overall_length: '231.7', overall_height: '', overall_width: null } }))
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Curb Weight', '4,069'],
      ['Length', '*231.7*'],
    ])
    expect(dimensionRows(w.s, car())).toEqual([])
  })
})

function world() {
  const w = createTestServices()
  w.s.AppVars.isDeviceReadyDone = true
  // One reactive object serves as both the BOL's list entry and the current vehicle, so a change
  // made through either shows in the other, and identity checks hold.
  const vehicle = reactive(car({ images: [{}], images_show: [{}] })) as VehicleRecord
  const bol = reactive({ id: 7, vehicle_list: [vehicle] }) as BolRecord
  w.s.BOL.bol = bol
  w.s.Vehicles.vehicle = vehicle
  return { w, vehicle, bol }
}

describe('turning the phone on a vehicle screen', () => {
  it.each(['detail', 'actions'])('the %s screen re-fits open popups to the usable width less 5 while shown, not after it is left', async (which) => {
    const { w } = world()
    const turns: ((t: OrientationType) => void)[] = []
    const orientation: ScreenOrientationPort = {
      current: async () => null,
      lockLandscape: async () => false,
      unlock: async () => undefined,
      onChange: (h) => {
        // The remover takes out just its own handler, so the length of the list tells how many
        // listeners are still registered.
        turns.push(h)
        return () => void turns.splice(turns.indexOf(h), 1)
      },
    }
    // The width is fixed at 844, so the popups must get 844 - 5 = 839.
    vi.spyOn(w.s.AppFuncs, 'getScreenWidth').mockResolvedValue(844)
    const refit = vi.spyOn(w.s.AppFuncs, 'setPopupWidth')
    const ctrl = which === 'detail' ? new VehicleDetailCtrl(w.s, orientation) : new VehicleActionsCtrl(w.s, 'pickup', orientation)
    ctrl.enter()
    // Entering twice without leaving must not register a second listener.
    ctrl.enter()
    expect(turns).toHaveLength(1)
    turns[0]('landscape-primary')
    // The usable width arrives through a promise, so the popup call comes after the turn handler
    // has returned.
    await vi.waitFor(() => expect(refit).toHaveBeenCalledWith(839))
    ctrl.leave()
    expect(turns).toHaveLength(0)
  })
})

describe('entering and leaving the vehicle screens', () => {

  it('the pickup actions take the holders’ own records, the stored VIN photo, and take their own fields away on leaving', () => {
    const { w, vehicle, bol } = world()
    // Stored under V1, the VIN of the test vehicle, which is how entering finds the photo.
    w.s.VehicleVinImages.set({ vin: 'V1', dataUrl: 'data:image/jpeg;base64,AAA' })
    w.s.AppVars.baseToState = 'tab.arrived-pickup'
    const ctrl = new VehicleActionsCtrl(w.s, 'pickup')
    vehicle.edit_notes = 'draft'
    ctrl.enter()
    expect(ctrl.screen.vehicle).toBe(vehicle)
    expect(ctrl.screen.bol).toBe(bol)
    expect(vehicle).toMatchObject({ vinPicture: 'data:image/jpeg;base64,AAA', editingNotes: false, images: [], images_show: [] })
    expect(ctrl.screen.currentTabTranslate).toBe('Arrived Pickup')
    ctrl.leave()
    // Tests for the key itself, since a field merely set to undefined would still be on the
    // record.
    for (const f of ['editingNotes', 'edit_notes', 'images', 'vinPicture']) expect(f in vehicle, f).toBe(false)
    // Leaving clears the photo from the record but not from the store, so it is there for the next
    // entry.
    expect(w.s.VehicleVinImages.get('V1')).toBe('data:image/jpeg;base64,AAA')
  })

  it('hides the VIN verification card for a store-to-store vehicle and at the drop-off', () => {
    const { w, vehicle } = world()
    const pickup = new VehicleActionsCtrl(w.s, 'pickup')
    pickup.enter()
    expect(pickup.showsVerification).toBe(true)
    // Changed after entering: the card's visibility has to follow the record without a second
    // enter.
    vehicle.is_store_to_store = true
    expect(pickup.showsVerification).toBe(false)
    const delivery = new VehicleActionsCtrl(w.s, 'delivery')
    delivery.enter()
    expect(delivery.showsVerification).toBe(false)
  })

  it('the detail screen opens with its notes box closed, whatever it was left with', () => {
    const { w, vehicle } = world()
    w.s.AppVars.baseToState = 'tab.intransit'
    vehicle.editingNotes = true
    vehicle.edit_notes = 'left over'
    const ctrl = new VehicleDetailCtrl(w.s)
    ctrl.enter()
    expect(vehicle).toMatchObject({ editingNotes: false, edit_notes: null })
    expect(ctrl.tabName).toBe('IN TRANSIT')
    ctrl.leave()
    expect('editingNotes' in vehicle).toBe(false)
    // The field stays on the record as an empty list, whereas editingNotes is removed altogether.
    expect(vehicle.images_show).toEqual([])
  })
})
