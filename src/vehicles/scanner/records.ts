/** The scanner's texts, each under the key of its translation, in the order the scanner shows them. */
export const SCANNER_PROMPT_KEYS = {
  prompt: 'SCANNER_SCAN_PROMPT',
  promptStartSpeech: 'SCANNER_START_SPEECH_PROMPT',
  promptLate: 'SCANNER_LAGGED_SCANNER_PROMPT',
  promptManualInput: 'SCANNER_MANUAL_INPUT_PROMPT',
  promptNumberScanned: 'SCANNER_NUMBER_SCANNED_PROMPT',
  promptYearMakeModel: 'SCANNER_YEAR_MAKE_MODEL_PROMPT',
  promptScanResults: 'SCANNER_SCAN_RESULTS_PROMPT',
  promptOrientationLocked: 'SCANNER_ORIENTATION_LOCKED_PROMPT',
  promptOrientationUnlocked: 'SCANNER_ORIENTATION_UNLOCKED_PROMPT',
  promptRestartScanner: 'SCANNER_RESTART_SCANNER_PROMPT',
  promptScannerDone: 'SCANNER_DONE_PROMPT',
  promptInputSubmit: 'SCANNER_SUBMIT_PROMPT',
  promptInputLast6: 'SCANNER_INPUT_VIN_LAST_6_PROMPT',
  promptVinLast6: 'SCANNER_VIN_LAST_6_PROMPT',
  promptNoMatchLast6: 'SCANNER_NO_MATCH_FOR_LAST_6_PROMPT',
  promptInputSuccessful: 'SCANNER_INPUT_SUCCESSFUL_PROMPT',
  promptBarcodeSuccessful: 'SCANNER_BARCODE_SCANNED_SUCCESSFUL_PROMPT',
  promptSpeechSuccessful: 'SCANNER_SPEECH_SCANNED_SUCCESSFUL_PROMPT',
  promptNoMatchSpeech: 'SCANNER_NO_MATCH_SPEECH_PROMPT',
  promptNoMatchBarcode: 'SCANNER_NO_MATCH_BARCODE_SCAN_PROMPT',
  promptMatchedAlready: 'SCANNER_MATCHED_ALREADY',
  promptScannedAlready: 'SCANNER_SCANNED_ALREADY',
  promptSpeech: 'SCANNER_SPEECH_PROMPT',
  promptSpeechError: 'SCANNER_SPEECH_ERROR',
  promptSpeechTimeout: 'SCANNER_SPEECH_TIMEOUT',
  promptSpeechMethod: 'SCANNER_SPEECH_METHOD',
  promptBarcodeMethod: 'SCANNER_BARCODE_METHOD',
  promptManualInputMethod: 'SCANNER_MANUAL_INPUT_METHOD',
  promptSpeakNow: 'SCANNER_SPEAK_NOW_PROMPT',
  promptSpeechErrorAudio: 'SCANNER_SPEECH_ERROR_AUDIO',
  promptSpeechErrorClient: 'SCANNER_SPEECH_ERROR_CLIENT',
  promptSpeechErrorPermissions: 'SCANNER_SPEECH_ERROR_PERMISSIONS',
  promptSpeechErrorNetwork: 'SCANNER_SPEECH_ERROR_NETWORK',
  promptSpeechErrorNetworkTimeout: 'SCANNER_SPEECH_ERROR_NETWORD',
  promptSpeechErrorNoMatch: 'SCANNER_SPEECH_ERROR_NO_MATCH',
  promptSpeechErrorRecognizerBusy: 'SCANNER_SPEECH_ERROR_RECOGNIZER_BUSY',
  promptSpeechErrorServer: 'SCANNER_SPEECH_ERROR_SERVER',
  promptSpeechErrorSpeechTimeout: 'SCANNER_SPEECH_ERROR_SPEECH_TIMEOUT',
  promptSpeechErrorDefault: 'SCANNER_SPEECH_ERROR_DEFAULT',
} as const

export type ScannerPrompts = { [K in keyof typeof SCANNER_PROMPT_KEYS]: string }

/** The fixed method texts of a match, the same in every language. */
export const BARCODE = 'BARCODE'
export const SPEECH = 'Speech'
export const MANUAL_INPUT = 'Manual input'
export type ScanMethod = typeof BARCODE | typeof SPEECH | typeof MANUAL_INPUT

/** The scanner's report that the driver has just granted its permissions: the scan opens again. */
export const ALL_PERMISSIONS_GRANTED = 'ALL PERMISSIONS GRANTED'
export const SCAN_IN_PROGRESS = 'Scan is already in progress'

/** The options of one scan, handed to the scanner whole. */
export interface ScannerOptionsRecord extends ScannerPrompts {
  isTakeVinPhoto: false
  progressTimer: unknown
  /** The vehicles' descriptions, joined by ",". */
  vehicles: string
  /** Their VINs, trimmed and upper-cased, joined by "," in the same order. */
  VINs: string
  isSpeechRecognitionAvailable: boolean
  preferFrontCamera: boolean
  showFlipCameraButton: boolean
  showTorchButton: boolean
  torchOn: boolean
  saveHistory: boolean
  speechLanguage: string
  resultDisplayDuration: number
  formats: string
  disableAnimations: boolean
  disableSuccessBeep: boolean
}

/** What a scan hands back: three texts, each a JSON array. */
export interface ScanResultRecord {
  text: string
  SCAN_METHODS: string
  OVERRIDE_URIS?: string
  [field: string]: unknown
}

export interface VinPhotoOptionsRecord {
  isTakeVinPhoto: true
  progressTimer: unknown
  VEHICLE_DESCRIPTION: string
  VEHICLE_VIN: string
}

export interface VinPhotoResultRecord {
  VIN_PHOTO_URI?: string
  [field: string]: unknown
}
