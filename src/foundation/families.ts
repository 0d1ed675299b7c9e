/**
 * A facade assembled from families of operations: each family is a class on the facade's base,
 * in a file of its own; the facade gets every family's methods. Two families defining one name is
 * a compile error (`NoClash`) and, for the protected helpers the types cannot see, an error at load.
 */

/** The public names a family adds to the shared base. */
type OwnNames<Base, F> = Exclude<keyof F, keyof Base>
type NamesOf<Base, L extends unknown[]> = L extends [infer F, ...infer Rest] ? OwnNames<Base, F> | NamesOf<Base, Rest> : never
/** Every name that two of the families define. */
export type Clashes<Base, L extends unknown[]> = L extends [infer F, ...infer Rest] ? (OwnNames<Base, F> & NamesOf<Base, Rest>) | Clashes<Base, Rest> : never
/** `true` when no two families share a name; otherwise a record naming the clash, to which `true` does not fit. */
export type NoClash<Base, L extends unknown[]> = [Clashes<Base, L>] extends [never] ? true : { clash: Clashes<Base, L> }

interface ClassLike {
  readonly prototype: object
  readonly name: string
}

/** Copies each family's methods onto the facade's prototype; a name defined twice stops the load. */
export function assembleFamilies(facade: ClassLike, families: readonly ClassLike[]): void {
  for (const family of families) {
    for (const name of Object.getOwnPropertyNames(family.prototype)) {
      if (name === 'constructor') continue
      if (Object.prototype.hasOwnProperty.call(facade.prototype, name)) throw new Error(`${facade.name}: two families define ${name}`)
      Object.defineProperty(facade.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!)
    }
  }
}
