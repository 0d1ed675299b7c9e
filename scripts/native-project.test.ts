// The committed Android and iOS projects, checked after a `cap sync` of the current web build into a
// temporary copy: nothing the sync writes differs from what is committed, every plugin is registered,
// and the permissions, usage texts, identity and web build are the ones the app needs.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import plist from 'plist'
import { loadEnv } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildNumber, lprojName, stringsFile } from './native-project.ts'

const repo = join(import.meta.dirname, '..')
/**
 * Only variables starting with VITE_ are loaded. The mode is the one the build and the sync below
 * run in, so the expected ids and titles come from the same settings.
 */
const env = loadEnv('sandbox', repo, 'VITE_')
const version = (JSON.parse(readFileSync(join(repo, 'public/config.json'), 'utf8')) as { widget: { version: string } }).widget.version
/**
 * Each file name there is a language code: de.json gives "de".
 */
const languages = readdirSync(join(repo, 'public/i18n')).map((f) => f.replace(/\.json$/, ''))
const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }

// What the plugins in use need, and the usage text of each on iOS.
const ANDROID_NEEDED = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map((p) => 'android.permission.' + p)
/**
 * Keep this list in sorted order: the tests compare it directly with sorted keys.
 */
const IOS_USAGE = [
  'NSCameraUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
]
// Android's runtime ("dangerous") permissions: none may come in beyond the needed ones.
const DANGEROUS = [
  'ACCEPT_HANDOVER', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_MEDIA_LOCATION',
  'ACTIVITY_RECOGNITION', 'ADD_VOICEMAIL', 'ANSWER_PHONE_CALLS', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN',
  'BODY_SENSORS', 'BODY_SENSORS_BACKGROUND', 'CALL_PHONE', 'CAMERA', 'GET_ACCOUNTS', 'NEARBY_WIFI_DEVICES', 'POST_NOTIFICATIONS',
  'PROCESS_OUTGOING_CALLS', 'READ_CALENDAR', 'READ_CALL_LOG', 'READ_CONTACTS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_AUDIO',
  'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE', 'READ_SMS',
  'RECEIVE_MMS', 'RECEIVE_SMS', 'RECEIVE_WAP_PUSH', 'RECORD_AUDIO', 'SEND_SMS', 'USE_SIP', 'UWB_RANGING', 'WRITE_CALENDAR',
  'WRITE_CALL_LOG', 'WRITE_CONTACTS', 'WRITE_EXTERNAL_STORAGE',
].map((p) => 'android.permission.' + p)

/**
 * Set by beforeAll and used by every helper that looks into the copy. It stays empty if the folder
 * could not be made, and afterAll then removes nothing.
 */
let tmp = ''
/**
 * A synced file as the repository would hold it: the copy reaches node_modules through a link, which
 * the sync writes as the way from the copy to the repository's own folder (../../<repo>/node_modules,
 * however far the two folders share their start); that way becomes the repository's own.
 */
