import type { Component } from 'vue'
import type { modalController } from '@ionic/vue'

/** What the framework's modal and popover controllers take as their content. */
export type OverlayComponent = Parameters<typeof modalController.create>[0]['component']

/**
 * A Vue component as the content of a framework modal or popover. The framework's Vue delegate
 * mounts Vue components, async ones included; the controllers' types name only elements.
 */
export function overlayComponent(component: Component): OverlayComponent {
  return component as unknown as OverlayComponent
}
