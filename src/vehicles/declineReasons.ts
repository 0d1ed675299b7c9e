/** A decline reason; the value goes to the carrier in English whatever the language. */
export type VehicleDeclineReason = 'No Gate Pass' | 'Missing Vehicle' | 'Start Failure' | 'No Keys' | 'Will Not Fit' | 'Custom'

/** The decline record of a vehicle screen: the chosen reason and the comment as typed (null when blank). */
export interface VehicleDecline {
  decline_choice: VehicleDeclineReason | null
  decline_comment: string | null
  /** The comment box's prompt for the chosen reason, as the screen shows it (the missing-comment alert repeats it). */
  placeholder: string
}

/** Which screen hosts the decline: each has its own labels and prompts. */
export type DeclineHost = 'actions' | 'detail'

interface ReasonRow {
  value: VehicleDeclineReason
  label: Record<DeclineHost, string>
  prompt: Record<DeclineHost, string>
}

export const VEHICLE_DECLINE_REASONS: readonly ReasonRow[] = [
  {
    value: 'No Gate Pass',
    label: { actions: 'VEHICLE_ACTIONS_DECLINE_NO_GATE_PASS', detail: 'GENERAL_DECLINE_NO_GATE_PASS' },
    prompt: { actions: 'VEHICLE_ACTIONS_DECLINE_PLACEHOLDER_NO_GATE_PASS', detail: 'VEHICLE_DETAILS_DECLINE_NO_GATE_PASS_PROMPT' },
  },
  {
    value: 'Missing Vehicle',
    label: { actions: 'VEHICLE_ACTIONS_DECLINE_VEHICLE_NOT_FOUND', detail: 'GENERAL_DECLINE_VEHICLE_NOT_FOUND' },
    prompt: { actions: 'VEHICLE_ACTIONS_DECLINE_PLACEHOLDER_MISSING_VEHICLE', detail: 'VEHICLE_DETAILS_DECLINE_MISSING_VEHICLE_PROMPT' },
  },
  {
    value: 'Start Failure',
    label: { actions: 'VEHICLE_ACTIONS_DECLINE_NO_START', detail: 'GENERAL_DECLINE_NO_START' },
    prompt: { actions: 'VEHICLE_ACTIONS_DECLINE_PLACEHOLDER_START_FAILURE', detail: 'VEHICLE_DETAILS_DECLINE_START_FAILURE_PROMPT' },
  },
  {
    value: 'No Keys',
    label: { actions: 'VEHICLE_ACTIONS_DECLINE_NO_KEYS', detail: 'GENERAL_DECLINE_NO_KEYS' },
    prompt: { actions: 'VEHICLE_ACTIONS_DECLINE_PLACEHOLDER_NO_KEYS', detail: 'VEHICLE_DETAILS_DECLINE_NO_KEYS_PROMPT' },
  },
  {
    value: 'Will Not Fit',
    label: { actions: 'VEHICLE_ACTIONS_DECLINE_NO_FIT', detail: 'GENERAL_DECLINE_NO_FIT' },
    prompt: { actions: 'VEHICLE_ACTIONS_DECLINE_PLACEHOLDER_WONT_FIT', detail: 'VEHICLE_DETAILS_DECLINE_NOT_FIT_PROMPT' },
  },
  {
    value: 'Custom',
    label: { actions: 'GENERAL_CUSTOM_PROMPT', detail: 'GENERAL_CUSTOM_PROMPT' },
    prompt: { actions: 'VEHICLE_ACTIONS_DECLINE_PLACEHOLDER_CUSTOM', detail: 'VEHICLE_DETAILS_DECLINE_CUSTOM_PROMPT' },
  },
]

/** The prompt key of a reason on a screen. */
export function promptKey(host: DeclineHost, reason: VehicleDeclineReason | null): string {
  return VEHICLE_DECLINE_REASONS.find((r) => r.value === reason)?.prompt[host] ?? ''
}

/** A fresh record, as each entry of the screen sets it. */
export function freshDecline(t: (k: string) => string, host: DeclineHost): VehicleDecline {
  return { decline_choice: 'Custom', decline_comment: null, placeholder: t(promptKey(host, 'Custom')) }
}

/** A typed comment: blank becomes null, anything else stays as typed. */
export function typedComment(text: string): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text : null
}
