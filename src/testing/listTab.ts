import { vi } from 'vitest'
import type { Services } from '../services'
import type { BolRecord, DriverRecord } from '../http/records'
import type { Env } from '../foundation/settings'
import type { ListTabCtrl } from '../lists/ListTabCtrl'
import { createTestServices, type TestWorld } from './index'
import { good } from './kit'
import { aDriver } from './records'

/**
 * A list tab on screen: its controller entered from another tab, once start-up is over, with the
 * driver's BOLs listed from stubbed carrier calls (`getDriverBols`, `getBol` answering copies of
 * `bols`). The spies are returned for the test to change or read.
 */
export async function enteredListTab<C extends ListTabCtrl>(
  make: (s: Services) => C,
  bols: BolRecord[],
  opts: { env?: Env; driver?: DriverRecord; from?: string; world?: TestWorld } = {},
) {
  const w = opts.world ?? createTestServices({ env: opts.env })
  const { s } = w
  s.AppVars.isDeviceReadyDone = true
  s.Driver.driver = opts.driver ?? aDriver()
  vi.spyOn(s.AppLoad, 'initializeAppVars').mockResolvedValue(true)
  const getDriverBols = vi.spyOn(s.DORVApi, 'getDriverBols').mockResolvedValue(good({ bol_id_list: bols.map((b) => b.id) }))
  const getBol = vi.spyOn(s.DORVApi, 'getBol').mockImplementation(async (id) => good(structuredClone(bols.find((b) => b.id === id))))
  const ctrl = make(s)
  const from = opts.from ?? 'tab.driver-profile'
  const state = ctrl.spec.state
  Object.assign(s.AppVars, { fromState: from, toState: state, baseFromState: from, baseToState: state })
  const entered = ctrl.enter(from, state)
  await vi.advanceTimersByTimeAsync(500)
  await entered
  return { ...w, ctrl, getDriverBols, getBol }
}
