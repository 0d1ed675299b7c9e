/*
 * Runs the Arrived Delivery tab against test services with a fake clock and mocked API replies.
 * Most tests enter the tab with a list of BOLs, then come back to it from another state and look
 * at the rows, the popups and the number of API calls. The state come back from decides the
 * outcome: the signature screen changes one row, vehicle actions keeps the list, and another tab
 * loads it afresh. Invoice replies come from a queue shared by the helpers, which `withInvoices`
 * must reset before a test fills it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aLocation, aVehicle, bad, createTestServices, good, type TestWorld } from '../testing'
import { enteredListTab } from '../testing/listTab'
import type { BolRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import { ArrivedDeliveryCtrl } from './ArrivedDeliveryCtrl'

const flagstaff = aLocation({ id: 106, name: 'Flagstaff Auto Center', dropoff_procedures: 'Snow chains may be required <b>in winter</b>.' })
/**
 * The invoice id is derived from the BOL's, so BOL 1 asks for invoice 90001 and a test can aim a
 * reply at one row.
 */
const bolOf = (id: number, time: string, extra: Partial<BolRecord> = {}): BolRecord => ({
  id,
  confirmed: true,
  invoice_id: 90000 + id,
  current_status: { name: 'ARRIVED_DELIVERY', time },
  dropoff_location: flagstaff,
  vehicle_list: [aVehicle({ vin: 'A' + id, year: '2021', make: 'Kia', model: 'Soul', has_cop: true }), aVehicle({ vin: 'B' + id })],
  ...extra,
})
const signed = { first_name: 'Ana', last_name: 'Ruiz', date_signed: '2026-12-26T18:30:00Z', data_url: 'data:image/png;base64,AAA' }

/**
 * Replies still to be given, by invoice id, each used once. An id with nothing left gets a good,
 * unsigned invoice.
 */
let invoices: Record<number, HttpResultRecord<never>[]>
/**
 * The mock looks up `invoices` at call time, so replies added after this call still count.
 */
function withInvoices(w: TestWorld) {
  invoices = {}
  return vi.spyOn(w.s.DORVApi, 'getInvoice').mockImplementation(async (id) => invoices[id as number]?.shift() ?? good({ invoice: { signature: null } }))
}

/** The tab entered again from another tab, now listing these BOLs. */
async function reload(w: TestWorld, ctrl: ArrivedDeliveryCtrl, bols: BolRecord[]) {
  vi.mocked(w.s.DORVApi.getDriverBols).mockResolvedValue(good({ bol_id_list: bols.map((b) => b.id) }))
  // Each fetch gets its own copy, because `fetchBol` writes the invoice, names and signed flag
  // onto the record; a repeated fetch would otherwise see the marks of the first.
  vi.mocked(w.s.DORVApi.getBol).mockImplementation(async (id) => good(structuredClone(bols.find((b) => b.id === id))))
  // The load is started without awaiting it: under fake timers its waits end only when the clock
  // is advanced, so awaiting first could hang.
  const entered = ctrl.enter('tab.intransit', 'tab.arrived-delivery')
  await vi.advanceTimersByTimeAsync(1000)
  await entered
}

/** A popup's text without the isolation of its outside values. */
const plain = (html: string) => html.replace(/<\/?bdi[^>]*>/g, '')

