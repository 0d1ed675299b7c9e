/*
 * Takes the arrival at a drop-off through its whole course: the confirmation check, the distance,
 * the question or refusal, the override form, the status change, the problem report and the
 * closing summary. `setup` makes a new world and screen and replaces the outside calls, whose
 * replies come from three queues that a test fills before `start`. `start` and `press` act as the
 * driver and then move the fake clock, because a run waits inside its popups. The tests then
 * compare the popups, the remaining list and the order of the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices, type TestWorld } from '../testing'
import type { HttpResultRecord } from '../http/types'
import type { BolRecord, LocationRecord } from '../http/records'
import type { AddressRecord, DistanceResultRecord } from '../location/types'
import { DropoffArrival, newArrivalState, type ArrivalScreen } from './arrival'
import { newOverride } from '../pickup/override'
import { dropoffDestination, overrideProblemComment, overrideProblemHead, refusalProblemText } from './dropoff'

/**
 * The casts to `never` let one helper answer calls whose data types differ.
 */
const good = (data: unknown): HttpResultRecord<never> => ({ isGood: true, result: { status: 200, data: data as never } })
const bad = (): HttpResultRecord<never> => ({ isGood: false, result: { status: 500, data: '' as never } })
/**
 * Takes the distance in miles and the accuracy in metres, the units in which the tests are easiest
 * to read. 7.8 miles become about 12553 m, which the code under test turns back into miles for its
 * texts.
 */
const measured = (miles: number, accuracyMetres: number): DistanceResultRecord => {
  const meters = miles / 0.000621371
  return { success: true, error: 'NONE', meters, distance: meters, accuracy: accuracyMetres }
}
/**
 * Carries an `error_status`, which later takes the place of the driver's reason in the problem
 * text.
 */
const failed: DistanceResultRecord = { success: false, error: 'Your location not found.', error_status: 'LOCATION_NOT_FOUND' }

/**
 * The street ends in a blank, a comma and a blank on purpose: addresses for measuring and
 * navigation drop that tail, while problem texts keep the street as stored.
 */
const store = (id: number, name = 'Henderson Auto Store'): LocationRecord => ({ id, name, street_address: '460 N Gibson Rd , ', city: 'Henderson', state: 'NV', zip: '89014' })
const bol = (id: number, dropoff: LocationRecord, confirmed: boolean | null = true): BolRecord => ({
  id,
  confirmed,
  pickup_location: store(13, 'Palmdale Ford Store'),
  dropoff_location: dropoff,
  current_status: { name: 'INTRANSIT', time: '2026-12-27T10:00:00Z' },
  vehicle_list: [],
})
/**
 * The phone's address is independent of the measured distance. A test can be 40 miles away and
 * still get this address, since the distance comes from its own queue.
 */
const here: AddressRecord = {
  street_number: '1',
  route: 'Main St',
  locality: 'Henderson',
  administrative_area_level_1: 'NV',
  country: 'US',
  postal_code: '89014',
  postal_code_suffix: '',
  latitude: 36.04,
  longitude: -115.02,
  address: '1 Main St, Henderson, NV 89014',
}

let w: TestWorld
let run: DropoffArrival
let screen: ArrivalScreen
/**
 * The three queues are read from the front, one entry for each call. An empty one falls back to a
 * default: a failed measurement, a status change that went through, a problem report that was
 * accepted.
 */
let distances: DistanceResultRecord[]
let statusReplies: HttpResultRecord<never>[]
let problemReplies: (HttpResultRecord<never> | 'refused')[]

/**
 * Must run before anything else in a test, as it replaces the world, the screen, the run and the
 * queues together. The spies it returns are those whose calls the tests compare.
 */
