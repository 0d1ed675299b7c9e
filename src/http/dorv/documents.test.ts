// The signature time must be UTC whatever the device's zone: run west of UTC.
process.env.TZ = 'America/Los_Angeles'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { signedIn, useSandbox } from '../../testing/sandbox'
import { dataOf, itKeepsOtherShapes, itRefusesWhenUnreachable, itSendsEachRow, itSendsNothingFor, type ApiRow } from '../../testing/apiTable'
import type { TestWorld } from '../../testing'

const env = useSandbox()
/**
 * Checks the form alone: three millisecond digits and a closing Z, so a time with an offset such
 * as -07:00 fails. The exact instant is checked under a fixed clock further down.
 */
const SIGNED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const PNG = 'data:image/png;base64,iVBORw0KGgo='

// Puts the real clock back even when the test that fixes the date fails, so later tests don't run
// on a frozen date.
afterEach(() => {
  vi.useRealTimers()
})

function world() {
  return signedIn(env.world(), { id: 521, username: 'jdoe' })
}


/**
 * Leaves out the version check, so that index 0 is the operation's own request even when a check
 * went ahead of it.
 */
const calls = () => env.sb.requests.filter((r) => r.path !== '/version')


/**
 * Each special character would damage an unescaped query: & starts another parameter and # ends
 * the query, so "Scratch & dent? #3" would arrive as "Scratch ".
 */
const note = 'Scratch & dent? #3 on door\nsee photo'

/**
 * Each row pairs a call with the scripted reply and with the request, policy name, report and
 * progress text expected of it. The report is handed over apart from the body and can differ from
 * it: the document upload has its vehicle in the path but not in the report.
 */
