/*
 * Drives the searchable select model and the dwell counter without a page, under fake timers and a
 * fresh service world built before each test. The select tests call the model's methods and read
 * the outcome from its state, its callbacks and a flag in AppVars. The counter tests check the
 * text made from a span of seconds and the timers that refresh it. Timers are faked before the
 * objects are built, so what they schedule runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../../testing'
import { FancySelectModel, type DropdownItemRecord } from './FancySelectModel'
import { DwellCounter, dwellText } from './DwellCounter'

let w: TestWorld
beforeEach(() => {
  vi.useFakeTimers()
  w = createTestServices({
    resources: {
      PROFILE_LANGUAGE_ARABIC: 'Arabic',
      PROFILE_LANGUAGE_ENGLISH: 'English',
      PROFILE_LANGUAGE_PARSI: 'Farsi',
      TRUCKS_SELECT: 'Truck Select',
    },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * `name` holds a resource key that the world above translates, while `name3` is the language's own
 * spelling; the filter test finds rows by either.
 */
const languages = [
  { value: 'ar', name: 'PROFILE_LANGUAGE_ARABIC', name3: 'عربي', awsCode: 'arb', VoiceId: 'Zeina' },
  { value: 'en-US', name: 'PROFILE_LANGUAGE_ENGLISH', name3: 'English', awsCode: 'en-US', VoiceId: 'Joey' },
  { value: 'fa', name: 'PROFILE_LANGUAGE_PARSI', name3: 'فارسی', awsCode: '', VoiceId: '' },
]

