/**
 * The pickup and delivery flows as a driver works them, over the carrier API's stand-in, with one request of
 * the flow faulted at the HTTP port. Each flow drives its tab's controller: it answers the prompts
 * as a driver who goes ahead would (OK, Override, the forms filled in), and says afterwards what
 * the carrier shows.
 */
import { reactive } from 'vue'
import { vi } from 'vitest'
import type { HttpClient, HttpReply, HttpRequest } from '../src/platform/ports'
import type { Sandbox } from '../sandbox/server'
import type { PopupView } from '../src/platform/ports'
import type { TestWorld } from '../src/testing'
import type { BolRecord } from '../src/http/records'
import type { DistanceResultRecord } from '../src/location/types'
import { AssignedCtrl } from '../src/pickup/AssignedCtrl'
import { AcceptedCtrl } from '../src/pickup/AcceptedCtrl'
import { ArrivedPickupCtrl } from '../src/pickup/ArrivedPickupCtrl'
import { submitDecline, type DeclineFormScope, type DeclineScreen } from '../src/pickup/decline'
import { ShipmentLinking, type LinkScreen } from '../src/pickup/linking'
import { newBolScreen } from '../src/lists/BolList'
import { DropoffArrival, newArrivalState, type ArrivalScreen } from '../src/delivery/arrival'
import { Delivery, newDeliveryState, type DeliveryScreen } from '../src/delivery/delivery'

