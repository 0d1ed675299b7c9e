import type { Services } from '../../services'
import { FALSE } from '../AppMethods'
import { isName, type DriverRecord, type LoggedDriverRecord } from './records'
import { parseStored, StoredArray, toJson } from './persist'
import { foldName, isRecord } from '../values'

export const LOGGED_DRIVERS_KEY = 'logged_drivers'
/** Key of the secure store holding the tokens, by user name. */
export const LOGGED_DRIVERS_TOKENS_KEY = 'logged_drivers'

type StoredDriver = Record<string, unknown> & { username: string | number }

function isStoredDriver(v: unknown): v is StoredDriver {
  return isRecord(v) && isName(v.username)
}

function token(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Names are kept as the caller wrote them: the callers trim and lower-case typed names first. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A record in the form the store keeps, whatever the caller or the device handed over. */
function normalised(r: { [K in keyof LoggedDriverRecord]?: unknown }, accessToken: string): LoggedDriverRecord {
  const out: LoggedDriverRecord = {
    access_token: accessToken,
    time: typeof r.time === 'number' ? r.time : 0,
    username: text(r.username),
    first_name: text(r.first_name),
    last_name: text(r.last_name),
  }
  if (typeof r.driver_id === 'number') out.driver_id = r.driver_id
  return out
}

/**
 * Every driver who logged in on this device, with the token of his PIN login. The records live in
 * the key-value store under `logged_drivers`; the tokens never do: they rest in the secure store
 * (Keychain/Keystore on a device, session storage in a browser), and only memory holds both together.
 */
export class LoggedDrivers {
  /** The loaded list, or null while not loaded. */
  logged_drivers: LoggedDriverRecord[] | null = null

  private readonly stored: StoredArray<StoredDriver>

  constructor(private readonly s: Services) {
    this.stored = new StoredArray(() => this.s.platform.store, LOGGED_DRIVERS_KEY, isStoredDriver)
  }

  /** Start-up's load. */
  load(): Promise<void> {
    return this.initiate()
  }

  /** Loads the list once, joining each record with its token; a missing key starts an empty list. */
  initiate(): Promise<void> {
    if (this.logged_drivers) return Promise.resolve()
    return this.stored.once(async () => {
      if (this.logged_drivers) return
      const list = this.stored.entries(await this.stored.read())
      if (!list) {
        this.logged_drivers = []
        // The key-value store was erased: tokens left in the secure store belong to nobody now.
        await this.write()
        return
      }
      const tokens = await this.readTokens()
      let hadPlainToken = false
      this.logged_drivers = list.map((r) => {
        const plain = token(r.access_token)
        if (plain) hadPlainToken = true
        return normalised(r, token(tokens[text(r.username)]) || plain)
      })
      // Records written before tokens moved to the secure store: move them now, and take them out
      // of the plain list only once the secure store has them.
      if (hadPlainToken) await this.write(true)
    })
  }

  /** The first record of the list as it is now that matches; null when none does or it is not loaded. */
  async get(method: unknown, params: unknown): Promise<LoggedDriverRecord | null> {
    const list = this.logged_drivers
    if (!list || !isRecord(params)) return null
    const m = this.s.AppMethods
    let i: number | typeof FALSE = FALSE
    if (method === 'USERNAME') i = m.getIndex(list, 'username', params.username)
    else if (method === 'FLNAME') i = m.getIndex2(list, ['first_name', 'last_name'], [params.first_name, params.last_name])
    return i === FALSE ? null : list[i]
  }

  /** Stores the record in place of the one with the same user name, then installs its token. */
  async set(record: LoggedDriverRecord): Promise<void> {
    if (!isRecord(record)) return
    const accessToken = token(record.access_token)
    // A record without a user name could never be found again; its token still serves this session.
    if (isName(record.username) && foldName(record.username) !== '') {
      await this.initiate()
      const list = this.logged_drivers ?? (this.logged_drivers = [])
      const copy = normalised(record, accessToken)
      const i = this.s.AppMethods.getIndex(list, 'username', copy.username)
      if (i === FALSE) list.push(copy)
      else list[i] = copy
      await this.write()
    }
    if (accessToken) this.s.AppFuncs.setHeaders(accessToken)
  }

  /** Refreshes the names and id of a remembered driver from his carrier record, keeping his token. */
  async setDriver(driver: DriverRecord): Promise<void> {
    if (!isRecord(driver)) return
    await this.initiate()
    // Stored names are lower case; the carrier's user name may not be.
    const known = await this.get('USERNAME', { username: foldName(driver.username) })
    if (!known || !known.access_token) return
    const record: LoggedDriverRecord = {
      access_token: known.access_token,
      time: Date.now(),
      username: foldName(driver.username),
      first_name: typeof driver.first_name === 'string' ? foldName(driver.first_name) : known.first_name,
      last_name: typeof driver.last_name === 'string' ? foldName(driver.last_name) : known.last_name,
    }
    if (typeof driver.id === 'number') record.driver_id = driver.id
    await this.set(record)
  }

  /** Forgets a driver, token included; nothing is written when he is not in the list. */
  async delete(username: unknown): Promise<void> {
    const i = this.indexOf(username)
    if (i === FALSE || !this.logged_drivers) return
    this.logged_drivers.splice(i, 1)
    await this.write()
  }

  /**
   * Ends a driver's session on this device: the token goes from every record of his name in any
   * letter case (a token left behind would sign him in without a PIN), the records stay as name
   * hints, so his next login asks for a PIN. Nothing is written when no such record holds a token.
   */
  async removeToken(username: unknown): Promise<void> {
    const name = isName(username) ? foldName(username) : ''
    if (name === '' || !this.logged_drivers) return
    const holding = this.logged_drivers.filter((r) => r.access_token && foldName(r.username) === name)
    if (holding.length === 0) return
    for (const r of holding) r.access_token = ''
    await this.write()
  }

  /** The parsed value under `logged_drivers`, or null. */
  getLoggedDrivers(): Promise<unknown> {
    return this.stored.read()
  }

  async setEmptyLoggedDrivers(): Promise<void> {
    this.logged_drivers = []
    await this.write()
  }

  private indexOf(username: unknown): number | typeof FALSE {
    if (!isName(username)) return FALSE
    return this.s.AppMethods.getIndex(this.logged_drivers, 'username', foldName(username))
  }

  private async readTokens(): Promise<Record<string, unknown>> {
    try {
      const parsed = parseStored(await this.s.platform.secure.get(LOGGED_DRIVERS_TOKENS_KEY))
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }

  /**
   * Writes the list as it is now: the tokens to the secure store, then the records without them to
   * the key-value store. A record whose token the secure store refused is still written without it:
   * a token never rests in the plain store. Moving old plain tokens (`moving`) keeps the plain text
   * as it was until the secure store has taken them.
   */
  private write(moving = false): Promise<boolean> {
    const list = this.logged_drivers ?? []
    const tokens: Record<string, string> = {}
    for (const r of list) if (r.access_token) tokens[r.username] = r.access_token
    const plain = list.map(({ access_token: _token, ...rest }) => rest)
    const tokensText = toJson(tokens)
    const plainText = toJson(plain) ?? '[]'
    return this.stored.enqueue(async () => {
      const secure = this.s.platform.secure
      let tokensOk: boolean
      try {
        tokensOk =
          Object.keys(tokens).length > 0 && tokensText
            ? await secure.set(LOGGED_DRIVERS_TOKENS_KEY, tokensText)
            : await secure.remove(LOGGED_DRIVERS_TOKENS_KEY)
      } catch {
        tokensOk = false
      }
      if (moving && !tokensOk) return false
      const plainOk = await this.s.platform.store.set(LOGGED_DRIVERS_KEY, plainText)
      return tokensOk && plainOk
    })
  }
}
