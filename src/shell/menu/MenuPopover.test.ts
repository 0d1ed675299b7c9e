// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { FLOW_SETTLE_MS } from '../../foundation/FlowGuard'
import { nextTick } from 'vue'
import { createTestServices, type TestWorld } from '../../testing'
import { SERVICES } from '../../foundation/inject'
import MenuPopover from './MenuPopover.vue'
import MenuButton from './MenuButton.vue'

/**
 * Mounts the popover menu or its title-bar button on a fresh test world and compares what is
 * rendered with the services' state. The tests drive that state through taps or by writing to the
 * services directly, then wait a tick so that Vue has rendered the change. Whatever a test mounts
 * is also kept in this shared variable, so the hook below can unmount it even when an expectation
 * fails midway.
 */
let form: VueWrapper | null = null
// Real timers come back here because the test that installs fake ones does not restore them
// itself.
afterEach(() => {
  form?.unmount()
  form = null
  vi.useRealTimers()
})

/**
 * The state is set before mounting, so the first render already shows the right entries and
 * callers can check them without waiting a tick. A null state becomes an empty scope.
 */
function open(toState: string | null): { w: TestWorld; form: VueWrapper } {
  const w = createTestServices()
  w.s.AppVars.toState = toState
  form = mount(MenuPopover, { props: { scope: toState ?? '' }, global: { provide: { [SERVICES as symbol]: w.s } } })
  return { w, form }
}
const t = (w: TestWorld, key: string) => w.s.i18n.t(key)
const entries = (f: VueWrapper) => f.findAll('.menu-entry').map((e) => e.text())

