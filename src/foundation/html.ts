import { shallowRef } from 'vue'
import { loadOnce } from './lazyService'

type Purifier = typeof import('dompurify').default

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes an outside value (server record, typed text, scanner result) before it joins markup. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

// The sanitiser loads on the first markup to show; screens showing markup render again once it is in.
const purifier = shallowRef<Purifier | null>(null)
/** Loads the sanitiser once; a failed load is tried again at the next call. */
export const loadSanitiser: () => Promise<Purifier> = loadOnce(() => import('dompurify').then((m) => (purifier.value = m.default)))

// A sanitiser that could not load (the network gone at start-up) is fetched again when it returns.
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    if (!purifier.value) loadSanitiser().catch(() => undefined)
  })
}

/**
 * Markup as plain text, for the moments before the sanitiser is in: line breaks stay, every
 * other tag goes, and what is left can make no element. Entities stay as they are.
 */
export function markupAsText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/[<>"']/g, (c) => ESCAPES[c])
    .trim()
    .replace(/\n/g, '<br />')
}

/**
 * The last gate before the DOM: every HTML string shown with v-html passes through here. Text
 * without a tag cannot create an element, so it is shown as it is; markup is shown as plain text
 * until the sanitiser has loaded (a dialog never goes blank for a chunk that cannot load), and
 * then as what the sanitiser lets through.
 */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  if (!text.includes('<')) return text
  const p = purifier.value
  if (!p) {
    loadSanitiser().catch(() => undefined)
    return markupAsText(text)
  }
  if (!p.isSupported) return escapeHtml(text)
  return p.sanitize(text, { USE_PROFILES: { html: true } })
}

/** A dialog text shown bold and centred. */
export function boldCentred(html: string): string {
  return `<div class="text-center"><b>${html}</b></div>`
}