function read(path: string): string {
  const text = readFileSync(join(tmp, path), 'utf8')
  // The real path is needed because the system's temporary folder may itself be reached through a
  // link, and a relative way counted from the link's name would resolve elsewhere.
  const from = join(realpathSync(tmp), dirname(path))
  const modules = realpathSync(join(repo, 'node_modules'))
  // What the repository's own file would say: ../node_modules for a file in android/,
  // ../../node_modules for ios/App/Podfile.
  const committed = relative(join(repo, dirname(path)), join(repo, 'node_modules')).split(sep).join('/')
  // Only a way that really leads to the repository's node_modules is rewritten. One that leads
  // elsewhere stays as it is and shows up as a difference.
  return text.replace(/(?:\.\.\/)+(?:[^/'"\s]+\/)*?node_modules/g, (way) => (resolve(from, way) === modules ? committed : way))
}
/**
 * With -z the names are separated by NUL characters and not quoted, so unusual names come through
 * unchanged. The last separator leaves an empty piece, which the filter drops. Git supplies only
 * the names; the contents are read from the working tree.
 */
const tracked = () => execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: repo, encoding: 'utf8' }).split('\0').filter(Boolean)

// Prepares the copy that the sync tests share, in a fixed order: copy the files, link
// node_modules, build the web app into the copy's dist, then sync each platform from it. The build
// and two syncs need far more than the default time for a hook, hence the limit of two minutes.
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'native-project-'))
  // Only tracked files are copied from the two platform folders, so what git ignores there is not
  // carried over from an earlier sync and has to come from this one.
  for (const file of [...tracked(), 'package.json', 'capacitor.config.ts', 'config.xml', '.env.sandbox', 'public/config.json', 'scripts/native-project.ts', 'native/ios-usage-texts.json']) {
    mkdirSync(dirname(join(tmp, file)), { recursive: true })
    cpSync(join(repo, file), join(tmp, file))
  }
  // A link saves copying all the packages. It is also why the sync writes different relative ways,
  // which `read` turns back.
  symlinkSync(join(repo, 'node_modules'), join(tmp, 'node_modules'), 'dir')
  const path = join(repo, 'node_modules/.bin') + (process.env.PATH ? ':' + process.env.PATH : '')
  // The working folder is the copy, so the sync writes there and leaves the repository alone. The
  // values after the spread replace inherited ones, so the caller's own Capacitor settings do not
  // reach the child processes. Output is captured; a command that fails throws and so fails the
  // whole hook.
  const quiet = { cwd: tmp, stdio: 'pipe', env: { ...process.env, PATH: path, CAP_MODE: 'sandbox', CAPACITOR_CONFIG: '', CAPACITOR_ROOT_DIR: '', CAPACITOR_PLATFORM_NAME: '' } } as const
  // The current web build, from the repository's own sources.
  execFileSync(join(repo, 'node_modules/.bin/vite'), ['build', '--mode', 'sandbox', '--outDir', join(tmp, 'dist'), '--emptyOutDir', '--logLevel', 'error'], { ...quiet, cwd: repo })
  // One platform at a time: a plain `cap sync` also syncs the web platform, which has nothing to check.
  for (const platform of ['android', 'ios']) execFileSync(join(repo, 'node_modules/.bin/cap'), ['sync', platform], quiet)
}, 120_000)

afterAll(() => {
  // Removing the tree deletes the node_modules link itself and does not follow it into the
  // repository.
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

/**
 * Lists the files below a folder at every depth, as paths that start with the given folder. Empty
 * folders leave no trace, and a folder that does not exist throws.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
}
/**
 * Hashes the raw bytes, for files that must be identical and must not pass through the text
 * rewriting of `read`.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/**
 * A dependency that brings native code. The platform flags are set for Capacitor plugins only; a
 * Cordova plugin states its platforms in plugin.xml, which the tests read themselves.
 */
interface Plugin {
  name: string
  /**
   * The package's folder in the repository's node_modules, not in the copy.
   */
  root: string
  kind: 'capacitor' | 'cordova'
  android?: boolean
  ios?: boolean
}

/** The installed plugins of package.json, with what they bring for each platform. */
function plugins(): Plugin[] {
  return Object.keys(pkg.dependencies).flatMap((name): Plugin[] => {
    const root = join(repo, 'node_modules', name)
    // Throws for a dependency that is not installed, so a missing package cannot pass for one
    // without native code.
    const meta = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }
    // This check comes first, so a package that has a plugin.xml counts as Cordova whatever its
    // package.json says.
    if (existsSync(join(root, 'plugin.xml'))) return [{ name, root, kind: 'cordova' }]
    if (meta.capacitor && (meta.capacitor.android || meta.capacitor.ios)) return [{ name, root, kind: 'capacitor', android: !!meta.capacitor.android, ios: !!meta.capacitor.ios }]
    return []
  })
}

/** Permissions a manifest asks for, and those it removes from what its libraries bring. */
function permissions(xml: string): { asks: string[]; removes: string[] } {
  // Comments are cut out first so that a permission commented out does not count. The pattern also
  // takes the -sdk-23 form of the tag, and tags spread over several lines.
  const tags = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => m[0])
  const name = (t: string) => /android:name="([^"]+)"/.exec(t)?.[1] ?? ''
  // A tag marked tools:node="remove" is not a request: with the name android.permission.CAMERA it
  // puts that name in `removes` and leaves it out of `asks`.
  return { asks: tags.filter((t) => !/tools:node="remove"/.test(t)).map(name), removes: tags.filter((t) => /tools:node="remove"/.test(t)).map(name) }
}

