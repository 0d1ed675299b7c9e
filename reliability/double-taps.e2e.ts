/*
 * Drives the app through tables of flows, tapping buttons twice, and compares what the page shows
 * and what the sandbox servers received with a single use. The tables at the top level hold plain
 * data and closures; the describe block crosses them with the tap gaps, and run() carries out one
 * pair: begin() resets and signs in, the steps are doubled, opened() judges the screen, and the
 * server logs are counted last. The flows share one browser page, so they must run one after
 * another. Faults are collected as text in a results list, which each test reads back and afterAll
 * prints.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, doubleTap, JDOE, openApp, popup, received, screen, pickEtaDate, shown, signInAndOpen, signWithMouse, tap, type AppSession, type Received } from '../e2e/browser'
import { figure } from './kit'

/**
 * A double tap on every action button of the day, as a hurried driver or a bouncing truck gives
 * it: two taps of a finger at one point, in the same frame and ~100 ms apart. Each flow starts
 * once (one question, one form, one screen), what it sends reaches the servers once, and when it
 * is over the screen he expects is on top with nothing left over it.
 */

const MESA = { latitude: 33.3857, longitude: -111.8748, accuracy: 10 }
/**
 * Too far from BOL 70004's pickup: standing here brings up the "Not Within 9 Miles" question that
 * the override flow needs.
 */
const PHOENIX = { latitude: 33.5095, longitude: -111.9921, accuracy: 15 }
/**
 * Near enough to BOL 70003's pickup for Start Pickup to go straight to its confirmation, with no
 * override.
 */
const TEMPE = { latitude: 33.4312, longitude: -111.8975, accuracy: 12 }
/**
 * The drop-off side of BOL 70006, where Arrived Delivery asks its plain confirmation.
 */
const TUCSON = { latitude: 32.2071, longitude: -110.8938, accuracy: 10 }
/**
 * begin() marks this address as verified with the sandbox's mail service after its reset; the
 * e-mail flows then count the mails sent to it.
 */
const RECIPIENT = 'receiving@store.example'
/**
 * Lets moveTo() call the sandbox carrier as the sample driver, without going through the page.
 */
const TOKEN = { authorization: 'Token sandbox-token-jdoe' }
/**
 * Milliseconds between the two taps. A flow runs once for each value, so one more entry here adds
 * a full run of the whole table.
 */
const GAPS = [0, 100]
/** A JPEG of our own drawing, as the camera hands it over. */
const PHOTO = 'data:image/jpeg;base64,' + readFileSync(new URL('../public/img/vehicle_images/FORD_EXPLORER.jpg', import.meta.url)).toString('base64')

/**
 * Texts of the notices that the pickup and drop-off tabs raise on entry. They are matched as part
 * of a popup's text, so the BOL id that follows is left out.
 */
const PICKUP_INFO = 'PICKUP INFO FOR BOL ID:'
const DROPOFF = 'DROPOFF PROCEDURES FOR BOL ID:'

/** One button of a flow: what is filled in before it, and what the flow shows once both taps landed. */
interface Step {
  /** The button, as the report names it. */
  button: string
  /** What the driver does before the tap (a reason typed, a row chosen). */
  before?: (page: Page) => Promise<void>
  /** The button; or, for what is not a button (the scanner's read), the doubled act itself. */
  target?: (page: Page) => Locator
  /**
   * When present it replaces the double tap, and must do the act twice itself, gapMs apart. A step
   * needs either this or a target, since run() falls back on target without testing for it.
   */
  act?: (page: Page, gapMs: number) => Promise<void>
  /** What the screen must show after the taps; a fault's words, or null. */
  shows?: (page: Page) => Promise<string | null>
  /**
   * What must be on screen after the taps: a popup with this text, a form, or a screen; alone, or
   * with the `stack` of popups the flow shows at that point.
   */
  opens?: ({ popup: string } | { screen: string } | { testId: string }) & {
    /**
     * How many popups must exist, covered ones included; 1 when left out. Use 0 for what is not a
     * popup, such as the scanner. With `screen` it is not read: there no popup may be left at all.
     */
    stack?: number
  }
}

/** A flow from one screen, its buttons each tapped twice, and what it must send once. */
interface Flow {
  /**
   * Goes into the test's title and its line in the report.
   */
  name: string
  /** The screen it starts from, its opening notice, and where the driver stands. */
  from: string
  /**
   * Text of the notice that begin() closes with OK after signing in. Leave it out for a screen
   * that raises none, or begin() would look for a popup that never comes.
   */
  closing?: string
  /**
   * Set before the app is loaded afresh; MESA when left out.
   */
  at?: { latitude: number; longitude: number; accuracy?: number }
  /** Moves the sandbox's BOLs first. */
  prepare?: () => Promise<void>
  /** Switches and stand-ins of the page, set once it started and before the driver signs in. */
  switches?: (page: Page) => Promise<void>
  /** Who signs in, when not the sample driver. */
  driver?: typeof JDOE & Record<string, unknown>
  /** Goes on in the signed-in session when the last flow left its screen clean, with no fresh start. */
  keep?: boolean
  /** What the driver did on the screen before (a first photo), not counted. */
  setup?: (page: Page) => Promise<void>
  /**
   * Run in order, and cut short at the first fault, because a later button would not be on screen
   * without the earlier step.
   */
  steps: Step[]
  /** What the servers must receive once: requests, or e-mails to an address. */
  sends: ({ label: string; match: (r: Received) => boolean } | { label: string; mailTo: string })[]
  /** What the screen must show when it is over; a fault's words, or null. */
  check?: (page: Page) => Promise<string | null>
  /** Closes what the flow ends with; the screen then on top. */
  end?: (page: Page) => Promise<void>
  /**
   * Checked after `end`, or straight after the last step when there is no `end`.
   */
  top: string
}

/**
 * Gives back a function of the page, so the button is looked up when the step runs and not when
 * the table is built. The exact name keeps out captions that merely contain "OK".
 */
const ok = (text: string) => (page: Page) => popupWith(page, text).getByRole('button', { name: 'OK', exact: true })
/**
 * The same for another caption, as in the logout question, whose button reads "Logout?".
 */
const named = (text: string, name: string) => (page: Page) => popupWith(page, text).getByRole('button', { name, exact: true })
/**
 * Covered popups that are hidden drop out here, so this is for finding a popup to tap. stacked()
 * is the one that counts them all.
 */
const popupWith = (page: Page, text: string) => page.getByTestId('popup').filter({ visible: true, hasText: text })
/**
 * Looks inside the card of one BOL on one screen, as the same test ids repeat from card to card.
 * nth counts from 0 for buttons repeated within a card: nth 2 of vehicle-actions is the third
 * vehicle.
 */
const cardButton =
  (state: string, id: number, testId: string, nth = 0) =>
  (page: Page) =>
    screen(page, state).locator(`[data-bol-id="${id}"]`).getByTestId(testId).nth(nth)
/**
 * The status is searched with its quotes, so it has to be a whole JSON string in the body and not
 * a part of a longer one.
 */
const statusOf = (id: number, status: string) => (r: Received) => r.service === 'carrier' && r.path === `/bols/${id}/status` && r.body.includes(`"${status}"`)

/** Every popup of the stack, the covered ones too. */
const stacked = (page: Page) => page.getByTestId('popup').count()

