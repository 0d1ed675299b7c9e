// The floor of the start-up benchmark: a blank Ionic Vue page with one tab bar, nothing else.
import { createApp, h } from 'vue'
import { IonicVue, IonApp, IonTabBar, IonTabButton, IonLabel } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'

const App = {
  render: () =>
    h(IonApp, () => [
      h(IonTabBar, { slot: 'bottom', 'data-ready': 'floor' }, () => [h(IonTabButton, { tab: 'one' }, () => [h(IonLabel, () => 'One')])]),
    ]),
}

createApp(App).use(IonicVue).mount('#app')
