import { defineAsyncComponent, defineComponent, getCurrentInstance, h, type Component } from 'vue'
import { useServices } from './inject'
import { loadOnce } from './lazyService'

// The table of forms, with the file list of each, comes with the first form opened: the login
// form needs none of it.
const registry = loadOnce(() => import('./formRegistry'))

const cache = new Map<string, Component>()

/**
 * Shown in place of a form whose code could not be loaded (no network); it is part of the first
 * screen's code. A form popup has no buttons of its own, so this one carries the popup's close.
 */
const FormNotLoaded = defineComponent({
  name: 'FormNotLoaded',
  setup() {
    const s = useServices()
    // The loader's wrapper holds the popup's props; its error view is handed none of them.
    const close = getCurrentInstance()?.parent?.attrs.close
    return () =>
      h('div', { class: 'form-not-loaded', 'data-testid': 'form-not-loaded', style: 'padding: 12px 4px; text-align: center' }, [
        h('p', s.i18n.t('GENERAL_FORM_NOT_LOADED')),
        typeof close === 'function'
          ? h('div', { class: 'popup-buttons' }, h('button', { type: 'button', class: 'button', onClick: () => close() }, s.i18n.t('GENERAL_CLOSE_BUTTON')))
          : null,
      ])
  },
})

/** The names of every form the app has. */
export async function formNames(): Promise<string[]> {
  return (await registry()).formNames()
}

/**
 * The form component of that name, or null for no name. A form whose code cannot be loaded, or
 * that the app does not have, shows a line saying so; the next popup that opens it tries the
 * load again.
 */
export function formComponent(name: string): Component | null {
  if (!name) return null
  const hit = cache.get(name)
  if (hit) return hit
  const c = defineAsyncComponent({ loader: () => registry().then((r) => r.loadForm(name)), errorComponent: FormNotLoaded })
  cache.set(name, c)
  return c
}