/** Moves one of the sample driver's BOLs to a status, as the carrier would. */
async function moveTo(id: number, status: string) {
  // Goes to the sandbox directly. It is used from `prepare`, which runs before run() notes how
  // many requests there are, so this POST is not counted against the flow. The timestamp is UTC,
  // cut to its first 19 characters with the T turned into a space: seconds stay, milliseconds and
  // the Z go.
  const r = await fetch(`${inject('sandboxUrl')}/carrier/bols/${id}/status`, {
    method: 'POST',
    headers: { ...TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({
      status,
      event_timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
    }),
  })
  // A refused move stops the test here, instead of showing up later as a card missing from its
  // tab.
  expect(r.status).toBe(200)
}

/** Closes the popup on top once it shows the text. */
async function answer(page: Page, text: string, button = 'OK') {
  // Searches only the popup that holds the text. Where notices are stacked, callers must therefore
  // answer them from the top down.
  await tap(popupWith(page, text).getByRole('button', { name: button, exact: true }))
}


/** A BOL declined from its card, with a reason and a comment. */
const declining = (name: string, from: string, id: number, testId: string, button: string, closing?: string): Flow => ({
  name,
  from,
  closing,
  steps: [
    { button, target: cardButton(from, id, testId), opens: { popup: `Decline BOL ${id}` } },
    {
      button: `${button}: its Decline`,
      // Single taps: only the Decline that follows is doubled. The reason and the comment belong
      // to the popup the first step opened.
      before: async (page) => {
        await tap(popup(page).locator('[data-reason="Missing Vehicle"]'))
        await page.getByTestId('decline-comment').fill('Not in row 4 or 5')
      },
      target: (page) => page.getByTestId('decline-submit'),
      opens: { popup: 'BOL Declined successful' },
    },
  ],
  sends: [
    { label: 'problem', match: (r) => r.path === `/problems/bols/${id}/BOL_DECLINED` },
    { label: 'delete', match: (r) => r.method === 'DELETE' && r.path === `/bols/${id}` },
  ],
  // The success notice is closed here, since run() reports any popup still standing after `end`.
  end: (page) => answer(page, 'BOL Declined successful'),
  top: from,
})

/**
 * None of these flows sets `keep`, so they start from a reset sandbox. That is why BOL 70001 can
 * be accepted in one and still be on the assigned tab for the next.
 */
const LISTS: Flow[] = [
  {
    name: "a BOL's details",
    from: 'tab.assigned',
    steps: [{ button: 'View BOL Details', target: cardButton('tab.assigned', 70001, 'view-bol-details'), opens: { screen: 'tab.assigned.bol-detail' } }],
    sends: [],
    // Opening the details sends nothing that is counted, so going back to the list is all that is
    // left to do.
    end: (page) => tap(screen(page, 'tab.assigned.bol-detail').getByTestId('back-arrow')),
    top: 'tab.assigned',
  },
  {
    name: 'accept',
    from: 'tab.assigned',
    steps: [
      {
        button: 'Accept',
        target: cardButton('tab.assigned', 70001, 'accept-bol'),
        opens: { popup: 'Are you sure you want to accept BOL #70001' },
      },
      {
        button: 'Accept: its OK',
        target: ok('Are you sure you want to accept BOL #70001'),
        opens: { popup: 'BOL Updated to ACCEPTED' },
      },
    ],
    sends: [{ label: 'status', match: statusOf(70001, 'ACCEPTED') }],
    end: (page) => answer(page, 'BOL Updated to ACCEPTED'),
    top: 'tab.assigned',
  },
  declining('decline a BOL', 'tab.assigned', 70001, 'decline-bol', 'Decline BOL'),
  {
    name: 'start pickup near the pickup',
    from: 'tab.accepted',
    at: TEMPE,
    steps: [
      {
        button: 'Start Pickup',
        target: cardButton('tab.accepted', 70003, 'start-pickup'),
        opens: {
          popup: 'Are you sure you want to set BOL 70003 as Arrived Pickup?',
        },
      },
      {
        button: 'Start Pickup: its OK',
        target: ok('Are you sure you want to set BOL 70003 as Arrived Pickup?'),
        opens: { popup: 'BOL Updated succcessfully' },
      },
    ],
    sends: [{ label: 'status', match: statusOf(70003, 'ARRIVED_PICKUP') }],
    // Two notices follow a pickup: the status update, then the one the Arrived Pickup tab raises
    // as it enters. Both must go, or the flow ends with a popup left over.
    end: async (page) => {
      await answer(page, 'BOL Updated succcessfully')
      await answer(page, PICKUP_INFO)
    },
    top: 'tab.arrived-pickup',
  },
  {
    name: 'start pickup far from it, by override',
    from: 'tab.accepted',
    at: PHOENIX,
    steps: [
      {
        button: 'Start Pickup, far',
        target: cardButton('tab.accepted', 70004, 'start-pickup'),
        opens: { popup: 'Not Within 9 Miles of Pickup Address:' },
      },
      {
        button: 'Start Pickup: Override',
        target: named('Not Within 9 Miles of Pickup Address:', 'Override'),
        opens: { testId: 'override-form' },
      },
      {
        button: 'Override: its Submit',
        before: async (page) => {
          // Submit starts out disabled. Waiting for the same element to match :not([disabled])
          // keeps the double tap from landing on a dead button, which would look like a flow that
          // never opened.
          await page.getByTestId('override-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 })
          await page.getByTestId('override-reason').fill('Yard gate moved to the north road')
        },
        target: (page) => page.getByTestId('override-submit'),
        opens: { popup: 'BOL Updated succcessfully' },
      },
    ],
    sends: [
      { label: 'status', match: statusOf(70004, 'ARRIVED_PICKUP') },
      {
        label: 'override',
        // Counted apart from the status: one override must send one problem report as well as one
        // status change.
        match: (r) => r.path === '/problems/bols/70004/PICKUP_LOCATION_OVERRIDE',
      },
    ],
    // The override ends on the same two notices as a pickup close by.
    end: async (page) => {
      await answer(page, 'BOL Updated succcessfully')
      await answer(page, PICKUP_INFO)
    },
    top: 'tab.arrived-pickup',
  },
  {
    name: 'go in transit',
    from: 'tab.arrived-pickup',
    closing: PICKUP_INFO,
    at: TEMPE,
    steps: [
      {
        button: 'Go In Transit',
        target: cardButton('tab.arrived-pickup', 70006, 'go-in-transit'),
        opens: {
          popup: 'Are you sure you want to set BOL 70006 to IN TRANSIT?',
        },
      },
      {
        button: 'Go In Transit: its OK',
        target: ok('Are you sure you want to set BOL 70006 to IN TRANSIT?'),
        opens: { testId: 'eta-form' },
      },
      {
        button: 'Update ETA And Go In Transit',
        before: pickEtaDate,
        // Found by its caption in the popup, after pickEtaDate has filled in the date that the
        // form asks for.
        target: (page) =>
          popup(page).getByRole('button', {
            name: 'Update ETA And Go In Transit',
          }),
        // The status notice waits beneath the ETA notice.
        opens: { testId: 'eta-success', stack: 2 },
      },
      {
        button: 'the ETA notice: its OK',
        // Closing this notice uncovers the status notice, which was the second of the two stacked
        // popups; the stack is back to one.
        target: (page) => popup(page).getByRole('button', { name: 'OK', exact: true }),
        opens: { popup: 'BOL Updated succcessfully' },
      },
    ],
    sends: [{ label: 'status', match: statusOf(70006, 'INTRANSIT') }],
    end: (page) => answer(page, 'BOL Updated succcessfully'),
    top: 'tab.intransit',
  },
  {
    name: 'arrive at the drop-off',
    from: 'tab.intransit',
    at: TUCSON,
    // A reset leaves BOL 70006 at the pickup, where the flow before this one finds it. It has to
    // be in transit to have a card on this tab.
    prepare: () => moveTo(70006, 'INTRANSIT'),
    steps: [
      {
        button: 'Arrived Delivery',
        target: cardButton('tab.intransit', 70006, 'arrived-delivery'),
        opens: {
          popup: 'Are you sure you want to set BOL 70006 as Arrived Delivery?',
        },
      },
      {
        button: 'Arrived Delivery: its OK',
        target: ok('Are you sure you want to set BOL 70006 as Arrived Delivery?'),
        opens: { popup: 'BOL Updated succcessfully' },
      },
    ],
    sends: [{ label: 'status', match: statusOf(70006, 'ARRIVED_DELIVERY') }],
    // As at the pickup: first the status notice, then the drop-off procedures that the tab raises.
    end: async (page) => {
      await answer(page, 'BOL Updated succcessfully')
      await answer(page, DROPOFF)
    },
    top: 'tab.arrived-delivery',
  },
]

/**
 * State names as shown() and screen() take them. ACTIONS and SIGN are screens opened from the two
 * tabs.
 */
const LIST = 'tab.arrived-pickup'
const ACTIONS = 'tab.arrived-pickup.vehicle-actions'
const AT_DROPOFF = 'tab.arrived-delivery'
const SIGN = 'tab.arrived-delivery.bol-sign'
/** BOL 70001's three vehicles. */
const VINS = ['1FT3Z2YR8LT405377', '1HGYLBHT1SL962816', '1C6K6S7WXLH668463']
/**
 * Limits the search to the vehicle screen. Ids such as scan-vin also stand on the list's cards, so
 * a search of the whole page could find the wrong button.
 */
const inActions = (testId: string) => (page: Page) => screen(page, ACTIONS).getByTestId(testId)
/**
 * The profile's counterpart. Like inActions it returns a function, which can serve as a step's
 * target or be called at once with the page.
 */
const inProfile = (testId: string) => (page: Page) => screen(page, 'tab.driver-profile').getByTestId(testId)
/**
 * Picks by position, for popups where the steps name no caption: the additional-info form and the
 * notice of an e-mail sent.
 */
const lastButton = (page: Page) => popup(page).getByRole('button').last()
/**
 * Builds the kind of `sends` entry that is counted in the sandbox's mailbox and not among the
 * requests.
 */
const sentTo = (label: string, mailTo: string) => ({ label, mailTo })
/**
 * The way into the vehicle flows, itself tapped twice. nth counts from 0, so vehicleActions(70001,
 * 2) opens the vehicle whose VIN is VINS[2].
 */
const vehicleActions = (id: number, nth: number): Step => ({
  button: 'Vehicle Actions',
  target: cardButton(LIST, id, 'vehicle-actions', nth),
  opens: { screen: ACTIONS },
})

/** What a screen shows, or a fault's words. */
const showing = (what: string, read: (page: Page) => Promise<string | null>, want: string) => async (page: Page) => {
  // Polls until the text contains `want`, which gives null. When the poll runs out, the text is
  // read once more for the report: a count stuck at 0/3 gives 'the scanner shows "0/3", not 1/3'.
  const got = await expect
    .poll(() => read(page))
    .toContain(want)
    .then(
      () => null,
      async () => `${what} shows ${JSON.stringify(await read(page))}, not ${want}`
    )
  return got
}

/**
 * Flows that start at the login screen sign in by their own steps; for those from the profile,
 * begin() has done it.
 */
const SIGNING: Flow[] = [
  {
    name: 'log in by PIN',
    from: 'login',
    steps: [
      {
        button: 'Log In',
        // The test id sits on a wrapper, so the input inside it is what gets filled.
        before: async (page) => {
          await page.locator('[data-testid="first-name"] input').fill('John')
          await page.locator('[data-testid="last-name"] input').fill('Doe')
        },
        target: (page) => page.getByTestId('login-flname'),
        opens: { popup: "PIN sent to 'john doe'" },
      },
      {
        button: 'Log In: its OK',
        target: ok("PIN sent to 'john doe'"),
        opens: { screen: 'loginAuth' },
      },
      {
        button: 'PIN Login',
        // This PIN is also the last part of the login request's path, which is how the second
        // `sends` entry recognises it.
        before: (page) => page.locator('[data-testid="pin-input"] input').fill('482913'),
        target: (page) => page.getByTestId('pin-login'),
        opens: { screen: 'tab.driver-profile' },
      },
    ],
    sends: [
      {
        label: 'PIN request',
        // The PIN request belongs to the first button and the PIN login to the last; each must
        // arrive once, though the flow is a single chain.
        match: (r) => r.path === '/users/login/driver_name',
      },
      {
        label: 'PIN login',
        match: (r) => r.path === '/users/login/pin/482913',
      },
    ],
    top: 'tab.driver-profile',
  },
  {
    name: 'the PIN by a phone call',
    from: 'login',
    // Reaches the PIN screen by user name with single taps. It runs before the requests are
    // counted, so its own PIN request does not matter.
    setup: async (page) => {
      await page.locator('[data-testid="username"] input').fill('jdoe')
      await tap(page.getByTestId('login-username'))
      await answer(page, "PIN sent to 'jdoe'")
      await shown(page, 'loginAuth')
    },
    steps: [{ button: 'PIN by phone call', target: (page) => page.getByTestId('pin-call') }],
    sends: [{ label: 'call', match: (r) => r.service === 'smsvoice' }],
    // The call goes out after a read of the driver's number.
    end: async (page) => {
      // The step has neither `shows` nor `opens`, so the request's arrival at the voice service is
      // the one sign that the call went out.
      await expect.poll(async () => (await received()).filter((r) => r.service === 'smsvoice').length).toBeGreaterThan(0)
      // Leaves time for a call from the second tap to arrive too, so that the count taken after
      // this would include it.
      await page.waitForTimeout(500)
    },
    top: 'loginAuth',
  },
  {
    name: 'the activity log',
    from: 'tab.driver-profile',
    steps: [{ button: 'Activity Log', target: inProfile('activity-log'), opens: { screen: 'tab.driver-profile.activity-log-details' } }],
    sends: [],
    end: (page) => tap(screen(page, 'tab.driver-profile.activity-log-details').getByTestId('back-arrow')),
    top: 'tab.driver-profile',
  },
  {
    name: 'log out',
    from: 'tab.driver-profile',
    steps: [
      {
        button: 'Logout (the menu)',
        // Opens the menu and its logout panel with single taps, so that only the button inside the
        // panel is doubled.
        before: async (page) => {
          await tap(inProfile('menu-button')(page))
          await tap(page.getByTestId('menu-logout'))
        },
        target: (page) => page.getByTestId('menu-logout-button'),
        opens: { popup: 'Logout' },
      },
      {
        button: 'Logout: its Logout?',
        target: named('Logout', 'Logout?'),
        opens: { screen: 'login' },
      },
    ],
    sends: [],
    top: 'login',
  },
  {
    name: 'the current pay period',
    from: 'tab.driver-profile',
    steps: [
      {
        button: 'Current Pay Period',
        target: inProfile('show-current-period'),
      },
    ],
    sends: [{ label: 'settlement read', match: (r) => r.path === '/settlement' }],
    top: 'tab.driver-profile',
  },
  {
    name: 'report a truck issue',
    from: 'tab.driver-profile',
    steps: [
      {
        button: 'Report Truck Issue',
        // The issue form appears only after its opening button is ready, hence the longer wait.
        // The comment typed here is what the `sends` entry looks for in the request.
        before: async (page) => {
          await inProfile('begin-truck-issue')(page).waitFor({
            timeout: 15000,
          })
          await tap(inProfile('begin-truck-issue')(page))
          await tap(screen(page, 'tab.driver-profile').locator('[data-kind="PROFILE_TRUCK_ISSUE_FLAT_TIRE"]'))
          await inProfile('truck-issue-comment')(page).fill('Left-rear-outer')
        },
        target: inProfile('report-truck-issue'),
        opens: { popup: 'Report Truck Issue: SUCCESS' },
      },
    ],
    sends: [
      {
        label: 'truck issue',
        // run() leaves the log service out of its general search for repeated requests, so this
        // match is what would catch an issue reported twice. The comment's words tell it from
        // other log entries.
        match: (r) => r.service === 'logsvc' && r.method !== 'GET' && r.body.includes('Left-rear-outer'),
      },
    ],
    end: (page) => answer(page, 'Report Truck Issue: SUCCESS'),
    top: 'tab.driver-profile',
  },
  {
    name: 'a message to dispatch',
    from: 'tab.driver-profile',
    steps: [
      {
        button: 'Send (message to dispatch)',
        // The send button is inside the menu's dispatch panel, so the menu must be open and the
        // message typed before it can be doubled.
        before: async (page) => {
          await tap(inProfile('menu-button')(page))
          await tap(page.getByTestId('menu-dispatch'))
          await page.getByTestId('menu-message').fill('Running-late')
        },
        target: (page) => page.getByTestId('menu-send'),
        opens: { popup: 'Message sent.' },
      },
    ],
    sends: [sentTo('message', 'jdoe@carrier.example')],
    end: (page) => answer(page, 'Message sent.'),
    top: 'tab.driver-profile',
  },
]

/**
 * More flows are pushed onto this array below, before the describe block reads it.
 */
const PICKUP: Flow[] = [
  {
    name: 'scan the VINs',
    from: LIST,
    closing: PICKUP_INFO,
    // After a reset BOL 70001 is still only assigned, so it is moved to put its card on this tab.
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    steps: [
      {
        button: 'Scan VINs',
        target: cardButton(LIST, 70001, 'scan-vin'),
        opens: { testId: 'scanner', stack: 0 },
      },
      {
        button: 'the scanner: a read',
        act: async (page, gap) => {
          const read = () => page.evaluate((v) => window.dorvScannerStandIn?.onRead?.([v]), VINS[0])
          // Both reads happen inside one call into the page. Two separate calls would put a round
          // trip between them, and they would no longer fall in the same frame.
          if (gap === 0) await page.evaluate((v) => [1, 2].forEach(() => window.dorvScannerStandIn?.onRead?.([v])), VINS[0])
          else {
            // Here the wait is added to the round trips, so the reads are at least `gap` apart,
            // not exactly.
            await read()
            await page.waitForTimeout(gap)
            await read()
          }
        },
        shows: showing('the scanner', (page) => page.getByTestId('scanner-count').textContent(), '1/3'),
      },
      {
        button: 'the scanner: typed last six',
        // The last six of VINS[2] are 668463, a different vehicle from the one just read, so the
        // count must go from 1/3 to 2/3 and not to 3/3.
        before: async (page) => {
          await tap(page.getByTestId('scanner-manual'))
          await page.getByTestId('scanner-last6').fill(VINS[2].slice(-6))
        },
        target: (page) => page.getByTestId('scanner-submit'),
        shows: showing('the scanner', (page) => page.getByTestId('scanner-count').textContent(), '2/3'),
      },
      {
        button: 'the scanner: DONE',
        target: (page) => page.getByTestId('scanner-done'),
        opens: { popup: 'matched!' },
      },
    ],
    sends: [],
    end: (page) => answer(page, 'matched!'),
    // The scanner is not counted among the popups, so the check for leftovers would not see it
    // standing open.
    check: async (page) => ((await page.getByTestId('scanner').count()) ? 'the scanner still open' : null),
    top: LIST,
  },
  {
    name: 'verify by the last six, and a note',
    from: LIST,
    closing: PICKUP_INFO,
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    steps: [
      vehicleActions(70001, 2),
      {
        button: 'Verify VIN (last six)',
        // Belongs to the third vehicle, the one that index 2 in the step before has opened.
        before: (page) => inActions('last-six')(page).fill(VINS[2].slice(-6)),
        target: inActions('verify-vin'),
        // Asks for two things at once: a single verified line, and no popup at all, covered ones
        // included.
        shows: async (page) => ((await inActions('vin-verified-line')(page).count()) === 1 && (await stacked(page)) === 0 ? null : 'not verified once'),
      },
      {
        button: 'Add Notes',
        target: inActions('add-notes'),
        // Both ways of going wrong are caught: 0 boxes if the second tap closed it again, 2 if it
        // added another.
        shows: async (page) => ((await inActions('notes-box')(page).count()) === 1 ? null : 'no single notes box'),
      },
      {
        button: 'Submit Notes',
        // The notes are joined into one string, so the text is found whichever note holds it. That
        // it was sent once is left to the PUT count.
        before: (page) => inActions('notes-box')(page).fill('Scratch-rear-bumper'),
        target: inActions('submit-notes'),
        shows: showing('the notes', async (page) => (await inActions('note')(page).allTextContents()).join('|'), 'Scratch-rear-bumper'),
      },
    ],
    sends: [
      {
        label: 'note',
        match: (r) => r.method === 'PUT' && r.path.endsWith('/notes'),
      },
    ],
    end: (page) => tap(inActions('back-arrow')(page)),
    top: LIST,
  },
  {
    name: 'link a store-to-store BOL',
    from: LIST,
    closing: PICKUP_INFO,
    steps: [
      {
        button: 'Link (shipment id)',
        // A known shipment id, which leads to a form of suggested BOLs. The ids in the flows below
        // lead elsewhere.
        before: async (page) => {
          const box = screen(page, LIST).getByTestId('shipment-id-input')
          await tap(box)
          await box.fill('DZ40012001')
        },
        target: (page) => screen(page, LIST).getByTestId('shipment-link'),
        opens: { testId: 'suggested-form' },
      },
      {
        button: 'Link: its Submit',
        // The row chosen and the id typed before both end up in the request path,
        // /bols/70005/link/DZ40012001, so the match proves the right pair was linked.
        before: (page) => tap(popup(page).getByTestId('suggested-form').locator('[data-bol-id="70005"]')),
        target: (page) => popup(page).getByTestId('suggested-submit'),
        // The tab's pickup notice comes back over the link's success.
        opens: { popup: PICKUP_INFO, stack: 2 },
      },
    ],
    sends: [{ label: 'link', match: (r) => r.path === '/bols/70005/link/DZ40012001' }],
    // From the top down: the pickup notice covers the link's success, so it has to be closed
    // first.
    end: async (page) => {
      await answer(page, PICKUP_INFO)
      await answer(page, 'Link to Suggested BOL ID 70005 SUCCESSFUL!')
    },
    top: LIST,
  },
]

/**
 * Makes a `before` that types one shipment id into the list's box. The id decides which form Link
 * opens: an unknown one asks for it again, a preassigned one offers to create a BOL.
 */
const linkBox = (id: string) => async (page: Page) => {
  const box = screen(page, LIST).getByTestId('shipment-id-input')
  await tap(box)
  await box.fill(id)
}

// The first flow is one long chain: unknown id, the id once more, the paper prompt, the choice of
// a BOL, the question, the PUT. A form that changes its order has to be changed here as well.
PICKUP.push(
  {
    name: 'paper-process a BOL whose id is unknown',
    from: LIST,
    closing: PICKUP_INFO,
    steps: [
      { button: 'Link (unknown id)', before: linkBox('DZ99999999'), target: (page) => screen(page, LIST).getByTestId('shipment-link'), opens: { testId: 'shipmentid-form' } },
      {
        button: 'Shipment ID again: Submit',
        // The same unknown id a second time is what brings up the offer of paper processing.
        before: (page) => popup(page).getByTestId('shipmentid-reentry').fill('DZ99999999'),
        target: (page) => popup(page).getByTestId('shipmentid-submit'),
        opens: { testId: 'paper-prompt' },
      },
      { button: 'Paper Process', target: (page) => popup(page).getByTestId('paper-switch'), opens: { testId: 'unlinked-form' } },
      {
        button: 'Paper Process: Submit',
        // The BOL chosen here returns in the question's text and in the path of the PUT.
        before: (page) => tap(popup(page).getByTestId('unlinked-form').locator('[data-bol-id="70006"]')),
        target: (page) => popup(page).getByTestId('unlinked-submit'),
        // The form waits beneath its question.
        opens: { popup: 'Are you sure you want BOL ID 70006 to be paper processed?', stack: 2 },
      },
      { button: 'Paper Process: its OK', target: ok('Are you sure you want BOL ID 70006 to be paper processed?') },
    ],
    sends: [{ label: 'paper processing', match: (r) => r.method === 'PUT' && r.path === '/bols/70006/status/paper_processing' }],
    // Nothing is announced when it is done, so the end is the card leaving the list. Without this
    // wait the requests could be counted too early.
    end: (page) => expect.poll(() => screen(page, LIST).locator('[data-bol-id="70006"]').count(), { timeout: 20000 }).toBe(0),
    top: LIST,
  },
  {
    name: 'the pulled map',
    from: LIST,
    closing: PICKUP_INFO,
    // BOL 70004 is only accepted after a reset; the pulled map is on its card at the pickup.
    prepare: () => moveTo(70004, 'ARRIVED_PICKUP'),
    steps: [{ button: 'Pulled Map', target: cardButton(LIST, 70004, 'pulled-map'), opens: { testId: 'pulled-map' } }],
    sends: [],
    end: (page) => tap(popup(page).getByTestId('pulled-map-ok')),
    top: LIST,
  },
)

/**
 * Nearly all of this happens on the screen of one vehicle, so the index given to vehicleActions
 * decides which VIN or photo set a flow works on.
 */
const VEHICLES: Flow[] = [
  {
    name: 'scan on the vehicle screen',
    from: LIST,
    closing: PICKUP_INFO,
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    steps: [
      vehicleActions(70001, 0),
      {
        button: 'Scan VIN (vehicle screen)',
        target: inActions('scan-vin'),
        opens: { testId: 'scanner', stack: 0 },
      },
      {
        button: 'the scanner: a read (one vehicle)',
        // The second read is put on a timer in the page, so no round trip is added to the gap. The
        // call returns before that read has fired; the 400 ms pause in opened() is long enough for
        // it.
        act: (page, gap) =>
          page.evaluate(
            ([v, ms]) => {
              window.dorvScannerStandIn?.onRead?.([v])
              // The callback is looked up again at this moment, so if the first read has already
              // taken it away, the second does nothing. With a gap of 0 it still comes in a later
              // task, not in the same call.
              setTimeout(() => window.dorvScannerStandIn?.onRead?.([v]), ms)
            },
            [VINS[0], gap] as const,
          ),
        opens: { popup: 'matched!' },
      },
    ],
    sends: [],
    end: (page) => answer(page, 'matched!'),
    top: ACTIONS,
  },
  {
    name: 'a photo, taken and uploaded',
    from: LIST,
    closing: PICKUP_INFO,
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    steps: [
      vehicleActions(70001, 0),
      {
        button: 'Add photo',
        // The order matters: waiting for the progress mark to be detached also succeeds before it
        // has appeared, so the photo section is awaited first.
        before: async (page) => {
          await inActions('vehicle-photos')(page).waitFor()
          await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30_000 })
        },
        target: inActions('photo-add'),
        opens: { testId: 'photo-preview' },
      },
      {
        button: 'Upload photo',
        target: (page) => popup(page).getByTestId('photo-upload'),
        opens: { popup: 'SUCCESS!' },
      },
    ],
    sends: [
      {
        label: 'photo',
        // Photos are stored with a PUT, so reads of the vehicle's existing pictures are not
        // counted.
        match: (r) => r.service === 's3' && r.method === 'PUT',
      },
    ],
    end: (page) => answer(page, 'SUCCESS!'),
    top: ACTIONS,
  },
  {
    name: 'a photo retaken',
    from: LIST,
    closing: PICKUP_INFO,
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    // There must be a photo before one can be retaken. This first upload is finished before the
    // counting starts, so the single PUT expected below is the retake's alone.
    setup: async (page) => {
      await tap(cardButton(LIST, 70001, 'vehicle-actions')(page))
      await shown(page, ACTIONS)
      await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 30_000 })
      await tap(inActions('photo-add')(page))
      await tap(popup(page).getByTestId('photo-upload'))
      await answer(page, 'SUCCESS!')
    },
    steps: [
      {
        button: 'Retake Photo',
        target: inActions('photo-retake-slide'),
        opens: { testId: 'photo-preview' },
      },
      {
        button: 'Upload photo (retaken)',
        target: (page) => popup(page).getByTestId('photo-upload'),
        opens: { popup: 'SUCCESS!' },
      },
    ],
    sends: [
      {
        label: 'photo',
        match: (r) => r.service === 's3' && r.method === 'PUT',
      },
    ],
    end: (page) => answer(page, 'SUCCESS!'),
    top: ACTIONS,
  },
  {
    name: 'decline a vehicle',
    from: LIST,
    closing: PICKUP_INFO,
    steps: [
      vehicleActions(70005, 1),
      {
        button: 'Decline Vehicle',
        // The decline card on the vehicle screen has the same comment id as the list's decline
        // popup, so it is looked up within this screen.
        before: async (page) => {
          await tap(inActions('decline-card')(page).locator('[data-reason="No Keys"]'))
          await inActions('decline-comment')(page).fill('Key box empty')
        },
        target: inActions('decline-vehicle'),
        opens: { popup: 'Decline Vehicle?' },
      },
      {
        button: 'Decline Vehicle: its OK',
        target: ok('Decline Vehicle?'),
        opens: { screen: LIST },
      },
    ],
    sends: [{ label: 'decline', match: (r) => r.path === '/problems/vehicles' }],
    top: LIST,
  },
  {
    name: 'replace a vehicle',
    from: LIST,
    closing: PICKUP_INFO,
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    steps: [
      vehicleActions(70001, 1),
      {
        button: 'Decline Vehicle, to replace it',
        // In this case the same Decline button leads to the form for choosing a replacement, and
        // not to the plain question of the flow above.
        before: async (page) => {
          await tap(inActions('decline-card')(page).locator('[data-reason="Start Failure"]'))
          await inActions('decline-comment')(page).fill('Dead battery')
        },
        target: inActions('decline-vehicle'),
        opens: { testId: 'replace-add' },
      },
      {
        button: 'Replace: its OK',
        // Any candidate will do, as the check is on the number of requests and not on the vehicle
        // chosen.
        before: (page) => tap(popup(page).getByTestId('candidate').first()),
        target: (page) => popup(page).getByTestId('replace-add-ok'),
        opens: { popup: 'Replace this vehicle with:' },
      },
      {
        button: 'Replace this vehicle: its OK',
        target: ok('Replace this vehicle with:'),
        opens: { screen: LIST },
      },
    ],
    sends: [
      { label: 'decline', match: (r) => r.path === '/problems/vehicles' },
      {
        label: 'transfers',
        // The path also serves reads, which may repeat; only a request that changes the transfers
        // counts.
        match: (r) => r.path === '/bols/70001/transfers' && r.method !== 'GET',
      },
    ],
    top: LIST,
  },
  {
    name: 'add vehicles',
    from: LIST,
    closing: PICKUP_INFO,
    prepare: () => moveTo(70001, 'ARRIVED_PICKUP'),
    steps: [
      vehicleActions(70001, 0),
      {
        button: 'Add Vehicles',
        target: inActions('add-vehicles'),
        opens: { testId: 'replace-add' },
      },
      {
        button: 'Add (chosen vehicles)',
        // The search must have narrowed the list to two before a row is tapped, or an index could
        // hit a row that is about to vanish. The two rows chosen are the 2 in "Added 2
        // vehicle(s):".
        before: async (page) => {
          await popup(page).getByTestId('replace-add-search').fill('9-11')
          await expect.poll(() => popup(page).getByTestId('candidate').count()).toBe(2)
          await tap(popup(page).getByTestId('candidate').nth(1))
          await tap(popup(page).getByTestId('candidate').nth(0))
        },
        target: (page) => popup(page).getByTestId('replace-add-add'),
        opens: { popup: 'Added 2 vehicle(s):' },
      },
    ],
    sends: [
      {
        label: 'transfers',
        match: (r) => r.path === '/bols/70001/transfers' && r.method !== 'GET',
      },
    ],
    end: (page) => answer(page, 'Added 2 vehicle(s):'),
    top: ACTIONS,
  },
]

