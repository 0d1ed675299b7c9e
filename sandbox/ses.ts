import { readFileSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import type { Handler, SandboxReply } from './http'

/** What the stand-in lets a test set an identity to; SES itself says Success, Pending, Failed. */
export type IdentityState = 'verified' | 'pending' | 'failed'

const STATUS: Record<IdentityState, string> = { verified: 'Success', pending: 'Pending', failed: 'Failed' }

/** One message the stand-in was asked to send, kept for tests and developers to read back. */
export interface SesMessage {
  id: string
  action: 'SendEmail' | 'SendRawEmail' | 'SendCustomVerificationEmail'
  source: string
  to: string[]
  cc: string[]
  subject?: string
  html?: string
  text?: string
  /** The whole MIME text of a raw send, decoded from its Base64. */
  raw?: string
  /** The verification template of a custom verification e-mail. */
  template?: string
}

interface TemplateSeed {
  from: string
}

const XMLNS = 'http://ses.amazonaws.com/doc/2010-12-01/'

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'x-amzn-requestid',
}

function xmlEscape(v: string): string {
  return v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

function xml(status: number, body: string): SandboxReply {
  return { status, body, headers: { 'Content-Type': 'text/xml', 'x-amzn-requestid': randomUUID(), ...CORS } }
}

function result(action: string, inner: string): SandboxReply {
  return xml(
    200,
    `<${action}Response xmlns="${XMLNS}"><${action}Result>${inner}</${action}Result>` +
      `<ResponseMetadata><RequestId>${randomUUID()}</RequestId></ResponseMetadata></${action}Response>`,
  )
}

function error(status: number, code: string, message: string): SandboxReply {
  return xml(
    status,
    `<ErrorResponse xmlns="${XMLNS}"><Error><Type>Sender</Type><Code>${code}</Code>` +
      `<Message>${xmlEscape(message)}</Message></Error><RequestId>${randomUUID()}</RequestId></ErrorResponse>`,
  )
}

/** The members of a Query-protocol list, such as Destination.ToAddresses.member.N, in order. */
function members(form: URLSearchParams, prefix: string): string[] {
  const out: { n: number; v: string }[] = []
  for (const [k, v] of form) {
    const m = k.startsWith(prefix + '.member.') ? /^\d+$/.exec(k.slice(prefix.length + 8)) : null
    if (m) out.push({ n: Number(m[0]), v })
  }
  return out.sort((a, b) => a.n - b.n).map((e) => e.v)
}

/**
 * The cloud e-mail service (SES v1, the Query protocol the SDK speaks): sends are kept in
 * `messages`, identities are unknown until a verification e-mail or a test sets them.
 * Like an account with production access, it delivers to any recipient except one whose
 * identity is known and not verified.
 */
const SEED_FILE = new URL('./seed/ses.json', import.meta.url)

export class SesStandIn {
  readonly messages: SesMessage[] = []
  private identities = new Map<string, IdentityState>()
  private templates = new Map<string, TemplateSeed>()
  private failures: { action: string; status: number; code: string }[] = []

  constructor() {
    this.reset()
  }

  reset(): void {
    this.messages.length = 0
    this.failures = []
    // The carrier's own addresses and the sample drivers' are verified, so a journey by hand can mail them.
    const seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as { verified: string[] }
    this.identities = new Map(seed.verified.map((a) => [a, 'verified' as IdentityState]))
    this.templates = new Map([['DORV_APP_VERIFIY_EMAIL', { from: 'support@carrier.example' }]])
  }

  /** Sets an address's identity status, as clicking (or not) the verification link would. */
  setIdentity(address: string, state: IdentityState): void {
    this.identities.set(address, state)
  }

  /** Makes the next call of that action fail as the service would, with that status and error code. */
  failNext(action: SesMessage['action'] | 'GetIdentityVerificationAttributes', status = 500, code = 'InternalFailure'): void {
    this.failures.push({ action, status, code })
  }

  identity(address: string): IdentityState | undefined {
    return this.identities.get(address)
  }

  /** The messages sent to an address (To, Cc or raw destination). */
  sentTo(address: string): SesMessage[] {
    return this.messages.filter((m) => m.to.includes(address) || m.cc.includes(address))
  }

  private refused(addresses: string[]): string[] {
    return addresses.filter((a) => {
      const st = this.identities.get(a)
      return st !== undefined && st !== 'verified'
    })
  }

  private keep(m: Omit<SesMessage, 'id'>): string {
    const id = randomUUID()
    this.messages.push({ id, ...m })
    return id
  }

  readonly handle: Handler = (req) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS }
    if (req.method !== 'POST') return null
    const form = new URLSearchParams(req.text())
    const action = form.get('Action') ?? ''
    const f = this.failures.findIndex((x) => x.action === action)
    if (f >= 0) {
      const [failure] = this.failures.splice(f, 1)
      return error(failure.status, failure.code, 'Failure requested by the test.')
    }
    switch (action) {
      case 'SendEmail': {
        const source = form.get('Source') ?? ''
        const to = members(form, 'Destination.ToAddresses')
        const cc = members(form, 'Destination.CcAddresses')
        if (!source || to.length + cc.length === 0) return error(400, 'InvalidParameterValue', 'Missing source or destination.')
        const bad = this.refused([...to, ...cc])
        if (bad.length) return error(400, 'MessageRejected', `Email address is not verified. The following identities failed the check: ${bad.join(', ')}`)
        const id = this.keep({
          action,
          source,
          to,
          cc,
          subject: form.get('Message.Subject.Data') ?? '',
          html: form.get('Message.Body.Html.Data') ?? undefined,
          text: form.get('Message.Body.Text.Data') ?? undefined,
        })
        return result(action, `<MessageId>${id}</MessageId>`)
      }
      case 'SendRawEmail': {
        const data = form.get('RawMessage.Data')
        if (!data) return error(400, 'InvalidParameterValue', 'Missing raw message.')
        const raw = Buffer.from(data, 'base64').toString('utf8')
        // SES reads the header block itself; a message without one is refused.
        if (!/\r?\n\r?\n/.test(raw) || !/^From:/im.test(raw)) return error(400, 'InvalidParameterValue', 'Missing required header From.')
        const to = members(form, 'Destinations')
        const bad = this.refused(to)
        if (bad.length) return error(400, 'MessageRejected', `Email address is not verified. The following identities failed the check: ${bad.join(', ')}`)
        const id = this.keep({ action, source: form.get('Source') ?? '', to, cc: [], raw })
        return result(action, `<MessageId>${id}</MessageId>`)
      }
      case 'GetIdentityVerificationAttributes': {
        const entries = members(form, 'Identities')
          .filter((a) => this.identities.has(a))
          .map((a) => `<entry><key>${xmlEscape(a)}</key><value><VerificationStatus>${STATUS[this.identities.get(a)!]}</VerificationStatus></value></entry>`)
        return result(action, `<VerificationAttributes>${entries.join('')}</VerificationAttributes>`)
      }
      case 'SendCustomVerificationEmail': {
        const address = form.get('EmailAddress') ?? ''
        const name = form.get('TemplateName') ?? ''
        const template = this.templates.get(name)
        if (!template) return error(400, 'CustomVerificationEmailTemplateDoesNotExist', `Template ${name} does not exist.`)
        if (!address.includes('@')) return error(400, 'InvalidParameterValue', 'Invalid email address.')
        if (this.identities.get(address) !== 'verified') this.identities.set(address, 'pending')
        const id = this.keep({ action, source: template.from, to: [address], cc: [], template: name })
        return result(action, `<MessageId>${id}</MessageId>`)
      }
      default:
        return error(400, 'InvalidAction', `Unknown action ${action}.`)
    }
  }
}
