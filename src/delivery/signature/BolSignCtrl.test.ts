import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { aBol, aVehicle } from '../../testing/records'
import type { HttpResultRecord } from '../../http/types'
import type { SignedBolRecord } from '../../pickup/BOL'
import { BolSignCtrl, CURRENT_BOL_ID, CURRENT_BOL_SIGNED, MIN_SIGNATURE_PIXELS } from './BolSignCtrl'
import { FakeSurface, fakeOrientation, layout } from './testSurface'
import { SIGNATURE_KEY_PREFIX } from '../../foundation/stores/SavedSignatures'

const good = (data: unknown = {}): HttpResultRecord<never> => ({ isGood: true, result: { status: 200, data: data as never } })
const bad = (): HttpResultRecord<never> => ({ isGood: false, result: { status: 500, data: '' as never } })
const flush = () => vi.advanceTimersByTimeAsync(0)

let w: TestWorld
let surface: FakeSurface
let orient: ReturnType<typeof fakeOrientation>
let ctrl: BolSignCtrl
let record: SignedBolRecord

function tabRecord(over: Partial<SignedBolRecord> = {}): SignedBolRecord {
  const bol = aBol({ id: 70010, invoice_id: 90010, shipment_id: null, vehicle_list: [aVehicle({ vin: 'VIN1' }), aVehicle({ id: 2, vin: 'VIN2' })] })
  return { bol, bolIndex: 2, inventoryManagerFname: 'Ann', inventoryManagerLname: 'Lee', isInvoiceSigned: false, invoiceSignedDate: null, deliveredAdditionalInformation: 'Scratch on door', ...over }
}

async function setup(opts: { native?: boolean; start?: Parameters<typeof fakeOrientation>[0]; screen?: { width: number; height: number }; record?: SignedBolRecord } = {}) {
  w = createTestServices()
  w.device.native = opts.native === true
  w.s.AppVars.isDeviceReadyDone = true
  w.s.AppVars.driver = { username: 'jdoe' } as never
  await w.s.Variables.initiate()
  record = opts.record ?? tabRecord()
  w.s.BOL.currentBolSigned = record
  await w.s.Variables.set(CURRENT_BOL_ID, record.bol.id)
  surface = new FakeSurface()
  orient = fakeOrientation(opts.start)
  ctrl = new BolSignCtrl(w.s, { orientation: orient.port })
  ctrl.attach(surface, layout(opts.screen))
  vi.spyOn(w.s.nav, 'reload').mockImplementation(async () => void (await ctrl.enter()))
  vi.spyOn(w.s.nav, 'go').mockResolvedValue(true)
  await ctrl.enter()
}

/** Signs on the canvas: the first tap makes the pad, then a stroke. */
async function sign(pixels = 500) {
  await ctrl.canvasClicked()
  await vi.advanceTimersByTimeAsync(5)
  surface.stroke(pixels)
}

