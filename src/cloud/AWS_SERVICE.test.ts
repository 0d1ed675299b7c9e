/*
 * Tests the app's cloud service against a sandbox that plays the storage, voice and identity
 * services over HTTP. Each test builds a world whose cloud addresses point there, calls the
 * service, then checks three things: the answer, the state left in the app, and the requests the
 * sandbox recorded with the key id each was signed with. Storage and voice have different key ids,
 * so a request sent with the wrong credentials shows up. The photo tests put an in-memory file
 * cache in place of the real one, which also logs the order of its writes and removals. Being
 * offline is played by a failing version request, and failures of a service by scripted replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanFileName } from './paths'
import { useSandbox } from '../testing/sandbox'
import type { Env } from '../foundation/settings'
import type { TestWorld } from '../testing'
import { s3ErrorBody, signedAccessKey } from '../../sandbox/cloud.ts'
import type { BucketPhotoRecord } from './AWS_SERVICE'

const env = useSandbox()

/**
 * The two ids differ so that the signature of a recorded request tells which pair of credentials
 * the service used.
 */
const STORAGE_KEY_ID = 'AKIASTORAGE000000001'
const VOICE_KEY_ID = 'AKIAVOICE00000000002'
/**
 * Passed in by the last test alone, where storage signs in through its own identity pool instead
 * of the key pair.
 */
const STORAGE_POOL = 'us-west-2:00000000-0000-4000-8000-0000000053a1'
const PHOTOS = 'dorv-app-vehicle-images'

/** Every cloud client pointed at the sandbox; key pairs for storage and voice unless a test says otherwise. */
function cloudEnv(extra: Env = {}): Env {
  // The address is read at each call, not once when the module loads; the extra settings are
  // spread last so that a test can override any of these.
  const { url } = env.sb
  return {
    VITE_AWS_S3_ENDPOINT: url + '/s3',
    VITE_AWS_SMS_VOICE_ENDPOINT: url + '/sms-voice',
    VITE_AWS_COGNITO_ENDPOINT: url + '/cognito',
    VITE_AWS_ACCESS_KEY: STORAGE_KEY_ID,
    VITE_AWS_SECRET_KEY: 's'.repeat(40),
    VITE_AWS_ACCESS_KEY2: VOICE_KEY_ID,
    VITE_AWS_SECRET_KEY2: 'v'.repeat(40),
    VITE_AWS_IDENTITY_POOL: 'us-west-2:00000000-0000-4000-8000-00000000e3a1',
    VITE_AWS_VOICE_ORIGINATION_NUMBER: '1 555-010-0100',
    VITE_MAPS_ORIGIN: 'https://maps.example',
    ...extra,
  }
}

/** The device file cache as the cloud photos use it, browser records and device files in memory. */
class FakeFiles {
  readonly DIR_CACHE = 'DIR_CACHE'
  readonly DIR_AWS_VEH_IMG = 'aws_vehicle_images'
  /**
   * The dataUrl of a record is bare Base64 without the "data:" head, which getDataUrlAll puts in
   * front; url is the whole object key of a bucket photo.
   */
  imagesCached: { time: number; url: string; dataUrl: string }[] = []
  /** Device files by "MAKE/MODEL/name". */
  readonly files = new Map<string, Uint8Array>()
  /**
   * Holds writes and removals in the order they came; reads leave no trace, so a test can compare
   * the whole log.
   */
  readonly calls: string[] = []

  /**
   * Browser records are looked up first, by the full name, then device files by folder and name.
   * The two answers differ in their head, image/jpg against image/jpeg, which lets a test tell a
   * browser record from a fresh download. Null means neither store has the photo.
   */
  async getDataUrlAll(_sel: string, _folder: string, sub: string, name: string) {
    const rec = this.imagesCached.find((r) => r.url === name)
    if (rec) return 'data:image/jpg;base64,' + rec.dataUrl
    const bytes = this.files.get(`${sub}/${name}`)
    return bytes ? 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...bytes)) : null
  }
  async set(_sel: string, _folder: string, sub: string, name: string, blob: Blob) {
    this.calls.push(`set ${sub}/${name} ${blob.type}`)
    this.files.set(`${sub}/${name}`, new Uint8Array(await blob.arrayBuffer()))
  }
  /**
   * Replaces a record of the same url rather than adding a second one, and puts the new one at the
   * end, so the array shows the order of writing.
   */
  async setBrowser(url: string, dataUrl: string) {
    this.calls.push(`setBrowser ${url}`)
    this.imagesCached = [...this.imagesCached.filter((r) => r.url !== url), { time: Date.now(), url, dataUrl }]
  }
  async removeBrowser(url: string) {
    this.calls.push(`removeBrowser ${url}`)
    this.imagesCached = this.imagesCached.filter((r) => r.url !== url)
  }
  /**
   * The log keeps the name as it was passed, which may be a whole key, while the deletion uses the
   * last segment. Expected logs after a retake therefore show the full key.
   */
  async remove(_sel: string, _folder: string, sub: string, name: string) {
    this.calls.push(`remove ${sub}/${name}`)
    // As the cache does: the last segment of a key, cleaned.
    return this.files.delete(`${sub}/${cleanFileName(name.split('/').pop())}`)
  }
  async removeList(sel: string, folder: string, sub: string, names: string[]) {
    // One after the other, so the removals are logged in the order of the list.
    for (const n of names) await this.remove(sel, folder, sub, n)
  }
  /**
   * Gives names relative to the make and model folder, the form in which remove gets them back.
   */
  async getDirFilenames(_sel: string, _folder: string, sub: string) {
    return [...this.files.keys()].filter((k) => k.startsWith(sub + '/')).map((k) => ({ name: k.slice(sub.length + 1), path: 'aws_vehicle_images/' + k }))
  }
}

