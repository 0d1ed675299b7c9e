// UTC-8 in winter, UTC-7 in summer.
process.env.TZ = 'America/Los_Angeles'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { createTestServices, type TestWorld } from '../testing'

let w: TestWorld
let f: TestWorld['s']['filters']
// Only these two keys have a text. Other keys, such as SOME_KEY, come back from the lookup
// unchanged, which is how the cases below reach the fallback and prettify branches.
beforeEach(() => {
  w = createTestServices({ resources: { GENERAL_STATUS_PROMPT: 'Status', PICKUP: 'Pick up' } })
  f = w.s.filters
})
// The date library's language is global to the module, so the Spanish set by one test would
// otherwise carry over into later ones.
afterEach(() => {
  vi.useRealTimers()
  dayjs.locale('en')
})

// 7 March 2021, 4:05:09 PM at UTC-8.
const MAR_7_PST = Date.UTC(2021, 2, 8, 0, 5, 9)

describe('formattedTime and formattedTimeActLogs', () => {
  it('show a time in the device zone and write no state, since screens call them while drawing', () => {
    // 999 is a marker no real offset would produce here: if drawing a time refreshed the offset,
    // the last expectation would see another number.
    w.s.AppVars.timeZoneMins = 999
    for (const t of [MAR_7_PST, new Date(MAR_7_PST).toISOString(), new Date(MAR_7_PST)]) {
      expect(f.formattedTime(t)).toBe('03/07/2021 4:05:09 PM')
      expect(f.formattedTimeActLogs(t)).toBe('03/07/2021 4:05:09 PM')
    }
    expect(w.s.AppVars.timeZoneMins).toBe(999)
  })

  it('show a summer time read in winter with its own summer offset', () => {
    vi.useFakeTimers({ now: new Date('2021-01-15T12:00:00Z') })
    // 19:00 UTC less the summer's 7 hours is noon; the winter offset in force at the faked present
    // would give 11:00 AM.
    expect(f.formattedTime('2021-07-04T19:00:00Z')).toBe('07/04/2021 12:00:00 PM')
    expect(w.s.AppVars.timeZoneMins).toBe(-480)
  })

  // Each value is wrapped once more because `it.each` spreads a row into arguments; without that,
  // the array holding a time would arrive as the bare number.
  it.each<[unknown]>([[undefined], [null], [''], ['soon'], [NaN], [{}], [true], [[MAR_7_PST]]])(
    'show the empty text for %j',
    (value) => {
      expect(f.formattedTime(value)).toBe('')
    },
  )
})

describe('formattedTimePrecise', () => {
  it.each<[string, unknown]>([
    ['milliseconds', MAR_7_PST],
    ['milliseconds as text', String(MAR_7_PST)],
    ['fractional milliseconds are cut', MAR_7_PST + 0.9],
    ['ISO text', '2021-03-08T00:05:09Z'],
  ])('reads %s and pads the hour', (_, value) => {
    // The offset is in minutes: the instant moves back 8 hours and is then written as UTC, so
    // 00:05:09 on 8 March becomes 04:05:09 PM on 7 March.
    w.s.AppVars.timeZoneMins = -480
    expect(f.formattedTimePrecise(value)).toBe('03/07/2021 04:05:09 PM')
  })

  it('keeps the offset last computed instead of recomputing it', () => {
    w.s.AppVars.timeZoneMins = 330
    // 00:05:09 UTC plus 330 minutes is 05:35:09, whatever the device zone. With 5 minutes it is
    // 00:10:09, written as 12:10:09 AM.
    expect(f.formattedTimePrecise(MAR_7_PST)).toBe('03/08/2021 05:35:09 AM')
    expect(w.s.AppVars.timeZoneMins).toBe(330)
    // Small offsets stay minutes, not hours.
    w.s.AppVars.timeZoneMins = 5
    expect(f.formattedTimePrecise(MAR_7_PST)).toBe('03/08/2021 12:10:09 AM')
  })

  it('falls back to the device zone when the stored offset is not a number', () => {
    // NaN passes a `typeof` check for numbers, so the filter has to test for a finite value as
    // well.
    w.s.AppVars.timeZoneMins = NaN
    expect(f.formattedTimePrecise(MAR_7_PST)).toBe('03/07/2021 04:05:09 PM')
  })

  it.each<[unknown]>([[null], [undefined], [''], ['abc'], [{}], [Infinity]])('gives the empty text for %j', (value) => {
    expect(f.formattedTimePrecise(value)).toBe('')
  })
})

