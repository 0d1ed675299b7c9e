/*
 * Checks that names, numbers, dates and addresses keep their own order inside right-to-left Arabic
 * text. Each test opens the app in Arabic, brings one place on screen and passes its element to
 * `drawn`, which reports the isolates around the values and the position of each character. The
 * expectations compare those isolates with the wanted ones, and for some places the positions too,
 * since correct markup alone does not prove the drawn order. The table `PLACES` holds one way in
 * and one expectation per place, and a single test runs through it. The helpers use the shared
 * `app`, so a test has to open it before calling them.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { card, control, openApp, openBolEmailForm, pickEtaDate, popup, screen, shown, signedInOn, tap, type AppSession } from './browser'

/**
 * Set at the start of each test; `pickupTabInTempe` and one entry of the table reach the browser
 * context through it.
 */
let app: AppSession

/**
 * How a value is drawn: the isolates holding it (their direction and text), those of markup and
 * those of the Unicode marks in plain text, and where each of its characters lands, so a
 * reordered or broken value shows.
 */
const drawn = (row: Locator, attr?: string) =>
  row.evaluate((el, attr) => {
    // `querySelectorAll` finds descendants alone, so the element itself is put in front for the
    // case where the locator already points at a `bdi`. A `bdi` without a `dir` attribute is
    // reported as null.
    const isolates = [el, ...el.querySelectorAll('bdi')].filter((b) => b.tagName === 'BDI').map((b) => ({ dir: b.getAttribute('dir'), text: b.textContent }))
    // `marks` collects the finished isolates, while `open` is the stack of those whose closing
    // mark has not come yet.
    const marks: { dir: string; text: string }[] = []
    const open: { dir: string; start: number }[] = []
    // A placeholder is not part of the text content, so the marks are read from the attribute when
    // one is named.
    const all = (attr ? el.getAttribute(attr) : el.textContent) ?? ''
    for (let i = 0; i < all.length; i++) {
      // U+2066 starts a left-to-right isolate and U+2068 one that takes its direction from its
      // first strong character, hence `auto`. The text begins one place after the mark.
      if (all[i] === '\u2068' || all[i] === '\u2066') open.push({ dir: all[i] === '\u2066' ? 'ltr' : 'auto', start: i + 1 })
      else if (all[i] === '\u2069' && open.length > 0) {
        // The closing mark ends the isolate opened last, so a nested one is listed before the one
        // around it. The outer text still contains the inner marks, which is why the date patterns
        // below mention them.
        const o = open.pop()!
        marks.push({ dir: o.dir, text: all.slice(o.start, i) })
      }
    }
    // The value's characters: the row's text but its label.
    const chars: { c: string; left: number; top: number }[] = []
    // The walk goes over text nodes in document order, so `chars` follows the logical order of the
    // text whatever its drawn order is.
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      // Labels stand in `b` elements; their Arabic letters would otherwise be mixed into the
      // value's positions.
      if (t.parentElement?.closest('b')) continue
      for (let i = 0; i < (t.textContent ?? '').length; i++) {
        // Spaces and direction marks are left out, as they have no visible shape whose place could
        // be compared.
        if (/[\s\u2066-\u2069]/.test(t.textContent![i])) continue
        range.setStart(t, i)
        range.setEnd(t, i + 1)
        // The range spans one character, so this is that character's own box. The top is rounded
        // so that fractions of a pixel do not look like a new line.
        const r = range.getBoundingClientRect()
        chars.push({ c: t.textContent![i], left: r.left, top: Math.round(r.top) })
      }
    }
    // The result crosses from the page to the test as serialised data, which is why it is made of
    // plain strings and numbers and not of elements or rectangles.
    return { isolates, marks, chars }
  }, attr)

/** Each character right of the one before it, or first on a lower line: the value reads left to right in its own order. */
const readsLeftToRight = (chars: { c: string; left: number; top: number }[]) => {
  // Collects the characters that break the order, so a failure names them. With lefts of 10, 20
  // and 15 on one line the third is reported; on a lower line it may start anywhere.
  const out = chars.filter((c, i) => i > 0 && !(c.top > chars[i - 1].top || (c.top === chars[i - 1].top && c.left > chars[i - 1].left)))
  expect(out.map((c) => c.c)).toEqual([])
}