describe('the native projects after a sync', () => {
  it('are what is committed: the sync leaves every committed file as it is', () => {
    // Images are compared by hash, because decoding them as UTF-8 could turn different bytes into
    // the same text. All other files are compared as text, after the node_modules ways are put
    // right.
    const same = (f: string) => (/\.(png|jpg)$/.test(f) ? digest(join(tmp, f)) === digest(join(repo, f)) : read(f) === readFileSync(join(repo, f), 'utf8'))
    // A file the sync deleted counts as changed. Existence is tested first because reading a
    // missing file would throw instead of listing it.
    const changed = tracked().filter((f) => !existsSync(join(tmp, f)) || !same(f))
    expect(changed, 'run `npm run cap:sync` and commit what it changed').toEqual([])
  })

  it('register every Capacitor and Cordova plugin of package.json on both platforms', () => {
    // The loop over the plugins would pass on an empty list, so the names expected below are
    // checked first.
    const all = plugins()
    // The VIN scanner's two plugins, background tracking and the location-mode pair are among them.
    for (const name of ['@capacitor-mlkit/barcode-scanning', '@capacitor-community/speech-recognition', '@capacitor-community/background-geolocation', 'cordova.plugins.diagnostic', 'cordova-plugin-request-location-accuracy', '@aparajita/capacitor-secure-storage']) {
      expect(all.map((p) => p.name)).toContain(name)
    }
    const androidList = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg)
    const gradle = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    const classes = (JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList
    const androidFeatures = read('android/app/src/main/res/xml/config.xml')
    const iosFeatures = read('ios/App/App/config.xml')
    for (const p of all) {
      if (p.kind === 'capacitor') {
        if (p.android) {
          expect(androidList, p.name).toContain(p.name)
          expect(gradle, p.name).toContain(`new File('../node_modules/${p.name}/android')`)
        }
        if (p.ios) {
          expect(podfile, p.name).toContain(`:path => '../../node_modules/${p.name}'`)
          const declared = walk(join(p.root, 'ios'))
            .filter((f) => /\.(swift|m)$/.test(f))
            .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/@objc\((\w+)\)|class\s+(\w+)\s*:\s*CAPPlugin\b|CAP_PLUGIN\((\w+)/g)].map((m) => m[1] ?? m[2] ?? m[3]))
          // One registered name is enough, since the sources may declare helper classes that are
          // not plugins.
          expect(declared.some((c) => classes.includes(c)), p.name).toBe(true)
        }
      } else {
        const xml = readFileSync(join(p.root, 'plugin.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
        for (const [platform, features] of [['android', androidFeatures], ['ios', iosFeatures]] as const) {
          // A plugin without a section for the platform gives an empty text, hence no feature
          // names, and fails the count check below. Each Cordova plugin must therefore bring at
          // least one feature on both platforms.
          const section = new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(xml)?.[1] ?? ''
          const names = [...section.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1])
          expect(names.length, `${p.name} on ${platform}`).toBeGreaterThan(0)
          for (const n of names) expect(features, `${p.name} on ${platform}`).toContain(`<feature name="${n}">`)
        }
        // All Cordova plugins share this one pod, so there is no Podfile line for each of them.
        expect(podfile).toContain("pod 'CordovaPlugins', :path => '../capacitor-cordova-ios-plugins'")
      }
    }
  })

  it('ask Android for the permissions the plugins need and no other dangerous one, and may query the driver app', () => {
    const app = read('android/app/src/main/AndroidManifest.xml')
    // The manifests whose requests are added to the app's own: Capacitor's, the one for Cordova
    // plugins from the synced copy, and that of each Capacitor plugin for Android. A plugin
    // without a manifest at that place is skipped.
    const libraries = [
      join(repo, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
      join(tmp, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
      ...plugins().filter((p) => p.kind === 'capacitor' && p.android).map((p) => join(p.root, 'android/src/main/AndroidManifest.xml')),
    ].filter((f) => existsSync(f))
    const own = permissions(app)
    // Follows Android's manifest merge as far as needed here: everything the app or a library asks
    // for, less what the app's manifest removes. A removal written in a library's manifest is not
    // applied.
    const merged = new Set([...own.asks, ...libraries.flatMap((f) => permissions(readFileSync(f, 'utf8')).asks)].filter((p) => !own.removes.includes(p)))
    for (const p of ANDROID_NEEDED) expect(merged, p).toContain(p)
    // Comparing with an empty list makes a failure name the surplus permissions. A surplus
    // permission outside DANGEROUS passes.
    expect([...merged].filter((p) => DANGEROUS.includes(p) && !ANDROID_NEEDED.includes(p))).toEqual([])
    // Storage only where Android still asks for it (10 and older); the cache lives in the app's own folders.
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) expect(app).toMatch(new RegExp(`android:name="android.permission.${p}" android:maxSdkVersion="29"`))
    // Without a queries block this is an empty text, and both checks below fail.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(app)?.[1] ?? ''
    expect(queries).toContain(`<package android:name="${env.VITE_DRIVER_APP_ANDROID_ID}" />`)
    expect(queries).toContain('<action android:name="android.speech.RecognitionService" />')
  })

  it('give iOS a usage text for each permission, background location, the driver app scheme and no other usage', () => {
    const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>
    // A missing key counts as length 0, so this catches both an absent text and one too short to
    // explain anything.
    for (const k of IOS_USAGE) expect(String(info[k] ?? '').length, k).toBeGreaterThan(20)
    expect(Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k)).sort()).toEqual(IOS_USAGE)
    // Each Info.plist key that a Cordova plugin's enabled parts ask for is there.
    for (const p of plugins().filter((x) => x.kind === 'cordova')) {
      // Cutting out the comments leaves only the parts of the plugin that are switched on.
      const xml = readFileSync(join(p.root, 'plugin.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
      const ios = /<platform name="ios">([\s\S]*?)<\/platform>/.exec(xml)?.[1] ?? ''
      for (const m of ios.matchAll(/<config-file target="\*-Info\.plist" parent="(\w+)"/g)) expect(Object.keys(info), `${p.name} asks for ${m[1]}`).toContain(m[1])
    }
    expect(info.UIBackgroundModes).toEqual(['location'])
    expect(info.LSApplicationQueriesSchemes).toEqual([env.VITE_DRIVER_APP_IOS_SCHEME.replace(/:\/\/$/, '')])
  })

  it('translate the iOS usage texts into every language of the app, each in the Xcode project', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    const english = plist.parse(read('ios/App/App/Info.plist')) as Record<string, string>
    // Reads lines of the form "KEY" = "text"; into an object. A backslash is taken together with
    // the character after it, so an escaped quote does not end the text. The escapes stay in the
    // value.
    const parse = (text: string) => Object.fromEntries([...text.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]))
    for (const code of languages) {
      const region = lprojName(code)
      const texts = parse(read(`ios/App/App/${region}.lproj/InfoPlist.strings`))
      expect(Object.keys(texts).sort(), code).toEqual(IOS_USAGE)
      // Only English may read as English.
      for (const k of IOS_USAGE) if (region !== 'en') expect(texts[k], `${code} ${k}`).not.toBe(english[k])
      // A strings file on disk reaches the app only if the Xcode project refers to it.
      expect(pbx, code).toContain(`path = "${region}.lproj/InfoPlist.strings"`)
    }
    // Two languages mapped to the same .lproj folder would share one file, and one of them would
    // show the other's texts.
    expect(new Set(languages.map(lprojName)).size).toBe(languages.length)
  })

  it('carry the app id, title and version of the settings', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(new RegExp(`applicationId "${env.VITE_PACKAGE_NAME}"`))
    expect(gradle).toMatch(new RegExp(`versionName "${version}"\\n`))
    // The line break in the pattern makes the number match to its end: without it 2000058 would
    // also be found in 20000581.
    expect(gradle).toMatch(new RegExp(`versionCode ${buildNumber(version)}\\n`))
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${env.VITE_APP_TITLE}</string>`)
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    for (const line of [`PRODUCT_BUNDLE_IDENTIFIER = ${env.VITE_PACKAGE_NAME};`, `MARKETING_VERSION = ${version};`, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`]) {
      // Splitting at the line gives one piece more than there are occurrences. Each setting must
      // stand in the project exactly twice, so a value updated in only one of the two places
      // fails.
      expect(pbx.split(line).length - 1, line).toBe(2)
    }
    expect((plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>).CFBundleDisplayName).toBe(env.VITE_APP_TITLE)
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      // Only the id and the name are compared; the files may hold other settings.
      expect(JSON.parse(read(file)), file).toMatchObject({ appId: env.VITE_PACKAGE_NAME, appName: env.VITE_APP_TITLE })
    }
  })

  it('hold the current web build', () => {
    const built = walk(join(tmp, 'dist')).map((f) => relative(join(tmp, 'dist'), f))
    // Guards against an empty build, for which the comparisons below would have nothing to
    // compare.
    expect(built).toContain('index.html')
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // The sync adds the Cordova bridge beside the build.
      const inside = walk(join(tmp, web)).map((f) => relative(join(tmp, web), f)).filter((f) => !/^(cordova\.js|cordova_plugins\.js|plugins\/)/.test(f))
      // Equal lists rule out both a file the sync did not copy and a stale one left from an
      // earlier build. The contents are compared next, byte for byte through their hashes.
      expect(inside.sort(), web).toEqual([...built].sort())
      for (const f of built) expect(digest(join(tmp, web, f)), `${web}/${f}`).toBe(digest(join(tmp, 'dist', f)))
    }
  })
})