// The check is a pattern followed by range tests, with no date library involved. The day is held
// against the real length of its month, so 2021-02-30 fails while 2024-02-29 passes. The pattern
// is anchored at both ends, which rejects trailing text.
describe('formattedTimeValid', () => {
  it.each<[unknown, boolean]>([
    ['2021-03-07', true],
    ['2021-03-07T16:05:09Z', true],
    ['2021-03-07T16:05:09.123+05:30', true],
    ['2021-03-07T16:05', true],
    ['2021-03-07 16:05:09', true],
    ['2024-02-29', true],
    ['03/07/2021', false],
    ['2021-02-30', false],
    ['2021-13-01', false],
    ['2021-03-07T25:00:00Z', false],
    ['2021-03-07T16:05:09Zjunk', false],
    ['March 7, 2021', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1615161909000, false],
    [new Date(), false],
  ])('%j → %s', (value, expected) => {
    expect(f.formattedTimeValid(value)).toBe(expected)
  })
})

describe('formattedPayperiodDate', () => {
  // The first case is still 11 PM on 15 March in the device zone. The text without a zone would
  // slip to the 17th if it were read as local time, since 23:30 there is 06:30 UTC the next day.
  it.each<[string, unknown, string]>([
    ['ISO text, late on the local day before', '2020-03-16T06:00:00Z', '2020 Mar 16th'],
    ['milliseconds', Date.UTC(2021, 2, 7, 16), '2021 Mar 7th'],
    ['a text without zone is a UTC time', '2020-03-16T23:30:00', '2020 Mar 16th'],
    ['a bare date', '2020-03-01', '2020 Mar 1st'],
    ['a date', new Date(Date.UTC(2020, 10, 22, 3)), '2020 Nov 22nd'],
  ])('%s', (_, value, expected) => {
    expect(f.formattedPayperiodDate(value)).toBe(expected)
  })

  it('names the month and ordinal in the date library language', () => {
    dayjs.locale('es')
    expect(f.formattedPayperiodDate('2020-03-16T06:00:00Z')).toBe('2020 mar 16º')
  })

  it.each<[unknown]>([[null], [undefined], [''], ['x'], [{}]])('gives the empty text for %j', (value) => {
    expect(f.formattedPayperiodDate(value)).toBe('')
  })
})

