import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { goodData, type HttpResultRecord } from '../http/types'
import { delay, isRecord } from '../foundation/values'
import { escapeHtml } from '../foundation/html'
import { statusMs } from '../lists/statusTimes'

// The BOL operations that talk to the carrier or walk whole lists; loaded with their first call.

/**
 * Whether an action on the BOL may go on: the carrier has processed its last change (or the
 * switch says not to wait for it). A failed or refused re-read has been reported already.
 */
export async function checkBolConfirmed(s: Services, bolId: unknown): Promise<boolean> {
  let reply: HttpResultRecord<BolRecord>
  try {
    reply = await s.DORVApi.getBol(bolId)
  } catch {
    return false
  }
  s.Progress.hide()
  const data = goodData(reply)
  if (data === undefined) return false
  const confirmed = isRecord(data) ? data.confirmed : undefined
  if (confirmed === true) return true
  if (confirmed === false || confirmed === null || confirmed === undefined) {
    if (!s.AppVars.isConfirmBOLs) return true
    const t = (k: string, o?: Record<string, unknown>) => s.i18n.t(k, o)
    void s.Popup.timedAlert(t('GENERAL_BOL_PROCESSING_POPUP', { bolId: escapeHtml(bolId) }), 4)
    return false
  }
  return false
}

/** The reprocess button: asks the carrier to process the BOL again, or re-reads it while that runs. */
export async function reprocessBOL(s: Services, bol: BolRecord): Promise<void> {
  try {
    if (bol.isReprocessing === false) {
      const sent = await s.DORVApi.reprocessBOL(bol.id)
      if (sent.isGood !== true) return
      await delay(s.AppVars.requestTimeout)
      const reread = await s.DORVApi.getBol(bol.id)
      if (reread.isGood !== true) return
      bol.confirmed = confirmedOf(reread)
      bol.isReprocessing = true
      s.BolsReprocessing.setTimer(
        () => {
          bol.isReprocessing = false
          setBolReprocess(s, bol)
        },
        bol.id,
        s.BOL.reprocessTime,
      )
      s.BolsReprocessing.setBol({ id: bol.id, time: Date.now() })
      setBolReprocess(s, bol)
    } else {
      const reread = await s.DORVApi.getBol(bol.id)
      if (reread.isGood === true) {
        bol.confirmed = confirmedOf(reread)
        setBolReprocess(s, bol)
      }
    }
  } catch {
    // Refused: the gateway has told the driver; the BOL keeps its marks.
  } finally {
    s.Progress.hide()
  }
}

/** Marks each BOL's vehicles that can stand on the pulled-vehicles map, and counts them. */
export function setBOLsPulledStatuses(_s: Services, bols: BolRecord[]): void {
  for (const bol of bols) {
    if (!isRecord(bol)) continue
    let count = 0
    bol.canShowMap = false
    for (const v of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
      if (!isRecord(v)) continue
      const placed = typeof v.lat === 'number' && v.lat !== 0 && typeof v.lng === 'number' && v.lng !== 0
      if (placed && (v.is_staged === true || v.is_pulled_outside === true || v.is_pulled_to_truck === true)) {
        count++
        v.isMappable = true
        bol.canShowMap = true
      }
    }
    bol.countPlottablePulledVehicles = count
    bol.countPlottablePulledVehiclesSaved = count
  }
}

/** Opens the BOL detail screen of the current tab for a BOL of its list. */
export function viewBolDetails(s: Services, bol: BolRecord, index: number): void {
  s.AppLoad.cancelReload()
  s.BOL.bol = bol
  s.BOL.bolIndex = index
  void s.nav.go(s.AppVars.baseToState + '.bol-detail', { bolId: String(bol.id) })
}

/** Whether the BOL offers its next step or the reprocess button, now or once its window has passed. */
export function setBolReprocess(s: Services, bol: BolRecord | null | undefined): void {
  if (!isRecord(bol)) return
  const elapsed = Date.now() - statusMs(bol)
  bol.isReprocess = false
  if (bol.confirmed === true) {
    bol.isReprocessing = false
    bol.isReprocess = false
    s.BolsReprocessing.clearTimer(bol.id)
  } else if (elapsed < s.BOL.reprocessTime) {
    s.BolsReprocessing.reprocessPromises.push(setTimeout(() => (bol.isReprocess = true), s.BOL.reprocessTime - elapsed))
  } else {
    // A status time that cannot be read counts as long past.
    bol.isReprocess = true
  }
}

function confirmedOf(reply: HttpResultRecord<BolRecord>): BolRecord['confirmed'] {
  const data = goodData(reply)
  return isRecord(data) ? data.confirmed : undefined
}

export { seeMoreDetails, seeMoreLocationDetails } from './moreDetails'
export { declineBOL } from './decline'
