/*
 * Checks how the truck list is built from fleet and count data, and how the controller moves from
 * entering the screen to a filtered log. Each test gets a new test world in which spies answer the
 * fleet and count calls, while tests that need issue answers set those themselves. The fleet cache
 * is read and written directly through the world's store data. Calls that return no promise are
 * followed by `settle()` before the state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { bad, good, settle } from '../../testing/kit'
import type { TruckIssueRecord } from '../../logs/records'
import { countMatches, KT_TRUCKS, TrucksLogCtrl, truckChoices } from './TrucksLogCtrl'

let w: TestWorld
let ctrl: TrucksLogCtrl

/**
 * The units are out of order and the first VIN has outer spaces and lower case, so sorting and VIN
 * clean-up both have work to do.
 */
const fleet = [
  { vehicle: { number: '101', year: 2019, make: 'Peterbilt', model: '389', vin: ' 1xpwd40x1ed215307 ' } },
  { vehicle: { number: '7', year: 2020, make: 'Kenworth', model: 'W900', vin: '1XKWD49X0LJ123456' } },
  { vehicle: { number: '12', year: 2018, make: 'Volvo', model: 'VNL', vin: '4V4NC9EH0JN987654' } },
]
/**
 * The unit defaults to '7'; tests that check which truck an issue belongs to pass their own.
 */
const issue = (time: number, type: string, unit = '7'): TruckIssueRecord => ({ time, unit_number: unit, driver: 'jdoe', type, issue: 'noted ' + time })

beforeEach(() => {
  vi.useFakeTimers()
  w = createTestServices()
  // With this flag set, `enter()` goes on to `init()` whatever `isApp()` answers.
  w.s.AppVars.isDeviceReadyDone = true
  w.s.AppVars.selectedKtDriver = { username: 'jdoe', ktDriver: { truck: { current_vehicle: { number: '12' } } } }
  vi.spyOn(w.s.KeepTruckin, 'getVehicles').mockResolvedValue(good({ vehicles: fleet }))
  // Both entries match unit 12 by VIN ending, so a count of 5 rather than 9 shows that the first
  // match wins.
  vi.spyOn(w.s.AWS_SERVICE, 'getTruckIssueFolderCounts').mockResolvedValue(good({ TRUCK_ISSUE_COUNTS: [{ vin: '0JN987654', unit_number: '12', count: 5 }, { vin: '4V4NC9EH0JN987654', unit_number: '12', count: 9 }] }))
  ctrl = new TrucksLogCtrl(w.s)
})
afterEach(() => vi.useRealTimers())

describe('the truck list', () => {
  it('matches counts by the end of the VIN and the exact unit number', () => {
    expect(countMatches({ vin: 'ed215307', unit_number: '101' }, fleet[0].vehicle)).toBe(true)
    // The VINs agree here; the numeric 101 fails because unit numbers are compared strictly with
    // the text '101'.
    expect(countMatches({ vin: '1XPWD40X1ED215307', unit_number: 101 }, fleet[0].vehicle)).toBe(false)
    // An empty VIN matches only another empty one, so it can't claim a truck whose VIN is known.
    expect(countMatches({ vin: '', unit_number: '7' }, fleet[1].vehicle)).toBe(false)
    expect(countMatches({ vin: '', unit_number: '7' }, { number: '7' })).toBe(true)
  })

  it('lists 7, 12, 101 with their lines and the first matching count', () => {
    const list = truckChoices(fleet, [{ vin: '0JN987654', unit_number: '12', count: 5 }, { vin: 'N987654', unit_number: '12', count: 9 }])
    expect(list.map((t) => [t.number, t.name2])).toEqual([['7', '(0)'], ['12', '(5)'], ['101', '(0)']])
    expect(list[2].name).toBe('101) 2019 Peterbilt 389 1XPWD40X1ED215307')
    // The filter text keeps the VIN as it came, spaces and case included, unlike the displayed
    // name above.
    expect(list[2].filterName).toBe('101--2019--Peterbilt--389-- 1xpwd40x1ed215307 ')
  })
})