const rows: ApiRow[] = [
  {
    name: 'getVehicleNotes',
    // The vehicle id ends up in the path and the whole parameter record in the report. Both reply
    // entries are records, so the list filter keeps them, in order.
    run: (w) => w.s.DORVApi.getVehicleNotes({ vehicle_id: 3001 }),
    reply: { method: 'GET', path: '/vehicles/3001/notes', body: [{ notes: 'first' }, { notes: 'second' }] },
    sent: { method: 'GET', path: '/vehicles/3001/notes', query: {} },
    policy: 'DORVApi.getVehicleNotes',
    report: { vehicle_id: 3001 },
    progress: { key: 'PROGRESS_GET_VEHICLE_NOTES', text: 'Getting Vehicle Notes ...' },
    result: (r) => expect(dataOf(r)).toEqual([{ notes: 'first' }, { notes: 'second' }]),
  },
  {
    name: 'appendVehicleNotes: the whole text in the query, an empty body, no entry',
    // The text travels in the query, so the body is an empty record, where the reads pass null.
    // `sent.query` holds the text unescaped again, which shows that nothing was cut off or split.
    run: (w) => w.s.DORVApi.appendVehicleNotes({ vehicle_id: 3001, notes: note }),
    reply: { method: 'PUT', path: '/vehicles/3001/notes', body: [{ notes: note }] },
    sent: { method: 'PUT', path: '/vehicles/3001/notes', query: { notes: note }, body: {} },
    policy: 'DORVApi.appendVehicleNotes',
    report: { vehicle_id: 3001, notes: note },
    progress: { key: 'PROGRESS_APPEND_VEHICLE_NOTES', text: 'Adding Vehicle Notes ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'getVehicleDocumentImages',
    // Takes the bare id, unlike the notes calls; the operation wraps it as `vehicle_id` for the
    // report.
    run: (w) => w.s.DORVApi.getVehicleDocumentImages(3015),
    reply: { method: 'GET', path: '/vehicles/3015/uploads', body: [{ data_uri: PNG, filename: 'title.png' }] },
    sent: { method: 'GET', path: '/vehicles/3015/uploads', query: {} },
    policy: 'DORVApi.getVehicleDocumentImages',
    report: { vehicle_id: 3015 },
    progress: { key: 'PROGRESS_GET_VEHICLE_DOCUMENT_IMAGES', text: 'Getting Vehicle Document Images ...' },
    result: (r) => expect(dataOf(r)).toEqual([{ data_uri: PNG, filename: 'title.png' }]),
  },
  {
    name: 'uploadVehicleDocumentImages: the image and its name; the entry after the reply',
    // The one row here with a `batch`: after a good reply the operation logs the vehicle id and
    // the file name, and leaves the image data out of the entry.
    run: (w) => w.s.DORVApi.uploadVehicleDocumentImages(3015, 'gate pass.png', PNG),
    reply: { method: 'POST', path: '/vehicles/3015/uploads', body: { data_uri: PNG, filename: 'gate pass.png' } },
    sent: { method: 'POST', path: '/vehicles/3015/uploads', body: { data_uri: PNG, filename: 'gate pass.png' } },
    policy: 'DORVApi.uploadVehicleDocumentImages',
    report: { data_uri: PNG, filename: 'gate pass.png' },
    progress: { key: 'PROGRESS_UPLOAD_VEHICLE_DOCUMENT_IMAGES', text: 'Uploading Vehicle Document Images ...' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
    batch: [
      {
        functionName: 'DORVApi.uploadVehicleDocumentImages',
        params: [
          { name: 'GENERAL_VEHICLE_ID_PROMPT', value: 3015 },
          { name: 'GENERAL_FILENAME_PROMPT', value: 'gate pass.png' },
        ],
      },
    ],
  },
  {
    name: 'getVehicleImages',
    // This reply goes back as it came, without the record filter that the notes and document
    // images pass through.
    run: (w) => w.s.DORVApi.getVehicleImages(3015),
    reply: { method: 'GET', path: '/vehicles/3015/images', body: [] },
    sent: { method: 'GET', path: '/vehicles/3015/images', query: {} },
    policy: 'DORVApi.getVehicleImages',
    report: { vehicle_id: 3015 },
    progress: { key: 'PROGRESS_GET_VEHICLE_IMAGES', text: 'Getting Vehicle Images ...' },
    result: (r) => expect(dataOf(r)).toEqual([]),
  },
  {
    name: 'getInvoice: an unsigned invoice',
    // The id is also appended to the progress text, as the suffix "90010 ... ". A null signature
    // is not a record, so it is set to null again and the reply looks unchanged.
    run: (w) => w.s.DORVApi.getInvoice(90010),
    reply: { method: 'GET', path: '/invoices/90010', body: { invoice: { id: 90010, signature: null } } },
    sent: { method: 'GET', path: '/invoices/90010', query: {} },
    policy: 'DORVApi.getInvoice',
    report: { invoice_id: 90010 },
    progress: { key: 'PROGRESS_GET_INVOICE', suffix: '90010 ... ', text: 'Getting Invoice...90010 ... ' },
    result: (r) => expect(dataOf(r)).toEqual({ invoice: { id: 90010, signature: null } }),
  },
  {
    name: 'uploadDataUrl: the signature record in order, notes empty when none were typed',
    // The fourth argument is the invoice and the last one the BOL: 90010 goes into the path, while
    // 70010 appears just in the report and the progress text. The body keeps the name as typed,
    // and the overlay gets it HTML-escaped. The date is matched by pattern because the real clock
    // runs here.
    run: (w) => w.s.DORVApi.uploadDataUrl(PNG, 'Ann', "O'Neil <QA>", 90010, undefined, 70010),
    reply: { method: 'POST', path: '/invoices/90010/signature', body: { invoice: { id: 90010 } } },
    sent: { method: 'POST', path: '/invoices/90010/signature', body: { data_url: PNG, first_name: 'Ann', last_name: "O'Neil <QA>", date_signed: expect.stringMatching(SIGNED_AT), notes: '' } },
    policy: 'DORVApi.uploadDataUrl',
    report: { bolID: 70010, invoiceID: 90010, data: { data_url: PNG, first_name: 'Ann', last_name: "O'Neil <QA>", date_signed: expect.stringMatching(SIGNED_AT), notes: '' } },
    progress: {
      key: 'PROGRESS_UPLOAD_DATA_URL',
      params: { first_name: 'Ann', last_name: 'O&#39;Neil &lt;QA&gt;', bolId: '70010' },
      text: 'Uploading Signature Of Ann O&#39;Neil &lt;QA&gt; For BOL 70010 ...',
    },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'sendBolEmail: the trimmed address as one segment',
    // The blanks are trimmed before the address is escaped. Then + becomes %2B, / becomes %2F and
    // @ becomes %40; a bare slash would split the address into two path segments.
    run: (w) => w.s.DORVApi.sendBolEmail(90010, '  yard+north/gate@example.com '),
    reply: { method: 'POST', path: '/invoices/90010/signature/receipt/email/yard%2Bnorth%2Fgate%40example.com', body: { detail: 'Receipt sent.' } },
    sent: { method: 'POST', path: '/invoices/90010/signature/receipt/email/yard%2Bnorth%2Fgate%40example.com', body: {} },
    policy: 'DORVApi.sendBolEmail',
    report: { invoice_id: 90010, email: 'yard+north/gate@example.com' },
    progress: { key: 'PROGRESS_SEND_BOL_EMAIL', text: 'Sending BOL email ...' },
    result: (r) => expect(dataOf(r)).toEqual({ detail: 'Receipt sent.' }),
  },
]

describe('note, document, invoice and signature operations over HTTP', () => {
  itSendsEachRow(env, world, rows)

  it('a signature at 23:30 local time west of UTC is dated the next UTC day, with milliseconds', async () => {
    const { api } = world()
    // Fakes nothing but Date. Timers stay real, so the awaited request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // In June Los Angeles is seven hours behind UTC, so 06:30 UTC on the 15th is 23:30 on the 14th
    // there.
    vi.setSystemTime(new Date('2024-06-15T06:30:00.250Z'))
    // Proves that the time zone set at the top took effect. Under UTC this would read [15, 6], and
    // the date check below could no longer tell local time from UTC.
    expect([new Date().getDate(), new Date().getHours()]).toEqual([14, 23])
    env.sb.script({ service: 'carrier', path: '/invoices/90010/signature', status: 200, body: {} })
    await api.uploadDataUrl(PNG, 'Ann', 'Lee', 90010, 'Left at gate 3', 70010)
    // The body is parsed from the JSON text that was sent. A date built from local parts would
    // show the 14th here.
    expect(JSON.parse(calls()[0].body)).toMatchObject({ date_signed: '2024-06-15T06:30:00.250Z', notes: 'Left at gate 3' })
  })

  // A 500 resolves as not good instead of rejecting, and the entry is built for a good reply
  // alone, so the `set` spy must stay untouched.
  it('a failed document upload writes no entry', async () => {
    const { api, set } = world()
    env.sb.script({ service: 'carrier', path: '/vehicles/3015/uploads', status: 500, body: { detail: 'boom' } })
    await expect(api.uploadVehicleDocumentImages(3015, 'x.png', PNG)).resolves.toMatchObject({ isGood: false, result: { status: 500 } })
    expect(set).not.toHaveBeenCalled()
  })
})

describe('good replies of another shape', () => {
  // The empty text and the missing key both fail the record check, so `getInvoice` writes null
  // over them in the reply's own data. A signature that is a record is left alone; the last case
  // names part of it, which `toMatchObject` allows.
  it.each([
    ['a signature that is not a record reads as unsigned', { invoice: { id: 1, signature: '' } }, { invoice: { id: 1, signature: null } }],
    ['a missing signature reads as unsigned', { invoice: { id: 1 } }, { invoice: { id: 1, signature: null } }],
    ['a signature is kept as sent', { invoice: { id: 1, signature: { first_name: 'Ann', last_name: 'Lee', date_signed: 'x', data_url: PNG } } }, { invoice: { signature: { first_name: 'Ann' } } }],
  ])('getInvoice: %s', async (_n, body, expected) => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/invoices/1', status: 200, body })
    const r = await api.getInvoice(1)
    expect(r.isGood).toBe(true)
    expect(dataOf(r)).toMatchObject(expected)
  })

  // The bodies are raw JSON text. Neither {} nor "signed" holds an invoice record, so `getInvoice`
  // must return before it touches `invoice.signature`, which would throw on {}. The list calls get
  // an object and null where a list is expected.
  itKeepsOtherShapes(env, world, [
    ['getInvoice', '{}', (w: TestWorld) => w.s.DORVApi.getInvoice(1), '/invoices/1'],
    ['getInvoice', '"signed"', (w: TestWorld) => w.s.DORVApi.getInvoice(1), '/invoices/1'],
    ['getVehicleNotes', '{"notes":"x"}', (w: TestWorld) => w.s.DORVApi.getVehicleNotes({ vehicle_id: 1 }), '/vehicles/1/notes'],
    ['getVehicleDocumentImages', 'null', (w: TestWorld) => w.s.DORVApi.getVehicleDocumentImages(1), '/vehicles/1/uploads'],
  ])

  it('list entries that are not records are left out', async () => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/vehicles/1/notes', status: 200, body: [{ notes: 'a' }, null, 'b'] })
    // Null and "b" are dropped and the record stays. The id is given as text here and leads to the
    // same path as the number 1.
    expect(dataOf(await api.getVehicleNotes({ vehicle_id: '1' }))).toEqual([{ notes: 'a' }])
  })

  // Each operation checks its arguments before it builds a path, so none of these may reach the
  // network. A note of one blank counts as missing, and an address of blanks is empty once
  // trimmed. Passing null for the parameters needs the cast; the record check runs before
  // `vehicle_id` is read. A BOL number doesn't make up for a missing invoice.
  itSendsNothingFor(env, world, [
    ['notes without a vehicle', (w: TestWorld) => w.s.DORVApi.getVehicleNotes(null as never)],
    ['a note without text', (w: TestWorld) => w.s.DORVApi.appendVehicleNotes({ vehicle_id: 1, notes: ' ' })],
    ['document images without a vehicle', (w: TestWorld) => w.s.DORVApi.getVehicleDocumentImages(undefined)],
    ['an upload without a vehicle', (w: TestWorld) => w.s.DORVApi.uploadVehicleDocumentImages(null, 'x.png', PNG)],
    ['the invoice of a BOL without one', (w: TestWorld) => w.s.DORVApi.getInvoice(null)],
    ['a signature for no invoice', (w: TestWorld) => w.s.DORVApi.uploadDataUrl(PNG, 'A', 'B', undefined, '', 70010)],
    ['a receipt without an invoice', (w: TestWorld) => w.s.DORVApi.sendBolEmail(undefined, 'a@b.example')],
    ['a receipt without an address', (w: TestWorld) => w.s.DORVApi.sendBolEmail(90010, '   ')],
  ])
})

