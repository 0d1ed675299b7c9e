import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { halfMonthPeriod, payPeriod, periodTexts, twoWeekPeriod, type PayPeriodDays } from './payPeriods'

const zoneBefore = process.env.TZ
afterAll(() => {
  process.env.TZ = zoneBefore
})

/** A period as local calendar days, the same text in every zone when the maths is right. */
const days = (p: PayPeriodDays) => [p.begin, p.end].map((ms) => {
  const d = new Date(ms)
  const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  // Every bound is a local midnight.
  expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0])
  return local
})

/** A local date and hour (noon unless given), read when the test runs, in the zone it runs in. */
type On = [y: number, m: number, d: number, h?: number, min?: number]
const on = (y: number, m: number, d: number, h = 12, min = 0): On => [y, m, d, h, min]
const at = ([y, m, d, h = 12, min = 0]: On) => new Date(y, m - 1, d, h, min)

// West of UTC (with daylight saving time), and east of it.
describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone
  })

  it.each([
    ['the 15th: current is the 1st-15th', on(2026, 12, 15), false, ['2026-12-01', '2026-12-15']],
    ['the 15th: last is the 16th-end of the previous month', on(2026, 12, 15), true, ['2026-11-16', '2026-11-30']],
    ['the 16th: current is the 16th-end', on(2026, 12, 16), false, ['2026-12-16', '2026-12-31']],
    ['the 16th: last is the 1st-15th', on(2026, 12, 16), true, ['2026-12-01', '2026-12-15']],
    ['January 10th: last is December 16th-31st of the year before', on(2027, 1, 10), true, ['2026-12-16', '2026-12-31']],
    ['February of a leap year ends on the 29th', on(2028, 2, 20), false, ['2028-02-16', '2028-02-29']],
    ['February of another year ends on the 28th', on(2027, 3, 3), true, ['2027-02-16', '2027-02-28']],
    ['just after local midnight of the 16th', on(2026, 12, 16, 0), false, ['2026-12-16', '2026-12-31']],
    ['just before local midnight of the 16th', on(2026, 12, 15, 23, 59), false, ['2026-12-01', '2026-12-15']],
  ])('half month, %s', (_name, now, isLast, expected) => {
    expect(days(halfMonthPeriod(at(now), isLast))).toEqual(expected)
  })

  it.each([
    ['April 23, 2022: the anchor period', on(2022, 4, 23), false, ['2022-04-10', '2022-04-23']],
    ['April 23, 2022: the one before', on(2022, 4, 23), true, ['2022-03-27', '2022-04-09']],
    ['April 24, 2022 starts the next', on(2022, 4, 24, 0), false, ['2022-04-24', '2022-05-07']],
    ['before the anchor', on(2022, 4, 9), false, ['2022-03-27', '2022-04-09']],
    ['December 10, 2026', on(2026, 12, 10), false, ['2026-11-29', '2026-12-12']],
    ['December 10, 2026, the one before', on(2026, 12, 10), true, ['2026-11-15', '2026-11-28']],
    // Past a change of daylight saving time the period still starts at local midnight on a Sunday.
    ['summer time, July 1, 2026', on(2026, 7, 1), false, ['2026-06-28', '2026-07-11']],
  ])('two weeks, %s', (_name, now, isLast, expected) => {
    const p = twoWeekPeriod(at(now), isLast)
    expect(days(p)).toEqual(expected)
    expect(new Date(p.begin).getDay()).toBe(0)
  })

  it('the kind follows the pay type', () => {
    expect(days(payPeriod(at(on(2026, 12, 10)), false, true))).toEqual(['2026-11-29', '2026-12-12'])
    expect(days(payPeriod(at(on(2026, 12, 10)), false, false))).toEqual(['2026-12-01', '2026-12-15'])
  })
})

describe('the bounds sent', () => {
  it.each([
    // Local midnight of the 15th at UTC-7 is 07:00 of the 15th in UTC; east of UTC it is the day before.
    ['America/Phoenix', ['2026-12-01T07:00:00.000Z', '2026-12-15T07:00:00.000Z']],
    ['Asia/Tokyo', ['2026-11-30T15:00:00.000Z', '2026-12-14T15:00:00.000Z']],
  ])('in %s the end is the start of the last day, in UTC with milliseconds', (zone, [start, end]) => {
    process.env.TZ = zone
    expect(periodTexts(halfMonthPeriod(new Date(2026, 11, 10, 12), false))).toEqual({ start, end })
  })
})
