/*
 * Drives ArrivedPickupCtrl against stubbed services and a fake clock, from the decoration of
 * loaded BOLs through go-in-transit runs to scan overrides kept for a later send. `setup` replaces
 * the shared world, controller and reply queues, so a test fills its queues after calling it and
 * before starting a run. The stubs take replies from the front of those queues and fall back to
 * success when one is empty. A run waits on popups and pauses, so tests start it without awaiting
 * it, move the clock, and answer whichever popup is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { aBol, aDriver, aLocation, aVehicle, good, bad, createTestServices, type TestWorld } from '../testing'
import type { HttpResultRecord } from '../http/types'
import type { BolRecord, LocationRecord, VehicleRecord } from '../http/records'
import { ArrivedPickupCtrl, SCAN_OVERRIDE_RETRY_MS } from './ArrivedPickupCtrl'
import { OUTBOX_KEY, scanOverrideReport } from '../outbox/Outbox'
import { RequestRefused } from '../http/types'
import { delay } from '../foundation/values'


/**
 * The locations spell their state differently on purpose: route addresses must carry it exactly as
 * stored.
 */
const yard: LocationRecord = aLocation({ id: 7, name: 'Mesa Auto Auction', street_address: '2300 S Country Club Dr', city: 'Mesa', state: 'Arizona', zip: '85210' })
/**
 * Id 902 is among the relay locations `setup` registers, so a store-to-store BOL picked up here
 * needs no shipment id.
 */
const relay: LocationRecord = aLocation({ id: 902, name: 'South Relay Yard', street_address: '1800 W Gila Bend Hwy', city: 'Casa Grande', state: 'AZ', zip: '85193' })
const drop: LocationRecord = aLocation({ id: 101, name: 'Tempe Marketplace Autos', street_address: '2000 E Rio Salado Pkwy', city: 'Tempe', state: 'arizona', zip: '85281' })
const car = (id: number, vin: string, more: Partial<VehicleRecord> = {}): VehicleRecord => aVehicle({ id, vin, year: 2024, make: 'Toyota', model: 'Camry', ...more })
/**
 * The defaults pass the link and verification checks, and BOLs share one pickup unless `more`
 * replaces it. `more` is spread last and replaces whole fields. For example, `bol(3)` carries one
 * vehicle with id 30 and VIN 'VIN3'.
 */
function bol(id: number, more: Partial<BolRecord> = {}): BolRecord {
  return aBol({
    id,
    confirmed: true,
    is_store_to_store: false,
    shipment_id: null,
    pickup_location: yard,
    dropoff_location: drop,
    current_status: { name: 'ARRIVED_PICKUP', time: '2026-12-27T10:00:00Z' },
    vehicle_list: [car(id * 10, 'VIN' + id)],
    allVehiclesVerified: true,
    ...more,
  })
}

let w: TestWorld
let ctrl: ArrivedPickupCtrl
/**
 * Answers to status requests, used in order; once empty, a request succeeds and returns the BOL as
 * INTRANSIT.
 */
let statusReplies: HttpResultRecord<never>[]
/**
 * Answers to vehicle problem posts, used in order. 'refuse' makes the post throw RequestRefused,
 * where the other entries come back as an HTTP result.
 */
let problemReplies: (HttpResultRecord<never> | 'refuse')[]
/** The answer of each ETA prompt in turn. */
let prompts: boolean[]

