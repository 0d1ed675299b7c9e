/**
 * The one place that keeps secrets out of developer reports, dumps and console lines:
 * tokens and API keys in headers, PINs and keys in queries and paths.
 */
export const MASK = '****'

const SECRET_NAMES = new Set(['authorization', 'token', 'x-api-key', 'pin', 'key', 'access_token'])

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase())
}

const PIN_PATH = /(\/users\/login\/pin\/)([^/?#]*)/gi
const SECRET_QUERY = /([?&](?:pin|key|token|access_token)=)([^&#]*)/gi

/** An address with its PIN path segment and its secret query values masked. */
export function redactUrl(url: string): string {
  if (typeof url !== 'string') return url
  return url.replace(PIN_PATH, (_m, p: string, v: string) => p + (v ? MASK : '')).replace(SECRET_QUERY, (_m, p: string) => p + MASK)
}

/** A deep copy without secret entries, and with every address in it masked. */
export function redact<T>(value: T, seen = new WeakMap<object, unknown>()): T {
  if (typeof value === 'string') return redactUrl(value) as T
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Uint8Array) return `[${value.length} bytes]` as T
  if (seen.has(value)) return seen.get(value) as T
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const v of value) out.push(redact(v, seen))
    return out as T
  }
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretName(k) || typeof v === 'function') continue
    out[k] = redact(v, seen)
  }
  return out as T
}
