/**
 * Ionic elements whose definitions travel with the screens that draw them rather than with the
 * framework (the build points the framework's own definers here, see vite.config.ts). The
 * framework asks for some definitions when it loads, long before any screen draws them: those
 * are defined as soon as the screen that brings them provides them, before its components are
 * set up. A definition asked for later (the tab set's, once mounted) runs there and then.
 */
const definers = new Map<string, () => void>()
const asked = new Set<string>()

export function provideElements(list: Record<string, () => void>): void {
  for (const [tag, define] of Object.entries(list)) {
    definers.set(tag, define)
    if (asked.delete(tag)) define()
  }
}

export function defineLate(tag: string): void {
  const define = definers.get(tag)
  if (define) define()
  else asked.add(tag)
}
