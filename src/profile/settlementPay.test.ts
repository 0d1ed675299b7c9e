/*
 * Pins down the arithmetic and ordering behind a driver's settlement card: picking his entry from
 * a reply, collecting pulled vehicles, pricing each BOL, and assembling and sorting the rows. The
 * fixtures are shared by several cases: bol supplies a record whose costs add up to 120, and
 * pullers feeds both the pulled-vehicle tests and the table test. Malformed replies are expected
 * to yield empty results or null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { SettlementBolRecord, SettlementRecord } from '../http/dorv/settlements'
import { bolPay, driverEntry, money, pulledCount, pulledInvoiceVehicles, settlementTable, sortRows } from './settlementPay'

/**
 * settlementTable adds its fields to the very records it receives, so each call here returns a
 * fresh object. The overrides are spread last and win over the defaults.
 */
const bol = (over: Partial<SettlementBolRecord>): SettlementBolRecord => ({
  id: 1,
  invoice_id: 10,
  pickup_location: { name: 'Mesa Auto Auction', city: 'Mesa', state: 'AZ' },
  dropoff_location: { name: 'Glendale Car Store', city: 'Glendale', state: 'AZ' },
  base_cost: 100,
  fuel_surcharge_amt: 20,
  bol_additional_charge_total: null,
  bol_toll_charge_total: 0,
  is_split: false,
  flat_rate: null,
  split_percentage: null,
  vehicle_total: 3,
  date_completed: '2026-12-03T19:45:00Z',
  ...over,
})

describe('the pay of a BOL', () => {
  it.each([
    ['not split: the sum of the costs, a missing amount adding nothing', {}, 120],
    ['split with a flat rate: the rate per vehicle, whatever the costs', { is_split: true, flat_rate: 50 }, 150],
    ['split without a flat rate: the share of the costs', { is_split: true, split_percentage: 0.5 }, 60],
    ['split with neither: the sum', { is_split: true }, 120],
    ['a flat rate on a BOL that is not split is ignored', { flat_rate: 50 }, 120],
    ['zero and missing amounts', { base_cost: 0, fuel_surcharge_amt: undefined as unknown as null, bol_additional_charge_total: 7 }, 7],
  ])('%s', (_n, over, pay) => {
    // With the defaults the costs are 100 + 20 = 120; a flat rate of 50 gives 50 × 3 vehicles =
    // 150, and a share of 0.5 gives 60.
    expect(bolPay(bol(over))).toBe(pay)
  })

  it('amounts have exactly two decimals and no thousands separator', () => {
    expect([money(1234.5), money(0), money(60.005), money(null)]).toEqual(['1234.50', '0.00', '60.01', '0.00'])
  })
})

// Two pullers: vehicle 7 listed twice for invoice 10, vehicle 8 of invoice 11, vehicle 9 without an invoice.
const pullers = [
  { vehicle_pull_request_batch_list: [{ vehicle_list: [{ id: 7, invoice_id: 10 }, { id: 8, invoice_id: 11 }] }] },
  { vehicle_pull_request_batch_list: [{ vehicle_list: [{ id: 7, invoice_id: 10 }, { id: 9, invoice_id: null }] }, { vehicle_list: [{ id: 12, invoice_id: 10 }] }] },
]

describe('pulled vehicles', () => {
  it('collects every vehicle with an invoice, in order, and counts distinct vehicles per invoice', () => {
    const list = pulledInvoiceVehicles(pullers)
    expect(list).toEqual([
      { invoice_id: 10, vehicle_id: 7 },
      { invoice_id: 11, vehicle_id: 8 },
      { invoice_id: 10, vehicle_id: 7 },
      { invoice_id: 10, vehicle_id: 12 },
    ])
    // Invoice 10 has vehicles 7, 7 and 12, so its set holds two. A null invoice id counts 0 before
    // any comparison is made.
    expect([pulledCount(10, list), pulledCount(11, list), pulledCount(99, list), pulledCount(null, list)]).toEqual([2, 1, 0, 0])
  })

  it('a reply of another shape gives none', () => {
    expect(pulledInvoiceVehicles({ nope: 1 })).toEqual([])
    expect(pulledInvoiceVehicles([{ vehicle_pull_request_batch_list: null }, null])).toEqual([])
  })
})