function world(opts: { env?: Env; native?: boolean } = {}): TestWorld & { files: FakeFiles } {
  // The fake goes into the service container before the test calls anything, and is handed back
  // beside it so that the test can fill and inspect it.
  const w = env.world({ env: cloudEnv(opts.env), native: opts.native })
  const files = new FakeFiles()
  ;(w.s as unknown as { FilesDORV: FakeFiles }).FilesDORV = files
  return { ...w, files }
}

/** The cloud requests the sandbox received, with the key id each was signed with. */
function cloudRequests(service?: string) {
  // Without a service name the carrier's requests are left out, because the online check goes to
  // the carrier and would otherwise count as a cloud request.
  return env.sb.requests
    .filter((r) => (service ? r.service === service : r.service !== 'carrier'))
    .map((r) => ({ service: r.service, method: r.method, path: r.path, query: r.query, keyId: signedAccessKey(r.headers) }))
}

/**
 * The service asks the carrier's version address before it goes to the cloud, so a 503 there makes
 * the device count as offline. The reply holds for ten requests, as one test may make several
 * checks.
 */
function offline() {
  env.sb.script({ service: 'carrier', path: '/version', status: 503, times: 10 })
}

let consoleError: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Keeps expected failures out of the test output and records them, so that tests can check that
  // an error was logged and that no key, token or PIN went with it.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
})

function consoleText(): string {
  return JSON.stringify(consoleError.mock.calls)
}

describe('sign-in', () => {
  it('sets each mode up with its own bucket and credentials', () => {
    const { s } = world()
    const aws = s.AWS_SERVICE
    // The modes run in this order on one service: the two storage modes each set a bucket, and the
    // later three must leave the photo bucket in place and change the credentials alone.
    aws.initializeAWS('S3')
    expect([aws.bucket?.bucket, aws.bucket?.apiVersion, aws.awsConfig.credentialKind]).toEqual(['dorv-app', '2006-03-01', 'keys'])
    aws.initializeAWS('S3_VEH_IMGS')
    const photos = aws.bucket
    expect([photos?.bucket, photos?.apiVersion]).toEqual([PHOTOS, undefined])
    aws.initializeAWS('SES')
    expect([aws.bucket, aws.awsConfig.credentialKind]).toEqual([photos, 'identityPool'])
    aws.initializeAWS('PINPOINT')
    expect([aws.bucket, aws.awsConfig.credentialKind]).toEqual([photos, 'keys'])
    aws.initializeAWS('FTP')
    // A mode with no cloud credentials still gets a complete configuration, with the kind
    // "absent".
    expect(aws.awsConfig).toEqual({ region: 'us-west-2', credentialKind: 'absent', timeoutMs: 30000 })
    expect(aws.bucket).toBe(photos)
  })

  it('resolves false offline, says NOT ONLINE and changes nothing', async () => {
    const { s, dialogs } = world()
    offline()
    // Kept as a reference: toBe below demands the very same object, so even an equal configuration
    // built anew would fail.
    const before = s.AWS_SERVICE.awsConfig
    await expect(s.AWS_SERVICE.loginAWS('S3')).resolves.toBe(false)
    expect(s.AWS_SERVICE.awsConfig).toBe(before)
    expect(s.AWS_SERVICE.bucket).toBeNull()
    expect(dialogs.top?.templateHtml).toContain('NOT ONLINE')
  })

})

