import { markRaw, reactive } from 'vue'
import dayjs from 'dayjs'
import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import type { InfoLine, LatLngLiteral, MapHandle, MapMarkerHandle } from '../platform/ports'
import type { MapHeadingRecord, PositionFixRecord } from './types'
import type { HeadingSource, OrientationProbe } from './MapService'
import { isPlottable } from '../vehicles/Vehicles'
import { locationNotesHtml } from '../vehicles/Notes'

/** Degrees added on every side of each fitted area (about 28 m north–south). */
export const EXPAND_BOUNDS = 0.00025
const TIME_PATTERN = 'M-DD h:mm:ss A'

export type MarkerColour = 'red' | 'green'

/** A vehicle's marker: the vehicle, its texts, and the ids the replace/add map matches by. */
export interface VehicleMarker {
  vehicle: VehicleRecord
  handle: MapMarkerHandle
  position: LatLngLiteral
  title: string
  myTitle: InfoLine[]
  replaceAddVehicleID: number
  pulledIndex: number
  colour: MarkerColour
}

export interface VehicleMapOptions {
  /** How long orientation events are waited for, and how many must come. */
  probe: OrientationProbe
  /** The first colour of a vehicle's marker. */
  colourOf?: (v: VehicleRecord) => MarkerColour
  /** A tap on a vehicle's marker; `showInfo` opens its info window. Without it the window opens. */
  onMarkerTap?: (m: VehicleMarker, showInfo: () => void) => void
  /** The centre the map is created with. */
  centre?: LatLngLiteral | null
  /** Whether a fix refits the map while no vehicle is drawn (to the driver alone). */
  fitDriverAlone: boolean
}

/** A picture of the app's own files, numbered at random from 1 to 5 each time it is set. */
export function markerPicture(colour: MarkerColour, random: () => number = Math.random): string {
  const n = Math.min(5, Math.floor(random() * 5) + 1)
  return `${import.meta.env.BASE_URL ?? '/'}img/${colour}_marker${n}.png`
}

/** The area of the points widened by `EXPAND_BOUNDS` on every side, as its two corners. */
export function widened(points: LatLngLiteral[]): LatLngLiteral[] {
  const lats = points.map((p) => p.lat)
  const lngs = points.map((p) => p.lng)
  return [
    { lat: Math.min(...lats) - EXPAND_BOUNDS, lng: Math.min(...lngs) - EXPAND_BOUNDS },
    { lat: Math.max(...lats) + EXPAND_BOUNDS, lng: Math.max(...lngs) + EXPAND_BOUNDS },
  ]
}

/** HTML of our own escaping turned back into text lines for text nodes. */
function textLines(html: string): string[] {
  const decode = (x: string) =>
    x.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&#x27;/g, "'").replace(/&amp;/g, '&')
  return html
    .split(/<br\s*\/?>/i)
    .map((l) => decode(l.replace(/<[^>]*>/g, '')))
    .filter((l) => l !== '')
}

/** The label and time of a vehicle's pull: staged before pulled outside before pulled to the truck. */
export function pullDate(t: (k: string) => string, v: VehicleRecord): string[] {
  let label = ''
  let time: unknown = null
  if (v.is_staged === true) [label, time] = ['GENERAL_DATE_STAGED_PROMPT', v.date_staged]
  else if (v.is_pulled_outside === true) [label, time] = ['GENERAL_DATE_PULLED_OUTSIDE_PROMPT', v.date_pulled]
  else if (v.is_pulled_to_truck === true) [label, time] = ['GENERAL_DATE_PULLED_TRUCK_PROMPT', v.date_completed]
  if (!label) return []
  const shown = typeof time === 'string' && time !== '' && dayjs(time).isValid() ? dayjs(time).format(TIME_PATTERN) : ''
  return [t(label) + ':', shown]
}

