import { encodeText } from '../foundation/values'

/** One path segment or query value, URL-encoded. */
export function encodeSegment(value: unknown): string {
  return encodeText(String(value))
}

/** A query string of a record; list values repeat their name, as the carrier API expects. */
export function buildQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const values = Array.isArray(v) ? v : [v]
    for (const one of values) pairs.push(encodeSegment(k) + '=' + encodeSegment(typeof one === 'object' && one !== null ? JSON.stringify(one) : one))
  }
  return pairs.join('&')
}
