import { describe, expect, it } from 'vitest'
import { createTestServices } from '../platform/testing'

describe('start-up loading of the device stores', () => {
  it('loads what the device holds and starts empty, not broken, on stored text that is not JSON', async () => {
    const w = createTestServices()
    await w.store.set('variables', JSON.stringify([{ key: 'CURRENT_BOL_ID', variable: 70011 }]))
    await w.store.set('transitEtas', '{not json')
    await w.store.set('transit_override_problems', 'null')
    await w.s.AppLoad.loadStores()
    await expect(w.s.Variables.get('CURRENT_BOL_ID')).resolves.toBe(70011)
    await w.s.TransitEtas.set(5, 3600, 'ETA 5')
    expect(JSON.parse((await w.store.get('transitEtas')) as string)).toHaveLength(1)
  })
})
