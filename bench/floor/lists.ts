// The floor of the list benchmark: the app's card markup and styles, as plain elements drawn once
// from plain records, in a bare Ionic Vue tab with a detail page that draws what the app's BOL
// detail draws (its title bar, the BOL, both customers, the vehicles and the e-mail card). Loaded
// on first use, so the start-up floor stays as it was.
import { defineComponent, h, type PropType } from 'vue'
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent, useIonRouter } from '@ionic/vue'
// The app's card styles (the components themselves are not used).
import '../../src/lists/BolCard.vue'
import '../../src/lists/VehicleRow.vue'
import '../../src/lists/listTabs.css'
import '../../src/shell/TitleBar.vue'

/**
 * `customer` draws these eight fields top to bottom in the order they stand here, each as one
 * labelled line.
 */
interface FloorLocation {
  name: string
  contact: string
  phone: string
  email: string
  address: string
  city: string
  state: string
  zip: string
}

/**
 * `id` serves as the Vue key of the card and as the last segment of the detail's address, so it
 * must be unique within the list. `time` is text ready for display; nothing here parses or formats
 * it.
 */
interface FloorBol {
  id: number
  from: string
  to: string
  time: string
  vehicles: { id: number; name: string; vin: string }[]
  pickup: FloorLocation
  dropoff: FloorLocation
}

/**
 * `?n=` sets the number of cards. A missing, zero or non-numeric value gives 0 or NaN, both falsy,
 * so the list falls back to 100; `?n=250` gives ids 80000 to 80249. The address is read once, as
 * the module loads, so a later push to a detail address without `?n=` does not change the list.
 */
const BOLS: FloorBol[] = Array.from({ length: Number(new URLSearchParams(location.search).get('n')) || 100 }, (_, i) => ({
  id: 80000 + i,
  from: 'Palmdale Ford Store',
  to: 'Henderson Auto Store',
  time: '12/01/2026 4:00:00 PM',
  vehicles: [{ id: 1, name: '2022 Ford F-150', vin: '1FTFW1E50NFA00001' }, { id: 2, name: '2021 Ford Escape', vin: '1FMCU9G61MUA00002' }],
  pickup: { name: 'Mesa Auto Auction', contact: 'Auction Gate Office', phone: '(480) 555-0107', email: 'gate@mesa-auction.example.com', address: '2300 S Country Club Dr', city: 'Mesa', state: 'AZ', zip: '85210' },
  dropoff: { name: 'Tempe Marketplace Autos', contact: 'Hank Delgado', phone: '(480) 555-0131', email: 'inventory@tempe-autos.example.com', address: '2000 E Rio Salado Pkwy', city: 'Tempe', state: 'AZ', zip: '85281' },
}))
/** The vehicles of the detail: those of the BOL the app's benchmark copies, with their pull status. */
const DETAIL_VEHICLES = [
  { id: 1, name: '2022 Ford F-150', vin: '1FTFW1E50NFA00001' },
  { id: 2, name: '2021 Ford Escape', vin: '1FMCU9G61MUA00002' },
  { id: 3, name: '2023 Ford Bronco', vin: '1FMDE5BH1PLA00003' },
]

/**
 * The value sits in a `bdi`, so its writing direction cannot disturb the label. The single space
 * is a child of its own because a render function adds no whitespace between elements.
 */
const line = (label: string, value: string) => h('div', { class: 'bol-line' }, [h('b', label + ':'), ' ', h('bdi', value)])

/**
 * `bol` and `open` are declared as runtime props; undeclared, Vue would treat them as attributes
 * for the root element and `p.bol` would be undefined.
 */
const Card = defineComponent({
  props: { bol: { type: Object as PropType<FloorBol>, required: true }, open: { type: Function as PropType<(id: number) => void>, required: true } },
  // The inner function is the render function and reads through `p` at each render. Destructuring
  // `p` in the outer function would freeze the first values.
  setup: (p) => () =>
    h('article', { class: 'bol-card', 'data-testid': 'bol-card' }, [
      h('header', { class: 'bol-card-head' }, [h('span', { class: 'bol-id' }, ['BOL ID ', h('bdi', '#' + p.bol.id)]), h('span', { class: 'bol-status' }, ['Assigned ', h('bdi', '(2)')])]),
      h('div', { class: 'bol-card-body' }, [
        line('From', p.bol.from),
        line('To', p.bol.to),
        line('Assigned Time', p.bol.time),
        h('button', { type: 'button', class: 'bol-button bol-button-outline', 'data-testid': 'view-bol-details', onClick: () => p.open(p.bol.id) }, 'View BOL Details'),
        h(
          'ul',
          { class: 'bol-vehicles' },
          p.bol.vehicles.map((v) =>
            h('li', { class: 'bol-vehicle', key: v.id }, [
              h('div', { class: 'bol-vehicle-row' }, [
                h('div', { class: 'bol-vehicle-text' }, [h('div', { class: 'bol-vehicle-name' }, v.name), h('bdi', { class: 'bol-vin' }, v.vin)]),
                h('button', { type: 'button', class: 'bol-button bol-button-small' }, 'Details'),
              ]),
            ]),
          ),
        ),
        h('div', { class: 'bol-actions' }, [
          h('button', { type: 'button', class: 'bol-button bol-button-assertive' }, 'Decline BOL'),
          h('button', { type: 'button', class: 'bol-button bol-button-balanced' }, 'Accept'),
        ]),
      ]),
    ]),
})

/**
 * `body` is handed over uncalled, as the default slot of `IonContent`, which runs it while
 * rendering itself. `data-state` names the screen in the DOM.
 */
