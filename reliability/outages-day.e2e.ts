import { existsSync, statSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, carrierRequests as carrier, control, loginByPin, openApp, popup, popups, received, pickEtaDate, screen, shown, signInAndOpen, signWithMouse, tap, type AppSession } from '../e2e/browser'
import { figure } from './kit'

/**
 * At each step of the day, first the browser offline, then the carrier's server down with the
 * browser online: the driver is told in words, nothing is sent or lost, and once the network is
 * back the same tap does the step, once.
 */

const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
/** 70006's drop-off. */
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }
const SERVICES = ['DORV_API_PREPROD', 'AMAZON_DORV_HTTP_API', 'SANDBOX_SES', 'SANDBOX_MAPS', 'SANDBOX_S3', 'SANDBOX_COGNITO', 'VINAUDIT_API', 'VINAUDIT_IMAGES_A', 'VINAUDIT_IMAGES_B']
/** Beside BOL 70001's pickup. */
const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
/** BOL 70001's three vehicles. */
const VINS = ['1FT3Z2YR8LT405377', '1HGYLBHT1SL962816', '1C6K6S7WXLH668463']
const CUSTOMER = 'receiving@store.example'
const DISPATCH = 'dispatch.desk@carrier.example'
const verify = (address: string) => control('/ses/identity', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address, state: 'verified' }) })

let app: AppSession
const lines: string[] = []
let silent = 0
let doubled = 0
let steps = 0
const recovery: number[] = []

/** The server side gone: every request to the servers gets a gateway error, the browser stays online. */
async function serverDown(page: Page, down: boolean) {
  for (const s of SERVICES) {
    if (down) await page.route(`**/${s}/**`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
    else await page.unroute(`**/${s}/**`)
  }
}

/** Presses through the step's own confirmations; resolves with the text of the first dialog that is none. */
async function outcome(page: Page, confirmations: RegExp): Promise<string> {
  const end = Date.now() + 25000
  while (Date.now() < end) {
    if ((await popups(page).count()) > 0) {
      const text = ((await popup(page).textContent()) ?? '').replace(/\s+/g, ' ').trim()
      if (confirmations.test(text)) {
        await popup(page).getByRole('button', { name: /^(OK|Yes)$/ }).last().click().catch(() => undefined)
        await page.waitForTimeout(300)
        continue
      }
      if (await popup(page).getByTestId('eta-form').count()) {
        await answerEta(page)
        continue
      }
      if (await popup(page).getByTestId('eta-success').isVisible().catch(() => false)) {
        await popup(page).getByRole('button', { name: 'OK', exact: true }).click()
        continue
      }
      if (text) return text
    }
    await page.waitForTimeout(200)
  }
  return ''
}

/** The ETA prompt of going in transit, answered with the day after tomorrow. */
async function answerEta(page: Page) {
  await pickEtaDate(page)
  await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
  await page.waitForTimeout(500)
}

/** The screen's own loading is over before the network goes, so that the fault meets the step's tap. */
async function settled(page: Page) {
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false, undefined, { timeout: 30000 })
  await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30000 })
}

/** A list tab signed in and on screen, its own dialogs closed and its loading over. */
async function step0(page: Page, state: string) {
  await signInAndOpen(page, state)
  await shown(page, state, { dialogsOver: true })
  await settled(page)
  await closeDialogs(page)
}

