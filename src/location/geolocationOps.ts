/*
 * Turns position fixes, geocoding and driving directions into addresses, straight-line distances
 * and ETAs for the screens. The map library is requested before anything is geocoded or routed,
 * and getCoordinates supplies the one-shot fixes. Expected failures come back as null or as a
 * record with `success: false`, while the driver's location is stored along the way. Two flags on
 * the shared Geolocation object keep overlapping calls apart. ETA results land in the screen's
 * `eta` record, which the popup and the prompt form read afterwards.
 */
import dayjs from 'dayjs'
import type { Services } from '../services'
import type { LocationKind } from '../logs/records'
import type { DirectionsClient, DirectionsLeg, GeocodeResult, LatLngLiteral } from '../platform/ports'
import { escapeHtml } from '../foundation/html'
import { isolate } from '../foundation/bidi'
import { isRecord } from '../foundation/values'
import type { Geolocation } from './Geolocation'
import type { ProfileScope } from '../foundation/AppVars'
import type {
  AddressRecord,
  DistanceResultRecord,
  DriverLocationRecord,
  EtaFormRecord,
  EtaLocation,
  EtaResultRecord,
  EtaScreenState,
  PositionFixRecord,
} from './types'

/**
 * Milliseconds, handed to the platform with the fix request; there is no timer of its own around
 * that call.
 */
const FIX_TIMEOUT_MS = 20000
/** How long the geocoder and the directions service may take before their answer no longer counts. */
export const ANSWER_TIMEOUT_MS = 10000
/**
 * The _SECS values go to the overlay and alert calls as seconds, unlike the millisecond timeouts
 * above.
 */
const OVERLAY_SECS = 20
const ETA_OVERLAY_SECS = 15
const CONVERT_OVERLAY_SECS = 15
const ADDRESS_ALERT_SECS = 2
const ETA_ALERT_SECS = 4
const CHECK_ALERT_SECS = 1
const YOUR_LOCATION = 'YOUR LOCATION'
/**
 * Component names that every address record must carry as text, because addressText joins several
 * of them without checking for undefined.
 */
const FIXED_FIELDS = ['street_number', 'route', 'locality', 'administrative_area_level_1', 'country', 'postal_code', 'postal_code_suffix'] as const

/**
 * Latitude 0 and longitude 0 are also valid coordinates, so a reader has to test `location_found`
 * and not the numbers.
 */
const notFoundFix = (): DriverLocationRecord => ({
  coordinates: { latitude: 0.0, longitude: 0.0, altitude: 0.0, accuracy: 0.0 },
  address: '',
  location_found: false,
})
const notFoundLookup = (): DriverLocationRecord => ({ coordinates: { latitude: 0.0, longitude: 0.0 }, address: '', location_found: false })

const t = (g: Geolocation, key: string, opts?: Record<string, unknown>) => g.s.i18n.t(key, opts)
const overlay = (s: Services, html: string, secs: number) => s.Progress.alert(html, secs)

/**
 * Storing is best effort: a rejected write is logged and swallowed, so callers can await this and
 * still reach the lines that clear their flags and spinners.
 */
async function setLocation(s: Services, loc: DriverLocationRecord, isAddress: boolean, isSave: boolean, which: LocationKind | null | undefined): Promise<void> {
  try {
    await s.Driver.setLocation(loc, isAddress, isSave, which ?? null)
  } catch (e) {
    console.warn('location: the driver location could not be stored', e instanceof Error ? e.message : e)
  }
}

/** The map library in the app's language; true once it is loaded and the location mode passed. */
export async function requestMapLibrary(s: Services): Promise<boolean> {
  const v = s.AppVars
  // The address depends on the current language, so it is worked out anew on each request and kept
  // in AppVars before loading starts.
  v.google_script = s.ScriptLoader.mapScriptAddress(s.Language.languageCode)
  try {
    // Just a literal true counts as loaded; any other answer, like a thrown error, is reported as
    // false.
    return (await s.ScriptLoader.setScript('google_script', v.google_script, 'script')) === true
  } catch {
    return false
  }
}

