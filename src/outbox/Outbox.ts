import type { Services } from '../services'
import type { ActivityBatchItem, ActivityParam } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import { isCarrierBody, RequestRefused } from '../http/types'
import { EXPIRED_BODY } from '../http/Network'
import { isName } from '../foundation/stores/records'
import { parseStored, toJson } from '../foundation/stores/persist'
import { isRecord } from '../foundation/values'
import { escapeHtml } from '../foundation/html'

export const OUTBOX_KEY = 'outbox'
/** Entries the outbox could not read; kept here, never dropped. */
export const OUTBOX_BROKEN_KEY = 'outbox_broken'
/** Where the scan overrides were kept before the outbox; read once and moved in. */
export const LEGACY_SCAN_OVERRIDES_KEY = 'pending_scan_overrides'
/** The most entries the device keeps for all drivers together. */
export const OUTBOX_CAP = 200

/** A report of a whole BOL: a location override, a linking or creation override. */
export interface BolProblemReport {
  kind: 'bol-problem'
  bol_id: number | string
  type: string
  description: string
}

/** A report of one vehicle: a scan override. The VIN finds the scan's photo, if this run still has it. */
export interface VehicleProblemReport {
  kind: 'vehicle-problem'
  bol_id: number | string
  vehicle_id: number | string
  type: string
  description: string
  vin: string
}

export type OutboxReport = BolProblemReport | VehicleProblemReport

export interface OutboxEntry {
  /** The same report again replaces this entry. */
  id: string
  /** User name of the driver whose report it is; it is sent only under his login. */
  driver: string
  report: OutboxReport
  /** Written to the activity log once the carrier accepted the report. */
  activity: ActivityBatchItem[]
  added: number
  /** Sends whose outcome could not be known (no reply, a reply that is not the carrier's). */
  unknownSends: number
}

/**
 * What became of one send:
 * - `sent`: the carrier accepted it;
 * - `refused`: a client error; sending it again would be refused again;
 * - `failed`: it did not reach the carrier, or the carrier failed; it may be sent again;
 * - `unknown`: it may have reached the carrier (no reply, or a reply that is not the carrier's);
 * - `offline`: the API cannot be reached; it was not sent;
 * - `expired`: the driver's login has expired; nothing more is sent until he signs in again.
 */
export type SendOutcome = 'sent' | 'refused' | 'failed' | 'unknown' | 'offline' | 'expired'

/** What became of a report a flow delivered: sent, kept for later, refused, or neither sent nor kept. */
export interface Delivery {
  report: OutboxReport
  result: 'sent' | 'kept' | 'refused' | 'unkept'
}

/** A location override of a BOL's pickup or drop-off, as the carrier gets it. */
export function overrideReport(bol_id: number | string, type: 'PICKUP_LOCATION_OVERRIDE' | 'DROPOFF_LOCATION_OVERRIDE', description: string): BolProblemReport {
  return { kind: 'bol-problem', bol_id, type, description }
}

/** What a keep did: `full` and `unstored` mean the report is not on the device. */
export type KeepOutcome = 'kept' | 'full' | 'unstored'

const isText = (v: unknown): v is string => typeof v === 'string'

function isReport(v: unknown): v is OutboxReport {
  if (!isRecord(v) || !isName(v.bol_id) || !isText(v.type) || !isText(v.description)) return false
  if (v.kind === 'bol-problem') return true
  return v.kind === 'vehicle-problem' && isName(v.vehicle_id) && isText(v.vin)
}

function isEntry(v: unknown): v is OutboxEntry {
  return (
    isRecord(v) &&
    isText(v.id) &&
    isText(v.driver) &&
    v.driver !== '' &&
    isReport(v.report) &&
    Array.isArray(v.activity) &&
    typeof v.added === 'number' &&
    typeof v.unknownSends === 'number'
  )
}

/** The one id of a report: its kind, BOL, vehicle and type. */
export function reportId(r: OutboxReport): string {
  return [r.kind, r.bol_id, r.kind === 'vehicle-problem' ? r.vehicle_id : '', r.type].map(String).join('|')
}

/** How a report reads in a message to the driver: its BOL, what it reports, and the VIN of a vehicle's. */
export function reportLine(r: OutboxReport, t: (key: string) => string): string {
  const key = 'OUTBOX_REPORT_' + r.type
  const label = t(key)
  const what = label === key ? escapeHtml(r.type) : escapeHtml(label)
  return `BOL <bdi>${escapeHtml(r.bol_id)}</bdi>: ${what}` + (r.kind === 'vehicle-problem' ? ` <bdi>${escapeHtml(r.vin)}</bdi>` : '')
}

