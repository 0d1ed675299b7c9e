// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestServices } from '../../testing'
import { SERVICES } from '../inject'
import FancySelect from './FancySelect.vue'

afterEach(() => {
  vi.useRealTimers()
  // The open list is looked up through `document`, so elements left behind would be found by a
  // later test.
  document.body.innerHTML = ''
})

describe('the choice list', () => {
  it('follows a list the page replaces: its rows, its chosen entry and what its filter searches', async () => {
    // Opening the list and clearing its filter both wait for a zero timeout, which `runAllTimers`
    // fires here.
    vi.useFakeTimers()
    const w = createTestServices({ resources: { KIND_A: 'Alpha', KIND_B: 'Beta' } })
    const first = [{ name: 'KIND_A', name2: '' }, { name: 'KIND_B', name2: '' }]
    const select = mount(FancySelect, { props: { items: first, selectedItem: first[0], isFilter: true }, global: { provide: { [SERVICES as symbol]: w.s } } })
    const counted = [{ name: 'KIND_A', name2: '(3)' }, { name: 'KIND_B', name2: '(1)' }]
    // No filter has been used yet, so the saved list that filtering searches follows this
    // replacement too.
    await select.setProps({ items: counted, selectedItem: counted[0] })
    expect(select.find('.fancy-select-field').text()).toContain('Alpha (3)')

    await select.find('.fancy-select-field').trigger('click')
    vi.runAllTimers()
    await nextTick()
    const rows = () => [...document.querySelectorAll('.fancy-select-list li')].map((li) => li.textContent?.trim())
    expect(rows()).toEqual(['Alpha (3)✓', 'Beta (1)'])
    const input = document.querySelector<HTMLInputElement>('.fancy-select-filter input')!
    input.value = 'be'
    // Setting `value` from code fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    // The match ignores case and looks at translated text: 'BE' is in 'BETA' but not in 'ALPHA'.
    expect(rows()).toEqual(['Beta (1)'])
    // Cleared, the filter gives back the page's last list, not the first.
    document.querySelector<HTMLButtonElement>('.fancy-select-clear')!.click()
    vi.runAllTimers()
    await nextTick()
    // The restored rows are copies, yet the check mark returns because entries are compared by
    // `name`, not by identity.
    expect(rows()).toEqual(['Alpha (3)✓', 'Beta (1)'])
    select.unmount()
  })
})
