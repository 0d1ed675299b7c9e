import type {
  DeviceEvents,
  DeviceFacts,
  DeviceInfoFacts,
  ExternalWindow,
  LocationModePort,
  DialogPort,
  FileBase,
  FileEntry,
  FileResult,
  FileSystem,
  HttpClient,
  HttpReply,
  HttpRequest,
  KeyValueStore,
  PlatformName,
  PopupEvents,
  PopupView,
  SecureStore,
} from '../platform/ports'

/** An in-memory key-value store; `failWrites` makes every write fail as a full store would. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  failWrites = false

  async get(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  async set(key: string, value: string) {
    if (this.failWrites) return false
    this.data.set(key, value)
    return true
  }
  async remove(key: string) {
    this.data.delete(key)
    return true
  }
  async clear() {
    this.data.clear()
    return true
  }
  async keys() {
    return [...this.data.keys()]
  }
}

/** Device facts a test sets as it needs. */
export class FakeDevice implements DeviceFacts {
  native = false
  platformName: PlatformName = 'web'
  angle = 0
  keyboardHidden = 0
  opened: string[] = []

  isNative() {
    return this.native
  }
  platform() {
    return this.platformName
  }
  orientationAngle() {
    return this.angle
  }
  async hideKeyboard() {
    this.keyboardHidden++
  }
  splashHidden = 0
  async hideSplash() {
    this.splashHidden++
  }
  async openExternal(url: string) {
    this.opened.push(url)
    return { url }
  }
  version: string | null = null
  async appVersion() {
    return this.version
  }
  info: DeviceInfoFacts | null = null
  async deviceInfo() {
    return this.info
  }
  /** The system language a test gives the device; an Error makes the facility fail. */
  language: string | null | Error = null
  async languageTag() {
    if (this.language instanceof Error) throw this.language
    return this.language
  }
  keyboardSetups = 0
  async setupKeyboard() {
    this.keyboardSetups++
  }
  statusBarStyled = 0
  async statusBarDefault() {
    this.statusBarStyled++
  }
  serverTrustOk = true
  async setServerTrustDefault() {
    return this.serverTrustOk
  }
  /** Ids and schemes of the apps "installed"; `installedCheckFails` makes the check throw. */
  installed = new Set<string>()
  installedCheckFails = false
  async isAppInstalled(idOrScheme: string) {
    if (this.installedCheckFails) throw new Error('no installed-app facility')
    return this.installed.has(idOrScheme)
  }
  /** Addresses opened in the system browser; `browserOpens` false refuses to open. */
  browserOpened: string[] = []
  browserOpens = true
  private loadedHandlers: (() => void)[] = []
  async openSystemBrowser(url: string): Promise<ExternalWindow | false> {
    this.browserOpened.push(url)
    if (!this.browserOpens) return false
    return { onLoaded: (h) => void this.loadedHandlers.push(h) }
  }
  /** The opened page reports it has loaded. */
  finishBrowserLoad() {
    for (const h of this.loadedHandlers.splice(0)) h()
  }
  exited = 0
  async exitApp() {
    this.exited++
  }
  clipboard: string[] = []
  copyFails = false
  async copyText(text: string) {
    if (this.copyFails) return false
    this.clipboard.push(text)
    return true
  }
}

type Handler = () => void

