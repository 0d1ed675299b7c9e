import { useTemplateRef } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave, type IonContent, type IonPage } from '@ionic/vue'
import { useScreen } from '../shell/useScreen'
import type { ScreenEntry } from '../shell/Nav'
import type { BolScreen } from './BolList'

/**
 * Binds a BOL list tab's controller to its page: the screen's entries, scrolling the list to the top,
 * the entry mark, and the controller's leave. The page's template names its `ion-page` ref "page"
 * and its `ion-content` ref "content". Returns the state name.
 */
export function useListPage(ctrl: ScreenEntry & { screen: Pick<BolScreen, 'scrollTop'>; leave(): void }) {
  const name = useScreen(ctrl)
  const content = useTemplateRef<InstanceType<typeof IonContent>>('content')
  ctrl.screen.scrollTop = () => void (content.value?.$el as { scrollToTop?: (ms: number) => Promise<void> } | undefined)?.scrollToTop?.(0)
  // The entry mark is written on the element itself: a redraw of the whole list for it would slow every return.
  const page = useTemplateRef<InstanceType<typeof IonPage>>('page')
  const mark = (v: boolean) => (page.value?.$el as HTMLElement | undefined)?.setAttribute('data-entered', String(v))
  onIonViewDidEnter(() => mark(true))
  onIonViewWillLeave(() => {
    mark(false)
    ctrl.leave()
  })
  return name
}
