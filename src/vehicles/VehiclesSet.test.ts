import { describe, expect, it, vi } from 'vitest'
import { SAMPLE_TOKEN, signedIn, useSandbox } from '../testing/sandbox'
import type { TestWorld } from '../testing'
import type { BolRecord } from '../http/records'
import { goodData } from '../http/types'
import type { DistanceResultRecord } from '../location/types'
import { VehiclesSet } from './VehiclesSet'
import type { VehicleDecline } from './declineReasons'

const env = useSandbox()

/** The sample driver on a vehicle screen of one of his BOLs, entered from the Arrived Pickup tab. */
async function onVehicle(bolId: number, index = 0, edit?: (b: BolRecord) => void) {
  const { w } = signedIn(env.world())
  const { s } = w
  s.AppVars.baseFromState = s.AppVars.baseToState = 'tab.arrived-pickup'
  const bol = goodData(await s.DORVApi.getBol(bolId)) as BolRecord
  edit?.(bol)
  s.BOL.bol = bol
  s.Vehicles.vehicleIndex = index
  s.Vehicles.vehicle = bol.vehicle_list![index]
  const back = vi.spyOn(s.AppLoad, 'goState').mockImplementation(() => undefined)
  env.sb.requests.length = 0
  return { w, s, bol, back, set: new VehiclesSet(s) }
}

const carrier = () => env.sb.requests.filter((r) => r.service === 'carrier' && r.path !== '/version').map((r) => `${r.method} ${r.path}`)
const problems = () => env.sb.carrier.problems.map((p) => [p.type, p.description])
const transfersOf = async (w: TestWorld, id: number) => (goodData(await w.s.DORVApi.getBol(id)) as BolRecord).vehicle_list!.map((v) => v.transfer_id)
const reason = (decline_choice: VehicleDecline['decline_choice'], decline_comment: string | null = 'gate was shut'): VehicleDecline => ({
  decline_choice,
  decline_comment,
  placeholder: 'Why are you declining this vehicle?',
})

/** Waits for a dialog titled `title` on top, then presses `button` (or closes a form with it). */
async function answer(w: TestWorld, title: string, button: string) {
  await vi.waitFor(() => expect(w.dialogs.top?.title).toBe(title), { timeout: 4000 })
  if (w.dialogs.top?.form) w.dialogs.closeForm(button)
  else w.dialogs.press(button)
}

/** The phone `metres` from the pickup, its fix `accuracy` metres wide (or no distance at all). */
function measured(w: TestWorld, result: Partial<DistanceResultRecord> | null) {
  return vi.spyOn(w.s.Geolocation, 'doGetDistance').mockImplementation(async (_p, _d, _n, _pr, cb) => {
    cb(result ? ({ success: true, error: '', ...result } as DistanceResultRecord) : { success: false, error: 'NOT FOUND' })
  })
}

