/**
 * The services of screens not built yet, as the code built so far calls them. Each is an optional
 * slot of the registry until its issue builds it; that issue replaces the interface here by its
 * class and moves the slot among the built services, so every caller is checked against the real thing.
 * A service nobody calls yet is an empty record type: reaching into it does not compile.
 */

import type { MapHeadingRecord } from './location/types'

/** The replace-and-add popup: its map state, which the orientation bridge hands to the maps. */
export interface VehiclesSetService {
  replaceAdd?: MapHeadingRecord | null
}

type NotCalledYet = Record<never, never>

export type PdfServiceService = NotCalledYet

/** The registry's slots for them. */
export interface LaterServices {
  VehiclesSet?: VehiclesSetService
  PdfService?: PdfServiceService
}
