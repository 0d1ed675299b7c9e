import type { Services } from '../services'
import { LogServiceOps } from '../logs/LogServiceOps'
import {
  CLOUD_TIMEOUT_MS,
  CredentialProviders,
  StorageBucket,
  credentialSource,
  describeCloudError,
  sendVoiceMessage,
  type CloudConfig,
  type CloudMode,
  type VoiceMessageRequest,
} from './cloudPort'
import { pinCallSsml } from './pinCallSsml'
import { cleanFileName } from './paths'
import { decodeBase64, encodeS3Image, jpegDataUrlBase64, listedPhotoKey, parsePhotoKey, photoPrefix, type PhotoKeyParts, type VehicleLike } from './vehiclePhotoKeys'

/** The key objects of the bucket `awsBucket`, each one line of ASCII text. */
export const KEY_OBJECTS = {
  googleApiKey: 'google_api_key.txt',
  vinauditApiKey: 'vinaudit_api_key.txt',
  demoAccessToken: 'demo_access_token.txt',
} as const

const CLOUD_MODES: readonly string[] = ['S3', 'S3_VEH_IMGS', 'SES', 'PINPOINT'] satisfies CloudMode[]
const S3_API_VERSION = '2006-03-01'
const KEY_READ_OVERLAY_SECS = 20
/** A listing takes the first ten keys of a make and model. */
const PHOTO_LIST_MAX = 10
const PHOTO_DATA_URL_PREFIX = 'data:image/jpeg;base64,'
const PHOTO_CONTENT_TYPE = 'image/jpg'
const FIXED_VOICE = { LanguageCode: 'en-US', VoiceId: 'Kimberly' } as const
/** An international phone number: "+", a country code that does not start with 0, at most 15 digits. */
const E164 = /^\+[1-9]\d{1,14}$/

/** What one sign-in set up: its own configuration and, in the storage modes, its own storage client. */
export interface CloudSession {
  mode: string
  config: CloudConfig
  bucket: StorageBucket | null
}

/** One listed vehicle photo. */
export interface BucketPhotoRecord {
  Key: string
  /** Empty when listed; the photo's data URL once loaded. */
  src: string
  url: string
  make: string
  model: string
  vin: string
  date_time: string
  image_loading: boolean
}

/** The voice call's outcome as the PIN screen takes it: failed?, then "SUCCESS" or the error record. */
export type PinCallCallback = (isError: boolean, result: unknown) => void

function upperText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).toUpperCase() : ''
}

/** The last segment of a cache entry's address, whatever form the platform hands it in. */
function entryName(entry: unknown): string | null {
  let address: unknown = entry
  if (entry && typeof entry === 'object') {
    const e = entry as Record<string, unknown>
    if (typeof e.name === 'string' && e.name !== '') return e.name
    address = e.nativeURL ?? e.fullPath ?? e.uri ?? e.path
  }
  if (typeof address !== 'string' || address === '') return null
  const name = address.replace(/\/+$/, '').split('/').pop()
  return name ? name : null
}

/**
 * The cloud service client: sign-in per mode, the run-time key objects, the PIN voice call and
 * the vehicle photos of the second bucket. The log service's operations come from LogServiceOps.
 */
/** The device cache's name of a photo: its key's last segment, cleaned as the cache cleans names. */
function cacheFileName(p: PhotoKeyParts): string {
  return cleanFileName(p.fileName) ?? p.fileName
}

export class AWS_SERVICE extends LogServiceOps {
  /** The storage client of the latest storage sign-in. Operations keep their own; see `signIn`. */
  bucket: StorageBucket | null = null
  /** The SDK configuration of the latest sign-in. */
  awsConfig: CloudConfig
  /** How long one cloud request may take, its sign-in credentials included. */
  requestTimeoutMs = CLOUD_TIMEOUT_MS
  private readonly providers: CredentialProviders
  /** Keys that listings returned, with their parts: a retake may delete such a key whatever its form. */
  private readonly listedPhotos = new Map<string, PhotoKeyParts>()

  constructor(s: Services) {
    super(s)
    this.awsConfig = { region: s.settings.aws.region, credentialKind: 'absent' }
    this.providers = new CredentialProviders(() => this.s.settings.aws)
  }