/** A request time-out and "too many requests" ask for a later try, as the network's slowdown statuses do. */
const TRY_LATER = [408, 429]

/** A client error that sending again would meet again. */
const isClientError = (status: number, slowdown: readonly number[]) => status >= 400 && status <= 499 && !TRY_LATER.includes(status) && !slowdown.includes(status)

/** A scan override as the device kept it before the outbox. */
interface LegacyScanOverride {
  bol_id: number | string
  vehicle_id: number | string
  vin: string
  method: string
  params: ActivityParam[]
}

function isLegacy(v: unknown): v is LegacyScanOverride {
  return isRecord(v) && isName(v.bol_id) && isName(v.vehicle_id) && isText(v.vin) && isText(v.method) && Array.isArray(v.params)
}

/** The scan-override report of a vehicle verified another way than by its barcode. */
export function scanOverrideReport(bol_id: number | string, vehicle_id: number | string, vin: string, method: string): VehicleProblemReport {
  return { kind: 'vehicle-problem', bol_id, vehicle_id, vin, type: 'VEHICLE_SCAN_OVERRIDE', description: method + ' scan override.' }
}

/**
 * Every report the carrier must get and has not accepted yet, kept on the device under `outbox`
 * (one JSON list, for all drivers of the device) and sent again quietly until the carrier takes
 * it. An entry is sent only while its own driver is signed in. A client error is not sent again:
 * the driver is told once. An entry whose outcome could not be known is sent once more, then
 * told. Entries that cannot be read move to `outbox_broken` and are told, never dropped.
 */
export class Outbox {
  private tail: Promise<unknown> = Promise.resolve()
  private flushing: Promise<void> | null = null
  /** Unreadable entries set aside and not yet told to the driver. */
  private untoldBroken = 0
  /** Unreadable entries that could not be set aside, and stay where they are. */
  private stuckBroken = 0

  constructor(private readonly s: Services) {}

  /** The user name of the signed-in driver, or '' when none is. */
  private driverName(): string {
    const d = this.s.AppVars.driver
    return isRecord(d) && isName(d.username) ? String(d.username) : ''
  }

  private signedIn(): boolean {
    const auth = Object.entries(this.s.AppVars.headersDORV ?? {}).some(([k, v]) => k.toLowerCase() === 'authorization' && isText(v) && v !== '')
    return auth && !this.s.AppVars.isLoginExpired && this.driverName() !== ''
  }

  /** The entries kept, of every driver. */
  async list(): Promise<OutboxEntry[]> {
    await this.tail
    return (await this.load()).entries
  }

  /** The entries kept for the signed-in driver. */
  async mine(): Promise<OutboxEntry[]> {
    const me = this.driverName()
    return (await this.list()).filter((e) => e.driver === me)
  }

  /**
   * Sends a report once, as part of a flow on screen (with its overlay and messages), or quietly.
   * A thrown refusal (no network) is an `offline` send.
   */
  async send(report: OutboxReport, opts: { quiet?: boolean } = {}): Promise<SendOutcome> {
    const { s } = this
    const flags = { quiet: opts.quiet === true }
    let reply: HttpResultRecord<unknown>
    try {
      reply =
        report.kind === 'bol-problem'
          ? await s.DORVApi.postBolProblem(report.bol_id, report.description, report.type, flags)
          : await s.DORVApi.postVehicleProblem(report.bol_id, report.vehicle_id, report.description, report.type, s.VehicleVinImages.get(report.vin), flags)
    } catch (e) {
      if (e instanceof RequestRefused) return 'offline'
      console.warn('outbox: a send failed', e instanceof Error ? e.message : e)
      return 'failed'
    }
    return this.outcomeOf(reply)
  }

  /** Judges a reply as the outbox needs it; a good verdict on a page that is not the carrier's is `unknown`. */
  outcomeOf(reply: HttpResultRecord<unknown>): SendOutcome {
    const res = isRecord(reply?.result) ? reply.result : null
    const status = typeof res?.status === 'number' ? res.status : null
    if (status === null) return reply?.isGood === true ? 'sent' : 'failed'
    if (status >= 200 && status <= 299) return isCarrierBody(res?.data) ? 'sent' : 'unknown'
    if (status === 400 && (res?.data === EXPIRED_BODY || res?.error === EXPIRED_BODY)) return 'expired'
    if (reply.isGood === undefined && this.s.AppVars.isLoginExpired) return 'expired'
    const slowdown = this.s.Network.networkSlowdownStatuses
    if (isClientError(status, slowdown)) return 'refused'
    // No reply, a dropped connection or a time-out: the carrier may have taken it.
    if (slowdown.includes(status)) return 'unknown'
    return 'failed'
  }