/**
 * Runs one callback-style request of the map library and takes its first answer, or null when
 * none came within the cut-off; a later answer then changes nothing. A request that throws is null too.
 */
function answerOf<T>(send: (done: (value: T) => void) => void, timeoutMs = ANSWER_TIMEOUT_MS): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false
    // The timer is set before the request is sent, so an answer that arrives synchronously inside
    // `send` already finds a timer to clear.
    const timer = setTimeout(() => finish(null), timeoutMs)
    function finish(value: T | null) {
      // The first caller wins. With the 10000 ms default, an answer after 12 seconds finds
      // `settled` true and is dropped, since the timer has already resolved null.
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(value)
    }
    try {
      send((value) => finish(value))
    } catch {
      finish(null)
    }
  })
}

/**
 * Packs the two callback arguments into one object so that answerOf can carry them. A null answer
 * means a timeout or a throw, so callers check for it as well as for the status 'OK'.
 */
function geocode(s: Services, req: { address: string } | { location: LatLngLiteral }) {
  return answerOf<{ results: GeocodeResult[] | null; status: string }>((done) =>
    s.platform.mapLibrary.geocode(req, (results, status) => done({ results, status })),
  )
}

/** The profile screen's record, when it registered one. */
function profile(s: Services): NonNullable<ProfileScope['driver_profile']> | null {
  return s.AppVars.currentScope?.driver_profile ?? null
}

/** The one-line address of a geocoding result. */
export function addressText(a: Pick<AddressRecord, 'street_number' | 'route' | 'locality' | 'administrative_area_level_1' | 'postal_code'>): string {
  // Empty parts are dropped before joining, so a lone route gets no leading space. '12', 'Main
  // St', 'Fresno', 'CA' and '93701' give "12 Main St, Fresno, CA 93701"; without number and route
  // the text starts at "Fresno".
  const street = [a.street_number, a.route].filter((p) => p !== '').join(' ')
  return (street ? street + ', ' : '') + a.locality + ', ' + a.administrative_area_level_1 + ' ' + a.postal_code
}

/** The address record of a result's components, for the fix that was looked up. */
export function addressRecord(result: GeocodeResult, latitude: number, longitude: number): AddressRecord {
  // Components are keyed by their first type. One without a type is skipped, and when two share a
  // first type the later one wins.
  const rec: Record<string, string | number> = {}
  for (const c of result.address_components ?? []) {
    const type = c.types?.[0]
    if (type) rec[type] = c.long_name ?? ''
  }
  // Fills the gaps before the cast below, so the fields the type promises exist and addressText
  // never prints "undefined".
  for (const f of FIXED_FIELDS) if (typeof rec[f] !== 'string') rec[f] = ''
  // Written after the components. These are the coordinates of the fix that was looked up, not
  // those of the geocoder's result.
  rec.latitude = latitude
  rec.longitude = longitude
  const a = rec as AddressRecord
  a.address = addressText(a)
  return a
}

// ---- position fixes and addresses ----------------------------------------------------------

export async function getCoordinates(
  g: Geolocation,
  pAddress: string,
  isProgress: boolean,
  isSaveLocation: boolean,
  whichLocation?: LocationKind | null,
): Promise<PositionFixRecord | true | null> {
  // Has three outcomes: true when an address text makes a fix unnecessary, a record for a good
  // fix, and null when no fix was obtained. Callers must tell true from a record before reading
  // coordinates.
  const { s } = g
  if (typeof pAddress === 'string' && pAddress !== '') return true
  // A second call during a pending fix gets null at once; it does not wait for or share the first
  // call's result. No await lies between this test and setting the flag, so two calls cannot both
  // pass.
  if (g.isGettingCoordinates) return null
  if (isProgress) overlay(s, t(g, 'GEOLOCATION_GET_COORDINATES'), OVERLAY_SECS)
  g.isGettingCoordinates = true
  // A refusal or timeout rejects the promise; turning that into null sends it down the same path
  // as unusable coordinates.
  const p = await s.platform.position.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS }).catch(() => null)
  // Zero passes this test, while NaN, undefined and numeric strings fail it.
  if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
    const fix: PositionFixRecord = { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, accuracy: p.accuracy }
    // The coordinates are spread into a new object, so the stored record and the returned fix do
    // not share one. The address stays empty here because it is looked up separately.
    await setLocation(s, { coordinates: { ...fix }, address: '', location_found: true }, false, isSaveLocation, whichLocation)
    g.isGettingCoordinates = false
    s.Progress.hide()
    return fix
  }
  await setLocation(s, notFoundFix(), false, false, null)
  g.isGettingCoordinates = false
  s.Progress.hide()
  return null
}

