import type { ActivityParam } from '../http/records'

/** One entry of the activity log, as kept on the device and exchanged with the log service. */
export interface ActivityEntryRecord {
  username: string
  /** UTC milliseconds at the call of `set`, plus the entry's index in its batch. */
  time: number
  /** UTC minus local time, in minutes, at the call of `set` (480 eight hours behind UTC). */
  tz_min_off: number
  functionName: string
  params: ActivityParam[]
  [key: string]: unknown
}

/** Which point of the driver's work a position marks; null when the caller named none. */
export type LocationKind = 'PROFILE' | 'FROM' | 'TO'

/** One entry of the position log, as kept on the device and exchanged with the log service. */
export interface LocationEntryRecord {
  username: string
  /** UTC milliseconds at the call of `set`. */
  time: number
  location: {
    address: string
    latitude: number
    longitude: number
    which: LocationKind | null
  }
  [key: string]: unknown
}

/** The log service's answer to an upload. */
export interface LogUploadResultRecord {
  /** How many of the posted entries the service did not store. */
  FailedPutCount?: number
  /** One element per posted entry, in posting order; a failed entry's element holds `ErrorCode`. */
  RequestResponses?: Array<{ ErrorCode?: string | null; [key: string]: unknown } | null>
  isCopiedOld?: boolean
  [key: string]: unknown
}

/** Entries of one half month. */
export interface PayPeriodCountRecord {
  yearMonth: string
  isFirst: boolean
  count: number
}

/** Entries of one two-week period. */
export interface PayPeriodCountNewRecord {
  timeBegin: number
  count: number
}

/** The log service's answer to a folder-count read. */
export interface LogFolderCountsRecord {
  /** Year-month texts in which the user has entries; null when the service could not list them. */
  USER_YEAR_MONTHS: string[] | null
  PAY_PERIOD_COUNTS?: PayPeriodCountRecord[]
  PAY_PERIOD_COUNTS_NEW?: PayPeriodCountNewRecord[]
  [key: string]: unknown
}

export type TruckIssueType =
  | 'PROFILE_TRUCK_ISSUE_FLAT_TIRE'
  | 'PROFILE_TRUCK_ISSUE_OVERHEATING'
  | 'PROFILE_TRUCK_ISSUE_ENGINE_SMOKE'
  | 'GENERAL_CUSTOM_PROMPT'

/** One issue a driver reported about his truck. */
export interface TruckIssueRecord {
  /** UTC milliseconds of the report. */
  time: number
  unit_number: unknown
  /** User name of the driver who reported it. */
  driver: string
  /** Translation key of the kind of issue. */
  type: string
  issue: string
}

export interface TruckIssueCountsRecord {
  TRUCK_ISSUE_COUNTS: Array<{ vin: string; unit_number: unknown; count: number }>
}

/**
 * A vehicle as the electronic-logging service lists it (the fleet list, a user's current
 * vehicle). Only the fields the app reads are named; the service sends more.
 */
export interface KtVehicleRecord {
  /** The truck's unit number. */
  number?: string | number | null
  year?: string | number | null
  make?: string | null
  model?: string | number | null
  vin?: string | null
  [key: string]: unknown
}
