import DOMPurify from 'dompurify'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes an outside value (server record, typed text, scanner result) before it joins markup. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** The last gate before the DOM: every HTML string shown with v-html passes through here. */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  if (!DOMPurify.isSupported) return escapeHtml(text)
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}
