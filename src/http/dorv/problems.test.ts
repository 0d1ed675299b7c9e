import { describe, expect, it } from 'vitest'
import { signedIn, useSandbox } from '../../testing/sandbox'
import { dataOf, gatewayCall, itKeepsOtherShapes, itRefusesWhenUnreachable, itSendsEachRow, itSendsNothingFor, type ApiRow } from '../../testing/apiTable'
import type { TestWorld } from '../../testing'
import { RequestRefused } from '../types'
import type { BolRecord } from '../records'
import { aBol, aVehicle } from '../../testing/records'
import { AppHttp } from '../AppHttp'

/**
 * Shared by the whole file: tests script the carrier and read its requests through `env.sb`, and
 * `world` builds its registries from `env.world`.
 */
const env = useSandbox()

/** A signed-in registry whose gateway calls and activity batches the test can read. */
function world(opts: { native?: boolean } = {}) {
  // The user name matters to the paper-processing tests: `getPaperProcessed` without an argument
  // falls back to this driver and hands back only the entries marked `jdoe`.
  return signedIn(env.world(opts), { id: 521, username: 'jdoe' })
}

/**
 * A BOL with two vehicles. `extra` is spread last, so it wins over the defaults, and a
 * `vehicle_list` given there replaces both vehicles instead of adding to them. The rows below also
 * count on `aBol` giving id 42 and shipment id `SH 7/1`.
 */
function bol(extra: Partial<BolRecord> = {}): BolRecord {
  // The second vehicle's `transfer_cid` holds a blank and an ampersand on purpose of the query
  // test: sent unencoded, the ampersand would end the value after `TR78 B`.
  return aBol({
    pickup_location_id: 501,
    dropoff_location_id: 601,
    vehicle_list: [aVehicle({ transfer_cid: 'TR77-A' }), aVehicle({ id: 9002, vin: '2HGCM82633A004353', transfer_id: 78, transfer_cid: 'TR78 B&C' })],
    ...extra,
  })
}


/** What the carrier received, without the reachability probes. */
const calls = () => env.sb.requests.filter((r) => r.path !== '/version')


/**
 * The body expected when only transfer 78 stays on the BOL. `disregard_confirmation` is false
 * here, the value that a later test ties to `isConfirmBOLs` being true.
 */
const transfersBody = { transfer_id_list: [78], pickup_location_id: 501, dropoff_location_id: 601, disregard_confirmation: false }

/**
 * In each row `reply` is what the carrier is scripted to answer and `sent` is what it must have
 * received, so a wrong path shows up on either side. `policy` is the operation's full name, and
 * `batch` is the activity entry with its parameters in the order they are logged.
 */