/**
 * The last flow is made twice by a map, with and without an e-mailed receipt; the two differ in
 * the closing button and in whether a mail is expected.
 */
const DELIVERY: Flow[] = [
  {
    name: 'e-mail the BOL',
    from: AT_DROPOFF,
    closing: DROPOFF,
    steps: [
      {
        button: 'Email BOL',
        target: cardButton(AT_DROPOFF, 70010, 'email-bol-details'),
        opens: { testId: 'bol-email-input' },
      },
      {
        button: 'Email BOL: Send',
        before: (page) => page.getByTestId('bol-email-input').fill(RECIPIENT),
        target: (page) => page.getByTestId('bol-email-send'),
        opens: { popup: 'Successfully sent email:' },
      },
    ],
    sends: [sentTo('e-mail', RECIPIENT)],
    end: (page) => tap(lastButton(page)),
    top: AT_DROPOFF,
  },
  {
    name: 'e-mail the PDF on the road',
    from: 'tab.intransit',
    steps: [
      {
        button: 'Email BOL PDF',
        target: cardButton('tab.intransit', 70008, 'email-bol-pdf'),
        opens: { testId: 'pdf-canvas', stack: 0 },
      },
      {
        button: 'the PDF: Email',
        before: async (page) => {
          // The taps must meet a viewer at rest, so both signs are awaited: the page counter at
          // 1/1, then the mail service's own loading flag down.
          await expect
            .poll(() => page.getByTestId('pdf-page').textContent(), {
              timeout: 20000,
            })
            .toBe('1/1')
          await expect.poll(() => page.evaluate(() => window.dorvServices!.Email.isLoadingPdfPopup)).toBe(false)
        },
        target: (page) => page.getByTestId('pdf-email'),
        opens: { testId: 'bol-email-input' },
      },
      {
        button: 'the PDF: Send',
        before: (page) => page.getByTestId('bol-email-input').fill(RECIPIENT),
        target: (page) => page.getByTestId('bol-email-send'),
        opens: { popup: 'Successfully sent email:' },
      },
    ],
    sends: [sentTo('e-mail', RECIPIENT)],
    // The notice lies over the viewer and goes first. The viewer must be closed here, because the
    // count of leftover popups does not include it.
    end: async (page) => {
      await tap(lastButton(page))
      await tap(page.getByTestId('pdf-close'))
    },
    top: 'tab.intransit',
  },
  {
    name: 'deliver at a relay yard',
    from: AT_DROPOFF,
    closing: DROPOFF,
    // Puts BOL 70009 on the drop-off tab, where its relay button is.
    prepare: () => moveTo(70009, 'ARRIVED_DELIVERY'),
    steps: [
      {
        button: 'Deliver (relay)',
        target: cardButton(AT_DROPOFF, 70009, 'deliver-relay'),
        opens: { testId: 'relay-email-form' },
      },
      {
        button: 'Email And Deliver (relay)',
        before: (page) => page.getByTestId('relay-email').fill('yard.desk@relay.example.com'),
        target: (page) => page.getByTestId('relay-email-deliver'),
        opens: { popup: 'Delivery Successfull' },
      },
    ],
    sends: [
      { label: 'status', match: statusOf(70009, 'DELIVERED') },
      {
        label: 'receipt',
        // What follows email/ in the path is left open, so the match does not depend on how the
        // address is written there.
        match: (r) => r.path.startsWith('/invoices/90009/signature/receipt/email/'),
      },
    ],
    end: (page) => answer(page, 'Delivery Successfull'),
    top: AT_DROPOFF,
  },
  ...(['receipt by e-mail', 'receipt without e-mail'] as const).map(
    (way): Flow => ({
      name: `sign and deliver, ${way}`,
      from: AT_DROPOFF,
      closing: DROPOFF,
      steps: [
        {
          button: 'Sign BOL',
          // The names are typed into the card of this BOL, before its Sign button, and not in the
          // popup that the button opens.
          before: async (page) => {
            const row = screen(page, AT_DROPOFF).locator('[data-bol-id="70010"]')
            await row.getByTestId('first-name-signature').fill('Ann')
            await row.getByTestId('last-name-signature').fill('Lee')
          },
          target: cardButton(AT_DROPOFF, 70010, 'sign-bol'),
          opens: { testId: 'additional-info' },
        },
        {
          button: 'Sign BOL: additional info OK',
          target: lastButton,
          opens: { screen: SIGN },
        },
        {
          button: 'Review signature',
          before: signWithMouse,
          target: (page) => page.getByTestId('sign-review'),
          opens: { testId: 'preview-signature' },
        },
        {
          button: 'Confirm Delivery',
          target: (page) => popup(page).getByRole('button', { name: 'Confirm Delivery' }),
          opens: { testId: 'receipt-email' },
        },
        way === 'receipt by e-mail'
          ? {
              button: 'Email And Deliver (receipt)',
              before: (page) => page.getByTestId('receipt-email').fill(RECIPIENT),
              target: (page) => page.getByTestId('receipt-email-deliver'),
              opens: { popup: 'BOL Delivery Successful' },
            }
          : {
              button: 'Deliver (receipt)',
              // No address is typed this way, and `sends` then lists the signature and the status
              // alone.
              target: (page) => page.getByTestId('receipt-deliver'),
              opens: { popup: 'BOL Delivery Successful' },
            },
      ],
      sends: [
        {
          label: 'signature',
          // Anchored at the end, so /invoices/90009/signature/receipt/email/… does not count as a
          // signature. Any invoice number is accepted.
          match: (r) => /^\/invoices\/\d+\/signature$/.test(r.path) && r.method !== 'GET',
        },
        { label: 'status', match: statusOf(70010, 'DELIVERED') },
        ...(way === 'receipt by e-mail' ? [sentTo('receipt', RECIPIENT)] : []),
      ],
      end: (page) => answer(page, 'BOL Delivery Successful'),
      top: AT_DROPOFF,
    })
  ),
]