/** A failed lookup: the not-found location, and the profile's spinners stop (they would spin forever). */
async function lookupFailed(g: Geolocation, isProgress: boolean, whichLocation: LocationKind | null | undefined): Promise<null> {
  // Answers null so that getAddress can return this call directly from each early exit.
  await setLocation(g.s, notFoundLookup(), true, false, null)
  if (whichLocation === 'PROFILE') {
    const p = profile(g.s)
    if (p) {
      p.is_latlng_loading = false
      p.is_address_loading = false
    }
  }
  if (isProgress) g.s.Progress.hide()
  return null
}

/**
 * Runs in a fixed order: library, fix, geocoding, store. The coordinates are published to AppVars
 * and the profile before the address is asked for, so they are available even when the geocoder
 * finds nothing.
 */
export async function getAddress(g: Geolocation, isProgress: boolean, isPopup: boolean, whichLocation?: LocationKind | null): Promise<AddressRecord | null> {
  const { s } = g
  const v = s.AppVars
  if (isProgress) overlay(s, t(g, 'GENERAL_LOAD_GOOGLE'), OVERLAY_SECS)
  if (!(await requestMapLibrary(s))) return lookupFailed(g, isProgress, whichLocation)
  if (isProgress) overlay(s, t(g, 'GEOLOCATION_GET_COORDINATES'), OVERLAY_SECS)
  // The empty address forces a real fix, so true cannot come back here; the test for it below
  // narrows the type.
  const fix = await getCoordinates(g, '', isProgress, false, null)
  if (!fix || fix === true) return lookupFailed(g, isProgress, whichLocation)

  v.driver_latitude = fix.latitude
  v.driver_longitude = fix.longitude
  // Looked up after the awaits, so it is the profile of the screen current at this moment. It
  // stays null for other location kinds, which skips the profile updates below.
  const p = whichLocation === 'PROFILE' ? profile(s) : null
  if (p) {
    if (isRecord(p.driver)) p.driver.coordinates = { latitude: fix.latitude, longitude: fix.longitude }
    p.is_latlng_loading = false
  }

  if (isProgress) overlay(s, t(g, 'GEOLOCATION_GET_ADDRESS'), OVERLAY_SECS)
  const answer = await geocode(s, { location: { lat: fix.latitude, lng: fix.longitude } })
  // A timeout, a status other than 'OK' and an empty result list all end as undefined, so one test
  // handles them.
  const first = answer?.status === 'OK' ? answer.results?.[0] : undefined
  if (!first) {
    // The alert needs both flags: with isProgress false the lookup fails silently even if isPopup
    // is true, as happens when setDriverLocation calls this.
    if (isProgress) {
      s.Progress.hide()
      if (isPopup) void s.Popup.alert(t(g, 'GENERAL_ALERT_PROMPT'), '', t(g, 'SERVICE_COORDINATES_NOT_ADDRESS_FOUND'), '', '', '', ADDRESS_ALERT_SECS)
    }
    // The fix stays the driver's location; only the profile's address spinner must stop.
    if (p) p.is_address_loading = false
    return null
  }
  const rec = addressRecord(first, fix.latitude, fix.longitude)
  if (p) {
    if (isRecord(p.driver)) p.driver.address = rec.address
    p.is_address_loading = false
  }
  v.driver_address = rec.address
  // Unlike the earlier store of the bare fix, this one passes true for both isAddress and isSave,
  // and hands on the caller's location kind.
  await setLocation(s, { coordinates: { latitude: rec.latitude, longitude: rec.longitude }, address: rec.address, location_found: true }, true, true, whichLocation)
  if (isProgress) s.Progress.hide()
  return rec
}

