import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './foundation/bidi.css'

import App from './App.vue'
import { createPlatform } from './platform'
import { readSettings } from './foundation/settings'
import { createServices, type Services } from './services'
import { SERVICES } from './foundation/inject'
import { createAppRouter } from './shell/router'
import type { ViewStackNav } from './shell/Nav'
import { setOverlayAppContext } from './platform/ui/vueDelegate'
import { loadSanitiser } from './foundation/html'

declare global {
  interface Window {
    initGoogle?: () => void
    /** The registry, in builds that expose it to the browser tests. */
    dorvServices?: Services
  }
}

const TEXTS_WAIT_MS = 5000

/** Runs once the browser has drawn what the current turn changed. */
const afterPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0))

async function start() {
  const settings = readSettings(import.meta.env)
  const platform = await createPlatform()
  const s = createServices(platform, settings)
  // The browser build reaches the services through the proxy paths from the first request on.
  s.AppFuncs.setProxies()

  // The web map library calls this global once its script has loaded.
  window.initGoogle = s.maps.initGoogle
  if (settings.exposeServices) window.dorvServices = s

  // Nothing is drawn before the start-up language's texts are in force (at most a few seconds,
  // should the file be slow). Its request goes out before the router and the framework are set up,
  // which hold the main thread for a while.
  await Promise.race([s.Language.startTexts(), new Promise((r) => setTimeout(r, TEXTS_WAIT_MS))])
  const router = createAppRouter()
  s.nav.attach(router)
  const app = createApp(App, { dialogs: platform.dialogs })
  setOverlayAppContext(app._context)
  // In the browser build the framework turns the page's backbutton event into presses; on a device
  // the life cycle takes them from the App plugin's listener, so each press runs once.
  app.use(IonicVue, { hardwareBackButton: !platform.device.isNative(), tabButtonLayout: 'icon-top' }).use(router).provide(SERVICES, s)
  app.config.globalProperties.$f = s.filters
  s.nav.attachViews((app._context.provides as Record<string, unknown>).navManager as ViewStackNav)
  await router.isReady()
  app.mount('#app')
  // Popups show markup and screens dates: the sanitiser and the date locale come in once start-up
  // is over and the login form is drawn usable, off the first screen.
  s.AppLoad.onDeviceReady(() =>
    afterPaint(() => {
      void loadSanitiser().catch(() => undefined)
      void s.Language.startDates().catch(() => undefined)
    }),
  )
  await s.AppLoad.start()
}

void start()
