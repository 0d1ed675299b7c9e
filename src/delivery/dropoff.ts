import type { BolRecord, LocationRecord } from '../http/records'
import type { LocationOverrideRecord } from '../pickup/override'

/** A location's text part, trimmed and without one trailing comma (and the blanks before it). */
const part = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim().replace(/\s*,$/, ''))
const text = (v: unknown) => String(v ?? '')

/** The destination handed to the navigation app: street, city, state and zip, ending ". ". */
export function dropoffDestination(l: LocationRecord | null | undefined): string {
  return `${part(l?.street_address)}, ${part(l?.city)}, ${text(l?.state)} ${text(l?.zip)}. `
}

/** The drop-off's id; BOLs of one drop-off go to it together. */
export const dropoffId = (b: BolRecord | null | undefined): unknown => b?.dropoff_location?.id ?? b?.dropoff_location_id

/** "Old Address: …": the drop-off as the carrier stores it (street and city untrimmed). */
function oldAddress(l: LocationRecord | null | undefined): string {
  return `Old Address: ${text(l?.name)}. ${text(l?.street_address)}, ${text(l?.city)}, ${text(l?.state)} ${text(l?.zip)}. `
}

/**
 * The head of an arrival override problem, as the activity entry carries it: the drop-off, and
 * where the phone was (typed when no address was found). English, for the carrier.
 */
export function overrideProblemHead(l: LocationRecord | null | undefined, o: LocationOverrideRecord): string {
  const now = o.new_address === 'NOT FOUND' ? text(o.new_address_input) : text(o.new_address)
  return `ARRIVED_DELIVERY:${oldAddress(l)}New Address: ${now}. `
}

/** The comment that completes the posted override problem: the failure of the measurement, or the reason. */
export function overrideProblemComment(o: LocationOverrideRecord): string {
  return 'Comment: ' + (o.error_status ? o.error_status : text(o.notes))
}

/**
 * The problem a release build reports when it refuses an arrival away from the drop-off. The
 * phone's address is the one looked up for the report, or "NOT FOUND" when none was found.
 */
export function refusalProblemText(
  l: LocationRecord | null | undefined,
  phoneAddress: string | null | undefined,
  measured: { location_distance: string; location_error_status: string | null },
): string {
  const now = !phoneAddress || phoneAddress === 'NOT FOUND' ? 'New Address: NOT FOUND. ' : `New Address: ${phoneAddress}. `
  const why = measured.location_error_status
    ? 'LOCATION_ERROR:' + measured.location_error_status
    : `Comment: NOT IN PROXIMITY. Distance is:${measured.location_distance} miles.`
  return `ARRIVED_DELIVERY:${oldAddress(l)}${now}${why}`
}
