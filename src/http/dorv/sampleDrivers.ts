/**
 * Made-up drivers in the carrier's list form, for the profile's debug pickers. Handed out only
 * while the debug switch is on; nothing reloads, saves or sorts the list.
 */
export interface SampleDriverRecord {
  driver_type: string
  insurance_expiration_date: string
  /**
   * Holds the username text, as `driver_name` does; the numeric key is `id`.
   */
  driver_id: string
  '90_day_inspection_due_date': null
  email: string
  driver_company_id: number | null
  first_name: string
  commision_percentage: number
  license_expiration_date: string
  home_number: string
  mobile_number: string
  driver_name: string
  name: string
  username: string
  fax_number: string
  alt_number: string
  load_capacity: string
  start_date: string
  active: boolean
  id: number
  notes: string
  truck_registration_date: string
  is_cd: boolean
  last_name: string
  /**
   * A full UTC timestamp, unlike `start_date` and the expiration dates, which hold a day alone.
   */
  date_created: string
  medical_expiration_date: string
  driver_sub_company_id: number | null
  /**
   * Lets a record carry fields not declared here, so a misspelled key in `extra` compiles and is
   * simply added.
   */
  [field: string]: unknown
}

/**
 * Fills a whole record from the few values that differ per driver; `username` also becomes
 * `driver_id` and `driver_name`.
 */
function driver(
  id: number,
  username: string,
  first_name: string,
  last_name: string,
  driver_type: string,
  mobile_number: string,
  extra: Partial<SampleDriverRecord> = {},
): SampleDriverRecord {
  // `extra` must be spread last so that its values replace the defaults: 3102 ends with a
  // `commision_percentage` of 25, not 0. `name` is joined from the arguments beforehand, so a
  // `first_name` given in `extra` would not change it.
  return {
    driver_type,
    insurance_expiration_date: '2026-03-31',
    driver_id: username,
    '90_day_inspection_due_date': null,
    email: '',
    driver_company_id: null,
    first_name,
    commision_percentage: 0,
    license_expiration_date: '2027-08-15',
    home_number: '',
    mobile_number,
    driver_name: username,
    name: first_name + ' ' + last_name,
    username,
    fax_number: '',
    alt_number: '',
    load_capacity: '',
    start_date: '2019-05-06',
    active: true,
    id,
    notes: '',
    truck_registration_date: '2026-01-31',
    is_cd: true,
    last_name,
    date_created: '2019-05-06T14:02:11Z',
    medical_expiration_date: '2026-11-30',
    driver_sub_company_id: null,
    ...extra,
  }
}

/**
 * The rows differ on purpose-relevant points: mobile numbers come in several notations, 3105 is
 * inactive, and 3106 has blank names, which makes its `name` a single space, not the empty text.
 */
export const dorvDrivers: SampleDriverRecord[] = [
  driver(3101, 'jdoe', 'John', 'Doe', 'Driver Company Driver', '555-010-0101', { email: 'jdoe@example.com', load_capacity: '9' }),
  driver(3102, 'mgarcia', 'Maria', 'Garcia', 'Driver Company Driver', '(555) 010-0102', { commision_percentage: 25 }),
  driver(3103, 'TPerkins2', 'Tom', 'Perkins', 'Subhauler', '15550100103', { driver_company_id: 12, is_cd: false }),
  driver(3104, 'aokafor', 'Ada', 'Okafor', 'Owner/Operator', '1-555-010-0104', { driver_company_id: 14, driver_sub_company_id: 3, is_cd: false }),
  driver(3105, 'lbrandt', 'Lena', 'Brandt', 'Driver Company Driver', '5550100105', { active: false, notes: 'Seasonal' }),
  driver(3106, 'rquist', '', '', 'Driver Company Driver', ''),
]