describe('declining a vehicle', () => {
  it('of several: the problem, then the transfer list without it; the vehicle leaves the held BOL and the tab shows', async () => {
    const { w, set, bol, back } = await onVehicle(70005, 1)
    const flow = set.declineVehicle(reason('No Keys', ' keys not in the box '))
    await answer(w, 'For BOL: <bdi dir="ltr">70005</bdi>', 'OK')
    await flow
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'POST /problems/vehicles', 'PUT /bols/70005/transfers'])
    expect(problems()).toEqual([['VEHICLE_DECLINED', 'No Keys. Comment: keys not in the box ']])
    expect(await transfersOf(w, 70005)).toEqual([5020])
    expect(bol.vehicle_list!.map((v) => v.transfer_id)).toEqual([5020])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it("the BOL's last: the confirmation says the BOL goes; problem, BOL problem, delete; the row goes", async () => {
    const { w, s, set, back } = await onVehicle(70005, 0, (b) => b.vehicle_list!.splice(1))
    const flow = set.declineVehicle(reason('Will Not Fit'))
    await answer(w, 'For BOL: <bdi dir="ltr">70005</bdi>', 'OK')
    await flow
    expect(w.dialogs.history[0].templateHtml).toContain('Declining this vehicle will remove BOL')
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'POST /problems/vehicles', 'POST /problems/bols/70005/BOL_DECLINED', 'DELETE /bols/70005'])
    expect(problems()).toEqual([
      ['VEHICLE_DECLINED', 'Will Not Fit. Comment:gate was shut'],
      ['BOL_DECLINED', 'All vehicles declined'],
    ])
    expect(s.BOL.bol).toBeNull()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('whose reason the carrier did not take: nothing changes and the driver hears it', async () => {
    const { w, set, bol, back } = await onVehicle(70005, 1)
    env.sb.script({ service: 'carrier', method: 'POST', path: '/problems/vehicles', status: 500 })
    const flow = set.declineVehicle(reason('No Keys'))
    await answer(w, 'For BOL: <bdi dir="ltr">70005</bdi>', 'OK')
    await flow
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'POST /problems/vehicles'])
    expect(await transfersOf(w, 70005)).toEqual([5020, 5021])
    expect(bol.vehicle_list).toHaveLength(2)
    expect(w.dialogs.history.map((p) => p.templateHtml).join('|')).toContain('could not be sent, so vehicle <bdi dir="ltr">4T14ZPBS6TG418083</bdi> was not declined')
    expect(back).not.toHaveBeenCalled()
  })

  it('whose transfer update fails: the held BOL keeps it and the screen stays', async () => {
    const { w, set, bol, back } = await onVehicle(70005, 1)
    env.sb.script({ service: 'carrier', method: 'PUT', path: '/bols/70005/transfers', status: 412, body: { detail: 'processing' } })
    const flow = set.declineVehicle(reason('No Keys'))
    await answer(w, 'For BOL: <bdi dir="ltr">70005</bdi>', 'OK')
    await flow
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'POST /problems/vehicles', 'PUT /bols/70005/transfers'])
    expect(bol.vehicle_list).toHaveLength(2)
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    { why: 'no reason', rec: reason(null), title: 'DECLINE VEHICLE ALERT', text: 'NEED TO CHOOSE A DECLINE REASON.' },
    { why: 'a comment of blanks', rec: reason('Custom', '   '), title: 'DECLINE VEHICLE ALERT', text: 'Why are you declining this vehicle?' },
  ])('with $why sends nothing and says what is missing', async ({ rec, title, text }) => {
    const { w, set } = await onVehicle(70005, 1)
    await set.declineVehicle(rec)
    expect(carrier()).toEqual([])
    expect(w.dialogs.history.map((p) => [p.title, p.templateHtml])).toEqual([[title, `<div class="text-center">${text}</div>`]])
  })

  it('Enter in the comment declines as the button does; other keys do not', async () => {
    const { set } = await onVehicle(70005, 1)
    const decline = vi.spyOn(set, 'declineVehicle').mockResolvedValue()
    set.declineVehicleKeypress(reason('No Keys'), 65)
    set.declineVehicleKeypress(reason('No Keys'), 13)
    expect(decline).toHaveBeenCalledTimes(1)
  })

  it('of an unconfirmed BOL posts nothing', async () => {
    const { w, set } = await onVehicle(70002, 1)
    await set.declineVehicle(reason('No Keys'))
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app'])
    expect(w.dialogs.history.map((p) => p.templateHtml)).toEqual(['<div class="text-center">BOL 70002 is currently processing a change. Try again in a few moments.</div>'])
  })

  it('Cancel at the question sends nothing', async () => {
    const { w, set } = await onVehicle(70005, 1)
    const flow = set.declineVehicle(reason('No Keys'))
    await answer(w, 'For BOL: <bdi dir="ltr">70005</bdi>', 'Cancel')
    await flow
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app'])
    expect(w.dialogs.top?.templateHtml).toContain('Decline <bdi dir="ltr">4T14ZPBS6TG418083</bdi> Canceled.')
  })
})

