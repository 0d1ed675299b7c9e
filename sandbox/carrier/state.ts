/**
 * The carrier stand-in's data: the seed's shape, and how stored rows become the records the API sends.
 * Rows keep a few fields of their own (`driver_username`, `transfer_ids`, `late_update_warning`) that
 * the wire records never show.
 */

export type Json = Record<string, unknown>

export const BOL_STATUSES = ['ASSIGNED', 'ACCEPTED', 'ARRIVED_PICKUP', 'INTRANSIT', 'ARRIVED_DELIVERY', 'DELIVERED'] as const
export type BolStatus = (typeof BOL_STATUSES)[number]
/** Statuses a driver's id list is asked for. */
export const LIST_STATUSES: readonly string[] = BOL_STATUSES.slice(0, 5)
/** Statuses a status update may carry. */
export const UPDATE_STATUSES: readonly string[] = BOL_STATUSES.slice(1)

export interface DriverRow {
  id: number
  /** The login user's own id, which differs from the driver id. */
  user_id: number
  username: string
  pin: string
  first_name: string
  last_name: string
  name: string
  mobile_number: string | null
  email: string | null
  driver_type: string
  company_name: string | null
  date_created: string | null
  start_date: string | null
  license_expiration_date: string | null
  medical_expiration_date: string | null
  truck_registration_date: string | null
  '90_day_inspection_due_date': string | null
  date_deactivated: string | null
  [key: string]: unknown
}

export interface LocationRow {
  id: number
  name: string | null
  city: string | null
  state: string | null
  [key: string]: unknown
}

export interface VehicleRow {
  id: number
  vin: string
  year: string
  make: string
  model: string
  transfer_id: number
  transfer_cid: string
  [key: string]: unknown
}

export interface BolRow {
  id: number
  /** The driver who holds the BOL; null while dispatch has given it to nobody. */
  driver_username: string | null
  shipment_id: string | null
  invoice_id: number | null
  confirmed: boolean | null
  current_status: { name: string; time: string | null }
  move_type: string | null
  order_move_type: string | null
  is_store_to_store: boolean
  is_paper_processed: boolean
  pickup_location_id: number
  dropoff_location_id: number
  /** The transfers on the BOL, in the BOL's vehicle order. */
  transfer_ids: number[]
  date_created: string | null
  eta_date: string | null
  date_completed: string | null
  date_verified: string | null
  flat_rate_per_vehicle: number | null
  cod: unknown
  cop: unknown
  /** The carrier's lateness note for the BOL counts; a status update clears it. */
  late_update_warning: string | null
}

export interface SignatureRow {
  first_name: string
  last_name: string
  date_signed: string
  data_url: string
  notes?: string
}

export interface InvoiceRow {
  id: number
  bol_id: number
  signature: SignatureRow | null
}

export interface ShipmentRow {
  shipment_id: string
  date_created: string | null
  date_verified: string | null
  pickup_location_id: number
  dropoff_location_id: number
  /** The shipment's own vehicles, which a BOL created for it carries. */
  vehicle_ids: number[]
}

export interface PaperProcessedRow {
  bol_id: number | null
  driver: string
  date_created: string
  requested_shipment_id: string
  pickup_location_name: string | null
  dropoff_location_name: string | null
  vehicle_list: Json[]
}

export interface SettlementBolRow {
  id: number
  invoice_id: number | null
  pickup_location: Json
  dropoff_location: Json
  base_cost: number | null
  fuel_surcharge_amt: number | null
  bol_additional_charge_total: number | null
  bol_toll_charge_total: number | null
  is_split: boolean
  flat_rate: number | null
  split_percentage: number | null
  vehicle_total: number
  date_completed: string
}

export interface PullerBatchRow {
  id: number
  date_created: string
  vehicle_list: { id: number; invoice_id: number | null }[]
}

export interface PullerRow {
  puller_id: number
  puller_name: string
  vehicle_pull_request_batch_list: PullerBatchRow[]
}

export interface CarrierSeed {
  version: { current_mobile_version: string; android_mobile_version: string; ios_mobile_version: string }
  /** Access tokens the stand-in accepts, by driver user name. */
  tokens: Record<string, string>
  relays: { location_id: number; name?: string }[]
  drivers: DriverRow[]
  locations: LocationRow[]
  /** Fields every vehicle has unless its row says otherwise. */
  vehicle_defaults: Json
  vehicles: VehicleRow[]
  bols: BolRow[]
  /** Transfers waiting at a pickup location (by location id) that a driver may add to a BOL there. */
  unassigned_transfers: Record<string, number[]>
  /** Preassigned shipments, linkable to store-to-store BOLs. */
  shipments: ShipmentRow[]
  notes: Record<string, { notes: string }[]>
  uploads: Record<string, { data_uri: string; filename: string }[]>
  invoices: InvoiceRow[]
  paper_processed: PaperProcessedRow[]
  /** Delivered BOLs with their pay figures, by driver user name. */
  settlements: Record<string, SettlementBolRow[]>
  puller_settlements: PullerRow[]
  fleet: Json[]
}

