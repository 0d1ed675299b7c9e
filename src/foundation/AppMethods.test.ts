// @vitest-environment happy-dom
process.env.TZ = 'Asia/Kolkata'

import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing'
import { compare, compareTime, FALSE, getIndex, getIndex2, getRecord, isJSON, isValueNullEmpty, onlyUnique } from './AppMethods'

/**
 * Shared by the getIndex and getRecord tables: id 7 stands at index 0 and id 8 at index 1.
 */
const ids = [{ id: 7 }, { id: 8 }]

// A caller has to compare the result with FALSE. A plain truth test would take the hit at index 0
// for a miss.
describe('getIndex', () => {
  // The first record decides whether the list can be searched by the property: if it holds null or
  // lacks it, a match further on is not found, as with 8 in [{ id: null }, { id: 8 }]. Later
  // records may hold null or lack it. Values match by their text, so 8 finds '8', but '08' does
  // not find 8.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['a hit at index 0 is 0, not "FALSE"', ids, 'id', 7, 0],
    ['a number matches its text', ids, 'id', '8', 1],
    ['8.0 is the number 8', ids, 'id', 8.0, 1],
    ['"08" is not the text of 8', ids, 'id', '08', FALSE],
    ['"5.0" is not the text of 5', [{ n: 5 }], 'n', '5.0', FALSE],
    ['booleans match their text', [{ f: false }, { f: true }], 'f', 'true', 1],
    ['a later null matches the text "null"', [{ a: 'x' }, { a: null }], 'a', 'null', 1],
    ['a later missing property matches only a missing value', [{ a: 1 }, {}], 'a', undefined, 1],
    ['a missing property does not match the text "undefined"', [{ a: 1 }, {}], 'a', 'undefined', FALSE],
    ['first record holds null', [{ id: null }, { id: 8 }], 'id', 8, FALSE],
    ['first record lacks the property', [{ x: 1 }, { id: 8 }], 'id', 8, FALSE],
    ['first element is not a record', [5, { id: 8 }], 'id', 8, FALSE],
    ['no match', ids, 'id', 9, FALSE],
    ['empty list', [], 'id', 7, FALSE],
    ['missing list', undefined, 'id', 7, FALSE],
    ['null list', null, 'id', 7, FALSE],
    ['a text in place of a list', 'id', 'id', 7, FALSE],
    ['missing property name', ids, undefined, 7, FALSE],
    ['null property name', ids, null, 7, FALSE],
    ['a record as property name', ids, {}, 7, FALSE],
  ])('%s', (_, list, prop, value, expected) => {
    expect(getIndex(list, prop, value)).toBe(expected)
  })
})

describe('getRecord', () => {
  it('answers the record itself, not a copy', () => {
    const list = [{ id: 7 }, { id: 8, name: 'b' }]
    // toBe checks identity, so a change made to the answer is a change to the record in the list.
    expect(getRecord(list, 'id', '8')).toBe(list[1])
  })

  // The same misses as getIndex, including the rule that the first record must hold the property.
  it.each<[string, unknown, unknown]>([
    ['missing property name', ids, undefined],
    ['missing list', undefined, 'id'],
    ['first record holds null', [{ id: null }, { id: 7 }], 'id'],
  ])('%s gives "FALSE"', (_, list, prop) => {
    expect(getRecord(list, prop, 7)).toBe(FALSE)
  })
})

describe('getIndex2', () => {
  const drivers = [
    { first: 'Ann', last: 'Lee' },
    { first: 'Bo', last: 'Lee' },
    { first: 'Bo', last: 'Kim' },
  ]
  // Names and values pair up by position, and one record must match every pair: Bo and Kim pass
  // over index 1, where only the first name fits, and stop at 2. Lists of unequal length give
  // FALSE, and so do two empty ones, which would otherwise fit any record.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['the first record matching every property', drivers, ['first', 'last'], ['Bo', 'Kim'], 2],
    ['matches at index 0', drivers, ['first', 'last'], ['Ann', 'Lee'], 0],
    ['one property differs', drivers, ['first', 'last'], ['Ann', 'Kim'], FALSE],
    ['two names, one value', drivers, ['first', 'last'], ['Bo'], FALSE],
    ['empty names and values', drivers, [], [], FALSE],
    ['first record lacks one property', [{ first: 'Bo' }, { first: 'Bo', last: 'Kim' }], ['first', 'last'], ['Bo', 'Kim'], FALSE],
    ['numbers match their text', [{ a: 1, b: 2 }], ['a', 'b'], ['1', 2], 0],
    ['empty list', [], ['first'], ['Bo'], FALSE],
    ['missing list', undefined, ['first'], ['Bo'], FALSE],
    ['names not a list', drivers, 'first', ['Bo'], FALSE],
    ['values not a list', drivers, ['first'], 'Bo', FALSE],
  ])('%s', (_, list, props, values, expected) => {
    expect(getIndex2(list, props, values)).toBe(expected)
  })
})