describe('an OTHER_TO_STORE decline', () => {
  it('offers the pickup\'s waiting vehicles, oldest first and without the declined one; "Decline Now" declines without a proximity check', async () => {
    const { w, set, bol, back } = await onVehicle(70001, 2)
    const distance = measured(w, { meters: 99999 })
    const flow = set.declineVehicle(reason('Missing Vehicle', 'row 4'))
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    expect(w.dialogs.top?.title).toBe('Replace Vehicle(4)')
    expect(set.replaceAdd.replace_add_vehicles.map((v) => v.transfer_id)).toEqual([5102, 5101, 5099, 5100])
    w.dialogs.closeForm('done')
    await answer(w, 'NOT REPLACING VEHICLE', 'Decline Now')
    await flow
    expect(w.dialogs.history.map((p) => p.title)).not.toContain('For BOL: <bdi dir="ltr">70001</bdi>')
    expect(distance).not.toHaveBeenCalled()
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'GET /bols/70001/available_transfers_app', 'POST /problems/vehicles', 'PUT /bols/70001/transfers'])
    expect(bol.vehicle_list!.map((v) => v.transfer_id)).toEqual([5001, 5002])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('replaced near the pickup: "REPLACED: " problem, the replacement in the same place, the BOL read again', async () => {
    const { w, s, set, back } = await onVehicle(70001, 1)
    measured(w, { meters: 800, accuracy: 10 })
    const flow = set.declineVehicle(reason('Start Failure', 'dead battery'))
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    const oldest = set.replaceAdd.replace_add_vehicles[0]
    set.listSelectReplaceAddVehicle(oldest.id)
    expect(set.replaceAdd.isReplaceAddVehiclesSelected).toBe(true)
    w.dialogs.closeForm('ok')
    await answer(w, 'Replace Vehicle', 'OK')
    await flow
    expect(carrier()).toEqual([
      'GET /bols/bol_by_id_app',
      'GET /bols/70001/available_transfers_app',
      'POST /problems/vehicles',
      'PUT /bols/70001/transfers',
      'GET /bols/bol_by_id_app',
    ])
    expect(problems()).toEqual([['VEHICLE_DECLINED', 'REPLACED: Start Failure. Comment:dead battery']])
    expect(await transfersOf(w, 70001)).toEqual([5001, 5102, 5003])
    expect(s.BOL.bol!.vehicle_list!.map((v) => v.transfer_id)).toEqual([5001, 5102, 5003])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('replaced, the update taken but the BOL not read again: the held BOL is patched in place', async () => {
    const { w, s, set, bol } = await onVehicle(70001, 0)
    measured(w, { meters: 800 })
    const flow = set.declineVehicle(reason('Start Failure'))
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    set.listSelectReplaceAddVehicle(set.replaceAdd.replace_add_vehicles[1].id)
    env.sb.script({ service: 'carrier', method: 'GET', path: '/bols/bol_by_id_app', status: 500 })
    w.dialogs.closeForm('ok')
    await answer(w, 'Replace Vehicle', 'OK')
    await flow
    expect(s.BOL.bol).toBe(bol)
    expect(bol.vehicle_list!.map((v) => v.transfer_id)).toEqual([5101, 5002, 5003])
  })

  it('replaced but the update fails: back to the tab with the BOL unchanged; the replacement is chosen again at the next try of that vehicle only', async () => {
    const { w, s, set, bol, back } = await onVehicle(70001, 0)
    measured(w, { meters: 800 })
    const flow = set.declineVehicle(reason('Start Failure'))
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    const chosen = set.replaceAdd.replace_add_vehicles[1].id
    set.listSelectReplaceAddVehicle(chosen)
    env.sb.script({ service: 'carrier', method: 'PUT', path: '/bols/70001/transfers', status: 500 })
    w.dialogs.closeForm('ok')
    await answer(w, 'Replace Vehicle', 'OK')
    await flow
    expect(bol.vehicle_list!.map((v) => v.transfer_id)).toEqual([5001, 5002, 5003])
    expect(await transfersOf(w, 70001)).toEqual([5001, 5002, 5003])
    expect(back).toHaveBeenCalledTimes(1)

    const reopened = async (index: number) => {
      s.Vehicles.vehicleIndex = index
      s.Vehicles.vehicle = bol.vehicle_list![index]
      const again = set.declineVehicle(reason('Start Failure'))
      await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
      const picked = [set.replaceAdd.selectedReplacementVehicleID, set.replaceAdd.isReplaceAddVehiclesSelected]
      w.dialogs.closeForm('cancel')
      await again
      return picked
    }
    await expect(reopened(0)).resolves.toEqual([chosen, true])
    // Given up by that opening's close: the next one starts empty.
    await expect(reopened(0)).resolves.toEqual([null, false])
  })
})

describe('adding vehicles', () => {
  it('adds the chosen ones in the order chosen, reads the BOL again and numbers them in the success dialog', async () => {
    const { w, s, set, back } = await onVehicle(70001, 0)
    measured(w, { meters: 800 })
    const flow = set.startAddVehicles()
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    expect(w.dialogs.top?.title).toBe('Add Vehicle(s)(4)')
    const [a, , c] = set.replaceAdd.replace_add_vehicles
    set.listSelectReplaceAddVehicle(c.id)
    set.listSelectReplaceAddVehicle(a.id)
    set.doReplaceAddVehicles(w.dialogs.closer())
    await answer(w, 'SUCCESS!', 'OK')
    await flow
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'GET /bols/70001/available_transfers_app', 'PUT /bols/70001/transfers', 'GET /bols/bol_by_id_app'])
    expect(problems()).toEqual([])
    expect(await transfersOf(w, 70001)).toEqual([5001, 5002, 5003, c.transfer_id, a.transfer_id])
    expect(s.BOL.bol!.vehicle_list).toHaveLength(5)
    expect(w.dialogs.history.at(-1)?.templateHtml).toBe(`Added 2 vehicle(s):<br />1) <bdi dir="auto">${c.year} ${c.make} ${c.model}</bdi><br />2) <bdi dir="auto">${a.year} ${a.make} ${a.model}</bdi>`)
    expect(back).not.toHaveBeenCalled()
  })

  it('whose BOL is not read again still succeeds, with the added vehicles appended to the held BOL', async () => {
    const { w, s, set, bol } = await onVehicle(70001, 0)
    measured(w, { meters: 800 })
    const flow = set.startAddVehicles()
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    set.selectAll()
    env.sb.script({ service: 'carrier', method: 'GET', path: '/bols/bol_by_id_app', status: 500 })
    set.doReplaceAddVehicles(w.dialogs.closer())
    await answer(w, 'SUCCESS!', 'OK')
    await flow
    expect(s.BOL.bol).toBe(bol)
    expect(bol.vehicle_list!.map((v) => v.transfer_id)).toEqual([5001, 5002, 5003, 5102, 5101, 5099, 5100])
  })

  it('with nothing selected keeps the popup open and asks for a choice', async () => {
    const { w, set } = await onVehicle(70001, 0)
    const flow = set.startAddVehicles()
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    const close = vi.fn()
    set.doReplaceAddVehicles(close)
    expect(close).not.toHaveBeenCalled()
    expect(w.dialogs.top?.templateHtml).toContain('Please select vehicles to add.')
    w.dialogs.press(0)
    w.dialogs.closeForm('cancel')
    await flow
    expect(carrier()).toEqual(['GET /bols/bol_by_id_app', 'GET /bols/70001/available_transfers_app'])
  })
})

