// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestServices } from '../testing'
import { SERVICES } from '../foundation/inject'
import TitleBar from './TitleBar.vue'

/**
 * Loads the labels before mounting, so the first render already has them, and replaces both
 * navigation calls with spies, so a click is recorded without leaving the screen or opening a
 * menu. The services are returned too, because a test may change shared state after the bar is
 * mounted.
 */
async function bar(props: { title: string; state?: string; back?: boolean }) {
  const { s } = createTestServices()
  await s.i18n.use('en-US', { GENERAL_GO_BACK_PROMPT: 'GO BACK', MENU_OPTIONS: 'Menu' })
  const goBack = vi.spyOn(s.AppLoad, 'goBack').mockImplementation(() => undefined as never)
  const openMenu = vi.spyOn(s.Menu, 'openMenu').mockResolvedValue(undefined)
  const w = mount(TitleBar, { props, global: { provide: { [SERVICES as symbol]: s } } })
  return { s, w, goBack, openMenu }
}

describe('the title bar of the child screens', () => {
  it('goes back from "GO BACK" and opens the menu of its own state', async () => {
    const { w, goBack, openMenu } = await bar({ title: 'BOL Details', state: 'tab.assigned.bol-detail', back: true })
    expect(w.get('[data-testid="back-arrow"]').text()).toBe('GO BACK')
    await w.get('[data-testid="back-arrow"]').trigger('click')
    expect(goBack).toHaveBeenCalledTimes(1)
    await w.get('#dorv_menu_button').trigger('click')
    // The second argument is the DOM's own click event, so only its type can be checked.
    expect(openMenu).toHaveBeenCalledWith('tab.assigned.bol-detail', expect.any(Event))
  })

  it('without a state of its own, opens the menu of the state shown; without back, has no back control', async () => {
    const { s, w, openMenu } = await bar({ title: 'Profile' })
    // Set after mounting on purpose: the bar has to pick up the state current at the click, not
    // one copied at mount time.
    s.AppVars.toState = 'tab.driver-profile'
    expect(w.find('[data-testid="back-arrow"]').exists()).toBe(false)
    await w.get('[data-testid="menu-button"]').trigger('click')
    expect(openMenu).toHaveBeenCalledWith('tab.driver-profile', expect.any(Event))
  })
})
