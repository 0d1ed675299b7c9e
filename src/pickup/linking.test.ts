/*
 * Runs the linking of shipment ids to BOLs from the typed id to the final dialog, with the
 * carrier, the location service and the reload replaced by stubs. A look-up answer decides the
 * path: an alert, a list of suggested BOLs, a create form or a re-entry prompt. Tests queue the
 * replies they need, start an action, move the fake clock and then read the dialogs, the screen
 * record and the calls made. The queues are emptied by the setup function, so they have to be
 * filled after it. Several cases cover answers that look good but prove nothing, where a second
 * read decides whether success may be shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { aBol, aDriver, aLocation, aVehicle, good, bad as failing, createTestServices, type TestWorld } from '../testing'
import type { HttpResultRecord } from '../http/types'
import type { BolRecord, LocationRecord } from '../http/records'
import type { AddressRecord, DistanceResultRecord } from '../location/types'
import { ArrivedPickupCtrl } from './ArrivedPickupCtrl'
import { ShipmentLinking, boxValue, generateShipmentID, type LinkingRecord } from './linking'
import { SLOWDOWN_RETRY_MS } from '../lists/fetchInTurn'

/**
 * Metres in a mile, about 1609.34, so that the tests can state distances in miles while the
 * stubbed location service answers in metres.
 */
const MILE = 1 / 0.000621371
const measured = (miles: number, accuracyMiles: number): DistanceResultRecord => ({ success: true, error: 'NONE', meters: miles * MILE, distance: miles * MILE, accuracy: accuracyMiles * MILE })
const lost: DistanceResultRecord = { success: false, error: 'Your location not found.', error_status: 'LOCATION_NOT_FOUND' }

const yard: LocationRecord = aLocation({ id: 101, name: 'Tempe Marketplace Autos', street_address: '2000 E Rio Salado Pkwy', city: 'Tempe', state: 'AZ', zip: '85281' })
const drop: LocationRecord = aLocation({ id: 104, name: 'Las Vegas Car Store', street_address: '6200 W Sahara Ave', city: 'Las Vegas', state: 'NV', zip: '89146' })
/**
 * An unlinked store-to-store BOL at the pickup. The vehicle's id, VIN and transfer id derive from
 * the BOL id, so BOLs in one list stay distinct; the fields in more come last and win.
 */
const sts = (id: number, more: Partial<BolRecord> = {}): BolRecord =>
  aBol({
    id,
    confirmed: true,
    is_store_to_store: true,
    shipment_id: null,
    pickup_location: yard,
    dropoff_location: drop,
    current_status: { name: 'ARRIVED_PICKUP', time: '2026-12-27T10:00:00Z' },
    vehicle_list: [aVehicle({ id: id * 10, vin: 'VIN' + id, transfer_cid: 'TR' + id })],
    ...more,
  })
/**
 * The preassigned shipment whose id the tests type in. Its pickup is the yard, so the proximity
 * check measures to the yard's address.
 */
const shipment = { shipment_id: 'DZ40012001', date_created: '2026-12-24T08:00:00Z', date_verified: null, pickup_location: yard, vehicle_list: [], bol_list: [] }
const here = { address: '1 Main St, Tempe, AZ 85281', latitude: 33.4, longitude: -111.9 } as AddressRecord

let w: TestWorld
let ctrl: ArrivedPickupCtrl
let linking: ShipmentLinking
/**
 * Replies waiting to be handed out, first in, first out. An empty queue falls back to a default:
 * an id not found, an unlinked BOL with the requested id, or a location that could not be
 * determined.
 */
let lookups: HttpResultRecord<never>[]
let bolReplies: Record<string, HttpResultRecord<never>[]>
let distances: DistanceResultRecord[]

/**
 * Builds new services, screen and linking for one test and returns the stubs to inspect. Call it
 * before queuing replies, because it replaces the three queues with empty ones.
 */
