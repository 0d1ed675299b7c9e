import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

import App from './App.vue'
import { createPlatform } from './platform'
import { readSettings } from './foundation/settings'
import { createServices, type Services } from './services'
import { SERVICES } from './foundation/inject'
import { createAppRouter } from './shell/router'
import type { Resources } from './foundation/i18n'

declare global {
  interface Window {
    initGoogle?: () => void
    /** The registry, in builds that expose it to the browser tests. */
    dorvServices?: Services
  }
}

async function loadLanguage(code: string): Promise<Resources> {
  try {
    const r = await fetch(`${import.meta.env.BASE_URL}i18n/${encodeURIComponent(code)}.json`)
    return r.ok ? ((await r.json()) as Resources) : {}
  } catch {
    return {}
  }
}

async function start() {
  const settings = readSettings(import.meta.env)
  const platform = createPlatform()
  const s = createServices(platform, settings)
  // The browser build reaches the services through the proxy paths from the first request on.
  s.AppFuncs.setProxies()
  await s.i18n.use(s.AppVars.defaultLanguage, await loadLanguage(s.AppVars.defaultLanguage))
  await s.AppLoad.loadStores()

  // The web map library calls this global once its script has loaded.
  window.initGoogle = s.maps.initGoogle
  if (settings.exposeServices) window.dorvServices = s

  const router = createAppRouter()
  s.nav.router = router
  const app = createApp(App, { dialogs: platform.dialogs })
  app.use(IonicVue).use(router).provide(SERVICES, s)
  app.config.globalProperties.$f = s.filters
  await router.isReady()
  app.mount('#app')
}

void start()
