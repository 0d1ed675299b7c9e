/**
 * Ports: one interface per platform facility. The packaged app gets the native adapters,
 * the browser build the web adapters, and tests the scriptable fakes of src/testing.
 */

/** The device's key-value store. Values are text; failures resolve, never throw. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<boolean>
  remove(key: string): Promise<boolean>
  clear(): Promise<boolean>
  keys(): Promise<string[]>
}

export type PlatformName = 'android' | 'ios' | 'web'

/** Facts about the device and the few device services the foundation needs. */
export interface DeviceFacts {
  /** True when the native bridge of the packaged app is present; tested on each call. */
  isNative(): boolean
  platform(): PlatformName
  /** Screen orientation angle in degrees: 0 or 180 in portrait, 90 or -90 in landscape. */
  orientationAngle(): number
  /** Hides the soft keyboard where there is one. */
  hideKeyboard(): Promise<void>
  /** Hands an address to the system, which opens it outside the app; resolves with a handle or false. */
  openExternal(url: string): Promise<unknown>
  /** Hides the start-up splash screen of the packaged app. */
  hideSplash(): Promise<void>
  /** The installed app's version number; null where it cannot be read (the browser build). */
  appVersion(): Promise<string | null>
  /** The device's own facts; null in the browser build. */
  deviceInfo(): Promise<DeviceInfoFacts | null>
  /**
   * The system's preferred language as a tag ("en-US"); null where the device offers none (the
   * browser build). Rejects when the device's language facility fails.
   */
  languageTag(): Promise<string | null>
  /** Keeps the keyboard's accessory bar and stops the keyboard from scrolling the page, where there is one. */
  setupKeyboard(): Promise<void>
  /** Gives the status bar its default style, where there is one. */
  statusBarDefault(): Promise<void>
  /** Puts the native HTTP client into its certificate-checking mode; true when that is its state. */
  setServerTrustDefault(): Promise<boolean>
  /** True when the app of the given Android package id or iOS URL scheme is installed; a failed check is false. */
  isAppInstalled(idOrScheme: string): Promise<boolean>
  /** Opens an address in the system browser (store links go to the store app); a handle, or false. */
  openSystemBrowser(url: string): Promise<ExternalWindow | false>
  /** Ends the packaged app; nothing in the browser build. */
  exitApp(): Promise<void>
  /** Puts the text on the clipboard; true when it is there. */
  copyText(text: string): Promise<boolean>
}

/** The device facts copied into the shared record at start-up. */
export interface DeviceInfoFacts {
  isVirtual: boolean
  manufacturer: string
  model: string
  platform: string
  serial: string
  uuid: string
  version: string
}

/** A page opened outside the app. */
export interface ExternalWindow {
  /** Runs the handler once the page has finished loading (or the store app has taken over). */
  onLoaded(handler: () => void): void
}

/**
 * The device's life-cycle events. Handlers are registered once at start-up; a facility the
 * platform lacks registers nothing.
 */
export interface DeviceEvents {
  /** Resolves once the platform (on a device, the native bridge) is ready. */
  platformReady(): Promise<void>
  /** Device ready; in the browser build it comes at once. */
  onDeviceReady(handler: () => void): void
  onPause(handler: () => void): void
  onResume(handler: () => void): void
  onOnline(handler: () => void): void
  onOffline(handler: () => void): void
  /** Wi-Fi state changes; false when the platform offers none (the browser). */
  onWifiChange(handler: () => void): boolean
  /**
   * The hardware back button of a device; false where the platform has none of its own (the
   * browser build, where the framework turns the page's `backbutton` event into presses).
   */
  onBackButton(handler: () => void): boolean
  /** Whether the device reports a network connection now (which says nothing of the server). */
  hasNetwork(): Promise<boolean>
}

/** The phone's location mode and its settings page. */
export interface LocationModePort {
  /** True when the most precise location mode is on (iOS: location services on); false when off or unreadable. */
  isHighAccuracy(): Promise<boolean>
  /** Asks the platform to switch the high-accuracy mode on. */
  requestHighAccuracy(): Promise<'ok' | 'declined' | 'failed'>
  /** The web view's own yes/no dialog. */
  confirm(message: string): Promise<boolean>
  openLocationSettings(): Promise<void>
}

