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
import { BolsReprocessing } from './foundation/stores/BolsReprocessing'
import { VehicleVinImages } from './foundation/stores/VehicleVinImages'
import { VehiclesOverridden } from './foundation/stores/VehiclesOverridden'
import { VehiclesScanned } from './foundation/stores/VehiclesScanned'
import { DORVApi } from './http/DORVApi'
import type { Proximity } from './foundation/Proximity'
import { AppLoad } from './shell/AppLoad'
import { ScriptLoader } from './shell/ScriptLoader'
import type { FilesDORV } from './cloud/FilesDORV'
import type { AWS_SERVICE } from './cloud/AWS_SERVICE'
import type { ActivitiesLog } from './logs/ActivitiesLog'
import type { LocationsLog } from './logs/LocationsLog'
import { VINAudit } from './pictures/VINAudit'
import type { Email } from './mail/Email'
import { BOL } from './pickup/BOL'
import type { BolToPDF } from './delivery/BolToPDF'
import { Driver } from './shell/Driver'
import { Menu } from './shell/menu/Menu'
import type { LocationCheck } from './location/LocationCheck'
import { FRONTS, type ServiceBodies } from './serviceFronts'
import { Geolocation } from './location/Geolocation'
import { GeolocationBackground } from './location/GeolocationBackground'
import { MapService } from './location/MapService'
import { Pickers } from './foundation/Pickers'

/**
 * The registry of every service. Built once by the composition root (or afresh by each test);
 * a service reaches another through it at call time, as `this.s.AppVars.driver`.
 */
export interface Services {
  platform: Platform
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
  BolsReprocessing: BolsReprocessing
  VehicleVinImages: VehicleVinImages
  VehiclesOverridden: VehiclesOverridden
  VehiclesScanned: VehiclesScanned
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
  /** The date and time pickers. */
  Pickers: Pickers
}

/** `bodies` builds the services with heavy bodies: fronts that load them on first call, unless given. */
export function createServices(platform: Platform, settings: EditionSettings, i18n = new Translator(), bodies: ServiceBodies = FRONTS): Services {
  const s = { platform, settings, i18n } as Services
  s.AppVars = createAppVars(settings)
  applyTestingFlags(s.AppVars, settings.isDorvTesting)
  enforceReleaseSwitches(s.AppVars)
  s.AppMethods = new AppMethods(() => s.AppVars)
  s.AppFuncs = new AppFuncs(s)
  s.Methods = new Methods(s)
  s.Popup = new Popup(s)
  s.Progress = new Progress(s)
  s.filters = createFilters(s)
  s.TranslationAPI = new TranslationAPI()
  s.Language = new Language(s)
  s.maps = new MapLibraryReadiness()
  s.nav = new Nav(s)
  s.Login = new Login(s)
  s.AppHttp = new AppHttp(s)
  s.Network = new Network(s)
  s.Variables = new Variables(s)
  s.LoggedDrivers = new LoggedDrivers(s)
  s.SavedSignatures = new SavedSignatures(s)
  s.TransitEtas = new TransitEtas(s)
  s.TransitOverrideProblems = new TransitOverrideProblems(s)
  s.BolsReprocessing = new BolsReprocessing(s)
  s.VehicleVinImages = new VehicleVinImages(s)
  s.VehiclesOverridden = new VehiclesOverridden(s)
  s.VehiclesScanned = new VehiclesScanned(s)
  s.DORVApi = new DORVApi(s)
  s.Proximity = bodies.Proximity(s)
  s.AppLoad = new AppLoad(s)
  s.ScriptLoader = new ScriptLoader(s)
  s.FilesDORV = bodies.FilesDORV(s)
  s.AWS_SERVICE = bodies.AWS_SERVICE(s)
  s.ActivitiesLog = bodies.ActivitiesLog(s)
  s.LocationsLog = bodies.LocationsLog(s)
  s.VINAudit = new VINAudit(s)
  s.Email = bodies.Email(s)
  s.BOL = new BOL(s)
  s.BolToPDF = bodies.BolToPDF(s)
  s.Driver = new Driver(s)
  s.Menu = new Menu(s)
  s.LocationCheck = bodies.LocationCheck(s)
  s.Geolocation = new Geolocation(s)
  s.GeolocationBackground = new GeolocationBackground(s)
  s.Map = new MapService(s)
  s.Pickers = new Pickers(s)
  s.scope = createAppScope(s)
  s.RootCtrl = new RootCtrl(s)
  return s
}