const PROFILE = 'tab.driver-profile'
const TRUCKS = 'tab.driver-profile.truck-log-details'
const SETTLEMENT_SIGN = 'tab.driver-profile.settlement-sign'
const LANGUAGE_SET = 'Set language to English'
/**
 * Searches the whole page, unlike inProfile: the menu is opened over the screen and is not looked
 * for inside it.
 */
const inMenu = (testId: string) => (page: Page) => page.getByTestId(testId)
const openMenu = (page: Page) => tap(inProfile('menu-button')(page))
/** Closes the menu, where a choice in it has not closed it already. */
const closeMenu = async (page: Page) => {
  // Asks the app's own state whether the menu is open, since tapping a close button that is gone
  // would only time out.
  if (await page.evaluate(() => !!window.dorvServices?.AppVars.myPopover)) await tap(page.getByTestId('menu-close'))
  // clean() reads the same flag. Leaving before it has dropped would cost the next `keep` flow its
  // session and force a fresh start.
  await expect.poll(() => page.evaluate(() => !!window.dorvServices?.AppVars.myPopover)).toBe(false)
}
/** The language notice closes itself. */
const languageSet = (page: Page) => popupWith(page, LANGUAGE_SET).waitFor({ state: 'detached', timeout: 15000 })
/** Back to the profile once the truck log's reads are over. */
const backFromTrucks = async (page: Page) => {
  // If no progress mark is there, this passes at once.
  await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 20000 })
  await tap(screen(page, TRUCKS).getByTestId('back-arrow'))
}
/**
 * A read of the truck list is a GET, which the general search for repeats passes over, so the
 * refresh needs this match of its own.
 */
