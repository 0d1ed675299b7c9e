/**
 * What the driver entered for one BOL in a form whose send did not go through, kept in memory
 * only, so that the next opening for that BOL shows it again. One value per BOL; the id 70006
 * and the text "70006" name the same BOL. When a value is dropped (a success, an expiry, another
 * choice) is the form's own rule.
 */
export class KeptForBol<T> {
  private readonly byBol = new Map<string, T>()

  /** Replaces what was kept for the BOL; a BOL without an id keeps nothing. */
  keep(bolId: unknown, value: T): void {
    const key = keyOf(bolId)
    if (key !== null) this.byBol.set(key, value)
  }

  /** What is kept for the BOL, left kept. */
  peek(bolId: unknown): T | undefined {
    const key = keyOf(bolId)
    return key === null ? undefined : this.byBol.get(key)
  }

  /** What is kept for the BOL, no longer kept. */
  take(bolId: unknown): T | undefined {
    const value = this.peek(bolId)
    this.drop(bolId)
    return value
  }

  drop(bolId: unknown): void {
    const key = keyOf(bolId)
    if (key !== null) this.byBol.delete(key)
  }

  dropAll(): void {
    this.byBol.clear()
  }
}

function keyOf(bolId: unknown): string | null {
  return (typeof bolId === 'number' && Number.isFinite(bolId)) || (typeof bolId === 'string' && bolId !== '') ? String(bolId) : null
}

/**
 * The kept input of every form, one store per form, made on first use. What a driver typed is
 * his own: a logout drops it all, so the next driver on a shared phone never sees it.
 */
export class KeptInput {
  private readonly stores = new Map<string, KeptForBol<unknown>>()

  /** The store of one form; each form names its own and reads it with the one value type it keeps. */
  of<T>(form: string): KeptForBol<T> {
    let store = this.stores.get(form)
    if (!store) this.stores.set(form, (store = new KeptForBol<unknown>()))
    return store as KeptForBol<T>
  }

  dropAll(): void {
    for (const store of this.stores.values()) store.dropAll()
  }
}
