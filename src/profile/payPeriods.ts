/** The first and the last day of a pay period, each as the instant of its local midnight. */
export interface PayPeriodDays {
  /** Local midnight that starts the first day (milliseconds). */
  begin: number
  /** Local midnight that starts the last day (milliseconds). */
  end: number
}

export const DAY_MS = 86_400_000
export const TWO_WEEKS_DAYS = 14

/** Two-week periods run Sunday to Saturday, counted from the start of Sunday, April 10, 2022. */
const ANCHOR = { year: 2022, month: 3, day: 10 }

/** Whole calendar days from one local date to another, whatever daylight saving time did in between. */
function daysBetween(a: { year: number; month: number; day: number }, b: { year: number; month: number; day: number }): number {
  return Math.round((Date.UTC(b.year, b.month, b.day) - Date.UTC(a.year, a.month, a.day)) / DAY_MS)
}

function localDate(d: Date) {
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() }
}

/**
 * The two-week period holding `now`, or the one before it. Counted in calendar days, so every
 * period starts at a local midnight, also when the zone's offset changed since the anchor.
 */
export function twoWeekPeriod(now: Date, isLast: boolean): PayPeriodDays {
  const today = localDate(now)
  const since = daysBetween(ANCHOR, today)
  const offset = since - (((since % TWO_WEEKS_DAYS) + TWO_WEEKS_DAYS) % TWO_WEEKS_DAYS) - (isLast ? TWO_WEEKS_DAYS : 0)
  const begin = new Date(ANCHOR.year, ANCHOR.month, ANCHOR.day + offset)
  const end = new Date(ANCHOR.year, ANCHOR.month, ANCHOR.day + offset + TWO_WEEKS_DAYS - 1)
  return { begin: begin.getTime(), end: end.getTime() }
}

/**
 * The half month holding `now` (1st to 15th, or 16th to the month's end), or the one before it;
 * the second half of December comes before the first half of January.
 */
export function halfMonthPeriod(now: Date, isLast: boolean): PayPeriodDays {
  const { year, month, day } = localDate(now)
  const firstHalf = day <= 15
  let y = year
  let m = month
  let second: boolean
  if (!isLast) second = !firstHalf
  else if (firstHalf) {
    second = true
    m -= 1
    if (m < 0) {
      m = 11
      y -= 1
    }
  } else second = false
  const lastDay = second ? new Date(y, m + 1, 0).getDate() : 15
  return { begin: new Date(y, m, second ? 16 : 1).getTime(), end: new Date(y, m, lastDay).getTime() }
}

/** Company drivers are paid by two-week periods; subhaulers and owner/operators by half months. */
export function payPeriod(now: Date, isLast: boolean, isBiWeekly: boolean): PayPeriodDays {
  return isBiWeekly ? twoWeekPeriod(now, isLast) : halfMonthPeriod(now, isLast)
}

/** The bounds as the settlement endpoints take them: ISO texts in UTC with milliseconds. */
export function periodTexts(p: PayPeriodDays): { start: string; end: string } {
  return { start: new Date(p.begin).toISOString(), end: new Date(p.end).toISOString() }
}