beforeEach(() => {
  vi.useFakeTimers()
  // Later than the status times of all BOLs used below.
  vi.setSystemTime(new Date('2026-12-26T20:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the Arrived Delivery tab', () => {
  it('lists each BOL with its invoice, the signed names, the COD lines, and shows the newest one’s drop-off procedures', async () => {
    const w = createTestServices()
    const getInvoice = withInvoices(w)
    invoices[90002] = [good({ invoice: { signature: signed } })]
    const bols = [bolOf(1, '2026-12-26T07:00:00Z'), bolOf(2, '2026-12-25T07:00:00Z'), bolOf(3, '2026-12-24T07:00:00Z', { invoice_id: null })]
    const { ctrl } = await enteredListTab((s) => new ArrivedDeliveryCtrl(s), bols, { world: w })
    // BOL 3 has no invoice id, so no invoice is asked for and its names stay null.
    expect(getInvoice.mock.calls.map(([id]) => id)).toEqual([90001, 90002])
    expect(ctrl.title).toBe('jdoe | 3 Arrived Delivery BOLs')
    const [one, two, three] = ctrl.bols
    expect([one.isSignedNotDelivered, two.isSignedNotDelivered, three.isSignedNotDelivered]).toEqual([false, true, false])
    expect(two.form_name).toEqual({ first_name_signature: 'Ana', last_name_signature: 'Ruiz' })
    expect([three.invoiceDATA, three.form_name]).toEqual([null, { first_name_signature: null, last_name_signature: null }])
    expect(one.cod_details).toBe('Collect for 2021 Kia Soul A1.<br />')
    const dialog = w.dialogs.top!
    expect(plain(dialog.title)).toBe('<h4>DROPOFF PROCEDURES FOR BOL ID:1:</h4>')
    // The markup in the location's procedures must arrive escaped, as text, while the popup's own
    // tags stay. The COD line loses its closing break, since the lines are collected and joined
    // again.
    expect(plain(dialog.templateHtml)).toBe(
      '<b style="font-size: 14pt">DROPOFF PROCEDURES:<br />Snow chains may be required &lt;b&gt;in winter&lt;/b&gt;.<br /><br />COD:<br />Collect for 2021 Kia Soul A1.</b>',
    )
  })

  it('no BOLs: no procedures dialog', async () => {
    const w = createTestServices()
    const { ctrl } = await enteredListTab((s) => new ArrivedDeliveryCtrl(s), [], { world: w })
    expect(ctrl.bols).toEqual([])
    expect(w.dialogs.popups).toEqual([])
  })

  it.each([
    ['an invoice read that failed on a slow network is read again with its BOL', bad(-1), [1, 2], 3, ''],
    ['an invoice read that failed otherwise drops the list', bad(500), [], 1, 'Error getting BOLs(API may be down).'],
  ])('%s', async (_n, failure, listed, bolFetches, alert) => {
    const w = createTestServices()
    withInvoices(w)
    // The first entry lists nothing, so no BOL or invoice is fetched before the failure is queued
    // and the counts below belong to the reload.
    const { ctrl, getBol } = await enteredListTab((s) => new ArrivedDeliveryCtrl(s), [], { world: w })
    // One failure only: a second read of this invoice finds the queue empty and succeeds.
    invoices[90001] = [failure]
    await reload(w, ctrl, [bolOf(1, '2026-12-26T07:00:00Z'), bolOf(2, '2026-12-25T07:00:00Z')])
    // Three fetches are the two BOLs plus the repeat of BOL 1. With status 500 the load stops at
    // BOL 1, and BOL 2 is not fetched.
    expect(getBol).toHaveBeenCalledTimes(bolFetches)
    expect(ctrl.bols.map((b) => b.id)).toEqual(listed)
    expect(ctrl.screen.loadError).toBe(alert)
  })

  it('back from the signature screen: a delivered BOL leaves its row, found by id, and the list scrolls up; an undelivered one takes its row back', async () => {
    const w = createTestServices()
    withInvoices(w)
    const { ctrl, s } = await enteredListTab((s) => new ArrivedDeliveryCtrl(s), [bolOf(1, '2026-12-26T07:00:00Z'), bolOf(2, '2026-12-25T07:00:00Z')], { world: w })
    const scrollTop = vi.fn()
    ctrl.screen.scrollTop = scrollTop
    vi.spyOn(s.nav, 'go').mockResolvedValue(true)
    const second = ctrl.bols[1]
    second.form_name = { first_name_signature: 'Ana', last_name_signature: 'Ruiz' }
    ctrl.delivery.beginSignBol(1, second)
    w.dialogs.press('Continue')
    await vi.advanceTimersByTimeAsync(10)
    expect(s.BOL.currentBolSigned?.bol).toBe(second)

    // The signature was uploaded but the BOL is not delivered yet.
    s.BOL.currentBolSigned = { ...s.BOL.currentBolSigned!, bol: { ...second, isSignedNotDelivered: true } }
    // The record's BOL replaces row 2 in place; the other row is untouched and the list does not
    // scroll.
    await ctrl.enter('tab.arrived-delivery.bol-sign', 'tab.arrived-delivery')
    expect(ctrl.bols.map((b) => [b.id, b.isSignedNotDelivered])).toEqual([
      [1, false],
      [2, true],
    ])
    // Delivered: its record's BOL is emptied.
    s.BOL.currentBolSigned = { ...s.BOL.currentBolSigned!, bol: null as unknown as BolRecord }
    // The emptied record no longer carries an id, so the row is found by the id that `delivery`
    // kept when the signature screen opened.
    await ctrl.enter('tab.arrived-delivery.bol-sign', 'tab.arrived-delivery')
    expect(ctrl.bols.map((b) => b.id)).toEqual([1])
    // Once over both returns: only the removal of a row scrolls.
    expect(scrollTop).toHaveBeenCalledTimes(1)
  })

  it('back from vehicle actions the list is not loaded again; the notes are read and old slides removed before that screen opens', async () => {
    const w = createTestServices()
    withInvoices(w)
    const { ctrl, s, getDriverBols } = await enteredListTab((s) => new ArrivedDeliveryCtrl(s), [bolOf(1, '2026-12-26T07:00:00Z')], { world: w })
    const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
    const removed: string[] = []
    // Records "late" instead of the class name if navigation has already begun, so the list
    // compared below also proves the order.
    vi.spyOn(s.AppMethods, 'removeElementsByClass').mockImplementation((c) => void removed.push(go.mock.calls.length ? 'late' : c))
    // The replies are used in turn: the first tap fails, the second succeeds.
    const notes = vi.spyOn(s.DORVApi, 'getVehicleNotes').mockResolvedValueOnce(bad(500)).mockResolvedValueOnce(good([{ notes: 'Key in the glove box' }]))
    const bol = ctrl.bols[0]
    const car = bol.vehicle_list![0]
    // With failed notes the method returns before it touches the slides or navigates.
    await ctrl.viewVehicleActions(car, bol)
    expect(go).not.toHaveBeenCalled()
    expect(removed).toEqual([])
    await ctrl.viewVehicleActions(car, bol)
    expect(removed).toEqual(['mySlides', 'dot'])
    expect(notes.mock.calls[1]).toEqual([{ vehicle_id: car.id }])
    expect(car.notes).toEqual([{ notes: 'Key in the glove box' }])
    expect(s.BOL.bol).toBe(bol)
    expect(s.Vehicles.vehicle).toBe(car)
    // The route names the vehicle by its VIN, A1, whereas the notes were requested by its id.
    expect(go).toHaveBeenCalledWith('tab.arrived-delivery.vehicle-actions', { bolId: '1', vehicleId: 'A1' })
    await ctrl.enter('tab.arrived-delivery.vehicle-actions', 'tab.arrived-delivery')
    // The single call is the one from the first entry.
    expect(getDriverBols).toHaveBeenCalledTimes(1)
  })
})
