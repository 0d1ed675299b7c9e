/*
 * Drives the Accepted tab's start-of-pickup run from outside: each test builds a fresh controller,
 * queues the replies its services will give, presses the dialogs' buttons and then reads the
 * texts, requests and remaining rows. Measurements and server replies come from three queues that
 * setup empties, so a test fills them after calling it. Time is faked, and a run moves on only
 * when a helper advances the clock. The first two groups check the distance rule and the override
 * form's check and text directly, without the controller; the later ones follow whole runs,
 * including cancelled, failed and doubled ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { aBol, aDriver, aLocation, bad, createTestServices, good, type TestWorld } from '../testing'
import type { HttpResultRecord } from '../http/types'
import type { BolRecord, LocationRecord } from '../http/records'
import type { AddressRecord, DistanceResultRecord } from '../location/types'
import { AcceptedCtrl } from './AcceptedCtrl'
import { lazyService } from '../foundation/lazyService'
import { Proximity } from '../foundation/Proximity'
import { newOverride, overrideLocationVerify, overrideProblemText, proximity } from './override'

const measured = (meters: number, accuracy: number): DistanceResultRecord => ({ success: true, error: 'NONE', meters, distance: meters, accuracy })
/**
 * Also what a measurement gives once the queue is empty, so a test that queues too few distances
 * sees a failed fix and not a hang.
 */
const failed: DistanceResultRecord = { success: false, error: 'Your location not found.', error_status: 'LOCATION_NOT_FOUND' }

/**
 * The id does two jobs: it selects the threshold (in these tests 1 gives 2 miles, 23 gives 3, 7
 * gives 7 and 2462 gives 9), and BOLs with equal ids count as sharing a pickup. The stored street
 * ends in a blank and a comma; the measured address drops them, while the problem text keeps them.
 */
const place = (id: number, name = 'Mesa Auto Auction'): LocationRecord => aLocation({ id, name, street_address: '2300 S Country Club Dr , ', city: 'Mesa', state: 'AZ', zip: '85210' })
/**
 * Passing null for confirmed makes a row that the same-pickup question leaves out, and whose
 * presence keeps the run on this tab afterwards.
 */
const bol = (id: number, pickup: LocationRecord, confirmed: boolean | null = true): BolRecord =>
  aBol({
    id,
    confirmed,
    pickup_location: pickup,
    dropoff_location: place(101, 'Tempe Marketplace Autos'),
    current_status: { name: 'ACCEPTED', time: '2026-12-27T10:00:00Z' },
    vehicle_list: [],
  })
/**
 * The phone's address as the override form's lookup finds it. It shows up again as the new address
 * in the problem text and as the coordinates of the FROM position.
 */
const here: AddressRecord = {
  street_number: '1',
  route: 'Main St',
  locality: 'Mesa',
  administrative_area_level_1: 'AZ',
  country: 'US',
  postal_code: '85201',
  postal_code_suffix: '',
  latitude: 33.41,
  longitude: -111.83,
  address: '1 Main St, Mesa, AZ 85201',
}

let w: TestWorld
let ctrl: AcceptedCtrl
/** Distance results in the order the run asks for them. */
let distances: DistanceResultRecord[]
/**
 * Replies are taken from the front, one per request; once the queue is empty each further request
 * succeeds. Only the failures, and any successes before them, need queueing.
 */
let statusReplies: HttpResultRecord<never>[]
let problemReplies: HttpResultRecord<never>[]

/**
 * Replaces the shared world, controller and queues. Assign distances and replies after this call,
 * since it sets all three queues to empty arrays; the mocks read those variables when called, so a
 * later assignment still reaches them.
 */