export async function setDriverLocation(g: Geolocation, whichView: 'PROFILE' | ''): Promise<boolean> {
  // A call made while another is running answers false without waiting; false therefore does not
  // prove that a lookup failed.
  if (g.isSetDriverLocation) return false
  g.isSetDriverLocation = true
  try {
    const a = await getAddress(g, false, true, whichView === 'PROFILE' ? 'PROFILE' : null)
    if (a) {
      // getAddress has already stored this location with saving on; this second store passes the
      // same values with saving off and no location kind.
      await setLocation(g.s, { coordinates: { latitude: a.latitude, longitude: a.longitude }, address: a.address, location_found: true }, true, false, null)
      return true
    }
    // A null from getAddress also covers a fix that had no address, so in that case too the stored
    // location becomes the not-found one.
    await setLocation(g.s, notFoundLookup(), true, false, null)
    return false
  } finally {
    // In a finally block so that an unexpected throw cannot leave the flag set, which would make
    // each later call answer false.
    g.isSetDriverLocation = false
  }
}

export async function updateAddress(g: Geolocation, whichLocation: LocationKind | null, isProgress: boolean, isPopup: boolean): Promise<AddressRecord | null> {
  if (isProgress) overlay(g.s, t(g, 'GEOLOCATION_START_GET_CURRENT_ADDRESS'), OVERLAY_SECS)
  // A rejected network check counts as offline, and the lookup is then not started.
  if (!(await g.s.Network.checkNetwork(true).catch(() => false))) return null
  return getAddress(g, isProgress, isPopup, whichLocation)
}

// ---- distances -----------------------------------------------------------------------------

const failure = (error: string, error_status: string) => ({ success: false, error, error_status })
const startText = (pAddress: string) => (pAddress === '' ? YOUR_LOCATION : isolate(pAddress))

export async function doGetDistance(
  g: Geolocation,
  pAddress: string,
  dAddress: string,
  numberRetries: number,
  isProgress: boolean,
  callback: (r: DistanceResultRecord) => void,
): Promise<void> {
  // Counts attempts in total, not extra ones: 3 goes 3, 2, 1, 0 and allows three calls. The test
  // follows the first attempt, so 0, a negative number or NaN still gives one.
  let left = Number(numberRetries)
  let result: DistanceResultRecord
  for (;;) {
    // Cleared before each attempt, because a flag left set by a pending fix would make
    // getCoordinates answer null immediately and waste the attempt.
    g.isGettingCoordinates = false
    result = await getDistance(g, pAddress, dAddress, isProgress)
    if (result.success) break
    left--
    if (!(left > 0)) break
  }
  // The callback runs once, after the loop, with the last result, successful or not. If it throws,
  // the error is logged and the returned promise still resolves.
  try {
    callback(result)
  } catch (e) {
    console.warn('location: the distance callback failed', e instanceof Error ? e.message : e)
  }
}

/**
 * Finds the start first, then geocodes the destination and measures the straight line between
 * them. The failure texts differ so the caller can tell a missing start from a destination that
 * could not be resolved.
 */
