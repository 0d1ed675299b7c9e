/*
 * Checks the mail builders by comparing their returned strings, with no service, network or clock
 * behind them. A shared context factory supplies fixed settings and a marking time formatter, and
 * each test overrides just the part it is about. Sender values and subjects are compared whole,
 * while the long HTML bodies are probed for fragments that must or must not appear. The fragments
 * pin markup and spacing too, so a change in a builder's layout can fail a test though the data is
 * right.
 */
import { describe, expect, it } from 'vitest'
import {
  bolDetailsBody,
  errorBody,
  errorSubject,
  pdfNoteMessage,
  senderValues,
  subjectFrom,
  truckLocationBody,
  truckLocationCsv,
  type MailContext,
} from './messages'
import type { BolRecord } from '../http/records'
import { sampleBol } from './testFixtures'

/**
 * The merge is shallow: an override of device replaces the whole object, so tests that change one
 * device field spread ctx().device first.
 */
function ctx(over: Partial<MailContext> = {}): MailContext {
  return {
    appTitle: 'DORV Test',
    appVersion: '2.1.0',
    isApp: false,
    browserPlatform: 'web',
    device: { platform: 'android', isVirtual: false, manufacturer: 'Acme', model: 'X1', serial: null, uuid: 'u-1', version: '14' },
    companyName: 'Sample Car Haulers',
    appUrl: 'dispatch.example',
    officePhone: '555-010-0100',
    emblemUrl: 'https://img.example/dorv_emblem.jpg',
    project44Account: '1395',
    // Wraps the raw value in T(...), so an expectation shows that a time went through the
    // formatter, without depending on a time zone. Missing and empty times give the empty text.
    formatTime: (t) => (t === undefined || t === null || t === '' ? '' : `T(${t instanceof Date ? 'now' : String(t)})`),
    now: () => new Date(0),
    ...over,
  }
}

describe('sender values', () => {
  // First and last name count only as a pair: a first name of two spaces makes the result fall
  // back to the username, not to "Doe" alone. A driver without a mobile number gets an empty
  // phone.
  it.each([
    ['no driver', null, { name: 'DRIVER', phone: '', email: 'drivers@x.example' }],
    ['user name when the first name is blank', { username: 'jdoe', first_name: '  ', last_name: 'Doe' }, { name: 'jdoe', phone: '', email: 'drivers@x.example' }],
    ['trimmed first and last name', { username: 'jdoe', first_name: ' Jane ', last_name: ' Doe', email: 'jane@x.example', mobile_number: '15551234567' }, { name: 'Jane Doe', phone: '1 (555) 123-4567', email: 'jane@x.example' }],
    ['empty e-mail falls back', { username: 'jdoe', email: '' }, { name: 'jdoe', phone: '', email: 'drivers@x.example' }],
  ])('%s', (_, driver, want) => {
    expect(senderValues(driver, 'drivers@x.example')).toEqual(want)
  })
})

describe('subjects', () => {
  it('prefixes developer reports by platform and version only with a driver', () => {
    expect(errorSubject(ctx(), 'Get BOL', true, 'Jane Doe')).toBe('web, 2.1.0: Get BOL:From Jane Doe.')
    expect(errorSubject(ctx(), 'Get BOL', false, 'DRIVER')).toBe('Get BOL')
    const device = (platform: unknown) => ctx({ isApp: true, device: { ...ctx().device, platform } })
    expect(errorSubject(device('ios'), 'X', true, 'J')).toBe('ios, 2.1.0: X:From J.')
    // An empty platform still counts as known and leaves its comma behind; null drops the platform
    // and the comma together.
    expect(errorSubject(device(''), 'X', true, 'J')).toBe(', 2.1.0: X:From J.')
    expect(errorSubject(device(null), 'X', true, 'J')).toBe('2.1.0: X:From J.')
  })

  it('appends FROM only with a driver', () => {
    // The subject's own trailing space is kept, so two spaces stand before FROM.
    expect(subjectFrom('A MESSAGE ', true, 'Jane Doe')).toBe('A MESSAGE  FROM Jane Doe')
    expect(subjectFrom('A MESSAGE ', false, 'DRIVER')).toBe('A MESSAGE ')
  })
})

describe('error body', () => {
  it('lists only the device fields that are known, escaped', () => {
    // The message goes in as ready-made HTML and keeps its tags, while the device model and sender
    // name are escaped by the builder.
    const html = errorBody(ctx({ isApp: true, device: { ...ctx().device, model: '<X1>' } }), '<b>report</b>', { name: 'J<D>', phone: '', email: 'j@x' })
    expect(html).toContain('<b>report</b>')
    expect(html).toContain('<strong>J&lt;D&gt;</strong>')
    expect(html).toContain('<h4>Device Model:</h4>\n<br />\n&lt;X1&gt;')
    // The context's serial is null, so the whole row goes, heading included.
    expect(html).not.toContain('Device Serial:')
    expect(html).toContain('<title>Error Message To Developer</title>')
  })
})

