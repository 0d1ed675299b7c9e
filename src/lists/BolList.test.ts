/*
 * Drives `BolList` against stubbed carrier calls and a fake clock, so that pauses, retries and the
 * time budget run without real waiting. `setup` builds the services, the tab and the replies, and
 * `load` carries one `init` to its end. Tests that look at a timed alert advance the clock by hand
 * instead, because running every timer would also close the alert. The last group starts from a
 * loaded list and checks how `patchReturn` applies what a child screen left in the BOL holder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { good, bad, createTestServices } from '../testing'
import { RequestRefused, type HttpResultRecord } from '../http/types'
import type { BolRecord } from '../http/records'
import { BolList, type BolListTab } from './BolList'

const at = (id: number, time: string | null): BolRecord => ({ id, current_status: { name: 'ASSIGNED', time }, vehicle_list: [] })

/** A tab over stubbed carrier calls: the id list, then each BOL as `bolReply` answers. */
function setup(ids: number[], bolReply: (id: number, attempt: number) => HttpResultRecord<never> | Promise<HttpResultRecord<never>>) {
  const w = createTestServices()
  const { s } = w
  // `init` asks for the driver before anything else and ends early without one, so the tests of a
  // missing driver clear this again.
  s.Driver.driver = { id: 521, username: 'jdoe' }
  vi.spyOn(s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
  const idList = vi.spyOn(s.DORVApi, 'getDriverBols').mockResolvedValue(good({ bol_id_list: ids }))
  const attempts = new Map<number, number>()
  const getBol = vi.spyOn(s.DORVApi, 'getBol').mockImplementation(async (id) => {
    const n = (attempts.get(id as number) ?? 0) + 1
    attempts.set(id as number, n)
    return bolReply(id as number, n)
  })
  const tab: BolListTab = { status: 'ASSIGNED', name: 'Assigned', hideOnIdListFailure: false, empty: vi.fn(), finish: vi.fn(), perBol: vi.fn() }
  const list = new BolList(s, tab)
  return { ...w, list, tab, idList, getBol, attempts }
}

/** Runs a load to its end under the fake clock. */
async function load(list: BolList) {
  // The promise is not awaited yet: `init` pauses before every fetch, and under the fake clock
  // those pauses end only when the timers are run.
  const done = list.init()
  await vi.runAllTimersAsync()
  await done
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('loading a BOL list', () => {
  it('fetches every BOL one after another, fetches a slowed one again, and lists them newest first', async () => {
    const times: Record<number, string> = { 1: '2026-12-24T16:05:00Z', 2: '2026-12-25T09:40:00Z', 3: '2026-12-23T13:15:00Z' }
    // A slowdown status leaves the position in the id list where it is, so id 2 is asked for again
    // before id 3.
    const { s, list, tab, idList, getBol } = setup([1, 2, 3], (id, n) => (id === 2 && n === 1 ? bad(-4) : good(at(id, times[id]))))
    await load(list)
    expect(idList).toHaveBeenCalledWith({ driver_id: 521, transit_status: 'ASSIGNED' })
    expect(getBol.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3])
    expect(list.bols.map((b) => b.id)).toEqual([2, 1, 3])
    // The budget is twice the number of ids times the timeout of one fetch: 2 * 3 * 40000 = 240000
    // ms.
    expect(list.screen.getBolsTimeout).toBe(3 * 80000)
    // Four fetches but three marks, as the slowed reply carries no BOL to mark.
    expect(tab.perBol).toHaveBeenCalledTimes(3)
    expect(tab.finish).toHaveBeenCalledTimes(1)
    expect(s.AppVars.isTabLoading).toBe(true) // the tab's finish clears it
  })

  it('keeps the list newest first while it fills, a BOL without a status time included', async () => {
    const times: Record<number, string | null> = { 1: '2026-12-21T10:00:00Z', 2: null, 3: '2026-12-23T10:00:00Z', 4: '2026-12-22T10:00:00Z' }
    // The BOL without a time goes after the timed ones, which stay newest first.
    const timed = () => list.bols.filter((b) => b.id !== 2).map((b) => b.id)
    const seen: number[][] = []
    const { list } = setup([1, 2, 3, 4], (id) => {
      // The snapshot is taken when a fetch begins, so it shows the list before that BOL has
      // joined.
      seen.push(timed())
      return good(at(id, times[id]))
    })
    await load(list)
    // Before the third fetch the untimed BOL 2 is already listed but filtered out, hence [1]
    // twice. BOL 3 must then pass both of them to stand first.
    expect(seen).toEqual([[], [1], [1], [3, 1]])
    expect(list.bols.map((b) => b.id)).toEqual([3, 4, 1, 2])
  })

  // Neither status counts as a network slowdown, so the load fails on the first such reply without
  // a retry.
  it.each([
    { what: 'a 500', status: 500, text: 'Error getting BOLs(API may be down).', seconds: 4 },
    { what: 'an expired login', status: 401, text: 'Error getting BOLs(API may be down).', seconds: 4 },
  ])('$what empties the list, even after earlier BOLs, with the API-down alert', async ({ status, text, seconds }) => {
    const { s, list, tab, dialogs, getBol } = setup([1, 2, 3], (id) => (id === 2 ? bad(status) : good(at(id, '2026-12-24T16:05:00Z'))))
    const done = list.init()
    // Long enough for the pauses between fetches, yet far short of the alert's four seconds, so
    // the alert is still open when it is checked.
    await vi.advanceTimersByTimeAsync(100)
    await done
    // The third id is never asked for once the second has failed.
    expect(getBol).toHaveBeenCalledTimes(2)
    expect(list.bols).toEqual([])
    expect(s.AppVars.isTabLoading).toBe(false)
    expect(tab.finish).not.toHaveBeenCalled()
    expect(dialogs.top).toMatchObject({ title: 'ALERT' })
    expect(dialogs.top?.templateHtml).toContain(text)
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    expect(dialogs.popups).toEqual([])
  })

  it('slowdowns go on being retried until the budget is spent, then the time-out alert', async () => {
    // Each slowed fetch takes its full 40 seconds; two ids give 160 seconds.
    const { list, tab, dialogs, getBol } = setup([1, 2], () => {
      // Moving the system time spends budget without firing timers, since the load measures
      // elapsed time with `Date.now`.
      vi.setSystemTime(Date.now() + 40000)
      return bad(-1)
    })
    const done = list.init()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    // The fourth try ends 40 ms past the budget, with the pauses between the tries.
    expect(getBol).toHaveBeenCalledTimes(4)
    expect(list.bols).toEqual([])
    expect(tab.finish).not.toHaveBeenCalled()
    expect(dialogs.top?.templateHtml).toContain('Getting All BOLs timed out. Please reload page to try again.')
    await vi.advanceTimersByTimeAsync(3000)
    expect(dialogs.popups).toEqual([])
  })

  it('a list whose last BOL arrived after the budget ran out is shown, not thrown away', async () => {
    const { list, tab, dialogs } = setup([1, 2], (id) => {
      // 170 seconds is past the budget of 160, but the load checks whether every BOL is in before
      // it checks the time.
      if (id === 2) vi.setSystemTime(Date.now() + 170000)
      return good(at(id, '2026-12-24T16:05:00Z'))
    })
    await load(list)
    // Both BOLs have the same status time, so the stable sort keeps them in the order they came.
    expect(list.bols.map((b) => b.id)).toEqual([1, 2])
    expect(tab.finish).toHaveBeenCalledTimes(1)
    // `load` has run every timer, so a timed alert would no longer be open; the history is checked
    // instead.
    expect(dialogs.history).toEqual([])
  })

  it('a refused fetch stops the load where it stands: the BOLs so far stay, with no alert and no finish', async () => {
    const { list, tab, dialogs } = setup([1, 2, 3], (id) => {
      // A rejected call takes another path than a failed reply: the load ends without emptying the
      // list, where a 500 would clear it.
      if (id === 3) throw new RequestRefused('offline')
      return good(at(id, `2026-12-2${id}T10:00:00Z`))
    })
    await load(list)
    expect(list.bols.map((b) => b.id)).toEqual([2, 1])
    expect(tab.finish).not.toHaveBeenCalled()
    expect(dialogs.history).toEqual([])
  })

  it('a refused id list leaves no "no BOLs" behind: the list says the carrier could not be reached, until the next load', async () => {
    const { list, idList, s } = setup([1], () => good(at(1, null)))
    // Only the first call is refused; the second load gets the id list from `setup` again.
    idList.mockRejectedValueOnce(new RequestRefused('offline'))
    await load(list)
    expect(list.bols).toEqual([])
    expect(list.screen.loadError).toBe(s.i18n.t('PROFILE_LOAD_OFFLINE'))
    await load(list)
    // `init` clears the text at its start, so an old failure does not outlive a new load.
    expect(list.screen.loadError).toBe('')
    expect(list.bols.map((b) => b.id)).toEqual([1])
  })

  it('an empty id list ends the load at once; a failed id list ends it with nothing listed', async () => {
    const empty = setup([], () => good({}))
    await load(empty.list)
    expect(empty.tab.empty).toHaveBeenCalledTimes(1)
    expect(empty.s.AppVars.isTabLoading).toBe(false)
    expect(empty.getBol).not.toHaveBeenCalled()

    const failed = setup([1], () => good(at(1, null)))
    failed.idList.mockResolvedValue(bad(500))
    await load(failed.list)
    expect(failed.s.AppVars.isTabLoading).toBe(false)
    // A failed id list must not pass for an empty one, so the tab is not told that the driver has
    // no BOLs.
    expect(failed.tab.empty).not.toHaveBeenCalled()
    expect(failed.list.bols).toEqual([])
  })

  it('without a driver it reports to the developer, tells the driver and logs him out', async () => {
    const { s, list, dialogs, idList } = setup([1], () => good(at(1, null)))
    s.Driver.driver = null
    const email = vi.spyOn(s.Email, 'email').mockResolvedValue(true)
    const logout = vi.spyOn(s.Login, 'logout').mockResolvedValue()
    await load(list)
    expect(email).toHaveBeenCalledWith(
      s.AppVars.appDeveloperEmail,
      'Assigned Tab: Before getting driver, root driver does not exist.',
      '<br /><strong>LOGIN ERROR</strong><br />',
      'ERROR',
      true,
    )
    // This dialog is still open after `load` has run every timer, so unlike the load alerts it
    // does not close by itself. The tab sets no `noDriverKey`, which gives the default text.
    expect(dialogs.top).toMatchObject({ title: 'ERROR', templateHtml: 'Error getting driver from storage.' })
    expect(logout).toHaveBeenCalled()
    expect(idList).not.toHaveBeenCalled()
    expect(s.AppVars.isTabLoading).toBe(false)
  })

  it('without a driver after an expired login: no report, no dialog and no second logout', async () => {
    const { s, list, dialogs, idList } = setup([1], () => good(at(1, null)))
    s.Driver.driver = null
    // With this mark set, a missing driver is the expected result of the logout that has already
    // happened, so `init` only clears the loading state.
    s.AppVars.isLoginExpired = true
    const email = vi.spyOn(s.Email, 'email').mockResolvedValue(true)
    const logout = vi.spyOn(s.Login, 'logout').mockResolvedValue()
    await load(list)
    expect([email.mock.calls.length, dialogs.popups.length, logout.mock.calls.length, idList.mock.calls.length, s.AppVars.isTabLoading]).toEqual([0, 0, 0, 0, false])
  })

  it('a new load ends the one under way: its late replies change nothing', async () => {
    let release!: () => void
    const { list, tab } = setup([1, 2], async (id, n) => {
      // Only the first load's fetch of BOL 1 hangs; the second load asks for the same id as
      // attempt 2 and is answered at once.
      if (id === 1 && n === 1) await new Promise<void>((r) => (release = r))
      return good(at(id, '2026-12-24T16:05:00Z'))
    })
    const first = list.init()
    // The first load has to get past its pause and into the hanging fetch, otherwise `release`
    // would not be assigned yet.
    await vi.advanceTimersByTimeAsync(20)
    const second = list.init()
    await vi.advanceTimersByTimeAsync(20)
    release()
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    // Without the generation check the late reply would add BOL 1 a second time to the list both
    // loads share.
    expect(list.bols.map((b) => b.id)).toEqual([1, 2])
    expect(tab.finish).toHaveBeenCalledTimes(1)
  })
})

describe('returning from a child screen', () => {
  // The status times rise with the ids, so the loaded list stands as 3, 2, 1.
  const listed = async () => {
    const w = setup([1, 2, 3], (id) => good(at(id, `2026-12-2${id}T10:00:00Z`)))
    await load(w.list)
    return w
  }

  it('drops the row the child emptied, the first one included', async () => {
    const { s, list } = await listed()
    s.BOL.bol = null
    // Index 0 is a real row, so the check must be on type and range; a test for truthiness would
    // keep the first row.
    s.BOL.bolIndex = 0
    list.patchReturn()
    expect(list.bols.map((b) => b.id)).toEqual([2, 1])
    // Two rows are left, so index 5 points outside the list and nothing is removed.
    s.BOL.bolIndex = 5
    list.patchReturn()
    expect(list.bols.map((b) => b.id)).toEqual([2, 1])
  })

  it('puts a changed BOL in place of the row with its id, wherever it stands; an unknown id changes nothing', async () => {
    const { s, list } = await listed()
    s.BOL.bol = { ...at(1, null), confirmed: true }
    // The index points at BOL 3 while the changed BOL has id 1. With a BOL present the row is
    // found by id and the index is ignored.
    s.BOL.bolIndex = 0
    list.patchReturn()
    expect(list.bols.map((b) => [b.id, b.confirmed])).toEqual([
      [3, undefined],
      [2, undefined],
      [1, true],
    ])
    // An id that is not listed is neither added nor allowed to overwrite the row at the index,
    // which is still 0.
    s.BOL.bol = at(99, null)
    list.patchReturn()
    expect(list.bols.map((b) => b.id)).toEqual([3, 2, 1])
  })
})
