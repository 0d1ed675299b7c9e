import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { card, carrierRequests, control, openApp, popups, shown, signInAndOpen, tap, type AppSession } from '../e2e/browser'
import { inject } from 'vitest'
import { figure } from './kit'

/**
 * The flows of the pickup and delivery tabs as the driver taps them in Chromium, against the
 * sandbox, with each carrier request of the flow faulted in turn by the browser itself: a 500, a
 * dropped connection, no reply, the change applied but its reply lost, and a 200 whose body is an
 * HTML page. The driver goes ahead at every question, and taps once more while the tab still lists
 * the BOL and no success was shown. Judged on the carrier and on the screen as in the node run.
 */

const KINDS = ['500', 'dropped connection', 'no reply', 'applied, reply lost', '200 HTML page'] as const
type Kind = (typeof KINDS)[number]
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Truck Stop Wi-Fi</title></head><body><h1>Sign in to continue</h1></body></html>'

/** At a store in Phoenix, 16 miles from the 9-mile yard of the accepted BOL 70004. */
const PHOENIX = { latitude: 33.5095, longitude: -111.9921, accuracy: 15 }
/** At the Tucson store, far from the relay yard of the in-transit BOL 70009. */
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }

interface Flow {
  name: string
  tab: string
  bolId: number
  button: string
  geolocation?: { latitude: number; longitude: number; accuracy: number }
  /** The status the change sets, and the report type it needs (if any). */
  status: string
  report?: string
  reason?: string
  success: string
}

const FLOWS: Flow[] = [
  { name: 'accept', tab: 'tab.assigned', bolId: 70001, button: 'accept-bol', status: 'ACCEPTED', success: 'BOL Updated to ACCEPTED' },
  {
    name: 'start pickup by override',
    tab: 'tab.accepted',
    bolId: 70004,
    button: 'start-pickup',
    geolocation: PHOENIX,
    status: 'ARRIVED_PICKUP',
    report: 'PICKUP_LOCATION_OVERRIDE',
    reason: 'Yard gate moved to the north road',
    success: 'BOL Updated succcessfully',
  },
  {
    name: 'arrive at the drop-off by override',
    tab: 'tab.intransit',
    bolId: 70009,
    button: 'arrived-delivery',
    geolocation: TUCSON,
    status: 'ARRIVED_DELIVERY',
    report: 'DROPOFF_LOCATION_OVERRIDE',
    reason: 'Relay yard full, told to drop at the Tucson store',
    success: 'BOL Updated succcessfully',
  },
]

/** The carrier's own view of a BOL, read past the app. */
async function statusOf(bolId: number): Promise<string | undefined> {
  const r = await fetch(inject('sandboxUrl') + '/carrier/bols/bol_by_id_app?bol_id=' + bolId, { headers: { Authorization: 'Token sandbox-token-jdoe' } })
  return r.ok ? ((await r.json()) as { current_status?: { name?: string } }).current_status?.name : undefined
}

const isCarrier = (url: URL) => url.pathname.startsWith('/DORV_API') && !/\/version\/?$/.test(url.pathname)

/** Faults the n-th carrier request of the flow; counts them while armed. */
async function faultAt(page: Page, plan: { index: number; kind: Kind } | null, calls: string[], armed: () => boolean): Promise<void> {
  await page.route(
    (url) => isCarrier(url),
    async (route: Route) => {
      if (!armed()) return route.continue()
      const req = route.request()
      const index = calls.length
      calls.push(req.method() + ' ' + new URL(req.url()).pathname.replace(/^\/DORV_API[^/]*/, ''))
      if (!plan || plan.index !== index) return route.continue()
      switch (plan.kind) {
        case '500':
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Internal server error"}' })
        case 'dropped connection':
          return route.abort('connectionreset')
        case 'no reply':
          return route.abort('timedout')
        case 'applied, reply lost':
          await route.fetch()
          return route.abort('connectionreset')
        case '200 HTML page':
          return route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE })
      }
    },
  )
}

/** What the driver saw: every popup text, in order, once each time it changed. */
async function drive(page: Page, flow: Flow, seen: string[]): Promise<void> {
  await tap(card(page, flow.tab, flow.bolId).getByTestId(flow.button))
  let quietSince = Date.now()
  const started = Date.now()
  let last = ''
  while (Date.now() - quietSince < 3000 && Date.now() - started < 45000) {
    await page.waitForTimeout(150)
    const top = popups(page).last()
    const busy = (await page.getByTestId('progress').count()) > 0
    if ((await popups(page).count()) === 0) {
      if (busy) quietSince = Date.now()
      continue
    }
    quietSince = Date.now()
    const text = ((await top.textContent().catch(() => '')) ?? '').replace(/\s+/g, ' ')
    if (text !== last) seen.push(text)
    last = text
    const form = top.getByTestId('override-form')
    if ((await form.count()) > 0) {
      const submit = form.getByTestId('override-submit')
      if (await submit.isDisabled().catch(() => true)) continue
      await form.getByTestId('override-reason').fill(flow.reason ?? 'reason')
      await submit.click().catch(() => undefined)
      await page.waitForTimeout(300)
      continue
    }
    const names = ((await top.getByRole('button').allTextContents().catch(() => [])) as string[]).map((t) => t.trim())
    const go = ['Override', 'Update All', 'OK'].find((n) => names.includes(n)) ?? names[names.length - 1]
    if (!go) continue
    await top
      .getByRole('button', { name: go, exact: true })
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined)
    await page.waitForTimeout(300)
  }
}

