import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Services } from '../services'

/** The state of the BOL e-mail form: the address as typed, and whether Send is disabled. */
export interface BolEmailForm {
  bolDetailsEmail: string
  disableEmailBolDetails: boolean
}

// A local part of plain runs joined by single dots, or anything in double quotes; then a
// bracketed IPv4 address, or labels each followed by a dot and a last label of two letters or more.
const ADDRESS =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

/** Whether the form accepts a typed address: trimmed and lower-cased, it must be an address. */
export function isAcceptableBolEmail(text: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') return false
  return ADDRESS.test(text.trim().toLowerCase())
}

/** The controller of the BOL e-mail form, made afresh each time the form opens. */
export class EmailBolDetailsCtrl {
  readonly bolEmail: BolEmailForm = reactive({ bolDetailsEmail: '', disableEmailBolDetails: true })
  private readonly stop: WatchStopHandle

  constructor(private readonly s: Services) {
    this.s.Email.setEmailPopupScope(this.bolEmail)
    this.stop = watch(
      () => this.bolEmail.bolDetailsEmail,
      (text) => {
        this.bolEmail.disableEmailBolDetails = !isAcceptableBolEmail(text)
      },
      { immediate: true, flush: 'sync' },
    )
  }

  cancel(): void {
    this.s.Email.cancelEmailBOLDetails()
  }

  /** The form is gone: stop following its field. */
  dispose(): void {
    this.stop()
  }
}
