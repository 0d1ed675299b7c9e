import type { Services } from '../services'
import type { HttpMethod, HttpReply, HttpRequest } from '../platform/ports'
import { policyFor } from '../foundation/serviceFunctions'
import { buildQuery } from './query'
import { extractJson } from './json'
import { redactUrl } from './redact'
import { RequestRefused, type HttpResponseRecord, type HttpResultRecord } from './types'
import { delay } from '../foundation/values'

type Params = Record<string, unknown>

/** Headers every device request carries; a caller's header of the same name wins. */
const DEVICE_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT, DELETE',
  Accept: 'application/json',
}

/** True when `url` lies under `base`, on a path boundary, so a look-alike host or path gets no token. */
export function isUnder(url: string, base: string): boolean {
  if (!base || !url.startsWith(base)) return false
  const next = url.charAt(base.length)
  return next === '' || next === '/' || next === '?' || next === '#' || base.endsWith('/')
}

function mergeHeaders(base: Record<string, string>, extra: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { ...base }
  for (const [k, v] of Object.entries(extra)) {
    for (const have of Object.keys(out)) if (have.toLowerCase() === k.toLowerCase()) delete out[have]
    out[k] = v
  }
  return out
}

interface SendOptions {
  url: string
  method: HttpMethod
  isData: boolean
  myHeaders?: Record<string, string> | null
  myParams?: Params | null
  errorParams?: Params | null
  isResolveBool?: boolean
  functionName?: string | null
  messageProgress?: string | null
  image?: { imageObj: unknown }
  quiet?: boolean
}

/** How a request is sent beyond its policy row. */
export interface SendFlags {
  /**
   * No overlay, no alert and no developer report on any path, and the reply is not judged: the
   * caller (a background resend) reads its status itself.
   */
  quiet?: boolean
}

/** The one gateway for web requests: policy, probe, overlay, request, and the judging of the reply. */
export class AppHttp {
  readonly bypassNetworkCheckResultFunctions: readonly string[] = ['DORVApi.enterDidizaCode']

  constructor(private readonly s: Services) {}

  /** `T` is the body the caller expects of a good reply; the gateway does not check it. */
  sendHttpRequest<T = unknown>(
    url: string,
    method: HttpMethod,
    isData: boolean,
    myHeaders?: Record<string, string> | null,
    myParams?: Params | null,
    errorParams?: Params | null,
    isResolveBool?: boolean,
    functionName?: string | null,
    messageProgress?: string | null,
    flags: SendFlags = {},
  ): Promise<HttpResultRecord<T>> {
    return this.send({ url, method, isData, myHeaders, myParams, errorParams, isResolveBool, functionName, messageProgress, quiet: flags.quiet === true }) as Promise<HttpResultRecord<T>>
  }

  /** A picture as raw bytes: no probe, no JSON extraction, and the caller's object back on every path. */
  getHttpImageDataUrl(
    url: string,
    method: HttpMethod,
    isData: boolean,
    myHeaders: Record<string, string> | null | undefined,
    myParams: Params | null | undefined,
    errorParams: Params | null | undefined,
    isResolveBool: boolean | undefined,
    functionName: string | null | undefined,
    messageProgress: string | null | undefined,
    imageObj: unknown,
  ): Promise<HttpResultRecord> {
    return this.send({
      url,
      method,
      isData,
      myHeaders,
      myParams,
      errorParams,
      isResolveBool,
      functionName,
      messageProgress,
      image: { imageObj },
    })
  }

  /** JSON extraction of a response's `data` and `error`, in place. */
  parseJsonDataError(_functionName: string, response: HttpResponseRecord): HttpResponseRecord {
    if (response.data !== undefined && response.data !== null && response.data !== '') response.data = extractJson(response.data)
    if (response.error !== undefined && response.error !== null && response.error !== '') response.error = extractJson(response.error)
    return response
  }

