import type { LocationRecord } from '../http/records'

/** A location's text part, trimmed and without one trailing comma. */
const part = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim().replace(/\s*,$/, ''))

/** The address a location is measured and driven to: street, city, state and zip. */
export function locationAddress(l: LocationRecord | null | undefined): string {
  return `${part(l?.street_address)}, ${part(l?.city)}, ${String(l?.state ?? '')}, ${String(l?.zip ?? '')}`
}
