import type { Services } from '../services'
import type { DriverRecord } from '../http/records'
import { foldName, isRecord } from '../foundation/values'
import { goodData } from '../http/types'
import type { AppUpdate } from './AppUpdate'
import { lazyService, type Front } from '../foundation/lazyService'
import { backLeaves } from './states'
import { screenMetrics } from './RootCtrl'
import { pressBackButton, type BackButtonDetail } from './backButton'

/** Where the browser build remembers the last tab shown. */
export const CURRENT_STATE_VIEW = 'CURRENT_STATE_VIEW'

/** The update check's operations, which its front forwards (a test keeps them in step). */
export const APP_UPDATE_OPERATIONS = ['checkAppUpdateOpenStore', 'checkDriveView44Installed', 'checkIfAppUpdate', 'driverAppAlert', 'openBrowserURL'] as const

/** The priority of plain back navigation: dialogs and the overlay come before it. */
export const BACK_BUTTON_PRIORITY = 100


/** Starts loading a front's body; a failed load is tried again at its first call. */
function preloadBody(service: object): void {
  const load = (service as Partial<Front<object>>).loadBody
  if (typeof load === 'function') void load().catch(() => undefined)
}

/** The steps a screen's events and start-up run, one after the other. */
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * Start-up and the life cycle: module start, platform ready, device ready and the online half;
 * then pause, resume, online, offline, Wi-Fi changes, state changes and the hardware back button.
 * It also holds the Assigned tab's reload timer and the shared initialisation of the screens.
 */
export class AppLoad {
  /** Delay of the Assigned tab's reload, in milliseconds. */
  reloadPageTime = 45000
  reloadTimer: ReturnType<typeof setTimeout> | null = null
  /** Dwell counters created since the list's last reset. */
  countDwellElements = 0
  /** Start stagger between the counters of one list, in milliseconds. */
  delayDwellStart = 0
  /** Refresh period of a dwell counter, in milliseconds. */
  readonly dwellDelay = 1000

  isInitializedAppVars = false
  isInitializingAppVars = false
  isGoogleApiKeySet = false
  isVinauditApiKeySet = false

  /** Where back-button presses are dispatched: the page; tests give their own. */
  backTarget: EventTarget | null = typeof document !== 'undefined' ? document : null

  private readonly update: AppUpdate
  private onlineHalf: Promise<void> | null = null
  private readonly deviceReadyListeners = new Set<(value: 'RECEIVED') => void>()

  constructor(private readonly s: Services) {
    // The update check runs once the first screen is up; its body comes with it.
    this.update = lazyService(() => import('./AppUpdate').then((m) => new m.AppUpdate(s)), APP_UPDATE_OPERATIONS)
  }

  // ---- start-up ----------------------------------------------------------------------------

  /** Module start: splash, back button and the life-cycle handlers, then platform ready. */
  async start(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    v.isShowSplashscreen = true
    if (s.AppFuncs.isApp()) v.isShowSplashscreen = false
    else this.sizeSplash()
    this.backTarget?.addEventListener('ionBackButton', (ev) => {
      ;(ev as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => this.onBackButton())
    })
    await s.platform.events.platformReady()
    await this.platformReady()
  }

  /** Platform ready: language, overlay, platform flags, device facilities and every handler. */
  async platformReady(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    const ev = s.platform.events
    void s.Language.init()
    void nextTurn().then(() => {
      v.isShowSplashscreen = false
      if (s.AppFuncs.isApp()) void s.platform.device.hideSplash()
    })
    s.Progress.show(s.i18n.t('GENERAL_LOADING_PROMPT') + '...')
    await s.Language.setLanguage()
    const platform = s.platform.device.platform()
    v.isAndroid = platform === 'android'
    v.isIOS = platform === 'ios'
    if (!s.AppFuncs.isApp()) this.sizeSplash()
    this.fixKeyboard()
    // The browser build has no background tracking: the edition's switch is off for the whole run.
    if (!s.AppFuncs.isApp()) s.settings.isDriverService = false
    void s.platform.device.statusBarDefault()
    if (s.AppFuncs.isApp()) ev.onWifiChange(() => this.onlineLoadScriptsAppUpdate())
    // Android hands the back button to the page only while a listener holds it; otherwise the web
    // view steps back through its own history on every screen. Dialogs (150) come before the rule.
    if (s.AppFuncs.isApp()) ev.onBackButton(() => this.backTarget && pressBackButton(this.backTarget))
    ev.onOnline(() => {
      s.Network.isOnline = true
      this.isOnlineAction()
    })
    ev.onOffline(() => {
      s.Network.isOnline = false
    })
    // The server came back without a device event (Wi-Fi without internet, say): as if the network returned.
    s.Network.onReachableAgain = () => this.onlineLoadScriptsAppUpdate()
    s.nav.onStateChange = () => this.onStateChange()
    ev.onPause(() => this.cancelReload())
    ev.onResume(() => void this.resume())
    ev.onDeviceReady(() => void this.deviceReady())
  }

