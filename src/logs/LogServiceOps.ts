import type { Services } from '../services'
import type { HttpMethod } from '../platform/ports'
import { RequestRefused, type HttpResultRecord } from '../http/types'
import { isRecord } from '../foundation/values'
import type {
  ActivityEntryRecord,
  KtVehicleRecord,
  LogFolderCountsRecord,
  LogUploadResultRecord,
  TruckIssueCountsRecord,
  TruckIssueRecord,
} from './records'
import type { NoBody } from '../http/dorv/replies'
import { isolate } from '../foundation/bidi'

type Keys = Record<string, unknown>

/**
 * What a good upload resolves with: the reply's record. A failed upload resolves with false, and
 * so does a 2xx reply that holds no record (an HTML page, a bare value, an empty body): nothing
 * in it says which entries were stored, so none counts as accepted.
 */
export type LogUploadReply = LogUploadResultRecord

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * The client of the log service: activity and position logs by period, their counts, and truck
 * issues. The service takes no `Authorization`; it knows the driver by the user name in each
 * request (`driver` for period reads and uploads, `username` for counts), as it defines.
 */
export class LogServiceOps {
  constructor(protected readonly s: Services) {}

  protected appName(): string {
    return this.s.AppVars.isRelease ? 'dorv_prod' : 'dorv_preprod'
  }

  /** The signed-in driver's user name; empty when nobody is signed in. */
  protected userName(): string {
    const d = this.s.AppVars.driver
    return isRecord(d) ? text(d.username) : ''
  }

  /** One request to the log service. The report gets a copy of the keys, since the gateway stamps it. */
  protected logRequest<T = unknown>(op: string, method: HttpMethod, path: string, keys: Keys, progress: string, quiet = false): Promise<HttpResultRecord<T>> {
    return this.s.AppHttp.sendHttpRequest<T>(this.s.AppVars.apiAmazonURL + path, method, true, null, keys, { ...keys }, false, op, progress, { quiet })
  }

  /**
   * Runs a log or location call so that it always settles: a refused or broken call becomes the
   * failure value, as a failed reply does.
   */
  private async settled<T, F>(op: string, call: () => Promise<HttpResultRecord>, onGood: (data: unknown) => T | F, failure: F): Promise<T | F> {
    try {
      const reply = await call()
      return reply.isGood === true ? onGood(reply.result ? reply.result.data : undefined) : failure
    } catch (e) {
      if (!(e instanceof RequestRefused)) console.warn(`${op}: the call failed`, e instanceof Error ? e.message : e)
      return failure
    }
  }

  private periodKeys(yearMonth: string, isFirstPeriod: string, timeBegin: number | null | undefined): Keys {
    const keys: Keys = { appName: this.appName(), driver: this.userName(), yearMonth, isFirstPeriod }
    if (timeBegin !== null && timeBegin !== undefined) keys.timeBegin = String(timeBegin)
    return keys
  }

  private listOf<T>(data: unknown): T[] | null {
    return Array.isArray(data) ? (data as T[]) : null
  }

  private countsOf(data: unknown): LogFolderCountsRecord | null {
    return isRecord(data) ? (data as LogFolderCountsRecord) : null
  }

  /** The service may wrap its record in a JSON text; that is decoded once more. No record: false. */
  private uploadReplyOf(data: unknown): LogUploadReply | false {
    let value = data
    if (typeof value === 'string' && this.s.AppMethods.isJSON(value)) value = JSON.parse(value) as unknown
    return isRecord(value) ? (value as LogUploadResultRecord) : false
  }

  // ---- activity log ----

  getActivitiesLogPayperiod(yearMonth: string, isFirstPeriod: string, timeBegin: number | null): Promise<ActivityEntryRecord[] | null> {
    const op = 'AWS.getActivitiesLogPayperiod'
    const keys = this.periodKeys(yearMonth, isFirstPeriod, timeBegin)
    return this.settled(op, () => this.logRequest(op, 'GET', '/logs/getActivitiesLog', keys, this.s.i18n.t('PROGRESS_GET_ACTVITIES_LOG_PAYPERIOD')), (d) => this.listOf<ActivityEntryRecord>(d), null)
  }

  /** With `quiet`, a background upload: no overlay, no alert. */
  uploadActivities(actLogs: ActivityEntryRecord[], quiet = false): Promise<LogUploadReply | false> {
    const op = 'AWS.uploadActivities'
    const keys = { appName: this.appName(), driver: this.userName(), actLogs }
    return this.settled(op, () => this.logRequest(op, 'POST', '/logs/saveActivityLog', keys, this.s.i18n.t('PROGRESS_UPLOAD_ACTIVITIES'), quiet), (d) => this.uploadReplyOf(d), false as const)
  }

  getActivityFolderCounts(): Promise<LogFolderCountsRecord | null> {
    const op = 'AWS.getActivityFolderCounts'
    const username = this.userName()
    const progress = this.s.i18n.t('PROGRESS_LIST_USER_ACTVITIES', { user: isolate(username) })
    return this.settled(op, () => this.logRequest(op, 'GET', '/logs/getActivityFolderCounts', { appName: this.appName(), username }, progress), (d) => this.countsOf(d), null)
  }

