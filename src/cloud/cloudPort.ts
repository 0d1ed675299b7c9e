/**
 * The cloud port: the vendor SDK behind a few small wrappers. The SDK packages are loaded on
 * first use (dynamic import), so the first screen does not carry them.
 *
 * Every sign-in makes a `CloudConfig` of its own and every client is made from one, so
 * operations of different modes that interleave never borrow each other's credentials or bucket.
 */
import type { S3Client } from '@aws-sdk/client-s3'
import type { SESClient } from '@aws-sdk/client-ses'
import type { CloudSettings } from '../foundation/settings'
import { redactUrl } from '../http/redact'

export type CloudMode = 'S3' | 'S3_VEH_IMGS' | 'SES' | 'PINPOINT'

export interface CloudCredentials {
  accessKeyId: string
  secretAccessKey: string
  sessionToken?: string
  expiration?: Date
}

export type CredentialProvider = () => Promise<CloudCredentials>

/** How a mode's credentials are configured; only `kind` and the pool id may be shown. */
export type CredentialSource =
  | { kind: 'identityPool'; identityPoolId: string }
  | { kind: 'keys'; accessKeyId: string; secretAccessKey: string }
  | { kind: 'none' }

/** The SDK configuration one sign-in made: the region and at most one kind of credentials. */
export interface CloudConfig {
  readonly region: string
  readonly credentialKind: CredentialSource['kind'] | 'absent'
  /** Absent for a configuration that holds the region alone. */
  readonly credentials?: CredentialProvider
  /** How long one request (its credentials and retries included) may take; `CLOUD_TIMEOUT_MS` when absent. */
  readonly timeoutMs?: number
}

/** The time-out of a cloud request: no operation has a policy row of its own. */
export const CLOUD_TIMEOUT_MS = 30000

/** A cloud request that got no answer in time. */
export class CloudTimeoutError extends Error {
  override name = 'TimeoutError'
}

/**
 * Runs one cloud request with a deadline: at `ms` the request is aborted and the future rejects,
 * so a service that accepts the connection and never answers cannot hold its caller.
 */
export async function withDeadline<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort()
      reject(new CloudTimeoutError(`No answer within ${ms / 1000} s.`))
    }, ms)
  })
  try {
    return await Promise.race([run(ctrl.signal), expired])
  } finally {
    clearTimeout(timer)
  }
}

/** The deadline of the requests made with a configuration. */
export function timeoutOf(config: CloudConfig): number {
  return config.timeoutMs !== undefined && config.timeoutMs > 0 ? config.timeoutMs : CLOUD_TIMEOUT_MS
}

/** A setting the cloud client cannot work with; the operation fails instead of guessing. */
export class CloudConfigError extends Error {
  override name = 'CloudConfigError'
}

/**
 * An endpoint setting as a client takes it: empty → the real service (undefined); a path → on
 * the page's own origin (the browser build behind the dev proxy); anything else as written.
 */
