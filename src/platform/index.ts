import { Capacitor } from '@capacitor/core'
import type { Platform } from './ports'
import { WebStore } from './web/WebStore'
import { WebSecureStore } from './web/WebSecureStore'
import { WebDevice } from './web/WebDevice'
import { WebHttp } from './web/WebHttp'
import { WebFiles } from './web/WebFiles'
import { UiDialogs } from './ui/UiDialogs'
import { WebEvents, WebLocationMode } from './web/WebEvents'
import { WebMotion, WebPosition, WebTracking } from './web/WebLocation'
import { GoogleMaps } from './web/GoogleMaps'

export interface AppPlatform extends Platform {
  dialogs: UiDialogs
}

/** The native adapters on a device (loaded only there), the web adapters in a browser. */
export async function createPlatform(): Promise<AppPlatform> {
  const dialogs = new UiDialogs()
  if (Capacitor.isNativePlatform()) return (await import('./native')).createNativePlatform(dialogs)
  return { store: new WebStore(), secure: new WebSecureStore(), device: new WebDevice(), dialogs, http: new WebHttp(), files: new WebFiles(), events: new WebEvents(), locationMode: new WebLocationMode(), position: new WebPosition(), motion: new WebMotion(), tracking: new WebTracking(), mapLibrary: new GoogleMaps() }
}