/**
 * Used for both kinds of isolate; a null `dir` stands for a `bdi` with no such attribute.
 */
type Isolate = { dir: string | null; text: string | null }
/**
 * Derived from `drawn`, so the checks follow when its result changes.
 */
type Drawn = Awaited<ReturnType<typeof drawn>>
type Char = Drawn['chars'][number]

/** Where a character of the value lands: its first occurrence matching. */
const at = (chars: Char[], c: RegExp) => {
  const hit = chars.find((x) => c.test(x.c))
  // Fails with the pattern as its message when nothing matches, ahead of the property access on
  // the next line.
  expect(hit, String(c)).toBeDefined()
  return hit!.left
}

/** A shown time in Arabic: its digits read left to right as one, its day-half mark after them, on their left. */
const arabicTime = (seen: Drawn) => {
  // Two isolates, one inside the other: the outer holds the whole time with its day-half letter,
  // the inner holds the date and clock without it. The outer comes first because elements are
  // found in document order.
  expect(seen.isolates).toEqual([
    { dir: 'auto', text: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d+:\d\d:\d\d [صم]$/) },
    { dir: 'ltr', text: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d+:\d\d:\d\d$/) },
  ])
  // The digits are in logical order here, so already being sorted by position means they are drawn
  // from left to right. The comparing function is needed because a plain `sort` compares as text
  // and would put 100 before 20.
  const digits = seen.chars.filter((c) => /\d/.test(c.c)).map((c) => c.left)
  expect(digits).toEqual([...digits].sort((a, b) => a - b))
  // The letter follows the clock in the text; in a right-to-left line, what follows is drawn
  // further left, so it must lie left of the first digit.
  expect(at(seen.chars, /[صم]/)).toBeLessThan(digits[0])
}

/** The Arrived Pickup tab in Arabic, its pickup notice closed, the driver in Tempe (far from the Glendale pickup of shipment DZ40012003). */
async function pickupTabInTempe(page: Page) {
  // The permission and the position are in place before signing in, so the tab can use them from
  // its start.
  await app.context.grantPermissions(['geolocation'])
  await app.context.setGeolocation({ latitude: 33.4312, longitude: -111.8975, accuracy: 12 })
  await signedInOn(page, 'tab.arrived-pickup', { closing: 'معلومات الاستلام' })
}

/** The create-BOL form of shipment DZ40012003, once it has measured the distance to the pickup. */
async function createBolForm(page: Page): Promise<Locator> {
  // The position far from the pickup matters: the form is ready for the tests once its override
  // reason field appears.
  await pickupTabInTempe(page)
  const box = screen(page, 'tab.arrived-pickup').getByTestId('shipment-id-input')
  await tap(box)
  await box.fill('DZ40012003')
  await tap(screen(page, 'tab.arrived-pickup').getByTestId('shipment-link'))
  const form = popup(page).getByTestId('create-bol-form')
  // The field stands for the end of the distance measurement, so the form is not handed back while
  // its values are still being worked out.
  await form.getByTestId('link-override-reason').waitFor({ timeout: 20000 })
  return form
}

/** Scripts the carrier's next reply to a path to come late, so its progress text stays up. */
const slowReply = (method: string, path: string) =>
  control('/script', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ service: 'carrier', method, path, status: 200, body: {}, delayMs: 5000 }),
  })
/**
 * Places that put outside values among the driver's words: how each is reached, the element
 * that shows it, and the isolates it must hold (`inOrder` for a value that must also be drawn
 * left to right).
 */
