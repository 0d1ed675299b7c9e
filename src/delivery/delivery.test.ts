/*
 * Exercises delivery from the Arrived Delivery tab: which controls a row offers, which road a
 * delivery takes, and what is sent, cleaned or kept. Each test calls `setup`, which builds fresh
 * services with the carrier calls, the confirmation check and navigation mocked, and puts one
 * `Delivery` on a reactive screen that the test reads too. Taps are played by calling its methods
 * or by answering the top dialog, and results are read from the rows, the stores and the mocks.
 * The clock is fake, so a started delivery goes on only when a test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices, type TestWorld } from '../testing'
import { aBol, aLocation, aVehicle } from '../testing/records'
import type { HttpResultRecord } from '../http/types'
import type { BolRecord, LocationRecord } from '../http/records'
import { Delivery, isListedRelay, newDeliveryState, type DeliveryScreen } from './delivery'

const good = (data: unknown = {}): HttpResultRecord<never> => ({ isGood: true, result: { status: 200, data: data as never } })
/**
 * The request config carries an Authorization header on purpose: the failed-receipt test needs a
 * token that would show up in the dialog if the headers were not emptied first.
 */
const failedWith = (status: number, data: unknown): HttpResultRecord<never> => ({
  isGood: false,
  result: { status, data: data as never, config: { method: 'POST', url: '/x', headers: { Authorization: 'Token secret-token' }, timeout: 20000 } },
})

/**
 * 777 is left out, so `unlistedRelayName` has a relay-like name without being listed, while 905 is
 * listed under a name that fails the name test.
 */
const RELAYS = [901, 902, 905]
const north: LocationRecord = aLocation({ id: 901, name: 'North Relay Yard' })
const listedOnly: LocationRecord = aLocation({ id: 905, name: 'Relay Yard East' })
const store: LocationRecord = aLocation({ id: 106, name: 'Flagstaff Auto Center' })
const unlistedRelayName: LocationRecord = aLocation({ id: 777, name: 'West relay lot' })

let w: TestWorld
let d: Delivery
let screen: DeliveryScreen

/**
 * Numbers follow from the id: row 11 gets invoice 90011 and VINs VIN11A and VIN11B, which the
 * tests below spell out. `extra` is spread last, so it can override any default, the invoice with
 * null included.
 */
function row(id: number, dropoff: LocationRecord, extra: Partial<BolRecord> = {}): BolRecord {
  return aBol({
    id,
    invoice_id: 90000 + id,
    dropoff_location: dropoff,
    vehicle_list: [aVehicle({ vin: 'VIN' + id + 'A' }), aVehicle({ vin: 'VIN' + id + 'B' })],
    isSignedNotDelivered: false,
    form_name: { first_name_signature: null, last_name_signature: null },
    ...extra,
  })
}

/**
 * Defaults to the path where everything succeeds: the BOL is confirmed, the receipt is sent, and
 * the status reply is the BOL itself showing DELIVERED, which counts as applied. Tests of other
 * outcomes replace a mock after this call.
 */
function setup(bols: BolRecord[]) {
  w = createTestServices()
  const { s } = w
  s.AppVars.relayLocations = [...RELAYS]
  // The screen takes its own copy of the relay ids here, so a later change to
  // `AppVars.relayLocations` does not reach it.
  screen = reactive({ bols, ...newDeliveryState(s.AppVars.relayLocations) }) as DeliveryScreen
  d = new Delivery(s, screen)
  vi.spyOn(s.BOL, 'checkBolConfirmed').mockResolvedValue(true)
  const status = vi.spyOn(s.DORVApi, 'updateBolTransferStatus').mockImplementation(async (b) => good({ ...b, current_status: { name: 'DELIVERED' } }))
  const receipt = vi.spyOn(s.DORVApi, 'sendBolEmail').mockResolvedValue(good())
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  return { s, status, receipt, go }
}

/**
 * Moves the fake clock and lets pending promises run. The delivery waits on a delay between the
 * receipt step and the status call, so status expectations hold only after this.
 */
const settle = () => vi.advanceTimersByTimeAsync(100)
const top = () => w.dialogs.top!
const ids = () => screen.bols.map((b) => b.id)
/**
 * The call is not awaited because its promise resolves only once the form is closed and the chosen
 * delivery has ended; awaiting it here would hang the test.
 */
