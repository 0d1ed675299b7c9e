// Memory after a driver's whole day beside memory after his login: the whole-day browser journey,
// run with DAY_HEAP set, notes after full collections the JS heap, the DOM nodes, the JS event
// listeners, the DOM nodes alive outside the page and the live timers, and from a heap snapshot the objects
// held apart from compiled code (e2e/heapSnapshot.ts): on the profile right after the PIN login,
// on the login screen after the day's logout, and after the same day once more on the same page.
// The first day loads code and fills caches; screens, listeners or timers that each day leaves
// behind show as growth from the first day to the second. It prints figures; it is not a test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { build } from 'vite'

const RUNS = Number(process.env.BENCH_HEAP_RUNS) || 3
const DIST = 'dist-e2e-heap'

type Marks = Record<'login' | 'day' | 'day2', Record<string, number>>

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  await build({ mode: 'sandbox', configFile: 'vite.config.ts', build: { outDir: DIST, emptyOutDir: true }, logLevel: 'warn' })
  const dir = mkdtempSync(join(tmpdir(), 'dorv-heap-'))
  const runs: Marks[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const out = join(dir, `run${i}.json`)
      const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', 'e2e/whole-day.e2e.ts', '--reporter=dot'], {
        env: { ...process.env, DAY_HEAP: out, E2E_DIST: DIST },
        encoding: 'utf8',
      })
      if (r.status !== 0) throw new Error('the whole-day journey failed:\n' + r.stdout + r.stderr)
      runs.push(JSON.parse(readFileSync(out, 'utf8')) as Marks)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    rmSync(DIST, { recursive: true, force: true })
  }
  const figures: [string, string, number][] = [
    ['heapMB', 'JS heap', 1],
    ['objectsMB', 'JS objects held', 2],
    ['codeMB', 'JS compiled code', 2],
    ['nodes', 'DOM nodes', 0],
    ['listeners', 'JS event listeners', 0],
    ['detached', 'nodes outside the page', 0],
    ['intervals', 'live intervals', 0],
    ['timeouts', 'pending timeouts', 0],
  ]
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + 'x' : a === 0 ? '1.00x' : 'n/a')
  const table = (title: string, head: string, of: Marks['login'][], base: Marks['login'][]) => {
    console.log(title)
    console.log(head)
    for (const [key, label, digits] of figures) {
      const [a, b] = [median(of.map((m) => m[key])), median(base.map((m) => m[key]))]
      const unit = key.endsWith('MB') ? ' MB' : ''
      console.log(`${label.padEnd(26)}  ${(a.toFixed(digits) + unit).padStart(11)}  ${(b.toFixed(digits) + unit).padStart(13)}   ${ratio(a, b)}`)
    }
  }
  table(
    `memory after the whole day beside after the login: ${RUNS} runs of the whole-day journey, 390 x 844 (medians)`,
    'figure                      after the day    after login   ratio',
    runs.map((r) => r.day),
    runs.map((r) => r.login),
  )
  table(
    'memory after a second day on the same page beside after the first (what each day leaves behind)',
    'figure                      after day 2    after day 1   ratio',
    runs.map((r) => r.day2),
    runs.map((r) => r.day),
  )
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(runs))
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