  /** Device ready: settings and device stores, then the probe; the online half when reachable. */
  async deviceReady(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    this.fixKeyboard()
    s.AppFuncs.setProxies()
    // On a device the file cache's folders and the update check need their code: it comes in
    // meanwhile, rather than each when its step begins. The browser build needs neither at start.
    if (s.AppFuncs.isApp()) for (const front of [s.FilesDORV, this.update]) preloadBody(front)
    Object.assign(v, screenMetrics(v))
    if (s.AppFuncs.isApp()) await this.copyDeviceFacts()
    await this.setAppVersions()
    await this.doSetServerTrustMode()
    await this.step('variables', () => s.Variables.initiate())
    await this.step('logged drivers', () => s.LoggedDrivers.initiate())
    v.autoDriver = await this.remembered()
    await this.clearLocalStorageForDeveloper()
    if (v.autoDriver !== false) v.driver = v.autoDriver
    await this.step('tracking flags', () => this.initializeBackgroundGpsStorage())
    await this.step('override problems', () => s.TransitOverrideProblems.initialize())
    await this.step('transit ETAs', () => s.TransitEtas.initialize())
    await this.step('VIN data cache', () => s.VINAudit.initialize())
    await this.step('file cache', () => s.FilesDORV.initialize())
    s.AppFuncs.setProxies()
    if (!(await s.Network.checkNetwork(true))) return
    await this.onlineFinishDeviceReady().catch(() => undefined)
  }

  /**
   * The online half: update check, icon font, driver-app check and the automatic login.
   * Rejects when the update check stops the app. A start while one runs joins it, so an online
   * event during start-up shows no second update dialog.
   */
  onlineFinishDeviceReady(): Promise<void> {
    if (!this.onlineHalf) this.onlineHalf = this.runOnlineHalf().finally(() => (this.onlineHalf = null))
    return this.onlineHalf
  }

  private async runOnlineHalf(): Promise<void> {
    const { s } = this
    await this.checkAppUpdateOpenStore()
    await s.ScriptLoader.loadScripts()
    await this.checkDriveView44Installed()
    await this.autoLogin()
    s.Progress.hide()
    for (const h of [...this.deviceReadyListeners]) h('RECEIVED')
  }

  /** Registers a listener of the end of start-up's online half; returns its removal. */
  onDeviceReady(handler: (value: 'RECEIVED') => void): () => void {
    this.deviceReadyListeners.add(handler)
    return () => this.deviceReadyListeners.delete(handler)
  }

  /** The network is back: probe quietly, then finish start-up or re-arm the Assigned reload. */
  isOnlineAction(): void {
    const { s } = this
    void s.Network.checkNetwork(false).then((ok) => {
      s.Progress.hide()
      if (ok) this.onlineLoadScriptsAppUpdate()
    })
  }

  onlineLoadScriptsAppUpdate(): void {
    if (!this.s.ScriptLoader.isLoadingScriptsDone) void this.onlineFinishDeviceReady().catch(() => undefined)
    else this.reload()
  }

  /** Back from the background: probe, update check, then as when the network returns. */
  async resume(): Promise<void> {
    const { s } = this
    if (!s.AppVars.isResumeApp) return
    if (!(await s.Network.checkNetwork(true))) return
    s.Network.isOnline = true
    try {
      await this.checkAppUpdateOpenStore()
    } catch {
      return
    }
    this.isOnlineAction()
  }

  // ---- device-ready steps -------------------------------------------------------------------

  fixKeyboard(): void {
    void this.s.platform.device.setupKeyboard()
  }

  async setAppVersions(): Promise<void> {
    const { s } = this
    await this.getBrowserCurrentAppVersion()
    if (!s.AppFuncs.isApp()) return
    const version = await s.platform.device.appVersion().catch(() => null)
    if (version) {
      await nextTurn()
      s.AppVars.appVersionNowDORV = version
    }
  }

