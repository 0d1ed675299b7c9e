/*
 * Lets the registry hand out heavy services without loading them. Each entry of FRONTS makes a
 * front from a loader that imports the module and constructs the class, the operation names the
 * front answers to, and, for two services, an initialize of its own. The class imports at the top
 * are types only and vanish when compiled; lazyService and the two cache loaders are the imports
 * that bring code along. Where a body takes the services, the loader holds on to them until the
 * class is finally constructed.
 */
import type { Services } from './services'
import { lazyService, type Front } from './foundation/lazyService'
import { loadVinCache } from './pictures/vinCache'
import { loadImageCache } from './cloud/imageCache'
import type { Email } from './mail/Email'
import type { AWS_SERVICE } from './cloud/AWS_SERVICE'
import type { FilesDORV } from './cloud/FilesDORV'
import type { ActivitiesLog } from './logs/ActivitiesLog'
import type { LocationsLog } from './logs/LocationsLog'
import type { BolToPDF } from './delivery/BolToPDF'
import type { LocationCheck } from './location/LocationCheck'
import type { Proximity } from './foundation/Proximity'
import type { Geolocation } from './location/Geolocation'
import type { GeolocationBackground } from './location/GeolocationBackground'
import type { VINScan } from './vehicles/VINScan'
import type { Notes } from './vehicles/Notes'
import type { Outbox } from './outbox/Outbox'
import type { VehicleImages } from './pictures/VehicleImages'
import type { VINAudit } from './pictures/VINAudit'
import type { KeepTruckin } from './profile/KeepTruckin'
import type { Menu } from './shell/menu/Menu'
import type { DORVApiNotes } from './vehicles/DORVApiNotes'
import type { BarcodeScanner } from './vehicles/scanner/BarcodeScanner'

/** How the registry gets the services whose bodies are heavy. */
export interface ServiceBodies {
  /**
   * The keys of this interface drive the other two tables: a service added here is a type error
   * until FRONT_OPERATIONS and FRONTS both have an entry under the same name.
   */
  Email(s: Services): Email
  AWS_SERVICE(s: Services): AWS_SERVICE
  /**
   * The declared result is the class itself, though FRONTS returns a front. A call that first has
   * to fetch the body cannot have its result in the same turn, so callers must await even an
   * operation that looks synchronous in the class.
   */
  FilesDORV(s: Services): FilesDORV
  ActivitiesLog(s: Services): ActivitiesLog
  LocationsLog(s: Services): LocationsLog
  BolToPDF(s: Services): BolToPDF
  LocationCheck(s: Services): LocationCheck
  /**
   * The signature takes the services like its neighbours, but the entry in FRONTS leaves the
   * parameter out and constructs the class without them; a function with fewer parameters still
   * fits this type.
   */
  Proximity(s: Services): Proximity
  Geolocation(s: Services): Geolocation
  GeolocationBackground(s: Services): GeolocationBackground
  VINScan(s: Services): VINScan
  Notes(s: Services): Notes
  Outbox(s: Services): Outbox
  VehicleImages(s: Services): VehicleImages
  VINAudit(s: Services): VINAudit
  KeepTruckin(s: Services): KeepTruckin
  Menu(s: Services): Menu
  DORVApiNotes(s: Services): DORVApiNotes
  BarcodeScanner(s: Services): BarcodeScanner
}

