import { reactive } from 'vue'
import type { BarcodeCameraPort, SpeechPort } from '../../platform/ports'
import {
  ALL_PERMISSIONS_GRANTED,
  BARCODE,
  MANUAL_INPUT,
  SPEECH,
  type ScanMethod,
  type ScannerOptionsRecord,
  type ScanResultRecord,
} from './records'
import { filterLastSix } from '../vinCheck'

/** One vehicle the scan looks for. */
export interface ScanTarget {
  vin: string
  description: string
  /** How it was matched, once it is. */
  method: ScanMethod | null
}

/** One line of the running list: what was read or said, and what came of it. */
export interface ScanLine {
  id: number
  text: string
  message: string
  good: boolean
}

export type ScanPhase = 'starting' | 'scanning' | 'listening' | 'typing' | 'ended'

/** After this long without a match the scanner suggests speaking or typing the last six. */
export const LATE_MS = 15000
/** The camera reads a barcode many times a second: the same text counts once in this window. */
export const REPEAT_MS = 2000

const SPOKEN: Record<string, string> = {
  zero: '0', oh: '0', one: '1', won: '1', two: '2', to: '2', too: '2', three: '3', four: '4', for: '4',
  five: '5', six: '6', seven: '7', eight: '8', ate: '8', nine: '9',
  alpha: 'A', bravo: 'B', charlie: 'C', delta: 'D', echo: 'E', foxtrot: 'F', golf: 'G', hotel: 'H', india: 'I',
  juliet: 'J', kilo: 'K', lima: 'L', mike: 'M', november: 'N', oscar: 'O', papa: 'P', quebec: 'Q', romeo: 'R',
  sierra: 'S', tango: 'T', uniform: 'U', victor: 'V', whiskey: 'W', xray: 'X', yankee: 'Y', zulu: 'Z',
}

/** The characters a phrase spells: digits and letters as said, number and spelling-alphabet words as their character. */
export function spokenCharacters(phrase: string): string {
  return phrase
    .toLowerCase()
    .replace(/x-ray/g, 'xray')
    .split(/[^\p{L}\p{N}]+/u)
    .map((w) => SPOKEN[w] ?? w)
    .join('')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
}

/** A VIN barcode often carries a leading "I" (the import mark of Code 39 labels). */
function barcodeVin(value: string, vins: string[]): string {
  const v = value.trim().toUpperCase()
  if (!vins.includes(v) && v.length === 18 && v.startsWith('I') && vins.includes(v.slice(1))) return v.slice(1)
  return v
}

function speechErrorText(o: ScannerOptionsRecord, error: unknown): string {
  const m = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase()
  const specific =
    m.includes('audio') ? o.promptSpeechErrorAudio
    : m.includes('permission') ? o.promptSpeechErrorPermissions
    : m.includes('network') && m.includes('time') ? o.promptSpeechErrorNetworkTimeout
    : m.includes('network') ? o.promptSpeechErrorNetwork
    : m.includes('no match') ? o.promptSpeechErrorNoMatch
    : m.includes('busy') ? o.promptSpeechErrorRecognizerBusy
    : m.includes('server') ? o.promptSpeechErrorServer
    : m.includes('no speech') || m.includes('speech timeout') ? o.promptSpeechErrorSpeechTimeout
    : m.includes('timeout') ? o.promptSpeechTimeout
    : m.includes('client') ? o.promptSpeechErrorClient
    : o.promptSpeechErrorDefault
  return `${o.promptSpeechError}: ${specific}`
}

/**
 * One scan on the device: the camera preview reading barcodes, the last six spoken or typed
 * instead, and the running list of what was read. It ends with DONE, the back button, or once
 * every VIN was read from its barcode, and hands back the matched VINs with their methods.
 */
export class ScannerSession {
  readonly state = reactive({
    phase: 'starting' as ScanPhase,
    targets: [] as ScanTarget[],
    lines: [] as ScanLine[],
    /** The last outcome, shown over the preview. */
    message: '',
    late: false,
    torchOn: false,
    torchAvailable: false,
    locked: false,
    speechAvailable: false,
    /** The last six being typed. */
    typed: '',
  })
  /** The matched VINs in the order they were matched. */
  private matched: { vin: string; method: ScanMethod }[] = []
  private lastRead = new Map<string, number>()
  private lateTimer: ReturnType<typeof setTimeout> | null = null
  private nextLine = 1
  private settle!: { resolve: (r: ScanResultRecord) => void; reject: (e: unknown) => void }
  /** Settles with the result, or fails with the scanner's error. */
  readonly done: Promise<ScanResultRecord>

