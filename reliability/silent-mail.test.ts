/**
 * A carrier call answered with 500 while the e-mail and identity services accept connections
 * and never answer: the developer report cannot be sent, yet the call settles within its bound,
 * the report time-out after the reply (or the cloud request's own deadline, whichever is first).
 */
import { createServer, type Server, type IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../src/testing/sandbox'
import { figure } from './kit'

let silent: Server
let silentUrl = ''
const sockets = new Set<Socket>()
/** What the silent server heard: each request's target and body, which names the case's identity pool. */
const heard: { target: string; body: string }[] = []

beforeAll(async () => {
  silent = createServer((req: IncomingMessage) => {
    const entry = { target: String(req.headers['x-amz-target'] ?? req.url), body: '' }
    heard.push(entry)
    req.on('data', (chunk: Buffer) => (entry.body += chunk.toString('utf8')))
    // Never answers.
  })
  silent.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  const addr = silent.address()
  silentUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterAll(async () => {
  for (const s of sockets) s.destroy()
  await new Promise<void>((r) => silent.close(() => r()))
})

const env = useSandbox()

/** Each case signs in to an identity pool of its own, so what the server heard is told apart by case. */
function world(reportMs: number, cloudMs: number, pool: string) {
  const w = env.world({ env: { VITE_AWS_SES_ENDPOINT: silentUrl, VITE_AWS_COGNITO_ENDPOINT: silentUrl, VITE_AWS_IDENTITY_POOL: pool, VITE_ERROR_SENDER_EMAIL: 'errors@carrier.example' } })
  w.s.AppFuncs.setHeaders('sandbox-token-jdoe')
  w.s.AppVars.driver = { username: 'jdoe', id: 521 }
  w.s.Network.reportTimeoutMs = reportMs
  w.s.AWS_SERVICE.requestTimeoutMs = cloudMs
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  return w
}

describe('e-mail and identity services that never answer', () => {
  it.each([
    ['the report time-out comes first', 1500, 60000, 'us-west-2:00000000-0000-4000-8000-00000000e3a1'],
    ['the cloud deadline comes first', 60000, 1500, 'us-west-2:00000000-0000-4000-8000-00000000e3a2'],
  ])('leave a failed carrier call settled within its bound: %s', async (name, reportMs, cloudMs, pool) => {
    const w = world(reportMs, cloudMs, pool)
    env.sb.script({ service: 'carrier', path: '/bols/bol_by_id_app', status: 500, body: { message: 'Internal server error' } })
    const started = Date.now()
    const reply = await w.s.DORVApi.getBol(42)
    const took = Date.now() - started
    const bound = Math.min(reportMs, cloudMs) + 1500

    figure(`silent e-mail service (${name}): carrier call settled after, ms`, took)
    figure(`silent e-mail service (${name}): bound, ms`, bound)
    expect(reply.isGood).toBe(false)
    expect(took).toBeLessThan(bound)
    // This case's report was on its way: the identity service was asked for its pool and never answered.
    await expect.poll(() => heard.filter((h) => h.body.includes(pool)).length).toBeGreaterThan(0)
  }, 20000)
})
