/*
 * Runs the activity log controller on test services whose log calls are spied, and checks the
 * lists, counts and stored kind that result. The clock stands at 20 April 2026, and `beforeEach`
 * builds fresh services and a fresh controller. The local `enter` stubs the fetched answer, enters
 * the controller and waits for pending work, so assertions read a settled state. A test that needs
 * another driver, stored kind or set of counts puts it in place before `enter`, because the
 * controller reads them during entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { settle } from '../../testing/kit'
import { aDriver } from '../../testing/records'
import type { ActivityEntryRecord } from '../../logs/records'
import { ACTIVITIES_FILTER_KEY, ActivitiesLogCtrl } from './ActivitiesLogCtrl'
import { activityKinds } from './activityKinds'

let w: TestWorld
let ctrl: ActivitiesLogCtrl

/**
 * Months count from zero, so 3 is April. Times are local, and `at(16, 0)` is the first instant of
 * the current half month.
 */
const at = (d: number, h = 12) => new Date(2026, 3, d, h).getTime()
const status = (time: number, value: string, bol = 5): ActivityEntryRecord => ({
  username: 'jdoe',
  time,
  tz_min_off: 0,
  functionName: 'DORVApi.updateBolTransferStatus',
  params: [{ name: 'GENERAL_BOL_PROMPT', value: bol }, { name: 'GENERAL_STATUS_PROMPT', value }],
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 3, 20, 9))
  w = createTestServices()
  // The controller's `enter` does nothing outside the app unless this flag is set.
  w.s.AppVars.isDeviceReadyDone = true
  w.s.AppVars.driver = aDriver({ driver_type: 'Subhauler' })
  // The controller ignores what this call returns and reads the counts from the service
  // afterwards, so the stub has to write them there.
  vi.spyOn(w.s.ActivitiesLog, 'initiateActivityView').mockImplementation(async () => {
    w.s.ActivitiesLog.activitiesLogPayPeriodCounts = [{ yearMonth: '2026_April', isFirst: false, count: 3 }]
  })
  ctrl = new ActivitiesLogCtrl(w.s)
})
afterEach(() => vi.useRealTimers())

async function enter(answer: ActivityEntryRecord[]) {
  const get = vi.spyOn(w.s.ActivitiesLog, 'get').mockResolvedValue(answer)
  await ctrl.enter()
  await settle()
  return get
}

