import type { SESClient } from '@aws-sdk/client-ses'
import { withDeadline } from '../cloud/cloudPort'

/** The four calls the e-mail sender makes on the cloud e-mail service (SES, API 2010-12-01). Each rejects on failure. */
export interface SesPort {
  sendEmail(input: {
    Destination: { ToAddresses: string[]; CcAddresses: string[] }
    Message: {
      Body: { Html: { Charset: string; Data: string }; Text: { Charset: string; Data: string } }
      Subject: { Charset: string; Data: string }
    }
    Source: string
  }): Promise<{ MessageId?: string }>
  sendRawEmail(input: { RawMessage: { Data: Uint8Array }; Destinations: string[]; Source: string }): Promise<{ MessageId?: string }>
  getIdentityVerificationAttributes(input: { Identities: string[] }): Promise<{ VerificationAttributes?: Record<string, { VerificationStatus?: string }> }>
  sendCustomVerificationEmail(input: { EmailAddress: string; TemplateName: string }): Promise<{ MessageId?: string }>
  /** Frees the client once the operation is done. */
  destroy(): void
}

/**
 * The port over one SDK client; the command classes load with the SDK on first use. Every call
 * rejects when it got no answer within `timeoutMs`.
 */
export async function sesPort(client: SESClient, timeoutMs: number): Promise<SesPort> {
  const sdk = await import('@aws-sdk/client-ses')
  return {
    sendEmail: (input) => withDeadline(timeoutMs, (abortSignal) => client.send(new sdk.SendEmailCommand(input), { abortSignal })),
    sendRawEmail: (input) => withDeadline(timeoutMs, (abortSignal) => client.send(new sdk.SendRawEmailCommand(input), { abortSignal })),
    getIdentityVerificationAttributes: async (input) => {
      const out = await withDeadline(timeoutMs, (abortSignal) => client.send(new sdk.GetIdentityVerificationAttributesCommand(input), { abortSignal }))
      return { VerificationAttributes: out.VerificationAttributes }
    },
    sendCustomVerificationEmail: (input) =>
      withDeadline(timeoutMs, (abortSignal) => client.send(new sdk.SendCustomVerificationEmailCommand(input), { abortSignal })),
    destroy: () => client.destroy(),
  }
}
