import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestServices } from '../testing'
import type { BolRecord } from '../http/records'
import { entryDisabled, manualVinVerification, verifyButton, type VerifyScreen } from './manualVerify'
import { checkLastSix, filterLastSix } from './vinCheck'

function screen(vin = ' 1ft3z2yr8lt405377  ', more: Partial<BolRecord> = {}) {
  const w = createTestServices()
  const other = { id: 2, vin: 'WBA5R1C50KAJ99119', verified: true }
  const vehicle = { id: 1, vin, year: 2020, make: 'Ford', model: 'F-150' }
  const bol = reactive({ id: 7, vehicle_list: [vehicle, other], ...more }) as BolRecord
  const sc = reactive({ vehicle: bol.vehicle_list![0], bol, manualVin: '' as string | null }) as VerifyScreen
  return { w, sc, bol }
}
const shown = (w: ReturnType<typeof createTestServices>) => w.dialogs.history.map((p) => p.templateHtml).join('|')

describe('the last-six entry', () => {
  it.each([
    ['4a-5 3 x', '4A53X'],
    ['jaj991191234', 'JAJ991'],
    ['é9ü!', '9'],
    [null, ''],
  ])('keeps only digits and letters, in capitals, six at most: %j', (typed, kept) => expect(filterLastSix(typed)).toBe(kept))

  it.each([
    ['405377', ' 1ft3z2yr8lt405377  ', 'match'],
    ['lt4053', '1FT3Z2YR8LT405377', 'mismatch'],
    ['40537', '1FT3Z2YR8LT405377', 'length'],
    ['', '1FT3Z2YR8LT405377', 'length'],
  ])('compares %j with the last six of %j in capitals', (typed, vin, outcome) => expect(checkLastSix(typed, vin)).toBe(outcome))
})

describe('verifying a vehicle by its last six', () => {
  it('marks it overridden by "Manual input" in the list and both stores, the BOL verified once it was the last', async () => {
    const { w, sc, bol } = screen()
    sc.manualVin = 'LT4053'
    await manualVinVerification(w.s, sc)
    expect(shown(w)).toContain('LAST 6 VIN CHARACTERS DO NOT MATCH.')
    expect(sc.manualVin).toBe('')
    sc.manualVin = '40537'
    await manualVinVerification(w.s, sc)
    expect(shown(w)).toContain('NEED TO ENTER 6 CHARACTERS.')
    expect(sc.vehicle.verified).toBeUndefined()
    const before = w.dialogs.history.length
    sc.manualVin = '405377'
    await manualVinVerification(w.s, sc)
    expect(w.dialogs.history).toHaveLength(before)
    expect(sc.manualVin).toBeNull()
    expect(bol.vehicle_list?.[0]).toMatchObject({ verified: true, overridden: true, override_method: 'Manual input' })
    expect(w.s.VehiclesOverridden.getOverridden('1ft3z2yr8lt405377')?.override_method).toBe('Manual input')
    expect(w.s.VehiclesScanned.isScanned('1ft3z2yr8lt405377')).toBe(true)
    expect(bol.allVehiclesVerified).toBe(true)
    expect(verifyButton(w.s, sc)).toEqual({ key: 'VEHICLE_ACTIONS_VIN_VERIFIED_PROMPT', enabled: false })
    expect(entryDisabled(sc)).toBe(true)
  })

  it('keeps the first method stored for a VIN verified before', async () => {
    const { w, sc } = screen()
    w.s.VehiclesOverridden.setVehicleOverridden({ vin: '1ft3z2yr8lt405377', override_method: 'Speech' })
    sc.manualVin = '405377'
    await manualVinVerification(w.s, sc)
    expect(w.s.VehiclesOverridden.getOverridden('1ft3z2yr8lt405377')?.override_method).toBe('Speech')
    expect(sc.vehicle.override_method).toBe('Manual input')
  })

  it('offers nothing on a paper-processed BOL, and a retake only for an override with the photo setting on', () => {
    const { w, sc } = screen('1FT3Z2YR8LT405377', { is_paper_processed: true })
    expect(verifyButton(w.s, sc)).toEqual({ key: 'VEHICLE_ACTIONS_VERIFY_VIN_PROMPT', enabled: false })
    expect(entryDisabled(sc)).toBe(true)
    sc.bol.is_paper_processed = false
    Object.assign(sc.vehicle, { verified: true, overridden: true })
    expect(verifyButton(w.s, sc).key).toBe('VEHICLE_ACTIONS_VIN_VERIFIED_PROMPT')
    w.s.AppVars.isFeatureVinPhotoScan = true
    expect(verifyButton(w.s, sc)).toEqual({ key: 'VEHICLE_ACTIONS_RETAKE_PHOTO_PROMPT', enabled: true })
    sc.vehicle.overridden = false
    expect(verifyButton(w.s, sc).enabled).toBe(false)
  })

  it('with the photo setting on, verifies only once the photo is stored', async () => {
    const { w, sc } = screen()
    w.s.AppVars.isFeatureVinPhotoScan = true
    w.s.platform.files.readDataUrlAt = async () => ({ ok: true, value: 'data:image/jpeg;base64,BBB' })
    sc.manualVin = '405377'
    await manualVinVerification(w.s, sc)
    expect(sc.vehicle).toMatchObject({ verified: true, vinPicture: 'data:image/jpeg;base64,BBB' })
    const failed = screen()
    failed.w.s.AppVars.isFeatureVinPhotoScan = true
    failed.w.s.platform.files.readDataUrlAt = async () => ({ ok: false, error: { code: 1, message: 'gone' } })
    failed.sc.manualVin = '405377'
    await manualVinVerification(failed.w.s, failed.sc)
    expect(failed.sc.vehicle.verified).toBeUndefined()
  })
})
