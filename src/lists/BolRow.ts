import { defineComponent, h, inject, type InjectionKey, type PropType, type Slots } from 'vue'
import type { BolRecord, VehicleRecord } from '../http/records'
import type { Services } from '../services'
import type { ListTabCtrl } from './ListTabCtrl'
import BolCard from './BolCard.vue'

/** What a list tab's page hands every row: its settings, its slots and where a location tap goes. */
export interface RowContext {
  s: Services
  ctrl: ListTabCtrl
  /** The card's settings from the page's props (read reactively): labels, the time of a BOL, switches. */
  card(): {
    idLabel?: string
    statusLabel: string
    timeLabel: string
    timeOf: (bol: BolRecord) => string | null | undefined
    cityState?: boolean
    viewDetails?: boolean
    noVehicleDetails?: boolean
    tapLocation?: 'from' | 'to'
    tapHint?: string
  }
  /** The page's own slots, each of which gets the row's BOL. */
  slots: Slots
  location(bol: BolRecord, which: 'from' | 'to'): void
}

export const ROW_CONTEXT: InjectionKey<RowContext> = Symbol('bol-row')

const ROW_SLOTS = ['lines', 'after-time', 'before-details', 'actions'] as const
const VEHICLE_SLOTS = ['vehicle-marks', 'vehicle-actions'] as const

/**
 * One row of a list tab: the BOL's card with the tab's slots filled for that BOL. Its only prop is
 * the BOL, and the card's handlers find the row's index when pressed, so a BOL joining or leaving
 * the list (which moves every index after it) draws no other card again.
 */
export const BolRow = defineComponent({
  name: 'BolRow',
  props: { bol: { type: Object as PropType<BolRecord>, required: true } },
  setup(props) {
    const row = inject(ROW_CONTEXT)
    if (!row) throw new Error('a BOL row needs its list page')
    const { s, ctrl, card, slots } = row
    const onLocation = (which: 'from' | 'to') => row.location(props.bol, which)
    const onViewDetails = () => ctrl.run(() => s.BOL.viewBolDetails(props.bol, ctrl.indexOf(props.bol)))
    const onVehicleDetails = (vi: number) => ctrl.run(() => s.Vehicles.viewVehicleDetails(props.bol, ctrl.indexOf(props.bol), vi))
    return () => {
      const bol = props.bol
      const filled: Record<string, (p: { vehicle: VehicleRecord; vehicleIndex: number }) => unknown> = {}
      for (const name of ROW_SLOTS) {
        const slot = slots[name]
        if (slot) filled[name] = () => slot({ bol })
      }
      for (const name of VEHICLE_SLOTS) {
        const slot = slots[name]
        if (slot) filled[name] = (p) => slot({ bol, ...p })
      }
      return h(BolCard, { bol, ...card(), onLocation, onViewDetails, onVehicleDetails }, filled)
    }
  },
})