interface Outcome {
  lost: number
  resent: number
  doubled: number
  silent: boolean
  overlayLeft: boolean
  falseSuccess: boolean
}

async function runCase(flow: Flow, plan: { index: number; kind: Kind } | null): Promise<{ outcome: Outcome; calls: string[] }> {
  await control('/reset', { method: 'POST' })
  const calls: string[] = []
  let armed = false
  let app: AppSession | null = null
  try {
    app = await openApp({ geolocation: flow.geolocation })
    const { page } = app
    await faultAt(page, plan, calls, () => armed)
    await signInAndOpen(page, flow.tab)
    await shown(page, flow.tab, { dialogsOver: true })
    await card(page, flow.tab, flow.bolId).waitFor({ timeout: 20000 })
    // The tab's own dialogs (pickup info) are read before the driver starts.
    while ((await popups(page).count()) > 0) {
      await popups(page).last().getByRole('button').last().click().catch(() => undefined)
      await page.waitForTimeout(200)
    }
    await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
    armed = true
    const seen: string[] = []
    await drive(page, flow, seen)
    const fault = plan
    const first = calls.length
    const succeeded = () => seen.some((t) => t.includes(flow.success))
    const faultSeen = plan !== null && plan.index < first
    const silent = !succeeded() && faultSeen && seen.length === 0
    // The driver taps again while the tab still lists the BOL and told him no success.
    if (!succeeded() && (await card(page, flow.tab, flow.bolId).count()) > 0) {
      plan = null
      await drive(page, flow, seen)
    }
    const applied = (await statusOf(flow.bolId)) === flow.status
    const statusPosts = (await carrierRequests(`/bols/${flow.bolId}/status`)).length
    const held = flow.report ? (await carrierRequests(`/problems/bols/${flow.bolId}/${flow.report}`)).length : 0
    const kept = flow.report
      ? await page.evaluate((id) => {
          const list = JSON.parse(localStorage.getItem('dorv.outbox') ?? '[]') as { report?: { bol_id?: unknown } }[]
          return list.filter((e) => String(e.report?.bol_id) === String(id)).length
        }, flow.bolId)
      : 0
    // A report whose own reply was lost is sent at most once more (by the outbox): the carrier
    // has no read of its reports to ask first. That one more is counted apart, not as a double.
    const resent = fault?.kind === 'applied, reply lost' && /^POST \/problems\//.test(calls[fault.index] ?? '') ? Math.min(Math.max(0, held - 1), 1) : 0
    const outcome: Outcome = {
      lost: applied && flow.report ? Math.max(0, 1 - Math.min(held, 1) - kept) : 0,
      resent,
      doubled: Math.max(0, statusPosts - 1) + Math.max(0, held - 1) - resent,
      silent,
      overlayLeft: (await page.getByTestId('progress').count()) > 0,
      falseSuccess: succeeded() && !applied,
    }
    return { outcome, calls }
  } finally {
    await app?.close()
  }
}

const lines = new Map<string, { resent: number; cases: number; lost: number; doubled: number; silent: number; overlay: number; falseSuccess: number; worst: string[] }>()
const summary = (l: { cases: number; lost: number; doubled: number; silent: number; overlay: number; falseSuccess: number }) =>
  `${l.cases} cases, lost ${l.lost}, doubled ${l.doubled}, silent ${l.silent}, overlay left ${l.overlay}, false success ${l.falseSuccess}`

afterAll(() => {
  const all = { cases: 0, lost: 0, doubled: 0, silent: 0, overlay: 0, falseSuccess: 0, resent: 0 }
  for (const l of lines.values()) for (const k of Object.keys(all) as (keyof typeof all)[]) all[k] += l[k]
  figure('workflow faults in Chromium', summary(all))
  figure('workflow faults in Chromium, reports sent once more after their reply was lost', all.resent)
  for (const [name, l] of lines) {
    figure(`workflow faults in Chromium, ${name}`, summary(l))
    for (const w of l.worst.slice(0, 5)) process.stdout.write(`  ${w}\n`)
  }
})

describe('the tabs’ flows in Chromium with each carrier request faulted in turn', () => {
  it.each(FLOWS.map((f) => [f.name, f] as const))('%s', async (name, flow) => {
    const clean = await runCase(flow, null)
    expect(clean.outcome).toEqual({ lost: 0, resent: 0, doubled: 0, silent: false, overlayLeft: false, falseSuccess: false })
    const line = { resent: 0, cases: 0, lost: 0, doubled: 0, silent: 0, overlay: 0, falseSuccess: 0, worst: [] as string[] }
    for (let index = 0; index < clean.calls.length; index++) {
      for (const kind of KINDS) {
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
  }, 1800000)
})
