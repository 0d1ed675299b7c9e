import { WithState } from '../foundation/reactiveState'
import type { Services } from '../services'
import type { HttpRequest } from '../platform/ports'
import { policyFor, serviceMessageKey } from '../foundation/serviceFunctions'
import { escapeHtml } from '../foundation/html'
import { isValueNullEmpty } from '../foundation/AppMethods'
import { loadDateTexts } from '../foundation/filters'
import { REPORT_LIMITS, redact, redactUrl } from './redact'
import type { HttpResponseRecord } from './types'

export const EXPIRED_BODY = 'Only authenticated users allowed'
/** How long a device waits for its native HTTP client before giving up on it. */
const NATIVE_CLIENT_WAIT_MS = 5000
const NATIVE_CLIENT_POLL_MS = 100
/** The steady re-probe while the server is unreachable and the device has a network. */
const REPROBE_MS = 10000
/** The judge's wait for the developer e-mail: the cloud request time-out. */
const REPORT_TIMEOUT_MS = 30000

const PROBE_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT, DELETE',
  Accept: 'application/json',
  'content-type': 'application/json',
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

/** A reply body as the error dialog shows it: a megabyte page would only bury the point. */
function shortened(text: string): string {
  return text.length <= REPORT_LIMITS.text ? text : text.slice(0, REPORT_LIMITS.text) + '…'
}

/** Decimal seconds without trailing zeros: 2.5 → "2.5", 3 → "3". */
function seconds(ms: number): string {
  return String(Number((ms / 1000).toFixed(3)))
}