describe('the truck log', () => {
  it("fetches the fleet once, then reads it from the device; chooses the driver's truck and counts its issues by type", async () => {
    // Five issues of which two are flat tires, one overheating and one custom; type 'x' has no
    // filter of its own and so adds to All alone. The times are out of order to exercise the sort.
    const issues = vi.spyOn(w.s.AWS_SERVICE, 'getTruckIssues').mockResolvedValue(good([issue(3, 'PROFILE_TRUCK_ISSUE_FLAT_TIRE'), issue(1, 'PROFILE_TRUCK_ISSUE_FLAT_TIRE'), issue(2, 'GENERAL_CUSTOM_PROMPT'), issue(4, 'PROFILE_TRUCK_ISSUE_OVERHEATING'), issue(5, 'x')]))
    await ctrl.enter()
    expect(w.store.data.get(KT_TRUCKS)).toBe(JSON.stringify(fleet))
    expect(ctrl.selectedTruck?.number).toBe('12')
    expect(issues).toHaveBeenCalledWith(expect.objectContaining({ number: '12' }))
    expect(ctrl.filters.map((f) => f.name2)).toEqual(['(5)', '(2)', '(1)', '(0)', '(1)'])
    ctrl.selectTruckFilter(ctrl.filters[1])
    expect(ctrl.trucksLogFiltered?.map((e) => e.time)).toEqual([1, 3])
    ctrl.selectTruckFilter(ctrl.filters[3])
    expect(ctrl.emptyText).toBe("No 'Smoke From Engine' Logs")

    // A second controller on the same services finds the stored list, so the fleet call count
    // stays at one.
    await new TrucksLogCtrl(w.s).enter()
    expect(w.s.KeepTruckin.getVehicles).toHaveBeenCalledTimes(1)
  })

  it("never shows the truck chosen before under another truck: a failed fetch clears the list and its counts", async () => {
    const issues = vi.spyOn(w.s.AWS_SERVICE, 'getTruckIssues').mockResolvedValueOnce(good([issue(1, 'GENERAL_CUSTOM_PROMPT', '12')]))
    await ctrl.enter()
    ctrl.selectTruckFilter(ctrl.filters[4])
    expect(ctrl.trucksLogFiltered).toHaveLength(1)
    issues.mockResolvedValueOnce(bad(500))
    ctrl.selectTruck(ctrl.trucks[0])
    await settle()
    expect(ctrl.selectedTruck?.number).toBe('7')
    expect(ctrl.trucksLog).toEqual([])
    expect(ctrl.trucksLogFiltered).toBeNull()
    // A failed fetch takes the count off each filter, while the chosen filter below stays Custom.
    expect(ctrl.filters.map((f) => f.name2)).toEqual([undefined, undefined, undefined, undefined, undefined])
    expect(ctrl.selectedTruckFilter).toEqual({ name: 'GENERAL_CUSTOM_PROMPT', value: 'Custom' })
  })

  it('an answer for a truck no longer chosen is dropped', async () => {
    const issues = vi.spyOn(w.s.AWS_SERVICE, 'getTruckIssues').mockResolvedValueOnce(good([]))
    await ctrl.enter()
    // Holds the resolver of the first truck's request, so the test can answer it after the second
    // truck's.
    let answerOld!: (v: ReturnType<typeof good>) => void
    issues.mockImplementationOnce(() => new Promise((r) => (answerOld = r as never)))
    issues.mockResolvedValueOnce(good([issue(9, 'GENERAL_CUSTOM_PROMPT', '101')]))
    ctrl.selectTruck(ctrl.trucks[0])
    ctrl.selectTruck(ctrl.trucks[2])
    await settle()
    // Entering used fetch number 1, truck 7 took 2 and truck 101 took 3; this late answer carries
    // 2 and is ignored.
    answerOld(good([issue(1, 'GENERAL_CUSTOM_PROMPT', '7')]))
    await settle()
    expect(ctrl.trucksLogFiltered?.map((e) => e.unit_number)).toEqual(['101'])
  })

  it('without a cache and with the vendor down, nothing is stored and no truck is chosen', async () => {
    vi.mocked(w.s.KeepTruckin.getVehicles).mockResolvedValue(bad(500))
    const issues = vi.spyOn(w.s.AWS_SERVICE, 'getTruckIssues')
    // Text that doesn't parse counts as no cache, which sends the controller to the fleet call,
    // and that fails here.
    w.store.data.set(KT_TRUCKS, '{not a list')
    await ctrl.enter()
    expect(w.store.data.get(KT_TRUCKS)).toBe('{not a list')
    expect(ctrl.selectedTruck).toBeNull()
    expect(issues).not.toHaveBeenCalled()
    expect(ctrl.isInit).toBe(false)
  })
})
