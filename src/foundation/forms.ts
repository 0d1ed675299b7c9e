import { defineAsyncComponent, type Component } from 'vue'

// Every popup form of the app: a .vue file in some subsystem's forms/ folder, named without the folder.
const modules = import.meta.glob<{ default: Component }>('../**/forms/*.vue')

const cache = new Map<string, Component>()

export function formNames(): string[] {
  return Object.keys(modules).map((p) => p.slice(p.lastIndexOf('/') + 1, -'.vue'.length))
}

/** The form component of that name, or null when the app has none. */
export function formComponent(name: string): Component | null {
  if (!name) return null
  const hit = cache.get(name)
  if (hit) return hit
  const path = Object.keys(modules).find((p) => p.endsWith(`/forms/${name}.vue`))
  if (!path) return null
  const c = defineAsyncComponent(modules[path])
  cache.set(name, c)
  return c
}