const page = (state: string, title: string, body: () => unknown) =>
  h(IonPage, { 'data-state': state }, () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))), h(IonContent, body)])

/**
 * Setup runs once and returns the render function; the cards share one `open`, so a card's render
 * creates no router access of its own.
 */
export const ListPage = defineComponent(() => {
  // This uses Vue's injection, so it has to be called during setup and not inside the click
  // handler.
  const router = useIonRouter()
  // The id becomes the last path segment: card 80003 leads to /tab/assigned/bol/80003, from which
  // `DetailPage` reads the number back.
  const open = (id: number) => router.push('/tab/assigned/bol/' + id)
  return () => page('floor.list', 'jdoe | 100 Assigned BOLs', () => BOLS.map((bol) => h(Card, { key: bol.id, bol, open })))
})

/** The app's title bar of a child screen: back, title, menu. */
const titleBar = (title: string) =>
  h('header', { class: 'title-bar' }, [
    h('div', { class: 'title-bar-row' }, [
      h('div', { class: 'title-bar-buttons title-bar-start' }, [
        h('button', { type: 'button', class: 'title-bar-button' }, [
          h('svg', { class: 'title-bar-chevron', viewBox: '0 0 512 512', 'aria-hidden': 'true' }, [h('path', { d: 'M328 112 184 256l144 144' })]),
          ' GO BACK',
        ]),
      ]),
      h('div', { class: 'title-bar-title' }, [h('span', { class: 'title-bar-wrap' }, title)]),
      h('div', { class: 'title-bar-buttons title-bar-end' }, [h('button', { type: 'button', class: 'title-bar-button' }, [h('i', { class: 'fa fa-bars title-bar-menu-icon' })])]),
    ]),
  ])

/** The detail's own split row (its style sits in the app's detail page). */
const SPLIT = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }

/**
 * With `more` the header becomes a flex row that pushes the title and the button to opposite ends.
 * Without it the style is undefined and the null child draws nothing, which leaves the plain
 * header of the card styles.
 */
const head = (title: string, more: boolean) =>
  h('header', { class: 'bol-card-head', style: more ? SPLIT : undefined }, [
    h('span', title),
    more ? h('button', { type: 'button', class: 'bol-button bol-button-small' }, 'More Details') : null,
  ])

/**
 * Shared by pickup and dropoff, which differ only in title and record.
 */
const customer = (title: string, l: FloorLocation) =>
  h('section', { class: 'bol-card' }, [
    head(title, true),
    h('div', { class: 'bol-card-body' }, [
      line('Name', l.name), line('Contact', l.contact), line('Phone Number', l.phone), line('Email', l.email),
      line('Address', l.address), line('City', l.city), line('State', l.state), line('Zip', l.zip),
    ]),
  ])

/**
 * The BOL supplies the id, the time and both customers, but the vehicles come from
 * `DETAIL_VEHICLES`. A detail therefore shows the same three vehicles whichever card was tapped,
 * while the list's cards show two.
 */
const detailCards = (bol: FloorBol) =>
  h('div', { 'data-testid': 'detail-bol' }, [
    h('section', { class: 'bol-card' }, [
      h('header', { class: 'bol-card-head' }, [h('span', ['BOL Details ', h('bdi', '#' + bol.id), ' | ASSIGNED'])]),
      h('div', { class: 'bol-card-body' }, [
        h('div', { style: SPLIT }, [h('span', 'Status: ASSIGNED'), h('button', { type: 'button', class: 'bol-button bol-button-small' }, 'More Details')]),
        h('div', { class: 'bol-line' }, ['ASSIGNED Time: ', h('bdi', bol.time)]),
      ]),
    ]),
    customer('Pickup Customer Details', bol.pickup),
    customer('Dropoff Customer Details', bol.dropoff),
    h('section', { class: 'bol-card' }, [
      head('Vehicle Details', false),
      h('div', { class: 'bol-card-body' }, [
        h(
          'ul',
          { class: 'bol-vehicles' },
          DETAIL_VEHICLES.map((v) =>
            h('li', { class: 'bol-vehicle', key: v.id }, [
              h('div', { class: 'bol-vehicle-row' }, [
                h('div', { class: 'bol-vehicle-text' }, [h('div', { class: 'bol-vehicle-name' }, v.name), h('bdi', { class: 'bol-vin' }, v.vin), h('div', { class: 'bol-pull bol-warning' }, 'Not Pull Assigned')]),
                h('button', { type: 'button', class: 'bol-button bol-button-small' }, 'Vehicle Details'),
              ]),
            ]),
          ),
        ),
      ]),
    ]),
    h('section', { class: 'bol-card' }, [head('Email BOL Details', false), h('div', { class: 'bol-card-body' }, [h('button', { type: 'button', class: 'bol-button' }, 'Email')])]),
  ])

/**
 * The record is looked up once in setup, so this instance keeps its BOL even if the address
 * changes while the page stays mounted.
 */
export const DetailPage = defineComponent(() => {
  // The last segment of /tab/assigned/bol/80003 gives 80003. Text that is no number gives NaN,
  // which equals no id.
  const id = Number(location.pathname.split('/').pop())
  // An id outside the list falls back to the first BOL, so the page still has a record to draw.
  const bol = BOLS.find((b) => b.id === id) ?? BOLS[0]
  return () => h(IonPage, { 'data-state': 'floor.detail' }, () => [titleBar('BOL Details'), h(IonContent, () => detailCards(bol))])
})
