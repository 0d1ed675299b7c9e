/*
 * Checks the detail popups' rows, the tab names and phone rows of the BOL detail screen, and the
 * pay-period calculation. The first two groups share one set of test services, and the popup test
 * reads what was opened through its `dialogs`. Row tests look values up by the English label, so
 * they depend on the texts as well as the code. Pay-period cases pass their own date and
 * translator, except the last, which goes through the services and needs a fixed clock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Resources } from '../foundation/i18n'
import german from '../../public/i18n/de.json'
import spanish from '../../public/i18n/es-419.json'
import { aBol, aLocation, createTestServices } from '../testing'
import { bolDetailRows, locationDetailRows, seeMoreLocationDetails } from './moreDetails'
import { locationRows } from '../lists/cardLines'
import { getPayperiodInfo } from './payPeriod'
import { tabName } from './BolDetailCtrl'

const { s, dialogs } = createTestServices()
/**
 * Gives undefined when no row has the name, so a dropped row and a row reading "None" stay
 * distinguishable.
 */
const value = (rows: { name: string; value: string }[], name: string) => rows.find((r) => r.name === name)?.value

describe('the more-details popups', () => {
  it('BOL rows: None for a missing field, true and false as words, move types in capitalised words', () => {
    const rows = bolDetailRows(s, aBol({ id: 7, shipment_id: null, date_created: '2026-12-27T10:00:00Z', invoice_id: 90001, is_store_to_store: true, move_type: 'OTHER_TO_STORE', order_move_type: 'STORE_TO_STORE' }))
    // The whole list is compared, so a field added, removed or moved in `BOL_FIELDS` must be
    // changed here too. Fields the record leaves empty still have their row.
    expect(rows.map((r) => r.name)).toEqual([
      'ID',
      'Shipment ID',
      'Date Created',
      'ETA Date',
      'Date Completed',
      'Is Store To Store',
      'Invoice ID',
      'Order Move Type',
      'Move Type',
      'Pickup Location ID',
      'Dropoff Location ID',
    ])
    expect(value(rows, 'Shipment ID')).toBe('None')
    expect(value(rows, 'Is Store To Store')).toBe('true')
    expect(value(rows, 'Move Type')).toBe('Other To Store')
    expect(value(rows, 'Order Move Type')).toBe('Store To Store')
    // Ids and times read left to right; words, and None in the driver's language, do not.
    expect(rows.filter((r) => r.ltr).map((r) => r.name)).toEqual(['ID', 'Date Created', 'Invoice ID'])
  })

  // Null and false differ for the non-US mark: false drops the row, while an unset mark, as in the
  // second record, keeps it with "None".
  it('location rows: USA has no country row, another country has one; a lat of 0 is None; a false non-US mark has no row', () => {
    const base = aLocation({ id: 3, lat: 0, lng: -111.9, address_type: 'COMMERCIAL', non_us_street_address: false })
    const usa = locationDetailRows(s, { ...base, country: 'USA' })
    expect(usa.some((r) => r.name === 'Country')).toBe(false)
    expect(usa.some((r) => r.name === 'Non Us Street Address')).toBe(false)
    expect(value(usa, 'Latitude')).toBe('None')
    expect(value(usa, 'Longitude')).toBe('-111.9')
    expect(value(usa, 'Address Type')).toBe('Commercial')
    // Latitude is missing here although it is a left-to-right field, because its 0 became "None".
    expect(usa.filter((r) => r.ltr).map((r) => r.name)).toEqual(['ID', 'Longitude'])
    const can = locationDetailRows(s, aLocation({ id: 3, country: 'CAN' }))
    expect(value(can, 'Country')).toBe('CAN')
    expect(value(can, 'Non Us Street Address')).toBe('None')
  })

  it('a location name from the server is shown as text in the subtitle', () => {
    const screen: Record<string, unknown> = {}
    seeMoreLocationDetails(s, screen, aLocation({ id: 3, name: '<img src=x onerror=alert(1)>' }), 'PICKUP')
    expect(dialogs.top).toMatchObject({ title: 'More Pickup Details', form: 'bol_location_more_details' })
    // The subtitle is HTML, so the name's angle brackets must arrive escaped inside the
    // direction-isolating element.
    expect(dialogs.top?.subTitleHtml).toBe('<b><i><bdi dir="auto">&lt;img src=x onerror=alert(1)&gt;</bdi></i></b>')
    // One row for each of the 11 location fields: this record has neither country "USA" nor a
    // false non-US mark, the two values that drop a row.
    expect(screen.moreBolLocationDets).toHaveLength(11)
  })
})

