/*
 * Checks how the list of posted problems moves between memory and the key-value store, with new
 * test services for each test. The tests change the list through `set`, `load` or `initialize`,
 * then compare the raw stored text, so the JSON form and the order of records both count.
 */
import { beforeEach, expect, it } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'

let w: TestWorld
beforeEach(() => {
  w = createTestServices()
})

const stored = () => w.store.data.get('transit_override_problems')

it('records each BOL once, rewriting the list each time, and finds it by its id as text', async () => {
  const p = w.s.TransitOverrideProblems
  await p.load()
  expect(stored()).toBe('[]')
  expect(p.get(8)).toBeNull()
  await p.set(8)
  // Only a write can replace this text, so the next `set` shows that a known id still rewrites the
  // list from memory.
  w.store.data.set('transit_override_problems', 'sentinel')
  await p.set('8')
  expect(stored()).toBe('[{"bol_id":8}]')
  expect(p.get('8')).toEqual({ bol_id: 8 })
})

it('after the start-up reset, initialize loads the emptied store again', async () => {
  const p = w.s.TransitOverrideProblems
  await p.set(8)
  await w.store.clear()
  p.transit_override_problems = null
  expect(p.get(8)).toBeNull()
  await p.initialize()
  expect(stored()).toBe('[]')
  expect(p.get(8)).toBeNull()
})

it('set before initialize keeps the stored records; ids that name nothing are ignored', async () => {
  const p = w.s.TransitOverrideProblems
  w.store.data.set('transit_override_problems', '[{"bol_id":1}]')
  // Memory is still null here, so `set` has to load record 1 first; pushing onto a new list would
  // overwrite it.
  await p.set(2)
  await p.set(null)
  expect(stored()).toBe('[{"bol_id":1},{"bol_id":2}]')
})