export const FAULT_KINDS = ['500', 'dropped connection', 'no reply', 'applied, reply lost', '200 HTML page'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Truck Stop Wi-Fi</title></head><body><h1>Sign in to continue</h1></body></html>'

/**
 * The HTTP port with one carrier request faulted: the n-th one after `arm` (the probe of the
 * carrier's version is not counted; it has faults of its own in the fuzz).
 */
export class FaultyHttp implements HttpClient {
  private seen = 0
  private plan: { index: number; kind: FaultKind } | null = null
  /** The carrier requests of the flow, as method and path, in order. */
  readonly carrierCalls: string[] = []
  /** The number of dialogs opened before the fault was applied; null while none was. */
  faultedAt: number | null = null

  constructor(
    private readonly inner: HttpClient,
    private readonly isCarrier: (url: string) => boolean,
    private readonly dialogsOpened: () => number,
  ) {}

  arm(plan: { index: number; kind: FaultKind } | null): void {
    this.seen = 0
    this.plan = plan
    this.carrierCalls.length = 0
    this.faultedAt = null
  }

  isReady(): boolean {
    return this.inner.isReady()
  }

  async send(req: HttpRequest): Promise<HttpReply> {
    if (!this.isCarrier(req.url) || /\/version(\?|$)/.test(req.url)) return this.inner.send(req)
    const index = this.seen++
    this.carrierCalls.push(req.method + ' ' + req.url.replace(/^.*?\/(bols|problems|shipment|paper|transfers)/, '/$1').split('?')[0])
    const plan = this.plan
    if (!plan || plan.index !== index) return this.inner.send(req)
    this.faultedAt = this.dialogsOpened()
    const none = { headers: {}, statusText: '', url: req.url }
    switch (plan.kind) {
      case '500':
        return { ...none, status: 500, body: '{"detail":"Internal server error"}', headers: { 'content-type': 'application/json' } }
      case 'dropped connection':
        return { ...none, status: 0, failure: 'Failed to fetch' }
      case 'no reply':
        // What the browser build's client answers when the time-out ends the wait.
        return { ...none, status: -1, failure: 'timeout' }
      case 'applied, reply lost':
        await this.inner.send(req)
        return { ...none, status: -1, failure: 'timeout' }
      case '200 HTML page':
        return { ...none, status: 200, body: HTML_PAGE, headers: { 'content-type': 'text/html' } }
    }
  }
}

/** What the carrier shows after a case, and what the driver was shown. */
export interface Outcome {
  /** Reports the carrier must get for the changes it holds, neither on the carrier nor kept on the device. */
  lost: number
  /** A report sent once more after its own reply was lost, as allowed. */
  resent: number
  /** Changes or reports the carrier received twice. */
  doubled: number
  /** The flow ended without its change and told the driver nothing after the fault. */
  silent: boolean
  /** The busy overlay still up after the flow ended. */
  overlayLeft: boolean
  /** The driver was shown success while the carrier did not hold the change. */
  falseSuccess: boolean
}

export interface FlowRun {
  w: TestWorld
  http: FaultyHttp
  sb: Sandbox
}

/** One flow: its set-up, the driver's taps, and the carrier's state it is judged by. */
export interface Flow {
  name: string
  driver: { id: number; username: string }
  /** Starts the flow; resolves when the run the driver started has ended. */
  start(r: FlowRun, bol: BolRecord): Promise<void>
  /** Answers a form that has no buttons (the driver fills it in); false when it is not the flow's. */
  fill?(r: FlowRun, view: PopupView): boolean
  /** The BOL the flow works on, read before it starts (the created BOL's flow reads one to link from). */
  bolId: number
  /** The change the flow makes, read on the carrier. */
  applied(sb: Sandbox): boolean
  /** The reports the carrier must get once the change is applied, and how many of them it holds. */
  reports?(sb: Sandbox): { needed: number; held: number; twice: number }
  /** Requests of the change itself, to count doubles. */
  changeRequests(sb: Sandbox): number
  /** Whether the flow's success was shown. */
  success(view: PopupView): boolean
  /** A success shown on the tab itself rather than in a dialog (the row leaves the list). */
  succeededOnTab?(): boolean
  /** Whether the tab still lists the BOL, so the driver can tap again. */
  listed(): boolean
}

/** The list of the tab the flow runs on. */
let tab: { bols: BolRecord[] } | null = null
const listedOn = (id: number) => () => !!tab?.bols.some((b) => b.id === id)

const status = (sb: Sandbox, id: number) => sb.carrier.bolRow(id)?.current_status?.name
const posts = (sb: Sandbox, path: string, method = 'POST') => sb.requests.filter((r) => r.service === 'carrier' && r.method === method && r.path === path).length
const problemsOf = (sb: Sandbox, id: number, type: string) => sb.carrier.problems.filter((p) => p.bol_id === id && p.type === type)
const text = (v: PopupView) => `${v.title ?? ''} ${v.subTitleHtml ?? ''} ${v.templateHtml ?? ''}`

const near: DistanceResultRecord = { success: true, error: 'NONE', meters: 1609, distance: 1609, accuracy: 30 }
const far: DistanceResultRecord = { success: true, error: 'NONE', meters: 30000, distance: 30000, accuracy: 30 }

function acceptedCtrl(r: FlowRun, bol: BolRecord, distance: DistanceResultRecord): AcceptedCtrl {
  const { s } = r.w
  const ctrl = new AcceptedCtrl(s)
  ctrl.screen.bols = [reactive(bol) as BolRecord]
  vi.spyOn(s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _prog, cb) => cb(distance))
  vi.spyOn(s.Geolocation, 'updateAddress').mockResolvedValue({
    street_number: '4120',
    route: 'E Camelback Rd',
    locality: 'Phoenix',
    administrative_area_level_1: 'AZ',
    country: 'US',
    postal_code: '85018',
    postal_code_suffix: '',
    latitude: 33.5095,
    longitude: -111.9921,
    address: '4120 E Camelback Rd, Phoenix, AZ 85018',
  })
  return ctrl
}

let linking: ShipmentLinking | null = null