  constructor(
    readonly options: ScannerOptionsRecord,
    private readonly camera: BarcodeCameraPort,
    private readonly speech: SpeechPort,
    private readonly beep: () => void = () => undefined,
  ) {
    this.done = new Promise((resolve, reject) => (this.settle = { resolve, reject }))
    const vins = options.VINs === '' ? [] : options.VINs.split(',')
    const descriptions = options.vehicles === '' ? [] : options.vehicles.split(',')
    this.state.targets = vins.map((vin, i) => ({ vin, description: descriptions[i] ?? '', method: null }))
  }

  get ended(): boolean {
    return this.state.phase === 'ended'
  }

  get matchedCount(): number {
    return this.matched.length
  }

  /** Asks for what is missing of the camera and microphone, then starts the preview. */
  async start(): Promise<void> {
    try {
      let asked = false
      let cameraOk = (await this.camera.checkPermission()) === 'granted'
      if (!cameraOk) {
        asked = true
        cameraOk = (await this.camera.requestPermission()) === 'granted'
      }
      const speechThere = await this.speech.isAvailable()
      let speechOk = false
      if (speechThere) {
        speechOk = (await this.speech.checkPermission()) === 'granted'
        if (!speechOk) {
          asked = true
          speechOk = (await this.speech.requestPermission()) === 'granted'
        }
      }
      if (!cameraOk) return this.fail(this.options.promptSpeechErrorPermissions)
      // Granted just now: the app opens the scanner again, as with a first grant on the device.
      if (asked && (speechOk || !speechThere)) return this.fail(ALL_PERMISSIONS_GRANTED)
      this.state.speechAvailable = speechOk
      this.state.torchAvailable = this.options.showTorchButton && (await this.camera.isTorchAvailable())
      await this.startCamera()
      if (this.ended) return
      if (this.options.torchOn && this.state.torchAvailable) await this.setTorch(true)
    } catch (e) {
      await this.fail(e instanceof Error ? e.message : e)
    }
  }

  private async startCamera(): Promise<void> {
    const formats = this.options.formats.split(',').filter((f) => f !== '')
    await this.camera.start(
      { formats, frontCamera: this.options.preferFrontCamera },
      (values) => this.onBarcodes(values),
      (message) => void this.fail(message),
    )
    if (this.ended) {
      await this.camera.stop()
      return
    }
    this.state.phase = 'scanning'
    this.armLate()
  }

  private armLate(): void {
    if (this.lateTimer !== null) clearTimeout(this.lateTimer)
    this.lateTimer = setTimeout(() => {
      this.lateTimer = null
      if (!this.ended && this.matched.length < this.state.targets.length) this.state.late = true
    }, LATE_MS)
  }

  private say(text: string, message: string, good: boolean): void {
    this.state.message = message
    this.state.lines.unshift({ id: this.nextLine++, text, message, good })
  }

  /** Barcodes the camera read. */
  onBarcodes(values: string[]): void {
    if (this.ended) return
    const vins = this.state.targets.map((t) => t.vin)
    const now = Date.now()
    for (const raw of values) {
      const value = barcodeVin(String(raw ?? ''), vins)
      if (value === '') continue
      const last = this.lastRead.get(value)
      this.lastRead.set(value, now)
      if (last !== undefined && now - last < REPEAT_MS) continue
      const target = this.state.targets.find((t) => t.vin === value)
      if (!target) this.say(value, this.options.promptNoMatchBarcode, false)
      else if (target.method !== null) this.say(value, this.options.promptScannedAlready, false)
      else this.match(target, BARCODE, value, this.options.promptBarcodeSuccessful)
    }
    if (this.state.targets.length > 0 && this.state.targets.every((t) => t.method === BARCODE)) void this.finish()
  }

