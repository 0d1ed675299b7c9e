// Memory after a driver's whole day beside memory after his login: the whole-day browser journey,
// run with DAY_HEAP set, notes after full collections the JS heap, the DOM nodes, the JS event
// listeners, the detached DOM nodes and the live timers, once on the profile right after the PIN
// login and once on the login screen after the day's logout. Screens, listeners or timers left
// behind by the day show as growth. It prints figures; it is not a test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { build } from 'vite'

const RUNS = Number(process.env.BENCH_HEAP_RUNS) || 3
const DIST = 'dist-heap'

type Marks = Record<'login' | 'day', Record<string, number>>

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
  console.log(`memory after the whole day beside after the login: ${RUNS} runs of the whole-day journey, 390 x 844 (medians)`)
  console.log('figure                      after login    after the day   ratio')
  const figures: [string, string, number][] = [
    ['heapMB', 'JS heap (MB)', 1],
    ['nodes', 'DOM nodes', 0],
    ['listeners', 'JS event listeners', 0],
    ['detached', 'detached DOM nodes', 0],
    ['intervals', 'live intervals', 0],
    ['timeouts', 'pending timeouts', 0],
  ]
  for (const [key, label, digits] of figures) {
    const login = median(runs.map((r) => r.login[key]))
    const day = median(runs.map((r) => r.day[key]))
    const ratio = login > 0 ? (day / login).toFixed(2) + 'x' : day === 0 ? '1.00x' : 'n/a'
    console.log(`${label.padEnd(26)}  ${login.toFixed(digits).padStart(11)}  ${day.toFixed(digits).padStart(14)}   ${ratio}`)
  }
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(runs))
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
