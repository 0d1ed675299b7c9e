/*
 * Keeps the three services' data in memory and serves it through the handler fields of one
 * CloudStandIn. A request to s3 is split into bucket and key and then reads or changes the buckets
 * map, while voice records accepted messages with the access key id that signed them. Credentials
 * take two calls to identity: GetId registers an identity for a pool, and
 * GetCredentialsForIdentity accepts just registered ones and logs the key id it hands out. poolOf
 * searches that log, so a recorded key id can be traced back to its pool. reset reloads the
 * buckets from the seed file and empties both logs.
 */
import { readFileSync } from 'node:fs'
import { createHash, randomUUID } from 'node:crypto'
import type { Handler, SandboxReply, SandboxRequest } from './http'

/**
 * Stand-ins for the cloud calls the app makes through the vendor SDK: object storage (path-style
 * GetObject, PutObject, DeleteObjects, ListObjectsV2), the voice-message service (SendVoiceMessage)
 * and the identity pools (GetId, GetCredentialsForIdentity). Signatures are not checked, but the
 * access key id each request was signed with is kept, so tests can tell which credentials it used.
 */

export interface StoredObject {
  body: Buffer
  contentType: string
  lastModified: Date
}

export interface VoiceMessage {
  /** The request body as the SDK sent it. */
  request: {
    Content?: { SSMLMessage?: { LanguageCode?: string; Text?: string; VoiceId?: string } }
    OriginationPhoneNumber?: string
    DestinationPhoneNumber?: string
  }
  /**
   * Null when the request carried no Authorization header with a Credential part.
   */
  accessKeyId: string | null
  messageId: string
}

/** Short-lived credentials handed out for an identity pool. */
export interface IssuedCredentials {
  identityPoolId: string
  identityId: string
  accessKeyId: string
}

interface CloudSeed {
  buckets: Record<string, Record<string, { contentType: string; text: string }>>
}

const SEED_FILE = new URL('./seed/cloud.json', import.meta.url)
const S3_NS = 'http://s3.amazonaws.com/doc/2006-03-01/'

/**
 * Lets pages from other origins call the handlers. Scripts there could not read the ETag, request
 * id or error type headers if these were not listed as exposed.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, DELETE, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'ETag, x-amz-request-id, x-amzn-requestid, x-amzn-errortype',
}

/**
 * Works in a single pass, so the ampersand that begins an inserted entity is not escaped again.
 */