const eldVehicles = (r: Received) => r.service === 'eld' && r.method === 'GET' && r.path.includes('vehicles')

/**
 * The settlement confirmation is behind a switch that is off in every edition, and the carrier has
 * no endpoint for it: the switch on, the status read answers "not confirmed" and the upload is
 * counted in the page.
 */
async function settlementSwitchedOn(page: Page) {
  // These changes live in the page's memory. They have to be made after the app has started, and
  // are gone with the next page load, so they do not reach later flows.
  await page.evaluate(() => {
    const s = window.dorvServices!
    s.AppVars.isFeatureSignSettlement = true
    const w = window as unknown as { settlementUploads: unknown[] }
    w.settlementUploads = []
    const api = s.DORVApi as unknown as Record<string, unknown>
    // The envelope in which the replaced methods answer: a good flag, the data under `result`, and
    // a status.
    const good = <T>(data: T) => Promise.resolve({ isGood: true, result: { data }, status: 200 })
    api.getSettlementSignatureStatus = () => good({ settlementStatus: 'NOT_CONFIRMED' })
    api.uploadSettlementSignature = (...args: unknown[]) => {
      // The entry keeps the first three arguments, but it is the length of the list that
      // uploadedOnce reads.
      w.settlementUploads.push(args.slice(0, 3))
      return good({})
    }
  })
}
/**
 * The upload never reaches a server, so `sends` stays empty and the count is taken from the page.
 * None at all is a fault as well as two.
 */
