/*
 * Runs the popup and progress services against a test world whose dialogs object stands in for the
 * screen: it lists the open popups and lets a test press a button, go back or close a form. A test
 * opens something through the service, acts on the dialogs, then checks both the promise's value
 * and what is still open. Every test gets a new world under fake timers, so a timeout passes only
 * when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'

let w: TestWorld
beforeEach(() => {
  vi.useFakeTimers()
  w = createTestServices()
})
afterEach(() => vi.useRealTimers())

/**
 * Gives undefined when no popup is open but an empty list for a popup without buttons, so a match
 * with [] also proves that one is open.
 */
const labels = () => w.dialogs.top?.buttons.map((b) => b.text)

describe('Popup', () => {
  it('confirm with Cancel shows Cancel then OK; each settles with its own value', async () => {
    // The empty button texts fall back to the translated cancel prompt and to "OK".
    const a = w.s.Popup.confirm('', 'T', '', 'Sure?', '', true, true, '', '', '', '', null)
    expect(labels()).toEqual(['Cancel', 'OK'])
    w.dialogs.press('Cancel')
    await expect(a).resolves.toBe(false)
    const b = w.s.Popup.confirm('', 'T', '', '', '', true, false, '', '', 'Go', '', 'popup-75')
    expect(labels()).toEqual(['Go'])
    expect(w.dialogs.top?.cssClass).toBe('popup-75')
    w.dialogs.press('Go')
    await expect(b).resolves.toBe(true)
  })

  it('confirm without buttons settles only through close or the back button', async () => {
    const a = w.s.Popup.confirm({ v: 1 }, 'T', '', '', 'some_form', false, false, '', '', '', '', null)
    expect(labels()).toEqual([])
    expect(w.dialogs.top?.form).toBe('some_form')
    // The first close settles the handle with true; the second finds it already settled and its
    // false is dropped.
    a.close(true)
    a.close(false)
    await expect(a).resolves.toBe(true)
    const b = w.s.Popup.confirm('', 'T', '', '', 'some_form', false, false, '', '', '', '', null)
    w.dialogs.back()
    await expect(b).resolves.toBeUndefined()
    expect(w.dialogs.popups).toEqual([])
  })

  it('form resolves to what the form closes with, once; the back button and an abort close it with nothing', async () => {
    const scope = { typed: '' }
    const a = w.s.Popup.form<{ id: string }>('some_form', scope, { title: 'Pick', cssClass: 'popup-90' })
    expect(w.dialogs.top).toMatchObject({ form: 'some_form', title: 'Pick', cssClass: 'popup-90', buttons: [] })
    // The form works on a reactive proxy of the caller's object, so what is typed there lands in
    // the caller's own scope.
    w.dialogs.top!.scope.typed = 'X1'
    expect(scope.typed).toBe('X1')
    w.dialogs.closeForm({ id: 'A' })
    await expect(a).resolves.toEqual({ id: 'A' })

    const b = w.s.Popup.form('some_form', {})
    w.dialogs.back()
    await expect(b).resolves.toBeUndefined()

    // One signal ends both open forms, and a form asked for after the abort resolves at once
    // without being opened.
    const flow = new AbortController()
    const c = w.s.Popup.form('some_form', {}, { until: flow.signal })
    const d = w.s.Popup.form('other_form', {}, { until: flow.signal })
    flow.abort()
    await expect(Promise.all([c, d])).resolves.toEqual([undefined, undefined])
    expect(w.dialogs.popups).toEqual([])
    await expect(w.s.Popup.form('some_form', {}, { until: flow.signal })).resolves.toBeUndefined()
    expect(w.dialogs.popups).toEqual([])
  })

  it('a sending form stays open, with its scope, until its send succeeds; taps and the back button meanwhile do nothing', async () => {
    // Holds the resolver of the latest send only, so it must be called after the closeForm that
    // starts that send.
    let answer!: (sent: boolean) => void
    const send = vi.fn((_r: string | undefined) => new Promise<boolean>((r) => (answer = r)))
    const scope = { typed: 'Two loads missing' }
    const a = w.s.Popup.form<string>('some_form', scope, { send })
    const settled = vi.fn()
    void a.then(settled)
    w.dialogs.closeForm('deny')
    // The first close has already started the send, so this second one and the back button are
    // ignored while it is pending.
    w.dialogs.closeForm('deny')
    w.dialogs.back()
    expect(send).toHaveBeenCalledTimes(1)
    answer(false)
    // Lets the pending promise steps run, so that the failed send is over before the next
    // closeForm; a close asked for earlier would be ignored.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).not.toHaveBeenCalled()
    expect(w.dialogs.top).toMatchObject({ form: 'some_form', scope: { typed: 'Two loads missing' } })

    w.dialogs.closeForm('deny')
    answer(true)
    await expect(a).resolves.toBe('deny')
    expect(send).toHaveBeenCalledTimes(2)
    expect(w.dialogs.popups).toEqual([])

    // A send that throws counts as not sent.
    const b = w.s.Popup.form<string>('some_form', {}, { send: async () => Promise.reject(new Error('refused')) })
    // The failed send is logged through console.error, which is silenced here before the close
    // that triggers it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    w.dialogs.closeForm('deny')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.dialogs.top?.form).toBe('some_form')
    w.dialogs.back()
    await expect(b).resolves.toBeUndefined()
  })

  it('an alert tapped before its timer settles once, with true', async () => {
    const settled = vi.fn()
    const a = w.s.Popup.alert('T', '', 'msg', '', '', '', 3)
    void a.then(settled)
    expect(w.dialogs.top?.templateHtml).toBe('<div class="text-center">msg</div>')
    vi.advanceTimersByTime(1000)
    w.dialogs.press('OK')
    // Goes past the 3000 ms mark, where the timer would have fired had the tap not cleared it.
    vi.advanceTimersByTime(5000)
    await a
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith(true)
  })

  it.each([
    [0, 0],
    [2, 2000],
  ])('an alert of %s s closes itself after %s ms with nothing', async (seconds, ms) => {
    const a = w.s.Popup.alert('T', '', '', '', '', '', seconds)
    // For 2 s this stops at 1999 ms with the alert still open, and the next millisecond closes it.
    // For 0 s there is no earlier moment to check.
    vi.advanceTimersByTime(Math.max(0, ms - 1))
    if (ms > 0) expect(w.dialogs.popups).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await expect(a).resolves.toBeUndefined()
    expect(w.dialogs.popups).toHaveLength(0)
  })

  it('stacks: an alert over a form covers it, and the form is back on top after', async () => {
    const scope = { typed: 'ABC123' }
    const form = w.s.Popup.confirm(scope, 'Form', '', '', 'some_form', false, false, '', '', '', '', null)
    const alert = w.s.Popup.alert('Oops', '', '', '', '', '', 2)
    expect(w.dialogs.top?.title).toBe('Oops')
    // Only the alert has a timer, so the form beneath stays open with its typed text.
    vi.advanceTimersByTime(2000)
    await alert
    expect(w.dialogs.top?.form).toBe('some_form')
    expect(w.dialogs.top?.scope.typed).toBe('ABC123')
    form.close()
  })

  it('show settles with the handler’s value, unless the handler keeps it open', async () => {
    let tries = 0
    const p = w.s.Popup.show<string>('', 'Enter', '', '', '', [
      {
        text: 'Save',
        onTap: (e) => {
          // The first tap makes tries 1 and keeps the popup open, so its returned value is
          // dropped; the second makes it 2 and settles.
          if (++tries < 2) e.preventDefault()
          return 'saved'
        },
      },
    ])
    w.dialogs.press('Save')
    expect(w.dialogs.popups).toHaveLength(1)
    w.dialogs.press('Save')
    await expect(p).resolves.toBe('saved')
  })
})

