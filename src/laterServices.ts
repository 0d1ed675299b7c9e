/**
 * The services of screens not built yet, as the code built so far calls them. Each is an optional
 * slot of the registry until its issue builds it; that issue replaces the interface here by its
 * class and moves the slot among the built services, so every caller is checked against the real thing.
 * A service nobody calls yet is an empty record type: reaching into it does not compile.
 */

/** Background position tracking of the driver-service edition. */
export interface GeolocationBackgroundService {
  /** Starts tracking for the driver; false when he refused it. */
  setStart(username: string): Promise<boolean>
  stop(): Promise<unknown> | unknown
}

/** The maps: the compass hand-off of the application scope's orientation bridge. */
export interface MapService {
  deviceOrientedEvent(screen: unknown, mapState: unknown, event: unknown): void
}

/** The replace-and-add popup: its map state, which the orientation bridge hands to the maps. */
export interface VehiclesSetService {
  replaceAdd?: unknown
}

type NotCalledYet = Record<never, never>

export type GeolocationService = NotCalledYet
export type VehiclesService = NotCalledYet
export type VINScanService = NotCalledYet
export type NotesService = NotCalledYet
export type VehicleImagesService = NotCalledYet
export type PdfServiceService = NotCalledYet
export type KeepTruckinService = NotCalledYet

/** The registry's slots for them. */
export interface LaterServices {
  Geolocation?: GeolocationService
  GeolocationBackground?: GeolocationBackgroundService
  Map?: MapService
  Vehicles?: VehiclesService
  VehiclesSet?: VehiclesSetService
  VINScan?: VINScanService
  Notes?: NotesService
  VehicleImages?: VehicleImagesService
  PdfService?: PdfServiceService
  KeepTruckin?: KeepTruckinService
}
