/**
 * Both logs written by four concurrent writers, on the real clock, while the log service fails at
 * random: 500s, partial `FailedPutCount`, short response lists, drops before and after storing,
 * and 200 with an HTML page. Then the failures stop and the pending lists are flushed. Every
 * entry must reach the service, and no two entries may share a user and time there.
 */
import { expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../src/testing'
import type { HttpReply, HttpRequest } from '../src/platform/ports'
import { between, figure, pick, seeded, type Random } from './kit'

/**
 * The writers run side by side and each awaits its own appends, so at most four appends are under
 * way at once. In all they make 4 × 40 = 160 appends.
 */
const WRITERS = 4
const APPENDS_PER_WRITER = 40
/**
 * Fixes the sequence of random numbers, but the writers and the service draw from it in turn as
 * real timers fire, so which of them gets which number can vary between runs.
 */
const SEED = 0x10c5

type Outcome = 'stored' | '500' | 'drop before storing' | 'drop after storing' | 'partial' | 'short responses' | 'HTML, stored' | 'HTML, not stored'
const FAILURES: Outcome[] = ['500', 'drop before storing', 'drop after storing', 'partial', 'short responses', 'HTML, stored', 'HTML, not stored']

interface Entry {
  username: string
  time: number
  /** The writer's own name for the entry, in `functionName` or the position's address. */
  id: string
}

/** A log service stand-in that keeps one entry per user and time, as the real one does. */
class FailingLogService {
  failing = true
  /**
   * Maps `username|time` to the entry's id. A second entry under the same key replaces the first,
   * so a clash can also show up as a lost entry.
   */
  readonly held = { activities: new Map<string, string>(), positions: new Map<string, string>() }
  /** Two different entries that arrived under one user and time. */
  clashes = 0
  /**
   * Counts the outcomes drawn, so a 'partial' reply in which every entry happened to be stored
   * still counts.
   */
  failures = 0
  inFlight = { activities: 0, positions: 0 }
  mostInFlight = { activities: 0, positions: 0 }

  constructor(private readonly rnd: Random) {}

  /**
   * Resending an entry under its old time overwrites it with the same id and counts no clash. Only
   * a different id under a held key does: W0.3 arriving at the time already held by W2.7 adds one.
   */
  private keep(log: 'activities' | 'positions', entries: Entry[]): void {
    for (const e of entries) {
      const key = e.username + '|' + e.time
      const had = this.held[log].get(key)
      if (had !== undefined && had !== e.id) this.clashes++
      this.held[log].set(key, e.id)
    }
  }

  async answer(req: HttpRequest): Promise<HttpReply> {
    const ok = (status: number, body: string): HttpReply => ({ status, body, headers: {}, statusText: '', url: req.url })
    // The version request is answered before any counting or failing, so it always succeeds and
    // never shows in the upload figures.
    if (req.url.endsWith('/version')) return ok(200, '{"current_mobile_version":"0.0.1"}')
    const log = req.url.endsWith('/logs/saveActivityLog') ? 'activities' : req.url.endsWith('/locations/saveDriverLocation') ? 'positions' : null
    if (!log) return ok(404, 'not here')
    const body = req.body as { actLogs?: unknown[]; locationLogs?: unknown[] }
    const posted = ((log === 'activities' ? body.actLogs : body.locationLogs) ?? []).map((raw) => {
      const e = raw as { username: string; time: number; functionName?: string; location?: { address: string } }
      return { username: e.username, time: e.time, id: log === 'activities' ? String(e.functionName) : String(e.location?.address) }
    })
    // Counted before the delay below, so that a second upload of the same log arriving meanwhile
    // is seen as overlapping.
    this.inFlight[log]++
    this.mostInFlight[log] = Math.max(this.mostInFlight[log], this.inFlight[log])
    try {
      await new Promise((r) => setTimeout(r, between(this.rnd, 0, 15)))
      // While failing, about six uploads in ten draw one of the seven failures. Once `failing` is
      // false, all are stored.
      const outcome: Outcome = this.failing && this.rnd() < 0.6 ? pick(this.rnd, FAILURES) : 'stored'
      if (outcome !== 'stored') this.failures++
      const all = { FailedPutCount: 0, RequestResponses: posted.map(() => ({ RecordId: 'r' })) }
      switch (outcome) {
        case 'stored':
          this.keep(log, posted)
          return ok(200, JSON.stringify(all))
        case '500':
          return ok(500, '{"message": "Internal server error"}')
        case 'drop before storing':
          return { status: 0, headers: {}, statusText: '', url: req.url, failure: 'socket hang up' }
        case 'drop after storing':
          // The entries are held although the client is told of a failure, so a client that
          // retries sends entries the service already has.
          this.keep(log, posted)
          return { status: -1, headers: {}, statusText: '', url: req.url, failure: 'timed out' }
        case 'partial': {
          const responses = posted.map(() => (this.rnd() < 0.5 ? { RecordId: 'r' } : { ErrorCode: 'ProvisionedThroughputExceededException' }))
          // Response `i` speaks for entry `i`. With stored, error, stored for three entries, the
          // first and third are kept and `FailedPutCount` is 1.
          this.keep(log, posted.filter((_, i) => !('ErrorCode' in responses[i])))
          return ok(200, JSON.stringify({ FailedPutCount: responses.filter((r) => 'ErrorCode' in r).length, RequestResponses: responses }))
        }
        case 'short responses': {
          // With three entries and `k` = 1, the reply holds one response and a `FailedPutCount` of
          // 2, while the service kept either the first entry or all three.
          const k = between(this.rnd, 0, posted.length)
          // The service stored some of those it did not answer for, or none.
          this.keep(log, posted.slice(0, this.rnd() < 0.5 ? k : posted.length))
          return ok(200, JSON.stringify({ FailedPutCount: posted.length - k, RequestResponses: all.RequestResponses.slice(0, k) }))
        }
        // Both HTML cases send the same status and body, so the client cannot tell from the reply
        // whether its entries were stored.
        case 'HTML, stored':
          this.keep(log, posted)
          return ok(200, '<html><body>Service temporarily unavailable</body></html>')
        case 'HTML, not stored':
          return ok(200, '<html><body>Service temporarily unavailable</body></html>')
      }
    } finally {
      // Runs after each return above, whichever outcome was drawn, so the count falls back once
      // the reply is decided.
      this.inFlight[log]--
    }
  }
}

function world(service: FailingLogService): TestWorld {
  const w = createTestServices()
  w.s.AppFuncs.setProxies()
  w.s.AppVars.driver = { username: 'jdoe', driver_type: 'Driver Company Driver' }
  w.s.AppVars.isNewDriverService = true
  w.s.scope.email = vi.fn(async () => true)
  w.fakeHttp.responder = (req) => service.answer(req)
  return w
}

it('both logs lose no entry and give no two entries one user and time under a failing log service', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const rnd = seeded(SEED)
  const service = new FailingLogService(rnd)
  const w = world(service)
  const written = { activities: [] as string[], positions: [] as string[] }

  // Ids are unique across writers, such as `W2.7.0` for the first entry of writer 2's append 7, or
  // `W2.7` for a position. Each is recorded before its append, so an entry dropped inside `set` is
  // still expected at the service.
  const writer = async (n: number) => {
    for (let i = 0; i < APPENDS_PER_WRITER; i++) {
      const id = `W${n}.${i}`
      if (rnd() < 0.5) {
        // One to three entries go into a single append, so entries made at the same moment must
        // still end up with different times.
        const batch = Array.from({ length: between(rnd, 1, 3) }, (_, j) => ({ functionName: `${id}.${j}`, params: [] }))
        written.activities.push(...batch.map((b) => b.functionName))
        await w.s.ActivitiesLog.set(batch)
      } else {
        written.positions.push(id)
        await w.s.LocationsLog.set('FROM', { address: id, coordinates: { latitude: 41.88, longitude: -87.63 } })
      }
      await new Promise((r) => setTimeout(r, between(rnd, 0, 3)))
    }
  }
  await Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)))

  // The service recovers; the next appends carry whatever is still pending.
  service.failing = false
  // The empty batch brings no entry of its own, so nothing is added to `written`. The position log
  // takes one position per call, so its flush is a real entry and is checked like the others.
  await w.s.ActivitiesLog.set([])
  written.positions.push('flush')
  await w.s.LocationsLog.set('PROFILE', { address: 'flush', coordinates: { latitude: 41.88, longitude: -87.63 } })

  // Compares ids rather than keys, because the test never sets the times itself. An entry held
  // twice counts once.
  const heldIds = (log: 'activities' | 'positions') => new Set(service.held[log].values())
  const lost = [...written.activities.filter((id) => !heldIds('activities').has(id)), ...written.positions.filter((id) => !heldIds('positions').has(id))]
  const pendingLeft = (w.s.ActivitiesLog.activitiesLogTemp?.length ?? 0) + (w.s.LocationsLog.locationsLogTemp?.length ?? 0)

  // The figures are reported before the checks, so a failed run shows them too.
  figure('failing log service: writers', WRITERS)
  figure('failing log service: activity entries written', written.activities.length)
  figure('failing log service: positions written', written.positions.length)
  figure('failing log service: uploads answered with a failure', service.failures)
  figure('failing log service: uploads under way at once, most (activity log)', service.mostInFlight.activities)
  figure('failing log service: uploads under way at once, most (position log)', service.mostInFlight.positions)
  figure('failing log service: entries that never reached the service', lost.length)
  figure('failing log service: two entries sharing a user and time', service.clashes)
  figure('failing log service: entries pending after the flush', pendingLeft)

  // Without enough failures the checks below could pass without having tested any recovery.
  expect(service.failures).toBeGreaterThan(10)
  expect(lost).toEqual([])
  expect(service.clashes).toBe(0)
  expect(pendingLeft).toBe(0)
  // Exactly one means that each log did upload, and never had two uploads under way together
  // despite the four writers.
  expect(service.mostInFlight).toEqual({ activities: 1, positions: 1 })
}, 60000)
