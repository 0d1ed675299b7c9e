import { shallowReactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, LocationRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'
import { isRecord } from '../foundation/values'
import { statusMs } from './bolHelpers'
import { exposeState } from '../foundation/reactiveState'
import { getPayperiodInfo, type PayPeriodRecord } from './payPeriod'
import type { DeclineScreen } from './decline'

/** The BOL being signed at delivery, as the signature screen holds it. */
export interface SignedBolRecord {
  bol: BolRecord
  [field: string]: unknown
}

/**
 * The BOL holder: the BOL being worked on, its row in the tab it came from, and the BOL
 * operations several screens share. The tabs put the very element of their list here, so changes
 * made on a child screen show in the list.
 */
export class BOL {
  /** The reprocess window: five minutes. */
  readonly reprocessTime = 300000

  private readonly state = shallowReactive({
    bol: null as BolRecord | null,
    bolIndex: null as number | null,
    currentBolSigned: null as SignedBolRecord | null,
    mostCurrentBOL: null as BolRecord | BolStatsRecord | null,
    invoiceDataURL: null as string | null,
    settlementSignStatus: null as string | null,
  })
  /** The BOL being worked on. */
  declare bol: BolRecord | null
  /** The position of `bol` in the list of the tab it came from. */
  declare bolIndex: number | null
  /** The BOL being signed at delivery. */
  declare currentBolSigned: SignedBolRecord | null
  /** The BOL of the latest status request, or the count entry with the latest ETA; null before either. */
  declare mostCurrentBOL: BolRecord | BolStatsRecord | null
  /** PNG data URL of a signature already stored on the invoice. */
  declare invoiceDataURL: string | null
  /** "CONFIRMED" once the driver has signed a settlement. */
  declare settlementSignStatus: string | null

  constructor(protected readonly s: Services) {
    exposeState(this, this.state)
  }

  /**
   * Whether an action on the BOL may go on: the carrier has processed its last change (or the
   * switch says not to wait for it). A failed or refused re-read has been reported already.
   */
  async checkBolConfirmed(bolId: unknown): Promise<boolean> {
    return (await import('./bolOps')).checkBolConfirmed(this.s, bolId)
  }

  /** The reprocess button: asks the carrier to process the BOL again, or re-reads it while that runs. */
  async reprocessBOL(bol: BolRecord): Promise<void> {
    await (await import('./bolOps')).reprocessBOL(this.s, bol)
  }

  /** Whether the BOL offers its next step or the reprocess button, now or once its window has passed. */
  setBolReprocess(bol: BolRecord | null | undefined): void {
    if (!isRecord(bol)) return
    const s = this.s
    const elapsed = Date.now() - statusMs(bol)
    bol.isReprocess = false
    if (bol.confirmed === true) {
      bol.isReprocessing = false
      bol.isReprocess = false
      s.BolsReprocessing.clearTimer(bol.id)
    } else if (elapsed < this.reprocessTime) {
      s.BolsReprocessing.reprocessPromises.push(setTimeout(() => (bol.isReprocess = true), this.reprocessTime - elapsed))
    } else {
      // A status time that cannot be read counts as long past.
      bol.isReprocess = true
    }
  }

  /** A relay yard: a listed id and a name with " relay" after its first character. */
  isRelayLocation(location: LocationRecord | null | undefined): boolean {
    if (!isRecord(location)) return false
    const ids = this.s.AppVars.relayLocations
    if (!Array.isArray(ids) || !ids.includes(location.id)) return false
    const name = typeof location.name === 'string' ? location.name.toLowerCase() : ''
    return name.indexOf(' relay', 1) > 0
  }

  /** Marks each BOL's vehicles that can stand on the pulled-vehicles map, and counts them. */
  async setBOLsPulledStatuses(bols: BolRecord[]): Promise<void> {
    ;(await import('./bolOps')).setBOLsPulledStatuses(bols)
  }

  /** Opens the BOL detail screen of the current tab for a BOL of its list. */
  async viewBolDetails(bol: BolRecord, index: number): Promise<void> {
    ;(await import('./bolOps')).viewBolDetails(this.s, bol, index)
  }

  /** The vehicle detail screen of the current tab; index -1 keeps `bolIndex` as it is. */
  async viewVehicleDetails(bol: BolRecord, index: number, vehicleIndex: number): Promise<void> {
    ;(await import('./bolOps')).viewVehicleDetails(this.s, bol, index, vehicleIndex)
  }

  /** The "More BOL Details" popup. */
  async seeMoreDetails(screen: Record<string, unknown>, bol: BolRecord): Promise<void> {
    const m = await import('./bolInfo')
    m.seeMoreDetails(this.s, screen, bol)
  }

  /** The "More Pickup Details" or "More Dropoff Details" popup. */
  async seeMoreLocationDetails(screen: Record<string, unknown>, location: LocationRecord, which: 'PICKUP' | 'DROPOFF'): Promise<void> {
    const m = await import('./bolInfo')
    m.seeMoreLocationDetails(this.s, screen, location, which)
  }

  /** Opens the decline form for the BOL of a tab's row, once the carrier has confirmed the BOL. */
  async declineBOL(screen: DeclineScreen, index: number): Promise<void> {
    const m = await import('./decline')
    await m.declineBOL(this.s, screen, index)
  }

  /** The half month a settlement belongs to: the last completed one, or the one of today. */
  getPayperiodInfo(isLast: boolean): PayPeriodRecord {
    return getPayperiodInfo(new Date(), isLast, (k) => this.s.i18n.t(k))
  }
}