describe('compareTime', () => {
  const older = { id: 1, time: '2020-03-07T10:00:00Z' }
  const newer = { id: 2, time: '2020-03-07T10:00:01Z' }

  it('sorts newest first unless ascending is exactly true', () => {
    expect([older, newer].sort(compareTime('time', null, false)).map((r) => r.id)).toEqual([2, 1])
    expect([newer, older].sort(compareTime('time', null, true)).map((r) => r.id)).toEqual([1, 2])
    // The text 'true' is not the boolean, so the order stays newest first and the newer record
    // compares as -1.
    const notExactlyTrue = compareTime('time', null, 'true' as unknown as boolean)
    expect(notExactlyTrue(newer, older)).toBe(-1)
  })

  it('reads a time inside a nested property, as ISO text or milliseconds', () => {
    const a = { current_status: { time: Date.parse('2020-03-07T10:00:00Z') } }
    const b = { current_status: { time: '2020-03-07T11:00:00Z' } }
    // The second argument names the property inside the first; null means the time sits directly
    // in the record. Here b is an hour later than a, so newest first puts b ahead and cmp(a, b) is
    // 1.
    const cmp = compareTime('current_status', 'time', false)
    expect([cmp(a, b), cmp(b, a)]).toEqual([1, -1])
  })

  // A pair without two readable times compares as equal in both directions, so neither is pushed
  // ahead of the other. A time of 0 counts as missing, not as the start of 1970, and .000 written
  // out does not make a different instant.
  it.each<[string, unknown, unknown]>([
    ['one lacks the time', { x: 1 }, newer],
    ['one holds empty text', { time: '' }, newer],
    ['one holds 0', { time: 0 }, newer],
    ['one holds null', { time: null }, newer],
    ['one does not read as a time', { time: 'soon' }, newer],
    ['same instant', { time: '2020-03-07T10:00:01.000Z' }, newer],
    ['one is not a record', null, newer],
  ])('%s → 0', (_, a, b) => {
    const cmp = compareTime('time', null, false)
    expect([cmp(a, b), cmp(b, a)]).toEqual([0, 0])
  })

  it('gives 0 when the nested property is missing', () => {
    const cmp = compareTime('current_status', 'time', false)
    expect(cmp({ current_status: 'x' }, { current_status: { time: '2020-03-07T10:00:00Z' } })).toBe(0)
  })
})

describe('compare', () => {
  // compare reads a property, so each bare value is wrapped in a record for the sort and unwrapped
  // afterwards.
  const sortBy = (values: unknown[], asc: boolean) =>
    values.map((v) => ({ v })).sort(compare('v', asc)).map((r) => r.v)

  // A text that starts with a whole number sorts as that number, so '3a' is 3 and comes before 12.
  // Nulls stay last in both directions, which means descending is not simply the ascending list
  // reversed.
  it.each<[string, unknown[], boolean, unknown[]]>([
    ['text ascending ignores case, nulls last', ['b', null, 'A'], true, ['A', 'b', null]],
    ['text descending, nulls still last', ['b', null, 'A'], false, ['b', 'A', null]],
    ['numbers by value, not as text', ['10', '9'], true, ['9', '10']],
    ['leading blanks and signs read', [' 5', '-2', '+3'], true, ['-2', '+3', ' 5']],
    ['numbers and texts mixed: numbers first ascending', ['truck', 12, null, '3a'], true, ['3a', 12, 'truck', null]],
    ['and last descending, nulls still last', ['truck', 12, null, '3a'], false, ['truck', 12, '3a', null]],
  ])('%s', (_, values, asc, expected) => {
    expect(sortBy(values, asc)).toEqual(expected)
  })

  // Both 3.9 and 3 read as 3, so they tie, and a sort leaves them in the order they came.
  it('compares only the leading whole number', () => {
    const cmp = compare('v', true)
    expect(cmp({ v: 3.9 }, { v: 3 })).toBe(0)
    expect(cmp({ v: '12 trucks' }, { v: 12 })).toBe(0)
    expect(cmp({ v: null }, { v: null })).toBe(0)
  })
})

