// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestServices } from '../testing'
import { SERVICES } from '../foundation/inject'
import VehicleRow from './VehicleRow.vue'
import type { VehicleRecord } from '../http/records'

/**
 * The overrides are spread last, so a case can replace any default field. Each call mounts the row
 * with services of its own.
 */
const row = (v: Partial<VehicleRecord>) =>
  mount(VehicleRow, { props: { vehicle: { id: 1, vin: '1FTFW1E50NFA00001', year: 2022, make: 'Ford', model: 'F-150', ...v } as VehicleRecord }, global: { provide: { [SERVICES as symbol]: createTestServices().s } } })

describe('a vehicle row', () => {
  it.each([
    ['late', true, ['late', 'late']],
    ['on time', false, [undefined, undefined]],
  ])('marks its pull statuses when the pull is %s', (_n, late, marks) => {
    // Two marks hold at once, so two lines are expected, in the order pullStatusLines pushes them:
    // staged before pulled to truck.
    const r = row({ is_staged: true, is_pulled_to_truck: true, puller_name: 'Sam', is_late_warning: late })
    const lines = r.findAll('.bol-pull')
    // The puller's name stands isolated.
    expect(lines.map((l) => l.text())).toEqual(['Staged: \u2068Sam\u2069', 'Pulled To Truck: \u2068Sam\u2069'])
    // The warning applies to the whole vehicle, so both lines carry it or neither does. On time,
    // the attribute must be missing or empty.
    expect(lines.map((l) => (l.attributes('data-late') ? 'late' : undefined))).toEqual(marks)
  })

  it('keeps its VIN left to right on every page', () => {
    expect(row({}).find('.bol-vin').attributes('dir')).toBe('ltr')
  })
})
