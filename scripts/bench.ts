// Every benchmark in one run: each `bench:*` script of package.json in turn, its own report shown as
// it comes, then one table of every figure beside its floor. A benchmark added to package.json is
// run too; its report is read for lines of the forms the others print ("app: N", "floor ...: N",
// "ratio: R", or a table row "label  N unit  N unit  Rx"). It prints figures; it is not a test.
import { readFileSync } from 'node:fs'
import { spawn } from 'node:child_process'

export interface Figure {
  bench: string
  figure: string
  app: string
  floor: string
  ratio: string
}

const num = (s: string) => parseFloat(s.replace(/,/g, ''))
const fix = (r: number) => (Number.isFinite(r) ? r.toFixed(2) + 'x' : 'n/a')

/**
 * The figures of one benchmark's report. A report is a run of sections: an unindented heading,
 * then indented lines. Table rows (the start-up and heap benchmarks) carry their own ratio.
 */
export function figuresOf(bench: string, report: string): Figure[] {
  const out: Figure[] = []
  let heading = ''
  let app: string | undefined
  let floor: string | undefined
  const tapped: { n: number; ms: number }[] = []
  // A list load's figures, which come on lines of their own.
  let load: { app?: string; bare?: string } = {}
  const flush = () => {
    if (app !== undefined && floor !== undefined) out.push({ bench, figure: heading, app, floor, ratio: fix(num(app) / num(floor)) })
    app = floor = undefined
  }
  for (const line of report.split('\n')) {
    const row = /^(\S.*?)\s{2,}([\d.,]+)( \w+)?\s+([\d.,]+)( \w+)?\s+([\d.]+x|n\/a)(\s+\(.*\))?\s*$/.exec(line)
    if (row) {
      flush()
      out.push({ bench, figure: heading ? `${row[1]}, ${heading}` : row[1], app: row[2] + (row[3] ?? ''), floor: row[4] + (row[5] ?? ''), ratio: row[6] + (row[7] ?? '') })
      continue
    }
    if (/^figure\s/.test(line)) continue
    // The list benchmark: "label  app N ms  floor N ms  ratio R (interval)", a list load's
    // median, its floor and the bare requests, and the heap's growth over a cycle.
    const side = /^\s+(\S.*?)\s+app\s+([\d.,]+) ms\s+floor\s+([\d.,]+) ms\s+ratio\s+([\d.]+)(\s+\(.*\))?\s*$/.exec(line)
    if (side) {
      out.push({ bench, figure: `${side[1]}, ${heading}`, app: side[2] + ' ms', floor: side[3] + ' ms', ratio: side[4] + 'x' + (side[5] ?? '') })
      continue
    }
    const loaded = /^\s+(app median|the same requests bare from the page) ([\d.,]+) ms/.exec(line)
    if (loaded) {
      if (loaded[1] === 'app median') load = { app: loaded[2] }
      else load.bare = loaded[2]
      continue
    }
    const order = /^\s+floor of the load's order ([\d.,]+) ms: ratio [\d.]+, ([\d.-]+) ms per BOL above it/.exec(line)
    if (order && load.app) {
      out.push({ bench, figure: heading, app: load.app + ' ms', floor: order[1] + ' ms', ratio: `${fix(num(load.app) / num(order[1]))}, ${order[2]} ms per BOL above it` })
      continue
    }
    const bare = /^\s+app to bare: ratio ([\d.]+) (\([^)]*\)), per BOL above it ([\d.-]+) ms (\([^)]*\))/.exec(line)
    if (bare && load.app && load.bare) {
      out.push({ bench, figure: `${heading} (floor: the same requests bare)`, app: load.app + ' ms', floor: load.bare + ' ms', ratio: `${bare[1]}x ${bare[2]}, ${bare[3]} ms per BOL above it ${bare[4]}` })
      continue
    }
    const growth = /^\s+growth over the third cycle: ([\d.-]+) MB, (-?\d+) elements (\(.*\))/.exec(line)
    if (growth) {
      out.push({ bench, figure: `${heading}: growth over the third cycle`, app: `${growth[1]} MB`, floor: 'flat', ratio: `${growth[2]} elements ${growth[3]}` })
      continue
    }
    if (/^\S/.test(line)) {
      flush()
      heading = line.replace(/[:,] .*$|\(.*$/, '').trim()
      const tap = /^tab tap back to the list of (\d+) BOL/.exec(line)
      if (tap) tapped.push({ n: Number(tap[1]), ms: NaN })
      continue
    }
    // Parentheses explain a figure, and may hold colons of their own.
    const value = /^\s+(app|tap to [\w ]+?|floor|the same requests bare[\w ,]*?)\s*: ([\d.,]+)/.exec(line.replace(/\([^)]*\)/g, ''))
    if (!value) continue
    const [, label, v] = value
    if (label.startsWith('tap to list') && tapped.length) tapped[tapped.length - 1].ms = num(v)
    else if (label === 'app' || label.startsWith('tap to')) app = v + ' ms'
    else if (label === 'floor') floor = v + ' ms'
    else if (app !== undefined) out.push({ bench, figure: heading + ' (floor: the same requests bare)', app, floor: v + ' ms', ratio: fix(num(app) / num(v)) })
  }
  flush()
  // The tap with one BOL listed is the floor of the tap with many.
  const one = tapped.find((t) => t.n === 1)
  for (const t of tapped.filter((t) => t.n > 1))
    if (one) out.push({ bench, figure: `tab tap, ${t.n} BOLs listed (floor: 1 listed)`, app: t.ms + ' ms', floor: one.ms + ' ms', ratio: fix(t.ms / one.ms) })
  return out
}

function run(script: string): Promise<{ code: number; report: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '-s', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    let report = ''
    child.stdout.on('data', (d: Buffer) => {
      report += d.toString()
      process.stdout.write(d)
    })
    child.on('close', (code) => resolve({ code: code ?? 1, report }))
  })
}

async function main() {
  const scripts = Object.keys((JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts)
    .filter((s) => s.startsWith('bench:'))
    .sort()
  const figures: Figure[] = []
  const failed: string[] = []
  for (const script of scripts) {
    console.log(`\n== ${script} ==`)
    const { code, report } = await run(script)
    if (code !== 0) failed.push(script)
    figures.push(...figuresOf(script, report))
  }
  console.log('\n== every benchmark beside its floor ==')
  const w = [16, Math.max(...figures.map((f) => f.figure.length), 6), 12, 12]
  console.log(['benchmark'.padEnd(w[0]), 'figure'.padEnd(w[1]), 'app'.padStart(w[2]), 'floor'.padStart(w[3]), '  ratio'].join('  '))
  for (const f of figures) console.log([f.bench.padEnd(w[0]), f.figure.padEnd(w[1]), f.app.padStart(w[2]), f.floor.padStart(w[3]), '  ' + f.ratio].join('  '))
  if (failed.length) {
    console.error(`failed: ${failed.join(', ')}`)
    process.exit(1)
  }
}

if (process.argv[1]?.endsWith('bench.ts')) void main()
