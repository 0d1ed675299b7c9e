// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestServices } from '../../testing'
import { SERVICES } from '../../foundation/inject'
import EmailBolDetails from './email_bol_details.vue'

describe('email_bol_details form', () => {
  it('keeps Send disabled until the typed text is an address, and Cancel closes the popup', async () => {
    // Send and Cancel act through this services object, which the form gets under the SERVICES
    // key.
    const w = createTestServices()
    w.s.Email.beginEmailBOLDetails(false)
    const form = mount(EmailBolDetails, { props: { scope: {} }, global: { provide: { [SERVICES as symbol]: w.s } } })
    // A function, so each expectation looks the button up again instead of keeping an element from
    // an earlier render.
    const send = () => form.get('[data-testid="bol-email-send"]').element as HTMLButtonElement
    expect(form.text()).toContain('*Enter Email and click "Send" to send BOL details:')
    expect(form.get('input').attributes('placeholder')).toBe('Enter email here')
    expect(send().disabled).toBe(true)

    // There is an @ and a dot, but the last label holds a digit, so Send stays disabled.
    await form.get('input').setValue('a@b.c1')
    expect(send().disabled).toBe(true)
    // Surrounding spaces and capital letters must not keep Send disabled.
    await form.get('input').setValue('  A@B.CO  ')
    await nextTick()
    expect(send().disabled).toBe(false)

    await form.get('[data-testid="bol-email-cancel"]').trigger('click')
    expect(w.dialogs.popups).toHaveLength(0)
    form.unmount()
  })
})
