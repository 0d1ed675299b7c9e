import { markRaw, shallowRef } from 'vue'

/**
 * How long after a flow ends a tap still starts nothing, as long as popups take no taps after
 * they come on top: a flow quicker than a double tap (a call that goes out at once) would
 * otherwise start again on the second tap.
 */
export const FLOW_SETTLE_MS = 400

/**
 * The page's animation time where there is one: a page clock that tests pause or move on does not
 * hold it, as it does not hold the popups' CSS settle.
 */
function now(): number {
  const t = typeof document !== 'undefined' ? document.timeline?.currentTime : null
  return typeof t === 'number' ? t : performance.now()
}

/**
 * One flow at a time on a screen. Every button that starts a flow (a read, a form, a status
 * change) goes through the screen's guard: a second tap, on the same button or another, while a
 * flow runs or within its settle period after it ends, starts nothing, so a double tap neither
 * reads twice nor stacks a second form or confirmation over the first. The flow ends when its
 * promise settles; a flow that fails ends too.
 */
export class FlowGuard {
  private readonly current = shallowRef<Promise<unknown> | null>(null)
  private endedAt = -Infinity

  constructor() {
    // Held by a reactive controller, the guard stays itself: a proxy would unwrap its ref.
    markRaw(this)
  }

  /** A flow is under way (for a screen that greys its buttons meanwhile). */
  get busy(): boolean {
    return this.current.value !== null
  }

  /** Starts `flow` unless one runs or has just ended; what it resolves to, or undefined when the tap was ignored. */
  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    if (this.current.value || now() - this.endedAt < FLOW_SETTLE_MS) return Promise.resolve(undefined)
    let started: Promise<T>
    try {
      started = Promise.resolve(flow())
    } catch (e) {
      this.endedAt = now()
      return Promise.reject(e)
    }
    const tracked = started.finally(() => {
      if (this.current.value !== tracked) return
      this.current.value = null
      this.endedAt = now()
    })
    this.current.value = tracked
    return tracked
  }
}