function setup(bols: BolRecord[]) {
  w = createTestServices()
  const { s } = w
  s.AppVars.relayLocations = [901, 902]
  s.AppVars.driver = aDriver()
  s.AppFuncs.setHeaders('token-jdoe')
  ctrl = new ArrivedPickupCtrl(s)
  // The BOLs go straight onto the screen without a load, so `decorate` has not run and the
  // verified and overridden flags stay as the test wrote them.
  ctrl.screen.bols = bols.map((b) => reactive(b) as BolRecord)
  statusReplies = []
  problemReplies = []
  prompts = []
  vi.spyOn(s.BOL, 'checkBolConfirmed').mockResolvedValue(true)
  // Clears the choice before each prompt, so the second BOL of a run does not start with the date
  // and time picked for the first.
  vi.spyOn(s.Geolocation, 'getETA').mockImplementation(async (scope) => {
    scope.eta = {}
    return { success: true, error: 'NONE' }
  })
  // Answers yes by going through the controller's own picker methods, so `screen.eta` is filled by
  // the real date and time handling. Each pick is queued before its picker opens; otherwise the
  // picker would get the default null.
  vi.spyOn(s.Geolocation, 'doPromptETA').mockImplementation(async () => {
    const yes = prompts.shift() ?? true
    if (yes) {
      // The driver picks 5 January at 9:30 AM.
      vi.mocked(ctrl.pickers.pickDate).mockResolvedValueOnce('2027-01-05')
      // The time picker answers in seconds since midnight: 9 * 3600 + 30 * 60 = 34200, which is
      // 9:30 AM.
      vi.mocked(ctrl.pickers.pickTime).mockResolvedValueOnce(9 * 3600 + 30 * 60)
      await ctrl.openDatePicker()
      await ctrl.openTimePicker()
    }
    return yes
  })
  // By default both pickers close without a choice, which they report as null.
  vi.spyOn(ctrl.pickers, 'pickDate').mockResolvedValue(null)
  vi.spyOn(ctrl.pickers, 'pickTime').mockResolvedValue(null)
  const status = vi.spyOn(s.DORVApi, 'updateBolTransferStatus').mockImplementation(async (b) => statusReplies.shift() ?? good({ ...b, current_status: { name: 'INTRANSIT' } }))
  const problem = vi.spyOn(s.DORVApi, 'postVehicleProblem').mockImplementation(async () => {
    const r = problemReplies.shift() ?? good({})
    if (r === 'refuse') throw new RequestRefused('offline')
    return r
  })
  const activities = vi.spyOn(s.ActivitiesLog, 'set').mockResolvedValue(undefined)
  const go = vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  return { s, status, problem, activities, go }
}

/**
 * Half a second covers the short request pauses of a run but not the first retry pause of 1000 ms,
 * so tests with failing posts advance the clock further themselves.
 */
const settle = () => vi.advanceTimersByTimeAsync(500)
const top = () => w.dialogs.top!
async function press(text: string) {
  w.dialogs.press(text)
  await settle()
}
/**
 * The promise is not awaited because it stays pending until the popups are answered; awaiting it
 * here would hang the test.
 */
async function goInTransit(index: number) {
  void ctrl.updateBolTransferStatus(ctrl.bols[index], 'INTRANSIT', index)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Month 11 is December, so the clock starts on 27 December 2026 at 14:30 local time. The usual
  // pick, 5 January at 9:30, is exactly 8 days and 19 hours later. The run has used a little fake
  // time when the pick is made, so the duration reads 8 days, 18 hrs, 59 mins.
  vi.setSystemTime(new Date(2026, 11, 27, 14, 30, 0))
})
afterEach(() => vi.useRealTimers())

