/*
 * Checks the list of drive times and ETAs against both its copies, the JSON text in the fake store
 * and the mirror in memory. Most tests call `initialize` first, because `get` only looks at the
 * mirror, while `set` and `remove` load it when needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'

let w: TestWorld
beforeEach(() => {
  w = createTestServices()
})

const stored = () => w.store.data.get('transitEtas')

describe('TransitEtas', () => {
  it('initialize writes "[]" for a missing key, and reads the key again every time', async () => {
    await w.s.TransitEtas.load()
    expect(stored()).toBe('[]')
    // Changed behind the mirror's back: only a fresh read of the key can find BOL 5.
    w.store.data.set('transitEtas', JSON.stringify([{ bol_id: 5, duration: '1h', eta: 'May 1st, 2 PM' }]))
    await w.s.TransitEtas.initialize()
    expect(w.s.TransitEtas.get(5)?.eta).toBe('May 1st, 2 PM')
  })

  it('a BOL in transit again gets its new drive time and ETA, in the same place', async () => {
    await w.s.TransitEtas.initialize()
    await w.s.TransitEtas.set(5, '1 hours 0 mins', 'May 1st, 2 PM')
    await w.s.TransitEtas.set(6, '2 hours 0 mins', 'May 1st, 3 PM')
    // '5' matches the record stored as 5 and replaces it at index 0. The new record takes the id
    // as passed, so it is now stored as a string.
    await w.s.TransitEtas.set('5', '3 hours 0 mins', 'May 2nd, 9 AM')
    expect(JSON.parse(stored() ?? '')).toEqual([
      { bol_id: '5', duration: '3 hours 0 mins', eta: 'May 2nd, 9 AM' },
      { bol_id: 6, duration: '2 hours 0 mins', eta: 'May 1st, 3 PM' },
    ])
  })

  // String ids go through `parseInt`: '6.0' and ' 6' both give 6, while 'abc' and undefined give
  // NaN, which matches no record.
  it.each<[unknown, boolean]>([
    ['6', true],
    [6, true],
    ['6.0', true],
    [' 6', true],
    ['7', false],
    [undefined, false],
    ['abc', false],
  ])('get(%j) finds the record stored with id 6: %s', async (id, found) => {
    await w.s.TransitEtas.initialize()
    await w.s.TransitEtas.set(6, 'd', 'e')
    expect(w.s.TransitEtas.get(id) !== null).toBe(found)
  })

  it('remove of a BOL without a record leaves the stored text; with one, writes the rest', async () => {
    await w.s.TransitEtas.initialize()
    await w.s.TransitEtas.set(5, 'd', 'e')
    const before = stored()
    await w.s.TransitEtas.remove(99)
    expect(stored()).toBe(before)
    await w.s.TransitEtas.remove('5')
    expect(stored()).toBe('[]')
    expect(w.s.TransitEtas.get(5)).toBeNull()
  })

  it('get before start-up has loaded gives null; set then loads first and keeps what was stored', async () => {
    w.store.data.set('transitEtas', JSON.stringify([{ bol_id: 1, duration: 'a', eta: 'b' }]))
    expect(w.s.TransitEtas.get(1)).toBeNull()
    // The mirror is still null, so `set` loads it before adding BOL 2; writing without that load
    // would drop BOL 1.
    await w.s.TransitEtas.set(2, 'c', 'd')
    expect(JSON.parse(stored() ?? '').map((r: { bol_id: number }) => r.bol_id)).toEqual([1, 2])
  })

  it('initialize waits for a write still under way, so it never reads back the older list', async () => {
    await w.s.TransitEtas.initialize()
    // Not awaited, because a finished write would leave `initialize` nothing to wait for.
    void w.s.TransitEtas.set(4, 'd', 'e')
    await w.s.TransitEtas.initialize()
    expect(w.s.TransitEtas.get(4)).not.toBeNull()
  })

  it('a full store keeps the record in memory; a list that is not a list starts empty', async () => {
    // Valid JSON but an object, so it yields no entries.
    w.store.data.set('transitEtas', '{"bol_id":1}')
    await w.s.TransitEtas.initialize()
    expect(w.s.TransitEtas.transitEtas).toEqual([])
    w.store.failWrites = true
    await expect(w.s.TransitEtas.set(3, 'c', 'd')).resolves.toBeUndefined()
    expect(w.s.TransitEtas.get(3)).toMatchObject({ duration: 'c' })
  })
})
