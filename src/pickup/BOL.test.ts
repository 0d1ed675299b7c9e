/*
 * Checks the shared BOL operations against a fresh set of test services: the confirmation check,
 * the reprocess button, relay yards and the counting of pulled vehicles. Carrier replies are
 * scripted on spies, and results are read from the returned value, the marks written on the BOL
 * and the recorded popups. Time runs on a fake clock with a fixed start, so the four-second alert
 * and the five-minute reprocess window can be tested to the millisecond. A test has to move that
 * clock itself, or code waiting on a timer never goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aBol, aVehicle, good, bad, createTestServices } from '../testing'
import { RequestRefused } from '../http/types'
import type { BolRecord } from '../http/records'

const MIN = 60000

/** Runs a call that waits a few milliseconds between its requests, under the fake clock. */
async function run<T>(p: Promise<T>): Promise<T> {
  // The caller has already started `p`, so its waits sit on the fake clock. Awaiting it before
  // moving the clock would hang; 20 ms covers the short waits.
  await vi.advanceTimersByTimeAsync(20)
  return p
}

function world() {
  // Each test builds its own services, so marks, popups and reprocess entries do not carry over.
  const w = createTestServices()
  const getBol = vi.spyOn(w.s.DORVApi, 'getBol')
  const reprocess = vi.spyOn(w.s.DORVApi, 'reprocessBOL')
  return { ...w, getBol, reprocess }
}

/** An unconfirmed BOL whose status changed `ago` milliseconds before now. */
function unconfirmed(ago: number): BolRecord {
  // `Date.now()` reads the fake clock, so the age is exact: with `ago` at 2 minutes the status
  // time is 11:58:00Z.
  return aBol({ id: 70007, confirmed: false, current_status: { name: 'ACCEPTED', time: new Date(Date.now() - ago).toISOString() } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the confirmation check', () => {
  // With the switch on, nothing but an exact `true` passes; false, null and undefined raise the
  // alert, while 'yes' is refused silently. With the switch off, null passes but 1 is still
  // refused.
  it.each([
    { confirmed: true, switchOn: true, result: true, alert: false },
    { confirmed: false, switchOn: true, result: false, alert: true },
    { confirmed: null, switchOn: true, result: false, alert: true },
    { confirmed: undefined, switchOn: true, result: false, alert: true },
    { confirmed: 'yes', switchOn: true, result: false, alert: false },
    { confirmed: null, switchOn: false, result: true, alert: false },
    { confirmed: 1, switchOn: false, result: false, alert: false },
  ])('confirmed $confirmed with the switch on: $switchOn gives $result', async ({ confirmed, switchOn, result, alert }) => {
    const { s, dialogs, getBol } = world()
    s.AppVars.isConfirmBOLs = switchOn
    getBol.mockResolvedValue(good({ id: 70002, confirmed }))
    // The overlay is put up first, so finding it hidden afterwards shows that the check took it
    // down.
    s.Progress.show('Getting BOL')
    expect(await s.BOL.checkBolConfirmed(70002)).toBe(result)
    expect(dialogs.overlay.shown).toBe(false)
    if (alert) {
      expect(dialogs.top).toMatchObject({ title: 'ALERT' })
      expect(dialogs.top?.templateHtml).toContain('BOL 70002 is currently processing a change. Try again in a few moments.')
      // It closes itself after four seconds.
      await vi.advanceTimersByTimeAsync(3999)
      // At 3999 ms the alert is still open; one more millisecond reaches 4000 and closes it.
      expect(dialogs.popups).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(dialogs.popups).toHaveLength(0)
    } else expect(dialogs.history).toEqual([])
  })

  it('puts the BOL id into its alert as text, as every popup does', async () => {
    const { s, dialogs, getBol } = world()
    // The reply's id differs from the id asked for, which shows that the alert prints the
    // argument, escaped, and not the reply's id.
    getBol.mockResolvedValue(good({ id: 1, confirmed: false }))
    await s.BOL.checkBolConfirmed('<i>7</i>')
    expect(dialogs.top?.templateHtml).toContain('BOL &lt;i&gt;7&lt;/i&gt; is currently processing')
  })

  it('a failed or refused re-read gives false without an alert of its own', async () => {
    const { s, dialogs, getBol } = world()
    // The two outcomes are used up in order: the first check gets a 500 reply, the second a
    // rejected call. Both must end in false, not in a throw.
    getBol.mockResolvedValueOnce(bad(500)).mockRejectedValueOnce(new RequestRefused('offline'))
    expect(await s.BOL.checkBolConfirmed(1)).toBe(false)
    expect(await s.BOL.checkBolConfirmed(1)).toBe(false)
    expect(dialogs.history).toEqual([])
  })
})

describe('reprocessing', () => {
  it('an unconfirmed BOL keeps its next step for five minutes after its status change, then offers reprocessing', async () => {
    const { s } = world()
    // Two minutes of the five have passed for this one, so three remain; the ten-minute-old BOL is
    // past its window and is marked at once.
    const fresh = unconfirmed(2 * MIN)
    const old = unconfirmed(10 * MIN)
    await s.BOL.setBolReprocess(fresh)
    await s.BOL.setBolReprocess(old)
    expect(fresh.isReprocess).toBe(false)
    expect(old.isReprocess).toBe(true)
    await vi.advanceTimersByTimeAsync(3 * MIN - 1)
    expect(fresh.isReprocess).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fresh.isReprocess).toBe(true)
    // Both BOLs carry id 70007, and a single entry is expected after the two calls.
    expect(s.BolsReprocessing.reprocessPromises).toHaveLength(1)
  })

  it('a request marks the BOL reprocessing for five minutes; a tap meanwhile only re-reads, and confirmation ends it', async () => {
    const { s, getBol, reprocess } = world()
    const bol = unconfirmed(10 * MIN)
    await s.BOL.setBolReprocess(bol)
    // Starting from an explicit false, the true expected below comes from the request.
    bol.isReprocessing = false
    reprocess.mockResolvedValue(good({}))
    getBol.mockResolvedValue(good({ id: bol.id, confirmed: false }))

    await run(s.BOL.reprocessBOL(bol))
    expect(reprocess).toHaveBeenCalledTimes(1)
    expect(bol).toMatchObject({ isReprocess: true, isReprocessing: true })
    const first = s.BolsReprocessing.getBol(bol.id)
    expect(first).toEqual({ id: bol.id, time: expect.any(Number) })

    // The window's end: "Reprocess BOL" again while the carrier has not confirmed.
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(bol).toMatchObject({ isReprocess: true, isReprocessing: false })

    // A second request keeps the first request's time.
    await run(s.BOL.reprocessBOL(bol))
    // More than five minutes have gone by on the clock, so a newly taken time would differ from
    // the first.
    expect(s.BolsReprocessing.getBol(bol.id)).toEqual(first)

    // Tapped while reprocessing: no request, a re-read that now finds it confirmed, and the timer stops.
    getBol.mockResolvedValue(good({ id: bol.id, confirmed: true }))
    await run(s.BOL.reprocessBOL(bol))
    // Still two: the third tap fell inside the second request's window and sent none.
    expect(reprocess).toHaveBeenCalledTimes(2)
    expect(bol).toMatchObject({ confirmed: true, isReprocess: false, isReprocessing: false })
    // Twice the window's length: a timer left running would fire in this time and offer
    // reprocessing again.
    await vi.advanceTimersByTimeAsync(10 * MIN)
    expect(bol.isReprocess).toBe(false)
  })

  it('a failed request leaves the marks as they were and the overlay hidden', async () => {
    const { s, dialogs, reprocess } = world()
    const bol = { ...unconfirmed(10 * MIN), isReprocess: true, isReprocessing: false }
    reprocess.mockResolvedValue(bad(500))
    // Shown beforehand, so the last expectation proves that the failure path hides it.
    s.Progress.show('x')
    await run(s.BOL.reprocessBOL(bol))
    expect(bol).toMatchObject({ isReprocess: true, isReprocessing: false, confirmed: false })
    expect(dialogs.overlay.shown).toBe(false)
  })
})

