/*
 * Tests the pure list functions behind the pending logs: which posted entries a reply accepted,
 * what then leaves the stored list, and how pending entries join a fetched period. Entries are
 * reduced to user name and time, the two fields by which they are told apart.
 */
import { describe, expect, it } from 'vitest'
import { acceptedByReply, mergePending, withoutAccepted } from './pending'

const e = (time: number, username = 'jdoe') => ({ username, time })
const three = [e(1), e(2), e(3)]

describe('which posted entries a reply accepted', () => {
  // The last column lists the accepted times. A failed count of zero, or none, accepts everything,
  // even beside an `ErrorCode`. Otherwise responses are matched by position, and an entry without
  // a usable response stays pending, since losing it would be worse than posting it again.
  it.each([
    ['no record (an empty body)', three, null, []],
    ['a text body', three, 'OK', []],
    ['FailedPutCount 0', three, { FailedPutCount: 0, RequestResponses: [{}, { ErrorCode: 'X' }, {}] }, [1, 2, 3]],
    ['FailedPutCount absent', three, { RequestResponses: [] }, [1, 2, 3]],
    ['the second rejected', three, { FailedPutCount: 1, RequestResponses: [{ RecordId: 'a' }, { ErrorCode: 'X' }, { RecordId: 'c' }] }, [1, 3]],
    ['an empty ErrorCode counts as accepted', three, { FailedPutCount: 1, RequestResponses: [{ ErrorCode: '' }, { ErrorCode: 'X' }, {}] }, [1, 3]],
    ['entries without a response stay pending', three, { FailedPutCount: 2, RequestResponses: [{}] }, [1]],
    ['a response that is no record stays pending', three, { FailedPutCount: '1', RequestResponses: [{}, null, {}] }, [1, 3]],
    ['responses that are no list keep all', three, { FailedPutCount: 1, RequestResponses: 'oops' }, []],
    ['a single rejected entry is kept', [e(1)], { FailedPutCount: 1, RequestResponses: [{ ErrorCode: 'X' }] }, []],
    ['a single entry without a response is kept', [e(1)], { FailedPutCount: 1, RequestResponses: [] }, []],
    ['a single accepted entry', [e(1)], { FailedPutCount: 0, RequestResponses: [{}] }, [1]],
  ])('%s', (_n, posted, reply, times) => {
    expect(acceptedByReply(posted, reply).map((x) => x.time)).toEqual(times)
  })
})

it('removes only accepted entries by user name and time, keeping later appends', () => {
  // The entry of `other` shares time 2 with an accepted one but has another user, and time 4 was
  // not in the posted list, so both stay.
  const stored = [e(1), e(2), e(2, 'other'), e(3), e(4)]
  expect(withoutAccepted(stored, [e(1), e(2), e(3)])).toEqual([e(2, 'other'), e(4)])
})

describe('merging pending entries into a fetched period', () => {
  const bounds = { start: 100, end: 200 }
  it('adds copies of those inside [start, end) the fetch lacks, in pending order', () => {
    const fetched = [e(150)]
    // 99 and 200 fall outside, 150 is already fetched, and 120 stays behind 199 because nothing is
    // sorted.
    const pending = [e(99), e(100), e(150), e(199), e(200), e(120)]
    const merged = mergePending(fetched, pending, bounds)
    expect(merged.map((x) => x.time)).toEqual([150, 100, 199, 120])
    // `merged[1]` is the entry with time 100, as is `pending[1]`; changing the merged one must not
    // alter the pending list.
    expect(merged[1]).not.toBe(pending[1])
  })
  it('compares times as numbers and never adds one time twice', () => {
    // The fetched text '150' matches the pending number 150, and the second 160 is dropped as a
    // duplicate.
    const merged = mergePending([{ username: 'jdoe', time: '150' as unknown as number }], [e(150), e(160), e(160)], bounds)
    expect(merged.map((x) => Number(x.time))).toEqual([150, 160])
  })
})
