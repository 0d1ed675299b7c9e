/*
 * These tests drive SettlementsCard against a sandboxed server, with the clock fixed and the time
 * zone set to Phoenix so that the pay period is known to the day. The card helper signs a driver
 * in and hands the card the same record; each load then goes through doSelectPayroll, and the
 * tests read both the requests the sandbox recorded and the state left on the card. Failures are
 * scripted per path before the load. The sort tests go on to rebuild the cards over a fresh
 * Variables, so that only values kept on the device can come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedIn, useSandbox } from '../testing/sandbox'
import { Variables } from '../foundation/stores/Variables'
import type { DriverRecord } from '../http/records'
import { getSavedSorts, SettlementsCard } from './SettlementsCard'
import { PaperCard } from './PaperCard'

const env = useSandbox()
const zoneBefore = process.env.TZ

beforeEach(() => {
  // Phoenix is seven hours behind UTC all year, so local midnight appears in the queries as
  // 07:00Z.
  process.env.TZ = 'America/Phoenix'
  // Only Date is faked. Timers stay real because doSelectPayroll awaits a delay that no test
  // advances by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // A Thursday: the company drivers' period is November 29th to December 12th.
  vi.setSystemTime(new Date(2026, 11, 10, 12))
})
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = zoneBefore
})

const JDOE: DriverRecord = { id: 521, username: 'jdoe', driver_type: 'Driver Company Driver' }

/**
 * The signed-in driver and the card's driver are one record, so the id sent and the username
 * looked up in the reply belong together.
 */
function card(driver: DriverRecord = JDOE) {
  const { w, send } = signedIn(env.world(), driver)
  return { w, send, card: new SettlementsCard(w.s, () => driver) }
}

/**
 * Queries come back in the order they were sent, with their values as text, hence driver_id '521'
 * for the numeric id 521.
 */
const sentQueries = (path: string) => env.sb.requests.filter((r) => r.path === path).map((r) => r.query)

describe('showing a period', () => {
  it("the current two-week period of a company driver: its BOLs oldest first, each BOL's pay and pulled vehicles", async () => {
    const { card: c } = card()
    await c.doSelectPayroll(false)

    expect(sentQueries('/settlement')).toEqual([{ start_date: '2026-11-29T07:00:00.000Z', end_date: '2026-12-12T07:00:00.000Z', driver_id: '521' }])
    expect(sentQueries('/puller_settlements')).toHaveLength(1)
    expect(c.bols_ranged.map((r) => [r.id, r.bol_gross_total, r.pulled_count])).toEqual([
      [69003, 336, 2],
      [69004, 806.4, 1],
    ])
    // The two gross totals, 336 + 806.4, give 1142.4; the 15 is five times the 2 + 1 pulled
    // vehicles.
    expect([c.gross_total, c.settlement_vehicles_count, c.pulled_count_total]).toEqual([1142.4, 11, 15])
    expect([c.isShowCurrentSettlement, c.isShowLastSettlement, c.isLoadingSettlement, c.loadError]).toEqual([true, false, false, null])
    expect(c.payroll_range_prompt).toBe('PROFILE_PROMPT_CURRENT_PAYPERIOD')
  })

  it('a subhauler gets the half month; the last period of the 10th is November 16th to 30th', async () => {
    const { card: c } = card({ id: 531, username: 'rpatel', driver_type: 'Subhauler' })
    await c.doSelectPayroll(true)
    // December 10th lies in the first half of its month, so the half month before it is the second
    // half of November.
    expect(sentQueries('/settlement')[0]).toMatchObject({ start_date: '2026-11-16T07:00:00.000Z', end_date: '2026-11-30T07:00:00.000Z' })
    expect(c.isShowLastSettlement).toBe(true)
  })

  it('with the puller fix off no puller request is made and the pulled total is the server count times 5', async () => {
    const { w, card: c } = card()
    // The flag is read during the load, so it can still be changed after the card is built. When
    // off, settlementTable receives null instead of a list, which leaves each row's pulled_count
    // unset.
    w.s.AppVars.isPullerSettlementFix = false
    await c.doSelectPayroll(false)
    expect(sentQueries('/puller_settlements')).toEqual([])
    expect(c.bols_ranged[0].pulled_count).toBeUndefined()
    expect(c.pulled_count_total).toBe(15)
  })

  it('showing the other period closes the one shown', async () => {
    const { card: c } = card()
    await c.doSelectPayroll(true)
    await c.doSelectPayroll(false)
    expect([c.isShowLastSettlement, c.isShowCurrentSettlement]).toEqual([false, true])
  })

  it('a second tap while loading starts nothing', async () => {
    const { card: c } = card()
    // The first call sets isLoadingSettlement before its first await, so the second already finds
    // it true and returns.
    await Promise.all([c.doSelectPayroll(false), c.doSelectPayroll(false)])
    expect(sentQueries('/settlement')).toHaveLength(1)
  })
})

