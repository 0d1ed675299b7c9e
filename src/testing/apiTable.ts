import { expect, it, type MockInstance } from 'vitest'
import type { TestWorld } from './index'
import { RequestRefused, type HttpResultRecord } from '../http/types'
import { SAMPLE_TOKEN, type useSandbox } from './sandbox'
import { FORM_CONTENT_TYPE } from '../http/dorv/base'

const JSON_TYPE = 'application/json; charset=utf-8'

type SandboxEnv = ReturnType<typeof useSandbox>

/** The gateway's call, by name: what an operation handed to `sendHttpRequest`. */
export interface GatewayCall {
  url: string
  method: string
  isData: unknown
  headers: unknown
  myParams: unknown
  errorParams: unknown
  isResolveBool: unknown
  functionName: unknown
  messageProgress: unknown
}

/** The `n`th call of a spy on `sendHttpRequest`, with its arguments named. */
export function gatewayCall(send: MockInstance, n = 0): GatewayCall {
  const call = send.mock.calls[n]
  if (!call) throw new Error(`the gateway was called ${send.mock.calls.length} times, not ${n + 1}`)
  const [url, method, isData, headers, myParams, errorParams, isResolveBool, functionName, messageProgress] = call as unknown[]
  return { url: String(url), method: String(method), isData, headers, myParams, errorParams, isResolveBool, functionName, messageProgress }
}

/** The body of a reply, or undefined. */
export function dataOf(r: unknown): unknown {
  const res = (r as HttpResultRecord).result
  return res ? res.data : undefined
}

/** One operation of the carrier API client: what it sends, under which policy, and what it resolves with. */
export interface ApiRow {
  name: string
  run: (w: TestWorld) => Promise<unknown>
  /** What the carrier stand-in answers; its method is the request's unless given. */
  reply: { method?: string; path: string; status?: number; body?: unknown; headers?: Record<string, string> }
  /** The request on the wire. */
  sent: { method: string; path: string; query?: Record<string, string | string[]>; body?: unknown }
  /** The policy row the gateway looks up. */
  policy: string
  /** Whether a failure resolves with `result` false; false unless given. */
  isResolveBool?: boolean
  /** The report record (without the gateway's start time), when the row checks it. */
  report?: Record<string, unknown>
  /** The progress text and the translation it comes from; null: the operation shows none. */
  progress: { key: string; params?: Record<string, string>; suffix?: string; text: string } | null
  /** The PIN and login calls: form content type, no authorization even when signed in. */
  form?: boolean
  result: (r: unknown, w: TestWorld) => void
  /** The activity batch stored after the reply; none unless given. */
  batch?: unknown[]
}

interface SignedIn {
  w: TestWorld
  send: MockInstance
  set: MockInstance
}

/**
 * One test per row, against the carrier stand-in: exactly one request reaches it, as the row says,
 * with the right content type and authorization; the gateway gets the row's policy, progress text
 * and a report record of its own; the operation resolves as the row checks and stores the row's batch.
 */
export function itSendsEachRow(env: SandboxEnv, world: () => SignedIn, rows: ApiRow[]): void {
  it.each(rows)('$name', async (row) => {
    const { w, send, set } = world()
    const isVersion = row.sent.path === '/version'
    // The reachability probe reads /version first; a scripted /version answers the operation itself.
    if (isVersion) env.sb.script({ service: 'carrier', path: '/version', status: 200, body: { current_mobile_version: '0.0.1' } })
    const { reply } = row
    env.sb.script({ service: 'carrier', method: reply.method ?? row.sent.method, path: reply.path, status: reply.status ?? 200, body: reply.body, headers: reply.headers })

    const result = await row.run(w)

    const got = isVersion ? env.sb.requests.slice(1) : env.sb.requests.filter((r) => r.path !== '/version')
    expect(got).toHaveLength(1)
    const req = got[0]
    expect([req.service, req.method, req.path]).toEqual(['carrier', row.sent.method, row.sent.path])
    if (row.sent.query) expect(req.query).toEqual(row.sent.query)
    if ('body' in row.sent) expect(req.body === '' ? undefined : JSON.parse(req.body)).toEqual(row.sent.body)
    if (row.form) {
      expect(req.headers['content-type']).toBe(FORM_CONTENT_TYPE)
      expect(req.headers.authorization).toBeUndefined()
    } else {
      expect(req.headers['content-type']).toBe(JSON_TYPE)
      expect(req.headers.authorization).toBe('Token ' + SAMPLE_TOKEN)
    }

    expect(send).toHaveBeenCalledTimes(1)
    const call = gatewayCall(send)
    expect([call.isData, call.isResolveBool, call.functionName]).toEqual([true, row.isResolveBool === true, row.policy])
    if (row.report) expect(call.errorParams).toEqual({ ...row.report, startTime: expect.any(String) })
    // The gateway stamps the report record; it must never be the caller's query or body.
    if (call.myParams) expect(call.errorParams).not.toBe(call.myParams)
    if (row.progress) {
      expect(call.messageProgress).toBe(row.progress.text)
      expect(call.messageProgress).toBe(w.s.i18n.t(row.progress.key, row.progress.params) + (row.progress.suffix ?? ''))
    } else {
      expect(call.messageProgress).toBe('')
    }

    row.result(result, w)
    expect(set.mock.calls.map((c) => c[0])).toEqual(row.batch ? [row.batch] : [])
  })
}

type Run = (w: TestWorld) => Promise<unknown>

/** With the carrier unreachable, each operation rejects with the gateway's refusal, sends nothing past the probe and stores no batch. */
export function itRefusesWhenUnreachable(env: SandboxEnv, world: () => SignedIn, cases: [name: string, run: Run][]): void {
  it.each(cases)('%s rejects with the gateway refusal and writes nothing', async (_n, run) => {
    const { w, set } = world()
    env.sb.script({ service: 'carrier', path: '/version', status: 500 })
    await expect(run(w)).rejects.toBeInstanceOf(RequestRefused)
    expect(env.sb.requests.map((r) => r.path)).toEqual(['/version'])
    expect(set).not.toHaveBeenCalled()
  })
}

/** The body as the gateway hands it on: JSON when it parses, else the text itself. */
function parsed(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** A good reply of another shape than the operation's record stays good and is handed on as it came, with no dialog. */
export function itKeepsOtherShapes(env: SandboxEnv, world: () => SignedIn, cases: [name: string, body: string, run: Run, path: string][]): void {
  it.each(cases)('%s with the good body %s stays good and is handed on as it came, with no dialog', async (_n, body, run, path) => {
    const { w } = world()
    env.sb.script({ service: 'carrier', path, status: 200, body })
    const r = (await run(w)) as HttpResultRecord
    expect(r.isGood).toBe(true)
    expect(r.result).toMatchObject({ status: 200 })
    expect(JSON.stringify(r.result && r.result.data)).toBe(JSON.stringify(parsed(body)))
    expect(w.dialogs.history).toEqual([])
  })
}

/** Input that cannot make a request: nothing reaches the carrier, the operation resolves not good and stores no batch. */
export function itSendsNothingFor(env: SandboxEnv, world: () => SignedIn, cases: [name: string, run: Run][]): void {
  it.each(cases)('%s sends nothing and resolves not good', async (_n, run) => {
    const { w, set } = world()
    await expect(run(w)).resolves.toMatchObject({ isGood: false, result: false })
    expect(env.sb.requests).toEqual([])
    expect(set).not.toHaveBeenCalled()
  })
}