export async function getDistance(g: Geolocation, pAddress: string, dAddress: string, isProgress: boolean): Promise<DistanceResultRecord> {
  const { s } = g
  if (isProgress) overlay(s, t(g, 'GEOLOCATION_GET_COORDINATES_LOCATION') + startText(pAddress), OVERLAY_SECS)
  const start = await getDistanceStartingCoordinates(g, pAddress, isProgress)
  if (!start) {
    if (isProgress) s.Progress.hide()
    return failure('Your location not found.', 'LOCATION_NOT_FOUND')
  }
  if (isProgress) overlay(s, t(g, 'GENERAL_LOAD_GOOGLE'), OVERLAY_SECS)
  const loaded = await requestMapLibrary(s)
  if (isProgress) overlay(s, t(g, 'GEOLOCATION_GET_DISTANCE_TO') + isolate(dAddress) + '.', OVERLAY_SECS)
  if (!loaded) return failure('Google script not loaded, but current coordinates were found.', 'DISTANCE_NOT_FOUND')

  const answer = await geocode(s, { address: dAddress })
  if (isProgress) s.Progress.hide()
  const first = answer?.status === 'OK' ? answer.results?.[0] : undefined
  if (!first) return failure('ETA to ' + dAddress + ' not found, but current coordinates were found.', 'DISTANCE NOT FOUND')
  try {
    const meters = s.platform.mapLibrary.computeDistanceBetween({ lat: start.latitude, lng: start.longitude }, first.location)
    // Throwing here sends a NaN or infinite distance to the same failure record as an error from
    // the library itself.
    if (!Number.isFinite(meters)) throw new Error('no distance')
    // `distance` and `meters` hold the same number. `accuracy` exists just for a measured fix,
    // since a geocoded start carries none.
    return { success: true, error: 'NONE', distance: meters, meters, accuracy: start.accuracy ?? undefined }
  } catch {
    return failure('ETA to ' + dAddress + ' distance not found, but current coordinates were found.', 'DISTANCE NOT FOUND')
  }
}

/**
 * An empty address means the phone's own position; any other text is geocoded and its first match
 * taken. Null covers a missing library, fix or match alike.
 */
export async function getDistanceStartingCoordinates(g: Geolocation, pAddress: string, isProgress: boolean): Promise<PositionFixRecord | null> {
  const { s } = g
  overlay(s, t(g, 'GEOLOCATION_GET_COORDINATES'), OVERLAY_SECS)
  if (!(await requestMapLibrary(s))) return null
  if (pAddress === '') {
    // The library request's probe wrote over the overlay; the driver sees what is under way.
    overlay(s, t(g, 'GEOLOCATION_GET_COORDINATES'), OVERLAY_SECS)
    const fix = await getCoordinates(g, '', isProgress, false, null)
    return fix && fix !== true ? fix : null
  }
  if (isProgress) overlay(s, t(g, 'GEOLOCATION_CONVERT_TO_LAT_LNG', { pAddress: isolate(pAddress) }), CONVERT_OVERLAY_SECS)
  const answer = await geocode(s, { address: pAddress })
  const first = answer?.status === 'OK' ? answer.results?.[0] : undefined
  return first ? { latitude: first.location.lat, longitude: first.location.lng } : null
}

// ---- driving ETA and the prompt -------------------------------------------------------------

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export async function getETATo(g: Geolocation, pAddress: string, dAddress: string): Promise<EtaResultRecord> {
  const { s } = g
  const hide = () => s.Progress.hide()
  overlay(s, t(g, 'GEOLOCATION_GET_COORDINATES_LOCATION') + startText(pAddress), OVERLAY_SECS)
  // With a non-empty pAddress this answers true without touching the position service, and the
  // text itself becomes the route's origin further down.
  const start = await getCoordinates(g, pAddress, true, false, null)
  if (!start) {
    hide()
    return failure('ETA not found. Current coordinates not found.', 'LOCATION NOT FOUND')
  }
  overlay(s, t(g, 'GENERAL_LOAD_GOOGLE'), OVERLAY_SECS)
  const loaded = await requestMapLibrary(s)
  overlay(s, t(g, 'GEOLOCATION_GET_ETA_TO') + isolate(dAddress) + '.', ETA_OVERLAY_SECS)
  if (!loaded) {
    hide()
    return failure('Google not loaded.', 'GOOGLE NOT LOADED')
  }
  let client: DirectionsClient
  try {
    // Creating the client can throw on its own, before any request exists, so it is caught
    // separately and gets its own status.
    client = s.platform.mapLibrary.directions()
  } catch (e) {
    hide()
    return failure('get google directionsService error:' + errorText(e), 'DIRECTIONS SERVICE ERROR')
  }
  const origin = start === true ? pAddress : { lat: start.latitude, lng: start.longitude }
  // answerOf turns a throw into null, which would look just like a timeout. Keeping the error here
  // lets the result name the real cause.
  let sendError: unknown = null
  const answer = await answerOf<{ legs: DirectionsLeg[] | null; status: string }>((done) => {
    try {
      client.route({ origin, destination: dAddress, language: s.Language.languageCode }, (legs, status) => done({ legs, status }))
    } catch (e) {
      sendError = e
      throw e
    }
  })
  hide()
  if (sendError !== null) return failure('get google directionsService error:' + errorText(sendError), 'DISTANCE NOT FOUND')
  const leg = answer?.status === 'OK' ? answer.legs?.[0] : undefined
  if (!leg) return failure('ETA to ' + dAddress + ' not found, but current coordinates were found.', 'DISTANCE NOT FOUND')
  // Here `distance` is the service's display text and `meters` the number, whereas in a distance
  // result both are numbers.
  return { success: true, error: 'NONE', seconds: leg.duration.value, meters: leg.distance.value, duration: leg.duration.text, distance: leg.distance.text }
}

