/*
 * Runs PaperCard against a sandboxed carrier: each card test signs in a driver, loads the list and
 * reads the card's state. A reply scripted on `env.sb` before the load takes the place of the
 * seeded entries, so scripting has to come first. The last group calls `readCreated` directly.
 * Creation times are read in the device's zone, which is why the zone is pinned around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedIn, useSandbox } from '../testing/sandbox'
import type { DriverRecord } from '../http/records'
import { PaperCard, readCreated } from './PaperCard'

const env = useSandbox()
const zoneBefore = process.env.TZ
// Phoenix keeps no daylight saving time, so a local time here maps to one instant all year.
beforeEach(() => {
  process.env.TZ = 'America/Phoenix'
})
afterEach(() => {
  process.env.TZ = zoneBefore
})

const JDOE: DriverRecord = { id: 521, username: 'jdoe' }

function card() {
  const { w } = signedIn(env.world(), JDOE)
  return { w, card: new PaperCard(w.s, () => JDOE) }
}

const entry = (driver: string, n: number, date = '03/15/2022 - 02:30pm') => ({
  bol_id: 1,
  driver,
  date_created: date,
  requested_shipment_id: 'DZ' + n,
  pickup_location_name: 'A',
  dropoff_location_name: 'B',
  vehicle_list: Array.from({ length: n }, (_, i) => ({ id: i })),
})

describe('the paper-processed list', () => {
  // Kept are the rows whose driver is exactly "jdoe": 2 + 0 + 0 + 5 = 7. The missing
  // `vehicle_list` counts as 0 and its row stays; "other" (9) and "JDoe" (4) add nothing.
  it("keeps the driver's own entries, exact letter case, with their vehicle counts and total", async () => {
    const { card: c } = card()
    const body = [entry('jdoe', 2), entry('other', 9), entry('jdoe', 0), entry('JDoe', 4), { ...entry('jdoe', 5), vehicle_list: undefined }, entry('jdoe', 5)]
    env.sb.script({ service: 'carrier', path: '/problems/shipment_ids', status: 200, body })
    await c.doLoadPaperProcess()
    expect(c.paper_processed.map((e) => e.vehicle_count)).toEqual([2, 0, 0, 5])
    expect(c.paper_processed_vehicle_count).toBe(7)
    expect([c.isShowPaper, c.isPaperLoading, c.isPaperFailed]).toEqual([true, false, false])
  })

  it('reads the seeded entries and converts their creation times to instants', async () => {
    const { w, card: c } = card()
    await c.doLoadPaperProcess()
    // Oldest creation first unless a sort was chosen.
    expect(c.sortedRows.map((e) => w.s.AppFuncs.getFormattedTime(e.date_created))).toEqual(['12/09/2026 4:30:00 PM', '12/18/2026 2:47:00 PM'])
  })

  it('oldest first by default; tapping the date column shows newest first', async () => {
    const { card: c } = card()
    await c.doLoadPaperProcess()
    const dates = () => c.sortedRows.map((e) => e.date_created)
    expect(dates()).toEqual([...dates()].sort((a, b) => (a ?? 0) - (b ?? 0)))
    // `date_created` is already the sort key, so this call flips `reversePaper` instead of
    // choosing a column.
    await c.sortPaperBy('date_created')
    expect(dates()).toEqual([...dates()].sort((a, b) => (b ?? 0) - (a ?? 0)))
  })

  it('a failed reply opens the card with an error, keeping what an earlier load listed', async () => {
    const { card: c } = card()
    await c.doLoadPaperProcess()
    const listed = c.paper_processed.length
    // The first load left the card shown; hiding it proves that the failed load opens it again.
    c.hidePaperProcess()
    env.sb.script({ service: 'carrier', path: '/problems/shipment_ids', status: 500, body: { detail: 'down' } })
    await c.doLoadPaperProcess()
    expect([c.isShowPaper, c.isPaperFailed, c.paper_processed.length]).toEqual([true, true, listed])
  })

  it('offline: the card leaves its loading state and shows the failure', async () => {
    const { card: c } = card()
    env.sb.script({ service: 'carrier', path: '/version', status: 500 })
    await c.doLoadPaperProcess()
    expect([c.isPaperLoading, c.isShowPaper, c.isPaperFailed]).toEqual([false, true, true])
  })
})

describe('creation times', () => {
  // Hours go through `h % 12`, plus 12 for pm: 12:05am gives 0, 12:05pm gives 12, 02:30pm gives
  // 14. February 30th rolls over into March, and the month check turns it into null. The expected
  // instant is fixed to March 15th, 2022, so a readable row needs that date.
  it.each([
    ['03/15/2022 - 02:30pm', [14, 30]],
    ['03/15/2022 - 12:05am', [0, 5]],
    ['03/15/2022 - 12:05pm', [12, 5]],
    ['02/30/2022 - 01:00pm', null],
    ['yesterday', null],
    [null, null],
  ])('%s', (text, hm) => {
    // In the device's zone, read when the test runs.
    expect(readCreated(text)).toBe(hm ? new Date(2022, 2, 15, hm[0], hm[1]).getTime() : null)
  })
})
