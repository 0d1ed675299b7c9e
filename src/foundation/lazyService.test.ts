// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { lazyService, methodNames, type Front } from './lazyService'
import type { BolToPDF } from '../delivery/BolToPDF'
import { FRONT_OPERATIONS, FRONTS } from '../serviceFronts'
import { BODIES, createTestServices } from '../testing'
import { WEB_POSITION_OPERATIONS, WEB_TRACKING_OPERATIONS } from '../platform'
import { WebPosition, WebTracking } from '../platform/web/WebLocation'

class Body {
  calls: string[] = []
  flag = 'body'
  async ping(x: number) {
    this.calls.push('ping ' + x)
    return x + 1
  }
  note(x: string) {
    this.calls.push(x)
  }
}

describe('a service front', () => {
  it('loads its body once on the first call, hands on values set before, then is the body', async () => {
    let loads = 0
    const front = lazyService(async () => (loads++, new Body()), ['ping', 'note'])
    front.flag = 'set early'
    expect(loads).toBe(0)
    const [a, b] = await Promise.all([front.ping(1), front.ping(2)])
    expect([a, b, loads]).toEqual([2, 3, 1])
    front.note('sync now')
    expect(front.calls).toEqual(['ping 1', 'ping 2', 'sync now'])
    expect(front.flag).toBe('set early')
  })

  it('tries a failed load again at the next call', async () => {
    let fail = true
    const front = lazyService(async () => {
      if (fail) throw new Error('chunk missing')
      return new Body()
    }, ['ping'])
    await expect(front.ping(1)).rejects.toThrow('chunk missing')
    fail = false
    await expect(front.ping(1)).resolves.toBe(2)
  })
})

describe('the app’s fronts', () => {
  it('forward every method of their bodies', () => {
    const w = createTestServices()
    for (const [name, ops] of Object.entries(FRONT_OPERATIONS)) {
      const body = BODIES[name as keyof typeof BODIES](w.s) as object
      expect([name, [...ops].sort()]).toEqual([name, methodNames(body.constructor as { prototype: object })])
    }
  })

  it('load the real body on first call, inside the registry they belong to', async () => {
    const w = createTestServices()
    const front = FRONTS.BolToPDF(w.s) as Front<BolToPDF>
    const body = await front.loadBody()
    expect(body.constructor.name).toBe('BolToPDF')
    expect(front.getSingleInvoice).toBeTypeOf('function')
  })
})

describe('the browser position adapters’ fronts', () => {
  it('forward every method of their bodies', () => {
    expect([[...WEB_POSITION_OPERATIONS], [...WEB_TRACKING_OPERATIONS]]).toEqual([methodNames(WebPosition), methodNames(WebTracking)])
  })
})