describe('phonenumber and onlyNumbers', () => {
  // A leading 1 counts as the country code and at most ten digits after it are kept, so
  // 555123456789 loses its 89. With no digit beyond the area code, the bare digits come back
  // without brackets.
  it.each<[unknown, string]>([
    ['555-123-4567', '(555) 123-4567'],
    ['+1 555 123 4567', '1 (555) 123-4567'],
    ['55512', '(555) 12'],
    ['555123456789', '(555) 123-4567'],
    ['15551234', '1 (555) 123-4'],
    ['555', '555'],
    ['1555', '1555'],
    [5551234567, '(555) 123-4567'],
    ['no digits', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, ''],
    [false, ''],
    [{}, ''],
  ])('phonenumber(%j) → %j', (value, expected) => {
    expect(f.phonenumber(value)).toBe(expected)
  })

  // Null means the value was neither text nor a number, while the empty text means a text without
  // digits.
  it.each<[unknown, string | null]>([
    ['(555) 123-4567 ext. 8', '55512345678'],
    ['none', ''],
    [5551234, '5551234'],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('onlyNumbers(%j) → %j', (value, expected) => {
    expect(f.onlyNumbers(value)).toBe(expected)
  })
})

// The order of the steps matters: numbers and numeric texts are dates first, then a translation
// wins, and only then do the options count. Without an options array the key is prettified; with
// an empty one it comes back as it was.
describe('myTranslate', () => {
  it.each<[string, unknown, unknown, string]>([
    ['untranslated, no options', 'SOME_KEY', undefined, 'Some Key'],
    ['untranslated, fallback', 'SOME_KEY', [false, 'Fallback'], 'Fallback'],
    ['untranslated, prettify', 'SOME_KEY', [true], 'Some Key'],
    ['untranslated, prettify off', 'SOME_KEY', [false], 'SOME_KEY'],
    ['untranslated, empty fallback and prettify', 'SOME_KEY', [true, ''], 'Some Key'],
    ['untranslated, empty options', 'SOME_KEY', [], 'SOME_KEY'],
    ['untranslated, isPrettify not exactly true', 'SOME_KEY', ['true'], 'SOME_KEY'],
    ['translated wins over the fallback', 'GENERAL_STATUS_PROMPT', [false, 'Fallback'], 'Status'],
    ['translated', 'PICKUP', undefined, 'Pick up'],
    ['a blank key is returned unchanged', ' ', [true], ' '],
    ['the empty key', '', undefined, ''],
    ['milliseconds are a date', Date.UTC(2020, 2, 16, 6), [false, 'Fallback'], '2020 Mar 16th'],
    ['milliseconds as text are a date', String(Date.UTC(2020, 2, 16, 6)), undefined, '2020 Mar 16th'],
    ['null', null, undefined, ''],
    ['undefined', undefined, [true], ''],
    ['a record', { a: 1 }, undefined, ''],
  ])('%s', (_, key, options, expected) => {
    expect(f.myTranslate(key, options)).toBe(expected)
  })
})

// A blank name is kept as a part of its own, so joining with spaces leaves three in a row. A
// single text is not treated as a list and gives the empty text.
describe('myTranslateNames', () => {
  it.each<[unknown, string]>([
    [['PICKUP', 'SOME_KEY'], 'Pick up Some Key'],
    [['PICKUP', ' ', 'PICKUP'], 'Pick up   Pick up'],
    [[], ''],
    [null, ''],
    [undefined, ''],
    ['PICKUP', ''],
  ])('%j → %j', (names, expected) => {
    expect(f.myTranslateNames(names)).toBe(expected)
  })
})

// The two filters differ on null: `prettify` writes it out as a word, while `noUnderscore` returns
// the empty text before any conversion.
describe('prettify and noUnderscore', () => {
  it.each<[unknown, string]>([
    ['ARRIVED_PICKUP', 'Arrived Pickup'],
    ['bol id', 'Bol Id'],
    ['mIxEd_case_', 'Mixed Case '],
    ['a  b', 'A  B'],
    [null, 'Null'],
    [undefined, ''],
    [42, '42'],
    ['', ''],
  ])('prettify(%j) → %j', (value, expected) => {
    expect(f.prettify(value)).toBe(expected)
  })

  it.each<[unknown, string]>([
    ['STORE_TO_STORE', 'STORE TO STORE'],
    ['Move_reason', 'Move reason'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
  ])('noUnderscore(%j) → %j', (value, expected) => {
    expect(f.noUnderscore(value)).toBe(expected)
  })
})

describe('the date texts, which load after the first screen', () => {
  it('ask for their code at the first date, and a computed date follows once it is in', async () => {
    // The loaded date code is kept in module variables, so only a module imported after this reset
    // starts without it.
    vi.resetModules()
    const fresh = await import('./filters')
    const { computed } = await import('vue')
    const shown = fresh.createFilters(w.s)
    // The first read finds no date code, asks for it and gives the empty text, but it also
    // registers the computed value on the loaded flag. Setting that flag makes the next read
    // compute again, with no new call from the screen.
    const drawn = computed(() => shown.formattedTime(MAR_7_PST))
    expect(drawn.value).toBe('')
    await fresh.loadDateTexts()
    expect(drawn.value).toBe('03/07/2021 4:05:09 PM')
  })
})
