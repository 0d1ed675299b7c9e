/**
 * What the reliability tests share: a seeded random source, hostile replies, and the one-line
 * figures they print (`npm run reliability` shows them alone).
 */
import type { HttpReply } from '../src/platform/ports'

/** A small seeded generator (mulberry32): the same seed gives the same cases on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Random = () => number

export const pick = <T>(rnd: Random, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
export const between = (rnd: Random, lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1))

/** Prints one figure on a line of its own. */
export function figure(name: string, value: number | string): void {
  process.stdout.write(`${name}: ${value}\n`)
}

export const EXPIRED_BODY = 'Only authenticated users allowed'

/** What a hostile or broken server answers, with the case's kind for the record. */
export interface HostileReply {
  kind: string
  reply: HttpReply
}

const STATUSES_GOOD = [200, 201, 204, 299]
const STATUSES_BAD = [300, 302, 400, 401, 403, 404, 409, 412, 418, 429, 500, 502, 503, 504]
const NO_REPLY = [0, -1, -3, -4]

/** A body nested `depth` deep, as text: the parser copes, a recursive walk would not. */
export function nested(depth: number, open = '[', close = ']', inner = ''): string {
  return open.repeat(depth) + inner + close.repeat(depth)
}

const bodies: ((rnd: Random) => [string, string])[] = [
  () => ['empty', ''],
  () => ['invalid JSON', '{"id": 1, "name": '],
  () => ['HTML', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><script>alert(1)</script></body></html>'],
  (rnd) => ['bare value', pick(rnd, ['0', 'true', 'null', '"OK"', '-1', '1e309'])],
  (rnd) => ['wrong types', pick(rnd, ['[1, "a", null, true]', '{"id": "x", "vehicle_list": 5, "data": {"a": []}}', '{"FailedPutCount": "many", "RequestResponses": {"0": 1}}', '{"USER_YEAR_MONTHS": 7, "PAY_PERIOD_COUNTS": "x"}', '[[], {}, [[{}]]]'])],
  (rnd) => ['text around JSON', `error at ${between(rnd, 1, 99)}: {"message": "boom"} trailing`],
  // Most deep bodies are a few thousand levels (the depth that broke the report); some go to 200,000.
  (rnd) => ['deep list', nested(rnd() < 0.05 ? between(rnd, 100000, 200000) : between(rnd, 1000, 8000))],
  (rnd) => ['deep record', nested(rnd() < 0.05 ? between(rnd, 50000, 100000) : between(rnd, 1000, 8000), '{"a":', '}', '1')],
  (rnd) => ['prototype keys', pick(rnd, ['{"__proto__": {"polluted": "yes"}, "id": 1}', '{"constructor": {"prototype": {"polluted": "yes"}}}', '[{"__proto__": {"isGood": true, "polluted": "yes"}}]', '{"a": {"__proto__": {"polluted": "yes"}}}'])],
  () => ['expired login', EXPIRED_BODY],
  () => ['plausible record', '{"id": 42, "shipment_id": "SH1", "vehicle_list": [{"id": 9001}], "current_status": {"name": "ASSIGNED"}}'],
  () => ['plausible list', '[{"id": 1, "name": "North Lot"}, {"id": 2}]'],
]

/** Megabyte strings are rare: they are costly, and one is enough to show the point. */
function megabyte(rnd: Random): [string, string] {
  return rnd() < 0.5 ? ['megabyte text', 'x'.repeat(1 << 20)] : ['megabyte JSON string', JSON.stringify('y'.repeat(1 << 20))]
}

/** One hostile reply: a wrong status, a dropped or timed-out connection, or a strange body. */
export function hostileReply(rnd: Random): HostileReply {
  const headers = { 'content-type': 'application/json' }
  const roll = rnd()
  if (roll < 0.12) {
    const status = pick(rnd, NO_REPLY)
    return { kind: status === -4 ? 'timed out' : 'dropped', reply: { status, headers: {}, statusText: '', url: '', failure: status === -4 ? 'The request timed out.' : 'socket hang up' } }
  }
  const [kind, body] = rnd() < 0.01 ? megabyte(rnd) : pick(rnd, bodies)(rnd)
  let status = rnd() < 0.3 ? pick(rnd, STATUSES_GOOD) : pick(rnd, STATUSES_BAD)
  if (kind === 'expired login' && rnd() < 0.8) status = 400
  return { kind, reply: { status, body, headers, statusText: '', url: '' } }
}

/** True when a status is a 2xx reply. */
export const isSuccess = (status: number): boolean => status >= 200 && status <= 299

/** Keys that something added to the shared object prototype; empty while nothing was polluted. */
export function pollution(): string[] {
  const probe = {} as Record<string, unknown>
  const found = Object.getOwnPropertyNames(Object.prototype).filter((k) => !BASE_PROTO_KEYS.has(k))
  if (probe.polluted !== undefined || probe.isGood !== undefined) found.push('polluted')
  return found
}

const BASE_PROTO_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype))

/** Settles a future within `ms`, telling whether it did. */
export async function within<T>(ms: number, work: Promise<T>): Promise<{ settled: true; value?: T; error?: unknown } | { settled: false }> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<{ settled: false }>((r) => (timer = setTimeout(() => r({ settled: false }), ms)))
  try {
    return await Promise.race([
      work.then(
        (value) => ({ settled: true as const, value }),
        (error: unknown) => ({ settled: true as const, error }),
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}
