// Where the first screen's JavaScript comes from: builds the sandbox edition and prints the gzip
// KB of the first screen's chunks (the entry, what index.html preloads and start-up's own chunks,
// as `npm run size` counts them) by package, by source folder and by module. A chunk's gzip size
// is shared out among its modules by the gzip size of each module's own rendered code. It prints
// figures; it is not a test.
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'
import { firstScreenFiles } from '../e2e/firstScreen.ts'

const OUT = 'dist-size'
const chunks = new Map<string, Map<string, string>>()
const collect: Plugin = {
  name: 'collect-chunk-modules',
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue
      const modules = new Map<string, string>()
      for (const [id, m] of Object.entries(out.modules)) if (m.code) modules.set(id, m.code)
      chunks.set(out.fileName, modules)
    }
  },
}
await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: OUT, emptyOutDir: true }, plugins: [collect], logLevel: 'warn' })

const first = new Set(firstScreenFiles(OUT).map((f) => f.replace(/^\//, '')))
const byModule = new Map<string, number>()
let total = 0
for (const file of first) {
  const kb = gzipSync(readFileSync(join(OUT, file))).length / 1024
  total += kb
  const modules = chunks.get(file)
  if (!modules) continue
  const own = [...modules].map(([id, code]) => [id, gzipSync(code).length] as const)
  const sum = own.reduce((a, [, n]) => a + n, 0) || 1
  for (const [id, n] of own) byModule.set(id, (byModule.get(id) ?? 0) + (kb * n) / sum)
}

const root = process.cwd()
const name = (id: string) => relative(root, id.replace(/^\0/, '').split('?')[0])
const packageOf = (id: string) => {
  const m = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id.split('node_modules').length > 2 ? id.slice(id.lastIndexOf('node_modules')) : id)
  return m ? m[1].replace(/\\/g, '/') : '(our source)'
}
const folderOf = (id: string) => {
  const rel = name(id)
  if (rel.includes('node_modules')) return '(packages)'
  const parts = rel.split(/[\\/]/)
  return parts[0] === 'src' ? (parts.length > 2 ? `src/${parts[1]}/` : 'src/ (root files)') : parts[0]
}
const table = (title: string, key: (id: string) => string, limit = 40) => {
  const sums = new Map<string, number>()
  for (const [id, kb] of byModule) sums.set(key(id), (sums.get(key(id)) ?? 0) + kb)
  console.log(`\n${title}`)
  for (const [k, kb] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, limit)) console.log(`${kb.toFixed(1).padStart(8)} KB  ${k}`)
}
console.log(`first screen: ${total.toFixed(1)} KB gzip in ${first.size} chunks`)
table('by package', packageOf)
table('by source folder', folderOf)
table('largest modules', name, 30)
