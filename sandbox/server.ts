import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { CarrierApi } from './carrier'
import { SesStandIn, type IdentityState } from './ses'
import { LogServiceStandIn } from './logsvc'
import { seedLogYear } from './logSeed'
import { mapsLibrary } from './maps'
import { CloudStandIn } from './cloud'
import { EldStandIn } from './eld'
import { VinAuditStandIn } from './vinaudit'
import { json, readBody, send, toRequest, type Handler, type SandboxReply, type SandboxRequest } from './http'

/** A request the sandbox received, for tests to read back. */
export interface ReceivedRequest {
  service: string
  method: string
  path: string
  query: Record<string, string | string[]>
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A canned answer for the next matching requests: a status, a body, a delay. */
export interface ScriptedReply {
  service: string
  method?: string
  /** Exact path below the mount, or a prefix when it ends with "*". */
  path: string
  status: number
  body?: unknown
  headers?: Record<string, string>
  delayMs?: number
  /** How many requests it answers; 1 by default. */
  times?: number
}

export interface Sandbox {
  url: string
  port: number
  carrier: CarrierApi
  /** The cloud e-mail service: every message sent, and identities a test can set. */
  ses: SesStandIn
  /** The log service: stored logs and truck issues, and `reject` to provoke a partial upload failure. */
  logsvc: LogServiceStandIn
  /** Object storage, the voice-message service and the identity pools. */
  cloud: CloudStandIn
  /** The electronic-logging vendor's API: its users, their trucks and the fleet. */
  eld: EldStandIn
  /** The VIN data service and its picture host. */
  vinaudit: VinAuditStandIn
  requests: ReceivedRequest[]
  /** Added to every service request before it is answered, as a slow network would (milliseconds). */
  latencyMs: number
  /** Queues canned answers ahead of the services' own. */
  script(reply: ScriptedReply): void
  /** Where the app is served, for the sandbox's own page at "/"; unset while the sandbox runs alone. */
  appUrl: string | null
  /** Gives every service its seed again and forgets requests and scripts. */
  reset(): void
  /** Files a year of activity, positions and truck issues for the sample drivers (`seedLogs` does it on every reset). */
  seedLogs(): void
  close(): Promise<void>
}

function queryRecord(q: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const k of new Set(q.keys())) {
    const all = q.getAll(k)
    out[k] = all.length > 1 ? all : all[0]
  }
  return out
}

function matches(s: ScriptedReply, service: string, req: SandboxRequest): boolean {
  if (s.service !== service) return false
  if (s.method && s.method.toUpperCase() !== req.method) return false
  return s.path.endsWith('*') ? req.path.startsWith(s.path.slice(0, -1)) : req.path === s.path
}

const escapeHtml = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The sandbox's own address is not the app: its root says where the app is. */
function rootPage(appUrl: string | null): SandboxReply {
  const where = appUrl
    ? `The app is at <a href="${escapeHtml(appUrl)}">${escapeHtml(appUrl)}</a>.`
    : 'The app is not served from here: start it with <code>npm start</code> and open the address it prints last.'
  const body = `<!doctype html><meta charset="utf-8"><title>Driver app sandbox</title><p>This is the sandbox: local stand-ins for the services the driver app talks to.</p><p>${where}</p>`
  return { status: 200, body, headers: { 'Content-Type': 'text/html; charset=utf-8' } }
}

/**
 * Local stand-ins for the app's external services, each mounted under its own prefix.
 * Development and test tooling only: the shipped app never talks to it. Control endpoints
 * live under /__sandbox/, which no proxy path of the app reaches.
 */