function setup(bols: BolRecord[]) {
  w = createTestServices()
  const { s } = w
  screen = reactive({ ...newArrivalState(), bols: bols.map((b) => reactive(b) as BolRecord) }) as ArrivalScreen
  run = new DropoffArrival(s, screen)
  distances = []
  statusReplies = []
  problemReplies = []
  vi.spyOn(s.BOL, 'checkBolConfirmed').mockResolvedValue(true)
  // The result goes to the callback, which is how the caller receives it; the first three
  // arguments are read later from the recorded calls.
  vi.spyOn(s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _prog, cb) => cb(distances.shift() ?? failed))
  const address = vi.spyOn(s.Geolocation, 'updateAddress').mockResolvedValue(here)
  // The default reply is the BOL sent in, now with the new status, so a test that queues nothing
  // sees its change confirmed.
  const status = vi.spyOn(s.DORVApi, 'updateBolTransferStatus').mockImplementation(async (b) => statusReplies.shift() ?? good({ ...b, current_status: { name: 'ARRIVED_DELIVERY' } }))
  const problem = vi.spyOn(s.DORVApi, 'postBolProblem').mockImplementation(async () => {
    const next = problemReplies.shift() ?? good({})
    // Throws where `bad()` would return a failed result, so both ways in which a report can go
    // wrong are covered.
    if (next === 'refused') throw new Error('refused')
    return next
  })
  const positions = vi.spyOn(s.LocationsLog, 'set').mockResolvedValue(undefined)
  const activities = vi.spyOn(s.ActivitiesLog, 'set').mockResolvedValue(undefined)
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  return { s, status, problem, positions, activities, go, address }
}

/**
 * Moves the fake clock 500 ms and lets pending promises run, enough for the steps between two
 * popups.
 */
const settle = () => vi.advanceTimersByTimeAsync(500)
const top = () => w.dialogs.top!
async function press(text: string) {
  w.dialogs.press(text)
  await settle()
}
async function start(index: number) {
  // Not awaited: the run finishes only after its popups are answered, so waiting here would block
  // the very presses that answer them. The BOL is taken from the screen's list, so the run gets
  // the same reactive object that is listed.
  void run.updateBolTransferStatus(screen.bols[index], 'ARRIVED_DELIVERY', index)
  await settle()
}
const listed = () => screen.bols.map((b) => b.id)

/** A popup's text without the isolation of its outside values. */
const plain = (html: string) => html.replace(/<\/?bdi[^>]*>/g, '')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-27T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the drop-off texts', () => {
  // The leading blank of the street goes as well, and the text closes with a full stop and a
  // blank.
  it('the navigation destination drops the trailing blanks and comma of street and city', () => {
    expect(dropoffDestination({ id: 1, street_address: ' 460 N Gibson Rd , ', city: 'Henderson ,', state: 'NV', zip: '89014' })).toBe('460 N Gibson Rd, Henderson, NV 89014. ')
  })

  it('the override problem: the drop-off as stored, the typed address when none was found, the reason or the measurement’s failure', () => {
    // "NOT FOUND" as the found address makes the typed "Gate 4" the new address in the head.
    const o = { ...newOverride('To', bol(1, store(109))), new_address: 'NOT FOUND', new_address_input: 'Gate 4', notes: 'gate closed' }
    const head = overrideProblemHead(store(109), o)
    // The doubled comma is expected: the street is taken as stored, with its own " , ", and the
    // separator before the city follows it.
    expect(head).toBe('ARRIVED_DELIVERY:Old Address: Henderson Auto Store. 460 N Gibson Rd , , Henderson, NV 89014. New Address: Gate 4. ')
    expect(overrideProblemComment(o)).toBe('Comment: gate closed')
    // The reason is still filled in here, yet the measurement's failure takes precedence over it.
    expect(overrideProblemComment({ ...o, error_status: 'DISTANCE_NOT_FOUND' })).toBe('Comment: DISTANCE_NOT_FOUND')
  })

  // The second row has neither address nor distance, so the text must say "NOT FOUND" and end with
  // the location error instead of a distance.
  it.each([
    ['a measured distance and the phone’s address', '1 Main St', { location_distance: '12.35', location_error_status: null }, 'New Address: 1 Main St. Comment: NOT IN PROXIMITY. Distance is:12.35 miles.'],
    ['no address found: never "undefined"', undefined, { location_distance: 'NOT FOUND', location_error_status: 'LOCATION_NOT_FOUND' }, 'New Address: NOT FOUND. LOCATION_ERROR:LOCATION_NOT_FOUND'],
  ])('the refusal problem with %s', (_n, address, measuredText, tail) => {
    expect(refusalProblemText(store(109), address, measuredText)).toBe('ARRIVED_DELIVERY:Old Address: Henderson Auto Store. 460 N Gibson Rd , , Henderson, NV 89014. ' + tail)
  })
})