/** Life-cycle events a test raises itself; `ready` false holds platform ready until `becomeReady()`. */
export class FakeEvents implements DeviceEvents {
  readonly handlers: Record<'deviceReady' | 'pause' | 'resume' | 'online' | 'offline' | 'wifi' | 'backButton', Handler[]> = {
    backButton: [],
    deviceReady: [],
    pause: [],
    resume: [],
    online: [],
    offline: [],
    wifi: [],
  }
  hasWifi = false
  /** Device ready comes at once (the browser build) unless a test holds it. */
  immediateDeviceReady = true
  async platformReady() {}
  onDeviceReady(h: Handler) {
    if (this.immediateDeviceReady) h()
    else this.handlers.deviceReady.push(h)
  }
  onPause(h: Handler) {
    this.handlers.pause.push(h)
  }
  onResume(h: Handler) {
    this.handlers.resume.push(h)
  }
  onOnline(h: Handler) {
    this.handlers.online.push(h)
  }
  onOffline(h: Handler) {
    this.handlers.offline.push(h)
  }
  onWifiChange(h: Handler) {
    if (!this.hasWifi) return false
    this.handlers.wifi.push(h)
    return true
  }
  onBackButton(h: Handler) {
    this.handlers.backButton.push(h)
    return true
  }
  /** What the device reports of its network connection. */
  network = true
  async hasNetwork() {
    return this.network
  }
  emit(kind: keyof FakeEvents['handlers']) {
    for (const h of this.handlers[kind]) h()
  }
}

/** A location mode a test sets: the mode, what the request answers, and the settings dialog's answer. */
export class FakeLocationMode implements LocationModePort {
  highAccuracy = true
  readFails = false
  requestResult: 'ok' | 'declined' | 'failed' = 'ok'
  confirmAnswer = false
  confirms: string[] = []
  settingsOpened = 0
  requests = 0
  async isHighAccuracy() {
    return !this.readFails && this.highAccuracy
  }
  async requestHighAccuracy() {
    this.requests++
    if (this.requestResult === 'ok') this.highAccuracy = true
    return this.requestResult
  }
  async confirm(message: string) {
    this.confirms.push(message)
    return this.confirmAnswer
  }
  async openLocationSettings() {
    this.settingsOpened++
  }
}

interface Open {
  view: PopupView
  events: PopupEvents
}

/** Dialogs a test can read and press. */
export class FakeDialogs implements DialogPort {
  readonly open_: Open[] = []
  /** Every popup ever opened, in order. */
  readonly history: PopupView[] = []
  overlay: { shown: boolean; html: string } = { shown: false, html: '' }
  /** Every message the overlay showed, in order. */
  readonly overlayHistory: string[] = []

  open(view: PopupView, events: PopupEvents): void {
    this.open_.push({ view, events })
    this.history.push(view)
  }
  close(id: number): void {
    const i = this.open_.findIndex((p) => p.view.id === id)
    if (i >= 0) this.open_.splice(i, 1)
  }
  showOverlay(messageHtml: string): void {
    this.overlay = { shown: true, html: messageHtml }
    this.overlayHistory.push(messageHtml)
  }
  hideOverlay(): void {
    this.overlay = { ...this.overlay, shown: false }
  }

  /** The popups still open, topmost last. */
  get popups(): PopupView[] {
    return this.open_.map((p) => p.view)
  }
  get top(): PopupView | undefined {
    return this.open_[this.open_.length - 1]?.view
  }
  /** Taps a button of the topmost popup, by its text or index. */
  press(button: string | number): void {
    const top = this.open_[this.open_.length - 1]
    if (!top) throw new Error('no popup is open')
    const i = typeof button === 'number' ? button : top.view.buttons.findIndex((b) => b.text === button)
    if (i < 0) throw new Error(`no button "${button}" on the topmost popup`)
    top.events.onButton(i)
  }
  back(): void {
    this.open_[this.open_.length - 1]?.events.onBack()
  }
  /** The topmost popup's form closes itself with `result`, as its own buttons do. */
  closeForm(result?: unknown): void {
    this.closer()(result)
  }
  /** The `close` the topmost form was given: later calls, after it closed, change nothing. */
  closer(): (result?: unknown) => void {
    const top = this.open_[this.open_.length - 1]
    if (!top) throw new Error('no popup is open')
    if (!top.view.form) throw new Error(`the topmost popup "${top.view.title}" is no form`)
    return (result) => top.events.onClose(result)
  }
}

