import { escapeHtml as esc } from '../foundation/html'
import { phonenumber } from '../foundation/filters'
import type { BolRecord, LocationRecord } from '../http/records'
import type { BolStatsRecord } from '../http/dorv/bols'
import type { DriverLocationRecord } from '../location/types'
import { isRecord } from '../foundation/values'

/**
 * Subjects, sender values, HTML bodies and the CSV of every e-mail the app sends. Builders only:
 * nothing here sends or shows anything. Every value from outside (records, the driver, what was
 * typed) is escaped where it joins markup; the fixed texts are English whatever the app's language.
 */

/** Who the e-mail is from, as subjects and bodies show it. */
export interface SenderValues {
  name: string
  phone: string
  email: string
}

/** What the builders read of the app: settings, device facts and the display time. */
export interface MailContext {
  appTitle: string
  appVersion: string
  isApp: boolean
  /** The platform name the screen framework reports in a browser build. */
  browserPlatform: string
  device: {
    platform: unknown
    isVirtual: unknown
    manufacturer: unknown
    model: unknown
    serial: unknown
    uuid: unknown
    version: unknown
  }
  companyName: string
  appUrl: string
  officePhone: string
  emblemUrl: string
  /** The carrier's customer account number at the shipment-visibility service. */
  project44Account: string
  /** A time in the display pattern, in the device's zone; the empty text when it does not read. */
  formatTime(time: unknown): string
  now(): Date
}

export const CSV_FILE_NAME = 'Shipment_Data_Example_HalvernQuenby.csv'
export const CRLF = '\r\n'

function nonBlank(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== ''
}

/** Present in the sense of the "only when present" lines: neither missing, null nor empty. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** Sender name, phone and e-mail of the signed-in driver (or of nobody). */
export function senderValues(driver: unknown, defaultDriverEmail: string): SenderValues {
  if (!isRecord(driver)) return { name: 'DRIVER', phone: '', email: defaultDriverEmail }
  let name = nonBlank(driver.username) ? driver.username : 'DRIVER'
  if (nonBlank(driver.first_name) && nonBlank(driver.last_name)) name = driver.first_name.trim() + ' ' + driver.last_name.trim()
  const email = typeof driver.email === 'string' && driver.email !== '' ? driver.email : defaultDriverEmail
  return { name, phone: phonenumber(driver.mobile_number), email }
}

/** " FROM " and the sender name behind a subject, when a driver is signed in. */
export function subjectFrom(subject: string, hasDriver: boolean, name: string): string {
  return hasDriver ? subject + ' FROM ' + name : subject
}

/** The developer report's subject: platform, version, the caller's text and who sent it. */
export function errorSubject(ctx: MailContext, subject: string, hasDriver: boolean, name: string): string {
  if (!hasDriver) return subject
  let prefix: string
  if (!ctx.isApp) prefix = ctx.browserPlatform + ', '
  else if (ctx.device.platform === null || ctx.device.platform === undefined) prefix = ''
  else prefix = String(ctx.device.platform) + ', '
  return prefix + ctx.appVersion + ': ' + subject + ':From ' + name + '.'
}

function document(title: string, body: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="UTF-8">\n<title>' +
    esc(title) +
    '</title>\n</head>\n<body>\n' +
    body +
    '</body>\n</html>\n'
  )
}

function indented(html: string): string {
  return '<p style="text-indent: 2em;">' + html + '</p>\n'
}

function sentFrom(sender: SenderValues): string {
  return (
    '<div style="margin-left: 2em;">\n' +
    '<b>Sent From:</b><br />\n' +
    '<strong>' + esc(sender.name) + '</strong><br />\n' +
    '<b>Phone: </b>' + esc(sender.phone) + '<br />\n' +
    '<b>Email: </b>' + esc(sender.email) + '<br />\n' +
    '</div>\n'
  )
}

function companyFooter(ctx: MailContext): string {
  // The setting may already carry its scheme; the footer prints one.
  const site = /^https?:\/\//i.test(ctx.appUrl) ? ctx.appUrl : 'http://' + ctx.appUrl
  return (
    '<p style="font-family: monospace;">\n' +
    '--<br />\n' +
    '<b>' + esc(ctx.companyName) + '</b><br />\n' +
    esc(site) + '<br />\n' +
    '<b>Hours of Operation: </b>Monday-Friday 8AM-6PM, Saturday-Sunday 9AM- 2PM<br />\n' +
    '<b>Office Phone: </b>' + esc(ctx.officePhone) + '<br />\n' +
    '</p>\n'
  )
}