function setup(bols: BolRecord[]) {
  w = createTestServices()
  const { s } = w
  s.AppVars.driver = aDriver()
  s.AppFuncs.setHeaders('token-jdoe')
  ctrl = new AcceptedCtrl(s)
  ctrl.screen.bols = bols.map((b) => reactive(b) as BolRecord)
  distances = []
  statusReplies = []
  problemReplies = []
  vi.spyOn(s.BOL, 'checkBolConfirmed').mockResolvedValue(true)
  // The controller takes the measurement from the callback and ignores the resolved value, so the
  // mock has to call it before it resolves.
  vi.spyOn(s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _prog, cb) => cb(distances.shift() ?? failed))
  vi.spyOn(s.Geolocation, 'updateAddress').mockResolvedValue(here)
  const status = vi.spyOn(s.DORVApi, 'updateBolTransferStatus').mockImplementation(async (b) => statusReplies.shift() ?? good({ ...b, current_status: { name: 'ARRIVED_PICKUP' } }))
  const problem = vi.spyOn(s.DORVApi, 'postBolProblem').mockImplementation(async () => problemReplies.shift() ?? good({}))
  const positions = vi.spyOn(s.LocationsLog, 'set').mockResolvedValue(undefined)
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  return { s, status, problem, positions, go }
}

/**
 * The run waits on timers between its steps, and under fake timers these pass only here. The async
 * form also lets the promises between two timers resolve, which a plain advance would not do.
 */
const settle = () => vi.advanceTimersByTimeAsync(500)
const top = () => w.dialogs.top!
async function press(text: string) {
  // Settling after the press lets the run reach its next dialog, so a test can read the top dialog
  // straight away.
  w.dialogs.press(text)
  await settle()
}
/** Starts pickup of the list's row and lets the run reach its first dialog. */
async function start(index: number) {
  // Not awaited: the promise ends only after the dialogs are answered, and the test has yet to
  // answer them.
  void ctrl.updateBolTransferStatus(ctrl.bols[index], 'ARRIVED_PICKUP', index)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-27T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the proximity rule', () => {
  const s = createTestServices().s
  // metres, fix accuracy, location id → near, shown distance, accuracy prompt, threshold
  it.each([
    ['1609 m with a 30 m fix is 1.000 miles, near', 1609, 30, 1, true, '1.000', '(2.02 miles accuracy)', '2'],
    ['6.5 miles with a 10 m fix: not near an ordinary pickup', 10460, 10, 1, false, '6.500', '(2.01 miles accuracy)', '2'],
    ['the same distance is near a 7-mile pickup', 10460, 10, 7, true, '6.500', '(2.01 miles accuracy)', '7'],
    ['the 2.0 allowance: 3.9 miles is near an ordinary pickup', 6276, 10, 1, true, '3.900', '(2.01 miles accuracy)', '2'],
    ['99.9997 miles rounds with 2 decimals', 160934, 0, 1, false, '100.00', '(2.00 miles accuracy)', '2'],
    ['a difference equal to the threshold is not near', 4 / 0.000621371, 0, 1, false, '4.000', '(2.00 miles accuracy)', '2'],
    ['a 3-mile outlying pickup', 4.99 / 0.000621371, 0, 23, true, '4.990', '(2.00 miles accuracy)', '3'],
  ])('%s', (_name, meters, accuracy, location, near, distance, prompt, threshold) => {
    // The rows fit one rule: distance less accuracy, the latter being the fix in miles plus the
    // 2.0 allowance, must be strictly below the threshold. 10460 m is 6.500 miles; less 2.006 that
    // leaves about 4.49, too far for 2 but within 7. Exactly 4.000 less 2.000 equals 2 and so is
    // not near.
    expect(proximity(s, measured(meters, accuracy), location, 2.0)).toEqual({ isNear: near, distance, accuracyPrompt: prompt, threshold })
  })

  it('a failed measurement is not near, shows NOT FOUND and names the location’s own threshold', () => {
    expect(proximity(s, failed, 2462, 2.0)).toEqual({ isNear: false, distance: 'NOT FOUND', accuracyPrompt: '', threshold: '9' })
  })
})

