import { DORVApiBase } from './dorv/base'
import { LoginOps } from './dorv/login'
import { BolOps } from './dorv/bols'
import { ProblemOps } from './dorv/problems'
import { DocumentOps } from './dorv/documents'
import { SettlementOps } from './dorv/settlements'

/**
 * The client of the carrier's REST API: one operation per endpoint. Each family of operations
 * lives in its own file under dorv/; an operation that needs one of another family calls it
 * through the registry (`this.s.DORVApi.postBolProblem(...)`).
 */
const FAMILIES = [LoginOps, BolOps, ProblemOps, DocumentOps, SettlementOps] as const
type Families = [LoginOps, BolOps, ProblemOps, DocumentOps, SettlementOps]

/** The public names a family adds to the shared base. */
type OwnNames<F> = Exclude<keyof F, keyof DORVApiBase>
type NamesOf<L extends unknown[]> = L extends [infer F, ...infer Rest] ? OwnNames<F> | NamesOf<Rest> : never
/** Every name defined by two families; the facade below takes each name from one family only. */
type Clashes<L extends unknown[]> = L extends [infer F, ...infer Rest] ? (OwnNames<F> & NamesOf<Rest>) | Clashes<Rest> : never

// Fails to compile, naming the operation, when two families define one name.
const noClash: [Clashes<Families>] extends [never] ? true : { clash: Clashes<Families> } = true
void noClash

// The families' operations are copied onto the class below; this interface tells the compiler.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DORVApi extends LoginOps, BolOps, ProblemOps, DocumentOps, SettlementOps {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DORVApi extends DORVApiBase {}

for (const family of FAMILIES) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === 'constructor') continue
    // Protected helpers escape the type check above; a second definition must not replace the first.
    if (Object.prototype.hasOwnProperty.call(DORVApi.prototype, name)) throw new Error(`DORVApi: two families define ${name}`)
    Object.defineProperty(DORVApi.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!)
  }
}
