/*
 * Runs the browser HTTP client against a scripted local sandbox: a test queues a reply for a path,
 * sends a real request and compares what comes back or what the sandbox recorded. The failure
 * cases check that send resolves with a reply object even when no answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { useSandbox } from '../../testing/sandbox'
import { WebHttp } from './WebHttp'

const env = useSandbox()
const http = new WebHttp()

describe('browser HTTP client', () => {
  it('hands back status, text body and reply headers by lower-case name', async () => {
    env.sb.script({ service: 'carrier', path: '/x', status: 201, body: { a: 1 }, headers: { Token: 'abc' } })
    const r = await http.send({ method: 'GET', url: env.sb.url + '/carrier/x', headers: {}, timeoutMs: 5000, responseType: 'text' })
    // The header scripted as "Token" is read as "token", and the object body arrives as its JSON
    // text.
    expect([r.status, r.body, r.headers.token]).toEqual([201, '{"a":1}', 'abc'])
  })

  it('labels a JSON body unless the caller chose a content type', async () => {
    const url = env.sb.url + '/carrier/anything'
    await http.send({ method: 'POST', url, headers: {}, body: { a: 1 }, timeoutMs: 5000, responseType: 'text' })
    await http.send({ method: 'POST', url, headers: { 'content-type': 'text/csv' }, body: 'x', timeoutMs: 5000, responseType: 'text' })
    // The list must hold exactly these two requests in sending order. The second spells its header
    // in lower case, which still has to suppress the default label.
    expect(env.sb.requests.map((r) => r.headers['content-type'])).toEqual(['application/json;charset=utf-8', 'text/csv'])
  })

  it('gives raw bytes when asked for them', async () => {
    env.sb.script({ service: 'carrier', path: '/img', status: 200, body: 'GIF89a' })
    const r = await http.send({ method: 'GET', url: env.sb.url + '/carrier/img', headers: {}, timeoutMs: 5000, responseType: 'bytes' })
    expect(r.body).toBeInstanceOf(Uint8Array)
    expect(new TextDecoder().decode(r.body as Uint8Array)).toBe('GIF89a')
  })

  it('ends a reply that never comes at its time-out with the failure code, not an exception', async () => {
    env.sb.script({ service: 'carrier', path: '/slow', status: 200, body: 'late', delayMs: 3000 })
    const started = Date.now()
    const r = await http.send({ method: 'GET', url: env.sb.url + '/carrier/slow', headers: {}, timeoutMs: 200, responseType: 'text' })
    // The limit of 1500 ms lies between the 200 ms time-out and the 3000 ms delay, so it tolerates
    // a slow machine yet fails if send waits for the reply.
    expect(Date.now() - started).toBeLessThan(1500)
    expect([r.status, r.failure]).toEqual([-1, 'timeout'])
  })

  it('reports a refused connection as status 0', async () => {
    const r = await http.send({ method: 'GET', url: 'http://127.0.0.1:1/nothing', headers: {}, timeoutMs: 2000, responseType: 'text' })
    expect(r.status).toBe(0)
    // The wording of the failure comes from the runtime, so only its presence is checked.
    expect(r.failure).toBeTruthy()
  })

  it('carries a large body whole', async () => {
    const big = 'x'.repeat(3_000_000)
    // Status 500 also shows that an HTTP error resolves with its body, since fetch rejects only
    // when no response is had.
    env.sb.script({ service: 'carrier', path: '/big', status: 500, body: big })
    const r = await http.send({ method: 'GET', url: env.sb.url + '/carrier/big', headers: {}, timeoutMs: 5000, responseType: 'text' })
    expect((r.body as string).length).toBe(big.length)
  })
})
