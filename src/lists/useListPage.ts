import { getCurrentInstance } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { useScreen } from '../shell/useScreen'
import type { ScreenEntry } from '../shell/Nav'
import type { BolScreen } from './BolList'

/**
 * Binds a BOL list tab's controller to its page (the route component, whose root is the tab's
 * `ion-page`, as `ListTabPage` draws it): the screen's entries, scrolling the list to the top, the
 * entry mark, and the controller's leave. Returns the state name.
 */
export function useListPage(ctrl: ScreenEntry & { screen: Pick<BolScreen, 'scrollTop'>; leave(): void }) {
  const name = useScreen(ctrl)
  const self = getCurrentInstance()
  const page = () => self?.proxy?.$el as HTMLElement | undefined
  ctrl.screen.scrollTop = () => void (page()?.querySelector('ion-content') as { scrollToTop?: (ms: number) => Promise<void> } | null)?.scrollToTop?.(0)
  // The entry mark is written on the element itself: a redraw of the whole list for it would slow every return.
  const mark = (v: boolean) => page()?.setAttribute('data-entered', String(v))
  onIonViewDidEnter(() => mark(true))
  onIonViewWillLeave(() => {
    mark(false)
    ctrl.leave()
  })
  return name
}
