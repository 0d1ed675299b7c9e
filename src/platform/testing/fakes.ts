import type {
  DeviceFacts,
  DialogPort,
  HttpClient,
  HttpReply,
  HttpRequest,
  KeyValueStore,
  PlatformName,
  PopupEvents,
  PopupView,
  SecureStore,
} from '../ports'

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
