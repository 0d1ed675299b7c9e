// The endpoint families that load on first use, in one chunk.
export { BolOps } from './bols'
export { ProblemOps } from './problems'
export { DocumentOps } from './documents'
export { SettlementOps } from './settlements'
