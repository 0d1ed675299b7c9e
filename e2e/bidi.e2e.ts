import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { control, openApp, screen, shown, signedInOn, tap, type AppSession } from './browser'

let app: AppSession

/**
 * How a value is drawn: the isolates holding it (their direction and text), and where each of its
 * characters lands, so a reordered or broken value shows.
 */
const drawn = (row: Locator) =>
  row.evaluate((el) => {
    const isolates = [...el.querySelectorAll('bdi')].map((b) => ({ dir: b.getAttribute('dir'), text: b.textContent }))
    // The value's characters: the row's text but its label.
    const chars: { c: string; left: number; top: number }[] = []
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      if (t.parentElement?.closest('b')) continue
      for (let i = 0; i < (t.textContent ?? '').length; i++) {
        if (/\s/.test(t.textContent![i])) continue
        range.setStart(t, i)
        range.setEnd(t, i + 1)
        const r = range.getBoundingClientRect()
        chars.push({ c: t.textContent![i], left: r.left, top: Math.round(r.top) })
      }
    }
    return { isolates, chars }
  })

describe('right-to-left pages keep outside values in their order', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
  })
  afterEach(async () => {
    await app?.close()
  })

  it.each([390, 360])('the BOL detail in Arabic at %i px: phone numbers read left to right, e-mail addresses stay whole', async (width) => {
    app = await openApp({ width, stored: { DORV_SAVED_LANGUAGE: 'ar' } })
    const { page } = app
    await signedInOn(page, 'tab.assigned')
    await tap(screen(page, 'tab.assigned').locator('[data-bol-id="70001"]').getByTestId('view-bol-details'))
    await shown(page, 'tab.assigned.bol-detail')
    const detail = screen(page, 'tab.assigned.bol-detail')

    const phone = await drawn(detail.getByTestId('detail-pickup').locator('[data-row="phone"]'))
    // Drawn in its own order: each character right of the one before it, on one line.
    const lefts = phone.chars.map((c) => c.left)
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b))
    expect(new Set(phone.chars.map((c) => c.top)).size).toBe(1)
    expect(phone.isolates).toEqual([{ dir: 'ltr', text: '(480) 555-0107' }])

    for (const [which, address] of [
      ['detail-pickup', 'gate@mesa-auction.example.com'],
      ['detail-dropoff', 'inventory@tempe-autos.example.com'],
    ]) {
      const email = await drawn(detail.getByTestId(which).locator('[data-row="email"]'))
      expect(email.isolates).toEqual([{ dir: 'ltr', text: address }])
      // Not broken at its hyphen: a line of 360 px holds the whole address.
      expect(new Set(email.chars.map((c) => c.top)).size, address).toBe(1)
      const xs = email.chars.map((c) => c.left)
      expect(xs).toEqual([...xs].sort((a, b) => a - b))
    }
    expect(app.errors).toEqual([])
  })

  it('a list tab in Arabic: the title isolates the driver and the count, a vehicle\'s name reads in its order', async () => {
    app = await openApp({ stored: { DORV_SAVED_LANGUAGE: 'ar' } })
    const { page } = app
    await signedInOn(page, 'tab.assigned')
    const list = screen(page, 'tab.assigned')
    const title = await drawn(list.getByTestId('tab-title'))
    expect(title.isolates, 'title').toEqual([
      { dir: 'auto', text: 'jdoe' },
      { dir: 'ltr', text: '2' },
    ])
    const name = await drawn(list.locator('[data-bol-id="70001"] .bol-vehicle-name').first())
    expect(name.chars.map((c) => c.c).join('')).toBe('2020FordF-150')
    const lefts = name.chars.map((c) => c.left)
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b))
  })
})