function setup(bols: BolRecord[] = []) {
  w = createTestServices()
  const { s } = w
  s.AppVars.driver = aDriver()
  s.AppFuncs.setHeaders('token-jdoe')
  ctrl = new ArrivedPickupCtrl(s)
  ctrl.screen.bols = bols.map((b) => reactive(b) as BolRecord)
  ctrl.screen.driver = aDriver()
  // Linking works on the controller's own screen object, so what it writes is visible through
  // ctrl.screen.
  linking = new ShipmentLinking(s, ctrl.screen, (i) => ctrl.list.remove(i))
  lookups = []
  bolReplies = {}
  distances = []
  // The stubs read the queue variables at the time of the call, so a test may assign a whole new
  // array after setup. The linkable list starts with DZ4001200, a prefix of the wanted DZ40012001,
  // so a loose comparison would pick the wrong shipment.
  const api = {
    lookup: vi.spyOn(s.DORVApi, 'enterDidizaCode').mockImplementation(async () => lookups.shift() ?? failing(404, { shipment_id_status: 'NOT_FOUND', bol_list: [] })),
    getBol: vi.spyOn(s.DORVApi, 'getBol').mockImplementation(async (id) => bolReplies[String(id)]?.shift() ?? good(sts(Number(id)))),
    link: vi.spyOn(s.DORVApi, 'linkID').mockResolvedValue(good({})),
    linkable: vi.spyOn(s.DORVApi, 'getLinkableShipmentIDs').mockResolvedValue(good([{ ...shipment, shipment_id: 'DZ4001200' }, shipment])),
    create: vi.spyOn(s.DORVApi, 'createBOL').mockResolvedValue(good({ id: 70950, pickup_location: yard })),
    problem: vi.spyOn(s.DORVApi, 'postBolProblem').mockResolvedValue(good({})),
    distance: vi.spyOn(s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _prog, cb) => cb(distances.shift() ?? lost)),
    address: vi.spyOn(s.Geolocation, 'updateAddress').mockResolvedValue(here),
    reload: vi.spyOn(s.nav, 'reload').mockResolvedValue(undefined),
  }
  return { s, ...api }
}

/**
 * Reads the record from the screen at each use, so a test also sees a record that was replaced by
 * a new load of the list.
 */
const rec = () => ctrl.screen.arrived_pickup as LinkingRecord
/**
 * Moves the fake clock by 500 ms and lets pending promises run in between. Timers stand still
 * without it, so steps that wait on a delay would not finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(500)
const top = () => w.dialogs.top!
async function press(text: string) {
  w.dialogs.press(text)
  await settle()
}
/**
 * Types an id and starts the look-up without awaiting it: a delay inside would hang under the fake
 * clock, so settle carries it forward instead.
 */
async function look(id: string) {
  linking.setInput(id)
  void linking.enterDidizaCode()
  await settle()
}

// The clock is faked before setup runs in each test, so timers started by the services fall under
// it too.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-27T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the shipment-id box', () => {
  // The box keeps eleven characters: the fourteen typed in the first row lose their last three.
  // Spaces and lower case stay as typed, and an empty box becomes undefined.
  it.each([
    ['DZ400120019999', 'DZ400120019'],
    [' dz 1 ', ' dz 1 '],
    ['', undefined],
  ])('keeps %j as %j', (typed, kept) => expect(boxValue(typed)).toBe(kept))
})

