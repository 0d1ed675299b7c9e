import { DORVApiBase, FORM_CONTENT_TYPE } from './base'
import type { HttpResultRecord } from '../types'
import { escapeHtml } from '../../foundation/html'
import { isGiven, notSent } from './replies'
import type { NoBody } from './replies'
import { isRecord } from '../../foundation/values'
import type { DriverRecord, LoginUserRecord } from '../records'

export type { DriverRecord, LoginUserRecord }

/** How the driver named himself on the login screen. */
export type LoginMethod = 'USERNAME' | 'FLNAME'

/** The query of a PIN request: `username`, or `first_name` and `last_name`, trimmed and lower case. */
export interface PinRequestParams {
  username?: string
  first_name?: string
  last_name?: string
  [key: string]: unknown
}

/** The body of the PIN login's reply. */
export interface PinLoginRecord {
  user: LoginUserRecord[]
  [key: string]: unknown
}

/** The PIN look-up's reply, for the voice call. */
export interface PinByNameRecord {
  mobile_number: string
  pin: string
}

/** The PIN and login calls carry the form content type and no authorization. */
const FORM_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': FORM_CONTENT_TYPE }

/** Login, PIN and driver endpoints. */
export class LoginOps extends DORVApiBase {
  /**
   * The PIN login. The PIN goes in the path, as the carrier expects; the gateway and the reply
   * judge keep it out of every log line and report.
   */
  getToken(pin: unknown): Promise<HttpResultRecord<PinLoginRecord>> {
    const typed = pin === null || pin === undefined ? '' : pin
    const path = '/users/login/pin/' + this.seg(typed)
    // The browser build always logs in through the development proxy, whatever base is chosen.
    const url = this.s.AppFuncs.isApp() ? undefined : this.s.settings.BASE_API_URL2 + path
    return this.call<PinLoginRecord>('getToken', 'GET', path, null, { pin: typed }, this.progress('PROGRESS_GET_TOKEN'), {
      headers: { ...FORM_HEADERS },
      url,
    })
  }

  /** Asks the carrier to text the PIN to the driver's phone. */
  sendMobilePIN(method: unknown, params: PinRequestParams): Promise<HttpResultRecord<NoBody>> {
    return this.pinRequest('sendMobilePIN', '/users/login/', 'PROGRESS_SEND_MOBILE_PIN', method, params)
  }

  /** The driver's phone number and PIN, for the voice call. */
  getPinByName(method: unknown, params: PinRequestParams): Promise<HttpResultRecord<PinByNameRecord>> {
    // Only the chosen method's keys go out: the login form holds all three, the unused ones empty.
    const keys = method === 'USERNAME' ? ['username'] : ['first_name', 'last_name']
    const query = isRecord(params) ? (Object.fromEntries(keys.filter((k) => k in params).map((k) => [k, params[k as keyof PinRequestParams]])) as PinRequestParams) : params
    return this.pinRequest<PinByNameRecord>('getPinByName', '/users/pin/', 'PROGRESS_SEND_PIN_MOBILE_NUMBER', method, query)
  }

  /** The signed-in driver's record, or null; a driver the carrier does not know is told so. */
  async getDriver(username: unknown): Promise<DriverRecord | null> {
    const { s } = this
    s.AppFuncs.setProxies()
    if (!isGiven(username)) return null
    const path = '/drivers/' + this.seg(username) + '/get_driver_mobile'
    const reply = await this.call('getDriver', 'GET', path, null, {}, this.progress('PROGRESS_GET_DRIVER'))
    if (reply.isGood !== true) return null
    const data = this.dataOf(reply)
    if (isRecord(data)) return data as DriverRecord
    void s.Popup.timedAlert(s.i18n.t('LOGIN_DRIVER_NOT_FOUND', { username: escapeHtml(username) }), 3)
    return null
  }

  /** The sample drivers of the debug pickers, only while the debug switch is on. Sends nothing. */
  async getDrivers(): Promise<HttpResultRecord<DriverRecord[]>> {
    // The samples come with the first debug picker, not with the login form.
    const data = this.s.AppVars.isDebugDORV ? (await import('./sampleDrivers')).dorvDrivers : []
    return { isGood: true, result: { status: 200, data } }
  }

  /** Writes a driver record the caller prepared. */
  async updateDriver(id: unknown, params: Record<string, unknown>): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(id)) return notSent()
    const body = isRecord(params) ? params : null
    const reply = await this.call(
      'updateDriver',
      'PUT',
      '/drivers/' + this.seg(id),
      body,
      { driver_id: id, params: body ? { ...body } : null },
      this.progress('PROGRESS_UPDATE_DRIVER'),
    )
    return this.logged(reply, () => [
      { functionName: 'DORVApi.updateDriver', params: [{ name: 'GENERAL_DRIVER_ID_PROMPT', value: id }] },
    ])
  }

  /** A PIN request by user name or by first and last name, under `base`. */
  protected pinRequest<T = NoBody>(op: string, base: string, progressKey: string, method: unknown, params: PinRequestParams): Promise<HttpResultRecord<T>> {
    if (!isRecord(params)) return Promise.resolve(notSent())
    let path: string
    let name: string
    if (method === 'USERNAME') {
      if (!isGiven(params.username)) return Promise.resolve(notSent())
      path = base + 'driver/' + this.seg(params.username)
      name = String(params.username)
    } else if (method === 'FLNAME') {
      path = base + 'driver_name'
      name = String(params.first_name ?? '') + ' ' + String(params.last_name ?? '')
    } else {
      return Promise.resolve(notSent())
    }
    return this.call<T>(op, 'GET', path, params, { ...params }, this.progress(progressKey, this.shown(name, 'text') + ' ... '), {
      headers: { ...FORM_HEADERS },
    })
  }
}
