/** The screen map: every screen is a named state; working screens live under the tab bar. */

export type TabBase =
  | 'tab.driver-profile'
  | 'tab.assigned'
  | 'tab.accepted'
  | 'tab.arrived-pickup'
  | 'tab.intransit'
  | 'tab.arrived-delivery'

export interface StateDef {
  name: string
  /** The address below its parent: "/login", or below "/tab" for the tab screens. */
  path: string
  /** The tab the screen shows in; none for the login screens. */
  tab?: TabBase
  /** What the screen will hold, while it is a placeholder. */
  holds: string
}

/** The six tabs, in the tab bar's order. */
export const TABS: { base: TabBase; title: string; path: string; icon: string; fontIcon?: string }[] = [
  { base: 'tab.driver-profile', title: 'TAB_PROFILE', path: '/profile', icon: 'person' },
  { base: 'tab.assigned', title: 'TAB_ASSIGNED', path: '/assigned', icon: 'create' },
  { base: 'tab.accepted', title: 'TAB_ACCEPTED', path: '/accepted', icon: 'checkmark' },
  { base: 'tab.arrived-pickup', title: 'TAB_PICKUP', path: '/arrived_pickup', icon: '', fontIcon: 'fa-handshake-o' },
  { base: 'tab.intransit', title: 'TAB_TRANSIT', path: '/intransit', icon: '', fontIcon: 'fa-truck' },
  { base: 'tab.arrived-delivery', title: 'TAB_ARRIVED', path: '/arrived_delivery', icon: '', fontIcon: 'fa-car' },
]

const tabPath = (base: TabBase) => TABS.find((t) => t.base === base)!.path

function child(tab: TabBase, leaf: string, path: string, holds: string): StateDef {
  return { name: `${tab}.${leaf}`, path: tabPath(tab) + path, tab, holds }
}

function tabState(tab: TabBase, holds: string): StateDef {
  return { name: tab, path: tabPath(tab), tab, holds }
}

const BOL_DETAIL = 'The BOL with its locations, vehicles and customer details.'
const VEHICLE_DETAIL = 'The vehicle with its specifications, pictures and notes.'

/** The 25 states. Two share an address; they are reached by name only. */
export const STATES: StateDef[] = [
  { name: 'login', path: '/login', holds: 'The login by name or user name.' },
  { name: 'loginAuth', path: '/loginAuth/:name', holds: 'The PIN entry.' },
  tabState('tab.driver-profile', "The driver's profile, language, BOL counts, settlements and logs."),
  child('tab.driver-profile', 'driver-positions', '/positions/:driver', "The driver's recorded positions on a map."),
  child('tab.driver-profile', 'settlement-sign', '/sign/settlement', "The driver's signature of a settlement."),
  child('tab.driver-profile', 'activity-log-details', '/activities-log', "The driver's activity log."),
  child('tab.driver-profile', 'truck-log-details', '/trucks-log', 'The truck log of the electronic-logging service.'),
  tabState('tab.assigned', 'The BOLs assigned to the driver, to accept or decline.'),
  child('tab.assigned', 'vehicle-detail', '/vehicle/:vehicleId', VEHICLE_DETAIL),
  child('tab.assigned', 'bol-detail', '/bol/:bolId', BOL_DETAIL),
  tabState('tab.accepted', 'The accepted BOLs, to start their pickup.'),
  child('tab.accepted', 'vehicle-detail', '/vehicle/:vehicleId', VEHICLE_DETAIL),
  child('tab.accepted', 'bol-detail', '/bol/:bolId', BOL_DETAIL),
  tabState('tab.arrived-pickup', 'The BOLs at their pickup: VIN checks, then in transit.'),
  child('tab.arrived-pickup', 'bol-detail', '/bol/:bolId/', BOL_DETAIL),
  child('tab.arrived-pickup', 'vehicle-actions', '/vehicle/:vehicleId', 'The actions on a vehicle at pickup: verify, note, decline, replace.'),
  // The pickup's vehicle actions have the same address; the detail is told apart by its own.
  child('tab.arrived-pickup', 'vehicle-detail', '/vehicle/:vehicleId/detail', VEHICLE_DETAIL),
  tabState('tab.intransit', 'The BOLs in transit, with their ETAs.'),
  child('tab.intransit', 'vehicle-detail', '/vehicle/:vehicleId', VEHICLE_DETAIL),
  child('tab.intransit', 'bol-detail', '/bol/:bolId', BOL_DETAIL),
  tabState('tab.arrived-delivery', 'The BOLs at their drop-off, to sign and deliver.'),
  child('tab.arrived-delivery', 'vehicle-actions', '/:bolId/vehicles/:vehicleId', 'The actions on a vehicle at delivery.'),
  child('tab.arrived-delivery', 'bol-detail', '/bol/:bolId', BOL_DETAIL),
  child('tab.arrived-delivery', 'bol-sign', '/sign/bol/:bolId', "The customer's signature and the BOL PDF."),
]

/** The first two dot-separated parts of a state name; a one-part name is its own base. */
export function baseState(name: string | null | undefined): string {
  if (!name) return ''
  return name.split('.').slice(0, 2).join('.')
}

/**
 * Where a screen's back arrow goes when there is nothing before it in the history (the app was
 * opened on it): a child screen goes to its tab; a tab or a login screen has nowhere to go.
 */
export function defaultBackState(name: string | null | undefined): string | null {
  const def = STATES.find((st) => st.name === name)
  return def?.tab && def.tab !== def.name ? def.tab : null
}

const BACK_ENDINGS = new Set(['detail', 'actions', 'sign', 'positions'])

/** The hardware back button leaves only child screens whose name ends in one of these words. */
export function backLeaves(name: string | null | undefined): boolean {
  if (!name) return false
  return BACK_ENDINGS.has(name.slice(name.lastIndexOf('-') + 1))
}
