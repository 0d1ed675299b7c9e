/*
 * Runs the location service against a simulated platform, map library, store and dialogs, all
 * under a frozen clock. Each test queues fixes or sets a failure, calls the service, then compares
 * the result with what was stored, shown or requested. Holding the position source or the map
 * library keeps a call pending, which is how overlapping calls, time limits and late answers are
 * reached. Time moves only when a test advances it or waits with a polling helper, so limits can
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fix, type TestWorld } from '../testing'
import { dayton, locationWorld, springfield } from '../testing/places'
import { addressRecord } from './geolocationOps'
import { haversineMeters } from './geo'
import type { DistanceResultRecord, EtaScreenState } from './types'

/**
 * Rebuilt before each test, so replaced loaders, queued fixes and held answers do not leak into
 * the next one.
 */
let w: TestWorld

beforeEach(async () => {
  vi.useFakeTimers()
  // Months count from 0, so this is 27 December 2026, 14:30:00 local time. The expected ETA texts
  // and the past-time check depend on it.
  vi.setSystemTime(new Date(2026, 11, 27, 14, 30, 0))
  w = locationWorld()
  await w.s.Driver.set({ username: 'jdoe' })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives null when nothing was stored, since the fallback text parses to null.
 */
const stored = async () => JSON.parse((await w.store.get('driver_location')) ?? 'null')
/** Lets the pending callbacks and timers of the current step run. */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * The long and short names are equal, so these tests do not show which of the two a record is
 * built from.
 */
const comp = (long_name: string, type: string) => ({ long_name, short_name: long_name, types: [type] })

describe('the address text', () => {
  // The comma after the street part appears only when a number or a route exists. The space before
  // the zip stays even without one, so the last text ends in a blank.
  it.each([
    ['12', 'Oak Street', '45501', '12 Oak Street, Springfield, Ohio 45501'],
    ['', '', '45501', 'Springfield, Ohio 45501'],
    ['', 'Oak Street', '45501', 'Oak Street, Springfield, Ohio 45501'],
    ['12', '', '', '12, Springfield, Ohio '],
  ])('number %j, route %j, zip %j → %j', (number, route, zip, text) => {
    // An empty input short-circuits to an empty string, which the filter below drops. A blank
    // therefore means the component is absent, not present with an empty name.
    const parts = [number && comp(number, 'street_number'), route && comp(route, 'route'), comp('Springfield', 'locality'), comp('Ohio', 'administrative_area_level_1'), zip && comp(zip, 'postal_code')]
    const a = addressRecord({ address_components: parts.filter((p) => p !== ''), location: { lat: 1, lng: 2 } }, 1, 2)
    expect(a.address).toBe(text)
    // Types the geocoder did not return come out as empty strings, not undefined.
    expect([a.country, a.postal_code_suffix, a.latitude, a.longitude]).toEqual(['', '', 1, 2])
  })

  it('names each entry by its first type; a later component of that type wins', () => {
    const a = addressRecord({ address_components: [comp('A', 'neighborhood'), comp('B', 'neighborhood'), comp('X', 'locality')], location: { lat: 0, lng: 0 } }, 0, 0)
    expect([a.neighborhood, a.locality, a.street_number]).toEqual(['B', 'X', ''])
  })
})

describe('one-shot fixes and the busy marks', () => {
  it('an address start answers true at once: no fix, nothing stored, the overlay left alone', async () => {
    // The overlay belongs to another caller here, so an address start that returns early must not
    // hide it.
    w.s.Progress.show('busy elsewhere')
    await expect(w.s.Geolocation.getCoordinates('12 Oak Street', true, false)).resolves.toBe(true)
    expect(w.position.requests).toEqual([])
    expect(w.dialogs.overlay.shown).toBe(true)
  })

  it('a second fix while one runs is null at once; the first still stores its fix', async () => {
    // The platform keeps the request open until release, so the second call really meets a running
    // fix.
    w.position.hold = true
    w.position.next = [fix(39.9, -83.8)]
    const first = w.s.Geolocation.getCoordinates('', true, false)
    await settle()
    await expect(w.s.Geolocation.getCoordinates('', false, false)).resolves.toBeNull()
    w.position.release()
    await expect(first).resolves.toEqual({ latitude: 39.9, longitude: -83.8, altitude: 10, accuracy: 5 })
    // A single request shows that the second call ended before it reached the platform.
    expect(w.position.requests).toEqual([{ enableHighAccuracy: true, timeout: 20000 }])
    expect(await stored()).toEqual({ coordinates: { latitude: 39.9, longitude: -83.8, altitude: 10, accuracy: 5 }, address: '', location_found: true })
    // Both must be reset: a busy mark left set would turn the next one-shot fix away with null.
    expect([w.s.Geolocation.isGettingCoordinates, w.dialogs.overlay.shown]).toEqual([false, false])
  })

  it('a refused or timed-out fix stores the all-zero not-found record and hides the overlay', async () => {
    // A null in the queue stands for a fix the platform could not give.
    w.position.next = [null]
    await expect(w.s.Geolocation.getCoordinates('', true, false)).resolves.toBeNull()
    expect(await stored()).toEqual({ coordinates: { latitude: 0, longitude: 0, altitude: 0, accuracy: 0 }, address: '', location_found: false })
    expect(w.dialogs.overlayHistory).toEqual(['Getting coordinates ...'])
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('setDriverLocation while one runs is false at once and changes nothing', async () => {
    w.position.hold = true
    w.position.next = [fix(39.9242, -83.8088)]
    const first = w.s.Geolocation.setDriverLocation('')
    await settle()
    await expect(w.s.Geolocation.setDriverLocation('')).resolves.toBe(false)
    w.position.release()
    // Under fake timers waitFor moves the clock at each poll, so the remaining steps of the first
    // lookup can finish.
    await vi.waitFor(async () => expect(await first).toBe(true))
    expect(w.s.Geolocation.isSetDriverLocation).toBe(false)
    // The stored address is the first call's result, untouched by the call that was turned away.
    expect((await stored()).address).toBe(springfield.address)
  })
})

describe('the address lookup', () => {
  // Puts a profile with both spinners running into the current scope and returns that same object,
  // so a test can read what the lookup writes to it.
  function profileState() {
    const driver_profile = { driver: { username: 'jdoe' } as Record<string, unknown>, is_latlng_loading: true, is_address_loading: true }
    w.s.AppVars.currentScope = { driver_profile }
    return driver_profile
  }

  it('fills the shared fields, the profile and the stored location', async () => {
    const p = profileState()
    w.position.next = [fix(39.9242, -83.8088)]
    await expect(w.s.Geolocation.setDriverLocation('PROFILE')).resolves.toBe(true)
    const v = w.s.AppVars
    expect([v.driver_latitude, v.driver_longitude, v.driver_address]).toEqual([39.9242, -83.8088, springfield.address])
    expect(p).toEqual({ driver: { username: 'jdoe', coordinates: { latitude: 39.9242, longitude: -83.8088 }, address: springfield.address }, is_latlng_loading: false, is_address_loading: false })
    // One geocode, made with the coordinates of the fix itself.
    expect(w.mapLibrary.geocodes).toEqual([{ location: { lat: 39.9242, lng: -83.8088 } }])
    // The map library was asked for in the app's language.
    expect(v.google_script).toBe(v.google_script_base + '&language=en')
  })

  it('no address: the fix stays with an empty address, the old address stays shown, and both spinners stop', async () => {
    const p = profileState()
    // A marker value: if a failed lookup cleared or replaced the shown address, the comparison
    // below would fail.
    w.s.AppVars.driver_address = 'earlier'
    // The map library knows no place at 10, 10, so the fix succeeds and only the address is
    // missing.
    w.position.next = [fix(10, 10)]
    await expect(w.s.Geolocation.setDriverLocation('PROFILE')).resolves.toBe(false)
    expect(p.driver.coordinates).toEqual({ latitude: 10, longitude: 10 })
    expect([p.is_latlng_loading, p.is_address_loading, w.s.AppVars.driver_address]).toEqual([false, false, 'earlier'])
    expect(w.dialogs.history).toEqual([])
  })

  it('with progress and popup on, a missing address gives the 2-second alert', async () => {
    w.position.next = [fix(10, 10)]
    await expect(w.s.Geolocation.getAddress(true, true)).resolves.toBeNull()
    expect(w.dialogs.top?.templateHtml).toContain('Address not found, but current coordinates were found.')
    // Nobody presses a button; the alert has to close by itself once its two seconds are over.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.dialogs.popups).toEqual([])
    // The texts are compared in order, including the coordinates text twice in a row, so a step
    // added, dropped or merged shows up here.
    expect(w.dialogs.overlayHistory).toEqual(['Loading google ...', 'Is API Online', 'Getting coordinates ...', 'Getting coordinates ...', 'Getting address ...'])
  })

  it('without the map library: the not-found lookup record, no message, the spinners stop', async () => {
    const p = profileState()
    w.s.ScriptLoader.setScript = async () => false
    await expect(w.s.Geolocation.setDriverLocation('PROFILE')).resolves.toBe(false)
    // Unlike the record of a refused fix, this one has no altitude or accuracy. No position
    // request was made either, so the library is checked before a fix is taken.
    expect(await stored()).toEqual({ coordinates: { latitude: 0, longitude: 0 }, address: '', location_found: false })
    expect([p.is_latlng_loading, p.is_address_loading, w.position.requests.length, w.dialogs.history.length]).toEqual([false, false, 0, 0])
  })

  it('a geocoder that never answers ends the lookup after 10 seconds', async () => {
    // The geocoder takes the request but gives no answer, so only the time limit can end the
    // lookup.
    w.mapLibrary.hold = true
    w.position.next = [fix(39.9242, -83.8088)]
    const pending = w.s.Geolocation.getAddress(false, false)
    await vi.advanceTimersByTimeAsync(10000)
    await expect(pending).resolves.toBeNull()
  })

  it('updateAddress stops at an unreachable API, leaving the overlay to close itself', async () => {
    // Every request gets status 0, which the service takes as an unreachable API.
    w.fakeHttp.responder = () => ({ status: 0, headers: {}, statusText: '', url: '' })
    await expect(w.s.Geolocation.updateAddress({}, 'FROM', true, true)).resolves.toBeNull()
    // The API check comes before the fix, so a failed check costs no position request.
    expect(w.position.requests).toEqual([])
  })
})

describe('distance requests', () => {
  // Progress is off unless a test asks for it; the failure table below relies on that default.
  const distance = (p: string, d: string, progress = false) => w.s.Geolocation.getDistance(p, d, progress)

  it('measures the great-circle distance from the fix, with its accuracy', async () => {
    w.position.next = [fix(39.9242, -83.8088, { accuracy: 12 })]
    const r = await distance('', dayton.address, true)
    // The expected distance is read from the result, so this line only ties it to meters. The
    // meters are checked independently against the haversine formula.
    expect(r).toEqual({ success: true, error: 'NONE', distance: r.meters, meters: haversineMeters(springfield.location, dayton.location), accuracy: 12 })
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('with progress off the driver still sees "Getting coordinates ..." during the fix', async () => {
    w.position.hold = true
    w.position.next = [fix(39.9242, -83.8088)]
    const r = distance('', dayton.address)
    await settle()
    expect(w.dialogs.overlay).toEqual({ shown: true, html: 'Getting coordinates ...' })
    w.position.release()
    await expect(r).resolves.toMatchObject({ success: true })
  })

  // The status texts are not uniform: some rows use underscores, others spaces. They are compared
  // exactly, so unifying them changes what callers receive.
  it.each<[string, (w: TestWorld) => void, string, string]>([
    ['fix refused', (w) => (w.position.next = [null]), 'Your location not found.', 'LOCATION_NOT_FOUND'],
    [
      'library gone at the target step',
      (w) => {
        // The counter makes only the first load succeed: the library is there for the start and
        // gone when the target is looked up.
        let n = 0
        w.s.ScriptLoader.setScript = async () => n++ === 0
      },
      'Google script not loaded, but current coordinates were found.',
      'DISTANCE_NOT_FOUND',
    ],
    ['target not geocoded', (w) => (w.mapLibrary.geocodeStatus = 'ZERO_RESULTS'), 'ETA to 1 Nowhere Rd not found, but current coordinates were found.', 'DISTANCE NOT FOUND'],
    ['measuring throws', (w) => (w.mapLibrary.throwOnDistance = new Error('x')), 'ETA to 1 Nowhere Rd distance not found, but current coordinates were found.', 'DISTANCE NOT FOUND'],
  ])('%s: the exact error and status', async (_n, arrange, error, status) => {
    // Serves the rows that queue nothing. The refused row queues a null, which is used ahead of
    // this fallback.
    w.position.fallback = fix(39.9242, -83.8088)
    arrange(w)
    // Measuring is reached only after the target has been geocoded, so this row's address must
    // first become a known place.
    if (w.mapLibrary.throwOnDistance) w.mapLibrary.places.push({ ...dayton, address: '1 Nowhere Rd' })
    expect(await distance('', '1 Nowhere Rd')).toEqual({ success: false, error, error_status: status })
  })

  it('a geocoder silent for 10 seconds fails the request, hides the overlay, and its late answer changes nothing', async () => {
    w.position.next = [fix(39.9242, -83.8088)]
    w.mapLibrary.hold = true
    const got: DistanceResultRecord[] = []
    // The results are collected in an array and the call is not awaited, so a second callback from
    // the late answer would be seen.
    void w.s.Geolocation.doGetDistance('', dayton.address, 1, true, (r) => got.push(r))
    // One millisecond short of the limit nothing may have been reported; the next one brings the
    // failure, which puts the limit at exactly 10 seconds.
    await vi.advanceTimersByTimeAsync(9999)
    expect(got).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual([{ success: false, error: `ETA to ${dayton.address} not found, but current coordinates were found.`, error_status: 'DISTANCE NOT FOUND' }])
    expect(w.dialogs.overlay.shown).toBe(false)
    // Delivers the withheld answer after the request has already failed; the callback count must
    // stay at one.
    w.mapLibrary.flush()
    await settle()
    expect(got).toHaveLength(1)
  })

  // The number is the total of attempts, not of extra ones: 2 allows two fixes, 1 allows one, and
  // 0 is raised to one. The callback hears only the final outcome.
  it.each([
    ['first attempt fails, the second succeeds', 2, [null, fix(39.9242, -83.8088)], 2, true],
    ['one attempt only', 1, [null, fix(39.9242, -83.8088)], 1, false],
    ['permission refused, two attempts', 2, [null, null], 2, false],
    ['zero counts as one', 0, [null], 1, false],
  ])('%s: the callback is called once', async (_n, retries, fixes, tries, success) => {
    w.position.next = fixes
    const callback = vi.fn()
    await w.s.Geolocation.doGetDistance('', dayton.address, retries, false, callback)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0].success).toBe(success)
    expect(w.position.requests).toHaveLength(tries)
  })

  it('each attempt clears a fix mark left by another component', async () => {
    // With this mark set a one-shot fix answers null at once, so a success here proves the attempt
    // cleared it first.
    w.s.Geolocation.isGettingCoordinates = true
    w.position.next = [fix(39.9242, -83.8088)]
    const callback = vi.fn()
    await w.s.Geolocation.doGetDistance('', dayton.address, 1, false, callback)
    expect(callback.mock.calls[0][0].success).toBe(true)
  })

  it('an address start is geocoded and carries no accuracy', async () => {
    const r = await distance(springfield.address, dayton.address, true)
    // No fix is taken for an address start, so there is no accuracy to report and no position
    // request.
    expect([r.success, r.accuracy, w.position.requests.length]).toEqual([true, undefined, 0])
    // The address is wrapped for bidirectional text, so its own direction cannot reorder the words
    // around it.
    expect(w.dialogs.overlayHistory).toContain(`Converting <bdi dir="auto">${springfield.address}</bdi> to latitude/longitude ...`)
  })
})

describe('driving ETA', () => {
  it('from an address start takes no fix, so it works with location refused', async () => {
    // Any attempt to take a fix would now fail, so a success shows that none was needed.
    w.position.fallback = null
    const r = await w.s.Geolocation.getETATo(springfield.address, dayton.address)
    expect(r).toMatchObject({ success: true, error: 'NONE' })
    expect(w.position.requests).toEqual([])
    expect(w.mapLibrary.routes).toEqual([{ origin: springfield.address, destination: dayton.address, language: 'en-US' }])
  })

  // Two rows share the same message prefix but not the status: failing to create the client is a
  // service error, while failing to send the request counts as a distance not found.
  it.each<[string, (w: TestWorld) => void, string, string]>([
    ['no fix', (w) => (w.position.fallback = null), 'ETA not found. Current coordinates not found.', 'LOCATION NOT FOUND'],
    ['no map library', (w) => (w.s.ScriptLoader.setScript = async () => false), 'Google not loaded.', 'GOOGLE NOT LOADED'],
    ['the client cannot be made', (w) => (w.mapLibrary.throwOnDirections = new Error('no client')), 'get google directionsService error:no client', 'DIRECTIONS SERVICE ERROR'],
    ['sending throws', (w) => (w.mapLibrary.throwOnRoute = new Error('bad request')), 'get google directionsService error:bad request', 'DISTANCE NOT FOUND'],
    ['no route', (w) => (w.mapLibrary.directionsStatus = 'ZERO_RESULTS'), `ETA to ${dayton.address} not found, but current coordinates were found.`, 'DISTANCE NOT FOUND'],
  ])('%s: the exact error and status, the overlay hidden', async (_n, arrange, error, status) => {
    // Set before arrange runs, because the first row replaces this fix with null.
    w.position.fallback = fix(39.9242, -83.8088)
    arrange(w)
    expect(await w.s.Geolocation.getETATo('', dayton.address)).toEqual({ success: false, error, error_status: status })
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('no answer within 10 seconds: the failure, and a late answer changes nothing', async () => {
    w.position.fallback = fix(39.9242, -83.8088)
    w.mapLibrary.hold = true
    // The record starts without an eta, so a failed computation has to create it as well as fill
    // it.
    const scope: EtaScreenState = {}
    const r = w.s.Geolocation.getETA(scope, '', dayton.address)
    await vi.advanceTimersByTimeAsync(10000)
    await expect(r).resolves.toMatchObject({ success: false, error_status: 'DISTANCE NOT FOUND' })
    w.mapLibrary.flush()
    await settle()
    // The clock began at 14:30:00 and the 10-second wait moved it, hence 02:30:10. A failed ETA
    // shows the current time with seconds, and the late answer leaves it as it is.
    expect(scope.eta).toEqual({ date: '2026-12-27', time: '02:30:10 PM', etaCalc: 'ETA OFFLINE.', success: false, error: `ETA to ${dayton.address} not found, but current coordinates were found.` })
  })

  it('a computed ETA fills the screen record', async () => {
    w.position.fallback = fix(39.9242, -83.8088)
    // The old selectedDate must be gone from the result, so the record is replaced and not merged.
    const scope: EtaScreenState = { eta: { selectedDate: 'old' } }
    const r = await w.s.Geolocation.getETA(scope, '', dayton.address)
    const at = new Date(Date.now() + r.seconds! * 1000)
    // Hours 0 and 12 both become 12, so 15:05 reads 03:05 PM. The fixed date expected below holds
    // only for a route shorter than the nine and a half hours left until midnight.
    const hh = String(at.getHours() % 12 || 12).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0') + ' ' + (at.getHours() < 12 ? 'AM' : 'PM')
    expect(scope.eta).toEqual({ date: '2026-12-27', time: hh, showDate: 'Dec 27, 2026', showTime: hh, etaCalc: `${r.duration} (${r.distance})`, success: true, error: 'NONE' })
  })

  it('the ETA popup strips a trailing " ," and shows a failed computation as ETA OFFLINE with seconds', async () => {
    w.position.fallback = null
    const scope: EtaScreenState = {}
    void w.s.Geolocation.doShowETA(scope, 'ARRIVED', { street_address: '300 Main Street ,', city: 'Dayton', state: 'Ohio', zip: '45402' })
    await vi.waitFor(() => expect(w.dialogs.top).toBeDefined())
    // The message takes its direction from its content, while the date and time are always set
    // left to right.
    expect(w.dialogs.top).toMatchObject({ title: 'ETA to Delivery', templateHtml: '<div class="text-center"><bdi dir="auto">ETA OFFLINE.</bdi>: <br /><bdi dir="ltr">2026-12-27</bdi>, <bdi dir="ltr">02:30:00 PM</bdi></div>' })
    expect(w.dialogs.top!.buttons.map((b) => b.text)).toEqual(['OK'])
  })
})

describe('the ETA prompt', () => {
  // Opens the prompt with a successful ETA by default, so no alert covers the form. The form is
  // found by its name and not as the top popup, because a failed ETA puts an alert over it.
  async function prompt(eta: EtaScreenState['eta'] = { success: true, error: 'NONE' }) {
    const scope: EtaScreenState = { eta }
    const answer = w.s.Geolocation.doPromptETA(scope, 12345, springfield.address, dayton.address)
    await vi.waitFor(() => expect(w.dialogs.popups.find((p) => p.form === 'eta-form')).toBeDefined())
    return { scope, answer, form: w.dialogs.popups.find((p) => p.form === 'eta-form')! }
  }
  // The button text includes its markup, and the simulated press uses this same string to find the
  // button.
  const update = '<b>Update ETA And Go In Transit</b>'

  it('titles the form with the BOL id right after the text, and resets the choice', async () => {
    const { form, scope } = await prompt()
    expect(form.title).toBe('<h3>Please Select ETA For BOL:<bdi dir="ltr">12345</bdi></h3>')
    expect(form.buttons.map((b) => b.text)).toEqual(['Cancel Update', update])
    // Earlier choices are cleared on opening, so the driver cannot confirm a date or time left
    // from a previous prompt.
    expect(scope.eta).toMatchObject({ dateValid: false, timeValid: false, selectedDate: 'NOT SELECTED', selectedTime: 'NOT SELECTED', date: '', time: '' })
  })

  it('checks in order: no date, no time, past time; each keeps the form and alerts for 1 second', async () => {
    const { scope, form, answer } = await prompt()
    // Read after the form has opened, so the edits below go to the record that the form checks.
    const e = scope.eta!
    const tapUpdate = () => {
      w.dialogs.press(update)
      return w.dialogs.top!
    }
    expect(tapUpdate()).toMatchObject({ title: 'DATE NOT SELECTED', templateHtml: '<div class="text-center"></div>' })
    // The alert has to close before the next press; otherwise the following check would find it on
    // top.
    await vi.advanceTimersByTimeAsync(1000)
    e.dateValid = true
    expect(tapUpdate().title).toBe('TIME NOT SELECTED')
    await vi.advanceTimersByTimeAsync(1000)
    // 02:15 PM lies before the simulated clock, which stands a little after 14:30; 02:45 PM
    // further down lies ahead of it and is accepted.
    Object.assign(e, { timeValid: true, date: '2026-12-27', time: '02:15:00 PM' })
    expect(tapUpdate().title).toBe('INVALID PAST TIME')
    await vi.advanceTimersByTimeAsync(1000)
    // The same popup object is on top again, so a rejected update leaves the form open and does
    // not build a new one.
    expect(w.dialogs.top).toBe(form)
    e.time = '02:45:00 PM'
    w.dialogs.press(update)
    await expect(answer).resolves.toBe(true)
    expect(e.time).toBe('02:45:00 PM')
  })

  it('"Cancel Update" answers false', async () => {
    const { answer } = await prompt()
    w.dialogs.press('Cancel Update')
    await expect(answer).resolves.toBe(false)
  })

  it('a failed ETA alerts its error, escaped, for 4 seconds over the form', async () => {
    await prompt({ success: false, error: 'ETA to <b>1 Main</b> not found, but current coordinates were found.' })
    // The error contains an address, so its markup must appear as text and not be rendered.
    expect(w.dialogs.top).toMatchObject({ title: 'ALERT', templateHtml: '<div class="text-center">ETA to &lt;b&gt;1 Main&lt;/b&gt; not found, but current coordinates were found.</div>' })
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.dialogs.top?.form).toBe('eta-form')
  })
})

describe('the position watch', () => {
  it('hands on positions, null on errors, keeps one watch, and clears it', async () => {
    const got: unknown[] = []
    await w.s.Geolocation.startPositionWatch(8000, 30000, (f) => got.push(f))
    // A second start must not add a watch beside the first, or positions would be delivered twice.
    await w.s.Geolocation.startPositionWatch(8000, 30000, (f) => got.push(f))
    expect(w.position.watches.size).toBe(1)
    // The watch asks for low accuracy and accepts positions up to 30 seconds old, while the
    // one-shot fix above asked for high accuracy.
    expect(w.position.watchOptions[0]).toEqual({ timeout: 8000, maximumAge: 30000, enableHighAccuracy: false })
    w.position.emit(fix(1, 2, { heading: 90 }))
    w.position.emit(null)
    // The handed-on record has no accuracy, unlike a one-shot fix. An error arrives as null and
    // does not end the watch by itself.
    expect(got).toEqual([{ latitude: 1, longitude: 2, heading: 90, altitude: 10 }, null])
    await w.s.Map.stopWatchDriverPosition()
    await w.s.Geolocation.stopPositionWatch()
    expect(w.position.watches.size).toBe(0)
  })

  it.each([
    ['while its operations load', false],
    ['while the platform starts it', true],
  ])('a stop %s wins: no watch is left running', async (_n, afterLoad) => {
    // A start and stop beforehand load the operations, so the start under test gets as far as the
    // platform and is held there. Without this it is still loading when the stop comes.
    if (afterLoad) {
      await w.s.Geolocation.startPositionWatch(8000, 30000, () => undefined)
      await w.s.Geolocation.stopPositionWatch()
    }
    w.position.hold = afterLoad
    const starting = w.s.Geolocation.startPositionWatch(8000, 30000, () => undefined)
    // The counts tell the two moments apart: 2 is the warm-up plus the held start, and 0 means the
    // platform has not been asked yet.
    await vi.waitFor(() => expect(w.position.watchOptions.length).toBe(afterLoad ? 2 : 0))
    await w.s.Geolocation.stopPositionWatch()
    w.position.release()
    await starting
    // The start finishes after the stop, so a watch created late has to be cleared again and its
    // id must not be kept.
    await vi.waitFor(() => expect([w.position.watches.size, w.s.Geolocation.watchId]).toEqual([0, null]))
  })

  it('of two starts overlapping, the later one is the watch kept', async () => {
    w.position.hold = true
    const first = w.s.Geolocation.startPositionWatch(8000, 30000, () => undefined)
    await vi.waitFor(() => expect(w.position.watchOptions.length).toBe(1))
    // Lets the second start complete while the first is still pending. The release below then
    // makes the older answer arrive last, where it must not displace the newer watch.
    w.position.hold = false
    await w.s.Geolocation.startPositionWatch(8000, 30000, () => undefined)
    w.position.release()
    await first
    expect([[...w.position.watches.keys()], w.s.Geolocation.watchId]).toEqual([['w2'], 'w2'])
  })

  it('a failed load of its operations is tried again at the next call', async () => {
    // Clears the module cache, so the import below yields a fresh Geolocation whose operations
    // have not been loaded yet.
    vi.resetModules()
    let fail = true
    // doMock is not hoisted, so the factory can read the local flag: it throws while the flag is
    // set and later hands back the real module.
    vi.doMock('./geolocationOps', async (original) => {
      if (fail) throw new Error('chunk missing')
      return original()
    })
    const { Geolocation } = await import('./Geolocation')
    const g = new Geolocation(w.s)
    await expect(g.startPositionWatch(8000, 30000, () => undefined)).rejects.toThrow()
    fail = false
    await g.startPositionWatch(8000, 30000, () => undefined)
    // The first id shows that the failed start never created a watch. The rejected load must not
    // be remembered, or this second start would fail too.
    expect(g.watchId).toBe('w1')
    // Removes the mock, so later imports load the real operations without this factory.
    vi.doUnmock('./geolocationOps')
  })
})