  get awsBucket(): string {
    return this.s.settings.aws.bucket
  }
  get awsBucketVehImgs(): string {
    return this.s.settings.aws.bucketVehImgs
  }
  get aws_region(): string {
    return this.s.settings.aws.region
  }
  get aws_identity_pool(): string {
    return this.s.settings.aws.identityPool
  }
  // The key pairs stay in the settings: getters keep them out of any dump of this service.
  get awsAccessKey(): string {
    return this.s.settings.aws.accessKey
  }
  get awsSecretKey(): string {
    return this.s.settings.aws.secretKey
  }
  get awsAccessKey2(): string {
    return this.s.settings.aws.accessKey2
  }
  get awsSecretKey2(): string {
    return this.s.settings.aws.secretKey2
  }

  // ---- sign-in ----

  /** Runs the probe, then sets the mode up afresh. True when set up; false when the probe failed. */
  async loginAWS(mode: string): Promise<boolean> {
    return (await this.signIn(mode)) !== false
  }

  /** Sets a mode up at once: a new configuration, and for the storage modes a new storage client. */
  initializeAWS(mode: string): void {
    this.setUp(mode)
  }

  /**
   * A sign-in that hands its own set-up back, so that every request of the operation goes out
   * with its mode's credentials and bucket even when other modes sign in meanwhile.
   */
  async signIn(mode: string): Promise<CloudSession | false> {
    const online = await this.s.Network.checkNetwork(true).catch(() => false)
    return online === true ? this.setUp(mode) : false
  }

  private setUp(mode: string): CloudSession {
    const cfg = this.s.settings.aws
    const timeoutMs = this.requestTimeoutMs
    let config: CloudConfig = { region: cfg.region, credentialKind: 'absent', timeoutMs }
    if (CLOUD_MODES.includes(mode)) {
      const source = credentialSource(mode as CloudMode, cfg)
      config = { region: cfg.region, credentialKind: source.kind, credentials: this.providers.for(source), timeoutMs }
    }
    this.awsConfig = config
    let bucket: StorageBucket | null = null
    if (mode === 'S3') bucket = new StorageBucket(cfg.bucket, config, cfg.s3Endpoint, S3_API_VERSION)
    else if (mode === 'S3_VEH_IMGS') bucket = new StorageBucket(cfg.bucketVehImgs, config, cfg.s3Endpoint)
    if (bucket) this.bucket = bucket
    return { mode, config, bucket }
  }

  // ---- key objects ----

  /** The web map library's address for a map key; the key is URL-encoded. */
  mapScriptAddress(key: string): string {
    return `${this.s.settings.mapsOrigin}/maps/api/js?libraries=geometry&key=${encodeURIComponent(key)}&callback=initGoogle`
  }

  setGoogleApiKey(isSet: unknown): Promise<boolean> {
    return this.readKeyObject('setGoogleApiKey', isSet === true, 'PROGRESS_SET_GOOGLE_API', KEY_OBJECTS.googleApiKey, (key) => {
      const v = this.s.AppVars
      v.GOOGLE_API_KEY = key
      v.google_script_base = this.mapScriptAddress(key)
      v.google_script = v.google_script_base
    })
  }

  setVinauditApiKey(isSet: unknown): Promise<boolean> {
    return this.readKeyObject('setVinauditApiKey', isSet === true, 'PROGRESS_SET_VINAUDIT_API', KEY_OBJECTS.vinauditApiKey, (key) => {
      this.s.VINAudit.VA_DEMO_KEY = key
    })
  }

  setDemoLoginToken(): Promise<boolean> {
    return this.readKeyObject('setDemoLoginToken', false, 'PROGRESS_SET_TOKEN', KEY_OBJECTS.demoAccessToken, (token) => {
      this.s.AppVars.demo_access_token = token
    })
  }

  /** Writes the current access token as the demo token; a missing token is not written. */
  async uploadDemoLoginToken(): Promise<boolean> {
    const token = this.s.AppVars.access_token
    if (typeof token !== 'string' || token.trim() === '') return false
    const session = await this.signIn('S3')
    if (!session || !session.bucket) return false
    try {
      await session.bucket.putObject(KEY_OBJECTS.demoAccessToken, token, 'text/ascii')
      return true
    } catch (e) {
      console.error('AWS_SERVICE.uploadDemoLoginToken ERROR:', describeCloudError(e))
      return false
    }
  }

