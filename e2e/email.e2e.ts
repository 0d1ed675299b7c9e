/*
 * Checks the BOL e-mail form from typing an address to the message in the sandbox's mail log.
 * Before each test the sandbox is reset and the form is opened on a BOL. One test covers refused
 * addresses and a successful send, the other a recipient who has not been verified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, openBolEmailForm, shown, type AppSession } from './browser'

/**
 * One entry of the sandbox's mail log. The action tells a real message from a verification
 * request; subject and html are optional.
 */
interface Mail {
  action: string
  to: string[]
  subject?: string
  html?: string
}

const mails = async (): Promise<Mail[]> => (await control('/ses/messages')).json()

let app: AppSession

describe('the BOL e-mail form in the browser', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp()
    await shown(app.page, 'login')
    // The driver has a BOL open, as the BOL detail screen holds it.
    await openBolEmailForm(app.page)
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('sends only to an address, trimmed, and says so; the message reaches the e-mail service', async () => {
    const { page } = app
    const input = page.getByTestId('bol-email-input')
    const send = page.getByTestId('bol-email-send')
    // Three inputs that must keep the button off: nothing at all, a domain without a dot, and a
    // last domain part with a digit in it.
    for (const bad of ['', 'a@b', 'a@b.c1']) {
      await input.fill(bad)
      await expect(send.isDisabled()).resolves.toBe(true)
    }
    // The blanks on both sides must neither block sending nor reach the mail service, which is
    // checked against the bare address below.
    await input.fill('  jdoe@carrier.example  ')
    await send.click()
    const dialog = page.getByTestId('popup').filter({ visible: true })
    await dialog.getByText('Successfully sent email:').waitFor()
    await expect(dialog.textContent()).resolves.toContain('BOL ID 70001 Details Sent to jdoe@carrier.example')
    const sent = (await mails()).filter((m) => m.action === 'SendEmail')
    expect(sent).toHaveLength(1)
    expect(sent[0].to).toEqual(['jdoe@carrier.example'])
    expect(sent[0].html).toContain('70001')
  })

  it('asks an unverified recipient to verify first and sends nothing', async () => {
    const { page } = app
    await page.getByTestId('bol-email-input').fill('new.customer@example.com')
    await page.getByTestId('bol-email-send').click()
    // The form stays under what the driver is told.
    const dialog = page.getByTestId('popup').filter({ visible: true }).filter({ hasNot: page.getByTestId('bol-email-input') })
    await dialog.getByRole('button').first().waitFor()
    const sent = await mails()
    // The whole log is compared, without a filter, so a message sent beside the verification
    // request would fail the test.
    expect(sent.map((m) => m.action)).toEqual(['SendCustomVerificationEmail'])
    expect(sent[0].to).toEqual(['new.customer@example.com'])
  })
})
