import { shallowRef } from 'vue'

/**
 * One flow at a time on a screen. Every button that starts a flow (a read, a form, a status
 * change) goes through the screen's guard: a second tap, on the same button or another, while a
 * flow runs starts nothing, so a double tap neither reads twice nor stacks a second form or
 * confirmation over the first. The flow ends when its promise settles; a flow that fails ends too.
 */
export class FlowGuard {
  private readonly current = shallowRef<Promise<unknown> | null>(null)

  /** A flow is under way (for a screen that greys its buttons meanwhile). */
  get busy(): boolean {
    return this.current.value !== null
  }

  /** Starts `flow` unless one runs; what it resolves to, or undefined when the tap was ignored. */
  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    if (this.current.value) return Promise.resolve(undefined)
    let started: Promise<T>
    try {
      started = Promise.resolve(flow())
    } catch (e) {
      return Promise.reject(e)
    }
    const tracked = started.finally(() => {
      if (this.current.value === tracked) this.current.value = null
    })
    this.current.value = tracked
    return tracked
  }
}