  // ---- position log ----

  getDriverLocationLogsPayperiod(yearMonth: string, isFirstPeriod: string, timeBegin: number | null): Promise<Record<string, unknown>[] | null> {
    const op = 'AWS.getDriverLocationsPayperiod'
    const keys = this.periodKeys(yearMonth, isFirstPeriod, timeBegin)
    return this.settled(op, () => this.logRequest(op, 'GET', '/locations/getDriverLocations', keys, this.s.i18n.t('PROGRESS_GET_LOCATIONS_LOG_PAYPERIOD')), (d) => this.listOf<Record<string, unknown>>(d), null)
  }

  uploadDriverLocations(locationLogs: Record<string, unknown>[]): Promise<LogUploadReply | false> {
    const op = 'AWS.uploadDriverLocation'
    const keys = { appName: this.appName(), driver: this.userName(), locationLogs }
    return this.settled(op, () => this.logRequest(op, 'POST', '/locations/saveDriverLocation', keys, this.s.i18n.t('PROGRESS_UPLOAD_DRIVER_LOCATION')), (d) => this.uploadReplyOf(d), false as const)
  }

  getLocationFolderCounts(): Promise<LogFolderCountsRecord | null> {
    const op = 'AWS.getLocationFolderCounts'
    const username = this.userName()
    const progress = this.s.i18n.t('PROGRESS_LIST_USER_LOCATIONS', { user: isolate(username) })
    return this.settled(op, () => this.logRequest(op, 'GET', '/locations/getLocationFolderCounts', { appName: this.appName(), username }, progress), (d) => this.countsOf(d), null)
  }

  // ---- maintenance (no screen calls these) ----

  copyNewActivities(username: string, year: string | number, month: string | number): Promise<LogUploadReply | false> {
    const op = 'AWS.copyNewActivities'
    const keys = { appName: this.appName(), username, year, month }
    const progress = this.s.i18n.t('PROGRESS_UPLOAD_ACTIVITIES') + '.. ' + isolate(username) + ', ' + isolate(year, 'ltr') + ', ' + isolate(month, 'ltr')
    return this.settled(op, () => this.logRequest(op, 'POST', '/logs/remakeActLogs', keys, progress), (d) => this.uploadReplyOf(d), false as const)
  }

  checkActivityLogs(driver: string, yearMonth: string): Promise<ActivityEntryRecord[] | null> {
    const op = 'AWS.getActivitiesLogPayperiod'
    const keys = { appName: this.appName(), driver, yearMonth }
    const progress = this.s.i18n.t('PROGRESS_GET_ACTVITIES_LOG_PAYPERIOD') + ': ' + isolate(driver) + ', ' + isolate(yearMonth, 'ltr') + '...'
    return this.settled(op, () => this.logRequest(op, 'GET', '/logs/getActivitiesLogTest', keys, progress), (d) => this.listOf<ActivityEntryRecord>(d), null)
  }

  // ---- truck issues: the gateway's own future, which rejects when the call is refused ----

  reportTruckIssue(truck: KtVehicleRecord, type: string, issue: string): Promise<HttpResultRecord<NoBody>> {
    const t = truck ?? {}
    const record: TruckIssueRecord = { time: Date.now(), unit_number: t.number, driver: this.userName(), type, issue }
    const keys = { appName: this.appName(), year: t.year, make: t.make, model: t.model, vin: text(t.vin).trim().toUpperCase(), issue: record }
    return this.logRequest('AWS.uploadTruckIssue', 'POST', '/trucks/saveTruckIssue', keys, this.s.i18n.t('PROGRESS_UPLOAD_TRUCK_ISSUE'))
  }

  /** Resolves with the truck's `TruckIssueRecord` list as the reply's data. */
  getTruckIssues(truck: KtVehicleRecord): Promise<HttpResultRecord<TruckIssueRecord[]>> {
    const t = truck ?? {}
    const keys = { appName: this.appName(), year: text(t.year), make: t.make ?? '', model: text(t.model), vin: text(t.vin).trim().toUpperCase(), unit_number: t.number ?? '' }
    return this.logRequest<TruckIssueRecord[]>('AWS.getTruckIssues', 'GET', '/trucks/getTrucksIssues', keys, this.s.i18n.t('PROGRESS_GET_TRUCK_ISSUES'))
  }

  /** Resolves with a `TruckIssueCountsRecord` as the reply's data. */
  getTruckIssueFolderCounts(): Promise<HttpResultRecord<TruckIssueCountsRecord>> {
    return this.logRequest<TruckIssueCountsRecord>('AWS.getTruckIssueFolderCounts', 'GET', '/trucks/getTruckIssueFolderCounts', { appName: this.appName() }, this.s.i18n.t('PROGRESS_LIST_TRUCK_ISSUES'))
  }
}
