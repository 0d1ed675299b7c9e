import dayjs from 'dayjs'
import type { Services } from '../services'
import type { ActivityBatchItem } from '../http/records'
import { Language } from '../shell/Language'
import { isRecord, parseStored, toJson } from '../foundation/stores/persist'
import { acceptedByReply, mergePending, withoutAccepted } from './pending'
import { bucketKey, bucketKeyOf, halfOf, isFirstPeriodText, isPurgeable, payPeriodBounds, toMillis, yearMonthOf } from './periods'
import type { ActivityEntryRecord, PayPeriodCountNewRecord, PayPeriodCountRecord } from './records'

export const ACTIVITIES_LOG_PREFIX = 'ACTIVITIES_LOG_'
export const ACTIVITIES_LOG_TEMP = 'ACTIVITIES_LOG_TEMP'
export const ACTIVITIES_LOG_VARIABLES = 'ACTIVITIES_LOG_VARIABLES'
export const ACTIVITIES_USER_LOG_VARIABLES = 'ACTIVITIES_USER_LOG_VARIABLES'

/** The one row of the filter list that never sorts against the others. */
const UNSORTED_FUNCTION = 'DORVApi.updateBolTransferStatus'

/** Waits for work that must not fail its caller; a fault is only logged. */
async function quietly<T>(what: string, work: Promise<T>): Promise<T | undefined> {
  try {
    return await work
  } catch (e) {
    console.warn('activity log: ' + what, e instanceof Error ? e.message : e)
    return undefined
  }
}

