import type { Services } from '../../services'
import type { ScannerSession } from './ScannerSession'
import {
  ALL_PERMISSIONS_GRANTED,
  SCAN_IN_PROGRESS,
  type ScannerOptionsRecord,
  type ScanResultRecord,
  type VinPhotoOptionsRecord,
  type VinPhotoResultRecord,
} from './records'

type Success<R> = (result: R) => void
type Failure = (error: unknown) => void

/**
 * The app's side of the VIN scanner: one scan at a time for the whole app. A scan runs our own
 * scanner screen over the barcode camera's preview (loaded with the first scan); the screen is
 * the device side, which answers with the matched VINs or an error.
 */
export class BarcodeScanner {
  scanInProgress = false
  /** The scan on screen, while there is one. */
  session: ScannerSession | null = null

  constructor(private readonly s: Services) {}

  scan(success: Success<ScanResultRecord>, error: Failure, options: ScannerOptionsRecord): void {
    if (this.scanInProgress) {
      error(SCAN_IN_PROGRESS)
      return
    }
    const args = [{ ...options, formats: String(options.formats ?? '').replace(/\s+/g, '') }] as const
    this.scanInProgress = true
    this.answer(this.runScan(args[0]), options, success, error)
  }

  take_vin_photo(success: Success<VinPhotoResultRecord>, error: Failure, options: VinPhotoOptionsRecord): void {
    if (this.scanInProgress) {
      error(SCAN_IN_PROGRESS)
      return
    }
    this.scanInProgress = true
    this.answer(this.runPhoto(), options, success, error)
  }

  private answer<R>(run: Promise<R>, options: { progressTimer?: unknown }, success: Success<R>, error: Failure): void {
    const end = () => {
      this.scanInProgress = false
      if (options.progressTimer !== null && options.progressTimer !== undefined) clearTimeout(options.progressTimer as number)
    }
    run.then(
      (r) => {
        end()
        success(r)
      },
      (e: unknown) => {
        end()
        error(e)
      },
    )
  }

  private async runScan(options: ScannerOptionsRecord): Promise<ScanResultRecord> {
    const { barcodeCamera, speech } = this.s.platform
    const { ScannerSession } = await import('./ScannerSession')
    const session = new ScannerSession(options, barcodeCamera, speech, beep)
    this.session = session
    const dismiss = await present(session)
    try {
      await session.start()
      return await session.done
    } finally {
      dismiss()
      if (this.session === session) this.session = null
    }
  }

  private async runPhoto(): Promise<VinPhotoResultRecord> {
    const camera = this.s.platform.barcodeCamera
    if ((await camera.checkPermission()) !== 'granted') {
      if ((await camera.requestPermission()) !== 'granted') throw SPEECH_PERMISSIONS
      throw ALL_PERMISSIONS_GRANTED
    }
    const uri = await camera.takePhoto()
    if (uri === null) throw NO_PHOTO
    return { VIN_PHOTO_URI: uri }
  }
}

const SPEECH_PERMISSIONS = 'Insufficient permissions'
const NO_PHOTO = 'No photo taken'

/** Puts the scanner screen over the page; nothing to draw where there is no page (unit tests). */
async function present(session: ScannerSession): Promise<() => void> {
  if (typeof document === 'undefined' || typeof window === 'undefined' || !document.body) return () => undefined
  const { showScanner } = await import('./scannerHost')
  return showScanner(session)
}

/** A short tone for each match, where the page may play sound. */
function beep(): void {
  try {
    const Ctx = window.AudioContext
    if (!Ctx) return
    const ctx = new Ctx()
    const osc = ctx.createOscillator()
    osc.frequency.value = 1760
    osc.connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.12)
    osc.onended = () => void ctx.close()
  } catch {
    /* no sound here */
  }
}