/** One position of the phone. `accuracy` comes with a one-shot fix, `heading` with a watch. */
export interface PositionFix {
  latitude: number
  longitude: number
  altitude: number | null
  accuracy: number | null
  /** Degrees clockwise from true north; null or 0 while the phone stands still. */
  heading: number | null
}

export interface PositionOptions {
  enableHighAccuracy: boolean
  timeout: number
  maximumAge?: number
}

/** The phone's position service. A refused, unavailable or timed-out fix is null; nothing rejects. */
export interface PositionPort {
  getCurrentPosition(opts: PositionOptions): Promise<PositionFix | null>
  /** Starts a watch; the callback gets each position, and null on each error (the watch goes on). */
  watchPosition(opts: PositionOptions, callback: (fix: PositionFix | null) => void): Promise<string>
  clearWatch(id: string): Promise<void>
}

/** One compass reading, in degrees clockwise from north. */
export interface HeadingReading {
  magneticHeading: number
  trueHeading: number
}

/** What the heading rule reads of an orientation event. */
export interface OrientationReading {
  alpha: number | null
  /** The absolute compass heading of iOS web views, where there is one. */
  webkitCompassHeading?: number | null
}

/** The compass and the device-orientation events. */
export interface MotionPort {
  hasCompass(): boolean
  /** Reads the compass every `frequencyMs`; `onError` once when it gives no heading. Returns the watch id. */
  watchHeading(frequencyMs: number, onReading: (r: HeadingReading) => void, onError: () => void): string
  clearHeadingWatch(id: string): void
  supportsOrientationEvents(): boolean
  /** Listens to "deviceorientation" or "deviceorientationabsolute"; returns the removal. */
  addOrientationListener(eventName: 'deviceorientation' | 'deviceorientationabsolute', handler: (e: OrientationReading) => void): () => void
}

export interface TrackingOptions {
  /** Metres the phone must move before the next position. */
  distanceFilter: number
  /** Shortest time between two reported positions, in milliseconds. */
  intervalMs: number
  highAccuracy: boolean
  /** Pause updates while the device is detected as still. */
  stopOnStill: boolean
  /** End tracking when the app is terminated. */
  stopOnTerminate: boolean
  /** The notification that keeps tracking alive while the app is in the background. */
  notification: { title: string; text: string }
}

/** Background tracking of the packaged app. */
export interface BackgroundTrackingPort {
  /** Starts tracking; true once it runs, false when it could not start (`onError` has heard why). */
  start(opts: TrackingOptions, onPosition: (p: { latitude: number; longitude: number }) => void, onError: (e: unknown) => void): Promise<boolean>
  /** Tells the platform that the last position was handled. */
  finish(): void
  stop(): Promise<void>
}

export interface LatLngLiteral {
  lat: number
  lng: number
}

export interface GeocodeComponent {
  long_name: string
  short_name: string
  types: string[]
}

export interface GeocodeResult {
  address_components: GeocodeComponent[]
  location: LatLngLiteral
}

export interface DirectionsLeg {
  duration: { value: number; text: string }
  distance: { value: number; text: string }
}

export interface DirectionsClient {
  /** Sends one driving-directions request; the callback gets the first route's legs and the status. May throw. */
  route(req: { origin: LatLngLiteral | string; destination: string; language: string }, callback: (legs: DirectionsLeg[] | null, status: string) => void): void
}

/** A marker on a drawn map. */
export interface MapMarkerHandle {
  setPosition(p: LatLngLiteral): void
  /** Shows the forward closed arrow at scale 6, turned by the heading. */
  setArrow(heading: number): void
  /** Shows the picture at the address instead. */
  setIcon(url: string): void
  /** Puts the marker back on its map, or takes it off. */
  setVisible(on: boolean): void
  /** Runs the handler on every tap of the marker. */
  onTap(handler: () => void): void
  remove(): void
}

/** A run of an info window's line; `big` sets it in 12-point bold italic, `bold` in bold. */
export interface InfoRun {
  text: string
  big?: boolean
  bold?: boolean
}

/** A line of an info window: plain text, or runs. */
export type InfoLine = string | InfoRun[]

