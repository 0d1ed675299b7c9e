import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { card, carrierRequests as carrier, control, openApp, popup, popups, screen, shown, signInAndOpen, tap, type AppSession } from '../e2e/browser'
import { figure } from './kit'

/**
 * At each step of the day, first the browser offline, then the carrier's server down with the
 * browser online: the driver is told in words, nothing is sent or lost, and once the network is
 * back the same tap does the step, once.
 */

const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
/** 70006's drop-off. */
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }
const SERVICES = ['DORV_API_PREPROD', 'AMAZON_DORV_HTTP_API', 'SANDBOX_SES', 'SANDBOX_MAPS', 'SANDBOX_S3', 'SANDBOX_COGNITO']

let app: AppSession
const lines: string[] = []
let silent = 0
let doubled = 0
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
  const form = popup(page).getByTestId('eta-form')
  await tap(form.getByTestId('eta-pick-date'))
  const picker = popup(page).getByTestId('datetime-picker')
  await picker.waitFor()
  const day = new Date(Date.now() + 2 * 86400000)
  await tap(picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`))
  await tap(popup(page).getByRole('button', { name: 'Set', exact: true }))
  await tap(popup(page).getByRole('button', { name: 'Update ETA And Go In Transit' }))
  await page.waitForTimeout(500)
}

/** The screen's own loading is over before the network goes, so that the fault meets the step's tap. */
async function settled(page: Page) {
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false, undefined, { timeout: 30000 })
  await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30000 })
}

async function closeDialogs(page: Page) {
  for (let i = 0; i < 6 && (await popups(page).count()) > 0; i++) {
    await popup(page).getByRole('button').last().click().catch(() => undefined)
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
  },
]

describe('offline, and the server down, at each step of the day', () => {
  beforeAll(async () => {
    await control('/reset', { method: 'POST' })
    app = await openApp({ geolocation: TEMPE })
    await shown(app.page, 'login')
  })
  afterAll(async () => {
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
        if (!told) silent++
        lines.push(`${step.name}, ${fault}: ${told ? `"${told.slice(0, 70)}"` : 'NO MESSAGE'}${sentWhileDown ? `, ${sentWhileDown} sent while down` : ''}`)
        expect.soft(told, `${step.name}, ${fault}: a message`).not.toBe('')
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
        await outcome(page, step.confirmations)
        await closeDialogs(page)
        done = (await step.done()) - before
        if (!done) await page.waitForTimeout(3000)
      }
      if (done > 1) doubled++
      lines.push(`${step.name}, network back: done ${done} time(s)`)
      expect.soft(done, `${step.name}: done once when the network is back`).toBe(1)
    }
    figure('offline and server down at each step: steps, cases without a message, steps done twice after', `${STEPS.length}, ${silent}, ${doubled}`)
    figure('offline and server down at each step: the app online again after, ms (longest)', Math.max(...recovery))
  }, 280000)
})