const uploadedOnce = async (page: Page) => {
  const n = await page.evaluate(() => (window as unknown as { settlementUploads: unknown[] }).settlementUploads.length)
  return n === 1 ? null : `settlement upload sent ${n} times`
}
/**
 * Shared by the signing and the denying flow; it opens the notes form where the two part.
 */
const signPeriod: Step = {
  button: 'Sign Period',
  // The button is disabled at first, so the step waits for it to be enabled before tapping.
  before: (page) => inProfile('sign-period')(page).and(page.locator(':not([disabled])')).waitFor({ timeout: 15000 }),
  target: inProfile('sign-period'),
  opens: { testId: 'settlement-notes' },
}

/** The profile's own buttons and its menu's, in one signed-in session where the last flow left it clean. */
const PROFILE_FLOWS: Flow[] = [
  {
    name: "the menu's position",
    from: PROFILE,
    keep: true,
    steps: [{ button: 'Get Position (the menu)', before: openMenu, target: inMenu('menu-position'), opens: { testId: 'menu-position-panel', stack: 0 } }],
    sends: [{ label: 'address look-up', match: (r) => r.service === 'maps' && r.path.includes('geocode') }],
    end: closeMenu,
    top: PROFILE,
  },
  {
    name: "the menu's language",
    from: PROFILE,
    keep: true,
    steps: [
      { button: 'Select Language (the menu)', before: openMenu, target: inMenu('menu-language'), opens: { testId: 'menu-language-panel', stack: 0 } },
      { button: 'Select Language (the menu): its Select', target: inMenu('menu-select-language'), opens: { popup: LANGUAGE_SET } },
    ],
    sends: [],
    // The notice goes away by itself, so it is waited out, not answered; then the menu is closed
    // if it is still open.
    end: async (page) => {
      await languageSet(page)
      await closeMenu(page)
    },
    top: PROFILE,
  },
  {
    name: "the profile's language",
    from: PROFILE,
    keep: true,
    steps: [{ button: 'Select Language (profile)', target: inProfile('profile-select-language'), opens: { popup: LANGUAGE_SET } }],
    sends: [],
    end: languageSet,
    top: PROFILE,
  },
  {
    name: 'a message composed on the profile',
    from: PROFILE,
    keep: true,
    steps: [
      { button: 'Compose Message (profile)', target: inProfile('compose-message'), opens: { testId: 'message-box', stack: 0 } },
      {
        button: 'Send Message (profile)',
        // One button does both jobs: its first use opens the message box, and now that there is
        // text in the box it sends.
        before: (page) => inProfile('message-box')(page).fill('Gate-code-please'),
        target: inProfile('compose-message'),
        opens: { popup: 'Message sent.' },
      },
    ],
    sends: [sentTo('message', 'jdoe@carrier.example')],
    end: (page) => answer(page, 'Message sent.'),
    top: PROFILE,
  },
  {
    name: 'the truck log',
    from: PROFILE,
    keep: true,
    steps: [{ button: 'Truck Log', target: inProfile('truck-log'), opens: { screen: TRUCKS } }],
    sends: [],
    end: backFromTrucks,
    top: PROFILE,
  },
  {
    name: "the truck log's refresh",
    from: PROFILE,
    keep: true,
    // Opening the log reads the trucks by itself. Those reads are let finish before the counting
    // starts, so the one read expected is the refresh's.
    setup: async (page) => {
      await tap(inProfile('truck-log')(page))
      await shown(page, TRUCKS)
      await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 20000 })
    },
    steps: [{ button: 'Refresh (truck log)', target: (page) => screen(page, TRUCKS).getByTestId('truck-refresh') }],
    sends: [{ label: 'truck list read', match: eldVehicles }],
    end: backFromTrucks,
    top: PROFILE,
  },
  {
    name: 'the locations',
    from: PROFILE,
    // The flag is held in two places, the settings and the app's variables, and both are set. It
    // happens before the sign-in, so the profile is built with the switch on.
    switches: (page) =>
      page.evaluate(() => {
        const s = window.dorvServices!
        ;(s.settings as { isNewDriverService: boolean }).isNewDriverService = true
        s.AppVars.isNewDriverService = true
      }),
    steps: [{ button: 'See Your Locations', target: inProfile('see-locations'), opens: { screen: 'tab.driver-profile.driver-positions' } }],
    sends: [],
    end: (page) => tap(screen(page, 'tab.driver-profile.driver-positions').getByTestId('back-arrow')),
    top: PROFILE,
  },
  {
    name: 'a settlement signed',
    from: PROFILE,
    switches: settlementSwitchedOn,
    steps: [
      signPeriod,
      { button: 'Sign Period: its Sign', target: (page) => popup(page).getByTestId('settlement-sign'), opens: { screen: SETTLEMENT_SIGN } },
      {
        button: 'Review Submission (settlement)',
        // Names the canvas to draw on, as the settlement has one of its own.
        before: (page) => signWithMouse(page, 'settlement-canvas'),
        target: (page) => screen(page, SETTLEMENT_SIGN).getByTestId('review-signature'),
        opens: { popup: 'Please confirm that you wish to submit this signature' },
      },
      {
        button: 'Confirm Signature (settlement)',
        target: named('Please confirm that you wish to submit this signature', 'Confirm Signature'),
        opens: { popup: 'Settlement signed successfully.' },
      },
    ],
    sends: [],
    check: uploadedOnce,
    end: (page) => answer(page, 'Settlement signed successfully.'),
    top: PROFILE,
  },
  {
    name: 'a settlement denied',
    from: PROFILE,
    switches: settlementSwitchedOn,
    steps: [
      signPeriod,
      {
        button: 'Sign Period: its Deny',
        // The reason for denying goes into the same form that offers Sign, so it is typed before
        // Deny is tapped.
        before: (page) => popup(page).getByTestId('settlement-notes').fill('Two-loads-missing'),
        target: (page) => popup(page).getByTestId('settlement-deny'),
        opens: { popup: 'settlement was sent.' },
      },
    ],
    sends: [],
    check: uploadedOnce,
    end: (page) => answer(page, 'settlement was sent.'),
    top: PROFILE,
  },
]