/** The operations each front forwards: every method of its body (a test keeps them in step). */
export const FRONT_OPERATIONS: Record<keyof ServiceBodies, readonly string[]> = {
  Email: ['beginEmailBOLDetails', 'cancelEmailBOLDetails', 'closeEmailPopup', 'context', 'doEmail', 'doEmailBOL', 'doEmailPDF', 'doVerificationPopup', 'email', 'emailBOLDetails', 'emailPDF', 'emailPDFDelivered', 'emailProject44Didiza', 'generateBolEmailHtml', 'generateHTMLBolDetailsEmail', 'generateHTMLDispatchEmail', 'generateHTMLEmailPDF', 'generateHTMLEmailProject44TruckLocation', 'generateHTMLErrorEmail', 'hasDriver', 'sendRaw', 'senderValues', 'ses', 'setEmailPopupScope', 'showBolPDF', 'signIn', 'verifyEmail'],
  AWS_SERVICE: ['appName', 'cachePhoto', 'cachedPhoto', 'checkActivityLogs', 'copyNewActivities', 'countsOf', 'deleteOldDataUrl', 'encodeS3Image', 'getActivitiesLogPayperiod', 'getActivityFolderCounts', 'getDriverLocationLogsPayperiod', 'getLocationFolderCounts', 'getTruckIssueFolderCounts', 'getTruckIssues', 'getVehicleImages', 'initializeAWS', 'listOf', 'loadPhotos', 'loadVehicleImages', 'logRequest', 'loginAWS', 'mapScriptAddress', 'periodKeys', 'photoKeyParts', 'photoRecord', 'pinCallContent', 'placePinCall', 'readKeyObject', 'removeOldImages', 'reportTruckIssue', 'sendPinByPhone', 'setDemoLoginToken', 'setGoogleApiKey', 'setUp', 'setVinauditApiKey', 'settled', 'signIn', 'uploadActivities', 'uploadDataUrl', 'uploadDemoLoginToken', 'uploadDriverLocations', 'uploadReplyOf', 'userName'],
  FilesDORV: ['baseOf', 'cacheLimitMs', 'createDirectories', 'errorName', 'folderFor', 'folderNames', 'getBrowser', 'getCameraDataUrlByUri', 'getDataUrl', 'getDataUrlAll', 'getDataUrlByFileEntry', 'getDirEntry', 'getDirFilenames', 'getFileEntry', 'getFilenameFromUrl', 'getVehicleSubDir', 'initialize', 'initializeDeviceDirectories', 'isApp', 'isExistsBrowser', 'isExpired', 'loadBrowserCache', 'remove', 'removeBrowser', 'removeList', 'requestPermissions', 'set', 'setBrowser', 'showError', 'writeBrowserCache', 'writeFile'],
  ActivitiesLog: ['compareActivityFilters', 'get', 'initiateActivityView', 'initiateLog', 'initiateVariables', 'removeOld', 'set'],
  LocationsLog: ['get', 'initiateLocationsView', 'initiateLog', 'initiateVariables', 'noteCopiedOld', 'removeOld', 'set'],
  BolToPDF: ['carrierLines', 'describe', 'emblem', 'getSingleInvoice', 'load'],
  LocationCheck: ['isHighAccuracy', 'setHighAccuracy'],
  Proximity: ['check', 'threshold'],
  Geolocation: ['doGetDistance', 'doPromptETA', 'doShowETA', 'getAddress', 'getCoordinates', 'getDistance', 'getDistanceStartingCoordinates', 'getETA', 'getETANow', 'getETATo', 'setDriverLocation', 'startPositionWatch', 'stopPositionWatch', 'updateAddress'],
  GeolocationBackground: ['onError', 'onPosition', 'setStart', 'start', 'stop'],
  Outbox: ['change', 'deliver', 'driverName', 'drop', 'flush', 'keep', 'list', 'load', 'mine', 'outcomeOf', 'remove', 'run', 'send', 'signedIn', 'tell', 'tellUndelivered'],
  VINAudit: ['get', 'getFixedYear', 'getSelections', 'getSpecifications', 'getSpecs', 'getSpecsByVinOrDesc', 'initialize', 'isExpired', 'lookUp', 'matchingTrim', 'set', 'setVehiclePhotos'],
  VehicleImages: ['addVehicleDocumentImages', 'addVehicleImage', 'cancelUploadVehicleDocumentDataUrl', 'copyVinData', 'decodePicture', 'doGetImages', 'doGetImagesFor', 'documentFileName', 'downloadPhoto', 'fetchStockPicture', 'fileSetIsApp', 'finishAddVehicleDocumentImage', 'finishAddVehicleImage', 'finishInitGetImages', 'getSpecsImagesShow', 'getTextError', 'getVehicleDocumentImages', 'getVinauditFilenameFromUrl', 'isCurrent', 'isValidBase64', 'loadAppVehicleImages', 'loadVinAuditImage', 'loadVinAuditSaved', 'loadVinauditDataUrl', 'photoAddress', 'placeNewPhoto', 'removeImageType', 'showList', 'sortVinAuditImages', 'uploadVehicleDataUrl', 'uploadVehicleDocumentDataUrl'],
  KeepTruckin: ['get', 'getDriverLocation', 'getDriverTruckLocation', 'getVehicles', 'headers', 'lookupUser'],
  VINScan: ['applyResult', 'beginScan', 'canScan', 'encodePhoto', 'encodeVinPhotosBase64', 'matchedAlert', 'options', 'scan', 'scanError', 't', 'take_vin_photo'],
  Menu: ['checkMenuClicked', 'closeMenu', 'composeMessageDispatch', 'composeMessageKeypress', 'copyText', 'copyToClipboard', 'doComposeMessageDispatch', 'doLogout', 'doSelectLanguage', 'getPositionAddress', 'openMenu', 'recipient'],
  DORVApiNotes: ['getSubmitVehicleNotes'],
  BarcodeScanner: ['answer', 'runPhoto', 'runScan', 'scan', 'take_vin_photo'],
  Notes: ['addMoreVehicleNotes', 'append', 'appendMoreVehicleNotes', 'blankToNull', 'getLocationNotes', 'getVehicleNotes', 'once', 'readNotes', 'startEditingNotes', 'submitFirstNote', 'submitMoreNotes', 'submitNotes', 'submitVehicleTabNotes', 't'],
}

/**
 * The app's own: small fronts whose bodies (mail, cloud, file cache, logs, PDF, location mode,
 * proximity, positions, background tracking, the electronic-logging client, the menu, vehicle notes,
 * the barcode scanner) load on first call, so none of them travels with the first screen.
 */
