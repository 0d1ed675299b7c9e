/*
 * Fails when the operations listed for a family differ from the methods on its prototype, and
 * checks that after loading the client's `getBol` is the very function of its family, not a
 * wrapper.
 */
import { describe, expect, it } from 'vitest'
import { LATER_FAMILIES, DORVApi, loadLaterFamilies } from '../DORVApi'
import * as families from './families'

describe('the families loaded on first use', () => {
  it('have every operation listed, and once loaded their own operations stand on the client', async () => {
    for (const [name, ops] of Object.entries(LATER_FAMILIES)) {
      const family = families[name as keyof typeof families]
      expect([name, [...ops].sort()]).toEqual([name, Object.getOwnPropertyNames(family.prototype).filter((n) => n !== 'constructor').sort()])
    }
    await loadLaterFamilies()
    expect(DORVApi.prototype.getBol).toBe(families.BolOps.prototype.getBol)
  })
})
