import type { Platform } from './platform/ports'
import type { EditionSettings } from './foundation/settings'
import { createAppVars, enforceReleaseSwitches, type AppVars } from './foundation/AppVars'
import { AppFuncs } from './foundation/AppFuncs'
import { AppMethods } from './foundation/AppMethods'
import { Methods } from './foundation/Methods'
import { Popup } from './foundation/Popup'
import { Progress } from './foundation/Progress'
import { createFilters, type Filters } from './foundation/filters'
import { Translator } from './foundation/i18n'
import { applyTestingFlags, MapLibraryReadiness } from './foundation/serviceFunctions'
import { TranslationAPI } from './shell/TranslationAPI'
import { Language } from './shell/Language'
import { createAppScope, type AppScope } from './shell/RootCtrl'
import { Nav } from './shell/Nav'
import { AppHttp } from './http/AppHttp'
import { Network } from './http/Network'

/**
 * The registry of every service. Built once by the composition root (or afresh by each test);
 * a service reaches another through it at call time, as `this.s.AppVars.driver`.
 */
export interface Services {
  platform: Platform
  settings: EditionSettings
  AppVars: AppVars
  AppFuncs: AppFuncs
  AppMethods: AppMethods
  Methods: Methods
  Popup: Popup
  Progress: Progress
  filters: Filters
  i18n: Translator
  TranslationAPI: TranslationAPI
  Language: Language
  /** The application scope with the root controller's bridges. */
  scope: AppScope
  maps: MapLibraryReadiness
  nav: Nav
  AppHttp: AppHttp
  Network: Network
}

export function createServices(platform: Platform, settings: EditionSettings, i18n = new Translator()): Services {
  const s = { platform, settings, i18n } as Services
  s.AppVars = createAppVars(settings)
  applyTestingFlags(s.AppVars, settings.isDorvTesting)
  enforceReleaseSwitches(s.AppVars)
  s.AppMethods = new AppMethods(() => s.AppVars)
  s.AppFuncs = new AppFuncs(s)
  s.Methods = new Methods(s)
  s.Popup = new Popup(s)
  s.Progress = new Progress(s)
  s.filters = createFilters(s)
  s.TranslationAPI = new TranslationAPI()
  s.Language = new Language()
  s.maps = new MapLibraryReadiness()
  s.nav = new Nav()
  s.AppHttp = new AppHttp(s)
  s.Network = new Network(s)
  s.scope = createAppScope(s)
  return s
}
