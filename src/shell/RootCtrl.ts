import { reactive } from 'vue'
import type { Services } from '../services'
import { JSON_CONTENT_TYPE } from '../foundation/AppVars'

export type EmailBridge = (recipient: string, subject: string, message: string, kind: string, isSend: boolean) => Promise<boolean>
export type UnauthLogoutBridge = (label: string, developerText: string) => Promise<void>

/**
 * The application scope: the bridges through which the HTTP layer reaches e-mail and logout
 * without depending on them, and the services that templates call directly. The e-mail and
 * login services replace the bridges when they arrive; callers keep calling the bridges.
 */
export interface AppScope {
  email: EmailBridge
  doUnauthEmailLogout: UnauthLogoutBridge
  [service: string]: unknown
}

export function createAppScope(s: Services): AppScope {
  return reactive<AppScope>({
    TranslationAPI: s.TranslationAPI,
    Network: s.Network,
    email: (...a) => s.Email.email(...a),
    // The least a logout must do: the session ends and its token is no longer sent.
    doUnauthEmailLogout: async () => {
      const v = s.AppVars
      v.access_token = null
      v.headersDORV = { 'Content-Type': JSON_CONTENT_TYPE }
      v.isHeadersSet = false
      v.isResetLogin = true
    },
  }) as AppScope
}