describe('BOL details body', () => {
  it('lays out the BOL, escapes its texts and fills missing procedures on the record', () => {
    const bol = sampleBol()
    const html = bolDetailsBody(ctx(), bol, 'Jane Doe')
    // The builder writes to the record it is given: pickup procedures that were missing are the
    // empty text afterwards. A caller that passes a shared record sees that change.
    expect(bol.pickup_location?.pickup_procedures).toBe('')
    expect(html).toContain('Shipment ID : <b>SH-9</b>')
    // The label is made from the status name with its first underscore turned into a space.
    expect(html).toContain('Time ARRIVED PICKUP : <b>T(2026-03-02T11:00:00Z)</b>')
    expect(html).toContain('<b>Pickup: (Port &lt;Yard&gt;)</b>')
    expect(html).not.toContain('<Yard>')
    expect(html).toContain('Contact: <b>Ann</b>')
    expect(html).not.toContain('Email: <b>')
    // Pickup procedures are printed without bold tags and dropoff procedures with them, so the two
    // expectations differ in form.
    expect(html).toContain('Pickup Procedures: <br />')
    expect(html).toContain('Dropoff Procedures: <b>Call ahead</b>')
    // The line break stands between vehicles, not after the last one, which is followed by a bare
    // newline.
    expect(html).toContain('1HGCM82633A004352, 2020 Honda Accord<br />\n5YJ3E1EA7KF317000, 2019 Tesla Model 3\n')
    expect(html).toContain('http://dispatch.example')
    expect(html).toContain('width="543" height="121" alt="DORV Logo"')
  })

  it('leaves out the shipment line and survives a bare record', () => {
    expect(bolDetailsBody(ctx(), sampleBol({ shipment_id: null }), 'J')).not.toContain('Shipment ID')
    // With no locations, status or vehicle list, the builder falls back to empty values instead of
    // reading fields of undefined.
    expect(() => bolDetailsBody(ctx(), { id: 1 } as BolRecord, 'J')).not.toThrow()
  })

  it('notes the transit ETA in the PDF copy only when there is one', () => {
    expect(pdfNoteMessage(sampleBol())).toBe('Attached is InTransit BOL: 4711(bol.pdf)')
    // The break before the ETA is markup and stays, while the ETA itself is escaped because the
    // note is later placed in a body as HTML.
    expect(pdfNoteMessage(sampleBol({ transitEta: '3:00 PM <today>' }))).toBe('Attached is InTransit BOL: 4711(bol.pdf)<br />Estimated ETA: 3:00 PM &lt;today&gt;')
  })
})

describe('truck-location report', () => {
  const fix = { coordinates: { latitude: 37.8, longitude: -122.27 }, address: '', location_found: true, time: '3-02 1:00:00 PM' }

  it('names the BOL and its vehicles in the body and the CSV', () => {
    const bol = sampleBol()
    const html = truckLocationBody(ctx(), 'note', 'Jane', 'j@x', bol, 'ltx3999', fix)
    expect(html).toContain('CustomerAccountNumber: <b>1395</b>')
    expect(html).toContain('BOL ID: <b>4711</b>')
    expect(html).toContain('Vehicle IDs: ')
    expect(html).toContain('Latitude: <b>37.8</b>')
    // One row per vehicle, so vehicles 11 and 12 repeat the same account, carrier number and BOL
    // id. The last row ends in CR LF too.
    expect(truckLocationCsv('1395', 'ltx3999', bol)).toBe(
      'CustomerAccountNumber,SCAC/MC Number/ DOT Number,BILL_OF_LADING / ORDER,VEHICLE_ID\r\n1395,ltx3999,4711,11\r\n1395,ltx3999,4711,12\r\n',
    )
  })

  it('takes a count entry by its bol_id, without vehicles, and no BOL or fix at all', () => {
    // A count entry has no id and no vehicle_list: the report takes 88 from bol_id, drops the
    // vehicle block, and the CSV is left with its header line.
    const stats = { bol_id: 88, bol_status: 'INTRANSIT', eta_date: null, last_update_time: null, late_update_warning: null }
    const html = truckLocationBody(ctx(), 'note', 'Jane', 'j@x', stats, 'ltx3999', fix)
    expect(html).toContain('BOL ID: <b>88</b>')
    expect(html).not.toContain('Vehicle IDs')
    expect(truckLocationCsv('1395', 'ltx3999', stats)).toBe('CustomerAccountNumber,SCAC/MC Number/ DOT Number,BILL_OF_LADING / ORDER,VEHICLE_ID\r\n')
    const bare = truckLocationBody(ctx(), 'note', 'Jane', 'j@x', null, '', null)
    // Without a BOL or a fix the labels remain with empty values, so the layout of the report does
    // not change.
    expect(bare).toContain('BOL ID: <b></b>')
    expect(bare).toContain('Latitude: <b></b>')
  })
})
