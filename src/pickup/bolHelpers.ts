import type { Services } from '../services'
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
