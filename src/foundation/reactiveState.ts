/**
 * Gives a service one property per field of its reactive state, so code reads and writes
 * `loader.isFontAwesomeLoaded` while the templates that show it stay bound to the state.
 */
export function exposeState<T extends object>(owner: object, state: T): void {
  for (const key of Object.keys(state) as (keyof T & string)[]) {
    Object.defineProperty(owner, key, {
      get: () => state[key],
      set: (v: T[typeof key]) => {
        state[key] = v
      },
      enumerable: true,
      configurable: true,
    })
  }
}