function heading(level: 3 | 4, text: string): string {
  return `<h${level}>${esc(text)}</h${level}>\n`
}

/**
 * The developer report. `message` is HTML of our own making (the reply judge's report, whose
 * outside values it escaped already); everything this builder adds is escaped here.
 */
export function errorBody(ctx: MailContext, message: string, sender: SenderValues): string {
  let body = heading(3, 'ATTN developer,') + indented(message ?? '') + sentFrom(sender)
  body += heading(4, 'Using App:') + '<br />\n' + esc(ctx.appTitle) + ', Version:' + esc(ctx.appVersion) + '<br />\n'
  if (!ctx.isApp) {
    body += heading(4, 'Using Platform:') + '<br />\n' + esc(ctx.browserPlatform) + '\n'
  } else {
    const d = ctx.device
    const rows: [string, unknown][] = [
      ['Using Platform:', d.platform],
      ['Device is virtual?:', d.isVirtual],
      ['Device Manufacturer:', d.manufacturer],
      ['Device Model:', d.model],
      ['Device Serial:', d.serial],
      ['Device UUID:', d.uuid],
      ['Device Version:', d.version],
    ]
    for (const [label, value] of rows) {
      if (value === null || value === undefined) continue
      body += heading(4, label) + '<br />\n' + esc(value) + '\n'
    }
  }
  return document('Error Message To Developer', body)
}

/** The driver's message to dispatch. The message is what the driver typed: text, not markup. */
export function dispatchBody(ctx: MailContext, message: unknown, sender: SenderValues): string {
  const body =
    heading(3, 'ATTN dispatch,') +
    indented(esc(message)) +
    sentFrom(sender) +
    heading(4, 'Using App:') +
    '<br />\n' +
    esc(ctx.appTitle) +
    '\n'
  return document('Driver Message To Dispatch', body)
}

/** The note sent with a BOL PDF. `message` is HTML built by the app with its values escaped. */
export function pdfNoteBody(ctx: MailContext, message: string, sender: SenderValues): string {
  return document('BOL PDF', heading(3, 'ATTN,') + indented(message ?? '') + sentFrom(sender) + companyFooter(ctx))
}

/** The note of the BOL PDF copy: the BOL id, and its transit ETA when it has one. */
export function pdfNoteMessage(bol: BolRecord): string {
  let message = 'Attached is InTransit BOL: ' + esc(bol.id) + '(bol.pdf)'
  if (present(bol.transitEta)) message += '<br />Estimated ETA: ' + esc(bol.transitEta)
  return message
}

function line(label: string, value: unknown, bold = true): string {
  return esc(label) + (bold ? '<b>' + esc(value) + '</b>' : esc(value)) + '<br />\n'
}

function locationBlock(kind: 'Pickup' | 'Dropoff', loc: LocationRecord | null | undefined, procedures: unknown, proceduresBold: boolean): string {
  const l: Partial<LocationRecord> = isRecord(loc) ? loc : {}
  let out = '<hr />\n<b>' + kind + ': (' + esc(l.name) + ')</b><br />\n'
  out += '<b>' + esc(l.street_address) + '</b><br />\n'
  out += '<b>' + esc(l.city) + ', ' + esc(l.state) + ', ' + esc(l.zip) + '</b><br />\n'
  if (present(l.contact)) out += line('Contact: ', l.contact)
  if (present(l.phone_number)) out += line('Phone: ', l.phone_number)
  if (present(l.mobile_number)) out += line('Mobile: ', l.mobile_number)
  if (present(l.email)) out += line('Email: ', l.email)
  out += line(kind + ' Procedures: ', procedures, proceduresBold)
  return out
}

/**
 * The BOL details. Missing procedures become the empty text on the record itself, as the
 * screens that show the BOL afterwards expect.
 */
