/*
 * Stores what drivers attach to vehicles and invoices: notes, uploaded images, customer signatures
 * and requests for receipt e-mails. Vehicle routes ask only that the vehicle exists, while invoice
 * routes also ask that the invoice's BOL belongs to the signed-in driver. Notes and uploads sit in
 * lists keyed by the vehicle id as text, created on the first write. Input is checked before the
 * stored data is touched, so a refused request leaves it as it was.
 */
import { json } from '../http'
import { badRequest, bodyObject, me, nonBlankText, notFound, pathId, queryText, type Ctx, type Route } from './route'
import { isoNow, type InvoiceRow, type VehicleRow } from './state'

/**
 * A malformed id and an unknown one end in the same 404, because pathId already throws notFound
 * for anything but digits.
 */
function knownVehicle(ctx: Ctx, name: string): VehicleRow {
  const v = ctx.api.vehicle(pathId(ctx, name, 'Vehicle'))
  if (!v) throw notFound('Vehicle')
  return v
}

/** An invoice of one of the signed-in driver's BOLs. */
function knownInvoice(ctx: Ctx): InvoiceRow {
  const i = ctx.api.invoice(pathId(ctx, 'invoice_id', 'Invoice'))
  // When the invoice's BOL is gone, the optional chain gives undefined, which matches no user
  // name, so the invoice is reported as not found.
  if (!i || ctx.api.bolRow(i.bol_id)?.driver_username !== me(ctx).username) throw notFound('Invoice')
  return i
}

const SIGNED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export const documentRoutes: Route[] = [
  {
    method: 'GET',
    path: '/vehicles/:vehicle_id/notes',
    // Reading falls back to an empty list without storing one; only the PUT creates the entry.
    run: (ctx) => json(200, ctx.api.data.notes[String(knownVehicle(ctx, 'vehicle_id').id)] ?? []),
  },
  {
    method: 'PUT',
    path: '/vehicles/:vehicle_id/notes',
    run: (ctx) => {
      const v = knownVehicle(ctx, 'vehicle_id')
      const text = queryText(ctx, 'notes')
      const list = (ctx.api.data.notes[String(v.id)] ??= [])
      list.push({ notes: text })
      return json(200, list)
    },
  },
  {
    method: 'GET',
    path: '/vehicles/:vehicle_id/uploads',
    run: (ctx) => json(200, ctx.api.data.uploads[String(knownVehicle(ctx, 'vehicle_id').id)] ?? []),
  },
  {
    method: 'POST',
    path: '/vehicles/:vehicle_id/uploads',
    run: (ctx) => {
      const v = knownVehicle(ctx, 'vehicle_id')
      const body = bodyObject(ctx)
      const dataUri = nonBlankText(body, 'data_uri')
      // Tests the head of the URL and stores the rest as sent. "data:image/jpeg;base64," passes; a
      // further parameter before ";base64," does not.
      if (!/^data:[\w.+-]+\/[\w.+-]+;base64,/.test(dataUri)) throw badRequest('"data_uri" must be a base64 data URL.')
      // The file name is checked while the object is built, so a blank one throws before the
      // upload list is touched.
      const image = { data_uri: dataUri, filename: nonBlankText(body, 'filename') }
      ;(ctx.api.data.uploads[String(v.id)] ??= []).push(image)
      return json(200, image)
    },
  },
  {
    method: 'GET',
    path: '/vehicles/:vehicle_id/images',
    run: (ctx) => {
      // Called for its 404 alone; a known vehicle gets an empty list.
      knownVehicle(ctx, 'vehicle_id')
      return json(200, [])
    },
  },
  {
    method: 'GET',
    path: '/invoices/:invoice_id',
    run: (ctx) => json(200, { invoice: knownInvoice(ctx) }),
  },
  {
    method: 'POST',
    path: '/invoices/:invoice_id/signature',
    run: (ctx) => {
      const invoice = knownInvoice(ctx)
      const body = bodyObject(ctx)
      const dataUrl = nonBlankText(body, 'data_url')
      if (!dataUrl.startsWith('data:image/')) throw badRequest('"data_url" must be an image data URL.')
      const dateSigned = nonBlankText(body, 'date_signed')
      // The pattern fixes the form and Date.parse the values: month 13 fits the pattern but parses
      // to NaN.
      if (!SIGNED_AT.test(dateSigned) || Number.isNaN(Date.parse(dateSigned))) throw badRequest('"date_signed" must be an ISO 8601 UTC time with milliseconds.')
      // An empty text is allowed here, which is why nonBlankText is not used; a missing key is
      // still refused.
      if (typeof body.notes !== 'string') throw badRequest('"notes" must be a text (empty when there are none).')
      // Both names are checked before the assignment, so a blank one keeps any earlier signature.
      // A valid request replaces it.
      invoice.signature = { first_name: nonBlankText(body, 'first_name'), last_name: nonBlankText(body, 'last_name'), date_signed: dateSigned, data_url: dataUrl, notes: body.notes }
      return json(200, { invoice })
    },
  },
  {
    method: 'POST',
    path: '/invoices/:invoice_id/signature/receipt/email/:email',
    run: (ctx) => {
      const invoice = knownInvoice(ctx)
      const email = ctx.params.email.trim()
      // Asks for one "@" with text on both sides and no spaces, so "a@b" passes. The address was
      // percent-decoded by the router.
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Not an e-mail address.')
      ctx.api.receiptEmails.push({ invoice_id: invoice.id, email, driver: me(ctx).username, time: isoNow() })
      return json(200, { detail: 'Receipt sent.' })
    },
  },
]
