import dayjs from 'dayjs'
import type { Services } from '../services'
import { Language } from '../shell/Language'
import { parseStored, toJson } from '../foundation/stores/persist'
import { isRecord } from '../foundation/values'
import type { LogUploadReply } from './LogServiceOps'
import { bucketKey, bucketKeyOf, halfOf, isFirstPeriodText, isPurgeable, payPeriodBounds, toMillis, yearMonthOf } from './periods'
import type { LogFolderCountsRecord, PayPeriodCountNewRecord, PayPeriodCountRecord } from './records'

/** What both logs keep of an entry to tell it from the others: its driver and its time. */
export interface LogEntryKey {
  username?: unknown
  time?: unknown
}

function keyOf(e: LogEntryKey): string {
  return String(e.username) + '\u0000' + String(Number(e.time))
}

function hasError(response: unknown): boolean {
  const code = isRecord(response) ? response.ErrorCode : undefined
  return code !== undefined && code !== null && code !== ''
}

/**
 * The posted entries that an upload's reply accepted. A reply without a record accepts none (it
 * does not say what was stored); one whose `FailedPutCount` is not positive accepts all. Otherwise an entry is accepted only
 * when its own response is a record without `ErrorCode`; an entry without a response stays pending.
 * One entry is judged like several, so a rejected single entry is not lost.
 */
export function acceptedByReply<T>(posted: readonly T[], reply: unknown): T[] {
  if (!isRecord(reply)) return []
  const failed = Number(reply.FailedPutCount)
  if (!(failed > 0)) return [...posted]
  const responses = Array.isArray(reply.RequestResponses) ? reply.RequestResponses : []
  return posted.filter((_, i) => i < responses.length && isRecord(responses[i]) && !hasError(responses[i]))
}

/**
 * The pending list as stored now, less the accepted entries (by user name and time). Entries
 * appended while the upload was under way were not posted, so they stay.
 */
export function withoutAccepted<T extends LogEntryKey>(stored: readonly T[], accepted: readonly LogEntryKey[]): T[] {
  if (accepted.length === 0) return [...stored]
  const gone = new Set(accepted.map(keyOf))
  return stored.filter((e) => !gone.has(keyOf(e)))
}

/**
 * A fetched period with copies of the pending entries it lacks: those whose time lies in
 * [start, end) and equals the time of no fetched entry, appended in pending order.
 */
export function mergePending<T extends LogEntryKey>(fetched: readonly T[], pending: readonly T[], bounds: { start: number; end: number }): T[] {
  const out = [...fetched]
  // The fetched times are gathered only for a pending entry of the period: most reads have none,
  // and a period may hold thousands of entries.
  let times: Set<number> | null = null
  for (const e of pending) {
    const t = Number(e.time)
    if (!Number.isFinite(t) || t < bounds.start || t >= bounds.end) continue
    times ??= new Set(fetched.map((f) => Number(f.time)))
    if (times.has(t)) continue
    times.add(t)
    out.push(JSON.parse(JSON.stringify(e)) as T)
  }
  return out
}

/** The device keys of one log, and the name it goes by in warnings. */
export interface DeviceLogKeys {
  name: string
  /** Start of the half-month bucket keys, such as "ACTIVITIES_LOG_". */
  prefix: string
  /** The pending list. */
  temp: string
  /** The purge list: the months in which an upload succeeded. */
  variables: string
  /** The months in which the log service holds the user's entries. */
  userVariables: string
}

/** The log service's operations for one log. */
export interface DeviceLogService<E> {
  upload(entries: E[], quiet: boolean): Promise<LogUploadReply | false>
  fetch(yearMonth: string, isFirstPeriod: string, timeBegin: number | null): Promise<unknown[] | null>
  counts(): Promise<LogFolderCountsRecord | null>
  /** Runs on every good upload reply, before the pending list is changed. */
  onReply?(reply: LogUploadReply): Promise<void>
}

/** What a log holds in memory; all null until loaded. */
export interface DeviceLogState<E> {
  /** The bucket as the last append wrote it, or the period last fetched, whichever came last. */
  log: E[] | null
  /** The entries not yet accepted by the log service, oldest first. */
  temp: E[] | null
  /** Months for which an upload succeeded: the only ones whose buckets are ever purged. */
  variables: string[] | null
  /** Months in which the log service holds the user's entries; null until known. */
  userVariables: string[] | null
  counts: PayPeriodCountRecord[] | null
  countsNew: PayPeriodCountNewRecord[] | null
}