describe('a complete load', () => {
  // The three BOLs cover the forms of the collect text: some vehicles flagged gives a line for
  // each of those, all flagged gives the single sentence, and none flagged gives an empty text.
  it('restores each vehicle’s verification, builds each BOL’s collect text and shows the newest BOL’s pickup info', () => {
    const { s } = setup([
      bol(1, { vehicle_list: [car(11, 'A1', { has_cop: true }), car(12, ' B2 '), car(13, 'C3', { has_cop: true })] }),
      bol(2, { vehicle_list: [car(21, 'D4', { has_cop: true }), car(22, 'E5', { has_cop: true })] }),
      bol(3, { is_store_to_store: true, vehicle_list: [car(31, 'F6')], pickup_location: { ...yard, pickup_procedures: 'Gate <b>4</b>' } }),
    ])
    // The scan is stored under 'B2' while the vehicle carries ' B2 '; the two match because
    // `decorate` trims the VIN before looking it up.
    s.VehiclesScanned.setVehicleScanned({ vin: 'B2' })
    s.VehiclesScanned.setVehicleScanned({ vin: 'A1' })
    s.VehiclesOverridden.setVehicleOverridden({ vin: 'B2', override_method: 'Manual input' })
    ctrl.decorate()
    const [b1, b2, b3] = ctrl.bols
    expect(b1.cop_details).toBe('Collect for 2024 Toyota Camry A1.<br />Collect for 2024 Toyota Camry C3.<br />')
    expect([b2.cop_details, b3.cop_details]).toEqual(['Collect for all BOL.', ''])
    // Verified and overridden come from separate stores: A1 was only scanned, B2 was scanned and
    // overridden, and C3 is in neither.
    expect(b1.vehicle_list!.map((v) => [v.verified, v.overridden, v.override_method])).toEqual([
      [true, false, undefined],
      [true, true, 'Manual input'],
      [false, false, undefined],
    ])
    // F6 was not scanned, so `decorate` first sets it to false; the check that follows marks the
    // vehicle and its store-to-store BOL verified. BOL 2 has no scans either and stays unverified.
    expect([b1.allVehiclesVerified, b2.allVehiclesVerified, b3.allVehiclesVerified, b3.vehicle_list![0].verified]).toEqual([false, false, true, true])

    // The popup describes the first BOL of the list. The collect text is split at its line breaks
    // and each piece is isolated separately, so the breaks themselves survive as markup.
    ctrl.showPickupInfo()
    expect(top().title).toBe('<h3>PICKUP INFO FOR BOL ID: <bdi dir="ltr">1</bdi>:</h3>')
    expect(top().templateHtml).toContain(
      'None.<br /><br />COP:<br /><bdi dir="auto">Collect for 2024 Toyota Camry A1.</bdi><br /><bdi dir="auto">Collect for 2024 Toyota Camry C3.</bdi></b>',
    )
    // With the store-to-store BOL first, its procedures are shown, and tags inside them must
    // appear as literal text instead of being rendered.
    ctrl.screen.bols = [ctrl.bols[2]]
    ctrl.showPickupInfo()
    expect(top().templateHtml).toContain('<bdi dir="auto">Gate &lt;b&gt;4&lt;/b&gt;')
  })
})

describe('entering the tab', () => {
  // The columns are the previous state, what the child screen left in `s.BOL.bol` (null for a BOL
  // that is gone), its index, the ids expected afterwards and the number of list loads. Vehicle
  // detail is not among the tab's child states, so returning from it reloads even though a changed
  // BOL is held.
  it.each([
    ['back from vehicle actions with the BOL gone drops exactly its row, row 0 too', 'tab.arrived-pickup.vehicle-actions', null, 0, [2, 3], 0],
    ['back from BOL detail replaces the BOL by id', 'tab.arrived-pickup.bol-detail', 'changed', 1, [1, 2, 3], 0],
    ['back from vehicle detail loads the list anew', 'tab.arrived-pickup.vehicle-detail', 'changed', 1, [1, 2, 3], 1],
  ])('%s', async (_n, from, held, index, ids, loads) => {
    const { s } = setup([bol(1), bol(2), bol(3)])
    // With the load stubbed out, the rows change only through the return handling, and the call
    // count tells whether a reload was asked for.
    const init = vi.spyOn(ctrl.list, 'init').mockResolvedValue(undefined)
    s.AppVars.isDeviceReadyDone = true
    s.BOL.bol = held === null ? null : { ...bol(2), shipment_id: 'NEW' }
    s.BOL.bolIndex = index
    await ctrl.enter(from, 'tab.arrived-pickup')
    expect(ctrl.bols.map((b) => b.id)).toEqual(ids)
    expect(init).toHaveBeenCalledTimes(loads)
    if (held && loads === 0) expect(ctrl.bols[1].shipment_id).toBe('NEW')
  })
})