/** The reachability probe, the judge of every reply, and the network facts other screens read. */
export class Network extends WithState(() => ({
  isOnline: false,
  isAppStarting: true,
  error_message_user: '',
  error_message_developer: '',
  apiErrorTranslate: '',
  errorApiTranslate: '',
})) {
  readonly networkSlowdownStatuses: readonly number[] = [-4, -3, -1, 0]
  readonly noNetworkErrorPopups: readonly string[] = ['Getting BOL', 'Get Driver Token', 'Send Mobile PIN']

  /**
   * How long the judge waits for the developer report to be mailed before it settles; the
   * e-mail goes on by itself after that. A reply is thus judged within this bound.
   */
  reportTimeoutMs = REPORT_TIMEOUT_MS

  /** Milliseconds between the quiet probes while the API is unreachable. */
  reprobeMs = REPROBE_MS
  /** Called when a quiet probe finds the API reachable again (the life cycle then goes on as when the network returns). */
  onReachableAgain: (() => void) | null = null
  private reprobeTimer: ReturnType<typeof setTimeout> | null = null

  /** The logout under way after an expired login, which concurrent replies wait on instead of repeating. */
  private logoutInFlight: Promise<void> | null = null

  constructor(private readonly s: Services) {
    super()
  }

  /** Resolves true once the HTTP client can send: at once in a browser, within a bounded wait on a device. */
  async checkNetworkReady(): Promise<boolean> {
    const http = this.s.platform.http
    if (!this.s.AppFuncs.isApp() || http.isReady()) return true
    const deadline = Date.now() + NATIVE_CLIENT_WAIT_MS
    while (Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, NATIVE_CLIENT_POLL_MS))
      if (http.isReady()) return true
    }
    return false
  }

  /** True when the carrier API answers its version record. Never fails. */
  async checkNetwork(isShowProgress: boolean): Promise<boolean> {
    const { s } = this
    if (!(await this.checkNetworkReady())) {
      this.noHttpClient()
      return false
    }
    const row = policyFor('Network.checkNetwork')
    if (!s.AppVars.isDoingContinuousProgress) s.Progress.alert(s.i18n.t('SERVICE_MESSAGE_IS_API_ONLINE'), row.timeout_secs)
    if (!(await this.versionAnswers(row.timeout_ms))) {
      this.isOff(isShowProgress)
      return false
    }
    this.isOnline = true
    return true
  }

  /**
   * The probe of a background send: no overlay, no alert, and nothing hidden that a flow on screen
   * shows. A failure counts the API as unreachable, as any failed probe does.
   */
  async checkNetworkQuietly(): Promise<boolean> {
    if (!(await this.checkNetworkReady())) return false
    if (await this.versionAnswers(policyFor('Network.checkNetwork').timeout_ms)) {
      this.isOnline = true
      return true
    }
    this.isOnline = false
    this.armReprobe()
    return false
  }

  /** The device has no native HTTP client: nothing can reach the API, and the driver is told why, for 5 s. */
  noHttpClient(): void {
    const { s } = this
    s.Progress.hide()
    this.isOnline = false
    void s.Popup.timedAlert(s.i18n.t('SERVICE_HTTP_NOT_SUPPORTED') + s.AppVars.contact_message, 5)
  }

  /** One GET of the API's version record: true when it holds `current_mobile_version`. */
  private async versionAnswers(timeoutMs: number): Promise<boolean> {
    const { s } = this
    const isApp = s.AppFuncs.isApp()
    const req: HttpRequest = {
      method: 'GET',
      url: (isApp ? s.settings.BASE_API_URL : s.settings.BASE_API_URL2) + '/version',
      headers: isApp ? { ...PROBE_HEADERS } : {},
      timeoutMs,
      responseType: 'text',
    }
    const reply = await s.platform.http.send(req)
    if (reply.status < 200 || reply.status > 299 || typeof reply.body !== 'string') return false
    try {
      const rec = JSON.parse(reply.body) as unknown
      if (!rec || typeof rec !== 'object' || Array.isArray(rec) || !('current_mobile_version' in rec)) return false
      const version = (rec as Record<string, unknown>).current_mobile_version
      return !isApp || (version !== null && version !== undefined && version !== '')
    } catch {
      return false
    }
  }

  /**
   * While a failed probe holds `isOnline` false, the API is probed again every `reprobeMs`, quietly
   * (no overlay, no alert), as long as the device reports a network: a server outage behind a
   * working Wi-Fi raises no device event, so nothing else would notice the server is back. The
   * first success sets `isOnline` and calls `onReachableAgain`.
   */
  private armReprobe(): void {
    if (this.reprobeTimer !== null) return
    const timer = setTimeout(() => void this.reprobe(), this.reprobeMs)
    // A pending re-probe must not keep a test or script process alive.
    if (typeof timer === 'object' && timer && 'unref' in timer) timer.unref()
    this.reprobeTimer = timer
  }

  private async reprobe(): Promise<void> {
    this.reprobeTimer = null
    if (this.isOnline) return
    const { s } = this
    let reachable = false
    try {
      if ((await s.platform.events.hasNetwork()) && (await this.checkNetworkReady())) {
        reachable = await this.versionAnswers(policyFor('Network.checkNetwork').timeout_ms)
      }
    } catch {
      reachable = false
    }
    if (this.isOnline) return
    if (!reachable) {
      this.armReprobe()
      return
    }
    this.isOnline = true
    this.onReachableAgain?.()
  }

  /** Records that the API is unreachable, saying so for 3 s when asked. */
  isOff(isShowProgress: boolean): void {
    const { s } = this
    s.Progress.hide()
    this.isOnline = false
    this.armReprobe()
    if (isShowProgress === true) void s.Popup.timedAlert(s.i18n.t('SERVICE_NOT_ONLINE'), 3)
  }

  /** Judges a reply: true on success, false on a handled failure, nothing after an expired login. */
  async checkResult(message: string, res: HttpResponseRecord | null | undefined, isEmail: boolean, isShowPopup: boolean): Promise<boolean | undefined> {
    const { s } = this
    const st = this.state
    st.error_message_developer = ''
    st.error_message_user = ''
    const label = this.translateLabel(message)
    const ctx = res && res.dorv_error ? res.dorv_error : { method: '', url: '', params: {} as Record<string, unknown> }
    const params = ctx.params ?? {}

    if (res && res.dorv_error && res.status === -4) {
      params.TIME_PROCESSING = seconds(Date.now() - Number(params.startTime)) + ' seconds'
      delete params.startTime
    }

    const status = res ? res.status : undefined
    const developerDump = () => s.Methods.jsonToHtml(redact(res), false) ?? ''
    const userDump = () => s.Methods.jsonToHtml(redact(this.cleanupResult(res as HttpResponseRecord)), true) ?? ''
    const bodyText = (text: string) => '<strong>' + status + ': </strong>' + escapeHtml(shortened(text)).replace('\\n', '<br />')
    const resultDump = () => '<b>' + s.i18n.t('GENERAL_RESULT_PROMPT') + ':</b><br />' + userDump()

    if (res === undefined || res === null) {
      const missing = res === undefined
      st.error_message_developer = missing ? 'RESULT IS UNDEFINED.' : 'RESULT IS NULL.'
      st.error_message_user = s.i18n.t(missing ? 'SERVICE_RESULT_UNDEFINED' : 'SERVICE_RESULT_NULL')
      return this.errorStep(message, label, null, params, ctx, isEmail, isShowPopup)
    }
    // A failed reply's report shows its start time: the date code is in before the report is written.
    if (!(typeof status === 'number' && status >= 200 && status <= 299)) await loadDateTexts().catch(() => undefined)
    if (status === -1) {
      st.error_message_developer = 'STATUS = -1!'
      st.error_message_user = s.i18n.t('GENERAL_STATUS_PROMPT') + ': -1!'
    } else if (typeof status === 'number' && status >= 200 && status <= 299) {
      return true
    } else if (status === 400 && (res.data === EXPIRED_BODY || res.error === EXPIRED_BODY)) {
      return this.expiredLogin(message, label, developerDump())
    } else if (status === 412) {
      s.Progress.hide()
      void s.Popup.timedAlert(s.i18n.t('SERVICE_BOL_STILL_PROCESSING') + s.AppVars.contact_message, 3)
      return false
    } else if (typeof status === 'number' && status >= 401 && status <= 499) {
      st.error_message_developer = developerDump()
      st.error_message_user = isText(res.data) ? bodyText(res.data) : isText(res.error) ? bodyText(res.error) : userDump()
    } else if (typeof status === 'number' && status >= 500) {
      st.error_message_developer = developerDump()
      st.error_message_user = isText(res.data) ? bodyText(res.data) : isText(res.error) ? bodyText(res.error) : resultDump()
    } else {
      st.error_message_developer = ''
      st.error_message_user = resultDump()
    }
    return this.errorStep(message, label, res, params, ctx, isEmail, isShowPopup)
  }

  /** Removes what a user need not see and makes the rest readable; changes `res` in place. */
  cleanupResult(res: HttpResponseRecord): HttpResponseRecord {
    if (!res || typeof res !== 'object') return res
    delete res.headers
    if (res.config) {
      const c = res.config as Record<string, unknown>
      delete c.transformRequest
      delete c.transformResponse
      delete c.paramSerializer
      if (typeof c.timeout === 'number') c.timeout = c.timeout / 1000 + ' secs'
      const p = res.dorv_error?.params
      if (p && p.startTime !== undefined) p.startTime = this.s.filters.formattedTimePrecise(p.startTime as string)
    }
    return res
  }

  private translateLabel(message: string): string {
    return this.s.filters.myTranslate(serviceMessageKey(String(message ?? '')), [false, message])
  }

  private async errorStep(
    message: string,
    label: string,
    res: HttpResponseRecord | null,
    params: Record<string, unknown>,
    ctx: { method: string; url: string },
    isEmail: boolean,
    isShowPopup: boolean,
  ): Promise<false> {
    const { s } = this
    const st = this.state
    if (message === 'Get Driver Token' && !isValueNullEmpty(params.pin) && String(params.pin).trim() !== '') isEmail = true
    if (message === 'Send Mobile PIN') {
      const login = s.scope.Login as { loginPIN?: { login_method?: string } } | undefined
      const username = params.username
      if (login?.loginPIN?.login_method === 'USERNAME' && typeof username === 'string' && username.trim() !== '') isEmail = true
    }

    if (res && (isEmail || isShowPopup)) {
      st.error_message_developer = this.report(message, ctx, params, st.error_message_developer)
      await new Promise((r) => setTimeout(r, 0))
      const mailed = s.scope.email(s.AppVars.appDeveloperEmail, message, st.error_message_developer, 'ERROR', isEmail).catch(() => false)
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([mailed, new Promise<void>((r) => (timer = setTimeout(r, this.reportTimeoutMs)))])
      clearTimeout(timer)
      s.Progress.hide()
      if (res.status === -4 || res.status === -1 || res.status === 0) {
        if (!this.noNetworkErrorPopups.includes(message)) {
          void s.Popup.timedAlert(s.i18n.t('GENERAL_NETWORK_TIMEOUT_ERROR'), 2, { subTitle: label })
        }
      } else if (isShowPopup) {
        st.errorApiTranslate = s.i18n.t('SERVICE_ERROR_API')
        st.apiErrorTranslate = s.i18n.t('SERVICE_API_ERROR')
        void s.Popup.notice(label + ':' + st.errorApiTranslate, '', { scope: st, templateUrl: 'network_error' })
      }
      return false
    }
    if (!res && isShowPopup) {
      void s.Popup.timedAlert(s.i18n.t('SERVICE_NETWORK_ERROR'), 1, { subTitle: label })
      return false
    }
    return false
  }

  /** The developer's HTML report; it holds no token, Authorization header or PIN. */
  private report(message: string, ctx: { method: string; url: string }, params: Record<string, unknown>, rowText: string): string {
    const dump = this.s.Methods.jsonToHtml(redact(params), false) ?? ''
    return (
      '<br /><h2>MESSAGE:<br />' +
      escapeHtml(message) +
      '</h2>' +
      'URL:' +
      escapeHtml(ctx.method) +
      ' ' +
      escapeHtml(redactUrl(ctx.url)) +
      '<br />' +
      '<strong>Params:</strong><br />' +
      dump +
      '<br /><strong>Network Check Result Error:</strong><br />' +
      rowText
    )
  }

  private async expiredLogin(message: string, label: string, developerText: string): Promise<undefined> {
    const { s } = this
    s.Progress.hide()
    s.AppVars.isShowSplashscreen = false
    if (this.state.isAppStarting) {
      this.state.isAppStarting = false
      if (s.AppFuncs.isApp()) void s.platform.device.hideSplash()
    }
    if (s.AppVars.isLoginExpired) {
      s.Progress.hide()
      return undefined
    }
    if (this.logoutInFlight) {
      // Another reply is logging out already: wait for it instead of logging out (and mailing) again.
      await this.logoutInFlight
      return undefined
    }
    this.logoutInFlight = (async () => {
      await s.scope.doUnauthEmailLogout(message, developerText).catch(() => undefined)
      s.AppVars.isLoginExpired = true
      void s.Popup.notice(s.i18n.t('GENERAL_ALERT_PROMPT'), s.i18n.t('SERVICE_LOGIN_EXPIRED'), { subTitle: label })
      // As a new root, as every logout: no screen of the ended session stays under the login.
      await s.nav.goRoot('login')
      s.Progress.hide()
    })()
    try {
      await this.logoutInFlight
    } finally {
      this.logoutInFlight = null
    }
    return undefined
  }
}
