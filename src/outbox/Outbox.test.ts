/*
 * Runs the outbox against the sandbox carrier and judges it from three sides: what the carrier
 * received, what remains in the device store, and what the driver was shown. Each test takes a new
 * world with jdoe signed in, fills the outbox through `keep` or by writing the store directly,
 * then calls `flush`. Scripted replies stand in for the carrier's normal answer where a test needs
 * a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSandbox, signedIn } from '../testing/sandbox'
import type { TestWorld } from '../testing'
import { LEGACY_SCAN_OVERRIDES_KEY, OUTBOX_BROKEN_KEY, OUTBOX_CAP, OUTBOX_KEY, reportId, scanOverrideReport, type OutboxReport } from './Outbox'

const env = useSandbox()

const override = (bol_id: number): OutboxReport => ({ kind: 'bol-problem', bol_id, type: 'PICKUP_LOCATION_OVERRIDE', description: 'Pickup override: 3.2 miles away. Reason: gate moved' })
/**
 * Shares BOL 70001 with the first override, yet its id differs in kind, vehicle and type, so
 * neither entry replaces the other.
 */
const scan = scanOverrideReport(70001, 3001, '1FT3Z2YR8LT405377', 'Manual input')
const activity = [{ functionName: 'DORVApi.postBolProblem', params: [{ name: 'PROBLEM_BOL_PROMPT', value: 'Pickup override' }] }]

/**
 * Both parts matter: the outbox picks entries by the driver's user name, and sends only with a
 * non-empty authorization header.
 */
function as(w: TestWorld, username: string) {
  w.s.AppFuncs.setHeaders('sandbox-token-' + username)
  w.s.AppVars.driver = { username, id: 1 }
}

function world() {
  const w = env.world()
  const { set, email, logout } = signedIn(w, { username: 'jdoe', id: 521 })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  return { w, s: w.s, set, email, logout }
}

/**
 * A key never written reads as null, while an emptied outbox reads as [].
 */
const stored = (w: TestWorld, key = OUTBOX_KEY) => JSON.parse(w.store.data.get(key) ?? 'null')
const posted = () => env.sb.carrier.problems.map((p) => [p.driver, p.bol_id, p.type])