/** A secure store in memory. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>()
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
    return true
  }
  async remove(key: string) {
    this.data.delete(key)
    return true
  }
}

export type HttpResponder = (req: HttpRequest) => HttpReply | Promise<HttpReply>

/** An HTTP client that records every request and answers through a test's responder. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = []
  ready = true
  constructor(public responder: HttpResponder = () => reply(404, '')) {}
  isReady() {
    return this.ready
  }
  async send(req: HttpRequest) {
    this.requests.push(req)
    return this.responder(req)
  }
}

/** A reply for FakeHttp; a body that is not text is sent as JSON. */
export function reply(status: number, body: unknown = '', headers: Record<string, string> = {}): HttpReply {
  return {
    status,
    body: typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body),
    headers,
    statusText: '',
    url: '',
  }
}

const MEDIA_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' }

/** The media type a file reader gives a file by its extension. */
function mediaTypeOf(path: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? ''
  return MEDIA_TYPES[ext] ?? 'application/octet-stream'
}

interface FakeNode {
  dir: boolean
  bytes: Uint8Array
}

/**
 * A device file system in memory. `permissionGranted` false answers every permission question
 * with a denial; `failWrites`/`failReads` make those operations fail as a full or broken disk
 * would. `calls` lists every operation with its path, so a test can see what was touched.
 */
export class FakeFiles implements FileSystem {
  readonly nodes = new Map<string, FakeNode>()
  permissionGranted = true
  permissionAsks = 0
  failWrites = false
  failReads = false
  readonly calls: string[] = []
  /** Paths that climbed above their base folder. */
  readonly escapes: string[] = []

  static uriOf(base: FileBase, path: string): string {
    return `file:///fake/${base}${path ? `/${path}` : ''}`
  }

  /** Puts a file (and its folders) in place, as if the device held it already. */
  put(base: FileBase, path: string, bytes: Uint8Array | string = new Uint8Array([1, 2, 3])): string {
    const parts = path.split('/')
    for (let i = 1; i < parts.length; i++) this.nodes.set(this.key(base, parts.slice(0, i).join('/')), { dir: true, bytes: new Uint8Array() })
    this.nodes.set(this.key(base, path), { dir: false, bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes })
    return FakeFiles.uriOf(base, path)
  }

  /** The bytes of a file, or undefined. */
  read(base: FileBase, path: string): Uint8Array | undefined {
    const n = this.nodes.get(this.key(base, path))
    return n && !n.dir ? n.bytes : undefined
  }

  /** Every file held, as "base:path". */
  filePaths(): string[] {
    return [...this.nodes.entries()].filter(([, n]) => !n.dir).map(([k]) => k)
  }

  async requestStoragePermission(): Promise<boolean> {
    this.permissionAsks++
    return this.permissionGranted
  }

  async makeDir(base: FileBase, path: string): Promise<FileResult<FileEntry>> {
    this.calls.push(`makeDir ${base}:${path}`)
    const node = this.nodes.get(this.key(base, path))
    if (node && !node.dir) return this.fail(12, `a file is in the way: ${path}`)
    if (!node) {
      if (!this.isDir(base, this.parent(path))) return this.fail(1, `no parent folder: ${path}`)
      if (this.failWrites) return this.fail(9, 'write refused')
      this.nodes.set(this.key(base, path), { dir: true, bytes: new Uint8Array() })
    }
    return { ok: true, value: this.entry(base, path, true) }
  }

  async stat(base: FileBase, path: string): Promise<FileResult<FileEntry>> {
    this.calls.push(`stat ${base}:${path}`)
    if (path === '') return { ok: true, value: this.entry(base, '', true) }
    const node = this.nodes.get(this.key(base, path))
    return node ? { ok: true, value: this.entry(base, path, node.dir) } : this.fail(1, `not found: ${path}`)
  }