describe('key objects', () => {
  it('reads the three keys trimmed and hands them on; the map key is URL-encoded in the script address', async () => {
    const { s, dialogs } = world()
    // The ends are trimmed but the blank inside stays. The inner characters are ones that would
    // break a query string: unencoded, "&" would end the key parameter after "AIza b".
    env.sb.cloud.put('dorv-app', 'google_api_key.txt', '  AIza b&c/+=\r\n')
    await expect(s.AWS_SERVICE.setGoogleApiKey(false)).resolves.toBe(true)
    expect(s.AppVars.GOOGLE_API_KEY).toBe('AIza b&c/+=')
    const address = 'https://maps.example/maps/api/js?libraries=geometry&key=AIza%20b%26c%2F%2B%3D&callback=initGoogle'
    expect([s.AppVars.google_script_base, s.AppVars.google_script]).toEqual([address, address])
    expect(dialogs.overlayHistory[0]).toBe('Setting Google API ...')

    await expect(s.AWS_SERVICE.setVinauditApiKey(undefined)).resolves.toBe(true)
    expect(s.VINAudit.VA_DEMO_KEY).toBe('SANDBOXVINKEY01')
    await expect(s.AWS_SERVICE.setDemoLoginToken()).resolves.toBe(true)
    expect(s.AppVars.demo_access_token).toBe('sandbox-token-demo')
    // Each reader shows one message of its own; the filter drops whatever else the overlay showed
    // in between.
    expect(dialogs.overlayHistory.filter((m) => m.startsWith('Setting'))).toEqual(['Setting Google API ...', 'Setting VIN Audit API ...', 'Setting login token ...'])

    // Three reads and nothing more, in the order of the calls, each from the general bucket and
    // signed with the storage key.
    expect(cloudRequests().map((r) => [r.method, r.path, r.keyId])).toEqual([
      ['GET', '/dorv-app/google_api_key.txt', STORAGE_KEY_ID],
      ['GET', '/dorv-app/vinaudit_api_key.txt', STORAGE_KEY_ID],
      ['GET', '/dorv-app/demo_access_token.txt', STORAGE_KEY_ID],
    ])
    expect(consoleText()).not.toContain('AIza')
  })

  it('answers a flag of exactly true at once, and reads again for any other flag', async () => {
    const { s, dialogs } = world()
    await expect(s.AWS_SERVICE.setGoogleApiKey(true)).resolves.toBe(true)
    await expect(s.AWS_SERVICE.setVinauditApiKey(true)).resolves.toBe(true)
    // No request at all, so the shortcut comes before the online check too.
    expect(env.sb.requests).toEqual([])
    expect(dialogs.overlayHistory).toEqual([])
    // The string "true" is not the boolean, so this one reads the object.
    await expect(s.AWS_SERVICE.setVinauditApiKey('true')).resolves.toBe(true)
    expect(cloudRequests().map((r) => r.path)).toEqual(['/dorv-app/vinaudit_api_key.txt'])
  })

  it('offline, every reader and the writer resolve false and leave the values as they were', async () => {
    const { s } = world({ env: { VITE_VINAUDIT_API_KEY: 'BUILDKEY', VITE_DEMO_ACCESS_TOKEN: 'build-token' } })
    // With a token present, the writer's false can only come from being offline; without one it
    // gives up earlier, as a later test shows.
    s.AppVars.access_token = 'tok-1'
    offline()
    const results = [
      await s.AWS_SERVICE.setGoogleApiKey(false),
      await s.AWS_SERVICE.setVinauditApiKey(false),
      await s.AWS_SERVICE.setDemoLoginToken(),
      await s.AWS_SERVICE.uploadDemoLoginToken(),
    ]
    expect(results).toEqual([false, false, false, false])
    // The two Google values start out empty here, while the other two start from the build's
    // settings; all four are what they were before the calls.
    expect([s.AppVars.GOOGLE_API_KEY, s.AppVars.google_script, s.VINAudit.VA_DEMO_KEY, s.AppVars.demo_access_token]).toEqual(['', '', 'BUILDKEY', 'build-token'])
    expect(cloudRequests()).toEqual([])
  })

  it.each([
    ['a missing object', () => env.sb.cloud.buckets.get('dorv-app')!.delete('vinaudit_api_key.txt')],
    ['a refused read', () => env.sb.script({ service: 's3', method: 'GET', path: '/dorv-app/vinaudit_api_key.txt', status: 403, body: s3ErrorBody('AccessDenied', 'Access Denied') })],
  ])('%s resolves false and keeps the earlier key', async (_name, arrange) => {
    // The build's key is the earlier value that a failed read must not overwrite.
    const { s } = world({ env: { VITE_VINAUDIT_API_KEY: 'BUILDKEY' } })
    arrange()
    await expect(s.AWS_SERVICE.setVinauditApiKey(false)).resolves.toBe(false)
    expect(s.VINAudit.VA_DEMO_KEY).toBe('BUILDKEY')
    expect(consoleError).toHaveBeenCalled()
  })

  it('an empty key object is read: true, so the shared initialisation does not ask again, and the earlier key stays', async () => {
    const { s } = world({ env: { VITE_VINAUDIT_API_KEY: 'BUILDKEY' } })
    // Blank text counts as empty after trimming, the same as the object of zero length below.
    env.sb.cloud.put('dorv-app', 'vinaudit_api_key.txt', ' \n')
    env.sb.cloud.put('dorv-app', 'google_api_key.txt', '')
    await expect(s.AWS_SERVICE.setVinauditApiKey(false)).resolves.toBe(true)
    await expect(s.AWS_SERVICE.setGoogleApiKey(false)).resolves.toBe(true)
    // No script address is made from an empty key, so google_script stays empty rather than ending
    // in "key=".
    expect([s.VINAudit.VA_DEMO_KEY, s.AppVars.google_script]).toEqual(['BUILDKEY', ''])
  })

  it('writes the access token as the demo token object, and never a missing token', async () => {
    const { s } = world()
    // Without a token the writer stops before the online check, which is why the sandbox has seen
    // nothing.
    await expect(s.AWS_SERVICE.uploadDemoLoginToken()).resolves.toBe(false)
    expect(env.sb.requests).toEqual([])
    s.AppVars.access_token = 'fresh-demo-token'
    await expect(s.AWS_SERVICE.uploadDemoLoginToken()).resolves.toBe(true)
    const o = env.sb.cloud.object('dorv-app', 'demo_access_token.txt')!
    expect([o.body.toString(), o.contentType]).toEqual(['fresh-demo-token', 'text/ascii'])
    // From here the token exists and the device is online, so the false below comes from the
    // refused write alone.
    env.sb.script({ service: 's3', method: 'PUT', path: '/dorv-app/demo_access_token.txt', status: 403, body: s3ErrorBody('AccessDenied', 'Access Denied') })
    await expect(s.AWS_SERVICE.uploadDemoLoginToken()).resolves.toBe(false)
    expect(consoleText()).not.toContain('fresh-demo-token')
  })
})

/**
 * Turns the callback into a promise of its two arguments. A failed call resolves as well, with
 * true in first place, so tests compare the pair instead of catching a rejection.
 */
