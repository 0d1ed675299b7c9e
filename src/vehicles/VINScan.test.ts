/*
 * Checks a BOL scan from both ends: what `beginScan` hands to the scanner, and what `applyResult`
 * makes of the lists that come back. Tests of the first kind wait out the opening delay, then read
 * the spied call or the scanner session; those of the second feed a result straight in, without a
 * scan. Marks land on the BOL's vehicles and in the VIN stores.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices, type TestWorld } from '../testing'
import type { BolRecord, VehicleRecord } from '../http/records'
import { SCANNER_PROMPT_KEYS } from './scanner/records'

const car = (id: number, vin: string, more: Partial<VehicleRecord> = {}): VehicleRecord => ({ id, vin, year: 2015, make: 'TOYOTA', model: 'CAMRY', ...more })
/**
 * One car for each path: an untidy VIN in lower case with blanks, a car already verified and so
 * left out of the scan, and one with nothing to describe it.
 */
function threeCars(): BolRecord {
  return reactive({
    id: 70001,
    vehicle_list: [car(1, ' 1ft3z2yr8lt405377 '), car(2, '5YJ3E1EA7KF317001', { verified: true, make: '  ', year: 2019, model: 'Model 3' }), car(3, 'WBA5R1C50KAJ99119', { year: null, make: null, model: null })],
  }) as BolRecord
}
/**
 * The scanner answers in JSON text, matched by position: method and photo address i belong to VIN
 * i.
 */
const result = (vins: string[], methods: string[], uris?: string[]) => ({ text: JSON.stringify(vins), SCAN_METHODS: JSON.stringify(methods), ...(uris ? { OVERRIDE_URIS: JSON.stringify(uris) } : {}) })
/**
 * The default outlasts `OPEN_DELAY_MS` of 100, so the scanner has been called once it resolves.
 */
const tick = (ms = 150) => new Promise((r) => setTimeout(r, ms))

function world() {
  const w = createTestServices()
  const scan = vi.spyOn(w.s.BarcodeScanner, 'scan')
  return { w, scan }
}
const texts = (w: TestWorld) => w.dialogs.history.map((p) => p.title + ' ' + p.templateHtml).join('|')

