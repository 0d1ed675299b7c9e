/*
 * Builds one shared registry object, `s`, and passes that same object to the services that need
 * it, so they can find one another. createServices holds a table with one builder per key, runs
 * the builders from top to bottom and stores each result on `s` before the next one runs. A
 * service may therefore keep `s` from the start, but an entry lower in the table is still
 * undefined while an upper one is being constructed. The heavy services come from `bodies` and are
 * imported here as types, which adds no runtime import of their modules.
 */
import { markRaw } from 'vue'
import type { Platform } from './platform/ports'
import type { EditionSettings } from './foundation/settings'
import { createAppVars, enforceReleaseSwitches, type AppVars } from './foundation/AppVars'
import { AppFuncs } from './foundation/AppFuncs'
import { AppMethods } from './foundation/AppMethods'
import { Methods } from './foundation/Methods'
import { Popup } from './foundation/Popup'
import { Progress } from './foundation/Progress'
import { createFilters, type Filters } from './foundation/filters'
import { Translator } from './foundation/i18n'
import { applyTestingFlags, MapLibraryReadiness } from './foundation/serviceFunctions'
import { TranslationAPI } from './shell/TranslationAPI'
import { Language } from './shell/Language'
import { createAppScope, RootCtrl, type AppScope } from './shell/RootCtrl'
import { Nav } from './shell/Nav'
import { Login } from './shell/Login'
import { AppHttp } from './http/AppHttp'
import { Network } from './http/Network'
import { Variables } from './foundation/stores/Variables'
import { LoggedDrivers } from './foundation/stores/LoggedDrivers'
import { SavedSignatures } from './foundation/stores/SavedSignatures'
import { TransitEtas } from './foundation/stores/TransitEtas'
import { TransitOverrideProblems } from './foundation/stores/TransitOverrideProblems'
import type { Outbox } from './outbox/Outbox'
import { BolsReprocessing } from './foundation/stores/BolsReprocessing'
import { VehicleVinImages } from './foundation/stores/VehicleVinImages'
import { VehiclesOverridden } from './foundation/stores/VehiclesOverridden'
import { VehiclesScanned } from './foundation/stores/VehiclesScanned'
import { KeptInput } from './foundation/KeptForBol'
import { DORVApi } from './http/DORVApi'
import type { Proximity } from './foundation/Proximity'
import { AppLoad } from './shell/AppLoad'
import { ScriptLoader } from './shell/ScriptLoader'
import type { FilesDORV } from './cloud/FilesDORV'
import type { AWS_SERVICE } from './cloud/AWS_SERVICE'
import type { ActivitiesLog } from './logs/ActivitiesLog'
import type { LocationsLog } from './logs/LocationsLog'
import type { VINAudit } from './pictures/VINAudit'
import type { Email } from './mail/Email'
import { BOL } from './pickup/BOL'
import type { BolToPDF } from './delivery/BolToPDF'
import { Driver } from './shell/Driver'
import type { Menu } from './shell/menu/Menu'
import type { LocationCheck } from './location/LocationCheck'
import { FRONTS, type ServiceBodies } from './serviceFronts'
import type { Geolocation } from './location/Geolocation'
import type { GeolocationBackground } from './location/GeolocationBackground'
import { MapService } from './location/MapService'
import { Vehicles } from './vehicles/Vehicles'
import type { VINScan } from './vehicles/VINScan'
import type { Notes } from './vehicles/Notes'
import type { DORVApiNotes } from './vehicles/DORVApiNotes'
import type { VehicleImages } from './pictures/VehicleImages'
import type { BarcodeScanner } from './vehicles/scanner/BarcodeScanner'
import type { LaterServices } from './laterServices'
import type { KeepTruckin } from './profile/KeepTruckin'

/**
 * The registry of every service. Built once by the composition root (or afresh by each test);
 * a service reaches another through it at call time, as `this.s.AppVars.driver`.
 */
export interface Services extends BuiltServices, LaterServices {}