export async function startSandbox(opts: { port?: number; host?: string; quiet?: boolean; seedLogs?: boolean } = {}): Promise<Sandbox> {
  const carrier = new CarrierApi()
  const ses = new SesStandIn()
  const logsvc = new LogServiceStandIn()
  const cloud = new CloudStandIn()
  const eld = new EldStandIn()
  const vinaudit = new VinAuditStandIn()
  const services: Record<string, { mount: string; handle: Handler }> = {
    carrier: { mount: '/carrier', handle: carrier.handle },
    ruvex: { mount: '/ruvex', handle: carrier.handle },
    ses: { mount: '/ses', handle: ses.handle },
    logsvc: { mount: '/logsvc', handle: logsvc.handle },
    s3: { mount: '/s3', handle: cloud.s3 },
    smsvoice: { mount: '/sms-voice', handle: cloud.voice },
    cognito: { mount: '/cognito', handle: cloud.identity },
    maps: { mount: '/maps', handle: mapsLibrary },
    eld: { mount: '/eld', handle: eld.handle },
    vinaudit: { mount: '/vinaudit', handle: vinaudit.handle },
    vinimg: { mount: '/vinimg', handle: vinaudit.photos },
  }
  const requests: ReceivedRequest[] = []
  // Filled in once the server listens; the request handler reads its latency.
  const sandbox = { latencyMs: 0, appUrl: null } as Sandbox
  let scripts: ScriptedReply[] = []
  const seedLogs = () => {
    const data = carrier.data
    seedLogYear(logsvc, {
      drivers: data.drivers.map((d) => ({ username: String(d.username) })),
      places: data.locations.filter((l) => typeof l.lat === 'number' && typeof l.lng === 'number') as never,
      trucks: eld.vehicles.map((v) => ({ number: String(v.number), year: String(v.year), make: String(v.make), model: String(v.model), vin: String(v.vin), status: String(v.status) })),
    })
  }
  if (opts.seedLogs) seedLogs()
  const reset = () => {
    carrier.reset()
    ses.reset()
    logsvc.reset()
    cloud.reset()
    eld.reset()
    vinaudit.reset()
    requests.length = 0
    scripts = []
    if (opts.seedLogs) seedLogs()
  }
  const script = (r: ScriptedReply) => {
    scripts.push({ times: 1, ...r })
  }

  const control = async (path: string, req: SandboxRequest): Promise<SandboxReply> => {
    if (path === '/reset' && req.method === 'POST') {
      reset()
      return json(200, { reset: true })
    }
    if (path === '/seed-logs' && req.method === 'POST') {
      seedLogs()
      return json(200, { activities: logsvc.activities.length, locations: logsvc.locations.length, truckIssues: logsvc.truckIssues.length })
    }
    if (path === '/script' && req.method === 'POST') {
      const body = req.json<ScriptedReply | ScriptedReply[]>()
      for (const r of Array.isArray(body) ? body : body ? [body] : []) script(r)
      return json(200, { scripted: scripts.length })
    }
    if (path === '/requests' && req.method === 'GET') return json(200, requests)
    if (path === '/ses/identity' && req.method === 'POST') {
      const body = req.json<{ address?: string; state?: IdentityState }>()
      if (!body?.address || !body.state || !['verified', 'pending', 'failed'].includes(body.state)) return json(400, { detail: 'address and state' })
      ses.setIdentity(body.address, body.state)
      return json(200, { [body.address]: body.state })
    }
    if (path === '/ses/messages' && req.method === 'GET') return json(200, ses.messages)
    if (path === '/s3/keys' && req.method === 'GET') return json(200, cloud.keys(req.query.get('bucket') ?? ''))
    return json(404, { detail: 'Not found.' })
  }

  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url || '/', 'http://sandbox.local')
      const body = await readBody(req)
      if (url.pathname.startsWith('/__sandbox/')) {
        return send(res, await control(url.pathname.slice('/__sandbox'.length), toRequest(req, url.pathname, url.searchParams, body)))
      }
      if (url.pathname === '/' && (req.method === 'GET' || req.method === 'HEAD')) return send(res, rootPage(sandbox.appUrl))
      const entry = Object.entries(services).find(([, s]) => url.pathname === s.mount || url.pathname.startsWith(s.mount + '/'))
      if (!entry) {
        requests.push({ service: 'none', method: req.method || 'GET', path: url.pathname, query: queryRecord(url.searchParams), headers: req.headers, body: body.toString('utf8') })
        return send(res, json(404, { detail: 'Not found.' }))
      }
      if (sandbox.latencyMs > 0) await new Promise((r) => setTimeout(r, sandbox.latencyMs))
      const [service, { mount, handle }] = entry
      const sreq = toRequest(req, url.pathname.slice(mount.length) || '/', url.searchParams, body)
      requests.push({ service, method: sreq.method, path: sreq.path, query: queryRecord(url.searchParams), headers: req.headers, body: sreq.text() })

      const i = scripts.findIndex((s) => matches(s, service, sreq))
      if (i >= 0) {
        const s = scripts[i]
        if (--s.times! <= 0) scripts.splice(i, 1)
        if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs))
        const text = typeof s.body === 'string' ? s.body : s.body === undefined ? '' : JSON.stringify(s.body)
        const type = typeof s.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json'
        return send(res, { status: s.status, body: text, headers: { 'Content-Type': type, ...(s.headers ?? {}) } })
      }
      const reply = await handle(sreq)
      if (reply) return send(res, reply)
      if (!opts.quiet) console.log(`sandbox: no handler for ${service} ${sreq.method} ${sreq.path}`)
      send(res, json(404, { detail: 'Not found.' }))
    } catch (e) {
      console.error('sandbox error', e)
      send(res, json(500, { detail: 'Sandbox error' }))
    }
  })

  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  Object.assign(sandbox, {
    url: `http://${host}:${port}`,
    port,
    carrier,
    ses,
    logsvc,
    cloud,
    eld,
    vinaudit,
    requests,
    script,
    reset,
    seedLogs,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  })
  return sandbox
}
