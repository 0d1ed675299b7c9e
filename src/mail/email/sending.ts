import { escapeHtml as esc } from '../../foundation/html'
import { isBolRecord, type BolRecord } from '../../http/records'
import type { BolStatsRecord } from '../../http/dorv/bols'
import type { DriverLocationRecord } from '../../location/types'
import type { CloudSession } from '../../cloud/AWS_SERVICE'
import { describeCloudError } from '../../cloud/cloudPort'
import { redactUrl } from '../../http/redact'
import { PDF_DATA_URL_PREFIX } from '../../delivery/BolToPDF'
import { isRecord } from '../../foundation/values'
import { CSV_FILE_NAME, bolDetailsBody, dispatchBody, errorBody, errorSubject, pdfNoteBody, subjectFrom, truckLocationBody, truckLocationCsv } from '../messages'
import { buildRawMessage, textToBase64 } from '../mime'
import type { SesPort } from '../ses'
import { EmailBase, SENDING_SECS, senderText, type Sender } from './base'

export type EmailKind = 'ERROR' | 'DISPATCH' | 'BOL_DETAILS'

export interface EmailDestination {
  ToAddresses: string[]
  CcAddresses: string[]
}

export const VERIFICATION_TEMPLATE = 'DORV_APP_VERIFIY_EMAIL'
const UTF8 = 'UTF-8'
const WARNING_BUTTON = 'button-block button-energized'

/** Base64 of a BOL PDF data URL, or null when the text is not one. */
function pdfBase64(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PDF_DATA_URL_PREFIX)) return null
  const b64 = dataUrl.slice(PDF_DATA_URL_PREFIX.length)
  return b64.trim() === '' ? null : b64
}

/**
 * Sending and the recipient check: every kind of message, the verification of recipients other
 * than the developer, and the raw messages that carry an attachment. No operation rejects.
 */
export class EmailSending extends EmailBase {
  /** Sends an e-mail of kind "ERROR", "DISPATCH" or "BOL_DETAILS". True when sent, or when `isEmail` is false. */
  async email(email_to: string, subject: string, message: unknown, which_email: string, isEmail: boolean): Promise<boolean> {
    if (isEmail === false) return true
    try {
      if (typeof email_to !== 'string' || email_to.trim() === '') throw new Error('no recipient')
      const v = this.senderValues()
      const hasDriver = this.hasDriver()
      const given = typeof subject === 'string' ? subject : ''
      const ctx = this.context()
      let sender: Sender
      let html: string
      let subj = given
      let cc: string[] = []
      switch (which_email) {
        case 'ERROR':
          subj = errorSubject(ctx, given, hasDriver, v.name)
          cc = this.errorCcEmail ? [this.errorCcEmail] : []
          sender = { address: this.errorSenderEmail }
          // The reply judge masks secrets already; this is the last gate before the report leaves.
          html = errorBody(ctx, typeof message === 'string' ? redactUrl(message) : '', v)
          break
        case 'DISPATCH':
          subj = subjectFrom(given, hasDriver, v.name)
          sender = { address: this.defaultDriverEmail }
          html = dispatchBody(ctx, message, v)
          break
        case 'BOL_DETAILS':
          if (!isBolRecord(message)) throw new Error('no BOL to send')
          sender = { name: 'DORV Notifications', address: this.bolDetailsSenderEmail }
          html = bolDetailsBody(ctx, message, v.name)
          break
        default:
          throw new Error('unknown kind of e-mail')
      }
      const source = senderText(sender)
      const session = await this.signIn()
      if (!session) return false
      if (!(await this.verifyEmail(which_email, email_to, session))) return false
      return await this.doEmail({ ToAddresses: [email_to], CcAddresses: cc }, html, subj, source, session)
    } catch (e) {
      console.error('Email.email ERROR:', describeCloudError(e))
      return false
    }
  }

