import { describe, expect, it } from 'vitest'
import type { TransferRecord } from '../http/dorv/problems'
import { applyFilter, candidatesOf, cleanFilter, emptySelection, selectAll, selectCandidate, sortedRows, type Candidate } from './replaceAdd'

const t = (transfer_id: number, id: number, vin: string, date_created: string | null, more: object = {}): TransferRecord =>
  ({ transfer_id, vehicle: { id, vin, date_created, make: 'Ford', year: 2020, ...more } }) as TransferRecord

/** Four candidates of an add popup: two with a position and a pull status. */
function popup(isAdd = true) {
  const all = candidatesOf(
    [
      t(11, 1, '1FT000000000A12345', '2026-12-24T10:00:00Z', { is_staged: true, lat: 33.4, lng: -111.8, isMappable: true }),
      t(12, 2, '1FT0000000000000012', '2026-12-20T10:00:00Z'),
      t(13, 3, '1FT000000000099999', '2026-12-22T10:00:00Z', { is_pulled_outside: true, lat: 33.5, lng: -111.9, isMappable: true }),
      t(14, 4, '1FT000000000077712', '2026-12-21T10:00:00Z', { make: 'audi' }),
    ],
    99,
  )
  const r = emptySelection(isAdd)
  r.replace_add_vehicles_load.vehicle_list = all
  applyFilter(r, '')
  return r
}
const ids = (list: Candidate[]) => list.map((v) => v.id)

describe('the candidates', () => {
  it('are oldest first, carry their transfer id, and never hold the vehicle being declined', () => {
    const list = candidatesOf([t(21, 5, 'A', '2026-12-24T10:00:00Z'), t(22, 6, 'B', '2026-12-20T10:00:00Z'), t(23, 7, 'C', '2026-12-22T10:00:00Z')], 6)
    expect(list.map((v) => [v.id, v.transfer_id])).toEqual([
      [7, 23],
      [5, 21],
    ])
  })

  it('sort for the eye only, by value and text without regard to case, either way', () => {
    const r = popup()
    expect(ids(sortedRows(r.replace_add_vehicles, 'make', false))).toEqual([4, 2, 3, 1])
    expect(ids(sortedRows(r.replace_add_vehicles, 'date_created', true))).toEqual([1, 3, 4, 2])
    expect(ids(r.replace_add_vehicles)).toEqual([2, 4, 3, 1])
  })
})

describe('the last-six filter', () => {
  it.each([
    ['a-1', 'A1'],
    ['12 3-45x7', '12345X'],
    ['', ''],
  ])('keeps letters and digits of %j in capitals, six at most', (typed, kept) => expect(cleanFilter(typed)).toBe(kept))

  it('matches the text anywhere in the last six; hidden choices are dropped and stay dropped; the map count follows', () => {
    const r = popup()
    selectCandidate(r, 3)
    selectCandidate(r, 4)
    applyFilter(r, '12')
    // A12345 and 077712 hold "12"; ...000012 is longer than six and its last six are 000012.
    expect(ids(r.replace_add_vehicles)).toEqual([2, 4, 1])
    expect(r.selectedReplaceAddVehicleIDs).toEqual([4])
    expect(r.replace_add_vehicles_load.countPlottablePulledVehicles).toBe(1)
    applyFilter(r, '')
    expect(ids(r.replace_add_vehicles)).toEqual([2, 4, 3, 1])
    expect(r.selectedReplaceAddVehicleIDs).toEqual([4])
  })

  it('clears a replacement it hides', () => {
    const r = popup(false)
    selectCandidate(r, 3)
    applyFilter(r, '12')
    expect([r.selectedReplacementVehicleID, r.isReplaceAddVehiclesSelected]).toEqual([null, false])
  })
})

describe('the selection', () => {
  it('add mode toggles in the order tapped; replace mode moves the one choice', () => {
    const add = popup()
    for (const id of [3, 1, 3, 2]) selectCandidate(add, id)
    expect(add.selectedReplaceAddVehicleIDs).toEqual([1, 2])
    const replace = popup(false)
    for (const id of [3, 1, 1]) selectCandidate(replace, id)
    expect(replace.selectedReplacementVehicleID).toBe(1)
  })

  it('select all takes the shown rows (or the drawn vehicles on the map), and none when toggled again', () => {
    const r = popup()
    applyFilter(r, '12')
    selectAll(r)
    expect([r.selectedReplaceAddVehicleIDs, r.isReplaceAddVehiclesSelected]).toEqual([[2, 4, 1], true])
    selectAll(r)
    expect([r.selectedReplaceAddVehicleIDs, r.isReplaceAddVehiclesSelected]).toEqual([[], false])
    r.isReplaceAddVehiclesShowMap = true
    r.replaceVehicles = r.replace_add_vehicles_load.vehicle_list.filter((v) => v.isMappable)
    selectAll(r)
    expect(r.selectedReplaceAddVehicleIDs).toEqual([3, 1])
  })
})