describe('relay yards', () => {
  // The name is searched in lower case from index 1. "phoenix relay" has " relay" at 7 and passes;
  // "relay phoenix" lacks it, and " relay" has it at 0, before the search starts. Id 8 fails
  // because it is not in the list.
  it.each([
    ['Phoenix Relay', 7, true],
    ['phoenix relay yard', 7, true],
    ['Relay Phoenix', 7, false],
    [' Relay', 7, false],
    ['Phoenix Relay', 8, false],
  ])('%s with id %i: %s', (name, id, result) => {
    const { s } = world()
    s.AppVars.relayLocations = [7]
    expect(s.BOL.isRelayLocation({ id, name })).toBe(result)
  })

  it('no location, or no relay ids, is no relay', () => {
    const { s } = world()
    expect(s.BOL.isRelayLocation(null)).toBe(false)
    // The same id and name pass above once 7 is listed; here `relayLocations` is left as the test
    // services set it.
    expect(s.BOL.isRelayLocation({ id: 7, name: 'Phoenix Relay' })).toBe(false)
  })
})

describe('pulled statuses', () => {
  it('counts the placed vehicles that were staged or pulled, and marks them for the map', async () => {
    const { s } = world()
    const bols: BolRecord[] = [
      aBol({
        id: 1,
        vehicle_list: [
          aVehicle({ id: 1, lat: 33.4, lng: -112.1, is_pulled_to_truck: true }),
          aVehicle({ id: 2, lat: 0, lng: -112.1, is_staged: true }),
          aVehicle({ id: 3, lat: 33.4, lng: -112.1 }),
          aVehicle({ id: 4, lat: 33.4, lng: null, is_pulled_outside: true }),
        ],
      }),
      aBol({ id: 2, vehicle_list: undefined }),
    ]
    // Vehicle 1 alone counts. Vehicle 2 is staged but its latitude 0 means no position, vehicle 3
    // has a position but no pull mark, and vehicle 4 lacks a longitude.
    await s.BOL.setBOLsPulledStatuses(bols)
    expect(bols[0]).toMatchObject({ countPlottablePulledVehicles: 1, countPlottablePulledVehiclesSaved: 1, canShowMap: true })
    // Vehicles that do not qualify keep `isMappable` unset; it is not written as false.
    expect(bols[0].vehicle_list!.map((v) => v.isMappable)).toEqual([true, undefined, undefined, undefined])
    // A BOL without a vehicle list counts as zero and does not throw.
    expect(bols[1]).toMatchObject({ countPlottablePulledVehicles: 0, canShowMap: false })
  })
})
