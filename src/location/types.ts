/** One position of the phone: `accuracy` with a one-shot fix, `heading` with a watch. */
export interface PositionFixRecord {
  latitude: number
  longitude: number
  altitude?: number | null
  accuracy?: number | null
  heading?: number | null
}

/** The driver's location as `Driver` keeps it; background fixes add their local time. */
export interface DriverLocationRecord {
  coordinates: { latitude: number; longitude: number; altitude?: number | null; accuracy?: number | null }
  /** The looked-up address; the empty text when none was found, and for background fixes. */
  address: string
  location_found: boolean
  /** A background fix's local time, "M-DD h:mm:ss A". */
  time?: string
}

/** The address of a position, one entry per address component (by its first type), and the one-line text. */
export interface AddressRecord {
  [component: string]: string | number
  street_number: string
  route: string
  locality: string
  administrative_area_level_1: string
  country: string
  postal_code: string
  postal_code_suffix: string
  latitude: number
  longitude: number
  address: string
}

/** The outcome of one straight-line distance request. */
export interface DistanceResultRecord {
  success: boolean
  error: string
  error_status?: string
  /** Metres. */
  distance?: number
  meters?: number
  /** Radius of the start fix in metres; unset when the start was an address. */
  accuracy?: number | null
}

/** The outcome of one driving-directions request. */
export interface EtaResultRecord {
  success: boolean
  error: string
  error_status?: string
  seconds?: number
  meters?: number
  /** The directions service's own texts, in the request's language. */
  duration?: string
  distance?: string
}

/** The `eta` record of a screen that shows or prompts an ETA. */
export interface EtaFormRecord {
  date?: string
  time?: string
  showDate?: string
  showTime?: string
  etaCalc?: string
  success?: boolean
  error?: string
  dateValid?: boolean
  timeValid?: boolean
  selectedDate?: string
  selectedTime?: string
  selectedCalc?: string
  military_time?: string
}

/** A screen's state that the ETA operations and the ETA form bind to. */
export interface EtaScreenState {
  eta?: EtaFormRecord
  /** The route's start and end addresses, as the ETA form shows them. */
  routeFrom?: string
  routeTo?: string
  openDatePicker?: () => unknown
  openTimePicker?: () => unknown
}

/** A pickup or drop-off location as the ETA popup reads it. */
export interface EtaLocation {
  street_address?: unknown
  city?: unknown
  state?: unknown
  zip?: unknown
}

/** The heading state of one map that shows the driver's arrow. */
export interface MapHeadingRecord {
  driverMarker?: { setArrow(heading: number): void } | null
  driverLatitude?: number | 'NOT FOUND'
  driverLongitude?: number | 'NOT FOUND'
  driverAltitude?: number | null
  trueHeading?: number
  orientationHeading?: number
  countDeviceOrientedEventCalled: number
  hasCompass?: boolean
  compassMethod?: CompassMethod
  compassMethodTranslated?: string
  watchID?: string | null
  isWatchingDriverPosition?: boolean
  [field: string]: unknown
}

export type CompassMethod = 'DEVICE COMPASS' | 'DEVICE ORIENTATION' | 'BY DIRECTION MOVING'