const entry = (list: SettlementBolRecord[]): SettlementRecord => ({ username: 'jdoe', bol_list: list, gross_total: 410.5, toll_total: 0, vehicle_total: 6, pulled_count_total: 3 })

describe('the table of a period', () => {
  it('with the puller fix: per-BOL pulled counts, pulled total of 5 a vehicle, places named, oldest first', () => {
    const rows = [bol({ id: 2, invoice_id: 11, date_completed: '2026-12-09T16:00:00Z' }), bol({ id: 1, invoice_id: 10 })]
    // The rows go in newest first, so the result shows the sort. Pulled pay is (2 + 1) × 5 = 15,
    // added up row by row.
    const t = settlementTable(entry(rows), pulledInvoiceVehicles(pullers))
    expect(t.rows.map((r) => [r.id, r.pulled_count, r.bol_gross_total])).toEqual([
      [1, 2, 120],
      [2, 1, 120],
    ])
    expect(t.rows[0].pickup_location_name).toBe('Mesa Auto Auction, Mesa, AZ')
    // The gross total is the server's figure, not the sum of the rows.
    expect([t.gross_total, t.settlement_vehicles_count, t.pulled_count_total]).toEqual([410.5, 6, 15])
  })

  it('without the fix: no pulled counts, the server count times 5', () => {
    // Passing null, not an empty list, is what switches the fix off; the total is then the
    // server's 3 × 5. An empty list would count 0 pulled vehicles for the row.
    const t = settlementTable(entry([bol({})]), null)
    expect(t.rows[0].pulled_count).toBeUndefined()
    expect(t.pulled_count_total).toBe(15)
  })

  it('an entry without a BOL list has no rows', () => {
    expect(settlementTable({ ...entry([]), bol_list: null as unknown as [] }, []).rows).toEqual([])
  })
})

describe("the driver's entry", () => {
  const reply = [{ username: 'JDoe', bol_list: [] }, { username: 'jdoe', bol_list: [] }]
  it('is the first with the exact user name; letter case counts', () => {
    expect(driverEntry(reply, 'jdoe', false)).toBe(reply[1])
    expect(driverEntry([reply[0]], 'jdoe', false)).toBeNull()
  })
  it('the debug switch takes the first entry', () => {
    expect(driverEntry(reply, 'jdoe', true)).toBe(reply[0])
  })
  // Each inner array is one argument list, so the replies tried are an empty array, an empty
  // object, an array whose record lacks bol_list, and null.
  it.each([[[]], [{}], [[{ username: 'jdoe' }]], [null]])('a reply of %j has none', (data) => {
    expect(driverEntry(data, 'jdoe', false)).toBeNull()
  })
})

describe('sorting a table', () => {
  const rows = [
    { id: 10, name: 'bravo', date_completed: '2026-12-09T16:00:00Z' },
    { id: 9, name: 'Alpha', date_completed: null },
    { id: 100, name: 'charlie', date_completed: '2026-12-03T19:45:00Z' },
  ]
  // Compared as texts, 9 would come after 10 and 100. Missing dates are placed before the
  // direction is applied, which is why id 9 ends both date lists.
  it.each([
    ['numbers by value', 'id', false, [9, 10, 100]],
    ['numbers descending', 'id', true, [100, 10, 9]],
    ['texts without regard to case', 'name', false, [9, 10, 100]],
    ['instants by time, missing ones last', 'date_completed', false, [100, 10, 9]],
    ['instants descending, missing ones still last', 'date_completed', true, [10, 100, 9]],
  ])('%s', (_n, key, reverse, ids) => {
    // sortRows works on a copy, so the shared rows keep their order from case to case.
    expect(sortRows(rows, key, reverse).map((r) => r.id)).toEqual(ids)
  })
})