describe('the look-up and its four answers', () => {
  it('already linked: the id is escaped in the dialog, and its close reloads the screen', async () => {
    const { s, reload } = setup()
    lookups = [failing(409, { shipment_id_status: 'ALREADY_LINKED', bol_list: [] })]
    await look('<i>DZ1')
    expect(top().title).toBe('ALREADY LINKED!')
    // The typed id goes into HTML, so its angle brackets must arrive as entities; unescaped, the
    // tag would be rendered as markup.
    expect(top().templateHtml).toContain("Shipment ID: '&lt;i&gt;DZ1' is linked")
    expect(top().templateHtml).toContain(s.AppVars.contact_message)
    // The reload hangs on closing the dialog. Were it to come earlier, the driver could lose the
    // message before reading it.
    expect(reload).not.toHaveBeenCalled()
    await press('OK')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('linkable BOLs: fetched in turn, the list opens with the first chosen', async () => {
    const { getBol } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70003, 70005] })]
    await look('DZ40012001')
    // The order of the requests follows the carrier's list, and the first BOL is preselected, so
    // Submit has a target without a tap.
    expect(getBol.mock.calls.map((c) => c[0])).toEqual([70003, 70005])
    expect(top().form).toBe('suggested_linked_bols_form')
    expect([rec().selectedSuggestedIndex, rec().suggestedBolId, rec().suggested_sts.map((b) => b.id)]).toEqual([0, 70003, [70003, 70005]])
  })

  it('a linkable shipment: found among the preassigned ones by the exact id, measured, then the create form', async () => {
    const { linkable, distance } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_SHIPMENT_ID_EXISTS', bol_list: [] })]
    distances = [measured(0.5, 0.01)]
    await look('DZ40012001')
    expect(linkable).toHaveBeenCalledTimes(1)
    // The first pair of arguments after the position one are the address to measure to, joined
    // with commas from the pickup location, and the number 2.
    expect(distance.mock.calls[0].slice(1, 3)).toEqual(['2000 E Rio Salado Pkwy, Tempe, AZ, 85281', 2])
    expect(rec().shipmentBOL).toEqual(shipment)
    expect(top().form).toBe('create_bol')
    // The distance is kept as text with three decimals and the threshold as text too, so code that
    // compares them has to convert first.
    expect([rec().shipmentDistance, rec().shipmentInProximity, ctrl.screen.distance_threshold]).toEqual(['0.500', true, '2'])
  })

  it('on a device, a failure status carries the answer in its error field', async () => {
    const { s } = setup()
    vi.spyOn(s.AppFuncs, 'isApp').mockReturnValue(true)
    // Here the carrier's answer sits in result.error beside the status. The look-up has to find it
    // there, or a plain "not found" would be taken for an unknown answer.
    lookups = [{ isGood: false, result: { status: 404, error: { shipment_id_status: 'NOT_FOUND', bol_list: [] } } } as HttpResultRecord<never>]
    await look('DZ9')
    expect(top().form).toBe('shipmentid_form')
  })

  // The last row is a good reply by status whose body is a sign-in page, so the look-up must judge
  // the body and not the status alone.
  it.each([
    ['a server error', failing(500, 'Server Error')],
    ['a dropped connection', failing(0, '')],
    ['a 200 page that is not the carrier’s', good('<!DOCTYPE html><html><body>Sign in to Truck Stop Wi-Fi</body></html>')],
  ])('an answer the look-up does not know (%s) is told, the box enabled again', async (_name, answer) => {
    setup()
    lookups = [answer]
    await look('DZ9')
    expect(w.dialogs.popups.map((p) => p.templateHtml)).toEqual([
      'The shipment id <bdi dir="auto">DZ9</bdi> could not be looked up. Check the connection and try again.',
    ])
    // Both the busy mark and the overlay have to be cleared on this path, or the driver could not
    // try the id again.
    expect([rec().isEnteringDidizaCode, w.dialogs.overlay.shown]).toEqual([false, false])
  })
})

