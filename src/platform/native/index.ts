/*
 * Assembles the packaged app's platform object from one new instance of each adapter, around the
 * dialogs the caller passes in. Motion and maps use the web adapters here too.
 */
import type { AppPlatform } from '..'
import type { UiDialogs } from '../ui/UiDialogs'
import { NativeStore } from './NativeStore'
import { NativeSecureStore } from './NativeSecureStore'
import { NativeDevice } from './NativeDevice'
import { NativeHttp } from './NativeHttp'
import { NativeFiles } from './NativeFiles'
import { NativeEvents, NativeLocationMode } from './NativeEvents'
import { NativePosition, NativeTracking } from './NativeLocation'
import { WebMotion } from '../web/WebMotion'
import { GoogleMaps } from '../web/GoogleMaps'
import { NativeBarcodeCamera, NativeSpeech } from './NativeScanner'
import { CapacitorCamera } from '../camera'

/** The packaged app's adapters, over Capacitor's plugins. */
export function createNativePlatform(dialogs: UiDialogs): AppPlatform {
  // Each call builds separate adapters, and some hold state: the tracking adapter keeps its
  // watcher id and the barcode camera its listener handles. Tracking started through one platform
  // object therefore cannot be stopped through another.
  return {
    store: new NativeStore(), secure: new NativeSecureStore(), device: new NativeDevice(), dialogs, http: new NativeHttp(), files: new NativeFiles(),
    events: new NativeEvents(), locationMode: new NativeLocationMode(), position: new NativePosition(), motion: new WebMotion(), tracking: new NativeTracking(), mapLibrary: new GoogleMaps(),
    barcodeCamera: new NativeBarcodeCamera(), speech: new NativeSpeech(), camera: new CapacitorCamera(),
  }
}
