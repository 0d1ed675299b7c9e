/** The SSML of the PIN voice call. Every inserted text is XML-escaped, so an "&" in a company name cannot break the call. */

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

export function escapeXml(text: unknown): string {
  if (text === null || text === undefined) return ''
  return String(text).replace(/[&<>"']/g, (c) => XML_ESCAPES[c])
}

/** Each character of the PIN read singly, each followed by a one-second pause. */
export function pinDigitsSsml(pin: string): string {
  return Array.from(pin)
    .map((c) => `<say-as interpret-as='characters'>${escapeXml(c)}</say-as><break time='1s'/>`)
    .join('')
}

/** The whole message, spoken 10 % lower, slowly and loudly. */
export function pinCallSsml(prompt: string, pin: string, goodbye: string): string {
  return (
    "<speak><prosody pitch='-10%' rate='slow' volume='loud'>" +
    escapeXml(prompt) +
    "<break time='1s'/>" +
    pinDigitsSsml(pin) +
    '. ' +
    escapeXml(goodbye) +
    '.</prosody></speak>'
  )
}