describe('the override form’s check and problem text', () => {
  const s = createTestServices().s
  it.each([
    ['no address found and none typed', { new_address: 'NOT FOUND', new_address_input: '   ', notes: 'gate' }, 'MUST INPUT NEW ADDRESS.', ''],
    ['no reason', { new_address: 'x', notes: null }, 'MUST INPUT OVERRIDE LOCATION REASON.', undefined],
    ['a reason of blanks', { new_address: 'x', notes: '  ' }, 'MUST INPUT OVERRIDE LOCATION REASON.', undefined],
  ])('%s is refused with its alert, the input kept', (_n, fields, alert, input) => {
    // Each row gets its own services, so the alert read from the top dialog can only come from
    // this check.
    const w2 = createTestServices()
    const o = { ...newOverride('From', bol(1, place(7))), ...fields }
    expect(overrideLocationVerify(w2.s, o)).toBe(false)
    expect(w2.dialogs.top?.templateHtml).toContain(alert)
    expect(o.new_address_input).toBe(input)
    expect(o.notes).toBe(fields.notes)
  })

  it('a location error stands for the reason', () => {
    const o = { ...newOverride('From', bol(1, place(7))), new_address: 'x', error_status: 'LOCATION_NOT_FOUND' }
    // Notes were never filled in here, so the error status alone lets the form pass.
    expect(overrideLocationVerify(s, o)).toBe(true)
  })

  it('joins the old address as stored, the new one and the reason or the location error', () => {
    const o = { ...newOverride('From', bol(1, place(7))), new_address: '1 Main St', notes: 'gate closed' }
    expect(overrideProblemText('ARRIVED_PICKUP', place(7), o)).toBe(
      'ARRIVED_PICKUP:Old Address: Mesa Auto Auction. 2300 S Country Club Dr , , Mesa, AZ 85210. New Address: 1 Main St. Comment: gate closed',
    )
    const typed = { ...o, new_address: 'NOT FOUND', new_address_input: 'Yard 4', error_status: 'LOCATION_NOT_FOUND' }
    // This record still carries the note 'gate closed', yet the text ends with the location error:
    // when both are present, the error takes the comment's place. The typed address is used
    // because the lookup's value is NOT FOUND.
    expect(overrideProblemText('ARRIVED_PICKUP', place(7), typed)).toMatch(/New Address: Yard 4\. LOCATION_ERROR: LOCATION_NOT_FOUND$/)
  })
})