describe('searchable select', () => {
  it('selects the first entry when none is chosen and writes it into the page', () => {
    const onSelected = vi.fn()
    // No method is called before the expectations, so both the selection and the onSelected call
    // come from the constructor.
    const m = new FancySelectModel(w.s, { items: [{ name: 'A' }, { name: 'B' }], onSelected })
    expect(m.state.selectedItem).toEqual({ name: 'A' })
    expect(onSelected).toHaveBeenCalledWith({ name: 'A' })
  })

  it('filters ignoring case on the translated name and the own name, and counts what it shows', () => {
    // The languages have to be in the service before the model is built: `items` is empty, yet
    // three entries appear.
    w.s.Language.state.languages = languages
    const m = new FancySelectModel<DropdownItemRecord>(w.s, { items: [], isLanguages: true, headerText: 'TRUCKS_SELECT' })
    expect(m.state.items).toHaveLength(3)
    m.changeFilterInput('ara')
    expect(m.state.items.map((l) => l.name3)).toEqual(['عربي'])
    // The count stands isolated, so "(1)" keeps its order after a right-to-left title.
    expect(m.headerTitle).toBe('Truck Select(\u20661\u2069)')
    // The second filter searches the whole list again, since the row it finds was not among the
    // results for 'ara'.
    m.changeFilterInput('فار')
    expect(m.state.items.map((l) => l.value)).toEqual(['fa'])
    expect(m.header(m.state.items[0])).toBe('Farsi (فارسی)')
  })

  it('restores the whole list and scrolls up for a blank filter, after the current event', () => {
    const scrollTop = vi.fn()
    // 'one' is found through `filterName`, as '1ftx' does not occur in its name.
    const items: DropdownItemRecord[] = [{ name: 'one', filterName: 'TRUCK 12 1FTX' }, { name: 'two' }]
    const m = new FancySelectModel(w.s, { items, scrollTop })
    m.changeFilterInput('1ftx')
    expect(m.state.items.map((i) => i.name)).toEqual(['one'])
    m.changeFilterInput('   ')
    vi.runAllTimers()
    expect(m.state.items.map((i) => i.name)).toEqual(['one', 'two'])
    expect(scrollTop).toHaveBeenCalledTimes(1)
  })

  it('calls back once with the chosen entry; the close button calls nothing', () => {
    const callback = vi.fn()
    const m = new FancySelectModel(w.s, { items: [{ name: 'A' }, { name: 'B' }], callback })
    m.open()
    vi.runAllTimers()
    expect([m.state.isOpen, w.s.AppVars.isLanguageDropdown]).toEqual([true, true])
    m.pick(m.state.items[1])
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith({ name: 'B' })
    expect([m.state.isOpen, w.s.AppVars.isLanguageDropdown]).toEqual([false, false])
    m.open()
    vi.runAllTimers()
    m.hide()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('closes on the chosen entry also when the page fails on the choice', () => {
    const m = new FancySelectModel(w.s, { items: [{ name: 'A' }, { name: 'B' }], callback: () => { throw new Error('page fault') } })
    m.open()
    vi.runAllTimers()
    // The page's error still reaches the caller of pick, but by then the list is closed and B is
    // selected.
    expect(() => m.pick(m.state.items[1])).toThrow('page fault')
    expect([m.state.isOpen, m.state.selectedItem?.name]).toEqual([false, 'B'])
  })

  it('shows a pay period of two dates, and checks the entry holding the very same names', () => {
    // Numbers in `names` are shown as dates and strings as they stand; Date.UTC counts months from
    // 0, so 2 is March.
    const names = [Date.UTC(2021, 2, 1), ' - ', Date.UTC(2021, 2, 15)]
    const item = { names, name2: '(12)' }
    const m = new FancySelectModel(w.s, { items: [item], selectedItem: item })
    expect(m.header(item)).toBe('2021 Mar 1st - 2021 Mar 15th (12)')
    expect(m.isChecked(item)).toBe(true)
    // An equal copy of the array is not enough: a page that rebuilds `names` loses the check mark.
    expect(m.isChecked({ ...item, names: [...names] })).toBe(false)
  })

  it('shows every list the page puts in; the saved list follows it only until filtering begins', () => {
    const m = new FancySelectModel(w.s, { items: [{ name: 'A' }] })
    m.pageItemsChanged([{ name: 'A' }, { name: 'C' }])
    expect(m.state.savedItems).toHaveLength(2)
    m.changeFilterInput('c')
    // A list arriving during a filter is shown unfiltered: Z appears although it lacks 'c'.
    m.pageItemsChanged([{ name: 'Z' }])
    expect(m.state.items.map((i) => i.name)).toEqual(['Z'])
    expect(m.state.savedItems.map((i) => i.name)).toEqual(['A', 'C'])
  })
})

describe('dwell counter', () => {
  // Leading units of zero are dropped, but zeros after the first shown unit stay: 3600 gives 1
  // hour followed by 0 mins and 0 secs.
  it.each([
    [90, '1 mins,30 secs'],
    [5, '5 secs'],
    [86400 + 2 * 3600 + 5 * 60 + 3, '1 days,2 hrs,5 mins,3 secs'],
    [3600, '1 hrs,0 mins,0 secs'],
  ])('%i seconds read %s', (secs, want) => {
    const now = Date.UTC(2026, 11, 26, 12)
    expect(dwellText(new Date(now - secs * 1000).toISOString(), now)).toBe(want)
  })

  it.each([null, undefined, 'soon', {}])('shows nothing for an unreadable status time (%j)', (t) => {
    expect(dwellText(t)).toBe('')
  })

  it('staggers the counters of one list and stops them when the list goes', () => {
    const clock = w.s.AppLoad
    clock.countDwellElements = 0
    clock.delayDwellStart = Math.floor(clock.dwellDelay / 4)
    const start = new Date(Date.now() - 10_000).toISOString()
    const seen: string[][] = [[], [], [], []]
    const counters = [0, 1, 2, 3].map((i) => new DwellCounter(() => start, clock, 'tab.arrived-pickup', (t) => seen[i].push(t)))
    expect(clock.countDwellElements).toBe(4)
    // Creation already reports one text per counter. By 1250 ms the first two have refreshed once
    // more, which gives 2, 2, 1, 1.
    vi.advanceTimersByTime(1000 + 250)
    // First refreshes at 1000, 1250, 1500, 1750 ms after creation.
    expect(seen.map((s) => s.length)).toEqual([2, 2, 1, 1])
    counters.forEach((c) => c.stop())
    const before = seen.map((s) => s.length)
    vi.advanceTimersByTime(10_000)
    expect(seen.map((s) => s.length)).toEqual(before)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps its first text on other screens', () => {
    // Start and clock agree under fake time, so the first text reads 0 secs.
    const c = new DwellCounter(() => new Date().toISOString(), w.s.AppLoad, 'tab.assigned')
    expect(c.isRunning).toBe(false)
    expect(c.text).toBe('0 secs')
  })
})
