/*
 * Checks that the registry and its services come out unproxied when read through a reactive
 * controller, while the AppVars record on the same registry is still reactive.
 */
import { describe, expect, it } from 'vitest'
import { isProxy, isReactive, reactive } from 'vue'
import { createTestServices } from './testing'

describe('the service registry', () => {
  it('stays unwrapped inside a screen’s reactive controller, so what the services hand out is not proxied', async () => {
    const { s } = createTestServices()
    const ctrl = reactive({ s })
    expect(isProxy(ctrl.s)).toBe(false)
    expect(isProxy(ctrl.s.Progress)).toBe(false)
    // The services' own state records stay reactive for the templates.
    expect(isReactive(ctrl.s.AppVars)).toBe(true)
  })
})