/** The services built so far: each one is always there. */
export interface BuiltServices {
  platform: Platform
  /**
   * The caller's own object, not a copy: a switch changed through `s.settings` changes for whoever
   * else holds that object.
   */
  settings: EditionSettings
  AppVars: AppVars
  AppFuncs: AppFuncs
  AppMethods: AppMethods
  Methods: Methods
  Popup: Popup
  Progress: Progress
  filters: Filters
  i18n: Translator
  TranslationAPI: TranslationAPI
  Language: Language
  /** The application scope with the root controller's bridges. */
  scope: AppScope
  RootCtrl: RootCtrl
  /**
   * Not the same entry as `Map` further down: this one is a MapLibraryReadiness, that one a
   * MapService. Keys are case-sensitive, so mixing them up picks the wrong service.
   */
  maps: MapLibraryReadiness
  nav: Nav
  Login: Login
  AppHttp: AppHttp
  Network: Network
  Variables: Variables
  LoggedDrivers: LoggedDrivers
  SavedSignatures: SavedSignatures
  TransitEtas: TransitEtas
  TransitOverrideProblems: TransitOverrideProblems
  Outbox: Outbox
  BolsReprocessing: BolsReprocessing
  VehicleVinImages: VehicleVinImages
  VehiclesOverridden: VehiclesOverridden
  VehiclesScanned: VehiclesScanned
  /** What the driver entered for a BOL when its send failed, for the next opening; memory only. */
  Kept: KeptInput
  DORVApi: DORVApi
  Proximity: Proximity
  AppLoad: AppLoad
  ScriptLoader: ScriptLoader
  FilesDORV: FilesDORV
  AWS_SERVICE: AWS_SERVICE
  ActivitiesLog: ActivitiesLog
  LocationsLog: LocationsLog
  VINAudit: VINAudit
  Email: Email
  BOL: BOL
  BolToPDF: BolToPDF
  Driver: Driver
  Menu: Menu
  LocationCheck: LocationCheck
  Geolocation: Geolocation
  GeolocationBackground: GeolocationBackground
  Map: MapService
  Vehicles: Vehicles
  BarcodeScanner: BarcodeScanner
  VINScan: VINScan
  Notes: Notes
  DORVApiNotes: DORVApiNotes
  KeepTruckin: KeepTruckin
  VehicleImages: VehicleImages
}

/** How each built service is made; a service declared above and missing here does not compile. */
type Builders = { [K in keyof BuiltServices]: () => BuiltServices[K] }