  /** The browser build's version comes from its own configuration file. */
  async getBrowserCurrentAppVersion(): Promise<void> {
    const { s } = this
    if (s.AppFuncs.isApp()) return
    const reply = await s.platform.http.send({
      method: 'GET',
      url: (import.meta.env.BASE_URL ?? '/') + 'config.json',
      headers: {},
      timeoutMs: 10000,
      responseType: 'text',
    })
    if (reply.status < 200 || reply.status >= 300 || typeof reply.body !== 'string') return
    let version: unknown
    try {
      version = (JSON.parse(reply.body) as { widget?: { version?: unknown } }).widget?.version
    } catch {
      return
    }
    if (typeof version !== 'string' || !version.trim()) return
    s.AppVars.appVersionNowDORV = version
    // Set again on the next turn, so screens show it; start-up need not wait behind the first drawing for that.
    void nextTurn().then(() => (s.AppVars.appVersionNowDORV = version))
  }

  async doSetServerTrustMode(): Promise<void> {
    if (!this.s.AppFuncs.isApp()) return
    await this.s.platform.device.setServerTrustDefault().catch(() => false)
  }

  /**
   * The developer reset and the demo reset: the app starts empty on the login screen. The list of
   * remembered drivers is emptied too, so no later write brings the erased records back.
   */
  async clearLocalStorageForDeveloper(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    const remembered = v.autoDriver ? foldName(v.autoDriver.username) : ''
    const isDemo = v.isClearDemoLocalStorage && remembered !== '' && remembered === foldName(v.demo_username)
    if (!v.isResetVariables && !isDemo) return
    v.autoDriver = false
    s.Variables.variables = null
    s.TransitOverrideProblems.transit_override_problems = null
    await this.step('remembered drivers', () => s.LoggedDrivers.setEmptyLoggedDrivers())
    s.LoggedDrivers.logged_drivers = null
    await s.platform.store.clear()
  }

  /** The background-tracking flags, kept by the map service. */
  initializeBackgroundGpsStorage(): Promise<void> {
    return this.s.Map.initializeBackgroundGpsStorage()
  }

  // ---- update and driver-app checks ---------------------------------------------------------

  checkIfAppUpdate(): Promise<boolean> {
    return this.update.checkIfAppUpdate()
  }

  /** The browser build has no store to update from: its check ends at once, without its code. */
  checkAppUpdateOpenStore(): Promise<void> {
    if (this.s.AppFuncs.isApp()) return this.update.checkAppUpdateOpenStore()
    this.s.Progress.hide()
    return Promise.resolve()
  }

  /** Only devices have another app to look for. */
  checkDriveView44Installed(idOrScheme?: string): Promise<void> {
    return this.s.AppFuncs.isApp() ? this.update.checkDriveView44Installed(idOrScheme) : Promise.resolve()
  }

  openBrowserURL(url: string): void {
    this.update.openBrowserURL(url)
  }

  // ---- automatic login and shared initialisation ---------------------------------------------

  /** Opens the first screen: the login screen, or the remembered driver's tab. */
  async autoLogin(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    s.AppFuncs.setProxies()
    const saved = await s.platform.store.get(CURRENT_STATE_VIEW)
    if (saved === null) v.toState = 'login'
    if (v.autoDriver === false) {
      v.isDeviceReadyDone = true
      return
    }
    const username = v.autoDriver.username
    const logged = await s.LoggedDrivers.get('USERNAME', { username })
    if (logged && typeof logged.access_token === 'string' && logged.access_token) s.AppFuncs.setHeaders(logged.access_token)
    await this.step('driver positions', () => s.Variables.setDriverLocations(username as string))
    await this.initializeAppVars()
    v.isDeviceReadyDone = true
    // The server found the saved login expired meanwhile: the driver is logged out, told so once and
    // on the login screen; opening his tab now would only stack its own "no driver" dialogs on that.
    if (v.isLoginExpired) return
    s.Progress.show(s.i18n.t('AUTO_LOGIN'))
    await s.Language.startDates().catch(() => undefined)
    if (s.AppFuncs.isApp() || !saved || !saved.startsWith('tab.')) {
      await s.nav.go('tab.driver-profile')
    } else if (v.toState && saved !== v.toState) {
      await s.nav.go(saved)
    } else {
      await s.nav.reload()
    }
  }