/**
 * Resolves after the next frame has been drawn (a timer stands in where no frame comes: in the
 * background, or without a page), so work queued behind it never waits long.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0)
    const timer = setTimeout(resolve, 100)
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer)
        done()
      })
    }
  })
}

function entriesOf<E>(value: unknown): E[] {
  return Array.isArray(value) ? (value.filter(isRecord) as E[]) : []
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The user name an entry of this driver carries. */
export function entryUserName(driver: Record<string, unknown>): string {
  return typeof driver.username === 'string' ? driver.username : String(driver.username ?? '')
}

/**
 * One log kept on the device: each entry in its half-month bucket and in the pending list until
 * the log service accepts it; every append has the whole pending list posted, one upload at a time. Both the activity log
 * and the position log are one of these, under their own keys.
 *
 * Every change to the device lists runs in turn with the others (the upload itself does not), so
 * an append made while an upload is under way is neither lost nor dropped as accepted. Nothing
 * here fails its caller: faults are logged and the operation settles.
 */
export class DeviceLog<E extends LogEntryKey> {
  readonly state: DeviceLogState<E> = { log: null, temp: null, variables: null, userVariables: null, counts: null, countsNew: null }

  private turn: Promise<unknown> = Promise.resolve()
  /** Each driver's latest entry time in this run. */
  private readonly lastTimes = new Map<string, number>()
  /** The upload under way, and the one that waits for it. */
  private current: Promise<void> | null = null
  private next: Promise<void> | null = null
  /** The months of the appends that the waiting upload carries. */
  private nextMonths = new Set<string>()
  /** Whether every append the waiting upload carries asked for a quiet one. */
  private nextQuiet = true

  constructor(
    private readonly s: Services,
    private readonly keys: DeviceLogKeys,
    private readonly service: DeviceLogService<E>,
  ) {}

  /**
   * Stores the entries that `build` makes for the current time t in their bucket and in the
   * pending list, and has every pending entry posted; `build` answers null to record nothing.
   * Resolves once an upload that carried the new entries has been answered and its bookkeeping
   * is done: accepted entries leave the pending list, the month is recorded and old months are
   * purged. A failed upload leaves everything pending. A `quiet` upload (of a background resend)
   * shows no overlay and no alert.
   */
  async record(build: (t: number) => E[] | null, quiet = false): Promise<void> {
    try {
      const t = Date.now()
      const entries = build(t)
      if (entries === null) return
      await this.exclusive(async () => {
        const key = bucketKeyOf(this.keys.prefix, t)
        const stored = entriesOf<E>(await this.read(key))
        await this.loadVariables()
        this.stamp(entries, [...stored, ...(this.state.temp ?? [])])
        const bucket = [...stored, ...entries]
        await this.write(key, bucket)
        this.state.log = bucket
        const pending = [...(this.state.temp ?? []), ...entries]
        await this.write(this.keys.temp, pending)
        this.state.temp = pending
      })
      await this.deliver(yearMonthOf(t), quiet)
    } catch (e) {
      console.warn(this.keys.name + ': an entry could not be recorded', e instanceof Error ? e.message : e)
    }
  }

  /**
   * Makes each driver's entry times strictly increasing: an entry whose time is not after the
   * driver's last one takes that time plus one millisecond. The log service keeps one entry per
   * user and time, and accepted entries leave the pending list by the same key, so two entries
   * sharing it would lose one.
   */
  private stamp(entries: E[], known: readonly E[]): void {
    for (const e of entries) {
      const user = String(e.username)
      let last = this.lastTimes.get(user) ?? -Infinity
      for (const k of known) if (String(k.username) === user && Number(k.time) > last) last = Number(k.time)
      const own = Number(e.time)
      const time = Number.isFinite(own) && own > last ? own : last + 1
      e.time = time
      this.lastTimes.set(user, time)
    }
  }

