/*
 * Exercises the app's outgoing mail against a local sandbox that plays the e-mail, sign-in and
 * carrier services. Each test builds a fresh world, sets the recipient's identity or scripts a
 * failure, calls the mail service or its form, and then reads back what the sandbox received and
 * which popups were shown. Calls that raise a dialog are started without being awaited, so the
 * test can press the button before it looks at the result. Raw messages are parsed as MIME, so
 * that headers, body and attachments are checked as a mail reader would see them.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import PostalMime from 'postal-mime'
import { useSandbox } from '../testing/sandbox'
import type { TestWorld } from '../testing'
import type { Env } from '../foundation/settings'
import { sampleBol } from './testFixtures'
import type { SesMessage } from '../../sandbox/ses.ts'

const env = useSandbox()

const MAIL_ENV: Env = {
  VITE_ERROR_SENDER_EMAIL: 'errors@carrier.example',
  VITE_ERROR_CC_EMAIL: 'developer2@carrier.example',
  VITE_DEFAULT_DRIVER_EMAIL: 'drivers@carrier.example',
  VITE_BOL_DETAILS_SENDER_EMAIL: 'notifications@carrier.example',
  VITE_BOL_PDF_SENDER_EMAIL: 'bol@carrier.example',
  VITE_SUPPORT_EMAIL: 'support@carrier.example',
  VITE_TRUCK_LOCATION_SENDER_EMAIL: 'tracking@carrier.example',
  VITE_PROJECT44_EMAIL: 'uploads@visibility.example',
  VITE_PROJECT44_CUSTOMER_ACCOUNT: '1395',
  VITE_PROJECT44_CARRIER_ID: 'ltx3999',
  VITE_EMAIL_EMBLEM_URL: 'https://img.example/dorv_emblem.jpg',
}

/**
 * The accented name runs through subjects and bodies, so a fault in encoding a header or the HTML
 * shows up as a mismatch. The digits of the phone number are expected back formatted.
 */
const DRIVER = { id: 7, username: 'jdoe', first_name: 'José', last_name: 'Núñez', email: 'jose@drivers.example', mobile_number: '5551234567' }

let pool = ''

/**
 * Builds the app with mail settings and both cloud endpoints pointed at the sandbox. `over` is
 * spread last, so a test can replace any setting. The pool is kept in the outer variable because a
 * test compares it with the credentials the sandbox issued; it holds the value of the latest call.
 */
function world(over: Env = {}): TestWorld {
  const sb = env.sb
  // A pool of its own per test: the SDK keeps identity ids per pool for the whole process,
  // while the sandbox forgets them at every reset.
  pool = 'us-west-2:00000000-0000-4000-8000-' + randomBytes(6).toString('hex')
  const cloud: Env = { VITE_AWS_IDENTITY_POOL: pool, VITE_AWS_SES_ENDPOINT: sb.url + '/ses', VITE_AWS_COGNITO_ENDPOINT: sb.url + '/cognito' }
  const w = env.world({ env: { ...MAIL_ENV, ...cloud, ...over } })
  w.s.AppVars.driver = { ...DRIVER }
  return w
}

/**
 * Polls every 5 ms until the probe gives a truthy value. The probe runs before the deadline is
 * checked, so it gets at least one try. Results such as 0 or an empty string count as "not yet",
 * so a probe must not use them as its answer.
 */