  /** The simple send: the service builds the message from the HTML body and the subject. */
  async doEmail(destination: EmailDestination, html: string, subject: string, sender: string, session?: CloudSession): Promise<boolean> {
    this.s.Progress.alert(this.s.i18n.t('GENERAL_SENDING_EMAIL_PROMPT') + '...', SENDING_SECS)
    let ses: SesPort | null = null
    try {
      ses = await this.ses(session)
      const out = await ses.sendEmail({
        Destination: { ToAddresses: destination.ToAddresses, CcAddresses: destination.CcAddresses },
        Message: {
          Body: { Html: { Charset: UTF8, Data: html }, Text: { Charset: UTF8, Data: '' } },
          Subject: { Charset: UTF8, Data: subject },
        },
        Source: sender,
      })
      console.log('Email.doEmail sent:', out.MessageId)
      return true
    } catch (e) {
      console.error('Email.doEmail ERROR:', describeCloudError(e))
      return false
    } finally {
      ses?.destroy()
      this.s.Progress.hide()
    }
  }

  /**
   * Whether a send to the address may go ahead: always for developer reports; otherwise when the
   * service knows the address and it is not waiting for its verification. An unknown or pending
   * address gets the verification e-mail and the dialog, and the send is abandoned (false).
   * When the service cannot be asked, the send goes ahead and the service itself decides.
   */
  async verifyEmail(which_email: string, email_to: string, session?: CloudSession): Promise<boolean> {
    if (which_email === 'ERROR') return true
    this.s.Progress.show(this.s.i18n.t('PROGRESS_VERIFY_EMAIL', { email: esc(email_to) }))
    let ses: SesPort | null = null
    try {
      ses = await this.ses(session)
      let status: unknown
      let known: boolean
      try {
        const out = await ses.getIdentityVerificationAttributes({ Identities: [email_to] })
        const entry = isRecord(out.VerificationAttributes) ? out.VerificationAttributes[email_to] : undefined
        known = isRecord(entry)
        status = known ? (entry as Record<string, unknown>).VerificationStatus : undefined
      } catch (e) {
        console.error('Email.verifyEmail status ERROR:', describeCloudError(e))
        this.s.Progress.hide()
        return true
      }
      if (known && status !== 'Pending') {
        this.s.Progress.hide()
        return true
      }
      let isSent = false
      let error = ''
      try {
        await ses.sendCustomVerificationEmail({ EmailAddress: email_to, TemplateName: VERIFICATION_TEMPLATE })
        isSent = true
      } catch (e) {
        error = JSON.stringify(describeCloudError(e))
      }
      this.s.Progress.hide()
      return await this.doVerificationPopup(email_to, status === 'Pending', isSent, error)
    } catch (e) {
      console.error('Email.verifyEmail ERROR:', describeCloudError(e))
      this.s.Progress.hide()
      return false
    } finally {
      ses?.destroy()
    }
  }

  /** The please-verify dialog; resolves false once it closes, by its button or the back button. */
  async doVerificationPopup(email_to: string, isPending: boolean, isSent: boolean, error: string): Promise<false> {
    const t = (k: string, p?: Record<string, unknown>) => this.s.i18n.t(k, p)
    this.s.Progress.hide()
    const email = esc(email_to)
    let message = isSent
      ? t('GENERAL_EMAIL_VERIFICATION_SUCCESS_PROMPT', { email })
      : t('GENERAL_EMAIL_VERIFICATION_FAILED_PROMPT', { email, error: esc(error) })
    if (isPending || isSent) message += ' ' + t('GENERAL_EMAIL_PLEASE_VERIFY_PROMPT', { supportEmail: esc(this.supportEmail) })
    await this.s.Popup.notice(t('GENERAL_ALERT_PROMPT'), '<b>' + message + '</b>', {
      subTitle: t('GENERAL_EMAIL_NOT_EXISTS_PROMPT', { email }),
      okType: WARNING_BUTTON,
    })
    return false
  }

