import { markRaw, reactive } from 'vue'
import type { Services } from '../../services'
import { isBolRecord, type ActivityBatchItem, type BolRecord } from '../../http/records'
import type { ScreenEntry } from '../../shell/Nav'
import type { SignedBolRecord, UnsentSignature } from '../../pickup/BOL'
import { WithState } from '../../foundation/reactiveState'
import { isRecord } from '../../foundation/values'
import { escapeHtml } from '../../foundation/html'
import { changeStatus, tellUnconfirmed } from '../../pickup/statusChange'
import { isAcceptableBolEmail } from '../../mail/EmailBolDetailsCtrl'
import { capacitorOrientation, type ScreenOrientationPort } from '../../platform/orientation'
import type { SignatureSurface } from './surface'

/** The title bar's height as the canvas leaves room for it (the bar itself is laid out 50 high). */
const TITLE_BAR = 60
/** A signature with fewer dark pixels than this is refused on a device. */
export const MIN_SIGNATURE_PIXELS = 100
const CLEAR_AFTER_PAD_MS = 5
const BROWSER_CANVAS_HEIGHT = 200
/** The upload's reply, then this long before the receipt. */
export const RECEIPT_DELAY_MS = 1000
const UPDATING_OVERLAY_SECS = 30

export const CURRENT_BOL_ID = 'CURRENT_BOL_ID'
export const CURRENT_BOL_SIGNED = 'currentBolSigned'

/** The screen's state, made afresh on every entry. */
export interface BolSigState {
  isUpdating: boolean
  isAlreadySigned: boolean
  inventoryManagerFname: string
  inventoryManagerLname: string
  additionalInformation: string | null
  signDate: string
  signaturePicture: string
  bolCopyEmail: string | null
  isEmailButtonDisabled: boolean
  updateAction: boolean | null
  uploadSignUrlAct: ActivityBatchItem | null
}

const freshState = (): BolSigState => ({
  isUpdating: false,
  isAlreadySigned: false,
  inventoryManagerFname: '',
  inventoryManagerLname: '',
  additionalInformation: null,
  signDate: '',
  signaturePicture: '',
  bolCopyEmail: null,
  isEmailButtonDisabled: true,
  updateAction: null,
  uploadSignUrlAct: null,
})

/** What the page measures for the canvas. */
export interface SignLayout {
  tabBarHeight(): number
  nameRowHeight(): number
  buttonBarHeight(): number
  /** The screen's two dimensions in logical pixels. */
  screenSize(): { width: number; height: number }
  innerWidth(): number
  innerHeight(): number
}

