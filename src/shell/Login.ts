import { reactive } from 'vue'
import type { Services } from '../services'
import { JSON_CONTENT_TYPE } from '../foundation/AppVars'
import { redactUrl } from '../http/redact'

/** Where the current driver's record rests on the device. */
export const DRIVER_KEY = 'driver'

/** PIN login and logout. The login screens grow on this; the reply judge needs its logout now. */
export class Login {
  /** The login screens' state: `login_method` is "USERNAME" or "FLNAME" once a PIN was asked for. */
  readonly loginPIN = reactive({ login_method: '' as '' | 'USERNAME' | 'FLNAME' })

  constructor(private readonly s: Services) {}

  /**
   * The carrier said the login expired: tell the developer, forget the driver on this device and
   * end the session. Never fails.
   */
  async doUnauthEmailLogout(label: string, developerText: string): Promise<void> {
    const { s } = this
    const v = s.AppVars
    try {
      const remembered = await s.platform.store.get(DRIVER_KEY)
      const subject =
        String(label ?? '') +
        '. Logout Token Authentication Expired. ' +
        (remembered ? 'Driver set. ' : 'Driver NOT set. ') +
        (v.autoDriver === false ? 'NOT AUTO LOGIN.' : 'IS AUTO LOGIN.') +
        '(Status 400)'
      await s.Email.email(v.appDeveloperEmail, subject, redactUrl(String(developerText ?? '')), 'ERROR', true)
      const username = v.driver && typeof v.driver.username === 'string' ? v.driver.username : ''
      if (username) await s.LoggedDrivers.delete(username)
    } catch (e) {
      console.warn('logout: the report or the driver list failed', e instanceof Error ? e.message : e)
    }
    await this.logout()
  }

  /** Ends the session: no token is kept or sent afterwards, and the login forms start empty. */
  async logout(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    const username = v.driver && typeof v.driver.username === 'string' ? v.driver.username : ''
    v.access_token = null
    v.headersDORV = { 'Content-Type': JSON_CONTENT_TYPE }
    v.isHeadersSet = false
    v.isResetLogin = true
    if (username) await s.LoggedDrivers.removeToken(username)
    await s.platform.store.remove(DRIVER_KEY)
  }
}