async function until<T>(probe: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Waits for the topmost popup with that title and presses its button. */
async function pressOn(w: TestWorld, title: string, button: string | number = 'OK') {
  // The popup is captured before the button is pressed, so the caller can still read its texts
  // after it has gone. Only the top popup is looked at: one with the right title under another
  // does not match, and the wait then times out.
  const view = await until(() => (w.dialogs.top?.title === title ? w.dialogs.top : null))
  w.dialogs.press(button)
  return view
}

const sent = (action: SesMessage['action']) => env.sb.ses.messages.filter((m) => m.action === action)
/**
 * Taken from the request log rather than the stored messages, so identity lookups appear beside
 * the sends and the order of the calls can be checked.
 */
const sesActions = () => env.sb.requests.filter((r) => r.service === 'ses').map((r) => new URLSearchParams(r.body).get('Action'))

async function parsedRaw(m: SesMessage) {
  expect(m.raw).toBeTruthy()
  return PostalMime.parse(m.raw as string)
}

describe('simple sends', () => {
  it('sends nothing and goes nowhere when the switch is off', async () => {
    const w = world()
    // The last argument is the switch. Turned off, the call still answers true, so a caller can't
    // tell from the result that nothing was sent.
    expect(await w.s.Email.email('dev@carrier.example', 'Get BOL', '<b>r</b>', 'ERROR', false)).toBe(true)
    expect(env.sb.requests).toHaveLength(0)
    expect(w.dialogs.history).toHaveLength(0)
    expect(w.dialogs.overlayHistory).toHaveLength(0)
  })

  it('mails a developer report through the root bridge without asking about the recipient', async () => {
    const w = world()
    const report = '<p>status 500</p><p>URL: /users/login/pin/4321?key=abc</p>'
    const ok = await w.s.scope.email('developer@carrier.example', 'Get BOL', report, 'ERROR', true)
    expect(ok).toBe(true)
    // A single action shows that an ERROR mail skips the identity lookup, unlike the DISPATCH mail
    // below, which makes the lookup first.
    expect(sesActions()).toEqual(['SendEmail'])
    const [m] = sent('SendEmail')
    expect(m.source).toBe('errors@carrier.example')
    expect(m.to).toEqual(['developer@carrier.example'])
    expect(m.cc).toEqual(['developer2@carrier.example'])
    expect(m.subject).toBe('web, 0.0.1: Get BOL:From José Núñez.')
    expect(m.html).toContain('<h3>ATTN developer,</h3>')
    expect(m.html).toContain('<p>status 500</p><p>URL: /users/login/pin/****?key=****</p>')
    expect(m.text).toBe('')
    expect(w.dialogs.overlay.shown).toBe(false)
    // The e-mail sign-in used the identity pool's credentials.
    expect(env.sb.cloud.issued.map((c) => c.identityPoolId)).toContain(pool)
  })

  it('sends a message to dispatch from the default sender, the typed text escaped', async () => {
    const w = world()
    env.sb.ses.setIdentity('dispatch@carrier.example', 'verified')
    expect(await w.s.Email.email('dispatch@carrier.example', 'A MESSAGE ', 'Late <b>again</b> & sorry', 'DISPATCH', true)).toBe(true)
    const [m] = sent('SendEmail')
    expect(m.source).toBe('drivers@carrier.example')
    expect(m.cc).toEqual([])
    // The two spaces are expected: the given subject already ends in one, and " FROM " with the
    // driver's name is added to it untrimmed.
    expect(m.subject).toBe('A MESSAGE  FROM José Núñez')
    expect(m.html).toContain('Late &lt;b&gt;again&lt;/b&gt; &amp; sorry')
    expect(m.html).toContain('<b>Phone: </b>(555) 123-4567')
    expect(sesActions()).toEqual(['GetIdentityVerificationAttributes', 'SendEmail'])
  })

  it('sends BOL details from "DORV Notifications" with the subject unchanged', async () => {
    const w = world()
    env.sb.ses.setIdentity('shop@customer.example', 'verified')
    expect(await w.s.Email.email('shop@customer.example', 'Email of BOL Details', sampleBol(), 'BOL_DETAILS', true)).toBe(true)
    const [m] = sent('SendEmail')
    expect(m.source).toBe('"DORV Notifications" <notifications@carrier.example>')
    expect(m.subject).toBe('Email of BOL Details')
    expect(m.html).toContain('BOL ID : <b>4711</b>')
    expect(m.html).toContain('Driver : <b>José Núñez</b>')
  })

  it('fails when offline, after the probe\'s alert, without reaching the e-mail service', async () => {
    const w = world()
    // The app counts as offline when its `/version` probe fails, so a 503 there is enough; the
    // e-mail service itself stays reachable, which makes the empty action list below meaningful.
    env.sb.script({ service: 'carrier', path: '/version', status: 503, body: 'down' })
    expect(await w.s.Email.email('developer@carrier.example', 'Get BOL', 'x', 'ERROR', true)).toBe(false)
    expect(w.dialogs.history.map((p) => p.templateHtml)).toEqual([expect.stringContaining('NOT ONLINE')])
    expect(sesActions()).toEqual([])
  })

  it('reports a refused send as false', async () => {
    const w = world()
    env.sb.ses.failNext('SendEmail', 400, 'MessageRejected')
    expect(await w.s.Email.email('developer@carrier.example', 'Get BOL', 'x', 'ERROR', true)).toBe(false)
    // The overlay must come down on the failure path too, or the screen would stay covered after a
    // refused send.
    expect(w.dialogs.overlay.shown).toBe(false)
  })
})

describe('recipient verification', () => {
  it('sends the verification e-mail again to a pending recipient, shows the please-verify line and abandons the send', async () => {
    const w = world()
    env.sb.ses.setIdentity('new@customer.example', 'pending')
    // Not awaited here: the call raises a dialog, and the test has to press its button before it
    // reads the result.
    const result = w.s.Email.email('new@customer.example', 'A MESSAGE ', 'hi', 'DISPATCH', true)
    const dialog = await pressOn(w, 'ALERT')
    expect(await result).toBe(false)
    expect(dialog.subTitleHtml).toContain("Email <i>'new@customer.example'</i> not in our system.")
    expect(dialog.templateHtml).toContain('Email verification successfully sent to: new@customer.example.')
    expect(dialog.templateHtml).toContain('**Please check your email and click verification link from support@carrier.example. Thank you.')
    expect(dialog.buttons).toEqual([{ text: 'OK', cssClass: 'button-block button-energized' }])
    const [v] = sent('SendCustomVerificationEmail')
    expect(v).toMatchObject({ to: ['new@customer.example'], template: 'DORV_APP_VERIFIY_EMAIL' })
    expect(sent('SendEmail')).toHaveLength(0)
  })

  it('says the verification e-mail failed, without the please-verify line, for an unknown recipient', async () => {
    const w = world()
    env.sb.ses.failNext('SendCustomVerificationEmail', 400, 'ProductionAccessNotGranted')
    // No identity is set for this address, so it is unknown to the service. Its angle brackets
    // also check that the recipient is escaped before it goes into the dialog's HTML.
    const result = w.s.Email.email('<x>@customer.example', 'A MESSAGE ', 'hi', 'DISPATCH', true)
    const dialog = await pressOn(w, 'ALERT')
    expect(await result).toBe(false)
    expect(dialog.templateHtml).toContain('Email verification failed to send to email:<br />&lt;x&gt;@customer.example.')
    expect(dialog.templateHtml).not.toContain('Please check your email')
    expect(sent('SendEmail')).toHaveLength(0)
  })

  // Only a pending or unknown recipient stops a send. For a failed identity, or when the lookup
  // itself breaks, the send is attempted and its own outcome becomes the result: false in the
  // first row, true in the second.
  it.each([
    ['a failed identity: the service refuses', () => env.sb.ses.setIdentity('bad@customer.example', 'failed'), false],
    ['a status lookup that fails: the send still goes out', () => env.sb.ses.failNext('GetIdentityVerificationAttributes', 403, 'AccessDenied'), true],
  ])('attempts the send for %s', async (_, arrange, want) => {
    const w = world()
    arrange()
    expect(await w.s.Email.email('bad@customer.example', 'A MESSAGE ', 'hi', 'DISPATCH', true)).toBe(want)
    expect(sesActions()).toEqual(['GetIdentityVerificationAttributes', 'SendEmail'])
    expect(w.dialogs.history).toHaveLength(0)
    expect(w.dialogs.overlay.shown).toBe(false)
  })
})

describe('raw sends', () => {
  it('sends the BOL PDF copy as well-formed MIME with the PDF intact', async () => {
    const w = world()
    env.sb.ses.setIdentity('shop@customer.example', 'verified')
    const bol = sampleBol({ transitEta: '03/05/2026 3:00 PM' })
    // The attachment is taken from `pdfUrl`, not passed as an argument, so it must be set before
    // the send.
    w.s.Email.pdfUrl = await w.s.BolToPDF.getSingleInvoice(bol)
    expect(w.s.Email.pdfUrl).toMatch(/^data:application\/pdf;base64,JVBERi/)
    w.s.BOL.bol = bol
    w.s.AppVars.isEmailDidizaBOL = true
    expect(await w.s.Email.doEmailBOL('shop@customer.example')).toBe(true)

    const [m] = sent('SendRawEmail')
    expect(m.source).toBe('"DORV BOL Notification" <bol@carrier.example>')
    expect(m.to).toEqual(['shop@customer.example'])
    expect(m.raw).toMatch(/^Content-Type: multipart\/mixed; boundary=/m)
    // With every CRLF pair removed, no single CR or LF may be left: MIME lines end in CRLF, and a
    // bare one could be altered or refused on the way.
    expect(m.raw?.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    const mail = await parsedRaw(m)
    expect(mail.subject).toBe('ATTN: Didiza. In Transit BOL: 4711 FROM José Núñez')
    expect(mail.from).toEqual({ address: 'bol@carrier.example', name: 'DORV BOL Notification' })
    expect(mail.html).toContain('Attached is InTransit BOL: 4711(bol.pdf)<br />Estimated ETA: 03/05/2026 3:00 PM')
    expect(mail.html).toContain('<title>BOL PDF</title>')
    expect(mail.attachments.map((a) => [a.filename, a.mimeType])).toEqual([['bol.pdf', 'application/pdf']])
    const pdf = Buffer.from(mail.attachments[0].content as ArrayBuffer)
    // Compares the whole attachment with the source after cutting off the data URL's prefix, so a
    // byte lost or changed by the MIME encoding fails the test.
    expect(pdf.toString('base64')).toBe(w.s.Email.pdfUrl?.slice('data:application/pdf;base64,'.length))
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('sends the signature receipt with the signed BOL\'s details, ignoring the message', async () => {
    const w = world()
    env.sb.ses.setIdentity('customer@shop.example', 'verified')
    w.s.Email.pdfUrl = 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4 receipt').toString('base64')
    // The two ids differ on purpose: the receipt must show 99 from the signed BOL, not 1 from the
    // BOL currently open.
    w.s.BOL.currentBolSigned = { bol: sampleBol({ id: 99 }) }
    w.s.BOL.bol = sampleBol({ id: 1 })
    expect(await w.s.Email.emailPDFDelivered('customer@shop.example', 'DORV Signature Receipt BOL ID#(99), Shipment ID#(SH-9)', 'ignored text')).toBe(true)
    const mail = await parsedRaw(sent('SendRawEmail')[0])
    expect(mail.from).toEqual({ address: 'support@carrier.example', name: 'DORV Signature Receipt' })
    expect(mail.subject).toBe('DORV Signature Receipt BOL ID#(99), Shipment ID#(SH-9) FROM José Núñez')
    expect(mail.html).toContain('BOL ID : <b>99</b>')
    expect(mail.html).not.toContain('ignored text')
    expect(new TextDecoder().decode(mail.attachments[0].content as ArrayBuffer)).toBe('%PDF-1.4 receipt')
  })

  it('sends nothing when there is no PDF to attach, or the recipient would break the header', async () => {
    const w = world()
    w.s.Email.pdfUrl = null
    expect(await w.s.Email.emailPDF('shop@customer.example', 'S', 'm')).toBe(false)
    w.s.Email.pdfUrl = 'data:application/pdf;base64,JVBERi0='
    // A line break in the recipient or the subject would start a new header, here an extra Bcc.
    // Both CRLF and a lone LF must be refused, and before any request: the action list stays
    // empty, without even an identity lookup.
    expect(await w.s.Email.emailPDF('shop@customer.example\r\nBcc: x@y.example', 'S', 'm')).toBe(false)
    expect(await w.s.Email.emailPDF('shop@customer.example', 'S\nBcc: x@y.example', 'm')).toBe(false)
    expect(sesActions()).toEqual([])
  })

  it('sends the truck-location report with its CSV to the shipment-visibility address', async () => {
    const w = world()
    env.sb.ses.setIdentity('uploads@visibility.example', 'verified')
    const fix = { coordinates: { latitude: 37.8044, longitude: -122.2712 }, address: '', location_found: true, time: '3-05 1:00:00 PM' }
    expect(await w.s.Email.emailProject44Didiza(sampleBol(), w.s.settings.mail.project44CarrierId, fix)).toBe(true)
    const m = sent('SendRawEmail')[0]
    expect(m.source).toBe('tracking@carrier.example')
    expect(m.to).toEqual(['uploads@visibility.example'])
    const mail = await parsedRaw(m)
    expect(mail.subject).toBe('RE: truck location for jdoe FROM José Núñez')
    expect(mail.html).toContain('Here is the truck shipment informatino for driver, José Núñez')
    expect(mail.html).toContain('Longitude: <b>-122.2712</b>')
    const [csv] = mail.attachments
    expect(csv.filename).toBe('Shipment_Data_Example_HalvernQuenby.csv')
    // One row per vehicle under the header: the customer account and carrier id from the settings,
    // then the BOL id, then the vehicle, 11 and 12 here. Every row ends in CRLF, the last one
    // included.
    expect(new TextDecoder().decode(csv.content as ArrayBuffer)).toBe(
      'CustomerAccountNumber,SCAC/MC Number/ DOT Number,BILL_OF_LADING / ORDER,VEHICLE_ID\r\n1395,ltx3999,4711,11\r\n1395,ltx3999,4711,12\r\n',
    )
  })
})

describe('the BOL e-mail form', () => {
  async function openForm(w: TestWorld, isDidiza = false) {
    const { EmailBolDetailsCtrl } = await import('./EmailBolDetailsCtrl')
    w.s.Email.beginEmailBOLDetails(isDidiza)
    // The form has no buttons of its own in the popup, so the tests end it through `closeForm` or
    // the controller's `cancel` rather than by pressing a button.
    const popup = w.dialogs.top
    expect(popup).toMatchObject({ title: 'Email BOL Details', form: 'email_bol_details', buttons: [] })
    return new EmailBolDetailsCtrl(w.s)
  }

  it('enables Send only for an address, and sends to it trimmed with the success dialog', async () => {
    const w = world()
    w.s.BOL.bol = sampleBol()
    const ctrl = await openForm(w)
    const f = ctrl.bolEmail
    expect(f.disableEmailBolDetails).toBe(true)
    // Each value breaks a different rule: nothing typed, only spaces, no dot in the domain, a
    // digit in the last label, and a space inside the address. Spaces around a valid address are
    // allowed, as the next value shows.
    for (const bad of ['', '   ', 'a@b', 'a@b.c1', 'a b@c.co']) {
      f.bolDetailsEmail = bad
      expect(f.disableEmailBolDetails, bad).toBe(true)
    }
    f.bolDetailsEmail = '  A@B.CO  '
    expect(f.disableEmailBolDetails).toBe(false)

    env.sb.ses.setIdentity('A@B.CO', 'verified')
    w.dialogs.closeForm(true)
    // A second Send while the first is on its way sends nothing.
    w.dialogs.closeForm(true)
    const dialog = await pressOn(w, 'Successfully sent email:')
    expect(w.dialogs.popups.some((p) => p.form === 'email_bol_details')).toBe(false)
    expect(sent('SendEmail')).toHaveLength(1)
    expect(dialog.templateHtml).toBe('BOL ID 4711 Details Sent to A@B.CO')
    // The history is searched because the overlay's text belongs to the time of sending, which is
    // over once the success dialog is up.
    expect(w.dialogs.overlayHistory).toContain('Sending BOL details to:A@B.CO...')
    expect(sent('SendEmail')[0].to).toEqual(['A@B.CO'])
    expect(w.s.AppVars.isEmailDidizaBOL).toBe(false)
    ctrl.dispose()
  })

  it('shows the failure dialog after the verification dialog, over the form that keeps the address', async () => {
    const w = world()
    w.s.BOL.bol = sampleBol()
    const ctrl = await openForm(w)
    ctrl.bolEmail.bolDetailsEmail = 'new@customer.example '
    w.dialogs.closeForm(true)
    // Since `pressOn` matches only the top popup, these two waits also fix the order: the
    // verification alert comes first, and the failure dialog follows once it is dismissed.
    await pressOn(w, 'ALERT')
    const dialog = await pressOn(w, 'Failed to send email:')
    expect(dialog.templateHtml).toBe('Email used: new@customer.example<br />Please check email and try again.')
    expect(sent('SendEmail')).toHaveLength(0)
    expect(w.dialogs.top?.form).toBe('email_bol_details')
    // The trailing space is still there: the address is trimmed for sending and for the dialog's
    // text, but the field keeps what the driver typed.
    expect(ctrl.bolEmail.bolDetailsEmail).toBe('new@customer.example ')
  })

  it('a second tap while it is open opens no second form; once closed, it opens again', async () => {
    const w = world()
    w.s.BOL.bol = sampleBol()
    const ctrl = await openForm(w)
    w.s.Email.beginEmailBOLDetails(false)
    expect(w.dialogs.popups).toHaveLength(1)
    ctrl.cancel()
    // Lets promise callbacks already queued by the closing run before the form is asked for again.
    await Promise.resolve()
    expect(w.dialogs.popups).toHaveLength(0)
    w.s.Email.beginEmailBOLDetails(false)
    expect(w.dialogs.popups).toHaveLength(1)
  })

  it('closes on Cancel and sends nothing', async () => {
    const w = world()
    const ctrl = await openForm(w)
    ctrl.cancel()
    expect(w.dialogs.popups).toHaveLength(0)
    expect(env.sb.requests).toHaveLength(0)
  })
})

describe('the PDF viewer hand-off', () => {
  it('opens one viewer at a time and lets a failed opening try again', async () => {
    const w = world()
    const made: string[] = []
    const modal = { show: async () => undefined, hide: async () => undefined, remove: async () => undefined }
    w.s.Email.createModal = async (form) => {
      made.push(form)
      return modal
    }
    const first = sampleBol({ id: 1 })
    const second = sampleBol({ id: 2 })
    expect(await w.s.Email.showBolPDF(first)).toBe(true)
    // The flag stays true while the viewer is open, not just while it loads. That is why the
    // second call below creates no modal: it answers true and only swaps the BOL to show.
    expect(w.s.Email.isLoadingPdfPopup).toBe(true)
    expect(w.s.Email.pdfModal).toBe(modal)
    expect(await w.s.Email.showBolPDF(second)).toBe(true)
    expect(w.s.Email.pdfBOL).toBe(second)
    expect(made).toEqual(['pdf_view'])

    // The stub never closes itself, so the test clears the flag and the modal by hand; otherwise
    // the next call would find a viewer open and never reach the failing `createModal`.
    w.s.Email.isLoadingPdfPopup = false
    w.s.Email.pdfModal = null
    w.s.Email.createModal = async () => {
      throw new Error('no modal')
    }
    expect(await w.s.Email.showBolPDF(first)).toBe(false)
    // The flag must fall back to false after a failed opening. Left true, it would make later
    // calls act as if a viewer were open, and none would appear.
    expect(w.s.Email.isLoadingPdfPopup).toBe(false)
    expect(w.dialogs.history).toHaveLength(0)
  })
})
