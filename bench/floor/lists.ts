// The floor of the list benchmark: the app's card markup and styles, as plain elements drawn once
// from plain records, in a bare Ionic Vue tab with a detail page. Loaded on first use, so the
// start-up floor stays as it was.
import { defineComponent, h, type PropType } from 'vue'
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent, useIonRouter } from '@ionic/vue'
// The app's card styles (the components themselves are not used).
import '../../src/lists/BolCard.vue'
import '../../src/lists/VehicleRow.vue'
import '../../src/lists/listTabs.css'

interface FloorBol {
  id: number
  from: string
  to: string
  time: string
  vehicles: { id: number; name: string; vin: string }[]
}

const BOLS: FloorBol[] = Array.from({ length: Number(new URLSearchParams(location.search).get('n')) || 100 }, (_, i) => ({
  id: 80000 + i,
  from: 'Palmdale Ford Store',
  to: 'Henderson Auto Store',
  time: '12/01/2026 4:00:00 PM',
  vehicles: [{ id: 1, name: '2022 Ford F-150', vin: '1FTFW1E50NFA00001' }, { id: 2, name: '2021 Ford Escape', vin: '1FMCU9G61MUA00002' }],
}))

const line = (label: string, value: string) => h('div', { class: 'bol-line' }, [h('b', label + ':'), ' ', h('bdi', value)])

const Card = defineComponent({
  props: { bol: { type: Object as PropType<FloorBol>, required: true }, open: { type: Function as PropType<(id: number) => void>, required: true } },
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

const page = (state: string, title: string, body: () => unknown) =>
  h(IonPage, { 'data-state': state }, () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))), h(IonContent, body)])

export const ListPage = defineComponent(() => {
  const router = useIonRouter()
  const open = (id: number) => router.push('/tab/assigned/bol/' + id)
  return () => page('floor.list', 'jdoe | 100 Assigned BOLs', () => BOLS.map((bol) => h(Card, { key: bol.id, bol, open })))
})

export const DetailPage = defineComponent(() => {
  const id = Number(location.pathname.split('/').pop())
  const bol = BOLS.find((b) => b.id === id) ?? BOLS[0]
  return () => page('floor.detail', 'BOL Details', () => h('div', { 'data-testid': 'detail-bol' }, [h(Card, { bol, open: () => undefined })]))
})
