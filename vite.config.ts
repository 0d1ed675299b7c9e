import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Connect, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { proxyTable, DEFAULT_SANDBOX_URL } from './sandbox/proxy.ts'

// The icon font ships with the app: its css/ and fonts/ are served (dev, preview) and emitted (build)
// under <base>vendor/font-awesome/, where the script loader links them at run time.
function vendorIconFont(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve('font-awesome/package.json'))
  const files = new Map<string, string>(['css', 'fonts'].flatMap((d) => readdirSync(join(root, d)).map((f) => [`${d}/${f}`, join(root, d, f)] as const)))
  const types: Record<string, string> = { '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.otf': 'font/otf', '.svg': 'image/svg+xml', '.eot': 'application/vnd.ms-fontobject' }
  const dir = 'vendor/font-awesome/'
  let prefix = '/' + dir
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.url ?? '').split('?')[0]
    const file = path.startsWith(prefix) ? files.get(path.slice(prefix.length)) : undefined
    if (!file) return next()
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
    res.end(readFileSync(file))
  }
  return {
    name: 'vendor-icon-font',
    configResolved: (c) => void (prefix = (c.base.startsWith('/') ? c.base : '/') + dir),
    configureServer: (server) => void server.middlewares.use(serve),
    configurePreviewServer: (server) => void server.middlewares.use(serve),
    generateBundle() {
      for (const [name, file] of files) this.emitFile({ type: 'asset', fileName: dir + name, source: readFileSync(file) })
    },
  }
}

// The cloud SDK's protocol layer loads its event-stream module with a dynamic import that the
// storage client also imports statically. That makes a cycle in the chunk graph, and the bundler
// then stops folding shared modules into the chunks that already load them: the first screen
// falls apart into dozens of small chunks (about 14 KB more gzip). The module is imported
// statically instead; it is only ever loaded with the SDK, which loads on first use.
function staticCloudEventStreams(): Plugin {
  const file = /@smithy[\\/]core[\\/]dist-es[\\/]submodules[\\/]protocols[\\/]HttpProtocol\.js$/
  const dynamic = 'await import("@smithy/core/event-streams")'
  return {
    name: 'static-cloud-event-streams',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id) || !code.includes(dynamic)) return null
      return { code: 'import * as cloudEventStreams from "@smithy/core/event-streams";\n' + code.replace(dynamic, 'cloudEventStreams'), map: null }
    },
  }
}

// The framework module imports the definer of every element it wraps, and it sits in the first
// screen's chunk, so each element any screen draws would travel with the login form. For the
// elements listed, its definers are pointed at a registry that the screens drawing them fill in
// when they load (src/platform/ui/lateElements.ts); the definitions then come with those screens.
// ion-tabs is still defined when its wrapper mounts; those the framework defines as it loads are
// defined as the tabs screen loads, before any of its components is set up.
const LATE_ELEMENTS = ['ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-label']
function lateIonicElements(tags: readonly string[]): Plugin {
  const file = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
  const registry = fileURLToPath(new URL('./src/platform/ui/lateElements.ts', import.meta.url))
  return {
    name: 'late-ionic-elements',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id)) return null
      let out = code
      for (const tag of tags) {
        const re = new RegExp(`import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`)
        if (!re.test(out)) this.error(`@ionic/vue no longer imports the definer of ${tag} as this build expects`)
        out = out.replace(re, (_m, name: string) => `const ${name} = () => defineLate(${JSON.stringify(tag)});`)
      }
      return { code: `import { defineLate } from ${JSON.stringify(registry)};\n` + out, map: null }
    },
  }
}

// The framework's inputs and buttons define ion-icon from the framework's own copy of the icon
// element, while its IonIcon wrapper imports the icon package's copy, with that package's whole
// runtime: whichever copy a start defines first is the one used. The wrapper is pointed at the
// framework's copy, so one icon element is used however the app starts, and the package's
// runtime stays out of the first screen.
function oneIconElement(): Plugin {
  const file = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
  const from = "from 'ionicons/components/ion-icon.js';"
  return {
    name: 'one-icon-element',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id)) return null
      if (!code.includes(from)) this.error('@ionic/vue no longer imports the icon element as this build expects')
      return { code: code.replace(from, "from '@ionic/core/components/ion-icon.js';"), map: null }
    },
  }
}

// The tab outlet hands each page it draws a new register callback on every render, and a new
// prop redraws the page: every navigation redrew every page kept in the tab's stack, the list of
// 100 BOLs included. Each page's callback is made once, on its view item, and kept.
function stableOutletPages(): Plugin {
  const file = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
  const fresh = 'registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),'
  return {
    name: 'stable-outlet-pages',
    transform(code, id) {
      if (!file.test(id)) return null
      if (!code.includes(fresh)) this.error('@ionic/vue no longer hands its pages the register callback as this build expects')
      return { code: code.replace(fresh, 'registerIonPage: (c.registerIonPage ??= (ionPageEl) => registerIonPage(c, ionPageEl)),'), map: null }
    },
  }
}

// The icon set is one module of constants, so every icon any screen uses would sit in the chunk of
// the first screen that uses one. Each icon our code imports is made a module of its own instead.
function iconModules(): Plugin {
  const set = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.(c?js)$/, 'index.mjs')
  const prefix = '\0ionicon:'
  let icons: Map<string, string> | null = null
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null
      const out = code.replace(imports, (_m, names: string) =>
        names.split(',').map((n) => n.trim()).filter(Boolean).map((n) => {
          const [name, local = name] = n.split(/\s+as\s+/)
          return `import ${local} from ${JSON.stringify(prefix + name)};`
        }).join('\n'))
      return out === code ? null : { code: out, map: null }
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null
      icons ??= new Map([...readFileSync(set, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]))
      const name = id.slice(prefix.length)
      const data = icons.get(name)
      if (data === undefined) this.error(`the icon set has no ${name}`)
      return `export default ${data}`
    },
  }
}

// The sandbox's address comes from whoever started it (npm start, the browser tests).
const sandbox = process.env.SANDBOX_URL || DEFAULT_SANDBOX_URL

export default defineConfig({
  plugins: [vue(), vendorIconFont(), staticCloudEventStreams(), lateIonicElements(LATE_ELEMENTS), oneIconElement(), stableOutletPages(), iconModules()],
  // The native projects hold copies of the web build (cap sync): neither watched nor scanned as pages.
  server: { host: '127.0.0.1', port: 5173, proxy: proxyTable(sandbox), watch: { ignored: ['**/android/**', '**/ios/**'] } },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy: proxyTable(sandbox) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core lists no side effects and @ionic/vue imports every component: keep only those used.
      // Its shared modules too: @ionic/vue re-exports the controllers, transitions and gestures, and
      // each builds its object as it loads, so all of them would ride with the first screen. Unused,
      // they go; the page transitions and gestures come in their own chunks, as the framework asks.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /@ionic[\\/]core[\\/]components[\\/](ion|p)-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: { entries: ['index.html'], include: ['dompurify', 'i18next', 'dayjs'] },
})
