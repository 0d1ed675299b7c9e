/*
 * Drives a started scan session against fake camera and speech ports, then the app-facing scan
 * call that wraps it. In the first group, reads, phrases and typed text go in, and the running
 * list, the state and the result promise are checked. The second group works through success and
 * error callbacks; its session is created asynchronously, so those tests let timer turns pass
 * before they look at it. Some tests swap in a fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, FakeBarcodeCamera, FakeSpeech, type TestWorld } from '../../testing'
import { ScannerSession, LATE_MS, spokenCharacters } from './ScannerSession'
import type { ScannerOptionsRecord, ScanResultRecord } from './records'

const VINS = ['1FT3Z2YR8LT405377', '5YJ3E1EA7KF317001', 'WBA5R1C50KAJ99119']

/** Scan options as the app builds them, for these VINs. */
function optionsFor(w: TestWorld, vins = VINS): ScannerOptionsRecord {
  // The session splits both lists on commas and pairs them by index, so a description must not
  // contain a comma itself.
  return w.s.VINScan.options(vins.map((_, i) => `202${i} MAKE MODEL${i}`).join(','), vins.join(','))
}

/**
 * A refused start does not throw here: start() catches failures and rejects the session's done
 * promise, so callers check that instead.
 */
async function session(vins = VINS, camera = new FakeBarcodeCamera(), speech = new FakeSpeech()) {
  const w = createTestServices()
  const s = new ScannerSession(optionsFor(w, vins), camera, speech)
  await s.start()
  return { s, camera, speech, w }
}
const parsed = (r: ScanResultRecord) => ({ vins: JSON.parse(r.text) as string[], methods: JSON.parse(r.SCAN_METHODS) as string[] })

afterEach(() => vi.useRealTimers())

describe('the scanner screen', () => {
  it('reads barcodes, takes the spoken and the typed last six, and hands back each match with its method', async () => {
    const { s, camera, speech } = await session()
    expect(camera.running).toBe(true)
    expect(camera.formats).toEqual(['CODE_39', 'QR_CODE', 'CODE_128', 'DATA_MATRIX'])
    // 18 characters whose last 17 are a listed VIN, so the leading "I" is dropped before matching.
    camera.read('I' + VINS[1]) // the import mark of a Code 39 label
    speech.heard.push(['four zero five three seven seven'])
    await s.speak()
    s.openInput()
    // Filtering keeps the first six valid characters, not the last: JAJ99119X is cut to JAJ991.
    // The next type() call replaces it whole.
    s.type('jaj-99 119 x')
    expect(s.state.typed).toBe('JAJ991')
    s.type('j99119')
    s.submitInput()
    // New lines go to the front of the list, so the latest match, the typed one, comes first.
    expect(s.state.lines.map((l) => l.message)).toEqual(['INPUTTED SUCCESSFULLY', 'SPEECH SCANNED SUCCESSFULLY', 'BARCODE SCANNED SUCCESSFULLY'])
    expect(speech.languages).toEqual(['en-US'])
    await s.finish()
    // The order is that of matching, not of the target list. Only an all-barcode scan ends by
    // itself, hence the explicit finish above.
    expect(parsed(await s.done)).toEqual({ vins: [VINS[1], VINS[0], VINS[2]], methods: ['BARCODE', 'Speech', 'Manual input'] })
    expect(camera.running).toBe(false)
  })

  it('tells a read of another VIN, a second read and a wrong last six apart', async () => {
    vi.useFakeTimers()
    const { s, camera } = await session()
    camera.read('JTDKB20U093481231')
    camera.read(VINS[0])
    // 2500 ms is past the 2000 ms repeat window; a sooner second read would be skipped without
    // adding a line.
    vi.advanceTimersByTime(2500)
    camera.read(VINS[0])
    s.openInput()
    s.type('405377')
    s.submitInput()
    s.openInput()
    s.type('000000')
    s.submitInput()
    expect(s.state.lines.map((l) => l.message).reverse()).toEqual([
      'NO MATCH FOR BARCODE SCAN',
      'BARCODE SCANNED SUCCESSFULLY',
      'SCANNED ALREADY',
      'MATCHED ALREADY',
      'NO MATCH FOR LAST 6',
    ])
    expect(s.matchedCount).toBe(1)
  })

  it('ends by itself once every VIN was read from its barcode', async () => {
    const { s, camera } = await session(VINS.slice(0, 2))
    // Both VINs arrive in one call; the check for completion runs after the whole batch.
    camera.read(VINS[0], VINS[1])
    expect(parsed(await s.done).methods).toEqual(['BARCODE', 'BARCODE'])
  })

  it('switches the torch and the orientation lock, and suggests speaking or typing when reading lags', async () => {
    // The fake clock must be in place before the session starts, because starting the camera arms
    // the late timer.
    vi.useFakeTimers()
    const { s, camera } = await session()
    await s.toggleTorch()
    await s.toggleLock()
    expect(camera).toMatchObject({ torch: true, locked: true })
    vi.advanceTimersByTime(LATE_MS)
    expect(s.state.late).toBe(true)
    await s.finish()
    expect(camera).toMatchObject({ torch: false, locked: false, running: false })
  })

  it('reports a first grant of its permissions, and refuses without the camera', async () => {
    const camera = new FakeBarcodeCamera()
    // Anything but "granted" makes the session ask, and even a successful request then ends this
    // scan with the grant report.
    camera.permission = 'prompt'
    const first = await session(VINS, camera)
    await expect(first.s.done).rejects.toBe('ALL PERMISSIONS GRANTED')
    const denied = new FakeBarcodeCamera()
    denied.permission = 'denied'
    const second = await session(VINS, denied)
    await expect(second.s.done).rejects.toBe('Insufficient permissions')
    expect(denied.running).toBe(false)
  })

  it('scans without speech when the microphone is refused', async () => {
    const speech = new FakeSpeech()
    // A refused microphone suppresses the grant report, so the session goes on to start the
    // camera.
    speech.permission = 'denied'
    const { s } = await session(VINS, new FakeBarcodeCamera(), speech)
    expect(s.state).toMatchObject({ phase: 'scanning', speechAvailable: false })
  })

  it('shows what the recogniser could not do', async () => {
    const { s, speech } = await session()
    // Contains both "network" and "time", which is tested before the plain network case.
    speech.heard.push({ error: 'Network timeout' })
    await s.speak()
    expect(s.state.message).toBe('Speech error: Network timeout')
    expect(s.state.phase).toBe('scanning')
  })

  it.each([
    ['one two three A B C', '123ABC'],
    ['4 0 5 3 7 7', '405377'],
    ['Alpha Juliet x-ray 9', 'AJX9'],
    ['oh-five, eight!', '058'],
  ])('hears "%s" as %s', (said, chars) => expect(spokenCharacters(said)).toBe(chars))
})

