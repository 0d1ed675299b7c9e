import { WithState } from '../../foundation/reactiveState'
import type { Services } from '../../services'
import type { ScreenEntry } from '../Nav'
import { goodData, type HttpResultRecord } from '../../http/types'
import type { LoginUserRecord, PinByNameRecord } from '../../http/dorv/login'
import { isRecord } from '../../foundation/values'
import type { LoginPinRecord } from '../Login'
import { loginEmblem } from './emblem'
import { replyStatus, TIMEOUT_STATUSES } from './LoginCtrl'
import { isolate } from '../../foundation/bidi'
import { titleWithVersion, type TitlePart } from '../titleParts'
import { FlowGuard } from '../../foundation/FlowGuard'

/** Voice calls a driver may ask for in one day, as the screen tells him. */
export const PIN_CALLS_PER_DAY = 3
/** Where the day's voice calls are counted, by the name they were asked for. */
export const PIN_CALLS_KEY = 'pin_calls'

/** Keeps digits only, at most six; a value of blanks alone becomes empty text. */
export function filterPin(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text.trim() === '') return ''
  return text.replace(/[^0-9]/g, '').slice(0, 6)
}

/** True when the login method's names are there to look the driver up by. */
export function hasLookupName(pin: LoginPinRecord): boolean {
  const p = pin.params ?? {}
  const given = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  if (pin.login_method === 'USERNAME') return given(p.username)
  if (pin.login_method === 'FLNAME') return given(p.first_name) && given(p.last_name)
  return false
}

/** A phone number's digits as a digest, so the count keeps no number on the device; empty where there is no digest. */
async function phoneDigest(phone: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return ''
  try {
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(phone.replace(/\D/g, ''))))
    return 'p:' + Array.from(bytes.slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return ''
  }
}

function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * The PIN screen: the driver types the PIN the carrier texted him, or has it read to him by a
 * voice call, or goes back to ask for a new one.
 */
