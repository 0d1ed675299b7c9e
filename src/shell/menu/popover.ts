import { popoverController } from '@ionic/vue'
import MenuPopover from './MenuPopover.vue'
import type { MenuPopoverHandle } from './Menu'

/**
 * The menu's popover through the screen framework's popover controller, beside the tapped
 * button. The framework's Vue delegate mounts the component inside the app, so it reaches the
 * services as every page does.
 */
export async function presentMenuPopover(scope: string, event: Event | undefined, onDismissed: () => void): Promise<MenuPopoverHandle> {
  type PopoverComponent = Parameters<typeof popoverController.create>[0]['component']
  const popover = await popoverController.create({
    // The Vue delegate mounts Vue components; the controller's types name only elements.
    component: MenuPopover as unknown as PopoverComponent,
    componentProps: { scope },
    event,
    cssClass: 'dorv-menu-popover',
  })
  void popover.onDidDismiss().then(onDismissed)
  await popover.present()
  return { dismiss: () => popover.dismiss() }
}
