import type { Services } from '../services'
import { isRecord } from '../foundation/values'
import type { LogUploadReply } from './LogServiceOps'
import { DeviceLog, entryUserName, type DeviceLogState } from './pending'
import { WithNamedState } from '../foundation/reactiveState'
import { finiteNumber } from './periods'
import type { LocationEntryRecord, LocationKind } from './records'

export const LOCATIONS_LOG_PREFIX = 'LOCATIONS_LOG_'
export const LOCATIONS_LOG_TEMP = 'LOCATIONS_LOG_TEMP'
export const LOCATIONS_LOG_VARIABLES = 'LOCATIONS_LOG_VARIABLES'
export const LOCATIONS_USER_LOG_VARIABLES = 'LOCATIONS_USER_LOG_VARIABLES'
/** "true" while the last good upload reply said the service copied old entries; absent otherwise. */
export const LOCATIONS_LOG_IS_COPY_OLD = 'LOCATIONS_LOG_IS_COPY_OLD'

/** A position as the callers hand it over: a looked-up address and the fix's coordinates. */
export interface PositionInput {
  address?: string | null
  coordinates?: { latitude?: number | string | null; longitude?: number | string | null } | null
}

/**
 * The driver's position log: where he was at the start of a pickup ("FROM"), on arrival at a
 * delivery ("TO") and when his own position was looked up ("PROFILE"). Kept and delivered like
 * the activity log, under its own keys; positions are recorded only in editions with the new
 * driver service.
 */
export class LocationsLog extends WithNamedState<DeviceLogState<LocationEntryRecord>>()({
  /** The bucket as `set` last wrote it, or the period last fetched, whichever came last. */
  locationsLog: 'log',
  /** The entries not yet accepted by the log service, oldest first. */
  locationsLogTemp: 'temp',
  /** Months for which an upload succeeded: the only ones whose buckets are ever purged. */
  locationsLogVariables: 'variables',
  /** Months in which the log service holds the user's positions; null until known. */
  locationsUserLogVariables: 'userVariables',
  locationsLogPayPeriodCounts: 'counts',
  locationsLogPayPeriodCountsNEW: 'countsNew',
}) {
  private readonly book: DeviceLog<LocationEntryRecord>

  constructor(private readonly s: Services) {
    super()
    this.book = new DeviceLog<LocationEntryRecord>(
      s,
      { name: 'position log', prefix: LOCATIONS_LOG_PREFIX, temp: LOCATIONS_LOG_TEMP, variables: LOCATIONS_LOG_VARIABLES, userVariables: LOCATIONS_USER_LOG_VARIABLES },
      {
        upload: (entries) => this.s.AWS_SERVICE.uploadDriverLocations(entries),
        fetch: (yearMonth, isFirstPeriod, timeBegin) => this.s.AWS_SERVICE.getDriverLocationLogsPayperiod(yearMonth, isFirstPeriod, timeBegin),
        counts: () => this.s.AWS_SERVICE.getLocationFolderCounts(),
        onReply: (reply) => this.noteCopiedOld(reply),
      },
    )
    this.bindState(this.book.state)
  }

  /**
   * Records one position of the signed-in driver and posts every pending one. Resolves once the
   * upload has been answered and the bookkeeping is done, on every path; at once, recording
   * nothing, without a driver, without the new driver service, or for a position without
   * coordinates (a marker at no place would be of no use).
   */
  set(which: LocationKind | null | undefined, location: PositionInput | null | undefined): Promise<void> {
    return this.book.record((t) => {
      const driver = this.s.AppVars.driver
      if (!this.s.AppVars.isNewDriverService || !isRecord(driver)) return null
      const coords = isRecord(location) && isRecord(location.coordinates) ? location.coordinates : {}
      const latitude = finiteNumber(coords.latitude)
      const longitude = finiteNumber(coords.longitude)
      if (latitude === null || longitude === null) {
        console.warn('position log: a position without coordinates was not recorded')
        return null
      }
      const address = isRecord(location) && location.address !== null && location.address !== undefined ? String(location.address) : ''
      const kind = typeof which === 'string' ? which : null
      return [{ username: entryUserName(driver), time: t, location: { address, latitude, longitude, which: kind } }]
    })
  }

  /** The given user's positions of the pay period that begins at `timeBegin`, merged with pending ones. */
  get(timeBegin: number, username: string): Promise<LocationEntryRecord[]> {
    return this.book.get(timeBegin, username)
  }

  /** Loads the user's months and the position counts per pay period from the log service. */
  initiateLocationsView(): Promise<void> {
    return this.book.initiateView()
  }

  /** Loads the purge list, the pending list and the user's months from the device. */
  initiateVariables(): Promise<void> {
    return this.book.initiateVariables()
  }

  /** Fetches the pay period that begins at `timeBegin`, merged with its pending positions; its year-month text. */
  initiateLog(timeBegin: number): Promise<string> {
    return this.book.initiateLog(timeBegin)
  }

  /** Removes the buckets of recorded months before the current month and the twelve months before it. */
  removeOld(): Promise<void> {
    return this.book.removeOld()
  }

  private async noteCopiedOld(reply: LogUploadReply): Promise<void> {
    const store = this.s.platform.store
    if (isRecord(reply) && reply.isCopiedOld === true) await store.set(LOCATIONS_LOG_IS_COPY_OLD, 'true')
    else await store.remove(LOCATIONS_LOG_IS_COPY_OLD)
  }
}