/** A drawn map. */
export interface MapHandle {
  /** With `drop`, the marker falls into place. */
  addMarker(opts: { position: LatLngLiteral; title?: string; iconUrl?: string; arrowHeading?: number; drop?: boolean }): MapMarkerHandle
  /** Opens the map's one info window over a marker, in black; its lines are set as text, never as markup. */
  openInfoWindow(marker: MapMarkerHandle, lines: InfoLine[]): void
  fitBounds(points: LatLngLiteral[]): void
  /** Runs the handler once, when the map has first finished drawing. */
  onFirstIdle(handler: () => void): void
}

/**
 * The web map library, loaded at run time, as the app uses it. Every call throws when the library
 * is not loaded; callers turn that into their own failure values.
 */
export interface MapLibraryPort {
  isLoaded(): boolean
  geocode(req: { address: string } | { location: LatLngLiteral }, callback: (results: GeocodeResult[] | null, status: string) => void): void
  directions(): DirectionsClient
  /** Great-circle distance in metres. */
  computeDistanceBetween(a: LatLngLiteral, b: LatLngLiteral): number
  /** A hybrid map in the element. */
  createMap(el: HTMLElement, opts: { center?: LatLngLiteral; zoom?: number; maxZoom?: number }): MapHandle
}

/** One button of a popup as the screen draws it. */
export interface PopupButtonView {
  text: string
  cssClass: string
}

/** What a popup shows. Every HTML text is sanitised by the adapter before it reaches the DOM. */
export interface PopupView {
  id: number
  title: string
  subTitleHtml: string
  templateHtml: string
  /** Name of a form (without its folder) shown in place of the message. */
  form: string
  /** The state the form binds to. */
  scope: Record<string, unknown>
  cssClass: string
  buttons: PopupButtonView[]
}

/** How the adapter reports what the driver did with a popup. */
export interface PopupEvents {
  onButton(index: number): void
  /** The hardware back button (or Escape) closed the topmost popup. */
  onBack(): void
  /** The popup's form closed itself with its result. */
  onClose(result?: unknown): void
}

/** Dialogs and the one busy overlay. */
export interface DialogPort {
  open(view: PopupView, events: PopupEvents): void
  close(id: number): void
  /** Shows the overlay, or changes its message when it is up already. */
  showOverlay(messageHtml: string): void
  hideOverlay(): void
}

/** A permission of the camera or the microphone. */
export type DevicePermission = 'granted' | 'denied' | 'prompt'

/** What a photo is taken for: a file address of a sized JPEG, or the picture as Base64 (edited first when asked). */
export interface PhotoOptions {
  result: 'uri' | 'base64'
  width?: number
  height?: number
  quality?: number
  correctOrientation?: boolean
  allowEditing?: boolean
}

/** The camera for vehicle and document photos: the file address or the Base64 text, null when none was taken. */
export interface CameraPort {
  takePhoto(options: PhotoOptions): Promise<string | null>
}

/**
 * The barcode camera: a live preview behind the web view (the page must be made see-through to show
 * it), reading the barcode formats asked for until it is stopped.
 */
export interface BarcodeCameraPort {
  /** Whether the camera can scan here: on a device, or in a browser given a camera stand-in. */
  isAvailable(): boolean
  checkPermission(): Promise<DevicePermission>
  requestPermission(): Promise<DevicePermission>
  /** Starts the preview; each read reports the barcodes' texts, a camera failure its message. */
  start(opts: { formats: string[]; frontCamera: boolean }, onRead: (values: string[]) => void, onError: (message: string) => void): Promise<void>
  stop(): Promise<void>
  isTorchAvailable(): Promise<boolean>
  setTorch(on: boolean): Promise<void>
  /** Holds the screen in its current orientation, or lets it turn again; false where it cannot. */
  lockOrientation(locked: boolean): Promise<boolean>
  /** Takes one still photo; its file address, or null when none was taken. */
  takePhoto(): Promise<string | null>
}

/** Speech recognition of one short utterance. */
export interface SpeechPort {
  isAvailable(): Promise<boolean>
  checkPermission(): Promise<DevicePermission>
  requestPermission(): Promise<DevicePermission>
  /** Listens once in the language ("en-US"); what was heard, best first. Rejects with the recogniser's error. */
  listen(language: string): Promise<string[]>
  stop(): Promise<void>
}

