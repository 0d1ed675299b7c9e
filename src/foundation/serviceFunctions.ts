/*
 * Gives each remote operation a policy: a label, two flags, a request time-out in milliseconds and
 * an overlay time in seconds. Compact rows are turned once, at module load, into frozen records
 * with named fields; a look-up by operation name then returns the matching record or falls back to
 * a default. Labels can in turn be made into translation keys. Two smaller parts stand apart from
 * the table: a set of switch values merged into the application variables in testing mode, and a
 * flag raised when the map script calls back.
 */
import type { AppVars } from './AppVars'
import { getRecord, FALSE } from './AppMethods'

/** Policy of one remote operation. */
export interface ServiceFunctionRecord {
  /**
   * Look-up key of policyFor. Case matters: "dorvapi.getBol" does not find the row
   * "DORVApi.getBol" and gets the default policy.
   */
  name: string
  /**
   * Label in plain English. A translation key made from it by serviceMessageKey changes whenever
   * the label is reworded.
   */
  message: string
  isEmail: boolean
  isShowPopup: boolean
  timeout_ms: number
  /**
   * How long the overlay stays, in seconds. It is kept apart from timeout_ms because the two may
   * differ: Create BOL has 30 here against 35000 ms.
   */
  timeout_secs: number
}

/**
 * The order must match the destructuring that builds serviceFunctions. The two booleans and the
 * two numbers sit side by side, so the compiler would not notice if either pair were swapped.
 */
type Row = [name: string, message: string, isEmail: boolean, isShowPopup: boolean, ms: number, secs: number]

/**
 * A new row needs a name not yet in the table, and both times set by hand, as neither is computed
 * from the other. The tests fix the number of rows and allow only Create BOL to have times that
 * disagree.
 */
const ROWS: Row[] = [
  ['AWS.getActivityFolderCounts', 'Get Activity Folder Counts', true, true, 30000, 30],
  ['AWS.getLocationFolderCounts', 'Get Location Folder Counts', true, true, 30000, 30],
  ['AWS.getActivitiesLogPayperiod', 'Get Activities of Month', true, true, 50000, 50],
  ['AWS.uploadActivities', 'Upload Activities', true, true, 50000, 50],
  ['AWS.uploadDriverLocation', 'Upload Driver Location', true, true, 50000, 50],
  ['DORVApi.appendVehicleNotes', 'Add Vehicle Notes', true, true, 25000, 25],
  // The overlay hides 5 s before the request can time out.
  ['DORVApi.createBOL', 'Create BOL', true, true, 35000, 30],
  ['DORVApi.deleteBol', 'Delete BOL', true, true, 30000, 30],
  ['DORVApi.enterDidizaCode', 'Enter Didiza Code', false, false, 25000, 25],
  ['DORVApi.generateShipmentID', 'Generate Shipment ID', true, true, 25000, 25],
  ['DORVApi.getAppVersion', 'Get App Version', true, true, 20000, 20],
  ['DORVApi.getBol', 'Get BOL', true, true, 40000, 40],
  ['DORVApi.getBOLStats', 'Get BOL Stats', true, true, 30000, 30],
  ['DORVApi.getDriver', 'Get Driver', true, true, 35000, 35],
  ['DORVApi.getDrivers', 'Get Drivers', true, true, 40000, 40],
  ['DORVApi.getDriverBols', 'Get Driver BOLs', true, true, 30000, 30],
  ['DORVApi.getInvoice', 'Get Invoice', true, true, 30000, 30],
  ['DORVApi.getLinkableShipmentIDs', 'Get Linkable Shipment IDs', true, true, 30000, 30],
  ['DORVApi.getPaperProcessed', 'Get Paper Processed', true, true, 30000, 30],
  ['DORVApi.getPinByName', 'Get PIN By Name', true, false, 25000, 25],
  ['DORVApi.getRelayLocations', 'Get Relay Locations', true, true, 30000, 30],
  ['DORVApi.getReplacementVehicles', 'Get Replacement Vehicles', true, true, 25000, 25],
  ['DORVApi.getSettlement', 'Get Settlement', true, true, 120000, 120],
  ['DORVApi.getSettlementPullers', 'Get Pullers Settlement', true, true, 35000, 35],
  ['DORVApi.getToken', 'Get Driver Token', false, false, 20000, 20],
  ['DORVApi.getVehicleDocumentImages', 'Get Vehicle Document Images', true, true, 30000, 30],
  ['DORVApi.getVehicleImages', 'Get Vehicle Images', true, true, 30000, 30],
  ['DORVApi.getVehicleNotes', 'Get Vehicle Notes', true, true, 25000, 25],
  ['DORVApi.linkID', 'Get Link Shipment ID', true, true, 35000, 35],
  ['DORVApi.postBolProblem', 'Post BOL Problem', true, false, 25000, 25],
  ['DORVApi.postVehicleProblem', 'Post Vehicle Problem', true, false, 25000, 25],
  ['DORVApi.reportTruckIssue', 'Report Truck Issue', true, true, 20000, 20],
  ['DORVApi.reportUnlistedBOL', 'Report Unlisted BOL', true, true, 25000, 25],
  ['DORVApi.reprocessBOL', 'Reprocess BOL', true, true, 20000, 20],
  ['DORVApi.sendBolEmail', 'Send BOL Email', true, false, 20000, 20],
  ['DORVApi.sendMobilePIN', 'Send Mobile PIN', false, false, 25000, 25],
  ['DORVApi.setVehiclesOfBol', 'Set Vehicles Of BOL', true, true, 30000, 30],
  ['DORVApi.setVehiclesOfBolUnassignedNoShipmentId', 'Set Vehicles Of BOL Without Shipment ID', true, true, 30000, 30],
  ['DORVApi.updateBolTransferStatus', 'Update BOL Transfer Status', true, true, 60000, 60],
  ['DORVApi.updateDriver', 'Update Driver', true, true, 20000, 20],
  ['DORVApi.updateToPaper', 'Update To Paper Processed', true, true, 25000, 25],
  ['DORVApi.uploadDataUrl', 'Upload Data URL', true, true, 35000, 35],
  ['DORVApi.uploadSettlementSignature', 'Upload Settlement Signature', true, true, 35000, 35],
  ['DORVApi.uploadVehicleDocumentImages', 'Upload Vehicle Document Images', true, true, 35000, 35],
  ['KeepTruckin.lookupUser', 'Keep Truckin Look Up User', false, false, 35000, 35],
  ['KeepTruckin.getDriverLocation', 'Keep Truckin Get Driver Locations', true, true, 35000, 35],
  ['Network.checkNetwork', 'Is API Online', false, true, 25000, 25],
  ['TranslationAPI.TranslationAPI.getSetLanguages', 'Get Supported Language', false, true, 25000, 25],
  ['TranslationAPI.setLanguageJSON', 'Set Language Terms', false, true, 25000, 25],
  ['VINAudit.getSpecs', 'Get Vehicle Specs', true, true, 25000, 25],
  ['VINAudit.getHttpImageDataUrl', 'Get VIN Audit Image Data', false, false, 35000, 35],
]

