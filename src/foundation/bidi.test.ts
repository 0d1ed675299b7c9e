// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestServices } from '../testing'
import { SERVICES } from './inject'
import { clockAndMark, isolate, isolated as marked, isolatedIf, quotesIsolated } from './bidi'
import DwellTime from './widgets/DwellTime.vue'
import EtaForm from '../location/forms/eta-form.vue'

/**
 * Set only by `show`, so it stays null in the plain text cases. Holding it out here lets the
 * cleanup unmount the component even when an expectation throws.
 */
let shown: VueWrapper | null = null
afterEach(() => {
  shown?.unmount()
  shown = null
})

/**
 * Each mount gets its own test services, provided under the `SERVICES` key. The casts let one
 * helper take components with different props.
 */
const show = (component: unknown, props: Record<string, unknown>) => {
  const w = createTestServices()
  shown = mount(component as never, { props: props as never, global: { provide: { [SERVICES as symbol]: w.s } } })
  return shown
}
/** Each isolated value as direction and text. */
const isolated = (v: VueWrapper) => v.findAll('bdi').map((b) => [b.attributes('dir'), b.text()])

describe('isolated values', () => {
  it.each([
    ['an outside text takes its own direction', '3390 Kietzke Bend Dr, Reno', undefined, '<bdi dir="auto">3390 Kietzke Bend Dr, Reno</bdi>'],
    ['a number text reads left to right', '1)90023', 'ltr' as const, '<bdi dir="ltr">1)90023</bdi>'],
    ['markup in a value stays text', '<b>x</b>', undefined, '<bdi dir="auto">&lt;b&gt;x&lt;/b&gt;</bdi>'],
  ])('%s', (_n, value, kind, html) => {
    // The whole markup is compared, so the direction and the escaping are checked together.
    expect(isolate(value, kind)).toBe(html)
  })

  it.each([
    ['a left-to-right value isolates its words of the page\'s letters', marked('2026 ديسمبر 27', 'ltr'), '\u2066' + '2026 \u2068ديسمبر\u2069 27' + '\u2069'],
    ['a run of such words is one isolate', marked('22.01 ميل دقة', 'ltr'), '\u2066' + '22.01 \u2068ميل دقة\u2069' + '\u2069'],
    ['left-to-right pages keep the text as it was', isolatedIf(false, 'BOL 70001', 'ltr'), 'BOL 70001'],
    ['right-to-left pages isolate it', isolatedIf(true, '70001', 'ltr'), '\u206670001\u2069'],
    ['nothing to isolate stays empty', isolatedIf(true, '', 'ltr'), ''],
    ['a quoted example reads left to right', quotesIsolated(true, "اسم المستخدم 'drivercd'"), "اسم المستخدم \u2066'drivercd'\u2069"],
    ['a quoted example on a left-to-right page', quotesIsolated(false, "username 'drivercd'"), "username 'drivercd'"],
  ])('plain text: %s', (_n, got, want) => {
    expect(got).toBe(want)
  })

  // The mark keeps its leading space, so clock and mark joined give the text back. Dots may follow
  // the first right-to-left letter, but digits may not.
  it.each([
    ['12/20/2026 10:00:00 ص', { clock: '12/20/2026 10:00:00', mark: ' ص' }],
    ['12/20/2026 10:00:00 ق.ظ', { clock: '12/20/2026 10:00:00', mark: ' ق.ظ' }],
    ['12/20/2026 10:00:00 AM', null],
    ['', null],
  ])('a shown time %j: its clock and a mark in right-to-left letters', (text, want) => {
    expect(clockAndMark(text)).toEqual(want)
  })

  it('the dwell time reads left to right', () => {
    // 3715 seconds are 3600 + 60 + 55, hence 1 hour, 1 minute and 55 seconds.
    const v = show(DwellTime, { statusTime: new Date(Date.now() - 3715000).toISOString() })
    expect(isolated(v)).toEqual([['ltr', '1 hrs,1 mins,55 secs']])
  })

  it('the ETA form: addresses, the map service text and the computed ETA by their letters, the chosen times and durations left to right', () => {
    const eta = { etaCalc: '1 hour 5 mins (60 mi)', showDate: '2026-12-27', showTime: '02:45 PM', selectedCalc: '2 hrs 0 mins', selectedDate: '2026-12-27', selectedTime: '04:45 PM', dateValid: true, timeValid: true }
    const v = show(EtaForm, { scope: { routeFrom: '3390 Kietzke Bend Dr, Reno, Nevada 89502', routeTo: '1 Main St', eta } })
    // The elements come in document order, so the list also fixes where each value stands in the
    // form. A value that loses its `bdi` shortens the list and fails here.
    expect(isolated(v)).toEqual([
      ['auto', '3390 Kietzke Bend Dr, Reno, Nevada 89502'],
      ['auto', '1 Main St'],
      ['auto', '1 hour 5 mins (60 mi)'],
      // The computed ETA is written in the driver's language, so its own letters decide.
      ['auto', '2026-12-27 02:45 PM'],
      ['ltr', '2 hrs 0 mins'],
      ['ltr', '2026-12-27 04:45 PM'],
      ['ltr', '2026-12-27'],
      ['ltr', '04:45 PM'],
    ])
  })
})
