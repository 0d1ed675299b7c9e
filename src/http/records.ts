/** Records of the carrier API that several operation families share. Keys are the server's own. */

export type BolStatusName = 'ASSIGNED' | 'ACCEPTED' | 'ARRIVED_PICKUP' | 'INTRANSIT' | 'ARRIVED_DELIVERY' | 'DELIVERED'

export const BOL_STATUSES: readonly BolStatusName[] = ['ASSIGNED', 'ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY', 'DELIVERED']

export type BolProblemType = 'PICKUP_LOCATION_OVERRIDE' | 'DROPOFF_LOCATION_OVERRIDE' | 'BOL_DECLINED'
export type VehicleProblemType = 'VEHICLE_DECLINED' | 'VEHICLE_SCAN_OVERRIDE'

/** The pickup or drop-off place of a BOL. Any text may be null. */
export interface LocationRecord {
  id: number
  cid?: string | null
  name?: string | null
  street_address?: string | null
  city?: string | null
  state?: string | null
  zip?: string | null
  contact?: string | null
  phone_number?: string | null
  mobile_number?: string | null
  alt_number?: string | null
  email?: string | null
  pickup_procedures?: string | null
  dropoff_procedures?: string | null
  [key: string]: unknown
}

/**
 * What the app itself writes on a vehicle of a BOL (never the server), one place for all of them,
 * so that a misspelt one does not compile.
 */
export interface VehicleAppFields {
  /** Scanned, or verified another way. */
  verified?: boolean
  /** Verified another way than by its barcode, and how. */
  overridden?: boolean
  override_method?: string | null
  /** Declined by the driver after its verification. */
  declined?: boolean
  /** Has a position to stand on the pulled-vehicles map. */
  isMappable?: boolean
  /** Chosen on the replace/add map: its marker is green. */
  isAdd?: boolean
  /** The VIN photo kept on the device (data URL). */
  vinPicture?: string | null
  /** The notes shown open, and the "no notes" edit. */
  is_show_notes?: boolean
  is_edit_no_notes?: boolean
  /** The notes read for it, and the notes being written (first ones, more, the editor open). */
  notes?: unknown
  edit_notes?: string | null
  edit_more_notes?: string | null
  editingNotes?: boolean
  is_edit_notes?: boolean
  /** The pictures shown for it, and the one on screen. */
  images_show?: unknown[]
  slideIndex?: number
  /** Every picture found for it; a copy of its BOL's store-to-store flag for its actions screen. */
  images?: unknown[]
  is_store_to_store?: boolean
  /** Its VIN data, and the English copy the language service translates from. */
  detail_attributes?: Record<string, unknown> | null
  detail_attributes_english?: unknown
  detail_equipments?: unknown
  detail_warranties?: unknown
}

/** A vehicle of a BOL, as the server sends it, with the app's own fields. */
export interface VehicleRecord extends VehicleAppFields {
  id: number
  vin?: string | null
  year?: string | number | null
  make?: string | null
  model?: string | null
  color?: string | null
  transfer_id?: number
  transfer_cid?: string | null
  has_notes?: boolean
  image_count?: number | null
  move_reason?: string | null
  lat?: number | null
  lng?: number | null
  location_notes?: string | null
  /** Collect on pickup, and on delivery, for this vehicle. */
  has_cop?: boolean
  cod?: unknown
  important?: unknown
  date_created?: string | null
  /** Where it stands with the yard's pullers. */
  puller_id?: number | string | null
  puller_name?: string | null
  is_not_pulled?: boolean
  is_staged?: boolean
  is_pulled_outside?: boolean
  is_pulled_to_truck?: boolean
  /** When it was staged, pulled outside and pulled to the truck. */
  date_staged?: string | null
  date_pulled?: string | null
  date_completed?: string | null
  pull_status?: unknown
  /** Its pull status is late. */
  is_late_warning?: boolean
  classification?: unknown
  curb_weight?: unknown
  overall_length?: unknown
  overall_height?: unknown
  overall_width?: unknown
  has_cod?: boolean
  cop?: unknown
  order_price_per_unit?: number | string | null
  runs_drives?: boolean | null
  promise_date?: string | null
}

