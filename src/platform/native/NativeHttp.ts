/*
 * Sends one request through Capacitor's native HTTP plugin and resolves to an HttpReply whether
 * the call succeeds or throws. A thrown error's text is mapped to a negative status, so a caller
 * can tell a transport failure from an HTTP status.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { HTTP_FAILURE, type HttpClient, type HttpReply, type HttpRequest } from '../ports'

function failureCode(message: string): number {
  const m = message.toLowerCase()
  // Time-outs are tested first, so "Could not connect: timed out" gives NATIVE_TIMEOUT (-4) and
  // not NATIVE_UNREACHABLE (-3).
  if (m.includes('timeout') || m.includes('timed out')) return HTTP_FAILURE.NATIVE_TIMEOUT
  if (m.includes('unknownhost') || m.includes('could not connect') || m.includes('connectexception') || m.includes('offline'))
    return HTTP_FAILURE.NATIVE_UNREACHABLE
  return HTTP_FAILURE.OTHER
}

function base64ToBytes(b64: string): Uint8Array {
  // atob gives one character per byte, codes 0 to 255, so "AQI=" becomes [1, 2]. Malformed input
  // throws, and the catch in send turns that into a failure reply.
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** The packaged app's HTTP client: Capacitor's native HTTP, which verifies server certificates. */
export class NativeHttp implements HttpClient {
  isReady(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorHttp')
  }

  async send(req: HttpRequest): Promise<HttpReply> {
    try {
      const r = await CapacitorHttp.request({
        method: req.method,
        url: req.url,
        headers: req.headers,
        data: req.body,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
      })
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = String(v)
      // Data that arrives already parsed is serialised again for a text request, so { a: 1 }
      // becomes '{"a":1}'.
      let body: string | Uint8Array
      if (req.responseType === 'bytes') body = typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array()
      else body = typeof r.data === 'string' ? r.data : r.data === undefined || r.data === null ? '' : JSON.stringify(r.data)
      return { status: r.status, body, headers, statusText: '', url: r.url || req.url }
    } catch (e) {
      const message = (e as Error)?.message || String(e)
      return { status: failureCode(message), headers: {}, statusText: '', url: req.url, failure: message }
    }
  }
}