/** A problem as the carrier received it. */
export interface ReceivedProblem {
  kind: 'bol' | 'vehicle'
  driver: string
  time: string
  bol_id: number
  type: string
  description: string
  vehicle_id?: number
  data_uri?: string | null
}

/** What the stand-in keeps beyond the seed: what drivers sent that only a person at the carrier would read. */
export class CarrierState {
  data!: CarrierSeed
  /** Problems posted for BOLs and vehicles, oldest first. */
  problems: ReceivedProblem[] = []
  /** Signature receipts the carrier was asked to e-mail. */
  receiptEmails: { invoice_id: number; email: string; driver: string; time: string }[] = []
  /** Error reports the app sent about failed requests, as received. */
  mobileErrors: { driver: string; time: string; report: Json }[] = []
  /** PINs the carrier was asked to send by text message (the number, never the PIN). */
  pinTexts: { username: string; mobile_number: string | null; time: string }[] = []

  /** Forgets everything drivers did and takes the given seed. */
  protected load(seed: CarrierSeed): void {
    this.data = seed
    this.problems = []
    this.receiptEmails = []
    this.mobileErrors = []
    this.pinTexts = []
  }

  driverByUsername(username: string): DriverRow | undefined {
    const u = username.trim().toLowerCase()
    return this.data.drivers.find((d) => d.username.toLowerCase() === u)
  }

  location(id: number): LocationRow | undefined {
    return this.data.locations.find((l) => l.id === id)
  }

  vehicle(id: number): VehicleRow | undefined {
    return this.data.vehicles.find((v) => v.id === id)
  }

  vehicleByTransfer(transferId: number): VehicleRow | undefined {
    return this.data.vehicles.find((v) => v.transfer_id === transferId)
  }

  bolRow(id: number): BolRow | undefined {
    return this.data.bols.find((b) => b.id === id)
  }

  invoice(id: number): InvoiceRow | undefined {
    return this.data.invoices.find((i) => i.id === id)
  }

  /** The BOL that carries a transfer, if any. */
  bolOfTransfer(transferId: number): BolRow | undefined {
    return this.data.bols.find((b) => b.transfer_ids.includes(transferId))
  }

  nextBolId(): number {
    return Math.max(70000, ...this.data.bols.map((b) => b.id)) + 1
  }

  nextInvoiceId(): number {
    return Math.max(90000, ...this.data.invoices.map((i) => i.id)) + 1
  }

  /** A driver's record as the driver read sends it: no PIN, no login user id. */
  driverRecord(d: DriverRow): Json {
    const { pin: _pin, user_id: _user, date_created: _created, ...rest } = d
    return { ...rest }
  }

  locationRecord(id: number): Json | null {
    const l = this.location(id)
    return l ? { ...l } : null
  }

  /** A vehicle as the API sends it, on the given invoice. */
  vehicleRecord(v: VehicleRow, invoiceId: number | null): Json {
    return {
      ...this.data.vehicle_defaults,
      ...v,
      invoice_id: invoiceId,
      has_notes: (this.data.notes[String(v.id)] ?? []).length > 0,
      image_count: (this.data.uploads[String(v.id)] ?? []).length,
    }
  }

  bolVehicles(b: BolRow): Json[] {
    return b.transfer_ids.flatMap((t) => {
      const v = this.vehicleByTransfer(t)
      return v ? [this.vehicleRecord(v, b.invoice_id)] : []
    })
  }

  /** A BOL as the read and the status update send it. */
  bolRecord(b: BolRow): Json {
    const { driver_username, transfer_ids: _t, late_update_warning: _l, ...rest } = b
    const d = driver_username ? this.driverByUsername(driver_username) : undefined
    return {
      ...rest,
      current_status: { ...b.current_status },
      pickup_location: this.locationRecord(b.pickup_location_id),
      dropoff_location: this.locationRecord(b.dropoff_location_id),
      vehicle_list: this.bolVehicles(b),
      ...(d ? { driver: { id: d.id, username: d.username, first_name: d.first_name, last_name: d.last_name } } : {}),
    }
  }
}

/** Now in the API's time form: ISO 8601 UTC without milliseconds. */
export function isoNow(now = new Date()): string {
  return now.toISOString().slice(0, 19) + 'Z'
}

/** "MM/DD/YYYY - hh:mma" in UTC, the form of a paper-processing request's time. */
export function paperTime(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const h = now.getUTCHours()
  return `${p(now.getUTCMonth() + 1)}/${p(now.getUTCDate())}/${now.getUTCFullYear()} - ${p(h % 12 || 12)}:${p(now.getUTCMinutes())}${h < 12 ? 'am' : 'pm'}`
}
