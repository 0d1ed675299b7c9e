import { DORVApiBase } from './base'
import type { HttpResultRecord } from '../types'
import type { ActivityBatchItem, BolRecord, BolStatusName } from '../records'
import { escapeHtml } from '../../foundation/html'
import { isValueNullEmpty } from '../../foundation/AppMethods'
import { isGiven, notSent, typed } from './replies'
import { isRecord } from '../../foundation/values'
import { delay } from '../../foundation/values'

/** The body of the id-list reply: the driver's BOL ids in one status, in the server's order. */
export interface BolIdListRecord {
  bol_id_list: number[]
}

/** The query of the id list. */
export interface DriverBolsParams {
  driver_id: number | string
  transit_status: BolStatusName
  [key: string]: unknown
}

/** The JSON body of a status update. */
export interface StatusUpdateRecord {
  status: BolStatusName
  /** Only with "ACCEPTED": the BOL's own `confirmed`, as the Assigned tab read it. */
  confirmed?: boolean | null
  /** UTC "YYYY-MM-DD HH:mm:ss", stamped when the update is sent. */
  event_timestamp?: string
  /** Present only while the server's confirmation is not honoured. */
  disregard_confirmation?: 'true'
  [key: string]: unknown
}

/** One BOL of the driver's BOL counts. */
export interface BolStatsRecord {
  bol_id: number
  bol_status: string
  eta_date: string | null
  last_update_time: string | null
  /** null when no warning is due; anything else marks the BOL late. */
  late_update_warning: unknown
}

/** The delete's reply, with the reply of the decline's problem post that came first. */
export interface DeleteBolResult extends HttpResultRecord<unknown> {
  /** When this is not good, the decline's reason never reached the carrier and no delete was sent. */
  problem: HttpResultRecord
  /** The delete's reply was a 2xx that is not the carrier's (a Wi-Fi login page): not counted as done, and not told by the judge. */
  garbled?: boolean
}

/** The decline reasons the carrier has, per registry and BOL, until that BOL's delete succeeds. */
const reasonsPosted = new WeakMap<object, Map<string, HttpResultRecord>>()

/** A 2xx body that is no reply of the carrier's: text that is not empty (the carrier answers JSON or nothing). */
const isForeignBody = (data: unknown) => typeof data === 'string' && data.trim() !== ''

/** A BOL the screens can walk: its vehicle list is always a list of records. */
function showable(bol: Record<string, unknown>): void {
  bol.vehicle_list = Array.isArray(bol.vehicle_list) ? bol.vehicle_list.filter(isRecord) : []
}

/** BOL lists, reads, status updates and declines. */
export class BolOps extends DORVApiBase {
  /** The ids of the driver's BOLs in one status. */
  async getDriverBols(params: DriverBolsParams): Promise<HttpResultRecord<BolIdListRecord>> {
    if (!isRecord(params) || !isGiven(params.driver_id)) return notSent()
    // The carrier reads the driver id as text; the caller's record keeps the text form.
    params.driver_id = String(params.driver_id)
    const status = String(params.transit_status ?? '').toUpperCase().replace(/_/g, ' ')
    const reply = await this.call(
      'getDriverBols',
      'GET',
      '/bols/bol_id_list_app',
      { driver_id: params.driver_id, transit_status: params.transit_status },
      { ...params },
      this.s.i18n.t('PROGRESS_GET_DRIVER_BOLS', { status: escapeHtml(status) }),
    )
    return typed(reply)
  }

  /** One full BOL. */
  async getBol(bolId: unknown): Promise<HttpResultRecord<BolRecord>> {
    if (!isGiven(bolId)) return notSent()
    const reply = await this.call(
      'getBol',
      'GET',
      '/bols/bol_by_id_app?bol_id=' + this.seg(bolId),
      null,
      { bol_id: bolId },
      this.progress('PROGRESS_GET_BOL', this.shown(bolId)),
    )
    if (reply.isGood !== true) return typed(reply)
    const data = this.dataOf(reply)
    if (!isRecord(data)) return typed(reply)
    showable(data)
    return typed(reply)
  }

