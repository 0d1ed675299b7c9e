import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import { useServices } from '../foundation/inject'
import type { ScreenEntry } from './Nav'

/**
 * Binds a screen's controller to its page: every entry (and every reload) runs the controller's
 * `enter` with the recorded states, and the root controller sees each screen enter and leave.
 * Returns the state name the page was created for.
 */
export function useScreen(ctrl: ScreenEntry): string {
  const s = useServices()
  const name = String(useRoute().name ?? '')
  s.nav.register(name, ctrl)
  onIonViewWillEnter(() => void ctrl.enter(s.AppVars.fromState ?? '', s.AppVars.toState ?? ''))
  onIonViewDidEnter(() => s.RootCtrl.afterEnter())
  onIonViewWillLeave(() => s.RootCtrl.beforeLeave())
  onUnmounted(() => s.nav.unregister(name, ctrl))
  return name
}