describe('a scan of a BOL', () => {
  it('sends the unverified vehicles, in list order, with every option the scanner expects', async () => {
    const { w, scan } = world()
    w.s.Language.state.languageCode = 'es-419'
    const bol = threeCars()
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    expect(w.s.BOL.bol).toBe(bol)
    expect(w.dialogs.overlay).toMatchObject({ shown: true, html: 'Loading scanner ...' })
    await tick()
    const options = scan.mock.calls[0][2]
    // The verified second car is absent from both lists. The third has no year, make or model, so
    // its empty description leaves the trailing comma, keeping descriptions in step with the VINs,
    // which go out trimmed and in upper case.
    expect(options).toMatchObject({
      isTakeVinPhoto: false,
      vehicles: '2015 TOYOTA CAMRY,',
      VINs: '1FT3Z2YR8LT405377,WBA5R1C50KAJ99119',
      isSpeechRecognitionAvailable: false,
      preferFrontCamera: false,
      showFlipCameraButton: false,
      showTorchButton: true,
      torchOn: false,
      saveHistory: true,
      speechLanguage: 'es-419',
      resultDisplayDuration: 0,
      formats: 'CODE_39,QR_CODE,CODE_128,DATA_MATRIX',
      disableAnimations: true,
      disableSuccessBeep: false,
      prompt: 'Align the Bar Code within the highlighter square.  For best results be at least 1 foot away, use moderate lighting.  Avoid glare and scanning at an angle.',
      promptManualInputMethod: 'Manual input',
    })
    expect(Object.keys(SCANNER_PROMPT_KEYS).filter((f) => !(options as unknown as Record<string, unknown>)[f])).toEqual([])
    expect(Object.keys(SCANNER_PROMPT_KEYS)).toHaveLength(39)
  })

  it('describes a vehicle by what it has: no make gives year and model', () => {
    const { w, scan } = world()
    const bol = reactive({ id: 1, vehicle_list: [car(1, 'A1', { make: '', year: 2019, model: 'Model 3' })] }) as BolRecord
    vi.useFakeTimers()
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    expect(scan.mock.calls[0][2].vehicles).toBe('2019 Model 3')
  })

  it('marks barcode and spoken matches, keeps the overrides apart and the first method of a VIN, then says which matched', () => {
    const { w } = world()
    const bol = threeCars()
    const [first, , third] = bol.vehicle_list ?? []
    // Recorded before the scan, so the store already holds a method for this VIN: the spoken match
    // changes the vehicle's own `override_method` but not the stored one.
    w.s.VehiclesOverridden.setVehicleOverridden({ vin: 'WBA5R1C50KAJ99119', override_method: 'Manual input' })
    w.s.VINScan.applyResult(bol, result(['1FT3Z2YR8LT405377', 'WBA5R1C50KAJ99119', 'NOT0N0THEBOL00000'], ['BARCODE', 'Speech', 'BARCODE']))
    expect(first).toMatchObject({ verified: true, overridden: false })
    expect(third).toMatchObject({ verified: true, overridden: true, override_method: 'Speech' })
    expect(w.s.VehiclesOverridden.getOverridden('WBA5R1C50KAJ99119')?.override_method).toBe('Manual input')
    expect(w.s.VehiclesOverridden.getOverridden('1ft3z2yr8lt405377')).toBeNull()
    expect(w.s.VehiclesScanned.isScanned('1ft3z2yr8lt405377')).toBe(true)
    expect(w.s.VehiclesScanned.isScanned('WBA5R1C50KAJ99119')).toBe(true)
    expect(w.s.VINScan.vins_found).toEqual(['1FT3Z2YR8LT405377', 'WBA5R1C50KAJ99119'])
    expect(bol.allVehiclesVerified).toBe(true)
    expect(w.dialogs.top?.templateHtml).toContain('VINs:<br />1FT3Z2YR8LT405377<br />WBA5R1C50KAJ99119 matched!')
  })

  it('changes nothing and says nothing for an empty or unreadable result', () => {
    const { w } = world()
    // An empty list, JSON cut short, and JSON that parses but is no array. `jsonList` throws for
    // the last two and the catch empties the lists, so all three stop at the length check before a
    // vehicle is touched.
    for (const r of [result([], []), { text: '["1FT3Z2YR8LT405377"', SCAN_METHODS: '[]' }, { text: '{}', SCAN_METHODS: '{}' }]) {
      const bol = threeCars()
      w.s.VINScan.applyResult(bol, r)
      expect(bol.vehicle_list?.[0].verified).toBeUndefined()
    }
    expect(w.dialogs.history).toHaveLength(0)
  })

  it('keeps the VIN photos of overrides only while the photo setting is on', async () => {
    const { w } = world()
    vi.spyOn(w.s.platform.files, 'readDataUrlAt').mockResolvedValue({ ok: true, value: 'data:image/jpeg;base64,AAA' })
    const off = threeCars()
    w.s.VINScan.applyResult(off, result(['WBA5R1C50KAJ99119'], ['Manual input'], ['file:///vin.jpg']))
    expect(w.s.VINScan.override_uris).toEqual([])
    w.s.AppVars.isFeatureVinPhotoScan = true
    const on = threeCars()
    w.s.VINScan.applyResult(on, result(['WBA5R1C50KAJ99119'], ['Manual input'], ['file:///vin.jpg']))
    // `applyResult` starts the photo reading without awaiting it, so the test yields once before
    // looking.
    await tick(0)
    expect(on.vehicle_list?.[2].vinPicture).toBe('data:image/jpeg;base64,AAA')
    expect(w.s.VehicleVinImages.get('WBA5R1C50KAJ99119')).toBe('data:image/jpeg;base64,AAA')
  })

  it('cannot scan in a plain browser, the BOL still becoming the current one', () => {
    const { w, scan } = world()
    // `beginScan` sets the current BOL before `scan` finds no camera, which is why the BOL changes
    // though nothing opens.
    w.barcodeCamera.available = false
    const bol = threeCars()
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    expect(scan).not.toHaveBeenCalled()
    expect(w.dialogs.top?.title).toBe('Can not scan on browser!')
    expect(w.dialogs.overlay.shown).toBe(false)
    expect(w.s.BOL.bol).toBe(bol)
  })

  it('opens again after a first grant of its permissions, and shows any other error with the permissions note', async () => {
    const { w } = world()
    w.barcodeCamera.permission = 'prompt'
    const bol = threeCars()
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    // Long enough for two opening delays of 100 each: the grant comes back as an error that makes
    // `scanError` call `scan` again.
    await tick(400)
    expect(w.s.BarcodeScanner.session?.state.phase).toBe('scanning')
    expect(w.barcodeCamera.starts).toBe(1)
    // The running session has to end first, or the next scan would be answered with the
    // in-progress error instead.
    await w.s.BarcodeScanner.session?.finish()
    await tick(0)
    w.barcodeCamera.startFailure = '<b>Camera</b> busy'
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    await tick(300)
    expect(texts(w)).toContain('RAZIVARIVA SCAN ERROR: &quot;&lt;b&gt;Camera&lt;/b&gt; busy&quot;<br />**Please note that if permissions')
  })

  it('a double tap on a scan button opens the scanner once, without an error', async () => {
    const { w } = world()
    const bol = threeCars()
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    // Falls inside the 100 ms while `opening` is set, so `scan` returns before touching the
    // overlay or setting a second timer.
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    await tick(400)
    expect(w.barcodeCamera.starts).toBe(1)
    expect(texts(w)).toBe('')
    expect(w.s.BarcodeScanner.session?.state.phase).toBe('scanning')
  })

  it('a second scan while one runs shows "Scan is already in progress"', async () => {
    const { w } = world()
    const bol = threeCars()
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    await tick()
    // By now the delay has passed and `opening` is false, so this call gets through to the
    // scanner, which refuses it and leaves the first session running.
    w.s.VINScan.beginScan(bol, bol.vehicle_list ?? [])
    await tick()
    expect(texts(w)).toContain('&quot;Scan is already in progress&quot;')
    expect(w.s.BarcodeScanner.session?.state.phase).toBe('scanning')
  })
})
