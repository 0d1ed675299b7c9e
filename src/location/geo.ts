/** Mean earth radius of the map library's spherical geometry, in metres. */
export const EARTH_RADIUS_M = 6378137

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres between two points, by the haversine formula. */
export function haversineMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The distance filter and interval of background tracking, for facilities that report more often:
 * a position passes when it lies at least `distanceFilter` metres from the last one passed and at
 * least `intervalMs` after it. The first position always passes.
 */
export class TrackingFilter {
  private last: { lat: number; lng: number; at: number } | null = null

  constructor(
    private readonly distanceFilter: number,
    private readonly intervalMs: number,
  ) {}

  accept(lat: number, lng: number, at: number): boolean {
    const l = this.last
    if (l && (at - l.at < this.intervalMs || haversineMeters(l, { lat, lng }) < this.distanceFilter)) return false
    this.last = { lat, lng, at }
    return true
  }
}
