/*
 * Builds a service registry for a test, with fakes in place of the platform. `createTestServices`
 * makes the fakes, merges the settings, and passes both to `createServices` along with `BODIES`,
 * the factories for the service classes. The returned world holds the same fake instances the
 * registry was given, so a test can script a fake and then watch the services react. Importing
 * this module also installs the date texts as a side effect, and it re-exports the fakes and
 * helpers so that tests can take them from one place.
 */
import { createServices, type Services } from '../services'
import { readSettings, type Env } from '../foundation/settings'
import { Translator, type Resources } from '../foundation/i18n'
import { FakeDevice, FakeDialogs, FakeEvents, FakeFiles, FakeHttp, FakeLocationMode, FakeSecureStore, FakeStore } from './fakes'
import type { HttpClient } from '../platform/ports'
import { FakeMapLibrary, FakeMotion, FakePosition, FakeTracking } from './fakeLocation'
import { FakeBarcodeCamera, FakeSpeech } from './fakeScanner'
import { FakeCamera } from './fakeCamera'
import english from '../../public/i18n/en-US.json'
import type { ServiceBodies } from '../serviceFronts'
import { Email } from '../mail/Email'
import { AWS_SERVICE } from '../cloud/AWS_SERVICE'
import { FilesDORV } from '../cloud/FilesDORV'
import { ActivitiesLog } from '../logs/ActivitiesLog'
import { LocationsLog } from '../logs/LocationsLog'
import { BolToPDF } from '../delivery/BolToPDF'
import { LocationCheck } from '../location/LocationCheck'
import { Proximity } from '../foundation/Proximity'
import { Geolocation } from '../location/Geolocation'
import { GeolocationBackground } from '../location/GeolocationBackground'
import { VINScan } from '../vehicles/VINScan'
import { Notes } from '../vehicles/Notes'
import { Outbox } from '../outbox/Outbox'
import { VehicleImages } from '../pictures/VehicleImages'
import { VINAudit } from '../pictures/VINAudit'
import { KeepTruckin } from '../profile/KeepTruckin'
import { Menu } from '../shell/menu/Menu'
import { DORVApiNotes } from '../vehicles/DORVApiNotes'
import { BarcodeScanner } from '../vehicles/scanner/BarcodeScanner'
import * as dateTexts from '../foundation/dateTexts'
import { installDateTexts } from '../foundation/filters'

// The app loads its date code after the first screen; tests have it from the start.
installDateTexts(dateTexts)

export * from './fakes'
export * from './fakeLocation'
export * from './fakeScanner'
export * from './fakeCamera'
export * from './kit'
export * from './records'

/** Settings of the sandbox edition, with a test's own changes. */
export const SANDBOX_ENV: Env = {
  VITE_APP_TITLE: 'DORV Test',
  VITE_PACKAGE_NAME: 'com.example.dorv.test',
  VITE_IOS_PACKAGE_NAME: 'dorv-test/id1?ls=1&mt=8',
  VITE_IOS_STORE_URL: 'itms-apps://apps.example.com',
  VITE_BASE_API_URL: 'https://carrier.example/api',
  VITE_RUVEX_BASE_API_URL: 'https://second.example/api',
  VITE_RUVEX_APP_TITLE: 'Second Test',
  VITE_RUVEX_PACKAGE_NAME: 'com.example.second',
  VITE_RUVEX_IOS_PACKAGE_NAME: 'second/id2?ls=1&mt=8',
  VITE_LOCALHOST_API_URL: 'http://127.0.0.1:8000',
  VITE_BASE_API_KT_URL: 'https://eld.example/v1',
  VITE_BASE_API_URL_AMAZON: 'https://logs.example/prod',
  VITE_BASE_VINAUDIT_IMAGES_URLA: 'http://images.vin.example',
  VITE_BASE_VINAUDIT_IMAGES_URLB: 'https://images.vin.example',
  VITE_BASE_VINAUDIT_API_URL: 'https://vin.example',
  VITE_CONTACT_EMAIL_TO: 'contact@carrier.example',
  VITE_CONTACT_PHONE_TO: '555-010-0199',
  VITE_DISPATCH_EMAIL: 'dispatch@carrier.example',
  VITE_APP_DEVELOPER_EMAIL: 'developer@carrier.example',
  VITE_COMPANY_NAME: 'Sample Car Haulers',
}

