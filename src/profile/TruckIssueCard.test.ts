/*
 * These tests cover the truck card's visibility rule, the truck-issue report and the message to
 * dispatch. setUp signs a driver in, builds the card over that record and replaces the e-mail call
 * with a stub that succeeds unless a test says otherwise, while uploads go to the sandbox's log
 * service. A report passes through the blank check, the connection probe, the e-mail and the
 * upload in that order, and the tests stop it at different steps to see what was sent, which
 * dialog came last and whether the form stayed open. The message tests follow the box through its
 * open, sending and closed states.
 */
import { describe, expect, it, vi } from 'vitest'
import { signedIn, useSandbox } from '../testing/sandbox'
import type { TestWorld } from '../testing'
import { showsTruckCard, TruckIssueCard, truckIssueEmailText, type TruckIssueKind } from './TruckIssueCard'
import type { DriverWithTruck } from './KeepTruckin'

const env = useSandbox()

/**
 * The VIN is deliberately in lower case with blanks around it: the stored issue is expected to
 * hold it trimmed and in capitals.
 */
const TRUCK = { number: 'T-101', year: '2022', make: 'Peterbilt', model: '389', vin: ' 1xpn19rc2nk886448 ' }
/**
 * Each call builds a new record with its own copy of the truck, so a change made in one test
 * cannot reach another.
 */
const withTruck = (): DriverWithTruck => ({
  id: 521,
  username: 'jdoe',
  email: 'jdoe@carrier.example',
  driver_type: 'Driver Company Driver',
  ktDriver: { id: 780101, truck: { id: 780101, current_vehicle: { ...TRUCK } } },
})

/**
 * Leaving the argument out gives the default driver, while an explicit null stays null, since
 * default values replace only undefined. That is how a test gets a card without a driver record.
 */
function setUp(driver: DriverWithTruck | null = withTruck()) {
  const { w } = signedIn(env.world(), driver ?? undefined)
  const card = new TruckIssueCard(w.s, () => driver, () => driver)
  const email = vi.spyOn(w.s.Email, 'email').mockResolvedValue(true)
  return { w, card, email }
}

const t = (w: TestWorld, key: string) => w.s.i18n.t(key)
/**
 * The result is undefined when no dialog has been shown, hence the optional chaining where it is
 * read.
 */
const lastPopup = (w: TestWorld) => w.dialogs.history.at(-1)

describe('the truck-issue rules', () => {
  it.each([
    ['a company driver', { driver_type: 'Driver Company Driver', username: 'jdoe' }, true],
    ['an owner/operator', { driver_type: 'Owner/Operator', username: 'ahernandez' }, false],
    ['a subhauler', { driver_type: 'Subhauler', username: 'rpatel' }, false],
    ['the demo account, whatever its type', { driver_type: 'Subhauler', username: 'demo.driver' }, true],
  ])('the truck card shows for %s: %s', (_n, driver, shows) => {
    const w = env.world({ env: { VITE_DEMO_USERNAME: 'demo.driver' } })
    expect(showsTruckCard(w.s, driver)).toBe(shows)
    // Switching the feature off must hide the card in all four cases, the demo account included,
    // because the flag is tested before the driver.
    w.s.AppVars.isFeatureReportTruckIssue = false
    expect(showsTruckCard(w.s, driver)).toBe(false)
  })

  it('choosing a kind shows its hint; a language change translates the hint of that kind', () => {
    const { w, card } = setUp()
    expect(card.truck_issue_placeholder).toBe('Explain the issue')
    card.chooseKind('PROFILE_TRUCK_ISSUE_OVERHEATING')
    expect(card.truck_issue_placeholder).toBe('Explain causes/results of overheating')
    // From here each translation is its key with a prefix, so the next expectation shows which key
    // translateHint looked up.
    vi.spyOn(w.s.i18n, 't').mockImplementation((k: string) => 'ar:' + k)
    card.translateHint()
    expect(card.truck_issue_placeholder).toBe('ar:PROFILE_TRUCK_ISSUE_OVERHEATING_PLACEHOLDER')
  })

  it('the e-mail is in English whatever the screen shows, the comment as typed', () => {
    const kinds: [TruckIssueKind, string][] = [
      ['PROFILE_TRUCK_ISSUE_FLAT_TIRE', 'Type: Flat Tire, Issue:   left rear'],
      ['PROFILE_TRUCK_ISSUE_ENGINE_SMOKE', 'Type: Smoke From Engine, Issue:   left rear'],
    ]
    // Three blanks stand before "left rear": one from the template and two from the comment, which
    // is not trimmed.
    for (const [kind, text] of kinds) expect(truckIssueEmailText(kind, '  left rear')).toBe(text)
  })

  it('a comment of blanks is refused with the chosen kind hint as the text; nothing is sent', async () => {
    const { w, card, email } = setUp()
    card.chooseKind('PROFILE_TRUCK_ISSUE_FLAT_TIRE')
    card.setComment('   ')
    // Blanks are stored as null, yet reportTruckIssue makes its own check as well and returns
    // before the probe and the e-mail.
    expect(card.truck_issue_comment).toBeNull()
    await card.reportTruckIssue()
    expect(email).not.toHaveBeenCalled()
    expect(lastPopup(w)).toMatchObject({ title: 'REPORT TRUCK ISSUE ALERT', subTitleHtml: 'NEED TO TYPE A TRUCK ISSUE COMMENT.' })
    expect(lastPopup(w)?.templateHtml).toContain('Show which tire is flat.')
  })
})