async function closeDialogs(page: Page) {
  for (let i = 0; i < 6 && (await popups(page).count()) > 0; i++) {
    // A dialog on its way out has no button left to press: a short wait, and the loop looks again.
    await popup(page).getByRole('button').last().click({ timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(250)
  }
}

interface Step {
  name: string
  /** Brings the step's screen up. */
  open(page: Page): Promise<void>
  /** The tap that starts the step. */
  tap(page: Page): Promise<void>
  /** Dialogs of the step that ask before sending. */
  confirmations: RegExp
  /** What the servers have of the step: the count goes up by one when it is done. */
  done(): Promise<number>
  /** What the driver sees when the step went through. */
  success: RegExp
  /** Waits for the step's end when it ends without a dialog. */
  finished?(page: Page): Promise<unknown>
}

const statusCount = (id: number) => async () => (await carrier(`/bols/${id}/status`)).length

const STEPS: Step[] = [
  {
    name: 'accept',
    open: async (page) => {
      await signInAndOpen(page, 'tab.assigned')
      await shown(page, 'tab.assigned', { dialogsOver: true })
      await card(page, 'tab.assigned', 70001).waitFor({ timeout: 15000 })
    },
    tap: (page) => tap(card(page, 'tab.assigned', 70001).getByTestId('accept-bol')),
    confirmations: /Are you sure you want to accept/,
    done: statusCount(70001),
    success: /BOL Updated to ACCEPTED/,
  },
  {
    name: 'start pickup',
    open: async (page) => {
      await signInAndOpen(page, 'tab.accepted')
      await shown(page, 'tab.accepted', { dialogsOver: true })
      await card(page, 'tab.accepted', 70003).waitFor({ timeout: 15000 })
    },
    tap: (page) => tap(card(page, 'tab.accepted', 70003).getByTestId('start-pickup')),
    confirmations: /Are you sure you want to set BOL 70003 as Arrived Pickup/,
    done: statusCount(70003),
    success: /BOL Updated succcessfully/,
  },
  {
    name: 'go in transit',
    open: async (page) => {
      await signInAndOpen(page, 'tab.arrived-pickup')
      await shown(page, 'tab.arrived-pickup', { dialogsOver: true })
      await card(page, 'tab.arrived-pickup', 70006).waitFor({ timeout: 15000 })
    },
    tap: (page) => tap(card(page, 'tab.arrived-pickup', 70006).getByTestId('go-in-transit')),
    confirmations: /Are you sure you want to set BOL 70006 to IN TRANSIT/,
    done: statusCount(70006),
    success: /BOL Updated succcessfully/,
  },
  {
    name: 'arrived delivery',
    open: async (page) => {
      await signInAndOpen(page, 'tab.intransit')
      await shown(page, 'tab.intransit', { dialogsOver: true })
      await card(page, 'tab.intransit', 70006).waitFor({ timeout: 15000 })
    },
    tap: (page) => tap(card(page, 'tab.intransit', 70006).getByTestId('arrived-delivery')),
    confirmations: /Are you sure you want to set BOL 70006 as Arrived Delivery/,
    done: statusCount(70006),
    success: /BOL Updated succcessfully/,
  },
  {
    name: 'pay period',
    open: async (page) => {
      await signInAndOpen(page, 'tab.driver-profile')
      await shown(page, 'tab.driver-profile', { dialogsOver: true })
      await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false, undefined, { timeout: 20000 })
      await closeDialogs(page)
      // A period left open (by a failed read, say) is closed first, so that the tap opens it.
      const profile = screen(page, 'tab.driver-profile')
      await profile.getByTestId('show-current-period').or(profile.getByTestId('hide-current-period')).waitFor({ timeout: 20000 })
      if (await profile.getByTestId('hide-current-period').count()) await tap(profile.getByTestId('hide-current-period'))
    },
    tap: (page) => tap(screen(page, 'tab.driver-profile').getByTestId('show-current-period')),
    confirmations: /^$/,
    done: async () => (await carrier('/settlement')).length,
    success: /./,
    finished: (page) => {
      const profile = screen(page, 'tab.driver-profile')
      return profile.locator('[data-testid="settlement-table"]:visible, [data-testid="settlement-none"]:visible').first().waitFor({ timeout: 20000 })
    },
  },
]

type Fault = 'offline' | 'server down'
const FAULTS: Fault[] = ['offline', 'server down']

/** Every request the sandbox received, of every service. */
const everything = async () => (await received()).length

async function goDown(app: AppSession, fault: Fault) {
  if (fault === 'offline') await app.context.setOffline(true)
  else await serverDown(app.page, true)
}

/**
 * The network back. Offline, the browser's own event brings the app online at once; the server's
 * return is found by the app's quiet re-probe, which the first half of the day measures. Here the
 * driver's next tap probes for itself, as it would after a short wait.
 */
async function goUp(app: AppSession, fault: Fault) {
  if (fault === 'offline') await app.context.setOffline(false)
  else return serverDown(app.page, false)
  const back = Date.now()
  await app.page.waitForFunction(() => window.dorvServices?.Network.isOnline === true, undefined, { timeout: 20000, polling: 100 })
  recovery.push(Date.now() - back)
}

/** A message a driver can read: words, no text key, no success the step did not have. */
function unclear(told: string): string | null {
  if (!told) return 'no message'
  if (/\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/.test(told)) return 'a raw text key'
  if (/success|updated to|sent email/i.test(told)) return 'a false success'
  return null
}

/**
 * One step done with the network gone: `act` taps through it and returns what the driver was
 * told; nothing may reach the servers, and the spinner must be gone.
 */
async function whileDown(app: AppSession, name: string, fault: Fault, act: () => Promise<string>): Promise<string> {
  const { page } = app
  const before = await everything()
  await goDown(app, fault)
  const told = await act()
  const spinning = await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 25000 }).then(() => false, () => true)
  await closeDialogs(page)
  const sent = (await everything()) - before
  await goUp(app, fault)
  const fault_ = unclear(told)
  if (fault_) silent++
  lines.push(`${name}, ${fault}: ${told ? `"${told.slice(0, 70)}"` : 'NO MESSAGE'}${sent ? `, ${sent} sent while down` : ''}${spinning ? ', SPINNER LEFT' : ''}`)
  expect.soft(fault_, `${name}, ${fault}: ${told}`).toBeNull()
  expect.soft(sent, `${name}, ${fault}: nothing reaches the servers`).toBe(0)
  expect.soft(spinning, `${name}, ${fault}: no spinner left`).toBe(false)
  return told
}

