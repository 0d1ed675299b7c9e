/**
 * Each request of each pickup and delivery flow faulted in turn, with each kind of fault: a 500, a dropped
 * connection, no reply, the change applied but its reply lost, and a 200 whose body is an HTML
 * page. After the run (and the driver's second tap, when the tab still lists the BOL and no
 * success was shown) the carrier and the screen are judged: no report lost, nothing received
 * twice, no run ended in silence, no overlay left up, no success shown for a change the carrier
 * does not hold.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { setTimeout as realSleep } from 'node:timers/promises'
import { useSandbox, proxiedFetch } from '../src/testing/sandbox'
import { createTestServices } from '../src/testing'
import { WebHttp } from '../src/platform/web/WebHttp'
import type { BolRecord } from '../src/http/records'
import type { PopupView } from '../src/platform/ports'
import { FAULT_KINDS, FaultyHttp, FLOWS, type FaultKind, type Flow, type FlowRun, type Outcome } from './workflows'
import { figure } from './kit'

const env = useSandbox()

function world(flow: Flow): FlowRun {
  const sb = env.sb
  let w: FlowRun['w'] | null = null
  const http = new FaultyHttp(
    new WebHttp(proxiedFetch(sb.url)),
    (url) => url.startsWith(w?.s.AppVars.apiURL ?? '\u0000'),
    () => w?.dialogs.history.length ?? 0,
  )
  w = createTestServices({
    env: {
      VITE_BASE_API_URL: sb.url + '/carrier',
      VITE_BASE_API_URL_AMAZON: sb.url + '/logsvc',
      VITE_AWS_REGION: 'us-west-2',
      VITE_AWS_S3_ENDPOINT: sb.url + '/s3',
      VITE_AWS_SES_ENDPOINT: sb.url + '/ses',
      VITE_AWS_SMS_VOICE_ENDPOINT: sb.url + '/sms-voice',
      VITE_AWS_COGNITO_ENDPOINT: sb.url + '/cognito',
    },
    http,
  })
  const { s } = w
  s.AppFuncs.setProxies()
  s.AppFuncs.setHeaders('sandbox-token-' + flow.driver.username)
  s.AppVars.driver = { ...flow.driver }
  s.AppVars.isDeviceReadyDone = true
  s.scope.email = vi.fn(async () => true)
  s.scope.doUnauthEmailLogout = vi.fn(async () => undefined)
  vi.spyOn(s.nav, 'go').mockResolvedValue(true)
  vi.spyOn(s.AppLoad, 'reload').mockImplementation(() => undefined)
  return { w, http, sb }
}

/** A moment of real time for the sandbox's replies, then 25 ms of the app's own time. */
async function tick(): Promise<void> {
  await realSleep(1)
  await vi.advanceTimersByTimeAsync(25)
}

/** Awaits work that waits on the app's timers. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false
  void work.finally(() => (done = true)).catch(() => undefined)
  for (let i = 0; i < 4000 && !done; i++) await tick()
  return work
}

/** The driver goes ahead at every question: Override, Update All, then OK. */
function goAhead(view: PopupView): string | null {
  const texts = view.buttons.map((b) => b.text)
  return ['Override', 'Update All', 'OK'].find((t) => texts.includes(t)) ?? texts[texts.length - 1] ?? null
}

/**
 * Runs the flow to its end: the prompts answered, until nothing new has asked the driver for 5 s.
 * `resume`: the driver goes on in the form the first run left open rather than starting again.
 */
async function drive(r: FlowRun, flow: Flow, bol: BolRecord, resume = false): Promise<void> {
  let done = resume
  if (!resume)
    void flow
      .start(r, bol)
      .catch(() => undefined)
      .finally(() => (done = true))
  const handled = new Set<number>()
  let quiet = 0
  for (let step = 0; step < 8000 && quiet < 200; step++) {
    await tick()
    const top = r.w.dialogs.top
    // Quiet: the run has ended and nothing new asks the driver for anything.
    quiet = !done || (top && !handled.has(top.id)) ? 0 : quiet + 1
    if (!top || handled.has(top.id)) continue
    if (top.buttons.length === 0) {
      if (flow.fill?.(r, top)) handled.add(top.id)
      continue
    }
    const button = goAhead(top)
    handled.add(top.id)
    if (button) r.w.dialogs.press(button)
  }
}

