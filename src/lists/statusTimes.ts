import type { BolRecord } from '../http/records'

/** Milliseconds of a server time; a time without a zone is UTC. NaN when it is no time. */
export function utcMs(time: unknown): number {
  if (typeof time !== 'string' || time.trim() === '') return NaN
  const t = time.trim().replace(' ', 'T')
  return Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(t) ? t : t + 'Z')
}

/** The time of the BOL's last status change in milliseconds, NaN when it has none. */
export function statusMs(bol: BolRecord): number {
  return utcMs(bol?.current_status?.time)
}

/** The server time of the BOL's last status change. */
export function statusTime(bol: BolRecord): string | null | undefined {
  return bol.current_status?.time
}
