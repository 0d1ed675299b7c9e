import { ref, type Ref } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { useScreen } from '../shell/useScreen'
import type { ScreenEntry } from '../shell/Nav'

/**
 * Binds a vehicle screen's controller to its page: its state name, and whether the page is the one
 * on show (the view hooks fire only on the routed page, so they live here and not in the frame).
 */
export function useVehicleScreen(ctrl: ScreenEntry & { leave(): void }): { name: string; entered: Ref<boolean> } {
  const name = useScreen(ctrl)
  const entered = ref(false)
  onIonViewDidEnter(() => (entered.value = true))
  onIonViewWillLeave(() => {
    entered.value = false
    ctrl.leave()
  })
  return { name, entered }
}