export class LoginAuthCtrl
  extends WithState(() => ({
    loginAuth: { pin_input: '' },
    /** Entries run so far. */
    entries: 0,
  }))
  implements ScreenEntry
{
  /** One flow of the screen at a time: a double tap on a button asks the carrier, or calls the phone, once. */
  private readonly flows = new FlowGuard()

  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    return this.flows.run(flow)
  }

  /** A flow is under way: the buttons wait. */
  get busy(): boolean {
    return this.flows.busy
  }

  constructor(private readonly s: Services) {
    super()
  }

  /** The login state itself, not a copy. */
  get loginPIN(): LoginPinRecord {
    return this.s.Login.loginPIN
  }

  get emblem(): string {
    return loginEmblem(this.s)
  }

  get title(): TitlePart[] {
    return titleWithVersion(this.s.i18n.t('TAB_AUTHENTICATION'), this.s.AppVars.appVersionNowDORV)
  }

  get isShowPhoneCall(): boolean {
    return hasLookupName(this.loginPIN)
  }

  get canVerify(): boolean {
    return this.loginPIN.isPinLoggingIn !== true
  }

  async enter(): Promise<void> {
    const { s } = this
    if (!s.AppFuncs.isApp() && !s.AppVars.isDeviceReadyDone) return
    this.state.entries++
    this.loginAuth = { pin_input: '' }
    this.resetForm()
    const pin = this.loginPIN
    const p = isRecord(pin.params) ? pin.params : (pin.params = {})
    for (const k of ['username', 'first_name', 'last_name'] as const) if (typeof p[k] !== 'string') p[k] = ''
    pin.isPinLoggingIn = false
    await s.AppLoad.initializeAppVars().catch(() => false)
    await s.Language.createLoginEmblem().catch(() => undefined)
    s.Progress.hide()
  }

  /** Run on every change of the PIN field; returns what the field is to show. */
  onPinInput(value: unknown): string {
    this.loginAuth.pin_input = filterPin(value)
    return this.loginAuth.pin_input
  }

  resetForm(): void {
    this.loginAuth.pin_input = ''
  }

  /** Enter in the PIN field acts as "Log In", while that is enabled. */
  submit(): void {
    if (this.canVerify) void this.verifyPIN()
  }

  async verifyPIN(): Promise<void> {
    const { s } = this
    const v = s.AppVars
    const t = (k: string) => s.i18n.t(k)
    const pin = this.loginPIN
    s.AppFuncs.hideKeyboard()
    s.Progress.show(t('AUTH_LOGGING_PIN'))
    pin.isPinLoggingIn = true
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.getToken(this.loginAuth.pin_input ?? '')
    } catch {
      // Refused while offline: the HTTP layer has said so.
      pin.isPinLoggingIn = false
      return
    }
    const result = reply.isGood === true && reply.result ? reply.result : null
    const token = result && typeof result.headers?.token === 'string' ? result.headers.token : ''
    const body = goodData(reply)
    const users: LoginUserRecord[] = isRecord(body) && Array.isArray(body.user) ? body.user : []
    const user = isRecord(users[0]) ? users[0] : null
    // A reply without a token or a user cannot log anyone in: it counts as a refusal.
    if (!token || !user || typeof user.username !== 'string') {
      s.Progress.hide()
      const status = reply.isGood === true ? undefined : replyStatus(reply)
      const timedOut = status !== undefined && TIMEOUT_STATUSES.includes(status)
      // The PIN is never shown back.
      void s.Popup.timedAlert(t(timedOut ? 'GENERAL_NETWORK_TIMEOUT_ERROR' : 'AUTH_INVALID_PIN_PROMPT'), timedOut ? 2 : 3)
      pin.isPinLoggingIn = false
      return
    }
    v.access_token = token
    pin.username = user.username
    pin.first_name = user.first_name
    pin.last_name = user.last_name
    s.AppFuncs.setHeaders(token)
    try {
      await s.Login.setDriverLoginVariables(token, user)
      await s.Login.goDriver(user)
    } catch (e) {
      // "Log In" must not stay disabled because a store failed.
      console.warn('login: the driver could not be stored', e instanceof Error ? e.message : e)
      pin.isPinLoggingIn = false
      s.Progress.hide()
    }
  }

  async sendPinByPhoneCall(): Promise<void> {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    const pin = this.loginPIN
    const alert = (text: string) => void s.Popup.timedAlert(text, 5)
    const name = this.callName(pin)
    // The screen promises at most three calls a day; the app keeps that promise itself.
    if ((await this.callsToday(name)) >= PIN_CALLS_PER_DAY) {
      alert(t('LOGIN_REQUEST_PHONE_CALL_MESSAGE'))
      return
    }
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.getPinByName(pin.login_method, pin.params)
    } catch {
      return
    }
    const body = goodData(reply)
    const data: Partial<PinByNameRecord> | null = isRecord(body) ? body : null
    const phone = data && typeof data.mobile_number === 'string' ? data.mobile_number : ''
    const code = data && (typeof data.pin === 'string' || typeof data.pin === 'number') ? String(data.pin) : ''
    if (!phone.trim() || !code) {
      alert(t('LOGIN_PHONE_CALL_USER_ERROR'))
      s.Progress.hide()
      return
    }
    // The limit is per phone, however the driver named himself.
    const phoneKey = await phoneDigest(phone)
    if (phoneKey && (await this.callsToday(phoneKey)) >= PIN_CALLS_PER_DAY) {
      s.Progress.hide()
      alert(t('LOGIN_REQUEST_PHONE_CALL_MESSAGE'))
      return
    }
    await this.countCall(phoneKey ? [name, phoneKey] : [name])
    await new Promise<void>((resolve) => {
      s.AWS_SERVICE.sendPinByPhone(phone, code, (isError, error) => {
        s.Progress.hide()
        if (isError) {
          const message = isRecord(error) && typeof error.message === 'string' ? error.message : ''
          alert(t('LOGIN_PHONE_CALL_ERROR') + '.<br />' + isolate(message))
        }
        resolve()
      })
    })
  }

  /** Back to an empty login form, for a new PIN. */
  async requestPIN(): Promise<void> {
    this.s.AppVars.isResetLogin = true
    await this.s.Login.goLoginReloaded()
  }

  private callName(pin: LoginPinRecord): string {
    const p = pin.params ?? {}
    return pin.login_method === 'USERNAME' ? 'u:' + String(p.username ?? '') : 'n:' + String(p.first_name ?? '') + ' ' + String(p.last_name ?? '')
  }

  private async readCalls(): Promise<{ day: string; counts: Record<string, number> }> {
    const day = localDay(new Date())
    try {
      const parsed: unknown = JSON.parse((await this.s.platform.store.get(PIN_CALLS_KEY)) ?? 'null')
      if (isRecord(parsed) && parsed.day === day && isRecord(parsed.counts)) return { day, counts: parsed.counts as Record<string, number> }
    } catch {
      // An unreadable count starts the day afresh.
    }
    return { day, counts: {} }
  }

  private async callsToday(name: string): Promise<number> {
    const n = (await this.readCalls()).counts[name]
    return typeof n === 'number' && Number.isFinite(n) ? n : 0
  }

  private async countCall(names: string[]): Promise<void> {
    const calls = await this.readCalls()
    for (const name of names) {
      const n = calls.counts[name]
      calls.counts[name] = (typeof n === 'number' && Number.isFinite(n) ? n : 0) + 1
    }
    await this.s.platform.store.set(PIN_CALLS_KEY, JSON.stringify(calls)).catch(() => false)
  }
}
