// The floor of the vehicle actions benchmark: the least the app must do to open a vehicle's actions
// screen from its Arrived Pickup list. A tap shows the overlay, makes the opening's own requests
// (the reachability probe, the gateway's 10 ms pause, the vehicle's notes), then goes to a child
// page that draws the screen's markup and styles (title bar, the vehicle, information, details,
// notes, VIN verification, photos and decline cards) once, from a plain record. The benchmark
// hands it the carrier's address and headers (window.floorApi). Loaded on first use.
import { Teleport, defineComponent, h, onMounted, ref, type VNode } from 'vue'
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent, useIonRouter } from '@ionic/vue'
import '../../src/lists/BolCard.vue'
import '../../src/lists/VehicleRow.vue'
import '../../src/lists/listTabs.css'
import '../../src/shell/TitleBar.vue'
import '../../src/vehicles/vehicleScreens.css'
import '../../src/pictures/VehiclePhotosCard.vue'
import '../../src/platform/ui/DialogHost.vue'

/**
 * `id` goes into the notes request and serves as the list key; `vin` goes into the address of the
 * actions page.
 */
interface FloorVehicle {
  id: number
  vin: string
  year: number
  make: string
  model: string
}

/**
 * The property is optional because the page can run without anyone setting it; `open` checks for
 * it before making a request.
 */
declare global {
  interface Window {
    floorApi?: { url: string; headers: Record<string, string> }
  }
}

/**
 * `?vehicles=` sets the length, with 10 for a missing, zero or non-numeric value. The fixed 15
 * characters plus a two-digit index make a 17-character VIN: index 7 gives id 3048 and a VIN
 * ending in 928407. From index 100 on, the padding no longer holds the length at 17.
 */
const VEHICLES: FloorVehicle[] = Array.from({ length: Number(new URLSearchParams(location.search).get('vehicles')) || 10 }, (_, i) => ({
  id: 3041 + i,
  vin: 'KM8V7E3J0TB9284' + String(i).padStart(2, '0'),
  year: 2026,
  make: 'Hyundai',
  model: 'Tucson',
}))
/**
 * Hands the tapped vehicle from `open` to `VehiclePage`, which does not look at the VIN in its
 * address. The first vehicle is the starting value, so the page has something to draw when it is
 * opened directly.
 */
let chosen = VEHICLES[0]
/**
 * Shared by both pages: `open` sets it, `overlay` draws from it, and `VehiclePage` clears it.
 * While it is true, further taps are ignored.
 */
const loading = ref(false)

/**
 * The `bdi` keeps the value's direction apart from the label, and the explicit space separates the
 * two.
 */
const line = (label: string, value: string) => h('div', { class: 'bol-line' }, [h('b', label + ':'), ' ', h('bdi', value)])
/**
 * The frame for cards with a plain header; those whose header needs an extra class are written out
 * in `VehiclePage`.
 */
const card = (testid: string, head: VNode, body: VNode[]) =>
  h('section', { class: 'bol-card', 'data-testid': testid }, [h('header', { class: 'bol-card-head' }, [head]), h('div', { class: 'bol-card-body' }, body)])

/**
 * Runs one opening from tap to navigation: the guard, the overlay, the two requests with the pause
 * between them, then the hand-over and the push. The router comes in as an argument because it can
 * only be obtained in a component's setup.
 */
async function open(router: ReturnType<typeof useIonRouter>, v: FloorVehicle) {
  // Looked up at each tap, so the address and headers may be set after this module has loaded.
  const api = window.floorApi
  // Leaves without any effect when the carrier's address is not set or when an earlier tap is
  // still on its way.
  if (!api || loading.value) return
  // Set before the first `await`. A second tap during the requests then meets the guard above, so
  // a double tap makes one set of requests and one navigation.
  loading.value = true
  // Resolves once the whole body has been read, not at the response headers, so the transfer
  // counts towards the opening time.
  const get = (path: string) =>
    fetch(api.url + path, { headers: api.headers }).then((r) => {
      // `fetch` also resolves for answers such as 404 or 500. Throwing here stops `open` before
      // the navigation, so a run with a refused request does not pass for a completed opening.
      if (!r.ok) throw new Error(`floor: ${path} answered ${r.status}`)
      return r.text()
    })
  // The steps are awaited one after another, so their times add up; starting them together would
  // measure a shorter opening.
  await get('/version')
  await new Promise((r) => setTimeout(r, 10))
  await get('/vehicles/' + v.id + '/notes')
  // Must come before the push, because `VehiclePage` copies `chosen` during its setup.
  chosen = v
  // `loading` stays true here on purpose of the hand-over: the overlay has to last until the new
  // page has drawn, and that page clears it.
  router.push('/tab/pickup/vehicle/' + v.vin)
}

