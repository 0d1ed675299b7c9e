import type { Component } from 'vue'

/**
 * A Vue component as the content of a framework modal or popover. Our delegate (`vueDelegate`)
 * mounts Vue components, async ones included; the controllers' types name only elements.
 */
export function overlayComponent(component: Component): HTMLElement {
  return component as unknown as HTMLElement
}