describe('the outbox', () => {
  it('sends each entry only under its own driver’s login, quietly, and writes its activity entry once sent', async () => {
    const { w, s, set } = world()
    expect(await s.Outbox.keep(override(70001), activity)).toBe('kept')
    expect(await s.Outbox.keep(scan, [])).toBe('kept')
    as(w, 'mgarcia')
    expect(await s.Outbox.keep(override(70101), activity)).toBe('kept')
    as(w, 'jdoe')

    await s.Outbox.flush()
    expect(posted()).toEqual([
      ['jdoe', 70001, 'PICKUP_LOCATION_OVERRIDE'],
      ['jdoe', 70001, 'VEHICLE_SCAN_OVERRIDE'],
    ])
    expect(stored(w).map((e: { driver: string }) => e.driver)).toEqual(['mgarcia'])
    // Two reports went out but only one activity write follows, because the scan was kept with an
    // empty activity list.
    expect(set.mock.calls).toEqual([[activity, { quiet: true }]])
    // Nothing covered the screen, nothing was said.
    expect(w.dialogs.overlayHistory).toEqual([])
    expect(w.dialogs.popups).toEqual([])

    // Signed out, nothing goes; signed in as the other driver, his entry goes.
    w.s.AppFuncs.setHeaders('')
    // The driver's name is still set here; the missing header alone ends the run before any entry
    // is read.
    await s.Outbox.flush()
    expect(posted()).toHaveLength(2)
    as(w, 'mgarcia')
    await s.Outbox.flush()
    expect(posted()[2]).toEqual(['mgarcia', 70101, 'PICKUP_LOCATION_OVERRIDE'])
    expect(stored(w)).toEqual([])
  })

  it.each([
    ['a server error stays for the next try, untold', 500, { detail: 'boom' }, 'kept', ''],
    ['"too many requests" stays for the next try', 429, { detail: 'slow down' }, 'kept', ''],
    ['a client error is not sent again, and told once', 400, { detail: 'Bad BOL' }, 'dropped', 'The carrier refused these reports'],
    ['a 200 page that is not the carrier’s is sent once more, then told', 200, '<!DOCTYPE html><html><body>Sign in to Truck Stop Wi-Fi</body></html>', 'once more', 'could not confirm'],
  ])('%s', async (_name, status, body, fate, told) => {
    const { w, s } = world()
    await s.Outbox.keep(override(70001), activity)
    // Two scripted replies cover the second send, which happens in the "once more" row and, for
    // kept entries, in the last flush below.
    env.sb.script({ service: 'carrier', path: '/problems/bols/70001/PICKUP_LOCATION_OVERRIDE', status, body, times: 2 })
    await s.Outbox.flush()
    if (fate === 'once more') {
      // The first unknown outcome only raises the count from 0 to 1; the next flush finds 1, drops
      // the entry and tells the driver.
      expect(stored(w)).toMatchObject([{ unknownSends: 1 }])
      expect(w.dialogs.popups).toEqual([])
      await s.Outbox.flush()
    }
    expect(stored(w)).toHaveLength(fate === 'kept' ? 1 : 0)
    expect(w.dialogs.overlayHistory).toEqual([])
    if (told) {
      expect(w.dialogs.popups).toHaveLength(1)
      expect(JSON.stringify(w.dialogs.top)).toContain(told)
      expect(JSON.stringify(w.dialogs.top)).toContain('BOL <bdi>70001</bdi>: Pickup location override')
    } else expect(w.dialogs.popups).toEqual([])
    // Told once: a later run says nothing more.
    w.dialogs.open_.splice(0)
    await s.Outbox.flush()
    expect(w.dialogs.popups).toEqual([])
  })

  it('an expired login keeps the entry and ends the run, with no logout of its own', async () => {
    const { w, s, logout } = world()
    await s.Outbox.keep(override(70001), activity)
    await s.Outbox.keep(override(70002), activity)
    // This body is what separates an expired login from a refusal: any other 400 would drop the
    // entry.
    env.sb.script({ service: 'carrier', path: '/problems/bols/*', status: 400, body: 'Only authenticated users allowed' })
    await s.Outbox.flush()
    expect(stored(w)).toHaveLength(2)
    // Two entries but one request, since an expired login breaks the loop before the second.
    expect(env.sb.requests.filter((r) => r.path.startsWith('/problems/'))).toHaveLength(1)
    expect(logout).not.toHaveBeenCalled()
  })

  it('refuses a report past its cap and says so, keeping those it holds', async () => {
    const { w, s } = world()
    // The ids must come from `reportId`, or the repeated report below would not match its stored
    // entry.
    const full = Array.from({ length: OUTBOX_CAP }, (_, i) => ({ id: reportId(override(i + 1)), driver: 'jdoe', report: override(i + 1), activity: [], added: 1, unknownSends: 0 }))
    w.store.data.set(OUTBOX_KEY, JSON.stringify(full))
    // The cap is tested on the list without the report's own entry: a new report meets 200 others
    // and is refused, a repeated one meets 199.
    expect(await s.Outbox.keep(override(70001), activity)).toBe('full')
    // The same report again replaces its entry, so it still fits.
    expect(await s.Outbox.keep(override(1), activity)).toBe('kept')
    expect(stored(w)).toHaveLength(OUTBOX_CAP)
  })

  it('moves the scan overrides kept before onto the outbox, and sets aside what cannot be read, telling the driver', async () => {
    const { w, s } = world()
    const params = [{ name: 'GENERAL_VEHICLE_ID_PROMPT', value: 3001 }]
    // The second item lacks a vehicle, VIN, method and params, so it counts as unreadable.
    w.store.data.set(LEGACY_SCAN_OVERRIDES_KEY, JSON.stringify([{ bol_id: 70001, vehicle_id: 3001, vin: '1FT3Z2YR8LT405377', method: 'Speech', params }, { bol_id: 'x' }]))
    w.store.data.set(OUTBOX_KEY, JSON.stringify([{ id: 7, junk: true }]))
    await s.Outbox.flush()
    expect(env.sb.carrier.problems).toMatchObject([{ driver: 'jdoe', bol_id: 70001, vehicle_id: 3001, type: 'VEHICLE_SCAN_OVERRIDE', description: 'Speech scan override.' }])
    // The old key goes only after the merged list has been written, so a failed write leaves the
    // overrides in place.
    expect(w.store.data.has(LEGACY_SCAN_OVERRIDES_KEY)).toBe(false)
    expect(stored(w)).toEqual([])
    // Broken outbox entries are collected before the old scan overrides, which fixes this order.
    expect(stored(w, OUTBOX_BROKEN_KEY)).toEqual([{ id: 7, junk: true }, { bol_id: 'x' }])
    expect(JSON.stringify(w.dialogs.top)).toContain('2 reports kept on the phone could not be read')
  })
})