  /**
   * The BOL PDF held in `pdfUrl` as "bol.pdf": the PDF copy of an in-transit BOL with the note in
   * `message`, or (`isDelivered`) the signature receipt with the signed BOL's details.
   */
  async doEmailPDF(email_to: string, subject: string, message: string, isDelivered: boolean): Promise<boolean> {
    try {
      const v = this.senderValues()
      const sender: Sender = isDelivered
        ? { name: 'DORV Signature Receipt', address: this.supportEmail }
        : { name: 'DORV BOL Notification', address: this.bolPdfSenderEmail }
      const subj = subjectFrom(typeof subject === 'string' ? subject : '', this.hasDriver(), v.name)
      let html: string
      if (isDelivered) {
        const signed = this.s.BOL.currentBolSigned
        if (!isRecord(signed) || !isRecord(signed.bol)) throw new Error('no signed BOL for the receipt')
        html = bolDetailsBody(this.context(), signed.bol, v.name)
      } else {
        html = pdfNoteBody(this.context(), typeof message === 'string' ? message : '', v)
      }
      const pdf = pdfBase64(this.pdfUrl)
      if (!pdf) throw new Error('no BOL PDF to attach')
      // Built before anything is shown, so a value that cannot go into a message stops here.
      const raw = buildRawMessage({
        from: sender,
        to: email_to,
        subject: subj,
        html,
        attachment: { filename: 'bol.pdf', contentType: 'application/pdf', base64: pdf },
      })

      const session = await this.signIn()
      if (!session) {
        this.s.Progress.hide()
        return false
      }
      if (!(await this.verifyEmail('BOL_PDF', email_to, session))) return false
      this.s.Progress.alert(this.s.i18n.t('EMAIL_SEND_BOL_PDF') + esc(email_to) + '...', SENDING_SECS)
      return await this.sendRaw(raw, email_to, senderText(sender), session)
    } catch (e) {
      console.error('Email.doEmailPDF ERROR:', describeCloudError(e))
      this.s.Progress.hide()
      return false
    }
  }

  /** The truck-location report with its CSV, for the shipment-visibility service. */
  async emailProject44Didiza(bol: BolRecord | BolStatsRecord | null, dotNumber: string, location: DriverLocationRecord | null): Promise<boolean> {
    try {
      const csv = truckLocationCsv(this.s.settings.mail.project44CustomerAccount, dotNumber, bol)
      const to = this.project44Email
      const driver = this.s.AppVars.driver
      const username = isRecord(driver) && typeof driver.username === 'string' ? driver.username : ''
      const v = this.senderValues()
      const subj = subjectFrom('RE: truck location for ' + username, this.hasDriver(), v.name)
      const note = 'Here is the truck shipment informatino for driver, ' + v.name
      const html = truckLocationBody(this.context(), note, v.name, v.email, bol, dotNumber, location)
      const sender: Sender = { address: this.truckLocationSenderEmail }
      const raw = buildRawMessage({
        from: sender,
        to,
        subject: subj,
        html,
        attachment: { filename: CSV_FILE_NAME, contentType: 'text/csv', base64: textToBase64(csv) },
      })

      const session = await this.signIn()
      if (!session) {
        this.s.Progress.hide()
        return false
      }
      if (!(await this.verifyEmail('PROJECT44', to, session))) return false
      return await this.sendRaw(raw, to, senderText(sender), session)
    } catch (e) {
      console.error('Email.emailProject44Didiza ERROR:', describeCloudError(e))
      this.s.Progress.hide()
      return false
    }
  }

  protected async sendRaw(raw: string, to: string, source: string, session: CloudSession): Promise<boolean> {
    let ses: SesPort | null = null
    try {
      ses = await this.ses(session)
      const out = await ses.sendRawEmail({ RawMessage: { Data: new TextEncoder().encode(raw) }, Destinations: [to], Source: source })
      console.log('Email raw message sent:', out.MessageId)
      return true
    } catch (e) {
      console.error('Email raw message ERROR:', describeCloudError(e))
      return false
    } finally {
      ses?.destroy()
      this.s.Progress.hide()
    }
  }
}
