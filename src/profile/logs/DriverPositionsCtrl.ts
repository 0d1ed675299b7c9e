import dayjs from 'dayjs'
import type { Services } from '../../services'
import type { ScreenEntry } from '../../shell/Nav'
import { WithState } from '../../foundation/reactiveState'
import { isRecord } from '../../foundation/values'
import type { DropdownItemRecord } from '../../foundation/widgets/FancySelectModel'
import type { DriverRecord } from '../../http/records'
import type { LocationEntryRecord } from '../../logs/records'
import type { LatLngLiteral, MapHandle, MapMarkerHandle, PlatformName } from '../../platform/ports'
import { applyCounts, halfMonthChoices, inChoice, twoWeekChoices, type PayPeriodChoiceRecord } from './payperiodChoices'

export const LOCATIONS_FILTER_KEY = 'LOCATIONS_SELECTED_FILTER'
// From the app's root, since the page's own address is a deep route.
const IMG = (import.meta.env.BASE_URL ?? '/') + 'img/'
export const RED_MARKER = IMG + 'red_marker1.png'
export const GREEN_MARKER = IMG + 'green_marker1.png'
/** The sub-header and the bar above the map take this much of the window's height. */
const MAP_TOP = 225
const LIBRARY_WAIT_S = 20

export interface LocationFilterRecord extends DropdownItemRecord {
  name: string
  value: 'ALL' | 'PROFILE' | 'FROM' | 'TO'
  name2?: string
}

export function locationFilters(): LocationFilterRecord[] {
  return [
    { name: 'GENERAL_ALL_PROMPT', value: 'ALL' },
    { name: 'PROFILE_LOCATIONS_PROMPT', value: 'PROFILE' },
    { name: 'PROFILE_PICKUP_LOCATIONS_PROMPT', value: 'FROM' },
    { name: 'PROFILE_DROPOFF_LOCATIONS_PROMPT', value: 'TO' },
  ]
}

/** One position on the map. */
export interface PositionMarker {
  handle: MapMarkerHandle
  position: LatLngLiteral
  markerIndex: number
  /** The marker's text, its lines joined by line breaks. */
  title: string
  /** The same text line by line, for the info window. */
  lines: string[]
  myAddress: string
  which: string | null
  isVisible: boolean
}

/**
 * The address the phone's navigation app is started with, the destination passed as an encoded
 * parameter of the platform's own maps address, so no text of the log can change the call.
 */
export function navigationUrl(platform: PlatformName, destination: string): string {
  const q = encodeURIComponent(destination)
  return platform === 'ios' ? 'maps://?daddr=' + q : 'geo:0,0?q=' + q
}

const labelKey = (which: unknown) => (which === 'PROFILE' ? 'MAP_PROFILE_LOCATION' : which === 'FROM' ? 'MAP_PICKUP_LOCATION' : 'MAP_DROPOFF_LOCATION')

/**
 * The driver-positions screen: the positions logged for the signed-in driver during one pay
 * period, one marker each, narrowed to one kind, with directions to a tapped one.
 */