describe('value checks', () => {
  // Blanks alone count as empty, but ' null ' does not: the words are matched without trimming. 0,
  // false, {} and [] are values, so this is not a test for falsy or for an empty list.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['null', true],
    ['Null', true],
    ['NULL', true],
    ['undefined', true],
    ['UNDEFINED', true],
    [0, false],
    [false, false],
    ['0', false],
    [' null ', false],
    ['n/a', false],
    [{}, false],
    [[], false],
  ])('isValueNullEmpty(%j) is %s', (value, expected) => {
    expect(isValueNullEmpty(value)).toBe(expected)
  })

  // Any JSON value passes as text, not just records and lists, so true does not promise a record
  // after parsing: '3' and 'null' pass too. Of values that are not text, numbers, booleans and
  // null pass, while records, lists and undefined do not.
  it.each<[unknown, boolean]>([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['3', true],
    ['null', true],
    ['true', true],
    ['{a:1}', false],
    ['', false],
    ['<html>', false],
    [3, true],
    [false, true],
    [null, true],
    [{ a: 1 }, false],
    [[1], false],
    [undefined, false],
  ])('isJSON(%j) is %s', (value, expected) => {
    expect(isJSON(value)).toBe(expected)
  })

  it('onlyUnique keeps first occurrences by exact equality', () => {
    const o = { id: 1 }
    // 1 and '1' are both kept because their types differ. Records compare by identity, so the
    // second o goes while a separate { id: 1 } stays.
    expect([1, '1', 1, 2, o, { id: 1 }, o].filter(onlyUnique)).toEqual([1, '1', 2, o, { id: 1 }])
  })
})

describe('AppMethods on the device and the screen', () => {
  it('setTimeZoneMins sets minutes east of UTC', () => {
    const { s } = createTestServices()
    s.AppVars.timeZoneMins = 0
    s.AppMethods.setTimeZoneMins()
    // India is 5 hours 30 minutes ahead of UTC all year: 5 * 60 + 30 = 330. The sign is the
    // opposite of getTimezoneOffset, which gives -330 there.
    expect(s.AppVars.timeZoneMins).toBe(330)
  })

  it('css reads a computed style, and gives empty text for what is not an element', () => {
    const { s } = createTestServices()
    const el = document.createElement('span')
    el.style.fontFamily = 'Ionicons'
    // The element has to be in the document, since browsers give a detached one no computed style.
    document.body.appendChild(el)
    expect(s.AppMethods.css(el, 'font-family')).toBe('Ionicons')
    expect(s.AppMethods.css(null, 'font-family')).toBe('')
    expect(s.AppMethods.css({} as Element, 'font-family')).toBe('')
    // No afterEach empties the body in these tests, so this one takes its element out itself.
    el.remove()
  })

  it('removeElementsByClass removes every element of the class, nested ones included, and no other', () => {
    const { s } = createTestServices()
    document.body.innerHTML =
      '<div class="mySlides"><span class="mySlides"></span></div><div class="mySlides other"></div><span class="dot"></span>'
    // The inner span leaves the page along with its parent, and the div that carries a second
    // class goes too.
    s.AppMethods.removeElementsByClass('mySlides')
    expect(document.body.innerHTML).toBe('<span class="dot"></span>')
    // An empty or missing class name removes nothing and does not throw; the dot left from above
    // shows it.
    s.AppMethods.removeElementsByClass('')
    s.AppMethods.removeElementsByClass(undefined as unknown as string)
    expect(document.getElementsByClassName('dot')).toHaveLength(1)
  })
})
