// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aDriver } from '../../testing/records'
import { createTestServices, type TestWorld } from '../../testing'
import { isOffLoginScreens, MENU_BUTTON_ID, MENU_HEADER_ID, MENU_TOOLBAR_ID, type MenuPopoverHandle } from './Menu'
import { fix, reply } from '../../testing'
import { springfield } from '../../testing/places'

/**
 * Replaced before each test, and once more inside a test that needs other settings; helpers read
 * it when called, so they follow the change.
 */
let w: TestWorld
/**
 * One record for each popover asked for, in order; its length tells how often the menu really
 * opened one.
 */
let shown: { scope: string; dismissed: number; onDismissed: () => void }[]

/** A popover stand-in that records what the menu asked for. */
function fakePresenter(world: TestWorld) {
  // The record is stored before the handle is returned, so a test can reach the dismissal callback
  // of a popover it did not close itself.
  world.s.Menu.presenter = async (scope, _event, onDismissed) => {
    const rec = { scope, dismissed: 0, onDismissed }
    shown.push(rec)
    const handle: MenuPopoverHandle = {
      async dismiss() {
        rec.dismissed++
        // Closing through the handle reports back as a framework dismissal does, so the menu meets
        // its own callback while closing.
        onDismissed()
      },
    }
    return handle
  }
}

/** The three elements the tap check looks for, and one outside them. */
function pageWithMenu() {
  document.body.innerHTML = `
    <button id="${MENU_BUTTON_ID}"><img id="in-button"></button>
    <div id="${MENU_HEADER_ID}"><span id="in-header">Menu Options</span></div>
    <ul id="${MENU_TOOLBAR_ID}"><li><button id="in-list">Logout?</button></li></ul>
    <div id="outside">page</div>`
}
/**
 * The click bubbles and its listeners run before this returns, so a test can check the menu right
 * after it.
 */
const tap = (id: string) => document.getElementById(id)!.click()