describe('the proximity check of a replace or an add', () => {
  // Mesa Auto Auction (id 7) has a 7-mile threshold; an unlisted location has 2 miles.
  const mi = (miles: number) => miles / 0.000621371
  it.each([
    { id: 7, metres: mi(7.0004), accuracy: 0, near: false, shown: '7.000', why: 'rounded to 7.000: not below 7' },
    { id: 7, metres: mi(6.9994), accuracy: 0, near: true, shown: '6.999', why: 'rounded down below 7' },
    { id: 7, metres: mi(7.5), accuracy: mi(0.5), near: false, shown: '7.500', why: 'distance minus accuracy equal to the threshold' },
    { id: 99, metres: mi(2.0), accuracy: mi(0.01), near: true, shown: '2.000', why: '2.000 miles with 0.01 accuracy passes 2.0' },
    { id: 99, metres: mi(12.345), accuracy: mi(10.4), near: true, shown: '12.35', why: 'two decimals from 10 miles' },
    { id: 99, metres: mi(123.44), accuracy: 0, near: false, shown: '123.4', why: 'one decimal from 100 miles' },
  ])('$why', async ({ id, metres, accuracy, near, shown }) => {
    const { w, set } = await onVehicle(70001, 0, (b) => (b.pickup_location = { ...b.pickup_location!, id }))
    measured(w, { meters: metres, accuracy })
    const p = await set.replaceAddProximityCheck()
    expect([p.isInProximity, p.distance]).toEqual([near, shown])
  })

  it('without a distance: not near, "NOT FOUND" against 2 miles', async () => {
    const { w, set } = await onVehicle(70001, 0)
    measured(w, null)
    expect(await set.replaceAddProximityCheck()).toEqual({
      isInProximity: false,
      distance: 'NOT FOUND',
      distance_threshold: 2.0,
      accuracy: '',
      pAddress: '2300 S Country Club Dr, Mesa, AZ, 85210',
    })
  })

  it.each([
    { bypass: false, sent: false },
    { bypass: true, sent: true },
  ])('far away an add is refused unless the developer bypass is on ($bypass)', async ({ bypass, sent }) => {
    const { w, s, set } = await onVehicle(70001, 0)
    s.AppVars.isBypassAddReplaceProximity = bypass
    measured(w, { meters: mi(40) })
    const flow = set.startAddVehicles()
    await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
    set.listSelectReplaceAddVehicle(set.replaceAdd.replace_add_vehicles[0].id)
    set.doReplaceAddVehicles(w.dialogs.closer())
    await answer(w, bypass ? 'SUCCESS!' : 'You are not in proximity to pickup.', 'OK')
    await flow
    expect(carrier().includes('PUT /bols/70001/transfers')).toBe(sent)
  })
})