/** The Arrived Pickup tab's linking, with the shipment id typed in its box and "Link" tapped. */
async function typeShipmentId(r: FlowRun, bol: BolRecord, id: string): Promise<void> {
  const { s } = r.w
  const screen = reactive({ ...newBolScreen(), driver: { id: 521, username: 'jdoe' }, bols: [bol], arrived_pickup: {} }) as LinkScreen
  tab = screen
  linking = new ShipmentLinking(s, screen, (i) => screen.bols.splice(i, 1))
  vi.spyOn(s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _prog, cb) => cb(near))
  vi.spyOn(s.nav, 'reload').mockResolvedValue(undefined as never)
  linking.setInput(id)
  await linking.enterDidizaCode()
}

let accepted: AcceptedCtrl | null = null
let assigned: AssignedCtrl | null = null

const startPickup = (name: string, bolId: number, distance: DistanceResultRecord, override: boolean): Flow => ({
  name,
  driver: { id: 521, username: 'jdoe' },
  bolId,
  async start(r, bol) {
    accepted = acceptedCtrl(r, bol, distance)
    tab = accepted.screen
    await accepted.updateBolTransferStatus(accepted.bols[0], 'ARRIVED_PICKUP', 0)
  },
  fill(r, view) {
    if (view.form !== 'override' || !accepted?.screen.override) return false
    accepted.screen.override.notes = 'Yard gate moved to the north road'
    void accepted.submitOverride(true, r.w.dialogs.closer())
    return true
  },
  applied: (sb) => status(sb, bolId) === 'ARRIVED_PICKUP',
  reports: override
    ? (sb) => {
        const held = problemsOf(sb, bolId, 'PICKUP_LOCATION_OVERRIDE').length
        return { needed: 1, held: Math.min(held, 1), twice: Math.max(0, held - 1) }
      }
    : undefined,
  changeRequests: (sb) => posts(sb, `/bols/${bolId}/status`),
  success: (v) => text(v).includes('BOL Updated succcessfully'),
  listed: listedOn(bolId),
})

let arrival: DropoffArrival | null = null

/** "Arrived Delivery" on the In Transit tab, near the drop-off or away from it with a reason. */
const arrive = (name: string, bolId: number, distance: DistanceResultRecord, override: boolean): Flow => ({
  name,
  driver: { id: 521, username: 'jdoe' },
  bolId,
  async start(r, bol) {
    const { s } = r.w
    const screen = reactive({ ...newArrivalState(), bols: [bol] }) as ArrivalScreen
    tab = screen
    arrival = new DropoffArrival(s, screen)
    vi.spyOn(s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _prog, cb) => cb(distance))
    vi.spyOn(s.Geolocation, 'updateAddress').mockResolvedValue({
      street_number: '6200',
      route: 'W Sahara Ave',
      locality: 'Las Vegas',
      administrative_area_level_1: 'NV',
      country: 'US',
      postal_code: '89146',
      postal_code_suffix: '',
      latitude: 36.144,
      longitude: -115.224,
      address: '6200 W Sahara Ave, Las Vegas, NV 89146',
    })
    await arrival.updateBolTransferStatus(screen.bols[0], 'ARRIVED_DELIVERY', 0)
  },
  fill(r, view) {
    if (view.form !== 'override' || !arrival?.screen.override) return false
    arrival.screen.override.notes = 'Dealer lot closed, unloaded at the back gate'
    void arrival.submitOverride(true, r.w.dialogs.closer())
    return true
  },
  applied: (sb) => status(sb, bolId) === 'ARRIVED_DELIVERY',
  reports: override
    ? (sb) => {
        const held = problemsOf(sb, bolId, 'DROPOFF_LOCATION_OVERRIDE').length
        return { needed: 1, held: Math.min(held, 1), twice: Math.max(0, held - 1) }
      }
    : undefined,
  changeRequests: (sb) => posts(sb, `/bols/${bolId}/status`),
  success: (v) => text(v).includes('BOL Updated succcessfully'),
  listed: listedOn(bolId),
})

let delivery: Delivery | null = null

const createdFor = (sb: Sandbox, id: string) => sb.carrier.data.bols.filter((b) => b.shipment_id === id).length