const texts = () => w.dialogs.popups.map((p) => p.title + '|' + p.templateHtml + '|' + p.form)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the signature screen', () => {
  it('opens with the names, today and the prompt on a canvas of the window width and 200 high in the browser build', async () => {
    vi.setSystemTime(new Date(2026, 11, 27, 10, 0))
    await setup()
    expect(ctrl.bolSigCtr).toMatchObject({ inventoryManagerFname: 'Ann', inventoryManagerLname: 'Lee', additionalInformation: 'Scratch on door', signDate: '12-27-2026', isAlreadySigned: false })
    expect(ctrl.bol).toBe(record.bol)
    expect(surface.drawn).toEqual(['size 390x200', 'prompt Click To Sign Here'])
    expect(orient.calls).toEqual([])
  })

  it('refuses a review before any tap and after the tap that only creates the pad, which then clears the canvas to white', async () => {
    await setup()
    await ctrl.showSignature()
    await ctrl.canvasClicked()
    expect(surface.drawn.at(-1)).toBe('pad')
    await vi.advanceTimersByTimeAsync(5)
    expect(surface.drawn.at(-1)).toBe('white')
    await ctrl.showSignature()
    expect(w.dialogs.history.map((p) => p.templateHtml)).toEqual(['<div class="text-center">Must sign first.</div>', '<div class="text-center">Must sign first.</div>'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.dialogs.popups).toEqual([])
  })

  it.each([
    ['a device', true, true],
    ['the browser build', false, false],
  ])('on %s a signature under 100 dark pixels is refused: %s', async (_where, native, refused) => {
    await setup({ native, start: 'landscape-primary' })
    await sign(MIN_SIGNATURE_PIXELS - 1)
    void ctrl.showSignature()
    await flush()
    const top = w.dialogs.top!
    if (refused) {
      expect(top.templateHtml).toContain('Signature too small.')
      expect(surface.strokes).toBe(1)
    } else {
      expect(top.form).toBe('delivery_preview')
      expect(top.title).toBe('Please confirm that you wish to submit this signature:')
      expect(top.buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm Delivery'])
    }
  })

  it('on a device locks landscape and sizes the canvas to the longer side by the shorter less the other heights', async () => {
    await setup({ native: true, start: 'portrait-primary', screen: { width: 400, height: 800 } })
    expect(orient.calls).toEqual(['lock'])
    expect(surface.drawn).toEqual([])
    orient.turn('landscape-primary')
    expect([surface.width, surface.height]).toEqual([800, 166])
    expect(surface.drawn.at(-1)).toBe('prompt Click To Sign Here')
    ctrl.leave()
    expect(orient.calls).toEqual(['lock', 'unlock'])
    expect(orient.listeners()).toBe(0)
  })

  it.each(['landscape-primary', 'landscape-secondary'] as const)('a phone already held %s gets its canvas sized once the lock is in place', async (start) => {
    await setup({ native: true, start, screen: { width: 800, height: 400 } })
    expect(surface.drawn).toEqual(['size 800x166', 'prompt Click To Sign Here'])
  })

  it('turning the phone after signing empties the canvas and the strokes; before the first tap it redraws the prompt', async () => {
    await setup({ native: true, start: 'landscape-primary', screen: { width: 800, height: 400 } })
    orient.turn('landscape-secondary')
    expect(surface.drawn.slice(-2)).toEqual(['size 800x166', 'prompt Click To Sign Here'])
    await sign()
    orient.turn('landscape-primary')
    expect(surface.drawn.slice(-2)).toEqual(['size 800x166', 'white'])
    expect(surface.isEmpty()).toBe(true)
  })

  it('in already-signed mode shows the earlier signature and its signing date; clearing and taps do nothing', async () => {
    w = createTestServices()
    await setup({ record: tabRecord({ isInvoiceSigned: true, invoiceSignedDate: '12-20-2026' }) })
    expect(surface.drawn).toEqual(['size 390x200'])
    w.s.BOL.invoiceDataURL = 'data:image/png;base64,EARLIER'
    await ctrl.enter()
    expect(surface.drawn.at(-1)).toBe('image data:image/png;base64,EARLIER')
    expect(ctrl.bolSigCtr).toMatchObject({ isAlreadySigned: true, signDate: '12-20-2026' })
    ctrl.clearSignature()
    await ctrl.canvasClicked()
    expect(surface.hasPad()).toBe(false)
  })

  it('"Cancel" in the preview keeps names, date and information, shows the prompt again, and the next tap makes a new pad', async () => {
    await setup()
    await sign()
    const review = ctrl.showSignature()
    await flush()
    // A second tap while the preview is open opens nothing more.
    await ctrl.showSignature()
    expect(w.dialogs.popups).toHaveLength(1)
    expect(ctrl.bolSigCtr.signaturePicture).toBe('data:image/png;base64,SIGNED1')
    w.dialogs.press('Cancel')
    await review
    expect(ctrl.bolSigCtr).toMatchObject({ inventoryManagerFname: 'Ann', additionalInformation: 'Scratch on door', signaturePicture: '' })
    expect(surface.drawn.slice(-2)).toEqual(['size 390x200', 'prompt Click To Sign Here'])
    expect(ctrl.isInitCanvas).toBe(false)
    await ctrl.canvasClicked()
    expect(surface.drawn.filter((d) => d === 'pad')).toHaveLength(2)
  })
})