export interface Platform {
  store: KeyValueStore
  secure: SecureStore
  device: DeviceFacts
  dialogs: DialogPort
  http: HttpClient
  files: FileSystem
  events: DeviceEvents
  locationMode: LocationModePort
  position: PositionPort
  motion: MotionPort
  tracking: BackgroundTrackingPort
  mapLibrary: MapLibraryPort
  barcodeCamera: BarcodeCameraPort
  speech: SpeechPort
  camera: CameraPort
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One request as the gateway hands it to the HTTP client: the address already carries its query. */
export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** JSON body, for POST and PUT. */
  body?: unknown
  timeoutMs: number
  /** "bytes" asks for the raw body (pictures). */
  responseType: 'text' | 'bytes'
}

/** What came back. `status` is the HTTP status, or the client's failure code when nothing came back. */
export interface HttpReply {
  status: number
  /** The body: text, or bytes when asked for them; absent when nothing came back. */
  body?: string | Uint8Array
  /** Reply headers by lower-case name. */
  headers: Record<string, string>
  statusText: string
  /** The address that answered. */
  url: string
  /** The client's own failure text when nothing came back. */
  failure?: string
}

/** The HTTP client: the browser's fetch, or the packaged app's native client. It never rejects. */
export interface HttpClient {
  /** False while the native client is not (yet) available. */
  isReady(): boolean
  send(req: HttpRequest): Promise<HttpReply>
}

/** Where secrets (tokens) rest: Keychain/Keystore on a device, session storage in a browser. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<boolean>
  remove(key: string): Promise<boolean>
}

/** Failure codes of the HTTP clients when no reply came back. */
export const HTTP_FAILURE = {
  /** Native client: the time-out ran out. */
  NATIVE_TIMEOUT: -4,
  /** Native client: the host could not be reached. */
  NATIVE_UNREACHABLE: -3,
  /** Native client: another transport failure; browser: time-out. */
  OTHER: -1,
  /** Browser: the request failed before any reply (network down, refused). */
  BROWSER_NETWORK: 0,
} as const

/** The two app folders files may live under. */
export type FileBase = 'cache' | 'data'

/** A file or folder on the device. */
export interface FileEntry {
  base: FileBase
  /** The path below the base, "/"-separated ("" for the base itself). */
  path: string
  /** The last part of the path. */
  name: string
  /** The full native address (file://...). */
  uri: string
  isDirectory: boolean
}

/**
 * Why a file operation failed. `code` is the W3C FileError code where the adapter can tell
 * it (1 NOT_FOUND_ERR ... 12 PATH_EXISTS_ERR), else 0.
 */
export interface FileFailure {
  code: number
  message: string
}

export type FileResult<T> = { ok: true; value: T } | { ok: false; error: FileFailure }

/**
 * The device's file system under the app's cache and data folders. Paths are relative to the
 * base and already cleaned by the caller. Every operation resolves, never rejects.
 */
export interface FileSystem {
  /** Asks for the storage permission where the platform has one (Android); true when granted. */
  requestStoragePermission(): Promise<boolean>
  /** Makes one folder whose parent exists; a folder that is there already is a success. */
  makeDir(base: FileBase, path: string): Promise<FileResult<FileEntry>>
  /** The existing file or folder at the path. */
  stat(base: FileBase, path: string): Promise<FileResult<FileEntry>>
  /** Writes the bytes as the file, replacing what it held; its folder must exist. */
  write(base: FileBase, path: string, bytes: Uint8Array): Promise<FileResult<FileEntry>>
  /** The file's content as a data URL, with the media type its name suggests. */
  readDataUrl(base: FileBase, path: string): Promise<FileResult<string>>
  /** The same for a file named by its full native address (a camera photo). */
  readDataUrlAt(uri: string): Promise<FileResult<string>>
  /** The entries of a folder. */
  list(base: FileBase, path: string): Promise<FileResult<FileEntry[]>>
  /** Deletes one file. */
  remove(base: FileBase, path: string): Promise<FileResult<void>>
}
