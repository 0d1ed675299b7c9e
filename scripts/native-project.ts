/**
 * Brings the app's settings into the native projects; runs after every `cap update` and `cap sync`
 * (package.json hook), so the projects always carry the edition's app id and title, the version of
 * public/config.json, the shipment-visibility driver app that start-up looks for, and the iOS usage
 * texts in every language the app speaks (native/ios-usage-texts.json).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { MobileProject } from '@trapezedev/project'
import { loadEnv } from 'vite'

export interface NativeSettings {
  appId: string
  appName: string
  version: string
  build: number
  driverAppId: string
  driverAppScheme: string
  /** The build talks plain HTTP to a sandbox on the local network. */
  plainHttp: boolean
}

/**
 * The store build number of a version: three digits for each of its three parts, so every newer
 * version (the app compares the parts as numbers) gets a larger number: 2.0.58 is 2000058.
 */
export function buildNumber(version: string): number {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version)
  if (!m) throw new Error(`version "${version}" is not three numbers of at most three digits joined by dots`)
  const n = Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3])
  if (n < 1) throw new Error('version 0.0.0 has no build number')
  return n
}

/** The iOS localization folder of one of the app's language codes (public/i18n). */
export function lprojName(code: string): string {
  const apple: Record<string, string> = { 'en-US': 'en', 'zh-cn': 'zh-Hans', 'zh-TW': 'zh-Hant', no: 'nb', tl: 'fil' }
  return apple[code] ?? code
}

/** `URL scheme` of a setting such as "app-name://", as iOS lists it among the schemes it may query. */
export function schemeName(setting: string): string {
  return setting.replace(/:(\/\/)?$/, '')
}

export function readSettings(root: string, capConfig: { appId?: string; appName?: string; server?: { cleartext?: boolean } }): NativeSettings {
  const env = loadEnv(process.env.CAP_MODE || 'sandbox', root, 'VITE_')
  const version = String((JSON.parse(readFileSync(join(root, 'public/config.json'), 'utf8')) as { widget?: { version?: unknown } }).widget?.version ?? '')
  const need = (name: string, value: string | undefined): string => {
    if (!value) throw new Error(`${name} is not set`)
    return value
  }
  return {
    appId: need('appId', capConfig.appId),
    appName: need('appName', capConfig.appName),
    version,
    build: buildNumber(version),
    driverAppId: need('VITE_DRIVER_APP_ANDROID_ID', env.VITE_DRIVER_APP_ANDROID_ID),
    driverAppScheme: schemeName(need('VITE_DRIVER_APP_IOS_SCHEME', env.VITE_DRIVER_APP_IOS_SCHEME)),
    plainHttp: capConfig.server?.cleartext === true,
  }
}

export type UsageTexts = Record<string, Record<string, string>>

/** One InfoPlist.strings file: UTF-8 text, which Xcode turns into the binary form when it builds. */
export function stringsFile(texts: Record<string, string>): string {
  const quote = (s: string) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n') + '"'
  return Object.keys(texts)
    .sort()
    .map((k) => `${quote(k)} = ${quote(texts[k])};\n`)
    .join('')
}

async function applyAndroid(project: MobileProject, s: NativeSettings, root: string): Promise<void> {
  const android = project.android
  if (!android) return
  // The three lines of the app's Gradle file are set in place: the project library would run a
  // Java parser for them. The Java package (namespace) stays; only the store id follows the edition.
  const gradleFile = join(root, 'android/app/build.gradle')
  let gradle = readFileSync(gradleFile, 'utf8')
  const set = (pattern: RegExp, value: string) => {
    if (!pattern.test(gradle)) throw new Error(`android/app/build.gradle has no line ${pattern}`)
    gradle = gradle.replace(pattern, (_m, head: string) => head + value)
  }
  set(/^(\s*applicationId\s+).*$/m, JSON.stringify(s.appId))
  set(/^(\s*versionCode\s+).*$/m, String(s.build))
  set(/^(\s*versionName\s+).*$/m, JSON.stringify(s.version))
  writeFileSync(gradleFile, gradle)

  await android.setAppName(escapeXml(s.appName))
  const strings = android.getResourceXmlFile('values/strings.xml')
  if (strings) {
    await strings.load()
    for (const [name, value] of [['title_activity_main', s.appName], ['package_name', s.appId], ['custom_url_scheme', s.appId]]) {
      strings.replaceFragment(`resources/string[@name="${name}"]`, `<string name="${name}">${escapeXml(value)}</string>`)
    }
  }
  android.getAndroidManifest().setAttrs('manifest/queries/package', { 'android:name': s.driverAppId })
}

