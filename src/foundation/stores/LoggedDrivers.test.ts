/*
 * Exercises the store of remembered drivers from outside, checking that records land in the plain
 * key-value store, tokens in the secure store, and both joined only in memory. Each test gets a
 * fresh world from the top `beforeEach`, calls `w.s.LoggedDrivers`, then compares the plain text,
 * the token map, the list in memory and the headers in `AppVars`. A restart is played by a second
 * `LoggedDrivers` over the same services, so only what was written can come back. Nested
 * `beforeEach` blocks fill the list through `set`, which also installs a token each time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { LoggedDrivers } from './LoggedDrivers'
import type { LoggedDriverRecord } from './records'

let w: TestWorld
beforeEach(() => {
  w = createTestServices()
})

/**
 * Returned as raw text, unparsed, so a test can search it for a token under whatever field name,
 * or prove that nothing was written by comparing strings.
 */
const plain = () => w.store.data.get('logged_drivers')
/**
 * An absent key gives null here instead of a parse error.
 */
const tokens = () => JSON.parse(w.secure.data.get('logged_drivers') ?? 'null')

/**
 * The fixed `time` of 1 lets a test tell this record from one that `setDriver` stamped with the
 * current time.
 */
function record(username: string, token: string, first = 'john', last = 'doe', id?: number): LoggedDriverRecord {
  const r: LoggedDriverRecord = { access_token: token, time: 1, username, first_name: first, last_name: last }
  if (id !== undefined) r.driver_id = id
  return r
}

/** The same device after a restart of the app. */
async function restarted(): Promise<LoggedDrivers> {
  // A new instance is needed because `initiate` returns at once when the list is already in
  // memory; reloading `w.s.LoggedDrivers` would read neither store.
  const again = new LoggedDrivers(w.s)
  await again.load()
  return again
}

describe('tokens at rest', () => {
  it('set keeps the token in the secure store only, installs it, and a restart joins them again', async () => {
    await w.s.LoggedDrivers.initiate()
    await w.s.LoggedDrivers.set(record('jdoe', 'tok-1', 'john', 'doe', 42))
    expect(plain()).not.toContain('tok-1')
    expect(JSON.parse(plain() ?? '')).toEqual([{ time: 1, username: 'jdoe', first_name: 'john', last_name: 'doe', driver_id: 42 }])
    expect(tokens()).toEqual({ jdoe: 'tok-1' })
    expect(w.s.AppVars.headersDORV.Authorization).toBe('Token tok-1')
    expect(w.s.AppVars.isHeadersSet).toBe(true)

    const again = await restarted()
    // The two halves are joined by user name: `jdoe` in the plain list picks up `tokens.jdoe`.
    expect(await again.get('USERNAME', { username: 'jdoe' })).toMatchObject({ access_token: 'tok-1', driver_id: 42 })
  })

  it('tokens an older build left in the plain list move to the secure store', async () => {
    // The token inside the plain record makes `initiate` call `write(true)`, which fills the
    // secure store first and rewrites the plain list after it.
    w.store.data.set('logged_drivers', JSON.stringify([{ ...record('jdoe', 'old-tok'), driver_id: 3 }]))
    await w.s.LoggedDrivers.initiate()
    expect(plain()).not.toContain('old-tok')
    expect(tokens()).toEqual({ jdoe: 'old-tok' })
    expect(w.s.LoggedDrivers.logged_drivers?.[0]).toMatchObject({ username: 'jdoe', access_token: 'old-tok', driver_id: 3 })
  })

  it('an old plain token stays where it is while the secure store refuses it', async () => {
    const before = JSON.stringify([record('jdoe', 'old-tok')])
    w.store.data.set('logged_drivers', before)
    // A refusal stops the moving write before the plain list is touched; otherwise the only stored
    // copy of the token would be lost. Memory falls back to the plain token meanwhile.
    w.secure.set = async () => false
    await w.s.LoggedDrivers.initiate()
    expect(plain()).toBe(before)
    expect(w.s.LoggedDrivers.logged_drivers?.[0].access_token).toBe('old-tok')
  })

  it('a missing list is written as "[]" and takes the orphaned tokens with it', async () => {
    // Only the secure key exists, so `initiate` starts an empty list and writes it. With no tokens
    // to store, that write removes the secure key instead of saving an empty map.
    w.secure.data.set('logged_drivers', JSON.stringify({ jdoe: 'stale' }))
    await w.s.LoggedDrivers.initiate()
    expect(plain()).toBe('[]')
    expect(w.secure.data.has('logged_drivers')).toBe(false)
  })

  it('a record whose token the secure store lost comes back without one', async () => {
    await w.s.LoggedDrivers.set(record('jdoe', 'tok-1'))
    w.secure.data.clear()
    const again = await restarted()
    expect((await again.get('USERNAME', { username: 'jdoe' }))?.access_token).toBe('')
  })

  it('a full store keeps the record in memory, still signs the driver in, and does not throw', async () => {
    await w.s.LoggedDrivers.initiate()
    // Set after `initiate`, so the plain store already holds "[]" and still does at the end. `set`
    // ignores the result of its write and goes on to install the token.
    w.store.failWrites = true
    await expect(w.s.LoggedDrivers.set(record('jdoe', 'tok-1'))).resolves.toBeUndefined()
    expect(await w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).toMatchObject({ access_token: 'tok-1' })
    expect(w.s.AppVars.access_token).toBe('tok-1')
    expect(plain()).toBe('[]')
  })
})

