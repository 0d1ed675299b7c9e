import { markRaw, toRaw } from 'vue'
import type { Services } from '../../services'
import { WithState } from '../../foundation/reactiveState'
import type { LanguageRecord } from '../Language'
import { isolate } from '../../foundation/bidi'
import { FlowGuard } from '../../foundation/FlowGuard'

/** The page elements a tap must hit to count as inside the menu. */
export const MENU_BUTTON_ID = 'dorv_menu_button'
export const MENU_HEADER_ID = 'dorv_menu_header'
export const MENU_TOOLBAR_ID = 'dorv_menu_toolbar'

const ENTER = 13
const ALERT_SECS = 3
const COPIED_FLASH_MS = 100
/** The subject the e-mail service completes with " FROM " and the driver's name. */
const DISPATCH_SUBJECT = 'A MESSAGE '

export type CopiedField = 'Lat' | 'Lng' | 'Address'

/** The shown popover as the menu drives it. */
export interface MenuPopoverHandle {
  dismiss(): Promise<unknown>
}

/**
 * Builds and shows the popover for the calling screen's state; `onDismissed` runs once when the
 * popover went away by any road (the menu's own close, the backdrop, the back button).
 */
export type MenuPresenter = (scope: string, event: Event | undefined, onDismissed: () => void) => Promise<MenuPopoverHandle>

const LOGIN_STATES = new Set(['login', 'loginAuth'])

/** Only the language entry shows on the login screens; every entry shows on the tabs. */
export function isOffLoginScreens(toState: string | null | undefined): boolean {
  return typeof toState === 'string' && toState.trim() !== '' && !LOGIN_STATES.has(toState)
}

/**
 * The popover menu of every screen's title bar: the phone's position and address, a message to
 * dispatch, the language and logout. While it is open the Assigned tab's reload waits.
 */