/** The text of the popup on top, or '' when there is none within a moment. */
async function popupText(page: Page, timeout = 15000): Promise<string> {
  await popups(page).first().waitFor({ timeout }).catch(() => undefined)
  return (await popups(page).count()) ? ((await popup(page).textContent()) ?? '').replace(/\s+/g, ' ').trim() : ''
}

/** Puts a BOL of the sample driver at a status, as the carrier would. */
async function putAt(id: number, status: string) {
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/${id}/status`, {
    method: 'POST',
    headers: { authorization: 'Token sandbox-token-jdoe', 'content-type': 'application/json' },
    body: JSON.stringify({ status, event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' ') }),
  })
  expect(r.status).toBe(200)
}

async function vinsOf(id: number): Promise<string[]> {
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/bol_by_id_app?bol_id=${id}`, { headers: { authorization: 'Token sandbox-token-jdoe' } })
  return ((await r.json()).vehicle_list as { vin: string }[]).map((v) => v.vin)
}

const marks = (page: Page, state: string, id: number) =>
  card(page, state, id).getByTestId('vehicle-mark').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))
const vinDataReads = async (vin: string) => (await received()).filter((r) => r.service === 'vinaudit' && JSON.stringify(r.query).includes(vin)).length
const mails = async (): Promise<{ action: string; to: string[] }[]> => (await control('/ses/messages')).json()
const mailsTo = async (to: string) => (await mails()).filter((m) => m.action === 'SendRawEmail' && m.to.includes(to)).length

