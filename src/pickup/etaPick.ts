import dayjs, { type Dayjs } from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import type { EtaFormRecord } from '../location/types'

/** The ETA record as the pickers of going in transit fill it. */
export interface PickedEta extends EtaFormRecord {
  setDate?: string
  isSelectedTime?: boolean
  selectedHours?: number
  selectedShowDate?: string
  selectedShowCalc?: string
}

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

dayjs.extend(customParseFormat)

const DAY = 'YYYY-MM-DD'
const pad = (n: number) => String(n).padStart(2, '0')

/** "st", "nd", "rd" or "th" after a day of the month; 11, 12 and 13 take "th". */
export function ordinal(day: number): string {
  if (day === 1 || day === 21 || day === 31) return 'st'
  if (day === 2 || day === 22) return 'nd'
  if (day === 3 || day === 23) return 'rd'
  return 'th'
}

/** The date texts of a day: "Jan 5, 2027" and "Jan 5th", with English month names in every language. */
export function setEtaFormattedDate(e: PickedEta, date: string, months: readonly string[] = MONTHS): void {
  const d = dayjs(date, DAY, 'en', true)
  const month = months[d.month()]
  e.selectedDate = `${month} ${d.date()}, ${d.year()}`
  e.selectedShowDate = `${month} ${d.date()}${ordinal(d.date())}`
}

/** The time to an ETA: "1 days, 2 hrs, 30 mins, 0 secs" (the day word translated), led by "-" when past. */
export function calcText(diffMs: number, daysWord: string): string {
  const total = Math.floor(Math.abs(diffMs) / 1000)
  const d = Math.floor(total / 86400)
  const h = Math.floor((total % 86400) / 3600)
  const m = Math.floor((total % 3600) / 60)
  const sec = total % 60
  return `${diffMs < 0 ? '-' : ''}${d} ${daysWord}, ${h} hrs, ${m} mins, ${sec} secs`
}

/** The drive time kept for the In Transit tab: "1 days, 2 hrs, 30 mins", in fixed English words. */
export function showCalcText(diffMs: number): string {
  const total = Math.floor(Math.max(0, diffMs) / 60000)
  return `${Math.floor(total / 1440)} days, ${Math.floor((total % 1440) / 60)} hrs, ${total % 60} mins`
}

/** The chosen ETA as an instant in the device's zone, or null when the record holds no usable one. */
export function etaInstant(e: PickedEta): Dayjs | null {
  if (!e.date || !e.time) return null
  // The texts are written in English ("AM"), whatever the date library's language is.
  const at = dayjs(`${e.date} ${e.time}`, 'YYYY-MM-DD hh:mm:ss A', 'en', true)
  return at.isValid() ? at : null
}

/** What a picker's choice leaves for the screen to do. */
export interface PickOutcome {
  /** The choice lies in the past: the screen shows "INVALID PAST TIME SELECTED". */
  past: boolean
}

/**
 * The date picker's rules. Without a time chosen yet, today moves to tomorrow (midnight at the end
 * of today); with no time set, midnight is filled in.
 */
export function applyPickedDate(e: PickedEta, picked: string, now: Dayjs, daysWord: string, months: readonly string[] = MONTHS): PickOutcome {
  const today = now.locale('en').format(DAY)
  e.dateValid = true
  e.setDate = picked
  const date = e.isSelectedTime !== true && picked === today ? dayjs(picked, DAY, 'en', true).add(1, 'day').format(DAY) : picked
  setEtaFormattedDate(e, date, months)
  e.date = date
  if (!e.time) {
    e.selectedHours = 0
    e.time = '12:00:00 AM'
    e.military_time = '00:00:00'
    e.selectedTime = '12 AM'
  }
  const diff = (etaInstant(e)?.valueOf() ?? NaN) - now.valueOf()
  e.selectedCalc = calcText(diff, daysWord)
  if (!(diff >= 0)) {
    e.dateValid = false
    e.date = undefined
    return { past: true }
  }
  e.dateValid = true
  e.timeValid = true
  e.selectedShowCalc = showCalcText(diff)
  return { past: false }
}

/**
 * The time picker's rules. The minutes picked are kept (a picker that steps by 15 minutes must not
 * turn 2:45 PM into 2 PM). Without a date, the time is today's.
 */
export function applyPickedTime(e: PickedEta, seconds: number, now: Dayjs, daysWord: string, months: readonly string[] = MONTHS): PickOutcome {
  const today = now.locale('en').format(DAY)
  const hour = Math.floor(seconds / 3600) % 24
  const minute = Math.floor((seconds % 3600) / 60)
  const half = hour < 12 ? 'AM' : 'PM'
  const hours12 = hour === 0 || hour === 12 ? 12 : hour % 12
  if (e.isSelectedTime !== true && e.setDate === today) {
    e.date = e.setDate
    setEtaFormattedDate(e, e.setDate, months)
  }
  e.selectedHours = hours12
  e.time = `${pad(hours12)}:${pad(minute)}:00 ${half}`
  e.isSelectedTime = true
  e.military_time = `${pad(hour)}:${pad(minute)}:00`
  if (!e.date) {
    e.dateValid = true
    setEtaFormattedDate(e, today, months)
    e.date = today
  }
  e.selectedTime = minute === 0 ? `${hours12} ${half}` : `${hours12}:${pad(minute)} ${half}`
  const diff = (etaInstant(e)?.valueOf() ?? NaN) - now.valueOf()
  e.selectedCalc = calcText(diff, daysWord)
  if (!(diff >= 0)) {
    e.time = undefined
    e.timeValid = false
    return { past: true }
  }
  e.timeValid = true
  e.dateValid = true
  e.selectedShowCalc = showCalcText(diff)
  return { past: false }
}

/** The fields the pickers write: the driver's choice, apart from the route computation's. */
const CHOICE_FIELDS = ['date', 'time', 'dateValid', 'timeValid', 'selectedDate', 'selectedTime', 'selectedHours', 'selectedShowDate', 'setDate', 'isSelectedTime', 'military_time'] as const

/** A copy of the choice made in the form. */
export function choiceOf(e: PickedEta): PickedEta {
  const out: PickedEta = {}
  for (const k of CHOICE_FIELDS) if (e[k] !== undefined) (out as Record<string, unknown>)[k] = e[k]
  return out
}

/**
 * A choice kept from a try that did not go through, with its time-to texts counted from now;
 * null when it holds no date and time, or they have passed meanwhile.
 */
export function renewedChoice(kept: PickedEta, now: Dayjs, daysWord: string): PickedEta | null {
  if (kept.dateValid !== true || kept.timeValid !== true) return null
  const diff = (etaInstant(kept)?.valueOf() ?? NaN) - now.valueOf()
  if (!(diff >= 0)) return null
  return { ...kept, selectedCalc: calcText(diff, daysWord), selectedShowCalc: showCalcText(diff) }
}
