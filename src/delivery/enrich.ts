import type { Services } from '../services'
import type { BolRecord, VehicleRecord } from '../http/records'

const vehiclesOf = (bol: BolRecord): VehicleRecord[] | null => (Array.isArray(bol.vehicle_list) ? bol.vehicle_list : null)

/**
 * "Collect for 2020 Ford F-150 1FT….<br />": one line of the COD text. The text stays plain (the
 * screens show it line by line as text); whoever puts it into markup escapes each line.
 */
function collectLine(v: VehicleRecord): string {
  const words = [v.year, v.make, v.model, v.vin].map((x) => String(x ?? ''))
  return 'Collect for ' + words.join(' ') + '.<br />'
}

/**
 * The In Transit tab's COD marks. A BOL's own `cod`, when it has one, decides for every vehicle,
 * and "Collect for all BOL." then follows the BOL's `cop`; otherwise each vehicle's own `cod`
 * decides, and each collect-on-delivery vehicle has its line.
 */
export function setInTransitCod(s: Services, bol: BolRecord): void {
  const flag = (v: unknown) => s.Methods.getBoolean(v)
  const vehicles = vehiclesOf(bol) ?? []
  let text = ''
  if (bol.cod !== undefined && bol.cod !== null) {
    const cod = flag(bol.cod)
    for (const v of vehicles) v.cod = cod
    if (flag(bol.cop)) text = 'Collect for all BOL.'
  } else {
    for (const v of vehicles) {
      v.cod = flag(v.cod)
      if (v.cod) text += collectLine(v)
    }
  }
  bol.cod_details = text
}

/**
 * The Arrived Delivery tab's COD lines, from the vehicles' `has_cop`: one line per such vehicle,
 * or "Collect for all BOL." when every vehicle has it. A BOL without a vehicle list has none.
 */
export function setArrivedDeliveryCod(bol: BolRecord): void {
  const vehicles = vehiclesOf(bol)
  if (!vehicles) {
    bol.cod_details = ''
    return
  }
  if (vehicles.every((v) => v.has_cop === true)) {
    bol.cod_details = 'Collect for all BOL.'
    return
  }
  bol.cod_details = vehicles
    .filter((v) => v.has_cop === true)
    .map(collectLine)
    .join('')
}

/** The drive time and ETA the driver chose when the BOL went in transit, when the device holds them. */
export function setTransitEta(s: Services, bol: BolRecord): void {
  const eta = s.TransitEtas.get(bol.id)
  if (!eta) return
  bol.transitDuration = eta.duration
  bol.transitEta = eta.eta
}
