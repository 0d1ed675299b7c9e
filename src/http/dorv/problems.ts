import { DORVApiBase } from './base'
import type { HttpResultRecord } from '../types'
import type { SendFlags } from '../AppHttp'
import type { ActivityBatchItem, ActivityParam, BolProblemType, BolRecord, LocationRecord, VehicleProblemType, VehicleRecord } from '../records'
import { escapeHtml } from '../../foundation/html'
import { isValueNullEmpty } from '../../foundation/AppMethods'
import { isGiven, textOf, notSent, typed, type NoBody } from './replies'
import { foldName, isRecord } from '../../foundation/values'
import { delay } from '../../foundation/values'

/** The JSON body of a vehicle problem, in the carrier's key order. */
export interface VehicleProblemRecord {
  description: string
  vehicle_id: unknown
  type: string
  bol_id: unknown
  /** The empty text for a decline; the VIN photo's data URL, or null, for a scan override. */
  data_uri: string | null
}

/** The body of the vehicle-list update, in the carrier's key order. */
export interface TransfersUpdateRecord {
  transfer_id_list: unknown[]
  pickup_location_id: unknown
  dropoff_location_id: unknown
  disregard_confirmation: boolean
}

/** The BOL's own location ids, to which the update adds the confirmation switch. */
export interface TransfersUpdateParams {
  pickup_location_id?: number | null
  dropoff_location_id?: number | null
  disregard_confirmation?: boolean
  [key: string]: unknown
}

/** What a vehicle-list update changes, as its activity entry names it. */
export type VehicleSetAction = 'GENERAL_DECLINE_VEHICLE_PROMPT' | 'GENERAL_REPLACE_VEHICLE_PROMPT' | 'GENERAL_ADD_VEHICLES_PROMPT'

/** A transfer that may join the BOL. */
export interface TransferRecord {
  transfer_id: number
  vehicle: VehicleRecord
}

/** The body of the replacement read. */
export interface ReplacementVehiclesRecord {
  available_transfer_list: TransferRecord[]
  [key: string]: unknown
}

export type ShipmentIdStatus = 'ALREADY_LINKED' | 'NOT_FOUND' | 'LINKABLE_BOLS_EXIST' | 'LINKABLE_SHIPMENT_ID_EXISTS'

/** The look-up of a typed shipment id. */
export interface ShipmentIdStatusRecord {
  shipment_id_status: ShipmentIdStatus | string
  /** The suggested BOL ids, with "LINKABLE_BOLS_EXIST". */
  bol_list: number[]
}

/** One preassigned shipment. */
export interface LinkableShipmentRecord {
  shipment_id: string
  date_created: string | null
  date_verified: string | null
  pickup_location: LocationRecord | null
  vehicle_list: VehicleRecord[]
  bol_list: { id: number; driver_username: string | null; vehicle_list: VehicleRecord[]; pickup_location?: LocationRecord | null; [key: string]: unknown }[]
  [key: string]: unknown
}

/** The body of the BOL creation reply. */
export interface CreatedBolRecord {
  id: number
  bol_id: number
  vehicle_count: number
  invoice_id: number | null
  pickup_location: LocationRecord | null
  [key: string]: unknown
}

/** One paper-processing request. */
export interface PaperProcessedRecord {
  bol_id: number | null
  /** User name of the driver who asked. */
  driver: string
  /** "MM/DD/YYYY - hh:mma". */
  date_created: string
  requested_shipment_id: string
  pickup_location_name: string | null
  dropoff_location_name: string | null
  vehicle_list: unknown[]
  [key: string]: unknown
}

/** A vehicle decline's result: the update's reply, with the reply of the problem post before it. */
export interface VehicleDeclineResult extends HttpResultRecord<NoBody> {
  /** When this is not good, the decline's reason never reached the carrier and no update was sent. */
  problem: HttpResultRecord
}

const BOL_PROBLEM_PROGRESS: Record<BolProblemType, string> = {
  PICKUP_LOCATION_OVERRIDE: 'PROGRESS_BOL_PROBLEM_TYPE_PICKUP_OVERRIDE',
  DROPOFF_LOCATION_OVERRIDE: 'PROGRESS_BOL_PROBLEM_TYPE_DROPOFF_OVERRIDE',
  BOL_DECLINED: 'PROGRESS_BOL_PROBLEM_TYPE_DECLINED',
}

