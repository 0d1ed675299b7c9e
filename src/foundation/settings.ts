/**
 * Edition settings: fixed per build, read from the Vite mode's environment
 * (see .env.example). Nothing here is a constant of the code except the
 * development proxy paths, which are the same in every edition.
 */
export type Env = Record<string, string | boolean | undefined>

export interface EditionSettings {
  appTitle: string
  packageName: string
  iPackageName: string
  iosStoreUrl: string
  BASE_API_URL: string
  BASE_API_URL2: string
  APP_URL: string
  company_name: string
  company_office_phone: string
  /** The carrier's postal address as printed on the BOL PDF: street, then town, state and ZIP code. */
  company_address_line1: string
  company_address_line2: string
  isDriverService: boolean
  isNewDriverService: boolean
  isRuvex: boolean
  isRelease: boolean
  isDorvTesting: boolean
  ruvex: { BASE_API_URL: string; appTitle: string; packageName: string; iPackageName: string }
  localhost: { BASE_API_URL: string; isLocalhost: boolean }
  BASE_API_KT_URL: string
  /**
   * The electronic-logging fleet key, sent only in that service's `X-Api-Key` header. Empty when
   * `BASE_API_KT_URL` is a carrier-side proxy that adds the key itself: then no key is sent.
   */
  ktApiKey: string
  BASE_API_URL_AMAZON: string
  BASE_VINAUDIT_IMAGES_URLA: string
  BASE_VINAUDIT_IMAGES_URLB: string
  /** The VIN data service's base address (https), under which its specifications and selections lie. */
  BASE_VINAUDIT_API_URL: string
  s3Url: string
  demo_access_token: string
  demo_username: string
  demo_first_name: string
  demo_last_name: string
  contact_email_to: string
  contact_phone_to: string
  dispatch_email: string
  appDeveloperEmail: string
  exposeServices: boolean
  /** Whole address of the settlement read while the debug switch is on; empty in a release build (then the normal address). */
  devSettlementUrl: string
  /** Cloud client settings (see CloudSettings). */
  aws: CloudSettings
  /** Scheme and host (and any path prefix) of the web map service, without a trailing "/". */
  mapsOrigin: string
  /** The VIN data service's key until the cloud object replaces it; empty unless configured. */
  vinauditApiKey: string
  /** Address of the icon font's style sheet; empty: the copy shipped with the app. */
  fontAwesomeCss: string
  /** The shipment-visibility service's driver app, which drivers must have installed (see DriverAppSettings). */
  driverApp: DriverAppSettings
  /** Addresses and values of the e-mails the app sends (see MailSettings). */
  mail: MailSettings
}

/** How the driver-app check finds the shipment-visibility driver app and its store pages. */
export interface DriverAppSettings {
  /** Android package id (declared in the Android build's list of packages to query). */
  androidPackageId: string
  /** iOS URL scheme, such as "visibility-driver://". */
  iosUrlScheme: string
  /** The Android store's details page of that package. */
  androidStoreUrl: string
  /** Its App Store page. */
  iosStoreUrl: string
}

/** Senders, recipients and fixed values of the app's e-mails; none is a constant of the code. */
export interface MailSettings {
  /** Sender of developer error reports. */
  errorSenderEmail: string
  /** Second developer address, copied on every error report (none when empty). */
  errorCcEmail: string
  /** Sender of driver messages to dispatch; also the e-mail shown for a driver without one. */
  defaultDriverEmail: string
  /** Address of the sender "DORV Notifications" (BOL details). */
  bolDetailsSenderEmail: string
  /** Address of the sender "DORV BOL Notification" (BOL PDF copies). */
  bolPdfSenderEmail: string
  /** Address of the sender "DORV Signature Receipt"; the verification e-mails come from it too. */
  supportEmail: string
  /** Sender of truck-location reports. */
  truckLocationSenderEmail: string
  /** Upload address of the shipment-visibility service, recipient of truck-location reports. */
  project44Email: string
  /** The carrier's customer account number at the shipment-visibility service. */
  project44CustomerAccount: string
  /** The one identifier (SCAC, MC or DOT number) the carrier reports its truck locations with. */
  project44CarrierId: string
  /** Public address of the emblem picture shown in BOL e-mails. */
  emailEmblemUrl: string
}