describe('failures are shown as failures', () => {
  it('a failed settlement request: an error state, not "no BOLs"', async () => {
    const { card: c } = card()
    env.sb.script({ service: 'carrier', path: '/settlement', status: 500, body: { detail: 'down' } })
    await c.doSelectPayroll(false)
    // The early return on a bad reply still passes through the finally blocks, which is why the
    // period counts as shown and loading has ended.
    expect([c.loadError, c.bols_ranged, c.isShowCurrentSettlement, c.isLoadingSettlement]).toEqual(['settlement', [], true, false])
  })

  it('a failed puller request keeps the rows and marks only the pulled pay unavailable', async () => {
    const { card: c } = card()
    // getPulledInvoiceIDs answers null here, and selectPayroll passes an empty list on in its
    // place, so the table is still built.
    env.sb.script({ service: 'carrier', path: '/puller_settlements', status: 500, body: { detail: 'down' } })
    await c.doSelectPayroll(false)
    expect(c.bols_ranged).toHaveLength(2)
    expect([c.isPulledUnavailable, c.loadError]).toEqual([true, null])
  })

  it('offline: the card leaves its loading state and says it could not load', async () => {
    const { card: c } = card()
    // The connection probe asks for /version. When it fails, the request is refused with an
    // exception instead of a bad reply, and the catch sets 'offline'.
    env.sb.script({ service: 'carrier', path: '/version', status: 500 })
    await c.doSelectPayroll(false)
    expect([c.loadError, c.isLoadingSettlement, c.isShowCurrentSettlement]).toEqual(['offline', false, true])
  })

  it('a good reply without the driver is a period without BOLs, not an error', async () => {
    const { card: c } = card()
    // The username differs from 'jdoe' only in case and does not match, so no entry is found and
    // the load stops before the table is built.
    env.sb.script({ service: 'carrier', path: '/settlement', status: 200, body: [{ username: 'JDOE', bol_list: [{ id: 1 }] }] })
    await c.doSelectPayroll(false)
    expect([c.bols_ranged, c.loadError]).toEqual([[], null])
  })
})

describe('sort orders', () => {
  it('the same column flips the direction, another keeps it, and both survive a restart', async () => {
    const { w, card: c } = card()
    const paper = new PaperCard(w.s, () => JDOE)
    // date_completed is already the default key, so this call flips the direction to reversed; the
    // next one changes only the key.
    await c.sortSettlementBy('date_completed')
    await c.sortSettlementBy('id')
    await paper.sortPaperBy('date_created')
    expect([c.sortSettlementKey, c.reverseSettlement, paper.reversePaper]).toEqual(['id', true, true])

    // A restart: the device's store is all that is left.
    w.s.Variables = new Variables(w.s)
    const after = { settlements: new SettlementsCard(w.s, () => JDOE), paper: new PaperCard(w.s, () => JDOE) }
    // A new card starts from its defaults; saved values arrive only through getSavedSorts.
    expect([after.settlements.sortSettlementKey, after.settlements.reverseSettlement]).toEqual(['date_completed', false])
    await getSavedSorts(w.s, after)
    expect([after.settlements.sortSettlementKey, after.settlements.reverseSettlement, after.paper.sortPaperKey, after.paper.reversePaper]).toEqual(['id', true, 'date_created', true])
  })

  it('the rows show in the chosen order', async () => {
    const { card: c } = card()
    await c.doSelectPayroll(false)
    await c.sortSettlementBy('id')
    // The first call selects id with the direction still ascending, and this second one reverses
    // it. sortedRows is worked out from the loaded rows, so no new load is needed.
    await c.sortSettlementBy('id')
    expect(c.sortedRows.map((r) => r.id)).toEqual([69004, 69003])
  })
})