describe('an id not found', () => {
  it('A, B, A: re-entry, re-entry, then the paper prompt; a reload forgets A', async () => {
    const { s } = setup()
    await look('A')
    expect([top().form, top().title, rec().shipmentid_input]).toEqual(['shipmentid_form', 'SHIPMENT ID NOT FOUND', undefined])
    await look('B')
    // One popup in the list shows that the second re-entry form took the place of the first and
    // did not stack on it.
    expect(w.dialogs.popups.map((p) => p.form)).toEqual(['shipmentid_form'])
    await look('A')
    // A counts as a second failure although B came between, so the ids tried are kept as a list;
    // remembering just the last one would not catch this.
    expect(w.dialogs.popups.map((p) => [p.form, p.title, p.subTitleHtml])).toEqual([['paper_process', 'Shipment ID Failed 2nd Time', 'Switch to paper processing?']])

    // The list loads afresh: the same id starts over with the re-entry popup.
    vi.spyOn(s.Driver, 'get').mockResolvedValue(aDriver())
    vi.spyOn(s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
    vi.spyOn(s.DORVApi, 'getDriverBols').mockResolvedValue(good({ bol_id_list: [] }))
    await ctrl.list.init()
    expect(rec().shipmentid_previous_inputs).toEqual([])
    // Closes the paper prompt, which would otherwise still lie open when the same id is looked up
    // again.
    w.dialogs.back()
    await look('A')
    expect(top().form).toBe('shipmentid_form')
  })
})

describe('linking a suggested BOL', () => {
  it('an unlinked one is linked at Submit without a distance request or problem, then success and reload', async () => {
    const { link, distance, problem, reload } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70003, 70005] })]
    await look('DZ40012001')
    linking.selectSuggested(1)
    await linking.submitSuggestedBolConfirm()
    await settle()
    // Index 1 picks the second BOL, 70005. Since it has no shipment id yet, neither a distance
    // request nor an override problem goes out.
    expect(link.mock.calls).toEqual([[70005, 'DZ40012001']])
    expect([distance, problem].map((m) => m.mock.calls.length)).toEqual([0, 0])
    expect(top().templateHtml).toBe('Link to Suggested BOL ID 70005 SUCCESSFUL!')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // A good status with a web page as its body does not prove the link. The BOL is read again, and
  // its shipment id decides between the success and the warning.
  it.each([
    ['a 200 page, the BOL read still unlinked: no success, told, no reload', null, 0],
    ['a 200 page, the BOL read linked: the success', 'DZ40012001', 1],
  ])('%s', async (_n, readShipment, reloads) => {
    const { link, reload } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70003, 70005] })]
    await look('DZ40012001')
    linking.selectSuggested(1)
    link.mockResolvedValueOnce(good('<!DOCTYPE html><html><body>Hotel Wi-Fi</body></html>'))
    // Queued after the look-up, which has already read 70005 once for the list; this reply
    // therefore goes to the read that settles the outcome.
    bolReplies['70005'] = [good(sts(70005, { shipment_id: readShipment }))]
    await linking.submitSuggestedBolConfirm()
    await settle()
    expect(top().templateHtml).toBe(readShipment ? 'Link to Suggested BOL ID 70005 SUCCESSFUL!' : 'The carrier did not confirm the change of BOL <bdi>70005</bdi>. Its status shows at the next load of the list; try again only if it has not changed.')
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('a link whose outcome was not known keeps the list; the next Submit finds it linked and sends nothing more', async () => {
    const { link, reload } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70003, 70005] })]
    await look('DZ40012001')
    linking.selectSuggested(1)
    link.mockResolvedValueOnce(good('<html>Sign in</html>'))
    // The first reply fails the check after the link, leaving the outcome open. The second serves
    // the next Submit, which finds the BOL linked to the wanted id.
    bolReplies['70005'] = [failing(500), good(sts(70005, { shipment_id: 'DZ40012001' }))]
    await linking.submitSuggestedBolConfirm()
    await settle()
    expect(top().templateHtml).toContain('The carrier did not confirm the change of BOL')
    // The list stays open beneath the warning, so the driver can press Submit again without
    // another look-up.
    expect(w.dialogs.popups.map((p) => p.form)).toContain('suggested_linked_bols_form')
    await linking.submitSuggestedBolConfirm()
    await settle()
    // Still one link request after two Submits: the second reads the BOL before sending and stops
    // at the id it finds.
    expect(link).toHaveBeenCalledTimes(1)
    expect(top().templateHtml).toBe('Link to Suggested BOL ID 70005 SUCCESSFUL!')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a suggested BOL with an id: out of range it needs the override, whose failed check keeps what was typed', async () => {
    const { link, problem } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70003] })]
    // This BOL already carries a different shipment id, which is what brings in the distance check
    // that an unlinked BOL skips.
    bolReplies['70003'] = [good(sts(70003, { shipment_id: 'DZ40011111' }))]
    distances = [measured(3, 0.5)]
    await look('DZ40012001')
    void linking.submitSuggestedBolConfirm()
    await settle()
    expect(top().form).toBe('confirm_suggested_linked_bol')
    const o = linking.screen.override!
    // The override starts with the device's current address as the new one. Being out of range, it
    // is marked to continue, and its loading mark is cleared once the address has come.
    expect([rec().shipmentInProximity, o.new_address, o.isContinueOverride, o.is_loading]).toEqual([false, here.address, true, false])
    // Stands for a device whose address could not be found; the driver then has to type one, and
    // confirming without it is refused.
    o.new_address = 'NOT FOUND'
    o.notes = 'Gate closed'
    await linking.confirmSuggestedBol(true)
    expect(top().templateHtml).toContain('MUST INPUT NEW ADDRESS.')
    // The refusal leaves the notes in place and sends no link, so the driver adds the address and
    // does not start over.
    expect([o.notes, link.mock.calls.length]).toEqual(['Gate closed', 0])
    o.new_address_input = '9 Side St'
    void linking.confirmSuggestedBol(true)
    await settle()
    // The typed address takes the place of the one not found. The text opens with the BOL's status
    // name, then gives the old address, the new one and the comment.
    expect(problem.mock.calls).toEqual([
      [
        70003,
        'ARRIVED_PICKUP:Old Address: Tempe Marketplace Autos. 2000 E Rio Salado Pkwy, Tempe, AZ 85281. New Address: 9 Side St. Comment: Gate closed',
        'PICKUP_LOCATION_OVERRIDE',
        { quiet: false },
      ],
    ])
  })
})