describe('offline, and the server down, at each step of the day', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    await verify(CUSTOMER)
    await verify(DISPATCH)
    app = await openApp({ geolocation: TEMPE, beforeLoad: async (p) => void (await p.addInitScript(() => (window.dorvScannerStandIn = { heard: [] }))) })
    await shown(app.page, 'login')
  })
  afterAll(async () => {
    figure('offline and server down at each step: steps, cases without a clear message, steps done twice after', `${steps}, ${silent}, ${doubled}`)
    figure('offline and server down at each step: the app online again after, ms (longest)', Math.max(...recovery))
    for (const l of lines) process.stdout.write(`  ${l}\n`)
    await app?.close()
  })

  it('tells the driver, sends nothing, and does the step once when the network is back', async () => {
    const { page, context } = app
    for (const step of STEPS) {
      if (step.name === 'arrived delivery') await context.setGeolocation(TUCSON)
      for (const fault of ['offline', 'server down'] as const) {
        await step.open(page)
        await settled(page)
        await closeDialogs(page)
        const before = await step.done()
        if (fault === 'offline') await context.setOffline(true)
        else await serverDown(page, true)
        // The app may tell the driver as soon as it notices: that counts as told, and the tap follows.
        await page.waitForTimeout(500)
        await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 25000 })
        const early = (await popups(page).count()) ? ((await popup(page).textContent()) ?? '').replace(/\s+/g, ' ').trim() : ''
        await closeDialogs(page)
        await step.tap(page)
        const told = (await outcome(page, step.confirmations)) || early
        await closeDialogs(page)
        const sentWhileDown = (await step.done()) - before
        if (fault === 'offline') await context.setOffline(false)
        else await serverDown(page, false)
        // Recovery: the app finds the network again by itself.
        const back = Date.now()
        await page.waitForFunction(() => window.dorvServices?.Network.isOnline === true, undefined, { timeout: 20000, polling: 100 })
        recovery.push(Date.now() - back)
        if (unclear(told)) silent++
        lines.push(`${step.name}, ${fault}: ${told ? `"${told.slice(0, 70)}"` : 'NO MESSAGE'}${sentWhileDown ? `, ${sentWhileDown} sent while down` : ''}`)
        expect.soft(unclear(told), `${step.name}, ${fault}: ${told}`).toBeNull()
        expect.soft(sentWhileDown, `${step.name}, ${fault}: nothing reaches the server`).toBe(0)
      }
      // Back: the same tap does the step, once.
      await step.open(page)
      await settled(page)
      await closeDialogs(page)
      const before = await step.done()
      let done = 0
      for (let i = 0; i < 3 && done === 0; i++) {
        await step.tap(page)
        await (step.finished ? step.finished(page) : outcome(page, step.confirmations))
        await closeDialogs(page)
        done = (await step.done()) - before
        if (!done) await page.waitForTimeout(3000)
      }
      if (done > 1) doubled++
      lines.push(`${step.name}, network back: done ${done} time(s)`)
      expect.soft(done, `${step.name}: done once when the network is back`).toBe(1)
    }
    steps += STEPS.length
  }, 280000)

  it('the rest of the day: VIN checks and data, a link, the PDF e-mail, the delivery, the settlements and the logs', async () => {
    const { page, context } = app
    const PICKUP = 'tab.arrived-pickup'
    const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
    const onPickupTab = async () => {
      await step0(page, PICKUP)
    }
    const once = (name: string, done: number) => {
      if (done > 1) doubled++
      lines.push(`${name}, network back: done ${done} time(s)`)
      expect.soft(done, `${name}: done once when the network is back`).toBe(1)
    }

    // VINs by the scanner: one read with the server down, one offline; each is kept on the card.
    await context.setGeolocation(MESA)
    await putAt(70004, 'ARRIVED_PICKUP')
    await putAt(70001, 'ARRIVED_PICKUP')
    await onPickupTab()
    steps++
    // Offline before the scanner's code was ever fetched, as a browser meets it, then with the
    // server down, then offline with the code in, as on a phone.
    const scans: [Fault, string | null][] = [['offline', null], ['server down', VINS[0]], ['offline', VINS[1]]]
    for (const [fault, vin] of scans) {
      await whileDown(app, vin ? 'VIN by the scanner' : 'VIN by the scanner, its code not loaded', fault, async () => {
        await tap(card(page, PICKUP, 70001).getByTestId('scan-vin'))
        if (!vin) return popupText(page, 8000)
        await page.getByTestId('scanner').waitFor()
        await page.evaluate((v) => window.dorvScannerStandIn?.onRead?.([v]), vin)
        // The scanner counts the vehicles still unverified: this read is the first of them.
        await expect.poll(() => page.getByTestId('scanner-count').textContent()).toMatch(/^1\//)
        await tap(page.getByTestId('scanner-done'))
        await page.getByTestId('scanner').waitFor({ state: 'detached' })
        return popupText(page)
      })
      if (vin) expect.soft((await marks(page, PICKUP, 70001))[VINS.indexOf(vin)], `${vin} kept as verified`).toBe('verified')
    }

    // A vehicle's screen reads its notes first: with the network gone it does not open, and says why.
    const pickupScreenVin = async (id: number, i: number) => {
      await tap(card(page, PICKUP, id).getByTestId('vehicle-actions').nth(i))
      await shown(page, ACTIONS, { dialogsOver: true })
    }
    const leaveActions = async () => {
      await closeDialogs(page)
      await tap(screen(page, ACTIONS).getByTestId('back-arrow'))
      await step0(page, PICKUP)
    }
    steps++
    for (const fault of FAULTS) {
      await whileDown(app, 'a vehicle screen', fault, async () => {
        await tap(card(page, PICKUP, 70004).getByTestId('vehicle-actions').first())
        return popupText(page)
      })
      await closeDialogs(page)
    }
    // The VIN-data service down alone as the screen opens: the screen shows without its photos,
    // and reads the VIN data once when opened again.
    steps++
    const vinService = (down: boolean) =>
      Promise.all(['VINAUDIT_API', 'VINAUDIT_IMAGES_A', 'VINAUDIT_IMAGES_B'].map((v) => (down ? page.route(`**/${v}/**`, (r) => r.fulfill({ status: 502, body: 'Bad Gateway' })) : page.unroute(`**/${v}/**`))))
    await vinService(true)
    await pickupScreenVin(70001, 2)
    const toldVin = await popupText(page, 20000)

    await closeDialogs(page)
    await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30000 })
    const slidesDown = await screen(page, ACTIONS).locator('.mySlides').evaluateAll((els) => els.map((e) => e.getAttribute('data-which')))
    lines.push(`VIN data, its service down: "${toldVin.slice(0, 70)}", slides ${JSON.stringify(slidesDown)}`)
    if (unclear(toldVin)) silent++
    expect.soft(unclear(toldVin), `VIN data, its service down: ${toldVin}`).toBeNull()
    expect.soft(await vinDataReads(VINS[2]), 'VIN data: nothing reached the service').toBe(0)
    await vinService(false)

    // The last six, typed with the network gone on a screen already open: the check needs no server.
    steps++
    const typeSix = (vin: string) => async () => {
      const actions = screen(page, ACTIONS)
      await actions.getByTestId('last-six').fill(vin.slice(-6))
      await tap(actions.getByTestId('verify-vin'))
      await actions.getByTestId('vin-verified-line').waitFor()
      return (await actions.getByTestId('vin-verified-line').textContent()) ?? ''
    }
    await whileDown(app, 'VIN by the last six', 'offline', typeSix(VINS[2]))
    await leaveActions()
    await pickupScreenVin(70001, 2)
    await expect.poll(() => vinDataReads(VINS[2]), { timeout: 20000 }).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    once('VIN data', await vinDataReads(VINS[2]))
    await leaveActions()
    const vin70004 = (await vinsOf(70004))[0]
    await pickupScreenVin(70004, 0)
    await whileDown(app, 'VIN by the last six', 'server down', typeSix(vin70004))
    await leaveActions()
    expect.soft(await marks(page, PICKUP, 70001), 'all three VINs kept').toEqual(['verified', 'verified', 'verified'])
    expect.soft((await marks(page, PICKUP, 70004))[0], 'the VIN typed with the server down kept').toBe('verified')

    // Going in transit sends the override of the VIN taken by its last six, once.
    const overrides = (await carrier('/problems/vehicles')).length
    await tap(card(page, PICKUP, 70001).getByTestId('go-in-transit'))
    await outcome(page, /Are you sure you want to set BOL 70001 to IN TRANSIT/)
    await closeDialogs(page)
    once('VIN checks, the override report', (await carrier('/problems/vehicles')).length - overrides)

    // Linking a store-to-store BOL by the shipper's id.
    steps++
    await onPickupTab()
    const box = screen(page, PICKUP).getByTestId('shipment-id-input')
    for (const fault of FAULTS) {
      await whileDown(app, 'link', fault, async () => {
        await tap(box)
        await box.fill('DZ40012001')
        await tap(screen(page, PICKUP).getByTestId('shipment-link'))
        return popupText(page)
      })
      await onPickupTab()
    }
    {
      await tap(box)
      await box.fill('DZ40012001')
      await tap(screen(page, PICKUP).getByTestId('shipment-link'))
      const suggested = popup(page).getByTestId('suggested-form')
      await suggested.waitFor({ timeout: 15000 })
      await tap(suggested.locator('[data-bol-id="70005"]'))
      await tap(suggested.getByTestId('suggested-submit'))
      await outcome(page, /PICKUP INFO FOR BOL ID/)

      await closeDialogs(page)
      once('link', (await carrier('/bols/70005/link/DZ40012001')).length)
    }

    // The PDF of a load in transit, e-mailed to dispatch from its viewer.
    steps++
    await step0(page, 'tab.intransit')
    await tap(card(page, 'tab.intransit', 70008).getByTestId('email-bol-pdf'))
    await expect.poll(() => page.getByTestId('pdf-page').textContent(), { timeout: 20000 }).toBe('1/1')
    await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
    // The server down first: a browser loads the form's code then (a phone has it anyway).
    for (const fault of ['server down', 'offline'] as const) {
      await whileDown(app, 'PDF e-mail', fault, async () => {
        if (!(await page.getByTestId('bol-email-input').isVisible())) await tap(page.getByTestId('pdf-email'))
        await page.getByTestId('bol-email-input').fill(DISPATCH)
        await tap(page.getByTestId('bol-email-send'))
        const told = await popupText(page)
        // The failure stands over the form, which keeps the address; the driver closes them.
        for (let i = 0; i < 4 && !(await page.getByTestId('bol-email-input').isVisible()); i++) {
          await popup(page).getByRole('button').last().click({ timeout: 5000 }).catch(() => undefined)
          await page.waitForTimeout(300)
        }
        expect.soft(await page.getByTestId('bol-email-input').inputValue(), 'PDF e-mail: the address kept').toBe(DISPATCH)
        await tap(page.getByTestId('bol-email-cancel'))
        return told
      })
    }
    {
      if (!(await page.getByTestId('bol-email-input').isVisible())) await tap(page.getByTestId('pdf-email'))
      await page.getByTestId('bol-email-input').fill(DISPATCH)
      await tap(page.getByTestId('bol-email-send'))
      await popupText(page)
      await page.waitForTimeout(1000)
      await closeDialogs(page)
      once('PDF e-mail', await mailsTo(DISPATCH))
      if (await page.getByTestId('pdf-close').isVisible()) await tap(page.getByTestId('pdf-close'))
    }

    // The customer signs; the delivery with the receipt is sent with the network gone.
    steps++
    await context.setGeolocation(TEMPE)
    const DELIVERY = 'tab.arrived-delivery'
    const SIGN = 'tab.arrived-delivery.bol-sign'
    await step0(page, DELIVERY)
    const row = card(page, DELIVERY, 70010)
    await row.waitFor({ timeout: 15000 })
    await row.getByTestId('first-name-signature').fill('Ann')
    await row.getByTestId('last-name-signature').fill('Lee')
    await tap(row.getByTestId('sign-bol'))
    await popup(page).getByTestId('additional-info').fill('Scratch on the left door')
    await popup(page).getByRole('button').last().click()
    await shown(page, SIGN)
    // Nothing has reached the carrier when the network is found gone: the screen comes back with
    // the customer's signature, and the driver reviews it again.
    let signed = false
    const signAndDeliver = async () => {
      await shown(page, SIGN)
      if (!signed) await signWithMouse(page)
      signed = true
      await tap(page.getByTestId('sign-review'))
      await popup(page).getByTestId('preview-signature').waitFor()
      await popup(page).getByRole('button', { name: 'Confirm Delivery' }).click()
      await page.getByTestId('receipt-email').fill(CUSTOMER)
      await tap(page.getByTestId('receipt-email-deliver'))
      return popupText(page, 25000)
    }
    // The server down first: a browser loads the forms' code then (a phone has it anyway).
    for (const fault of ['server down', 'offline'] as const) await whileDown(app, 'delivery with the receipt', fault, signAndDeliver)
    {
      const before = (await carrier('/bols/70010/status')).length
      const told = await signAndDeliver()
      await closeDialogs(page)
      await shown(page, DELIVERY, { dialogsOver: true })
      expect.soft(told, 'the delivery done').toContain('BOL Delivery Successful')
      once('delivery, the signature', (await carrier('/invoices/90010/signature')).length)
      once('delivery, the receipt', await mailsTo(CUSTOMER))
      once('delivery, the status', (await carrier('/bols/70010/status')).length - before)
    }

    // Settlements: the last pay period, read from the profile.
    steps++
    const PROFILE = 'tab.driver-profile'
    const profile = screen(page, PROFILE)
    const settlementReads = async () => (await carrier('/settlement')).length
    const onProfile = async () => {
      await step0(page, PROFILE)
      await profile.getByTestId('show-last-period').or(profile.getByTestId('hide-last-period')).waitFor({ timeout: 20000 })
      if (await profile.getByTestId('hide-last-period').count()) await tap(profile.getByTestId('hide-last-period'))
    }
    for (const fault of FAULTS) {
      await onProfile()
      await whileDown(app, 'last pay period', fault, async () => {
        await tap(profile.getByTestId('show-last-period'))
        const error = profile.getByTestId('settlement-error')
        const shownError = await error.waitFor({ timeout: 15000 }).then(() => true, () => false)
        return (await popupText(page, 1000)) || (shownError ? ((await error.textContent()) ?? '') : '')
      })
    }
    {
      await onProfile()
      const before = await settlementReads()
      await tap(profile.getByTestId('show-last-period'))
      await profile.locator('[data-testid="settlement-table"]:visible, [data-testid="settlement-none"]:visible').first().waitFor({ timeout: 15000 })
      once('last pay period', (await settlementReads()) - before)
    }

    // The activity log and the truck log, opened from the profile.
    const LOGS = [
      ['activity log', 'activity-log', 'tab.driver-profile.activity-log-details'],
      ['truck log', 'truck-log', 'tab.driver-profile.truck-log-details'],
    ] as const
    const logReads = async () => (await received()).filter((r) => r.service === 'logsvc').length
    for (const [name, button, state] of LOGS) {
      steps++
      for (const fault of ['server down', 'offline'] as const) {
        await step0(page, PROFILE)
        await whileDown(app, name, fault, async () => {
          await tap(profile.getByTestId(button))
          return popupText(page, 20000)
        })
        lines.push(`${name}, after ${fault}: on ${await page.evaluate(() => window.dorvServices?.AppVars.toState)}`)
      }
      await step0(page, PROFILE)
      const before = await logReads()
      await tap(profile.getByTestId(button))
      await shown(page, state, { dialogsOver: true })
      await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30000 })
      await page.waitForTimeout(1000)
      lines.push(`${name}, network back: ${(await logReads()) - before} log-service request(s), ${await screen(page, state).locator('.log-row').count()} row(s)`)
      expect.soft((await logReads()) - before, `${name}: read when the network is back`).toBeGreaterThan(0)
    }
  }, 280000)
})

