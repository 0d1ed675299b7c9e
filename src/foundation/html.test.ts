// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { loadSanitiser, safeHtml } from './html'

describe('safeHtml', () => {
  it('shows text without a tag as it is at once, and markup only once the sanitiser is in, cleaned', async () => {
    expect(safeHtml('Loading... &amp; "more"')).toBe('Loading... &amp; "more"')
    expect([safeHtml(null), safeHtml(undefined), safeHtml(''), safeHtml(0)]).toEqual(['', '', '', '0'])
    // What the sanitiser lets through is the browser tests' business; here, only when it shows.
    const shown = computed(() => safeHtml('<b>OK</b>'))
    expect(shown.value).toBe('')
    await loadSanitiser()
    expect(shown.value).toContain('OK')
  })
})
