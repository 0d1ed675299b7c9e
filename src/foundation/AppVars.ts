/*
 * Builds the one reactive record that holds addresses, login state, screen state, device facts and
 * feature switches, and can hold its developer switches to what a release allows. `createAppVars`
 * takes the edition's settings once, mixes them with fixed starting values and returns the record;
 * from then on a change to the edition reaches nothing here, and the fields themselves are the
 * state. `enforceReleaseSwitches` works on a finished record and is not called by `createAppVars`,
 * so it has to run after whatever may have turned a switch on.
 */
import { reactive } from 'vue'
import type { DriverRecord } from '../http/records'
import type { DriverLocationRecord } from '../location/types'
import type { EditionSettings } from './settings'

/**
 * Values are `unknown`, so a reader has to narrow each one before using it.
 */
export type JsonRecord = Record<string, unknown>

/** What the open profile screen shares: the record the location lookup fills, and the notes a settlement signature carries. */
export interface ProfileScope {
  /**
   * Every level is optional, so a reader has to allow for a missing profile as well as for a
   * missing flag inside it.
   */
  driver_profile?: { driver?: unknown; is_latlng_loading?: boolean; is_address_loading?: boolean }
  confirm?: { readonly notesForSignature?: string }
}

/** The one shared record of settings and login state. Fields are read and written in place. */
export interface AppVars {
  // base addresses and proxy paths
  isLocalhost: boolean
  apiURL: string
  /**
   * Starts as the same address as `BASE_API_KT_URL`, but the two are separate fields: changing one
   * later leaves the other as it was.
   */
  apiUrlKT: string
  apiAmazonURL: string
  BASE_API_KT_URL: string
  /**
   * A path without a host, so a browser resolves it against the page's own origin.
   */
  BASE_API_KT_URL2: string
  BASE_API_URL_AMAZON: string
  BASE_API_URL_AMAZON2: string
  /**
   * The A and B hosts pair with the proxy paths in 2A and 2B. In a browser a picture at host A
   * plus "/a.jpg" is loaded from "/VINAUDIT_IMAGES_A/a.jpg"; on a device the full address is kept.
   */
  BASE_VINAUDIT_IMAGES_URLA: string
  BASE_VINAUDIT_IMAGES_URLB: string
  BASE_VINAUDIT_IMAGES_URL2A: string
  BASE_VINAUDIT_IMAGES_URL2B: string
  s3Url: string
  // run-time keys
  GOOGLE_API_KEY: string
  google_script_base: string
  google_script: string
  // login state
  access_token: string | null
  /**
   * Starts with the content type alone. `isHeadersSet` is a separate flag that does not follow
   * this record, so code that changes the headers has to keep the flag in step.
   */
  headersDORV: Record<string, string>
  isHeadersSet: boolean
  demo_access_token: string
  /** The signed-in driver. */
  driver: DriverRecord | null
  /** The driver remembered at start-up, or false. */
  autoDriver: DriverRecord | false
  isLoginExpired: boolean
  isResetLogin: boolean
  isDeviceReadyDone: boolean
  appVersionNowDORV: string
  mustUpdate: boolean
  /**
   * An empty list is also the starting value, so its length cannot tell "not filled yet" from
   * "filled with nothing".
   */
  relayLocations: number[]
  isSetRelayLocations: boolean
  truckUsers: JsonRecord[]
  isSetTruckUsers: boolean
  selectedKtDriver: JsonRecord | null
  /** The signed-in driver's recorded positions, as stored on the device. */
  driver_locations: DriverLocationRecord[]
  /**
   * Null until a position is known. 0 is a valid coordinate, so compare with null rather than
   * testing for truth.
   */
  driver_latitude: number | null
  driver_longitude: number | null
  driver_address: string | null
  bgGPS: number
  /**
   * A number despite its prefix, starting at 0; a strict comparison with `false` would never
   * match.
   */
  isBgGPS: number
  // screen state
  appTitle: string
  fromState: string | null
  toState: string | null
  baseFromState: string | null
  baseToState: string | null
  isTabLoading: boolean
  isShowSplashscreen: boolean
  isLanguageDropdown: boolean
  isSelectedLanguage: boolean
  isLanguageLoading: boolean
  isDoingContinuousProgress: boolean
  myPopover: unknown
  currentScope: ProfileScope | null
  isResumeApp: boolean
  // screen metrics and device facts
  maxAxis: number
  closeIconSize: number
  popupInnerHeight: number
  /**
   * Both platform flags start false, so code that runs early has to cope with neither being set.
   */
  isAndroid: boolean
  isIOS: boolean
  device_isVirtual: boolean
  device_manufacturer: string
  device_model: string
  device_platform: string
  device_serial: string
  device_uuid: string
  device_version: string
  // thresholds and timing
  requestTimeout: number
  /**
   * Minutes east of UTC, the opposite sign of `getTimezoneOffset()`: at UTC+2 that call gives -120
   * and 120 is stored. The value is a snapshot, so a daylight-saving change shows only after
   * `setTimeZoneMins` runs again.
   */
  timeZoneMins: number
  /**
   * In milliseconds: 7 * 24 * 60 * 60 * 1000 = 604,800,000, which is seven days.
   */
  cacheTimeVINAudit: number
  watchPositionMaxAge: number
  // language and date pickers
  defaultLanguage: string
  calendarDatePickerProvider: JsonRecord | null
  calendarTimePickerProvider: JsonRecord | null
  // edition and feature switches
  isRelease: boolean
  isRuvex: boolean
  isNewDriverService: boolean
  /**
   * Starts equal to `isRelease`, and `enforceReleaseSwitches` turns it on again in a release.
   */
  isClearDemoLocalStorage: boolean
  isResetVariables: boolean
  isDriverService: boolean
  isConfirmBOLs: boolean
  isBypassScanning: boolean
  isBypassAddReplaceProximity: boolean
  isShowGenerateShipmentID: boolean
  isFeatureReportTruckIssue: boolean
  isFeatureSignSettlement: boolean
  isFeatureVinPhotoScan: boolean
  isFeatureVehicleDocumentImages: boolean
  isFeatureAddVehicleDocumentImages: boolean
  isPullerSettlementFix: boolean
  isDebugDORV: boolean
  // contacts
  contact_email_to: string
  contact_phone_to: string
  dispatch_email: string
  /**
   * HTML put together once from the contact fields; changing one of those fields later does not
   * rebuild it.
   */
  contact_message: string
  appDeveloperEmail: string
  demo_username: string
  demo_first_name: string
  demo_last_name: string
  // written elsewhere, read by nothing in this build
  windowWidth: number
  windowHeight: number
  which_from_state: string | null
  isFASet: boolean
  isTouchMoved: boolean
  /** Set at run time by the BOL e-mail form. */
  isEmailDidizaBOL?: boolean
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8'

/**
 * Each part starts with its own line break, so the result can follow other text directly. An empty
 * argument still leaves its label in place.
 */
export function defaultContactMessage(email: string, phone: string, dispatch: string): string {
  return `<br />Contact email: ${email}<br />Contact phone: ${phone}<br />Dispatch Email: ${dispatch}`
}

/**
 * `now` is used for the time zone offset alone; passing a date fixes which side of a
 * daylight-saving change is used.
 */
export function createAppVars(ed: EditionSettings, now: Date = new Date()): AppVars {
  // The proxy is deep: objects and lists stored in it are read back as proxies, not as the
  // identical objects put in. Callers must keep and share this returned record, because writes to
  // a plain copy would trigger no updates.
  return reactive<AppVars>({
    isLocalhost: ed.localhost.isLocalhost,
    apiURL: ed.BASE_API_URL,
    apiUrlKT: ed.BASE_API_KT_URL,
    apiAmazonURL: ed.BASE_API_URL_AMAZON,
    BASE_API_KT_URL: ed.BASE_API_KT_URL,
    BASE_API_KT_URL2: '/TRUCKIN',
    BASE_API_URL_AMAZON: ed.BASE_API_URL_AMAZON,
    BASE_API_URL_AMAZON2: '/AMAZON_DORV_HTTP_API',
    BASE_VINAUDIT_IMAGES_URLA: ed.BASE_VINAUDIT_IMAGES_URLA,
    BASE_VINAUDIT_IMAGES_URLB: ed.BASE_VINAUDIT_IMAGES_URLB,
    BASE_VINAUDIT_IMAGES_URL2A: '/VINAUDIT_IMAGES_A',
    BASE_VINAUDIT_IMAGES_URL2B: '/VINAUDIT_IMAGES_B',
    s3Url: ed.s3Url,
    GOOGLE_API_KEY: '',
    google_script_base: '',
    google_script: '',
    access_token: null,
    headersDORV: { 'Content-Type': JSON_CONTENT_TYPE },
    isHeadersSet: false,
    demo_access_token: ed.demo_access_token,
    driver: null,
    autoDriver: false,
    isLoginExpired: false,
    isResetLogin: false,
    isDeviceReadyDone: false,
    appVersionNowDORV: '0.0.1',
    mustUpdate: false,
    relayLocations: [],
    isSetRelayLocations: false,
    truckUsers: [],
    isSetTruckUsers: false,
    selectedKtDriver: null,
    driver_locations: [],
    driver_latitude: null,
    driver_longitude: null,
    driver_address: null,
    bgGPS: 0,
    isBgGPS: 0,
    appTitle: ed.appTitle,
    fromState: null,
    toState: null,
    baseFromState: null,
    baseToState: null,
    isTabLoading: false,
    isShowSplashscreen: true,
    isLanguageDropdown: false,
    isSelectedLanguage: false,
    isLanguageLoading: false,
    isDoingContinuousProgress: false,
    myPopover: null,
    currentScope: null,
    isResumeApp: true,
    maxAxis: 600,
    closeIconSize: 25,
    popupInnerHeight: 400,
    isAndroid: false,
    isIOS: false,
    device_isVirtual: false,
    device_manufacturer: '',
    device_model: '',
    device_platform: '',
    device_serial: '',
    device_uuid: '',
    device_version: '',
    requestTimeout: 10,
    timeZoneMins: 0 - now.getTimezoneOffset(),
    cacheTimeVINAudit: 7 * 24 * 60 * 60 * 1000,
    watchPositionMaxAge: 30000,
    defaultLanguage: 'en-US',
    calendarDatePickerProvider: null,
    calendarTimePickerProvider: null,
    isRelease: ed.isRelease,
    isRuvex: ed.isRuvex,
    isNewDriverService: ed.isNewDriverService,
    isClearDemoLocalStorage: ed.isRelease,
    isResetVariables: false,
    isDriverService: false,
    isConfirmBOLs: true,
    isBypassScanning: false,
    isBypassAddReplaceProximity: false,
    isShowGenerateShipmentID: true,
    isFeatureReportTruckIssue: true,
    isFeatureSignSettlement: false,
    isFeatureVinPhotoScan: false,
    isFeatureVehicleDocumentImages: false,
    isFeatureAddVehicleDocumentImages: false,
    isPullerSettlementFix: true,
    isDebugDORV: false,
    contact_email_to: ed.contact_email_to,
    contact_phone_to: ed.contact_phone_to,
    dispatch_email: ed.dispatch_email,
    contact_message: defaultContactMessage(ed.contact_email_to, ed.contact_phone_to, ed.dispatch_email),
    appDeveloperEmail: ed.appDeveloperEmail,
    demo_username: ed.demo_username,
    demo_first_name: ed.demo_first_name,
    demo_last_name: ed.demo_last_name,
    windowWidth: 400,
    windowHeight: 600,
    which_from_state: null,
    isFASet: false,
    isTouchMoved: false,
  })
}

/** Switches that only a developer may turn on; a release build keeps them off whatever asked. */
export const DEVELOPER_SWITCHES = ['isBypassScanning', 'isBypassAddReplaceProximity', 'isDebugDORV'] as const

/**
 * Changes the record in place and may be repeated without further effect.
 */
export function enforceReleaseSwitches(v: AppVars): void {
  // The decision rests on the record's own `isRelease`, not on the edition, and any other build
  // keeps its switches as they are.
  if (!v.isRelease) return
  // The list is `as const`, so a name that is not a boolean field of the record fails type
  // checking here.
  for (const k of DEVELOPER_SWITCHES) v[k] = false
  v.isResetVariables = false
  v.isClearDemoLocalStorage = true
}