const VEHICLE_PROBLEM_PROGRESS: Record<VehicleProblemType, string> = {
  VEHICLE_DECLINED: 'PROGRESS_VEHICLE_PROBLEM_TYPE_DECLINED',
  VEHICLE_SCAN_OVERRIDE: 'PROGRESS_VEHICLE_PROBLEM_TYPE_SCAN_OVERRIDE',
}

/** The carrier wants ids in a body as numbers; one that arrived as digits is sent as a number. */
function asId(v: unknown): unknown {
  return typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : v
}

function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** Problems, vehicle transfers and shipment ids. */
export class ProblemOps extends DORVApiBase {
  /** A location override or a decline of a whole BOL; the type is the last path segment. */
  postBolProblem(bol_id: unknown, problem: unknown, type: BolProblemType | string, flags: SendFlags = {}): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(bol_id) || !isGiven(type)) return Promise.resolve(notSent())
    const body = { description: textOf(problem) }
    const key = BOL_PROBLEM_PROGRESS[type as BolProblemType]
    return this.call(
      'postBolProblem',
      'POST',
      '/problems/bols/' + this.seg(bol_id) + '/' + this.seg(type),
      body,
      { bol_id: String(bol_id), type, params: { ...body } },
      key ? this.progress(key) : '',
      { quiet: flags.quiet },
    )
  }

  /** A declined vehicle, or a VIN scan override with the photo taken during the scan (null when none). */
  postVehicleProblem(
    bol_id: unknown,
    vehicle_id: unknown,
    description: unknown,
    type: VehicleProblemType | string,
    dataUri: unknown,
    flags: SendFlags = {},
  ): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(bol_id) || !isGiven(vehicle_id) || !isGiven(type)) return Promise.resolve(notSent())
    const body: VehicleProblemRecord = {
      description: textOf(description),
      vehicle_id: asId(vehicle_id),
      type,
      bol_id: asId(bol_id),
      data_uri: typeof dataUri === 'string' ? dataUri : type === 'VEHICLE_SCAN_OVERRIDE' ? null : '',
    }
    const key = VEHICLE_PROBLEM_PROGRESS[type as VehicleProblemType]
    return this.call('postVehicleProblem', 'POST', '/problems/vehicles', { ...body }, { ...body }, key ? this.progress(key) : '', { quiet: flags.quiet })
  }

  /**
   * Sets the transfers the BOL carries afterwards, in the BOL's vehicle order. Adds the confirmation
   * switch to the caller's `myParams`. After a good reply the change is in the activity log.
   */
  async setVehiclesOfBol(
    bol: BolRecord,
    transfer_id_list: unknown[],
    myParams: TransfersUpdateParams,
    action: VehicleSetAction | string,
    problem: string | null,
    actLogParams: Record<string, unknown> | null,
  ): Promise<HttpResultRecord<NoBody>> {
    if (!isRecord(bol) || !isGiven(bol.id) || !Array.isArray(transfer_id_list) || !isRecord(myParams)) return notSent()
    myParams.disregard_confirmation = !this.s.AppVars.isConfirmBOLs
    const list = transfer_id_list.map(asId)
    const body: TransfersUpdateRecord = {
      transfer_id_list: list,
      pickup_location_id: myParams.pickup_location_id,
      dropoff_location_id: myParams.dropoff_location_id,
      disregard_confirmation: myParams.disregard_confirmation,
    }
    const reply = await this.call(
      'setVehiclesOfBol',
      'PUT',
      '/bols/' + this.seg(bol.id) + '/transfers',
      { ...body },
      { bol_id: bol.id, transfer_id_list: [...list], params: { ...myParams } },
      this.progress('PROGRESS_SET_VEHICLES_OF_BOL', this.shown(bol.id) + ' ... '),
    )
    return this.logged(reply, () => {
      const params: ActivityParam[] = [
        { name: 'GENERAL_ACTION_PROMPT', value: action },
        { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: list.length },
        { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
        { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: isValueNullEmpty(bol.shipment_id) ? 'GENERAL_NONE_PROMPT' : bol.shipment_id },
      ]
      if (action !== 'GENERAL_ADD_VEHICLES_PROMPT') params.push({ name: 'PROBLEM_VEHICLE_PROMPT', value: problem })
      if (isRecord(actLogParams)) for (const [name, value] of Object.entries(actLogParams)) params.push({ name, value })
      const batch: ActivityBatchItem[] = [{ functionName: 'DORVApi.setVehiclesOfBol', params }]
      return batch
    })
  }

  /**
   * A decline or replacement of one vehicle: posts the decline as a vehicle problem, then, after the
   * request delay, sends the new transfer list. When the reason could not be posted nothing is
   * changed, and the result is that failed post, so the driver can be told and try again.
   */
  async declineVehicleOfBol(
    bol: BolRecord,
    vehicle_id: unknown,
    transfer_id_list: unknown[],
    myParams: TransfersUpdateParams,
    action: 'GENERAL_DECLINE_VEHICLE_PROMPT' | 'GENERAL_REPLACE_VEHICLE_PROMPT',
    problem: string,
    actLogParams: Record<string, unknown> | null,
  ): Promise<VehicleDeclineResult> {
    if (!isRecord(bol) || !isGiven(bol.id)) return { ...notSent(), problem: notSent() }
    const api = this.s.DORVApi
    const posted = await api.postVehicleProblem(bol.id, vehicle_id, problem, 'VEHICLE_DECLINED', '')
    if (posted.isGood !== true) return { ...posted, problem: posted }
    await delay(this.s.AppVars.requestTimeout)
    const updated = await api.setVehiclesOfBol(bol, transfer_id_list, myParams, action, problem, actLogParams)
    return { ...updated, problem: posted }
  }

  /** The transfers waiting at the BOL's pickup that may replace or join its vehicles. */
  async getReplacementVehicles(bol_id: unknown): Promise<HttpResultRecord<ReplacementVehiclesRecord>> {
    if (!isGiven(bol_id)) return notSent()
    const reply = await this.call(
      'getReplacementVehicles',
      'GET',
      '/bols/' + this.seg(bol_id) + '/available_transfers_app',
      null,
      { bol_id },
      this.progress('PROGRESS_GET_REPLACEMENT_VEHICLES'),
    )
    if (reply.isGood !== true) return typed(reply)
    const data = this.dataOf(reply)
    if (!isRecord(data) || !Array.isArray(data.available_transfer_list)) return typed(reply)
    // A transfer without its vehicle cannot be offered.
    data.available_transfer_list = records(data.available_transfer_list).filter((t) => isRecord(t.vehicle))
    return typed(reply)
  }

  /**
   * Looks up a typed shipment id. The gateway does not judge this reply: some outcomes come with a
   * failure status, and the status record is in `data` (browser) or `error` (device).
   */
  enterDidizaCode(shipment_id: unknown, _driver_id?: unknown): Promise<HttpResultRecord<ShipmentIdStatusRecord>> {
    if (!isGiven(shipment_id)) return Promise.resolve(notSent())
    return this.call<ShipmentIdStatusRecord>(
      'enterDidizaCode',
      'GET',
      '/bols/preassigned/shipment/' + this.seg(shipment_id) + '/suggested_bols',
      null,
      { shipment_id },
      this.progress('PROGRESS_ENTER_DIDIZA_CODE', this.shown(shipment_id) + ' ... '),
    )
  }

  /** The preassigned shipments, linked or not. */
  async getLinkableShipmentIDs(): Promise<HttpResultRecord<LinkableShipmentRecord[]>> {
    const reply = await this.call(
      'getLinkableShipmentIDs',
      'GET',
      '/bols/preassigned?linked=false&linked=true',
      null,
      {},
      this.progress('PROGRESS_GET_LINKABLE_SHIPMENT_IDS'),
    )
    if (reply.isGood !== true) return typed(reply)
    const data = this.dataOf(reply)
    if (!Array.isArray(data) || !reply.result) return typed(reply)
    reply.result.data = records(data).map((shipment) => {
      shipment.vehicle_list = records(shipment.vehicle_list)
      shipment.bol_list = records(shipment.bol_list).map((b) => ({ ...b, vehicle_list: records(b.vehicle_list) }))
      return shipment
    })
    return typed(reply)
  }

  /** Creates the driver's BOL for a preassigned shipment. */
  async createBOL(shipmentid: unknown): Promise<HttpResultRecord<CreatedBolRecord>> {
    if (!isGiven(shipmentid)) return notSent()
    const reply = await this.call(
      'createBOL',
      'PUT',
      '/bols/preassigned/shipment/' + this.seg(shipmentid) + '/driver',
      {},
      { shipmentid },
      this.progress('PROGRESS_CREATE_BOL'),
    )
    return this.logged(typed<CreatedBolRecord>(reply), () => {
      const data = this.dataOf(reply)
      const created: Record<string, unknown> = isRecord(data) ? data : {}
      return [
        {
          functionName: 'DORVApi.createBOL',
          params: [
            { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: shipmentid },
            { name: 'GENERAL_BOL_ID_PROMPT', value: created.bol_id ?? null },
            { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: created.vehicle_count ?? null },
            { name: 'GENERAL_INVOICE_ID_PROMPT', value: created.invoice_id ?? null },
          ],
        },
      ]
    })
  }

  /** Links a store-to-store BOL to a shipment id. */
  async linkID(bol_id: unknown, shipment_id: unknown): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(bol_id) || !isGiven(shipment_id)) return notSent()
    const reply = await this.call(
      'linkID',
      'PUT',
      '/bols/' + this.seg(bol_id) + '/link/' + this.seg(shipment_id),
      {},
      { bol_id, shipment_id },
      this.progress('PROGRESS_LINK_ID', this.shown(shipment_id) + ' ... '),
    )
    return this.logged(reply, () => [
      {
        functionName: 'DORVApi.linkID',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: shipment_id },
          { name: 'GENERAL_BOL_ID_PROMPT', value: bol_id },
        ],
      },
    ])
  }

  /** A new shipment id from the store-to-store import, for the given vehicles' transfer codes. */
  generateShipmentID(vehicle_list: unknown): Promise<HttpResultRecord<NoBody>> {
    const pairs = records(vehicle_list).map((v) => ({ transfer_cid_list: v.transfer_cid }))
    const query = this.s.AppFuncs.buildUrlStringNotUnique(pairs)
    return this.call(
      'generateShipmentID',
      'POST',
      '/edi/import/211/STORE_TO_STORE' + (query ? '?' + query : ''),
      {},
      { transfer_cid_list: query },
      this.progress('PROGRESS_GENERATE_SHIPMENT_ID'),
    )
  }

  /** Reports a typed shipment id that no listed BOL carries. */
  async reportUnlistedBOL(shipmentid: unknown): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(shipmentid)) return notSent()
    const reply = await this.call(
      'reportUnlistedBOL',
      'PUT',
      '/bols/paper_processing?shipment_id=' + this.seg(shipmentid),
      {},
      { shipmentid },
      this.progress('PROGRESS_REPORT_UNLISTED_BOL', this.shown(shipmentid) + ' ... '),
    )
    return this.logged(reply, () => [
      { functionName: 'DORVApi.reportUnlistedBOL', params: [{ name: 'GENERAL_SHIPMENT_ID_PROMPT', value: shipmentid }] },
    ])
  }

  /** Puts one BOL to paper processing under the typed shipment id. */
  async updateToPaper(bolId: unknown, shipmentId: unknown): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(bolId) || !isGiven(shipmentId)) return notSent()
    const reply = await this.call(
      'updateToPaper',
      'PUT',
      '/bols/' + this.seg(bolId) + '/status/paper_processing?shipment_id=' + this.seg(shipmentId),
      {},
      { bolId, shipmentId },
      this.s.i18n.t('PROGRESS_UPDATE_TO_PAPER', { bolId: escapeHtml(bolId), shipmentId: escapeHtml(shipmentId) }),
    )
    return this.logged(reply, () => [
      {
        functionName: 'DORVApi.updateToPaper',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: shipmentId },
          { name: 'GENERAL_BOL_ID_PROMPT', value: bolId },
        ],
      },
    ])
  }

  /**
   * The driver's paper-processing requests. The carrier lists every driver's; only those of the
   * given driver (else the signed-in one) are handed on, and none when no driver is known.
   */
  async getPaperProcessed(username?: unknown): Promise<HttpResultRecord<PaperProcessedRecord[]>> {
    const reply = await this.call('getPaperProcessed', 'GET', '/problems/shipment_ids', null, {}, this.progress('PROGRESS_GET_PAPER_PROCESSED'))
    if (reply.isGood !== true) return typed(reply)
    const data = this.dataOf(reply)
    if (!Array.isArray(data) || !reply.result) return typed(reply)
    const driver = this.s.AppVars.driver
    // User names compare trimmed and without regard to case, as the carrier matches them.
    const who = foldName(isGiven(username) ? username : isRecord(driver) ? driver.username : null)
    reply.result.data = who ? records(data).filter((r) => foldName(r.driver) === who) : []
    return typed(reply)
  }
}
