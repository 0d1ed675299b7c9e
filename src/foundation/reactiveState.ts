import { reactive, shallowReactive } from 'vue'

/**
 * The one way a service or a screen controller keeps state that templates show. The class extends
 * `WithState(initial)`: it gets a reactive `state` record built from `initial()`, and one property
 * per field of it, typed from the record, that reads and writes the field. So code writes
 * `s.ScriptLoader.isFontAwesomeLoaded = true` while the templates bound to the state follow.
 *
 * `shallow` makes only the record's own fields reactive (flags, or records replaced whole).
 * Values derived from state stay plain getters on the class.
 */
export function WithState<T extends object>(initial: () => T, opts: { shallow?: boolean } = {}) {
  class StateOwner {
    /** The reactive record; the owner's properties of the same names read and write it. */
    readonly state: T

    constructor() {
      const state = (opts.shallow ? shallowReactive(initial()) : reactive(initial())) as T
      this.state = state
      for (const key of Object.keys(state) as (keyof T & string)[]) {
        Object.defineProperty(this, key, {
          get: () => state[key],
          set: (v: T[typeof key]) => {
            state[key] = v
          },
          enumerable: true,
          configurable: true,
        })
      }
    }
  }
  return StateOwner as new () => StateOwner & T
}
