import type { DropdownItemRecord } from '../../foundation/widgets/FancySelectModel'
import { MONTH_NAMES, TWO_WEEKS_MS, finiteNumber } from '../../logs/periods'
import type { PayPeriodCountNewRecord, PayPeriodCountRecord } from '../../logs/records'

/** One choice of a log screen's period list. */
export interface PayPeriodChoiceRecord extends DropdownItemRecord {
  /** First day, " - ", last day: each a day stamp that the list shows as a date. */
  names: (number | string)[]
  name2: string
  time_begin: number
  /** First instant after the period. */
  time_end: number
  /** Half months only: 1 for the 1st-to-15th half, 15 for the other. */
  day_beg?: 1 | 15
  /** Half months only: "2026_December", the log service's name of the month. */
  yearMonth?: string
}

export const HALF_MONTH_CHOICES = 26

/**
 * The list shows its day stamps as UTC dates, while periods start at local midnights; a stamp is
 * therefore the UTC midnight of the local calendar day, so no zone shows the day before.
 */
export function dayStamp(ms: number): number {
  const d = new Date(ms)
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The local day before the one that holds `ms` (safe across a daylight-saving change). */
function dayBefore(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime()
}

function choice(time_begin: number, time_end: number): PayPeriodChoiceRecord {
  // Every choice shows its own last day, the day before the first instant after it.
  return { names: [dayStamp(time_begin), ' - ', dayStamp(dayBefore(time_end))], name2: '', time_begin, time_end }
}

/** 26 half months, newest first, starting with the one holding today's local date. */
export function halfMonthChoices(now: Date = new Date()): PayPeriodChoiceRecord[] {
  const out: PayPeriodChoiceRecord[] = []
  let y = now.getFullYear()
  let m = now.getMonth()
  let first = now.getDate() <= 15
  while (out.length < HALF_MONTH_CHOICES) {
    const begin = new Date(y, m, first ? 1 : 16).getTime()
    const end = first ? new Date(y, m, 16).getTime() : new Date(y, m + 1, 1).getTime()
    out.push({ ...choice(begin, end), day_beg: first ? 1 : 15, yearMonth: String(y).padStart(4, '0') + '_' + MONTH_NAMES[m] })
    if (first) {
      m -= 1
      if (m < 0) {
        m = 11
        y -= 1
      }
    }
    first = !first
  }
  return out
}

/** One two-week choice per count entry, in the log service's order. */
export function twoWeekChoices(counts: PayPeriodCountNewRecord[] | null | undefined): PayPeriodChoiceRecord[] {
  if (!Array.isArray(counts)) return []
  return counts.flatMap((c) => {
    const begin = finiteNumber(c?.timeBegin)
    return begin === null ? [] : [choice(begin, begin + TWO_WEEKS_MS)]
  })
}

/** Gives every choice its count "(n)": 0 where the counts hold no entry for it. */
export function applyCounts(
  choices: PayPeriodChoiceRecord[],
  half: PayPeriodCountRecord[] | null | undefined,
  twoWeek: PayPeriodCountNewRecord[] | null | undefined,
): void {
  for (const c of choices) {
    let count: unknown = 0
    if (c.yearMonth !== undefined) {
      const hit = (half ?? []).find((e) => e?.yearMonth === c.yearMonth && e?.isFirst === (c.day_beg === 1))
      if (hit) count = hit.count
    } else {
      const hit = (twoWeek ?? []).find((e) => finiteNumber(e?.timeBegin) === c.time_begin)
      if (hit) count = hit.count
    }
    c.name2 = '(' + (finiteNumber(count) ?? 0) + ')'
  }
}

/** Whether a time lies in the choice: at or after its begin and before its end. */
export function inChoice(c: Pick<PayPeriodChoiceRecord, 'time_begin' | 'time_end'>, time: unknown): boolean {
  const t = finiteNumber(time)
  return t !== null && t >= c.time_begin && t < c.time_end
}