  /** One reader for the three key objects. The value is never written to the console. */
  private async readKeyObject(label: string, isSetAlready: boolean, overlayKey: string, objectKey: string, apply: (text: string) => void): Promise<boolean> {
    if (isSetAlready) return true
    const { s } = this
    s.Progress.alert(s.i18n.t(overlayKey), KEY_READ_OVERLAY_SECS)
    const session = await this.signIn('S3')
    if (!session || !session.bucket) return false
    let text: string
    try {
      text = new TextDecoder().decode(await session.bucket.getObject(objectKey)).trim()
    } catch (e) {
      console.error(`AWS_SERVICE.${label} ERROR:`, describeCloudError(e))
      return false
    }
    // An empty object is a read all the same, but it never replaces a working value with nothing.
    if (text === '') {
      console.warn(`AWS_SERVICE.${label}:`, { message: `The object ${objectKey} is empty; the earlier value stays.` })
      return true
    }
    apply(text)
    return true
  }

  // ---- PIN voice call ----

  /** Places the PIN call; the callback gets (false, "SUCCESS") or (true, the error record), once. */
  sendPinByPhone(phone: unknown, pin: unknown, callback: PinCallCallback): void {
    void this.placePinCall(phone, pin).then(([isError, result]) => {
      try {
        callback(isError, result)
      } catch (e) {
        console.error('AWS_SERVICE.sendPinByPhone callback ERROR:', describeCloudError(e))
      }
    })
  }

  /** The voice message for a PIN in the selected language, or the fixed English one. */
  pinCallContent(pin: string): VoiceMessageRequest['Content'] {
    const { i18n, settings } = this.s
    const row = this.s.Language?.selectedLanguage as { awsCode?: unknown; VoiceId?: unknown } | undefined
    const awsCode = row && typeof row.awsCode === 'string' ? row.awsCode.trim() : ''
    const fixedPrompt = `This is a message from ${settings.company_name}. Your driver login code is`
    if (awsCode === '') {
      return { SSMLMessage: { ...FIXED_VOICE, Text: pinCallSsml(fixedPrompt, pin, 'Goodbye') } }
    }
    const translated = (key: string, fallback: string, params?: Record<string, unknown>) => {
      const t = i18n.t(key, params)
      return typeof t === 'string' && t !== key ? t : fallback
    }
    const prompt = translated('LOGIN_SPEAK_PROMPT', fixedPrompt, { company: settings.company_name })
    const goodbye = translated('LOGIN_SPEAK_GOODBYE', 'Goodbye')
    const voice = row && typeof row.VoiceId === 'string' && row.VoiceId.trim() !== '' ? row.VoiceId.trim() : ''
    return { SSMLMessage: { LanguageCode: awsCode, Text: pinCallSsml(prompt, pin, goodbye), ...(voice ? { VoiceId: voice } : {}) } }
  }

  private async placePinCall(phone: unknown, pin: unknown): Promise<[boolean, unknown]> {
    if (typeof phone !== 'string' || phone.trim() === '') return [true, { name: 'InvalidParameter', message: 'No phone number to call.' }]
    // The number comes from the server: only a plausible international number is called.
    if (!E164.test(phone)) return [true, { name: 'InvalidParameter', message: 'The phone number is not an international number.' }]
    const pinText = typeof pin === 'string' ? pin : typeof pin === 'number' && Number.isFinite(pin) ? String(pin) : ''
    const session = await this.signIn('PINPOINT')
    if (!session) return [true, { message: '' }]
    const cfg = this.s.settings.aws
    const request: VoiceMessageRequest = {
      Content: this.pinCallContent(pinText),
      OriginationPhoneNumber: cfg.voiceOriginationNumber,
      DestinationPhoneNumber: phone,
    }
    const sending = sendVoiceMessage(session.config, cfg.smsVoiceEndpoint, request)
    // The driver waits for the phone, not for the answer.
    this.s.Progress.hide()
    try {
      await sending
      return [false, 'SUCCESS']
    } catch (e) {
      console.error('AWS_SERVICE.sendPinByPhone ERROR:', describeCloudError(e))
      return [true, e]
    }
  }

  // ---- vehicle photos ----