const PLACES: [
  string,
  (page: Page) => Promise<Locator>,
  { isolates?: Isolate[]; marks?: Isolate[]; inOrder?: boolean; attr?: string; check?: (seen: Drawn) => void },
][] = [
  [
    "the more-details popup's creation time",
    async (page) => {
      await signedInOn(page, 'tab.assigned')
      await tap(card(page, 'tab.assigned', 70001).getByTestId('view-bol-details'))
      await shown(page, 'tab.assigned.bol-detail')
      await tap(screen(page, 'tab.assigned.bol-detail').getByTestId('more-bol-details'))
      // The index counts from zero, so this is the third value in the popup.
      return popup(page).getByTestId('detail-value').nth(2)
    },
    { inOrder: true },
  ],
  [
    "a dialog's BOL id and e-mail address in its sentence",
    async (page) => {
      await shown(page, 'login')
      await openBolEmailForm(page)
      await page.getByTestId('bol-email-input').fill('jdoe@carrier.example')
      await tap(page.getByTestId('bol-email-send'))
      // The form's popup and the confirmation can be on the page together; the one without the
      // e-mail box is the confirmation.
      const sent = popup(page).filter({ hasNot: page.getByTestId('bol-email-input') })
      await sent.getByText('jdoe@carrier.example').waitFor()
      return sent.locator('.popup-body')
    },
    { marks: [{ dir: 'auto', text: '70001' }, { dir: 'auto', text: 'jdoe@carrier.example' }] },
  ],
  [
    "a vehicle's puller on its card",
    async (page) => {
      await signedInOn(page, 'tab.accepted')
      // The first of the card's pull lines; the puller's name there is isolated by marks in plain
      // text and not by a `bdi`.
      return card(page, 'tab.accepted', 70004).locator('.bol-pull').first()
    },
    { marks: [{ dir: 'auto', text: 'Ray Alvarez' }] },
  ],
  [
    "the profile's BOLs heading: the driver's name",
    async (page) => {
      await signedInOn(page, 'tab.driver-profile')
      return screen(page, 'tab.driver-profile').getByTestId('profile-bols').locator('h3')
    },
    { isolates: [{ dir: 'auto', text: "jdoe's" }] },
  ],
  [
    "the login title's version",
    async (page) => {
      await shown(page, 'login')
      return page.getByTestId('app-title')
    },
    { isolates: [{ dir: 'ltr', text: '0.0.1' }] },
  ],
  [
    "the language list's count",
    async (page) => {
      await shown(page, 'login')
      // The login button being enabled and the progress gone show that start-up is over, so the
      // menu can be tapped.
      await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
      await page.getByTestId('progress').waitFor({ state: 'detached' })
      await tap(page.getByTestId('menu-button'))
      await tap(page.getByTestId('menu-language'))
      await tap(page.getByTestId('menu-language-panel').locator('.fancy-select-field'))
      return page.locator('.fancy-select-title')
    },
    { marks: [{ dir: 'ltr', text: '73' }] },
  ],
  [
    "the create-BOL form's pickup, its address, the distance and its accuracy",
    async (page) => (await createBolForm(page)).getByTestId('create-bol-distance'),
    {
      isolates: [
        { dir: null, text: 'Glendale Car Store' },
        { dir: null, text: '5870 W Bell Rd, Glendale, AZ, 85308' },
        { dir: null, text: '22.01 ميل' },
        { dir: null, text: '(0.01 ميل دقة)' },
      ],
    },
  ],
  [
    "the log screen's period, each of its dates in its own order,",
    async (page) => {
      await signedInOn(page, 'tab.driver-profile.activity-log-details')
      return screen(page, 'tab.driver-profile.activity-log-details').getByTestId('activity-periods').locator('.fancy-select-field .fancy-select-text')
    },
    {
      check: (seen) => {
        // A year, the month word within its own isolate, and a day of one or two digits. The marks
        // are part of the pattern because the outer isolate's text keeps them.
        const date = /^\d{4} \u2068[^\u2069\d]+\u2069 \d\d?$/
        // The month words are isolates of direction `auto`, so filtering on `ltr` leaves the two
        // dates of the period.
        expect(seen.marks.filter((m) => m.dir === 'ltr').map((m) => m.text)).toEqual([expect.stringMatching(date), expect.stringMatching(date)])
        // The first date: its year, then its month, then its day.
        const [year, month, day] = [at(seen.chars, /\d/), at(seen.chars, /[\u0600-\u06ff]/), seen.chars.filter((c) => /\d/.test(c.c))[4].left]
        // Digits 0 to 3 of the value are the year, so the digit at index 4 begins the day. Year,
        // month and day must stand in that order from left to right.
        expect(year).toBeLessThan(month)
        expect(month).toBeLessThan(day)
      },
    },
  ],
  [
    "the add form's creation date, its day-half mark after the clock,",
    async (page) => {
      // Moves the BOL to Arrived Pickup directly at the sandbox, before the app signs in, so that
      // it is listed on that tab. The timestamp is UTC cut to seconds: 2026-01-12T16:00:00.000Z
      // becomes 2026-01-12 16:00:00.
      await fetch(`${inject('sandboxUrl')}/carrier/bols/70001/status`, {
        method: 'POST',
        headers: { authorization: 'Token sandbox-token-jdoe', 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'ARRIVED_PICKUP', event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
      })
      // Beside the pickup of BOL 70001.
      await app.context.grantPermissions(['geolocation'])
      await app.context.setGeolocation({ latitude: 33.3857, longitude: -111.8748, accuracy: 10 })
      await signedInOn(page, 'tab.arrived-pickup', { closing: 'معلومات الاستلام' })
      await tap(card(page, 'tab.arrived-pickup', 70001).getByTestId('vehicle-actions').first())
      await shown(page, 'tab.arrived-pickup.vehicle-actions')
      // The progress lies over the new screen for a while; the add button is tapped once it is
      // gone.
      await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30_000 })
      await tap(screen(page, 'tab.arrived-pickup.vehicle-actions').getByTestId('add-vehicles'))
      // The first cell of the first candidate row holds its creation date.
      return popup(page).getByTestId('candidate').first().locator('td').first()
    },
    { check: arabicTime },
  ],
  [
    "the create-BOL form's creation date, its day-half mark after the clock,",
    async (page) => (await createBolForm(page)).getByTestId('create-bol-created'),
    { check: arabicTime },
  ],
  [
    "the username box's quoted example",
    async (page) => {
      await shown(page, 'login')
      return page.getByTestId('username').locator('input')
    },
    { attr: 'placeholder', marks: [{ dir: 'ltr', text: "'drivercd'" }] },
  ],
  [
    "a progress text's BOL id",
    async (page) => {
      await shown(page, 'login')
      // Start-up has a progress text of its own; waiting for its end makes sure the one returned
      // below belongs to the reprocess call.
      await page.getByTestId('progress').waitFor({ state: 'detached' })
      // Scripted before the call is made. The five-second delay leaves time to inspect a text that
      // would otherwise vanish with the reply.
      await slowReply('POST', '/bols/70001/edi')
      await page.evaluate(() => {
        const s = window.dorvServices!
        // Nobody signs in for this entry, so the headers for the call are set by hand.
        s.AppFuncs.setHeaders('sandbox-token-jdoe')
        // Not awaited: `evaluate` would otherwise wait for the delayed reply, and the progress
        // text would be gone on return.
        void s.DORVApi.reprocessBOL(70001)
      })
      return page.getByTestId('progress')
    },
    { marks: [{ dir: 'ltr', text: '70001' }] },
  ],
  [
    "the ETA form's time to the chosen ETA, one left-to-right run,",
    async (page) => {
      await pickupTabInTempe(page)
      await tap(card(page, 'tab.arrived-pickup', 70006).getByTestId('go-in-transit'))
      await popup(page).getByText('70006').waitFor()
      await tap(popup(page).getByRole('button').last())
      await pickEtaDate(page, 'تعيين')
      return popup(page).getByTestId('eta-time-to')
    },
    {
      check: (seen) => {
        // One isolate spans the whole duration and the Arabic day word has marks of its own inside
        // it, so the word cannot turn the numbers around it.
        expect(seen.isolates).toEqual([{ dir: 'ltr', text: expect.stringMatching(/^\d+ \u2068أيام\u2069, \d+ hrs, \d+ mins, \d+ secs$/) }])
        // The day word between the days and the hours, each number in its place.
        const digits = seen.chars.filter((c) => /\d/.test(c.c)).map((c) => c.left)
        expect(digits).toEqual([...digits].sort((a, b) => a - b))
        const word = at(seen.chars, /[\u0600-\u06ff]/)
        expect(digits[0]).toBeLessThan(word)
        // With a day count of one digit, `digits[0]` is that count and `digits[1]` begins the
        // hours, so the word must lie between them. The check relies on the chosen date being less
        // than ten days away.
        expect(word).toBeLessThan(digits[1])
      },
    },
  ],
]

