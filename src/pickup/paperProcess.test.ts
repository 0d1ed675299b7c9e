/*
 * Drives paper processing from a shipment id that failed twice to the list of unlinked BOLs and
 * its two buttons, with the carrier calls mocked and the dialogs answered by the test. `setup`
 * builds a fresh world and fills the shared `w`, `ctrl`, `paper` and `accepted`, so it has to run
 * before `rec`, `top`, `press` or `toList`. From there `toList` switches to paper processing, and
 * the tests submit or report and answer the dialogs in the order they open. `settle` comes between
 * the steps, so that pending promises have run before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { aBol, aDriver, aLocation, bad as failing, closeForm, createTestServices, good, settle, type TestWorld } from '../testing'
import type { BolRecord, LocationRecord } from '../http/records'
import { ArrivedPickupCtrl } from './ArrivedPickupCtrl'
import { ShipmentLinking, type LinkingRecord } from './linking'
import type { PaperProcessing } from './paperProcess'

const notFound = () => failing(404, { shipment_id_status: 'NOT_FOUND', bol_list: [] })

const from: LocationRecord = aLocation({ id: 101, name: 'Tempe Marketplace Autos' })
const to: LocationRecord = aLocation({ id: 104, name: 'Las Vegas Car Store' })
const bol = (id: number, more: Partial<BolRecord> = {}): BolRecord =>
  aBol({
    id,
    is_store_to_store: true,
    shipment_id: null,
    pickup_location: from,
    dropoff_location: to,
    current_status: { name: 'ACCEPTED', time: '2026-12-27T10:00:00Z' },
    vehicle_list: [],
    ...more,
  })

let w: TestWorld
let ctrl: ArrivedPickupCtrl
let paper: PaperProcessing
let accepted: BolRecord[]

/**
 * The id list and the BOL reads both look at `accepted` when called. A BOL that is only on the
 * pickup screen is not found there, so its read gives a good reply with no BOL unless a test
 * queues another one.
 */
function setup(pickupBols: BolRecord[], acceptedBols: BolRecord[]) {
  w = createTestServices()
  const { s } = w
  ctrl = new ArrivedPickupCtrl(s)
  ctrl.screen.bols = pickupBols.map((b) => reactive(b) as BolRecord)
  ctrl.screen.driver = aDriver()
  const linking = new ShipmentLinking(s, ctrl.screen, (i) => ctrl.list.remove(i))
  paper = linking.paper
  accepted = acceptedBols
  vi.spyOn(s.DORVApi, 'enterDidizaCode').mockImplementation(async () => notFound())
  const ids = vi.spyOn(s.DORVApi, 'getDriverBols').mockImplementation(async () => good({ bol_id_list: accepted.map((b) => b.id) }))
  vi.spyOn(s.DORVApi, 'getBol').mockImplementation(async (id) => good(accepted.find((b) => b.id === id)))
  const toPaper = vi.spyOn(s.DORVApi, 'updateToPaper').mockResolvedValue(good({}))
  const unlisted = vi.spyOn(s.DORVApi, 'reportUnlistedBOL').mockResolvedValue(good({}))
  return { s, linking, ids, toPaper, unlisted }
}

