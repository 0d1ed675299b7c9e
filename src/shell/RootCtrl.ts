import { reactive } from 'vue'
import type { Services } from '../services'
import type { MapHeadingRecord } from '../location/types'
import type { OrientationReading } from '../platform/ports'

export type EmailBridge = (recipient: string, subject: string, message: string, kind: string, isSend: boolean) => Promise<boolean>
export type UnauthLogoutBridge = (label: string, developerText: string) => Promise<void>
export type MapOrientationBridge = (screen: unknown, mapState: MapHeadingRecord | null | undefined, event: OrientationReading | null | undefined, marker: string) => void

/**
 * The application scope: the bridges through which the HTTP layer and the maps reach e-mail,
 * logout and the compass without depending on them, and the services pages call directly.
 */
export interface AppScope {
  email: EmailBridge
  doUnauthEmailLogout: UnauthLogoutBridge
  doMapDeviceOrientation: MapOrientationBridge
  [service: string]: unknown
}

/** The services pages and forms call through the scope, under their own names. */
const PUBLISHED = [
  'AppLoad',
  'AppVars',
  'AppFuncs',
  'AppMethods',
  'BOL',
  'Email',
  'Geolocation',
  'Language',
  'Login',
  'Menu',
  'Network',
  'Notes',
  'ScriptLoader',
  'TranslationAPI',
  'Vehicles',
  'VehicleImages',
  'VehiclesSet',
  'VINScan',
] as const satisfies readonly (keyof Services)[]

export function createAppScope(s: Services): AppScope {
  return reactive<AppScope>({
    TranslationAPI: s.TranslationAPI,
    Network: s.Network,
    Login: s.Login,
    email: (...a) => s.Email.email(...a),
    doUnauthEmailLogout: (label, developerText) => s.Login.doUnauthEmailLogout(label, developerText),
    doMapDeviceOrientation: (screen, mapState, event, marker) => {
      s.Map.deviceOrientedEvent(screen, marker === 'REPLACE_ADD' ? s.VehiclesSet?.replaceAdd : mapState, event)
    },
  }) as AppScope
}

/** The screen metrics the forms size themselves by. */
export function screenMetrics(size: { windowWidth?: number; windowHeight?: number } = {}): {
  maxAxis: number
  closeIconSize: number
  popupInnerHeight: number
} {
  const width = typeof window !== 'undefined' ? window.innerWidth : (size.windowWidth ?? 0)
  const height = typeof window !== 'undefined' ? window.innerHeight : (size.windowHeight ?? 0)
  const maxAxis = Math.max(width, height) || 600
  return {
    maxAxis,
    closeIconSize: Math.min(0.06 * maxAxis, 60),
    popupInnerHeight: height ? 0.7 * height : 400,
  }
}

/**
 * The root controller: after each screen has entered, the services are published on the scope
 * and the metrics follow resizes and turns until the screen starts to leave.
 */
export class RootCtrl {
  private readonly onResize = () => this.resize()
  private refreshing = false

  constructor(private readonly s: Services) {}

  afterEnter(): void {
    const { s } = this
    for (const name of PUBLISHED) if (s[name] !== undefined) s.scope[name] = s[name]
    if (typeof window === 'undefined') return
    window.addEventListener('resize', this.onResize)
    window.addEventListener('orientationchange', this.onResize)
  }

  beforeLeave(): void {
    if (typeof window === 'undefined') return
    window.removeEventListener('resize', this.onResize)
    window.removeEventListener('orientationchange', this.onResize)
  }

  resize(): void {
    if (this.refreshing) return
    this.refreshing = true
    // The shared record is reactive: assigning it refreshes the bindings once, on the next frame.
    Object.assign(this.s.AppVars, screenMetrics())
    queueMicrotask(() => (this.refreshing = false))
  }
}