describe('refused calls', () => {
  // The arguments must be complete: a missing id would end the call as not sent before a request
  // is tried, and the refusal would go untested.
  itRefusesWhenUnreachable(env, world, [
    ['getVehicleNotes', (w: TestWorld) => w.s.DORVApi.getVehicleNotes({ vehicle_id: 1 })],
    ['appendVehicleNotes', (w: TestWorld) => w.s.DORVApi.appendVehicleNotes({ vehicle_id: 1, notes: 'x' })],
    ['getVehicleDocumentImages', (w: TestWorld) => w.s.DORVApi.getVehicleDocumentImages(1)],
    ['uploadVehicleDocumentImages', (w: TestWorld) => w.s.DORVApi.uploadVehicleDocumentImages(1, 'x.png', PNG)],
    ['getVehicleImages', (w: TestWorld) => w.s.DORVApi.getVehicleImages(1)],
    ['getInvoice', (w: TestWorld) => w.s.DORVApi.getInvoice(1)],
    ['uploadDataUrl', (w: TestWorld) => w.s.DORVApi.uploadDataUrl(PNG, 'A', 'B', 1, '', 2)],
    ['sendBolEmail', (w: TestWorld) => w.s.DORVApi.sendBolEmail(1, 'a@b.example')],
  ])
})

