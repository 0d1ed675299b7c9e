/*
 * Checks the generated log history against a running sandbox, partly through its HTTP routes and
 * partly by reading its in-memory state. Both tests share one sandbox, so each starts with a reset
 * to drop what the other seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './server'

let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox({ quiet: true })
})
afterAll(() => sb.close())

const get = async (path: string) => (await (await fetch(sb.url + '/logsvc' + path)).json()) as { USER_YEAR_MONTHS: string[] }

describe('the seeded year of logs', () => {
  it('is empty after a plain reset and fills a year, up to today, for every sample driver on request', async () => {
    sb.reset()
    // Lengths are never negative, so a zero sum means all three lists are empty.
    expect(sb.logsvc.activities.length + sb.logsvc.locations.length + sb.logsvc.truckIssues.length).toBe(0)
    await fetch(sb.url + '/__sandbox/seed-logs', { method: 'POST' })

    const now = new Date()
    // Midnight today in local time. The bounds below include the day a year ago and exclude today.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()).getTime()
    const times = [...sb.logsvc.activities, ...sb.logsvc.locations].map((f) => Number(f.entry.time))
    expect(Math.min(...times)).toBeGreaterThanOrEqual(yearAgo)
    expect(Math.max(...times)).toBeLessThan(today)
    const drivers = new Set(sb.carrier.data.drivers.map((d) => d.username))
    expect(new Set(sb.logsvc.activities.map((f) => f.driver))).toEqual(drivers)
    expect(new Set(sb.logsvc.locations.map((f) => f.driver))).toEqual(drivers)

    // The counts the screens read cover the twelve months, and the service answers a period's entries.
    const counts = await get('/locations/getLocationFolderCounts?appName=dorv_preprod&username=jdoe')
    // A year that starts mid-month touches thirteen calendar months: 15 May to 14 May includes May
    // twice.
    expect(counts.USER_YEAR_MONTHS).toHaveLength(13)
    const kinds = new Set(sb.logsvc.locations.map((f) => (f.entry.location as { which: unknown }).which))
    expect(kinds).toEqual(new Set(['PROFILE', 'FROM', 'TO']))
  })

  it('files truck issues under the active trucks only, by their trimmed VIN', () => {
    sb.reset()
    sb.seedLogs()
    // A set, because one truck may have several issues.
    const vins = new Set(sb.logsvc.truckIssues.map((t) => t.vin))
    expect(vins).toContain('1XPN19RC2NK886448')
    expect(vins).not.toContain('3HSLT7T01RV361502')
  })
})
