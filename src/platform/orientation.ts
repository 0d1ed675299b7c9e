/**
 * The screen's orientation: the current type, the landscape lock and the change events, through
 * the Capacitor plugin (it answers in the browser build too, where only the lock is refused). The
 * plugin loads with the first call, so only the screens that turn the phone bring it.
 */
export type OrientationType = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary'

export interface ScreenOrientationPort {
  /** The current orientation type; null where it cannot be told. */
  current(): Promise<OrientationType | null>
  /** Locks to landscape (either side); false when the platform refuses. */
  lockLandscape(): Promise<boolean>
  unlock(): Promise<void>
  /** Calls `handler` on every change of orientation until the returned remover runs. */
  onChange(handler: (type: OrientationType) => void): () => void
}

type Plugin = typeof import('@capacitor/screen-orientation').ScreenOrientation

// The plugin is a proxy that answers every property, `then` included: a promise must never resolve
// to it directly, or it is taken for a thenable. It travels in a box.
let plugin: Promise<{ p: Plugin }> | null = null
const box = (): Promise<{ p: Plugin }> => {
  plugin ??= import('@capacitor/screen-orientation').then((m) => ({ p: m.ScreenOrientation }))
  plugin.catch(() => (plugin = null))
  return plugin
}

export function capacitorOrientation(): ScreenOrientationPort {
  return {
    async current() {
      try {
        return (await (await box()).p.orientation()).type as OrientationType
      } catch {
        return null
      }
    },
    async lockLandscape() {
      try {
        await (await box()).p.lock({ orientation: 'landscape' })
        return true
      } catch {
        return false
      }
    },
    async unlock() {
      try {
        await (await box()).p.unlock()
      } catch {
        // Nothing was locked.
      }
    },
    onChange(handler) {
      let removed = false
      const handle = box()
        .then(({ p }) => p.addListener('screenOrientationChange', (r) => void (!removed && handler(r.type as OrientationType))))
        .catch(() => null)
      return () => {
        if (removed) return
        removed = true
        void handle.then((h) => h?.remove())
      }
    },
  }
}