/**
 * Where the driver stands when a BOL is created for a preassigned shipment.
 */
const GLENDALE = { latitude: 33.6395, longitude: -112.186, accuracy: 10 }

/** The lists' other buttons, and those behind an edition's switches. */
const SWITCHED: Flow[] = [
  {
    name: 'reprocess',
    from: LIST,
    closing: PICKUP_INFO,
    steps: [{ button: 'Reprocess BOL', target: cardButton(LIST, 70007, 'reprocess-bol') }],
    sends: [{ label: 'reprocess', match: (r) => r.method === 'POST' && r.path === '/bols/70007/edi' }],
    // Once the carrier took it and the BOL reads as confirmed, its next step is back.
    end: (page) => cardButton(LIST, 70007, 'go-in-transit')(page).waitFor({ timeout: 30000 }),
    top: LIST,
  },
  declining('Decline BOL beside the next step', 'tab.accepted', 70003, 'decline-bol', 'Decline BOL (beside the next step)'),
  declining('Cancel Pickup beside the next step', LIST, 70006, 'cancel-pickup', 'Cancel Pickup', PICKUP_INFO),
  {
    name: 'Generate Shipment ID',
    from: LIST,
    closing: PICKUP_INFO,
    // Set before the sign-in, so the list's cards are drawn with the button. `void` keeps the
    // assigned value from being sent back to the test.
    switches: (page) => page.evaluate(() => void (window.dorvServices!.AppVars.isShowGenerateShipmentID = true)),
    steps: [{ button: 'Generate Shipment ID', target: cardButton(LIST, 70005, 'generate-shipment-id'), opens: { popup: 'Your Shipment ID:' } }],
    sends: [{ label: 'generate', match: (r) => r.method === 'POST' && r.path === '/edi/import/211/STORE_TO_STORE' }],
    end: (page) => answer(page, 'Your Shipment ID:'),
    top: LIST,
  },
  {
    name: 'a BOL created for a preassigned shipment',
    from: LIST,
    closing: PICKUP_INFO,
    at: GLENDALE,
    steps: [
      { button: 'Link (preassigned shipment)', before: linkBox('DZ40012003'), target: (page) => screen(page, LIST).getByTestId('shipment-link'), opens: { testId: 'create-bol-form' } },
      {
        button: 'Create BOL: its Create',
        // Create is disabled at first; the taps wait until it can be used.
        before: (page) => popup(page).getByTestId('create-bol-submit').and(page.locator(':not([disabled])')).waitFor({ timeout: 20000 }),
        target: (page) => popup(page).getByTestId('create-bol-submit'),
        opens: { popup: 'Created A New BOL For Shipment ID' },
      },
    ],
    sends: [{ label: 'create', match: (r) => r.method === 'PUT' && r.path === '/bols/preassigned/shipment/DZ40012003/driver' }],
    // The tab's pickup notice comes back as the list reloads.
    end: async (page) => {
      await answer(page, 'Created A New BOL For Shipment ID')
      await answer(page, PICKUP_INFO)
    },
    top: LIST,
  },
  {
    name: "a subhauler's waiver",
    from: 'tab.assigned',
    driver: { ...JDOE, driver_type: 'Subhauler' },
    // Together with the subhauler's driver type this puts the contract text between the question
    // and the status change. In the plain accept flow the OK leads straight to "BOL Updated to
    // ACCEPTED".
    switches: (page) => page.evaluate(() => void (window.dorvServices!.AppVars.isRuvex = true)),
    steps: [
      { button: 'Accept (subhauler)', target: cardButton('tab.assigned', 70001, 'accept-bol'), opens: { popup: 'Are you sure you want to accept BOL #70001' } },
      { button: 'Accept (subhauler): its OK', target: ok('Are you sure you want to accept BOL #70001'), opens: { testId: 'contract-text' } },
      { button: 'Waiver: ACCEPT TERMS', target: (page) => popup(page).getByTestId('contract-accept'), opens: { popup: 'BOL Updated to ACCEPTED' } },
    ],
    sends: [{ label: 'status', match: statusOf(70001, 'ACCEPTED') }],
    end: (page) => answer(page, 'BOL Updated to ACCEPTED'),
    top: 'tab.assigned',
  },
]

/**
 * One page for the whole run; begin() reloads it between flows where a fresh start is needed.
 */
let app: AppSession
/**
 * One line for each finished run, starting with "once" or "FAULT". A test reads the last line,
 * which holds only as long as tests run one at a time.
 */
const results: string[] = []
/**
 * A set, because a button comes back at the second gap and in other flows (Vehicle Actions, for
 * one) and is to be counted once.
 */
const buttons = new Set<string>()

/** Waits for what a step opened, then tells whether it stands alone: one popup, one form, one screen. */
async function opened(page: Page, opens: NonNullable<Step['opens']>): Promise<string | null> {
  // A wait that runs out throws; run() turns that into a "never opened" fault with what was on
  // screen.
  if ('popup' in opens) await popupWith(page, opens.popup).waitFor({ timeout: 20000 })
  else if ('testId' in opens) await page.getByTestId(opens.testId).filter({ visible: true }).first().waitFor({ timeout: 20000 })
  else await shown(page, opens.screen)
  // Time for a second flow, were one started, to show itself.
  await page.waitForTimeout(400)
  const popups = await stacked(page)
  // Gives the report the first 60 characters of each popup, with runs of white space made into one
  // space.
  const texts = async () => JSON.stringify(await page.getByTestId('popup').evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60))))
  // A popup over a newly opened screen is a fault whatever its text, so `stack` plays no part
  // here.
  if ('screen' in opens) return popups === 0 ? null : `${popups} popup(s) over the screen: ${await texts()}`
  // Counts hidden copies too: a second popup with the same text may lie covered by the first,
  // where popupWith would not see it.
  if ('popup' in opens && (await page.getByTestId('popup').filter({ hasText: opens.popup }).count()) !== 1) return `the popup twice: ${await texts()}`
  if ('testId' in opens) {
    // A form counts in the popups; the scanner or the PDF viewer on the page.
    const n = (await page.getByTestId('popup').getByTestId(opens.testId).count()) || (await page.getByTestId(opens.testId).count())
    // Popups are searched first, and the page only when they hold none. For the scanner that is 0
    // in the popups, then 1 on the page, which passes.
    if (n !== 1) return `${opens.testId} ${n} times`
  }
  // Catches a popup with other text that slipped in. For the ETA notice `stack` is 2, so a single
  // popup there is reported as well.
  return popups === (opens.stack ?? 1) ? null : `${popups} popups stacked: ${await texts()}`
}