describe('finding a driver', () => {
  beforeEach(async () => {
    await w.s.LoggedDrivers.set(record('jdoe', 't1', 'john', 'doe'))
    // Shares its first and last name with `jdoe`, so a name lookup has two candidates and must
    // return the earlier one.
    await w.s.LoggedDrivers.set(record('jdoe2', 't2', 'john', 'doe'))
    await w.s.LoggedDrivers.set(record('jsmith', 't3', 'john', 'smith'))
  })

  // User names are compared as given, so `JSmith` misses. A name lookup needs both parts, an
  // unknown method searches nothing, and null params end the call before the list is searched.
  it.each<[string, unknown, string | null]>([
    ['USERNAME', { username: 'jsmith' }, 'jsmith'],
    ['USERNAME', { username: 'JSmith' }, null],
    ['FLNAME', { first_name: 'john', last_name: 'doe' }, 'jdoe'],
    ['FLNAME', { first_name: 'john', last_name: 'smyth' }, null],
    ['FLNAME', { first_name: 'john' }, null],
    ['PIN', { username: 'jdoe' }, null],
    ['USERNAME', null, null],
  ])('%s %j finds %s', async (method, params, username) => {
    expect((await w.s.LoggedDrivers.get(method, params))?.username ?? null).toBe(username)
  })

  it('finds nothing in a list that is not loaded', async () => {
    // Nothing has called `load` on this instance, and `get` does not load by itself.
    const fresh = new LoggedDrivers(w.s)
    expect(await fresh.get('USERNAME', { username: 'jdoe' })).toBeNull()
  })

  it('a login of a stored user name replaces his record in its place, token included', async () => {
    // `jdoe2` sits at index 1, so the new record overwrites index 1 and the list keeps its length
    // and order.
    await w.s.LoggedDrivers.set(record('jdoe2', 'new', 'jo', 'doe'))
    expect(w.s.LoggedDrivers.logged_drivers?.map((r) => [r.username, r.access_token])).toEqual([
      ['jdoe', 't1'],
      ['jdoe2', 'new'],
      ['jsmith', 't3'],
    ])
    expect(w.s.AppVars.headersDORV.Authorization).toBe('Token new')
    expect(tokens()).toEqual({ jdoe: 't1', jdoe2: 'new', jsmith: 't3' })
  })

  it('matches user names exactly: another letter case is another record, found only as written', async () => {
    await w.s.LoggedDrivers.set(record('MDoe', 't4', 'mary', 'doe'))
    expect(await w.s.LoggedDrivers.get('USERNAME', { username: 'mdoe' })).toBeNull()
    expect(await w.s.LoggedDrivers.get('USERNAME', { username: 'MDoe' })).toMatchObject({ access_token: 't4' })
    await w.s.LoggedDrivers.set(record('mdoe', 't5', 'mary', 'doe'))
    // The setup left three records and both spellings were appended after them, so the last two
    // entries are the ones added here.
    expect(w.s.LoggedDrivers.logged_drivers?.map((r) => [r.username, r.access_token]).slice(-2)).toEqual([
      ['MDoe', 't4'],
      ['mdoe', 't5'],
    ])
  })
})

