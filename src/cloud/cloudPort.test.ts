/*
 * Checks how cloud settings become credentials, endpoints and clients, and what of a failure may
 * be logged. Settings objects built from literal variables go through `readSettings`, and the
 * result feeds `credentialSource`, `resolveEndpoint` and `CredentialProviders`. Where credentials
 * are really fetched, the Cognito endpoint points at the sandbox, so the SDK runs its own request
 * flow and the tests inspect what the sandbox recorded or issued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSandbox } from '../testing/sandbox'
import { readSettings } from '../foundation/settings'
import { CloudConfigError, CredentialProviders, credentialSource, describeCloudError, makeSesClient, resolveEndpoint } from './cloudPort'

const env = useSandbox()
const POOL = 'us-west-2:00000000-0000-4000-8000-00000000e3a1'

afterEach(() => {
  // Runs even when an assertion throws midway, so a stubbed `location` cannot change how a later
  // test resolves an endpoint path.
  vi.unstubAllGlobals()
})

describe('cloud settings', () => {
  it('reads the cloud settings with their defaults, and builds in no credentials', () => {
    const aws = readSettings({}).aws
    expect([aws.region, aws.bucket, aws.bucketVehImgs]).toEqual(['us-west-2', 'dorv-app', 'dorv-app-vehicle-images'])
    expect([aws.identityPool, aws.storageIdentityPool, aws.accessKey, aws.secretKey, aws.voiceIdentityPool, aws.accessKey2, aws.secretKey2]).toEqual(['', '', '', '', '', '', ''])
    expect(readSettings({}).vinauditApiKey).toBe('')
    expect(readSettings({ VITE_MAPS_ORIGIN: 'https://maps.example/' }).mapsOrigin).toBe('https://maps.example')
  })

  // The rows fix the precedence: a pool wins over a complete key pair, and an id without its
  // secret counts as nothing. PINPOINT reads only the second pair, so A/B gives `none` while C/D
  // gives `keys`. SES takes a pool or nothing, even when A/B is set.
  it.each([
    ['S3', { VITE_AWS_STORAGE_IDENTITY_POOL: POOL, VITE_AWS_ACCESS_KEY: 'A', VITE_AWS_SECRET_KEY: 'B' }, { kind: 'identityPool', identityPoolId: POOL }],
    ['S3_VEH_IMGS', { VITE_AWS_ACCESS_KEY: 'A', VITE_AWS_SECRET_KEY: 'B' }, { kind: 'keys', accessKeyId: 'A', secretAccessKey: 'B' }],
    ['S3', { VITE_AWS_ACCESS_KEY: 'A' }, { kind: 'none' }],
    ['PINPOINT', { VITE_AWS_ACCESS_KEY: 'A', VITE_AWS_SECRET_KEY: 'B' }, { kind: 'none' }],
    ['PINPOINT', { VITE_AWS_ACCESS_KEY2: 'C', VITE_AWS_SECRET_KEY2: 'D' }, { kind: 'keys', accessKeyId: 'C', secretAccessKey: 'D' }],
    ['SES', { VITE_AWS_IDENTITY_POOL: POOL, VITE_AWS_ACCESS_KEY: 'A', VITE_AWS_SECRET_KEY: 'B' }, { kind: 'identityPool', identityPoolId: POOL }],
    ['SES', { VITE_AWS_ACCESS_KEY: 'A', VITE_AWS_SECRET_KEY: 'B' }, { kind: 'none' }],
  ] as const)('mode %s with %j takes %j', (mode, e, source) => {
    expect(credentialSource(mode, readSettings(e).aws)).toEqual(source)
  })

  it('takes an absolute endpoint as written, a path on the page origin, and refuses a path without one', () => {
    expect(resolveEndpoint('')).toBeUndefined()
    expect(resolveEndpoint('http://127.0.0.1:8787/s3')).toBe('http://127.0.0.1:8787/s3')
    // This must come before the first stub, since it relies on there being no http(s) page origin.
    expect(() => resolveEndpoint('/SANDBOX_S3')).toThrow(CloudConfigError)
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' })
    expect(resolveEndpoint('/SANDBOX_S3')).toBe('http://127.0.0.1:5173/SANDBOX_S3')
    // An origin does exist here, but its scheme is not http or https, so the path is still
    // refused.
    vi.stubGlobal('location', { origin: 'capacitor://localhost' })
    expect(() => resolveEndpoint('/SANDBOX_S3')).toThrow(CloudConfigError)
  })
})

describe('credentials', () => {
  it('an identity pool is asked once for credentials that every sign-in then shares', async () => {
    const cfg = readSettings({ VITE_AWS_COGNITO_ENDPOINT: env.sb.url + '/cognito' }).aws
    const providers = new CredentialProviders(() => cfg)
    const source = { kind: 'identityPool', identityPoolId: POOL } as const
    // Both calls start before either has settled. They get the same cached provider for the pool,
    // whose single pending load they share, so one credentials request serves both and `b` is the
    // very object `a` is.
    const [a, b] = await Promise.all([providers.for(source)(), providers.for(source)()])
    expect(a.accessKeyId).toMatch(/^ASIASANDBOX/)
    expect(b).toBe(a)
    expect(env.sb.requests.filter((r) => r.headers['x-amz-target'] === 'AWSCognitoIdentityService.GetCredentialsForIdentity')).toHaveLength(1)
    await expect(providers.for(source)()).resolves.toBe(a)
    expect(env.sb.cloud.poolOf(a.accessKeyId)).toBe(POOL)
  })

  it('a mode without credentials fails its requests instead of searching the environment', async () => {
    const providers = new CredentialProviders(() => readSettings({}).aws)
    // Making the provider does not throw; the rejection comes only when it is called, which is
    // when a request needs credentials.
    await expect(providers.for({ kind: 'none' })()).rejects.toBeInstanceOf(CloudConfigError)
  })

  it('the e-mail client is made with the region, the endpoint and the identity-pool credentials', async () => {
    const cfg = readSettings({ VITE_AWS_COGNITO_ENDPOINT: env.sb.url + '/cognito', VITE_AWS_SES_ENDPOINT: env.sb.url + '/ses', VITE_AWS_IDENTITY_POOL: POOL }).aws
    const providers = new CredentialProviders(() => cfg)
    const client = await makeSesClient({ region: cfg.region, credentialKind: 'identityPool', credentials: providers.for(credentialSource('SES', cfg)) }, cfg.sesEndpoint)
    expect(await client.config.region()).toBe('us-west-2')
    const creds = await client.config.credentials()
    expect(env.sb.cloud.poolOf(creds.accessKeyId)).toBe(POOL)
    // The client holds its endpoint parsed into parts, so the address is put together again for
    // the comparison.
    const ep = await client.config.endpoint!()
    expect(`${ep.protocol}//${ep.hostname}:${ep.port}${ep.path}`).toBe(env.sb.url + '/ses')
    client.destroy()
  })
})

describe('describeCloudError', () => {
  it('keeps only the name, code, message and status', () => {
    // `Credentials` stands for a field that must not reach the log: the result is built from
    // picked fields, so it is dropped, while the `key` value inside the message is masked.
    const e = Object.assign(new Error('Access Denied for https://x.example/a?key=SECRET'), { name: 'AccessDenied', $metadata: { httpStatusCode: 403 }, Credentials: { SecretKey: 'S' } })
    expect(describeCloudError(e)).toEqual({ name: 'AccessDenied', message: 'Access Denied for https://x.example/a?key=****', status: 403 })
    expect(describeCloudError(null)).toEqual({ error: 'null' })
  })
})