function xmlEscape(v: string): string {
  return v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

/**
 * Also one pass, so doubly escaped text loses just one layer. Decimal 65 and hexadecimal 41 both
 * become the letter A.
 */
function xmlUnescape(v: string): string {
  return v.replace(/&(amp|lt|gt|quot|apos|#(\d+)|#x([0-9a-f]+));/gi, (m, name: string, dec?: string, hex?: string) => {
    if (dec) return String.fromCodePoint(Number(dec))
    if (hex) return String.fromCodePoint(parseInt(hex, 16))
    // The pattern ignores case, so the name is lowered before the lookup.
    return ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[name.toLowerCase()] ?? m
  })
}

function xml(status: number, body: string): SandboxReply {
  return { status, body: '<?xml version="1.0" encoding="UTF-8"?>\n' + body, headers: { 'Content-Type': 'application/xml', 'x-amz-request-id': randomUUID(), ...CORS } }
}

/** The body of a storage error, also for tests that script one. */
export function s3ErrorBody(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`
}

/**
 * Doesn't go through xml, because s3ErrorBody already starts with the XML declaration and a second
 * one would make the document malformed.
 */
function s3Error(status: number, code: string, message: string): SandboxReply {
  return { status, body: s3ErrorBody(code, message), headers: { 'Content-Type': 'application/xml', ...CORS } }
}

/**
 * The caller's headers are spread last and so win, which is how identity replaces the plain JSON
 * content type with its own.
 */
function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): SandboxReply {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', 'x-amzn-requestid': randomUUID(), ...CORS, ...headers } }
}

/** The access key id named in a SigV4 Authorization header, or null. */
export function signedAccessKey(headers: SandboxRequest['headers']): string | null {
  const h = headers.authorization
  // Takes what stands between "Credential=" and the first slash, so "Credential=ABC/scope" gives
  // ABC.
  const m = /Credential=([^/,\s]+)\//.exec(Array.isArray(h) ? h[0] : (h ?? ''))
  return m ? m[1] : null
}

/**
 * The handlers are arrow-function fields, so they keep their this when passed around as bare
 * functions.
 */
export class CloudStandIn {
  /**
   * Bucket name to key to object. reset assigns a new map, so a reference held across a reset goes
   * stale.
   */
  buckets = new Map<string, Map<string, StoredObject>>()
  readonly voiceMessages: VoiceMessage[] = []
  readonly issued: IssuedCredentials[] = []
  /**
   * Identities outlive a reset, as the real service's do: the SDK keeps an identity id in the
   * page's storage (in memory under Node) and asks for credentials with it again later.
   */
  private readonly identities = new Map<string, string>()

  constructor() {
    this.reset()
  }

  /**
   * Key ids issued earlier are unknown to poolOf after this, until their identity asks for
   * credentials again and gets the same key id.
   */
  reset(): void {
    const seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as CloudSeed
    this.buckets = new Map()
    for (const [name, objects] of Object.entries(seed.buckets)) {
      const b = new Map<string, StoredObject>()
      for (const [key, o] of Object.entries(objects)) b.set(key, { body: Buffer.from(o.text, 'utf8'), contentType: o.contentType, lastModified: new Date() })
      this.buckets.set(name, b)
    }
    // Emptied in place, so a caller that holds either array sees it cleared.
    this.voiceMessages.length = 0
    this.issued.length = 0
  }

  /** Puts an object as the app would, for tests and seeds. */
  put(bucket: string, key: string, body: Buffer | string, contentType = 'application/octet-stream'): void {
    // Creates a missing bucket, unlike a PUT through s3, which has already answered 404 by then.
    let b = this.buckets.get(bucket)
    if (!b) this.buckets.set(bucket, (b = new Map()))
    // A Buffer is stored as it is, not copied, so changing it afterwards changes the object.
    b.set(key, { body: Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8'), contentType, lastModified: new Date() })
  }

  object(bucket: string, key: string): StoredObject | undefined {
    return this.buckets.get(bucket)?.get(key)
  }

  keys(bucket: string): string[] {
    return [...(this.buckets.get(bucket)?.keys() ?? [])].sort()
  }

  /** Object storage, path-style: /{bucket}/{key}. */
  readonly s3: Handler = (req) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS }
    // The path starts with a slash, so the first piece is empty and skipped. "/photos/a/b%20c.jpg"
    // gives bucket "photos" and key "a/b c.jpg"; "/photos" and "/photos/" both give an empty key,
    // which marks a bucket operation.
    const [, rawBucket = '', ...rest] = req.path.split('/')
    const bucketName = decodeURIComponent(rawBucket)
    const key = rest.map((p) => decodeURIComponent(p)).join('/')
    const bucket = this.buckets.get(bucketName)
    if (!bucket) return s3Error(404, 'NoSuchBucket', 'The specified bucket does not exist.')

    if (key === '' && req.method === 'GET' && req.query.get('list-type') === '2') {
      const prefix = req.query.get('prefix') ?? ''
      // Clamped to 0 through 1000: a missing value gives 1000, 5000 gives 1000, and -3 or "abc"
      // gives 0.
      const max = Math.max(0, Math.min(1000, Number(req.query.get('max-keys') ?? 1000) || 0))
      // Compares UTF-8 bytes, the order S3 lists in. The default sort compares UTF-16 units and
      // would place some characters outside the basic plane differently.
      const all = [...bucket.keys()].filter((k) => k.startsWith(prefix)).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
      const page = all.slice(0, max)
      const contents = page
        .map((k) => {
          // The assertion holds because k was just read from this same map.
          const o = bucket.get(k)!
          return `<Contents><Key>${xmlEscape(k)}</Key><LastModified>${o.lastModified.toISOString()}</LastModified><ETag>"${createHash('md5').update(o.body).digest('hex')}"</ETag><Size>${o.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
        })
        .join('')
      return xml(
        200,
        `<ListBucketResult xmlns="${S3_NS}"><Name>${xmlEscape(bucketName)}</Name><Prefix>${xmlEscape(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${max}</MaxKeys><IsTruncated>${all.length > page.length}</IsTruncated>${contents}</ListBucketResult>`,
      )
    }
    if (key === '' && req.method === 'POST' && req.query.has('delete')) {
      const body = req.text()
      const quiet = /<Quiet>\s*true\s*<\/Quiet>/i.test(body)
      // Keys arrive XML-escaped, so without unescaping, a key containing an ampersand would not
      // match its stored name.
      const keys = [...body.matchAll(/<Key>([\s\S]*?)<\/Key>/g)].map((m) => xmlUnescape(m[1]))
      // Deleting an absent key does nothing, yet it is still reported as deleted, as S3 does.
      // Quiet mode leaves out the list.
      for (const k of keys) bucket.delete(k)
      const deleted = quiet ? '' : keys.map((k) => `<Deleted><Key>${xmlEscape(k)}</Key></Deleted>`).join('')
      return xml(200, `<DeleteResult xmlns="${S3_NS}">${deleted}</DeleteResult>`)
    }
    // Stops the remaining bucket-level requests here, so the code below can rely on a non-empty
    // key.
    if (key === '') return s3Error(400, 'InvalidRequest', 'The sandbox does not offer this bucket operation.')
    if (req.method === 'GET' || req.method === 'HEAD') {
      const o = bucket.get(key)
      if (!o) return s3Error(404, 'NoSuchKey', 'The specified key does not exist.')
      const etag = `"${createHash('md5').update(o.body).digest('hex')}"`
      // HEAD gets the same headers as GET but no body.
      return { status: 200, body: req.method === 'HEAD' ? undefined : o.body, headers: { 'Content-Type': o.contentType, ETag: etag, 'Last-Modified': o.lastModified.toUTCString(), ...CORS } }
    }
    if (req.method === 'PUT') {
      const contentType = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : 'application/octet-stream'
      this.put(bucketName, key, req.body, contentType)
      return { status: 200, headers: { ETag: `"${createHash('md5').update(req.body).digest('hex')}"`, ...CORS } }
    }
    if (req.method === 'DELETE') {
      // Answers 204 whether or not the key existed.
      bucket.delete(key)
      return { status: 204, headers: CORS }
    }
    return null
  }

  /** The voice-message service: POST /v1/sms-voice/voice/message. */
  readonly voice: Handler = (req) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS }
    if (req.method !== 'POST' || req.path !== '/v1/sms-voice/voice/message') return null
    const request = req.json<VoiceMessage['request']>()
    // A body that isn't valid JSON parses to undefined and gets the same 400. The origination
    // number is not required.
    if (!request || !request.Content?.SSMLMessage?.Text || !request.DestinationPhoneNumber) {
      return jsonReply(400, { Message: 'Missing message content or destination.' }, { 'x-amzn-ErrorType': 'BadRequestException' })
    }
    const messageId = randomUUID()
    // Recorded after validation, so rejected requests leave no entry. The same id goes into the
    // reply, which lets a test match the two.
    this.voiceMessages.push({ request, accessKeyId: signedAccessKey(req.headers), messageId })
    return jsonReply(200, { MessageId: messageId })
  }

  /** Identity pools: unauthenticated identities with short-lived credentials. */
  readonly identity: Handler = (req) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS }
    if (req.method !== 'POST') return null
    const target = String(req.headers['x-amz-target'] ?? '')
    const body = req.json<Record<string, unknown>>() ?? {}
    const type = { 'Content-Type': 'application/x-amz-json-1.1' }
    // Just the end of the target is compared, so the service prefix before the dot does not
    // matter.
    if (target.endsWith('.GetId')) {
      const pool = String(body.IdentityPoolId ?? '')
      if (!/^[\w-]+:[0-9a-f-]{36}$/.test(pool)) return jsonReply(400, { __type: 'ResourceNotFoundException', message: 'Identity pool not found.' }, type)
      const region = pool.split(':')[0]
      // The first eight digits come from the pool's hash, so identities of one pool start alike.
      // The random tail gives each GetId call a new identity.
      const identityId = `${region}:${createHash('sha1').update(pool).digest('hex').slice(0, 8)}-0000-4000-8000-${randomUUID().slice(-12)}`
      this.identities.set(identityId, pool)
      return jsonReply(200, { IdentityId: identityId }, type)
    }
    if (target.endsWith('.GetCredentialsForIdentity')) {
      const identityId = String(body.IdentityId ?? '')
      const pool = this.identities.get(identityId)
      if (!pool) return jsonReply(400, { __type: 'ResourceNotFoundException', message: 'Identity not found.' }, type)
      // Derived from the identity alone, so asking again gives the same key id. The 11-letter
      // prefix plus 9 hash digits makes 20 characters.
      const accessKeyId = 'ASIASANDBOX' + createHash('sha1').update(identityId).digest('hex').slice(0, 9).toUpperCase()
      this.issued.push({ identityPoolId: pool, identityId, accessKeyId })
      // Expiration is in seconds since the epoch, one hour ahead, hence the division by 1000.
      return jsonReply(
        200,
        {
          IdentityId: identityId,
          Credentials: { AccessKeyId: accessKeyId, SecretKey: 'sandbox-secret', SessionToken: 'sandbox-session', Expiration: Math.floor(Date.now() / 1000) + 3600 },
        },
        type,
      )
    }
    return jsonReply(400, { __type: 'UnknownOperationException', message: 'Unknown operation.' }, type)
  }

  /** The identity pool whose credentials signed a request, or null for a key pair or none. */
  poolOf(accessKeyId: string | null): string | null {
    // Repeated entries for a key id come from the same identity, so the first match is enough.
    return this.issued.find((i) => i.accessKeyId === accessKeyId)?.identityPoolId ?? null
  }
}
