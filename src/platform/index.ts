import { Capacitor } from '@capacitor/core'
import type { Platform } from './ports'
import { WebStore } from './web/WebStore'
import { WebSecureStore } from './web/WebSecureStore'
import { WebDevice } from './web/WebDevice'
import { WebHttp } from './web/WebHttp'
import { WebFiles } from './web/WebFiles'
import { NativeStore } from './native/NativeStore'
import { NativeSecureStore } from './native/NativeSecureStore'
import { NativeDevice } from './native/NativeDevice'
import { NativeHttp } from './native/NativeHttp'
import { NativeFiles } from './native/NativeFiles'
import { UiDialogs } from './ui/UiDialogs'
import { WebEvents, WebLocationMode } from './web/WebEvents'
import { NativeEvents, NativeLocationMode } from './native/NativeEvents'
import { WebMotion, WebPosition, WebTracking } from './web/WebLocation'
import { NativeMotion, NativePosition, NativeTracking } from './native/NativeLocation'
import { GoogleMaps } from './web/GoogleMaps'

export interface AppPlatform extends Platform {
  dialogs: UiDialogs
}

/** The native adapters on a device, the web adapters in a browser. */
export function createPlatform(): AppPlatform {
  const dialogs = new UiDialogs()
  if (Capacitor.isNativePlatform()) {
    return { store: new NativeStore(), secure: new NativeSecureStore(), device: new NativeDevice(), dialogs, http: new NativeHttp(), files: new NativeFiles(), events: new NativeEvents(), locationMode: new NativeLocationMode(), position: new NativePosition(), motion: new NativeMotion(), tracking: new NativeTracking(), mapLibrary: new GoogleMaps() }
  }
  return { store: new WebStore(), secure: new WebSecureStore(), device: new WebDevice(), dialogs, http: new WebHttp(), files: new WebFiles(), events: new WebEvents(), locationMode: new WebLocationMode(), position: new WebPosition(), motion: new WebMotion(), tracking: new WebTracking(), mapLibrary: new GoogleMaps() }
}