/**
 * What the app itself writes on a BOL (never the server), one place for all of them, so that a
 * misspelt one does not compile.
 */
export interface BolAppFields {
  /** Every vehicle verified (a store-to-store BOL counts as verified). */
  allVehiclesVerified?: boolean
  /** The reprocess button is offered, and a reprocess runs. */
  isReprocess?: boolean
  isReprocessing?: boolean
  /** The collect-on-pickup and collect-on-delivery texts, lines joined by "<br />". */
  cop_details?: string
  cod_details?: string
  /** The ETA chosen for going in transit: its duration text and its date and time. */
  selectedCalc?: string
  selectedETA?: string
  /** The stored drive time and ETA of a BOL in transit. */
  transitDuration?: string
  transitEta?: string | null
  /** Signed by the customer, its delivery not yet confirmed by the carrier; the invoice read for it. */
  isSignedNotDelivered?: boolean
  invoiceDATA?: unknown
  /** The names typed on the signature form. */
  form_name?: unknown
  /** Its pulled vehicles on the map: whether the map is offered, how many can stand on it. */
  canShowMap?: boolean
  countPlottablePulledVehicles?: number
  countPlottablePulledVehiclesSaved?: number
}

/** A BOL as the server sends it, with the app's own fields; passed around and changed in place by the screens. */
export interface BolRecord extends BolAppFields {
  id: number
  shipment_id?: string | null
  invoice_id?: number | null
  confirmed?: boolean | null
  current_status?: { name: string; time: string | null } | null
  move_type?: string | null
  order_move_type?: string | null
  is_store_to_store?: boolean
  is_paper_processed?: boolean
  pickup_location?: LocationRecord | null
  dropoff_location?: LocationRecord | null
  pickup_location_id?: number | null
  dropoff_location_id?: number | null
  vehicle_list?: VehicleRecord[] | null
  date_created?: string | null
  eta_date?: string | null
  date_completed?: string | null
  date_verified?: string | null
  flat_rate_per_vehicle?: number | null
  cod?: unknown
  cop?: unknown
  driver?: { username?: string; [key: string]: unknown } | null
}

/** A record that carries a BOL's id: what the app hands on as a BOL. */
export function isBolRecord(v: unknown): v is BolRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'number'
}

/** One element of `user` in the PIN login's reply; the token itself comes in the reply header `token`. */
export interface LoginUserRecord {
  id: number
  first_name: string
  last_name: string
  username: string
  date_created: string | null
  date_deactivated: string | null
  user_type: string
  [key: string]: unknown
}

/**
 * The carrier's driver record, as the driver read returns it. Until the profile screen has read it,
 * the signed-in driver is the login's part of it (the demo and remembered logins carry no `id`).
 */
export interface DriverRecord {
  id?: number
  username: string
  first_name?: string | null
  last_name?: string | null
  name?: string | null
  mobile_number?: string | null
  email?: string | null
  driver_type?: string | null
  company_name?: string | null
  start_date?: string | null
  license_expiration_date?: string | null
  medical_expiration_date?: string | null
  truck_registration_date?: string | null
  '90_day_inspection_due_date'?: string | null
  date_deactivated?: string | null
  /** The driver's last looked-up position, copied onto the record on the device. */
  location_found?: boolean
  address?: string
  coordinates?: { latitude: number; longitude: number; altitude?: number | null; accuracy?: number | null }
  [field: string]: unknown
}

/** One parameter of an activity entry: a translation key and its raw value (or a key). */
export interface ActivityParam {
  name: string
  value: unknown
}

/** What a writer hands to the activity log: one record per entry. */
export interface ActivityBatchItem {
  functionName: string
  params: ActivityParam[]
}
