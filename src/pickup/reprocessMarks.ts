import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { setBolReprocess } from './holderOps'

/**
 * Marks a fetched BOL of the Accepted or Arrived Pickup tab: its next-step or reprocess button,
 * and "Reprocessing BOL..." while a reprocess request is younger than the window. The Accepted tab
 * keeps a repeating timer per BOL (stopped when the driver leaves for another tab); the Arrived
 * Pickup tab a one-shot timer for the rest of the window.
 */
export function setReprocessMarks(s: Services, bol: BolRecord, repeating: boolean): void {
  setBolReprocess(s, bol)
  bol.isReprocessing = false
  const rec = s.BolsReprocessing.getBol(bol.id)
  if (!rec) return
  const age = Date.now() - rec.time
  if (!(age < s.BOL.reprocessTime)) return
  bol.isReprocessing = true
  const rest = s.BOL.reprocessTime - age
  const tick = () => {
    bol.isReprocessing = false
    setBolReprocess(s, bol)
  }
  if (repeating) s.BolsReprocessing.setTimer(tick, bol.id, rest)
  else setTimeout(tick, rest)
}
