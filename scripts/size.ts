import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { firstScreenFiles } from '../e2e/firstScreen.ts'

// Gzip size of the JavaScript the first screen loads: the entry script, the modules it preloads
// and the chunks start-up imports before the login form is ready.
const LIMIT_KB = 180
const dir = process.argv[2] || 'dist'
const indexFile = join(dir, 'index.html')
if (!existsSync(indexFile)) {
  console.error(`${indexFile} is missing: run \`npm run build\` first.`)
  process.exit(2)
}
let total = 0
for (const src of firstScreenFiles(dir)) {
  const file = join(dir, src.replace(/^\//, ''))
  const kb = gzipSync(readFileSync(file)).length / 1024
  total += kb
  console.log(`${kb.toFixed(1).padStart(8)} KB  ${src}`)
}
console.log(`${total.toFixed(1).padStart(8)} KB  first screen, gzip (limit ${LIMIT_KB} KB)`)
if (total > LIMIT_KB) {
  console.error('The first screen carries too much JavaScript.')
  process.exit(1)
}
