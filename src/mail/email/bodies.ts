/*
 * Turns message data into HTML by pairing the caller's values with a context read anew on each
 * call, so a body reflects the app's state at that moment. Nothing is sent or stored here.
 * EmailSending calls the same body functions directly, so a change made only in these methods does
 * not alter the messages it builds.
 */
import type { BolRecord } from '../../http/records'
import type { BolStatsRecord } from '../../http/dorv/bols'
import type { DriverLocationRecord } from '../../location/types'
import { bolDetailsBody, dispatchBody, errorBody, pdfNoteBody, truckLocationBody } from '../messages'
import { EmailBase } from './base'

/** The HTML bodies of the messages, with this device's context. */
export class EmailBodies extends EmailBase {
  generateHTMLErrorEmail(message: string, name: string, phone: string, email: string): string {
    return errorBody(this.context(), message, { name, phone, email })
  }

  generateHTMLDispatchEmail(message: string, name: string, phone: string, email: string): string {
    return dispatchBody(this.context(), message, { name, phone, email })
  }

  generateHTMLBolDetailsEmail(bol: BolRecord, name: string): string {
    return bolDetailsBody(this.context(), bol, name)
  }

  generateHTMLEmailPDF(message: string, name: string, phone: string, email: string): string {
    return pdfNoteBody(this.context(), message, { name, phone, email })
  }

  /**
   * With `isDelivered` true only `bol` and `name` are used; with false `bol` is ignored, so its
   * details must already be in `message`.
   */
  generateBolEmailHtml(isDelivered: boolean, bol: BolRecord, name: string, message: string, phone: string, email: string): string {
    return isDelivered ? this.generateHTMLBolDetailsEmail(bol, name) : this.generateHTMLEmailPDF(message, name, phone, email)
  }

  generateHTMLEmailProject44TruckLocation(
    note: string,
    name: string,
    email: string,
    bol: BolRecord | BolStatsRecord | null,
    dotNumber: string,
    location: DriverLocationRecord | null,
  ): string {
    // A null `bol` or `location` is passed on unchanged, leaving its handling to
    // truckLocationBody.
    return truckLocationBody(this.context(), note, name, email, bol, dotNumber, location)
  }
}