describe('reporting a truck issue', () => {
  it('e-mails dispatch, stores the issue under the truck, says so and closes the form', async () => {
    const { w, card, email } = setUp()
    // The form is opened by hand because reportTruckIssue only ever closes it; without this line
    // the later check for false would prove nothing.
    card.isReportTruckIssue = true
    card.chooseKind('PROFILE_TRUCK_ISSUE_FLAT_TIRE')
    // The leading blanks and the tag follow the comment to its three destinations: unchanged in
    // the e-mail and the stored issue, escaped in the success dialog.
    card.setComment('  left rear <b>')
    await card.reportTruckIssue()

    // Not a release build: the report goes to the driver's own address.
    expect(email).toHaveBeenCalledWith('jdoe@carrier.example', 'Truck Issue', 'Type: Flat Tire, Issue:   left rear <b>', 'DISPATCH', true)
    const [stored] = env.sb.logsvc.truckIssues
    expect(stored).toMatchObject({ vin: '1XPN19RC2NK886448', year: '2022', make: 'Peterbilt', model: '389', unit_number: 'T-101' })
    // The log service gets the kind's key, whereas the e-mail carried its English text.
    expect(stored.issue).toMatchObject({ type: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE', issue: '  left rear <b>', driver: 'jdoe', time: expect.any(Number) })
    const done = lastPopup(w)
    expect(done?.title).toBe(t(w, 'GENERAL_SUCCESS_PROMPT'))
    expect(done?.templateHtml).toContain('2022 Peterbilt 389')
    expect(done?.templateHtml).toContain('left rear &lt;b&gt;')
    expect(card.isReportTruckIssue).toBe(false)
    // The kind and the comment stay for the next opening.
    expect([card.truck_issue_choice, card.truck_issue_comment]).toEqual(['PROFILE_TRUCK_ISSUE_FLAT_TIRE', '  left rear <b>'])
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('an e-mail not sent: the error dialog, no upload, the form stays open', async () => {
    const { w, card, email } = setUp()
    // Any result other than true ends the report before the upload, so the sandbox's list of
    // issues stays empty.
    email.mockResolvedValue(false)
    card.isReportTruckIssue = true
    card.setComment('brakes')
    await card.reportTruckIssue()
    expect(env.sb.logsvc.truckIssues).toEqual([])
    expect(lastPopup(w)?.title).toBe(t(w, 'GENERAL_ERROR_PROMPT'))
    expect(lastPopup(w)?.templateHtml).toContain(t(w, 'PROFILE_EMAIL_TRUCK_ISSUE_NOT_SENT'))
    expect(card.isReportTruckIssue).toBe(true)
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('a failed upload leaves the form open with its content and no success', async () => {
    const { w, card } = setUp()
    // The stubbed e-mail succeeds, so this report gets as far as the upload and ends on its bad
    // reply.
    env.sb.script({ service: 'logsvc', path: '/trucks/saveTruckIssue', status: 500, body: { message: 'down' } })
    card.isReportTruckIssue = true
    card.setComment('brakes')
    await card.reportTruckIssue()
    expect(card.isReportTruckIssue).toBe(true)
    // The whole history is searched, since a success dialog followed by another would not be the
    // last one.
    expect(w.dialogs.history.map((p) => p.title)).not.toContain(t(w, 'GENERAL_SUCCESS_PROMPT'))
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('the carrier unreachable: nothing is sent and the overlay closes', async () => {
    const { w, card, email } = setUp()
    // Failing /version makes the connection probe fail. It runs after the overlay is shown, so
    // closing the overlay is left to the finally block.
    env.sb.script({ service: 'carrier', path: '/version', status: 500 })
    card.setComment('brakes')
    await card.reportTruckIssue()
    expect(email).not.toHaveBeenCalled()
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('a double tap reports once', async () => {
    const { card, email } = setUp()
    card.setComment('brakes')
    // The first call sets isReporting before it first waits, so the second returns at once.
    await Promise.all([card.reportTruckIssue(), card.reportTruckIssue()])
    expect(email).toHaveBeenCalledTimes(1)
    expect(env.sb.logsvc.truckIssues).toHaveLength(1)
  })
})

describe('the message to dispatch', () => {
  it('the first tap opens the box; the second sends and empties it', async () => {
    const { card, email } = setUp()
    await card.composeMessageDispatch()
    expect(card.is_edit).toBe(true)
    expect(email).not.toHaveBeenCalled()
    card.setMessage('Running late')
    // Key code 13 is ENTER and takes the same path as the button. The box is open by now, so the
    // toggle closes it and the sending starts.
    await card.composeMessageKeypress(13)
    expect(email).toHaveBeenCalledWith('jdoe@carrier.example', 'A MESSAGE ', 'Running late', 'DISPATCH', true)
    expect([card.is_edit, card.message]).toEqual([false, null])
  })

  it('a second tap on "Send" while the message goes out changes nothing: sent once, box closed', async () => {
    const { card, email } = setUp()
    card.is_edit = true
    card.setMessage('Running late')
    // The first call closes the box and sets isSending before it waits. The second must return
    // ahead of the toggle, or it would open the box again.
    await Promise.all([card.composeMessageDispatch(), card.composeMessageDispatch()])
    expect([email.mock.calls.length, card.is_edit, card.message]).toEqual([1, false, null])
  })

  it('a message that could not be sent stays in the open box', async () => {
    const { w, card, email } = setUp()
    email.mockResolvedValue(false)
    card.is_edit = true
    card.setMessage('Running late')
    await card.composeMessageDispatch()
    // The box is closed while sending and opened again afterwards, because the menu still holds
    // its message when the send failed.
    expect([card.is_edit, card.message]).toEqual([true, 'Running late'])
    expect(lastPopup(w)?.templateHtml).toContain(t(w, 'PROFILE_POPUP_MESAGE_FAILED'))
  })

  it('blanks become none, and sending them says "No message entered."', async () => {
    const { w, card, email } = setUp()
    card.is_edit = true
    card.setMessage('   ')
    // The text is already null before the tap, so what goes to the menu is no message at all.
    expect(card.message).toBeNull()
    await card.composeMessageDispatch()
    expect(email).not.toHaveBeenCalled()
    expect(lastPopup(w)?.templateHtml).toContain(t(w, 'PROFILE_POPUP_NO_MESAGE_ENTERED'))
  })

  it('without a driver record: the not-signed-in alert and nothing else', async () => {
    const { w, card, email } = setUp(null)
    await card.composeMessageDispatch()
    // The driver is checked before the box is toggled, so even the first tap leaves it closed.
    expect(card.is_edit).toBe(false)
    expect(email).not.toHaveBeenCalled()
    expect(lastPopup(w)?.templateHtml).toContain(t(w, 'PROFILE_DRIVER_NOT_LOGGED_IN'))
  })
})
