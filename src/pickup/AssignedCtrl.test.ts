/*
 * Exercises the accept flow of `AssignedCtrl` and the loading and 45-second reload of its list, on
 * test services with a fake clock. Each case builds a loaded tab, starts an accept without
 * awaiting it, taps through the dialogs in the order they open, and then awaits the flow. What is
 * checked is which request went out, which rows remain, and whether the reload was re-armed or the
 * app moved on to another tab. The reload count starts at zero after the first load, so it shows
 * only what the case itself caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aBol, aDriver, aVehicle, bad, closeForm, createTestServices, good, press as kitPress, type TestWorld } from '../testing'
import { enteredListTab } from '../testing/listTab'
import { RequestRefused } from '../http/types'
import type { BolRecord, VehicleRecord } from '../http/records'
import { AssignedCtrl } from './AssignedCtrl'

const cars = (n: number): VehicleRecord[] => Array.from({ length: n }, (_, i) => aVehicle({ id: i + 1, vin: 'VIN' + i }))
/**
 * The last digit of the id becomes the day, so ids also set the sort order: 71 is dated 2026-12-21
 * and 73 is dated 2026-12-23, which puts 73 first. `extra` is spread last and can override any
 * default, such as `confirmed`.
 */
const bolOf = (id: number, vehicles = 2, extra: Partial<BolRecord> = {}): BolRecord =>
  aBol({
    id,
    confirmed: true,
    current_status: { name: 'ASSIGNED', time: `2026-12-2${id % 10}T10:00:00Z` },
    vehicle_list: cars(vehicles),
    ...extra,
  })

/** The Assigned tab on screen, with its list loaded from stubbed carrier calls. */
async function tab(bols: BolRecord[], opts: { env?: Record<string, string>; driverType?: string } = {}) {
  const w = createTestServices({ env: opts.env })
  const { s } = w
  // Answers with the same BOL under the requested status, so a case can tell the server's record
  // from the row that was sent.
  const update = vi.spyOn(s.DORVApi, 'updateBolTransferStatus').mockImplementation(async (bol, params) => good({ ...bol, current_status: { name: params.status, time: null } }))
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  // Spied on but not replaced: the real method still arms the timer, which the `reloadTimer`
  // checks and the 45-second case depend on.
  const reload = vi.spyOn(s.AppLoad, 'reload')
  const driver = aDriver({ username: 'jdoe', driver_type: opts.driverType ?? 'Driver Company Driver' })
  const { ctrl } = await enteredListTab((s) => new AssignedCtrl(s), bols, { world: w, driver })
  // Loading the list has already called `reload` once through `loaded()`; without this, every
  // count below would be one too high.
  reload.mockClear()
  return { ...w, ctrl, update, go, reload }
}