describe('the BOL detail screen', () => {
  it('names its tab in capitals', () => {
    expect(['tab.assigned', 'tab.arrived-pickup', 'tab.intransit'].map((b) => tabName(s, b))).toEqual(['ASSIGNED', 'ARRIVED PICKUP', 'IN TRANSIT'])
  })

  // Digits are compared, not spelling: 602-555-0101 and (602) 555 0101 are one number, so the
  // phone row goes and the differing alternative stays. In the second record the alternative
  // repeats the phone number and goes instead.
  it('shows a phone number only when its digits differ from the numbers above it', () => {
    const rows = locationRows(s, { name: 'Lot', mobile_number: '602-555-0101', phone_number: '(602) 555 0101', alt_number: '4805550199', contact: null })
    expect(rows.map((r) => r.key)).toEqual(['name', 'mobile', 'alt', 'address', 'city', 'state', 'zip'])
    expect(rows[1].value).toBe('(602) 555-0101')
    const same = locationRows(s, { name: 'Lot', phone_number: '480-555-0100', alt_number: '480.555.0100' })
    expect(same.map((r) => r.key)).toEqual(['name', 'phone', 'address', 'city', 'state', 'zip'])
  })
})

describe('pay periods', () => {
  // Stands in for the translator by leaving just the month name of the key, which keeps these
  // cases independent of any language file.
  const t = (k: string) => k.replace('DATE_LONG_', '')
  // Takes the month as 1 to 12 and shifts it to the 0-based month of `Date`. By default it asks
  // for the last period, the one before the date's own.
  const on = (y: number, m: number, d: number, isLast = true) => getPayperiodInfo(new Date(y, m - 1, d), isLast, t)
  // Numbering starts with the second half of December as 1, so the first half of month m is 2m and
  // the second half 2m + 1: August 1st - 15th is 16, July 16th - 31st is 15. The year is the one
  // the period's days lie in, hence 2026 for January 3rd, 2027. The grace period covers the first
  // five days after a period ends; the pairs 5/6 and 20/21 August hold its edges, and 2028 covers
  // the leap day.
  it.each([
    [2027, 1, 3, 'December 16th - 31st', 1, 2026, true],
    [2027, 1, 16, 'January 1st - 15th', 2, 2027, true],
    [2027, 2, 10, 'January 16th - 31st', 3, 2027, false],
    [2028, 3, 10, 'February 16th - 29th', 5, 2028, false],
    [2027, 3, 10, 'February 16th - 28th', 5, 2027, false],
    [2027, 5, 1, 'April 16th - 30th', 9, 2027, true],
    [2027, 8, 20, 'August 1st - 15th', 16, 2027, true],
    [2027, 8, 21, 'August 1st - 15th', 16, 2027, false],
    [2027, 8, 15, 'July 16th - 31st', 15, 2027, false],
    [2027, 8, 6, 'July 16th - 31st', 15, 2027, false],
    [2027, 8, 5, 'July 16th - 31st', 15, 2027, true],
    [2027, 8, 31, 'August 1st - 15th', 16, 2027, false],
    [2027, 12, 1, 'November 16th - 30th', 23, 2027, true],
    [2027, 12, 16, 'December 1st - 15th', 24, 2027, true],
  ])('the last period on %i-%i-%i is %s, number %i of %i', (y, m, d, prompt, index, year, grace) => {
    expect(on(y, m, d)).toEqual({ payperiodPrompt: prompt, payperiodIndex: index, yearPeriod: year, isGracePeriod: grace })
  })

  it('the current period holds today; the second half of December is number 1 of its year', () => {
    // `toMatchObject` compares just the listed fields, so the grace mark of a current period is
    // left open here.
    expect(on(2027, 2, 10, false)).toMatchObject({ payperiodPrompt: 'February 1st - 15th', payperiodIndex: 4 })
    expect(on(2027, 2, 16, false)).toMatchObject({ payperiodPrompt: 'February 16th - 28th', payperiodIndex: 5 })
    expect(on(2027, 12, 20, false)).toMatchObject({ payperiodPrompt: 'December 16th - 31st', payperiodIndex: 1, yearPeriod: 2027 })
  })

  it('names the month in the driver language', async () => {
    // Own services, since the test switches their language twice.
    const { s } = createTestServices()
    // Only `Date` is faked; real timers keep running, so the awaited language changes cannot hang
    // on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // On January 3rd the last period falls in December and the current one in January, so the two
    // calls need different month names.
    vi.setSystemTime(new Date(2027, 0, 3))
    try {
      await s.i18n.use('de', german as Resources)
      expect(s.BOL.getPayperiodInfo(true).payperiodPrompt).toBe('Dezember 16th - 31st')
      await s.i18n.use('es-419', spanish as Resources)
      expect(s.BOL.getPayperiodInfo(false).payperiodPrompt).toBe('enero 1st - 15th')
    } finally {
      // Runs after a failed expectation too, so the fixed date cannot leak into later tests.
      vi.useRealTimers()
    }
  })
})
