import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js'
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js'
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js'
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js'
import { provideElements } from '../../platform/ui/lateElements'

/** The tab bar's elements, which only the tabs screen draws; see LATE_ELEMENTS in vite.config.ts. */
export const TAB_ELEMENTS = { 'ion-tabs': tabs, 'ion-tab': tab, 'ion-tab-bar': tabBar, 'ion-tab-button': tabButton, 'ion-label': label }

provideElements(TAB_ELEMENTS)