describe('an add that did not go through', () => {
  it.each([
    ['is selected again at the next Add of that BOL, in the order tapped', false],
    ['is not the next driver’s after a logout', true],
  ])('%s', async (_case, logout) => {
    const { w, s, set } = await onVehicle(70001, 0)
    measured(w, { meters: 800 })
    const opened = async () => {
      const flow = set.startAddVehicles()
      await vi.waitFor(() => expect(w.dialogs.top?.form).toBe('replace_add_vehicles'))
      return { flow }
    }
    const { flow } = await opened()
    const [a, , c] = set.replaceAdd.replace_add_vehicles
    set.listSelectReplaceAddVehicle(c.id)
    set.listSelectReplaceAddVehicle(a.id)
    env.sb.script({ service: 'carrier', method: 'PUT', path: '/bols/70001/transfers', status: 500 })
    set.doReplaceAddVehicles(w.dialogs.closer())
    await flow
    expect(await transfersOf(w, 70001)).toEqual([5001, 5002, 5003])
    if (logout) {
      await s.Driver.logout()
      // The next driver signs in on the same phone.
      s.AppFuncs.setHeaders(SAMPLE_TOKEN)
    }
    const again = (await opened()).flow
    expect(set.replaceAdd.selectedReplaceAddVehicleIDs).toEqual(logout ? [] : [c.id, a.id])
    w.dialogs.closeForm('cancel')
    await again
  })
})
