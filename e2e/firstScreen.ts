import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The chunks start-up itself imports before the login form can be used, by the name the build
 * gives their files (the part before the hash): the framework's own, the swipe-back gesture, which
 * the router outlet loads as it starts, and the tap, focus and keyboard helpers the app element
 * loads once it is drawn. (The update check, the caches' code and the date locales come after, in
 * the browser build.) A browser test checks that start-up loads no script beyond what this list
 * and index.html bring.
 */
export const STARTUP_CHUNKS = ['p-S-gGoI4A', 'p-CcOl6jEv', 'p-BmVRXR1y', 'p-D7-vHX0A'] as const

const importedFiles = (code: string) => [...code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1])

/**
 * The JavaScript files (below `dir`, with a leading "/") that start-up loads before the login
 * form is ready: the entry and what index.html preloads, the start-up chunks, and every file these
 * import statically.
 */
export function firstScreenFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = new Set([...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1]))
  const assets = existsSync(join(dir, 'assets')) ? readdirSync(join(dir, 'assets')) : []
  for (const name of STARTUP_CHUNKS) {
    const found = assets.filter((f) => f.startsWith(name + '-') && /^[\w-]+-[\w-]{8}\.js$/.test(f) && f.slice(name.length + 1).length === 11)
    if (found.length !== 1) throw new Error(`the build has ${found.length} files of the start-up chunk ${name}`)
    files.add('/assets/' + found[0])
  }
  // The chunks import one another by file name, from the same folder.
  const queue = [...files]
  while (queue.length) {
    const file = queue.pop()!
    const path = join(dir, file.replace(/^\//, ''))
    if (!existsSync(path)) continue
    const folder = file.slice(0, file.lastIndexOf('/') + 1)
    for (const f of importedFiles(readFileSync(path, 'utf8'))) {
      if (!files.has(folder + f)) {
        files.add(folder + f)
        queue.push(folder + f)
      }
    }
  }
  return [...files]
}
