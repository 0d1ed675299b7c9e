/**
 * Ports: one interface per platform facility. The packaged app gets the native adapters,
 * the browser build the web adapters, and tests the scriptable fakes of ./testing.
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
}

/** Dialogs and the one busy overlay. */
export interface DialogPort {
  open(view: PopupView, events: PopupEvents): void
  close(id: number): void
  /** Shows the overlay, or changes its message when it is up already. */
  showOverlay(messageHtml: string): void
  hideOverlay(): void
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
