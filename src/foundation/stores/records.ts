/** Records kept by the device stores, as they are held in memory. */

/** One named value of `Variables`. */
export interface VariableRecord {
  key: string | number
  variable: unknown
}

/**
 * A driver who logged in on this device. Names are trimmed and lower case. `access_token` is the
 * empty text when the device holds no token for him (after a logout, or when the secure store lost it):
 * such a record is only a name hint and must not sign anyone in.
 */
export interface LoggedDriverRecord {
  access_token: string
  time: number
  username: string
  first_name: string
  last_name: string
  driver_id?: number
}

/** The parts of the carrier API's driver record that the stores read. */
export interface DriverRecord {
  id?: number | null
  username?: string | number | null
  first_name?: string | null
  last_name?: string | null
  [field: string]: unknown
}

export interface TransitEtaRecord {
  bol_id: number | string
  duration: string
  eta: string
}

export interface TransitOverrideProblemRecord {
  bol_id: number | string
}

/** A key or id that can name a record: a number, or text that is not blank. */
export function isName(v: unknown): v is string | number {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}
