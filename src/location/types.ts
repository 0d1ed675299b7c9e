/** A position of the driver as background tracking hands it on (to the truck-location report). */
export interface DriverLocationRecord {
  coordinates: { latitude: number; longitude: number }
  /** The looked-up address; the empty text for background fixes. */
  address: string
  location_found: boolean
  /** The fix's local time, "M-DD h:mm:ss A". */
  time: string
}
