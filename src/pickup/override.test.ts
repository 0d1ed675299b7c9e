/*
 * Checks which typed values a new override record takes over from the previous one, matched by the
 * place and the BOL id.
 */
import { describe, expect, it } from 'vitest'
import type { BolRecord } from '../http/records'
import { newOverride } from './override'

const bol = (id: number) => ({ id }) as BolRecord

describe('a new override record', () => {
  // `newOverride` leaves both typed fields empty, so the spread adds them as the driver's earlier
  // entry.
  const last = { ...newOverride('From', bol(1)), notes: 'gate closed', new_address_input: 'Gate 4' }
  it.each([
    ['the same place and BOL: what was typed comes back', 'From', 1, 'gate closed', 'Gate 4'],
    ['another BOL: an empty form', 'From', 2, null, undefined],
    ['the other place: an empty form', 'To', 1, null, undefined],
  ] as const)('%s', (_case, which, id, notes, typed) => {
    const o = newOverride(which, bol(id), last)
    expect([o.notes, o.new_address_input, o.is_loading, o.error_status]).toEqual([notes, typed, true, null])
  })
})