describe('the completion of a delivery', () => {
  let order: string[]
  let statusReply: () => HttpResultRecord<never>
  let uploadReply: () => HttpResultRecord<never>
  let mailed: boolean

  async function ready(opts: Parameters<typeof setup>[0] = {}) {
    await setup(opts)
    order = []
    statusReply = () => good({ id: 70010, current_status: { name: 'DELIVERED' } })
    uploadReply = () => good()
    mailed = true
    vi.spyOn(w.s.BOL, 'checkBolConfirmed').mockImplementation(async () => (order.push('confirm @' + Date.now()), true))
    vi.spyOn(w.s.DORVApi, 'uploadDataUrl').mockImplementation(async (...a: unknown[]) => (order.push('upload ' + a.slice(1, 5).join(',') + ' @' + Date.now()), uploadReply()))
    vi.spyOn(w.s.DORVApi, 'updateBolTransferStatus').mockImplementation(async (_b, p, act) => (order.push('status ' + p.status + ' ' + (act?.functionName ?? '-') + ' @' + Date.now()), statusReply()))
    vi.spyOn(w.s.BolToPDF, 'getSingleInvoice').mockResolvedValue('data:application/pdf;base64,JVBERi0=')
    vi.spyOn(w.s.Email, 'emailPDFDelivered').mockImplementation(async (to, subject) => (order.push(`mail ${to} ${subject} @` + Date.now()), mailed))
    vi.spyOn(w.s.ActivitiesLog, 'set').mockImplementation(async (batch) => void order.push('log ' + batch.map((b) => b.functionName).join('+')))
  }

  /** Signs, confirms the preview and picks in the e-mail form: an address for a receipt, or none. */
  async function deliver(address: string | null) {
    if (!ctrl.bolSigCtr.isAlreadySigned) {
      await sign()
      const review = ctrl.showSignature()
      await flush()
      w.dialogs.press('Confirm Delivery')
      await flush()
      return choose(address, review)
    }
    return choose(address, ctrl.doAlreadySigned())
  }
  async function choose(address: string | null, running: Promise<void>) {
    expect(w.dialogs.top?.form).toBe('email_bol_copy_sign')
    if (address !== null) {
      ctrl.bolSigCtr.bolCopyEmail = address
      ctrl.checkEmail()
    }
    w.dialogs.closeForm(address !== null)
    await vi.advanceTimersByTimeAsync(2000)
    await running
  }

  it('uploads, waits 1000 ms, mails the receipt with the PDF, waits 10 ms, delivers, and cleans the device', async () => {
    vi.setSystemTime(0)
    await ready()
    await w.s.TransitEtas.set(70010, 3600, '10:00 AM')
    w.s.VehiclesScanned.setVehicleScanned({ vin: 'VIN1' } as never)
    await w.s.Variables.set(CURRENT_BOL_SIGNED, { ...tabRecord(), isInvoiceSigned: true })
    await w.s.SavedSignatures.set(70010, 'data:image/png;base64,OLD')
    await deliver('  Ann.Lee@Example.COM ')
    const t0 = Number(order[0].split('@')[1])
    expect(order.map((o) => o.replace(/@(\d+)$/, (_m, t) => '@' + (Number(t) - t0)))).toEqual([
      'confirm @0',
      'upload Ann,Lee,90010,Scratch on door @0',
      'mail Ann.Lee@Example.COM DORV Signature Receipt BOL ID#(70010) @1000',
      'status DELIVERED DORVApi.uploadDataUrl @1010',
    ])
    expect(orient.listeners()).toBe(0)
    expect(record.bol).toBeNull()
    expect(w.s.BOL.mostCurrentBOL).toMatchObject({ current_status: { name: 'DELIVERED' } })
    expect(w.s.TransitEtas.get(70010)).toBeNull()
    expect(w.s.VehiclesScanned.isScanned('VIN1')).toBe(false)
    expect(await w.s.Variables.get(CURRENT_BOL_SIGNED)).toBeNull()
    expect(await w.s.SavedSignatures.get(70010)).toBeNull()
    expect(texts()).toContain('SUCCESS!|BOL Delivery Successful|')
    expect(w.s.nav.go).toHaveBeenCalledWith('tab.arrived-delivery')
  })

  it('"Deliver" with an address typed sends no receipt; a shipment id joins the subject', async () => {
    await ready({ record: tabRecord({ bol: aBol({ id: 70011, invoice_id: 90011, shipment_id: 'SH-4' }) }) })
    ctrl.bolSigCtr.bolCopyEmail = 'ann@example.com'
    await deliver(null)
    expect(order.some((o) => o.startsWith('mail'))).toBe(false)
    await ready({ record: tabRecord({ bol: aBol({ id: 70011, invoice_id: 90011, shipment_id: 'SH-4' }) }) })
    await deliver('ann@example.com')
    expect(order.find((o) => o.startsWith('mail'))).toContain('DORV Signature Receipt BOL ID#(70011), Shipment ID#(SH-4)')
  })

  it.each([
    ['ann@example.com', true],
    ['  Ann@Example.COM  ', true],
    ['ann@[10.0.0.1]', true],
    ['ann@example.c', false],
    ['ann@x@example.com', false],
    ['"ann lee"@example.com', true],
    ['   ', false],
  ])('the address %j enables "Email & Deliver": %s', async (address, ok) => {
    await ready()
    ctrl.bolSigCtr.bolCopyEmail = address
    ctrl.checkEmail()
    expect(ctrl.bolSigCtr.isEmailButtonDisabled).toBe(!ok)
  })

  it('a BOL the carrier has not confirmed sends nothing and shows the screen again', async () => {
    await ready()
    vi.mocked(w.s.BOL.checkBolConfirmed).mockResolvedValue(false)
    await deliver(null)
    expect(w.s.DORVApi.uploadDataUrl).not.toHaveBeenCalled()
    expect(ctrl.bolSigCtr.isUpdating).toBe(false)
    expect(w.s.nav.reload).toHaveBeenCalled()
  })

  it('a refused upload says so and stores nothing on the device; the same signature and address are back for the next try', async () => {
    await ready()
    uploadReply = bad
    await deliver('ann@example.com')
    expect(texts()).toContain('ERROR|BOL not updated, failed to upload signature.|')
    expect(w.s.DORVApi.updateBolTransferStatus).not.toHaveBeenCalled()
    expect(await w.s.Variables.get(CURRENT_BOL_SIGNED)).toBeNull()
    expect(ctrl.bolSigCtr).toMatchObject({ isAlreadySigned: false, isUpdating: false, bolCopyEmail: 'ann@example.com' })
    expect(surface.drawn.at(-1)).toBe('restored data:image/png;base64,SIGNED1')
    // Turning the phone keeps it; "Clear Signature" ends it, and a new entry then shows the prompt.
    orient.turn('landscape-primary')
    ctrl.resize()
    expect(surface.drawn.at(-1)).toBe('restored data:image/png;base64,SIGNED1')
    ctrl.clearSignature()
    await ctrl.enter()
    expect(surface.drawn.at(-1)).toBe('prompt Click To Sign Here')
    expect(ctrl.bolSigCtr.bolCopyEmail).toBeNull()
  })

  it('a kept signature is given up by "Cancel" in the preview and in the e-mail form, and is not shown for another BOL', async () => {
    await ready()
    vi.mocked(w.s.BOL.checkBolConfirmed).mockResolvedValue(false)
    const kept = async () => {
      await deliver(null)
      expect(surface.drawn.at(-1)).toBe('restored data:image/png;base64,SIGNED1')
    }
    const startsOver = async () => {
      expect(surface.drawn.at(-1)).toBe('prompt Click To Sign Here')
      await ctrl.enter()
      expect(surface.drawn.at(-1)).toBe('prompt Click To Sign Here')
    }
    await kept()
    const review = ctrl.showSignature()
    await flush()
    w.dialogs.press('Cancel')
    await review
    await startsOver()

    await kept()
    const asked = ctrl.showSignature()
    await flush()
    w.dialogs.press('Confirm Delivery')
    await flush()
    w.dialogs.closeForm(undefined)
    await asked
    await startsOver()

    await kept()
    w.s.BOL.currentBolSigned = { ...record, bol: { ...record.bol, id: 99999 } }
    await ctrl.enter()
    expect(surface.drawn.at(-1)).toBe('prompt Click To Sign Here')
  })

  it('a kept signature outlives the screen: a new screen of the same BOL shows it, and after a logout none does', async () => {
    await ready()
    vi.mocked(w.s.BOL.checkBolConfirmed).mockResolvedValue(false)
    await deliver('ann@example.com')
    const again = async () => {
      const next = new FakeSurface()
      const screen = new BolSignCtrl(w.s, { orientation: orient.port })
      screen.attach(next, layout())
      await screen.enter()
      return { drawn: next.drawn.at(-1), email: screen.bolSigCtr.bolCopyEmail }
    }
    ctrl.leave()
    await expect(again()).resolves.toEqual({ drawn: 'restored data:image/png;base64,SIGNED1', email: 'ann@example.com' })
    expect([...w.store.data.values()].join()).not.toContain('SIGNED1')
    await w.s.Driver.logout()
    await expect(again()).resolves.toEqual({ drawn: 'prompt Click To Sign Here', email: null })
  })

  it('a refused status after a good upload keeps the signed state, logs the upload alone, and the already-signed button then delivers without a second upload', async () => {
    await ready()
    statusReply = bad
    await deliver(null)
    expect(order.filter((o) => !o.startsWith('confirm')).map((o) => o.replace(/ @\d+/, ''))).toEqual([
      'upload Ann,Lee,90010,Scratch on door',
      'status DELIVERED DORVApi.uploadDataUrl',
      'log DORVApi.uploadDataUrl',
    ])
    const stored = await w.s.Variables.get<SignedBolRecord>(CURRENT_BOL_SIGNED)
    expect(stored).toMatchObject({ isInvoiceSigned: true, bol: { id: 70010 }, bolIndex: 2 })
    expect(await w.s.platform.store.get(SIGNATURE_KEY_PREFIX + '70010')).toBe('data:image/png;base64,SIGNED1')
    // The screen came back in already-signed mode with the same signature.
    expect(ctrl.bolSigCtr.isAlreadySigned).toBe(true)
    expect(surface.drawn.at(-1)).toBe('image data:image/png;base64,SIGNED1')

    statusReply = () => good({ id: 70010 })
    order.length = 0
    await deliver(null)
    expect(order.filter((o) => !o.startsWith('confirm')).map((o) => o.replace(/ @\d+/, ''))).toEqual(['status DELIVERED -'])
    expect(record.bol).toBeNull()
  })

  it.each([
    ['the read shows it delivered: the success', 'DELIVERED', true],
    ['the read shows it still arrived: no success, the signed state kept', 'ARRIVED_DELIVERY', false],
  ])('a status answered 200 with a Wi-Fi page is settled by reading the BOL: %s', async (_n, readStatus, delivered) => {
    await ready()
    statusReply = () => good('<!DOCTYPE html><html><body>Sign in to Truck Stop Wi-Fi</body></html>')
    vi.spyOn(w.s.DORVApi, 'getBol').mockResolvedValue(good({ id: 70010, current_status: { name: readStatus } }))
    await deliver(null)
    expect(texts().some((x) => x.startsWith('SUCCESS!'))).toBe(delivered)
    expect(record.bol === null).toBe(delivered)
    if (!delivered) expect(await w.s.Variables.get<SignedBolRecord>(CURRENT_BOL_SIGNED)).toMatchObject({ isInvoiceSigned: true })
  })

  it.each([
    ['Cancel', false],
    ['Continue?', true],
  ])('a receipt that cannot be sent, answered "%s", delivers: %s', async (answer, delivered) => {
    await ready()
    mailed = false
    await sign()
    const running = ctrl.showSignature()
    await flush()
    w.dialogs.press('Confirm Delivery')
    await flush()
    ctrl.bolSigCtr.bolCopyEmail = 'ann@example.com'
    ctrl.checkEmail()
    w.dialogs.closeForm(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.dialogs.top?.title).toBe('EMAIL BOL COPY:API ERROR')
    expect(w.dialogs.top?.templateHtml).toBe('Email BOL Copy Error.')
    w.dialogs.press(answer)
    await vi.advanceTimersByTimeAsync(100)
    await running
    expect(w.s.DORVApi.updateBolTransferStatus).toHaveBeenCalledTimes(delivered ? 1 : 0)
    expect(record.bol === null).toBe(delivered)
    expect(((await w.s.Variables.get<SignedBolRecord>(CURRENT_BOL_SIGNED)) ?? null) !== null).toBe(!delivered)
  })

  it('after a restart the stored signed state comes back for the BOL being opened, on the tab’s fresh BOL and row', async () => {
    await ready()
    const fresh = tabRecord({ bolIndex: 0, inventoryManagerFname: '', inventoryManagerLname: '' })
    await w.s.Variables.set(CURRENT_BOL_SIGNED, JSON.parse(JSON.stringify({ ...tabRecord({ bolIndex: 5 }), isInvoiceSigned: true, invoiceSignedDate: '12-26-2026' })))
    await w.s.SavedSignatures.set(70010, 'data:image/png;base64,STORED')
    w.s.BOL.currentBolSigned = fresh
    await ctrl.enter()
    expect(w.s.BOL.currentBolSigned).toBe(fresh)
    expect(fresh).toMatchObject({ bolIndex: 0, isInvoiceSigned: true, inventoryManagerFname: 'Ann', invoiceSignedDate: '12-26-2026' })
    expect(ctrl.bol).toBe(fresh.bol)
    expect(ctrl.bolSigCtr).toMatchObject({ isAlreadySigned: true, signDate: '12-26-2026' })
    expect(surface.drawn.at(-1)).toBe('image data:image/png;base64,STORED')
  })

  it('a stored record of another BOL is ignored: only CURRENT_BOL_ID decides', async () => {
    await ready()
    await w.s.Variables.set(CURRENT_BOL_SIGNED, { ...tabRecord({ bol: aBol({ id: 555 }) }), isInvoiceSigned: true })
    await w.s.SavedSignatures.set(555, 'data:image/png;base64,OTHER')
    await ctrl.enter()
    expect(ctrl.bolSigCtr.isAlreadySigned).toBe(false)
    expect(w.s.BOL.invoiceDataURL).toBeNull()
    await w.s.Variables.set(CURRENT_BOL_ID, '70010')
    await w.s.Variables.set(CURRENT_BOL_SIGNED, { ...tabRecord(), isInvoiceSigned: true })
    await ctrl.enter()
    expect(ctrl.bolSigCtr.isAlreadySigned).toBe(false)
  })

  it('a call refused after a good upload (the carrier out of reach) keeps the signed state and shows the screen again', async () => {
    await ready()
    vi.mocked(w.s.DORVApi.updateBolTransferStatus).mockRejectedValue(new Error('offline'))
    await deliver(null)
    expect(ctrl.bolSigCtr).toMatchObject({ isUpdating: false, isAlreadySigned: true })
    expect(await w.s.Variables.get(CURRENT_BOL_SIGNED)).toMatchObject({ isInvoiceSigned: true })
  })

  it('an expired login at the status request keeps the signed state and leaves the move to the logout', async () => {
    await ready()
    statusReply = () => ({ result: { status: 400, data: '' as never } }) as HttpResultRecord<never>
    const reloads = vi.mocked(w.s.nav.reload).mock.calls.length
    await deliver(null)
    expect(await w.s.Variables.get(CURRENT_BOL_SIGNED)).toMatchObject({ isInvoiceSigned: true })
    expect(vi.mocked(w.s.nav.reload).mock.calls.length).toBe(reloads)
  })
})