  /**
   * One upload at a time: a request while one is under way joins the next upload, which starts
   * when the current one is done and posts the pending list as it is then. So no entry is
   * posted twice at once, and appends made during an upload go in the next one.
   */
  private deliver(month: string, quiet: boolean): Promise<void> {
    if (!this.current) return this.startUpload(new Set([month]), quiet)
    this.nextMonths.add(month)
    this.nextQuiet &&= quiet
    this.next ??= this.current.then(() => {
      const months = this.nextMonths
      const nextQuiet = this.nextQuiet
      this.nextMonths = new Set()
      this.nextQuiet = true
      this.next = null
      return this.startUpload(months, nextQuiet)
    })
    return this.next
  }

  private startUpload(months: Set<string>, quiet: boolean): Promise<void> {
    const run = this.upload(months, quiet).finally(() => {
      if (this.current === run) this.current = null
    })
    this.current = run
    return run
  }

  /** Posts the pending list; after a good reply, removes what it accepted and records the months. */
  private async upload(months: ReadonlySet<string>, quiet: boolean): Promise<void> {
    try {
      const posted = await this.exclusive(async () => this.state.temp ?? entriesOf<E>(await this.read(this.keys.temp)))
      const reply = await this.service.upload([...posted], quiet)
      if (reply === false) return
      await this.exclusive(async () => {
        if (this.service.onReply) await this.service.onReply(reply)
        if (posted.length > 0) {
          const stored = entriesOf<E>(await this.read(this.keys.temp))
          const rest = withoutAccepted(stored, acceptedByReply(posted, reply))
          await this.write(this.keys.temp, rest)
          this.state.temp = rest
        }
        const purge = textsOf(await this.read(this.keys.variables))
        for (const month of months) if (!purge.includes(month)) purge.push(month)
        await this.write(this.keys.variables, purge)
        this.state.variables = purge
        const userMonthsText = await this.s.platform.store.get(this.keys.userVariables)
        if (userMonthsText !== null) {
          const userMonths = textsOf(parseStored(userMonthsText))
          for (const month of months) if (!userMonths.includes(month)) userMonths.push(month)
          await this.write(this.keys.userVariables, userMonths)
          this.state.userVariables = userMonths
        }
        await this.purgeOld()
      })
    } catch (e) {
      console.warn(this.keys.name + ': the pending entries could not be delivered', e instanceof Error ? e.message : e)
    }
  }

  /**
   * The given user's entries of the pay period that begins at `timeBegin`, merged with pending ones.
   * It answers as soon as the period is held: storing it and purging old months follow in turn,
   * after the caller has had a frame to draw the answer.
   */
  async get(timeBegin: number, username: string): Promise<E[]> {
    try {
      // The device lists load while the period is on its way: the merge waits for them in turn.
      const lists = this.initiateVariables()
      await this.readPeriod(timeBegin)
      await lists
      void this.removeOld()
    } catch (e) {
      console.warn(this.keys.name + ': the period could not be read', e instanceof Error ? e.message : e)
    }
    return (this.state.log ?? []).filter((e) => e.username === username)
  }

  /** Loads the user's months and the entry counts per pay period from the log service. */
  async initiateView(): Promise<void> {
    const reply = await this.service.counts()
    if (!isRecord(reply) || !Array.isArray(reply.USER_YEAR_MONTHS)) return
    const months = textsOf(reply.USER_YEAR_MONTHS)
    this.state.userVariables = months
    this.state.counts = Array.isArray(reply.PAY_PERIOD_COUNTS) ? reply.PAY_PERIOD_COUNTS : null
    if (Array.isArray(reply.PAY_PERIOD_COUNTS_NEW)) this.state.countsNew = reply.PAY_PERIOD_COUNTS_NEW
    await this.quietly('the months could not be stored', this.exclusive(() => this.write(this.keys.userVariables, months)))
  }

  /** Loads the purge list, the pending list and the user's months from the device. */
  initiateVariables(): Promise<void> {
    return this.quietly('the device lists could not be read', this.exclusive(() => this.loadVariables()))
  }