describe('starting pickup', () => {
  it('near the pickup: the confirm names the distance, and the BOL moves without a problem or a position entry', async () => {
    const { s, status, problem, positions, go } = setup([bol(11, place(1))])
    // With the service switched on, the missing position entry at the end must come from the run
    // having looked up no phone address, not from this flag.
    s.AppVars.isNewDriverService = true
    distances = [measured(1609, 30)]
    await start(0)
    expect(top().title).toBe('Verification Success')
    expect(top().templateHtml).toBe(
      'Verification within 2 miles successful, distance is <bdi dir="ltr">1.000</bdi> miles<bdi dir="ltr">(2.02 miles accuracy)</bdi>. Are you sure you want to set BOL <bdi dir="ltr">11</bdi> as Arrived Pickup?',
    )
    // The address is measured without its trailing blank and comma.
    expect(vi.mocked(s.Geolocation.doGetDistance).mock.calls[0].slice(0, 3)).toEqual(['', '2300 S Country Club Dr, Mesa, AZ, 85210', 2])
    await press('OK')
    // The overlay says "All" even for a single BOL: with no others at the pickup, no question is
    // asked and the run keeps its default of moving every match. The history is read because the
    // overlay is hidden again by now.
    expect(w.dialogs.overlayHistory).toContain('Updating All BOLs to ARRIVED PICKUP ...')
    expect(status.mock.calls.map((c) => [c[0].id, c[1], c[2]])).toEqual([[11, { status: 'ARRIVED_PICKUP' }, null]])
    expect(problem).not.toHaveBeenCalled()
    expect(ctrl.bols).toEqual([])
    expect(top().templateHtml).toBe('BOL Updated succcessfully')
    // On success the run waits for this notice to be closed before it changes tab, so the
    // navigation can be checked only after the press.
    await press('OK')
    expect(positions).not.toHaveBeenCalled()
    expect(go).toHaveBeenCalledWith('tab.arrived-pickup')
  })

  it('far away with a reason: the form, one problem per BOL after its status change, and the FROM position', async () => {
    const { s, status, problem, positions, go } = setup([bol(21, place(2462, 'Saguaro Shipper Yard'))])
    s.AppVars.isNewDriverService = true
    // One failure for the first measurement and one for the form's own, which is taken only
    // because the first failed.
    distances = [failed, failed]
    await start(0)
    // Nothing measured, yet the title names the yard's own 9 miles.
    expect(top().title).toBe('Not Within 9 Miles of Pickup Address:')
    expect(top().templateHtml).toBe('Distance is <bdi dir="ltr">NOT FOUND miles</bdi>. Override?')
    await press('Override')
    const o = ctrl.screen.override!
    expect([top().form, o.is_loading, o.new_address, o.error_status]).toEqual(['override', false, here.address, 'LOCATION_NOT_FOUND'])
    // The location error stands for the reason.
    void ctrl.submitOverride(true, w.dialogs.closer())
    await settle()
    const text = 'ARRIVED_PICKUP:Old Address: Saguaro Shipper Yard. 2300 S Country Club Dr , , Mesa, AZ 85210. New Address: 1 Main St, Mesa, AZ 85201. LOCATION_ERROR: LOCATION_NOT_FOUND'
    // The status request carries the problem along as a third argument, with the same text that is
    // then posted on its own.
    expect(status.mock.calls[0][2]).toEqual({
      functionName: 'DORVApi.postBolProblem',
      params: [
        { name: 'GENERAL_BOL_ID_PROMPT', value: 21 },
        { name: 'PROBLEM_TYPE_BOL_PROMPT', value: 'PROBLEM_PICKUP_LOCATION_OVERRIDE' },
        { name: 'PROBLEM_BOL_PROMPT', value: text },
      ],
    })
    expect(problem.mock.calls).toEqual([[21, text, 'PICKUP_LOCATION_OVERRIDE', { quiet: false }]])
    // Call order is counted across all mocks, so the two numbers can be compared: the problem goes
    // out only after the status change was applied.
    expect(status.mock.invocationCallOrder[0]).toBeLessThan(problem.mock.invocationCallOrder[0])
    expect(positions.mock.calls).toEqual([['FROM', { coordinates: { latitude: 33.41, longitude: -111.83 }, address: here.address }]])
    expect(w.dialogs.popups.map((p) => p.form)).not.toContain('override')
    await press('OK')
    expect(go).toHaveBeenCalledWith('tab.arrived-pickup')
  })

  it('the thresholds hold while the proximity rule still has to load (the app registry’s front)', async () => {
    const { s } = setup([bol(22, place(2462))])
    // Its module arrives only after the measurement has come back.
    s.Proximity = lazyService(() => new Promise<Proximity>((done) => setTimeout(() => done(new Proximity()), 1000)), ['check', 'threshold'])
    distances = [measured(20000, 5)]
    await start(0)
    // Half a second has passed in start, so the rule's one-second load is still pending and the
    // run waits on it. This advance completes it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(top().title).toBe('Not Within 9 Miles of Pickup Address:')
    // 20000 m is 12.43 miles; less the 2.00 accuracy about 10.42 remain, which is beyond the
    // yard's 9.
    expect(top().templateHtml).toBe('Distance is <bdi dir="ltr">12.43 miles(2.00 miles accuracy)</bdi>. Override?')
  })

  it('a second measurement that finds the phone near offers the move without an override', async () => {
    const { status, problem } = setup([bol(31, place(2462))])
    // The second result is 7.456 miles; less 2.01 that leaves about 5.45, inside this yard's 9
    // though it would be too far for an ordinary pickup.
    distances = [failed, measured(12000, 20)]
    await start(0)
    await press('Override')
    const o = ctrl.screen.override!
    expect([o.isContinueOverride, o.distance_prompt, ctrlThreshold()]).toEqual([false, 'Distance is:7.456 miles(2.01 miles accuracy).', '9'])
    expect(o.verified_prompt).toContain('Proximity verified!')
    // Passing false skips the form's check, so no reason is needed, and the run carries no problem
    // report.
    void ctrl.submitOverride(false, w.dialogs.closer())
    await settle()
    expect(status.mock.calls[0][2]).toBeNull()
    expect(problem).not.toHaveBeenCalled()
  })

  it.each([
    ['Cancel in the not-near dialog', 'Cancel', 'Cancelled. BOL not set to pickup. Need to override or be within 3 miles of pickup address.'],
    ['Cancel in the form', 'form', 'Cancelled. BOL not set to Arrived Pickup. Need to override or be within 3 miles of pickup address.'],
  ])('%s ends the run, naming the pickup’s threshold', async (_n, how, text) => {
    const { status } = setup([bol(41, place(23))])
    // The two cancels are told from different steps, hence the different wording. About 10.42
    // miles remain after the accuracy, so location 23 with its 3 miles is not near.
    distances = [measured(20000, 5)]
    await start(0)
    if (how === 'form') {
      await press('Override')
      w.dialogs.closeForm('cancel')
    } else {
      await press('Cancel')
    }
    await settle()
    expect(top().templateHtml).toBe(text)
    expect(status).not.toHaveBeenCalled()
  })

  it('a form without a reason stays open and sends nothing; Enter while loading does nothing', async () => {
    const { status } = setup([bol(51, place(1))])
    distances = [measured(20000, 5)]
    await start(0)
    await press('Override')
    // The lookup has already finished, so the loading state is put back by hand to try Enter
    // during it.
    ctrl.screen.override!.is_loading = true
    ctrl.overrideLocationKeypress(13, w.dialogs.closer())
    await settle()
    expect(w.dialogs.top?.form).toBe('override')
    ctrl.screen.override!.is_loading = false
    ctrl.overrideLocationKeypress(13, w.dialogs.closer())
    await settle()
    expect(top().templateHtml).toContain('MUST INPUT OVERRIDE LOCATION REASON.')
    // The alert lies on top, so the form is looked for among all open popups. A failed check gives
    // no run, and the form's close callback is then never called.
    expect(w.dialogs.popups.some((p) => p.form === 'override')).toBe(true)
    expect(status).not.toHaveBeenCalled()
  })
})

