// @vitest-environment happy-dom
// UTC-8 in winter, UTC-7 in summer.
process.env.TZ = 'America/Los_Angeles'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'

let w: TestWorld
// Each test gets its own services and fake device, so a changed platform, angle or spy does not
// reach the next test.
beforeEach(() => {
  w = createTestServices()
})
afterEach(() => {
  // One test freezes the clock in January 2020; without this the later tests would inherit it.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('time texts', () => {
  it('getFormattedTime shows the filter text at the device offset, writing nothing (screens call it while drawing)', () => {
    w.s.AppVars.timeZoneMins = 0
    // On 7 March winter time still holds, so 23:05:09 UTC less 8 hours is 3:05:09 PM.
    expect(w.s.AppFuncs.getFormattedTime('2020-03-07T23:05:09Z')).toBe('03/07/2020 3:05:09 PM')
    expect(w.s.AppVars.timeZoneMins).toBe(0)
  })

  it('a summer photo time read in winter keeps its hour; timeZoneMins is today\u2019s', () => {
    vi.useFakeTimers({ now: new Date('2020-01-15T12:00:00Z') })
    w.s.AppVars.timeZoneMins = 0
    // The offset is that of the photo's date, not of the frozen clock: 19:00 UTC less 7 hours is
    // 12:00 PM. Today's 8 hours would give 11:00 AM.
    expect(w.s.AppFuncs.getFormattedTime('2020-07-04T19:00:00Z')).toBe('07/04/2020 12:00:00 PM')
    expect(w.s.AppFuncs.getFormattedTimeFromIsoDate('07/04/2020 12:00:00 PM')).toBe('07/04/2020 12:00:00 PM')
    // The call just above refreshed this through setTimeZoneMins: -480 is 8 hours west of UTC, the
    // January offset. Its text stayed at 12:00 PM all the same.
    expect(w.s.AppVars.timeZoneMins).toBe(-480)
  })

  it('getFormattedTimeFromIsoDate writes a padded hour in the display pattern', () => {
    expect(w.s.AppFuncs.getFormattedTimeFromIsoDate('03/07/2020 04:05:09 PM')).toBe('03/07/2020 4:05:09 PM')
  })

  // ISO text, month 13, 30 February, a missing AM or PM and a bare number all fail alike: the
  // caller gets a text to show, not an exception.
  it.each<[unknown]>([
    ['2020-03-07T23:05:09Z'],
    ['13/07/2020 4:05:09 PM'],
    ['02/30/2020 4:05:09 PM'],
    ['03/07/2020 4:05:09'],
    [''],
    [null],
    [undefined],
    [1583622309000],
  ])('getFormattedTimeFromIsoDate(%j) gives the invalid-date text', (value) => {
    expect(w.s.AppFuncs.getFormattedTimeFromIsoDate(value)).toBe('Invalid Date')
  })

  it('getFormattedPayperiodDate shows the UTC date whatever the device zone', () => {
    // 10:00 PM on 15 March in Los Angeles.
    expect(w.s.AppFuncs.getFormattedPayperiodDate('2020-03-16T06:00:00Z')).toBe('2020 Mar 16th')
  })
})