beforeEach(() => {
  // Fake timers come first, so that the timers set by the services built below are under the
  // test's control.
  vi.useFakeTimers()
  shown = []
  w = createTestServices()
  fakePresenter(w)
  w.s.AppVars.toState = 'tab.accepted'
  w.s.AppVars.baseToState = 'tab.accepted'
  pageWithMenu()
})
afterEach(() => {
  // Closes the menu while its page and the fake clock are still there, so that no open menu
  // reaches the next test.
  w.s.Menu.closeMenu()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const t = (key: string) => w.s.i18n.t(key)
/**
 * Read from the history, which also keeps dialogs that have already closed by themselves.
 */
const lastAlert = () => w.dialogs.history.at(-1)

describe('the menu dispatch message rules', () => {
  // Replaces the two outside steps of sending: the network probe and the e-mail. A function in
  // place of the boolean lets a test throw or look around in the middle of sending.
  function sending(sent: boolean | (() => Promise<boolean>) = true, online = true) {
    const probe = vi.spyOn(w.s.Network, 'checkNetwork').mockResolvedValue(online)
    const email = vi.spyOn(w.s.Email, 'email').mockImplementation(typeof sent === 'function' ? sent : async () => sent)
    return { probe, email }
  }

  // Text of nothing but white space counts as empty, and it is refused before the network is even
  // probed.
  it.each([null, '', '   ', ' \n\t '])('refuses the message %j: "No message entered." for 3 s, nothing sent', async (message) => {
    const { probe, email } = sending()
    w.s.Menu.isEmailDispatch = true
    w.s.Menu.message = message
    await w.s.Menu.doComposeMessageDispatch()
    expect(probe).not.toHaveBeenCalled()
    expect(email).not.toHaveBeenCalled()
    expect(lastAlert()?.title).toBe(t('GENERAL_ALERT_PROMPT'))
    expect(lastAlert()?.templateHtml).toContain(t('PROFILE_POPUP_NO_MESAGE_ENTERED'))
    vi.advanceTimersByTime(2999)
    // At 2999 ms the alert is still up; one more millisecond completes the 3 s and takes it away.
    expect(w.dialogs.popups).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(w.dialogs.popups).toHaveLength(0)
    expect(w.s.Menu.isEmailDispatch).toBe(true)
  })

  // Dispatch is written to only when both hold, a release build and a device; the other three
  // combinations go to the driver's own address, so trying the app out does not reach dispatch.
  it.each([
    { build: 'test build in the browser', isRelease: false, native: false, to: 'driver@carrier.example' },
    { build: 'test build on a device', isRelease: false, native: true, to: 'driver@carrier.example' },
    { build: 'release build in the browser', isRelease: true, native: false, to: 'driver@carrier.example' },
    { build: 'release build on a device', isRelease: true, native: true, to: 'dispatch@carrier.example' },
  ])('writes to $to from a $build', async ({ isRelease, native, to }) => {
    const { email } = sending()
    w.s.AppVars.isRelease = isRelease
    w.device.native = native
    w.s.AppVars.driver = aDriver({ email: 'driver@carrier.example' })
    w.s.Menu.message = '  Late at the gate  '
    await w.s.Menu.doComposeMessageDispatch()
    // The text arrives trimmed, while the trailing blank of the subject is part of the expected
    // value.
    expect(email).toHaveBeenCalledWith(to, 'A MESSAGE ', 'Late at the gate', 'DISPATCH', true)
  })

  it('on success closes the panel, empties the text and says "Message sent."', async () => {
    sending(true)
    w.s.AppVars.driver = aDriver({ email: 'driver@carrier.example' })
    w.s.Menu.isEmailDispatch = true
    w.s.Menu.message = 'Flat tire'
    await w.s.Menu.doComposeMessageDispatch()
    expect(w.s.Menu.isEmailDispatch).toBe(false)
    // The text goes back to null, the same value an opening menu starts with, not to an empty
    // string.
    expect(w.s.Menu.message).toBeNull()
    expect(lastAlert()?.templateHtml).toContain(t('PROFILE_POPUP_MESAGE_SENT'))
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  // What the driver typed must survive each kind of failure so that he can try again, and the
  // overlay must be gone or it would cover the panel.
  it.each([
    { why: 'the e-mail was not sent', online: true, sent: false as const, alert: 'PROFILE_POPUP_MESAGE_FAILED' },
    { why: 'sending threw', online: true, sent: () => Promise.reject(new Error('boom')), alert: 'PROFILE_POPUP_MESAGE_FAILED' },
    { why: 'the API is unreachable', online: false, sent: true as const, alert: null },
  ])('keeps the text and the panel when $why', async ({ online, sent, alert }) => {
    const { email } = sending(sent, online)
    w.s.AppVars.driver = aDriver({ email: 'driver@carrier.example' })
    w.s.Menu.isEmailDispatch = true
    w.s.Menu.message = 'Flat tire'
    await w.s.Menu.doComposeMessageDispatch()
    expect(w.s.Menu.isEmailDispatch).toBe(true)
    expect(w.s.Menu.message).toBe('Flat tire')
    expect(w.dialogs.overlay.shown).toBe(false)
    // With the API unreachable the attempt ends at the probe, so the e-mail is not tried.
    expect(email).toHaveBeenCalledTimes(online ? 1 : 0)
    if (alert) expect(lastAlert()?.templateHtml).toContain(t(alert))
  })

  it('names the recipient in the overlay as text, not markup', async () => {
    // The check runs inside the replaced e-mail call, the moment at which the overlay naming the
    // recipient must already have been shown. The line break is the overlay's own markup; only the
    // address is escaped.
    sending(async () => {
      expect(w.dialogs.overlayHistory).toContain(t('DRIVER_SEND_MESSAGE_TO_PROGRESS') + '<br />&lt;b&gt;x@carrier.example')
      return true
    })
    w.s.AppVars.driver = aDriver({ email: '<b>x@carrier.example' })
    w.s.Menu.message = 'hi'
    await w.s.Menu.doComposeMessageDispatch()
    // Fails the test if the replaced e-mail call never ran, since the check above would then be
    // skipped unnoticed.
    expect.assertions(1)
  })

  it('sends on the Enter key only', async () => {
    const { email } = sending()
    w.s.AppVars.driver = aDriver({ email: 'driver@carrier.example' })
    w.s.Menu.message = 'hi'
    // 65 is the key code of the letter A and 13 that of Enter.
    await w.s.Menu.composeMessageKeypress(65)
    expect(email).not.toHaveBeenCalled()
    await w.s.Menu.composeMessageKeypress(13)
    expect(email).toHaveBeenCalledTimes(1)
  })

  it('reaches dispatch through the e-mail service with the typed text escaped in the body', async () => {
    // The e-mail layer lays the message out as HTML: what the driver typed must stay text there.
    w = createTestServices({ env: { VITE_DEFAULT_DRIVER_EMAIL: 'driver-app@carrier.example' } })
    // The world was just rebuilt, so nothing replaced on the earlier one applies here and the
    // probe needs its answer again.
    vi.spyOn(w.s.Network, 'checkNetwork').mockResolvedValue(true)
    const html: string[] = []
    vi.spyOn(w.s.AWS_SERVICE, 'signIn').mockResolvedValue({} as never)
    vi.spyOn(w.s.Email, 'verifyEmail').mockResolvedValue(true)
    // Only this last step is replaced, so the real e-mail layer builds the body, and the body is
    // caught just before it would be sent.
    vi.spyOn(w.s.Email, 'doEmail').mockImplementation(async (_to, body) => {
      html.push(body)
      return true
    })
    w.s.AppVars.driver = aDriver({ email: 'driver@carrier.example', first_name: 'Jo', last_name: 'Doe' })
    w.s.Menu.message = '<img src=x onerror=alert(1)> late'
    await w.s.Menu.doComposeMessageDispatch()
    expect(html[0]).toContain('&lt;img src=x onerror=alert(1)&gt; late')
    expect(html[0]).not.toContain('<img')
  })
})

describe('opening and closing the menu', () => {
  it('starts every opening with all panels closed and no message, and a fresh copy of the languages', async () => {
    const m = w.s.Menu
    // Leaves every panel open and an old message behind, the worst state an opening can find.
    Object.assign(m, { isGetPositionAddress: true, isEmailDispatch: true, isSelectLanguage: true, isLogout: true, message: 'old' })
    await m.openMenu('tab.accepted')
    expect([m.isGetPositionAddress, m.isEmailDispatch, m.isSelectLanguage, m.isLogout, m.message]).toEqual([false, false, false, false, null])
    expect(m.languages).toEqual(w.s.Language.languages)
    // Equal in content but another array, so changing the menu's list does not change the order or
    // length of the shared one.
    expect(m.languages).not.toBe(w.s.Language.languages)
    expect(shown.map((p) => p.scope)).toEqual(['tab.accepted'])
    expect(w.s.AppVars.myPopover).toBeTruthy()
  })

  it('opens one popover however often the button is tapped', async () => {
    // The second call starts before the first has its popover, and the third comes once it is
    // open; neither may ask for another.
    await Promise.all([w.s.Menu.openMenu('tab.accepted'), w.s.Menu.openMenu('tab.accepted')])
    await w.s.Menu.openMenu('tab.accepted')
    expect(shown).toHaveLength(1)
  })

  it('closes by its close button: the popover goes and the shared record forgets it', async () => {
    await w.s.Menu.openMenu('tab.accepted')
    w.s.Menu.closeMenu()
    // No time passes; this only lets the promises waiting on the dismissal run.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown[0].dismissed).toBe(1)
    expect(w.s.AppVars.myPopover).toBeNull()
    w.s.Menu.closeMenu()
    // A second close finds nothing open and must not dismiss the same popover again.
    expect(shown[0].dismissed).toBe(1)
  })

  // The reload armed at 0 s would be due at 45 s. The menu opens at 30 s, and at 60 s nothing has
  // fired, so opening took the timer away. The tap then starts a full 45 s, not the 15 s that were
  // left.
  it('holds the Assigned reload off while open and waits 45 s anew once closed', async () => {
    const reloads = vi.spyOn(w.s.nav, 'reload').mockResolvedValue()
    // Both states name the Assigned tab, since the periodic reload is meant for that tab alone.
    Object.assign(w.s.AppVars, { toState: 'tab.assigned', baseToState: 'tab.assigned' })
    w.s.AppLoad.reload()
    await vi.advanceTimersByTimeAsync(30000)
    await w.s.Menu.openMenu('tab.assigned')
    await vi.advanceTimersByTimeAsync(30000)
    expect(reloads).not.toHaveBeenCalled()
    tap('outside')
    await vi.advanceTimersByTimeAsync(44999)
    expect(reloads).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // Waits 60 s, longer than the 45 s period, so a wrongly armed reload would have fired by then.
  it('arms nothing when it closes on another tab', async () => {
    const reloads = vi.spyOn(w.s.nav, 'reload').mockResolvedValue()
    await w.s.Menu.openMenu('tab.accepted')
    w.s.Menu.closeMenu()
    await vi.advanceTimersByTimeAsync(60000)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('does its closing steps when the framework dismissed the popover (backdrop, back button)', async () => {
    const rearm = vi.spyOn(w.s.AppLoad, 'reload')
    await w.s.Menu.openMenu('tab.accepted')
    // Calls the callback directly, without the menu's own close, as when the framework takes the
    // popover away.
    shown[0].onDismissed()
    expect(w.s.AppVars.myPopover).toBeNull()
    expect(rearm).toHaveBeenCalledTimes(1)
    tap('outside')
    // The count stays at one: a tap after the dismissal must not run the closing steps a second
    // time.
    expect(rearm).toHaveBeenCalledTimes(1)
  })

  it('stays closed when the popover could not be shown, and can open again', async () => {
    const cancel = vi.spyOn(w.s.AppLoad, 'cancelReload')
    const present = w.s.Menu.presenter
    w.s.Menu.presenter = () => Promise.reject(new Error('no popover'))
    await w.s.Menu.openMenu('tab.accepted')
    expect(w.s.AppVars.myPopover).toBeNull()
    // A failed opening must leave the pending reload alone; with no menu open, no closing step
    // would arm it again.
    expect(cancel).not.toHaveBeenCalled()
    w.s.Menu.presenter = present
    await w.s.Menu.openMenu('tab.accepted')
    expect(w.s.AppVars.myPopover).toBeTruthy()
  })
})

describe('taps on the page while the menu is open', () => {
  // Runs after the outer set-up, so the page elements and the recording presenter are already in
  // place when the menu opens.
  beforeEach(async () => {
    await w.s.Menu.openMenu('tab.accepted')
  })
  const isOpen = () => w.s.AppVars.myPopover !== null

  // Covers children of all three elements and also the list element itself, so the check must
  // accept an element as being inside itself.
  it.each(['in-button', 'in-header', 'in-list', MENU_TOOLBAR_ID])('a tap on %s stays inside', (id) => {
    tap(id)
    expect(isOpen()).toBe(true)
  })

  // The dialog is appended to the body, outside the menu's three elements, so a tap on it counts
  // as a tap elsewhere even though the menu opened it.
  it('a tap elsewhere closes it, a dialog opened from the menu included', () => {
    const dialog = document.createElement('div')
    dialog.id = 'logout-confirm'
    document.body.append(dialog)
    tap('logout-confirm')
    expect(isOpen()).toBe(false)
  })

  // With one of the three elements gone, inside and outside cannot be told apart, so the tap is
  // ignored rather than taken as a close.
  it('does nothing while its elements are not on the page', () => {
    document.getElementById(MENU_HEADER_ID)!.remove()
    tap('outside')
    expect(isOpen()).toBe(true)
  })

  it('stays open while a language list is open, also when the tap closed that list', () => {
    const list = document.createElement('button')
    list.id = 'list-close'
    // This listener sits on the tapped element and so clears the flag before the click bubbles up.
    // The menu must still treat the list as open for this one tap, and only the next tap may close
    // it.
    list.addEventListener('click', () => (w.s.AppVars.isLanguageDropdown = false))
    document.body.append(list)
    w.s.AppVars.isLanguageDropdown = true
    tap('list-close')
    expect(isOpen()).toBe(true)
    tap('outside')
    expect(isOpen()).toBe(false)
  })

  it('a language pick keeps it open; the next tap outside closes it', () => {
    const row = document.createElement('li')
    row.id = 'language-row'
    row.addEventListener('click', () => {
      w.s.AppVars.isLanguageDropdown = false
      w.s.AppVars.isSelectedLanguage = true
    })
    document.body.append(row)
    w.s.AppVars.isLanguageDropdown = true
    tap('language-row')
    expect(isOpen()).toBe(true)
    // The mark of a pick is used up by the tap that made it; were it left set, the next tap
    // outside would be held off too.
    expect(w.s.AppVars.isSelectedLanguage).toBe(false)
    tap('outside')
    expect(isOpen()).toBe(false)
  })
})

describe('which entries the menu lists', () => {
  // An unset or blank state counts as a login screen, so before the first navigation only the
  // language entry is listed. Nested tab states count like their tab.
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['login', false],
    ['loginAuth', false],
    ['tab.assigned', true],
    ['tab.driver-profile.truck-log-details', true],
  ])('state %j: every entry %s (else the language entry only)', (state, all) => {
    expect(isOffLoginScreens(state)).toBe(all)
  })
})

describe('the position panel', () => {
  it('asks for the position only when it opens, and hides the overlay when the request ends', async () => {
    let finish!: () => void
    // The promise stays open until the test calls the captured resolver, which freezes the look-up
    // halfway for the checks below.
    const ask = vi.fn(() => new Promise<void>((r) => (finish = r)))
    w.s.Menu.lookUpPosition = ask
    w.s.Progress.show('busy')
    w.s.Menu.getPositionAddress()
    await vi.advanceTimersByTimeAsync(0)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(w.dialogs.overlay.shown).toBe(true)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.dialogs.overlay.shown).toBe(false)
    // The same method closes the open panel; the count of one afterwards shows that closing asks
    // for nothing.
    w.s.Menu.getPositionAddress()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.s.Menu.isGetPositionAddress).toBe(false)
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('fills position and address from the look-up, silently; a failed one leaves the shown values', async () => {
    const v = w.s.AppVars
    // The version request is answered well and every other address gets a 404, so values shown
    // later cannot come from another reply.
    w.fakeHttp.responder = (req) => (req.url.endsWith('/version') ? reply(200, { current_mobile_version: '2.0.58' }) : reply(404, ''))
    w.s.AppVars.google_script_base = 'https://maps.example/maps/api/js?key=K'
    w.s.maps.isGoogleSet = true
    w.mapLibrary.places = [springfield]
    // Two answers in order: a fix for the first opening and null for the second, which stands for
    // a failed look-up.
    w.position.next = [fix(39.9242, -83.8088), null]
    w.s.Menu.getPositionAddress()
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(() => expect(v.driver_address).toBe('12 Oak Street, Springfield, Ohio 45501'))
    expect([v.driver_latitude, v.driver_longitude]).toEqual([39.9242, -83.8088])
    // Two calls in a row: the first closes the panel, the second opens it again and so starts the
    // look-up that fails.
    w.s.Menu.getPositionAddress()
    w.s.Menu.getPositionAddress()
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(() => expect(w.position.requests).toHaveLength(2))
    await vi.advanceTimersByTimeAsync(0)
    // All three values are still those of the first look-up; a failure must not blank a position
    // the driver may be reading out.
    expect([v.driver_latitude, v.driver_longitude, v.driver_address]).toEqual([39.9242, -83.8088, '12 Oak Street, Springfield, Ohio 45501'])
    expect(w.dialogs.history).toEqual([])
    // The network probe's overlay text is the one exception; the look-up itself may show nothing.
    expect(w.dialogs.overlayHistory.filter((h) => h !== 'Is API Online')).toEqual([])
  })
})

describe('copying a value', () => {
  it('copies through the device and flashes its icon for 100 ms', async () => {
    await w.s.Menu.copyText('Lat', 39.92)
    // The value goes in as a number and reaches the clipboard as text.
    expect(w.device.clipboard).toEqual(['39.92'])
    // Each value has its own flag, so only the icon beside the copied one flashes.
    expect(w.s.Menu.isCopied).toEqual({ Lat: true, Lng: false, Address: false })
    vi.advanceTimersByTime(100)
    expect(w.s.Menu.isCopied.Lat).toBe(false)
  })

  it('does not flash when the copy was refused or there is nothing to copy', async () => {
    w.device.copyFails = true
    await w.s.Menu.copyText('Address', 'Oak Street')
    expect(w.s.Menu.isCopied.Address).toBe(false)
    w.device.copyFails = false
    await w.s.Menu.copyText('Lng', null)
    // Still empty after both attempts: the refused copy left nothing behind, and null was not
    // written as text.
    expect(w.device.clipboard).toEqual([])
    expect(w.s.Menu.isCopied.Lng).toBe(false)
  })
})