async function openForm(index: number) {
  void d.beginDeliver(index, screen.bols[index])
  await settle()
  expect(top().form).toBe('email_bol_copy_relay')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the relay tests', () => {
  // The yard with id 901 is also in the list, so 'relay' in its case shows that the name test is
  // asked before the list test.
  it.each([
    ['a listed yard whose name ends in " Relay Yard"', north, 'relay'],
    ['a listed yard whose name has the word only at its start', listedOnly, 'deliver'],
    ['an unlisted drop-off with " relay" in its name', unlistedRelayName, 'sign'],
    ['an ordinary store', store, 'sign'],
  ])('%s', (_n, location, controls) => {
    setup([])
    expect(d.controls(row(1, location))).toBe(controls)
  })

  it('an empty relay list makes no BOL a relay yard', () => {
    const { s } = setup([])
    // Both lists are emptied because they are read separately: `controls` uses the screen's copy,
    // the delivery decision uses the one in `AppVars`.
    s.AppVars.relayLocations = []
    screen.arrived_delivery.relayLocations = []
    expect([north, listedOnly].map((l) => d.controls(row(1, l)))).toEqual(['sign', 'sign'])
    expect(isListedRelay(north, [])).toBe(false)
  })
})

describe('the delivery decision', () => {
  it('a BOL without an invoice at an ordinary store, or at a yard passing only the list test, is refused', async () => {
    // Only the name test excuses a missing invoice. The second row is listed, yet it is refused
    // before the list test is consulted.
    const { s } = setup([row(1, store, { invoice_id: null }), row(2, listedOnly, { invoice_id: null })])
    for (const i of [0, 1]) {
      await d.beginDeliver(i, screen.bols[i])
      expect(top().templateHtml).toContain('BOL does not have an invoice.')
      w.dialogs.press('OK')
    }
    // The refusal comes ahead of the confirmation check, which belongs to the relay road.
    expect(s.BOL.checkBolConfirmed).not.toHaveBeenCalled()
  })

  it('a listed yard whose invoice is already signed goes to the signature screen with the invoice’s names and signature', async () => {
    const { s, go } = setup([])
    // The date has no zone, so it is parsed as local time and gives 12-26-2026 wherever the tests
    // run.
    const invoice = { invoice: { signature: { first_name: 'Ana', last_name: 'Ruiz', date_signed: '2026-12-26T18:30:00', data_url: 'data:image/png;base64,AAA' } } }
    // `isSignedNotDelivered` is what turns this listed yard away from the receipt form; with false
    // it would take the relay road.
    const bol = row(3, listedOnly, { isSignedNotDelivered: true, invoiceDATA: invoice, form_name: { first_name_signature: 'Ana', last_name_signature: 'Ruiz' } })
    screen.bols = [row(2, store), bol]
    await d.beginDeliver(1, bol)
    expect(s.BOL.currentBolSigned).toEqual({
      bol,
      bolIndex: 1,
      inventoryManagerFname: 'Ana',
      inventoryManagerLname: 'Ruiz',
      isInvoiceSigned: true,
      invoiceSignedDate: '12-26-2026',
      deliveredAdditionalInformation: null,
    })
    expect(s.BOL.invoiceDataURL).toBe('data:image/png;base64,AAA')
    // The stored id stays a number, while the route parameter is its string form.
    expect(await s.Variables.get('CURRENT_BOL_ID')).toBe(3)
    expect(go).toHaveBeenCalledWith('tab.arrived-delivery.bol-sign', { bolId: '3' })
  })

  it.each([
    ['a first name of blanks', { first_name_signature: '  ', last_name_signature: 'Ruiz' }, 'Please enter your first name as signature.'],
    ['no last name', { first_name_signature: 'Ana', last_name_signature: null }, 'Please enter your last name as signature.'],
  ])('"Sign BOL" with %s says so', (_n, names, text) => {
    setup([row(4, store, { form_name: names })])
    d.beginSignBol(0, screen.bols[0])
    expect(top().templateHtml).toContain(text)
    // An alert carries no form name, so this shows that the additional-information form did not
    // open.
    expect(top().form).toBe('')
  })

  it('"Sign BOL": the additional information, by "Continue" or Enter, travels to the signature screen; "Cancel" stops', async () => {
    const { s, go } = setup([row(5, store, { form_name: { first_name_signature: 'Ana', last_name_signature: 'Ruiz' } })])
    const keyboard = vi.spyOn(s.platform.device, 'hideKeyboard')
    d.beginSignBol(0, screen.bols[0])
    expect([top().title, top().form]).toEqual(['Please enter any additional information or damages here', 'deliver_additional_info'])
    // A second tap opens no second form.
    d.beginSignBol(0, screen.bols[0])
    expect(w.dialogs.popups).toHaveLength(1)
    w.dialogs.press('Cancel')
    await settle()
    expect(go).not.toHaveBeenCalled()

    d.beginSignBol(0, screen.bols[0])
    // The text must be set after the form opens, since `beginSignBol` resets it to null.
    screen.arrived_delivery.additional_information = 'Scratch on the rear bumper'
    // 13 is Enter. The method closes the popup with false, so the popup's own handler stops, and
    // then goes on by itself; closing with true would open the signature screen twice.
    d.doAdditionalInfo(13)
    await settle()
    expect(w.dialogs.popups).toEqual([])
    expect(keyboard).not.toHaveBeenCalled()
    expect(s.BOL.currentBolSigned).toMatchObject({ isInvoiceSigned: false, invoiceSignedDate: null, deliveredAdditionalInformation: 'Scratch on the rear bumper' })
    expect(go).toHaveBeenCalledTimes(1)

    d.beginSignBol(0, screen.bols[0])
    expect(screen.arrived_delivery.additional_information).toBeNull()
    w.dialogs.press('Continue')
    await settle()
    expect(keyboard).toHaveBeenCalled()
    // The count covers the whole test: one visit by Enter, one by "Continue".
    expect(go).toHaveBeenCalledTimes(2)
  })
})

