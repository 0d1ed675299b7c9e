import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'
import { WithState } from '../foundation/reactiveState'

/** The BOL being signed at delivery, as the signature screen holds it. */
export interface SignedBolRecord {
  bol: BolRecord
  [field: string]: unknown
}

/**
 * The BOL holder: the BOL being worked on and the latest BOLs the workflows saw. The pickup
 * workflow fills in the rest of this service; these fields are what e-mail and tracking read.
 */
export class BOL extends WithState(
  () => ({
    /** The BOL being worked on; set before the BOL e-mail form opens. */
    bol: null as BolRecord | null,
    /** The BOL being signed at delivery. */
    currentBolSigned: null as SignedBolRecord | null,
    /** The BOL of the latest status request, or the count entry with the latest ETA; null before either. */
    mostCurrentBOL: null as BolRecord | BolStatsRecord | null,
  }),
  { shallow: true },
) {
  constructor(protected readonly s: Services) {
    super()
  }
}