  async write(base: FileBase, path: string, bytes: Uint8Array): Promise<FileResult<FileEntry>> {
    this.calls.push(`write ${base}:${path}`)
    if (this.failWrites) return this.fail(9, 'write refused')
    if (!this.isDir(base, this.parent(path))) return this.fail(1, `no folder for ${path}`)
    if (this.nodes.get(this.key(base, path))?.dir) return this.fail(11, `a folder is in the way: ${path}`)
    this.nodes.set(this.key(base, path), { dir: false, bytes: new Uint8Array(bytes) })
    return { ok: true, value: this.entry(base, path, false) }
  }

  async readDataUrl(base: FileBase, path: string): Promise<FileResult<string>> {
    this.calls.push(`read ${base}:${path}`)
    return this.readNode(this.nodes.get(this.key(base, path)), path)
  }

  async readDataUrlAt(uri: string): Promise<FileResult<string>> {
    this.calls.push(`readAt ${uri}`)
    const m = /^file:\/\/\/fake\/(cache|data)\/(.+)$/.exec(uri)
    return this.readNode(m ? this.nodes.get(this.key(m[1] as FileBase, m[2])) : undefined, uri)
  }

  async list(base: FileBase, path: string): Promise<FileResult<FileEntry[]>> {
    this.calls.push(`list ${base}:${path}`)
    if (this.failReads) return this.fail(4, 'read refused')
    if (!this.isDir(base, path)) return this.fail(1, `no folder: ${path}`)
    const dir = this.resolve(path)
    const prefix = `${base}:${dir ? `${dir}/` : ''}`
    const entries: FileEntry[] = []
    for (const [k, n] of this.nodes) {
      if (!k.startsWith(prefix)) continue
      const rest = k.slice(prefix.length)
      if (rest && !rest.includes('/')) entries.push(this.entry(base, dir ? `${dir}/${rest}` : rest, n.dir))
    }
    return { ok: true, value: entries }
  }

  async remove(base: FileBase, path: string): Promise<FileResult<void>> {
    this.calls.push(`remove ${base}:${path}`)
    const node = this.nodes.get(this.key(base, path))
    if (!node) return this.fail(1, `not found: ${path}`)
    if (node.dir) return this.fail(11, `a folder: ${path}`)
    if (this.failWrites) return this.fail(9, 'write refused')
    this.nodes.delete(this.key(base, path))
    return { ok: true, value: undefined }
  }

  private readNode(node: FakeNode | undefined, path: string): FileResult<string> {
    if (this.failReads) return this.fail(4, 'read refused')
    if (!node || node.dir) return this.fail(1, `not found: ${path}`)
    return { ok: true, value: `data:${mediaTypeOf(path)};base64,${btoa(Array.from(node.bytes, (b) => String.fromCharCode(b)).join(''))}` }
  }

  /** Resolves "." and ".." as a real file system would; a path above the base is recorded in `escapes`. */
  private resolve(path: string): string {
    const out: string[] = []
    for (const part of path.split('/')) {
      if (part === '' || part === '.') continue
      if (part === '..') {
        if (out.length === 0) this.escapes.push(path)
        else out.pop()
      } else out.push(part)
    }
    return out.join('/')
  }
  private key(base: FileBase, path: string): string {
    return `${base}:${this.resolve(path)}`
  }
  private parent(raw: string): string {
    const path = this.resolve(raw)
    const i = path.lastIndexOf('/')
    return i < 0 ? '' : path.slice(0, i)
  }
  private isDir(base: FileBase, path: string): boolean {
    return this.resolve(path) === '' || this.nodes.get(this.key(base, path))?.dir === true
  }
  private entry(base: FileBase, raw: string, isDirectory: boolean): FileEntry {
    const path = this.resolve(raw)
    return { base, path, name: path.slice(path.lastIndexOf('/') + 1), uri: FakeFiles.uriOf(base, path), isDirectory }
  }
  private fail<T>(code: number, message: string): FileResult<T> {
    return { ok: false, error: { code, message } }
  }
}
