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
  isDriverService: boolean
  isNewDriverService: boolean
  isRuvex: boolean
  isRelease: boolean
  isDorvTesting: boolean
  ruvex: { BASE_API_URL: string; appTitle: string; packageName: string; iPackageName: string }
  localhost: { BASE_API_URL: string; isLocalhost: boolean }
  BASE_API_KT_URL: string
  BASE_API_URL_AMAZON: string
  BASE_VINAUDIT_IMAGES_URLA: string
  BASE_VINAUDIT_IMAGES_URLB: string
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
} as const

function text(env: Env, name: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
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
    BASE_API_URL_AMAZON: text(env, 'VITE_BASE_API_URL_AMAZON'),
    BASE_VINAUDIT_IMAGES_URLA: text(env, 'VITE_BASE_VINAUDIT_IMAGES_URLA'),
    BASE_VINAUDIT_IMAGES_URLB: text(env, 'VITE_BASE_VINAUDIT_IMAGES_URLB'),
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
  }
}