/** A vehicle's info text (its VIN's last six set large) and its hover title, one item per line. */
export function vehicleTexts(t: (k: string) => string, v: VehicleRecord): { myTitle: InfoLine[]; title: string } {
  const ymm = [v.year, v.make, v.model].map((x) => (x === null || x === undefined ? '' : String(x))).join(' ')
  const vin = String(v.vin ?? '')
  const cut = Math.max(0, vin.length - 6)
  const notes = textLines(locationNotesHtml(v.location_notes, t('GENERAL_VEHICLE_LOCATION_PROMPT')))
  const pulled = pullDate(t, v)
  const bold = (text: string): InfoLine => [{ text, bold: true }]
  const myTitle: InfoLine[] = [bold(ymm), [{ text: 'VIN: ' + vin.slice(0, cut), bold: true }, { text: vin.slice(cut), big: true }], ...pulled.map(bold), ...notes.map(bold)]
  return { myTitle, title: [ymm, 'VIN: ' + vin, ...pulled, ...notes].join('\n') }
}

/**
 * One map of staged and pulled vehicles with the driver's live position and heading arrow: the
 * pulled-vehicles popup and the replace/add popup's map view. Created per opening; `close` ends
 * everything, also a build still waiting or loading, and later fixes change nothing.
 */
export class VehicleMap {
  readonly rec: MapHeadingRecord
  readonly markers: VehicleMarker[] = []
  private map: MapHandle | null = null
  private closed = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private heading: HeadingSource | null = null
  private startingHeading = false
  private driverInfo: InfoLine[] = []

  constructor(
    private readonly s: Services,
    private readonly opts: VehicleMapOptions,
  ) {
    this.rec = reactive({
      isWatchingDriverPosition: true,
      driverMarker: null,
      countDeviceOrientedEventCalled: 0,
      hasCompass: false,
    }) as MapHeadingRecord
  }

