/*
 * Adapts the barcode, camera, screen-orientation and speech plugins to the app's ports, importing
 * each plugin on demand. Scan listeners live in a shared list from start until stop, a failed
 * start or the next start. Failures to start a scan or to listen are rethrown as Errors with
 * readable text, while a failed photo or orientation lock resolves to null or false.
 */
import type { BarcodeCameraPort, DevicePermission, SpeechPort } from '../ports'

// The plugins load with the first scan, so no screen before it carries them.
const barcode = () => import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner)
const speech = () => import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition)

/**
 * Any state not named here, undefined included, becomes 'prompt', so an unknown answer is never
 * taken for a refusal.
 */
const permission = (state: string | undefined): DevicePermission =>
  state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'

/**
 * A rejection need not be an Error: a string is used as it is, and an object such as { code: 5 }
 * becomes '{"code":5}'.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e))

/** The camera of the packaged app through the ML Kit barcode-scanning plugin. */
export class NativeBarcodeCamera implements BarcodeCameraPort {
  private handles: { remove(): Promise<void> }[] = []

  isAvailable(): boolean {
    return true
  }

  async checkPermission(): Promise<DevicePermission> {
    return permission((await (await barcode()).checkPermissions()).camera)
  }

  async requestPermission(): Promise<DevicePermission> {
    return permission((await (await barcode()).requestPermissions()).camera)
  }

  async start(opts: { formats: string[]; frontCamera: boolean }, onRead: (values: string[]) => void, onError: (message: string) => void): Promise<void> {
    const { BarcodeScanner, LensFacing } = await import('@capacitor-mlkit/barcode-scanning')
    // Drops the listeners of an earlier start; otherwise a second start would report each read
    // twice.
    await this.removeListeners()
    // Both listeners are in place before startScan, so the first read or error already has a
    // receiver. A barcode without a raw value reports its display value.
    this.handles.push(await BarcodeScanner.addListener('barcodesScanned', (e) => onRead(e.barcodes.map((b) => b.rawValue ?? b.displayValue))))
    this.handles.push(await BarcodeScanner.addListener('scanError', (e) => onError(e.message)))
    try {
      // The cast switches off type checking of the formats, so callers must pass names the plugin
      // knows.
      await BarcodeScanner.startScan({ formats: opts.formats as never[], lensFacing: opts.frontCamera ? LensFacing.Front : LensFacing.Back })
    } catch (e) {
      // After a failed start no listener stays behind, and the caller need not call stop to
      // release them.
      await this.removeListeners()
      throw new Error(message(e), { cause: e })
    }
  }

  async stop(): Promise<void> {
    await this.removeListeners()
    await (await barcode()).stopScan().catch(() => undefined)
  }

  async isTorchAvailable(): Promise<boolean> {
    try {
      return (await (await barcode()).isTorchAvailable()).available
    } catch {
      return false
    }
  }

  async setTorch(on: boolean): Promise<void> {
    const b = await barcode()
    await (on ? b.enableTorch() : b.disableTorch()).catch(() => undefined)
  }

  async lockOrientation(locked: boolean): Promise<boolean> {
    try {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      // Locking needs a concrete orientation, so the current type is read first: a phone held at
      // 'landscape-primary' is locked to just that.
      if (!locked) await ScreenOrientation.unlock()
      else await ScreenOrientation.lock({ orientation: (await ScreenOrientation.orientation()).type })
      return true
    } catch {
      return false
    }
  }

  /**
   * The plugin rejects when the user cancels, so null covers a cancelled photo as well as a camera
   * failure.
   */
  async takePhoto(): Promise<string | null> {
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Camera, quality: 80, saveToGallery: false })
      return photo.path ?? photo.webPath ?? null
    } catch {
      return null
    }
  }

  private async removeListeners(): Promise<void> {
    const handles = this.handles
    // The list is emptied before the first await, so an overlapping call cannot remove the same
    // handles twice. Each removal catches its own error, so one failure does not stop the rest.
    this.handles = []
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)))
  }
}

/** Speech of the packaged app through the community speech-recognition plugin. */
export class NativeSpeech implements SpeechPort {
  async isAvailable(): Promise<boolean> {
    try {
      return (await (await speech()).available()).available
    } catch {
      return false
    }
  }

  async checkPermission(): Promise<DevicePermission> {
    return permission((await (await speech()).checkPermissions()).speechRecognition)
  }

  async requestPermission(): Promise<DevicePermission> {
    return permission((await (await speech()).requestPermissions()).speechRecognition)
  }

  async listen(language: string): Promise<string[]> {
    try {
      const r = await (await speech()).start({ language, maxResults: 5, popup: false, partialResults: false })
      // A reply without matches becomes an empty list, which keeps "nothing heard" apart from a
      // recogniser error, which rejects.
      return Array.isArray(r.matches) ? r.matches : []
    } catch (e) {
      throw new Error(message(e), { cause: e })
    }
  }

  async stop(): Promise<void> {
    await (await speech()).stop().catch(() => undefined)
  }
}
