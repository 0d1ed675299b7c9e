import type { Services } from '../services'
import type { ActivityBatchItem } from '../http/records'
import { isRecord } from '../foundation/values'
import { DeviceLog, entryUserName, type DeviceLogState } from './pending'
import { WithNamedState } from '../foundation/reactiveState'
import type { ActivityEntryRecord } from './records'

export const ACTIVITIES_LOG_PREFIX = 'ACTIVITIES_LOG_'
export const ACTIVITIES_LOG_TEMP = 'ACTIVITIES_LOG_TEMP'
export const ACTIVITIES_LOG_VARIABLES = 'ACTIVITIES_LOG_VARIABLES'
export const ACTIVITIES_USER_LOG_VARIABLES = 'ACTIVITIES_USER_LOG_VARIABLES'

/** The one row of the filter list that never sorts against the others. */
const UNSORTED_FUNCTION = 'DORVApi.updateBolTransferStatus'

/**
 * The driver's activity log. Each entry is kept on the device in its half-month bucket and in the
 * pending list until the log service accepts it; every append posts the whole pending list.
 */
export class ActivitiesLog extends WithNamedState<DeviceLogState<ActivityEntryRecord>>()({
  /** The bucket as `set` last wrote it, or the period last fetched, whichever came last. */
  activitiesLog: 'log',
  /** The entries not yet accepted by the log service, oldest first. */
  activitiesLogTemp: 'temp',
  /** Months for which an upload succeeded: the only ones whose buckets are ever purged. */
  activitiesLogVariables: 'variables',
  /** Months in which the log service holds the user's entries; null until known. */
  activitiesUserLogVariables: 'userVariables',
  activitiesLogPayPeriodCounts: 'counts',
  activitiesLogPayPeriodCountsNEW: 'countsNew',
}) {
  private readonly book: DeviceLog<ActivityEntryRecord>

  constructor(private readonly s: Services) {
    super()
    this.book = new DeviceLog<ActivityEntryRecord>(
      s,
      { name: 'activity log', prefix: ACTIVITIES_LOG_PREFIX, temp: ACTIVITIES_LOG_TEMP, variables: ACTIVITIES_LOG_VARIABLES, userVariables: ACTIVITIES_USER_LOG_VARIABLES },
      {
        upload: (entries, quiet) => this.s.AWS_SERVICE.uploadActivities(entries, quiet),
        fetch: (yearMonth, isFirstPeriod, timeBegin) => this.s.AWS_SERVICE.getActivitiesLogPayperiod(yearMonth, isFirstPeriod, timeBegin),
        counts: () => this.s.AWS_SERVICE.getActivityFolderCounts(),
      },
    )
    this.bindState(this.book.state)
  }

  /**
   * Records a batch for the signed-in driver and posts every pending entry. Resolves once the
   * upload has been answered and the bookkeeping is done, on every path; without a driver at once.
   * With `quiet` (a background resend), its upload shows no overlay and no alert.
   */
  set(batch: ActivityBatchItem[], opts: { quiet?: boolean } = {}): Promise<void> {
    return this.book.record((t) => {
      const driver = this.s.AppVars.driver
      if (!isRecord(driver)) return null
      const tzMinOff = new Date(t).getTimezoneOffset()
      const username = entryUserName(driver)
      const items = Array.isArray(batch) ? batch.filter(isRecord) : []
      return items.map((item, i) => ({
        username,
        time: t + i,
        tz_min_off: tzMinOff,
        functionName: typeof item.functionName === 'string' ? item.functionName : String(item.functionName ?? ''),
        params: Array.isArray(item.params) ? item.params : [],
      }))
    }, opts.quiet === true)
  }

  /** The given user's entries of the pay period that begins at `timeBegin`, merged with pending ones. */
  get(timeBegin: number, username: string): Promise<ActivityEntryRecord[]> {
    return this.book.get(timeBegin, username)
  }

  /** Loads the user's months and the entry counts per pay period from the log service. */
  initiateActivityView(): Promise<void> {
    return this.book.initiateView()
  }

  /** Loads the purge list, the pending list and the user's months from the device. */
  initiateVariables(): Promise<void> {
    return this.book.initiateVariables()
  }

  /** Fetches the pay period that begins at `timeBegin`, merged with its pending entries; its year-month text. */
  initiateLog(timeBegin: number): Promise<string> {
    return this.book.initiateLog(timeBegin)
  }

  /** Removes the buckets of recorded months before the current month and the twelve months before it. */
  removeOld(): Promise<void> {
    return this.book.removeOld()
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
}