describe('store build numbers', () => {
  it('grow with the version, its parts compared as numbers as the update check does', () => {
    // Written in rising order, with cases that a comparison as text gets wrong: "2.0.100" would
    // sort before "2.0.58".
    const order = ['0.0.1', '1.0.99', '1.1.1', '2.0.58', '2.0.60', '2.0.100', '2.1.0', '10.0.0', '999.999.999']
    const numbers = order.map(buildNumber)
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    // The sorted check above lets equal neighbours pass; this one makes sure that no two versions
    // share a number.
    expect(new Set(numbers).size).toBe(order.length)
    // Pins the layout: 2 * 1,000,000 + 0 * 1,000 + 58. Numbers must keep growing from one store
    // upload to the next, so a change of layout must not lower them.
    expect(buildNumber('2.0.58')).toBe(2000058)
  })

  // Each part has room for three digits. In that layout 2.0.1000 would come to 2001000, which is
  // the number of 2.1.0, so it has to be refused.
  it.each(['2.0', '2.0.1000', '1.2.3.4', 'v1.0.0', '0.0.0', ''])('refuses the version "%s"', (v) => {
    expect(() => buildNumber(v)).toThrow()
  })
})

describe('iOS strings files', () => {
  it('escape quotes, backslashes and line breaks', () => {
    // The keys go in as B, A and come out sorted. In the file a line break becomes a backslash and
    // an n, a quote gets a backslash before it, and a backslash is doubled; each entry ends with a
    // semicolon and a line break.
    expect(stringsFile({ B: 'say "VIN"\\', A: 'two\nlines' })).toBe('"A" = "two\\nlines";\n"B" = "say \\"VIN\\"\\\\";\n')
  })
})
