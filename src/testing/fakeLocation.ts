import type {
  BackgroundTrackingPort,
  DirectionsClient,
  DirectionsLeg,
  GeocodeResult,
  HeadingReading,
  LatLngLiteral,
  MapHandle,
  MapLibraryPort,
  InfoLine,
  MapMarkerHandle,
  MotionPort,
  OrientationReading,
  PositionFix,
  PositionOptions,
  PositionPort,
  TrackingOptions,
} from '../platform/ports'
import { haversineMeters } from '../location/geo'

/** A fix with the usual fields, for tests. */
export function fix(latitude: number, longitude: number, more: Partial<PositionFix> = {}): PositionFix {
  return { latitude, longitude, altitude: 10, accuracy: 5, heading: null, ...more }
}

/**
 * The position service. `next` answers the fixes in turn (null: refused or unavailable); with
 * `hold` a fix, or the id of a new watch, waits until the test calls `release`.
 */
export class FakePosition implements PositionPort {
  next: (PositionFix | null)[] = []
  /** What a fix answers once `next` is used up. */
  fallback: PositionFix | null = null
  hold = false
  readonly requests: PositionOptions[] = []
  readonly watches = new Map<string, (fix: PositionFix | null) => void>()
  readonly watchOptions: PositionOptions[] = []
  private held: (() => void)[] = []
  private nextId = 1

  getCurrentPosition(opts: PositionOptions): Promise<PositionFix | null> {
    this.requests.push(opts)
    const answer = this.next.length ? this.next.shift()! : this.fallback
    return new Promise((resolve) => {
      if (this.hold) this.held.push(() => resolve(answer))
      else resolve(answer)
    })
  }

  /** Lets the held fixes answer. */
  release(): void {
    const h = this.held
    this.held = []
    for (const f of h) f()
  }

  async watchPosition(opts: PositionOptions, callback: (fix: PositionFix | null) => void): Promise<string> {
    const id = 'w' + this.nextId++
    this.watchOptions.push(opts)
    this.watches.set(id, callback)
    // With `hold`, the watch runs but its id comes back only at `release`.
    if (this.hold) await new Promise<void>((r) => this.held.push(r))
    return id
  }

  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id)
  }

  /** Sends a position (or an error, null) to every running watch. */
  emit(fix: PositionFix | null): void {
    for (const cb of this.watches.values()) cb(fix)
  }
}

/** The compass and orientation events; the test sends readings, errors and events. */
export class FakeMotion implements MotionPort {
  compass = true
  orientationEvents = true
  readonly headingWatches = new Map<string, { frequencyMs: number; onReading: (r: HeadingReading) => void; onError: () => void }>()
  readonly listeners: { eventName: string; handler: (e: OrientationReading) => void }[] = []
  private nextId = 1

  hasCompass(): boolean {
    return this.compass
  }
  watchHeading(frequencyMs: number, onReading: (r: HeadingReading) => void, onError: () => void): string {
    const id = 'c' + this.nextId++
    this.headingWatches.set(id, { frequencyMs, onReading, onError })
    return id
  }
  clearHeadingWatch(id: string): void {
    this.headingWatches.delete(id)
  }
  supportsOrientationEvents(): boolean {
    return this.orientationEvents
  }
  addOrientationListener(eventName: 'deviceorientation' | 'deviceorientationabsolute', handler: (e: OrientationReading) => void): () => void {
    const l = { eventName, handler }
    this.listeners.push(l)
    return () => {
      const i = this.listeners.indexOf(l)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }
  reading(r: HeadingReading): void {
    for (const w of this.headingWatches.values()) w.onReading(r)
  }
  compassError(): void {
    for (const w of [...this.headingWatches.values()]) w.onError()
  }
  orientation(e: OrientationReading): void {
    for (const l of [...this.listeners]) l.handler(e)
  }
}

/** Background tracking; the test reports positions and errors. */
export class FakeTracking implements BackgroundTrackingPort {
  started: TrackingOptions | null = null
  running = false
  finished = 0
  stops = 0
  private onPosition: ((p: { latitude: number; longitude: number }) => void) | null = null
  private onError: ((e: unknown) => void) | null = null

  /** What the next start answers: false, the platform refused (the error reaches `onError`). */
  startsOk = true

  async start(opts: TrackingOptions, onPosition: (p: { latitude: number; longitude: number }) => void, onError: (e: unknown) => void): Promise<boolean> {
    this.started = opts
    this.onPosition = onPosition
    this.onError = onError
    if (!this.startsOk) {
      onError(new Error('tracking refused'))
      return false
    }
    this.running = true
    return true
  }
  finish(): void {
    this.finished++
  }
  async stop(): Promise<void> {
    this.stops++
    this.running = false
  }
  position(latitude: number, longitude: number): void {
    this.onPosition?.({ latitude, longitude })
  }
  error(e: unknown = new Error('tracking failed')): void {
    this.onError?.(e)
  }
}

/** A place the fake geocoder knows. */
export interface FakePlace {
  address: string
  location: LatLngLiteral
  components: GeocodeResult['address_components']
}

type Answer<T> = { results: T | null; status: string }

/**
 * The web map library. The geocoder knows `places` (by address, and by nearest position within
 * 1 km); `geocodeStatus`/`directionsStatus` force an answer; `hold` keeps answers until `flush`.
 */
export class FakeMapLibrary implements MapLibraryPort {
  loaded = true
  places: FakePlace[] = []
  geocodeStatus: string | null = null
  directionsStatus: string | null = null
  /** Errors thrown by creating the directions client, sending, or measuring. */
  throwOnDirections: Error | null = null
  throwOnRoute: Error | null = null
  throwOnDistance: Error | null = null
  hold = false
  readonly geocodes: ({ address: string } | { location: LatLngLiteral })[] = []
  readonly routes: { origin: LatLngLiteral | string; destination: string; language: string }[] = []
  private held: (() => void)[] = []