function pinCall(w: TestWorld, phone: unknown, pin: unknown): Promise<[boolean, unknown]> {
  return new Promise((resolve) => w.s.AWS_SERVICE.sendPinByPhone(phone, pin, (isError, result) => resolve([isError, result])))
}

/** A small XML check: entities known, tags balanced. */
function isWellFormed(xml: string): boolean {
  // An ampersand that does not begin one of the five predefined entities is an unescaped character
  // from the input.
  if (/&(?!(amp|lt|gt|quot|apos);)/.test(xml)) return false
  const stack: string[] = []
  // Matches either a whole tag with single-quoted attributes or a lone angle bracket that belongs
  // to no such tag; the latter is rejected at once. For "<speak><break time='1s'/></speak>", speak
  // is pushed, the self-closing break is skipped, and the closing tag pops speak, leaving the
  // stack empty.
  for (const m of xml.matchAll(/<(\/?)([a-z-]+)((?:\s+[a-z-]+='[^'<&]*')*)\s*(\/?)>|[<>]/g)) {
    if (m[0] === '<' || m[0] === '>') return false
    if (m[4]) continue
    if (m[1]) {
      if (stack.pop() !== m[2]) return false
    } else stack.push(m[2])
  }
  // A tag still on the stack was opened and not closed.
  return stack.length === 0
}

describe('PIN voice call', () => {
  it('reads the PIN in English with the selected voice, hides the overlay and reports SUCCESS', async () => {
    const w = world()
    // Selects a language row that has both a voice language and a named voice, so neither falls
    // back to a default.
    w.s.Language.clickLanguageOption(w.s.Language.languages.find((r) => r.value === 'en-US')!)
    await expect(pinCall(w, '+15550100142', '4821')).resolves.toEqual([false, 'SUCCESS'])
    const [m] = env.sb.cloud.voiceMessages
    // Every character of the PIN is an element of its own followed by a one-second pause, so 4821
    // is read as four digits and not as a number.
    const d = (c: string) => `<say-as interpret-as='characters'>${c}</say-as><break time='1s'/>`
    expect(m.request).toEqual({
      Content: {
        SSMLMessage: {
          LanguageCode: 'en-US',
          VoiceId: 'Joey',
          Text:
            "<speak><prosody pitch='-10%' rate='slow' volume='loud'>This is a message from Sample Car Haulers. Your driver login code is<break time='1s'/>" +
            d('4') + d('8') + d('2') + d('1') +
            '. Goodbye.</prosody></speak>',
        },
      },
      OriginationPhoneNumber: '1 555-010-0100',
      DestinationPhoneNumber: '+15550100142',
    })
    // The voice pair signs the call although a storage pair is configured as well.
    expect(m.accessKeyId).toBe(VOICE_KEY_ID)
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it.each([
    ['no voice-language code', { awsCode: '', VoiceId: 'Joey' }, 'en-US', 'Kimberly', 'This is a message from Smith &amp; Sons &lt;Hauling&gt;. Your driver login code is'],
    ['no voice-language field', { VoiceId: 'Joey' }, 'en-US', 'Kimberly', 'This is a message from Smith &amp; Sons &lt;Hauling&gt;. Your driver login code is'],
    ['a code without a named voice', { awsCode: 'es-US', VoiceId: '' }, 'es-US', undefined, 'This is a message from Smith &amp; Sons &lt;Hauling&gt;. Your driver login code is'],
  ])('a row with %s', async (_name, row, code, voice, prompt) => {
    const w = world({ env: { VITE_COMPANY_NAME: 'Smith & Sons <Hauling>' } })
    // The code is cleared first and the row laid over it; otherwise the row without the field
    // would keep the code of the language selected before. Without a code the row's voice is
    // dropped too: "Joey" becomes "Kimberly" along with en-US. With a code but a blank voice, the
    // request carries no voice.
    Object.assign(w.s.Language.state.selectedLanguage, { awsCode: undefined }, row)
    // The PIN ends in a markup character, to show that its characters are escaped just as the
    // company name is.
    await expect(pinCall(w, '+15550100142', 'A7<')).resolves.toEqual([false, 'SUCCESS'])
    const msg = env.sb.cloud.voiceMessages[0].request.Content!.SSMLMessage!
    expect([msg.LanguageCode, msg.VoiceId]).toEqual([code, voice])
    expect(msg.Text).toContain(`'loud'>${prompt}<break`)
    expect(msg.Text).toContain("<say-as interpret-as='characters'>&lt;</say-as>")
    expect(isWellFormed(msg.Text!)).toBe(true)
  })

  it('an empty PIN gives an empty digits part', () => {
    const { s } = world()
    expect(s.AWS_SERVICE.pinCallContent('').SSMLMessage.Text).toBe(
      "<speak><prosody pitch='-10%' rate='slow' volume='loud'>This is a message from Sample Car Haulers. Your driver login code is<break time='1s'/>. Goodbye.</prosody></speak>",
    )
  })

  it('hands the service error record to the callback when the call is refused', async () => {
    const w = world()
    // The error type header becomes the name of the record the callback gets, and the Message of
    // the body becomes its message.
    env.sb.script({ service: 'smsvoice', method: 'POST', path: '/v1/sms-voice/voice/message', status: 400, body: { Message: 'Invalid destination' }, headers: { 'x-amzn-ErrorType': 'BadRequestException' } })
    const [isError, error] = await pinCall(w, '+15550100142', '4821')
    expect(isError).toBe(true)
    expect(error).toMatchObject({ name: 'BadRequestException', message: 'Invalid destination' })
    expect(consoleText()).not.toContain('4821')
  })

  // The accepted form is a plus sign, a digit from 1 to 9 and further digits, with nothing else.
  // The list covers local and punctuated numbers, a leading zero, 16 digits where E.164 allows 15,
  // a number that is too short, a missing plus, a stray character and a leading blank.
  it.each(['602-555-0101', '+1 (555) 010-0142', '+0123456789', '+1234567890123456', '+1', '15550100142', '+1555010014<2', ' +15550100142'])(
    'places no call to the number %j, which is not an international number',
    async (phone) => {
      const w = world()
      await expect(pinCall(w, phone, '4821')).resolves.toEqual([true, { name: 'InvalidParameter', message: 'The phone number is not an international number.' }])
      expect(cloudRequests()).toEqual([])
    },
  )

  it('offline, places no call and reports an error record with an empty message', async () => {
    const w = world()
    offline()
    await expect(pinCall(w, '+15550100142', '4821')).resolves.toEqual([true, { message: '' }])
    // Still offline, yet the message is about the number: a missing number is noticed before the
    // online check.
    await expect(pinCall(w, null, '4821')).resolves.toMatchObject([true, { message: 'No phone number to call.' }])
    expect(cloudRequests()).toEqual([])
  })
})

const CIVIC = { make: 'Honda', model: 'Civic', vin: '2HGFC2F59JH000001' }
/**
 * The folder of the make and model above, in capitals as the service writes it; the vehicle's own
 * spelling is mixed case.
 */
const CIVIC_PREFIX = 'images/HONDA/CIVIC/'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])

/**
 * The number becomes the day in March 2024, padded to two digits so that the keys sort in counting
 * order; unpadded, day 10 would come before day 2. Keep it between 1 and 31 for a real date.
 */
function photoKey(n: number, vin = '2HGFC2F59JH000001'): string {
  return `${CIVIC_PREFIX}${vin}_2024-03-${String(n).padStart(2, '0')}--2-05-09PM.jpg`
}

function seedPhotos(count: number) {
  for (let n = 1; n <= count; n++) env.sb.cloud.put(PHOTOS, photoKey(n), JPEG, 'image/jpg')
}

/**
 * The listing is a GET as well, told apart by its list-type parameter; what remains are the
 * downloads of single photos.
 */
const photoGets = () => cloudRequests('s3').filter((r) => r.method === 'GET' && r.query['list-type'] === undefined)

describe('vehicle photos', () => {
  it('lists the first ten keys, loads them through the cache and prunes the copy of the eleventh', async () => {
    const w = world()
    seedPhotos(11)
    // This copy belongs to the make and model but falls outside the ten listed keys, so it has to
    // go. The next record has a url outside the prefix and has to stay.
    await w.files.setBrowser(photoKey(11), 'b2xk')
    await w.files.setBrowser('https://vin.example/photo.jpg', 'dmlu')
    // Drops the entries made by the setup, leaving those of the service.
    w.files.calls.length = 0

    const list = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    expect(list.map((r) => r.Key)).toEqual(Array.from({ length: 10 }, (_, i) => photoKey(i + 1)))
    // Make, model, VIN and time are all read from the key. Its "2024-03-01--2-05-09PM" is taken as
    // UTC, hence hour 14 below, and month 2 because Date.UTC counts months from zero.
    expect(list[0]).toEqual({
      Key: photoKey(1),
      src: 'data:image/jpeg;base64,/9j/4AECAwT/2Q==',
      url: photoKey(1),
      make: 'HONDA',
      model: 'CIVIC',
      vin: '2HGFC2F59JH000001',
      date_time: w.s.filters.formattedTime(Date.UTC(2024, 2, 1, 14, 5, 9)),
      image_loading: true,
    })
    const list0 = cloudRequests('s3')[0]
    // The limit of ten is asked of the storage service itself, not cut from a longer answer.
    expect([list0.path, list0.query, list0.keyId]).toEqual([`/${PHOTOS}/`, { 'list-type': '2', 'max-keys': '10', prefix: CIVIC_PREFIX }, STORAGE_KEY_ID])
    expect(photoGets()).toHaveLength(10)
    expect(w.files.imagesCached.map((r) => r.url)).toEqual(['https://vin.example/photo.jpg', ...list.map((r) => r.Key)])
    expect(w.files.calls.filter((c) => c.startsWith('remove'))).toEqual([`removeBrowser ${photoKey(11)}`])

    // The next visit takes every photo from the cache.
    env.sb.requests.length = 0
    const again = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    expect(photoGets()).toEqual([])
    // The image/jpg head is the one the fake puts on browser records, so this photo did come from
    // the cache.
    expect(again[0].src).toBe('data:image/jpg;base64,/9j/4AECAwT/2Q==')
  })

  it('an empty listing gives an empty list and prunes every cached photo of that make and model', async () => {
    const w = world()
    await w.files.setBrowser(photoKey(1), 'b2xk')
    // Same make but another model: pruning works by the full prefix and must not reach it.
    await w.files.setBrowser('images/HONDA/ACCORD/X_1.jpg', 'b2xk')
    await expect(w.s.AWS_SERVICE.getVehicleImages(CIVIC)).resolves.toEqual([])
    expect(w.files.imagesCached.map((r) => r.url)).toEqual(['images/HONDA/ACCORD/X_1.jpg'])
  })

  it('on a device, a cached file avoids the download, a downloaded one is written, and stale files go', async () => {
    const w = world({ native: true })
    seedPhotos(2)
    const [name1, name2] = [photoKey(1), photoKey(2)].map((k) => k.split('/').pop()!)
    // Only the first of the two listed photos is on the device; the file below belongs to a photo
    // that is no longer listed.
    w.files.files.set(`HONDA/CIVIC/${name1}`, new Uint8Array(JPEG))
    w.files.files.set('HONDA/CIVIC/OLDVIN_2020-01-01--1-00-00AM.jpg', new Uint8Array(JPEG))
    const list = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    expect(photoGets().map((r) => r.path)).toEqual([`/${PHOTOS}/${photoKey(2)}`])
    expect(list.map((r) => r.src.slice(0, 23))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,'])
    // The missing photo is written before the stale one is removed, and the file that was already
    // there is neither rewritten nor touched.
    expect(w.files.calls).toEqual([`set HONDA/CIVIC/${name2} image/jpg`, 'remove HONDA/CIVIC/OLDVIN_2020-01-01--1-00-00AM.jpg'])
    expect([...w.files.files.keys()].sort()).toEqual([`HONDA/CIVIC/${name1}`, `HONDA/CIVIC/${name2}`])
  })

  it('a photo whose download fails keeps an empty src, the others load, and the next listing tries it again', async () => {
    const w = world()
    seedPhotos(3)
    // Scripted for one request, so the second visit can fetch this photo. The third photo fails in
    // another way: the download succeeds but has no bytes.
    env.sb.script({ service: 's3', method: 'GET', path: `/${PHOTOS}/${photoKey(2)}`, status: 403, body: s3ErrorBody('AccessDenied', 'Access Denied') })
    env.sb.cloud.put(PHOTOS, photoKey(3), Buffer.alloc(0), 'image/jpg')
    const list = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    expect(list.map((r) => r.src !== '')).toEqual([true, false, false])
    // Neither failure was cached. An empty photo stored here would be taken from the cache on
    // later visits and not be asked for again.
    expect(w.files.imagesCached.map((r) => r.url)).toEqual([photoKey(1)])
    env.sb.requests.length = 0
    const again = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    expect(again[1].src).not.toBe('')
    // The first photo now comes from the cache; the two that failed are requested once more, the
    // empty one included.
    expect(photoGets().map((r) => r.path)).toEqual([`/${PHOTOS}/${photoKey(2)}`, `/${PHOTOS}/${photoKey(3)}`])
  })

  // An older app wrote the meridiem in the date language of the day.
  const OLD_FORM = `${CIVIC_PREFIX}2HGFC2F59JH000001_2024-03-02--2-05-09\u0645.jpg`

  it('lists every key of the vehicle\'s own prefix, whatever its form, and loads and caches each', async () => {
    const w = world()
    seedPhotos(1)
    for (const k of [OLD_FORM, `${CIVIC_PREFIX}lower_1.jpg`, `${CIVIC_PREFIX}VIN9_sometime.jpg`]) env.sb.cloud.put(PHOTOS, k, JPEG)
    const list = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    // The VIN is the part of the file name before the first underscore, and a time that can't be
    // read gives an empty string instead of dropping the photo. "VIN9" comes before "lower" since
    // capitals sort first in byte order.
    expect(list.map((r) => [r.Key, r.vin, r.date_time, r.src !== ''])).toEqual([
      [photoKey(1), '2HGFC2F59JH000001', w.s.filters.formattedTime(Date.UTC(2024, 2, 1, 14, 5, 9)), true],
      [OLD_FORM, '2HGFC2F59JH000001', '', true],
      [`${CIVIC_PREFIX}VIN9_sometime.jpg`, 'VIN9', '', true],
      [`${CIVIC_PREFIX}lower_1.jpg`, 'lower', '', true],
    ])
    expect(w.files.imagesCached.map((r) => r.url)).toEqual(list.map((r) => r.Key))
  })

  it('on a device, a photo of another form keeps its cached copy, and a retake of it deletes it', async () => {
    const w = world({ native: true })
    env.sb.cloud.put(PHOTOS, OLD_FORM, JPEG, 'image/jpg')
    const dataUrl = 'data:image/jpeg;base64,' + JPEG.toString('base64')
    // Not listed yet: a key of another form is not deleted on the caller's word alone.
    await expect(w.s.AWS_SERVICE.deleteOldDataUrl('HONDA/CIVIC', OLD_FORM)).resolves.toMatchObject({ name: 'InvalidKey' })
    // The listing makes the key known to the service, which is what lets the retake at the end
    // delete it although its form is unusual.
    await w.s.AWS_SERVICE.getVehicleImages(CIVIC)
    const cached = [...w.files.files.keys()]
    // One file after the first visit. The second visit must find it under the same name, and must
    // not prune it as stale because of the odd character in its key.
    expect(cached).toHaveLength(1)
    env.sb.requests.length = 0
    const again = (await w.s.AWS_SERVICE.getVehicleImages(CIVIC)) as BucketPhotoRecord[]
    expect(photoGets()).toEqual([])
    expect(again[0].src).not.toBe('')
    expect([...w.files.files.keys()]).toEqual(cached)

    // The same old key was refused above, before it had been listed; now both the object and its
    // cached file go.
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', dataUrl, photoKey(3), OLD_FORM)).resolves.toEqual({ NEW_KEY: photoKey(3) })
    expect(env.sb.cloud.keys(PHOTOS)).toEqual([photoKey(3)])
    expect([...w.files.files.keys()]).toEqual([`HONDA/CIVIC/${photoKey(3).split('/').pop()}`])
  })

  it('lists a make or model holding "/", ".." or "%" under its cleaned prefix only, and refuses a vehicle without one', async () => {
    const w = world()
    await w.s.AWS_SERVICE.getVehicleImages({ make: 'Land Rover', model: 'Range_Rover Sport' })
    await w.s.AWS_SERVICE.getVehicleImages({ make: '../../dorv-app', model: '100%/x\u0007' })
    // Characters such as blanks, underscores, dots, slashes and percent signs each become one
    // hyphen, and letters become capitals. "../../dorv-app" gives six hyphens and DORV-APP, so the
    // name cannot lead out of the images folder.
    expect(cloudRequests('s3').map((r) => r.query.prefix)).toEqual(['images/LAND-ROVER/RANGE-ROVER-SPORT/', 'images/------DORV-APP/100--X-/'])
    env.sb.requests.length = 0
    // An empty model, a make of dots alone, no vehicle and a make that is not text: none gives a
    // usable prefix, and each is turned down before any request.
    for (const v of [{ make: 'Honda', model: '' }, { make: '..', model: 'Civic' }, null, { make: 7 }]) {
      await expect(w.s.AWS_SERVICE.getVehicleImages(v)).resolves.toBe(false)
    }
    expect(env.sb.requests).toEqual([])
  })

  it('resolves false when the listing fails or the device is offline', async () => {
    const w = world()
    // The device is online for this first call, so the false comes from the refused listing; the
    // second call fails at the online check.
    env.sb.script({ service: 's3', method: 'GET', path: `/${PHOTOS}/`, status: 403, body: s3ErrorBody('AccessDenied', 'Access Denied') })
    await expect(w.s.AWS_SERVICE.getVehicleImages(CIVIC)).resolves.toBe(false)
    offline()
    await expect(w.s.AWS_SERVICE.getVehicleImages(CIVIC)).resolves.toBe(false)
  })
})

describe('photo upload', () => {
  const dataUrl = 'data:image/jpeg;base64,' + JPEG.toString('base64')

  it('uploads a first photo with its content type and caches it, deleting nothing', async () => {
    const w = world()
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', dataUrl, photoKey(5))).resolves.toEqual({ NEW_KEY: photoKey(5) })
    const o = env.sb.cloud.object(PHOTOS, photoKey(5))!
    expect([o.body.equals(JPEG), o.contentType]).toEqual([true, 'image/jpg'])
    // One PUT and no delete, because no old key was passed.
    expect(cloudRequests('s3').map((r) => [r.method, r.keyId])).toEqual([['PUT', STORAGE_KEY_ID]])
    expect(w.files.imagesCached).toMatchObject([{ url: photoKey(5), dataUrl: JPEG.toString('base64') }])
  })

  it('a retake puts the new photo first, then deletes the old object and its cached copy', async () => {
    const w = world({ native: true })
    seedPhotos(1)
    w.files.files.set(`HONDA/CIVIC/${photoKey(1).split('/').pop()}`, new Uint8Array(JPEG))
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', dataUrl, photoKey(2), photoKey(1))).resolves.toEqual({ NEW_KEY: photoKey(2) })
    // The order protects the old photo: it is deleted only after the new one is stored. The delete
    // is a POST to the bucket, S3's form for deleting several objects at once.
    expect(cloudRequests('s3').map((r) => r.method + ' ' + r.path)).toEqual([`PUT /${PHOTOS}/${photoKey(2)}`, `POST /${PHOTOS}/`])
    expect(env.sb.cloud.keys(PHOTOS)).toEqual([photoKey(2)])
    // In the cache the old copy goes before the new one is written. The removal is passed the
    // whole key, the write just the file name.
    expect(w.files.calls).toEqual([`remove HONDA/CIVIC/${photoKey(1)}`, `set HONDA/CIVIC/${photoKey(2).split('/').pop()} image/jpg`])
  })

  it('a failed upload keeps the old photo and its cached copy, and resolves false', async () => {
    const w = world()
    seedPhotos(1)
    await w.files.setBrowser(photoKey(1), 'b2xk')
    // The upload is refused, so the delete that would follow must not run.
    env.sb.script({ service: 's3', method: 'PUT', path: `/${PHOTOS}/${photoKey(2)}`, status: 403, body: s3ErrorBody('AccessDenied', 'Access Denied') })
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', dataUrl, photoKey(2), photoKey(1))).resolves.toBe(false)
    expect(env.sb.cloud.keys(PHOTOS)).toEqual([photoKey(1)])
    expect(w.files.imagesCached.map((r) => r.url)).toEqual([photoKey(1)])
  })

  it('a failed delete still gives the new key; the delete itself answers the error record', async () => {
    const w = world()
    seedPhotos(1)
    // S3 can answer a delete of several objects with status 200 and still report a failure per key
    // in the body, so the status alone does not show success. The reply is scripted twice, for the
    // retake and for the direct delete below.
    const failed = `<?xml version="1.0"?><DeleteResult><Error><Key>${photoKey(1)}</Key><Code>AccessDenied</Code><Message>Access Denied</Message></Error></DeleteResult>`
    env.sb.script({ service: 's3', method: 'POST', path: `/${PHOTOS}/`, status: 200, body: failed, times: 2 })
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', dataUrl, photoKey(2), photoKey(1))).resolves.toEqual({ NEW_KEY: photoKey(2) })
    await expect(w.s.AWS_SERVICE.deleteOldDataUrl('HONDA/CIVIC', photoKey(1))).resolves.toMatchObject({ Code: 'AccessDenied', Key: photoKey(1) })
    // Both photos remain: the new one was stored, and the old one is left over from the failed
    // delete.
    expect(env.sb.cloud.keys(PHOTOS)).toEqual([photoKey(1), photoKey(2)])
  })

  it.each([
    ['a key outside the photo folders', dataUrl, 'images/../dorv-app/demo_access_token.txt'],
    ['a key of another form', dataUrl, 'images/HONDA/CIVIC/x/../VIN_1.jpg'],
    ['a PNG data URL', 'data:image/png;base64,' + JPEG.toString('base64'), photoKey(2)],
    ['an empty data URL', 'data:image/jpeg;base64,', photoKey(2)],
    ['text that is not Base64', 'data:image/jpeg;base64,%%%%', photoKey(2)],
    ['no data URL at all', null, photoKey(2)],
  ])('refuses %s without a request', async (_name, url, key) => {
    const w = world()
    // The last argument is a valid old key, so a refusal must also stop the deletion of that
    // photo.
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', url, key, photoKey(1))).resolves.toBe(false)
    // Key and data are checked before the online check, so not even a version request goes out.
    expect(env.sb.requests).toEqual([])
  })

  it('the delete: nothing to delete is true, a key of another form is refused, offline is false', async () => {
    const w = world()
    // No old photo is the normal case of a first picture, so it counts as done and not as an
    // error.
    await expect(w.s.AWS_SERVICE.deleteOldDataUrl('HONDA/CIVIC', undefined)).resolves.toBe(true)
    await expect(w.s.AWS_SERVICE.deleteOldDataUrl('HONDA/CIVIC', 'demo_access_token.txt')).resolves.toMatchObject({ name: 'InvalidKey' })
    expect(env.sb.requests).toEqual([])
    offline()
    await expect(w.s.AWS_SERVICE.deleteOldDataUrl('HONDA/CIVIC', photoKey(1))).resolves.toBe(false)
    await expect(w.s.AWS_SERVICE.uploadDataUrl('HONDA/CIVIC', dataUrl, photoKey(2))).resolves.toBe(false)
  })
})

describe('modes under way together', () => {
  it('a key read, a photo listing and a voice call each go out with their own bucket and credentials', async () => {
    // Storage gets its credentials from a pool of its own here, while the voice call keeps its key
    // pair.
    const w = world({ env: { VITE_AWS_STORAGE_IDENTITY_POOL: STORAGE_POOL } })
    seedPhotos(2)
    // A slow listing: the key read and the call sign in meanwhile, before the photos are fetched.
    const listing =
      `<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${PHOTOS}</Name><Prefix>${CIVIC_PREFIX}</Prefix>` +
      `<KeyCount>2</KeyCount><MaxKeys>10</MaxKeys><IsTruncated>false</IsTruncated>` +
      `<Contents><Key>${photoKey(1)}</Key></Contents><Contents><Key>${photoKey(2)}</Key></Contents></ListBucketResult>`
    // The reply is held back for 200 milliseconds, long enough for the other two calls to sign in
    // while the listing is still open.
    env.sb.script({ service: 's3', method: 'GET', path: `/${PHOTOS}/`, status: 200, body: listing, headers: { 'Content-Type': 'application/xml' }, delayMs: 200 })
    const aws = w.s.AWS_SERVICE
    const listed = aws.getVehicleImages(CIVIC)
    // Waits until the listing has reached the sandbox, so the calls below start after it has
    // signed in and before it goes on to the photos.
    await vi.waitFor(() => expect(cloudRequests('s3')).toHaveLength(1))
    const [key, photos, call] = await Promise.all([aws.setGoogleApiKey(false), listed, pinCall(w, '+15550100142', '4821')])
    expect([key, (photos as BucketPhotoRecord[]).length, call]).toEqual([true, 2, [false, 'SUCCESS']])
    expect(w.s.AppVars.GOOGLE_API_KEY).toBe('sandbox-maps-key')
    // The shared bucket field shows the general bucket, set by the key read after the listing had
    // signed in. The photo downloads must therefore use the bucket taken at their own sign-in, not
    // this field.
    expect(w.s.AWS_SERVICE.bucket?.bucket).toBe('dorv-app')

    // The key id is issued by the pool during the test, so it is looked up among the issued ones
    // instead of being a constant.
    const storageKey = env.sb.cloud.issued.find((i) => i.identityPoolId === STORAGE_POOL)!.accessKeyId
    const s3 = cloudRequests('s3')
    expect(s3.every((r) => r.keyId === storageKey)).toBe(true)
    // Four storage requests: the key object from the general bucket, and the listing and two
    // photos from the photo bucket. Sorting removes the order, which depends on timing.
    expect(s3.map((r) => r.path.split('/')[1]).sort()).toEqual(['dorv-app', PHOTOS, PHOTOS, PHOTOS])
    expect(env.sb.cloud.voiceMessages.map((m) => m.accessKeyId)).toEqual([VOICE_KEY_ID])
    expect(env.sb.cloud.poolOf(storageKey)).toBe(STORAGE_POOL)
  })
})