const rows: ApiRow[] = [
  {
    name: 'postBolProblem: a pickup override, the type as the last segment',
    // The problem type does two jobs: it is the last path segment and it picks the progress text.
    // Only the description travels in the body.
    run: (w) => w.s.DORVApi.postBolProblem(42, 'Pickup override: 3.2 miles away.', 'PICKUP_LOCATION_OVERRIDE'),
    reply: { method: 'POST', path: '/problems/bols/42/PICKUP_LOCATION_OVERRIDE', body: { id: 1 } },
    sent: { method: 'POST', path: '/problems/bols/42/PICKUP_LOCATION_OVERRIDE', body: { description: 'Pickup override: 3.2 miles away.' } },
    policy: 'DORVApi.postBolProblem',
    progress: { key: 'PROGRESS_BOL_PROBLEM_TYPE_PICKUP_OVERRIDE', text: 'Posting BOL Problem Type: Pickup Location Override ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true, result: { status: 200, data: { id: 1 } } }),
  },
  {
    name: 'postBolProblem: a drop-off override',
    // The BOL id is text here and a number in the row above, and both give the same path, since
    // the id is only used as a segment.
    run: (w) => w.s.DORVApi.postBolProblem('42', 'Dropoff override', 'DROPOFF_LOCATION_OVERRIDE'),
    reply: { method: 'POST', path: '/problems/bols/42/DROPOFF_LOCATION_OVERRIDE', body: {} },
    sent: { method: 'POST', path: '/problems/bols/42/DROPOFF_LOCATION_OVERRIDE', body: { description: 'Dropoff override' } },
    policy: 'DORVApi.postBolProblem',
    progress: { key: 'PROGRESS_BOL_PROBLEM_TYPE_DROPOFF_OVERRIDE', text: 'Posting BOL Problem Type: Dropoff Location Override ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'postBolProblem: a decline',
    run: (w) => w.s.DORVApi.postBolProblem(42, 'A bol was declined.', 'BOL_DECLINED'),
    reply: { method: 'POST', path: '/problems/bols/42/BOL_DECLINED', body: {} },
    sent: { method: 'POST', path: '/problems/bols/42/BOL_DECLINED', body: { description: 'A bol was declined.' } },
    policy: 'DORVApi.postBolProblem',
    progress: { key: 'PROGRESS_BOL_PROBLEM_TYPE_DECLINED', text: 'Posting BOL Problem Type: BOL Declined ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'postBolProblem: another type shows no progress',
    // A type without a progress text of its own is still posted, with the type in the path as
    // usual. An unknown type is therefore no reason to hold the request back.
    run: (w) => w.s.DORVApi.postBolProblem(42, 'x', 'OTHER'),
    reply: { method: 'POST', path: '/problems/bols/42/OTHER', body: {} },
    sent: { method: 'POST', path: '/problems/bols/42/OTHER', body: { description: 'x' } },
    policy: 'DORVApi.postBolProblem',
    progress: null,
    // The overlay history cannot simply be compared with an empty list, because the probe adds to
    // it. `Posting` is the word that the BOL problem texts in the rows above begin with.
    result: (r, w) => {
      expect(r).toMatchObject({ isGood: true })
      // Only the reachability probe's own overlay was shown.
      expect(w.dialogs.overlayHistory.filter((h) => h.includes('Posting'))).toEqual([])
    },
  },
  {
    name: 'postVehicleProblem: a decline sends an empty data URI, ids as numbers',
    // Both ids are passed as text and must arrive as the numbers 42 and 9001. Here they are JSON
    // values in the body, unlike the BOL id of `postBolProblem`, so their type is visible to the
    // carrier.
    run: (w) => w.s.DORVApi.postVehicleProblem('42', '9001', 'Reason: Damaged. Comment: dent', 'VEHICLE_DECLINED', ''),
    reply: { method: 'POST', path: '/problems/vehicles', body: {} },
    sent: { method: 'POST', path: '/problems/vehicles', body: { description: 'Reason: Damaged. Comment: dent', vehicle_id: 9001, type: 'VEHICLE_DECLINED', bol_id: 42, data_uri: '' } },
    policy: 'DORVApi.postVehicleProblem',
    progress: { key: 'PROGRESS_VEHICLE_PROBLEM_TYPE_DECLINED', text: 'Posting Vehicle Notes Type: Vehicle Declined ...' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'postVehicleProblem: a scan override carries its VIN photo',
    // The photo goes into `data_uri` exactly as given, with its `data:` prefix, and the type goes
    // into the body because the path is the same for every vehicle problem.
    run: (w) => w.s.DORVApi.postVehicleProblem(42, 9001, 'Manual input scan override.', 'VEHICLE_SCAN_OVERRIDE', 'data:image/jpeg;base64,AAAA'),
    reply: { method: 'POST', path: '/problems/vehicles', body: {} },
    sent: { method: 'POST', path: '/problems/vehicles', body: { description: 'Manual input scan override.', vehicle_id: 9001, type: 'VEHICLE_SCAN_OVERRIDE', bol_id: 42, data_uri: 'data:image/jpeg;base64,AAAA' } },
    policy: 'DORVApi.postVehicleProblem',
    progress: { key: 'PROGRESS_VEHICLE_PROBLEM_TYPE_SCAN_OVERRIDE', text: 'Posting Vehicle Notes Type: Vehicle Scan Overridden ...' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'postVehicleProblem: a scan override without a photo sends null',
    // JSON drops a key whose value is undefined, so the missing photo has to be turned into null
    // for `data_uri` to reach the carrier at all.
    run: (w) => w.s.DORVApi.postVehicleProblem(42, 9001, 'Speech scan override.', 'VEHICLE_SCAN_OVERRIDE', undefined),
    reply: { method: 'POST', path: '/problems/vehicles', body: {} },
    sent: { method: 'POST', path: '/problems/vehicles', body: { description: 'Speech scan override.', vehicle_id: 9001, type: 'VEHICLE_SCAN_OVERRIDE', bol_id: 42, data_uri: null } },
    policy: 'DORVApi.postVehicleProblem',
    progress: { key: 'PROGRESS_VEHICLE_PROBLEM_TYPE_SCAN_OVERRIDE', text: 'Posting Vehicle Notes Type: Vehicle Scan Overridden ...' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
  },
  {
    name: 'setVehiclesOfBol: a decline leaves the vehicle out and logs the reason after the shipment id',
    // The transfer list names the vehicles that stay, not the one declined: the BOL has two, and
    // sending only 78 removes the other. The logged vehicle count is the length of this list,
    // hence 1.
    run: (w) =>
      w.s.DORVApi.setVehiclesOfBol(bol(), [78], { pickup_location_id: 501, dropoff_location_id: 601 }, 'GENERAL_DECLINE_VEHICLE_PROMPT', 'Reason: Damaged. Comment: dent', {
        GENERAL_DECLINE_VEHICLE_PROMPT: '2020 Ford F-150 1HGCM82633A004352',
      }),
    reply: { method: 'PUT', path: '/bols/42/transfers', body: bol({ vehicle_list: [{ id: 9002, transfer_id: 78 }] }) },
    sent: { method: 'PUT', path: '/bols/42/transfers', body: transfersBody },
    policy: 'DORVApi.setVehiclesOfBol',
    progress: { key: 'PROGRESS_SET_VEHICLES_OF_BOL', suffix: '42 ... ', text: 'Setting Vehicles of BOL...42 ... ' },
    // The data handed back is the BOL from the carrier's reply, with one vehicle left, and not the
    // two-vehicle BOL that was passed in.
    result: (r) => expect(dataOf(r)).toMatchObject({ id: 42, vehicle_list: [{ id: 9002 }] }),
    batch: [
      {
        functionName: 'DORVApi.setVehiclesOfBol',
        params: [
          { name: 'GENERAL_ACTION_PROMPT', value: 'GENERAL_DECLINE_VEHICLE_PROMPT' },
          { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: 1 },
          { name: 'GENERAL_BOL_ID_PROMPT', value: 42 },
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'SH 7/1' },
          { name: 'PROBLEM_VEHICLE_PROMPT', value: 'Reason: Damaged. Comment: dent' },
          { name: 'GENERAL_DECLINE_VEHICLE_PROMPT', value: '2020 Ford F-150 1HGCM82633A004352' },
        ],
      },
    ],
  },
  {
    name: 'setVehiclesOfBol: an addition has no problem entry; its extra value is the list of vehicles',
    // The text id `'91'` is sent as the number 91, and three transfers give a logged count of 3. A
    // null shipment id is logged as `GENERAL_NONE_PROMPT`, while a null problem text leaves its
    // entry out altogether. The extra record's key becomes the name of the last entry.
    run: (w) =>
      w.s.DORVApi.setVehiclesOfBol(bol({ shipment_id: null }), [77, 78, '91'], { pickup_location_id: 501, dropoff_location_id: 601 }, 'GENERAL_ADD_VEHICLES_PROMPT', null, {
        GENERAL_ADD_VEHICLES_PROMPT: ['2021 Kia Soul KNDJP3A50M7000001'],
      }),
    reply: { method: 'PUT', path: '/bols/42/transfers', body: bol() },
    sent: { method: 'PUT', path: '/bols/42/transfers', body: { ...transfersBody, transfer_id_list: [77, 78, 91] } },
    policy: 'DORVApi.setVehiclesOfBol',
    progress: { key: 'PROGRESS_SET_VEHICLES_OF_BOL', suffix: '42 ... ', text: 'Setting Vehicles of BOL...42 ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
    batch: [
      {
        functionName: 'DORVApi.setVehiclesOfBol',
        params: [
          { name: 'GENERAL_ACTION_PROMPT', value: 'GENERAL_ADD_VEHICLES_PROMPT' },
          { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: 3 },
          { name: 'GENERAL_BOL_ID_PROMPT', value: 42 },
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'GENERAL_NONE_PROMPT' },
          { name: 'GENERAL_ADD_VEHICLES_PROMPT', value: ['2021 Kia Soul KNDJP3A50M7000001'] },
        ],
      },
    ],
  },
  {
    name: 'getReplacementVehicles',
    run: (w) => w.s.DORVApi.getReplacementVehicles(42),
    reply: { method: 'GET', path: '/bols/42/available_transfers_app', body: { available_transfer_list: [{ transfer_id: 91, vehicle: { id: 9101, vin: 'KNDJP3A50M7000001' } }] } },
    sent: { method: 'GET', path: '/bols/42/available_transfers_app', query: {} },
    policy: 'DORVApi.getReplacementVehicles',
    progress: { key: 'PROGRESS_GET_REPLACEMENT_VEHICLES', text: 'Getting Replacement Vehicles ...' },
    // The list comes back unchanged because its one transfer has a vehicle. Transfers without one
    // are dropped, as a later test shows.
    result: (r) => expect(dataOf(r)).toEqual({ available_transfer_list: [{ transfer_id: 91, vehicle: { id: 9101, vin: 'KNDJP3A50M7000001' } }] }),
  },
  {
    name: 'enterDidizaCode: the typed id is one segment; the driver id is not sent',
    // The blank becomes `%20` and the slash `%2F`. Left as it is, the slash would split the id
    // into two path segments and address something else. The progress text shows the id as typed.
    run: (w) => w.s.DORVApi.enterDidizaCode('DZ 4/1', 521),
    reply: { method: 'GET', path: '/bols/preassigned/shipment/DZ%204%2F1/suggested_bols', body: { shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70005] } },
    sent: { method: 'GET', path: '/bols/preassigned/shipment/DZ%204%2F1/suggested_bols', query: {} },
    policy: 'DORVApi.enterDidizaCode',
    progress: { key: 'PROGRESS_ENTER_DIDIZA_CODE', suffix: 'DZ 4/1 ... ', text: 'Entering Shipment ID ...DZ 4/1 ... ' },
    result: (r) => expect(dataOf(r)).toEqual({ shipment_id_status: 'LINKABLE_BOLS_EXIST', bol_list: [70005] }),
  },
  {
    name: 'getLinkableShipmentIDs: the literal query, false before true',
    // One key carries two values, so `linked` is sent twice and the carrier reads a list. The
    // order of the two is part of the check.
    run: (w) => w.s.DORVApi.getLinkableShipmentIDs(),
    reply: { method: 'GET', path: '/bols/preassigned', body: [{ shipment_id: 'DZ1', date_created: null, date_verified: null, pickup_location: { id: 1 }, vehicle_list: [], bol_list: [] }] },
    sent: { method: 'GET', path: '/bols/preassigned', query: { linked: ['false', 'true'] } },
    policy: 'DORVApi.getLinkableShipmentIDs',
    progress: { key: 'PROGRESS_GET_LINKABLE_SHIPMENT_IDS', text: 'Getting Linkable Shipment IDs ... ' },
    // This entry already has both of its lists, so nothing is filled in, and its null dates stay
    // null.
    result: (r) => expect(dataOf(r)).toEqual([{ shipment_id: 'DZ1', date_created: null, date_verified: null, pickup_location: { id: 1 }, vehicle_list: [], bol_list: [] }]),
  },
  {
    name: 'createBOL: an empty body; the entry takes the reply’s values',
    // Only the shipment id in the log entry comes from the argument. The BOL id, vehicle count and
    // invoice id do not exist before the call and are read from the reply, so the entry can only
    // be built afterwards.
    run: (w) => w.s.DORVApi.createBOL('DZ 4/1'),
    reply: { method: 'PUT', path: '/bols/preassigned/shipment/DZ%204%2F1/driver', body: { id: 70050, bol_id: 70050, vehicle_count: 2, invoice_id: 90050, pickup_location: { id: 101 } } },
    sent: { method: 'PUT', path: '/bols/preassigned/shipment/DZ%204%2F1/driver', body: {} },
    policy: 'DORVApi.createBOL',
    progress: { key: 'PROGRESS_CREATE_BOL', text: 'Creating BOL.. ' },
    result: (r) => expect(dataOf(r)).toMatchObject({ id: 70050, pickup_location: { id: 101 } }),
    batch: [
      {
        functionName: 'DORVApi.createBOL',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'DZ 4/1' },
          { name: 'GENERAL_BOL_ID_PROMPT', value: 70050 },
          { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: 2 },
          { name: 'GENERAL_INVOICE_ID_PROMPT', value: 90050 },
        ],
      },
    ],
  },
  {
    name: 'createBOL: a good reply without a body logs the values as absent',
    // Status 204 brings no body, and the reply still counts as good. The entry keeps its four
    // parameters with null for the three that the reply would have supplied, so reading them must
    // not fail on missing data.
    run: (w) => w.s.DORVApi.createBOL('DZ1'),
    reply: { method: 'PUT', path: '/bols/preassigned/shipment/DZ1/driver', status: 204 },
    sent: { method: 'PUT', path: '/bols/preassigned/shipment/DZ1/driver', body: {} },
    policy: 'DORVApi.createBOL',
    progress: { key: 'PROGRESS_CREATE_BOL', text: 'Creating BOL.. ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
    batch: [
      {
        functionName: 'DORVApi.createBOL',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'DZ1' },
          { name: 'GENERAL_BOL_ID_PROMPT', value: null },
          { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: null },
          { name: 'GENERAL_INVOICE_ID_PROMPT', value: null },
        ],
      },
    ],
  },
  {
    name: 'linkID: BOL and shipment id as segments',
    // The arguments and the path put the BOL id first, while the log entry puts the shipment id
    // first. The progress text names the shipment id alone.
    run: (w) => w.s.DORVApi.linkID(70005, 'DZ 4/1'),
    reply: { method: 'PUT', path: '/bols/70005/link/DZ%204%2F1', body: bol({ id: 70005, shipment_id: 'DZ 4/1' }) },
    sent: { method: 'PUT', path: '/bols/70005/link/DZ%204%2F1', body: {} },
    policy: 'DORVApi.linkID',
    progress: { key: 'PROGRESS_LINK_ID', suffix: 'DZ 4/1 ... ', text: 'Linking Shipment ID...DZ 4/1 ... ' },
    result: (r) => expect(dataOf(r)).toMatchObject({ id: 70005, shipment_id: 'DZ 4/1' }),
    batch: [
      {
        functionName: 'DORVApi.linkID',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'DZ 4/1' },
          { name: 'GENERAL_BOL_ID_PROMPT', value: 70005 },
        ],
      },
    ],
  },
  {
    name: 'generateShipmentID: one transfer_cid_list per vehicle, in order',
    // The third vehicle has nothing but an id and a `transfer_cid`, which shows that the query
    // needs no other field. The key is repeated once per vehicle, in list order.
    run: (w) => w.s.DORVApi.generateShipmentID([...bol().vehicle_list!, { id: 9003, transfer_cid: 'TR79-C' }]),
    reply: { method: 'POST', path: '/edi/import/211/STORE_TO_STORE', body: { shipment_id: 'DZ40013000' } },
    sent: { method: 'POST', path: '/edi/import/211/STORE_TO_STORE', query: { transfer_cid_list: ['TR77-A', 'TR78 B&C', 'TR79-C'] }, body: {} },
    policy: 'DORVApi.generateShipmentID',
    progress: { key: 'PROGRESS_GENERATE_SHIPMENT_ID', text: 'Generating Shipment ID ... ' },
    result: (r) => expect(dataOf(r)).toEqual({ shipment_id: 'DZ40013000' }),
  },
  {
    name: 'generateShipmentID: no vehicles, no query',
    // An empty list is not treated as missing input: the request goes out without a query, and the
    // carrier's 400 comes back as an ordinary failure. Compare the calls near the end of the file
    // that send nothing.
    run: (w) => w.s.DORVApi.generateShipmentID([]),
    reply: { method: 'POST', path: '/edi/import/211/STORE_TO_STORE', status: 400, body: { detail: '"transfer_cid_list" is required.' } },
    sent: { method: 'POST', path: '/edi/import/211/STORE_TO_STORE', query: {}, body: {} },
    policy: 'DORVApi.generateShipmentID',
    progress: { key: 'PROGRESS_GENERATE_SHIPMENT_ID', text: 'Generating Shipment ID ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: false, result: { status: 400 } }),
  },
  {
    name: 'reportUnlistedBOL: the shipment id in the query',
    // The ampersand shows the three forms of one value. It arrives in the query and in the log
    // entry as typed, while the progress text carries `&amp;` because it is shown as HTML.
    run: (w) => w.s.DORVApi.reportUnlistedBOL('DZ 4/1&x'),
    reply: { method: 'PUT', path: '/bols/paper_processing', body: { bol_id: null } },
    sent: { method: 'PUT', path: '/bols/paper_processing', query: { shipment_id: 'DZ 4/1&x' }, body: {} },
    policy: 'DORVApi.reportUnlistedBOL',
    progress: { key: 'PROGRESS_REPORT_UNLISTED_BOL', suffix: 'DZ 4/1&amp;x ... ', text: 'Reporting Unlisted BOL for shipment ID...DZ 4/1&amp;x ... ' },
    result: (r) => expect(r).toMatchObject({ isGood: true }),
    batch: [{ functionName: 'DORVApi.reportUnlistedBOL', params: [{ name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'DZ 4/1&x' }] }],
  },
  {
    name: 'updateToPaper: BOL in the path, shipment id in the query',
    // This progress text takes named parameters instead of a suffix, and the BOL id is text there.
    // The log entry keeps the id as the number 70005.
    run: (w) => w.s.DORVApi.updateToPaper(70005, 'DZ 4/1'),
    reply: { method: 'PUT', path: '/bols/70005/status/paper_processing', body: bol({ id: 70005, is_paper_processed: true }) },
    sent: { method: 'PUT', path: '/bols/70005/status/paper_processing', query: { shipment_id: 'DZ 4/1' }, body: {} },
    policy: 'DORVApi.updateToPaper',
    progress: {
      key: 'PROGRESS_UPDATE_TO_PAPER',
      params: { bolId: '70005', shipmentId: 'DZ 4/1' },
      text: 'Updating BOL 70005 To Paper Processed With Shipment ID DZ 4/1 ...',
    },
    result: (r) => expect(dataOf(r)).toMatchObject({ is_paper_processed: true }),
    batch: [
      {
        functionName: 'DORVApi.updateToPaper',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'DZ 4/1' },
          { name: 'GENERAL_BOL_ID_PROMPT', value: 70005 },
        ],
      },
    ],
  },
  {
    name: 'getPaperProcessed: the argument is not sent; only that driver’s requests come back',
    // The carrier answers with the requests of several drivers, and the choice is made after the
    // reply. `JDoe` finds the entry of `jdoe`, so case does not count. The entry of `mgarcia` and
    // the null are both left out.
    run: (w) => w.s.DORVApi.getPaperProcessed('JDoe'),
    reply: {
      method: 'GET',
      path: '/problems/shipment_ids',
      body: [
        { bol_id: 1, driver: 'jdoe', date_created: '06/14/2024 - 09:05am', vehicle_list: [] },
        { bol_id: 2, driver: 'mgarcia', date_created: '06/14/2024 - 09:06am', vehicle_list: [] },
        null,
      ],
    },
    sent: { method: 'GET', path: '/problems/shipment_ids', query: {} },
    policy: 'DORVApi.getPaperProcessed',
    progress: { key: 'PROGRESS_GET_PAPER_PROCESSED', text: 'Getting Paper Processed BOLs ...' },
    result: (r) => expect(dataOf(r)).toEqual([{ bol_id: 1, driver: 'jdoe', date_created: '06/14/2024 - 09:05am', vehicle_list: [] }]),
  },
]

