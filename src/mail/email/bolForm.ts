import { escapeHtml as esc } from '../../foundation/html'
import { isRecord } from '../../foundation/values'
import { pdfNoteMessage } from '../messages'
import type { BolEmailForm } from '../EmailBolDetailsCtrl'
import { isAcceptableBolEmail } from '../EmailBolDetailsCtrl'
import { EmailBase } from './base'

/** The BOL e-mail form: opening it, the typed address, and sending the BOL it was opened for. */
export class EmailBolForm extends EmailBase {
  /** Opens the form; the BOL must already be in `bol` of `BOL`. `isDidiza` sends the PDF copy instead of the details. */
  beginEmailBOLDetails(isDidiza: boolean): void {
    // A second tap while the form is open opens no second form over it (which the first would orphan).
    if (this.emailPopup) return
    this.s.AppVars.isEmailDidizaBOL = isDidiza === true
    // Send closes it only once the message went out: after a failure it stays, with the address.
    const popup = this.s.Popup.form<boolean>('email_bol_details', {}, { title: this.s.i18n.t('GENERAL_EMAIL_BOL_DETAILS'), send: (send) => send !== true || this.emailBOLDetails() })
    this.emailPopup = popup
    // Closed in any way (the back button too): the next tap opens it again.
    const closed = () => {
      if (this.emailPopup === popup) this.emailPopup = null
    }
    void popup.then(closed, closed)
  }

  /** Called by the form's controller as the form is created. */
  setEmailPopupScope(scope: BolEmailForm): void {
    this.emailPopupScope = scope
  }

  cancelEmailBOLDetails(): void {
    this.s.AppFuncs.hideKeyboard()
    this.closeEmailPopup()
  }

  /** The form's send: mails the BOL to the typed address and tells the driver how it went; true once it went out. */
  async emailBOLDetails(): Promise<boolean> {
    const t = (k: string, p?: Record<string, unknown>) => this.s.i18n.t(k, p)
    this.s.AppFuncs.hideKeyboard()
    const typed = this.emailPopupScope?.bolDetailsEmail
    const address = typeof typed === 'string' ? typed.trim() : ''
    let sent = false
    if (isAcceptableBolEmail(address)) {
      this.s.Progress.show(t('BOL_DETAILS_SENDING') + esc(address) + '...')
      try {
        sent = await this.doEmailBOL(address)
      } finally {
        this.s.Progress.hide()
      }
    }
    if (sent) {
      const id = this.s.BOL.bol?.id
      void this.s.Popup.notice(t('GENERAL_EMAIL_SENT_SUCCESS'), t('GENERAL_EMAIL_SENT_DETAILS', { bolID: esc(id), email: esc(address) }))
      return true
    }
    const message = t('GENERAL_EMAIL_USED') + esc(address) + '<br />' + t('GENERAL_EMAIL_FAIL_MESSAGE')
    await this.s.Popup.notice(t('GENERAL_EMAIL_SENT_FAIL'), message)
    return false
  }

  /** Sends the BOL of `bol` of `BOL`: its PDF copy from the viewer, else its details. */
  async doEmailBOL(email_to: string): Promise<boolean> {
    const bol = this.s.BOL.bol
    if (!isRecord(bol)) {
      console.error('Email.doEmailBOL ERROR:', { message: 'No BOL to send.' })
      return false
    }
    if (this.s.AppVars.isEmailDidizaBOL === true) {
      return this.emailPDF(email_to, 'ATTN: Didiza. In Transit BOL: ' + String(bol.id), pdfNoteMessage(bol))
    }
    return this.s.Email.email(email_to, 'Email of BOL Details', bol, 'BOL_DETAILS', true)
  }

  emailPDF(email_to: string, subject: string, message: string): Promise<boolean> {
    return this.s.Email.doEmailPDF(email_to, subject, message, false)
  }

  emailPDFDelivered(email_to: string, subject: string, message: string): Promise<boolean> {
    return this.s.Email.doEmailPDF(email_to, subject, message, true)
  }

  protected closeEmailPopup(): void {
    const popup = this.emailPopup
    this.emailPopup = null
    try {
      popup?.close()
    } catch {
      // Already closed (by the back button): nothing to do.
    }
  }
}