describe('query strings', () => {
  // A space becomes %20, not a plus sign, and null keeps its name with nothing after the equals
  // sign. The lone surrogate comes out as the UTF-8 bytes of U+FFFD. A list is not a record here
  // and gives the empty text.
  it.each<[unknown, string]>([
    [{ a: 'x y&z' }, 'a=x%20y%26z'],
    [{ b: 1, a: true, c: 'é/?#' }, 'b=1&a=true&c=%C3%A9%2F%3F%23'],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ 'na me': 'v=1' }, 'na%20me=v%3D1'],
    [{ a: null, b: undefined }, 'a=&b='],
    [{ a: 'bad \uD800 half' }, 'a=bad%20%EF%BF%BD%20half'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
    ['a=1', ''],
    [[{ a: 1 }], ''],
  ])('buildUrlString(%j) → %j', (params, expected) => {
    expect(w.s.AppFuncs.buildUrlString(params)).toBe(expected)
  })

  // Each record goes through buildUrlString and empty results are dropped before joining, so {}
  // and null leave no stray & between b=2 and a=3. Unlike buildUrlString, a single record outside
  // a list gives the empty text.
  it.each<[unknown, string]>([
    [[{ transfer_cid_list: 11 }, { transfer_cid_list: 12 }], 'transfer_cid_list=11&transfer_cid_list=12'],
    [[{ a: 1, b: 2 }, {}, null, { a: 3 }], 'a=1&b=2&a=3'],
    [[], ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('buildUrlStringNotUnique(%j) → %j', (list, expected) => {
    expect(w.s.AppFuncs.buildUrlStringNotUnique(list)).toBe(expected)
  })
})

describe('platform', () => {
  // The iOS address needs both the store address and iPackageName, the Android one only
  // packageName. On the web no address is built, so the browser is not asked to open anything.
  it.each<['ios' | 'android' | 'web', string | false]>([
    ['ios', 'itms-apps://apps.example.com/us/app/dorv-test/id1?ls=1&mt=8'],
    ['android', 'market://details?id=com.example.dorv.test'],
    ['web', false],
  ])('openStore on %s', async (platform, url) => {
    w.device.native = platform !== 'web'
    w.device.platformName = platform
    const handle = await w.s.AppFuncs.openStore()
    if (url === false) {
      expect(handle).toBe(false)
      expect(w.device.browserOpened).toEqual([])
    } else {
      expect(handle).toEqual({ onLoaded: expect.any(Function) })
      expect(w.device.browserOpened).toEqual([url])
    }
  })

  it('openStore resolves false when the store address is not set or the system refuses', async () => {
    const bare = createTestServices({ env: { VITE_IOS_STORE_URL: '' } })
    bare.device.platformName = 'ios'
    await expect(bare.s.AppFuncs.openStore()).resolves.toBe(false)
    expect(bare.device.browserOpened).toEqual([])

    w.device.platformName = 'android'
    // openStore awaits this call inside its try, which is what turns the rejection into false; a
    // promise returned without await would carry the error to the caller.
    vi.spyOn(w.device, 'openSystemBrowser').mockRejectedValue(new Error('no store'))
    await expect(w.s.AppFuncs.openStore()).resolves.toBe(false)
  })

  it('hideKeyboard hides it only in the packaged app, and swallows a refusal', async () => {
    w.s.AppFuncs.hideKeyboard()
    expect(w.device.keyboardHidden).toBe(0)
    w.device.native = true
    w.s.AppFuncs.hideKeyboard()
    expect(w.device.keyboardHidden).toBe(1)
    vi.spyOn(w.device, 'hideKeyboard').mockRejectedValue(new Error('no keyboard'))
    expect(() => w.s.AppFuncs.hideKeyboard()).not.toThrow()
    // hideKeyboard does not wait for the device, so the check above covers only a synchronous
    // throw. The rejection arrives later and is absorbed by the catch on the promise; this gives
    // it a turn to do so.
    await Promise.resolve()
  })

  // In the app 90 and -90 pick the longer side and the other angles the shorter one. Outside the
  // app the first argument comes back whatever the angle.
  it.each<[boolean, number, number]>([
    [true, 0, 480],
    [true, 180, 480],
    [true, 90, 800],
    [true, -90, 800],
    [false, 90, 800],
    [false, 0, 800],
  ])('getScreenWidth(800, 480): app %s, angle %s → %s', async (native, angle, expected) => {
    w.device.native = native
    w.device.angle = angle
    await expect(w.s.AppFuncs.getScreenWidth(800, 480)).resolves.toBe(expected)
  })

  // The larger number becomes the width whichever way round they come. A missing one counts as 0,
  // so undefined and 300 give 300 by 0.
  it.each<[unknown, unknown, { width: number; height: number }]>([
    [480, 800, { width: 800, height: 480 }],
    [800, 480, { width: 800, height: 480 }],
    [500, 500, { width: 500, height: 500 }],
    [undefined, 300, { width: 300, height: 0 }],
  ])('getBiggestDimensions(%j, %j)', async (a, b, expected) => {
    await expect(w.s.AppFuncs.getBiggestDimensions(a as number, b as number)).resolves.toEqual(expected)
  })
})

describe('screen sizes', () => {
  it('setPopupWidth sets every popup and popup container, then resolves true', async () => {
    document.body.innerHTML = '<div class="popup-container"><div class="popup"></div></div><div class="popup"></div><div class="other"></div>'
    await expect(w.s.AppFuncs.setPopupWidth(395)).resolves.toBe(true)
    const widths = [...document.querySelectorAll('div')].map((el) => el.style.width)
    expect(widths).toEqual(['395px', '395px', '395px', ''])
    expect(document.querySelector<HTMLElement>('.popup-container')?.style.maxWidth).toBe('395px')
    // NaN is not a size, so the popups keep their 395px, yet the promise still resolves true.
    await expect(w.s.AppFuncs.setPopupWidth(NaN)).resolves.toBe(true)
    expect(document.querySelector<HTMLElement>('.popup')?.style.width).toBe('395px')
  })

  it('setSplashscreenSize sizes the splash element when there is one', () => {
    // The page holds no splash element at this point, and the call simply returns.
    expect(() => w.s.AppFuncs.setSplashscreenSize(400, 700)).not.toThrow()
    document.body.innerHTML = '<img id="splashscreen">'
    w.s.AppFuncs.setSplashscreenSize(400, 700)
    const el = document.getElementById('splashscreen') as HTMLElement
    expect([el.style.width, el.style.height]).toEqual(['400px', '700px'])
  })
})
