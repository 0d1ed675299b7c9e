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

/**
 * What a report can show of outside data. A server may answer with anything (a body nested
 * thousands deep, megabytes of text), so the copy is cut rather than walked to the end.
 */
export const REPORT_LIMITS = {
  /** Levels of lists and records kept; deeper ones become a note. */
  depth: 32,
  /** Characters kept of one text. */
  text: 4000,
  /** Entries (list elements and record keys) kept over the whole copy. */
  entries: 2000,
} as const

export const CUT_DEPTH = '[deeper levels cut]'
export const CUT_ENTRIES = '[more entries cut]'

/** An address with its PIN path segment and its secret query values masked. */
export function redactUrl(url: string): string {
  if (typeof url !== 'string') return url
  return url.replace(PIN_PATH, (_m, p: string, v: string) => p + (v ? MASK : '')).replace(SECRET_QUERY, (_m, p: string) => p + MASK)
}

function cutText(text: string): string {
  if (text.length <= REPORT_LIMITS.text) return redactUrl(text)
  return redactUrl(text.slice(0, REPORT_LIMITS.text)) + `… [${text.length - REPORT_LIMITS.text} characters cut]`
}

/** Sets an own entry even for the name "__proto__", so a copy never changes its own prototype. */
function put(out: Record<string, unknown> | unknown[], key: string | number, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
}

interface Task {
  from: object
  into: Record<string, unknown> | unknown[]
  depth: number
}

/**
 * A copy without secret entries, with every address in it masked, and cut to `REPORT_LIMITS`.
 * It walks with a list of its own instead of recursion, so no depth of input can overflow the
 * stack; a record met twice (a cycle, say) is copied once.
 */
export function redact<T>(value: T): T {
  let budget = REPORT_LIMITS.entries
  const seen = new WeakMap<object, unknown>()
  const tasks: Task[] = []

  /** The copy of one value; lists and records are queued and filled in later. */
  const copyOf = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return cutText(v)
    if (v === null || typeof v !== 'object') return v
    if (v instanceof Uint8Array) return `[${v.length} bytes]`
    if (seen.has(v)) return seen.get(v)
    if (depth > REPORT_LIMITS.depth) return CUT_DEPTH
    const into: Record<string, unknown> | unknown[] = Array.isArray(v) ? [] : {}
    seen.set(v, into)
    tasks.push({ from: v, into, depth })
    return into
  }

  const root = copyOf(value, 0)
  while (tasks.length > 0) {
    const { from, into, depth } = tasks.pop() as Task
    if (Array.isArray(from)) {
      const list = into as unknown[]
      for (let i = 0; i < from.length; i++) {
        if (budget-- <= 0) {
          list.push(CUT_ENTRIES)
          break
        }
        list.push(copyOf(from[i], depth + 1))
      }
      continue
    }
    let keys: string[]
    try {
      keys = Object.keys(from)
    } catch {
      continue
    }
    for (const k of keys) {
      if (isSecretName(k)) continue
      let v: unknown
      try {
        v = (from as Record<string, unknown>)[k]
      } catch {
        continue
      }
      if (typeof v === 'function') continue
      if (budget-- <= 0) {
        put(into, '…', CUT_ENTRIES)
        break
      }
      put(into, k, copyOf(v, depth + 1))
    }
  }
  return root as T
}