describe('setDriver', () => {
  beforeEach(async () => {
    await w.s.LoggedDrivers.set(record('jdoe', 'tok-1', 'john', 'doe', 42))
    // The `set` above has already installed `tok-1`. Without this reset the header checks below
    // would pass even if `setDriver` installed nothing.
    w.s.AppVars.headersDORV = { 'Content-Type': 'x' }
    w.s.AppVars.isHeadersSet = false
  })

  it('refreshes names and id from the carrier record and keeps the stored token', async () => {
    const before = Date.now()
    // Each value differs from what is stored: id 43 replaces 42, and ` Johnny ` is trimmed and
    // lower-cased to `johnny`.
    await w.s.LoggedDrivers.setDriver({ id: 43, username: 'jdoe', first_name: ' Johnny ', last_name: 'Doe' })
    const r = await w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })
    expect(r).toMatchObject({ access_token: 'tok-1', first_name: 'johnny', last_name: 'doe', driver_id: 43 })
    expect(r?.time).toBeGreaterThanOrEqual(before)
    expect(w.s.AppVars.headersDORV.Authorization).toBe('Token tok-1')
  })

  it('finds the driver whose carrier user name has capitals, and keeps stored names the record lacks', async () => {
    // `JDoe` is folded to `jdoe` before the search and before the write, so the list still has one
    // record and not a second spelling.
    await w.s.LoggedDrivers.setDriver({ id: 42, username: 'JDoe' })
    expect(w.s.LoggedDrivers.logged_drivers).toEqual([
      expect.objectContaining({ username: 'jdoe', first_name: 'john', last_name: 'doe', access_token: 'tok-1' }),
    ])
  })

  it.each<[string, unknown]>([
    ['an unknown user name', { id: 1, username: 'nobody', first_name: 'n', last_name: 'b' }],
    ['no user name', { id: 1 }],
    ['no record at all', null],
  ])('%s changes nothing and installs no token', async (_what, driver) => {
    const text = plain()
    await w.s.LoggedDrivers.setDriver(driver as never)
    expect(plain()).toBe(text)
    expect(w.s.AppVars.isHeadersSet).toBe(false)
  })

  it('a driver whose token was removed at logout gets no empty token installed', async () => {
    // Leaves the record with an empty token; `setDriver` returns on that before it reaches `set`,
    // so the headers stay as the setup reset them.
    await w.s.LoggedDrivers.removeToken('jdoe')
    await w.s.LoggedDrivers.setDriver({ id: 42, username: 'jdoe', first_name: 'john', last_name: 'doe' })
    expect(w.s.AppVars.isHeadersSet).toBe(false)
  })
})

describe('delete and logout', () => {
  beforeEach(async () => {
    await w.s.LoggedDrivers.set(record('jdoe', 't1'))
    await w.s.LoggedDrivers.set(record('jsmith', 't3', 'john', 'smith'))
  })

  it('delete removes the record and its token', async () => {
    await w.s.LoggedDrivers.delete('jdoe')
    expect(JSON.parse(plain() ?? '').map((r: { username: string }) => r.username)).toEqual(['jsmith'])
    expect(tokens()).toEqual({ jsmith: 't3' })
  })

  it('delete of the current driver works with the carrier user name as it comes, capitals included', async () => {
    // `delete` folds the name before searching, unlike `get`, which takes it as written.
    await w.s.LoggedDrivers.delete('JDoe')
    expect(await w.s.LoggedDrivers.get('USERNAME', { username: 'jdoe' })).toBeNull()
  })

  it.each<[string, unknown]>([
    ['no user name', undefined],
    ['null', null],
    ['blank', '  '],
    ['one without a record', 'nobody'],
  ])('delete with %s leaves the stored text as it was', async (_what, username) => {
    // The list is already in memory, so this text is never read back; a write of the list would
    // replace it with JSON and show up below.
    w.store.data.set('logged_drivers', 'sentinel')
    await w.s.LoggedDrivers.delete(username)
    expect(plain()).toBe('sentinel')
    expect(w.s.LoggedDrivers.logged_drivers).toHaveLength(2)
  })

  it('removeToken takes the token from every record of the name in any letter case', async () => {
    // `set` does not fold names, so this becomes a third record beside `jdoe`, each with its own
    // token.
    await w.s.LoggedDrivers.set(record('JDoe', 't2'))
    await w.s.LoggedDrivers.removeToken(' JDOE ')
    expect(w.s.LoggedDrivers.logged_drivers?.map((r) => [r.username, r.access_token])).toEqual([
      ['jdoe', ''],
      ['jsmith', 't3'],
      ['JDoe', ''],
    ])
    // Records with an empty token are left out of the map, so both spellings disappear as keys
    // instead of staying with empty values.
    expect(tokens()).toEqual({ jsmith: 't3' })
  })

  it('removeToken ends the session: the record stays as a name hint without a token', async () => {
    await w.s.LoggedDrivers.removeToken('jdoe')
    expect(await w.s.LoggedDrivers.get('FLNAME', { first_name: 'john', last_name: 'doe' })).toMatchObject({ username: 'jdoe', access_token: '' })
    expect(tokens()).toEqual({ jsmith: 't3' })
    // Shows that the logout outlives the memory: neither store has a token left for the reloaded
    // record to pick up.
    const again = await restarted()
    expect((await again.get('USERNAME', { username: 'jdoe' }))?.access_token).toBe('')
  })

  it('setEmptyLoggedDrivers forgets every record and every token', async () => {
    // Both records held tokens, so the secure key existed until this write removed it.
    await w.s.LoggedDrivers.setEmptyLoggedDrivers()
    expect(plain()).toBe('[]')
    expect(w.secure.data.has('logged_drivers')).toBe(false)
    expect(await w.s.LoggedDrivers.getLoggedDrivers()).toEqual([])
  })
})
