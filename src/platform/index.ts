import { Capacitor } from '@capacitor/core'
import type { Platform } from './ports'
import { WebStore } from './web/WebStore'
import { WebSecureStore } from './web/WebSecureStore'
import { WebDevice } from './web/WebDevice'
import { WebHttp } from './web/WebHttp'
import { WebFiles } from './web/WebFiles'
import { UiDialogs } from './ui/UiDialogs'
import { WebEvents, WebLocationMode } from './web/WebEvents'
import { WebMotion } from './web/WebMotion'
import type { WebPosition, WebTracking } from './web/WebLocation'
import { lazyService } from '../foundation/lazyService'
import { GoogleMaps } from './web/GoogleMaps'
import { WebBarcodeCamera, WebSpeech } from './web/WebScanner'
import type { CapacitorCamera } from './camera'

/** What the fronts of the browser's position adapters forward (a test keeps them in step). */
export const WEB_POSITION_OPERATIONS = ['clearWatch', 'getCurrentPosition', 'watchPosition'] as const
export const WEB_TRACKING_OPERATIONS = ['finish', 'start', 'stop'] as const

export interface AppPlatform extends Platform {
  dialogs: UiDialogs
}

/** The native adapters on a device (loaded only there), the web adapters in a browser. */
export async function createPlatform(): Promise<AppPlatform> {
  const dialogs = new UiDialogs()
  if (Capacitor.isNativePlatform()) return (await import('./native')).createNativePlatform(dialogs)
  return { store: new WebStore(), secure: new WebSecureStore(), device: new WebDevice(), dialogs, http: new WebHttp(), files: new WebFiles(), events: new WebEvents(), locationMode: new WebLocationMode(), position: webPosition(), motion: new WebMotion(), tracking: webTracking(), mapLibrary: new GoogleMaps(), barcodeCamera: new WebBarcodeCamera(), speech: new WebSpeech(), camera: webCamera() }
}

// The camera plugin comes with the first photo.
const webCamera = () => lazyService<CapacitorCamera>(() => import('./camera').then((m) => new m.CapacitorCamera()), ['takePhoto'])

// The position adapters answer only once a screen asks for a position: they come with that call.
const webPosition = () => lazyService<WebPosition>(() => import('./web/WebLocation').then((m) => new m.WebPosition()), WEB_POSITION_OPERATIONS)
const webTracking = () => lazyService<WebTracking>(() => import('./web/WebLocation').then((m) => new m.WebTracking()), WEB_TRACKING_OPERATIONS)
