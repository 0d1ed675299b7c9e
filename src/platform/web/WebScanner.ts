import type { BarcodeCameraPort, DevicePermission, SpeechPort } from '../ports'

/**
 * A camera and microphone stand-in that a browser test puts on the page before the app starts
 * (`window.dorvScannerStandIn`). The browser build has no barcode camera of its own; with a
 * stand-in, the scanner screen runs in the browser exactly as over a device's camera preview.
 * The adapters write what they do onto it (`running`, `torch`, `locked`), and the test reads
 * barcodes in through `onRead` and queues what the driver says in `heard`.
 */
export interface ScannerStandIn {
  cameraPermission?: DevicePermission
  microphonePermission?: DevicePermission
  /** What a permission request turns a 'prompt' into; granted unless set. */
  onRequest?: DevicePermission
  torchAvailable?: boolean
  speechAvailable?: boolean
  /** Each listen takes the next entry: what was heard, or an error text to fail with. */
  heard?: (string[] | { error: string })[]
  /** The file address the next photo gets. */
  photo?: string | null
  running?: boolean
  torch?: boolean
  locked?: boolean
  formats?: string[]
  onRead?: ((values: string[]) => void) | null
  onError?: ((message: string) => void) | null
}

declare global {
  interface Window {
    dorvScannerStandIn?: ScannerStandIn
  }
}

const standIn = (): ScannerStandIn | undefined => (typeof window === 'undefined' ? undefined : window.dorvScannerStandIn)

function granted(key: 'cameraPermission' | 'microphonePermission', request: boolean): DevicePermission {
  const d = standIn()
  if (!d) return 'denied'
  const now = d[key] ?? 'granted'
  if (request && now === 'prompt') d[key] = d.onRequest ?? 'granted'
  return d[key] ?? now
}

/** The browser's barcode camera: only a test's stand-in. */
export class WebBarcodeCamera implements BarcodeCameraPort {
  isAvailable(): boolean {
    return standIn() !== undefined
  }

  async checkPermission(): Promise<DevicePermission> {
    return granted('cameraPermission', false)
  }

  async requestPermission(): Promise<DevicePermission> {
    return granted('cameraPermission', true)
  }

  async start(opts: { formats: string[] }, onRead: (values: string[]) => void, onError: (message: string) => void): Promise<void> {
    const d = standIn()
    if (!d) throw new Error('No camera')
    Object.assign(d, { running: true, formats: [...opts.formats], onRead, onError })
  }

  async stop(): Promise<void> {
    const d = standIn()
    if (d) Object.assign(d, { running: false, torch: false, onRead: null, onError: null })
  }

  async isTorchAvailable(): Promise<boolean> {
    return standIn()?.torchAvailable ?? true
  }

  async setTorch(on: boolean): Promise<void> {
    const d = standIn()
    if (d) d.torch = on
  }

  async lockOrientation(locked: boolean): Promise<boolean> {
    const d = standIn()
    if (d) d.locked = locked
    return d !== undefined
  }

  async takePhoto(): Promise<string | null> {
    return standIn()?.photo ?? null
  }
}

/** The browser's speech recognition: only a test's stand-in. */
export class WebSpeech implements SpeechPort {
  async isAvailable(): Promise<boolean> {
    const d = standIn()
    return d !== undefined && d.speechAvailable !== false
  }

  async checkPermission(): Promise<DevicePermission> {
    return granted('microphonePermission', false)
  }

  async requestPermission(): Promise<DevicePermission> {
    return granted('microphonePermission', true)
  }

  async listen(_language: string): Promise<string[]> {
    const next = standIn()?.heard?.shift()
    if (!next) throw new Error('No speech input')
    if (!Array.isArray(next)) throw new Error(next.error)
    return next
  }

  async stop(): Promise<void> {}
}
