import { shallowReactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord, LocationRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'
import type { HttpResultRecord } from '../http/types'
import { isRecord, delay } from '../foundation/values'
import { getPayperiodInfo, type PayPeriodRecord } from './payPeriod'
import type { DeclineScreen } from './decline'

/** The BOL being signed at delivery, as the signature screen holds it. */
export interface SignedBolRecord {
  bol: BolRecord
  [field: string]: unknown
}

/** The body of a reply, when the reply carried one. */
export function replyData(reply: HttpResultRecord): unknown {
  return reply.result ? reply.result.data : undefined
}

/** A dialog with one "OK" button; resolves when it closes. */
export function notice(s: Services, title: string, html: string, centred = false): Promise<unknown> {
  const body = centred ? `<div class="text-center"><b>${html}</b></div>` : html
  return s.Popup.confirm('', title, '', body, '', true, false, '', '', 'OK', '', null)
}

/** Milliseconds of a server time; a time without a zone is UTC. NaN when it is no time. */
export function utcMs(time: unknown): number {
  if (typeof time !== 'string' || time.trim() === '') return NaN
  const t = time.trim().replace(' ', 'T')
  return Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(t) ? t : t + 'Z')
}

/** The time of the BOL's last status change in milliseconds, NaN when it has none. */
export function statusMs(bol: BolRecord): number {
  return utcMs(bol?.current_status?.time)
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

  constructor(protected readonly s: Services) {}

  /** The BOL being worked on. */
  get bol(): BolRecord | null {
    return this.state.bol
  }
  set bol(v: BolRecord | null) {
    this.state.bol = v
  }

  /** The position of `bol` in the list of the tab it came from. */
  get bolIndex(): number | null {
    return this.state.bolIndex
  }
  set bolIndex(v: number | null) {
    this.state.bolIndex = v
  }

  /** The BOL being signed at delivery. */
  get currentBolSigned(): SignedBolRecord | null {
    return this.state.currentBolSigned
  }
  set currentBolSigned(v: SignedBolRecord | null) {
    this.state.currentBolSigned = v
  }

  /** The BOL of the latest status request, or the count entry with the latest ETA; null before either. */
  get mostCurrentBOL(): BolRecord | BolStatsRecord | null {
    return this.state.mostCurrentBOL
  }
  set mostCurrentBOL(v: BolRecord | BolStatsRecord | null) {
    this.state.mostCurrentBOL = v
  }

  /** PNG data URL of a signature already stored on the invoice. */
  get invoiceDataURL(): string | null {
    return this.state.invoiceDataURL
  }
  set invoiceDataURL(v: string | null) {
    this.state.invoiceDataURL = v
  }

  /** "CONFIRMED" once the driver has signed a settlement. */
  get settlementSignStatus(): string | null {
    return this.state.settlementSignStatus
  }
  set settlementSignStatus(v: string | null) {
    this.state.settlementSignStatus = v
  }

  /**
   * Whether an action on the BOL may go on: the carrier has processed its last change (or the
   * switch says not to wait for it). A failed or refused re-read has been reported already.
   */
  async checkBolConfirmed(bolId: unknown): Promise<boolean> {
    const { s } = this
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.getBol(bolId)
    } catch {
      return false
    }
    s.Progress.hide()
    if (reply.isGood !== true) return false
    const data = replyData(reply)
    const confirmed = isRecord(data) ? data.confirmed : undefined
    if (confirmed === true) return true
    if (confirmed === false || confirmed === null || confirmed === undefined) {
      if (!s.AppVars.isConfirmBOLs) return true
      const t = (k: string, o?: Record<string, unknown>) => s.i18n.t(k, o)
      void s.Popup.alert(t('GENERAL_ALERT_PROMPT'), '', t('GENERAL_BOL_PROCESSING_POPUP', { bolId: String(bolId) }), '', '', '', 4)
      return false
    }
    return false
  }

  /** The reprocess button: asks the carrier to process the BOL again, or re-reads it while that runs. */
  async reprocessBOL(bol: BolRecord): Promise<void> {
    const { s } = this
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
            this.setBolReprocess(bol)
          },
          bol.id,
          this.reprocessTime,
        )
        s.BolsReprocessing.setBol({ id: bol.id, time: Date.now() })
        this.setBolReprocess(bol)
      } else {
        const reread = await s.DORVApi.getBol(bol.id)
        if (reread.isGood === true) {
          bol.confirmed = confirmedOf(reread)
          this.setBolReprocess(bol)
        }
      }
    } catch {
      // Refused: the gateway has told the driver; the BOL keeps its marks.
    } finally {
      s.Progress.hide()
    }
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
  viewBolDetails(bol: BolRecord, index: number): void {
    const { s } = this
    s.AppLoad.cancelReload()
    this.bol = bol
    this.bolIndex = index
    void s.nav.go(s.AppVars.baseToState + '.bol-detail', { bolId: String(bol.id) })
  }

  /** The vehicle detail screen of the current tab; index -1 keeps `bolIndex` as it is. */
  viewVehicleDetails(bol: BolRecord, index: number, vehicleIndex: number): void {
    const { s } = this
    const vehicle = Array.isArray(bol.vehicle_list) ? bol.vehicle_list[vehicleIndex] : undefined
    if (!vehicle) return
    s.AppLoad.cancelReload()
    this.bol = bol
    if (index !== -1) this.bolIndex = index
    void s.nav.go(s.AppVars.baseToState + '.vehicle-detail', { vehicleId: String(vehicle.vin ?? vehicle.id) })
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

function confirmedOf(reply: HttpResultRecord): BolRecord['confirmed'] {
  const data = replyData(reply)
  return isRecord(data) ? (data.confirmed as BolRecord['confirmed']) : undefined
}
