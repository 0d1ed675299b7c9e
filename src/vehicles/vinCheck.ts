/** Digits and Latin letters only, in capitals, six at most: the entry of a VIN's last six. */
export function filterLastSix(value: unknown): string {
  return String(value ?? '')
    .replace(/[^0-9A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 6)
}

/** The last six characters of a VIN, blanks around it removed. */
export function lastSixOf(vin: unknown): string {
  return String(vin ?? '').trim().slice(-6)
}

export type LastSixOutcome = 'length' | 'mismatch' | 'match'

/** Whether the entry is the VIN's last six: both compared in capitals. */
export function checkLastSix(entry: unknown, vin: unknown): LastSixOutcome {
  const typed = typeof entry === 'string' ? entry : ''
  if (typed.length !== 6) return 'length'
  return typed.toUpperCase() === lastSixOf(vin).toUpperCase() ? 'match' : 'mismatch'
}

/** Year, make and model as the scanner shows them: each trimmed, blanks only between those given. */
export function vehicleDescription(v: { year?: unknown; make?: unknown; model?: unknown }): string {
  let d = ''
  if (v.year !== undefined && v.year !== null) d += String(v.year).trim() + ' '
  if (typeof v.make === 'string' && v.make.trim() !== '') d += v.make.trim() + ' '
  if (v.model !== undefined && v.model !== null) d += String(v.model).trim()
  return d.trim()
}

/** A VIN as the scanner compares it: trimmed, in capitals. */
export const scanVin = (vin: unknown) => String(vin ?? '').trim().toUpperCase()