function ctrlThreshold() {
  return ctrl.screen.distance_threshold
}

describe('the same-pickup choice', () => {
  const yard = place(7)
  // Rows 1, 3 and 5 are confirmed at the yard, 4 is there but unconfirmed, and 2 belongs to
  // another pickup. Starting index 2 therefore chooses BOL 3 and offers 1 and 5.
  const list = () => [bol(1, yard), bol(2, place(1)), bol(3, yard), bol(4, yard, null), bol(5, yard)]

  it('lists the other confirmed BOLs; Update All moves them in list order and stays, one being unconfirmed', async () => {
    const { status, go } = setup(list())
    distances = [measured(100, 5)]
    await start(2)
    await press('OK')
    expect(top().title).toBe('UPDATE 2 OTHER BOL(s) TOO?')
    expect(top().templateHtml).toBe('<div class="text-center"><b>From Same Pickup:<bdi dir="auto">Mesa Auto Auction</bdi></b><br /><bdi dir="ltr">1) 1</bdi><br /><bdi dir="ltr">2) 5</bdi></div>')
    expect(top().buttons.map((b) => b.text)).toEqual(['Cancel', 'Update only 3', 'Update All'])
    await press('Update All')
    // The run list is filtered afresh from the tab's rows, so the chosen BOL 3 goes in its list
    // place and not first.
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([1, 3, 5])
    expect(ctrl.bols.map((b) => b.id)).toEqual([2, 4])
    await press('OK')
    // BOL 4 still waits at this pickup, so the driver is kept on the tab that shows it.
    expect(go).not.toHaveBeenCalled()
  })

  it('Update only moves the chosen BOL; Cancel after an override closes the form and sends nothing', async () => {
    const { status } = setup(list())
    distances = [measured(100, 5)]
    await start(2)
    await press('OK')
    await press('Update only 3')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([3])
    await press('OK')

    // BOL 3 has left the list, so index 0 is now BOL 1, with BOL 5 as the other confirmed row.
    // 90000 m is about 56 miles, which forces the override form.
    distances = [measured(90000, 5)]
    void ctrl.updateBolTransferStatus(ctrl.bols[0], 'ARRIVED_PICKUP', 0)
    await settle()
    await press('Override')
    ctrl.screen.override!.notes = 'gate'
    void ctrl.submitOverride(true, w.dialogs.closer())
    await settle()
    // This Cancel belongs to the same-pickup question. It closes the form with null, which starts
    // no run and, unlike the form's own cancel, shows no notice.
    await press('Cancel')
    expect(w.dialogs.popups.some((p) => p.form === 'override')).toBe(false)
    // The single call is the one from the first half of this test; the cancelled run added none.
    expect(status).toHaveBeenCalledTimes(1)
  })

  it('a second status request that fails ends the run: the first moved with its problem, no success', async () => {
    const { status, problem } = setup([bol(1, yard), bol(3, yard), bol(5, yard)])
    // Only the first entry is used: after a successful measurement the form does not measure
    // again.
    distances = [measured(90000, 5), measured(90000, 5)]
    statusReplies = [good({ id: 1 }), bad()]
    await start(0)
    await press('Override')
    ctrl.screen.override!.notes = 'yard closed'
    void ctrl.submitOverride(true, w.dialogs.closer())
    await settle()
    await press('Update All')
    // BOL 5 is never asked for, because a change that is not applied ends the loop. BOL 1's
    // problem was already delivered, since each BOL is finished before the next begins.
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([1, 3])
    expect(problem.mock.calls.map((c) => c[0])).toEqual([1])
    expect(ctrl.bols.map((b) => b.id)).toEqual([3, 5])
    expect(w.dialogs.history.some((p) => p.title === 'SUCCESS!')).toBe(false)
  })

  it('a problem that could not be posted is kept for a later send and told in place of the success, and the move to Arrived Pickup follows', async () => {
    const { go } = setup([bol(1, yard)])
    distances = [measured(90000, 5)]
    problemReplies = [bad()]
    await start(0)
    await press('Override')
    ctrl.screen.override!.notes = 'yard closed'
    void ctrl.submitOverride(true, w.dialogs.closer())
    await settle()
    expect(top().title).toBe('ALERT')
    expect(top().templateHtml).toBe('These reports could not be sent yet. The app will send them again later:<br />BOL <bdi>1</bdi>: Pickup location override')
    expect(await w.s.Outbox.mine()).toMatchObject([{ report: { bol_id: 1, type: 'PICKUP_LOCATION_OVERRIDE', description: expect.stringContaining('Comment: yard closed') } }])
    expect(w.dialogs.history.some((p) => p.title === 'SUCCESS!')).toBe(false)
    // No button was pressed: unlike the success notice, the alert about undelivered reports is not
    // waited for, so the tab changes while it is still open.
    expect(go).toHaveBeenCalledWith('tab.arrived-pickup')
  })
})