describe('problem, transfer and shipment-id operations over HTTP', () => {
  // `world` is handed over as a function and not as a built registry, so the helper decides when
  // one is made.
  itSendsEachRow(env, world, rows)

  // Covers the record that goes along with each gateway call for error reports, which is separate
  // from the request body and names its ids differently from one operation to the next.
  it('report records are copies, with the ids the reports name', async () => {
    const { api, send } = world()
    env.sb.script({ service: 'carrier', path: '/problems/*', status: 200, body: {} })
    // Two calls below go to paths under `/bols/`, the vehicle update and the paper update, so this
    // reply must serve twice. The problem post has its own reply above.
    env.sb.script({ service: 'carrier', path: '/bols/*', status: 200, body: {}, times: 2 })
    await api.postBolProblem(42, 'x', 'BOL_DECLINED')
    const myParams = { pickup_location_id: 501, dropoff_location_id: 601 }
    await api.setVehiclesOfBol(bol(), [78], myParams, 'GENERAL_DECLINE_VEHICLE_PROMPT', 'x', null)
    await api.updateToPaper(7, 'DZ1')
    // The gateway mock keeps its calls in order, so index 0 is the problem post, 1 the vehicle
    // update and 2 the paper update. Adding or moving a call above shifts these numbers.
    const reports = send.mock.calls.map((_c, i) => gatewayCall(send, i).errorParams)
    // The BOL id passed as the number 42 is reported as text here, whereas the vehicle update
    // reports it as a number. The start time changes with every run, so only its type is checked.
    expect(reports[0]).toEqual({ bol_id: '42', type: 'BOL_DECLINED', params: { description: 'x' }, startTime: expect.any(String) })
    expect(reports[1]).toEqual({ bol_id: 42, transfer_id_list: [78], params: { ...myParams, disregard_confirmation: false }, startTime: expect.any(String) })
    // Equal contents would also be found if the report held the caller's own object. The identity
    // check rules that out, so a later change to `myParams` does not alter a report already made.
    expect((reports[1] as { params: unknown }).params).not.toBe(myParams)
    // This report uses `bolId` and `shipmentId`, where the other two use `bol_id`. Anything that
    // reads the reports by key depends on this difference.
    expect(reports[2]).toEqual({ bolId: 7, shipmentId: 'DZ1', startTime: expect.any(String) })
  })

  // The flag is sent inverted: when confirmations are asked for, they are not to be disregarded.
  it.each([
    [true, false],
    [false, true],
  ])('with isConfirmBOLs %s the vehicle-list update sends disregard_confirmation %s as a boolean, and adds it to the caller’s record', async (isConfirm, disregard) => {
    const { w, api } = world()
    // Set after the registry is built and before the call, so the operation has to read the flag
    // at the time of the call.
    w.s.AppVars.isConfirmBOLs = isConfirm
    env.sb.script({ service: 'carrier', path: '/bols/42/transfers', status: 200, body: bol() })
    const myParams: Record<string, unknown> = { pickup_location_id: 501, dropoff_location_id: 601 }
    await api.setVehiclesOfBol(bol(), [77], myParams, 'GENERAL_REPLACE_VEHICLE_PROMPT', 'REPLACED: x', null)
    // The body is parsed and compared as a whole, so the text `"true"` in place of the boolean
    // would fail here.
    expect(JSON.parse(calls()[0].body)).toEqual({ transfer_id_list: [77], pickup_location_id: 501, dropoff_location_id: 601, disregard_confirmation: disregard })
    // The operation writes into the record it is given. A caller that uses the same record again
    // finds the flag already in it, so a fresh record per call is the simpler course.
    expect(myParams.disregard_confirmation).toBe(disregard)
  })

  // For this look-up a failure status is an answer in itself: the body says why the id cannot be
  // linked. The usual dialog and mail are therefore left out, and the caller must read the status
  // record even though `isGood` is false.
  it('enterDidizaCode is never judged: a failure status shows nothing, mails nobody, and keeps the status record', async () => {
    const { w, api } = world()
    env.sb.script({ service: 'carrier', path: '/bols/preassigned/shipment/DZ9/suggested_bols', status: 404, body: { shipment_id_status: 'NOT_FOUND', bol_list: [] } })
    const r = await api.enterDidizaCode('DZ9', 521)
    expect(r.isGood).toBe(false)
    // The browser build hands the failed body as data.
    expect(dataOf(r)).toEqual({ shipment_id_status: 'NOT_FOUND', bol_list: [] })
    expect(w.dialogs.history).toEqual([])
    expect(w.s.scope.email).not.toHaveBeenCalled()
  })

  // On a device the same kind of body sits under `result.error`, already parsed, and not under
  // `data`. Code that reads the status record has to look in both places.
  it('enterDidizaCode on a device hands the failed body as the parsed error', async () => {
    const { w, api } = world({ native: true })
    env.sb.script({ service: 'carrier', path: '/bols/preassigned/shipment/DZ9/suggested_bols', status: 409, body: { shipment_id_status: 'ALREADY_LINKED', bol_list: [] } })
    const r = await api.enterDidizaCode('DZ9', 521)
    expect(r).toMatchObject({ isGood: false, result: { status: 409, error: { shipment_id_status: 'ALREADY_LINKED' } } })
    expect(w.dialogs.history).toEqual([])
  })

  // There are three outcomes, not two: an expired login leaves `isGood` undefined. The 400 alone
  // does not decide that, since `generateShipmentID` gets false for a 400 with another body. A
  // caller that tests for `=== false` would miss the expired login.
  it.each([
    ['a failed reply', { status: 500, body: { detail: 'boom' } }, false],
    ['412, the BOL still processing a change', { status: 412, body: { detail: 'busy' } }, false],
    ['the expired-login reply', { status: 400, body: 'Only authenticated users allowed' }, undefined],
  ])('after %s no writing operation logs anything', async (_n, reply, isGood) => {
    const { api, set } = world()
    // One reply for each of the five writing operations below, all of which have paths under
    // `/bols/`.
    env.sb.script({ service: 'carrier', path: '/bols/*', ...reply, times: 5 })
    // Each `await` inside the list finishes before the next call starts, so the operations run one
    // after another and not at the same time.
    const results = [
      await api.setVehiclesOfBol(bol(), [78], { pickup_location_id: 501, dropoff_location_id: 601 }, 'GENERAL_DECLINE_VEHICLE_PROMPT', 'x', null),
      await api.createBOL('DZ1'),
      await api.linkID(42, 'DZ1'),
      await api.reportUnlistedBOL('DZ1'),
      await api.updateToPaper(42, 'DZ1'),
    ]
    // The status is kept even where `isGood` is undefined, so the caller can still tell what the
    // carrier answered.
    for (const r of results) {
      expect(r.isGood).toBe(isGood)
      expect(r.result).toMatchObject({ status: reply.status })
    }
    // Checked once after all five calls, so a single batch from any of them fails the test. An
    // activity entry stands for a change the carrier accepted.
    expect(set).not.toHaveBeenCalled()
  })

  // Runs the same awkward id through four operations in a row, to show that they agree on its
  // encoding. An id encoded twice would contain `%2520` and fail as well.
  it('the shipment id typed with a blank and a slash stays one segment in every request', async () => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/bols/*', status: 200, body: {}, times: 4 })
    await api.enterDidizaCode('A 1/2', 5)
    await api.createBOL('A 1/2')
    await api.linkID(42, 'A 1/2')
    await api.updateToPaper(42, 'A 1/2')
    const got = calls()
    // The first three paths hold the encoded id. The fourth has none, because the paper update
    // sends the shipment id in its query, which is compared separately in its decoded form.
    expect(got.map((r) => r.path)).toEqual([
      '/bols/preassigned/shipment/A%201%2F2/suggested_bols',
      '/bols/preassigned/shipment/A%201%2F2/driver',
      '/bols/42/link/A%201%2F2',
      '/bols/42/status/paper_processing',
    ])
    expect(got[3].query).toEqual({ shipment_id: 'A 1/2' })
  })
})

describe('a vehicle decline: the reason first, then the update', () => {
  // A function, so that each test gets its own BOL and location record: the vehicle update writes
  // `disregard_confirmation` into the latter. 9001 is the vehicle to decline and 78 the transfer
  // that stays. The return type follows the operation's signature, so a changed parameter shows up
  // when the types are checked.
  const args = (): Parameters<TestWorld['s']['DORVApi']['declineVehicleOfBol']> => [
    bol(),
    9001,
    [78],
    { pickup_location_id: 501, dropoff_location_id: 601 },
    'GENERAL_DECLINE_VEHICLE_PROMPT',
    'Reason: Damaged. Comment: dent',
    { GENERAL_DECLINE_VEHICLE_PROMPT: '2020 Ford F-150 1HGCM82633A004352' },
  ]

  it('posts the problem, waits the request delay, sends the update and logs it', async () => {
    const { w, api, send, set } = world()
    // In milliseconds, as it is compared with differences of `Date.now()`. It has to be well above
    // the 5 ms of slack allowed below, or a missing wait could pass unnoticed.
    w.s.AppVars.requestTimeout = 60
    env.sb.script({ service: 'carrier', path: '/problems/vehicles', status: 200, body: {} })
    env.sb.script({ service: 'carrier', path: '/bols/42/transfers', status: 200, body: bol() })
    // Start times of the gateway calls. The first two must lie at least 115 ms apart: 60 for the
    // wait between the two steps, 60 for the second call's own wait, less 5 for timers that fire a
    // little early.
    const times: number[] = []
    // Notes the time and then runs the class's own method, taken from the prototype, with the
    // registry's `AppHttp` as `this`. Without that second step no request would reach the carrier
    // and there would be no reply to go on with.
    send.mockImplementation((...a) => {
      times.push(Date.now())
      return AppHttp.prototype.sendHttpRequest.apply(w.s.AppHttp, a)
    })
    const r = await api.declineVehicleOfBol(...args())
    // The order is the point: the reason is on record before the vehicle leaves the BOL.
    expect(calls().map((q) => [q.method, q.path])).toEqual([
      ['POST', '/problems/vehicles'],
      ['PUT', '/bols/42/transfers'],
    ])
    expect(JSON.parse(calls()[0].body)).toEqual({ description: 'Reason: Damaged. Comment: dent', vehicle_id: 9001, type: 'VEHICLE_DECLINED', bol_id: 42, data_uri: '' })
    // Each gateway call waits the delay itself; the decline adds one more in between.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(2 * 60 - 5)
    // The reply handed back is that of the update, with the reply of the problem post attached as
    // `problem`, so the caller can judge each step.
    expect([r.isGood, r.problem.isGood]).toEqual([true, true])
    // One batch for both steps: the update logs the decline together with its reason, and the
    // problem post adds none of its own.
    expect(set).toHaveBeenCalledTimes(1)
  })

  // The expired login is listed apart because its undefined `isGood` must stop the second step
  // too. A check for false alone would let the update go out.
  it.each([
    ['a failed problem post', { status: 500, body: { detail: 'boom' } }, false],
    ['an expired login on the problem post', { status: 400, body: 'Only authenticated users allowed' }, undefined],
  ])('after %s no update is sent, nothing is logged, and the caller learns it', async (_n, reply, isGood) => {
    const { api, set } = world()
    env.sb.script({ service: 'carrier', path: '/problems/vehicles', ...reply })
    const r = await api.declineVehicleOfBol(...args())
    // Only the problem post was received, so the vehicle is still on the BOL and the decline can
    // be tried again from the start.
    expect(calls().map((q) => q.path)).toEqual(['/problems/vehicles'])
    // Without an update there is no second reply, so the outcome of the problem post stands in
    // both places and the caller can treat the whole decline as failed.
    expect([r.isGood, r.problem.isGood]).toEqual([isGood, isGood])
    expect(r.result).toMatchObject({ status: reply.status })
    expect(set).not.toHaveBeenCalled()
  })

  // A refusal differs from a failed reply: the reachability probe answers 503, the post never
  // leaves, and the promise rejects instead of resolving with a false `isGood`. Callers need a
  // catch as well as a check.
  it('a refused problem post rejects and sends no update', async () => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/version', status: 503 })
    await expect(api.declineVehicleOfBol(...args())).rejects.toBeInstanceOf(RequestRefused)
    // `calls()` leaves the probes out, so an empty list means that neither step was sent, although
    // `/version` was asked.
    expect(calls()).toEqual([])
  })
})

describe('good replies of another shape', () => {
  // Each case gives the body sent and the data expected. Missing or null lists become empty ones,
  // at the top level and inside each BOL, and entries that are not records are dropped, such as
  // `'x'`, 3 and null. Other values stay as they came: the id `'5'` remains text and a null
  // location remains null.
  it.each([
    ['a list without vehicle_list or bol_list gets empty lists', [{ shipment_id: 'DZ1', pickup_location: null }], [{ shipment_id: 'DZ1', pickup_location: null, vehicle_list: [], bol_list: [] }]],
    [
      'BOLs without vehicle_list, ids as text',
      [{ shipment_id: 'DZ1', vehicle_list: null, bol_list: [{ id: '5', driver_username: null }, 'x'] }],
      [{ shipment_id: 'DZ1', vehicle_list: [], bol_list: [{ id: '5', driver_username: null, vehicle_list: [] }] }],
    ],
    ['entries that are not records are left out', [null, 3, { shipment_id: 'DZ2', vehicle_list: [null, { vin: 'V' }], bol_list: [] }], [{ shipment_id: 'DZ2', vehicle_list: [{ vin: 'V' }], bol_list: [] }]],
  ])('getLinkableShipmentIDs: %s', async (_n, body, expected) => {
    const { api } = world()
    env.sb.script({ service: 'carrier', path: '/bols/preassigned', status: 200, body })
    const r = await api.getLinkableShipmentIDs()
    expect(r.isGood).toBe(true)
    expect(dataOf(r)).toEqual(expected)
  })

  it('getReplacementVehicles drops transfers without a vehicle and keeps an unknown status as sent', async () => {
    const { api } = world()
    // The id as text and the unfamiliar `move_reason` must both survive, since the operation only
    // filters the list and does not convert or check what is in it.
    const good = { transfer_id: '91', vehicle: { id: 9101, move_reason: 'SOMETHING_NEW' } }
    env.sb.script({ service: 'carrier', path: '/bols/42/available_transfers_app', status: 200, body: { available_transfer_list: [good, { transfer_id: 92 }, null] } })
    const r = await api.getReplacementVehicles(42)
    // Of three entries one is left: transfer 92 has no vehicle, and the last entry is null. Code
    // that reads `vehicle` from the filtered list does not meet either.
    expect(dataOf(r)).toEqual({ available_transfer_list: [good] })
  })

  // Good replies that lack the list the operation would tidy. The bodies are raw text, so a JSON
  // null can be told from a missing key. A caller therefore cannot take for granted that good data
  // is a list.
  itKeepsOtherShapes(env, world, [
    ['getReplacementVehicles', '{}', (w: TestWorld) => w.s.DORVApi.getReplacementVehicles(42), '/bols/42/available_transfers_app'],
    ['getReplacementVehicles', '{"available_transfer_list":null}', (w: TestWorld) => w.s.DORVApi.getReplacementVehicles(42), '/bols/42/available_transfers_app'],
    ['getLinkableShipmentIDs', '{"shipment_id":"DZ1"}', (w: TestWorld) => w.s.DORVApi.getLinkableShipmentIDs(), '/bols/preassigned'],
    ['getLinkableShipmentIDs', '', (w: TestWorld) => w.s.DORVApi.getLinkableShipmentIDs(), '/bols/preassigned'],
    ['getPaperProcessed', 'null', (w: TestWorld) => w.s.DORVApi.getPaperProcessed('jdoe'), '/problems/shipment_ids'],
  ])

  // The user name is looked up when the call is made: the same registry gives one entry while the
  // driver is signed in and none once the driver is null.
  it('getPaperProcessed without a user name takes the signed-in driver’s, and with no driver hands on none', async () => {
    const { w, api } = world()
    const body = [
      { bol_id: 1, driver: 'jdoe' },
      { bol_id: 2, driver: 'mgarcia' },
    ]
    env.sb.script({ service: 'carrier', path: '/problems/shipment_ids', status: 200, body, times: 2 })
    expect(dataOf(await api.getPaperProcessed())).toEqual([{ bol_id: 1, driver: 'jdoe' }])
    w.s.AppVars.driver = null
    // No driver means an empty list and not an unfiltered one, which would show the requests of
    // `jdoe` and `mgarcia` to nobody in particular.
    expect(dataOf(await api.getPaperProcessed(undefined))).toEqual([])
  })

  // Missing input takes several forms here: undefined, null, text of blanks only, a BOL without an
  // id, and null in place of a list or record. The `as never` casts let the test pass values that
  // the types forbid but that can still turn up at run time.
  itSendsNothingFor(env, world, [
    ['postBolProblem without a BOL id', (w: TestWorld) => w.s.DORVApi.postBolProblem(undefined, 'x', 'BOL_DECLINED')],
    ['postBolProblem without a type', (w: TestWorld) => w.s.DORVApi.postBolProblem(42, 'x', '')],
    ['postVehicleProblem without a vehicle', (w: TestWorld) => w.s.DORVApi.postVehicleProblem(42, null, 'x', 'VEHICLE_DECLINED', '')],
    ['setVehiclesOfBol of a BOL without an id', (w: TestWorld) => w.s.DORVApi.setVehiclesOfBol({} as never, [1], {}, 'GENERAL_ADD_VEHICLES_PROMPT', null, null)],
    ['setVehiclesOfBol without a transfer list', (w: TestWorld) => w.s.DORVApi.setVehiclesOfBol(bol(), null as never, {}, 'GENERAL_ADD_VEHICLES_PROMPT', null, null)],
    ['setVehiclesOfBol without location ids', (w: TestWorld) => w.s.DORVApi.setVehiclesOfBol(bol(), [1], null as never, 'GENERAL_ADD_VEHICLES_PROMPT', null, null)],
    ['getReplacementVehicles without an id', (w: TestWorld) => w.s.DORVApi.getReplacementVehicles(' ')],
    ['enterDidizaCode without a shipment id', (w: TestWorld) => w.s.DORVApi.enterDidizaCode('', 521)],
    ['createBOL without a shipment id', (w: TestWorld) => w.s.DORVApi.createBOL(null)],
    ['linkID without a shipment id', (w: TestWorld) => w.s.DORVApi.linkID(42, undefined)],
    ['reportUnlistedBOL without a shipment id', (w: TestWorld) => w.s.DORVApi.reportUnlistedBOL('  ')],
    ['updateToPaper without a BOL id', (w: TestWorld) => w.s.DORVApi.updateToPaper(null, 'DZ1')],
    ['a decline of a BOL without an id', (w: TestWorld) => w.s.DORVApi.declineVehicleOfBol(null as never, 1, [], {}, 'GENERAL_DECLINE_VEHICLE_PROMPT', 'x', null)],
  ])
})

describe('refused calls', () => {
  // The arguments are complete, so the check for missing input is not what stops these calls.
  // `enterDidizaCode` is included although its failure replies are never judged: an unreachable
  // carrier still refuses it. The vehicle decline has its own test above.
  itRefusesWhenUnreachable(env, world, [
    ['postBolProblem', (w: TestWorld) => w.s.DORVApi.postBolProblem(42, 'x', 'BOL_DECLINED')],
    ['postVehicleProblem', (w: TestWorld) => w.s.DORVApi.postVehicleProblem(42, 9001, 'x', 'VEHICLE_DECLINED', '')],
    ['setVehiclesOfBol', (w: TestWorld) => w.s.DORVApi.setVehiclesOfBol(bol(), [78], { pickup_location_id: 501, dropoff_location_id: 601 }, 'GENERAL_ADD_VEHICLES_PROMPT', null, null)],
    ['getReplacementVehicles', (w: TestWorld) => w.s.DORVApi.getReplacementVehicles(42)],
    ['enterDidizaCode', (w: TestWorld) => w.s.DORVApi.enterDidizaCode('DZ1', 521)],
    ['getLinkableShipmentIDs', (w: TestWorld) => w.s.DORVApi.getLinkableShipmentIDs()],
    ['createBOL', (w: TestWorld) => w.s.DORVApi.createBOL('DZ1')],
    ['linkID', (w: TestWorld) => w.s.DORVApi.linkID(42, 'DZ1')],
    ['generateShipmentID', (w: TestWorld) => w.s.DORVApi.generateShipmentID(bol().vehicle_list)],
    ['reportUnlistedBOL', (w: TestWorld) => w.s.DORVApi.reportUnlistedBOL('DZ1')],
    ['updateToPaper', (w: TestWorld) => w.s.DORVApi.updateToPaper(42, 'DZ1')],
    ['getPaperProcessed', (w: TestWorld) => w.s.DORVApi.getPaperProcessed('jdoe')],
  ])
})

describe('against the carrier stand-in', () => {
  it('a declined vehicle has its reason recorded and is gone from the BOL read afterwards', async () => {
    const { api, set } = world()
    const b = dataOf(await api.getBol(70003)) as BolRecord
    // The first vehicle is declined and the second stays, so this BOL must start with at least
    // two. With only one, `kept` would be undefined and reading its transfer id would throw.
    const [gone, kept] = b.vehicle_list!
    const r = await api.declineVehicleOfBol(
      b,
      gone.id,
      [kept.transfer_id],
      { pickup_location_id: b.pickup_location_id, dropoff_location_id: b.dropoff_location_id },
      'GENERAL_DECLINE_VEHICLE_PROMPT',
      'Reason: Damaged. Comment: dent',
      null,
    )
    expect([r.isGood, r.problem.isGood]).toEqual([true, true])
    expect(env.sb.carrier.problems).toContainEqual(expect.objectContaining({ kind: 'vehicle', bol_id: 70003, vehicle_id: gone.id, type: 'VEHICLE_DECLINED', data_uri: '' }))
    // The BOL is read again instead of trusting the update's reply, which shows that the change
    // was stored.
    expect((dataOf(await api.getBol(70003)) as BolRecord).vehicle_list!.map((v) => v.id)).toEqual([kept.id])
    expect(set).toHaveBeenCalledTimes(1)
  })

  it('a vehicle the stand-in offers can be added, and is then no longer offered', async () => {
    const { api } = world()
    const b = dataOf(await api.getBol(70001)) as BolRecord
    const offered = (dataOf(await api.getReplacementVehicles(70001)) as { available_transfer_list: { transfer_id: number }[] }).available_transfer_list
    // Makes an empty offer fail here with a clear message, before `offered[0].transfer_id` can
    // throw on undefined.
    expect(offered.length).toBeGreaterThan(0)
    const add = offered[0].transfer_id
    // The update replaces the whole list, so the transfers already on the BOL have to be sent
    // again with the new one. Sending the new id alone would take the other vehicles off.
    const r = await api.setVehiclesOfBol(b, [...b.vehicle_list!.map((v) => v.transfer_id), add], { pickup_location_id: b.pickup_location_id, dropoff_location_id: b.dropoff_location_id }, 'GENERAL_ADD_VEHICLES_PROMPT', null, null)
    expect(r.isGood).toBe(true)
    expect((dataOf(r) as BolRecord).vehicle_list!.map((v) => v.transfer_id)).toContain(add)
    const after = (dataOf(await api.getReplacementVehicles(70001)) as { available_transfer_list: { transfer_id: number }[] }).available_transfer_list
    expect(after.map((t) => t.transfer_id)).not.toContain(add)
  })

  // Follows one shipment through three operations, each relying on the state left by the one
  // before: it is listed, then given a BOL, then reported as linked.
  it('a preassigned shipment is listed, a BOL is created for it, and the look-up then says it is linked', async () => {
    const { api, set } = world()
    const listed = dataOf(await api.getLinkableShipmentIDs()) as { shipment_id: string }[]
    expect(listed.map((s) => s.shipment_id)).toContain('DZ40012001')
    const created = await api.createBOL('DZ40012001')
    expect(created.isGood).toBe(true)
    const newId = (dataOf(created) as { bol_id: number }).bol_id
    // The first argument of the first logging call is the batch, itself a list of entries. Index 0
    // is right only because the listing before it logs nothing.
    expect(set.mock.calls[0][0]).toEqual([
      {
        functionName: 'DORVApi.createBOL',
        params: [
          { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'DZ40012001' },
          { name: 'GENERAL_BOL_ID_PROMPT', value: newId },
          { name: 'GENERAL_VEHICLE_COUNT_PROMPT', value: 2 },
          { name: 'GENERAL_INVOICE_ID_PROMPT', value: expect.any(Number) },
        ],
      },
    ])
    const look = await api.enterDidizaCode('DZ40012001', 521)
    // A linked shipment is answered with a failure status, so `isGood` is false though the look-up
    // worked. This is a browser world, which is why the status record is found in the data.
    expect(look.isGood).toBe(false)
    expect(dataOf(look)).toMatchObject({ shipment_id_status: 'ALREADY_LINKED' })
  })

  it('a paper-processing request shows up in the driver’s own list, and another driver’s never does', async () => {
    const { api } = world()
    expect((await api.updateToPaper(70005, 'DZ 77/1')).isGood).toBe(true)
    const mine = dataOf(await api.getPaperProcessed('jdoe')) as { driver: string; requested_shipment_id: string; bol_id: number }[]
    // `every` is also true for an empty list, so this check proves little without the next one,
    // which requires the new request to be present.
    expect(mine.every((p) => p.driver === 'jdoe')).toBe(true)
    expect(mine).toContainEqual(expect.objectContaining({ bol_id: 70005, requested_shipment_id: 'DZ 77/1' }))
    expect(env.sb.carrier.data.paper_processed.some((p) => p.driver !== 'jdoe')).toBe(true)
  })

  // Joins two operations through a value known only at run time: the id made from the BOL's
  // vehicles is read from the first reply and must be accepted by the second for the same BOL.
  it('a generated shipment id can be linked to the BOL it came from', async () => {
    const { api } = world()
    const b = dataOf(await api.getBol(70005)) as BolRecord
    const gen = await api.generateShipmentID(b.vehicle_list)
    expect(gen.isGood).toBe(true)
    const id = (dataOf(gen) as { shipment_id: string }).shipment_id
    const linked = await api.linkID(70005, id)
    expect(dataOf(linked)).toMatchObject({ id: 70005, shipment_id: id })
  })
})