describe('relay-yard delivery', () => {
  it('an unconfirmed BOL opens no form', async () => {
    const { s } = setup([row(10, north)])
    vi.mocked(s.BOL.checkBolConfirmed).mockResolvedValue(false)
    await d.beginDeliver(0, screen.bols[0])
    expect(w.dialogs.popups).toEqual([])
  })

  it('"Deliver" sends no receipt; DELIVERED goes out, the stores are cleaned, the row leaves and the others stay', async () => {
    const { s, status, receipt } = setup([row(10, store), row(11, north), row(12, store)])
    // BOL 12 gets entries as well, so the test can tell removal of the delivered BOL's data from
    // clearing a whole store.
    await s.TransitEtas.set(11, '2 hours', '2026-12-27, 3 PM')
    await s.TransitEtas.set(12, '1 hour', '2026-12-27, 1 PM')
    s.VehiclesScanned.setVehicleScanned({ vin: 'VIN11A' })
    s.VehiclesOverridden.setVehicleOverridden({ vin: 'VIN11B', override_method: 'Manual input' })
    s.VehicleVinImages.set({ vin: 'VIN11A', dataUrl: 'data:image/png;base64,BBB' })
    s.VehiclesScanned.setVehicleScanned({ vin: 'VIN12A' })
    await openForm(1)
    // A double tap opens no second form.
    void d.beginDeliver(1, screen.bols[1])
    await settle()
    expect(w.dialogs.popups).toHaveLength(1)
    w.dialogs.closeForm('deliver')
    await settle()
    expect(receipt).not.toHaveBeenCalled()
    // The null receipt-side effects aside, exactly one status call may go out despite the double
    // tap.
    expect(status.mock.calls.map((c) => [c[0].id, c[1], c[2]])).toEqual([[11, { status: 'DELIVERED' }, null]])
    expect(ids()).toEqual([10, 12])
    expect([s.TransitEtas.get(11), s.TransitEtas.get(12)?.bol_id]).toEqual([null, 12])
    expect([s.VehiclesScanned.isScanned('VIN11A'), s.VehiclesOverridden.getOverridden('VIN11B'), s.VehicleVinImages.get('VIN11A')]).toEqual([false, null, null])
    expect(s.VehiclesScanned.isScanned('VIN12A')).toBe(true)
    expect([top().title, top().templateHtml]).toEqual(['SUCCESS!', 'Delivery Successfull'])
  })

  it('the address check: blanks empty the box, a domain without a dot stays disabled, capitals enable it and go out as typed, trimmed', async () => {
    const { receipt } = setup([row(11, north)])
    await openForm(0)
    const sig = screen.bolSigCtr
    expect(sig.isEmailButtonDisabled).toBe(true)
    d.setBolCopyEmail('   ')
    expect([sig.bolCopyEmail, sig.isEmailButtonDisabled]).toEqual([null, true])
    d.setBolCopyEmail('yard@localhost')
    expect(sig.isEmailButtonDisabled).toBe(true)
    // The box keeps the surrounding spaces; they are trimmed only when the receipt is sent.
    d.setBolCopyEmail(' Yard.Boss@Relay.Example.COM ')
    expect(sig.isEmailButtonDisabled).toBe(false)
    w.dialogs.closeForm('email')
    await settle()
    // The receipt is requested by invoice id, 90011, not by BOL id 11.
    expect(receipt.mock.calls).toEqual([[90011, 'Yard.Boss@Relay.Example.COM']])
    expect(ids()).toEqual([])
  })

  it('the address stays for the next delivery of the load and leaves "Email & Deliver" enabled', async () => {
    setup([row(11, north), row(12, north)])
    await openForm(0)
    d.setBolCopyEmail('yard@relay.example.com')
    // Called directly, with the form still open: the method closes the form itself without a
    // choice, so the waiting `beginDeliver` starts no second delivery.
    void d.updateBolTransferStatus(false)
    await settle()
    w.dialogs.press('OK')
    // Index 0 is now BOL 12, because BOL 11 left the list. Opening the form runs the address check
    // again for the new BOL, which is what enables the button.
    await openForm(0)
    expect(screen.bolSigCtr).toMatchObject({ bolCopyEmail: 'yard@relay.example.com', isEmailButtonDisabled: false })
  })

  it('a BOL without an invoice offers no "Email & Deliver" and never asks for a receipt', async () => {
    const { receipt, status } = setup([row(13, north, { invoice_id: null })])
    await openForm(0)
    expect(top().scope.canEmail).toBe(false)
    d.setBolCopyEmail('yard@relay.example.com')
    expect(screen.bolSigCtr.isEmailButtonDisabled).toBe(true)
    // With the button disabled the method returns before anything is sent, so neither the receipt
    // nor the status goes out.
    void d.updateBolTransferStatus(true)
    await settle()
    expect(receipt).not.toHaveBeenCalled()
    expect(status).not.toHaveBeenCalled()
  })

  it('a failed receipt: the dialog shows the reply without the request’s headers; "Continue?" delivers, "Cancel" keeps the row with the form closed', async () => {
    const { s, receipt, status } = setup([row(11, north)])
    receipt.mockResolvedValue(failedWith(502, { detail: 'Mail service <down>' }))
    // Both answers run on the same row: the second round is possible only because "Cancel" kept
    // the row and released the delivery for another try.
    for (const answer of ['Cancel', 'Continue?']) {
      await openForm(0)
      d.setBolCopyEmail('yard@relay.example.com')
      w.dialogs.closeForm('email')
      await settle()
      expect(top().title).toBe('EMAIL BOL COPY:API ERROR')
      expect(top().subTitleHtml).toBe('Something went wrong. Please try again or notify DORV.' + s.AppVars.contact_message)
      expect(top().templateHtml).toContain('Mail service &lt;down&gt;')
      expect(top().templateHtml).not.toContain('secret-token')
      expect(top().buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue?'])
      w.dialogs.press(answer)
      await settle()
      if (answer === 'Cancel') {
        expect(status).not.toHaveBeenCalled()
        expect(ids()).toEqual([11])
        expect(w.dialogs.popups).toEqual([])
      }
    }
    // The single call comes from the "Continue?" round.
    expect(status).toHaveBeenCalledTimes(1)
    expect(ids()).toEqual([])
  })

  it('a failed receipt without a body says "Email BOL Copy Error."', async () => {
    const { receipt } = setup([row(11, north)])
    // An empty body skips the rendered reply and gives the plain message alone, hence the exact
    // match.
    receipt.mockResolvedValue(failedWith(0, ''))
    await openForm(0)
    d.setBolCopyEmail('yard@relay.example.com')
    void d.updateBolTransferStatus(true)
    await settle()
    expect(top().templateHtml).toBe('Email BOL Copy Error.')
  })

  it('a failed status keeps the row and the stores; "Cancel" on the form sends nothing', async () => {
    const { s, status, receipt } = setup([row(11, north)])
    await s.TransitEtas.set(11, '2 hours', 'x')
    s.VehiclesScanned.setVehicleScanned({ vin: 'VIN11A' })
    await openForm(0)
    w.dialogs.closeForm('cancel')
    await settle()
    expect(w.dialogs.popups).toEqual([])
    expect(screen.bolSigCtr.emailConfirmPopup).toBeNull()
    status.mockResolvedValue({ isGood: false, result: { status: 500, data: '' as never } })
    await openForm(0)
    void d.updateBolTransferStatus(false)
    await settle()
    expect(status).toHaveBeenCalledTimes(1)
    expect(receipt).not.toHaveBeenCalled()
    expect(ids()).toEqual([11])
    // The stores are cleaned only after the status is applied, so a failure leaves the ETA and the
    // scans for the next attempt.
    expect([s.TransitEtas.get(11)?.bol_id, s.VehiclesScanned.isScanned('VIN11A')]).toEqual([11, true])
  })
})
