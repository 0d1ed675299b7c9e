/*
 * Draws the frame around the tabs, an outlet for the current page and a bottom bar built from one
 * table, and a plain placeholder page for tabs without their own route.
 */
import { defineComponent, h } from 'vue'
import { IonTabs, IonRouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel, IonPage, IonContent } from '@ionic/vue'
import { person, create, list, car, document, settings } from 'ionicons/icons'

/**
 * Each name is the tab's id, its label and the end of its address: `accepted` leads to
 * /tab/accepted.
 */
const TABS = [['assigned', list], ['accepted', car], ['pickup', create], ['delivery', document], ['profile', person], ['settings', settings]] as const

export default defineComponent(() => () =>
  h(IonTabs, () => [
    h(IonRouterOutlet),
    h(IonTabBar, { slot: 'bottom' }, () =>
      TABS.map(([tab, icon]) => h(IonTabButton, { tab, href: '/tab/' + tab }, () => [h(IonIcon, { icon }), h(IonLabel, () => tab)])),
    ),
  ]),
)

export const TabPage = defineComponent(() => () => h(IonPage, () => h(IonContent, () => 'tab')))
