/**
 * Ionic elements whose definitions travel with the screens that draw them rather than with the
 * framework (the build points the framework's own definers here, see vite.config.ts). A screen's
 * module provides them when it loads, before any of its components is set up.
 */
const definers = new Map<string, () => void>()

export function provideElements(list: Record<string, () => void>): void {
  for (const [tag, define] of Object.entries(list)) definers.set(tag, define)
}

export function defineLate(tag: string): void {
  const define = definers.get(tag)
  if (!define) throw new Error(`<${tag}> is drawn before the screen that brings its definition has loaded`)
  define()
}
