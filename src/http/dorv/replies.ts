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
export function notSent<T = never>(): HttpResultRecord<T> {
  return { isGood: false, result: false }
}

/**
 * A good list reply keeps only its records. A good reply without a list stays good and unchanged:
 * the callers that read the body check its shape.
 */
export function listOfRecords<T>(reply: HttpResultRecord<unknown>): HttpResultRecord<T[]> {
  if (reply.isGood !== true || !reply.result) return reply as HttpResultRecord<T[]>
  const data = reply.result.data
  if (!Array.isArray(data)) return reply as HttpResultRecord<T[]>
  reply.result.data = data.filter(isRecord)
  return reply as HttpResultRecord<T[]>
}

/**
 * The reply typed with the body the operation promises. A good reply's body is the carrier's and
 * is not always that shape: callers that read fields check them (`isRecord`, `Array.isArray`).
 */
export function typed<T>(reply: HttpResultRecord<unknown>): HttpResultRecord<T> {
  return reply as HttpResultRecord<T>
}

/** The body of a reply the callers read only `isGood` of. */
export type NoBody = unknown
