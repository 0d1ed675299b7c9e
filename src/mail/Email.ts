import { EmailBase } from './email/base'
import { EmailSending } from './email/sending'
import { EmailBodies } from './email/bodies'
import { EmailBolForm } from './email/bolForm'
import { PdfViewerHandOff } from './email/viewer'
import { assembleFamilies, type NoClash } from '../foundation/families'

export { VERIFICATION_TEMPLATE, type EmailDestination, type EmailKind } from './email/sending'

/**
 * Every e-mail that leaves the device, through the cloud e-mail service: developer reports,
 * messages to dispatch, BOL details, BOL PDF copies, signature receipts and truck-location
 * reports. Recipients other than the developer must be verified identities of the service
 * first. Also the BOL e-mail form and the state the PDF viewer shares. No operation rejects.
 * Each job lives in its own file under email/; one calls another through the registry.
 */
// The families' operations are copied onto the class below; this interface tells the compiler.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Email extends EmailSending, EmailBodies, EmailBolForm, PdfViewerHandOff {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Email extends EmailBase {}

// Does not compile, naming the operation, when two families define one name.
const noClash: NoClash<EmailBase, [EmailSending, EmailBodies, EmailBolForm, PdfViewerHandOff]> = true
void noClash

assembleFamilies(Email, [EmailSending, EmailBodies, EmailBolForm, PdfViewerHandOff])