const rec = () => ctrl.screen.arrived_pickup as LinkingRecord
const top = () => w.dialogs.top!
async function press(text: string) {
  w.dialogs.press(text)
  await settle()
}
/** The typed id is not found twice, and the driver switches to paper processing. */
async function toList(linking: ShipmentLinking, id = 'DZ 77') {
  // The prompt for paper processing is offered only when the same id was not found twice, hence
  // two rounds with one id.
  for (let i = 0; i < 2; i++) {
    linking.setInput(id)
    void linking.enterDidizaCode()
    await settle()
  }
  expect(top().form).toBe('paper_process')
  await closeForm(w.dialogs, 'switch')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the list of unlinked store-to-store BOLs', () => {
  it('two sections of unlinked ones only, Accepted newest first; the first Accepted chosen and "BOL NOT LISTED" off', async () => {
    // A shipment id of blanks counts as none, so 70009 stays in; 70007 is linked and 70008 is not
    // store-to-store.
    const { linking, ids } = setup(
      [bol(70005, { current_status: { name: 'ARRIVED_PICKUP', time: '' } }), bol(70007, { shipment_id: 'DZ40011877' }), bol(70008, { is_store_to_store: false }), bol(70009, { shipment_id: '  ' })],
      [bol(70003), bol(70004, { current_status: { name: 'ACCEPTED', time: '2026-12-27T11:00:00Z' } }), bol(70010, { shipment_id: 'DZ1' }), bol(70011, { is_store_to_store: false })],
    )
    await toList(linking)
    expect(ids.mock.calls).toEqual([[{ driver_id: 521, transit_status: 'ACCEPTED' }]])
    expect(top().form).toBe('store_to_store_unlinked_form')
    // The id list gives 70003 first, but its status dates from 10:00 and that of 70004 from 11:00,
    // so sorting by time swaps them.
    expect(rec().unlinked_sts_accepted.map((e) => [e.id, e.from_name, e.to_name])).toEqual([
      [70004, 'Tempe Marketplace Autos', 'Las Vegas Car Store'],
      [70003, 'Tempe Marketplace Autos', 'Las Vegas Car Store'],
    ])
    expect(rec().unlinked_sts_pickup.map((b) => b.id)).toEqual([70005, 70009])
    // An Accepted row wins the first choice over an Arrived Pickup row, and a single row in either
    // section is enough to bar the report.
    expect([rec().selectedUnlinkedBolID, paper.canReportUnlisted()]).toEqual([70004, false])
  })

  it('without Accepted ones the first Arrived Pickup row is chosen; paper processing removes that row and clears the box', async () => {
    const { linking, toPaper } = setup([bol(70005), bol(70006)], [])
    await toList(linking)
    expect(rec().selectedUnlinkedBolID).toBe(70005)
    // Choosing the second row shows that the removal follows the chosen id and not the preselected
    // 70005.
    paper.selectUnlinkedBolID(70006)
    // Not awaited: the promise stays pending until the confirmation is answered, which happens
    // only further down.
    void paper.submitUnlinkedBolConfirm()
    await settle()
    expect(top().templateHtml).toBe('<div class="text-center"><b>Are you sure you want BOL ID 70006 to be paper processed?</b></div>')
    await press('OK')
    // Sent under the id as typed, which no BOL carries.
    expect(toPaper.mock.calls).toEqual([[70006, 'DZ 77']])
    // Success aborts the signal the list was opened with, which closes it, so no popup is left.
    expect([ctrl.bols.map((b) => b.id), w.dialogs.popups, rec().shipmentid_input]).toEqual([[70005], [], undefined])
  })

  it('paper processing of an Accepted BOL leaves the screen’s list; a failure keeps the list open with its dialog', async () => {
    const { linking, toPaper } = setup([bol(70005)], [bol(70003)])
    await toList(linking)
    // Only the first call fails; the second Submit gets the good reply from `setup`.
    toPaper.mockResolvedValueOnce(failing(500))
    void paper.submitUnlinkedBolConfirm()
    await settle()
    await press('OK')
    expect(top().title).toBe('UPDATE TO PAPER PROCESS FAILED')
    expect(top().templateHtml).toContain('Shipment ID: DZ 77<br />Selected BOL ID: 70003<br />Failed.')
    await press('OK')
    // The submitting flag has to be false again, or the guard at the start of the next Submit
    // would return at once.
    expect([top().form, rec().isSubmittingUnlinkedBol]).toEqual(['store_to_store_unlinked_form', false])
    void paper.submitUnlinkedBolConfirm()
    await settle()
    await press('OK')
    // 70003 was never a row of the screen, so the search finds no index and nothing is removed.
    expect(ctrl.bols.map((b) => b.id)).toEqual([70005])
    expect(w.dialogs.popups).toEqual([])
  })

  it('a lost reply is settled by reading the BOL: processed, the row leaves and a second Submit sends nothing', async () => {
    const { linking, toPaper, s } = setup([bol(70005)], [])
    await toList(linking)
    toPaper.mockResolvedValueOnce(failing(-1))
    // After the lost reply this read decides: the BOL shows as processed, so the change counts as
    // applied and its row goes.
    vi.mocked(s.DORVApi.getBol).mockResolvedValueOnce(good({ ...bol(70005), is_paper_processed: true }))
    void paper.submitUnlinkedBolConfirm()
    await settle()
    await press('OK')
    expect([ctrl.bols.map((b) => b.id), toPaper.mock.calls.length]).toEqual([[], 1])
  })

  it('a 200 page whose BOL cannot be read is not a success; the next Submit reads first and sends nothing once it shows processed', async () => {
    const { linking, toPaper, s } = setup([bol(70005)], [])
    await toList(linking)
    toPaper.mockResolvedValueOnce(good('<html>Wi-Fi</html>'))
    // The first read fails and leaves the outcome unknown. The second is used up by the next
    // Submit, which finds the BOL processed before sending, so `updateToPaper` stays at one call.
    vi.mocked(s.DORVApi.getBol).mockResolvedValueOnce(failing(-1)).mockResolvedValueOnce(good({ ...bol(70005), is_paper_processed: true }))
    void paper.submitUnlinkedBolConfirm()
    await settle()
    await press('OK')
    expect(top().templateHtml).toContain('did not confirm the change of BOL')
    expect(ctrl.bols.map((b) => b.id)).toEqual([70005])
    await press('OK')
    void paper.submitUnlinkedBolConfirm()
    await settle()
    await press('OK')
    expect([ctrl.bols.map((b) => b.id), toPaper.mock.calls.length]).toEqual([[], 1])
  })

  it('"BOL NOT LISTED" only with no row in either section: it reports the typed id, escaped in its texts', async () => {
    // The only BOL is linked, so both sections are empty and there is no row to choose.
    const { linking, unlisted } = setup([bol(70007, { shipment_id: 'DZ40011877' })], [])
    await toList(linking, 'DZ<1>')
    expect([rec().selectedUnlinkedBolID, paper.canReportUnlisted()]).toEqual([undefined, true])
    // The failed report resets its flag, which lets the same button work again for the second try.
    unlisted.mockResolvedValueOnce(failing(500))
    void paper.reportUnlistedBOL()
    await settle()
    expect(top().templateHtml).toBe('<b>Are you sure no BOLs are listed for shipment ID <bdi dir="auto">DZ&lt;1&gt;</bdi>?</b>')
    await press('OK')
    expect([top().title, top().templateHtml]).toEqual(['REPORT UNLISTED BOL', 'Shipment ID DZ&lt;1&gt; was not in system and BOL was not listed.'])
    await press('OK')
    void paper.reportUnlistedBOL()
    await settle()
    await press('OK')
    // Escaping is for the dialog texts only; the carrier gets the id as typed, both times.
    expect(unlisted.mock.calls).toEqual([['DZ<1>'], ['DZ<1>']])
    expect(w.dialogs.popups).toEqual([])
  })

  it('an Accepted BOL that cannot be read stops the gathering: no list, no alert of its own', async () => {
    const { s, linking } = setup([bol(70005)], [bol(70003), bol(70004)])
    const getBol = vi.mocked(s.DORVApi.getBol)
    getBol.mockResolvedValueOnce(failing(404))
    await toList(linking)
    // The first failed read ends the run, so 70004 is never asked for.
    expect(getBol).toHaveBeenCalledTimes(1)
    // The loading flag is cleared on this path too; left set, it would make a later switch return
    // at once.
    expect([w.dialogs.popups, w.dialogs.overlay.shown, rec().isLoadingPaperProcessBols]).toEqual([[], false, false])
  })
})
