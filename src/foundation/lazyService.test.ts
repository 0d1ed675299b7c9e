// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { lazyService, methodNames, type Front } from './lazyService'
import type { BolToPDF } from '../delivery/BolToPDF'
import type { VINAudit } from '../pictures/VINAudit'
import type { FilesDORV } from '../cloud/FilesDORV'
import { FRONT_OPERATIONS, FRONTS } from '../serviceFronts'
import { BODIES, createTestServices } from '../testing'
import { WEB_POSITION_OPERATIONS, WEB_TRACKING_OPERATIONS } from '../platform'
import { WebPosition, WebTracking } from '../platform/web/WebLocation'

/**
 * Records in calls what the body itself ran; note is not async, which shows whether a call had to
 * wait.
 */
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
    // Both calls come before the body is in and share one load; ping adds 1, so 1 and 2 give 2 and
    // 3.
    const [a, b] = await Promise.all([front.ping(1), front.ping(2)])
    expect([a, b, loads]).toEqual([2, 3, 1])
    front.note('sync now')
    // With the body in, note runs at once and not through a promise, so its entry is there without
    // an await.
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

  it('answers its own operations without the body until the body is in, handing on what they set', async () => {
    let loads = 0
    const front = lazyService(async () => (loads++, new Body()), ['ping', 'note'], {
      async note(x: string) {
        this.flag = 'own ' + x
      },
    })
    await front.note('early')
    // The own operation runs with the front as this, so its flag is kept on the front and no load
    // starts.
    expect([loads, front.flag]).toEqual([0, 'own early'])
    await front.ping(1)
    expect([loads, front.flag]).toEqual([1, 'own early'])
    // Once the body is in, the operation is the body's.
    front.note('late')
    // The front asks the body before its own operations, so this call lands in calls; the own note
    // would have changed flag instead.
    expect(front.calls).toEqual(['ping 1', 'late'])
  })
})

describe('the app’s fronts', () => {
  it('forward every method of their bodies', () => {
    const w = createTestServices()
    for (const [name, ops] of Object.entries(FRONT_OPERATIONS)) {
      const body = BODIES[name as keyof typeof BODIES](w.s) as object
      // Method names are read from the prototype chain, so a method marked private in TypeScript
      // counts too and must be listed. The operations are sorted on a copy, so their order in the
      // list is free; the name labels a failure.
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

  it('load the caches start-up reads into the bodies that come later', async () => {
    const w = createTestServices()
    const entry = { time: 1, vin: '1FTFW1ET5DFC10312', year: 2013, make: 'FORD', model: 'F-150', attributes: {}, equipments: [], warranties: [], photos: [] }
    const picture = { time: 2, url: 'https://vin.example/p.jpg', dataUrl: 'QUJD' }
    // The second entry has no time and is dropped on reading, without costing the good one beside
    // it.
    await w.store.set('VINAUDIT_VEHICLES', JSON.stringify([entry, { vin: 'no time' }]))
    await w.store.set('DORV_IMAGES_CACHED', JSON.stringify([picture, 'junk']))
    const vin = FRONTS.VINAudit(w.s) as Front<VINAudit>
    const files = FRONTS.FilesDORV(w.s) as Front<FilesDORV>
    await vin.initialize()
    await files.initialize()
    // initialize was called on the front; asking for the body afterwards shows that what was read
    // has arrived there.
    expect((await vin.loadBody()).vinauditVehicles).toEqual([entry])
    expect((await files.loadBody()).imagesCached).toEqual([picture])
  })
})

describe('the browser position adapters’ fronts', () => {
  it('forward every method of their bodies', () => {
    // Here the lists are compared as they stand with sorted names, so they must be kept in sorted
    // order.
    expect([[...WEB_POSITION_OPERATIONS], [...WEB_TRACKING_OPERATIONS]]).toEqual([methodNames(WebPosition), methodNames(WebTracking)])
  })
})
