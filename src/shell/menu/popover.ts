import { popoverController } from '@ionic/vue'
import MenuPopover from './MenuPopover.vue'
import { overlayComponent } from '../../platform/ui/overlayComponent'
import type { MenuPopoverHandle } from './Menu'

/**
 * The menu's popover through the screen framework's popover controller, beside the tapped
 * button. The framework's Vue delegate mounts the component inside the app, so it reaches the
 * services as every page does.
 */
export async function presentMenuPopover(scope: string, event: Event | undefined, onDismissed: () => void): Promise<MenuPopoverHandle> {
  const popover = await popoverController.create({
    component: overlayComponent(MenuPopover),
    componentProps: { scope },
    event,
    cssClass: 'dorv-menu-popover',
  })
  void popover.onDidDismiss().then(onDismissed)
  await popover.present()
  return { dismiss: () => popover.dismiss() }
}