describe('the proximity check of linking and creating', () => {
  // Both rows fit taking the accuracy off the distance and comparing with 2 miles: 3.0 - 0.5 = 2.5
  // is out, 2.4 - 0.5 = 1.9 is in.
  it.each([
    ['3.0 miles with 0.5 accuracy: out of range, though pickup with its allowance counts it near', 3, false],
    ['2.4 miles with 0.5 accuracy: in range', 2.4, true],
  ])('%s', async (_n, miles, near) => {
    const { s } = setup()
    distances = [measured(miles, 0.5)]
    void linking.checkLinkableShipmentProximity({ pickup_location: yard })
    await settle()
    expect(rec().shipmentInProximity).toBe(near)
    expect(rec().accuracyPrompt).toBe('(0.50 miles accuracy)')
    // The same reading goes through the pickup's own check, which adds a further allowance and
    // finds both rows near. The two rules differ on purpose in this test, so sharing one between
    // them would break the first row.
    expect(s.Proximity.check({ success: true, meters: miles * MILE, accuracy: 0.5 * MILE }, yard.id, s.Map.distanceAccuracyAdd).isNear).toBe(true)
    // An override exists exactly when the shipment is out of range; in range, no reason is asked
    // for.
    expect(linking.screen.override === null).toBe(near)
  })

  it('not found twice: the error status stands for the reason; found the second time in range: no override', async () => {
    setup()
    // Two lost readings are needed because a failed measurement is tried a second time before it
    // counts as not found.
    distances = [lost, lost]
    void linking.checkLinkableShipmentProximity({ pickup_location: { ...yard, id: 999 } })
    await settle()
    // The override gets the short status code and not the sentence in the error field, while
    // distance and accuracy show placeholder texts.
    expect([linking.screen.override?.error_status, rec().shipmentDistance, rec().accuracyPrompt]).toEqual(['LOCATION_NOT_FOUND', 'NOT FOUND', '(N/A miles accuracy)'])
    distances = [lost, measured(1, 0.01)]
    void linking.checkLinkableShipmentProximity({ pickup_location: yard })
    await settle()
    // The override object of the earlier check is still there, so the test looks at its mark: a
    // reading in range must switch it off, or the old override would still be demanded.
    expect([rec().shipmentInProximity, rec().shipmentDistance, linking.screen.override?.isContinueOverride]).toEqual([true, '1.000', false])
  })
})

