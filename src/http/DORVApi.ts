import { DORVApiBase } from './dorv/base'
import { LoginOps } from './dorv/login'
import type { BolOps } from './dorv/bols'
import type { ProblemOps } from './dorv/problems'
import type { DocumentOps } from './dorv/documents'
import type { SettlementOps } from './dorv/settlements'
import type { NoClash } from '../foundation/families'
import { loadOnce } from '../foundation/lazyService'

/**
 * The client of the carrier's REST API: one operation per endpoint. Each family of operations
 * lives in its own file under dorv/; an operation that needs one of another family calls it
 * through the registry (`this.s.DORVApi.postBolProblem(...)`).
 */
// The families' operations are copied onto the class below; this interface tells the compiler.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DORVApi extends LoginOps, BolOps, ProblemOps, DocumentOps, SettlementOps {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DORVApi extends DORVApiBase {}

// Does not compile, naming the operation, when two families define one name.
const noClash: NoClash<DORVApiBase, [LoginOps, BolOps, ProblemOps, DocumentOps, SettlementOps]> = true
void noClash

/** Which family each copied name came from: a second family defining it stops the load (protected helpers included). */
const mixedFrom = new Map<string, string>()

function mix(family: { prototype: object; name: string }): void {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === 'constructor') continue
    const earlier = mixedFrom.get(name)
    if (earlier && earlier !== family.name) throw new Error(`DORVApi: ${earlier} and ${family.name} both define ${name}`)
    mixedFrom.set(name, family.name)
    Object.defineProperty(DORVApi.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!)
  }
}

// The login screens need only the login family; the others load with their first call.
mix(LoginOps)

/** The operations of the families loaded on first use (a test keeps the lists in step with them). */
export const LATER_FAMILIES: Record<'BolOps' | 'ProblemOps' | 'DocumentOps' | 'SettlementOps', readonly string[]> = {
  BolOps: ['getDriverBols', 'getBol', 'updateBolTransferStatus', 'reprocessBOL', 'deleteBol', 'finishDeleteBol', 'getBOLStats', 'getActiveBols'],
  ProblemOps: ['postBolProblem', 'postVehicleProblem', 'setVehiclesOfBol', 'declineVehicleOfBol', 'getReplacementVehicles', 'enterDidizaCode', 'getLinkableShipmentIDs', 'createBOL', 'linkID', 'generateShipmentID', 'reportUnlistedBOL', 'updateToPaper', 'getPaperProcessed'],
  DocumentOps: ['getVehicleNotes', 'appendVehicleNotes', 'getVehicleDocumentImages', 'uploadVehicleDocumentImages', 'getVehicleImages', 'getInvoice', 'uploadDataUrl', 'sendBolEmail'],
  SettlementOps: ['getSettlement', 'getSettlementPullers', 'getSettlementSignatureStatus', 'uploadSettlementSignature', 'getAppVersion', 'getRelayLocations', 'getTruckList', 'emailAppApiError'],
}

/** Loads the other families once and puts their operations in place of the stand-ins below. */
export const loadLaterFamilies: () => Promise<void> = loadOnce(() =>
  import('./dorv/families').then((m) => [m.BolOps, m.ProblemOps, m.DocumentOps, m.SettlementOps].forEach(mix)),
)

for (const name of Object.values(LATER_FAMILIES).flat()) {
  Object.defineProperty(DORVApi.prototype, name, {
    configurable: true,
    writable: true,
    value: async function (this: DORVApi, ...args: unknown[]): Promise<unknown> {
      await loadLaterFamilies()
      const op = Reflect.get(DORVApi.prototype, name) as (...a: unknown[]) => unknown
      return op.apply(this, args)
    },
  })
}
