import { shallowReactive } from 'vue'
import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'

/** The BOL being signed at delivery, as the signature screen holds it. */
export interface SignedBolRecord {
  bol: BolRecord
  [field: string]: unknown
}

/**
 * The BOL holder: the BOL being worked on and the latest BOLs the workflows saw. The pickup
 * workflow fills in the rest of this service; these fields are what e-mail and tracking read.
 */
export class BOL {
  private readonly state = shallowReactive({
    bol: null as BolRecord | null,
    currentBolSigned: null as SignedBolRecord | null,
    mostCurrentBOL: null as BolRecord | BolStatsRecord | null,
  })

  constructor(protected readonly s: Services) {}

  /** The BOL being worked on; set before the BOL e-mail form opens. */
  get bol(): BolRecord | null {
    return this.state.bol
  }
  set bol(v: BolRecord | null) {
    this.state.bol = v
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
}
