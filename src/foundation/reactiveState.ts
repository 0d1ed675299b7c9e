import { reactive, shallowReactive } from 'vue'

/** A property of `owner` that reads and writes `state[key]`. */
function passThrough<T extends object>(owner: object, name: string, state: T, key: keyof T): void {
  Object.defineProperty(owner, name, {
    get: () => state[key],
    set: (v: T[keyof T]) => {
      state[key] = v
    },
    enumerable: true,
    configurable: true,
  })
}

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
      for (const key of Object.keys(state) as (keyof T & string)[]) passThrough(this, key, state, key)
    }
  }
  return StateOwner as new () => StateOwner & T
}

/**
 * The same for state a helper owns, under names of the owner's own: `names` maps each property to
 * the field it reads and writes. The owner calls `bindState(helper.state)` once, in its constructor.
 * `WithNamedState<LogState>()({ activitiesLog: 'log' })` gives `activitiesLog`, typed as `log` is.
 */
export function WithNamedState<T extends object>() {
  return <M extends Record<string, keyof T>>(names: M) => {
    class NamedStateOwner {
      /** An instance property, not a method: the owner's operations stay its own (fronts forward those). */
      readonly bindState = (state: T): void => {
        for (const [name, key] of Object.entries(names) as [string, keyof T][]) passThrough(this, name, state, key)
      }
    }
    return NamedStateOwner as new () => NamedStateOwner & { -readonly [P in keyof M]: T[M[P]] }
  }
}