/**
 * Cloud settings. Credentials come per mode: an identity pool (recommended: short-lived
 * credentials) or, for existing deployments, a static key pair. An empty endpoint means the
 * real service; a path ("/SANDBOX_S3") is taken on the page's own origin (browser build, dev proxy).
 */
export interface CloudSettings {
  region: string
  bucket: string
  bucketVehImgs: string
  /** Identity pool of the e-mail mode. */
  identityPool: string
  /** Storage modes: identity pool, else the key pair below. */
  storageIdentityPool: string
  accessKey: string
  secretKey: string
  /** Voice-call mode: identity pool, else the key pair below. */
  voiceIdentityPool: string
  accessKey2: string
  secretKey2: string
  s3Endpoint: string
  sesEndpoint: string
  smsVoiceEndpoint: string
  cognitoEndpoint: string
  /** The carrier's calling number of the PIN voice call, sent as written. */
  voiceOriginationNumber: string
}

/** Development proxy paths of the browser build; the same in every edition. */
export const PROXY_PATHS = {
  carrier: '/DORV_API_PREPROD',
  ruvex: '/DORV_RUVEX',
  localhost: '/LOCALHOST',
  keepTruckin: '/TRUCKIN',
  logService: '/AMAZON_DORV_HTTP_API',
  vinImagesA: '/VINAUDIT_IMAGES_A',
  vinImagesB: '/VINAUDIT_IMAGES_B',
  vinApi: '/VINAUDIT_API',
} as const