export function bolDetailsBody(ctx: MailContext, bol: BolRecord, senderName: string): string {
  const b: Partial<BolRecord> = isRecord(bol) ? bol : {}
  if (isRecord(b.pickup_location) && !present(b.pickup_location.pickup_procedures)) b.pickup_location.pickup_procedures = ''
  if (isRecord(b.dropoff_location) && !present(b.dropoff_location.dropoff_procedures)) b.dropoff_location.dropoff_procedures = ''
  const status = isRecord(b.current_status) ? b.current_status : null
  const statusName = status && typeof status.name === 'string' ? status.name : ''

  let body = '<p style="font-family: Arial;"> </p><hr />\n'
  body += '<strong>BOL Details</strong><br />\n'
  body += line('Time Sent : ', ctx.formatTime(ctx.now()))
  body += line('BOL ID : ', b.id)
  if (present(b.shipment_id)) body += line('Shipment ID : ', b.shipment_id)
  body += line('Date Created : ', ctx.formatTime(b.date_created))
  body += line('Driver : ', senderName)
  body += line('Current Status : ', statusName)
  body += line('Time ' + statusName.replace('_', ' ') + ' : ', status ? ctx.formatTime(status.time) : '')
  body += locationBlock('Pickup', b.pickup_location, b.pickup_location?.pickup_procedures, false)
  body += locationBlock('Dropoff', b.dropoff_location, b.dropoff_location?.dropoff_procedures, true)
  body += '<hr />\n<b>Vehicle List</b><br />\n'
  const vehicles = Array.isArray(b.vehicle_list) ? b.vehicle_list.filter(isRecord) : []
  body += vehicles
    .map((v) => {
      const vin = typeof v.vin === 'string' ? v.vin.trim() : v.vin
      return esc(vin) + ', ' + esc(v.year) + ' ' + esc(v.make) + ' ' + esc(v.model)
    })
    .join('<br />\n')
  body += '\n' + companyFooter(ctx)
  body += '<img src="' + esc(ctx.emblemUrl) + '" width="543" height="121" alt="DORV Logo" />\n'
  return '<!DOCTYPE html>\n<html>\n<body>\n' + body + '</body>\n</html>\n'
}

/** The BOL id a truck-location report names: the BOL's `id`, else a count entry's `bol_id`. */
export function reportBolId(bol: BolRecord | BolStatsRecord | null | undefined): string {
  if (!isRecord(bol)) return ''
  if (present(bol.id)) return String(bol.id)
  if (present(bol.bol_id)) return String(bol.bol_id)
  return ''
}

function vehicleIds(bol: unknown): string[] | null {
  if (!isRecord(bol) || !Array.isArray(bol.vehicle_list)) return null
  return bol.vehicle_list.map((v) => (isRecord(v) && present(v.id) ? String(v.id) : ''))
}

/** The truck-location report for the shipment-visibility service; the note is text. */
export function truckLocationBody(
  ctx: MailContext,
  note: string,
  senderName: string,
  driverEmail: string,
  bol: BolRecord | BolStatsRecord | null | undefined,
  dotNumber: unknown,
  location: DriverLocationRecord | null | undefined,
): string {
  const loc = isRecord(location) ? location : null
  const coords = loc && isRecord(loc.coordinates) ? loc.coordinates : null
  let block = '<b>Sent From:</b><br />\n'
  block += '<strong>' + esc(senderName) + '</strong><br />\n'
  block += line('CustomerAccountNumber: ', ctx.project44Account)
  block += line('SCAC/MC Number/ DOT Number: ', dotNumber)
  block += line('BOL ID: ', reportBolId(bol))
  const ids = vehicleIds(bol)
  if (ids) {
    block += '<b>Vehicle IDs: </b><br />\n<div style="margin-left: 2em;">\n'
    block += ids.map((id) => esc(id) + '<br />\n').join('')
    block += '</div>\n'
  }
  block += '<b>Truck Location: </b><br />\n<div style="margin-left: 2em;">\n'
  block += line('Calculated Address: ', loc?.address)
  block += line('Latitude: ', coords?.latitude)
  block += line('Longitude: ', coords?.longitude)
  block += '</div>\n'
  block += line('Driver Email: ', driverEmail)
  const body = heading(3, 'ATTN Project44,') + indented(esc(note)) + '<div style="margin-left: 2em;">\n' + block + '</div>\n'
  return document('Shipment Location', body)
}

/** The report's CSV: a header line and one line per vehicle, every line ended by CR LF. */
export function truckLocationCsv(account: string, dotNumber: unknown, bol: BolRecord | BolStatsRecord | null | undefined): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  let csv = 'CustomerAccountNumber,SCAC/MC Number/ DOT Number,BILL_OF_LADING / ORDER,VEHICLE_ID' + CRLF
  for (const id of vehicleIds(bol) ?? []) csv += [account, text(dotNumber), reportBolId(bol), id].join(',') + CRLF
  return csv
}