describe('the scanner interface', () => {
  function scanning() {
    const w = createTestServices()
    const ok = vi.fn()
    const err = vi.fn()
    return { w, ok, err, run: () => w.s.BarcodeScanner.scan(ok, err, { ...optionsFor(w), formats: 'CODE_39, QR_CODE ,\tCODE_128' }) }
  }
  const settled = () => new Promise((r) => setTimeout(r, 0))

  it('hands the formats over without blanks, and refuses a second scan while one runs', async () => {
    const { w, ok, err, run } = scanning()
    run()
    // The in-progress flag is set synchronously, so this call is refused before the first has
    // loaded its session.
    run()
    expect(err).toHaveBeenCalledWith('Scan is already in progress')
    await settled()
    expect(w.barcodeCamera.formats).toEqual(['CODE_39', 'QR_CODE', 'CODE_128'])
    await w.s.BarcodeScanner.session?.finish()
    await settled()
    expect(ok).toHaveBeenCalledTimes(1)
    expect(w.s.BarcodeScanner.scanInProgress).toBe(false)
  })

  it('allows the next scan after a native error, and cancels the overlay timer either way', async () => {
    const { w, ok, err, run } = scanning()
    w.barcodeCamera.startFailure = 'Camera in use'
    w.s.Progress.show('Loading scanner ...')
    const timer = w.s.Progress.progressTimer
    const cleared = vi.spyOn(globalThis, 'clearTimeout')
    w.s.BarcodeScanner.scan(ok, err, { ...optionsFor(w), progressTimer: timer })
    await settled()
    await settled()
    expect(err).toHaveBeenCalledWith('Camera in use')
    expect(cleared).toHaveBeenCalledWith(timer)
    w.barcodeCamera.startFailure = null
    // Starting again shows that the failure released the in-progress flag.
    run()
    await settled()
    expect(w.s.BarcodeScanner.session?.state.phase).toBe('scanning')
  })
})