/** Today as "MM-DD-YYYY" on the phone's clock. */
export function signDateOf(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return two(d.getMonth() + 1) + '-' + two(d.getDate()) + '-' + d.getFullYear()
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** The signed state a stored record hands back; the BOL and its row come from the tab's fresh record. */
const SIGNED_FIELDS = ['isInvoiceSigned', 'invoiceSignedDate', 'inventoryManagerFname', 'inventoryManagerLname', 'deliveredAdditionalInformation'] as const

/**
 * The customer's signature at delivery (`tab.arrived-delivery.bol-sign`) and the completion that
 * follows: upload, optional receipt with the BOL PDF, `DELIVERED`, and the recovery of a signature
 * already uploaded when a later step fails.
 */
export class BolSignCtrl
  extends WithState(
    () => ({
      bolSigCtr: reactive(freshState()) as BolSigState,
      bol: null as BolRecord | null,
      isInitCanvas: false,
      otherHeights: 0,
      todaysDate: '',
    }),
    { shallow: true },
  )
  implements ScreenEntry
{
  private surface: SignatureSurface | null = null
  private layout: SignLayout | null = null
  private attached: () => void = () => undefined
  private readonly whenAttached = new Promise<void>((r) => (this.attached = r))
  private removeOrientation: (() => void) | null = null
  private readonly orientation: ScreenOrientationPort
  /** A review popup or the e-mail form is open: a second tap starts nothing. */
  private isAsking = false
  /**
   * What a completion that sent nothing leaves for the next try: the customer's reviewed signature
   * and the typed address come back on the screen of the same BOL, also after the driver left it,
   * so nobody signs or types again. The BOL holder keeps it beyond this screen's life.
   */
  private get kept(): UnsentSignature | null {
    return this.s.BOL.unsentSignature
  }

  private set kept(v: UnsentSignature | null) {
    this.s.BOL.unsentSignature = v
  }

  constructor(
    private readonly s: Services,
    deps: { orientation?: ScreenOrientationPort } = {},
  ) {
    super()
    this.orientation = deps.orientation ?? capacitorOrientation()
  }

  /** The page's canvas and measures. */
  attach(surface: SignatureSurface, layout: SignLayout): void {
    this.surface = surface
    this.layout = layout
    this.attached()
  }

  private get isApp(): boolean {
    return this.s.AppFuncs.isApp()
  }

  private get signed(): SignedBolRecord | null {
    const r = this.s.BOL.currentBolSigned
    return isRecord(r) ? r : null
  }

  // ---- entry and the canvas ----

  async enter(): Promise<void> {
    // The browser build waits for start-up; until then the screen keeps what it showed.
    if (!this.isApp && !this.s.AppVars.isDeviceReadyDone) return
    this.init()
    await this.getSignatureVariables()
    this.copyFromSigned()
    await this.whenAttached
    await this.initializeCanvas()
    await this.takeKept()
  }

  /** The signature and address of a try that sent nothing, back on the screen of the same BOL. */
  private async takeKept(): Promise<void> {
    const kept = this.kept
    const c = this.bolSigCtr
    if (!kept || !this.bol || kept.bolId !== this.bol.id) return void (this.kept = null)
    c.bolCopyEmail = kept.email
    if (c.isAlreadySigned || !kept.picture || !this.surface) return
    this.isInitCanvas = true
    await this.surface.restore(kept.picture)
  }

  /** Before the screen is left. */
  leave(): void {
    this.uninitializeCanvas()
  }

  init(): void {
    this.bolSigCtr = reactive(freshState()) as BolSigState
    this.surface?.dropPad()
    this.isInitCanvas = false
    this.isAsking = false
    this.todaysDate = signDateOf(new Date())
    void this.s.platform.device.hideKeyboard().catch(() => undefined)
  }

  private copyFromSigned(): void {
    const r = this.signed
    const c = this.bolSigCtr
    c.inventoryManagerFname = text(r?.inventoryManagerFname)
    c.inventoryManagerLname = text(r?.inventoryManagerLname)
    const info = r?.deliveredAdditionalInformation
    c.additionalInformation = typeof info === 'string' ? info : null
    this.bol = r && isBolRecord(r.bol) ? r.bol : null
  }

  async initializeCanvas(): Promise<void> {
    const layout = this.layout
    this.otherHeights = TITLE_BAR + (layout ? layout.tabBarHeight() + layout.nameRowHeight() + layout.buttonBarHeight() : 0)
    this.removeOrientation?.()
    this.removeOrientation = this.orientation.onChange(() => this.resize())
    this.s.Progress.hide()
    const c = this.bolSigCtr
    c.signDate = this.todaysDate
    const r = this.signed
    if (r?.isInvoiceSigned === true) {
      c.isAlreadySigned = true
      if (typeof r.invoiceSignedDate === 'string' && r.invoiceSignedDate !== '') c.signDate = r.invoiceSignedDate
      this.isInitCanvas = true
    }
    if (this.isApp) {
      const type = await this.orientation.current()
      await this.orientation.lockLandscape()
      // A phone already held in landscape (either side) does not turn, so no change event sizes the canvas.
      if (type === 'landscape-primary' || type === 'landscape-secondary') this.resize()
      return
    }
    // 200 high, or less where a short window (a desktop browser turned sideways) would hide the buttons.
    this.surface?.setSize(layout ? layout.innerWidth() : 0, layout ? Math.max(0, Math.min(BROWSER_CANVAS_HEIGHT, layout.innerHeight() - this.otherHeights)) : BROWSER_CANVAS_HEIGHT)
    if (c.isAlreadySigned) this.setCanvasSigned()
    else this.setPromptSign()
  }

  resize(): void {
    const surface = this.surface
    if (!surface || !this.layout) return
    const { width, height } = this.layout.screenSize()
    surface.setSize(Math.max(width, height), Math.max(0, Math.min(width, height) - this.otherHeights))
    if (this.bolSigCtr.isAlreadySigned) this.setCanvasSigned()
    else if (!surface.hasPad()) this.setPromptSign()
    else if (this.kept?.picture) void surface.restore(this.kept.picture)
    else this.clearSignature()
  }

  setPromptSign(): void {
    this.surface?.drawPrompt(this.s.i18n.t('GENERAL_CLICK_SIGN_PROMPT'))
  }

  async canvasClicked(): Promise<void> {
    if (this.isInitCanvas || !this.surface) return
    this.isInitCanvas = true
    await this.surface.createPad()
    setTimeout(() => this.clearSignature(), CLEAR_AFTER_PAD_MS)
  }

  clearSignature(): void {
    if (this.bolSigCtr.isAlreadySigned) return
    this.kept = null
    if (!this.surface?.hasPad()) return void this.canvasClicked()
    this.surface.clear()
  }

  setCanvasSigned(): void {
    const url = this.s.BOL.invoiceDataURL
    if (typeof url === 'string' && url !== '') this.surface?.drawImage(url)
  }

  countPixels(): number {
    return this.surface?.countPixels() ?? 0
  }

  uninitializeCanvas(): void {
    this.removeOrientation?.()
    this.removeOrientation = null
    if (this.isApp) void this.orientation.unlock()
  }

  // ---- review ----

  /** "Review Submission": refuse a blank or (on a device) too small signature, else preview it. */
  async showSignature(): Promise<void> {
    if (this.isAsking) return
    const surface = this.surface
    const t = (k: string) => this.s.i18n.t(k)
    if (!surface || !surface.hasPad() || surface.isEmpty()) return void this.s.Popup.timedAlert(t('BOL_SIGN_SIGN_FIRST'), 3)
    if (this.isApp && this.countPixels() < MIN_SIGNATURE_PIXELS) return void this.s.Popup.timedAlert(t('BOL_SIGN_SIGNATURE_SMALL'), 3)
    this.bolSigCtr.signaturePicture = surface.toPng()
    this.isAsking = true
    const confirmed = await this.s.Popup.yesNo(t('BOL_SIGN_SIGNATURE_CONFIRM'), '', {
      scope: { bolSigCtr: this.bolSigCtr },
      templateUrl: 'delivery_preview',
      cancelText: t('GENERAL_CANCEL_PROMPT'),
      okText: t('GENERAL_CONFIRM_DELIVERY'),
      cssClass: 'popup-90',
    })
    this.isAsking = false
    if (!confirmed) {
      this.kept = null
      return this.startOver()
    }
    this.uninitializeCanvas()
    await this.beginUpdateBolTransferStatus()
  }

  /** The already-signed button: straight to the e-mail form; the upload is skipped. */
  async doAlreadySigned(): Promise<void> {
    if (this.isAsking) return
    this.uninitializeCanvas()
    await this.beginUpdateBolTransferStatus()
  }

  /** As an entry does, without the recovery lookup: the names stay, the canvas shows its prompt again. */
  async startOver(): Promise<void> {
    this.init()
    this.copyFromSigned()
    await this.initializeCanvas()
  }

  // ---- completion ----

  /** Whether "Email & Deliver" takes the typed address. */
  get isEmailAcceptable(): boolean {
    return isAcceptableBolEmail(this.bolSigCtr.bolCopyEmail)
  }

  /** Opens the e-mail form ("Email BOL Copy") and acts on its choice once it closes. */
  async beginUpdateBolTransferStatus(): Promise<void> {
    if (this.isAsking) return
    this.isAsking = true
    const c = this.bolSigCtr
    // A kept address is checked as the form opens.
    c.isEmailButtonDisabled = !this.isEmailAcceptable
    c.updateAction = null
    const closed = this.s.Popup.form<boolean>('email_bol_copy_sign', { bolSigCtr: c, ctrl: markRaw(this) }, { title: this.s.i18n.t('GENERAL_EMAIL_BOL_COPY'), cssClass: 'popup-75' })
    void this.s.platform.device.hideKeyboard().catch(() => undefined)
    const choice = await closed
    this.isAsking = false
    // Cancel and the back button give no choice.
    c.updateAction = choice === true ? this.isEmailAcceptable : choice === false ? false : null
    if (c.updateAction === null) {
      this.kept = null
      return this.startOver()
    }
    await this.updateBolTransferStatus(c.updateAction)
  }

  /** The address check, on every change of the typed address. */
  checkEmail(): void {
    this.bolSigCtr.isEmailButtonDisabled = !this.isEmailAcceptable
  }

  /** Confirmation, upload, receipt, `DELIVERED`, cleaning; each step only after the one before. */
  async updateBolTransferStatus(isEmail: boolean): Promise<void> {
    const c = this.bolSigCtr
    const bol = this.bol
    if (c.isUpdating || !bol) return
    c.isUpdating = true
    const t = this.s.i18n
    let uploaded = false
    try {
      if (!(await this.s.BOL.checkBolConfirmed(bol.id))) return this.backToSigning()
      this.s.Progress.alert(t.t('BOL_SIGN_UPDATING_DELIVERED', { bolID: escapeHtml(bol.id) }), UPDATING_OVERLAY_SECS)
      if (!(await this.signDelivery())) {
        this.backToSigning()
        void this.s.Popup.notice(t.t('GENERAL_ERROR_PROMPT'), t.t('BOL_SIGN_UPLOAD_SIGNATURE_FAILURE'))
        return
      }
      uploaded = c.uploadSignUrlAct !== null
      this.surface?.padOff()
      await this.later(RECEIPT_DELAY_MS)
      if (!(await this.sendBolEmail(isEmail))) return await this.recover(true)
      await this.later(this.s.AppVars.requestTimeout)
      this.s.BOL.mostCurrentBOL = bol
      // Delivered only when the carrier holds it: its reply is the BOL record, or a read shows it.
      const change = await changeStatus(this.s, bol, { status: 'DELIVERED' }, c.uploadSignUrlAct)
      if (!change.sent) {
        if (uploaded) return await this.recover(true)
        return this.backToSigning()
      }
      if (change.outcome !== 'applied') {
        if (!change.told) tellUnconfirmed(this.s, [bol.id])
        return await this.recover(!change.loggedOut)
      }
      await this.delivered(bol, change.record)
    } catch (e) {
      // A call refused before it was sent (the carrier cannot be reached): nothing came back to act on.
      console.error('BolSignCtrl.updateBolTransferStatus refused:', e instanceof Error ? e.message : String(e))
      if (uploaded) return await this.recover(true)
      this.backToSigning()
    }
  }

  /**
   * The content again, by a reload of the screen: nothing was sent, or the upload failed. The
   * signature and the address stay for the next try.
   */
  private backToSigning(): void {
    const c = this.bolSigCtr
    this.kept = this.bol ? { bolId: this.bol.id, picture: c.isAlreadySigned ? '' : c.signaturePicture, email: c.bolCopyEmail } : null
    c.isUpdating = false
    this.s.Progress.hide()
    void this.s.nav.reload()
  }

  async signDelivery(): Promise<boolean> {
    const c = this.bolSigCtr
    c.uploadSignUrlAct = null
    if (c.isAlreadySigned) return true
    const bol = this.bol
    const r = this.signed
    if (!bol || !r) return false
    const reply = await this.s.DORVApi.uploadDataUrl(c.signaturePicture, r.inventoryManagerFname, r.inventoryManagerLname, bol.invoice_id, c.additionalInformation, bol.id)
    if (reply.isGood !== true) return false
    bol.isSignedNotDelivered = true
    c.isAlreadySigned = true
    c.uploadSignUrlAct = {
      functionName: 'DORVApi.uploadDataUrl',
      params: [
        { name: 'GENERAL_FIRST_NAME_PROMPT', value: r.inventoryManagerFname },
        { name: 'GENERAL_LAST_NAME_PROMPT', value: r.inventoryManagerLname },
        { name: 'GENERAL_NOTES_PROMPT', value: c.additionalInformation },
        { name: 'GENERAL_BOL_ID_PROMPT', value: bol.id },
      ],
    }
    return true
  }

  /** The receipt e-mail with the BOL PDF; a failure the driver answers with "Continue?" goes on without it. */
  async sendBolEmail(isEmail: boolean): Promise<boolean> {
    if (!isEmail) return true
    const bol = this.bol
    if (!bol) return false
    if (!bol.driver && this.s.AppVars.driver) bol.driver = this.s.AppVars.driver
    const url = await this.s.BolToPDF.getSingleInvoice(bol)
    this.s.Email.pdfUrl = url
    let subject = 'DORV Signature Receipt BOL ID#(' + text(bol.id) + ')'
    if (typeof bol.shipment_id === 'string' && bol.shipment_id !== '') subject += ', Shipment ID#(' + bol.shipment_id + ')'
    const to = text(this.bolSigCtr.bolCopyEmail).trim()
    if (url && (await this.s.Email.emailPDFDelivered(to, subject, ''))) return true
    this.s.Progress.hide()
    const t = this.s.i18n
    return this.s.Popup.yesNo(t.t('GENERAL_EMAIL_BOL_API_ERROR'), 'Email BOL Copy Error.', {
      subTitle: t.t('SERVICE_API_ERROR') + this.s.AppVars.contact_message,
      cancelText: 'Cancel',
      okText: 'Continue?',
    })
  }

  private async delivered(bol: BolRecord, returned: unknown): Promise<void> {
    const s = this.s
    if (isBolRecord(returned)) s.BOL.mostCurrentBOL = returned
    await this.removeChangedBol(bol.id)
    await this.removeChangedVehicles(bol)
    await this.forgetSignature(bol.id)
    this.kept = null
    s.Progress.hide()
    const r = this.signed
    if (r) (r as { bol: BolRecord | null }).bol = null
    void s.Popup.notice(s.i18n.t('GENERAL_SUCCESS_PROMPT'), s.i18n.t('GENERAL_DELIVER_SUCCESS'))
    this.bolSigCtr.isUpdating = false
    await s.nav.go('tab.arrived-delivery')
  }

  /**
   * A step after the upload failed: the upload's entry goes to the activity log alone, the signed
   * state is kept on the device, and the screen comes back in already-signed mode. After an expired
   * login the logout's own move to the login screen stands.
   */
  private async recover(reload: boolean): Promise<void> {
    // The signature is on the invoice now; only the address is kept for the next try.
    this.kept = this.bol ? { bolId: this.bol.id, picture: '', email: this.bolSigCtr.bolCopyEmail } : null
    await this.doUploadSignUrlAct()
    this.bolSigCtr.isUpdating = false
    this.s.Progress.hide()
    await this.setSignatureVariables()
    if (reload) await this.s.nav.reload()
  }

  async doUploadSignUrlAct(): Promise<void> {
    const act = this.bolSigCtr.uploadSignUrlAct
    if (act) await this.s.ActivitiesLog.set([act])
  }

  async setSignatureVariables(): Promise<void> {
    const r = this.signed
    if (!r || r.isInvoiceSigned === true) return
    r.isInvoiceSigned = true
    await this.s.Variables.set(CURRENT_BOL_SIGNED, JSON.parse(JSON.stringify(r)))
    await this.s.SavedSignatures.set(r.bol?.id, this.bolSigCtr.signaturePicture)
  }

  /**
   * On entry: a signed state stored for the BOL being opened (by `CURRENT_BOL_ID`) comes back, with
   * its signature, so the delivery goes on without a second upload.
   */
  async getSignatureVariables(): Promise<void> {
    const s = this.s
    const id = await s.Variables.get(CURRENT_BOL_ID)
    if (id === null || id === undefined) return
    const stored = await s.Variables.get<SignedBolRecord>(CURRENT_BOL_SIGNED)
    if (!isRecord(stored) || !isRecord(stored.bol) || stored.bol.id !== id) return
    const current = this.signed
    if (current && isRecord(current.bol) && current.bol.id === id) {
      for (const k of SIGNED_FIELDS) if (k in stored) current[k] = stored[k]
    } else if (!current) {
      s.BOL.currentBolSigned = stored
    } else return
    s.BOL.currentBolSigned!.isInvoiceSigned = true
    const signature = await s.SavedSignatures.get(id)
    if (signature) s.BOL.invoiceDataURL = signature
  }

  async removeChangedBol(bolId: unknown): Promise<true> {
    await this.s.TransitEtas.remove(bolId)
    return true
  }

  async removeChangedVehicles(bol: BolRecord): Promise<true> {
    for (const v of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
      this.s.VehiclesScanned.remove(v?.vin)
      this.s.VehiclesOverridden.remove(v?.vin)
      this.s.VehicleVinImages.remove(v?.vin)
    }
    return true
  }

  /** A delivered BOL needs no recovery: its stored signed state and signature go. */
  private async forgetSignature(bolId: unknown): Promise<void> {
    const stored = await this.s.Variables.get<SignedBolRecord>(CURRENT_BOL_SIGNED)
    if (isRecord(stored) && isRecord(stored.bol) && stored.bol.id === bolId) await this.s.Variables.set(CURRENT_BOL_SIGNED, null)
    await this.s.SavedSignatures.remove(bolId)
  }

  private later(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms))
  }
}