  isLoaded(): boolean {
    return this.loaded
  }

  geocode(req: { address: string } | { location: LatLngLiteral }, callback: (results: GeocodeResult[] | null, status: string) => void): void {
    if (!this.loaded) throw new Error('not loaded')
    this.geocodes.push(req)
    const a = this.answerGeocode(req)
    this.later(() => callback(a.results, a.status))
  }

  directions(): DirectionsClient {
    if (this.throwOnDirections) throw this.throwOnDirections
    return {
      route: (req, callback) => {
        if (this.throwOnRoute) throw this.throwOnRoute
        this.routes.push(req)
        const a = this.answerRoute(req)
        this.later(() => callback(a.results, a.status))
      },
    }
  }

  computeDistanceBetween(a: LatLngLiteral, b: LatLngLiteral): number {
    if (this.throwOnDistance) throw this.throwOnDistance
    return haversineMeters(a, b)
  }

  /** The maps drawn, newest last, as a test reads them back. */
  readonly maps: FakeMap[] = []

  createMap(_el?: HTMLElement, opts?: { center?: LatLngLiteral; zoom?: number; maxZoom?: number }): MapHandle {
    if (!this.loaded) throw new Error('not loaded')
    const map = new FakeMap(opts?.center ?? null)
    this.maps.push(map)
    return map
  }

  /** Lets the held answers arrive. */
  flush(): void {
    const h = this.held
    this.held = []
    for (const f of h) f()
  }

  find(address: string): FakePlace | undefined {
    return this.places.find((p) => p.address === address)
  }

  private answerGeocode(req: { address: string } | { location: LatLngLiteral }): Answer<GeocodeResult[]> {
    if (this.geocodeStatus) return { results: null, status: this.geocodeStatus }
    const place =
      'address' in req
        ? this.find(req.address)
        : this.places.find((p) => haversineMeters(p.location, req.location) < 1000)
    return place ? { results: [{ address_components: place.components, location: place.location }], status: 'OK' } : { results: [], status: 'ZERO_RESULTS' }
  }

  private answerRoute(req: { origin: LatLngLiteral | string; destination: string }): Answer<DirectionsLeg[]> {
    if (this.directionsStatus) return { results: null, status: this.directionsStatus }
    const from = typeof req.origin === 'string' ? this.find(req.origin)?.location : req.origin
    const to = this.find(req.destination)?.location
    if (!from || !to) return { results: null, status: 'NOT_FOUND' }
    const meters = Math.round(haversineMeters(from, to) * 1.25)
    const seconds = Math.round(meters / 25)
    return { results: [{ duration: { value: seconds, text: `${Math.round(seconds / 60)} mins` }, distance: { value: meters, text: `${(meters / 1609.344).toFixed(1)} mi` } }], status: 'OK' }
  }

  private later(f: () => void): void {
    if (this.hold) this.held.push(f)
    else void Promise.resolve().then(f)
  }
}

/** A marker of a fake map: what it shows, and its taps. */
export interface FakeMarker extends MapMarkerHandle {
  position: LatLngLiteral
  title?: string
  icon?: string
  visible: boolean
  /** The arrow's heading once it shows one; whether it dropped in. */
  arrow: number | null
  drop: boolean
  tap(): void
}

/** A drawn map that keeps its markers, bounds and info window; `idle()` ends its first drawing. */
export class FakeMap implements MapHandle {
  readonly markers: FakeMarker[] = []
  fitted: LatLngLiteral[][] = []
  info: { marker: MapMarkerHandle; lines: InfoLine[] } | null = null
  private idlers: (() => void)[] = []

  constructor(readonly center: LatLngLiteral | null) {}

  addMarker(opts: { position: LatLngLiteral; title?: string; iconUrl?: string; arrowHeading?: number; drop?: boolean }): FakeMarker {
    const taps: (() => void)[] = []
    const m: FakeMarker = {
      position: opts.position,
      title: opts.title,
      icon: opts.iconUrl,
      visible: true,
      arrow: opts.arrowHeading ?? null,
      drop: opts.drop === true,
      setPosition: (p) => (m.position = p),
      setArrow: (heading) => (m.arrow = heading),
      setIcon: (url) => (m.icon = url),
      setVisible: (on) => (m.visible = on),
      onTap: (h) => void taps.push(h),
      remove: () => (m.visible = false),
      tap: () => taps.forEach((h) => h()),
    }
    this.markers.push(m)
    return m
  }

  openInfoWindow(marker: MapMarkerHandle, lines: InfoLine[]): void {
    this.info = { marker, lines }
  }

  fitBounds(points: LatLngLiteral[]): void {
    if (points.length) this.fitted.push([...points])
  }

  onFirstIdle(handler: () => void): void {
    this.idlers.push(handler)
  }

  idle(): void {
    const run = this.idlers
    this.idlers = []
    run.forEach((h) => h())
  }
}