export function resolveEndpoint(setting: string): string | undefined {
  if (!setting) return undefined
  if (!setting.startsWith('/')) return setting
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  if (!origin || !/^https?:\/\//.test(origin)) throw new CloudConfigError('An endpoint path needs a page origin: set an absolute endpoint.')
  return origin + setting
}

/** The credentials a mode is configured with: its identity pool when set, else its key pair. */
export function credentialSource(mode: CloudMode, cfg: CloudSettings): CredentialSource {
  const pick = (pool: string, id: string, secret: string): CredentialSource =>
    pool ? { kind: 'identityPool', identityPoolId: pool } : id && secret ? { kind: 'keys', accessKeyId: id, secretAccessKey: secret } : { kind: 'none' }
  switch (mode) {
    case 'S3':
    case 'S3_VEH_IMGS':
      return pick(cfg.storageIdentityPool, cfg.accessKey, cfg.secretKey)
    case 'PINPOINT':
      return pick(cfg.voiceIdentityPool, cfg.accessKey2, cfg.secretKey2)
    case 'SES':
      return pick(cfg.identityPool, '', '')
  }
}

/**
 * Credential providers, one per identity pool, shared by every sign-in: the SDK's provider keeps
 * its short-lived credentials and refreshes them before they expire, so a sign-in does not ask
 * the identity service again every time.
 */
export class CredentialProviders {
  private readonly pools = new Map<string, CredentialProvider>()

  constructor(private readonly settings: () => CloudSettings) {}

  for(source: CredentialSource): CredentialProvider {
    if (source.kind === 'keys') {
      const creds = { accessKeyId: source.accessKeyId, secretAccessKey: source.secretAccessKey }
      return async () => creds
    }
    if (source.kind === 'none') {
      return async () => {
        throw new CloudConfigError('No cloud credentials are configured for this mode.')
      }
    }
    let p = this.pools.get(source.identityPoolId)
    if (!p) {
      p = this.identityPool(source.identityPoolId)
      this.pools.set(source.identityPoolId, p)
    }
    return p
  }

  private identityPool(identityPoolId: string): CredentialProvider {
    let sdkProvider: Promise<CredentialProvider> | null = null
    const load = async (): Promise<CredentialProvider> => {
      const cfg = this.settings()
      const endpoint = resolveEndpoint(cfg.cognitoEndpoint)
      const { fromCognitoIdentityPool } = await import('@aws-sdk/credential-providers')
      // No login provider: an unauthenticated identity of the pool.
      return fromCognitoIdentityPool({ identityPoolId, clientConfig: { region: cfg.region, ...(endpoint ? { endpoint } : {}) } })
    }
    return async () => {
      sdkProvider ??= load().catch((e: unknown) => {
        sdkProvider = null
        throw e
      })
      return (await sdkProvider)()
    }
  }
}

type S3Sdk = typeof import('@aws-sdk/client-s3')

function clientOptions(config: CloudConfig, endpointSetting: string) {
  const endpoint = resolveEndpoint(endpointSetting)
  const ms = timeoutOf(config)
  return {
    region: config.region,
    // Each attempt gives up on a silent service; `withDeadline` bounds the whole request.
    requestHandler: { requestTimeout: ms, connectionTimeout: ms },
    // A configuration without credentials must not fall back on the SDK's own search for them.
    credentials:
      config.credentials ??
      (async () => {
        throw new CloudConfigError('This configuration holds no credentials.')
      }),
    ...(endpoint ? { endpoint } : {}),
  }
}

/** A failure record the way the storage reports one in a multi-object delete. */
export interface StorageDeleteError {
  Key?: string
  Code?: string
  Message?: string
}

/** A storage client bound to one bucket and one sign-in's configuration. */
export class StorageBucket {
  private parts: Promise<{ sdk: S3Sdk; client: S3Client }> | null = null

  constructor(
    readonly bucket: string,
    readonly config: CloudConfig,
    private readonly endpointSetting: string,
    /** The storage API version the client speaks, when the mode names one. */
    readonly apiVersion?: string,
  ) {}

  private load(): Promise<{ sdk: S3Sdk; client: S3Client }> {
    this.parts ??= (async () => {
      const opts = clientOptions(this.config, this.endpointSetting)
      const sdk = await import('@aws-sdk/client-s3')
      // Stand-ins and custom endpoints address buckets by path.
      return { sdk, client: new sdk.S3Client({ ...opts, forcePathStyle: 'endpoint' in opts }) }
    })()
    return this.parts
  }

  /** The object's bytes; rejects with the storage's error. */
  async getObject(key: string): Promise<Uint8Array> {
    const { sdk, client } = await this.load()
    return withDeadline(timeoutOf(this.config), async (abortSignal) => {
      const out = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }), { abortSignal })
      return out.Body ? await out.Body.transformToByteArray() : new Uint8Array(0)
    })
  }

  async putObject(key: string, body: Uint8Array | string, contentType: string): Promise<void> {
    const { sdk, client } = await this.load()
    await withDeadline(timeoutOf(this.config), (abortSignal) =>
      client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentType: contentType }), { abortSignal }),
    )
  }

  /** Deletes in quiet mode: resolves with the failures the storage reported (none on success). */
  async deleteObjects(keys: string[]): Promise<StorageDeleteError[]> {
    const { sdk, client } = await this.load()
    const out = await withDeadline(timeoutOf(this.config), (abortSignal) =>
      client.send(new sdk.DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }), { abortSignal }),
    )
    return out.Errors ?? []
  }

  /** Up to `maxKeys` keys under a prefix, in the storage's (ascending) order. */
  async listKeys(prefix: string, maxKeys: number): Promise<string[]> {
    const { sdk, client } = await this.load()
    const out = await withDeadline(timeoutOf(this.config), (abortSignal) =>
      client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, MaxKeys: maxKeys }), { abortSignal }),
    )
    return (out.Contents ?? []).map((c) => c.Key).filter((k): k is string => typeof k === 'string')
  }
}

export interface VoiceMessageRequest {
  Content: { SSMLMessage: { LanguageCode: string; Text: string; VoiceId?: string } }
  OriginationPhoneNumber: string
  DestinationPhoneNumber: string
}

/** Sends one voice message with a client made from the given configuration. */
export async function sendVoiceMessage(config: CloudConfig, endpointSetting: string, request: VoiceMessageRequest): Promise<unknown> {
  const opts = clientOptions(config, endpointSetting)
  const sdk = await import('@aws-sdk/client-pinpoint-sms-voice')
  const client = new sdk.PinpointSMSVoiceClient(opts)
  try {
    return await withDeadline(timeoutOf(config), (abortSignal) => client.send(new sdk.SendVoiceMessageCommand(request), { abortSignal }))
  } finally {
    client.destroy()
  }
}

/** An e-mail client made from an e-mail sign-in's configuration, for the e-mail sender. */
export async function makeSesClient(config: CloudConfig, endpointSetting: string): Promise<SESClient> {
  const opts = clientOptions(config, endpointSetting)
  const sdk = await import('@aws-sdk/client-ses')
  return new sdk.SESClient(opts)
}

/** What a console line may say about a cloud failure: never a key, token or credential. */
export function describeCloudError(e: unknown): Record<string, unknown> {
  if (!e || typeof e !== 'object') return { error: String(e) }
  const err = e as { name?: unknown; message?: unknown; Code?: unknown; $metadata?: { httpStatusCode?: unknown } }
  const out: Record<string, unknown> = {}
  if (typeof err.name === 'string') out.name = err.name
  if (typeof err.Code === 'string') out.code = err.Code
  if (typeof err.message === 'string') out.message = redactUrl(err.message)
  if (err.$metadata && typeof err.$metadata.httpStatusCode === 'number') out.status = err.$metadata.httpStatusCode
  return out
}
