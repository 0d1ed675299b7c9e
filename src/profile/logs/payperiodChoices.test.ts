/*
 * Exercises the period lists of the log screens: building half-month and two-week choices, testing
 * whether a time falls in one, and filling in the counts. Dates are built from local parts and
 * labels are read back as UTC, the pairing the day stamps are made for, so the expectations name
 * calendar days. The count cases build their choices first, because applyCounts writes into the
 * records it is given.
 */
import { describe, expect, it } from 'vitest'
import { applyCounts, dayStamp, halfMonthChoices, inChoice, twoWeekChoices } from './payperiodChoices'

const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()
const label = (c: { names: (number | string)[] }) => c.names.map((n) => (typeof n === 'number' ? new Date(n).toISOString().slice(0, 10) : n)).join('')

describe('half-month choices', () => {
  it.each([
    ['the 15th starts with the first half of its month', new Date(2026, 3, 15, 23), '2026-04-01 - 2026-04-15', '2026-03-16 - 2026-03-31'],
    ['the 16th starts with the second half, then the first', new Date(2026, 3, 16, 0, 30), '2026-04-16 - 2026-04-30', '2026-04-01 - 2026-04-15'],
    ['a leap February shows its second half ending on the 29th', new Date(2028, 1, 20), '2028-02-16 - 2028-02-29', '2028-02-01 - 2028-02-15'],
    ['a common February ends on the 28th', new Date(2027, 1, 20), '2027-02-16 - 2027-02-28', '2027-02-01 - 2027-02-15'],
  ])('%s', (_, now, first, second) => {
    const list = halfMonthChoices(now)
    expect(list).toHaveLength(26)
    expect(label(list[0])).toBe(first)
    expect(label(list[1])).toBe(second)
  })

  it('built in January goes on into last year and holds local-midnight bounds with their month names', () => {
    // Starting on January 5, index 0 is January's first half, odd indexes are second halves and
    // even ones first halves. Index 25 is therefore twelve months before index 1: December 2025.
    const list = halfMonthChoices(new Date(2027, 0, 5))
    expect(list.slice(1, 4).map((c) => c.yearMonth + ':' + c.day_beg)).toEqual(['2026_December:15', '2026_December:1', '2026_November:15'])
    expect(list[1]).toMatchObject({ time_begin: local(2026, 12, 16), time_end: local(2027, 1, 1) })
    expect(list[25]).toMatchObject({ yearMonth: '2025_December', day_beg: 15, time_begin: local(2025, 12, 16) })
    // Each choice ends where the next newer one begins: no gap, no overlap.
    for (let i = 1; i < list.length; i++) expect(list[i].time_end).toBe(list[i - 1].time_begin)
  })

  it('labels carry the local calendar day, whatever the zone', () => {
    const [c] = halfMonthChoices(new Date(2026, 3, 3))
    expect(c.names[0]).toBe(Date.UTC(2026, 3, 1))
    // 86,399,000 ms is one second short of a day, so the input is 23:59:59 on April 15 and must
    // still be stamped with the 15th.
    expect(dayStamp(local(2026, 4, 15) + 86_399_000)).toBe(Date.UTC(2026, 3, 15))
  })
})

describe('two-week choices', () => {
  it("follow the log service's order; one beginning April 10 ends on the 23rd and keeps times up to the 24th", () => {
    const begin = local(2026, 4, 10)
    // The entry whose begin is no number is dropped, while the one with a count of 0 stays: the
    // count plays no part in building choices.
    const list = twoWeekChoices([{ timeBegin: begin, count: 4 }, { timeBegin: 'x' as unknown as number, count: 1 }, { timeBegin: local(2026, 3, 27), count: 0 }])
    expect(list.map(label)).toEqual(['2026-04-10 - 2026-04-23', '2026-03-27 - 2026-04-09'])
    expect(inChoice(list[0], begin)).toBe(true)
    expect(inChoice(list[0], list[0].time_end - 1)).toBe(true)
    expect(inChoice(list[0], list[0].time_end)).toBe(false)
    expect(twoWeekChoices(null)).toEqual([])
  })
})

describe('period counts', () => {
  it('match half months by month and half, two-week periods by begin; a choice without an entry shows (0)', () => {
    const halves = halfMonthChoices(new Date(2026, 3, 20)).slice(0, 3)
    applyCounts(halves, [
      { yearMonth: '2026_April', isFirst: true, count: 7 },
      { yearMonth: '2026_April', isFirst: false, count: 2 },
    ], null)
    // From April 20 the three choices are April's second half, its first half and March's second
    // half. March has no entry, hence (0).
    expect(halves.map((c) => c.name2)).toEqual(['(2)', '(7)', '(0)'])
    const weeks = twoWeekChoices([{ timeBegin: 1000, count: 0 }])
    applyCounts(weeks, null, [{ timeBegin: 1000, count: 12 }])
    expect(weeks[0].name2).toBe('(12)')
  })
})
