/*
 * Checks that signature pictures are kept as raw text, one key per BOL, by reading the fake store
 * directly beside the public `get`.
 */
import { beforeEach, expect, it } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'

let w: TestWorld
beforeEach(() => {
  w = createTestServices()
})

const png = (n: number) => 'data:image/png;base64,' + 'A'.repeat(n)

it('keeps the raw data URL per BOL, the last one winning, and null for a BOL never signed here', async () => {
  const sig = w.s.SavedSignatures
  expect(await sig.get(12)).toBeNull()
  await sig.set(12, png(3))
  // The id goes into the key as text, so 12 and '12' share one key and the longer picture replaces
  // the shorter.
  await sig.set('12', png(5))
  expect(w.store.data.get('DATA_URI_INVOICE_12')).toBe(png(5))
  expect(await sig.get(12)).toBe(png(5))
  expect(await sig.get(13)).toBeNull()
})

it('remove forgets a delivered BOL\u2019s picture; missing ids and pictures do nothing', async () => {
  const sig = w.s.SavedSignatures
  await sig.set(12, png(3))
  await sig.set(undefined, png(3))
  await sig.set(13, null)
  // Neither ignored call may leave a key behind.
  expect([...w.store.data.keys()]).toEqual(['DATA_URI_INVOICE_12'])
  await sig.remove(12)
  expect(await sig.get(12)).toBeNull()
  expect(await sig.get(null)).toBeNull()
})

it('a full store does not throw', async () => {
  // The refused write leaves no copy in memory, so `get` finds nothing.
  w.store.failWrites = true
  await expect(w.s.SavedSignatures.set(12, png(3))).resolves.toBeUndefined()
  expect(await w.s.SavedSignatures.get(12)).toBeNull()
})