// No replies are scripted in this group, so what one call stores the next one reads back.
describe('against the carrier stand-in', () => {
  it('a note with & ? # and a line break reads back intact, after the ones before it', async () => {
    const { api } = world()
    // The vehicle may already have notes, so the list is read first and the new note is expected
    // right after its entries.
    const before = dataOf(await api.getVehicleNotes({ vehicle_id: 3001 })) as { notes: string }[]
    expect((await api.appendVehicleNotes({ vehicle_id: 3001, notes: note })).isGood).toBe(true)
    const after = dataOf(await api.getVehicleNotes({ vehicle_id: 3001 })) as { notes: string }[]
    expect(after).toEqual([...before, { notes: note }])
  })

  it('an uploaded document image is listed with the vehicle', async () => {
    const { api, set } = world()
    expect((await api.uploadVehicleDocumentImages(3001, 'gate pass.png', PNG)).isGood).toBe(true)
    // Looks for the image anywhere in the list, since the vehicle may hold others.
    expect(dataOf(await api.getVehicleDocumentImages(3001))).toContainEqual({ data_uri: PNG, filename: 'gate pass.png' })
    // The upload writes one entry; listing the images adds none.
    expect(set).toHaveBeenCalledTimes(1)
  })

  it('an uploaded signature makes the invoice read as signed; a receipt can then be sent', async () => {
    const { api } = world()
    // Shows that the invoice starts out unsigned; without this the signed state read below could
    // have been there before the upload.
    expect(dataOf(await api.getInvoice(90010))).toMatchObject({ invoice: { signature: null } })
    expect((await api.uploadDataUrl(PNG, 'Ann', 'Lee', 90010, '', 70010)).isGood).toBe(true)
    // The date is left out of the comparison because it comes from the running clock.
    expect(dataOf(await api.getInvoice(90010))).toMatchObject({ invoice: { signature: { first_name: 'Ann', last_name: 'Lee', data_url: PNG, notes: '' } } })
    expect((await api.sendBolEmail(90010, 'yard+north@example.com')).isGood).toBe(true)
    expect(env.sb.carrier.receiptEmails).toContainEqual(expect.objectContaining({ invoice_id: 90010, email: 'yard+north@example.com' }))
  })

  it('another driver’s invoice is not found', async () => {
    const { api } = world()
    // A failed reply is returned before its body is searched for an invoice, so the caller sees
    // the 404 itself.
    await expect(api.getInvoice(90013)).resolves.toMatchObject({ isGood: false, result: { status: 404 } })
  })
})