describe('right-to-left pages keep outside values in their order', () => {
  beforeEach(async () => {
    // One entry of the table changes the status of BOL 70001 at the sandbox; without the reset,
    // later tests would not find it on the Assigned tab.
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
    // The positions are listed in text order, so they equal their sorted copy when the number is
    // drawn left to right.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b))
    // A set of one distinct top means the whole number stands on a single line.
    expect(new Set(phone.chars.map((c) => c.top)).size).toBe(1)
    expect(phone.isolates).toEqual([{ dir: 'ltr', text: '(480) 555-0107' }])

    for (const [which, address] of [
      ['detail-pickup', 'gate@mesa-auction.example.com'],
      ['detail-dropoff', 'inventory@tempe-autos.example.com'],
    ]) {
      // Both customers' addresses are measured, each within its own card. The address is also the
      // message of the line check, so a failure tells which one broke.
      const email = await drawn(detail.getByTestId(which).locator('[data-row="email"]'))
      expect(email.isolates).toEqual([{ dir: 'ltr', text: address }])
      // Not broken at its hyphen: a line of 360 px holds the whole address.
      expect(new Set(email.chars.map((c) => c.top)).size, address).toBe(1)
      const xs = email.chars.map((c) => c.left)
      expect(xs).toEqual([...xs].sort((a, b) => a - b))
    }
    expect(app.errors).toEqual([])
  })

  // Runs one entry of `PLACES` at a time: reach the place, wait for it, measure it, then apply
  // whichever expectations the entry gives.
  it.each(PLACES)('in Arabic, %s stands isolated', async (_name, open, want) => {
    app = await openApp({ stored: { DORV_SAVED_LANGUAGE: 'ar' } })
    const where = await open(app.page)
    await where.waitFor()
    const seen = await drawn(where, want.attr)
    // The comparison covers the full list, so an additional isolate in the element fails just as a
    // missing one does.
    if (want.isolates) expect(seen.isolates).toEqual(want.isolates)
    if (want.marks) expect(seen.marks).toEqual(want.marks)
    want.check?.(seen)
    // Such a value must read left to right, also across wrapped lines, and be held by exactly one
    // `bdi` marked `ltr`.
    if (want.inOrder) {
      readsLeftToRight(seen.chars)
      expect(seen.isolates.map((i) => i.dir)).toEqual(['ltr'])
    }
    expect(app.errors).toEqual([])
  })

  it('a list tab in Arabic: the title isolates the driver and the count, a vehicle\'s name reads in its order', async () => {
    app = await openApp({ stored: { DORV_SAVED_LANGUAGE: 'ar' } })
    const { page } = app
    await signedInOn(page, 'tab.assigned')
    const list = screen(page, 'tab.assigned')
    const title = await drawn(list.getByTestId('tab-title'))
    // The driver's name may be in either script, so its direction is left to its own letters; the
    // count is fixed as left-to-right.
    expect(title.isolates, 'title').toEqual([
      { dir: 'auto', text: 'jdoe' },
      { dir: 'ltr', text: '2' },
    ])
    const name = await drawn(list.locator('[data-bol-id="70001"] .bol-vehicle-name').first())
    // `drawn` drops the spaces, so the name 2020 Ford F-150 comes back joined. This confirms which
    // text was measured before its positions are compared.
    expect(name.chars.map((c) => c.c).join('')).toBe('2020FordF-150')
    const lefts = name.chars.map((c) => c.left)
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b))
  })
})
