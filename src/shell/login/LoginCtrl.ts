import { WithState } from '../../foundation/reactiveState'
import type { Services } from '../../services'
import type { ScreenEntry } from '../Nav'
import type { LoginMethod } from '../../http/dorv/login'
import type { HttpResultRecord } from '../../http/types'
import { Login } from '../Login'
import { foldName } from '../../foundation/values'
import { loginEmblem } from './emblem'
import { isolate } from '../../foundation/bidi'
import { titleWithVersion, type TitlePart } from '../titleParts'

/** The login form; a field never touched is unset and counts as empty text. */
export interface LoginFormRecord {
  first_name_login?: string
  last_name_login?: string
  username_login?: string
}

/** Reply statuses of a time-out or a failure of the client rather than of the carrier. */
export const TIMEOUT_STATUSES: readonly number[] = [-4, -1, 0]

export function replyStatus(reply: HttpResultRecord): number | undefined {
  return reply.result && typeof reply.result.status === 'number' ? reply.result.status : undefined
}

/**
 * The login screen: the driver names himself by first and last name or by user name, and goes in
 * as a remembered driver, as the demo account, or with a PIN sent by text message.
 */
export class LoginCtrl
  extends WithState(() => ({
    form: {} as LoginFormRecord,
    /** Entries run so far. */
    entries: 0,
  }))
  implements ScreenEntry
{
  constructor(private readonly s: Services) {
    super()
  }

  /**
   * Resolves once the page has drawn the form usable (or it can no longer be); the page sets it.
   * The shared initialisation's cloud key set-up waits for it, so the cloud client never loads
   * ahead of the form.
   */
  whenUsable: () => Promise<void> = () => Promise.resolve()

  get emblem(): string {
    return loginEmblem(this.s)
  }

  get isShowSplashscreen(): boolean {
    return this.s.AppVars.isShowSplashscreen
  }

  /** Both login buttons: only once start-up is over and while the network counts as online. */
  get canLogin(): boolean {
    return this.s.AppVars.isDeviceReadyDone && this.s.Network.isOnline
  }

  get title(): TitlePart[] {
    const v = this.s.AppVars
    return titleWithVersion(v.appTitle, v.appVersionNowDORV)
  }

  /** Sizes the splash body to the window; the page calls it once it is shown. */
  sizeSplash(width: number, height: number): void {
    if (this.s.AppVars.isShowSplashscreen) this.s.AppFuncs.setSplashscreenSize(width, height)
  }

  /** Every arrival; the browser build waits for start-up, whose end runs it again. */
  async enter(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    if (!s.AppFuncs.isApp() && !v.isDeviceReadyDone) return
    this.state.entries++
    v.isTabLoading = true
    this.form = {}
    s.Login.loginPIN = Login.newLoginPIN('FLNAME')
    if (v.isResetLogin) v.isShowSplashscreen = false
    await s.AppLoad.initializeAppVars(() => this.whenUsable()).catch(() => false)
    // A driver who went in meanwhile has a tab loading: its mark is not ours to clear.
    if (v.toState === 'login') v.isTabLoading = false
    await s.Language.createLoginEmblem().catch(() => undefined)
    // The overlays the initialisation left go in any case; they would block every tap.
    s.Progress.hide()
  }

  /** The end of start-up in the browser build: the screen enters unless a remembered driver moves on. */
  onDeviceReady(): void {
    if (this.s.AppVars.autoDriver === false) void this.enter()
  }

  /** Enter in a field acts as its card's button, while that is enabled. */
  submit(method: LoginMethod): void {
    if (this.canLogin) void this.loginDriver(method)
  }

  async loginDriver(method: LoginMethod): Promise<void> {
    const { s } = this
    const v = s.AppVars
    const t = (k: string) => s.i18n.t(k)
    const pin = s.Login.loginPIN
    s.AppFuncs.hideKeyboard()
    s.Progress.alert(t('LOGIN_LOGGING_IN_PROGRESS'), 90)
    pin.login_method = method

    // A required update blocks every login until the store has it.
    if (v.mustUpdate && s.AppFuncs.isApp()) {
      await s.AppLoad.checkAppUpdateOpenStore().catch(() => undefined)
      s.Progress.hide()
      return
    }

    let name: string
    let isDemo = false
    if (method === 'FLNAME') {
      const first = foldName(this.form.first_name_login)
      const last = foldName(this.form.last_name_login)
      this.form.first_name_login = first
      this.form.last_name_login = last
      pin.params = { first_name: first, last_name: last }
      name = first + ' ' + last
      const demoFirst = foldName(v.demo_first_name)
      const demoLast = foldName(v.demo_last_name)
      // An edition without a demo account must not take empty names for it.
      isDemo = demoFirst !== '' && demoLast !== '' && first === demoFirst && last === demoLast
    } else {
      const username = foldName(this.form.username_login)
      this.form.username_login = username
      pin.params = { username }
      name = username
    }

    const remembered = await s.LoggedDrivers.get(method, pin.params)
    const demoUser = foldName(v.demo_username)

    if (isDemo) {
      pin.username = demoUser
      await s.AWS_SERVICE.setDemoLoginToken().catch(() => false)
      const token = v.demo_access_token
      s.AppFuncs.setHeaders(token)
      const driver = { username: v.demo_username, first_name: v.demo_first_name, last_name: v.demo_last_name }
      await s.Login.setDriverLoginVariables(token, driver)
      await s.Login.goDriver(driver)
      return
    }

    if (remembered && remembered.access_token && foldName(remembered.username) !== demoUser) {
      pin.username = remembered.username
      s.AppFuncs.setHeaders(remembered.access_token)
      const { access_token: _token, ...driver } = remembered
      await s.Login.goDriver(driver)
      return
    }

    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.sendMobilePIN(method, pin.params)
    } catch {
      // Refused while offline: the HTTP layer has told the driver; his input stays.
      return
    }
    if (reply.isGood === true) {
      void s.Popup.timedAlert(t('LOGIN_PIN_SENT_MESSAGE') + " '" + isolate(name) + "'", 5)
      await this.goLoginAuth(name)
      return
    }
    s.Progress.hide()
    if (method === 'FLNAME') {
      this.form.first_name_login = ''
      this.form.last_name_login = ''
    } else {
      this.form.username_login = ''
    }
    const status = replyStatus(reply)
    if (status !== undefined && TIMEOUT_STATUSES.includes(status)) {
      void s.Popup.timedAlert(t('GENERAL_NETWORK_TIMEOUT_ERROR'), 2)
    } else {
      const text = t('GENERAL_DRIVER_PROMPT') + ' ' + isolate(name) + ' ' + t('LOGIN_DRIVER_NOT_FOUND_PROMPT')
      void s.Popup.notice(t('GENERAL_ERROR'), `<div class="text-center">${text}</div>`)
    }
  }

  /** Opens the PIN screen; the name is only shown in the address. */
  async goLoginAuth(name: string): Promise<void> {
    // The address needs a name; a blank one still opens the screen.
    await this.s.nav.go('loginAuth', { name: name === '' ? ' ' : name })
  }
}