export class Menu extends WithState(() => ({
  isGetPositionAddress: false,
  isEmailDispatch: false,
  isSelectLanguage: false,
  isLogout: false,
  /** The message to dispatch; the profile screen sets it too before it sends. */
  message: null as string | null,
  isCopied: { Lat: false, Lng: false, Address: false } as Record<CopiedField, boolean>,
  /** A copy of the language table, taken at each opening, for the picker. */
  languages: [] as LanguageRecord[],
})) {

  /** Shows the popover; tests put a stand-in here. The real one loads the popover on first use. */
  presenter: MenuPresenter = (scope, event, onDismissed) =>
    import('./popover').then((m) => m.presentMenuPopover(scope, event, onDismissed))

  /** Asks for the phone's position and address, without overlay or alert; the look-up fills the three shown fields. */
  lookUpPosition: () => Promise<unknown> = () => this.s.Geolocation.getAddress(false, false, null)

  /**
   * The entries open and close their panels: a double tap would close again what its first tap
   * opened. The panels' buttons stay outside it, so one tapped right after its entry counts.
   */
  readonly entries = new FlowGuard()

  private opening = false
  private readonly onTap = (event: Event) => this.checkMenuClicked(event)
  private readonly onTapCapture = () => {
    this.listOpenAtTap = this.s.AppVars.isLanguageDropdown === true
  }
  /** Whether a language list was open when the current tap began (its handlers may have closed it). */
  private listOpenAtTap = false


  constructor(private readonly s: Services) {
    super()
  }

  /** The entries other than the language one show only off the login screens. */
  get isOffLogin(): boolean {
    return isOffLoginScreens(this.s.AppVars.toState)
  }

  /** Opens the menu over the calling screen; a second tap while it opens or is open does nothing. */
  async openMenu(scope: string, event?: Event): Promise<void> {
    const { s } = this
    if (this.opening || s.AppVars.myPopover) return
    this.opening = true
    try {
      void Promise.resolve()
        .then(() => s.Language.init())
        .catch(() => undefined)
      this.languages = [...s.Language.languages]
      this.isGetPositionAddress = false
      this.isEmailDispatch = false
      this.isSelectLanguage = false
      this.isLogout = false
      this.message = null

      let handle: MenuPopoverHandle | null = null
      let dismissedEarly = false
      try {
        handle = await this.presenter(typeof scope === 'string' ? scope : '', event, () => {
          if (handle && toRaw(s.AppVars.myPopover) === handle) this.closeMenu()
          else dismissedEarly = true
        })
      } catch (e) {
        console.warn('menu: the popover could not be shown', e instanceof Error ? e.message : e)
        return
      }
      if (dismissedEarly) return
      s.AppLoad.cancelReload()
      if (typeof document !== 'undefined') {
        document.addEventListener('click', this.onTapCapture, true)
        document.addEventListener('click', this.onTap)
      }
      s.AppVars.myPopover = markRaw(handle)
    } finally {
      this.opening = false
    }
  }

  /** Closes the open menu and lets the Assigned tab reload again. */
  closeMenu(): void {
    const { s } = this
    const popover = s.AppVars.myPopover as MenuPopoverHandle | null
    if (!popover) return
    if (typeof document !== 'undefined') {
      document.removeEventListener('click', this.onTapCapture, true)
      document.removeEventListener('click', this.onTap)
    }
    s.AppVars.myPopover = null
    s.AppVars.isSelectedLanguage = false
    void Promise.resolve()
      .then(() => popover.dismiss())
      .catch(() => undefined)
    s.AppLoad.reload()
  }

  /**
   * A tap anywhere on the page, after its own handlers ran. Taps on the button, the header or
   * the list stay inside, as do taps while a language list is open or right after a pick.
   */
  checkMenuClicked(event: Event): void {
    const v = this.s.AppVars
    if (!v.myPopover) return
    if (typeof document === 'undefined') return
    const ids = [MENU_BUTTON_ID, MENU_HEADER_ID, MENU_TOOLBAR_ID]
    if (!ids.every((id) => document.getElementById(id))) return
    const target = event.target as Node | null
    const el = target && target.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null)
    const hit = !!el && typeof el.closest === 'function' && ids.some((id) => el.closest('#' + id))
    const inside = hit || v.isLanguageDropdown || this.listOpenAtTap || v.isSelectedLanguage
    this.listOpenAtTap = false
    v.isSelectedLanguage = false
    if (!inside) this.closeMenu()
  }

  /** Opens or closes the position panel; opening it asks for the position and address. */
  getPositionAddress(): void {
    this.isGetPositionAddress = !this.isGetPositionAddress
    if (!this.isGetPositionAddress) return
    void Promise.resolve()
      .then(() => this.lookUpPosition())
      .catch(() => undefined)
      .finally(() => this.s.Progress.hide())
  }

  composeMessageDispatch(): void {
    this.isEmailDispatch = !this.isEmailDispatch
  }

  doSelectLanguage(): void {
    this.isSelectLanguage = !this.isSelectLanguage
  }

  doLogout(): void {
    this.isLogout = !this.isLogout
  }

  /** Enter in the message box sends. */
  async composeMessageKeypress(keyCode: number): Promise<void> {
    if (keyCode === ENTER) await this.doComposeMessageDispatch()
  }

  /**
   * Sends the typed message to dispatch (to the driver himself outside release builds on a
   * device). What was typed stays in the box until the message is sent. Never fails.
   */
  async doComposeMessageDispatch(): Promise<void> {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    const alert = (key: string) => void s.Popup.timedAlert(t(key), ALERT_SECS)
    try {
      s.AppFuncs.hideKeyboard()
      const text = typeof this.message === 'string' ? this.message.trim() : ''
      if (text === '') {
        alert('PROFILE_POPUP_NO_MESAGE_ENTERED')
        return
      }
      const recipient = this.recipient()
      s.Progress.show(t('DRIVER_SEND_MESSAGE_TO_PROGRESS') + '<br />' + isolate(recipient))
      if (!(await s.Network.checkNetwork(true))) {
        s.Progress.hide()
        return
      }
      const sent = await s.Email.email(recipient, DISPATCH_SUBJECT, text, 'DISPATCH', true)
      s.Progress.hide()
      if (sent === true) {
        this.isEmailDispatch = false
        this.message = null
        alert('PROFILE_POPUP_MESAGE_SENT')
      } else {
        alert('PROFILE_POPUP_MESAGE_FAILED')
      }
    } catch (e) {
      console.warn('menu: the message to dispatch failed', e instanceof Error ? e.message : e)
      s.Progress.hide()
      alert('PROFILE_POPUP_MESAGE_FAILED')
    }
  }

  /** Dispatch only from a release build on a device; every other build writes to the driver. */
  recipient(): string {
    const v = this.s.AppVars
    if (v.isRelease && this.s.AppFuncs.isApp()) return v.dispatch_email
    const email = v.driver?.email
    return typeof email === 'string' ? email : ''
  }

  /** Copies a shown value; its copy icon flashes for 100 ms when the copy succeeded. */
  async copyText(which: CopiedField, str: unknown): Promise<void> {
    if (!(which in this.isCopied)) return
    this.isCopied[which] = await this.copyToClipboard(str)
    setTimeout(() => {
      this.isCopied[which] = false
    }, COPIED_FLASH_MS)
  }

  /** True when the text is on the clipboard. An unset value copies nothing. */
  async copyToClipboard(str: unknown): Promise<boolean> {
    if (str === null || str === undefined || str === '') return false
    try {
      return (await this.s.platform.device.copyText(String(str))) === true
    } catch {
      return false
    }
  }
}