/** Taps a button of the dialog on top once it is there. */
const press = (w: TestWorld, button: string) => kitPress(w.dialogs, button, 0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the Assigned tab', () => {
  it('lists the BOLs newest first, arms the 45-second reload, and its title counts them', async () => {
    const { s, ctrl, reload } = await tab([bolOf(71), bolOf(73), bolOf(72)])
    expect(ctrl.bols.map((b) => b.id)).toEqual([73, 72, 71])
    expect(ctrl.title).toBe('jdoe | 3 Assigned BOLs')
    // No title without the driver's name ("| 0 Assigned BOLs").
    ctrl.screen.driver = null
    expect(ctrl.title).toBe('')
    expect(s.AppVars.isTabLoading).toBe(false)
    expect(s.AppLoad.reloadTimer).not.toBeNull()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a confirmation left over from a flow that accepted the BOL already accepts nothing, not the row now in its place', async () => {
    const w = await tab([bolOf(71), bolOf(72)])
    const { ctrl, update, dialogs } = w
    // Newest first makes this BOL 72, with 71 behind it at index 1.
    const first = ctrl.bols[0]
    // Two flows reach their confirmation of the same row (as two taps did before the tab's guard).
    void ctrl.updateBolTransferStatus(first, 'ACCEPTED', 0)
    void ctrl.updateBolTransferStatus(first, 'ACCEPTED', 0)
    // Lets both flows run up to their confirmation, each having stored index 0 in
    // `s.BOL.bolIndex`.
    await vi.advanceTimersByTimeAsync(0)
    await press(w, 'OK')
    await press(w, 'OK')
    expect(ctrl.bols.map((b) => b.id)).toEqual([71])
    // Index 0 now holds 71, while this flow was started for 72. The ids differ and 72 is no longer
    // found in the list, so the flow ends before any request.
    await press(w, 'OK')
    await vi.advanceTimersByTimeAsync(0)
    expect(update.mock.calls.map((c) => c[0].id)).toEqual([72])
    expect(dialogs.history.filter((d) => d.title === 'SUCCESS!')).toHaveLength(1)
  })

  it('accepting one of several: the confirmed value goes along, the row leaves, the reload is re-armed', async () => {
    // `confirmed: null` differs from the helper's default of true, so the request check below
    // proves that the row's own value is passed on.
    const w = await tab([bolOf(71, 2, { confirmed: null }), bolOf(72)])
    const { s, ctrl, update, go, reload, dialogs } = w
    const bol = ctrl.bols[1]
    const done = ctrl.updateBolTransferStatus(bol, 'ACCEPTED', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogs.top).toMatchObject({ title: 'Confirm', templateHtml: 'Are you sure you want to accept BOL #71' })
    // The timer is stopped before the question is asked, so the list cannot reload while the
    // driver is deciding.
    expect(s.AppLoad.reloadTimer).toBeNull()
    await press(w, 'OK')
    await press(w, 'OK')
    await done
    expect(update).toHaveBeenCalledWith(bol, { status: 'ACCEPTED', confirmed: null }, null)
    expect(dialogs.history.map((d) => d.title)).toEqual(['Confirm', 'SUCCESS!'])
    expect(ctrl.bols.map((b) => b.id)).toEqual([72])
    expect(s.BOL.mostCurrentBOL).toMatchObject({ id: 71, current_status: { name: 'ACCEPTED' } })
    expect(reload).toHaveBeenCalledTimes(1)
    expect(go).not.toHaveBeenCalled()
  })

  it('accepting the only BOL goes to the Accepted tab after the success dialog', async () => {
    const w = await tab([bolOf(71)])
    const done = w.ctrl.updateBolTransferStatus(w.ctrl.bols[0], 'ACCEPTED', 0)
    await press(w, 'OK')
    // The first OK only confirms. The flow then waits on the success dialog, and navigation
    // follows its OK.
    expect(w.go).not.toHaveBeenCalled()
    await press(w, 'OK')
    await done
    expect(w.go).toHaveBeenCalledWith('tab.accepted')
  })

  // The two sides of the limit: the check is `count > MAX_VEHICLES`, so 10 passes and 11 is
  // refused before any confirmation is shown.
  it.each([
    { vehicles: 10, sent: true },
    { vehicles: 11, sent: false },
  ])('a BOL of $vehicles vehicles: sent $sent', async ({ vehicles, sent }) => {
    const w = await tab([bolOf(71, vehicles)])
    const done = w.ctrl.updateBolTransferStatus(w.ctrl.bols[0], 'ACCEPTED', 0)
    await vi.advanceTimersByTimeAsync(0)
    if (!sent) {
      expect(w.dialogs.top).toMatchObject({ title: 'Load Capacity Error' })
      expect(w.dialogs.top?.templateHtml).toContain('Can load only 10 or less vehicles.')
      expect(w.reload).not.toHaveBeenCalled()
    }
    await press(w, 'OK')
    // An accept that goes through has a second dialog, the success message; the capacity refusal
    // has just the one.
    if (sent) await press(w, 'OK')
    await done
    expect(w.update).toHaveBeenCalledTimes(sent ? 1 : 0)
    // Sending the only BOL empties the list, which leads to the Accepted tab instead of a reload;
    // the refusal stays here and re-arms it.
    expect(w.reload).toHaveBeenCalledTimes(sent ? 0 : 1)
  })

  it('cancelling the confirmation sends nothing, says so, and re-arms the reload', async () => {
    const w = await tab([bolOf(71)])
    const done = w.ctrl.updateBolTransferStatus(w.ctrl.bols[0], 'ACCEPTED', 0)
    await press(w, 'Cancel')
    await done
    expect(w.update).not.toHaveBeenCalled()
    // The flow does not wait for this notice, so it is still open after `done` has settled.
    expect(w.dialogs.top).toMatchObject({ title: 'Canceled' })
    expect(w.dialogs.top?.templateHtml).toContain('Cancelled. BOL not set to accepted.')
    expect(w.reload).toHaveBeenCalledTimes(1)
  })

  it('a failed accept keeps the row and re-arms the reload; a refused one keeps the reload cancelled', async () => {
    const w = await tab([bolOf(71)])
    w.update.mockResolvedValueOnce(bad(500)).mockRejectedValueOnce(new RequestRefused('offline'))
    // The counts are cumulative: the 500 answer re-arms the reload, making 1, and the refused
    // request returns before that step, leaving it at 1.
    for (const reloads of [1, 1]) {
      const done = w.ctrl.updateBolTransferStatus(w.ctrl.bols[0], 'ACCEPTED', 0)
      await press(w, 'OK')
      await done
      expect(w.ctrl.bols).toHaveLength(1)
      expect(w.reload).toHaveBeenCalledTimes(reloads)
    }
  })

  it('in the second carrier edition a subhauler sees places by city, the flat rate, and signs the waiver first', async () => {
    // Both settings are needed: the waiver depends on the edition flag and on the driver type
    // being exactly `Subhauler`.
    const w = await tab([bolOf(71, 4, { flat_rate_per_vehicle: 12.5 })], { env: { VITE_IS_RUVEX: 'true' }, driverType: 'Subhauler' })
    const { ctrl, update, dialogs } = w
    expect(ctrl.isSubhauler).toBe(true)
    const done = ctrl.updateBolTransferStatus(ctrl.bols[0], 'ACCEPTED', 0)
    await press(w, 'OK')
    expect(update).not.toHaveBeenCalled()
    // The form has no buttons of its own, so the case ends it with `closeForm` or `back` rather
    // than `press`.
    expect(dialogs.top).toMatchObject({ title: 'Waiver of Liability', form: 'subhauler_contract', buttons: [] })
    expect(ctrl.screen).toMatchObject({ contract_ok_text: 'ACCEPT TERMS', contract_organization: 'Sample Car Haulers', isContractScrolled: true })

    // Cancel: no request, and the reload stays cancelled.
    await closeForm(dialogs, false)
    await done
    expect(dialogs.popups.map((d) => d.title)).toEqual(['TERMS NOT ACCEPTED'])
    expect(w.reload).not.toHaveBeenCalled()
    dialogs.press('OK')

    // The back button closes it with nothing sent and nothing said.
    const back = ctrl.updateBolTransferStatus(ctrl.bols[0], 'ACCEPTED', 0)
    await press(w, 'OK')
    // Back yields neither true nor false. Only an explicit false brings up the "not accepted"
    // notice, and only true lets the request go out.
    dialogs.back()
    await back
    expect(dialogs.popups).toEqual([])

    const again = ctrl.updateBolTransferStatus(ctrl.bols[0], 'ACCEPTED', 0)
    await press(w, 'OK')
    await closeForm(dialogs, true)
    expect(dialogs.popups.map((d) => d.title)).toEqual(['SUCCESS!'])
    dialogs.press('OK')
    await again
    // Counted over all three attempts: just the one with accepted terms sent anything.
    expect(update).toHaveBeenCalledTimes(1)
  })

  it('another driver type in that edition accepts without a waiver', async () => {
    const w = await tab([bolOf(71)], { env: { VITE_IS_RUVEX: 'true' } })
    const done = w.ctrl.updateBolTransferStatus(w.ctrl.bols[0], 'ACCEPTED', 0)
    await press(w, 'OK')
    await press(w, 'OK')
    await done
    expect(w.update).toHaveBeenCalledTimes(1)
  })

  it('back from a child screen it patches the list instead of loading it', async () => {
    const { s, ctrl, reload } = await tab([bolOf(71), bolOf(72)])
    const getBol = vi.mocked(s.DORVApi.getBol)
    getBol.mockClear()
    // A null `bol` with `bolIndex` 0 stands for a child screen that used up the first row, 72, so
    // the return drops that row.
    s.BOL.bol = null
    s.BOL.bolIndex = 0
    await ctrl.enter('tab.assigned.vehicle-detail', 'tab.assigned')
    expect(ctrl.bols.map((b) => b.id)).toEqual([71])
    expect(getBol).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)

    // From elsewhere (a tap on the tab, the reload timer) it loads afresh.
    const entered = ctrl.enter('tab.assigned', 'tab.assigned')
    await vi.advanceTimersByTimeAsync(500)
    await entered
    expect(ctrl.bols.map((b) => b.id)).toEqual([72, 71])
  })

  it('the reload fires after 45 seconds and loads the list again', async () => {
    const { s, ctrl } = await tab([bolOf(71)])
    const again = vi.spyOn(ctrl, 'enter')
    // Registers the controller under its state so that the reload, when it fires, reaches this
    // instance's `enter`.
    s.nav.register('tab.assigned', ctrl)
    // One second short of the limit, so the next step pins the delay to 45 seconds rather than
    // just some later moment.
    await vi.advanceTimersByTimeAsync(44000)
    expect(again).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(again).toHaveBeenCalledWith('tab.assigned', 'tab.assigned')
  })
})