/** `bodies` builds the services with heavy bodies: fronts that load them on first call, unless given. */
export function createServices(platform: Platform, settings: EditionSettings, i18n = new Translator(), bodies: ServiceBodies = FRONTS): Services {
  // Filled in the builders' order below; a constructor may keep `s` but reaches others only at call time.
  // Raw: a screen's reactive controller holds it, and would otherwise wrap every service and every
  // record they hand out (thousands of log entries) in proxies. Their state records stay reactive.
  const s = markRaw({} as Services)
  // The annotation ties the table to BuiltServices in both directions: a key the interface does
  // not declare is rejected too. Moving an entry changes when it is constructed.
  const builders: Builders = {
    // The first three entries construct nothing here; they put the caller's values on `s`, so
    // these are in place for the constructors below.
    platform: () => platform,
    settings: () => settings,
    // When the argument is left out, the default is evaluated anew for each call, so two
    // registries do not share a Translator.
    i18n: () => i18n,
    // The order matters: the record is created from the settings, then the testing flags are
    // applied, and the release switches come last, so whatever they set stands over a testing
    // flag. The finished record is returned, so no other service sees it half prepared.
    AppVars: () => {
      const v = createAppVars(settings)
      applyTestingFlags(v, settings.isDorvTesting)
      enforceReleaseSwitches(v)
      return v
    },
    // Receives a getter instead of `s`. AppVars is looked up when the getter is called, so a
    // record put on the registry later is the one found.
    AppMethods: () => new AppMethods(() => s.AppVars),
    AppFuncs: () => new AppFuncs(s),
    Methods: () => new Methods(s),
    Popup: () => new Popup(s),
    Progress: () => new Progress(s),
    filters: () => createFilters(s),
    TranslationAPI: () => new TranslationAPI(),
    Language: () => new Language(s),
    maps: () => new MapLibraryReadiness(),
    nav: () => new Nav(s),
    Login: () => new Login(s),
    AppHttp: () => new AppHttp(s),
    Network: () => new Network(s),
    Variables: () => new Variables(s),
    LoggedDrivers: () => new LoggedDrivers(s),
    SavedSignatures: () => new SavedSignatures(s),
    TransitEtas: () => new TransitEtas(s),
    TransitOverrideProblems: () => new TransitOverrideProblems(s),
    // The builder treats a front and a full body alike, as both come from a function on `bodies`
    // that takes `s`. A caller with its own `bodies` replaces all entries made this way without
    // touching the table. Constructing the class here instead would need a runtime import and pull
    // its module in with the registry.
    Outbox: () => bodies.Outbox(s),
    BolsReprocessing: () => new BolsReprocessing(s),
    VehicleVinImages: () => new VehicleVinImages(s),
    VehiclesOverridden: () => new VehiclesOverridden(s),
    VehiclesScanned: () => new VehiclesScanned(s),
    // Built without `s`, so it has no way from its constructor to the other services. The entries
    // live as long as this registry's instance does.
    Kept: () => new KeptInput(),
    DORVApi: () => new DORVApi(s),
    Proximity: () => bodies.Proximity(s),
    AppLoad: () => new AppLoad(s),
    ScriptLoader: () => new ScriptLoader(s),
    FilesDORV: () => bodies.FilesDORV(s),
    AWS_SERVICE: () => bodies.AWS_SERVICE(s),
    ActivitiesLog: () => bodies.ActivitiesLog(s),
    LocationsLog: () => bodies.LocationsLog(s),
    VINAudit: () => bodies.VINAudit(s),
    Email: () => bodies.Email(s),
    BOL: () => new BOL(s),
    BolToPDF: () => bodies.BolToPDF(s),
    Driver: () => new Driver(s),
    Menu: () => bodies.Menu(s),
    LocationCheck: () => bodies.LocationCheck(s),
    Geolocation: () => bodies.Geolocation(s),
    GeolocationBackground: () => bodies.GeolocationBackground(s),
    Map: () => new MapService(s),
    Vehicles: () => new Vehicles(s),
    BarcodeScanner: () => bodies.BarcodeScanner(s),
    VINScan: () => bodies.VINScan(s),
    Notes: () => bodies.Notes(s),
    DORVApiNotes: () => bodies.DORVApiNotes(s),
    KeepTruckin: () => bodies.KeepTruckin(s),
    VehicleImages: () => bodies.VehicleImages(s),
    // The scope and the root controller are built last, when the other built services are already
    // on `s`. Moved up, their set-up could meet entries that are still undefined.
    scope: () => createAppScope(s),
    RootCtrl: () => new RootCtrl(s),
  }
  // Object.keys returns these names in the order they are written above, which makes the table the
  // construction order. The cast is needed because Object.keys is typed as plain strings.
  // Construction is eager, and a builder that throws ends the loop, so the caller gets no partly
  // filled registry.
  for (const name of Object.keys(builders) as (keyof Builders)[]) build(s, builders, name)
  return s
}

/**
 * Handles a single key as its own type parameter, so the compiler can match the builder's result
 * to the field of the same name. Written directly in the loop, `name` would be a union of all keys
 * and the assignment would not type-check.
 */
function build<K extends keyof Builders>(s: Services, builders: Builders, name: K): void {
  // The builder finishes before the assignment, so one that reads its own key on `s` finds
  // undefined.
  s[name] = builders[name]()
}
