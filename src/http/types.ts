import type { HttpMethod } from '../platform/ports'

/** The request as the reply judge and the developer report see it. */
export interface RequestContextRecord {
  method: string
  url: string
  /** The caller's report record itself, with `startTime` stamped on it. */
  params: Record<string, unknown>
}

/**
 * A reply, or the client's failure, with the gateway's additions. The judge changes it in place.
 * `T` is the body an operation promises on a good reply; a failed reply's body is whatever came.
 */
export interface HttpResponseRecord<T = unknown> {
  status: number
  /** The body after JSON extraction (device: on 2xx; browser: always). Raw bytes in the image variant. */
  data?: T
  /** Device only: the body of a failed reply, or the client's failure text, after JSON extraction. */
  error?: unknown
  /** Reply headers by lower-case name (`token` after the PIN login). */
  headers?: Record<string, string>
  /** Device only: the address that answered. */
  url?: string
  /** Browser only: the request as sent, and the reply's status text. */
  config?: { method: string; url: string; headers: Record<string, string>; params?: unknown; data?: unknown; timeout: number | string }
  statusText?: string
  dorv_error?: RequestContextRecord
  [extra: string]: unknown
}

/** What every gateway future resolves with; `T` is the body of a good reply. */
export interface HttpResultRecord<T = unknown> {
  /** true: 2xx. false: any other reply or none. Unset: the expired-login reply, answered with a logout. */
  isGood?: boolean
  /** The response; false after a failure when the caller asked for a plain failure value. */
  result: HttpResponseRecord<T> | false
  /** The image download's caller object, on every path. */
  returnParams?: unknown
}

/** The body of a good reply, or undefined for any other outcome. */
export function goodData<T>(reply: HttpResultRecord<T>): T | undefined {
  return reply.isGood === true && reply.result ? reply.result.data : undefined
}

/** The body of a 2xx reply that is the carrier's: a record, a list, or nothing (204); not a Wi-Fi login page. */
export function isCarrierBody(data: unknown): boolean {
  return data === undefined || data === null || data === '' || (typeof data === 'object' && data !== null)
}

/**
 * A failed reply handed on as the failure of another operation. A failed reply's body was never
 * the promised one, so nothing is claimed of it; a good reply is refused.
 */
export function failureAs<T>(reply: HttpResultRecord): HttpResultRecord<T> {
  if (reply.isGood === true) throw new TypeError('a good reply is not a failure')
  const { result } = reply
  return { ...reply, result: result === false ? false : { ...result, data: result.data as T | undefined } }
}

/** Why a request was never sent. A refused call rejects with this. */
export class RequestRefused extends Error {
  constructor(readonly reason: 'offline' | 'no-http-client') {
    super(reason === 'offline' ? 'the carrier API is not reachable' : 'this device cannot make HTTP requests')
    this.name = 'RequestRefused'
  }
}

export type { HttpMethod }