export async function getETA(g: Geolocation, scope: EtaScreenState, pAddress: string, dAddress: string): Promise<EtaResultRecord> {
  const eta: EtaFormRecord = {}
  scope.eta = eta
  const r = await getETATo(g, pAddress, dAddress)
  if (!r.success) return getETANow(scope, r)
  // Date and time come from the same moment, so an arrival past midnight moves the date too: 11:50
  // PM plus 1200 seconds gives 12:10 AM on the next day.
  const at = dayjs().add(r.seconds ?? 0, 'second')
  // Read again after the await: the scope may hand back a reactive copy or hold a new record by
  // now, and the values have to reach the one on screen.
  const e = scope.eta ?? eta
  e.date = at.format('YYYY-MM-DD')
  e.time = at.format('hh:mm A')
  e.showDate = at.format('MMM D, YYYY')
  e.showTime = e.time
  e.etaCalc = r.duration + ' (' + r.distance + ')'
  e.success = true
  e.error = 'NONE'
  return r
}

/**
 * The fallback when no ETA could be calculated: it fills in the current time, and `success` false
 * makes doPromptETA show `error` in an alert.
 */
export async function getETANow(scope: EtaScreenState, r: EtaResultRecord): Promise<EtaResultRecord> {
  const e = (scope.eta ??= {})
  const now = dayjs()
  e.date = now.format('YYYY-MM-DD')
  e.time = now.format('hh:mm:ss A')
  e.etaCalc = 'ETA OFFLINE.'
  e.success = false
  e.error = r.error
  return r
}

/** A location's text part, trimmed and without one trailing comma. */
const part = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim().replace(/\s*,$/, '').trim())

/**
 * Missing parts become empty text but keep their separators. A street of "12 Main St, " loses its
 * trailing comma first, so the joined address has no doubled one.
 */
export function etaTargetAddress(loc: EtaLocation): string {
  return part(loc?.street_address) + ', ' + part(loc?.city) + ', ' + part(loc?.state) + ', ' + part(loc?.zip)
}

export async function doShowETA(g: Geolocation, scope: EtaScreenState, which: 'PICKUP' | 'ARRIVED', loc: EtaLocation): Promise<void> {
  const { s } = g
  // The empty start address means the route begins at the phone's position. The result is not
  // checked, because getETA fills the record on failure as well and the popup then shows the
  // offline text.
  await getETA(g, scope, '', etaTargetAddress(loc))
  const e = scope.eta ?? {}
  const title = t(g, which === 'PICKUP' ? 'PICKUP_ETA_PROMPT' : 'ARRIVED_ETA_PROMPT')
  const message = '<div class="text-center">' + isolate(e.etaCalc ?? '') + ': <br />' + isolate(e.date ?? '', 'ltr') + ', ' + isolate(e.time ?? '', 'ltr') + '</div>'
  await s.Popup.notice(title, message, { scope })
}

/**
 * Covers times with seconds, as getETANow writes them, and without, as getETA does, each in a
 * 12-hour and a 24-hour form.
 */
