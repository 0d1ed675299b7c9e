import type { Services } from '../services'
import { VehicleMap } from '../location/VehicleMap'
import { isSelected, mapCandidates } from './replaceAdd'
import type { ReplaceAddMapView, VehiclesSet } from './VehiclesSet'

/** Orientation events must come twice within a second, or the arrow follows the direction of travel. */
export const REPLACE_ADD_PROBE = { waitMs: 1000, minEvents: 2 }

/**
 * The replace/add popup's map view: the vehicle map of every mappable candidate (whatever the
 * list's filter), a marker green exactly while its vehicle is selected, and a tap that selects.
 */
export class ReplaceAddMap implements ReplaceAddMapView {
  readonly view: VehicleMap

  constructor(
    s: Services,
    private readonly set: VehiclesSet,
  ) {
    const r = set.replaceAdd
    this.view = new VehicleMap(s, {
      probe: REPLACE_ADD_PROBE,
      centre: set.driverCentre,
      fitDriverAlone: false,
      colourOf: (v) => (isSelected(r, v.id) ? 'green' : 'red'),
      onMarkerTap: (m, showInfo) => {
        const id = m.replaceAddVehicleID
        this.clickMarker(id)
        showInfo()
        // The selection changes a turn later, so the recolouring saw it as it was before the tap.
        setTimeout(() => set.selectReplaceAddVehicle(id), 0)
      },
    })
    // Until the first fix the values show the stored position.
    if (r.driverLatitude !== null) this.view.rec.driverLatitude = r.driverLatitude as number
    if (r.driverLongitude !== null) this.view.rec.driverLongitude = r.driverLongitude as number
    r.replaceVehicles = mapCandidates(r)
  }

  /** Builds the map 500 ms after the first switch to it. */
  open(el: () => HTMLElement | null | undefined): void {
    this.view.open(el, () => this.set.replaceAdd.replaceVehicles, 500)
  }

  /** A tap on a vehicle, before its selection changes. */
  clickMarker(vehicleId: number): void {
    const r = this.set.replaceAdd
    const markers = this.view.markers
    const m = markers.find((x) => x.replaceAddVehicleID === vehicleId)
    if (!m) return
    if (r.isAddVehicles) {
      this.view.paint(m, m.colour === 'green' ? 'red' : 'green')
      return
    }
    if (r.selectedReplacementVehicleID === vehicleId) return
    for (const x of markers) this.view.paint(x, x === m ? 'green' : 'red')
  }

  /** After select-all (or a filter): every marker shows the selection, each with a new picture. */
  setAllReplaceAddVehicleMarkers(_isAll: boolean): void {
    const r = this.set.replaceAdd
    for (const m of this.view.markers) this.view.paint(m, isSelected(r, m.replaceAddVehicleID) ? 'green' : 'red')
  }

  resume(): void {
    if (this.view.rec.isWatchingDriverPosition) this.view.startWatchDriverPosition()
  }

  end(): void {
    this.view.close()
  }
}
