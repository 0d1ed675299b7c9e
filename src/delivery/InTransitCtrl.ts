import { markRaw } from 'vue'
import type { Services } from '../services'
import type { BolRecord } from '../http/records'
import { ListTabCtrl } from '../lists/ListTabCtrl'
import { DropoffArrival, newArrivalState, type ArrivalScreen } from './arrival'
import { dropoffDestination } from './dropoff'
import { startDirections } from './directions'
import { setInTransitCod, setTransitEta } from './enrich'

type InTransitOwn = Omit<ArrivalScreen, 'bols'>

/**
 * The In Transit tab: the BOLs the driver is driving to their drop-off, with the drive time and
 * ETA he chose, directions to the drop-off, and the arrival there.
 */
export class InTransitCtrl extends ListTabCtrl<InTransitOwn> {
  readonly arrival: DropoffArrival

  constructor(s: Services) {
    super(
      s,
      {
        state: 'tab.intransit',
        children: ['tab.intransit.bol-detail', 'tab.intransit.vehicle-detail'],
        status: 'INTRANSIT',
        name: 'In Transit',
        noDriverKey: 'GENERAL_GET_DRIVER_STORAGE_ERROR',
        hideOnIdListFailure: true,
      },
      newArrivalState(),
    )
    this.arrival = markRaw(new DropoffArrival(s, this.screen))
  }

  protected titleWords(): string {
    return this.t('INTRANSIT_BOLS_PROMPT')
  }

  protected override resetOwn(): void {
    Object.assign(this.screen, newArrivalState())
  }

  /** Once every BOL is in: each one's drive time, ETA and COD marks. */
  protected override loaded(): void {
    for (const bol of this.bols) {
      setTransitEta(this.s, bol)
      setInTransitCod(this.s, bol)
    }
  }

  /** The reports kept on the device go again, quietly, at each load of the tab. */
  protected override afterLoad(): void {
    void this.s.Outbox.flush()
  }

  /** "Dropoff": the navigation app towards the drop-off. */
  directions(bol: BolRecord): Promise<void> {
    return startDirections(this.s, dropoffDestination(bol.dropoff_location))
  }

  /** "To: (Get ETA)": the driving time from here to the drop-off. */
  showEta(bol: BolRecord): void {
    if (bol.dropoff_location) void this.s.Geolocation.doShowETA(this.screen, 'ARRIVED', bol.dropoff_location)
  }

  /** "Arrived Delivery" of a card. */
  updateBolTransferStatus(bol: BolRecord, status: 'ARRIVED_DELIVERY', bolIndex: number): Promise<void> {
    return this.arrival.updateBolTransferStatus(bol, status, bolIndex)
  }

  /** "Email Didiza BOL": the BOL's PDF viewer, from which the PDF is mailed. */
  showBolPdf(bol: BolRecord): void {
    void this.s.Email.showBolPDF(bol)
  }
}
