import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../sandbox/server.ts'
import { SANDBOX_MOUNTS } from '../../sandbox/proxy.ts'
import { WebHttp } from '../platform/web/WebHttp'
import { createTestServices, type TestWorld } from './index'
import type { Env } from '../foundation/settings'
import type { DriverRecord } from '../http/records'

/** fetch as the browser build sees it: the proxy paths reach the sandbox, as the dev proxy forwards them. */
export function proxiedFetch(sandboxUrl: string): typeof fetch {
  return (input, init) => {
    let url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (url.startsWith('/')) {
      const path = Object.keys(SANDBOX_MOUNTS).find((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'))
      url = sandboxUrl + (path ? SANDBOX_MOUNTS[path] + url.slice(path.length) : url)
    }
    return fetch(url, init)
  }
}

/** A sandbox on a free loopback port for the tests of one file, reset before each test. */
export function useSandbox(): { readonly sb: Sandbox; world(opts?: { env?: Env; native?: boolean }): TestWorld } {
  let sb: Sandbox | undefined
  beforeAll(async () => {
    sb = await startSandbox({ quiet: true })
  })
  afterAll(async () => {
    await sb?.close()
  })
  beforeEach(() => sb?.reset())
  return {
    get sb() {
      if (!sb) throw new Error('the sandbox is not running')
      return sb
    },
    /**
     * A registry whose HTTP goes over real HTTP to the sandbox: the browser build through its proxy
     * paths, or with `native` the packaged app on the services' own addresses.
     */
    world(opts: { env?: Env; native?: boolean } = {}) {
      if (!sb) throw new Error('the sandbox is not running')
      const env: Env = {
        VITE_BASE_API_URL: sb.url + '/carrier',
        VITE_BASE_API_URL_AMAZON: sb.url + '/logsvc',
        VITE_BASE_API_KT_URL: sb.url + '/eld',
        VITE_AWS_REGION: 'us-west-2',
        VITE_AWS_S3_ENDPOINT: sb.url + '/s3',
        VITE_AWS_SES_ENDPOINT: sb.url + '/ses',
        VITE_AWS_SMS_VOICE_ENDPOINT: sb.url + '/sms-voice',
        VITE_AWS_COGNITO_ENDPOINT: sb.url + '/cognito',
        ...(opts.env ?? {}),
      }
      const w = createTestServices({ env, http: new WebHttp(proxiedFetch(sb.url)) })
      w.device.native = opts.native === true
      w.s.AppFuncs.setProxies()
      return w
    },
  }
}

/** The sample driver whose token the carrier stand-in knows. */
export const SAMPLE_TOKEN = 'sandbox-token-jdoe'

/**
 * A world signed in as the sample driver, whose gateway calls, activity batches, developer
 * e-mails and logouts the test can read.
 */
export function signedIn(w: TestWorld, driver?: DriverRecord) {
  w.s.AppFuncs.setHeaders(SAMPLE_TOKEN)
  if (driver) w.s.AppVars.driver = driver
  const send = vi.spyOn(w.s.AppHttp, 'sendHttpRequest')
  const set = vi.fn(async (..._a: unknown[]) => undefined)
  Object.assign(w.s, { ActivitiesLog: { set } })
  const email = vi.fn(async (..._a: unknown[]) => true)
  const logout = vi.fn(async (..._a: unknown[]) => undefined)
  w.s.scope.email = email
  w.s.scope.doUnauthEmailLogout = logout
  return { w, api: w.s.DORVApi, send, set, email, logout }
}
