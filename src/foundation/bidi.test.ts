// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestServices } from '../testing'
import { SERVICES } from './inject'
import { isolate } from './bidi'
import DwellTime from './widgets/DwellTime.vue'
import EtaForm from '../location/forms/eta-form.vue'

let shown: VueWrapper | null = null
afterEach(() => {
  shown?.unmount()
  shown = null
})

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
    expect(isolate(value, kind)).toBe(html)
  })

  it('the dwell time reads left to right', () => {
    const v = show(DwellTime, { statusTime: new Date(Date.now() - 3715000).toISOString() })
    expect(isolated(v)).toEqual([['ltr', '1 hrs,1 mins,55 secs']])
  })

  it('the ETA form: addresses, the map service text and the computed ETA by their letters, the chosen times and durations left to right', () => {
    const eta = { etaCalc: '1 hour 5 mins (60 mi)', showDate: '2026-12-27', showTime: '02:45 PM', selectedCalc: '2 hrs 0 mins', selectedDate: '2026-12-27', selectedTime: '04:45 PM', dateValid: true, timeValid: true }
    const v = show(EtaForm, { scope: { routeFrom: '3390 Kietzke Bend Dr, Reno, Nevada 89502', routeTo: '1 Main St', eta } })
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
