import type { Services } from '../../services'
import { FALSE } from '../AppMethods'

/** A BOL the driver asked the carrier to reprocess, and when (UTC milliseconds). */
export interface ReprocessRecord {
  id: number
  time: number
}

/** The repeating timer that re-evaluates one reprocessing BOL. */
export interface ReprocessTimerRecord {
  timer: ReturnType<typeof setInterval>
  bolid: number
}

function hasId(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/**
 * The BOLs being reprocessed at the carrier, in memory only, with one repeating timer per BOL.
 * A BOL's mark stays until its next status change succeeds; its timer runs until the BOL is
 * confirmed or the driver leaves the pickup tabs.
 */
export class BolsReprocessing {
  /** One-shot timers of the BOL service (when to offer the reprocess button); the pickup tabs cancel them. */
  reprocessPromises: ReturnType<typeof setTimeout>[] = []

  private bols: ReprocessRecord[] = []
  private timers: ReprocessTimerRecord[] = []

  constructor(private readonly s: Services) {}

  /** The BOL's record, or false when it is not being reprocessed. */
  getBol(bolId: unknown): ReprocessRecord | false {
    const i = this.s.AppMethods.getIndex(this.bols, 'id', bolId)
    return i === FALSE ? false : this.bols[i]
  }

  /** Marks the BOL; a BOL already marked keeps the time of its first request. */
  setBol(record: ReprocessRecord): void {
    if (!record || typeof record !== 'object' || !hasId(record.id)) return
    if (this.getBol(record.id) !== false) return
    this.bols.push(record)
  }

  remove(bolId: unknown): void {
    const i = this.s.AppMethods.getIndex(this.bols, 'id', bolId)
    if (i !== FALSE) this.bols.splice(i, 1)
  }

  /**
   * Starts the BOL's repeating timer, replacing the one already running for it. A period that is
   * not a positive number starts nothing: a zero period would run the callback without pause.
   */
  setTimer(callback: () => void, bolId: number, periodMs: number): void {
    if (typeof callback !== 'function' || !hasId(bolId)) return
    this.clearTimer(bolId)
    if (typeof periodMs !== 'number' || !Number.isFinite(periodMs) || periodMs <= 0) return
    this.timers.push({ timer: setInterval(callback, periodMs), bolid: bolId })
  }

  clearTimer(bolId: unknown): void {
    const i = this.s.AppMethods.getIndex(this.timers, 'bolid', bolId)
    if (i === FALSE) return
    clearInterval(this.timers[i].timer)
    this.timers.splice(i, 1)
  }

  clearAllTimers(): void {
    for (const t of this.timers) clearInterval(t.timer)
    this.timers = []
  }
}