/** The overlay of the way in, as the app draws it; like the app's, it stays up over the new screen. */
const overlay = () =>
  h(Teleport, { to: 'body' }, [
    loading.value
      ? h('div', { class: 'progress-backdrop', 'data-testid': 'progress' }, [
        h('div', { class: 'progress-box' }, [h('span', { class: 'progress-spinner' }), h('br'), h('span', { class: 'print-big' }, 'Loading vehicle actions ...')]),
      ])
      : null,
  ])

/**
 * The overlay is part of this page's tree but is teleported to the body, so it lies outside the
 * page's own element and can cover the screen that comes next.
 */
export const PickupPage = defineComponent(() => {
  // Obtained in setup, where injection works, and passed on to `open` with each tap.
  const router = useIonRouter()
  return () =>
    h(IonPage, { 'data-state': 'floor.pickup' }, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'jdoe | 1 Arrived Pickup BOL'))),
      h(IonContent, () => [
        h('article', { class: 'bol-card' }, [
          h('header', { class: 'bol-card-head' }, [h('span', { class: 'bol-id' }, ['BOL ID ', h('bdi', '#80500')])]),
          h('div', { class: 'bol-card-body' }, [
            h(
              'ul',
              { class: 'bol-vehicles' },
              VEHICLES.map((v) =>
                h('li', { class: 'bol-vehicle', key: v.id }, [
                  h('div', { class: 'bol-vehicle-row' }, [
                    h('div', { class: 'bol-vehicle-text' }, [h('div', { class: 'bol-vehicle-name' }, `${v.year} ${v.make} ${v.model}`), h('bdi', { class: 'bol-vin' }, v.vin)]),
                    h('button', { type: 'button', class: 'bol-button bol-button-small', 'data-testid': 'vehicle-actions', onClick: () => open(router, v) }, 'Actions'),
                  ]),
                ]),
              ),
            ),
          ]),
        ]),
      ]),
      overlay(),
    ])
})

/**
 * Each text is both the button's label and its Vue key, so the entries must differ from one
 * another.
 */
const REASONS = ['Custom', 'Damaged', 'No Keys', 'Not Ready', 'Not Present', 'Wrong Vehicle']

/**
 * Draws the actions screen from fixed texts and the chosen vehicle. After mounting, it waits two
 * animation frames before clearing `loading`: the second callback runs after the first frame, so
 * the overlay does not vanish ahead of the content. Clearing it also lets `open` accept the next
 * tap.
 */
