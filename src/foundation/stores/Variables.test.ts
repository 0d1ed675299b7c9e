/*
 * Exercises the named-value list through its whole life: loading, setting, failed writes, the
 * start-up reset and the per-driver position lists built on top of it. Each test gets new services
 * and a new store, then compares two views that can differ: the list in memory, read with `get` or
 * `variables`, and the JSON text in the store. A restart is played by building a second
 * `Variables` over the same store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { Variables } from './Variables'

let w: TestWorld
beforeEach(() => {
  w = createTestServices()
})

/**
 * A key that was never written gives null here instead of a parse error.
 */
const stored = () => JSON.parse(w.store.data.get('variables') ?? 'null')

describe('loading', () => {
  it('gives null before start-up has loaded, writes "[]" for a missing key, and loads only once', async () => {
    w.store.data.set('unrelated', 'x')
    expect(await w.s.Variables.get('CURRENT_BOL_ID')).toBeNull()
    await w.s.Variables.load()
    expect(w.store.data.get('variables')).toBe('[]')
    expect(w.s.Variables.variables).toEqual([])

    // The store is changed behind a list that is already loaded. `initiate` returns at once when
    // `variables` is set, even to an empty list, so 'a' stays unknown.
    w.store.data.set('variables', JSON.stringify([{ key: 'a', variable: 1 }]))
    await w.s.Variables.initiate()
    expect(await w.s.Variables.get('a')).toBeNull()
  })

  it('starts a fresh list from text that is not a list, and skips entries without a key', async () => {
    w.store.data.set('variables', '{oops')
    await w.s.Variables.initiate()
    expect(w.s.Variables.variables).toEqual([])
    expect(w.store.data.get('variables')).toBe('[]')

    // The first instance now holds a list and would not read the store again, so a new one is
    // needed to load this text.
    const again = new Variables(w.s)
    // An unusable entry at the head must not hide the records behind it.
    w.store.data.set('variables', JSON.stringify([null, { variable: 1 }, { key: 'sortPaperKey', variable: 'date' }]))
    await again.initiate()
    expect(await again.get('sortPaperKey')).toBe('date')
  })

  it('two writes started before the load share it and both land', async () => {
    w.store.data.set('variables', JSON.stringify([{ key: 'old', variable: true }]))
    // Both calls find `variables` null and wait for the same load. Then each appends to the one
    // loaded list in call order, so the last text written holds all three records. With a load
    // each, the second could replace the list that already held 'a'.
    await Promise.all([w.s.Variables.set('a', 1), w.s.Variables.set('b', 2)])
    expect(stored()).toEqual([
      { key: 'old', variable: true },
      { key: 'a', variable: 1 },
      { key: 'b', variable: 2 },
    ])
  })
})

