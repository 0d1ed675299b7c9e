// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { loadSanitiser, markupAsText, safeHtml } from './html'

describe('safeHtml', () => {
  it('shows text without a tag as it is at once, markup as plain text until the sanitiser is in, then cleaned', async () => {
    expect(safeHtml('Loading... &amp; "more"')).toBe('Loading... &amp; "more"')
    // Zero is not emptiness: it shows as text.
    expect([safeHtml(null), safeHtml(undefined), safeHtml(''), safeHtml(0)]).toEqual(['', '', '', '0'])
    // What the sanitiser lets through is the browser tests' business; here, only when it shows.
    const shown = computed(() => safeHtml('<b>OK</b>'))
    expect(shown.value).toBe('OK')
    await loadSanitiser()
    // Setting the sanitiser's ref on load makes the computed, which read it as null before, run
    // again; the sanitiser may keep the tag, so only the text is checked.
    expect(shown.value).toContain('OK')
  })

  it.each([
    ['line breaks stay, other tags go', '<h3>Network timeout error</h3>BOL <b>70001</b>:<br />try again<br>later', 'Network timeout error<br />BOL 70001:<br />try again<br />later'],
    ['no element can come through', '<img src=x onerror=alert(1)>x<script>alert(2)</script>', 'xalert(2)'],
    ['a broken tag cannot open one', 'a < b <img src=x onerror="alert(1)"', 'a &lt; b &lt;img src=x onerror=&quot;alert(1)&quot;'],
    ['entities stay as they are', 'Tom &amp; Jerry &lt;b&gt;<br/>', 'Tom &amp; Jerry &lt;b&gt;'],
  ])('plain text of markup: %s', (_name, html, text) => {
    // An unclosed tag survives tag removal and is escaped instead. Breaks travel as newlines
    // through the escaping, so they come back as markup, and the trim before that drops a trailing
    // one.
    expect(markupAsText(html)).toBe(text)
  })
})
