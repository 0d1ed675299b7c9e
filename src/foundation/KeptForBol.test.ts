/*
 * Runs scripted steps against a store of per-BOL input, then checks that several forms' stores
 * stay apart and are emptied together.
 */
import { describe, expect, it } from 'vitest'
import { KeptForBol, KeptInput } from './KeptForBol'

describe('input kept for a BOL', () => {
  // The third element is the value to store for `keep`, but the expected answer for `take` and
  // `peek`.
  type Step = ['keep', unknown, string] | ['take' | 'peek', unknown, string | undefined] | ['drop', unknown]
  // The last case also peeks with the texts "undefined" and "null": a missing id turned into text
  // would have stored its value under those keys.
  it.each<[string, Step[]]>([
    ['peek leaves it, take hands it over once', [['keep', 1, 'a'], ['peek', 1, 'a'], ['take', 1, 'a'], ['take', 1, undefined]]],
    ['a second keep replaces the first', [['keep', 1, 'a'], ['keep', 1, 'b'], ['peek', 1, 'b']]],
    ['two BOLs apart: a drop or a take of one leaves the other', [['keep', 1, 'a'], ['keep', 2, 'b'], ['drop', 1], ['peek', 1, undefined], ['take', 2, 'b'], ['peek', 2, undefined]]],
    ['the id as a number or as text names one BOL', [['keep', 70006, 'a'], ['peek', '70006', 'a'], ['keep', '70006', 'b'], ['take', 70006, 'b']]],
    ['no id keeps nothing', [['keep', undefined, 'a'], ['keep', null, 'b'], ['keep', '', 'c'], ['peek', undefined, undefined], ['peek', 'undefined', undefined], ['peek', 'null', undefined]]],
  ])('%s', (_case, steps) => {
    // A fresh store for each case, so no step sees what another case kept.
    const kept = new KeptForBol<string>()
    for (const step of steps) {
      if (step[0] === 'keep') kept.keep(step[1], step[2])
      else if (step[0] === 'drop') kept.drop(step[1])
      else expect(kept[step[0]](step[1])).toBe(step[2])
    }
  })

  // Both forms use BOL 1 on purpose, so a store shared between them would return the later value
  // twice.
  it('each form has its own store, and dropping all (a logout) empties every one', () => {
    const all = new KeptInput()
    all.of<string>('eta').keep(1, 'eta of 1')
    all.of<string>('reason').keep(1, 'reason of 1')
    expect([all.of('eta').peek(1), all.of('reason').peek(1)]).toEqual(['eta of 1', 'reason of 1'])
    all.dropAll()
    expect([all.of('eta').peek(1), all.of('reason').peek(1)]).toEqual([undefined, undefined])
  })
})
