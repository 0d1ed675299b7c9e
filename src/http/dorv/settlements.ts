import { DORVApiBase } from './base'
import type { HttpResultRecord } from '../types'
import { redact } from '../redact'
import { isGiven, notSent, typed, listOfRecords, type NoBody } from './replies'
import { isRecord } from '../../foundation/values'

/** One BOL of a settlement, with the figures the profile computes the pay from. */
export interface SettlementBolRecord {
  id: number
  invoice_id: number | null
  pickup_location: { name?: string | null; city?: string | null; state?: string | null } | null
  dropoff_location: { name?: string | null; city?: string | null; state?: string | null } | null
  base_cost: number | null
  fuel_surcharge_amt: number | null
  bol_additional_charge_total: number | null
  bol_toll_charge_total: number | null
  is_split: boolean
  flat_rate: number | null
  split_percentage: number | null
  vehicle_total: number
  date_completed: string | null
  [key: string]: unknown
}

/** One driver's settlement of a pay period. */
export interface SettlementRecord {
  username: string
  bol_list: SettlementBolRecord[]
  gross_total: number
  toll_total: number
  vehicle_total: number
  pulled_count_total: number
  [key: string]: unknown
}

/** One puller's pulled vehicles of a period, in batches. */
export interface PullerSettlementRecord {
  vehicle_pull_request_batch_list: { vehicle_list: { id: number; invoice_id: number | null }[]; [key: string]: unknown }[]
  [key: string]: unknown
}

export type SettlementStatus = 'CONFIRMED' | 'NOT_CONFIRMED' | 'DENIED'

export interface SettlementSignatureRecord {
  settlementStatus: SettlementStatus
}

/** The body of the version reply: versions as three numbers joined by dots. */
export interface AppVersionRecord {
  current_mobile_version: string
  android_mobile_version: string
  ios_mobile_version: string
  [key: string]: unknown
}

/** A relay yard: the id of its location. */
export interface RelayLocationRecord {
  location_id: number
  [key: string]: unknown
}

/** The error report to the carrier about a failed request. */
export interface AppApiErrorRecord {
  driver_username: string
  date_time: string
  error_response: unknown
  url_verb: 'GET' | 'POST' | 'PUT' | 'DELETE' | string
  url: string
  params: unknown
  [key: string]: unknown
}

/** A period bound as the carrier takes it: text; a Date as its ISO text. */
function dateText(v: unknown): string {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString()
  return isGiven(v) ? String(v) : ''
}

/** The settlement signature has no endpoint: nothing is sent and nothing is reported as done. */
function notAvailable(): HttpResultRecord<never> {
  return { isGood: false, result: false }
}

/** Settlements, version, relay yards, fleet and the error report. */
export class SettlementOps extends DORVApiBase {
  /**
   * The settlement of one pay period. With the debug switch on (never in a release build) it reads
   * from the developer's settlement source when one is set; never from another edition's API.
   */
  async getSettlement(start_date: unknown, end_date: unknown, id: unknown, isLast: unknown): Promise<HttpResultRecord<SettlementRecord[]>> {
    const query = { start_date: dateText(start_date), end_date: dateText(end_date), driver_id: isGiven(id) ? String(id) : '' }
    if (!query.start_date || !query.end_date || !query.driver_id) return notSent()
    const v = this.s.AppVars
    const dev = v.isDebugDORV && !v.isRelease ? this.s.settings.devSettlementUrl : ''
    const period = this.s.i18n.t(isLast === true ? 'GENERAL_PAYPERIOD_PREVIOUS' : 'GENERAL_PAYPERIOD_CURRENT')
    const reply = await this.call(
      'getSettlement',
      'GET',
      '/settlement',
      query,
      { ...query },
      this.s.i18n.t('PROGRESS_GET_SETTLEMENT', { payperiodPrompt: period }),
      dev ? { url: dev } : {},
    )
    return listOfRecords(reply)
  }

  /** The vehicles pulled in the period; `year` is the local year of the period's first day. */
  async getSettlementPullers(start_date: unknown, end_date: unknown): Promise<HttpResultRecord<PullerSettlementRecord[]>> {
    const start = dateText(start_date)
    const end = dateText(end_date)
    const first = new Date(start)
    if (!start || !end || Number.isNaN(first.getTime())) return notSent()
    let reply: HttpResultRecord<unknown>
    if (this.isSettlementPullerFix) {
      const query = { start_date: start, end_date: end, year: String(first.getFullYear()) }
      reply = await this.call('getSettlementPullers', 'GET', '/puller_settlements', query, { ...query }, this.progress('PROGRESS_GET_SETTLEMENT_PULLERS'))
    } else {
      const driver = this.s.AppVars.driver
      const username = isRecord(driver) ? driver.username : undefined
      if (!isGiven(username)) return notSent()
      reply = await this.call(
        'getSettlementPullers',
        'GET',
        '/pullers/' + this.seg(username) + '/settlements',
        { start_date: start, end_date: end },
        { puller_id: username, start_date: start, end_date: end },
        this.progress('PROGRESS_GET_SETTLEMENT_PULLERS'),
      )
    }
    return listOfRecords(reply)
  }

  /**
   * Not available: the carrier has no endpoint for settlement signatures, so the status is not
   * known. Resolves not good and sends nothing, so the profile takes its failure path.
   */
  getSettlementSignatureStatus(_year?: unknown, _payperiodIndex?: unknown): Promise<HttpResultRecord<SettlementSignatureRecord>> {
    return Promise.resolve(notAvailable())
  }

  /**
   * Not available, for the same reason: a confirmation or denial would be lost, so none is
   * reported as sent and none is logged as done.
   */
  uploadSettlementSignature(_year?: unknown, _payperiodIndex?: unknown, _notes?: unknown, _signature?: unknown): Promise<HttpResultRecord<NoBody>> {
    return Promise.resolve(notAvailable())
  }

  /** The version record; a transport failure resolves with `result` false. */
  async getAppVersion(): Promise<HttpResultRecord<AppVersionRecord>> {
    const reply = await this.call('getAppVersion', 'GET', '/version', null, {}, this.progress('PROGRESS_GET_APP_VERSION'), { isResolveBool: true })
    return typed(reply)
  }

  /** The relay yards' location ids; a transport failure resolves with `result` false. */
  async getRelayLocations(): Promise<HttpResultRecord<RelayLocationRecord[]>> {
    const reply = await this.call('getRelayLocations', 'GET', '/relays', null, {}, this.progress('PROGRESS_GET_RELAY_LOCATIONS'), { isResolveBool: true })
    return listOfRecords(reply)
  }

  /** The carrier's active trucks. */
  getTruckList(): Promise<HttpResultRecord<NoBody>> {
    const query = { is_deactivated: 'false' }
    return this.call('getTruckList', 'GET', '/fleet', query, { ...query }, this.progress('PROGRESS_GET_TRUCK_LIST'))
  }

  /** Reports a failed request to the carrier, without the tokens, keys and PINs it may hold. */
  emailAppApiError(params: AppApiErrorRecord): Promise<HttpResultRecord<NoBody>> {
    if (!isRecord(params)) return Promise.resolve(notSent())
    const body = redact(params)
    return this.call('emailAppApiError', 'POST', '/problems/mobile_error', body, { ...body }, this.progress('PROGRESS_EMAIL_APP_ERROR'))
  }
}