  private t(key: string): string {
    return this.s.i18n.t(key)
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Builds the map in the element after `delayMs`, unless closed meanwhile. */
  open(el: () => HTMLElement | null | undefined, vehicles: () => VehicleRecord[], delayMs: number, tries = 50): void {
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.closed) return
      const target = el()
      // The area may still be on its way into the page.
      if (target) void this.seePulledMap(target, vehicles())
      else if (tries > 0) this.open(el, vehicles, 100, tries - 1)
    }, delayMs)
  }

  /** Loads the map library in the app's language and creates the map; the vehicles are drawn at its first idle report. */
  async seePulledMap(el: HTMLElement, vehicles: VehicleRecord[]): Promise<boolean> {
    const { s } = this
    const address = s.ScriptLoader.mapScriptAddress(s.Language.state.languageCode)
    s.AppVars.google_script = address
    s.Progress.alert(this.t('GEOLOCATION_GET_COORDINATES'), 20)
    const usable = await s.ScriptLoader.setScript('google_script', address, 'script').catch(() => false)
    if (this.closed || !usable) return false
    this.rec.countDeviceOrientedEventCalled = 0
    const drawn = vehicles.filter(isPlottable)
    s.Progress.show(this.t('PULLED_MAP_LOADING'))
    this.rec.hasCompass = false
    let map: MapHandle
    try {
      map = s.platform.mapLibrary.createMap(el, this.opts.centre ? { center: this.opts.centre } : {})
    } catch {
      s.Progress.hide()
      return false
    }
    this.map = markRaw(map)
    map.onFirstIdle(() => this.draw(drawn))
    return true
  }

  private draw(vehicles: VehicleRecord[]): void {
    const map = this.map
    if (!map || this.closed) return
    vehicles.forEach((v, i) => {
      const { myTitle, title } = vehicleTexts((k) => this.t(k), v)
      const position = { lat: v.lat as number, lng: v.lng as number }
      const colour = this.opts.colourOf?.(v) ?? 'red'
      const marker: VehicleMarker = markRaw({ vehicle: v, handle: null as unknown as MapMarkerHandle, position, title, myTitle, replaceAddVehicleID: v.id, pulledIndex: i, colour })
      v.isAdd = colour === 'green'
      marker.handle = map.addMarker({ position, title, iconUrl: markerPicture(colour), drop: true })
      marker.handle.onTap(() => this.tapMarker(marker))
      this.markers.push(marker)
    })
    this.startWatchDriverPosition()
    if (this.markers.length) map.fitBounds(widened(this.markers.map((m) => m.position)))
    this.s.Progress.hide()
  }

  private tapMarker(m: VehicleMarker): void {
    const show = () => this.map?.openInfoWindow(m.handle, m.myTitle)
    if (this.opts.onMarkerTap) this.opts.onMarkerTap(m, show)
    else show()
  }

  /** Gives a marker its colour with a new picture; the vehicle's `isAdd` follows. */
  paint(m: VehicleMarker, colour: MarkerColour): void {
    m.colour = colour
    m.vehicle.isAdd = colour === 'green'
    m.handle.setIcon(markerPicture(colour))
  }

  startWatchDriverPosition(): void {
    const { s } = this
    if (this.closed) return
    this.rec.isWatchingDriverPosition = true
    void s.Geolocation.startPositionWatch(s.Map.timeoutWatchPulledMapPosition, s.AppVars.watchPositionMaxAge, (fix) => this.updatePulledMap(fix))
  }

  /** The watch toggle: the driver's marker, heading source and markers stay as they are. */
  startStopWatchDriverPosition(): void {
    this.rec.isWatchingDriverPosition = !this.rec.isWatchingDriverPosition
    if (this.rec.isWatchingDriverPosition) this.startWatchDriverPosition()
    else void this.s.Map.stopWatchDriverPosition()
  }

  /** One fix (or an error, as null): the values, the driver's marker and arrow, and the refit. Only once the map exists. */
  updatePulledMap(fix: PositionFixRecord | null): void {
    const map = this.map
    if (this.closed || !map) return
    if (!fix) {
      this.s.Map.onWatchedPosition(this.rec, null)
      return
    }
    this.rec.driverLatitude = fix.latitude
    this.rec.driverLongitude = fix.longitude
    const at = { lat: fix.latitude, lng: fix.longitude }
    if (!this.rec.driverMarker) this.setDriverMarker(map, at)
    const marker = this.rec.driverMarker as MapMarkerHandle | null
    marker?.setPosition(at)
    this.s.Map.onWatchedPosition(this.rec, fix)
    if (this.markers.length) map.fitBounds(widened([...this.markers.map((m) => m.position), at]))
    else if (this.opts.fitDriverAlone) map.fitBounds([at])
  }

  /** The driver's marker, once per build, with its creation time; then the heading source is chosen. */
  private setDriverMarker(map: MapHandle, at: LatLngLiteral): void {
    const you = this.t('PULLED_MAP_YOUR_POSITION_PROMPT')
    this.driverInfo = [[{ text: you, bold: true }], this.t('PULLED_MAP_YOUR_TIME_PROMPT') + ':', dayjs().format(TIME_PATTERN)]
    const handle = map.addMarker({ position: at, title: you, drop: true })
    handle.onTap(() => this.map?.openInfoWindow(handle, this.driverInfo))
    this.rec.driverMarker = markRaw(handle)
    if (this.startingHeading) return
    this.startingHeading = true
    void this.s.Map.startHeadingSource(this.rec, this.opts.probe).then((source) => {
      if (this.closed) source.stop()
      else this.heading = source
    })
  }

  /** Ends the map: a pending build, the position watch, the compass watch and the orientation listener. */
  close(): void {
    if (this.closed) return
    this.closed = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.s.Progress.hide()
    this.heading?.stop()
    this.heading = null
    void this.s.Map.stopWatchDriverPosition()
  }
}
