/*
 * Turns the state list into the app's route table and wraps it in a router. States without a tab
 * become top-level routes, while those with a tab become children of the tabs page. Each state's
 * page is looked up in a table by its full dotted name, and a name missing there falls back to the
 * placeholder without any error, so a key must match its state name exactly.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import LoginPage from './login/LoginPage.vue'
import { STATES } from './states'

type Page = RouteComponent | (() => Promise<RouteComponent>)

const placeholder: Page = () => import('./tabs/PlaceholderPage.vue')
/**
 * Shared by several tabs: the table appends the leaf to each tab name, so 'tab.assigned' yields
 * the key 'tab.assigned.bol-detail'.
 */
const bolDetail: Page = () => import('../pickup/BolDetailPage.vue')
const vehicleDetail: Page = () => import('../vehicles/VehicleDetailPage.vue')
const vehicleActions: Page = () => import('../vehicles/VehicleActionsPage.vue')

/** The pages built so far; every other state shows a placeholder that says what it will hold. */
const PAGES: Record<string, Page> = {
  login: LoginPage,
  loginAuth: () => import('./login/LoginAuthPage.vue'),
  'tab.assigned': () => import('../pickup/AssignedPage.vue'),
  'tab.accepted': () => import('../pickup/startedPickupPages').then((m) => m.acceptedPage()),
  'tab.arrived-pickup': () => import('../pickup/startedPickupPages').then((m) => m.arrivedPickupPage()),
  'tab.intransit': () => import('../delivery/InTransitPage.vue'),
  'tab.arrived-delivery': () => import('../delivery/ArrivedDeliveryPage.vue'),
  'tab.driver-profile': () => import('../profile/DriverProfilePage.vue'),
  'tab.driver-profile.settlement-sign': () => import('../profile/SettlementSignPage.vue'),
  'tab.driver-profile.activity-log-details': () => import('../profile/logs/ActivitiesLogPage.vue'),
  'tab.driver-profile.truck-log-details': () => import('../profile/logs/TrucksLogPage.vue'),
  'tab.driver-profile.driver-positions': () => import('../profile/logs/DriverPositionsPage.vue'),
  'tab.arrived-delivery.bol-sign': () => import('../delivery/signature/BolSignPage.vue'),
  ...Object.fromEntries(
    ['tab.assigned', 'tab.accepted', 'tab.arrived-pickup', 'tab.intransit', 'tab.arrived-delivery'].map((tab) => [tab + '.bol-detail', bolDetail]),
  ),
  ...Object.fromEntries(['tab.assigned', 'tab.accepted', 'tab.arrived-pickup', 'tab.intransit'].map((tab) => [tab + '.vehicle-detail', vehicleDetail])),
  'tab.arrived-pickup.vehicle-actions': vehicleActions,
  'tab.arrived-delivery.vehicle-actions': vehicleActions,
}

// Route names are the dotted state names; unknown addresses, "/" and "/tab" alone open the login screen.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  ...STATES.filter((st) => !st.tab).map((st) => ({ path: st.path, name: st.name, component: PAGES[st.name] ?? placeholder })),
  {
    path: '/tab/',
    // Child paths lose their leading slash because the router treats a child path that starts with
    // one as absolute: '/assigned' becomes 'assigned' and resolves to '/tab/assigned'.
    component: () => import('./tabs/TabsPage.vue'),
    children: [
      { path: '', redirect: '/login' },
      ...STATES.filter((st) => st.tab).map((st) => ({ path: st.path.slice(1), name: st.name, component: PAGES[st.name] ?? placeholder })),
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/login' },
]

export function createAppRouter() {
  // The history adds and strips the base path, so the table's paths must not include it.
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
}
