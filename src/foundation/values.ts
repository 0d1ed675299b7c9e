/** Small checks and helpers on plain values, shared by every layer. */

/** A key-value record: an object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A user name or a first or last name as the app compares and stores it: trimmed, lower case.
 * Numbers are taken as their text; anything else is the empty text.
 */
export function foldName(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim().toLowerCase() : ''
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encodes text as UTF-8, keeping letters, digits and - _ . ! ~ * ' ( ): the encoding of
 * every path segment and query value. A lone surrogate becomes U+FFFD instead of throwing.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** Resolves after `ms` milliseconds, on the global timer (so tests can drive it). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
