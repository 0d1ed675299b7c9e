/** Miles per metre. */
export const MILES_PER_METRE = 0.000621371
/** The threshold of every location outside the groups below. */
export const DEFAULT_THRESHOLD_MILES = 2.0

/** The outcome of a straight-line distance request, as the proximity rule reads it. */
export interface DistanceResultRecord {
  success: boolean
  /** Straight-line distance in metres. */
  meters?: number
  /** Accuracy of the start fix in metres. */
  accuracy?: number
  error?: string
  status?: unknown
}

export interface ProximityVerdict {
  isNear: boolean
  threshold: number
  /** The rounded distance in miles, or "NOT FOUND". */
  distance: number | 'NOT FOUND'
  /** Accuracy in miles, with the allowance added. */
  accuracy: number
}

/** Rounds a distance in miles as it is compared and shown: 3 decimals below 10, 2 below 100, else 1. */
export function roundMiles(miles: number): number {
  const places = miles < 10 ? 3 : miles < 100 ? 2 : 1
  const f = 10 ** places
  return Math.round(miles * f) / f
}

/** Groups of carrier location ids whose proximity thresholds are larger than the default. */
export class Proximity {
  readonly didizaRedodazorIds: readonly number[] = Object.freeze([2462])
  readonly redodazorIds: readonly number[] = Object.freeze([
    7, 2784, 2416, 3186, 2973, 3368, 3415, 2933, 2934, 3699, 3337, 3719, 1734, 2910, 3865, 2681, 2499, 2730, 4158, 4160,
    4587, 4623, 4745, 4943, 4953, 5324,
  ])
  readonly pleasontonIds: readonly number[] = Object.freeze([23, 3141, 2469, 3427, 3830])
  readonly palmsdaleIds: readonly number[] = Object.freeze([13, 3024, 3327, 1086, 1660, 3438, 2539, 4027, 5202])
  readonly outlyingLocationIds: readonly number[] = Object.freeze([...this.pleasontonIds, ...this.palmsdaleIds])

  /** The threshold in miles of a location id; an id given as text matches no group. */
  threshold(locationId: unknown): number {
    if (typeof locationId !== 'number') return DEFAULT_THRESHOLD_MILES
    if (this.didizaRedodazorIds.includes(locationId)) return 9.0
    if (this.redodazorIds.includes(locationId)) return 7.0
    if (this.outlyingLocationIds.includes(locationId)) return 3.0
    return DEFAULT_THRESHOLD_MILES
  }

  /**
   * The proximity rule: near when the rounded distance minus the accuracy (plus `allowanceMiles`,
   * 2.0 for the status changes) is strictly below the location's threshold.
   */
  check(result: DistanceResultRecord | null | undefined, locationId: unknown, allowanceMiles = 0): ProximityVerdict {
    const threshold = this.threshold(locationId)
    const accuracyMetres = result && Number.isFinite(result.accuracy) ? (result.accuracy as number) : 0
    const accuracy = accuracyMetres * MILES_PER_METRE + allowanceMiles
    if (!result || result.success !== true || !Number.isFinite(result.meters)) {
      return { isNear: false, threshold, distance: 'NOT FOUND', accuracy }
    }
    const distance = roundMiles((result.meters as number) * MILES_PER_METRE)
    return { isNear: distance - accuracy < threshold, threshold, distance, accuracy }
  }
}
