import { popoverController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-popover.js'
import MenuPopover from './MenuPopover.vue'
import type { MenuPopoverHandle } from './Menu'
import { vueDelegate } from '../../platform/ui/vueDelegate'
import { overlayComponent } from '../../platform/ui/overlayComponent'

/**
 * The menu's popover through the screen framework's popover controller, beside the tapped
 * button. Its content is mounted inside the app by our Vue delegate, so it reaches the services
 * as every page does; the popover's code travels with this lazily loaded module only.
 */
export async function presentMenuPopover(scope: string, event: Event | undefined, onDismissed: () => void): Promise<MenuPopoverHandle> {
  defineCustomElement()
  const popover = await popoverController.create({
    component: overlayComponent(MenuPopover),
    componentProps: { scope },
    event,
    cssClass: 'dorv-menu-popover',
    delegate: vueDelegate(),
  })
  void popover.onDidDismiss().then(onDismissed)
  await popover.present()
  return { dismiss: () => popover.dismiss() }
}