describe('the popover menu', () => {
  // null belongs with the login states because `isOffLoginScreens` accepts only a non-blank
  // string.
  it.each(['login', 'loginAuth', null])('lists only the language entry on %j', (state) => {
    const { w, form } = open(state)
    expect(entries(form)).toEqual(['• ' + t(w, 'PROFILE_SELECT_LANGUAGE_BUTTON')])
    expect(form.find('#dorv_menu_header').text()).toContain(t(w, 'MENU_OPTIONS'))
  })

  it('lists all four entries on a tab, each changing its text while its panel is open', async () => {
    const { w, form } = open('tab.assigned')
    const closed = ['MENU_GET_POSITION_ADDRESS_PROMPT', 'MENU_EMAIL_DISPATCH_PROMPT', 'PROFILE_SELECT_LANGUAGE_BUTTON', 'MENU_CONFIRM_LOGOUT_PROMPT']
    const opened = ['MENU_CANCEL_GET_POSITION_ADDRESS_PROMPT', 'MENU_CANCEL_EMAIL_DISPATCH_PROMPT', 'MENU_CANCEL_SELECT_LANGUAGE_BUTTON', 'MENU_CANCEL_LOGOUT_PROMPT']
    expect(entries(form)).toEqual(closed.map((k) => '• ' + t(w, k)))
    // Opening the position panel calls this look-up; the replacement keeps the tap from starting a
    // real one.
    w.s.Menu.lookUpPosition = async () => undefined
    // Each tap after the last one's settle period, which takes it for the same tap.
    vi.useFakeTimers()
    const later = async (b: Pick<DOMWrapper<Element>, 'trigger'>) => {
      vi.advanceTimersByTime(FLOW_SETTLE_MS)
      await b.trigger('click')
    }
    for (const b of form.findAll('.menu-entry')) await later(b)
    expect(entries(form)).toEqual(opened.map((k) => '• ' + t(w, k)))
    expect(form.findAll('.menu-entry.active')).toHaveLength(4)
    // A second tap on an open entry toggles its flag back, so four active entries become three.
    await later(form.get('[data-testid="menu-dispatch"]'))
    expect(form.find('[data-testid="menu-dispatch-panel"]').exists()).toBe(false)
    expect(form.findAll('.menu-entry.active')).toHaveLength(3)
  })

  it('shows N/A for unset coordinates and the values once they arrive', async () => {
    const { w, form } = open('tab.accepted')
    w.s.Menu.lookUpPosition = async () => undefined
    await form.get('[data-testid="menu-position"]').trigger('click')
    const value = (which: string) => form.get(`[data-testid="menu-${which}"]`).text()
    expect([value('Lat'), value('Lng'), value('Address')]).toEqual(['N/A', 'N/A', 'N/A'])
    expect(form.get('[data-testid="menu-position-panel"]').text()).toContain(t(w, 'GENERAL_LATITUDE_PROMPT') + ':')
    // The look-up does nothing here, so these writes are the sole source of the values shown.
    Object.assign(w.s.AppVars, { driver_latitude: 39.92, driver_longitude: -83.81, driver_address: '12 Oak Street, Springfield, Ohio 45501' })
    await nextTick()
    expect([value('Lat'), value('Lng'), value('Address')]).toEqual(['39.92', '-83.81', '12 Oak Street, Springfield, Ohio 45501'])
    await form.get('[data-testid="menu-copy-Address"]').trigger('click')
    await nextTick()
    expect(w.device.clipboard).toEqual(['12 Oak Street, Springfield, Ohio 45501'])
  })

  it('binds the typed message, offers its clear button only while it is not blank, and sends on Enter', async () => {
    const { w, form } = open('tab.accepted')
    await form.get('[data-testid="menu-dispatch"]').trigger('click')
    const box = form.get('[data-testid="menu-message"]')
    expect(box.attributes('placeholder')).toBe(t(w, 'PROFILE_COMPOSE_MESSAGE_PLACEHOLDER'))
    expect(form.find('[data-testid="menu-message-clear"]').exists()).toBe(false)
    // The bound value is trimmed: '  at the gate ' is stored as 'at the gate'.
    await box.setValue('  at the gate ')
    expect(w.s.Menu.message).toBe('at the gate')
    await form.get('[data-testid="menu-message-clear"]').trigger('click')
    expect(w.s.Menu.message).toBe('')
    // `composeMessageKeypress` compares the numeric code with 13, so `keyCode` must be given
    // besides `key`. The cleared message is empty, so sending stops at the alert, before the
    // network is checked.
    await box.trigger('keydown', { key: 'Enter', keyCode: 13 })
    expect(w.dialogs.top?.templateHtml).toContain(t(w, 'PROFILE_POPUP_NO_MESAGE_ENTERED'))
  })

  it('offers the language picker with its button disabled while offline, and hides it during a change', async () => {
    const { w, form } = open('login')
    await form.get('[data-testid="menu-language"]').trigger('click')
    const button = () => form.get('[data-testid="menu-select-language"]').element as HTMLButtonElement
    expect(form.find('.fancy-select').exists()).toBe(true)
    expect(button().disabled).toBe(true)
    w.s.Network.isOnline = true
    await nextTick()
    expect(button().disabled).toBe(false)
    w.s.AppVars.isLanguageLoading = true
    await nextTick()
    expect(form.find('[data-testid="menu-language-panel"]').exists()).toBe(false)
  })
})

describe('the menu button', () => {
  it('opens the menu for the current state', async () => {
    const w = createTestServices()
    w.s.AppVars.toState = 'tab.intransit'
    const scopes: string[] = []
    // Stands in for the lazily loaded popover: it records the scope and hands back a handle that
    // `closeMenu` can dismiss.
    w.s.Menu.presenter = async (scope) => {
      scopes.push(scope)
      return { dismiss: async () => undefined }
    }
    form = mount(MenuButton, { global: { provide: { [SERVICES as symbol]: w.s } } })
    expect(form.attributes('id')).toBe('dorv_menu_button')
    await form.trigger('click')
    // `openMenu` stores the handle only after awaiting the presenter, and `closeMenu` does nothing
    // until it is stored.
    await nextTick()
    expect(scopes).toEqual(['tab.intransit'])
    // Closing removes the click listeners that opening put on the document; unmounting the button
    // would leave them there for later tests.
    w.s.Menu.closeMenu()
  })
})
