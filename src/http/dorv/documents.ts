import { DORVApiBase } from './base'
import type { HttpResultRecord } from '../types'
import { escapeHtml } from '../../foundation/html'
import { isGiven, textOf, notSent, typed, listOfRecords, type NoBody } from './replies'
import { isRecord } from '../../foundation/values'

/** One note of a vehicle, in the server's order. */
export interface NoteRecord {
  notes: string
  [key: string]: unknown
}

/** One document image of a vehicle; the upload sends one as its body. */
export interface VehicleDocumentImageRecord {
  data_uri: string
  filename: string
  [key: string]: unknown
}

/** Who signed the invoice, and the signature; null while it is unsigned. */
export interface InvoiceSignatureRecord {
  first_name: string
  last_name: string
  date_signed: string
  data_url: string
  [key: string]: unknown
}

/** The body of the invoice reply. */
export interface InvoiceRecord {
  invoice: { signature: InvoiceSignatureRecord | null; [key: string]: unknown }
  [key: string]: unknown
}

/** The body of the signature upload, in the carrier's key order. */
export interface SignatureUploadRecord {
  data_url: string
  first_name: string
  last_name: string
  /** UTC, ISO 8601 with milliseconds. */
  date_signed: string
  /** The empty text when nothing was typed. */
  notes: string
}

/** The notes calls take the vehicle, and the append its text. */
export interface VehicleNotesParams {
  vehicle_id: number | string
  notes?: string
  [key: string]: unknown
}

/** Vehicle notes, document images, invoices and signatures. */
export class DocumentOps extends DORVApiBase {
  /** The vehicle's notes, which the screens show in place of what they held. */
  async getVehicleNotes(params: VehicleNotesParams): Promise<HttpResultRecord<NoteRecord[]>> {
    if (!isRecord(params) || !isGiven(params.vehicle_id)) return notSent()
    const reply = await this.call(
      'getVehicleNotes',
      'GET',
      '/vehicles/' + this.seg(params.vehicle_id) + '/notes',
      null,
      { ...params },
      this.progress('PROGRESS_GET_VEHICLE_NOTES'),
    )
    return listOfRecords(reply)
  }

  /** Adds one note; the carrier takes the whole text in the query. */
  appendVehicleNotes(params: VehicleNotesParams): Promise<HttpResultRecord<NoBody>> {
    if (!isRecord(params) || !isGiven(params.vehicle_id) || !isGiven(params.notes)) return Promise.resolve(notSent())
    return this.call(
      'appendVehicleNotes',
      'PUT',
      '/vehicles/' + this.seg(params.vehicle_id) + '/notes?notes=' + this.seg(params.notes),
      {},
      { ...params },
      this.progress('PROGRESS_APPEND_VEHICLE_NOTES'),
    )
  }

  /** The document images stored with a vehicle. */
  async getVehicleDocumentImages(id: unknown): Promise<HttpResultRecord<VehicleDocumentImageRecord[]>> {
    if (!isGiven(id)) return notSent()
    const reply = await this.call(
      'getVehicleDocumentImages',
      'GET',
      '/vehicles/' + this.seg(id) + '/uploads',
      null,
      { vehicle_id: id },
      this.progress('PROGRESS_GET_VEHICLE_DOCUMENT_IMAGES'),
    )
    return listOfRecords(reply)
  }

  /** Stores one document image with a vehicle; after a good reply the upload is in the activity log. */
  async uploadVehicleDocumentImages(vehicle_id: unknown, filename: unknown, dataUri: unknown): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(vehicle_id)) return notSent()
    const body = { data_uri: textOf(dataUri), filename: textOf(filename) }
    const reply = await this.call(
      'uploadVehicleDocumentImages',
      'POST',
      '/vehicles/' + this.seg(vehicle_id) + '/uploads',
      { ...body },
      { ...body },
      this.progress('PROGRESS_UPLOAD_VEHICLE_DOCUMENT_IMAGES'),
    )
    return this.logged(reply, () => [
      {
        functionName: 'DORVApi.uploadVehicleDocumentImages',
        params: [
          { name: 'GENERAL_VEHICLE_ID_PROMPT', value: vehicle_id },
          { name: 'GENERAL_FILENAME_PROMPT', value: body.filename },
        ],
      },
    ])
  }

  /** The vehicle's pictures on the carrier; nothing calls it. */
  getVehicleImages(id: unknown): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(id)) return Promise.resolve(notSent())
    return this.call('getVehicleImages', 'GET', '/vehicles/' + this.seg(id) + '/images', null, { vehicle_id: id }, this.progress('PROGRESS_GET_VEHICLE_IMAGES'))
  }

  /** The invoice that receives the delivery signature; a signature that is not a record reads as unsigned. */
  async getInvoice(invoice_id: unknown): Promise<HttpResultRecord<InvoiceRecord>> {
    // A BOL without an invoice has nothing to read; never ask for "/invoices/undefined".
    if (!isGiven(invoice_id)) return notSent()
    const reply = await this.call(
      'getInvoice',
      'GET',
      '/invoices/' + this.seg(invoice_id),
      null,
      { invoice_id },
      this.progress('PROGRESS_GET_INVOICE', this.shown(invoice_id) + ' ... '),
    )
    if (reply.isGood !== true) return typed(reply)
    const data = this.dataOf(reply)
    if (!isRecord(data) || !isRecord(data.invoice)) return typed(reply)
    if (!isRecord(data.invoice.signature)) data.invoice.signature = null
    return typed(reply)
  }

  /** Uploads the customer's delivery signature to the invoice. The signature screen logs it. */
  uploadDataUrl(dataURL: unknown, first_name: unknown, last_name: unknown, invoiceID: unknown, additional_info: unknown, bolId: unknown): Promise<HttpResultRecord<NoBody>> {
    if (!isGiven(invoiceID)) return Promise.resolve(notSent())
    const body: SignatureUploadRecord = {
      data_url: textOf(dataURL),
      first_name: textOf(first_name),
      last_name: textOf(last_name),
      date_signed: new Date().toISOString(),
      notes: textOf(additional_info),
    }
    return this.call(
      'uploadDataUrl',
      'POST',
      '/invoices/' + this.seg(invoiceID) + '/signature',
      { ...body },
      { bolID: bolId, invoiceID, data: { ...body } },
      this.s.i18n.t('PROGRESS_UPLOAD_DATA_URL', {
        first_name: escapeHtml(body.first_name),
        last_name: escapeHtml(body.last_name),
        bolId: escapeHtml(bolId),
      }),
    )
  }

  /** Asks the carrier to e-mail the invoice's signature receipt; the address is one path segment. */
  sendBolEmail(invoice_id: unknown, email: unknown): Promise<HttpResultRecord<NoBody>> {
    const address = textOf(email).trim()
    if (!isGiven(invoice_id) || address === '') return Promise.resolve(notSent())
    return this.call(
      'sendBolEmail',
      'POST',
      '/invoices/' + this.seg(invoice_id) + '/signature/receipt/email/' + this.seg(address),
      {},
      { invoice_id, email: address },
      this.progress('PROGRESS_SEND_BOL_EMAIL'),
    )
  }
}
