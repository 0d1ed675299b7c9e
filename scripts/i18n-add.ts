import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Adds text keys to every language file of public/i18n/, each in its sorted position:
//   npm run i18n:add -- texts.json [--replace]
// where texts.json holds { "KEY": { "en-US": "English", "de": "Deutsch", ... } } with a text for
// every language of the table. A key already there with another text is refused unless --replace.
// Nothing is written unless every file can take every key.
const dir = fileURLToPath(new URL('../public/i18n/', import.meta.url))
const tableModule = '../src/shell/languageTable.ts'
const { LANGUAGES } = (await import(tableModule)) as { LANGUAGES: { value: string }[] }

const args = process.argv.slice(2)
const replace = args.includes('--replace')
const source = args.find((a) => !a.startsWith('--'))
if (!source) {
  console.error('usage: npm run i18n:add -- texts.json [--replace]   (texts.json: { "KEY": { "<language code>": "text", ... } })')
  process.exit(2)
}
const texts = JSON.parse(readFileSync(source, 'utf8')) as Record<string, Record<string, unknown>>
const problems: string[] = []
const files = new Map<string, Record<string, unknown>>()
for (const { value: code } of LANGUAGES) {
  const file = JSON.parse(readFileSync(`${dir}${code}.json`, 'utf8')) as Record<string, unknown>
  for (const [key, byLanguage] of Object.entries(texts)) {
    const text = byLanguage?.[code]
    if (typeof text !== 'string' || text === '') problems.push(`${key}: no text for ${code}`)
    else if (key in file && file[key] !== text && !replace) problems.push(`${key}: ${code} already has another text (--replace to change it)`)
    else file[key] = text
  }
  files.set(code, file)
}
const known = new Set(LANGUAGES.map((l) => l.value))
for (const [key, byLanguage] of Object.entries(texts)) {
  for (const code of Object.keys(byLanguage ?? {})) if (!known.has(code)) problems.push(`${key}: ${code} is no language of the table`)
}
if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
// The same order and layout as the merge driver writes (scripts/i18n-merge.mjs).
for (const [code, file] of files) {
  const sorted = Object.fromEntries(Object.keys(file).sort().map((k) => [k, file[k]]))
  writeFileSync(`${dir}${code}.json`, `${JSON.stringify(sorted, null, 2)}\n`)
}
console.log(`${Object.keys(texts).length} key(s) in ${files.size} files`)
