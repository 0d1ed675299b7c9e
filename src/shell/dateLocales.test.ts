/*
 * Runs the real date library through the locale loader: each name is loaded, made current, and
 * judged by the month it prints or by the calendar names.
 */
import dayjs from 'dayjs'
import { afterEach, describe, expect, it } from 'vitest'
import { LANGUAGES } from './languageTable'
import { Language } from './Language'
import { calendarNames, isDateLocaleLoaded, useDateLocale } from './dateLocales'

// The current locale is global to the date library, so it would carry over into the next test.
afterEach(() => {
  dayjs.locale('en')
})

const january = () => dayjs('2024-01-15').format('MMMM')

describe('date locales', () => {
  it.each([
    ['es', 'enero'],
    ['zh-cn', '一月'],
    ['zh', '一月'],
    // The library names these otherwise; the app's name is an alias.
    ['no', 'januar'],
    ['hy', 'հունվարի'],
    // No locale in the library: dates read in English.
    ['haw', 'January'],
    ['xx', 'January'],
  ])('%s', async (name, month) => {
    // The name comes back as passed: "no" stays "no" although its data comes from the library's
    // "nb".
    expect(await useDateLocale(name)).toBe(name)
    expect(january()).toBe(month)
  })

  it('has a locale, or English, under the name of every language the app offers', async () => {
    for (const row of LANGUAGES) await useDateLocale(Language.dateLocale(row.value))
    // Comparing the leftover rows with an empty list makes a failure print the languages
    // concerned.
    expect(LANGUAGES.filter((r) => !isDateLocaleLoaded(Language.dateLocale(r.value)))).toEqual([])
  })

  it('gives the picker names of the current locale, Sunday first', async () => {
    await useDateLocale('de')
    expect(calendarNames()).toMatchObject({ weekdays: ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] })
    expect(calendarNames().months[11]).toBe('Dezember')
  })
})
