import type { Services } from '../services'
import type { DriverRecord } from '../http/records'
import type { PaperProcessedRecord } from '../http/dorv/problems'
import { WithState } from '../foundation/reactiveState'
import { isRecord } from '../foundation/values'
import { sortRows } from './settlementPay'

export const SORT_PAPER_KEY = 'sortPaperKey'
export const REVERSE_PAPER = 'reversePaper'
/** The carrier's text for a shipment id without a BOL. */
export const NO_BOL_ASSIGNED = 'No BOL assigned'

/** A kept entry: its creation as an instant, and its vehicle count. */
export interface PaperRow extends Omit<PaperProcessedRecord, 'date_created'> {
  date_created: number | null
  vehicle_count: number
}

const CREATED = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*-\s*(\d{1,2}):(\d{2})\s*([ap])\.?m\.?\s*$/i

/** "MM/DD/YYYY - hh:mma" read as the device's local time; null when it does not read. */
export function readCreated(text: unknown): number | null {
  const m = typeof text === 'string' ? CREATED.exec(text) : null
  if (!m) return null
  const [, mo, d, y, h, mi, ap] = m
  const hour = (Number(h) % 12) + (ap.toLowerCase() === 'p' ? 12 : 0)
  const date = new Date(Number(y), Number(mo) - 1, Number(d), hour, Number(mi))
  return date.getMonth() === Number(mo) - 1 && Number(h) >= 1 && Number(h) <= 12 ? date.getTime() : null
}

const cardState = () => ({
  paper_processed: [] as PaperRow[],
  paper_processed_vehicle_count: 0,
  isPaperLoading: false,
  isShowPaper: false,
  /** The last load failed: the card says so rather than "no paper processed BOLs". */
  isPaperFailed: false,
})

/** The paper-processed card of the profile: the driver's shipment ids sent to paper processing. */
export class PaperCard extends WithState(() => ({ ...cardState(), sortPaperKey: 'date_created', reversePaper: false })) {
  constructor(
    private readonly s: Services,
    private readonly driver: () => DriverRecord | null,
  ) {
    super()
  }

  reset(): void {
    Object.assign(this.state, cardState())
  }

  get sortedRows(): PaperRow[] {
    return sortRows(this.paper_processed, this.sortPaperKey, this.reversePaper)
  }

  async doLoadPaperProcess(): Promise<void> {
    if (this.isPaperLoading) return
    this.isPaperLoading = true
    const username = this.driver()?.username
    let good = false
    try {
      const reply = await this.s.DORVApi.getPaperProcessed(username)
      if (reply.isGood === true) {
        good = true
        const data = reply.result ? reply.result.data : undefined
        // The carrier sends every driver's entries; the card keeps his own, letter case counting.
        const mine = (Array.isArray(data) ? data : []).filter((e) => isRecord(e) && e.driver === username)
        let count = 0
        this.paper_processed = mine.map((e) => {
          const vehicles = Array.isArray(e.vehicle_list) ? e.vehicle_list.length : 0
          count += vehicles
          return { ...e, date_created: readCreated(e.date_created), vehicle_count: vehicles }
        })
        this.paper_processed_vehicle_count = count
      }
    } catch {
      // Refused for want of a connection: the probe has said so.
    } finally {
      this.isPaperLoading = false
      this.isPaperFailed = !good
      this.isShowPaper = true
      this.s.Progress.hide()
    }
  }

  hidePaperProcess(): void {
    this.isShowPaper = false
  }

  async sortPaperBy(key: string): Promise<void> {
    if (key === this.sortPaperKey) {
      this.reversePaper = !this.reversePaper
      await this.s.Variables.set(REVERSE_PAPER, this.reversePaper)
    } else {
      this.sortPaperKey = key
      await this.s.Variables.set(SORT_PAPER_KEY, key)
    }
  }
}
