/**
 * Loads a module (or anything) once, on the first call: later calls share the same promise. A
 * failed load is forgotten, so the next call tries again instead of failing for the rest of the run
 * (a chunk that could not be fetched on a poor network is there a moment later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}

let bodyNotLoaded: ((e: unknown) => void) | null = null

/** Hears of every body whose load failed (the shell tells the driver); `null` stops it. */
export function onBodyNotLoaded(listener: ((e: unknown) => void) | null): void {
  bodyNotLoaded = listener
}

/** A registry slot whose body loads on its first call. */
export type Front<T> = T & {
  /** The body, loaded once; a failed load is tried again at the next call. */
  loadBody(): Promise<T>
}

/** Operations a front does itself until its body is in, with the front as `this`. */
export type OwnOperations = Record<string, (this: Record<PropertyKey, unknown>, ...args: never[]) => unknown>

/**
 * A small front for a service whose body is heavy: the registry holds it from the start, and the
 * body (its module and what it imports) loads on the first call of one of its operations, which
 * then waits for it. Once the body is in, the front is the body in every respect. Values set on
 * the front before that are handed on to the body when it arrives.
 *
 * `own` answers some operations without the body while it is not in: start-up work that needs
 * little code (reading a cache from the store, say). What they set on the front reaches the body.
 */
export function lazyService<T extends object>(load: () => Promise<T>, operations: readonly string[], own: OwnOperations = {}): Front<T> {
  let body: T | null = null
  const early = new Map<PropertyKey, unknown>()
  const ops = new Set<PropertyKey>(operations)
  const loadBody = loadOnce(() =>
    load().then((b) => {
      for (const [k, v] of early) Reflect.set(b, k, v)
      early.clear()
      return (body = b)
    }),
  )
  const forward = (name: PropertyKey) =>
    (...args: unknown[]) => {
      const loading = loadBody()
      loading.catch((e: unknown) => bodyNotLoaded?.(e))
      const result = loading.then((b) => (Reflect.get(b, name) as (...a: unknown[]) => unknown).apply(b, args))
      // Callers of operations that give nothing do not wait; a failed load must not go unheard.
      result.catch((e: unknown) => console.warn(`a service's ${String(name)} could not run:`, e instanceof Error ? e.message : e))
      return result
    }
  const front: Front<T> = new Proxy({} as Front<T>, {
    get(_t, name) {
      if (name === 'loadBody') return loadBody
      if (body) {
        const v = Reflect.get(body, name)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(body) : v
      }
      if (typeof name === 'string' && Object.hasOwn(own, name)) return (own[name] as (...a: unknown[]) => unknown).bind(front)
      if (early.has(name)) return early.get(name)
      return ops.has(name) ? forward(name) : undefined
    },
    set(_t, name, value) {
      if (body) return Reflect.set(body, name, value)
      early.set(name, value)
      return true
    },
    has(_t, name) {
      return body ? name in body : ops.has(name) || early.has(name)
    },
  })
  return front
}

/** Every method of a class's instances, inherited ones included: what its front must forward. */
export function methodNames(cls: { prototype: object }): string[] {
  const names = new Set<string>()
  for (let p = cls.prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const n of Object.getOwnPropertyNames(p)) {
      if (n !== 'constructor' && typeof Object.getOwnPropertyDescriptor(p, n)?.value === 'function') names.add(n)
    }
  }
  return [...names].sort()
}
