/*
 * Checks the date rules behind the logs' storage keys, pay-period bounds and purging, plus the
 * parsing of times. Every date is built from local parts in one fixed zone behind UTC, so a
 * function that read the UTC date would give a wrong bucket for the late-evening rows. The zone is
 * set for the whole run and put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { bucketKeyOf, halfMonthBounds, isPurgeable, payPeriodBounds, toMillis, TWO_WEEKS_MS, yearMonthOf } from './periods'

// Five or six hours behind UTC: local and UTC dates differ in the evening. Set before the tables are built.
const tz = process.env.TZ
process.env.TZ = 'America/Chicago'
afterAll(() => {
  process.env.TZ = tz
})

describe('log periods follow the local date', () => {
  it.each([
    ['23:59 local on the 15th, already the 16th in UTC', new Date(2024, 2, 15, 23, 59).getTime(), 'ACTIVITIES_LOG_2024_March_FIRST'],
    ['00:00 local on the 16th', new Date(2024, 2, 16, 0, 0).getTime(), 'ACTIVITIES_LOG_2024_March_SECOND'],
    ['the last evening of February, UTC already in March', new Date(2024, 1, 29, 22, 0).getTime(), 'ACTIVITIES_LOG_2024_February_SECOND'],
    ['the 1st of the month', new Date(2025, 0, 1, 0, 0).getTime(), 'ACTIVITIES_LOG_2025_January_FIRST'],
  ])('%s', (_name, t, key) => {
    expect(bucketKeyOf('ACTIVITIES_LOG_', t)).toBe(key)
  })

  it('names the month in English with a four-digit year', () => {
    expect(yearMonthOf(new Date(987, 9, 3).getTime())).toBe('0987_October')
  })

  it('bounds a half month at local midnights, the second half up to the next month', () => {
    const first = halfMonthBounds(new Date(2024, 1, 10, 12).getTime())
    expect([first.start, first.end]).toEqual([new Date(2024, 1, 1).getTime(), new Date(2024, 1, 16).getTime()])
    const second = halfMonthBounds(new Date(2024, 1, 29, 23, 59).getTime())
    expect([second.start, second.end]).toEqual([new Date(2024, 1, 16).getTime(), new Date(2024, 2, 1).getTime()])
  })

  it('bounds a two-week period from its begin, and a half-month period by the half it starts in', () => {
    // The period is a fixed span of milliseconds, not fourteen local midnights: Chicago moves its
    // clocks forward on 10 March 2024, so this one ends at 01:00 local time on 17 March.
    const begin = new Date(2024, 2, 3).getTime()
    expect(payPeriodBounds(begin, true)).toEqual({ start: begin, end: begin + TWO_WEEKS_MS })
    expect(payPeriodBounds(begin, false)).toEqual(halfMonthBounds(begin))
  })
})

describe('the purge rule', () => {
  // March has index 2, so of last year's months only indexes 0 and 1 go: 2023_February is purged
  // and 2023_March stays. 2022_Marzo goes by its year alone, before its month name is looked at.
  const march = new Date(2024, 2, 10)
  it.each([
    ['2024_March', false],
    ['2023_March', false],
    ['2023_December', false],
    ['2023_February', true],
    ['2023_January', true],
    ['2022_December', true],
    ['2022_Marzo', true],
    ['2023_Marzo', false],
    ['2025_January', false],
    ['March', false],
    ['', false],
  ])('%s purged: %s', (month, purged) => {
    expect(isPurgeable(month, march)).toBe(purged)
  })
})

it.each([
  [0, 0],
  [1709251200000, 1709251200000],
  ['1709251200000', 1709251200000],
  [Number.NaN, null],
  [null, null],
  ['soon', null],
  [{}, null],
])('toMillis(%s) is %s', (v, ms) => {
  expect(toMillis(v)).toBe(ms)
})