function text(env: Env, name: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

function textOr(env: Env, name: string, fallback: string): string {
  return text(env, name) || fallback
}

function flag(env: Env, name: string): boolean {
  const v = env[name]
  return v === true || (typeof v === 'string' && v.trim().toLowerCase() === 'true')
}

export function readSettings(env: Env): EditionSettings {
  const isRelease = flag(env, 'VITE_IS_RELEASE')
  return {
    appTitle: text(env, 'VITE_APP_TITLE'),
    packageName: text(env, 'VITE_PACKAGE_NAME'),
    iPackageName: text(env, 'VITE_IOS_PACKAGE_NAME'),
    iosStoreUrl: text(env, 'VITE_IOS_STORE_URL'),
    BASE_API_URL: text(env, 'VITE_BASE_API_URL'),
    BASE_API_URL2: PROXY_PATHS.carrier,
    APP_URL: text(env, 'VITE_APP_URL'),
    company_name: text(env, 'VITE_COMPANY_NAME'),
    company_office_phone: text(env, 'VITE_COMPANY_OFFICE_PHONE'),
    company_address_line1: text(env, 'VITE_COMPANY_ADDRESS_LINE1'),
    company_address_line2: text(env, 'VITE_COMPANY_ADDRESS_LINE2'),
    isDriverService: flag(env, 'VITE_IS_DRIVER_SERVICE'),
    isNewDriverService: flag(env, 'VITE_IS_NEW_DRIVER_SERVICE'),
    isRuvex: flag(env, 'VITE_IS_RUVEX'),
    isRelease,
    // Testing overrides and the exposed registry never reach a release build.
    isDorvTesting: !isRelease && flag(env, 'VITE_IS_DORV_TESTING'),
    ruvex: {
      BASE_API_URL: text(env, 'VITE_RUVEX_BASE_API_URL'),
      appTitle: text(env, 'VITE_RUVEX_APP_TITLE'),
      packageName: text(env, 'VITE_RUVEX_PACKAGE_NAME'),
      iPackageName: text(env, 'VITE_RUVEX_IOS_PACKAGE_NAME'),
    },
    localhost: {
      BASE_API_URL: text(env, 'VITE_LOCALHOST_API_URL'),
      isLocalhost: !isRelease && flag(env, 'VITE_IS_LOCALHOST'),
    },
    BASE_API_KT_URL: text(env, 'VITE_BASE_API_KT_URL'),
    ktApiKey: text(env, 'VITE_KT_API_KEY'),
    BASE_API_URL_AMAZON: text(env, 'VITE_BASE_API_URL_AMAZON'),
    BASE_VINAUDIT_IMAGES_URLA: text(env, 'VITE_BASE_VINAUDIT_IMAGES_URLA'),
    BASE_VINAUDIT_IMAGES_URLB: text(env, 'VITE_BASE_VINAUDIT_IMAGES_URLB'),
    BASE_VINAUDIT_API_URL: text(env, 'VITE_BASE_VINAUDIT_API_URL').replace(/\/+$/, ''),
    s3Url: text(env, 'VITE_S3_URL'),
    demo_access_token: text(env, 'VITE_DEMO_ACCESS_TOKEN'),
    demo_username: text(env, 'VITE_DEMO_USERNAME'),
    demo_first_name: text(env, 'VITE_DEMO_FIRST_NAME'),
    demo_last_name: text(env, 'VITE_DEMO_LAST_NAME'),
    contact_email_to: text(env, 'VITE_CONTACT_EMAIL_TO'),
    contact_phone_to: text(env, 'VITE_CONTACT_PHONE_TO'),
    dispatch_email: text(env, 'VITE_DISPATCH_EMAIL'),
    appDeveloperEmail: text(env, 'VITE_APP_DEVELOPER_EMAIL'),
    exposeServices: !isRelease && flag(env, 'VITE_EXPOSE_SERVICES'),
    // A developer's settlement source never reaches a release build.
    devSettlementUrl: isRelease ? '' : text(env, 'VITE_DEV_SETTLEMENT_URL'),
    aws: {
      region: textOr(env, 'VITE_AWS_REGION', 'us-west-2'),
      bucket: textOr(env, 'VITE_AWS_BUCKET', 'dorv-app'),
      bucketVehImgs: textOr(env, 'VITE_AWS_BUCKET_VEHICLE_IMAGES', 'dorv-app-vehicle-images'),
      identityPool: text(env, 'VITE_AWS_IDENTITY_POOL'),
      storageIdentityPool: text(env, 'VITE_AWS_STORAGE_IDENTITY_POOL'),
      accessKey: text(env, 'VITE_AWS_ACCESS_KEY'),
      secretKey: text(env, 'VITE_AWS_SECRET_KEY'),
      voiceIdentityPool: text(env, 'VITE_AWS_VOICE_IDENTITY_POOL'),
      accessKey2: text(env, 'VITE_AWS_ACCESS_KEY2'),
      secretKey2: text(env, 'VITE_AWS_SECRET_KEY2'),
      s3Endpoint: text(env, 'VITE_AWS_S3_ENDPOINT'),
      sesEndpoint: text(env, 'VITE_AWS_SES_ENDPOINT'),
      smsVoiceEndpoint: text(env, 'VITE_AWS_SMS_VOICE_ENDPOINT'),
      cognitoEndpoint: text(env, 'VITE_AWS_COGNITO_ENDPOINT'),
      voiceOriginationNumber: text(env, 'VITE_AWS_VOICE_ORIGINATION_NUMBER'),
    },
    mapsOrigin: text(env, 'VITE_MAPS_ORIGIN').replace(/\/+$/, ''),
    vinauditApiKey: text(env, 'VITE_VINAUDIT_API_KEY'),
    fontAwesomeCss: text(env, 'VITE_FONT_AWESOME_CSS'),
    driverApp: {
      androidPackageId: text(env, 'VITE_DRIVER_APP_ANDROID_ID'),
      iosUrlScheme: text(env, 'VITE_DRIVER_APP_IOS_SCHEME'),
      androidStoreUrl: text(env, 'VITE_DRIVER_APP_ANDROID_STORE_URL'),
      iosStoreUrl: text(env, 'VITE_DRIVER_APP_IOS_STORE_URL'),
    },
    mail: {
      errorSenderEmail: text(env, 'VITE_ERROR_SENDER_EMAIL'),
      errorCcEmail: text(env, 'VITE_ERROR_CC_EMAIL'),
      defaultDriverEmail: text(env, 'VITE_DEFAULT_DRIVER_EMAIL'),
      bolDetailsSenderEmail: text(env, 'VITE_BOL_DETAILS_SENDER_EMAIL'),
      bolPdfSenderEmail: text(env, 'VITE_BOL_PDF_SENDER_EMAIL'),
      supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
      truckLocationSenderEmail: text(env, 'VITE_TRUCK_LOCATION_SENDER_EMAIL'),
      project44Email: text(env, 'VITE_PROJECT44_EMAIL'),
      project44CustomerAccount: text(env, 'VITE_PROJECT44_CUSTOMER_ACCOUNT'),
      project44CarrierId: text(env, 'VITE_PROJECT44_CARRIER_ID'),
      emailEmblemUrl: text(env, 'VITE_EMAIL_EMBLEM_URL'),
    },
  }
}
