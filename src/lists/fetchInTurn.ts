import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { goodData, type HttpResultRecord } from '../http/types'
import { delay, isRecord } from '../foundation/values'

/** Pauses before asking again for a BOL whose fetch failed only because the network was slow. */
export const SLOWDOWN_RETRY_MS = [1000, 2000, 4000, 8000]

/**
 * How fetching a list of BOLs ended: all in; the budget spent (or a slow network outlasted the
 * retries); a failure the gateway has already reported once; a good reply that was no BOL record
 * (a Wi-Fi login page, say), which nobody has reported; or a request that was never sent.
 */
export type FetchOutcome = 'done' | 'timeout' | 'failed' | 'garbled' | 'refused'

/**
 * Fetches the BOLs of `ids` one after another from `start`, each after the request delay, handing
 * each to `each`. Only the network's slowdown statuses are asked again, after a growing pause;
 * any other failure stops at once, since asking again would only repeat the gateway's report.
 * The budget is judged before each fetch, so a list whose last BOL arrived late still counts.
 */
export async function fetchBolsInTurn(
  s: Services,
  ids: readonly unknown[],
  budget: { start: number; ms: number },
  each: (bol: BolRecord) => void,
): Promise<FetchOutcome> {
  const slowdown = s.Network.networkSlowdownStatuses
  let i = 0
  let retries = 0
  while (i < ids.length) {
    if (Date.now() - budget.start > budget.ms) return 'timeout'
    await delay(s.AppVars.requestTimeout)
    let reply: HttpResultRecord<BolRecord>
    try {
      reply = await s.DORVApi.getBol(ids[i])
    } catch {
      return 'refused'
    }
    const data = goodData(reply)
    if (isRecord(data)) {
      each(data)
      i++
      retries = 0
      continue
    }
    if (reply.isGood === true) return 'garbled'
    const status = reply.result ? reply.result.status : undefined
    if (!slowdown.includes(status as number)) return 'failed'
    if (retries >= SLOWDOWN_RETRY_MS.length) return 'timeout'
    await delay(SLOWDOWN_RETRY_MS[retries++])
  }
  return 'done'
}
