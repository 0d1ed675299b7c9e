import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'

/** The body of a reply, when the reply carried one. */
export function replyData(reply: HttpResultRecord): unknown {
  return reply.result ? reply.result.data : undefined
}

/** A dialog with one "OK" button; resolves when it closes. */
export function notice(s: Services, title: string, html: string, centred = false): Promise<unknown> {
  const body = centred ? `<div class="text-center"><b>${html}</b></div>` : html
  return s.Popup.confirm('', title, '', body, '', true, false, '', '', 'OK', '', null)
}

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

