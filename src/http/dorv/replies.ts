import type { HttpResultRecord } from '../types'

/** Helpers the operation families share for checking input and shaping replies. */

import { isRecord } from '../../foundation/values'

/** A usable id or name: non-blank text or a finite number. */
export function isGiven(v: unknown): boolean {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))
}

/** Text of a description or note; a missing one is the empty text. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** What an operation resolves with when its input cannot make a request. */
export function notSent(): HttpResultRecord {
  return { isGood: false, result: false }
}

/**
 * A good list reply keeps only its records. A good reply without a list stays good and unchanged:
 * the callers that read the body check its shape.
 */
export function listOfRecords(reply: HttpResultRecord): HttpResultRecord {
  if (reply.isGood !== true || !reply.result) return reply
  const data = reply.result.data
  if (!Array.isArray(data)) return reply
  reply.result.data = data.filter(isRecord)
  return reply
}
