import type { Services } from '../services'
import type { BolRecord, LocationRecord } from '../http/records'
import type { DistanceResultRecord } from '../location/types'
import { MILES_PER_METRE, roundMiles } from '../foundation/Proximity'
import type { KeptForBol } from '../foundation/KeptForBol'

/** The state of an open location-override form, shared by the pickup and the drop-off overrides. */
export interface LocationOverrideRecord {
  /** "From" at a pickup, "To" at a drop-off. */
  which_place: 'From' | 'To'
  bol: BolRecord
  /** False once a second measurement found the phone near after all: the form offers the change without an override. */
  isContinueOverride: boolean
  /** The address lookup (and the second measurement, when there is one) is under way. */
  is_loading: boolean
  /** The phone's address, or "NOT FOUND"; unset while the lookup runs. */
  new_address?: string
  /** The address the driver typed when none was found. */
  new_address_input?: string
  /** The driver's reason; blanks only are held as null. */
  notes: string | null
  /** The failure of the second measurement; it stands for the reason. */
  error_status: string | null
  distance_prompt?: string
  verified_prompt?: string
}

/**
 * A new override record. With the last one of the same place and BOL (`keptOverrides`), what the
 * driver typed there comes back: a run that did not go through leaves him his reason for the next try.
 */
export function newOverride(which: 'From' | 'To', bol: BolRecord, last?: LocationOverrideRecord | null): LocationOverrideRecord {
  const o: LocationOverrideRecord = { which_place: which, bol, isContinueOverride: true, is_loading: true, notes: null, error_status: null }
  if (last && last.which_place === which && last.bol?.id === bol.id) {
    o.notes = last.notes
    if (last.new_address_input !== undefined) o.new_address_input = last.new_address_input
  }
  return o
}

/**
 * The last override form opened for each BOL, at the pickup and at the drop-off: its reason comes
 * back at the next opening for that BOL (`newOverride`) until the BOL's status is set.
 */
export function keptOverrides(s: Services): KeptForBol<LocationOverrideRecord> {
  return s.Kept.of<LocationOverrideRecord>('override')
}

export { locationAddress } from '../location/placeText'

/** The proximity rule's body, loaded: the registry may hold a front whose body loads on first call. */
export async function proximityReady(s: Services): Promise<void> {
  const front = s.Proximity as Partial<{ loadBody(): Promise<unknown> }>
  if (typeof front.loadBody === 'function') await front.loadBody()
}

/** The proximity verdict with the texts the driver sees. */
export interface ProximityTexts {
  isNear: boolean
  /** The location's threshold as a whole number ("2", "9"). */
  threshold: string
  /** The distance in miles as shown (3, 2 or 1 decimals), or "NOT FOUND". */
  distance: string
  /** "(2.02 miles accuracy)", or '' when nothing was measured. */
  accuracyPrompt: string
}

/**
 * The proximity rule with its texts: the distance is shown with 3 decimals below 10 miles, 2 below
 * 100 and 1 otherwise, and it is that shown value, less the fix's accuracy and the allowance, that
 * must be strictly below the location's threshold.
 */
export function proximity(s: Services, result: DistanceResultRecord | null, locationId: unknown, allowanceMiles: number): ProximityTexts {
  const verdict = s.Proximity.check(
    result && result.success ? { success: true, meters: result.meters ?? result.distance, accuracy: result.accuracy ?? undefined } : null,
    locationId,
    allowanceMiles,
  )
  const threshold = String(verdict.threshold)
  if (verdict.distance === 'NOT FOUND') return { isNear: false, threshold, distance: 'NOT FOUND', accuracyPrompt: '' }
  const miles = ((result?.meters ?? result?.distance) as number) * MILES_PER_METRE
  const places = miles < 10 ? 3 : miles < 100 ? 2 : 1
  const accuracyPrompt = `(${verdict.accuracy.toFixed(2)} ${s.i18n.t('GENERAL_MILES_ACCURACY_PROMPT')})`
  return { isNear: verdict.isNear, threshold, distance: roundMiles(miles).toFixed(places), accuracyPrompt }
}

/** Whether the override form may be submitted; tells the driver what is missing. The input stays. */
export function overrideLocationVerify(s: Services, o: LocationOverrideRecord | null | undefined): boolean {
  if (!o) return false
  const t = (k: string) => s.i18n.t(k)
  const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
  if (o.new_address === 'NOT FOUND' && blank(o.new_address_input)) {
    o.new_address_input = ''
    void s.Popup.timedAlert(t('GENERAL_INPUT_NEW_ADDRESS_PROMPT'), 3)
    return false
  }
  if (o.error_status === null && blank(o.notes)) {
    void s.Popup.timedAlert(t('GENERAL_INPUT_LOCATION_OVERRIDE_REASON_PROMPT'), 3)
    return false
  }
  return true
}

/**
 * The description of a location-override problem: the status, the BOL's own address, where the
 * phone was, and the reason (or the measurement's failure). English, for the carrier.
 */
export function overrideProblemText(status: string, l: LocationRecord | null | undefined, o: LocationOverrideRecord): string {
  const f = (v: unknown) => String(v ?? '')
  const old = `Old Address: ${f(l?.name)}. ${f(l?.street_address)}, ${f(l?.city)}, ${f(l?.state)} ${f(l?.zip)}. `
  const now = `New Address: ${o.new_address === 'NOT FOUND' ? f(o.new_address_input) : f(o.new_address)}. `
  const why = o.error_status ? `LOCATION_ERROR: ${o.error_status}` : `Comment: ${f(o.notes)}`
  return `${status}:${old}${now}${why}`
}
