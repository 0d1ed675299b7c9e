/** What a listener of the framework's `ionBackButton` event receives. */
export interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => unknown): void
}

interface Registered {
  priority: number
  handler: (next: () => void) => unknown
  id: number
}

/**
 * One press of the hardware back button, dispatched as the screen framework does in the browser
 * build: each `ionBackButton` listener on `target` registers a handler with a priority; the
 * highest runs (the later one among equals), and may hand the press on to the next.
 */
export function pressBackButton(target: EventTarget): void {
  let handlers: Registered[] = []
  let id = 0
  const detail: BackButtonDetail = {
    register(priority, handler) {
      handlers.push({ priority, handler, id: id++ })
    },
  }
  target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }))
  const next = (): void => {
    if (handlers.length === 0) return
    let pick = handlers[0]
    for (const h of handlers) if (h.priority >= pick.priority) pick = h
    handlers = handlers.filter((h) => h.id !== pick.id)
    try {
      void Promise.resolve(pick.handler(next)).catch((e: unknown) => console.error('back button:', e))
    } catch (e) {
      console.error('back button:', e)
    }
  }
  next()
}
