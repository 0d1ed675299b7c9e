import type { Services } from '../services'
import { WithState } from '../foundation/reactiveState'

export type ScriptName = 'google_script' | 'fontawesome_link'
export type ScriptKind = 'script' | 'link'

/** Delay before an element is added, and the period of each readiness check. */
const STEP_MS = 500
const FONT_FAMILY = 'FontAwesome'
/** The icon font's style sheet as shipped with the app, below its base address. */
export const OWN_FONT_CSS = 'vendor/font-awesome/css/font-awesome.min.css'

/**
 * Run-time scripts and the icon font: adds the map library's script and the icon font's style
 * sheet to the page head, waits until each is usable, and says whether it is. The font ships
 * with the app; only the map library comes from outside, and only from the configured map origin.
 */
export class ScriptLoader extends WithState(
  // Templates choose icons or their fallbacks by these flags.
  () => ({
    /** Start-up's loading is running. */
    isLoadingScripts: false,
    /** Start-up's loading has run, whatever its result; never cleared. */
    isLoadingScriptsDone: false,
    /** The icon font was found in force. */
    isFontAwesomeLoaded: false,
    /** A map-library request is waiting for the library. */
    isGoogleScriptLoading: false,
  }),
  { shallow: true },
) {
  /** Address of the icon font's style sheet. */
  fa_script: string
  /** The longest wait for a resource, in milliseconds. */
  readonly loadTime = 60000

  /** The map-library wait in progress; a later request during it reports its outcome. */
  private googleWait: Promise<boolean> | null = null
  /** Resources whose element reported a load error since it was added. */
  private readonly failed = new Set<ScriptName>()
  /** Ends the waits of a resource when its element reports a load error. */
  private readonly onFailed = new Map<ScriptName, Set<() => void>>()

  constructor(readonly s: Services) {
    super()
    this.fa_script = s.settings.fontAwesomeCss || (import.meta.env.BASE_URL ?? '/') + OWN_FONT_CSS
  }

  /**
   * The map library's address in a language: `google_script_base`, "&language=" and the part of
   * the code before the first "-", URL-encoded. The callers put it into `google_script`.
   */
  mapScriptAddress(languageCode: unknown): string {
    const lang = typeof languageCode === 'string' ? languageCode.split('-')[0].trim() : ''
    return this.s.AppVars.google_script_base + '&language=' + encodeURIComponent(lang)
  }

  /** Start-up's loading of the icon font: true when it is in force. Runs once per run of the app. */
  async loadScripts(): Promise<boolean> {
    if (this.isLoadingScriptsDone || this.isLoadingScripts) return true
    this.isLoadingScripts = true
    try {
      if (this.checkFontAwesome()) return true
      return await this.setScript('fontawesome_link', this.fa_script, 'link')
    } catch {
      return false
    } finally {
      this.isLoadingScriptsDone = true
      this.isLoadingScripts = false
    }
  }

  /**
   * Requests a resource: true once it is usable (for the map library: and the location mode
   * passed its check), false when the carrier API is unreachable, the address is not the
   * configured one, or the resource is not usable within `loadTime`.
   */
  async setScript(name: ScriptName, address: string, kind: ScriptKind): Promise<boolean> {
    if (!(await this.s.Network.checkNetwork(true))) return false
    if (name === 'fontawesome_link') {
      if (this.checkFontAwesome()) return true
      await this.loadScript(name, address, kind)
      if (this.checkFontAwesome()) return true
      return this.waitFor(name, () => this.checkFontAwesome())
    }
    const maps = this.s.maps
    if (maps.isGoogleSet) return this.locationModeOk()
    if (!this.isMapAddress(address)) return false
    await this.loadScript(name, address, kind)
    if (maps.isGoogleSet) return this.locationModeOk()
    if (this.googleWait) return this.googleWait
    this.isGoogleScriptLoading = true
    const wait = this.waitFor(name, () => maps.isGoogleSet).then((ready) => {
      this.isGoogleScriptLoading = false
      if (this.googleWait === wait) this.googleWait = null
      if (!ready) return false
      return this.isLoadingScripts ? true : this.locationModeOk()
    })
    this.googleWait = wait
    return wait
  }

  /** Removes the earlier elements of the name and, 500 ms later, adds the new one to the page head. */
  async loadScript(name: ScriptName, address: string, kind: ScriptKind): Promise<void> {
    this.removeEles(name)
    this.failed.delete(name)
    await new Promise((r) => setTimeout(r, STEP_MS))
    if (typeof document === 'undefined') return
    let el: HTMLScriptElement | HTMLLinkElement
    if (kind === 'script') {
      const script = document.createElement('script')
      script.type = 'text/javascript'
      script.src = address
      el = script
    } else {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.type = 'text/css'
      link.href = address
      el = link
    }
    el.setAttribute('name', name)
    el.id = name
    // A resource that cannot load (offline, blocked, a 404) ends its wait at once.
    el.addEventListener('error', () => {
      if (!el.isConnected) return
      this.failed.add(name)
      for (const stop of this.onFailed.get(name) ?? []) stop()
    })
    document.head.appendChild(el)
  }

  /**
   * Removes the earlier elements of a resource, searching from the last one backwards. For the
   * map library it first discards the library's namespace, so that it defines itself afresh.
   */
  removeEles(name: ScriptName): void {
    if (name === 'google_script') {
      const g = globalThis as { google?: unknown }
      if (g.google !== undefined) {
        try {
          delete g.google
        } catch {
          // Defined as not configurable: forgetting it is as good.
          g.google = undefined
        }
      }
    }
    if (typeof document === 'undefined') return
    const [tag, attr, part] =
      name === 'google_script' ? ['script', 'src', this.s.AppVars.google_script_base] : ['link', 'href', this.fa_script]
    if (!part) return
    const els = document.getElementsByTagName(tag)
    for (let i = els.length - 1; i >= 0; i--) {
      const el = els[i]
      if (tag === 'link' && (el.getAttribute('rel') ?? '').toLowerCase() !== 'stylesheet') continue
      if ((el.getAttribute(attr) ?? '').includes(part)) el.remove()
    }
  }

  /** True when the icon font is in force: a hidden element of class "fa" takes its family. */
  checkFontAwesome(): boolean {
    if (typeof document === 'undefined' || !document.body) return false
    const el = document.createElement('i')
    el.className = 'fa'
    el.style.display = 'none'
    document.body.insertBefore(el, document.body.firstChild)
    try {
      const family = this.s.AppMethods.css(el, 'font-family').replace(/["']/g, '').trim()
      if (family !== FONT_FAMILY) return false
      this.isFontAwesomeLoaded = true
      return true
    } finally {
      el.remove()
    }
  }

  /** Only the loader path of the configured map origin may be added as a script. */
  private isMapAddress(address: unknown): boolean {
    const origin = this.s.settings.mapsOrigin
    return typeof address === 'string' && origin !== '' && address.startsWith(origin + '/maps/api/js?')
  }

  private locationModeOk(): Promise<boolean> {
    return this.s.LocationCheck.setHighAccuracy().catch(() => false)
  }

  /**
   * Checks every 500 ms; the check at `loadTime` after the start is the last one. A load error of
   * the resource's element ends the wait at once, with false.
   */
  private waitFor(name: ScriptName, ready: () => boolean): Promise<boolean> {
    const checks = Math.max(1, Math.round(this.loadTime / STEP_MS))
    if (this.failed.has(name)) return Promise.resolve(false)
    return new Promise((resolve) => {
      let n = 0
      let timer: ReturnType<typeof setTimeout> | undefined
      const stops = this.onFailed.get(name) ?? new Set<() => void>()
      this.onFailed.set(name, stops)
      const end = (value: boolean) => {
        clearTimeout(timer)
        stops.delete(stop)
        resolve(value)
      }
      const stop = () => end(false)
      stops.add(stop)
      const check = () => {
        n++
        if (ready()) end(true)
        else if (n >= checks) end(false)
        else timer = setTimeout(check, STEP_MS)
      }
      timer = setTimeout(check, STEP_MS)
    })
  }
}