  /**
   * Fetches the pay period that begins at `timeBegin`, adds the pending entries of that period the
   * service lacks, and stores the result in the period's bucket. Resolves with its year-month text
   * (empty for a time that is no time) once the bucket is stored.
   */
  async initiateLog(timeBegin: number): Promise<string> {
    const { yearMonth, stored } = await this.readPeriod(timeBegin)
    await stored
    return yearMonth
  }

  /**
   * The fetch and merge of `initiateLog`, resolving as soon as the merged period is held. `stored`
   * settles once its bucket is written, in the same turn of the device lists, so no append made in
   * between is overwritten; the write waits for the next frame, since the caller draws first.
   */
  private async readPeriod(timeBegin: number): Promise<{ yearMonth: string; stored: Promise<unknown> }> {
    const begin = toMillis(timeBegin)
    if (begin === null) return { yearMonth: '', stored: Promise.resolve() }
    const yearMonth = yearMonthOf(begin)
    const half = halfOf(begin)
    const driver = this.s.AppVars.driver
    const biWeekly = this.s.Methods.isBiWeekly(isRecord(driver) ? driver.driver_type : undefined)
    const list = await this.service.fetch(yearMonth, isFirstPeriodText(half), biWeekly ? begin : null)
    this.s.Progress.hide()
    if (!Array.isArray(list)) return { yearMonth, stored: Promise.resolve() }
    let held!: () => void
    const isHeld = new Promise<void>((r) => (held = r))
    const stored = this.quietly('the fetched period could not be stored', this.exclusive(async () => {
      try {
        // Only entries inside the fetched period, or they would show under the wrong pay period.
        const pending = entriesOf<E>(await this.read(this.keys.temp))
        const merged = mergePending(entriesOf<E>(list), pending, payPeriodBounds(begin, biWeekly))
        this.state.log = merged
        held()
        await nextFrame()
        await this.write(bucketKey(this.keys.prefix, yearMonth, half), merged)
      } finally {
        held()
      }
    }))
    await isHeld
    return { yearMonth, stored }
  }

  /** Removes the buckets of recorded months before the current month and the twelve months before it. */
  removeOld(): Promise<void> {
    return this.quietly('old months could not be purged', this.exclusive(() => this.purgeOld()))
  }

  private async loadVariables(): Promise<void> {
    const store = this.s.platform.store
    const purge = await store.get(this.keys.variables)
    if (purge === null) await store.set(this.keys.variables, '[]')
    this.state.variables = textsOf(parseStored(purge))

    const pending = await store.get(this.keys.temp)
    if (pending === null || pending.trim() === '') await store.set(this.keys.temp, '[]')
    this.state.temp = entriesOf<E>(parseStored(pending))

    const userMonths = await store.get(this.keys.userVariables)
    this.state.userVariables = userMonths === null ? null : textsOf(parseStored(userMonths))
  }

  private async purgeOld(): Promise<void> {
    const now = new Date()
    const kept: string[] = []
    for (const month of textsOf(await this.read(this.keys.variables))) {
      if (!isPurgeable(month, now)) {
        kept.push(month)
        continue
      }
      await this.s.platform.store.remove(bucketKey(this.keys.prefix, month, 'FIRST'))
      await this.s.platform.store.remove(bucketKey(this.keys.prefix, month, 'SECOND'))
    }
    await this.write(this.keys.variables, kept)
    this.state.variables = kept
    // Month names above are English; what the app shows stays in the app's language.
    dayjs.locale(Language.dateLocale(this.s.Language.languageCode))
  }

  private async read(key: string): Promise<unknown> {
    return parseStored(await this.s.platform.store.get(key))
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    const text = toJson(value)
    if (text === null) {
      console.warn(this.keys.name + ': a list could not be stored', key)
      return false
    }
    const ok = await this.s.platform.store.set(key, text)
    if (!ok) console.warn(this.keys.name + ': the device refused to store', key)
    return ok
  }

  /** Waits for work that must not fail its caller; a fault is only logged. */
  private async quietly<T>(what: string, work: Promise<T>): Promise<T | undefined> {
    try {
      return await work
    } catch (e) {
      console.warn(this.keys.name + ': ' + what, e instanceof Error ? e.message : e)
      return undefined
    }
  }

  /** Runs one change of the device lists after those already under way. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.turn.then(task)
    this.turn = run.catch(() => undefined)
    return run
  }
}
