import { DORVApiBase } from './dorv/base'
import { LoginOps } from './dorv/login'
import { BolOps } from './dorv/bols'
import { ProblemOps } from './dorv/problems'
import { DocumentOps } from './dorv/documents'
import { SettlementOps } from './dorv/settlements'
import { assembleFamilies, type NoClash } from '../foundation/families'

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

assembleFamilies(DORVApi, [LoginOps, BolOps, ProblemOps, DocumentOps, SettlementOps])
