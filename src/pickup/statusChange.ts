import type { Services } from '../services'
import { isBolRecord, type ActivityBatchItem, type BolRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import { goodData } from '../http/types'
import type { StatusUpdateRecord } from '../http/dorv/bols'
import { isRecord } from '../foundation/values'
import { escapeHtml } from '../foundation/html'

/**
 * What became of a status change:
 * - `applied`: the carrier holds it (its reply was the BOL record, or a read shows it);
 * - `refused`: the carrier does not hold it (it refused, failed, or a read shows the old status);
 * - `unknown`: neither the reply nor a read could tell; the next load of the list will.
 */
export type StatusOutcome = 'applied' | 'refused' | 'unknown'

export interface StatusChange {
  outcome: StatusOutcome
  /** The BOL as the carrier holds it, when known. */
  record: BolRecord | null
  /** The driver has been told why it was not applied (by the reply's judge); otherwise the caller tells him. */
  told: boolean
  /** False when the request was never sent (the API could not be reached). */
  sent: boolean
  /** The reply was the expired-login one, answered with a logout. */
  loggedOut?: boolean
}

/** The changes whose outcome was not known, per registry: a second tap reads the carrier before sending again. */
const uncertain = new WeakMap<Services, Set<string>>()
const uncertainOf = (s: Services) => {
  let set = uncertain.get(s)
  if (!set) uncertain.set(s, (set = new Set()))
  return set
}

/** The carrier's record of that BOL, or null when the body is anything else (a Wi-Fi login page, say). */
function bolRecordOf(data: unknown, id: unknown): BolRecord | null {
  return isBolRecord(data) && String(data.id) === String(id) ? data : null
}

const statusName = (b: BolRecord | null) => (isRecord(b?.current_status) ? b.current_status.name : undefined)

/** Reads the BOL; null when it cannot be read. */
export async function readBol(s: Services, id: unknown): Promise<BolRecord | null> {
  try {
    return bolRecordOf(goodData(await s.DORVApi.getBol(id)), id)
  } catch {
    return null
  }
}

/** A reply the carrier gave: a status it chose, not a dropped or timed-out request. */
function answered(s: Services, reply: HttpResultRecord<unknown>): boolean {
  const status = isRecord(reply.result) ? reply.result.status : undefined
  return typeof status === 'number' && status >= 300 && !s.Network.networkSlowdownStatuses.includes(status)
}

/** What became of a change, and whether the driver has been told why it was not applied. */
export interface Settled<T> {
  outcome: StatusOutcome
  /** The body of the reply that showed it applied. */
  data?: T
  told: boolean
  sent: boolean
  /** The reply was the expired-login one, answered with a logout. */
  loggedOut?: boolean
}

/**
 * Sends a change and says what became of it. Its reply shows it applied only when `accepted`
 * holds for the body; a refusal the carrier chose is refused (the reply's judge told the driver);
 * any other outcome is settled by `check` (true: the carrier holds it, false: it does not, null:
 * it cannot tell). A change whose outcome stayed unknown is checked first at the next try under
 * the same `key`, and not sent again when the carrier holds it.
 */
export async function settleChange<T>(
  s: Services,
  key: string,
  send: () => Promise<HttpResultRecord<T>>,
  accepted: (data: unknown) => boolean,
  check: () => Promise<boolean | null>,
): Promise<Settled<T>> {
  const pending = uncertainOf(s)
  if (pending.has(key)) {
    const held = await check()
    if (held !== null) pending.delete(key)
    if (held === true) return { outcome: 'applied', told: false, sent: false }
  }
  let reply: HttpResultRecord<T>
  try {
    reply = await send()
  } catch {
    // Never sent: the API cannot be reached, and the driver was told.
    return { outcome: 'refused', told: true, sent: false }
  }
  const data = goodData(reply)
  if (reply.isGood === true && accepted(data)) return { outcome: 'applied', data, told: false, sent: true }
  if (reply.isGood !== true && answered(s, reply)) return { outcome: 'refused', told: true, sent: true, loggedOut: reply.isGood === undefined }
  const held = await check()
  if (held === null) {
    pending.add(key)
    return { outcome: 'unknown', told: false, sent: true }
  }
  return { outcome: held ? 'applied' : 'refused', told: false, sent: true }
}

/**
 * Sends a BOL's status change and says what became of it. A change is applied only when the reply
 * is the BOL record; any other outcome that is not a refusal is checked by reading the BOL. A change
 * whose outcome stayed unknown is read first at the next try, so it is not sent twice.
 */
export async function changeStatus(s: Services, bol: BolRecord, params: StatusUpdateRecord, actLogAdd: ActivityBatchItem | null): Promise<StatusChange> {
  const status = String(params.status)
  let record: BolRecord | null = null
  const settled = await settleChange(
    s,
    `status|${String(bol.id)}|${status}`,
    () => s.DORVApi.updateBolTransferStatus(bol, params, actLogAdd),
    (data) => (record = bolRecordOf(data, bol.id)) !== null,
    async () => {
      record = await readBol(s, bol.id)
      return record ? statusName(record) === status : null
    },
  )
  return { outcome: settled.outcome, record, told: settled.told, sent: settled.sent, loggedOut: settled.loggedOut === true }
}

/** Tells the driver that the carrier did not confirm the change: the list's next load shows where the BOL stands. */
export function tellUnconfirmed(s: Services, bolIds: unknown[]): void {
  const ids = bolIds.map((id) => `<bdi>${escapeHtml(id)}</bdi>`).join(', ')
  void s.Popup.notice(s.i18n.t('GENERAL_ALERT_PROMPT'), s.i18n.t('GENERAL_STATUS_NOT_CONFIRMED', { bolIds: ids }))
}