  /** The photos of a vehicle's make and model (first ten keys), loaded and pruned; false on failure. */
  async getVehicleImages(vehicle: VehicleLike | null | undefined): Promise<BucketPhotoRecord[] | false> {
    // A vehicle without make or model has no photo folder.
    const prefix = photoPrefix(vehicle)
    if (!prefix) return false
    const session = await this.signIn('S3_VEH_IMGS')
    if (!session || !session.bucket) return false
    let keys: string[]
    try {
      keys = await session.bucket.listKeys(prefix, PHOTO_LIST_MAX)
    } catch (e) {
      console.error('AWS_SERVICE.getVehicleImages ERROR:', describeCloudError(e))
      return false
    }
    const records: BucketPhotoRecord[] = []
    for (const key of keys) {
      // Every key of the vehicle's own prefix is its photo, whatever form an older app gave it.
      const parts = listedPhotoKey(key, prefix)
      if (!parts) continue
      this.listedPhotos.set(parts.key, parts)
      records.push(this.photoRecord(parts, vehicle))
    }
    await this.loadPhotos(0, records, session.bucket)
    await this.removeOldImages(prefix, records)
    return records
  }

  /** A photo key in the clean form, or one that a listing returned. */
  private photoKeyParts(key: unknown): PhotoKeyParts | null {
    return parsePhotoKey(key) ?? (typeof key === 'string' ? (this.listedPhotos.get(key) ?? null) : null)
  }

  private photoRecord(p: PhotoKeyParts, vehicle: VehicleLike | null | undefined): BucketPhotoRecord {
    return {
      Key: p.key,
      src: '',
      url: p.key,
      make: upperText(vehicle?.make),
      model: upperText(vehicle?.model),
      vin: p.vin,
      date_time: p.time ? this.s.filters.formattedTime(p.time.getTime()) : '',
      image_loading: true,
    }
  }

  /** Fills `src` of each record from the index on, one after the other, then calls back with the list. */
  loadVehicleImages(index: unknown, list: BucketPhotoRecord[], callback: (list: BucketPhotoRecord[]) => void, bucket?: StorageBucket): void {
    void this.loadPhotos(index, list, bucket ?? null).then(() => {
      try {
        callback(list)
      } catch (e) {
        console.error('AWS_SERVICE.loadVehicleImages callback ERROR:', describeCloudError(e))
      }
    })
  }

  private async loadPhotos(index: unknown, list: BucketPhotoRecord[], bucket: StorageBucket | null): Promise<void> {
    if (!Array.isArray(list)) return
    let storage = bucket
    let signedIn = bucket !== null
    const start = typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 0
    for (let i = start; i < list.length; i++) {
      const rec = list[i]
      const parts = rec && typeof rec === 'object' ? this.photoKeyParts(rec.Key) : null
      if (!parts) continue
      const cached = await this.cachedPhoto(parts)
      if (cached) {
        rec.src = cached
        continue
      }
      if (!signedIn) {
        const session = await this.signIn('S3_VEH_IMGS')
        storage = session ? session.bucket : null
        signedIn = true
      }
      if (!storage) continue
      let bytes: Uint8Array
      try {
        bytes = await storage.getObject(parts.key)
      } catch (e) {
        console.error('AWS_SERVICE.loadVehicleImages ERROR:', describeCloudError(e))
        continue
      }
      if (bytes.length === 0) {
        console.error('AWS_SERVICE.loadVehicleImages ERROR:', { message: `The object ${parts.key} is empty.` })
        continue
      }
      const b64 = encodeS3Image(bytes)
      rec.src = PHOTO_DATA_URL_PREFIX + b64
      await this.cachePhoto(parts, bytes, b64)
    }
  }

  encodeS3Image(bytes: Uint8Array): string {
    return encodeS3Image(bytes)
  }

  /**
   * Uploads a new photo and then deletes the one it replaces: a failed upload keeps the old photo.
   * Resolves with the new key, or false when the input, the sign-in or the upload failed.
   */
  async uploadDataUrl(subDir: unknown, dataUrl: unknown, newKey: unknown, oldKey?: unknown): Promise<{ NEW_KEY: string } | false> {
    const parts = parsePhotoKey(newKey)
    const b64 = jpegDataUrlBase64(dataUrl)
    const bytes = b64 === null ? null : decodeBase64(b64)
    if (!parts || !b64 || !bytes || bytes.length === 0) {
      console.error('AWS_SERVICE.uploadDataUrl ERROR:', { message: parts ? 'Not a JPEG data URL.' : 'Not a vehicle photo key.' })
      return false
    }
    const session = await this.signIn('S3_VEH_IMGS')
    if (!session || !session.bucket) return false
    try {
      await session.bucket.putObject(parts.key, bytes, PHOTO_CONTENT_TYPE)
    } catch (e) {
      console.error('AWS_SERVICE.uploadDataUrl ERROR:', describeCloudError(e))
      return false
    }
    if (oldKey !== parts.key) await this.deleteOldDataUrl(subDir, oldKey)
    await this.cachePhoto(parts, bytes, b64)
    return { NEW_KEY: parts.key }
  }

