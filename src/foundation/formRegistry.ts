import type { Component } from 'vue'

// Every popup form of the app: a .vue file in some subsystem's forms/ folder, named without the folder.
const modules = import.meta.glob<{ default: Component }>('../**/forms/*.vue')

export function formNames(): string[] {
  return Object.keys(modules).map((p) => p.slice(p.lastIndexOf('/') + 1, -'.vue'.length))
}

/** The form's module; rejects when the app has no form of that name. */
export function loadForm(name: string): Promise<{ default: Component }> {
  const path = Object.keys(modules).find((p) => p.endsWith(`/forms/${name}.vue`))
  return path ? modules[path]() : Promise.reject(new Error(`no form named ${name}`))
}
