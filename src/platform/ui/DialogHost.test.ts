// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { UiDialogs } from './UiDialogs'
import DialogHost from './DialogHost.vue'
import { loadSanitiser, safeHtml } from '../../foundation/html'

// Vue applies state changes to the DOM in a later batch, so each call on the dialogs is followed
// by nextTick before the host is read.
describe('the busy overlay', () => {
  it('shows a plain message as text and a message with markup as markup', async () => {
    await loadSanitiser()
    const dialogs = new UiDialogs()
    const host = mount(DialogHost, { props: { dialogs } })
    const text = () => host.find('.print-big')
    dialogs.showOverlay('Fetching activities ...')
    await nextTick()
    expect(text().text()).toBe('Fetching activities ...')
    const markup = 'Is <b>API</b> online &amp; <img src="x" onerror="alert(1)">'
    dialogs.showOverlay(markup)
    await nextTick()
    // The expected string takes the same trip through a div's innerHTML as the drawn one, so
    // quoting and entity spelling cannot make equal markup differ.
    const div = document.createElement('div')
    div.innerHTML = safeHtml(markup)
    expect(text().element.innerHTML).toBe(div.innerHTML)
    // A lone ">" does not count as markup: it is shown as text and so serialises as "&gt;".
    dialogs.showOverlay('Getting activities 1 > 0')
    await nextTick()
    expect(text().element.innerHTML).toBe('Getting activities 1 &gt; 0')
    dialogs.hideOverlay()
    await nextTick()
    expect(host.find('[data-testid="progress"]').exists()).toBe(false)
    host.unmount()
  })
})