function entriesOf(value: unknown): ActivityEntryRecord[] {
  return Array.isArray(value) ? (value.filter(isRecord) as ActivityEntryRecord[]) : []
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/**
 * The driver's activity log. Each entry is kept on the device in its half-month bucket and in the
 * pending list until the log service accepts it; every append posts the whole pending list.
 *
 * Every change to the device lists runs in turn with the others (the upload itself does not), so
 * an append made while an upload is under way is neither lost nor posted twice as accepted.
 */
export class ActivitiesLog {
  /** The bucket as `set` last wrote it, or the period last fetched, whichever came last. */
  activitiesLog: ActivityEntryRecord[] | null = null
  /** The entries not yet accepted by the log service, oldest first. */
  activitiesLogTemp: ActivityEntryRecord[] | null = null
  /** Months for which an upload succeeded: the only ones whose buckets are ever purged. */
  activitiesLogVariables: string[] | null = null
  /** Months in which the log service holds the user's entries; null until known. */
  activitiesUserLogVariables: string[] | null = null
  activitiesLogPayPeriodCounts: PayPeriodCountRecord[] | null = null
  activitiesLogPayPeriodCountsNEW: PayPeriodCountNewRecord[] | null = null

  private turn: Promise<unknown> = Promise.resolve()

  constructor(private readonly s: Services) {}

  /**
   * Records a batch for the signed-in driver and posts every pending entry. Resolves once the
   * upload has been answered and the bookkeeping is done, on every path; without a driver at once.
   */
  async set(batch: ActivityBatchItem[]): Promise<void> {
    try {
      const driver = this.s.AppVars.driver
      if (!isRecord(driver)) return
      const t = Date.now()
      const tzMinOff = new Date(t).getTimezoneOffset()
      const username = typeof driver.username === 'string' ? driver.username : String(driver.username ?? '')
      const items = Array.isArray(batch) ? batch.filter(isRecord) : []
      const entries: ActivityEntryRecord[] = items.map((item, i) => ({
        username,
        time: t + i,
        tz_min_off: tzMinOff,
        functionName: typeof item.functionName === 'string' ? item.functionName : String(item.functionName ?? ''),
        params: Array.isArray(item.params) ? item.params : [],
      }))

      const posted = await this.exclusive(async () => {
        const key = bucketKeyOf(ACTIVITIES_LOG_PREFIX, t)
        const bucket = [...entriesOf(await this.read(key)), ...entries]
        await this.write(key, bucket)
        this.activitiesLog = bucket
        await this.loadVariables()
        const pending = [...(this.activitiesLogTemp ?? []), ...entries]
        await this.write(ACTIVITIES_LOG_TEMP, pending)
        this.activitiesLogTemp = pending
        return pending
      })

      const reply = await this.s.AWS_SERVICE.uploadActivities(posted)
      if (reply === false) return

      await this.exclusive(async () => {
        if (posted.length > 0) {
          const stored = entriesOf(await this.read(ACTIVITIES_LOG_TEMP))
          const rest = withoutAccepted(stored, acceptedByReply(posted, reply))
          await this.write(ACTIVITIES_LOG_TEMP, rest)
          this.activitiesLogTemp = rest
        }
        const month = yearMonthOf(t)
        const purge = textsOf(await this.read(ACTIVITIES_LOG_VARIABLES))
        if (!purge.includes(month)) purge.push(month)
        await this.write(ACTIVITIES_LOG_VARIABLES, purge)
        this.activitiesLogVariables = purge
        const userMonthsText = await this.s.platform.store.get(ACTIVITIES_USER_LOG_VARIABLES)
        if (userMonthsText !== null) {
          const userMonths = textsOf(parseStored(userMonthsText))
          if (!userMonths.includes(month)) userMonths.push(month)
          await this.write(ACTIVITIES_USER_LOG_VARIABLES, userMonths)
          this.activitiesUserLogVariables = userMonths
        }
        await this.purgeOld()
      })
    } catch (e) {
      console.warn('activity log: an entry could not be recorded', e instanceof Error ? e.message : e)
    }
  }

  /** The given user's entries of the pay period that begins at `timeBegin`, merged with pending ones. */
  async get(timeBegin: number, username: string): Promise<ActivityEntryRecord[]> {
    try {
      await this.initiateVariables()
      await this.initiateLog(timeBegin)
      await this.removeOld()
    } catch (e) {
      console.warn('activity log: the period could not be read', e instanceof Error ? e.message : e)
    }
    return (this.activitiesLog ?? []).filter((e) => e.username === username)
  }

  /** Loads the user's months and the entry counts per pay period from the log service. */
  async initiateActivityView(): Promise<void> {
    const reply = await this.s.AWS_SERVICE.getActivityFolderCounts()
    if (!isRecord(reply) || !Array.isArray(reply.USER_YEAR_MONTHS)) return
    const months = textsOf(reply.USER_YEAR_MONTHS)
    this.activitiesUserLogVariables = months
    this.activitiesLogPayPeriodCounts = Array.isArray(reply.PAY_PERIOD_COUNTS) ? reply.PAY_PERIOD_COUNTS : null
    if (Array.isArray(reply.PAY_PERIOD_COUNTS_NEW)) this.activitiesLogPayPeriodCountsNEW = reply.PAY_PERIOD_COUNTS_NEW
    await quietly('the months could not be stored', this.exclusive(() => this.write(ACTIVITIES_USER_LOG_VARIABLES, months)))
  }

  /** Loads the purge list, the pending list and the user's months from the device. */
  initiateVariables(): Promise<void> {
    return quietly('the device lists could not be read', this.exclusive(() => this.loadVariables()))
  }

  /**
   * Fetches the pay period that begins at `timeBegin`, adds the pending entries of that period the
   * service lacks, and stores the result in the period's bucket. Resolves with its year-month text
   * (empty for a time that is no time).
   */
  async initiateLog(timeBegin: number): Promise<string> {
    const begin = toMillis(timeBegin)
    if (begin === null) return ''
    const yearMonth = yearMonthOf(begin)
    const half = halfOf(begin)
    const driver = this.s.AppVars.driver
    const biWeekly = this.s.Methods.isBiWeekly(isRecord(driver) ? driver.driver_type : undefined)
    const list = await this.s.AWS_SERVICE.getActivitiesLogPayperiod(yearMonth, isFirstPeriodText(half), biWeekly ? begin : null)
    this.s.Progress.hide()
    if (!Array.isArray(list)) return yearMonth
    await quietly('the fetched period could not be stored', this.exclusive(async () => {
      // Only entries inside the fetched period, or they would show under the wrong pay period.
      const pending = entriesOf(await this.read(ACTIVITIES_LOG_TEMP))
      const merged = mergePending(entriesOf(list), pending, payPeriodBounds(begin, biWeekly))
      this.activitiesLog = merged
      await this.write(bucketKey(ACTIVITIES_LOG_PREFIX, yearMonth, half), merged)
    }))
    return yearMonth
  }

  /** Removes the buckets of recorded months before the current month and the twelve months before it. */
  removeOld(): Promise<void> {
    return quietly('old months could not be purged', this.exclusive(() => this.purgeOld()))
  }

  /** A comparison of filter rows by `prop`; rows of the BOL status update compare equal to all. */
  compareActivityFilters(prop: string, isAscending: boolean): (a: Record<string, unknown>, b: Record<string, unknown>) => number {
    return (a, b) => {
      const x = a?.[prop]
      const y = b?.[prop]
      if (a?.function === UNSORTED_FUNCTION || b?.function === UNSORTED_FUNCTION) return 0
      if (String(x).toLowerCase() === String(y).toLowerCase()) return 0
      if (x === null || x === undefined) return 1
      if (y === null || y === undefined) return -1
      const before = String(x).toLowerCase() < String(y).toLowerCase()
      return isAscending ? (before ? -1 : 1) : before ? 1 : -1
    }
  }

  // ---- device lists ----

  private async loadVariables(): Promise<void> {
    const store = this.s.platform.store
    const purge = await store.get(ACTIVITIES_LOG_VARIABLES)
    if (purge === null) await store.set(ACTIVITIES_LOG_VARIABLES, '[]')
    this.activitiesLogVariables = textsOf(parseStored(purge))

    const pending = await store.get(ACTIVITIES_LOG_TEMP)
    if (pending === null || pending.trim() === '') await store.set(ACTIVITIES_LOG_TEMP, '[]')
    this.activitiesLogTemp = entriesOf(parseStored(pending))

    const userMonths = await store.get(ACTIVITIES_USER_LOG_VARIABLES)
    this.activitiesUserLogVariables = userMonths === null ? null : textsOf(parseStored(userMonths))
  }

  private async purgeOld(): Promise<void> {
    const now = new Date()
    const kept: string[] = []
    for (const month of textsOf(await this.read(ACTIVITIES_LOG_VARIABLES))) {
      if (!isPurgeable(month, now)) {
        kept.push(month)
        continue
      }
      await this.s.platform.store.remove(bucketKey(ACTIVITIES_LOG_PREFIX, month, 'FIRST'))
      await this.s.platform.store.remove(bucketKey(ACTIVITIES_LOG_PREFIX, month, 'SECOND'))
    }
    await this.write(ACTIVITIES_LOG_VARIABLES, kept)
    this.activitiesLogVariables = kept
    // Month names above are English; what the app shows stays in the app's language.
    dayjs.locale(Language.dateLocale(this.s.Language.languageCode))
  }

  private async read(key: string): Promise<unknown> {
    return parseStored(await this.s.platform.store.get(key))
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    const text = toJson(value)
    if (text === null) {
      console.warn('activity log: a list could not be stored', key)
      return false
    }
    const ok = await this.s.platform.store.set(key, text)
    if (!ok) console.warn('activity log: the device refused to store', key)
    return ok
  }

  /** Runs one change of the device lists after those already under way. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.turn.then(task)
    this.turn = run.catch(() => undefined)
    return run
  }
}
