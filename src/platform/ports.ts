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
  device: DeviceFacts
  dialogs: DialogPort
}