/** The screen of a state is on top, with no popup or menu over it. */
const clean = (page: Page, state: string) =>
  page.evaluate((n) => window.dorvServices?.AppVars.toState === n && !window.dorvServices.AppVars.myPopover && !document.querySelector('[data-testid="popup"]'), state)

/** A flow from a fresh sandbox and a fresh start of the app, signed in on its screen. */
async function begin(flow: Flow) {
  const { page, context } = app
  // A `keep` flow goes on in the running session only if its screen is on top with no menu or
  // popup over it. After a fault it falls through to the full start, so one broken flow does not
  // spoil the next.
  if (flow.keep && (await clean(page, flow.from))) return
  // First of all, as a reset after the address is verified or the BOLs are moved could undo that
  // work.
  await control('/reset', { method: 'POST' })
  await control('/ses/identity', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ address: RECIPIENT, state: 'verified' }),
  })
  await flow.prepare?.()
  await context.setGeolocation(flow.at ?? MESA)
  // A fresh start: nothing of the last flow stored, so the app opens on the login screen.
  await page.evaluate(() => {
    // Done while the old page is still open, since storage belongs to the site that page is on.
    localStorage.clear()
    sessionStorage.clear()
  })
  // Loading the app again also drops the switches and replaced methods that the last flow put into
  // the page.
  await page.goto(inject('appUrl') + '/')
  await shown(page, 'login')
  // The login screen can be up while its button is still disabled, so both the button and the
  // progress mark are awaited before anything is set or typed.
  await page.locator('[data-testid="login-flname"]:not([disabled])').waitFor()
  await page.getByTestId('progress').waitFor({ state: 'detached' })
  // Only now does the app's service object exist to be changed, and the sign-in that follows
  // already sees the change.
  await flow.switches?.(page)
  if (flow.from === 'login') return
  await signInAndOpen(page, flow.from, flow.driver)
  await shown(page, flow.from, { dialogsOver: true })
  // Must be out of the way before the first step, which would otherwise tap beneath it and find
  // one popup too many.
  if (flow.closing) await answer(page, flow.closing)
  await page.waitForFunction(() => window.dorvServices?.AppVars.isTabLoading === false)
}

/**
 * Runs one flow at one gap and leaves one line in the results. Faults in the steps are collected,
 * not thrown; an error from begin() or `setup` does go through, and then the test fails without a
 * line.
 */
async function run(flow: Flow, gap: number) {
  const { page } = app
  const tag = `${flow.name} (${gap === 0 ? 'same frame' : `${gap} ms apart`})`
  const faults: string[] = []
  await begin(flow)
  await flow.setup?.(page)
  // Taken after the sign-in and `setup`, so that only what the steps cause is counted.
  const before = (await received()).length
  // Kept sessions are not reset, so older mails stay in the box. The message composed on the
  // profile runs at both gaps: without this the second run could find two mails to the same
  // address.
  const mailsBefore = ((await (await control('/ses/messages')).json()) as unknown[]).length
  for (const step of flow.steps) {
    buttons.add(step.button)
    try {
      await step.before?.(page)
      if (step.act) await step.act(page, gap)
      else await doubleTap(step.target!(page), gap)
      if (step.shows) {
        const fault = await step.shows(page)
        if (fault) faults.push(`${step.button}: ${fault}`)
      }
      if (step.opens) {
        const fault = await opened(page, step.opens).catch(
          async () => `never opened; on screen: ${page.url()} ${JSON.stringify(await page.getByTestId('popup').allTextContents())}`
        )
        if (fault) faults.push(`${step.button}: ${fault}`)
      }
    } catch (e) {
      // The first line of the error is enough for a one-line report; the rest would be call logs.
      faults.push(`${step.button}: ${(e as Error).message.split('\n')[0]}`)
    }
    // One fault ends the steps, since those after it would fail for lack of the screen they need.
    if (faults.length) break
  }
  if (!faults.length) {
    await flow.end?.(page)
    // A popup raised late by the second tap gets time to show before the leftovers are counted.
    await page.waitForTimeout(400)
    const left = await stacked(page)
    if (left) faults.push(`${left} popup(s) left at the end`)
    await shown(page, flow.top).catch(() => faults.push(`${flow.top} not on top at the end`))
  }
  // Comes after `end`, so a check may rely on the closing notices being gone.
  if (!faults.length && flow.check) {
    const fault = await flow.check(page)
    if (fault) faults.push(fault)
  }
  // Cuts off the requests noted before the steps. This rests on the log only growing while a flow
  // runs, so a step must not reset the sandbox.
  const sent = (await received()).slice(before)
  const mails = (
    (await (await control('/ses/messages')).json()) as {
      action: string
      to: string[]
    }[]
  ).slice(mailsBefore)
  // Done even after a fault, so the report also tells what had been sent by then. 0 is a fault as
  // much as 2.
  for (const s of flow.sends) {
    const n = 'match' in s ? sent.filter(s.match).length : mails.filter((m) => /Send(Raw)?Email/.test(m.action) && m.to.includes(s.mailTo)).length
    if (n !== 1) faults.push(`${s.label} sent ${n} times`)
  }
  // Whatever else the flow changed at a server, it changed once.
  const changes = new Map<string, number>()
  // Repeated reads do no harm and are passed over, as is the log service. The key is method, path
  // and body, so two requests whose bodies differ count as different ones; those are left to the
  // matches in `sends`.
  for (const r of sent.filter((r) => r.method !== 'GET' && r.service !== 'logsvc'))
    changes.set(`${r.method} ${r.path} ${r.body}`, (changes.get(`${r.method} ${r.path} ${r.body}`) ?? 0) + 1)
  for (const [what, n] of changes) if (n > 1) faults.push(`${what.slice(0, 80)} sent ${n} times`)
  // "once " is padded to the length of "FAULT" to keep the columns in line. The tests look for the
  // word at the start of the line.
  results.push(`${faults.length ? 'FAULT' : 'once '}  ${tag}${faults.length ? ': ' + faults.join('; ') : ''}`)
}

describe('double taps on every action button of the day', () => {
  beforeAll(async () => {
    app = await openApp({
      geolocation: MESA,
      beforeLoad: async (p) => {
        await p.addInitScript(() => (window.dorvScannerStandIn = { heard: [] }))
        // The photos are passed as an argument because the function runs in the page, where the
        // test's constants do not exist. Each load starts with the four again.
        await p.addInitScript((photos) => (window.dorvCameraStandIn = { photos }), [PHOTO, PHOTO, PHOTO, PHOTO])
      },
    })
  })
  afterAll(async () => {
    await app?.close()
    // Counts runs, not requests: a line with several repeats is one. "sent 0 times" is left to the
    // number of faults.
    const twice = results.filter((r) => / sent [2-9]\d* times/.test(r)).length
    figure('double taps', `${buttons.size} buttons, ${results.length} flows, ${twice} sent twice, ${results.filter((r) => r.startsWith('FAULT')).length} with a fault`)
    for (const r of results) process.stdout.write(`  ${r}\n`)
    process.stdout.write(`  buttons: ${[...buttons].join('; ')}\n`)
  })

  // Gives two rows for a flow, such as ['accept', 0, flow] and ['accept', 100, flow]. Name and gap
  // stand first because the title's %s and %i take the arguments in that order.
  const each = (flows: Flow[]) => flows.flatMap((f) => GAPS.map((g) => [f.name, g, f] as const))
  const GROUPS: [string, Flow[]][] = [
    ['signing in, out and the profile', SIGNING],
    ['on the list tabs', LISTS],
    ['at the pickup', PICKUP],
    ['on the vehicle screens', VEHICLES],
    ['at the drop-off', DELIVERY],
    ['the profile, its menu and logs', PROFILE_FLOWS],
    ['behind switches, and the lists\' other buttons', SWITCHED],
  ]
  for (const [group, flows] of GROUPS) {
    it.each(each(flows))(
      `${group}: %s, taps %i ms apart`,
      async (_name, gap, flow) => {
        await run(flow, gap)
        // run() does not throw for a fault in a step, so this is what fails the test; the line
        // itself, with its faults, appears in the message.
        expect(results[results.length - 1]).toMatch(/^once/)
      },
      90000
    )
  }
})
