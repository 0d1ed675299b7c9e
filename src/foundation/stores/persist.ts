import type { KeyValueStore } from '../../platform/ports'

/** The parsed value of stored text: null for a missing key, and for text that is not JSON. */
export function parseStored(text: string | null): unknown {
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** JSON text of a value, or null when it cannot be serialised (a cycle, a BigInt). */
export function toJson(value: unknown): string | null {
  try {
    const text = JSON.stringify(value)
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}

/**
 * One JSON array under one key of the key-value store. Writes run one after another, so the text
 * that lands last is always the latest state, and a read waits for the writes still under way.
 * Nothing here throws: a refused write resolves false and leaves the caller's memory as it is.
 */
export class StoredArray<T> {
  private tail: Promise<unknown> = Promise.resolve()
  private loading: Promise<void> | null = null

  constructor(
    private readonly kv: () => KeyValueStore,
    readonly key: string,
    private readonly isEntry: (v: unknown) => v is T,
  ) {}

  /** The parsed value under the key, or null when it is missing or unreadable. */
  async read(): Promise<unknown> {
    await this.idle()
    try {
      return parseStored(await this.kv().get(this.key))
    } catch {
      return null
    }
  }

  /** The usable entries of a parsed value; null when the value is not a list. */
  entries(parsed: unknown): T[] | null {
    return Array.isArray(parsed) ? parsed.filter((v): v is T => this.isEntry(v)) : null
  }

  /**
   * Reads the list and hands it to `keep`; a missing or unreadable key hands over an empty list,
   * which is then stored, so the key holds a list from now on.
   */
  async loadInto(keep: (list: T[]) => void): Promise<void> {
    const list = this.entries(await this.read())
    if (list) {
      keep(list)
      return
    }
    const empty: T[] = []
    keep(empty)
    await this.write(empty)
  }

  /** Writes the list as it is now, after any write still under way. */
  write(list: readonly unknown[]): Promise<boolean> {
    const text = toJson(list)
    return this.enqueue(async () => {
      if (text === null) {
        console.warn('store write skipped: value cannot be serialised', this.key)
        return false
      }
      return this.kv().set(this.key, text)
    })
  }

  /** Runs a write step in turn with the others. */
  enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const run = this.tail.then(task).catch(() => false)
    this.tail = run
    return run
  }

  /** Resolves once every write queued so far has finished. */
  async idle(): Promise<void> {
    await this.tail
  }

  /** Runs one load at a time; a caller arriving while a load runs waits for that same load. */
  once(load: () => Promise<void>): Promise<void> {
    if (!this.loading) {
      this.loading = load()
        .catch(() => undefined)
        .finally(() => {
          this.loading = null
        })
    }
    return this.loading
  }
}