describe('a run’s end', () => {
  it('Cancel in the override form ends its lookup: no second measurement, and a later overlay stays', async () => {
    const { s } = setup([bol(61, place(1))])
    distances = [failed]
    let found!: (a: AddressRecord) => void
    // Holds the address lookup open until the test resolves it, so that the form can be cancelled
    // while the lookup is still running.
    vi.mocked(s.Geolocation.updateAddress).mockImplementation(() => new Promise((r) => (found = r)))
    await start(0)
    await press('Override')
    w.dialogs.closeForm('cancel')
    await settle()
    // Shown after the cancel but before the lookup answers. If the lookup ran to its end it would
    // hide this overlay, which belongs to another step.
    s.Progress.show('Something else ...')
    found(here)
    await settle()
    // The one call is the run's first measurement. It failed, so an open form would have taken a
    // second one.
    expect(vi.mocked(s.Geolocation.doGetDistance)).toHaveBeenCalledTimes(1)
    expect(w.dialogs.overlay).toEqual({ shown: true, html: 'Something else ...' })
  })

  it('a reload of the tab cancels the pending reprocess timers before it forgets them', async () => {
    const { s } = setup([])
    let fired = 0
    s.BolsReprocessing.reprocessPromises.push(setTimeout(() => fired++, 1000))
    ;(ctrl as unknown as { resetOwn(): void }).resetOwn()
    // Goes well past the timer's one second, so a timer that was dropped from the list but not
    // cancelled would have fired.
    await vi.advanceTimersByTimeAsync(2000)
    expect([fired, s.BolsReprocessing.reprocessPromises]).toEqual([0, []])
  })

  it('a double tap on "Start Pickup" reads and measures once, and one confirmation shows', async () => {
    const { s } = setup([bol(71, place(1))])
    distances = [measured(100, 5)]
    // Goes through the guard the button uses. The start helper calls the method directly and so
    // bypasses it.
    const tap = () => void ctrl.run(() => ctrl.updateBolTransferStatus(ctrl.bols[0], 'ARRIVED_PICKUP', 0))
    tap()
    tap()
    await settle()
    expect([vi.mocked(s.BOL.checkBolConfirmed).mock.calls.length, vi.mocked(s.Geolocation.doGetDistance).mock.calls.length]).toEqual([1, 1])
    expect(w.dialogs.popups.filter((p) => p.title === 'Verification Success')).toHaveLength(1)
    // Once that flow has ended, the button starts the next one.
    await press('Cancel')
    // Closes the notice that reports the cancellation. The queue is empty by now, so the next run
    // measures a failure, but only its confirmation check is counted.
    await press('OK')
    tap()
    await settle()
    expect(vi.mocked(s.BOL.checkBolConfirmed).mock.calls.length).toBe(2)
  })

  it('a confirmation left over from a run that already moved the BOL reports nothing and sends nothing', async () => {
    const { status } = setup([bol(81, place(1))])
    distances = [measured(100, 5), measured(100, 5)]
    // Two flows reach their confirmation (as two taps did before every button had its guard).
    await start(0)
    await start(0)
    expect(w.dialogs.popups.filter((p) => p.title === 'Verification Success')).toHaveLength(2)
    // Three presses in all answer the two confirmations and the one success notice. The leftover
    // confirmation finds its BOL gone from the list, and the run stops before any request.
    await press('OK')
    await press('OK')
    expect(status).toHaveBeenCalledTimes(1)
    await press('OK')
    await settle()
    expect(status).toHaveBeenCalledTimes(1)
    expect(w.dialogs.history.filter((p) => p.title === 'SUCCESS!')).toHaveLength(1)
  })
})