describe('set and get', () => {
  it('replaces a value in its place, appends a new key, and rewrites the whole list', async () => {
    await w.s.Variables.initiate()
    await w.s.Variables.set('sortSettlementKey', 'date')
    await w.s.Variables.set('reverseSettlement', false)
    await w.s.Variables.set('sortSettlementKey', 'amount')
    expect(stored()).toEqual([
      { key: 'sortSettlementKey', variable: 'amount' },
      { key: 'reverseSettlement', variable: false },
    ])
    // A stored false must come back as false: `get` turns only undefined into null.
    expect(await w.s.Variables.get('reverseSettlement')).toBe(false)
  })

  it('a numeric key and its digits as text name the same record', async () => {
    await w.s.Variables.set(15, 'first')
    await w.s.Variables.set('15', 'second')
    // The record keeps the key it was created with, the number 15; the later set changes only
    // `variable`.
    expect(w.s.Variables.variables).toEqual([{ key: 15, variable: 'second' }])
    expect(await w.s.Variables.get('15')).toBe('second')
  })

  it('after the start-up reset, get gives null until the next set loads the empty store', async () => {
    await w.s.Variables.set('CURRENT_BOL_ID', 7)
    // Clearing the store leaves the memory list untouched, so the reset needs both steps. With the
    // old list still in memory, the next `set` would write CURRENT_BOL_ID back.
    await w.store.clear()
    w.s.Variables.variables = null
    expect(await w.s.Variables.get('CURRENT_BOL_ID')).toBeNull()
    await w.s.Variables.set('sortPaperKey', 'bol_id')
    expect(stored()).toEqual([{ key: 'sortPaperKey', variable: 'bol_id' }])
  })

  it('a full store keeps the value in memory and the next good write stores it', async () => {
    await w.s.Variables.initiate()
    w.store.failWrites = true
    // The queue turns a failed write into false and `set` ignores that result, so the caller sees
    // no error and the record stays in memory.
    await expect(w.s.Variables.set('currentBolSigned', { isInvoiceSigned: true })).resolves.toBeUndefined()
    expect(await w.s.Variables.get('currentBolSigned')).toEqual({ isInvoiceSigned: true })
    expect(stored()).toEqual([])

    w.store.failWrites = false
    await w.s.Variables.set('CURRENT_BOL_ID', 9)
    // Each write carries the whole list, so this one also stores the record whose own write
    // failed: two entries.
    expect(stored()).toHaveLength(2)
  })

  it('neither a value that cannot be written nor a missing key throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle, so the list has no text to write. The write is skipped
    // with a warning that names the key, while memory keeps the very same object.
    cyclic.self = cyclic
    await expect(w.s.Variables.set('x', cyclic)).resolves.toBeUndefined()
    expect(await w.s.Variables.get('x')).toBe(cyclic)
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'variables')
    await w.s.Variables.set(undefined, 1)
    await w.s.Variables.set(null, 1)
    expect(w.s.Variables.variables).toHaveLength(1)
    expect(await w.s.Variables.get(undefined)).toBeNull()
  })
})

describe('driver positions', () => {
  const fix = (time: string) => ({ coordinates: { latitude: 1, longitude: 2 }, address: '', location_found: true, time })

  it('a driver without stored positions gets an empty list, stored under his key', async () => {
    await w.s.Variables.initiate()
    // A position left in memory from before must not pass to the driver who logs in now.
    w.s.AppVars.driver_locations = [fix('1-01 1:00:00 AM')]
    await w.s.Variables.setDriverLocations('jdoe')
    expect(w.s.AppVars.driver_locations).toEqual([])
    expect(stored()).toEqual([{ key: 'jdoe_driver_locations', variable: [] }])
  })

  it('pushLocation appends to the current list and stores it without being awaited; login reloads it', async () => {
    await w.s.Variables.initiate()
    await w.s.Variables.setDriverLocations('jdoe')
    w.s.Variables.pushLocation('jdoe', fix('1-01 1:00:00 AM'))
    w.s.Variables.pushLocation('jdoe', fix('1-01 1:05:00 AM'))
    expect(w.s.AppVars.driver_locations.map((f) => f.time)).toEqual(['1-01 1:00:00 AM', '1-01 1:05:00 AM'])
    // Awaiting this write also waits for the two that `pushLocation` started, because writes run
    // in turn.
    await w.s.Variables.set('flush', 0)
    expect(stored()[0].variable.map((f: { time: string }) => f.time)).toEqual(['1-01 1:00:00 AM', '1-01 1:05:00 AM'])

    // A new instance and an emptied current list stand for a restart, so the two positions can
    // only come from the store.
    const restarted = new Variables(w.s)
    w.s.AppVars.driver_locations = []
    await restarted.initiate()
    await restarted.setDriverLocations('jdoe')
    expect(w.s.AppVars.driver_locations).toHaveLength(2)
  })

  it('positions stored under another driver stay his', async () => {
    await w.s.Variables.set('other_driver_locations', [fix('x')])
    await w.s.Variables.setDriverLocations('jdoe')
    expect(w.s.AppVars.driver_locations).toEqual([])
    expect(await w.s.Variables.get('other_driver_locations')).toHaveLength(1)
  })
})

it('setEmptyVariables empties memory and the stored text', async () => {
  await w.s.Variables.set('a', 1)
  await w.s.Variables.setEmptyVariables()
  expect(w.s.Variables.variables).toEqual([])
  expect(w.store.data.get('variables')).toBe('[]')
  expect(await w.s.Variables.getVariables()).toEqual([])
})