export const VehiclePage = defineComponent(() => {
  // A copy of the reference taken at setup: a later tap that changes `chosen` leaves this instance
  // with its own vehicle.
  const v = chosen
  // The app's overlay goes once the screen's pictures are in, after its first frame.
  onMounted(() => requestAnimationFrame(() => requestAnimationFrame(() => (loading.value = false))))
  // Goes through the browser's history, which the web-history router follows, so the button does
  // the same as the browser's own back.
  const back = () => history.back()
  return () =>
    h(IonPage, { 'data-state': 'floor.vehicle-actions' }, () => [
      h('header', { class: 'title-bar' }, [
        h('div', { class: 'title-bar-row' }, [
          h('div', { class: 'title-bar-buttons title-bar-start' }, [
            h('button', { type: 'button', class: 'title-bar-button', 'data-testid': 'back-arrow', onClick: back }, [
              h('svg', { class: 'title-bar-chevron', viewBox: '0 0 512 512', 'aria-hidden': 'true' }, [h('path', { d: 'M328 112 184 256l144 144' })]),
              ' GO BACK',
            ]),
          ]),
          h('div', { class: 'title-bar-title' }, [h('span', { class: 'title-bar-wrap' }, 'Pickup Vehicle Actions')]),
          h('div', { class: 'title-bar-buttons title-bar-end' }, [h('button', { type: 'button', class: 'title-bar-button' }, [h('i', { class: 'fa fa-bars title-bar-menu-icon' })])]),
        ]),
      ]),
      h(IonContent, () => [
        card('vehicle-card', h('span', 'Vehicle Details | ARRIVED PICKUP'), [
          line('BOL ID', '80500'), line('COP', 'None'), line('Runs Drives', 'Yes'),
          h('div', { class: 'bol-line' }, [h('b', 'Promised Date:'), h('div', [h('bdi', 'NOT GIVEN')])]),
          h('div', { class: 'bol-line veh-pull on-time' }, [h('b', 'Pull Status:'), h('i', { class: 'fa fa-map-marker' }), h('div', [h('bdi', 'Staged: Kurt Lang')])]),
        ]),
        card('information-card', h('span', 'Information:*Data retrieved by VIN*'), [
          line('Year', String(v.year)), line('Make', v.make), line('Model', v.model), line('VIN', v.vin), line('Class', 'SUV'), line('Color', 'Black'),
        ]),
        h('section', { class: 'bol-card', 'data-testid': 'details-card' }, [
          h('header', { class: 'bol-card-head veh-split' }, [h('span', 'Details:*Data retrieved by VIN*'), h('button', { type: 'button', class: 'bol-button bol-button-small', disabled: true }, 'More Details')]),
        ]),
        card('notes-card', h('span', 'Vehicle Notes'), [
          h('div', { class: 'bol-line' }, ['*', h('bdi', '0'), ' Notes']), h('div', { class: 'bol-line' }, 'No notes at this time.'),
          h('button', { type: 'button', class: 'bol-button' }, 'Add Notes'),
        ]),
        h('section', { class: 'bol-card', 'data-testid': 'vin-card' }, [
          h('header', { class: 'bol-card-head veh-center' }, [h('span', 'VIN Verification')]),
          h('div', { class: 'bol-card-body' }, [
            h('button', { type: 'button', class: 'bol-button' }, [h('i', { class: 'fa fa-barcode' }), ' Scan VIN']),
            h('p', { class: 'veh-center' }, [h('b', 'Or Verify VIN Manually:')]),
            h('form', { class: 'veh-verify-row', style: { display: 'flex', gap: '8px', alignItems: 'center' } }, [
              h('div', { class: 'veh-box', style: { flex: '1', minWidth: '0' } }, [h('input', { placeholder: 'Enter Last 6 of VIN', autocomplete: 'off' })]),
              h('button', { type: 'submit', class: 'bol-button bol-button-balanced', disabled: true }, 'Verify VIN'),
            ]),
          ]),
        ]),
        h('div', { class: 'veh-slot' }, [
          h('section', { class: 'bol-card veh-photos', 'data-testid': 'vehicle-photos' }, [
            h('header', { class: 'bol-card-head veh-split' }, [h('span', 'Vehicle Photos:')]),
            h('div', { class: 'bol-card-body' }, [h('p', { class: 'veh-photos-none' }, [h('b', 'No images for this vehicle yet.')])]),
          ]),
        ]),
        h('div', { class: 'veh-slot' }, [
          h('section', { class: 'bol-card', 'data-testid': 'decline-card' }, [
            h('header', { class: 'bol-card-head' }, [h('span', 'Select A Reason')]),
            h('div', { class: 'bol-card-body' }, [
              h('div', { role: 'radiogroup', style: { display: 'flex', flexDirection: 'column', gap: '6px' } }, REASONS.map((r) => h('button', { type: 'button', role: 'radio', key: r }, r))),
              h('div', { class: 'reason-box' }, [h('textarea', { rows: 3, placeholder: 'Why is the vehicle declined?' })]),
              h('button', { type: 'button', class: 'bol-button bol-button-assertive' }, [h('i', { class: 'fa fa-times' }), ' Decline Vehicle']),
            ]),
          ]),
        ]),
      ]),
    ])
})