describe('arriving at the drop-off', () => {
  it('near a 7-mile drop-off: 7.8 miles with a 200 m fix; the BOL is set without a problem and the driver lands on Arrived Delivery', async () => {
    const { s, status, problem, go } = setup([bol(11, store(7, 'Mesa Auto Auction'))])
    s.AppVars.isNewDriverService = true
    // 7.8 miles is over the limit of 7 and still counts as near. The accuracy shown is 2 + 200 ×
    // 0.000621371 = 2.124 miles, printed as 2.12.
    distances = [measured(7.8, 200)]
    await start(0)
    expect(w.dialogs.overlayHistory.map(plain)).toContain('Checking distance to dropoff is less than 7 miles ...')
    expect(vi.mocked(s.Geolocation.doGetDistance).mock.calls[0].slice(1, 3)).toEqual(['460 N Gibson Rd, Henderson, NV, 89014', 2])
    expect(top().title).toBe('Verification Success')
    expect(plain(top().templateHtml)).toBe(
      'Verification within 7 miles successful, distance is 7.800 miles(2.12 miles accuracy). Are you sure you want to set BOL 11 as Arrived Delivery?',
    )
    expect(screen.intransit.location_accuracy).toBeCloseTo(2.124, 3)
    await press('OK')
    // The null third argument means that no problem report goes with this status change.
    expect(status.mock.calls.map((c) => [c[0].id, c[1], c[2]])).toEqual([[11, { status: 'ARRIVED_DELIVERY' }, null]])
    expect(problem).not.toHaveBeenCalled()
    expect(listed()).toEqual([])
    expect(plain(top().subTitleHtml)).toContain('BOL Updated succcessfully')
    expect(plain(top().templateHtml)).toBe('1) BOL ID 11')
    await press('OK')
    // No override form ran, so no address was looked up for the position log.
    expect(vi.mocked(s.LocationsLog.set)).not.toHaveBeenCalled()
    expect(go).toHaveBeenCalledWith('tab.arrived-delivery')
  })

  it('a BOL the carrier has not confirmed is not measured', async () => {
    const { s } = setup([bol(12, store(109))])
    vi.mocked(s.BOL.checkBolConfirmed).mockResolvedValue(false)
    await start(0)
    expect(s.Geolocation.doGetDistance).not.toHaveBeenCalled()
    // A negative check ends the arrival without a popup of its own.
    expect(w.dialogs.popups).toEqual([])
  })

  it('the distance check keeps its overlay up to 20 seconds while the position is slow to come', async () => {
    const { s } = setup([bol(12, store(109))])
    // A promise that never settles, and a callback never called, leave the overlay's own time
    // limit as the one thing that can close it.
    vi.mocked(s.Geolocation.doGetDistance).mockImplementation(() => new Promise(() => {}))
    await start(0)
    expect(w.dialogs.overlay.html).toContain('Checking distance')
    // With the 500 ms of `start` this makes 19.5 seconds, still inside the limit; the next second
    // passes it.
    await vi.advanceTimersByTimeAsync(19000)
    expect(w.dialogs.overlay.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('a double tap on the button starts one run', async () => {
    const { s } = setup([bol(13, store(109))])
    distances = [measured(1, 10)]
    void run.updateBolTransferStatus(screen.bols[0], 'ARRIVED_DELIVERY', 0)
    // Called in the same turn as the first, before any wait of that run has finished, so the run
    // must be marked as busy at once and not after its first reply.
    void run.updateBolTransferStatus(screen.bols[0], 'ARRIVED_DELIVERY', 0)
    await settle()
    expect(s.BOL.checkBolConfirmed).toHaveBeenCalledTimes(1)
    expect(w.dialogs.popups).toHaveLength(1)
  })

  // The longest path without other BOLs: question, form, status, report, position log and change
  // of tab, in that order.
  it('far away with a reason: the form, the status with the problem head, then the exact problem, and the TO position', async () => {
    const { s, status, problem, positions, go } = setup([bol(21, store(109))])
    s.AppVars.isNewDriverService = true
    distances = [measured(40, 10)]
    await start(0)
    expect(top().title).toBe('Not Within 2 Miles of Destination Address:')
    expect(plain(top().subTitleHtml)).toBe('460 N Gibson Rd, Henderson, NV, 89014')
    // The accuracy stays out of the question.
    expect(plain(top().templateHtml)).toBe('Distance is 40.00 miles. Override?')
    await press('Override')
    const o = screen.override!
    // By the time the form has settled, it has stopped loading and holds the phone's address, so
    // the driver needs to add only the reason.
    expect([top().form, top().title, o.which_place, o.is_loading, o.new_address]).toEqual(['override', 'Why is Current Location Overriden?', 'To', false, here.address])
    // The first measurement succeeded: the form measures no more.
    expect(s.Geolocation.doGetDistance).toHaveBeenCalledTimes(1)
    o.notes = 'Store moved the gate'
    // Key code 13 is Enter, which submits the form just as its button does.
    run.overrideLocationKeypress(13, w.dialogs.closer())
    await settle()
    // Used in two places: alone it goes along with the status change, and with the driver's
    // comment added it is the text that is posted.
    const head = 'ARRIVED_DELIVERY:Old Address: Henderson Auto Store. 460 N Gibson Rd , , Henderson, NV 89014. New Address: 1 Main St, Henderson, NV 89014. '
    // The problem is described to the status call before it is posted, so this description lacks
    // the comment.
    expect(status.mock.calls[0][2]).toEqual({
      functionName: 'DORVApi.postBolProblem',
      params: [
        { name: 'GENERAL_BOL_ID_PROMPT', value: 21 },
        { name: 'PROBLEM_TYPE_BOL_PROMPT', value: 'PROBLEM_DROPOFF_LOCATION_OVERRIDE' },
        { name: 'PROBLEM_BOL_PROMPT', value: head },
      ],
    })
    expect(problem.mock.calls.map((c) => c.slice(0, 3))).toEqual([[21, head + 'Comment: Store moved the gate', 'DROPOFF_LOCATION_OVERRIDE']])
    // The status goes first: the report tells of an arrival, so it must not be posted for one that
    // was never set.
    expect(status.mock.invocationCallOrder[0]).toBeLessThan(problem.mock.invocationCallOrder[0])
    // The coordinates and the text both come from the address looked up for the form, not from the
    // distance measurement.
    expect(positions.mock.calls).toEqual([['TO', { coordinates: { latitude: 36.04, longitude: -115.02 }, address: here.address }]])
    expect(w.dialogs.popups.map((p) => p.form)).not.toContain('override')
    await press('OK')
    expect(go).toHaveBeenCalledWith('tab.arrived-delivery')
  })

  it('the form refuses an override without a reason and stays open', async () => {
    const { status } = setup([bol(22, store(109))])
    distances = [measured(40, 10)]
    await start(0)
    await press('Override')
    // The reason was left empty and the distance was measured, so nothing can take the reason's
    // place and the form refuses.
    void run.submitOverride(true, w.dialogs.closer())
    await settle()
    expect(plain(top().templateHtml)).toContain('MUST INPUT OVERRIDE LOCATION REASON.')
    expect(w.dialogs.popups.map((p) => p.form)).toContain('override')
    expect(status).not.toHaveBeenCalled()
  })

  it('a failed measurement: the form measures once more; a second failure stands for the reason', async () => {
    const { s, problem } = setup([bol(23, store(109))])
    // Different error statuses tell the two measurements apart, and the second one must be what
    // the form and the report show.
    distances = [failed, { ...failed, error_status: 'DISTANCE_NOT_FOUND' }]
    await start(0)
    expect(plain(top().templateHtml)).toBe('Distance is NOT FOUND miles. Override?')
    await press('Override')
    // The second call comes from the form and passes 1 and false where the first passed 2 and
    // true.
    expect(vi.mocked(s.Geolocation.doGetDistance).mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [2, true],
      [1, false],
    ])
    expect(screen.override!.error_status).toBe('DISTANCE_NOT_FOUND')
    // No reason was typed. The form accepts this because the failed measurement's status serves as
    // the comment.
    void run.submitOverride(true, w.dialogs.closer())
    await settle()
    expect(problem.mock.calls[0][1]).toMatch(/New Address: 1 Main St, Henderson, NV 89014\. Comment: DISTANCE_NOT_FOUND$/)
  })

  it('a second measurement that finds the phone near offers "Arrived Delivery" without an override', async () => {
    const { status, problem } = setup([bol(24, store(109))])
    // A failed first measurement opens the question, and the second finds the phone 1.5 miles
    // away. With a 20 m fix the accuracy is 2 + 0.012, shown as 2.01 miles.
    distances = [failed, measured(1.5, 20)]
    await start(0)
    await press('Override')
    const o = screen.override!
    expect(o.isContinueOverride).toBe(false)
    expect(o.distance_prompt).toBe('Distance is:1.500 miles(2.01 miles accuracy).')
    expect(o.verified_prompt).toBe('Proximity already verified!<br />Please click "Arrived Delivery" :')
    // False means arriving without an override, so the status is set and no problem is posted.
    void run.submitOverride(false, w.dialogs.closer())
    await settle()
    expect(status).toHaveBeenCalledTimes(1)
    expect(problem).not.toHaveBeenCalled()
  })

  it('cancelling the question or the form sets nothing and says why', async () => {
    const { status } = setup([bol(25, store(109))])
    // One measurement for each of the two runs: the first is cancelled at the question, the second
    // in the form. That the second starts at all shows that a cancelled run gives up its busy
    // mark.
    distances = [measured(40, 10), measured(40, 10)]
    await start(0)
    await press('Cancel')
    expect(plain(top().templateHtml)).toBe('Cancelled. BOL not set to Arrived Delivery. Need to override or be within 2 miles of dropoff address.')
    await press('OK')
    await start(0)
    await press('Override')
    w.dialogs.closeForm('cancel')
    await settle()
    // Only the notice is left open, so the form closed with its own cancellation.
    expect(w.dialogs.popups.map((p) => p.title)).toEqual(['Canceled'])
    expect(status).not.toHaveBeenCalled()
  })
})

describe('the other BOLs of the drop-off', () => {
  // BOLs 31, 32 and 34 share drop-off 109, with 32 unconfirmed, while 33 goes to 103. A run
  // started on 31 may offer 32 and 34, but must leave 33 alone.
  const three = () => [bol(31, store(109)), bol(32, store(109), false), bol(33, store(103, 'Tucson Auto Mall Store')), bol(34, store(109))]

  it('are offered whatever their confirmation; "Update All" sets each one after the other', async () => {
    const { status, go } = setup(three())
    distances = [measured(1, 10)]
    await start(0)
    await press('OK')
    expect(top().title).toBe('UPDATE 2 OTHER BOL(s) TOO?')
    expect(plain(top().templateHtml)).toBe('<div class="text-center"><b>To Same Dropoff:Henderson Auto Store</b><br />1) 32<br />2) 34</div>')
    expect(top().buttons.map((b) => b.text)).toEqual(['Cancel', 'Update only 31', 'Update All'])
    await press('Update All')
    // The chosen BOL is set first and the others follow in list order, each by its own call.
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([31, 32, 34])
    expect(listed()).toEqual([33])
    expect(plain(top().templateHtml)).toBe('1) BOL ID 31<br />2) BOL ID 32<br />3) BOL ID 34')
    await press('OK')
    expect(go).toHaveBeenCalledWith('tab.arrived-delivery')
  })

  it('"Update only" sets the chosen BOL and keeps the driver on the tab', async () => {
    const { status, go } = setup(three())
    distances = [measured(1, 10)]
    await start(0)
    await press('OK')
    await press('Update only 31')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([31])
    expect(listed()).toEqual([32, 33, 34])
    await press('OK')
    // After "Update All" BOL 33 was still listed and the driver was moved on nevertheless, so a
    // list that is not empty does not by itself keep him on the tab.
    expect(go).not.toHaveBeenCalled()
  })

  it('"Cancel" in the choice closes the override form after "Override", and keeps it after its "Arrived Delivery"', async () => {
    const { status } = setup([bol(35, store(109)), bol(36, store(109))])
    // The failed first measurement opens the form and the near second one turns it into a plain
    // "Arrived Delivery", so the first half of the test runs without an override.
    distances = [failed, measured(1, 10)]
    await start(0)
    await press('Override')
    expect(screen.override!.isContinueOverride).toBe(false)
    void run.submitOverride(false, w.dialogs.closer())
    await press('Cancel')
    expect(w.dialogs.popups.map((p) => p.form)).toEqual(['override'])
    // Turns the same open form into an override by hand, so both outcomes of "Cancel" are seen in
    // one run. The reason is needed now, or the form would refuse before the choice appears.
    screen.override!.isContinueOverride = true
    screen.override!.notes = 'gate'
    void run.submitOverride(true, w.dialogs.closer())
    await press('Cancel')
    expect(w.dialogs.popups).toEqual([])
    expect(status).not.toHaveBeenCalled()
  })

  it('with overrides: a failed second status stops the run; the first stays set, off the list and reported; no summary', async () => {
    const { status, problem, go } = setup([bol(41, store(109)), bol(42, store(109)), bol(43, store(109))])
    distances = [measured(40, 10)]
    // BOL 41 is accepted and 42 fails, so 43 is never tried. A run that went on past the failure
    // would show a third status call.
    statusReplies = [good({ id: 41 }), bad()]
    await start(0)
    await press('Override')
    screen.override!.notes = 'gate'
    void run.submitOverride(true, w.dialogs.closer())
    await settle()
    await press('Update All')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([41, 42])
    expect(problem.mock.calls.map((c) => c[0])).toEqual([41])
    // Each BOL's problem goes between its own status and the next BOL's.
    expect(problem.mock.invocationCallOrder[0]).toBeLessThan(status.mock.invocationCallOrder[1])
    // The two BOLs without a new status stay listed, so the driver can start again from them,
    // while 41 is not sent twice.
    expect(listed()).toEqual([42, 43])
    expect(w.dialogs.history.map((p) => p.title)).not.toContain('SUCCESS!')
    expect(go).not.toHaveBeenCalled()
  })

  it('a problem the carrier did not take is kept and told in place of the success; the run goes on', async () => {
    const { s, status } = setup([bol(51, store(109)), bol(52, store(109)), bol(53, store(109))])
    s.AppVars.driver = { id: 521, username: 'jdoe' }
    distances = [measured(40, 10)]
    // BOL 51's report gets a failed reply, 52's call throws, and 53's falls to the accepting
    // default. The first two must end up kept in the same way.
    problemReplies = [bad(), 'refused']
    await start(0)
    await press('Override')
    screen.override!.notes = 'gate'
    void run.submitOverride(true, w.dialogs.closer())
    await settle()
    await press('Update All')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([51, 52, 53])
    // A report that was not taken does not undo the status: the three BOLs have arrived and leave
    // the list.
    expect(listed()).toEqual([])
    expect(plain(top().templateHtml)).toBe(
      'These reports could not be sent yet. The app will send them again later:<br />BOL 51: Drop-off location override<br />BOL 52: Drop-off location override',
    )
    // Read back from the device's store, so the message's promise to send them later is backed by
    // entries that really exist.
    expect((await s.Outbox.mine()).map((e) => e.report.bol_id)).toEqual([51, 52])
    expect(w.dialogs.history.map((p) => p.title)).not.toContain('SUCCESS!')
  })
})

describe('a status change the carrier did not confirm', () => {
  // An HTML page delivered with status 200, as a Wi-Fi sign-in page does. By its HTTP result the
  // call is good, yet it holds no BOL and must not count as a confirmation.
  const PAGE = '<!DOCTYPE html><html><body>Sign in to Truck Stop Wi-Fi</body></html>'
  // Status -1 means that no reply came, which leaves open whether the carrier made the change.
  const lost: HttpResultRecord<never> = { isGood: false, result: { status: -1, data: '' as never } }
  async function override(id: number) {
    distances = [measured(40, 10)]
    await start(0)
    await press('Override')
    screen.override!.notes = 'gate'
    void run.submitOverride(true, w.dialogs.closer())
    await settle()
    await settle()
    void id
  }

  // Each row gives the reply to the status change, the status a fresh read then shows, the ids
  // left on the list, the number of reports posted and whether success is announced. In both rows
  // the read decides, not the reply.
  it.each([
    ['the reply lost, the read shows it arrived: the BOL leaves, its report is posted', lost, 'ARRIVED_DELIVERY', [], 1, true],
    ['a 200 page, the read shows it still in transit: no success, nothing posted', { isGood: true, result: { status: 200, data: PAGE as never } }, 'INTRANSIT', [71], 0, false],
  ] as const)('%s', async (_n, reply, readStatus, left, posted, success) => {
    const { s, problem } = setup([bol(71, store(109))])
    s.AppVars.driver = { id: 521, username: 'jdoe' }
    statusReplies = [reply]
    // The read after an unclear reply; its `current_status` alone differs between the rows.
    vi.spyOn(s.DORVApi, 'getBol').mockResolvedValue(good({ ...bol(71, store(109)), current_status: { name: readStatus } }))
    await override(71)
    expect(listed()).toEqual(left)
    expect(problem).toHaveBeenCalledTimes(posted)
    expect(w.dialogs.history.some((p) => p.title === 'SUCCESS!')).toBe(success)
    if (!success) expect(plain(top().templateHtml)).toContain('The carrier did not confirm the change of BOL 71.')
  })

  it('the reply lost and the BOL cannot be read: the report is kept, so it is not lost when the carrier took the change', async () => {
    const { s, problem } = setup([bol(72, store(109))])
    s.AppVars.driver = { id: 521, username: 'jdoe' }
    statusReplies = [lost]
    // The read fails as well, so nothing can tell whether BOL 72 arrived. Posting the report could
    // be wrong and dropping it could lose it, so it is kept on the device without an announcement
    // of success.
    vi.spyOn(s.DORVApi, 'getBol').mockResolvedValue(lost)
    await override(72)
    expect(problem).not.toHaveBeenCalled()
    expect((await s.Outbox.mine()).map((e) => [e.report.bol_id, e.report.type])).toEqual([[72, 'DROPOFF_LOCATION_OVERRIDE']])
    expect(w.dialogs.history.map((p) => p.title)).not.toContain('SUCCESS!')
  })
})

describe('a release build', () => {
  it('refuses away from the drop-off and reports the refusal once per BOL, with the phone’s address', async () => {
    const { s, status, problem, activities } = setup([bol(61, store(109))])
    s.AppVars.isRelease = true
    // Two equal measurements, since the second attempt measures again. 12.345678 is printed as
    // 12.35, and a 10 m fix gives 2 + 0.006, printed as 2.01.
    distances = [measured(12.345678, 10), measured(12.345678, 10)]
    await start(0)
    expect(top().title).toBe('You are not within 2 miles of the delivery location:')
    expect(plain(top().subTitleHtml)).toBe('Delivery Address:<br />460 N Gibson Rd, Henderson, NV, 89014<br />Distance is 12.35 miles(2.01 miles accuracy). ')
    expect(plain(top().templateHtml)).toContain('If you are trying to split this bol at a relay yard, contact the office for assistance.')
    expect(plain(top().templateHtml)).toContain(s.AppVars.contact_message)
    const text =
      'ARRIVED_DELIVERY:Old Address: Henderson Auto Store. 460 N Gibson Rd , , Henderson, NV 89014. New Address: 1 Main St, Henderson, NV 89014. Comment: NOT IN PROXIMITY. Distance is:12.35 miles.'
    expect(problem.mock.calls.map((c) => c.slice(0, 3))).toEqual([[61, text, 'DROPOFF_LOCATION_OVERRIDE']])
    // The activity entry holds the same text that is posted, in the third of its parameters.
    expect(activities.mock.calls[0][0][0].params[2]).toEqual({ name: 'PROBLEM_BOL_PROMPT', value: text })
    // This mark under the BOL's id keeps the second refusal from posting again: the popup returns,
    // but the count of reports stays at one.
    expect(s.TransitOverrideProblems.get(61)).toEqual({ bol_id: 61 })
    await press('OK')
    await start(0)
    expect(top().title).toBe('You are not within 2 miles of the delivery location:')
    expect(problem).toHaveBeenCalledTimes(1)
    expect(status).not.toHaveBeenCalled()
    expect(w.dialogs.history.map((p) => p.form)).not.toContain('override')
  })

  it('a refusal report the carrier did not take is posted again at the next refusal', async () => {
    const { s, problem } = setup([bol(62, store(109))])
    s.AppVars.isRelease = true
    // Failure is also what an empty queue gives, so the number of entries here sets no exact count
    // of measurements.
    distances = [failed, failed, failed, failed]
    problemReplies = [bad()]
    await start(0)
    expect(plain(top().subTitleHtml)).toContain('Distance is NOT FOUND. ')
    await press('OK')
    // The mark is missing because the post failed. Were it set before the reply, the next refusal
    // would stay silent and the report would be lost.
    expect(s.TransitOverrideProblems.get(62)).toBeNull()
    await start(0)
    expect(problem).toHaveBeenCalledTimes(2)
    expect(problem.mock.calls[1][1]).toMatch(/LOCATION_ERROR:LOCATION_NOT_FOUND$/)
  })
})

describe('the reason of an arrival that did not go through', () => {
  // Both rows run the same course and differ in the logout between the two openings. The first
  // expects the typed reason back, the second expects null.
  it.each([
    ['comes back at the next opening for that BOL', false, 'Store moved the gate'],
    ['is not the next driver’s after a logout', true, null],
  ])('%s', async (_case, logout, notes) => {
    const { s, status } = setup([bol(21, store(109)), bol(22, store(110))])
    distances = [measured(40, 10), measured(40, 10)]
    // The failed status leaves BOL 21 on the list with its reason already typed, which is the
    // state in which the reason has to be remembered.
    statusReplies = [bad()]
    await start(0)
    await press('Override')
    screen.override!.notes = 'Store moved the gate'
    void run.submitOverride(true, w.dialogs.closer())
    await settle()
    expect([status.mock.calls.length, listed()]).toEqual([1, [21, 22]])
    // The failure's popups, closed.
    while (w.dialogs.top) {
      w.dialogs.press(0)
      await settle()
    }
    // Logging out must drop the kept reason, or the next driver on the same phone could send words
    // that are not his.
    if (logout) await s.Driver.logout()
    await start(0)
    await press('Override')
    expect([screen.override!.bol.id, screen.override!.notes]).toEqual([21, notes])
  })
})