  /**
   * Deletes a replaced photo and its cached copy. True when there was nothing to delete or the
   * delete succeeded; false when the sign-in failed; the error record when the delete failed.
   */
  async deleteOldDataUrl(_subDir: unknown, oldKey: unknown): Promise<unknown> {
    if (typeof oldKey !== 'string' || oldKey === '') return true
    // A key of another form is deleted only when a listing returned it.
    const parts = this.photoKeyParts(oldKey)
    if (!parts) {
      const error = { name: 'InvalidKey', message: 'Not a vehicle photo key.' }
      console.error('AWS_SERVICE.deleteOldDataUrl ERROR:', error)
      return error
    }
    const session = await this.signIn('S3_VEH_IMGS')
    if (!session || !session.bucket) return false
    try {
      // Quiet mode answers only the failures, inside a good reply.
      const failures = await session.bucket.deleteObjects([parts.key])
      if (failures.length > 0) {
        console.error('AWS_SERVICE.deleteOldDataUrl ERROR:', { code: failures[0].Code, message: failures[0].Message })
        return failures[0]
      }
    } catch (e) {
      console.error('AWS_SERVICE.deleteOldDataUrl ERROR:', describeCloudError(e))
      return e
    }
    // The cache folder comes from the key itself, which is known to be clean.
    const f = this.s.FilesDORV
    try {
      if (this.s.AppFuncs.isApp()) await f.remove(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, parts.subDir, parts.key)
      else await f.removeBrowser(parts.key)
    } catch (e) {
      console.error('AWS_SERVICE.deleteOldDataUrl ERROR:', describeCloudError(e))
    }
    return true
  }

  /** Drops cached photos of a make and model whose keys the latest listing no longer gave. */
  async removeOldImages(prefix: unknown, records: BucketPhotoRecord[]): Promise<void> {
    const m = typeof prefix === 'string' ? /^images\/([A-Z0-9-]+)\/([A-Z0-9-]+)\/$/.exec(prefix) : null
    if (!m) return
    const list = Array.isArray(records) ? records : []
    const f = this.s.FilesDORV
    try {
      if (!this.s.AppFuncs.isApp()) {
        const listed = new Set(list.map((r) => r?.url))
        const stale = (Array.isArray(f.imagesCached) ? f.imagesCached : [])
          .map((e) => e?.url)
          .filter((url): url is string => typeof url === 'string' && url.startsWith(m[0]) && !listed.has(url))
        for (const url of stale) await f.removeBrowser(url)
        return
      }
      const subDir = `${m[1]}/${m[2]}`
      // The cache stores each photo under its cleaned file name.
      const keep = new Set(list.map((r) => this.photoKeyParts(r?.Key)).map((p) => (p ? cacheFileName(p) : null)))
      const entries: unknown = await f.getDirFilenames(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, subDir)
      const names = (Array.isArray(entries) ? entries : []).map(entryName).filter((n): n is string => n !== null && !keep.has(n))
      if (names.length > 0) await f.removeList(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, subDir, names)
    } catch (e) {
      console.error('AWS_SERVICE.removeOldImages ERROR:', describeCloudError(e))
    }
  }

  private async cachedPhoto(p: PhotoKeyParts): Promise<string | null> {
    const f = this.s.FilesDORV
    try {
      // The browser cache names a photo by its whole key, the device by its file name.
      const name = this.s.AppFuncs.isApp() ? cacheFileName(p) : p.key
      const url: unknown = await f.getDataUrlAll(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, p.subDir, name)
      return typeof url === 'string' && /^data:[^,]*,./.test(url) ? url : null
    } catch {
      return null
    }
  }

  private async cachePhoto(p: PhotoKeyParts, bytes: Uint8Array, b64: string): Promise<void> {
    const f = this.s.FilesDORV
    try {
      if (this.s.AppFuncs.isApp()) await f.set(f.DIR_CACHE, f.DIR_AWS_VEH_IMG, p.subDir, cacheFileName(p), new Blob([bytes as BlobPart], { type: PHOTO_CONTENT_TYPE }))
      else await f.setBrowser(p.key, b64)
    } catch (e) {
      console.error('AWS_SERVICE.cachePhoto ERROR:', describeCloudError(e))
    }
  }
}
