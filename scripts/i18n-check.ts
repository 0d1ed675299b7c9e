import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Checks every language's translation file against English. Every language carries every text:
// a missing or broken file, a missing key (the screen would show the raw key), or a placeholder
// or tag that differs from English would show wrong text in the app, and fails the check.
const dir = fileURLToPath(new URL('../public/i18n/', import.meta.url))

// The table and the comparison live with the app's sources, outside the scripts' typecheck project,
// so they are loaded at run time and described here by the little this script uses.
type TranslationFile = Record<string, unknown>
interface Checker {
  compareTranslation(english: TranslationFile, translated: TranslationFile): {
    missing: string[]
    extra: string[]
    notText: string[]
    mismatched: { key: string; english: string[]; translated: string[] }[]
  }
  parseTranslationFile(text: string): TranslationFile
}
const tableModule = '../src/shell/languageTable.ts'
const checkerModule = '../src/shell/i18nCompare.ts'
const { LANGUAGES } = (await import(tableModule)) as { LANGUAGES: { value: string }[] }
const { compareTranslation, parseTranslationFile } = (await import(checkerModule)) as Checker

function read(code: string): TranslationFile | string {
  const file = `${dir}${code}.json`
  if (!existsSync(file)) return `MISSING FILE public/i18n/${code}.json`
  try {
    return parseTranslationFile(readFileSync(file, 'utf8'))
  } catch (e) {
    return `INVALID JSON in public/i18n/${code}.json: ${(e as Error).message}`
  }
}

const english = read('en-US')
if (typeof english === 'string') {
  console.error(english)
  process.exit(1)
}
const total = Object.keys(english).length
let failed = 0

for (const { value: code } of LANGUAGES) {
  const file = read(code)
  if (typeof file === 'string') {
    failed++
    console.log(`${code}: ${file}`)
    continue
  }
  const r = compareTranslation(english, file)
  const bad = r.missing.length + r.mismatched.length + r.notText.length
  if (bad) failed++
  console.log(
    `${code}: ${bad ? 'FAIL' : 'ok'}, ${total - r.missing.length} of ${total} keys, ${r.missing.length} missing, ` +
      `${r.extra.length} not in English, ${r.mismatched.length} placeholder/tag mismatches` +
      (r.notText.length ? `, ${r.notText.length} not text` : ''),
  )
  for (const m of r.mismatched) {
    console.log(`  mismatch ${m.key}: English [${m.english.join(' ')}], here [${m.translated.join(' ')}]`)
  }
  if (r.notText.length) console.log(`  not text: ${r.notText.join(', ')}`)
  if (r.missing.length) console.log(`  missing: ${r.missing.join(', ')}`)
  if (r.extra.length) console.log(`  not in English: ${r.extra.join(', ')}`)
}

console.log(`${LANGUAGES.length} languages, ${failed} failing`)
process.exit(failed ? 1 : 0)