  /**
   * Sets a BOL's status, stamping the event time in the caller's record. After a good reply the
   * status entry, and the caller's extra entry after it, are in the activity log before this resolves.
   */
  async updateBolTransferStatus(bol: BolRecord, params: StatusUpdateRecord, actLogAdd: ActivityBatchItem | null): Promise<HttpResultRecord<BolRecord>> {
    if (!isRecord(bol) || !isGiven(bol.id) || !isRecord(params)) return notSent()
    const v = this.s.AppVars
    params.event_timestamp = this.getMySQLTime()
    if (!v.isConfirmBOLs) params.disregard_confirmation = 'true'
    const path = '/bols/' + this.seg(bol.id) + '/status'
    const status = String(params.status)
    const statusText = this.s.i18n.t('GENERAL_BOL_STATUS_' + status)
    const reply = await this.call(
      'updateBolTransferStatus',
      'POST',
      path,
      params,
      { url: v.apiURL + path, bolId: String(bol.id), params: { ...params } },
      this.s.i18n.t('PROGRESS_UPDATE_BOL_TRANSFER_STATUS', { status: escapeHtml(statusText) }),
    )
    const data = this.dataOf(reply)
    if (reply.isGood === true && isRecord(data)) showable(data)
    return this.logged(typed<BolRecord>(reply), () => {
      const batch: ActivityBatchItem[] = [
        {
          functionName: 'DORVApi.updateBolTransferStatus',
          params: [
            { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
            { name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_' + status },
          ],
        },
      ]
      if (isRecord(actLogAdd)) batch.push(actLogAdd)
      return batch
    })
  }

  /** Asks the carrier to process an unconfirmed BOL again; the caller reads only `isGood`. */
  reprocessBOL(bolId: unknown): Promise<HttpResultRecord<unknown>> {
    if (!isGiven(bolId)) return Promise.resolve(notSent())
    return this.call(
      'reprocessBOL',
      'POST',
      '/bols/' + this.seg(bolId) + '/edi',
      {},
      { bol_id: bolId },
      this.progress('PROGRESS_REPROCESS_BOL', this.shown(bolId) + ' ... '),
    )
  }

  /**
   * Declines a whole BOL: posts the reason as a BOL problem, then deletes the BOL. When the reason
   * could not be posted the BOL is not deleted, and the result is that failed post, so the driver
   * can be told and try again.
   */
  async deleteBol(bol: BolRecord, isVehicleDelete: boolean, description: string): Promise<DeleteBolResult> {
    if (!isRecord(bol) || !isGiven(bol.id)) return { ...notSent(), problem: notSent() }
    let problem = 'A bol was declined.'
    if (isVehicleDelete === true && Array.isArray(bol.vehicle_list) && bol.vehicle_list.length === 1) problem = 'All vehicles declined'
    if (typeof description === 'string' && description !== '') problem += description
    let reasons = reasonsPosted.get(this.s)
    if (!reasons) reasonsPosted.set(this.s, (reasons = new Map()))
    const key = String(bol.id)
    // A reason posted before, whose delete failed, is not posted again.
    let posted = reasons.get(key)
    if (!posted) {
      posted = await this.s.DORVApi.postBolProblem(bol.id, problem, 'BOL_DECLINED')
      if (posted.isGood === true && isForeignBody(this.dataOf(posted))) {
        // Not the carrier's answer: the reason is kept on the device and sent again later, so it is not lost.
        await this.s.Outbox.keep({ kind: 'bol-problem', bol_id: bol.id as number, type: 'BOL_DECLINED', description: problem }, [], 1)
      }
      if (posted.isGood !== true) return { ...posted, problem: posted }
      reasons.set(key, posted)
    }
    await delay(this.s.AppVars.requestTimeout)
    const deleted = await this.finishDeleteBol(bol, problem)
    if (deleted.isGood === true && isForeignBody(this.dataOf(deleted))) return { isGood: false, result: deleted.result, problem: posted, garbled: true }
    if (deleted.isGood === true) reasons.delete(key)
    return { ...deleted, problem: posted }
  }

  /** The delete itself, logged under the decline's policy row with the reason posted before it. */
  async finishDeleteBol(bol: BolRecord, problem: string): Promise<HttpResultRecord<unknown>> {
    if (!isRecord(bol) || !isGiven(bol.id)) return notSent()
    const reply = await this.call(
      'deleteBol',
      'DELETE',
      '/bols/' + this.seg(bol.id),
      null,
      { bol_id: bol.id },
      this.progress('PROGRESS_DELETE_BOL', this.shown(bol.id)),
    )
    return this.logged(reply, () => [
      {
        functionName: 'DORVApi.deleteBol',
        params: [
          { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: isValueNullEmpty(bol.shipment_id) ? 'GENERAL_NONE_PROMPT' : bol.shipment_id },
          { name: 'PROBLEM_BOL_PROMPT', value: problem },
        ],
      },
    ])
  }

  /** The driver's BOLs with status and ETA. The server knows the driver by the token. */
  getBOLStats(_username?: unknown): Promise<HttpResultRecord<BolStatsRecord[]>> {
    return this.call<BolStatsRecord[]>('getBOLStats', 'GET', '/drivers/load', null, {}, this.progress('PROGRESS_GET_BOL_STATS'))
  }

  /** The carrier's active BOLs for the electronic-logging link. */
  getActiveBols(): Promise<HttpResultRecord<unknown>> {
    return this.call('getActiveBols', 'GET', '/keep_truckin/active_bol_list', { random_param: 123 }, {}, 'Getting ACTIVE BOLs ... ')
  }
}
