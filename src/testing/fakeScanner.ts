/*
 * Stands in for the barcode camera and the speech recogniser, so a flow can run without either
 * device. A test sets public fields to script permissions and failures, then reads fields back to
 * see what the code under test did. The camera hands barcodes to callbacks held from `start` until
 * `stop`, while speech answers each `listen` from a queue.
 */
import type { BarcodeCameraPort, DevicePermission, SpeechPort } from '../platform/ports'

/** A scriptable barcode camera: a test reads barcodes in with `read`. */
export class FakeBarcodeCamera implements BarcodeCameraPort {
  available = true
  permission: DevicePermission = 'granted'
  /** What a request turns 'prompt' into. */
  onRequest: DevicePermission = 'granted'
  running = false
  torch = false
  locked = false
  torchAvailable = true
  formats: string[] = []
  startFailure: string | null = null
  photo: string | null = 'file:///photos/vin.jpg'
  starts = 0
  private onRead: ((values: string[]) => void) | null = null
  private onError: ((message: string) => void) | null = null

  isAvailable(): boolean {
    return this.available
  }
  async checkPermission(): Promise<DevicePermission> {
    return this.permission
  }
  async requestPermission(): Promise<DevicePermission> {
    // Only 'prompt' changes, and the answer is stored so that a later `checkPermission` agrees
    // with it.
    if (this.permission === 'prompt') this.permission = this.onRequest
    return this.permission
  }
  async start(opts: { formats: string[] }, onRead: (values: string[]) => void, onError: (message: string) => void): Promise<void> {
    // A scripted failure rejects before any state changes, so `starts` counts successful starts
    // only.
    if (this.startFailure) throw new Error(this.startFailure)
    this.starts++
    this.running = true
    this.formats = [...opts.formats]
    this.onRead = onRead
    this.onError = onError
  }
  async stop(): Promise<void> {
    this.running = false
    this.torch = false
    // With the callbacks dropped, a later `read` throws while a later `fail` does nothing.
    this.onRead = null
    this.onError = null
  }
  async isTorchAvailable(): Promise<boolean> {
    return this.torchAvailable
  }
  async setTorch(on: boolean): Promise<void> {
    this.torch = on
  }
  async lockOrientation(locked: boolean): Promise<boolean> {
    this.locked = locked
    return true
  }
  async takePhoto(): Promise<string | null> {
    return this.photo
  }

  /** The camera reads these barcodes. */
  read(...values: string[]): void {
    if (!this.onRead) throw new Error('the camera is not running')
    this.onRead(values)
  }
  fail(message: string): void {
    this.onError?.(message)
  }
}

/** A scriptable recogniser: each listen takes the next entry of `heard`. */
export class FakeSpeech implements SpeechPort {
  available = true
  permission: DevicePermission = 'granted'
  onRequest: DevicePermission = 'granted'
  heard: (string[] | { error: string })[] = []
  languages: string[] = []

  async isAvailable(): Promise<boolean> {
    return this.available
  }
  async checkPermission(): Promise<DevicePermission> {
    return this.permission
  }
  async requestPermission(): Promise<DevicePermission> {
    if (this.permission === 'prompt') this.permission = this.onRequest
    return this.permission
  }
  async listen(language: string): Promise<string[]> {
    this.languages.push(language)
    // With `heard` as [['A1'], { error: 'busy' }], the first call returns ['A1'], the second
    // throws 'busy' and the third 'No speech input'. An empty array is truthy, so it comes back as
    // a result without phrases.
    const next = this.heard.shift()
    if (!next) throw new Error('No speech input')
    if (!Array.isArray(next)) throw new Error(next.error)
    return next
  }
  async stop(): Promise<void> {}
}