describe('the activity log', () => {
  it('fetches the current half month, keeps only its entries oldest first, and counts them by kind', async () => {
    // Four edges in one answer: 18 and 16 April arrive in the wrong order, 16 April at midnight is
    // the inclusive start, 14 April is too early and 1 May is just past the end.
    const get = await enter([status(at(18), 'GENERAL_BOL_STATUS_INTRANSIT'), status(at(16, 0), 'GENERAL_BOL_STATUS_ACCEPTED'), status(at(14), 'GENERAL_BOL_STATUS_ACCEPTED'), status(new Date(2026, 4, 1).getTime(), 'GENERAL_BOL_STATUS_ACCEPTED')])
    expect(get).toHaveBeenCalledWith(new Date(2026, 3, 16).getTime(), 'jdoe')
    expect(ctrl.activitiesLogFiltered.map((e) => e.time)).toEqual([at(16, 0), at(18)])
    const count = (sub: string | null) => ctrl.filters.find((k) => (k.subInfo ?? null) === sub)?.name2
    expect([count(null), count('GENERAL_BOL_STATUS_ACCEPTED'), count('GENERAL_BOL_STATUS_INTRANSIT'), count('GENERAL_BOL_STATUS_DELIVERED')]).toEqual(['(2)', '(1)', '(1)', '(0)'])
    // The single April count has `isFirst: false`, so it lands on the half starting 16 April;
    // periods without a count show (0).
    expect(ctrl.payperiods.slice(0, 3).map((p) => p.name2)).toEqual(['(3)', '(0)', '(0)'])
    // Each entry keeps its own kind through the sort.
    ctrl.selectActivityFilter(ctrl.filters.find((k) => k.subInfo === 'GENERAL_BOL_STATUS_INTRANSIT')!)
    // Sorting moves the 18 April entry from place 0 to 1. Had the kinds not moved along with the
    // entries, this filter would return 16 April.
    expect(ctrl.activitiesLogFiltered.map((e) => [e.time, ctrl.shaped(e).status])).toEqual([[at(18), 'GENERAL_BOL_STATUS_INTRANSIT']])
  })

  it('a chosen kind lists only its entries, is stored, and comes back on the next entry', async () => {
    await enter([status(at(17), 'GENERAL_BOL_STATUS_ACCEPTED'), status(at(18), 'GENERAL_BOL_STATUS_INTRANSIT')])
    ctrl.selectActivityFilter(ctrl.filters.find((k) => k.subInfo === 'GENERAL_BOL_STATUS_INTRANSIT')!)
    expect(ctrl.activitiesLogFiltered.map((e) => e.time)).toEqual([at(18)])
    // The second controller shares only the services, so the kind can reach it only through the
    // store.
    const again = new ActivitiesLogCtrl(w.s)
    await again.enter()
    await settle()
    expect(again.selectedFilter?.subInfo).toBe('GENERAL_BOL_STATUS_INTRANSIT')
    expect(again.activitiesLogFiltered).toHaveLength(1)
  })

  it.each([
    ['no valid JSON', '{oops'],
    ['a kind that no longer exists', JSON.stringify({ function: 'DORVApi.gone', subInfo: null })],
  ])('a stored kind of %s gives All', async (_, text) => {
    w.store.data.set(ACTIVITIES_FILTER_KEY, text)
    await enter([])
    expect(ctrl.selectedFilter?.function).toBe('All')
    expect(ctrl.emptyText).toBe('No Activities Logged')
  })

  it('an empty kind names itself in the empty line', async () => {
    w.store.data.set(ACTIVITIES_FILTER_KEY, JSON.stringify(activityKinds().find((k) => k.subInfo === 'GENERAL_REPLACE_VEHICLE_PROMPT')))
    await enter([status(at(17), 'GENERAL_BOL_STATUS_ACCEPTED')])
    expect(ctrl.selectedFilter?.subInfo).toBe('GENERAL_REPLACE_VEHICLE_PROMPT')
    expect(ctrl.emptyText).toBe("No 'Set Vehicles Of BOL Replace Vehicle' Activities Logged")
  })

  it("drops an answer for a period that is no longer chosen, whichever answer comes last", async () => {
    await enter([])
    let answerOld!: (v: ActivityEntryRecord[]) => void
    const get = vi.spyOn(w.s.ActivitiesLog, 'get')
    // One-time answers are used in call order: the first period's read hangs until `answerOld`
    // runs, the second period's resolves at once.
    get.mockImplementationOnce(() => new Promise((r) => (answerOld = r)))
    get.mockResolvedValueOnce([status(at(3), 'GENERAL_BOL_STATUS_DELIVERED')])
    ctrl.selectActivityPayperiod(ctrl.payperiods[0])
    ctrl.selectActivityPayperiod(ctrl.payperiods[1])
    await settle()
    answerOld([status(at(17), 'GENERAL_BOL_STATUS_ACCEPTED')])
    await settle()
    expect(ctrl.selectedPayperiod?.time_begin).toBe(new Date(2026, 3, 1).getTime())
    expect(ctrl.activitiesLogFiltered.map((e) => e.time)).toEqual([at(3)])
  })

  it('a driver paid by two-week periods gets the periods of the counts, none without counts', async () => {
    w.s.AppVars.driver = aDriver({ driver_type: 'Company' })
    const begin = new Date(2026, 3, 10).getTime()
    vi.mocked(w.s.ActivitiesLog.initiateActivityView).mockImplementation(async () => {
      w.s.ActivitiesLog.activitiesLogPayPeriodCountsNEW = [{ timeBegin: begin, count: 9 }]
    })
    const get = await enter([])
    expect(ctrl.payperiods.map((p) => [p.time_begin, p.name2])).toEqual([[begin, '(9)']])
    expect(get).toHaveBeenCalledWith(begin, 'jdoe')

    vi.mocked(w.s.ActivitiesLog.initiateActivityView).mockImplementation(async () => {
      w.s.ActivitiesLog.activitiesLogPayPeriodCountsNEW = []
    })
    // Forgets the call made by the first entry but keeps the stubbed answer; otherwise the last
    // assertion would count that call.
    get.mockClear()
    await ctrl.enter()
    await settle()
    expect(ctrl.payperiods).toEqual([])
    expect(get).not.toHaveBeenCalled()
  })

  it('without a driver the half months are built and nothing is fetched', async () => {
    w.s.AppVars.driver = null
    const get = await enter([])
    expect(ctrl.payperiods).toHaveLength(26)
    expect(get).not.toHaveBeenCalled()
    expect(ctrl.username).toBe('')
  })
})