describe('Progress', () => {
  const shown = () => w.dialogs.overlay.shown

  it('show hides after 15000 ms; a second show restarts the count', () => {
    w.s.Progress.show('A')
    vi.advanceTimersByTime(10000)
    w.s.Progress.show('B')
    // This is 24999 ms after the first show, whose own timer would have hidden the overlay at
    // 15000.
    vi.advanceTimersByTime(14999)
    expect(shown()).toBe(true)
    expect(w.dialogs.overlay.html).toBe('B')
    vi.advanceTimersByTime(1)
    expect(shown()).toBe(false)
  })

  it('confirm after show never hides by itself', () => {
    w.s.Progress.show('A')
    vi.advanceTimersByTime(10000)
    w.s.Progress.confirm('B')
    vi.advanceTimersByTime(60000)
    expect(shown()).toBe(true)
    expect(w.s.Progress.progressTimer).toBeNull()
  })

  it('show after a long alert hides 15 s after the show', () => {
    // Left alone, this alert would hide at 30000 ms; the show at 5000 replaces its timer and hides
    // at 20000.
    w.s.Progress.alert('A', 30)
    vi.advanceTimersByTime(5000)
    w.s.Progress.show('B')
    vi.advanceTimersByTime(15000)
    expect(shown()).toBe(false)
  })

  it('hide with nothing shown leaves no timer', () => {
    w.s.Progress.hide()
    expect(shown()).toBe(false)
    expect(w.s.Progress.progressTimer).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})