/** The policy table of remote operations, in its order. It never changes. */
export const serviceFunctions: readonly ServiceFunctionRecord[] = Object.freeze(
  ROWS.map(([name, message, isEmail, isShowPopup, timeout_ms, timeout_secs]) =>
    Object.freeze({ name, message, isEmail, isShowPopup, timeout_ms, timeout_secs }),
  ),
)

/** What an operation without a row gets. */
export const DEFAULT_POLICY: Readonly<ServiceFunctionRecord> = Object.freeze({
  name: '',
  message: 'DORV APP HTTP REQUEST',
  isEmail: true,
  isShowPopup: true,
  timeout_ms: 25000,
  timeout_secs: 25,
})

/** The row of an operation, or the default policy (named after the operation) when it has none. */
export function policyFor(name: unknown): ServiceFunctionRecord {
  // A miss comes back as the FALSE sentinel, so it is compared strictly with that constant and not
  // by truthiness.
  const row = getRecord<ServiceFunctionRecord>(serviceFunctions, 'name', name)
  // The spread makes a new object, since DEFAULT_POLICY is shared and frozen. An unknown
  // "DORVApi.nothing" keeps its own name in the result, while a non-string such as 42 gets an
  // empty one.
  if (row === FALSE) return { ...DEFAULT_POLICY, name: typeof name === 'string' ? name : '' }
  return row
}

/** "Get BOL" → "SERVICE_MESSAGE_GET_BOL". */
export function serviceMessageKey(label: string): string {
  // The g flag replaces every space, so "Is API Online" gives SERVICE_MESSAGE_IS_API_ONLINE. Other
  // punctuation is left as it is, and two spaces in a row give two underscores.
  return 'SERVICE_MESSAGE_' + label.toUpperCase().replace(/ /g, '_')
}

/** Switch values that the testing mode puts over the defaults, in this order. */
export const testingFlags: Readonly<Partial<Record<keyof AppVars, boolean>>> = Object.freeze({
  isBypassScanning: false,
  isClearDemoLocalStorage: false,
  isBypassAddReplaceProximity: true,
  isRelease: false,
  isResetVariables: false,
  isFeatureReportTruckIssue: true,
  isFeatureSignSettlement: false,
  isDebugDORV: true,
})

/**
 * Changes v in place and leaves switches not listed in testingFlags alone. It has to run after the
 * defaults are set, or they would overwrite these values.
 */
export function applyTestingFlags(v: AppVars, isDorvTesting: boolean): void {
  if (!isDorvTesting) return
  // Object.assign writes by ordinary assignment, so setters defined on v do run.
  Object.assign(v, testingFlags)
}

/** Readiness of the web map library; its script names initGoogle as the load callback. */
export class MapLibraryReadiness {
  /**
   * Goes from false to true once; nothing in this class sets it back.
   */
  isGoogleSet = false
  /**
   * An arrow function held in a property keeps its `this` when the map script calls it as a bare
   * function. An ordinary method would lose the instance there.
   */
  initGoogle = (): void => {
    this.isGoogleSet = true
  }
}
