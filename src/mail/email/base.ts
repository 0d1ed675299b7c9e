import type { Services } from '../../services'
import type { PopupHandle } from '../../foundation/Popup'
import type { BolRecord } from '../../http/records'
import type { CloudSession } from '../../cloud/AWS_SERVICE'
import { describeCloudError, makeSesClient, timeoutOf } from '../../cloud/cloudPort'
import { WithState } from '../../foundation/reactiveState'
import { isRecord } from '../../foundation/values'
import { senderValues, type MailContext, type SenderValues } from '../messages'
import { mailbox } from '../mime'
import { sesPort, type SesPort } from '../ses'
import type { BolEmailForm } from '../EmailBolDetailsCtrl'
import { createFormModal, type ViewerModal } from '../viewerModal'

/** A sender: a bare address, or a display name with its address. */
export interface Sender {
  address: string
  name?: string
}

export function senderText(sender: Sender): string {
  return mailbox(sender.address, sender.name)
}

/** How long the sending overlay may stay, in seconds. */
export const SENDING_SECS = 30

/**
 * What the e-mail service's families share: the state the PDF viewer and the BOL e-mail form
 * keep, the sender settings, and the message context, sign-in and client every send uses.
 */
export class EmailBase extends WithState(
  () => ({
    pdfBOL: null as BolRecord | null,
    pdfModal: null as ViewerModal | null,
    pdfUrl: null as string | null,
    isLoadingPdfPopup: false,
  }),
  { shallow: true },
) {
  protected emailPopup: PopupHandle<boolean> | null = null
  protected emailPopupScope: BolEmailForm | null = null

  /** Makes the viewer's modal from a form; tests put a stand-in here. */
  createModal: (form: string) => Promise<ViewerModal> = createFormModal

  constructor(protected readonly s: Services) {
    super()
  }

  // ---- settings ----

  get errorSenderEmail(): string {
    return this.s.settings.mail.errorSenderEmail
  }
  get errorCcEmail(): string {
    return this.s.settings.mail.errorCcEmail
  }
  get defaultDriverEmail(): string {
    return this.s.settings.mail.defaultDriverEmail
  }
  get bolDetailsSenderEmail(): string {
    return this.s.settings.mail.bolDetailsSenderEmail
  }
  get bolPdfSenderEmail(): string {
    return this.s.settings.mail.bolPdfSenderEmail
  }
  get supportEmail(): string {
    return this.s.settings.mail.supportEmail
  }
  get truckLocationSenderEmail(): string {
    return this.s.settings.mail.truckLocationSenderEmail
  }
  get project44Email(): string {
    return this.s.settings.mail.project44Email
  }

  // ---- what every send uses ----

  protected hasDriver(): boolean {
    return isRecord(this.s.AppVars.driver)
  }

  protected senderValues(): SenderValues {
    return senderValues(this.s.AppVars.driver, this.defaultDriverEmail)
  }

  protected context(): MailContext {
    const s = this.s
    const v = s.AppVars
    s.AppMethods.setTimeZoneMins()
    let browserPlatform: string
    try {
      browserPlatform = s.platform.device.platform()
    } catch {
      browserPlatform = ''
    }
    return {
      appTitle: v.appTitle,
      appVersion: v.appVersionNowDORV,
      isApp: s.AppFuncs.isApp(),
      browserPlatform,
      device: {
        platform: v.device_platform,
        isVirtual: v.device_isVirtual,
        manufacturer: v.device_manufacturer,
        model: v.device_model,
        serial: v.device_serial,
        uuid: v.device_uuid,
        version: v.device_version,
      },
      companyName: s.settings.company_name,
      appUrl: s.settings.APP_URL,
      officePhone: s.settings.company_office_phone,
      emblemUrl: s.settings.mail.emailEmblemUrl,
      project44Account: s.settings.mail.project44CustomerAccount,
      formatTime: (time) => s.filters.formattedTime(time),
      now: () => new Date(),
    }
  }

  /** The e-mail sign-in: the probe, then the identity-pool credentials of mode "SES". */
  protected async signIn(): Promise<CloudSession | false> {
    try {
      const session = await this.s.AWS_SERVICE.signIn('SES')
      return session || false
    } catch (e) {
      console.error('Email sign-in ERROR:', describeCloudError(e))
      return false
    }
  }

  /** A client of its own for each operation, made from that operation's sign-in. */
  protected async ses(session?: CloudSession): Promise<SesPort> {
    const config = session ? session.config : this.s.AWS_SERVICE.awsConfig
    return sesPort(await makeSesClient(config, this.s.settings.aws.sesEndpoint), timeoutOf(config))
  }
}
