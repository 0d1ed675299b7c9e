import type { Services } from '../services'
import type { DriverRecord } from '../http/records'
import { WithState } from '../foundation/reactiveState'
import { delay } from '../foundation/values'
import { payPeriod, periodTexts } from './payPeriods'
import { driverEntry, pulledInvoiceVehicles, settlementTable, sortRows, type PulledInvoiceVehicleRecord, type SettlementRow } from './settlementPay'

export const SORT_SETTLEMENT_KEY = 'sortSettlementKey'
export const REVERSE_SETTLEMENT = 'reverseSettlement'

/** What went wrong with the displayed period, so the card shows it rather than "no BOLs". */
export type SettlementLoadError = null | 'settlement' | 'offline'

const cardState = () => ({
  isLoadingSettlement: false,
  isShowLastSettlement: false,
  isShowCurrentSettlement: false,
  bols_ranged: [] as SettlementRow[],
  gross_total: 0,
  settlement_vehicles_count: 0,
  pulled_count_total: 0,
  /** The pulled vehicles could not be read: the rows show, their pulled pay does not. */
  isPulledUnavailable: false,
  loadError: null as SettlementLoadError,
  payroll_range_prompt: 'PROFILE_PROMPT_LAST_PAYPERIOD',
  date_beg: null as number | null,
  date_end: null as number | null,
  isBiWeekly: false,
  selectedDriver: null as DriverRecord | null,
})

/**
 * The delivered-BOLs card of the profile: the settlements and pulled-vehicle pay of the last or
 * the current pay period, and the table's saved sort order.
 */
export class SettlementsCard extends WithState(() => ({
  ...cardState(),
  sortSettlementKey: 'date_completed',
  reverseSettlement: false,
})) {
  constructor(
    private readonly s: Services,
    /** The profile's driver record. */
    private readonly driver: () => DriverRecord | null,
  ) {
    super()
  }

  /** Back to a closed card, as every load of the profile leaves it; the sort order stays. */
  reset(): void {
    Object.assign(this.state, cardState())
  }

  /** The rows in the chosen order. */
  get sortedRows(): SettlementRow[] {
    return sortRows(this.bols_ranged, this.sortSettlementKey, this.reverseSettlement)
  }

  /** The period kind: two weeks for company drivers, half months for the others (the debug box decides while debugging). */
  private get biWeekly(): boolean {
    if (this.s.AppVars.isDebugDORV) return this.isBiWeekly
    return this.s.Methods.isBiWeekly(this.driver()?.driver_type)
  }

  /** A show button: loads the period, then leaves the loading state whatever happened. */
  async doSelectPayroll(isLast: boolean): Promise<void> {
    if (this.isLoadingSettlement) return
    this.isLoadingSettlement = true
    try {
      await delay(0)
      await this.selectPayroll(isLast)
    } finally {
      this.isLoadingSettlement = false
      this.s.Progress.hide()
    }
  }

  async selectPayroll(isLast: boolean): Promise<void> {
    const v = this.s.AppVars
    this.isShowLastSettlement = false
    this.isShowCurrentSettlement = false
    const period = payPeriod(new Date(), isLast, this.biWeekly)
    this.payroll_range_prompt = isLast ? 'PROFILE_PROMPT_LAST_PAYPERIOD' : 'PROFILE_PROMPT_CURRENT_PAYPERIOD'
    this.date_beg = period.begin
    this.date_end = period.end
    this.bols_ranged = []
    this.gross_total = 0
    this.settlement_vehicles_count = 0
    this.pulled_count_total = 0
    this.isPulledUnavailable = false
    this.loadError = null

    const { start, end } = periodTexts(period)
    const driver = this.driver()
    const debug = v.isDebugDORV
    const id = debug && this.selectedDriver ? this.selectedDriver.id : driver?.id
    try {
      const reply = await this.s.DORVApi.getSettlement(start, end, id, isLast)
      if (reply.isGood !== true) {
        this.loadError = 'settlement'
        return
      }
      const entry = driverEntry(reply.result ? reply.result.data : undefined, driver?.username, debug)
      if (!entry) return
      const pulled = await this.getPulledInvoiceIDs(start, end)
      if (pulled === null) this.isPulledUnavailable = true
      const table = settlementTable(entry, v.isPullerSettlementFix ? (pulled ?? []) : null)
      this.bols_ranged = table.rows
      this.gross_total = table.gross_total
      this.settlement_vehicles_count = table.settlement_vehicles_count
      this.pulled_count_total = table.pulled_count_total
    } catch {
      // Refused for want of a connection: the probe has said so.
      this.loadError = 'offline'
    } finally {
      this.setShowSettlementVariables(isLast)
    }
  }

  /** The pulled vehicles of the period with an invoice; empty without a request when the fix is off; null on failure. */
  async getPulledInvoiceIDs(start: string, end: string): Promise<PulledInvoiceVehicleRecord[] | null> {
    if (!this.s.AppVars.isPullerSettlementFix) return []
    const reply = await this.s.DORVApi.getSettlementPullers(start, end)
    if (reply.isGood !== true) return null
    return pulledInvoiceVehicles(reply.result ? reply.result.data : undefined)
  }

  setShowSettlementVariables(isLast: boolean): void {
    if (isLast) this.isShowLastSettlement = true
    else this.isShowCurrentSettlement = true
  }

  hideLastSettlement(): void {
    this.isShowLastSettlement = false
  }

  hideCurrentSettlement(): void {
    this.isShowCurrentSettlement = false
  }

  /** The same column flips the direction; another column keeps it. Both are kept on the device. */
  async sortSettlementBy(key: string): Promise<void> {
    if (key === this.sortSettlementKey) {
      this.reverseSettlement = !this.reverseSettlement
      await this.s.Variables.set(REVERSE_SETTLEMENT, this.reverseSettlement)
    } else {
      this.sortSettlementKey = key
      await this.s.Variables.set(SORT_SETTLEMENT_KEY, key)
    }
  }
}

/** The four saved sort values, each replacing the card's own when the device holds one. */
export async function getSavedSorts(
  s: Services,
  cards: { settlements: { sortSettlementKey: string; reverseSettlement: boolean }; paper: { sortPaperKey: string; reversePaper: boolean } },
): Promise<void> {
  await s.Variables.initiate()
  const sortSettlementKey = await s.Variables.get<string>(SORT_SETTLEMENT_KEY)
  const reverseSettlement = await s.Variables.get<boolean>(REVERSE_SETTLEMENT)
  const sortPaperKey = await s.Variables.get<string>('sortPaperKey')
  const reversePaper = await s.Variables.get<boolean>('reversePaper')
  if (typeof sortSettlementKey === 'string') cards.settlements.sortSettlementKey = sortSettlementKey
  if (typeof reverseSettlement === 'boolean') cards.settlements.reverseSettlement = reverseSettlement
  if (typeof sortPaperKey === 'string') cards.paper.sortPaperKey = sortPaperKey
  if (typeof reversePaper === 'boolean') cards.paper.reversePaper = reversePaper
}