  /**
   * Keeps a report of the signed-in driver for a later send, in place of the same report kept
   * before. `unknownSends` counts a send of this run whose outcome could not be known.
   */
  keep(report: OutboxReport, activity: ActivityBatchItem[], unknownSends = 0): Promise<KeepOutcome> {
    const driver = this.driverName()
    if (driver === '') return Promise.resolve('unstored')
    const id = reportId(report)
    return this.change((list) => {
      const before = list.find((e) => e.id === id && e.driver === driver)
      const rest = list.filter((e) => e !== before)
      if (rest.length >= OUTBOX_CAP) return null
      const entry: OutboxEntry = { id, driver, report, activity, added: Date.now(), unknownSends: (before?.unknownSends ?? 0) + unknownSends }
      return [...rest, entry]
    }).then((r) => (r === 'full' ? 'full' : r ? 'kept' : 'unstored'))
  }

  /**
   * Sends a report of a flow on screen now, with its overlay; one the carrier did not take is kept
   * for a later quiet send (a refused one is not). The kept entry of the same report gives way to
   * this send, so it is not sent twice. `activity` is written once the carrier has the report.
   */
  async deliver(report: OutboxReport, activity: ActivityBatchItem[]): Promise<Delivery> {
    const outcome = await this.send(report)
    if (outcome === 'sent') {
      await this.remove(report)
      if (activity.length > 0) await this.s.ActivitiesLog.set(activity).catch(() => undefined)
      return { report, result: 'sent' }
    }
    if (outcome === 'refused') {
      await this.remove(report)
      return { report, result: 'refused' }
    }
    const kept = await this.keep(report, activity, outcome === 'unknown' ? 1 : 0)
    return { report, result: kept === 'kept' ? 'kept' : 'unkept' }
  }

  /** One message for the reports a flow could not deliver: kept for later, refused, or not kept. */
  tellUndelivered(deliveries: Delivery[]): void {
    const { s } = this
    const lines = (result: Delivery['result']) =>
      deliveries
        .filter((d) => d.result === result)
        .map((d) => reportLine(d.report, (k) => s.i18n.t(k)))
        .join('<br />')
    const parts = (
      [
        ['kept', 'OUTBOX_REPORTS_KEPT'],
        ['refused', 'OUTBOX_REPORTS_REFUSED'],
        ['unkept', 'OUTBOX_REPORTS_NOT_KEPT'],
      ] as const
    )
      .map(([result, key]) => {
        const text = lines(result)
        return text ? s.i18n.t(key, { reports: text }) : ''
      })
      .filter((p) => p !== '')
    if (parts.length > 0) void s.Popup.notice(s.i18n.t('GENERAL_ALERT_PROMPT'), parts.join('<br /><br />'))
  }

  /** Forgets the signed-in driver's entry of a report, once the carrier has it. */
  async remove(report: OutboxReport): Promise<boolean> {
    const driver = this.driverName()
    const id = reportId(report)
    return (await this.change((list) => list.filter((e) => !(e.id === id && e.driver === driver)))) === true
  }

  /**
   * Sends the signed-in driver's entries one at a time, quietly: no overlay and no alert while it
   * runs. An unreachable API or an expired login ends the run, leaving the rest for the next. What
   * the carrier refused, what could not be confirmed twice and what could not be read is told in
   * one message at the end. A call while a run is under way joins it.
   */
  flush(): Promise<void> {
    this.flushing ??= this.run()
      .catch((e: unknown) => console.warn('outbox: resend stopped', e instanceof Error ? e.message : e))
      .finally(() => (this.flushing = null))
    return this.flushing
  }

  private async run(): Promise<void> {
    if (!this.signedIn()) return
    const me = this.driverName()
    await this.tail
    const { entries } = await this.load()
    const refused: OutboxEntry[] = []
    const unconfirmed: OutboxEntry[] = []
    for (const entry of entries.filter((e) => e.driver === me)) {
      // A driver who signed out, or another who signed in, stops the run.
      if (this.driverName() !== me || !this.signedIn()) break
      const outcome = await this.send(entry.report, { quiet: true })
      if (outcome === 'sent') {
        await this.drop(entry)
        if (entry.activity.length > 0) await this.s.ActivitiesLog.set(entry.activity, { quiet: true }).catch(() => undefined)
      } else if (outcome === 'refused') {
        await this.drop(entry)
        refused.push(entry)
      } else if (outcome === 'unknown') {
        if (entry.unknownSends >= 1) {
          await this.drop(entry)
          unconfirmed.push(entry)
        } else {
          await this.change((list) => list.map((e) => (e.id === entry.id && e.driver === me ? { ...e, unknownSends: e.unknownSends + 1 } : e)))
        }
      } else if (outcome !== 'failed') break
    }
    const unreadable = this.untoldBroken + this.stuckBroken
    this.untoldBroken = 0
    this.tell(refused, unconfirmed, unreadable)
  }

