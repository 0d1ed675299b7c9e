import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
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

// The sandbox's address comes from whoever started it (npm start, the browser tests).
const sandbox = process.env.SANDBOX_URL || DEFAULT_SANDBOX_URL

export default defineConfig({
  plugins: [vue(), vendorIconFont(), staticCloudEventStreams()],
  server: { host: '127.0.0.1', port: 5173, proxy: proxyTable(sandbox) },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy: proxyTable(sandbox) },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core lists no side effects and @ionic/vue imports every component: keep only those used.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: { include: ['dompurify', 'i18next', 'dayjs'] },
})
