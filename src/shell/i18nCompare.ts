// Compares a translation file with the English one. Used by `npm run i18n:check`; not part of the app.

export type TranslationFile = Record<string, unknown>

export interface MarkerMismatch {
  key: string
  english: string[]
  translated: string[]
}

export interface TranslationReport {
  /** Keys English has that the file lacks, or holds as empty text. */
  missing: string[]
  /** Keys the file has that English lacks. */
  extra: string[]
  /** Keys whose value is not text: the translation facility cannot show them. */
  notText: string[]
  /** Keys whose {{placeholders}} or HTML tags differ from English. */
  mismatched: MarkerMismatch[]
}

const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g
const TAG = /<\/?[a-zA-Z][^<>]*>/g

/**
 * The placeholders and HTML tags of a text, sorted, so that a translation may reorder them but must
 * keep each one. Placeholders are compared by name; tags as written, since `<br>` and `<br />`
 * are different texts to translators and reviewers.
 */
export function markers(text: string): string[] {
  const found = [...text.matchAll(PLACEHOLDER)].map((m) => `{{${m[1]}}}`)
  found.push(...(text.match(TAG) ?? []))
  return found.sort()
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

export function compareTranslation(english: TranslationFile, translated: TranslationFile): TranslationReport {
  const report: TranslationReport = { missing: [], extra: [], notText: [], mismatched: [] }
  for (const [key, en] of Object.entries(english)) {
    if (!Object.hasOwn(translated, key)) {
      report.missing.push(key)
      continue
    }
    const value = translated[key]
    if (typeof value !== 'string') {
      report.notText.push(key)
      continue
    }
    if (value === '' && en !== '') {
      report.missing.push(key)
      continue
    }
    const want = markers(String(en))
    const got = markers(value)
    if (!sameList(want, got)) report.mismatched.push({ key, english: want, translated: got })
  }
  for (const key of Object.keys(translated)) {
    if (!Object.hasOwn(english, key)) report.extra.push(key)
  }
  return report
}

/** A file that parses to something other than a flat object is unusable. */
export function parseTranslationFile(text: string): TranslationFile {
  const data: unknown = JSON.parse(text)
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('not a JSON object of key to text')
  }
  return data as TranslationFile
}