  private tell(refused: OutboxEntry[], unconfirmed: OutboxEntry[], broken: number): void {
    const { s } = this
    const t = (key: string, o?: Record<string, unknown>) => s.i18n.t(key, o)
    const parts: string[] = []
    const lines = (list: OutboxEntry[]) => list.map((e) => reportLine(e.report, (k) => s.i18n.t(k))).join('<br />')
    if (refused.length > 0) parts.push(t('OUTBOX_REPORTS_REFUSED', { reports: lines(refused) }))
    if (unconfirmed.length > 0) parts.push(t('OUTBOX_REPORTS_UNCONFIRMED', { reports: lines(unconfirmed) }))
    if (broken > 0) parts.push(t('OUTBOX_REPORTS_UNREADABLE', { count: broken }))
    // Not awaited: the run ends while the driver reads it.
    if (parts.length > 0) void s.Popup.notice(t('GENERAL_ALERT_PROMPT'), parts.join('<br /><br />'))
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    await this.change((list) => list.filter((e) => !(e.id === entry.id && e.driver === entry.driver)))
  }

  /**
   * Reads the stored list. What cannot be read moves to `outbox_broken` (and is counted, so the
   * driver is told); the scan overrides kept under the old key join the list for the signed-in
   * driver, whose login they were kept under. Runs inside the write queue's turn or after it.
   */
  private async load(): Promise<{ entries: OutboxEntry[]; writable: boolean }> {
    const kv = this.s.platform.store
    const text = await kv.get(OUTBOX_KEY).catch(() => null)
    const parsed = parseStored(text)
    const broken: unknown[] = []
    const entries: OutboxEntry[] = []
    if (Array.isArray(parsed)) {
      for (const v of parsed) {
        if (isEntry(v)) entries.push(v)
        else broken.push(v)
      }
    } else if (text !== null) broken.push(text)
    const legacyText = await kv.get(LEGACY_SCAN_OVERRIDES_KEY).catch(() => null)
    const driver = this.driverName()
    const moving = legacyText !== null && driver !== ''
    if (moving) {
      const legacy = parseStored(legacyText)
      for (const v of Array.isArray(legacy) ? legacy : [legacyText]) {
        if (!isLegacy(v)) {
          broken.push(v)
          continue
        }
        const report = scanOverrideReport(v.bol_id, v.vehicle_id, v.vin, v.method)
        const id = reportId(report)
        if (entries.some((e) => e.id === id && e.driver === driver)) continue
        entries.push({ id, driver, report, activity: [{ functionName: 'DORVApi.postVehicleProblem', params: v.params }], added: Date.now(), unknownSends: 0 })
      }
    }
    if (broken.length === 0 && !moving) return { entries, writable: true }
    if (broken.length > 0) {
      console.warn('outbox: entries that cannot be read were set aside', broken.length)
      const kept = parseStored(await kv.get(OUTBOX_BROKEN_KEY).catch(() => null))
      const all = toJson([...(Array.isArray(kept) ? kept : []), ...broken])
      // Unless they are safe under the other key, nothing is written over them.
      if (all === null || !(await kv.set(OUTBOX_BROKEN_KEY, all).catch(() => false))) {
        this.stuckBroken = broken.length
        return { entries, writable: false }
      }
      this.stuckBroken = 0
      this.untoldBroken += broken.length
    }
    const out = toJson(entries)
    const written = out !== null && (await kv.set(OUTBOX_KEY, out).catch(() => false))
    if (written && moving) await kv.remove(LEGACY_SCAN_OVERRIDES_KEY).catch(() => undefined)
    return { entries, writable: written }
  }

  /** Reads, changes and writes the list in turn with the other changes, so none is lost. Null from `edit`: full. */
  private change(edit: (list: OutboxEntry[]) => OutboxEntry[] | null): Promise<boolean | 'full'> {
    const run = this.tail.then(async (): Promise<boolean | 'full'> => {
      const { entries, writable } = await this.load()
      if (!writable) return false
      const next = edit(entries)
      if (next === null) return 'full'
      const text = toJson(next)
      return text !== null && (await this.s.platform.store.set(OUTBOX_KEY, text))
    })
    this.tail = run.catch(() => false)
    return run.catch(() => false)
  }
}