describe('creating a BOL for a preassigned shipment', () => {
  // Brings the screen to the create form with a distance of 12 miles, well out of range, so that
  // an override is there to fill in. It queues its own replies and has to follow setup.
  async function toCreateForm() {
    lookups = [good({ shipment_id_status: 'LINKABLE_SHIPMENT_ID_EXISTS', bol_list: [] })]
    distances = [measured(12, 0.01)]
    await look('DZ40012001')
    expect(top().form).toBe('create_bol')
  }

  it('out of range with a reason: the BOL, its override problem, the success; the reload waits for OK', async () => {
    const { create, problem, reload } = setup()
    await toCreateForm()
    linking.screen.override!.notes = 'Shipper moved the lot'
    void linking.createBOL(true, true)
    await settle()
    expect(create.mock.calls).toEqual([['DZ40012001']])
    // The problem is posted for 70950, the id returned by the creation, so it cannot go out before
    // the BOL exists. No address was typed, so the device's address is used.
    expect(problem.mock.calls[0]).toEqual([70950, expect.stringMatching(/^ARRIVED_PICKUP:Old Address: Tempe.*New Address: 1 Main St, Tempe, AZ 85281\. Comment: Shipper moved the lot$/), 'PICKUP_LOCATION_OVERRIDE', { quiet: false }])
    expect(w.dialogs.popups.map((p) => p.title)).toEqual(['SUCCESS!'])
    expect(top().templateHtml).toBe('<div class="text-center"><b>Created A New BOL For Shipment ID <bdi dir="auto">DZ40012001</bdi></b></div>')
    // Unlike the link to a suggested BOL, which reloads by itself, this success waits for OK.
    expect(reload).not.toHaveBeenCalled()
    await press('OK')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a problem that could not be posted is kept for a later send and told beside the success', async () => {
    const { problem } = setup()
    problem.mockResolvedValue(failing(500))
    await toCreateForm()
    linking.screen.override!.notes = 'Shipper moved the lot'
    void linking.createBOL(true, true)
    await settle()
    // The BOL was created, so its success is still shown; the alert about the unsent problem is a
    // second dialog on top of it.
    expect(w.dialogs.popups.map((p) => p.title)).toEqual(['SUCCESS!', 'ALERT'])
    expect(top().templateHtml).toContain('could not be sent yet. The app will send them again later:<br />BOL <bdi>70950</bdi>: Pickup location override')
    // The unsent report is kept under the new BOL's id, which is what a later send needs.
    expect((await w.s.Outbox.mine()).map((e) => e.report.bol_id)).toEqual([70950])
  })

  // When the creation's answer is unreadable, the preassigned list is fetched again. A BOL under
  // the shipment with this driver's username counts as proof that the creation went through.
  it.each([
    ['no BOL of his on the shipment: no success, told', [], 'The carrier did not confirm the new BOL for shipment ID'],
    ['his BOL on the shipment: the success', [{ id: 70951, driver_username: 'jdoe', vehicle_list: [] }], 'Created A New BOL For Shipment ID <bdi dir="auto">DZ40012001</bdi>'],
  ])('a creation answered by a 200 page is settled by the preassigned list: %s', async (_n, bolList, shown) => {
    const { create, linkable } = setup()
    await toCreateForm()
    create.mockResolvedValueOnce(good('<html>Sign in</html>'))
    // Set after the form is open, because the look-up has already used the list once; queued
    // earlier, this reply would be spent there.
    linkable.mockResolvedValueOnce(good([{ ...shipment, bol_list: bolList }]))
    void linking.createBOL(true, false)
    await settle()
    expect(top().templateHtml).toContain(shown)
  })

  it('a refused creation clears the busy mark and keeps the form for another try', async () => {
    const { create } = setup()
    await toCreateForm()
    // A rejected promise, unlike a failing reply, skips the code after the await, so the busy mark
    // has to be cleared on the error path as well.
    create.mockRejectedValueOnce(new Error('offline'))
    await linking.createBOL(true, false)
    expect([ctrl.screen.isCreatingBol, top().form]).toEqual([false, 'create_bol'])
  })
})

describe('fetching the suggested BOLs', () => {
  it('a slow network is asked again after a pause; another failure stops at once with the gateway’s one report', async () => {
    const { getBol } = setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [1, 2] })]
    // One reply with status -1, taken as a slow network, then an empty queue: the second request
    // for BOL 1 gets the default good BOL.
    bolReplies['1'] = [failing(-1)]
    bolReplies['2'] = [failing(404)]
    await look('DZ1')
    // Passes the first retry pause with 100 ms to spare; without it BOL 1 would have been asked
    // for just once.
    await vi.advanceTimersByTimeAsync(SLOWDOWN_RETRY_MS[0] + 100)
    expect(getBol.mock.calls.map((c) => c[0])).toEqual([1, 1, 2])
    // BOL 1 was read in the end, yet the list stays empty: a half-fetched list is not offered. No
    // popup appears either, since the gateway that would report the failure is stubbed here.
    expect([w.dialogs.popups, rec().suggested_sts, w.dialogs.overlay.shown]).toEqual([[], [], false])
  })

  it('an empty suggestion ends in the time-out alert', async () => {
    setup()
    lookups = [good({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [] })]
    await look('DZ1')
    // With no BOL to fetch, the list form would have nothing to choose from, so the driver gets
    // this alert instead.
    expect(top().templateHtml).toContain('Getting All Suggested BOLs timed out.')
  })
})

describe('generating a shipment id', () => {
  it('shows the new id for the BOL, the ids escaped; the screen does not reload', async () => {
    const { s, reload } = setup()
    const gen = vi.spyOn(s.DORVApi, 'generateShipmentID').mockResolvedValue(good({ shipment_id: 'DZ<40013000>' }))
    const b = sts(70005)
    await generateShipmentID(s, b.id, b.vehicle_list)
    // The carrier is sent the vehicle list alone; the BOL id serves the dialog text.
    expect(gen.mock.calls).toEqual([[b.vehicle_list]])
    expect([top().title, top().templateHtml]).toEqual(['Your Shipment ID:', 'For BOL ID 70005, Shipment ID:DZ&lt;40013000&gt;'])
    expect(reload).not.toHaveBeenCalled()
  })
})