  private async send(o: SendOptions): Promise<HttpResultRecord> {
    const { s } = this
    const v = s.AppVars
    const policy = policyFor(o.functionName)
    const name = o.functionName ?? ''
    const isApp = s.AppFuncs.isApp()

    if (isApp && !(await s.Network.checkNetworkReady())) return this.refuseNoClient()
    if (o.quiet) {
      if (!(await s.Network.checkNetworkQuietly())) throw new RequestRefused('offline')
    } else if (!o.image) {
      const online = await s.Network.checkNetwork(true)
      if (!online) {
        s.Progress.hide()
        v.isTabLoading = false
        throw new RequestRefused('offline')
      }
    }

    if (!o.quiet && !v.isDoingContinuousProgress && o.messageProgress) s.Progress.alert(o.messageProgress, policy.timeout_secs)

    const params: Params = o.errorParams && typeof o.errorParams === 'object' ? o.errorParams : {}
    params.startTime = String(Date.now())

    const req = this.buildRequest(o, policy.timeout_ms, isApp)
    await delay(v.requestTimeout)
    if (isApp && !s.platform.http.isReady()) return this.refuseNoClient()
    // The request leaves before its line is written: the line costs time the reply is waited for anyway.
    const sending = s.platform.http.send(req)
    console.log(`http ${name || 'request'}: ${req.method} ${redactUrl(req.url)}`)
    const reply = await sending

    const res = this.toResponse(reply, req, o, isApp)
    res.dorv_error = { method: o.method, url: o.url, params }
    const good = reply.status >= 200 && reply.status <= 299
    const failValue: HttpResponseRecord | false = o.isResolveBool === false ? res : false
    const extra = o.image ? { returnParams: o.image.imageObj } : {}

    if (o.quiet || this.bypassNetworkCheckResultFunctions.includes(name)) {
      return { isGood: good, result: good ? res : failValue, ...extra }
    }
    const verdict = await s.Network.checkResult(policy.message, res, policy.isEmail, policy.isShowPopup)
    const out: HttpResultRecord = { isGood: verdict, result: good ? res : failValue, ...extra }
    if (verdict === undefined) delete out.isGood
    return out
  }

  private buildRequest(o: SendOptions, timeoutMs: number, isApp: boolean): HttpRequest {
    const v = this.s.AppVars
    const hasParams = o.myParams !== undefined && o.myParams !== null
    let url = o.url
    let body: unknown
    if (o.method === 'POST' || o.method === 'PUT') {
      if (!hasParams) body = {}
      else if (o.isData === true) body = o.myParams
      else url = withQuery(url, o.myParams as Params)
    } else if (hasParams) {
      url = withQuery(url, o.myParams as Params)
    }

    const caller: Record<string, string> = {}
    for (const [k, val] of Object.entries(o.myHeaders ?? {})) {
      if (k.toLowerCase() === 'authorization' && !isUnder(o.url, v.apiURL)) continue
      caller[k] = String(val)
    }
    let headers: Record<string, string>
    if (isApp) {
      const fromCaller = o.image
        ? Object.fromEntries(Object.entries(caller).filter(([k]) => k.toLowerCase() === 'authorization'))
        : caller
      headers = mergeHeaders(DEVICE_HEADERS, fromCaller)
    } else {
      headers = caller
    }
    return { method: o.method, url, headers, body, timeoutMs, responseType: o.image ? 'bytes' : 'text' }
  }

  private toResponse(reply: HttpReply, req: HttpRequest, o: SendOptions, isApp: boolean): HttpResponseRecord {
    const good = reply.status >= 200 && reply.status <= 299
    const res: HttpResponseRecord = { status: reply.status, headers: reply.headers }
    const raw = reply.body ?? reply.failure
    if (o.image) {
      res.data = reply.body
      if (isApp) res.url = reply.url
      else res.statusText = reply.statusText
      return res
    }
    if (isApp) {
      res.url = reply.url
      if (good) res.data = raw
      else res.error = raw
      return this.parseJsonDataError(o.functionName ?? '', res)
    }
    res.statusText = reply.statusText
    res.config = { method: req.method, url: req.url, headers: req.headers, data: req.body, timeout: req.timeoutMs }
    if (o.myParams && req.body === undefined) res.config.params = o.myParams
    // The browser client hands a parsed body on every reply.
    res.data = reply.body === undefined ? (reply.failure ?? '') : reply.body
    return good ? this.parseJsonDataError(o.functionName ?? '', res) : { ...res, data: lenientJson(res.data) }
  }

  private refuseNoClient(): never {
    this.s.Network.noHttpClient()
    throw new RequestRefused('no-http-client')
  }
}

function withQuery(url: string, params: Params): string {
  const q = buildQuery(params)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** The browser client parses a body that is JSON as a whole and leaves any other text alone. */
function lenientJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

