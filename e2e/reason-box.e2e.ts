import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, openDeclineForm, type AppSession } from './browser'

let app: AppSession
// A reason typed in the other direction than the page's: the box takes the text's direction, and
// its × must stand at that text's end, not over its start.
describe('the reason box on left-to-right and right-to-left pages', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })
  it.each([
    ['ar', 'Not in row 4 or 5'],
    ['ar', 'ليست في الصف'],
    ['en-US', 'Not in row 4 or 5'],
    ['en-US', 'ليست في الصف'],
  ])('%s page, reason %s: the × stands at the end of the typed text, never over it', async (lang, reason) => {
    app = await openApp({ width: 360, stored: { DORV_SAVED_LANGUAGE: lang } })
    const form = await openDeclineForm(app.page)
    await form.getByTestId('decline-comment').fill(reason)
    const box = form.locator('.reason-box')
    const geo = await box.evaluate((el) => {
      const ta = el.querySelector('textarea')!
      const x = el.querySelector('.reason-clear')!.getBoundingClientRect()
      const t = ta.getBoundingClientRect()
      const cs = getComputedStyle(ta)
      // Where the typed text may be drawn: inside the box's padding.
      return { dir: cs.direction, textLeft: t.left + parseFloat(cs.paddingLeft), textRight: t.right - parseFloat(cs.paddingRight), xLeft: x.left, xRight: x.right }
    })
    if (geo.dir === 'ltr') expect(geo.xLeft).toBeGreaterThanOrEqual(geo.textRight - 1)
    else expect(geo.xRight).toBeLessThanOrEqual(geo.textLeft + 1)
    expect(geo.dir).toBe(/^[A-Za-z]/.test(reason) ? 'ltr' : 'rtl')
  })
})
