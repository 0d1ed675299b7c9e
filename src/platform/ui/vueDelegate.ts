import { createVNode, render, type AppContext, type Component } from 'vue'
import type { FrameworkDelegate } from '@ionic/core/components'

let appContext: AppContext | null = null

/** The app whose context (provided services, global properties) overlay content is mounted in. */
export function setOverlayAppContext(context: AppContext): void {
  appContext = context
}

/**
 * Mounts a Vue component as the content of a framework overlay (popover, modal) inside the app's
 * context, so it reaches the services as every page does, and unmounts it when the overlay goes.
 */
export function vueDelegate(): FrameworkDelegate {
  return {
    attachViewToDom(container: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]) {
      const host = document.createElement('div')
      if (classes?.length) host.classList.add(...classes)
      container.appendChild(host)
      const vnode = createVNode(component, props)
      vnode.appContext = appContext
      render(vnode, host)
      return Promise.resolve(host)
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      render(null, host)
      return Promise.resolve()
    },
  }
}