  /**
   * What every working screen needs once per run; done only when every part succeeded. The cloud
   * key set-up, which loads the cloud client, waits for `beforeCloud` (the login form drawn usable).
   */
  async initializeAppVars(beforeCloud?: () => Promise<void>): Promise<boolean> {
    const { s } = this
    if (this.isInitializedAppVars || this.isInitializingAppVars || s.AppVars.isLoginExpired) return true
    this.isInitializingAppVars = true
    try {
      const loader = s.ScriptLoader
      loader.isFontAwesomeLoaded = await loader.setScript('fontawesome_link', loader.fa_script, 'link').catch(() => false)
      const relays = await this.doGetRelayLocations()
      await beforeCloud?.().catch(() => undefined)
      this.isGoogleApiKeySet = await s.AWS_SERVICE.setGoogleApiKey(this.isGoogleApiKeySet).catch(() => false)
      this.isVinauditApiKeySet = await s.AWS_SERVICE.setVinauditApiKey(this.isVinauditApiKeySet).catch(() => false)
      const done = loader.isFontAwesomeLoaded && relays && this.isGoogleApiKeySet && this.isVinauditApiKeySet
      if (done) this.isInitializedAppVars = true
      return done
    } finally {
      this.isInitializingAppVars = false
    }
  }

  /** The relay yards' location ids, read once the authorization header is set. */
  async doGetRelayLocations(): Promise<boolean> {
    const { s } = this
    const v = s.AppVars
    if (v.isSetRelayLocations) return true
    if (!v.isHeadersSet) return false
    let reply
    try {
      reply = await s.DORVApi.getRelayLocations()
    } catch {
      return false
    }
    const data = goodData(reply)
    if (!Array.isArray(data)) return false
    // The body is the carrier's: only records count.
    v.relayLocations = data.filter(isRecord).map((r) => r.location_id)
    v.isSetRelayLocations = true
    return true
  }

  // ---- navigation ---------------------------------------------------------------------------

  /** After every change of state (a reload included). */
  onStateChange(): void {
    const { s } = this
    const v = s.AppVars
    s.Progress.show(s.i18n.t('TAB_LOADING'))
    if (v.isDriverService && v.isBgGPS === 0) {
      const user = v.driver ? foldName(v.driver.username) : ''
      if (!user || user !== foldName(v.demo_username)) {
        s.Popup.timedAlert(s.i18n.t('GEOLOCATION_ENABLE_LOCATION'), 3)
      }
    }
    // Only tab screens are remembered: a reload must never land on a screen that needs its caller's data.
    if (!s.AppFuncs.isApp() && v.baseToState && v.baseToState.startsWith('tab.')) {
      void s.platform.store.set(CURRENT_STATE_VIEW, v.baseToState)
    }
  }

  /** The hardware back button leaves only the child screens that end in one of the rule's words. */
  onBackButton(): void {
    if (backLeaves(this.s.AppVars.toState)) this.goBack()
  }

  goBack(): void {
    this.s.nav.back()
  }

  goState(): void {
    const name = this.s.AppVars.baseFromState
    if (name) void this.s.nav.go(name)
  }

  /** Arms the Assigned tab's reload, only while the Assigned list is the screen shown. */
  reload(): void {
    const { s } = this
    if (s.AppVars.toState !== 'tab.assigned') return
    if (this.reloadTimer) clearTimeout(this.reloadTimer)
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null
      void s.nav.reload()
    }, this.reloadPageTime)
  }

  /** Cancels the Assigned tab's reload when the Assigned tab is being shown or left. */
  cancelReload(): void {
    const v = this.s.AppVars
    if (v.baseToState !== 'tab.assigned' && v.baseFromState !== 'tab.assigned') return
    if (this.reloadTimer) clearTimeout(this.reloadTimer)
    this.reloadTimer = null
  }

  // ---- helpers ------------------------------------------------------------------------------

  private async remembered(): Promise<DriverRecord | false> {
    try {
      return await this.s.Login.isDoAutoLogin()
    } catch {
      return false
    }
  }

  private async copyDeviceFacts(): Promise<void> {
    const info = await this.s.platform.device.deviceInfo().catch(() => null)
    if (!info) return
    const v = this.s.AppVars
    v.device_isVirtual = info.isVirtual
    v.device_manufacturer = info.manufacturer
    v.device_model = info.model
    v.device_platform = info.platform
    v.device_serial = info.serial
    v.device_uuid = info.uuid
    v.device_version = info.version
  }

  private sizeSplash(): void {
    if (typeof window === 'undefined') return
    this.s.AppFuncs.setSplashscreenSize(window.innerWidth, window.innerHeight)
  }

  /** Runs one start-up step; a step that fails is reported and start-up goes on. */
  private async step(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run()
    } catch (e) {
      console.warn(`start-up: the ${name} could not be loaded`, e instanceof Error ? e.message : e)
    }
  }
}