async function runCase(flow: Flow, fault: { index: number; kind: FaultKind } | null): Promise<{ outcome: Outcome; calls: string[] }> {
  env.sb.reset()
  const r = world(flow)
  const { s } = r.w
  const read = await settled(s.DORVApi.getBol(flow.bolId))
  const bol = read.result && typeof read.result === 'object' ? (read.result.data as BolRecord) : null
  if (!bol) throw new Error('the BOL of ' + flow.name + ' cannot be read')
  s.Progress.hide()
  r.w.dialogs.history.length = 0
  r.http.arm(fault)
  await drive(r, flow, bol)
  const calls = [...r.http.carrierCalls]
  const faultedAt = r.http.faultedAt
  const shown = () => r.w.dialogs.history
  // Lost is judged as the run left things: a report the carrier must get for the change it now
  // holds, neither posted nor kept for a later send.
  const reports = flow.applied(env.sb) && flow.reports ? flow.reports(env.sb) : { needed: 0, held: 0, twice: 0 }
  const kept = (await settled(s.Outbox.list())).filter((e) => String(e.report.bol_id) === String(flow.bolId)).length
  const lost = Math.max(0, reports.needed - reports.held - kept)
  // Silence too: the run ended without its success and told the driver nothing after the fault.
  const first = [...shown()]
  const succeeded = () => shown().some(flow.success) || flow.succeededOnTab?.() === true
  const silent = !succeeded() && !first.slice(faultedAt ?? 0).some((v) => !flow.success(v))
  // The driver taps again while the tab still lists the BOL and told him no success.
  if (!succeeded() && flow.listed()) {
    r.http.arm(null)
    // A form still open (the paper list after a failed Submit) is where he taps again.
    await drive(r, flow, bol, !!r.w.dialogs.top)
  }
  const applied = flow.applied(env.sb)
  const success = succeeded()
  let twice = applied && flow.reports ? flow.reports(env.sb).twice : 0
  // A report whose own reply was lost is sent at most once more: the carrier has no read of
  // its reports to ask first. That one more is counted apart, not as a double.
  const resent = fault?.kind === 'applied, reply lost' && /^POST \/problems\//.test(calls[fault.index] ?? '') ? Math.min(twice, 1) : 0
  twice -= resent
  const outcome: Outcome = {
    lost,
    resent,
    doubled: Math.max(0, flow.changeRequests(env.sb) - 1) + twice,
    silent,
    overlayLeft: r.w.dialogs.overlay.shown,
    falseSuccess: success && !applied,
  }
  return { outcome, calls }
}

interface Line {
  resent: number
  cases: number
  lost: number
  doubled: number
  silent: number
  overlay: number
  falseSuccess: number
  worst: string[]
}

const lines = new Map<string, Line>()

const summary = (l: Omit<Line, 'worst' | 'resent'>) => `${l.cases} cases, lost ${l.lost}, doubled ${l.doubled}, silent ${l.silent}, overlay left ${l.overlay}, false success ${l.falseSuccess}`

afterAll(() => {
  const all = { cases: 0, lost: 0, doubled: 0, silent: 0, overlay: 0, falseSuccess: 0, resent: 0 }
  for (const l of lines.values()) for (const k of Object.keys(all) as (keyof typeof all)[]) all[k] += l[k]
  figure('workflow faults', summary(all))
  figure('workflow faults, reports sent once more after their reply was lost', all.resent)
  for (const [name, l] of lines) {
    figure(`workflow faults, ${name}`, summary(l))
    for (const w of l.worst.slice(0, Number(process.env.WORKFLOW_FAULTS_SHOWN ?? 3))) process.stdout.write(`  ${w}\n`)
  }
})

describe('pickup and delivery flows with each request faulted in turn', () => {
  it.each(FLOWS.map((f) => [f.name, f] as const))('%s', async (name, flow) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const clean = await runCase(flow, null)
      // The flow works without faults, or the cases would judge nothing.
      expect(clean.outcome).toEqual({ lost: 0, resent: 0, doubled: 0, silent: false, overlayLeft: false, falseSuccess: false })
      expect(flow.applied(env.sb)).toBe(true)
      const line: Line = { resent: 0, cases: 0, lost: 0, doubled: 0, silent: 0, overlay: 0, falseSuccess: 0, worst: [] }
      for (let index = 0; index < clean.calls.length; index++) {
        for (const kind of FAULT_KINDS) {
          const { outcome: o } = await runCase(flow, { index, kind })
          line.cases++
          line.lost += o.lost
          line.resent += o.resent
          line.doubled += o.doubled
          line.silent += o.silent ? 1 : 0
          line.overlay += o.overlayLeft ? 1 : 0
          line.falseSuccess += o.falseSuccess ? 1 : 0
          const bad = [o.lost && `lost ${o.lost}`, o.doubled && `doubled ${o.doubled}`, o.silent && 'silent', o.overlayLeft && 'overlay left', o.falseSuccess && 'false success'].filter(Boolean)
          if (bad.length) line.worst.push(`${clean.calls[index]} (${kind}): ${bad.join(', ')}`)
        }
      }
      lines.set(name, line)
    } finally {
      vi.useRealTimers()
    }
  }, 600000)
})
