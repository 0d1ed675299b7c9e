/*
 * Checks how environment values turn into addresses, titles, headers and switches, and how the
 * policy table answers look-ups. Tests that need services build a fresh set through
 * createTestServices, passing environment values where the case depends on them, then act on it
 * and read the outcome from AppVars, settings or maps. The policy tests call the table's functions
 * directly, as these need no services.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing'
import { readSettings } from './settings'
import { DEFAULT_POLICY, policyFor, serviceFunctions, serviceMessageKey } from './serviceFunctions'

// A packaged app gets full addresses, a browser build gets proxy paths. The second carrier takes
// precedence over localhost: with both on, the carrier address is second.example and not
// 127.0.0.1.
describe('setProxies', () => {
  // isLocalhost, isRuvex, packaged app → apiURL, apiUrlKT, apiAmazonURL
  it.each([
    [false, false, true, 'https://carrier.example/api', 'https://eld.example/v1', 'https://logs.example/prod'],
    [false, false, false, '/DORV_API_PREPROD', '/TRUCKIN', '/AMAZON_DORV_HTTP_API'],
    [true, false, true, 'http://127.0.0.1:8000', 'https://eld.example/v1', 'https://logs.example/prod'],
    [true, false, false, '/LOCALHOST', '/TRUCKIN', '/AMAZON_DORV_HTTP_API'],
    [true, true, true, 'https://second.example/api', 'https://eld.example/v1', 'https://logs.example/prod'],
    [false, true, false, '/DORV_RUVEX', '/TRUCKIN', '/AMAZON_DORV_HTTP_API'],
  ])('localhost %s, second carrier %s, app %s → %s', (localhost, ruvex, app, api, kt, logs) => {
    // The flag is passed as the text "true" or "false", the form in which an environment file
    // delivers it.
    const { s, device } = createTestServices({ env: { VITE_IS_RUVEX: String(ruvex) } })
    // Both the device kind and the localhost switch have to be set before setProxies runs, because
    // the expected addresses depend on them.
    device.native = app
    s.AppVars.isLocalhost = localhost
    s.AppFuncs.setProxies()
    // The second run shows that repeating the call gives the same addresses.
    s.AppFuncs.setProxies()
    expect([s.AppVars.apiURL, s.AppVars.apiUrlKT, s.AppVars.apiAmazonURL]).toEqual([api, kt, logs])
    if (ruvex) {
      expect(s.AppVars.appTitle).toBe('Second Test')
      // The second carrier also replaces the package names held in settings, not only the title
      // and address in AppVars.
      expect([s.settings.packageName, s.settings.iPackageName]).toEqual(['com.example.second', 'second/id2?ls=1&mt=8'])
    } else {
      expect(s.AppVars.appTitle).toBe('DORV Test')
    }
  })

  it('keeps the device base in apiURL until it first runs', () => {
    const { s } = createTestServices()
    expect(s.AppVars.apiURL).toBe('https://carrier.example/api')
  })
})

describe('setHeaders', () => {
  it('installs and then replaces the token and the Authorization header', () => {
    const { s } = createTestServices()
    s.AppFuncs.setHeaders('abc')
    // A second token must take the place of the first, leaving a single Authorization value.
    s.AppFuncs.setHeaders('def')
    expect(s.AppVars.access_token).toBe('def')
    expect(s.AppVars.headersDORV).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Token def' })
    expect(s.AppVars.isHeadersSet).toBe(true)
  })
})

describe('settings and switches', () => {
  it('takes every address and contact from the environment, none from code', () => {
    // With an empty environment every text setting should come out empty, so any other string
    // found here would be written in the code.
    const bare = readSettings({})
    // Only top-level strings are examined. Nested groups such as aws drop out here, and their
    // built-in defaults, such as the region, are not tested.
    const texts = Object.entries(bare).filter(([, v]) => typeof v === 'string')
    // BASE_API_URL2 is exempt because it is a fixed development proxy path.
    expect(texts.filter(([k, v]) => v !== '' && k !== 'BASE_API_URL2')).toEqual([])
    const { s } = createTestServices()
    expect(s.AppVars.cacheTimeVINAudit).toBe(604800000)
    expect(s.AppVars.contact_message).toBe(
      '<br />Contact email: contact@carrier.example<br />Contact phone: 555-010-0199<br />Dispatch Email: dispatch@carrier.example',
    )
  })

  it('applies the testing overrides only when testing is switched on', () => {
    const on = createTestServices({ env: { VITE_IS_DORV_TESTING: 'true' } }).s.AppVars
    // The third switch is one that testingFlags sets to false, so the overrides are checked in
    // both directions.
    expect([on.isBypassAddReplaceProximity, on.isDebugDORV, on.isClearDemoLocalStorage]).toEqual([true, true, false])
    const off = createTestServices().s.AppVars
    expect([off.isBypassAddReplaceProximity, off.isDebugDORV]).toEqual([false, false])
  })

  it('keeps developer switches off in a release build, whatever asked', () => {
    // Asks for every developer switch at once; readSettings combines each with "not release", so
    // all of them must lose.
    const { s } = createTestServices({
      env: { VITE_IS_RELEASE: 'true', VITE_IS_DORV_TESTING: 'true', VITE_EXPOSE_SERVICES: 'true', VITE_IS_LOCALHOST: 'true' },
    })
    expect(s.AppVars.isDebugDORV).toBe(false)
    expect(s.AppVars.isBypassAddReplaceProximity).toBe(false)
    // True here shows that the testing overrides, which would set it to false, were not applied.
    expect(s.AppVars.isClearDemoLocalStorage).toBe(true)
    expect(s.AppVars.isLocalhost).toBe(false)
    expect(s.settings.exposeServices).toBe(false)
  })
})

describe('policy table', () => {
  it('has its 51 rows, each overlay as long as its time-out but that of Create BOL', () => {
    expect(serviceFunctions).toHaveLength(51)
    // Create BOL is picked out because 30 * 1000 is 30000, not 35000.
    const odd = serviceFunctions.filter((r) => r.timeout_secs * 1000 !== r.timeout_ms).map((r) => r.name)
    expect(odd).toEqual(['DORVApi.createBOL'])
  })

  // Covers missing names, a name that differs only in case, and a non-string. The name is blanked
  // before comparing because an unknown string is kept in the result.
  it.each([undefined, null, '', 'DORVApi.nothing', 'dorvapi.getBol', 42])('gives the default policy for %s', (name) => {
    const p = policyFor(name)
    expect({ ...p, name: '' }).toEqual({ ...DEFAULT_POLICY })
  })

  // The AWS case is the row at index 0, which a truthiness test on an index would mistake for a
  // miss.
  it.each([
    ['DORVApi.getBol', 'Get BOL', true, true, 40000],
    ['DORVApi.getToken', 'Get Driver Token', false, false, 20000],
    ['DORVApi.postBolProblem', 'Post BOL Problem', true, false, 25000],
    ['Network.checkNetwork', 'Is API Online', false, true, 25000],
    ['AWS.getActivityFolderCounts', 'Get Activity Folder Counts', true, true, 30000],
  ])('finds %s (first row included)', (name, message, isEmail, isShowPopup, ms) => {
    expect(policyFor(name)).toMatchObject({ name, message, isEmail, isShowPopup, timeout_ms: ms })
  })

  it('derives the translation key of a label', () => {
    expect(serviceMessageKey('Get BOL')).toBe('SERVICE_MESSAGE_GET_BOL')
    expect(serviceMessageKey('Is API Online')).toBe('SERVICE_MESSAGE_IS_API_ONLINE')
  })

  it('marks the map library ready when its callback runs', () => {
    const { s } = createTestServices()
    expect(s.maps.isGoogleSet).toBe(false)
    // Detached from its object on purpose: the bare call works only while initGoogle carries its
    // own `this`.
    const cb = s.maps.initGoogle
    cb()
    expect(s.maps.isGoogleSet).toBe(true)
  })
})
