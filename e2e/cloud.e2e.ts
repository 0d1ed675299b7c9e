/*
 * Calls the app's cloud functions from inside the browser page and compares what they return with
 * the sandbox's known answers. One evaluate call runs key reading, photo upload, photo listing and
 * the PIN phone call in turn, and returns their results as a single object. The sandbox's request
 * log then shows which services were reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, openApp, received, shown, type AppSession } from './browser'

let app: AppSession

describe('cloud client in the browser build', () => {
  beforeEach(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp()
    await shown(app.page, 'login')
  })
  afterEach(async () => {
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('reaches storage, the voice service and the identity pools through the dev proxy paths', async () => {
    const out = await app.page.evaluate(async () => {
      const aws = window.dorvServices!.AWS_SERVICE
      const key = 'images/HONDA/CIVIC/2HGFC2F59JH000001_2024-03-01--2-05-09PM.jpg'
      const read = await aws.setGoogleApiKey(false)
      // The upload has to come before the listing, which is expected to return this same picture
      // as its single entry.
      const upload = await aws.uploadDataUrl('HONDA/CIVIC', 'data:image/jpeg;base64,/9j/4AECAwT/2Q==', key)
      // A fresh cache: the listing downloads the photo again.
      window.dorvServices!.FilesDORV.imagesCached = []
      const list = await aws.getVehicleImages({ make: 'Honda', model: 'Civic', vin: '2HGFC2F59JH000001' })
      // sendPinByPhone reports through a callback, so it is wrapped in a promise. Both callback
      // arguments go into one array, because a promise resolves with a single value: here false
      // for no error, then 'SUCCESS'.
      const call = await new Promise((resolve) => aws.sendPinByPhone('+15550100142', '4821', (isError, result) => resolve([isError, result])))
      return { read, script: window.dorvServices!.AppVars.google_script, upload, list: list ? list.map((r) => r.src) : list, call }
    })
    expect(out).toEqual({
      read: true,
      script: '/SANDBOX_MAPS/maps/api/js?libraries=geometry&key=sandbox-maps-key&callback=initGoogle',
      upload: { NEW_KEY: 'images/HONDA/CIVIC/2HGFC2F59JH000001_2024-03-01--2-05-09PM.jpg' },
      list: ['data:image/jpeg;base64,/9j/4AECAwT/2Q=='],
      call: [false, 'SUCCESS'],
    })
    const got = await received()
    // Comparing sets ignores order and repeats, but a service left out or an unexpected extra one
    // fails the test.
    expect(new Set(got.map((r) => r.service))).toEqual(new Set(['carrier', 's3', 'cognito', 'smsvoice']))
  })
})