const TIME_FORMATS = ['YYYY-MM-DD hh:mm:ss A', 'YYYY-MM-DD hh:mm A', 'YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm']

/** The first failed check of the chosen ETA, as its message key; null when all pass. */
export function etaCheck(e: EtaFormRecord, now = dayjs()): string | null {
  if (!e.dateValid) return 'SERVICE_DATE_NOT_SELECTED'
  if (!e.timeValid) return 'SERVICE_TIME_NOT_SELECTED'
  // The chosen time is written in English ("AM"), whatever the date library's language is.
  const at = dayjs(String(e.date ?? '') + ' ' + String(e.time ?? ''), TIME_FORMATS, 'en', true)
  // The comparison includes seconds: at 10:30:45 a chosen "10:30 AM" parses as 10:30:00 and is
  // refused as past. Empty or malformed text fails the validity test first.
  if (!at.isValid() || at.isBefore(now)) return 'SERVICE_INVALID_PAST_TIME'
  return null
}

export async function doPromptETA(g: Geolocation, scope: EtaScreenState, bolId: unknown, pAddress: string, dAddress: string, kept?: EtaFormRecord | null): Promise<boolean> {
  const { s } = g
  const e = (scope.eta ??= {})
  e.dateValid = false
  e.timeValid = false
  e.selectedDate = 'NOT SELECTED'
  e.selectedTime = 'NOT SELECTED'
  e.date = ''
  e.time = ''
  // Applied after the defaults, so a kept record can bring back its date, time and valid flags,
  // and the driver need not choose them again.
  if (kept) Object.assign(e, kept)
  // Tested against undefined, so a route text the screen has already set, even an empty one, is
  // left alone.
  if (scope.routeFrom === undefined) scope.routeFrom = pAddress
  if (scope.routeTo === undefined) scope.routeTo = dAddress
  const title = '<h3>' + t(g, 'SERVICE_SELECT_ETA_FOR_BOL') + isolate(bolId, 'ltr') + '</h3>'
  // The promise is held and not awaited yet, so that the alert about a failed ETA can be raised
  // while the form is open.
  const popup = s.Popup.show<boolean>(scope, title, '', '', 'eta-form', [
    { text: t(g, 'ETA_FORM_CANCEL_UPDATE_BUTTON'), type: 'button-block button-dark', onTap: () => false },
    {
      text: '<b>' + t(g, 'PICKUP_UPDATE_ETA_GO_INTRANSIT_BUTTON') + '</b>',
      type: 'button-block button-positive',
      onTap: (ev) => {
        // The screen's pickers write into the record the form shows, which may be the reactive copy.
        const failed = etaCheck(scope.eta ?? e)
        if (failed === null) return true
        ev.preventDefault()
        void s.Popup.alert(t(g, failed), '', '', '', '', '', CHECK_ALERT_SECS)
        return undefined
      },
    },
  ])
  const shown = scope.eta ?? e
  // The strict comparison skips screens where no ETA was calculated and `success` is undefined.
  // The error can contain the destination address, hence the escaping.
  if (shown.success === false) void s.Popup.alert(t(g, 'GENERAL_ALERT_PROMPT'), '', escapeHtml(shown.error ?? ''), '', '', '', ETA_ALERT_SECS)
  return (await popup) === true
}

// ---- position watch --------------------------------------------------------------------------

/** Starts the platform's continuous watch and answers its id; the service keeps it. */
export function startPositionWatch(g: Geolocation, timeout: number, maximumAge: number, callback: (fix: PositionFixRecord | null) => void): Promise<string> {
  const { s } = g
  // High accuracy is requested just when running as the app.
  const opts = { timeout, maximumAge, enableHighAccuracy: s.AppFuncs.isApp() }
  return s.platform.position.watchPosition(opts, (p) => {
    try {
      // A null from the platform is passed on, so the callback must handle a missing position.
      // Accuracy is not copied into the fix.
      callback(p ? { latitude: p.latitude, longitude: p.longitude, heading: p.heading, altitude: p.altitude } : null)
    } catch (e) {
      console.warn('location: the watch callback failed', errorText(e))
    }
  })
}