export class DriverPositionsCtrl
  extends WithState(
    () => ({
      driver: null as DriverRecord | null,
      isInit: true,
      map_height: 400,
      payperiods: [] as PayPeriodChoiceRecord[],
      selectedPayperiod: null as PayPeriodChoiceRecord | null,
      filters: locationFilters(),
      selectedFilter: locationFilters()[0] as LocationFilterRecord,
      locationsLog: [] as LocationEntryRecord[],
      selectedMarker: null as PositionMarker | null,
      countActiveMarkers: 0,
      /** The library could not draw: the positions are listed as text instead. */
      mapFailed: false,
    }),
    { shallow: true },
  )
  implements ScreenEntry
{
  /** Scrolls the page's content to its top; the page gives it. */
  scrollTop: () => void = () => undefined
  /** The map's element once the page has drawn it; the page gives it. */
  mapElement: () => Promise<HTMLElement | null> = async () => null
  /** The window's inner height, read at entry. */
  windowHeight: () => number = () => (typeof window === 'undefined' ? 844 : window.innerHeight)

  private map: MapHandle | null = null
  private markers: PositionMarker[] = []
  private bounds: LatLngLiteral[] = []
  /** Tags each fetch, so an answer or a drawing for a period no longer chosen is dropped. */
  private fetchSeq = 0

  constructor(private readonly s: Services) {
    super()
  }

  async enter(): Promise<void> {
    if (this.s.AppFuncs.isApp() || this.s.AppVars.isDeviceReadyDone) await this.init()
  }

  /** A finished language switch draws the screen again in the new language. */
  languageLoaded(): void {
    if (!this.isInit) void this.init()
  }

  get title(): string {
    const user = this.username ? this.username + ' ' : ''
    return user + this.s.i18n.t('DRIVER_POSITIONS_PROMPT') + ' ' + (this.selectedFilter.name2 ?? '')
  }

  get username(): string {
    const u = this.driver?.username
    return typeof u === 'string' ? u : ''
  }

  /** The positions as text, where the map could not be drawn. */
  get positionTexts(): string[][] {
    return this.locationsLog.map((e) => this.lines(e))
  }

  async init(): Promise<void> {
    const { s } = this
    this.isInit = true
    this.fetchSeq++
    const driver = s.AppVars.driver
    this.driver = isRecord(driver) ? (driver as DriverRecord) : null
    this.selectedPayperiod = null
    this.payperiods = []
    this.locationsLog = []
    this.map = null
    this.markers = []
    this.bounds = []
    this.mapFailed = false
    this.selectedMarker = null
    this.countActiveMarkers = 0
    this.filters = locationFilters()
    void s.Language.setDateLocale()
    this.map_height = Math.max(0, this.windowHeight() - MAP_TOP)
    this.selectedFilter = await this.storedKind()

    s.Progress.alert(s.i18n.t('GENERAL_LOADING_PROMPT') + ' google...', LIBRARY_WAIT_S)
    const address = s.ScriptLoader.mapScriptAddress(s.Language.languageCode)
    s.AppVars.google_script = address
    await s.ScriptLoader.setScript('google_script', address, 'script').catch(() => false)
    await s.LocationsLog.initiateLocationsView().catch(() => undefined)
    this.setPayperiods()
    const first = this.setMap(true)
    this.isInit = false
    s.Progress.hide()
    await first
  }

  private async storedKind(): Promise<LocationFilterRecord> {
    const all = this.filters[0]
    const text = await this.s.platform.store.get(LOCATIONS_FILTER_KEY)
    if (!text) return all
    try {
      const stored: unknown = JSON.parse(text)
      return (isRecord(stored) && this.filters.find((k) => k.value === stored.value)) || all
    } catch {
      return all
    }
  }

  setPayperiods(): void {
    if (!this.driver) {
      this.payperiods = []
      this.selectedPayperiod = null
      return
    }
    const log = this.s.LocationsLog
    const list = this.s.Methods.isBiWeekly(this.driver.driver_type) ? twoWeekChoices(log.locationsLogPayPeriodCountsNEW) : halfMonthChoices()
    applyCounts(list, log.locationsLogPayPeriodCounts, log.locationsLogPayPeriodCountsNEW)
    this.payperiods = list
    this.selectedPayperiod = list[0] ?? null
  }

  /** Fetches the chosen period's positions, cut to it, and draws them on a new map. */
  async setMap(isFirst = false): Promise<void> {
    const { s } = this
    const driver = this.driver
    const period = this.selectedPayperiod
    if (!driver || !period) return
    const seq = ++this.fetchSeq
    void s.Language.setDateLocale()
    this.markers = []
    s.Progress.show(s.i18n.t('DRIVER_POSITIONS_LOG_FETCH'))
    let answer: unknown
    try {
      answer = await s.LocationsLog.get(period.time_begin, this.username)
    } catch {
      answer = []
    }
    if (seq !== this.fetchSeq) return
    const kept = (Array.isArray(answer) ? answer : [])
      .filter((e): e is LocationEntryRecord => isRecord(e) && inChoice(period, e.time) && isRecord(e.location))
      .map((e) => ({ ...e, location: { ...e.location } }))
    this.locationsLog = kept
    this.map = null
    this.mapFailed = false
    this.bounds = []
    this.filters = this.filters.map((k) => ({
      ...k,
      name2: '(' + (k.value === 'ALL' ? kept.length : kept.filter((e) => e.location.which === k.value).length) + ')',
    }))
    this.selectedFilter = this.filters.find((k) => k.value === this.selectedFilter.value) ?? this.filters[0]
    if (kept.length) {
      const el = await this.mapElement()
      if (seq !== this.fetchSeq) return
      try {
        if (!el) throw new Error('no map element')
        const map = s.platform.mapLibrary.createMap(el, { center: this.point(kept[0]), zoom: 10, maxZoom: 100 })
        this.map = map
        map.onFirstIdle(() => {
          if (seq !== this.fetchSeq) return
          this.placeMarkers(map, kept)
          if (isFirst) this.selectLocationFilter(this.selectedFilter)
        })
      } catch (e) {
        // Offline at entry, or the library not ready: the positions are still shown, as text.
        console.warn('driver positions: no map', e instanceof Error ? e.message : e)
        this.mapFailed = true
      }
    }
    s.Progress.hide()
  }

  private point(e: LocationEntryRecord): LatLngLiteral {
    return { lat: Number(e.location.latitude), lng: Number(e.location.longitude) }
  }

  private lines(e: LocationEntryRecord): string[] {
    const address = typeof e.location.address === 'string' ? e.location.address.trim() : ''
    const when = dayjs(Number(e.time)).format('MMM-DD-YYYY h:mm:ss A')
    return [this.s.i18n.t(labelKey(e.location.which)) + ':', when, ...(address ? [address] : [])]
  }

  private placeMarkers(map: MapHandle, kept: LocationEntryRecord[]): void {
    this.markers = kept.map((e, markerIndex) => {
      const lines = this.lines(e)
      const position = this.point(e)
      const title = lines.join('\n')
      const handle = map.addMarker({ position, title, iconUrl: RED_MARKER, drop: true })
      const m: PositionMarker = { handle, position, markerIndex, title, lines, myAddress: e.location.address ?? '', which: e.location.which ?? null, isVisible: true }
      handle.onTap(() => this.tapMarker(m))
      this.bounds.push(position)
      return m
    })
    this.countActiveMarkers = this.markers.length
    map.fitBounds(this.bounds)
  }

  tapMarker(m: PositionMarker): void {
    if (!this.map) return
    this.selectedMarker?.handle.setIcon(RED_MARKER)
    this.selectedMarker = m
    m.handle.setIcon(GREEN_MARKER)
    this.map.openInfoWindow(m.handle, m.lines)
  }

  selectPayperiod(item: DropdownItemRecord): void {
    this.selectedPayperiod = item as PayPeriodChoiceRecord
    this.scrollTop()
    void this.setMap()
  }

  /** Shows the markers of one kind (all for All); the map fits them when any is shown. */
  selectLocationFilter(item: DropdownItemRecord): void {
    const kind = this.filters.find((k) => k.value === item.value) ?? this.filters[0]
    this.selectedFilter = kind
    void this.s.platform.store.set(LOCATIONS_FILTER_KEY, JSON.stringify(kind))
    let shown = 0
    const points: LatLngLiteral[] = []
    for (const m of this.markers) {
      m.isVisible = kind.value === 'ALL' || kind.value === m.which
      m.handle.setVisible(m.isVisible)
      if (m.isVisible) {
        shown++
        points.push(m.position)
      }
    }
    this.countActiveMarkers = shown
    if (shown > 0) {
      this.bounds = points
      this.map?.fitBounds(points)
    }
  }

  centerMap(): void {
    this.map?.fitBounds(this.bounds)
  }

  async getDirections(): Promise<void> {
    const { s } = this
    s.Progress.show(s.i18n.t('GENERAL_LOADING_NAVIGATOR') + '..')
    const m = this.selectedMarker
    if (!m) {
      s.Progress.hide()
      void s.Popup.timedAlert(s.i18n.t('DRIVER_POSITIONS_NO_MARKER_SELECTED'), 2)
      return
    }
    const destination = m.myAddress.trim() ? m.myAddress : m.position.lat + ',' + m.position.lng
    if (!s.AppFuncs.isApp()) {
      s.Progress.hide()
      void s.Popup.notice(s.i18n.t('BROWSER_NO_DIRECTIONS'), '')
      return
    }
    setTimeout(() => s.Progress.hide(), 1000)
    const device = s.platform.device
    const opened = await device.openExternal(navigationUrl(device.platform(), destination)).catch((e: unknown) => e)
    if (opened === false || opened instanceof Error) {
      s.Progress.hide()
      console.error('driver positions: the navigation app could not be started', opened)
    }
  }
}
