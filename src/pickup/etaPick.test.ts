/*
 * Drives the date and time pickers' rules against a fixed clock and checks the ETA record they
 * leave behind. Both pickers write into one shared record, so the order of calls matters: what a
 * date pick does depends on whether a time was picked before it, and the other way round. The
 * later blocks check the day suffixes and how a kept choice is copied, then counted again from a
 * newer now or dropped.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/ar'
import { applyPickedDate, applyPickedTime, choiceOf, ordinal, renewedChoice, type PickedEta } from './etaPick'

// Now is Sunday 27 December 2026, 2:30 PM on the device's clock.
const now = dayjs('2026-12-27 14:30:00', 'YYYY-MM-DD HH:mm:ss')
/**
 * Builds a new record per call because the pickers change the one they are given; a shared one
 * would carry picks from test to test.
 */
const fresh = (): PickedEta => ({ date: '', time: '', dateValid: false, timeValid: false, selectedDate: 'NOT SELECTED', selectedTime: 'NOT SELECTED' })
/**
 * Seconds since midnight, the unit the time picker hands over: at(14, 45) is 14 * 3600 + 45 * 60 =
 * 53100.
 */
const at = (h: number, m = 0) => h * 3600 + m * 60

describe('the ETA pickers', () => {
  it('today without a time gives midnight at its end, shown as tomorrow 12 AM; a later time then gives today', () => {
    const e = fresh()
    expect(applyPickedDate(e, '2026-12-27', now, 'days')).toEqual({ past: false })
    expect(e).toMatchObject({ date: '2026-12-28', setDate: '2026-12-27', time: '12:00:00 AM', military_time: '00:00:00', selectedTime: '12 AM', selectedHours: 0 })
    expect([e.selectedDate, e.selectedShowDate, e.selectedShowCalc]).toEqual(['Dec 28, 2026', 'Dec 28th', '0 days, 9 hrs, 30 mins'])
    // No time has been picked yet and setDate still holds the 27th, so the move to tomorrow is
    // undone. 15:00 less 14:30 then leaves 30 minutes.
    expect(applyPickedTime(e, at(15), now, 'days')).toEqual({ past: false })
    expect(e).toMatchObject({ date: '2026-12-27', time: '03:00:00 PM', military_time: '15:00:00', selectedTime: '3 PM', dateValid: true, timeValid: true })
    expect(e.selectedCalc).toBe('0 days, 0 hrs, 30 mins, 0 secs')
  })

  it('a later day stays as picked, at 12 AM', () => {
    const e = fresh()
    applyPickedDate(e, '2027-01-02', now, 'días')
    // From 14:30 on 27 December, five days reach 14:30 on 1 January, and 9 hrs 30 mins more reach
    // midnight on the 2nd.
    expect([e.date, e.selectedTime, e.selectedShowDate, e.selectedCalc]).toEqual(['2027-01-02', '12 AM', 'Jan 2nd', '5 días, 9 hrs, 30 mins, 0 secs'])
  })

  // picked seconds → time, military time, shown time
  it.each([
    [at(14, 45), '02:45:00 PM', '14:45:00', '2:45 PM'],
    [at(0, 15), '12:15:00 AM', '00:15:00', '12:15 AM'],
    [at(12), '12:00:00 PM', '12:00:00', '12 PM'],
  ])('a time of %i seconds keeps its minutes', (seconds, time, military, shown) => {
    const e = fresh()
    applyPickedDate(e, '2027-01-05', now, 'days')
    applyPickedTime(e, seconds, now, 'days')
    expect([e.time, e.military_time, e.selectedTime]).toEqual([time, military, shown])
  })

  it('2:45 PM picked at 2:30 PM is valid today; 2:15 PM is past and refused', () => {
    const ok = fresh()
    expect(applyPickedTime(ok, at(14, 45), now, 'days')).toEqual({ past: false })
    expect([ok.date, ok.timeValid, ok.selectedShowCalc]).toEqual(['2026-12-27', true, '0 days, 0 hrs, 15 mins'])
    const late = fresh()
    expect(applyPickedTime(late, at(14, 15), now, 'days')).toEqual({ past: true })
    // The refused time is cleared, but the text of how far it lies back stays, led by "-", for the
    // screen to show.
    expect([late.time, late.timeValid, late.selectedCalc]).toEqual([undefined, false, '-0 days, 0 hrs, 15 mins, 0 secs'])
  })

  it('a past day after a time is refused and loses its date', () => {
    const e = fresh()
    applyPickedTime(e, at(9), now, 'days')
    expect(e.timeValid).toBe(false)
    // The refused 9 AM was cleared but still counts as picked. Putting it back by hand stops the
    // date pick from filling in midnight or moving today to tomorrow.
    e.time = '09:00:00 AM'
    expect(applyPickedDate(e, '2026-12-27', now, 'days')).toEqual({ past: true })
    expect([e.date, e.dateValid]).toEqual([undefined, false])
  })

  it('holds while the date library speaks a language whose clock is not "AM"/"PM"', () => {
    dayjs.locale('ar')
    try {
      const e = fresh()
      expect(applyPickedDate(e, '2027-01-02', dayjs(now), 'أيام')).toEqual({ past: false })
      expect(applyPickedTime(e, at(9, 30), dayjs(now), 'أيام')).toEqual({ past: false })
      // The day word is translated in selectedCalc, while selectedShowCalc keeps its fixed English
      // words.
      expect([e.date, e.time, e.selectedShowCalc]).toEqual(['2027-01-02', '09:30:00 AM', '5 days, 19 hrs, 0 mins'])
    } finally {
      // The locale is global to dayjs, so it is put back even when an expectation fails; otherwise
      // later tests would run in Arabic.
      dayjs.locale('en')
    }
  })

  it.each([
    [[1, 21, 31], 'st'],
    [[2, 22], 'nd'],
    [[3, 23], 'rd'],
    [[4, 11, 12, 13, 20, 30], 'th'],
  ])('days %j take "%s"', (days, suffix) => {
    expect(days.map(ordinal)).toEqual(days.map(() => suffix))
  })
})

describe('a choice kept from a try that did not go through', () => {
  it('comes back without the route fields, its time-to counted from the new now; once past, or unfinished, it is dropped', () => {
    const e: PickedEta = { ...fresh(), etaCalc: '2 hrs', showDate: 'Dec 27th', success: true }
    applyPickedDate(e, '2026-12-29', now, 'days')
    const kept = choiceOf(e)
    expect(kept).not.toHaveProperty('etaCalc')
    expect(kept).not.toHaveProperty('showDate')
    // An hour later it is 15:30 on the 27th, so midnight on the 29th is 1 day, 8 hrs and 30 mins
    // away.
    const later = now.add(1, 'hour')
    expect(renewedChoice(kept, later, 'days')).toMatchObject({ date: '2026-12-29', time: '12:00:00 AM', selectedDate: 'Dec 29, 2026', selectedCalc: '1 days, 8 hrs, 30 mins, 0 secs', selectedShowCalc: '1 days, 8 hrs, 30 mins' })
    // One second past the chosen midnight is enough to drop the choice; a difference of exactly
    // zero would still pass.
    expect(renewedChoice(kept, dayjs('2026-12-29 00:00:01', 'YYYY-MM-DD HH:mm:ss'), 'days')).toBeNull()
    expect(renewedChoice(choiceOf(fresh()), now, 'days')).toBeNull()
  })
})
