#!/usr/bin/env node
// Git merge driver for public/i18n/*.json: two branches that each add keys merge by key, not by
// line, so neighbouring insertions in the sorted files never conflict. A key both sides changed
// differently is a real conflict: the driver keeps ours, names the key and exits 1.
// Set up once per clone: git config merge.i18n.driver "node scripts/i18n-merge.mjs %O %A %B %P"
import { readFileSync, writeFileSync } from 'node:fs'

const [basePath, oursPath, theirsPath, name = oursPath] = process.argv.slice(2)
const read = (p) => {
  try {
    return JSON.parse(readFileSync(p, 'utf8'))
  } catch {
    return {}
  }
}
const base = read(basePath)
const ours = read(oursPath)
const theirs = read(theirsPath)
const merged = { ...ours }
const clashes = []
for (const key of new Set([...Object.keys(base), ...Object.keys(theirs)])) {
  const b = base[key]
  const t = theirs[key]
  const o = ours[key]
  if (t === b) continue // theirs left it alone
  if (o === b) {
    if (t === undefined) delete merged[key]
    else merged[key] = t
  } else if (o !== t) clashes.push(key)
}
const sorted = Object.fromEntries(Object.keys(merged).sort().map((k) => [k, merged[k]]))
writeFileSync(oursPath, `${JSON.stringify(sorted, null, 2)}\n`)
if (clashes.length) {
  console.error(`${name}: both sides changed ${clashes.join(', ')}; kept ours`)
  process.exit(1)
}