describe('going in transit', () => {
  // Both checks return before the confirmation test and the driver's prompt, so no status request
  // may go out. A shipment id made only of spaces counts as missing.
  it.each([
    ['a store-to-store BOL with a blank shipment id', { is_store_to_store: true, shipment_id: '  ' }, '**BOL Has Not Been Linked'],
    ['a BOL with an unverified vehicle', { allVehiclesVerified: false }, '**VINs Have Not Been Scanned'],
  ])('refuses %s and enables the buttons again', async (_n, more, text) => {
    const { status } = setup([bol(1, more)])
    await goInTransit(0)
    expect([top().title, top().subTitleHtml]).toEqual(['ALERT', 'Update In Transit Disabled'])
    expect(top().templateHtml).toContain(text)
    // The run disables the button at its start, so a refusal has to enable it again or the driver
    // could not retry after linking or scanning.
    expect(ctrl.screen.isTransitButtonEnabled).toBe(true)
    expect(status).not.toHaveBeenCalled()
  })

  // The shipment id is null here; reaching the yes/no prompt shows that the relay pickup alone
  // satisfied the link check.
  it('an unlinked store-to-store BOL at a relay yard passes the link check', async () => {
    setup([bol(1, { is_store_to_store: true, pickup_location: relay })])
    await goInTransit(0)
    expect(top().templateHtml).toBe('Are you sure you want to set BOL 1 to IN TRANSIT?')
  })

  it('a BOL alone at its pickup: prompt, request, stored ETA, summary, then the In Transit tab', async () => {
    // BOL 2 has another pickup, so no offer to update others appears. Nothing is left behind at
    // this pickup, which is what lets the summary move on to the In Transit tab.
    const { s, status, go } = setup([bol(1), bol(2, { pickup_location: relay })])
    await s.TransitEtas.set(1, 'old', 'old ETA')
    await goInTransit(0)
    await press('OK')
    expect(status.mock.calls).toEqual([[expect.objectContaining({ id: 1 }), { status: 'INTRANSIT' }, null]])
    // The first argument is the screen the ETA is written to, so only the two route addresses are
    // compared.
    expect(vi.mocked(s.Geolocation.getETA).mock.calls[0].slice(1)).toEqual([
      '2300 S Country Club Dr, Mesa, Arizona, 85210',
      '2000 E Rio Salado Pkwy, Tempe, arizona, 85281',
    ])
    // The stored ETA replaces the one of an earlier trip.
    expect(s.TransitEtas.get(1)).toEqual({ bol_id: 1, duration: expect.stringMatching(/^8 days, 18 hrs, 59 mins$/), eta: 'Jan 5th, 9:30 AM' })
    // Only the sent BOL leaves the list. BOL 2 remaining does not hold the driver on this tab,
    // because it belongs to another pickup.
    expect(ctrl.bols.map((b) => b.id)).toEqual([2])
    expect(top().form).toBe('eta-success')
    expect(top().subTitleHtml).toBe('<div class="text-center"><b>1 BOL(s) Updated Succcessfully to IN TRANSIT</b></div>')
    // The row number joins the position in the run and the BOL id: '1)1' is the first row, for BOL
    // 1.
    expect(top().scope).toMatchObject({
      from: 'Mesa Auto Auction,Mesa,AR',
      rows: [{ number: '1)1', dropoff: 'Tempe Marketplace Autos', cityState: 'Tempe,AR', duration: '8 days, 18 hrs, 59 mins', eta: 'Jan 5th, 9:30 AM' }],
    })
    await press('OK')
    expect(go).toHaveBeenCalledWith('tab.intransit')
  })

  // BOLs 2 and 3 share the pickup but only BOL 2 can be offered. One offered against two at the
  // pickup clears `isAllSamePID`, so the tab stays after the summary even with "Update All".
  it('three BOLs at one pickup, the third unverified: one other offered, two sent, and the tab stays', async () => {
    const { status, go } = setup([bol(1), bol(2, { is_store_to_store: true, shipment_id: 'DZ1' }), bol(3, { allVehiclesVerified: false })])
    await goInTransit(0)
    await press('OK')
    expect(top().title).toBe('UPDATE 1 OTHER BOL(s) TOO?')
    expect(top().templateHtml).toBe('<div class="text-center"><b>From Same Pickup:<bdi dir="auto">Mesa Auto Auction</bdi></b><br /><bdi dir="ltr">1) 2</bdi></div>')
    expect(top().buttons.map((b) => b.text)).toEqual(['Cancel', 'Update only 1', 'Update All'])
    await press('Update All')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([1, 2])
    expect(top().form).toBe('eta-success')
    await press('OK')
    expect(go).not.toHaveBeenCalled()
    expect(ctrl.bols.map((b) => b.id)).toEqual([3])
  })

  it('Cancel Update on the second prompt: the summary lists the first BOL and the tab stays', async () => {
    const { status, go } = setup([bol(1), bol(2)])
    // The second answer declines BOL 2, which is taken out of the run before any request for it.
    // That also clears `isAllSamePID`, so closing the summary does not navigate.
    prompts = [true, false]
    await goInTransit(0)
    await press('OK')
    await press('Update All')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([1])
    expect((top().scope as { rows: unknown[] }).rows).toHaveLength(1)
    await press('OK')
    expect(go).not.toHaveBeenCalled()
  })

  // A failed change cuts the run list at that BOL, so BOL 3 is not requested and BOL 2's Speech
  // override is not posted. The overrides of BOL 1 are still sent, but with the summary turned
  // off.
  it('the second of three requests fails: the first is sent, stored and reported; no summary', async () => {
    const { s, status, problem } = setup([
      bol(1, { vehicle_list: [car(11, 'A1', { overridden: true, override_method: 'Manual input' })] }),
      bol(2, { vehicle_list: [car(21, 'B2', { overridden: true, override_method: 'Speech' })] }),
      bol(3),
    ])
    statusReplies = [good({ id: 1 }), bad()]
    await goInTransit(0)
    await press('OK')
    await press('Update All')
    expect(status.mock.calls.map((c) => c[0].id)).toEqual([1, 2])
    expect(ctrl.bols.map((b) => b.id)).toEqual([2, 3])
    expect([s.TransitEtas.get(1)?.bol_id, s.TransitEtas.get(2)]).toEqual([1, null])
    // The BOL already in transit still has its scan override reported.
    expect(problem.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([[1, 11, 'Manual input scan override.']])
    // The history is searched instead of the open popups, so a summary that had already been
    // closed would be caught too.
    expect(w.dialogs.history.some((p) => p.form === 'eta-success')).toBe(false)
  })

  it('reports one problem per vehicle verified another way than by barcode, with its activity batch', async () => {
    // Both vehicles are verified; only `overridden` decides whether a report is sent, so A1
    // produces none.
    const { problem, activities } = setup([
      bol(1, { vehicle_list: [car(11, 'A1', { overridden: false, verified: true }), car(12, 'B2', { overridden: true, override_method: 'Manual input', verified: true })] }),
    ])
    await goInTransit(0)
    await press('OK')
    expect(problem.mock.calls).toEqual([[1, 12, 'Manual input scan override.', 'VEHICLE_SCAN_OVERRIDE', null, { quiet: false }]])
    // One call carries the batch for the whole run. The prompt code is built from the method with
    // spaces turned into underscores and upper-cased: 'Manual input' becomes MANUAL_INPUT.
    expect(activities.mock.calls).toEqual([
      [
        [
          {
            functionName: 'DORVApi.postVehicleProblem',
            params: [
              { name: 'GENERAL_BOL_ID_PROMPT', value: 1 },
              { name: 'GENERAL_VEHICLE_PROMPT', value: '2024 Toyota Camry B2' },
              { name: 'GENERAL_VEHICLE_ID_PROMPT', value: 12 },
              { name: 'PROBLEM_VEHICLE_PROMPT', value: 'PROBLEM_VEHICLE_SCAN_MANUAL_INPUT_OVERRIDE' },
            ],
          },
        ],
      ],
    ])
    expect(top().form).toBe('eta-success')
  })

  it('a post that keeps failing is tried a bounded number of times and told to the driver before the summary', async () => {
    const { problem, activities } = setup([bol(1, { vehicle_list: [car(12, 'B2', { overridden: true, override_method: 'Speech' })] })])
    // One reply more than the run may use: the first try plus two retries makes three posts, so a
    // fourth would show up in the count.
    problemReplies = [bad(), bad(), bad(), bad()]
    await goInTransit(0)
    await press('OK')
    // The pauses add up to 1000 + 3000 = 4000 ms; the extra 500 ms lets the last post and the
    // alert finish.
    await vi.advanceTimersByTimeAsync(SCAN_OVERRIDE_RETRY_MS.reduce((a, b) => a + b, 0) + 500)
    expect(problem).toHaveBeenCalledTimes(SCAN_OVERRIDE_RETRY_MS.length + 1)
    // The activity log is still called once, with an empty batch, because no post succeeded.
    expect(activities.mock.calls).toEqual([[[]]])
    expect(top().title).toBe('ALERT')
    expect(top().templateHtml).toContain('<bdi dir="ltr">1</bdi>: <bdi dir="ltr">B2</bdi>')
    // The run waits for this alert to close, so the summary cannot appear before the driver has
    // dismissed it.
    await press('OK')
    expect(top().form).toBe('eta-success')
  })
})

describe('a refused scan-override post inside a go-in-transit run', () => {
  it('writes no activity entry for it, tells the driver, keeps nothing, and still shows the summary and moves on', async () => {
    const { s, problem, activities, go } = setup([
      bol(1, { vehicle_list: [car(11, 'A1', { overridden: true, override_method: 'Manual input' }), car(12, 'B2', { overridden: true, override_method: 'Speech' })] }),
    ])
    // The carrier refuses the first post (a client error), and takes the second.
    problemReplies = [bad(400), good({})]
    await goInTransit(0)
    await press('OK')
    // One post per vehicle: a refusal, unlike a plain failure, is not retried, and it does not
    // stop the next vehicle's report.
    expect(problem.mock.calls.map((c) => c[1])).toEqual([11, 12])
    // Only the post the carrier took has its activity entry.
    expect(activities.mock.calls.map((c) => (c[0] as { params: { value: unknown }[] }[]).map((e) => e.params[2].value))).toEqual([[12]])
    expect(top().title).toBe('ALERT')
    expect(top().templateHtml).toContain('The carrier refused these reports')
    // A refused report is removed from the queue instead of being kept, so the stored list is
    // empty.
    expect(await s.platform.store.get(OUTBOX_KEY)).toBe('[]')
    await press('OK')
    expect(top().form).toBe('eta-success')
    // Failed reports do not touch `isAllSamePID`, so the driver still moves on once the BOL itself
    // is in transit.
    await press('OK')
    expect(go).toHaveBeenCalledWith('tab.intransit')
  })
})

describe('the pickers of the ETA form', () => {
  it('a past time gives the 2-second alert and leaves the prompt unable to finish', async () => {
    setup([])
    ctrl.screen.eta = {}
    // 9:00 AM with no date chosen lies before the current 14:30, which gives the negative duration
    // checked below.
    vi.mocked(ctrl.pickers.pickTime).mockResolvedValueOnce(9 * 3600)
    await ctrl.openTimePicker()
    expect(top().templateHtml).toContain('INVALID PAST TIME SELECTED')
    expect([ctrl.screen.eta.timeValid, ctrl.screen.eta.selectedCalc?.startsWith('-')]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.dialogs.popups).toEqual([])
    // Closed without a time: the time is no longer valid.
    ctrl.screen.eta.timeValid = true
    // The picker now returns its default null. Closing it must clear a `timeValid` left from an
    // earlier pick.
    await ctrl.openTimePicker()
    expect(ctrl.screen.eta.timeValid).toBe(false)
    expect(vi.mocked(ctrl.pickers.pickDate).mock.calls).toEqual([])
    await ctrl.openDatePicker()
    // The date range runs from today to the last day of the year two years ahead: 2026 + 2 gives
    // 2028-12-31.
    expect(vi.mocked(ctrl.pickers.pickDate).mock.calls).toEqual([[{ from: '2026-12-27', to: '2028-12-31', start: '2026-12-27' }]])
  })
})

describe('scan overrides kept for a later try', () => {
  // Reads the queue as it lies in the device store: null means it was never written, an empty list
  // that it was written and then emptied.
  const kept = (store: TestWorld['store']) => JSON.parse(store.data.get(OUTBOX_KEY) ?? 'null')
  // Enters from a state that is not a child of the tab, so the list loads. The load returns no
  // BOLs, but its end still starts the quiet resend of kept reports.
  async function loadList(s: TestWorld['s']) {
    vi.spyOn(s.Driver, 'get').mockResolvedValue(aDriver())
    vi.spyOn(s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
    vi.spyOn(s.DORVApi, 'getDriverBols').mockResolvedValue(good({ bol_id_list: [] }))
    s.AppVars.isDeviceReadyDone = true
    void ctrl.enter('tab.driver-profile', 'tab.arrived-pickup')
    await vi.advanceTimersByTimeAsync(2000)
  }
  /** Joins the queue's send under way, or starts one. */
  async function resend() {
    // The clock has to move before the promise is awaited, since the send may wait on timers that
    // only advance here.
    const done = ctrl.resendScanOverrides()
    await vi.advanceTimersByTimeAsync(2000)
    await done
  }
  /** A run whose one override is never accepted, then a new registry over the same device store. */
  async function unsentThenRestart() {
    setup([bol(1, { vehicle_list: [car(12, 'B2', { overridden: true, override_method: 'Speech' })] })])
    // Three failures use up the first try and both retries, leaving the report unsent and kept.
    problemReplies = [bad(), bad(), bad()]
    await goInTransit(0)
    await press('OK')
    await vi.advanceTimersByTimeAsync(SCAN_OVERRIDE_RETRY_MS.reduce((a, b) => a + b, 0) + 500)
    expect(top().templateHtml).toContain('could not be sent yet for:<br /><bdi dir="ltr">1</bdi>: <bdi dir="ltr">B2</bdi><br />The app will send it again later.')
    // The old store is taken before `setup` replaces `w`. Copying its entries into the new world
    // carries over only what the device saved, as after a restart, while the controller, spies and
    // call counts start fresh.
    const store = w.store
    const again = setup([])
    store.data.forEach((v, k) => w.store.data.set(k, v))
    return again
  }

  it('an unsent override survives a restart; the next load sends it, writes its activity entry and forgets it', async () => {
    const { s, problem, activities } = await unsentThenRestart()
    // The entry holds everything a later send needs, including the activity entry, since the BOL
    // has left the list by then. `unknownSends` is 0 because each post was answered with a failure
    // and none had an unknown outcome.
    expect(kept(w.store)).toEqual([
      {
        id: 'vehicle-problem|1|12|VEHICLE_SCAN_OVERRIDE',
        driver: 'jdoe',
        report: { kind: 'vehicle-problem', bol_id: 1, vehicle_id: 12, vin: 'B2', type: 'VEHICLE_SCAN_OVERRIDE', description: 'Speech scan override.' },
        activity: [
          {
            functionName: 'DORVApi.postVehicleProblem',
            params: [
              { name: 'GENERAL_BOL_ID_PROMPT', value: 1 },
              { name: 'GENERAL_VEHICLE_PROMPT', value: '2024 Toyota Camry B2' },
              { name: 'GENERAL_VEHICLE_ID_PROMPT', value: 12 },
              { name: 'PROBLEM_VEHICLE_PROMPT', value: 'PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE' },
            ],
          },
        ],
        added: expect.any(Number),
        unknownSends: 0,
      },
    ])
    await loadList(s)
    // A resend from the queue posts with `quiet: true`, where a post inside a run uses `quiet:
    // false`.
    expect(problem.mock.calls).toEqual([[1, 12, 'Speech scan override.', 'VEHICLE_SCAN_OVERRIDE', null, { quiet: true }]])
    expect(activities.mock.calls).toEqual([[[{ functionName: 'DORVApi.postVehicleProblem', params: expect.arrayContaining([{ name: 'GENERAL_VEHICLE_ID_PROMPT', value: 12 }]) }], { quiet: true }]])
    expect(kept(w.store)).toEqual([])
  })

  it('a failed or refused resend stays kept, quietly; the next go-in-transit run sends it first', async () => {
    const { s, problem, activities } = await unsentThenRestart()
    // The load's send takes the failure and the explicit resend takes the thrown refusal. Each is
    // a single attempt, hence two posts, and the entry has to survive both.
    problemReplies = [bad(), 'refuse']
    await loadList(s)
    await resend()
    expect(problem).toHaveBeenCalledTimes(2)
    expect(kept(w.store)).toHaveLength(1)
    expect(activities).not.toHaveBeenCalled()
    expect(w.dialogs.popups).toEqual([])

    ctrl.screen.bols = [reactive(bol(3, { vehicle_list: [car(31, 'C3', { overridden: true, override_method: 'Manual input' })] })) as BolRecord]
    await goInTransit(0)
    await press('OK')
    // Skipping the two failed resends leaves the posts of this run: the kept report of BOL 1 goes
    // before the new one of BOL 3, because the run waits for the queue first.
    expect(problem.mock.calls.slice(2).map((c) => [c[0], c[1]])).toEqual([
      [1, 12],
      [3, 31],
    ])
    expect(kept(w.store)).toEqual([])
    expect(top().form).toBe('eta-success')
  })

  it('a failure again replaces the kept entry of that BOL and vehicle; two calls share one send of the queue', async () => {
    const { s, problem } = await unsentThenRestart()
    await s.Outbox.keep(scanOverrideReport(5, 50, 'E5', 'Speech'), [])
    // Same BOL, vehicle and problem type as the entry already kept, with another method: it must
    // replace that entry, not stand beside it. The replacement goes to the end, after BOL 5.
    await s.Outbox.keep(scanOverrideReport(1, 12, 'B2', 'Manual input'), [])
    expect(kept(w.store).map((e: { report: { bol_id: number; description: string } }) => [e.report.bol_id, e.report.description.replace(' scan override.', '')])).toEqual([
      [5, 'Speech'],
      [1, 'Manual input'],
    ])
    // Counts posts that overlap in time. A second send running in parallel would push `most` above
    // 1 or post an entry twice.
    let inFlight = 0
    let most = 0
    problem.mockImplementation(async () => {
      most = Math.max(most, ++inFlight)
      await delay(1000)
      inFlight--
      return good({})
    })
    const first = ctrl.resendScanOverrides()
    const second = ctrl.resendScanOverrides()
    // Two posts of 1000 ms each, one after the other, fit well within these 5 seconds.
    await vi.advanceTimersByTimeAsync(5000)
    await Promise.all([first, second])
    expect([problem.mock.calls.length, most]).toEqual([2, 1])
    expect(kept(w.store)).toEqual([])
  })
})

describe('the ETA of a go-in-transit that did not go through', () => {
  // Each case names what happens between two tries for the same BOL and the choice the second
  // prompt should start from, with null for an empty form.
  it.each([
    ['is chosen again at the next prompt for that BOL', 'again', { date: '2027-01-05', time: '09:30:00 AM', selectedTime: '9:30 AM' }],
    ['starts empty once its time has passed', 'passed', null],
    ['is not the next driver’s after a logout', 'logout', null],
  ] as const)('%s', async (_case, between, kept) => {
    const { s } = setup([bol(1)])
    // The failed change makes the run keep the ETA the driver picked and leaves the BOL in the
    // list.
    statusReplies = [bad()]
    await goInTransit(0)
    await press('OK')
    expect(ctrl.bols.map((b) => b.id)).toEqual([1])
    // The failure's popups, closed.
    while (w.dialogs.top) {
      w.dialogs.press(0)
      await settle()
    }
    // One minute after the picked 9:30 AM, so the kept choice can no longer be offered and is
    // dropped.
    if (between === 'passed') vi.setSystemTime(new Date(2027, 0, 5, 9, 31, 0))
    if (between === 'logout') await s.Driver.logout()
    // Declining the second prompt ends the run there; only what the prompt was given matters.
    prompts = [false]
    await goInTransit(0)
    await press('OK')
    const prompt = vi.mocked(s.Geolocation.doPromptETA).mock.calls
    expect(prompt).toHaveLength(2)
    // The fifth argument of the prompt is the kept choice. A missing one and null are treated
    // alike.
    expect(prompt[1][4] ?? null).toEqual(kept === null ? null : expect.objectContaining(kept))
  })
})