describe('the reason of a start of pickup that did not go through', () => {
  /** The failure's and the cancel's popups, closed. */
  async function closeAll() {
    // How many dialogs a failure leaves is not fixed here, so the loop presses by position until
    // none is open.
    while (w.dialogs.top) {
      w.dialogs.press(0)
      await settle()
    }
  }
  it.each([
    ['comes back at the next opening for that BOL', 'again', 'yard closed'],
    ['is not lost to an opening for another BOL in between', 'other', 'yard closed'],
    ['is not the next driver’s after a logout', 'logout', null],
  ] as const)('%s', async (_case, between, notes) => {
    const { s } = setup([bol(1, place(7)), bol(2, place(1))])
    // One for each start of pickup; the case with another BOL in between uses all three, the
    // others two.
    distances = [measured(90000, 5), measured(90000, 5), measured(90000, 5)]
    statusReplies = [bad()]
    await start(0)
    await press('Override')
    ctrl.screen.override!.notes = 'yard closed'
    void ctrl.submitOverride(true, w.dialogs.closer())
    await settle()
    // Nothing moved, so the kept override record was not dropped; that happens only after an
    // applied change.
    expect(ctrl.bols.map((b) => b.id)).toEqual([1, 2])
    await closeAll()
    if (between === 'other') {
      await start(1)
      await press('Override')
      // Records are kept by BOL id, so BOL 1's reason must not appear in the form for BOL 2.
      expect(ctrl.screen.override!.notes).toBeNull()
      w.dialogs.closeForm('cancel')
      await settle()
      await closeAll()
    }
    if (between === 'logout') await s.Driver.logout()
    await start(0)
    await press('Override')
    // The form fills in the reason from the record kept for this BOL. After a logout the BOL is
    // the same but the notes are null.
    expect([ctrl.screen.override!.bol.id, ctrl.screen.override!.notes]).toEqual([1, notes])
  })
})
