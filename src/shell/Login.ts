import { WithState } from '../foundation/reactiveState'
import type { Services } from '../services'
import type { DriverRecord, LoginUserRecord } from '../http/records'
import { foldName } from '../foundation/values'
import type { LoggedDriverRecord } from '../foundation/stores/records'
import type { LoginMethod } from '../http/dorv/login'
import { redactUrl } from '../http/redact'

export { DRIVER_KEY } from './Driver'

/** The login state the two login screens share, and the reply judge reads. */
export interface LoginPinRecord {
  login_method: '' | LoginMethod
  /** `first_name` and `last_name`, or `username`: trimmed and lower case. */
  params: { first_name?: string; last_name?: string; username?: string }
  username?: string
  first_name?: string
  last_name?: string
  isPinLoggingIn?: boolean
}

/** The subject of the developer's report of an expired login. */
export function expiredLoginSubject(label: unknown, isDriverSet: boolean, autoDriver: unknown): string {
  return (
    String(label ?? '') +
    '. Logout Token Authentication Expired. ' +
    (isDriverSet ? 'Driver set. ' : 'Driver NOT set. ') +
    (autoDriver === false ? 'NOT AUTO LOGIN.' : 'IS AUTO LOGIN.') +
    '(Status 400)'
  )
}

function newLoginPIN(method: '' | LoginMethod): LoginPinRecord {
  return { login_method: method, params: {} }
}

/** Carries a driver through login and logout. */
export class Login extends WithState(() => ({
  /** The shared login state; the login screen replaces it on every entry. */
  loginPIN: newLoginPIN(''),
})) {
  constructor(private readonly s: Services) {
    super()
  }

  static newLoginPIN(method: '' | LoginMethod = 'FLNAME'): LoginPinRecord {
    return newLoginPIN(method)
  }

  /** The driver remembered on this device, or false: a current driver whose logged-driver record is still there. */
  async isDoAutoLogin(): Promise<DriverRecord | false> {
    const { s } = this
    const driver = await s.Driver.get()
    if (!driver) return false
    // Logged-driver records keep their user names lower case; the carrier's may not be.
    const username = foldName(driver.username)
    if (username === '') return false
    await s.LoggedDrivers.initiate()
    const record = await s.LoggedDrivers.get('USERNAME', { username })
    return record ? driver : false
  }

  /** Remembers the driver with his token, and installs the token for the requests that follow. */
  async setDriverLoginVariables(token: string, driver: DriverRecord | LoginUserRecord): Promise<void> {
    const record: LoggedDriverRecord = {
      access_token: token,
      time: Date.now(),
      username: foldName(driver.username),
      first_name: foldName(driver.first_name),
      last_name: foldName(driver.last_name),
    }
    if (typeof driver.id === 'number') record.driver_id = driver.id
    await this.s.LoggedDrivers.set(record)
  }

  /** Makes the driver current and opens his profile; with tracking refused he stays where he is. */
  async goDriver(driver: DriverRecord): Promise<void> {
    const { s } = this
    const v = s.AppVars
    s.Progress.show(s.i18n.t('DRIVER_INITIALIZING'))
    await s.Driver.set(driver)
    await s.Variables.setDriverLocations(driver.username)
    await s.AppLoad.initializeAppVars().catch(() => false)
    const tracking = s.GeolocationBackground
    if (v.isDriverService && s.AppFuncs.isApp()) {
      if (Number.parseInt(String(v.bgGPS), 10) === 0) {
        const started = await tracking.setStart(String(driver.username)).catch(() => false)
        if (!started) {
          this.loginPIN.isPinLoggingIn = false
          if (foldName(driver.username) !== foldName(v.demo_username)) {
            void s.Popup.timedAlert(s.i18n.t('GEOLOCATION_ENABLE_LOCATION'), 3)
          }
          s.Progress.hide()
          return
        }
      }
    }
    await this.setAndAssign(driver)
  }

  async setAndAssign(_driver: DriverRecord): Promise<void> {
    this.s.AppVars.isLoginExpired = false
    this.loginPIN.isPinLoggingIn = false
    // The driver's screens show dates: their locale is in force first.
    await this.s.Language.startDates().catch(() => undefined)
    await this.s.nav.go('tab.driver-profile')
  }

  /** Asks first; on "Logout?" ends the session and opens an empty login screen. */
  async logout(): Promise<void> {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    const yes = await s.Popup.yesNo(t('GENERAL_CONFIRM_PROMPT'), '', {
      cancelText: t('GENERAL_CANCEL_PROMPT'),
      okText: t('MENU_CONFIRM_LOGOUT_PROMPT'),
      okType: 'button-block button-assertive',
    })
    if (!yes) return
    await s.Driver.logout()
    await this.goLoginReloaded()
  }

  /** Logs out without asking and without changing the screen. */
  doLogout(): Promise<true> {
    return this.s.Driver.logout()
  }

  /**
   * The carrier said the login expired: tell the developer, forget the driver's token on this
   * device and end the session. Never fails.
   */
  async doUnauthEmailLogout(label: string, developerText: string): Promise<void> {
    const { s } = this
    const v = s.AppVars
    try {
      const current = await s.Driver.get()
      const subject = expiredLoginSubject(label, current !== null, v.autoDriver)
      await s.Email.email(v.appDeveloperEmail, subject, redactUrl(String(developerText ?? '')), 'ERROR', true)
    } catch (e) {
      console.warn('logout: the report to the developer failed', e instanceof Error ? e.message : e)
    }
    try {
      const username = v.driver ? foldName(v.driver.username) : ''
      if (username) await s.LoggedDrivers.delete(username)
    } catch (e) {
      console.warn('logout: the remembered drivers could not be written', e instanceof Error ? e.message : e)
    }
    await this.doLogout()
  }

  /** The login screen, entered afresh whether or not it is the screen shown. */
  async goLoginReloaded(): Promise<void> {
    const { nav, AppVars } = this.s
    if (AppVars.toState === 'login') await nav.reload()
    else await nav.goRoot('login')
  }
}