export const FRONTS: ServiceBodies = {
  // The import sits inside a function, so making the front fetches nothing. The path should stay a
  // literal in each entry: a bundler splits off a separate chunk for a path it can read, which a
  // shared helper with a computed path would defeat.
  Email: (s) => lazyService(() => import('./mail/Email').then((m) => new m.Email(s)), FRONT_OPERATIONS.Email),
  // The operation names are handed over as strings because the class is not there to be inspected
  // yet. A method renamed in the class has to be renamed in its list as well, and the compiler
  // does not check this, as the lists are plain string arrays.
  AWS_SERVICE: (s) => lazyService(() => import('./cloud/AWS_SERVICE').then((m) => new m.AWS_SERVICE(s)), FRONT_OPERATIONS.AWS_SERVICE),
  // Start-up's load of the browser cache needs none of the file cache's code; a device's folders
  // and storage permission do.
  FilesDORV: (s) =>
    lazyService(() => import('./cloud/FilesDORV').then((m) => new m.FilesDORV(s)), FRONT_OPERATIONS.FilesDORV, {
      // Written as a method, not an arrow function, because it reaches the front through this: for
      // loadBody in one branch and for imagesCached in the other.
      async initialize() {
        // On a device the body is fetched first and its own initialize is called directly on it;
        // calling initialize on the front would come back to this method. A failed import or
        // initialization rejects the promise returned here, so the caller learns of it.
        if (s.AppFuncs.isApp()) return (await (this as unknown as Front<FilesDORV>).loadBody()).initialize()
        // Outside the app only the saved cache is read. imagesCached is set once the load has
        // finished, so code that needs the cached pictures has to wait for initialize.
        this.imagesCached = await loadImageCache(s.platform.store)
      },
    }),
  // This log and the next share operation names such as get, set and removeOld but have separate
  // modules and lists. When an entry is copied, the list has to be changed too: another service's
  // list would still fit the type.
  ActivitiesLog: (s) => lazyService(() => import('./logs/ActivitiesLog').then((m) => new m.ActivitiesLog(s)), FRONT_OPERATIONS.ActivitiesLog),
  LocationsLog: (s) => lazyService(() => import('./logs/LocationsLog').then((m) => new m.LocationsLog(s)), FRONT_OPERATIONS.LocationsLog),
  BolToPDF: (s) => lazyService(() => import('./delivery/BolToPDF').then((m) => new m.BolToPDF(s)), FRONT_OPERATIONS.BolToPDF),
  LocationCheck: (s) => lazyService(() => import('./location/LocationCheck').then((m) => new m.LocationCheck(s)), FRONT_OPERATIONS.LocationCheck),
  Proximity: () => lazyService(() => import('./foundation/Proximity').then((m) => new m.Proximity()), FRONT_OPERATIONS.Proximity),
  Geolocation: (s) => lazyService(() => import('./location/Geolocation').then((m) => new m.Geolocation(s)), FRONT_OPERATIONS.Geolocation),
  GeolocationBackground: (s) => lazyService(() => import('./location/GeolocationBackground').then((m) => new m.GeolocationBackground(s)), FRONT_OPERATIONS.GeolocationBackground),
  VINScan: (s) => lazyService(() => import('./vehicles/VINScan').then((m) => new m.VINScan(s)), FRONT_OPERATIONS.VINScan),
  Notes: (s) => lazyService(() => import('./vehicles/Notes').then((m) => new m.Notes(s)), FRONT_OPERATIONS.Notes),
  Outbox: (s) => lazyService(() => import('./outbox/Outbox').then((m) => new m.Outbox(s)), FRONT_OPERATIONS.Outbox),
  VehicleImages: (s) => lazyService(() => import('./pictures/VehicleImages').then((m) => new m.VehicleImages(s)), FRONT_OPERATIONS.VehicleImages),
  // Start-up loads the VIN data cache; the client's code comes at its first look-up.
  VINAudit: (s) =>
    lazyService(() => import('./pictures/VINAudit').then((m) => new m.VINAudit(s)), FRONT_OPERATIONS.VINAudit, {
      // initialize is also named in the operation list; this version is given so that start-up
      // need not import the client.
      async initialize() {
        const list = await loadVinCache(s.platform.store)
        // A null or undefined result leaves the present vinauditVehicles untouched; an empty array
        // is truthy and does replace it.
        if (list) this.vinauditVehicles = list
      },
    }),
  KeepTruckin: (s) => lazyService(() => import('./profile/KeepTruckin').then((m) => new m.KeepTruckin(s)), FRONT_OPERATIONS.KeepTruckin),
  Menu: (s) => lazyService(() => import('./shell/menu/Menu').then((m) => new m.Menu(s)), FRONT_OPERATIONS.Menu),
  DORVApiNotes: (s) => lazyService(() => import('./vehicles/DORVApiNotes').then((m) => new m.DORVApiNotes(s)), FRONT_OPERATIONS.DORVApiNotes),
  // scan and take_vin_photo appear in VINScan's list too; the names do not clash, since each front
  // is made from its own list and loader.
  BarcodeScanner: (s) => lazyService(() => import('./vehicles/scanner/BarcodeScanner').then((m) => new m.BarcodeScanner(s)), FRONT_OPERATIONS.BarcodeScanner),
}
