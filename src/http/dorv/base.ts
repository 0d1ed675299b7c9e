import type { Services } from '../../services'
import type { HttpMethod } from '../../platform/ports'
import type { HttpResultRecord } from '../types'
import type { ActivityBatchItem } from '../records'
import { encodeSegment } from '../query'
import { escapeHtml } from '../../foundation/html'
import { isolatedIf, type BidiKind } from '../../foundation/bidi'
import { textDirection } from '../../foundation/i18n'

/** Content type of the PIN and login calls, which carry no authorization. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

export interface CallOptions {
  /** A failed call resolves with `result` false instead of the failed reply. */
  isResolveBool?: boolean
  /** Headers in place of `headersDORV` (the PIN and login calls). */
  headers?: Record<string, string>
  /** A whole address in place of `apiURL` + path. */
  url?: string
  /** A background send: see `SendFlags`. */
  quiet?: boolean
}

/** What every operation of the carrier API client shares: the request shape, the event time, the activity entries. */
export class DORVApiBase {
  /** Chooses the puller-settlement endpoint; fixed on. */
  readonly isSettlementPullerFix: boolean = true

  constructor(protected readonly s: Services) {}

  /** Now in UTC as "YYYY-MM-DD HH:mm:ss", the carrier's event time. */
  getMySQLTime(): string {
    return new Date().toISOString().slice(0, 19).replace('T', ' ')
  }

  /** One path segment, URL-encoded: ids, shipment ids, user names, PINs, e-mail addresses. */
  protected seg(value: unknown): string {
    return encodeSegment(value)
  }

  /** An outside value for a progress text: escaped, and isolated on right-to-left pages. */
  protected shown(value: unknown, kind: BidiKind = 'ltr'): string {
    return isolatedIf(textDirection(this.s.i18n.language) === 'rtl', escapeHtml(value), kind)
  }

  /** A translated progress text, optionally followed by more (an id, a name). */
  protected progress(key: string, suffix = ''): string {
    return this.s.i18n.t(key) + suffix
  }

  /**
   * One request through the gateway. `errorParams` must be a record of its own for this request,
   * since the gateway stamps its start time on it.
   */
  protected call<T = unknown>(
    op: string,
    method: HttpMethod,
    path: string,
    params: Record<string, unknown> | null,
    errorParams: Record<string, unknown>,
    messageProgress: string,
    opts: CallOptions = {},
  ): Promise<HttpResultRecord<T>> {
    const v = this.s.AppVars
    // The body is the carrier's: `T` is what the operation promises; operations that read it check it first.
    return this.s.AppHttp.sendHttpRequest<T>(
      opts.url ?? v.apiURL + path,
      method,
      true,
      opts.headers ?? v.headersDORV,
      params,
      errorParams,
      opts.isResolveBool === true,
      'DORVApi.' + op,
      messageProgress,
      { quiet: opts.quiet === true },
    )
  }

  /** After a good reply, stores the batch in the activity log before the operation resolves. */
  protected async logged<T>(reply: HttpResultRecord<T>, batch: () => ActivityBatchItem[]): Promise<HttpResultRecord<T>> {
    if (reply.isGood !== true) return reply
    await this.s.ActivitiesLog.set(batch())
    return reply
  }

  /** The reply's body, when it has one. */
  protected dataOf(reply: HttpResultRecord<unknown>): unknown {
    return reply.result ? reply.result.data : undefined
  }
}
