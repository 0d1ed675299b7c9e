import { isRecord } from '../foundation/stores/persist'

/** What both logs keep of an entry to tell it from the others: its driver and its time. */
export interface LogEntryKey {
  username?: unknown
  time?: unknown
}

function keyOf(e: LogEntryKey): string {
  return String(e.username) + '\u0000' + String(Number(e.time))
}

function hasError(response: unknown): boolean {
  const code = isRecord(response) ? response.ErrorCode : undefined
  return code !== undefined && code !== null && code !== ''
}

/**
 * The posted entries that an upload's reply accepted. A reply without a record counts as accepted
 * in full, as does one whose `FailedPutCount` is not positive. Otherwise an entry is accepted only
 * when its own response is a record without `ErrorCode`; an entry without a response stays pending.
 * One entry is judged like several, so a rejected single entry is not lost.
 */
export function acceptedByReply<T>(posted: readonly T[], reply: unknown): T[] {
  if (!isRecord(reply)) return [...posted]
  const failed = Number(reply.FailedPutCount)
  if (!(failed > 0)) return [...posted]
  const responses = Array.isArray(reply.RequestResponses) ? reply.RequestResponses : []
  return posted.filter((_, i) => i < responses.length && isRecord(responses[i]) && !hasError(responses[i]))
}

/**
 * The pending list as stored now, less the accepted entries (by user name and time). Entries
 * appended while the upload was under way were not posted, so they stay.
 */
export function withoutAccepted<T extends LogEntryKey>(stored: readonly T[], accepted: readonly LogEntryKey[]): T[] {
  if (accepted.length === 0) return [...stored]
  const gone = new Set(accepted.map(keyOf))
  return stored.filter((e) => !gone.has(keyOf(e)))
}

/**
 * A fetched period with copies of the pending entries it lacks: those whose time lies in
 * [start, end) and equals the time of no fetched entry, appended in pending order.
 */
export function mergePending<T extends LogEntryKey>(fetched: readonly T[], pending: readonly T[], bounds: { start: number; end: number }): T[] {
  const out = [...fetched]
  const times = new Set(fetched.map((e) => Number(e.time)))
  for (const e of pending) {
    const t = Number(e.time)
    if (!Number.isFinite(t) || t < bounds.start || t >= bounds.end || times.has(t)) continue
    times.add(t)
    out.push(JSON.parse(JSON.stringify(e)) as T)
  }
  return out
}
