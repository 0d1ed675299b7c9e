// The floor of the start-up benchmark: the barest six-tab Ionic Vue app with a login form, on the
// app's versions and tree-shaking. The login form is its first screen; the tabs load on first use.
import { createApp, defineComponent, h, reactive } from 'vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import {
  IonicVue, IonApp, IonRouterOutlet, IonPage, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent,
  IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonInput,
} from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const Login = defineComponent(() => {
  const form = reactive({ first: '', last: '', user: '' })
  const input = (key: keyof typeof form, placeholder: string) =>
    h(IonInput, { modelValue: form[key], 'onUpdate:modelValue': (v: string) => (form[key] = v), placeholder })
  const card = (title: string, inputs: ReturnType<typeof input>[], id: string) =>
    h(IonCard, () => [
      h(IonCardHeader, () => h(IonCardTitle, () => title)),
      h(IonCardContent, () => [...inputs, h(IonButton, { expand: 'block', 'data-testid': id }, () => 'Login')]),
    ])
  return () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => [h(IonTitle, () => 'Floor'), h(IonButtons, { slot: 'end' }, () => h(IonButton, () => '≡'))])),
      h(IonContent, () =>
        h('div', { 'data-testid': 'login-form' }, [
          card('Get PIN using first and last name', [input('first', 'first name'), input('last', 'last name')], 'login-flname'),
          card('Get PIN using username', [input('user', 'username')], 'login-username'),
        ]),
      ),
    ])
})

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: Login },
    {
      path: '/tab/',
      component: () => import('./tabs'),
      children: [
        // The list benchmark's floor: a tab of cards and its detail page.
        { path: 'assigned', component: () => import('./lists').then((m) => m.ListPage) },
        { path: 'assigned/bol/:bolId', component: () => import('./lists').then((m) => m.DetailPage) },
        // The vehicle benchmark's floor: a pickup list of one BOL's vehicles and their actions page.
        { path: 'pickup', component: () => import('./vehicles').then((m) => m.PickupPage) },
        { path: 'pickup/vehicle/:vin', component: () => import('./vehicles').then((m) => m.VehiclePage) },
        { path: ':tab', component: () => import('./tabs').then((m) => m.TabPage) },
      ],
    },
  ],
})

const app = createApp(defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet))))
app.use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
