import { reactive } from 'vue'
import type { Services } from '../services'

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
    Login: s.Login,
    email: (...a) => s.Email.email(...a),
    doUnauthEmailLogout: (label, developerText) => s.Login.doUnauthEmailLogout(label, developerText),
  }) as AppScope
}