/**
 * The app started in a dead zone, as on a phone: its own files load from the device, while the
 * browser is offline and no server can be reached. The network comes back only where a case says.
 */
const DIST = process.env.E2E_DIST || 'dist-e2e'
async function codeOnDevice(page: Page) {
  await page.route('**/*', (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    // The servers' paths (the development proxy's) go to the network, or fail without it.
    if (/^\/[A-Z][A-Z0-9_]*(\/|$)/.test(path)) return route.fallback()
    const file = DIST + path
    if (existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file })
    if (route.request().resourceType() === 'document') return route.fulfill({ path: DIST + '/index.html' })
    return route.fallback()
  })
}

describe('a cold start with no network', () => {
  let cold: AppSession
  const told: string[] = []
  let unclearCount = 0

  /** What the driver is told by a step taken offline: in words, no spinner left, nothing reaching the servers. */
  async function offlineStep(name: string, act: () => Promise<string>, opts: { silentOk?: boolean } = {}): Promise<string> {
    const { page } = cold
    const before = await everything()
    const text = await act()
    const spinning = await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 25000 }).then(() => false, () => true)
    await closeDialogs(page)
    const sent = (await everything()) - before
    const fault = opts.silentOk && !text ? null : unclear(text)
    if (fault) unclearCount++
    told.push(`${name}: ${text ? `"${text.slice(0, 70)}"` : 'no message'}${sent ? `, ${sent} sent` : ''}${spinning ? ', SPINNER LEFT' : ''}`)
    expect.soft(fault, `${name}: ${text}`).toBeNull()
    expect.soft(sent, `${name}: nothing reaches the servers`).toBe(0)
    expect.soft(spinning, `${name}: no spinner left`).toBe(false)
    return text
  }

  /** The login screen as start-up leaves it offline: on top, both "Log In" buttons off. */
  async function loginWaits(page: Page) {
    await shown(page, 'login', { dialogsOver: true })
    // An Ionic button is no native control: its own attribute says it is off.
    for (const id of ['login-flname', 'login-username']) expect.soft(await page.getByTestId(id).getAttribute('disabled'), `${id} off while offline`).not.toBeNull()
  }

  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    cold = await openApp({
      geolocation: MESA,
      beforeLoad: async (page) => {
        await codeOnDevice(page)
        await page.context().setOffline(true)
      },
    })
  })
  afterAll(async () => {
    figure('a cold start with no network: steps without a clear message', unclearCount)
    for (const l of told) process.stdout.write(`  ${l}\n`)
    await cold?.close()
  })

  it('no driver remembered: the login waits with "Log In" off and says why; the PIN login works once the network is back', async () => {
    const { page, context } = cold
    await offlineStep('start-up, no driver remembered', async () => {
      const text = await popupText(page)
      await loginWaits(page)
      return text
    })
    await loginWaits(page)
    await context.setOffline(false)
    await loginByPin(page)
    expect(await carrier('/users/login/pin/482913')).toHaveLength(1)
  })

  it('the driver remembered: the login waits, then his screen opens without a PIN; offline again, the lists, a detail and a vehicle say so', async () => {
    const { page, context } = cold
    const ASSIGNED = 'tab.assigned'
    const tabButton = (tab: string) => page.getByTestId('tab-bar').locator(`ion-tab-button[data-tab="${tab}"]`)
    await tap(tabButton(ASSIGNED))
    await shown(page, ASSIGNED, { dialogsOver: true })
    await card(page, ASSIGNED, 70001).waitFor({ timeout: 15000 })
    await settled(page)
    await closeDialogs(page)

    // Started again with the network gone: the stored login waits for the network.
    await context.setOffline(true)
    // A phone opens the app at its start address, whatever screen was last shown.
    await page.goto(inject('appUrl') + '/')
    await offlineStep('start-up, the driver remembered', async () => {
      const text = await popupText(page)
      await loginWaits(page)
      return text
    })
    await context.setOffline(false)
    await shown(page, ASSIGNED, { dialogsOver: true })
    await card(page, ASSIGNED, 70001).waitFor({ timeout: 15000 })
    expect(await carrier('/users/login/pin/482913'), 'no second PIN').toHaveLength(1)
    await settled(page)
    await closeDialogs(page)

    // The network gone again before anything else was opened: the code of each screen is on the device.
    await context.setOffline(true)
    await offlineStep("a BOL's detail", async () => {
      await tap(card(page, ASSIGNED, 70001).getByTestId('view-bol-details'))
      await shown(page, ASSIGNED + '.bol-detail', { dialogsOver: true })
      await expect.poll(() => screen(page, ASSIGNED + '.bol-detail').getByTestId('detail-bol').textContent()).toContain('#70001')
      return popupText(page, 3000)
    }, { silentOk: true })
    await offlineStep("a vehicle's screen, from the detail", async () => {
      await tap(screen(page, ASSIGNED + '.bol-detail').getByTestId('detail-vehicles').getByRole('button').first())
      const text = await popupText(page)
      // Its notes could not be read: the detail stays, on top and whole.
      await shown(page, ASSIGNED + '.bol-detail', { dialogsOver: true })
      return text
    })
    await closeDialogs(page)
    await tap(screen(page, ASSIGNED + '.bol-detail').getByTestId('back-arrow'))
    await offlineStep('back on the Assigned list', async () => {
      await shown(page, ASSIGNED, { dialogsOver: true })
      return popupText(page, 4000)
    }, { silentOk: true })
    if (await card(page, ASSIGNED, 70001).count()) {
      await offlineStep("a vehicle's screen, from the list", async () => {
        await tap(card(page, ASSIGNED, 70001).getByTestId('vehicle-details').first())
        const text = await popupText(page)
        await shown(page, ASSIGNED, { dialogsOver: true })
        return text
      })
    }
    // Each list tab: once the alert has closed, the list says it could not be read, never "No ... BOLs".
    for (const tab of ['tab.accepted', 'tab.arrived-pickup', 'tab.intransit', 'tab.arrived-delivery', ASSIGNED]) {
      await offlineStep(`the ${tab.slice(4)} list`, async () => {
        await tap(tabButton(tab))
        await shown(page, tab, { dialogsOver: true })
        return popupText(page)
      })
      const list = screen(page, tab)
      const shows = (await list.locator('.bol-empty').allTextContents()).join(' | ')
      told.push(`  ${tab} shows: ${shows.slice(0, 90)}`)
      expect.soft(shows, `${tab} offline`).toContain('The carrier cannot be reached')
      expect.soft(await list.getByTestId('bols-empty').count(), `${tab} offline: no "No ... BOLs"`).toBe(0)
    }
    // The network back: the same tab tapped again reads the list, whole.
    await context.setOffline(false)
    await page.waitForFunction(() => window.dorvServices?.Network.isOnline === true, undefined, { timeout: 20000, polling: 100 })
    await closeDialogs(page)
    await tap(tabButton(ASSIGNED))
    await card(page, ASSIGNED, 70002).waitFor({ timeout: 15000 })
    expect(await screen(page, ASSIGNED).getByTestId('bol-card').count()).toBe(2)
    expect(await screen(page, ASSIGNED).getByTestId('bols-error').count()).toBe(0)
  }, 180000)
})