  private match(target: ScanTarget, method: ScanMethod, text: string, message: string): void {
    target.method = method
    this.matched.push({ vin: target.vin, method })
    this.state.late = false
    this.say(text, message, true)
    if (!this.options.disableSuccessBeep) this.beep()
    this.armLate()
  }

  /** The first target whose VIN ends in these six characters, unmatched ones first. */
  private byLastSix(six: string): ScanTarget | undefined {
    if (six.length !== 6) return undefined
    const ends = this.state.targets.filter((t) => t.vin.slice(-6) === six)
    return ends.find((t) => t.method === null) ?? ends[0]
  }

  /** Listens once for the last six. */
  async speak(): Promise<void> {
    if (this.state.phase !== 'scanning' || !this.state.speechAvailable) return
    this.state.phase = 'listening'
    this.state.message = this.options.promptSpeakNow
    try {
      const heard = await this.speech.listen(this.options.speechLanguage)
      if (this.ended) return
      const sixes = heard.map((h) => spokenCharacters(h).slice(-6))
      const target = sixes.map((six) => this.byLastSix(six)).find((t) => t !== undefined)
      const said = sixes[0] ?? ''
      if (!target) this.say(said, this.options.promptNoMatchSpeech, false)
      else if (target.method !== null) this.say(target.vin.slice(-6), this.options.promptMatchedAlready, false)
      else this.match(target, SPEECH, target.vin.slice(-6), this.options.promptSpeechSuccessful)
    } catch (e) {
      if (!this.ended) this.say('', speechErrorText(this.options, e), false)
    } finally {
      if (!this.ended) this.state.phase = 'scanning'
    }
  }

  openInput(): void {
    if (this.state.phase !== 'scanning') return
    this.state.typed = ''
    this.state.phase = 'typing'
  }

  closeInput(): void {
    if (this.state.phase === 'typing') this.state.phase = 'scanning'
  }

  /** What the driver types: digits and letters only, in capitals, six at most. */
  type(value: string): void {
    this.state.typed = filterLastSix(value)
  }

  submitInput(): void {
    if (this.state.phase !== 'typing') return
    const six = this.state.typed
    const target = this.byLastSix(six)
    this.state.typed = ''
    if (!target) this.say(six, this.options.promptNoMatchLast6, false)
    else if (target.method !== null) this.say(six, this.options.promptMatchedAlready, false)
    else this.match(target, MANUAL_INPUT, six, this.options.promptInputSuccessful)
    this.state.phase = 'scanning'
  }

  async toggleTorch(): Promise<void> {
    if (!this.state.torchAvailable || this.ended) return
    await this.setTorch(!this.state.torchOn)
  }

  private async setTorch(on: boolean): Promise<void> {
    await this.camera.setTorch(on)
    this.state.torchOn = on
  }

  async toggleLock(): Promise<void> {
    if (this.ended) return
    const want = !this.state.locked
    if (await this.camera.lockOrientation(want)) this.state.locked = want
  }

  /** Starts the camera afresh, for a preview that stopped reading. */
  async restart(): Promise<void> {
    if (this.state.phase !== 'scanning') return
    this.state.phase = 'starting'
    try {
      await this.camera.stop()
      this.state.torchOn = false
      await this.startCamera()
    } catch (e) {
      await this.fail(e instanceof Error ? e.message : e)
    }
  }

  /** DONE, the back button, or every VIN read from its barcode. */
  async finish(): Promise<void> {
    if (this.ended) return
    await this.close()
    this.settle.resolve({
      text: JSON.stringify(this.matched.map((m) => m.vin)),
      SCAN_METHODS: JSON.stringify(this.matched.map((m) => m.method)),
      OVERRIDE_URIS: '[]',
    })
  }

  private async fail(error: unknown): Promise<void> {
    if (this.ended) return
    await this.close()
    this.settle.reject(error)
  }

  private async close(): Promise<void> {
    this.state.phase = 'ended'
    if (this.lateTimer !== null) clearTimeout(this.lateTimer)
    this.lateTimer = null
    await this.speech.stop().catch(() => undefined)
    if (this.state.locked) await this.camera.lockOrientation(false).catch(() => false)
    await this.camera.stop().catch(() => undefined)
  }
}
