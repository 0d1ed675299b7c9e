/*
 * Runs `changeStatus` against spied `updateBolTransferStatus` and `getBol`, so a case sets the
 * reply to the send and what later reads of the BOL find. The table walks the ways one change can
 * end; the other two tests cover a request that never left and a retry after an unknown outcome.
 * Unknown outcomes are remembered per registry, which is why that retry uses the same `s` as the
 * first try.
 */
import { describe, expect, it, vi } from 'vitest'
import { aBol, bad, createTestServices, good } from '../testing'
import type { HttpResultRecord } from '../http/types'
import { RequestRefused } from '../http/types'
import type { BolRecord } from '../http/records'
import { changeStatus } from './statusChange'

const bol = (status = 'ACCEPTED'): BolRecord => aBol({ id: 7, current_status: { name: status, time: '2026-12-27 10:00:00' } })
const PAGE = '<!DOCTYPE html><html><body>Sign in to Truck Stop Wi-Fi</body></html>'

/**
 * `reads` is a queue, one entry for each `getBol` call; a null entry or an empty queue makes that
 * read fail.
 */
function world(sent: HttpResultRecord<never> | 'refused', reads: (BolRecord | null)[]) {
  const { s } = createTestServices()
  const update = vi.spyOn(s.DORVApi, 'updateBolTransferStatus').mockImplementation(async () => {
    if (sent === 'refused') throw new RequestRefused('offline')
    return sent
  })
  const read = vi.spyOn(s.DORVApi, 'getBol').mockImplementation(async () => {
    const b = reads.shift()
    return b ? good(b) : bad(0)
  })
  return { s, update, read }
}

describe('a status change', () => {
  it.each([
    ['its reply the BOL record: applied, no read', good(bol('ARRIVED_PICKUP')), [], 'applied', 0],
    ['a 200 page that is not the carrier’s, the read shows it applied: applied', good(PAGE), [bol('ARRIVED_PICKUP')], 'applied', 1],
    ['a 200 page, the read shows the old status: refused, for the caller to tell', good(PAGE), [bol()], 'refused', 1],
    ['a 200 record of another BOL: read', good({ id: 8 }), [bol('ARRIVED_PICKUP')], 'applied', 1],
    ['the reply lost, the read shows it applied: applied', bad(-1), [bol('ARRIVED_PICKUP')], 'applied', 1],
    ['the reply lost and the read fails: unknown', bad(-1), [null], 'unknown', 1],
    ['a 500: refused, told by the judge, no read', bad(500, { detail: 'boom' }), [], 'refused', 0],
  ] as const)('%s', async (_name, sent, reads, outcome, readCount) => {
    const { s, read } = world(sent, [...reads])
    const change = await changeStatus(s, bol(), { status: 'ARRIVED_PICKUP' }, null)
    expect(change.outcome).toBe(outcome)
    // True for the 500 row alone: there the reply's judge has told the driver. When a read finds
    // the old status the outcome is also `refused`, but `told` stays false and the caller must
    // speak.
    expect(change.told).toBe(sent.result && (sent.result as { status: number }).status === 500)
    expect(read).toHaveBeenCalledTimes(readCount)
  })

  it('never sent (the API unreachable) is refused and not sent', async () => {
    const { s, read } = world('refused', [])
    expect(await changeStatus(s, bol(), { status: 'ACCEPTED' }, null)).toMatchObject({ outcome: 'refused', sent: false, told: true })
    expect(read).not.toHaveBeenCalled()
  })

  it('after an unknown outcome the next try reads the BOL first and sends nothing when the carrier holds the change', async () => {
    // The first try uses up the null, so `status|7|INTRANSIT` is kept as uncertain. The second
    // checks before sending, reads INTRANSIT and stops: one send, two reads.
    const { s, update, read } = world(bad(-1), [null, bol('INTRANSIT')])
    expect((await changeStatus(s, bol(), { status: 'INTRANSIT' }, null)).outcome).toBe('unknown')
    const again = await changeStatus(s, bol(), { status: 'INTRANSIT' }, null)
    expect(again).toMatchObject({ outcome: 'applied', record: { id: 7 } })
    expect([update.mock.calls.length, read.mock.calls.length]).toEqual([1, 2])
  })
})
