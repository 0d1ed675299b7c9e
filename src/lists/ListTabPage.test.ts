// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestServices } from '../testing'
import { aBol } from '../testing/records'
import { SERVICES } from '../foundation/inject'
import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { ListTabCtrl } from './ListTabCtrl'
import ListTabPage from './ListTabPage.vue'

/**
 * The base is abstract and has one abstract member, titleWords, so this subclass supplies that and
 * leaves all hooks at their defaults.
 */
class TestTab extends ListTabCtrl {
  constructor(s: Services) {
    super(s, { state: 'tab.assigned', children: [], status: 'ASSIGNED', name: 'Assigned', hideOnIdListFailure: false }, {})
  }
  protected titleWords() {
    return 'BOLs'
  }
}

/**
 * Draws only its default slot inside a plain div, so what the page nests in the stubbed components
 * still reaches the mounted output.
 */
const box = (name: string) => defineComponent({ name, setup: (_p, { slots }) => () => h('div', slots.default?.()) })

/** The page over three BOLs, with a `lines` slot that notes each card it is drawn for. */
async function listed() {
  const { s } = createTestServices()
  await s.i18n.use('en-US', { GENERAL_FROM_PROMPT: 'From' })
  const ctrl = new TestTab(s)
  // The BOLs go straight into the reactive screen record, so these tests need no entry or load.
  ctrl.screen.bols.push(aBol({ id: 3 }), aBol({ id: 2 }), aBol({ id: 1 }))
  const drawn: number[] = []
  const w = mount(ListTabPage, {
    props: { ctrl, name: 'tab.assigned', emptyText: 'No BOLs', statusLabel: 'Assigned', timeLabel: 'Time', timeOf: (b: BolRecord) => b.date_created },
    slots: { lines: ({ bol }: { bol: BolRecord }) => (drawn.push(bol.id), h('i', { class: 'line' }, String(bol.id))) },
    global: { provide: { [SERVICES as symbol]: s }, stubs: { IonPage: box('IonPage'), IonContent: box('IonContent'), ScreenHeader: box('ScreenHeader') } },
  })
  await nextTick()
  // Mounting draws each card once. Emptying the array in place keeps the reference the slot pushes
  // to, so from here it holds only redraws.
  drawn.length = 0
  return { s, ctrl, w, drawn }
}

describe('a list tab page', () => {
  it('draws again only the cards whose BOL changed', async () => {
    const { s, ctrl, w, drawn } = await listed()
    // A BOL arriving newest first moves every row below it.
    ctrl.screen.bols.unshift(aBol({ id: 4 }))
    await nextTick()
    expect(drawn).toEqual([4])
    expect(w.findAll('[data-testid="bol-card"]').map((c) => c.attributes('data-bol-id'))).toEqual(['4', '3', '2', '1'])

    drawn.length = 0
    // The list is now 4, 3, 2, 1, so index 2 is BOL 2. It changes and BOL 4 leaves in the same
    // tick, yet only card 2 may draw again although every row moves.
    ctrl.screen.bols[2].vehicle_list = []
    ctrl.screen.bols.splice(0, 1)
    await nextTick()
    expect(drawn).toEqual([2])

    // A language switch is the one change every card shows.
    drawn.length = 0
    await s.i18n.use('en-US', { GENERAL_FROM_PROMPT: 'Von' })
    await nextTick()
    // Sorted because only the set of redrawn cards matters, not their order.
    expect(drawn.sort()).toEqual([1, 2, 3])
    expect(w.find('[data-testid="bol-card"]').text()).toContain('Von:')
  })

  it('hands a button the row its BOL holds at the press, after rows moved', async () => {
    const { s, ctrl, w } = await listed()
    const view = vi.spyOn(s.BOL, 'viewBolDetails').mockResolvedValue(undefined)
    ctrl.screen.bols.unshift(aBol({ id: 4 }))
    await nextTick()
    await w.find('[data-bol-id="2"] [data-testid="view-bol-details"]').trigger('click')
    // BOL 2 was mounted at index 1 and stands at 2 after the unshift. An index remembered from the
    // first draw would give 1 here.
    expect(view).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), 2)
  })

  it('titles the tab with the driver and the count, and no count after a failed load', async () => {
    const { ctrl } = await listed()
    expect(ctrl.title).toBe('')
    ctrl.screen.driver = { id: 521, username: 'jdoe' } as never
    expect(ctrl.title).toBe('jdoe | 3 BOLs')
    ctrl.screen.bols.splice(0)
    expect(ctrl.title).toBe('jdoe | 0 BOLs')
    // The list is still empty here, so the missing count comes from loadError and not from the
    // number of BOLs.
    ctrl.screen.loadError = 'The carrier cannot be reached.'
    expect(ctrl.title).toBe('jdoe | BOLs')
  })
})