/**
 * What a test holds after setup: `s` is the registry, and the other fields are the fakes handed to
 * it, to be scripted before an action and inspected after it.
 */
export interface TestWorld {
  s: Services
  store: FakeStore
  device: FakeDevice
  dialogs: FakeDialogs
  secure: FakeSecureStore
  /** The device file system the registry holds. */
  fileSystem: FakeFiles
  /** The HTTP client the registry holds: a FakeHttp unless the test passed its own. */
  http: HttpClient
  /**
   * Created in every case, but when a test passes its own `http` the registry is not given this
   * one, so its `requests` then say nothing about what the services sent.
   */
  fakeHttp: FakeHttp
  events: FakeEvents
  locationMode: FakeLocationMode
  position: FakePosition
  motion: FakeMotion
  tracking: FakeTracking
  mapLibrary: FakeMapLibrary
  barcodeCamera: FakeBarcodeCamera
  camera: FakeCamera
  speech: FakeSpeech
}

/** Tests get the services' bodies themselves, so they can look inside them at once. */
export const BODIES: ServiceBodies = {
  // Each entry is a factory, so loading this module constructs none of these services. The table
  // is shared by all worlds yet holds no instances; a service belongs to the registry passed in as
  // `s`.
  Email: (s) => new Email(s),
  AWS_SERVICE: (s) => new AWS_SERVICE(s),
  FilesDORV: (s) => new FilesDORV(s),
  ActivitiesLog: (s) => new ActivitiesLog(s),
  LocationsLog: (s) => new LocationsLog(s),
  BolToPDF: (s) => new BolToPDF(s),
  LocationCheck: (s) => new LocationCheck(s),
  // Built without the registry; a function with fewer parameters still fits where one taking `s`
  // is expected.
  Proximity: () => new Proximity(),
  Geolocation: (s) => new Geolocation(s),
  GeolocationBackground: (s) => new GeolocationBackground(s),
  VINScan: (s) => new VINScan(s),
  Notes: (s) => new Notes(s),
  Outbox: (s) => new Outbox(s),
  VehicleImages: (s) => new VehicleImages(s),
  VINAudit: (s) => new VINAudit(s),
  KeepTruckin: (s) => new KeepTruckin(s),
  Menu: (s) => new Menu(s),
  DORVApiNotes: (s) => new DORVApiNotes(s),
  BarcodeScanner: (s) => new BarcodeScanner(s),
}

/** A fresh registry over fakes: a clean world for each test. */
export function createTestServices(opts: { env?: Env; resources?: Resources; http?: HttpClient } = {}): TestWorld {
  // New fakes on each call keep stored keys, open dialogs and recorded requests of one test out of
  // the next one's world.
  const store = new FakeStore()
  const device = new FakeDevice()
  const dialogs = new FakeDialogs()
  const secure = new FakeSecureStore()
  const fakeHttp = new FakeHttp()
  const files = new FakeFiles()
  const events = new FakeEvents()
  const locationMode = new FakeLocationMode()
  const position = new FakePosition()
  const motion = new FakeMotion()
  const tracking = new FakeTracking()
  const mapLibrary = new FakeMapLibrary()
  const barcodeCamera = new FakeBarcodeCamera()
  const camera = new FakeCamera()
  const speech = new FakeSpeech()
  const http = opts.http ?? fakeHttp
  // Later spreads win, so a test names only the settings it changes: `env: { VITE_APP_TITLE: 'X'
  // }` keeps the other sandbox values. A key given as undefined still overrides the sandbox value
  // instead of falling back to it.
  const settings = readSettings({ ...SANDBOX_ENV, ...(opts.env ?? {}) })
  // Given resources replace the English texts whole rather than merging with them, so a test that
  // passes its own must include each text it relies on. The locale stays 'en-US' either way.
  const i18n = new Translator('en-US', opts.resources ?? (english as Resources))
  const s = createServices({ store, secure, device, dialogs, http, files, events, locationMode, position, motion, tracking, mapLibrary, barcodeCamera, speech, camera }, settings, i18n, BODIES)
  // The registry's `files` goes out as `fileSystem`; it is the same object, so a file put there by
  // the test is what the registry's file system holds.
  return { s, store, device, dialogs, secure, fileSystem: files, http, fakeHttp, events, locationMode, position, motion, tracking, mapLibrary, barcodeCamera, speech, camera }
}