export const FLOWS: Flow[] = [
  {
    name: 'accept',
    driver: { id: 521, username: 'jdoe' },
    bolId: 70001,
    async start(r, bol) {
      assigned = new AssignedCtrl(r.w.s)
      assigned.screen.bols = [reactive(bol) as BolRecord]
      tab = assigned.screen
      await assigned.updateBolTransferStatus(assigned.bols[0], 'ACCEPTED', 0)
    },
    listed: listedOn(70001),
    applied: (sb) => status(sb, 70001) === 'ACCEPTED',
    changeRequests: (sb) => posts(sb, '/bols/70001/status'),
    success: (v) => text(v).includes('BOL Updated to ACCEPTED'),
  },
  {
    name: 'decline',
    driver: { id: 523, username: 'tnguyen' },
    bolId: 70201,
    async start(r, bol) {
      assigned = new AssignedCtrl(r.w.s)
      assigned.screen.bols = [reactive(bol) as BolRecord]
      tab = assigned.screen
      await r.w.s.BOL.declineBOL(assigned.screen as DeclineScreen, 0)
    },
    listed: listedOn(70201),
    fill(r, view) {
      const scope = view.scope as unknown as DeclineFormScope | undefined
      if (view.form !== 'decline-bol' || !scope?.decline) return false
      scope.decline.reason = 'Missing Vehicle'
      scope.decline.comment = 'Not in row 4 or 5'
      submitDecline(r.w.s, scope.decline, r.w.dialogs.closer())
      return true
    },
    applied: (sb) => sb.carrier.bolRow(70201)?.driver_username !== 'tnguyen',
    reports: (sb) => {
      const held = problemsOf(sb, 70201, 'BOL_DECLINED').length
      return { needed: 1, held: Math.min(held, 1), twice: Math.max(0, held - 1) }
    },
    changeRequests: (sb) => posts(sb, '/bols/70201', 'DELETE'),
    success: (v) => text(v).includes('BOL Declined successful'),
  },
  startPickup('start pickup near', 70003, near, false),
  startPickup('start pickup by override', 70004, far, true),
  {
    name: 'go in transit with scan overrides',
    driver: { id: 521, username: 'jdoe' },
    bolId: 70001,
    async start(r, bol) {
      const { s } = r.w
      const ctrl = new ArrivedPickupCtrl(s)
      // Every vehicle verified, two of them by typing their VIN's end.
      for (const [i, v] of (bol.vehicle_list ?? []).entries()) {
        v.verified = true
        if (i < 2) Object.assign(v, { overridden: true, override_method: 'Manual input' })
      }
      bol.allVehiclesVerified = true
      ctrl.screen.bols = [reactive(bol) as BolRecord]
      tab = ctrl.screen
      vi.spyOn(s.Geolocation, 'getETA').mockImplementation(async (scope) => {
        scope.eta = {}
        return { success: true, error: 'NONE' }
      })
      vi.spyOn(s.Geolocation, 'doPromptETA').mockImplementation(async () => {
        vi.spyOn(ctrl.pickers, 'pickDate').mockResolvedValueOnce('2027-01-05')
        vi.spyOn(ctrl.pickers, 'pickTime').mockResolvedValueOnce(9 * 3600 + 30 * 60)
        await ctrl.openDatePicker()
        await ctrl.openTimePicker()
        return true
      })
      await ctrl.updateBolTransferStatus(ctrl.bols[0], 'INTRANSIT', 0)
    },
    listed: listedOn(70001),
    applied: (sb) => status(sb, 70001) === 'INTRANSIT',
    reports: (sb) => {
      const vehicles = sb.carrier.problems.filter((p) => p.bol_id === 70001 && p.type === 'VEHICLE_SCAN_OVERRIDE').map((p) => p.vehicle_id)
      const distinct = new Set(vehicles).size
      return { needed: 2, held: distinct, twice: vehicles.length - distinct }
    },
    changeRequests: (sb) => posts(sb, '/bols/70001/status'),
    success: (v) => v.form === 'eta-success' || text(v).includes('BOL Updated succcessfully'),
  },
  arrive('arrive at the drop-off near', 70008, near, false),
  arrive('arrive at the drop-off by override', 70008, far, true),
  {
    name: 'deliver at a relay yard',
    driver: { id: 521, username: 'jdoe' },
    bolId: 70010,
    async start(r, bol) {
      const screen = reactive({ bols: [bol], ...newDeliveryState([]) }) as DeliveryScreen
      tab = screen
      delivery = new Delivery(r.w.s, screen)
      screen.arrived_delivery.bolToDeliver = screen.bols[0]
      screen.arrived_delivery.bolToDeliverIndex = 0
      await delivery.beginUpdateBolTransferStatus(bol.id)
    },
    fill(r, view) {
      if (view.form !== 'email_bol_copy_relay' || !delivery) return false
      r.w.dialogs.closer()('deliver')
      return true
    },
    applied: (sb) => status(sb, 70010) === 'DELIVERED',
    changeRequests: (sb) => posts(sb, '/bols/70010/status'),
    success: (v) => text(v).includes('Delivery Successfull'),
    listed: listedOn(70010),
  },
  {
    name: 'link a shipment id',
    driver: { id: 521, username: 'jdoe' },
    bolId: 70005,
    start: (r, bol) => typeShipmentId(r, bol, 'DZ40012001'),
    fill(_r, view) {
      if (view.form !== 'suggested_linked_bols_form' || !linking) return false
      linking.selectSuggested(linking.rec.suggested_sts.findIndex((b) => b.id === 70005))
      void linking.submitSuggestedBolConfirm()
      return true
    },
    applied: (sb) => sb.carrier.bolRow(70005)?.shipment_id === 'DZ40012001',
    changeRequests: (sb) => sb.requests.filter((q) => q.service === 'carrier' && q.path === '/bols/70005/link/DZ40012001').length,
    success: (v) => text(v).includes('Link to Suggested BOL ID 70005 SUCCESSFUL!'),
    // The box stays for another try.
    listed: () => true,
  },
  {
    name: 'create a BOL',
    driver: { id: 521, username: 'jdoe' },
    bolId: 70005,
    start: (r, bol) => typeShipmentId(r, bol, 'DZ40012003'),
    fill(_r, view) {
      if (view.form !== 'create_bol' || !linking) return false
      void linking.createBOL(true, false)
      return true
    },
    applied: (sb) => createdFor(sb, 'DZ40012003') > 0,
    changeRequests: (sb) => createdFor(sb, 'DZ40012003'),
    success: (v) => text(v).includes('Created A New BOL For Shipment ID'),
    listed: () => true,
  },
  {
    name: 'paper processing',
    driver: { id: 521, username: 'jdoe' },
    bolId: 70006,
    start: (r, bol) => typeShipmentId(r, bol, 'DZ99999999'),
    fill(r, view) {
      if (!linking) return false
      if (view.form === 'shipmentid_form') {
        // Not found: the driver types the same id again.
        linking.setInput('DZ99999999')
        void linking.enterDidizaCode()
        return true
      }
      if (view.form === 'paper_process') {
        r.w.dialogs.closer()('switch')
        return true
      }
      if (view.form === 'store_to_store_unlinked_form') {
        linking.paper.selectUnlinkedBolID(70006)
        void linking.paper.submitUnlinkedBolConfirm()
        return true
      }
      return false
    },
    applied: (sb) => sb.carrier.bolRow(70006)?.is_paper_processed === true,
    changeRequests: (sb) => posts(sb, '/bols/70006/status/paper_processing', 'PUT'),
    success: () => false,
    succeededOnTab: () => !tab?.bols.some((b) => b.id === 70006),
    listed: () => true,
  },
]
