/*
 * Turns one request into one fetch call and folds each outcome into a reply object, so callers
 * look at the status instead of catching exceptions. A timer aborts the fetch at the request's
 * time-out, and a flag tells that abort from a network failure.
 */
import { HTTP_FAILURE, type HttpClient, type HttpReply, type HttpRequest } from '../ports'

/** The browser build's HTTP client: fetch with a time-out through AbortController. */
export class WebHttp implements HttpClient {
  /**
   * The arrow looks up the global fetch at call time and calls it unbound; native fetch stored
   * directly and called as this.fetchFn would get the wrong receiver and throw.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  isReady(): boolean {
    return true
  }

  async send(req: HttpRequest): Promise<HttpReply> {
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, req.timeoutMs)
    try {
      const sendHeaders = { ...req.headers }
      if (req.body !== undefined) {
        // A JSON body is labelled as such unless the caller chose a content type.
        if (!Object.keys(sendHeaders).some((k) => k.toLowerCase() === 'content-type')) sendHeaders['Content-Type'] = 'application/json;charset=utf-8'
      }
      const init: RequestInit = { method: req.method, headers: sendHeaders, signal: ctrl.signal }
      if (req.body !== undefined) init.body = JSON.stringify(req.body)
      const r = await this.fetchFn(req.url, init)
      const headers: Record<string, string> = {}
      r.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
      // Reading the body stays inside the try with the timer running, so a body that stalls after
      // its headers also times out.
      const body = req.responseType === 'bytes' ? new Uint8Array(await r.arrayBuffer()) : await r.text()
      return { status: r.status, body, headers, statusText: r.statusText, url: r.url || req.url }
    } catch (e) {
      return {
        status: timedOut ? HTTP_FAILURE.OTHER : HTTP_FAILURE.BROWSER_NETWORK,
        headers: {},
        statusText: '',
        url: req.url,
        failure: timedOut ? 'timeout' : (e as Error).message || 'network error',
      }
    } finally {
      clearTimeout(timer)
    }
  }
}