async function applyIos(project: MobileProject, s: NativeSettings, root: string): Promise<void> {
  const ios = project.ios
  if (!ios) return
  ios.setBundleId('App', null, s.appId)
  await ios.setDisplayName('App', null, s.appName)
  await ios.setVersion('App', null, s.version)
  await ios.setBuild('App', null, s.build)
  const texts = JSON.parse(readFileSync(join(root, 'native/ios-usage-texts.json'), 'utf8')) as UsageTexts
  const entries = {
    ...withOlderKeys(texts['en-US']),
    LSApplicationQueriesSchemes: [s.driverAppScheme],
    NSAppTransportSecurity: { NSAllowsLocalNetworking: s.plainHttp },
  }
  await ios.updateInfoPlist('App', null, entries, { replace: true })

  const appDir = join(root, 'ios/App/App')
  const pbx = ios.getPbxProject() as unknown as Pbx
  const group = variantGroup(pbx, 'InfoPlist.strings')
  for (const code of Object.keys(texts).sort()) {
    const region = lprojName(code)
    mkdirSync(join(appDir, `${region}.lproj`), { recursive: true })
    writeFileSync(join(appDir, `${region}.lproj/InfoPlist.strings`), stringsFile(withOlderKeys(texts[code])))
    addLocalization(pbx, group, region)
  }
}

/** The location plugin of the mode check still names the pre-iOS 11 key of "always"; it gets the same text. */
function withOlderKeys(t: Record<string, string>): Record<string, string> {
  return { ...t, NSLocationAlwaysUsageDescription: t.NSLocationAlwaysAndWhenInUseUsageDescription }
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'").replace(/"/g, '\\"')
}

// What is used here of the Xcode project parser (the `xcode` package under @trapezedev/project).
type PbxObject = Record<string, unknown>
type PbxSection = Record<string, PbxObject | string>
interface Pbx {
  hash: { project: { objects: Record<string, PbxSection> } }
  generateUuid(): string
  findPBXGroupKey(c: { path?: string; name?: string }): string | undefined
  findPBXVariantGroupKey(c: { name: string }): string | undefined
  pbxResourcesBuildPhaseObj(target?: string): { files: { value: string; comment: string }[] }
  addKnownRegion(name: string): void
}

function section(pbx: Pbx, isa: string): PbxSection {
  return (pbx.hash.project.objects[isa] ??= {})
}

/** The app target's variant group of a localized file, made once, with its entry among the resources. */
function variantGroup(pbx: Pbx, name: string): string {
  const found = pbx.findPBXVariantGroupKey({ name })
  if (found) return found
  const key = pbx.generateUuid()
  const buildKey = pbx.generateUuid()
  const app = pbx.findPBXGroupKey({ path: 'App' })
  if (!app) throw new Error('the Xcode project has no App group')
  section(pbx, 'PBXVariantGroup')[key] = { isa: 'PBXVariantGroup', children: [], name, sourceTree: '"<group>"' }
  section(pbx, 'PBXVariantGroup')[key + '_comment'] = name
  ;(section(pbx, 'PBXGroup')[app] as { children: { value: string; comment: string }[] }).children.push({ value: key, comment: name })
  section(pbx, 'PBXBuildFile')[buildKey] = { isa: 'PBXBuildFile', fileRef: key, fileRef_comment: name }
  section(pbx, 'PBXBuildFile')[buildKey + '_comment'] = `${name} in Resources`
  pbx.pbxResourcesBuildPhaseObj().files.push({ value: buildKey, comment: `${name} in Resources` })
  return key
}

/** One language's file in the variant group, and its region among the project's known ones. */
function addLocalization(pbx: Pbx, groupKey: string, region: string): void {
  const path = `${region}.lproj/InfoPlist.strings`
  const refs = section(pbx, 'PBXFileReference')
  const has = Object.values(refs).some((r) => typeof r === 'object' && (r.path === path || r.path === `"${path}"`))
  if (!has) {
    const key = pbx.generateUuid()
    refs[key] = { isa: 'PBXFileReference', lastKnownFileType: 'text.plist.strings', name: `"${region}"`, path: `"${path}"`, sourceTree: '"<group>"' }
    refs[key + '_comment'] = region
    ;(section(pbx, 'PBXVariantGroup')[groupKey] as { children: { value: string; comment: string }[] }).children.push({ value: key, comment: region })
  }
  pbx.addKnownRegion(region)
}

type CapConfig = Parameters<typeof readSettings>[1]

async function main(): Promise<void> {
  const root = process.env.CAPACITOR_ROOT_DIR || process.cwd()
  const capConfig = process.env.CAPACITOR_CONFIG
    ? (JSON.parse(process.env.CAPACITOR_CONFIG) as CapConfig)
    : (JSON.parse(execFileSync('npx', ['cap', 'config', '--json'], { cwd: root, encoding: 'utf8' })) as { app: { extConfig: CapConfig } }).app.extConfig
  const settings = readSettings(root, capConfig)
  const platform = process.env.CAPACITOR_PLATFORM_NAME
  if (platform && platform !== 'android' && platform !== 'ios') return
  // The project library narrates every step; the sync prints its own summary.
  process.env.VERBOSE = 'false'
  const project = new MobileProject(root, {
    android: platform !== 'ios' && existsSync(join(root, 'android')) ? { path: 'android' } : undefined,
    ios: platform !== 'android' && existsSync(join(root, 'ios')) ? { path: 'ios/App' } : undefined,
  })
  await project.load()
  await applyAndroid(project, settings, root)
  await applyIos(project, settings, root)
  await project.commit()
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
