import type { Services } from '../services'
import type { BolRecord, LocationRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'
import { isRecord } from '../foundation/values'
import { WithState } from '../foundation/reactiveState'
import { getPayperiodInfo, type PayPeriodRecord } from './payPeriod'
import type { DeclineScreen } from './decline'

const LOADED = [
  'checkBolConfirmed',
  'reprocessBOL',
  'setBolReprocess',
  'setBOLsPulledStatuses',
  'viewBolDetails',
  'seeMoreDetails',
  'seeMoreLocationDetails',
  'declineBOL',
] as const

/** The BOL being signed at delivery, as the signature screen holds it. */
export interface SignedBolRecord {
  bol: BolRecord
  [field: string]: unknown
}

/** A delivery's signature (empty once it is on the invoice) and receipt address, kept for another try. */
export interface UnsentSignature {
  bolId: unknown
  picture: string
  email: string | null
}

/**
 * The BOL holder: the BOL being worked on, its row in the tab it came from, and the BOL
 * operations several screens share. The tabs put the very element of their list here, so changes
 * made on a child screen show in the list.
 */
// The operations named in LOADED are added to the prototype below; this declaration merge types them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BOL extends WithState(
  () => ({
    /** The BOL being worked on; set before the BOL e-mail form opens. */
    bol: null as BolRecord | null,
    /** The position of `bol` in the list of the tab it came from. */
    bolIndex: null as number | null,
    /** The BOL being signed at delivery. */
    currentBolSigned: null as SignedBolRecord | null,
    /** The BOL of the latest status request, or the count entry with the latest ETA; null before either. */
    mostCurrentBOL: null as BolRecord | BolStatsRecord | null,
    /** PNG data URL of a signature already stored on the invoice. */
    invoiceDataURL: null as string | null,
    /** "CONFIRMED" once the driver has signed a settlement. */
    settlementSignStatus: null as string | null,
  }),
  { shallow: true },
) {
  /** The reprocess window: five minutes. */
  readonly reprocessTime = 300000
  /**
   * The customer's signature and the typed receipt address of a delivery that sent nothing, for
   * the next try at the same BOL. Held in memory only, until that BOL is delivered, another BOL
   * is signed, the signature is cleared or the driver logs out.
   */
  unsentSignature: UnsentSignature | null = null

  constructor(protected readonly s: Services) {
    super()
  }

  /** A relay yard: a listed id and a name with " relay" after its first character. */
  isRelayLocation(location: LocationRecord | null | undefined): boolean {
    if (!isRecord(location)) return false
    const ids = this.s.AppVars.relayLocations
    if (!Array.isArray(ids) || !ids.includes(location.id)) return false
    const name = typeof location.name === 'string' ? location.name.toLowerCase() : ''
    return name.indexOf(' relay', 1) > 0
  }

  /** The half month a settlement belongs to: the last completed one, or the one of today. */
  getPayperiodInfo(isLast: boolean): PayPeriodRecord {
    return getPayperiodInfo(new Date(), isLast, (k) => this.s.i18n.t(k))
  }
}

/**
 * The operations that talk to the carrier, navigate or open popups. Their bodies (`holderOps.ts`) load
 * with the first call, so the holder is all of this service the first screen carries.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface BOL {
  /**
   * Whether an action on the BOL may go on: the carrier has processed its last change (or the
   * switch says not to wait for it). A failed or refused re-read has been reported already.
   */
  checkBolConfirmed(bolId: unknown): Promise<boolean>
  /** The reprocess button: asks the carrier to process the BOL again, or re-reads it while that runs. */
  reprocessBOL(bol: BolRecord): Promise<void>
  /**
   * Whether the BOL offers its next step or the reprocess button, now or once its window has passed.
   * Code loaded with the lists calls `setBolReprocess` of `holderOps` directly, without the wait.
   */
  setBolReprocess(bol: BolRecord | null | undefined): Promise<void>
  /** Marks each BOL's vehicles that can stand on the pulled-vehicles map, and counts them. */
  setBOLsPulledStatuses(bols: BolRecord[]): Promise<void>
  /** Opens the BOL detail screen of the current tab for a BOL of its list. */
  viewBolDetails(bol: BolRecord, index: number): Promise<void>
  /** The "More BOL Details" popup. */
  seeMoreDetails(screen: object, bol: BolRecord): Promise<void>
  /** The "More Pickup Details" or "More Dropoff Details" popup. */
  seeMoreLocationDetails(screen: object, location: LocationRecord, which: 'PICKUP' | 'DROPOFF'): Promise<void>
  /** Opens the decline form for the BOL of a tab's row, once the carrier has confirmed the BOL. */
  declineBOL(screen: DeclineScreen, index: number): Promise<void>
}

for (const name of LOADED) {
  Object.defineProperty(BOL.prototype, name, {
    value: async function (this: { s: Services }, ...args: unknown[]) {
      // The holder's declaration below types each operation; the loaded body takes the same arguments after `s`.
      const op = (await import('./holderOps'))[name] as (s: Services, ...a: unknown[]) => unknown
      return op(this.s, ...args)
    },
    writable: true,
    configurable: true,
  })
}
