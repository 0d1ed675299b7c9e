// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { aBol, aVehicle, createTestServices } from '../testing'
import { SERVICES } from '../foundation/inject'
import BolCard from './BolCard.vue'
import type { BolRecord } from '../http/records'

/**
 * The card takes its services by injection, so they are provided under the `SERVICES` key.
 * `timeOf` gives null because the move line is all these cases look at.
 */
const card = (bol: BolRecord) =>
  mount(BolCard, {
    props: { bol, statusLabel: 'Assigned', timeLabel: 'Assigned Time', timeOf: () => null },
    global: { provide: { [SERVICES as symbol]: createTestServices().s } },
  })

describe('a BOL card', () => {
  it.each([
    ['a store-to-store BOL', { is_store_to_store: true }, 'BOL MOVE TYPE', 'STORE TO STORE'],
    ['its move type', { is_store_to_store: false, move_type: 'other_to_store' }, 'BOL MOVE TYPE', 'OTHER TO STORE'],
    ['its first vehicle\'s move reason', { is_store_to_store: false, vehicle_list: [aVehicle({ move_reason: 'dealer_trade' })] }, 'VEHICLE MOVE REASON', 'DEALER TRADE'],
  ])('shows %s on its move line, the value isolated so the colon stays with the label', (_n, fields, label, value) => {
    // The first check covers label, colon and value together, the second that `bdi` wraps the
    // value alone. Raw names are shown in capitals with spaces, so `other_to_store` reads OTHER TO
    // STORE.
    const line = card(aBol(fields)).find('[data-testid="bol-move"]')
    expect(line.text()).toBe(`${label}: ${value}`)
    expect(line.find('bdi').text()).toBe(value)
  })

  it('has no move line when the BOL says nothing of its move', () => {
    // All three sources of the line are emptied at once, since any one left filled could produce
    // it.
    expect(card(aBol({ is_store_to_store: false, move_type: null, vehicle_list: [] })).find('[data-testid="bol-move"]').exists()).toBe(false)
  })
})
