/*
 * Checks the kind list of the activity log, the shaping of entries for reading, and the counting
 * of entries per kind. Entries come in two forms, with message keys or with older English
 * parameter names, and both must end up under the same kind. `readKind` finds the sub-kind without
 * shaping the entry, so several tests compare its answer with the one `shapeActivity` gives. Those
 * two have to agree, or the counts would differ from what the drawn entries say.
 */
import { describe, expect, it } from 'vitest'
import { activityKinds, kindCounter, matchesKind, readKind, shapeActivity } from './activityKinds'
import type { ActivityEntryRecord } from '../../logs/records'

/**
 * Username, time and offset are fixed, since the operation and its parameters are what decide kind
 * and shape here.
 */
const entry = (functionName: string, params: { name: string; value: unknown }[]): ActivityEntryRecord => ({ username: 'jdoe', time: 1, tz_min_off: 0, functionName, params })
/**
 * Finds a kind by operation and sub-kind together. A pair that isn't in the list gives undefined,
 * and the test then fails where it uses the result.
 */
const kind = (fn: string, subInfo: string | null = null) => activityKinds().find((k) => k.function === fn && k.subInfo === subInfo)!

describe('the activity kinds', () => {
  it('list All, the other kinds by their message key, then the five status kinds in workflow order', () => {
    // Operations are sorted by message key, so `reportUnlistedBOL` comes before `setVehiclesOfBol`
    // although it is declared after it. Kinds of one operation tie and keep their declared order,
    // as Decline, Replace, Add shows.
    expect(activityKinds().map((k) => [k.function.replace('DORVApi.', ''), k.subInfo])).toEqual([
      ['All', null],
      ['createBOL', null],
      ['deleteBol', null],
      ['linkID', null],
      ['postBolProblem', 'PROBLEM_PICKUP_LOCATION_OVERRIDE'],
      ['postBolProblem', 'PROBLEM_DROPOFF_LOCATION_OVERRIDE'],
      ['postVehicleProblem', 'PROBLEM_VEHICLE_SCAN_MANUAL_INPUT_OVERRIDE'],
      ['postVehicleProblem', 'PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE'],
      ['reportUnlistedBOL', null],
      ['setVehiclesOfBol', 'GENERAL_DECLINE_VEHICLE_PROMPT'],
      ['setVehiclesOfBol', 'GENERAL_REPLACE_VEHICLE_PROMPT'],
      ['setVehiclesOfBol', 'GENERAL_ADD_VEHICLES_PROMPT'],
      ['updateToPaper', null],
      ['uploadDataUrl', null],
      ['updateBolTransferStatus', 'GENERAL_BOL_STATUS_ACCEPTED'],
      ['updateBolTransferStatus', 'GENERAL_BOL_STATUS_ARRIVED_PICKUP'],
      ['updateBolTransferStatus', 'GENERAL_BOL_STATUS_INTRANSIT'],
      ['updateBolTransferStatus', 'GENERAL_BOL_STATUS_ARRIVED_DELIVERY'],
      ['updateBolTransferStatus', 'GENERAL_BOL_STATUS_DELIVERED'],
    ])
  })

  it('name each kind by its message key and sub-kind', () => {
    // Problem kinds put the sub-kind in brackets, while status kinds join it with a space.
    expect(kind('DORVApi.postBolProblem', 'PROBLEM_PICKUP_LOCATION_OVERRIDE').names).toEqual(['SERVICE_MESSAGE_POST_BOL_PROBLEM', '(', 'PROBLEM_PICKUP_LOCATION_OVERRIDE', ')'])
    expect(kind('DORVApi.updateBolTransferStatus', 'GENERAL_BOL_STATUS_ACCEPTED').names).toEqual(['SERVICE_MESSAGE_UPDATE_BOL_TRANSFER_STATUS', ' ', 'GENERAL_BOL_STATUS_ACCEPTED'])
    expect(kind('All').names).toBeUndefined()
  })
})

describe('shaping older and newer entries', () => {
  it.each([
    ['keys', 'GENERAL_ACTION_PROMPT', 'GENERAL_SHIPMENT_ID_PROMPT'],
    ['older English names', 'Action', 'Shipment ID'],
  ])('a vehicle-set entry with %s takes its action and matches its kind', (_, action, shipment) => {
    // The action sits between two other parameters, so the check on `params` also shows that
    // removing it keeps the order of the rest.
    const raw = entry('DORVApi.setVehiclesOfBol', [{ name: 'GENERAL_BOL_PROMPT', value: 12 }, { name: action, value: 'GENERAL_REPLACE_VEHICLE_PROMPT' }, { name: shipment, value: 'GENERAL_NONE_PROMPT' }])
    const e = shapeActivity(raw)
    expect(e.name).toBe('GENERAL_REPLACE_VEHICLE_PROMPT')
    // The action has moved into the name. No second shipment parameter is added, because either
    // spelling counts as present.
    expect(e.params).toEqual([{ name: 'GENERAL_BOL_PROMPT', value: 12 }, { name: shipment, value: 'GENERAL_NONE_PROMPT' }])
    // `raw` must still hold its action at this point: shaping removes it from a copied list, not
    // from the entry.
    expect(readKind(raw).sub).toBe(e.action)
    expect(matchesKind(readKind(raw), kind('DORVApi.setVehiclesOfBol', 'GENERAL_REPLACE_VEHICLE_PROMPT'))).toBe(true)
    expect(matchesKind(readKind(raw), kind('DORVApi.setVehiclesOfBol', 'GENERAL_DECLINE_VEHICLE_PROMPT'))).toBe(false)
  })

  it('a vehicle-set or delete entry without a shipment parameter gets Shipment ID: Unknown at the end', () => {
    // The action is taken out of the vehicle-set entry but stays in the delete entry, so the
    // shipment line is looked up from the end, where it is in both.
    for (const fn of ['DORVApi.setVehiclesOfBol', 'DORVApi.deleteBol']) {
      const e = shapeActivity(entry(fn, [{ name: 'GENERAL_ACTION_PROMPT', value: 'GENERAL_ADD_VEHICLES_PROMPT' }]))
      expect(e.params.at(-1)).toEqual({ name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'GENERAL_UNKNOWN_PROMPT' })
    }
  })

  it.each(['GENERAL_STATUS_PROMPT', 'Status'])('a status entry (%s) keeps only its BOL id, its status in its name', (name) => {
    const raw = entry('DORVApi.updateBolTransferStatus', [{ name: 'GENERAL_BOL_PROMPT', value: 77 }, { name, value: 'GENERAL_BOL_STATUS_ACCEPTED' }])
    const e = shapeActivity(raw)
    // A shaped entry joins its status with a colon, unlike the kind's own name, which uses a
    // space.
    expect(e.names).toEqual(['SERVICE_MESSAGE_UPDATE_BOL_TRANSFER_STATUS', ': ', 'GENERAL_BOL_STATUS_ACCEPTED'])
    expect(e.params).toEqual([{ name: 'GENERAL_BOL_PROMPT', value: 77 }])
    expect(readKind(raw).sub).toBe(e.status)
    expect(matchesKind(readKind(raw), kind('DORVApi.updateBolTransferStatus', 'GENERAL_BOL_STATUS_ACCEPTED'))).toBe(true)
    expect(matchesKind(readKind(raw), kind('DORVApi.updateBolTransferStatus', 'GENERAL_BOL_STATUS_DELIVERED'))).toBe(false)
  })

  // The text is upper-cased with spaces turned into underscores before the search, so 'Manual
  // input scan override.' contains MANUAL_INPUT. Text that names neither scan override is returned
  // unchanged and so equals no listed sub-kind.
  it.each([
    ['Manual input scan override.', 'PROBLEM_VEHICLE_SCAN_MANUAL_INPUT_OVERRIDE'],
    ['PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE', 'PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE'],
    ['Speech scan override.', 'PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE'],
    ['Reason: Damaged', 'Reason: Damaged'],
  ])('a vehicle problem "%s" falls under %s and keeps its parameter', (value, type) => {
    const raw = entry('DORVApi.postVehicleProblem', [{ name: 'PROBLEM_VEHICLE_PROMPT', value }])
    const e = shapeActivity(raw)
    expect(e.problem_type).toBe(type)
    expect(readKind(raw).sub).toBe(type)
    // The problem parameter is read but not removed, unlike an action or a status.
    expect(e.params).toHaveLength(1)
  })

  it('an operation without a policy row keeps its name and counts only under All; list values are joined', () => {
    // An array value tests the joining, and the unknown operation name tests the fallback to the
    // raw name.
    const fetched = entry('DORVApi.somethingNew', [{ name: 'VINS', value: ['A', 'B'] }])
    const e = shapeActivity(fetched)
    expect(e.name).toBe('DORVApi.somethingNew')
    expect(e.params[0].value).toBe('A, B')
    // The fetched entry, still to be stored on the device, is left as it came.
    expect(fetched.params).toEqual([{ name: 'VINS', value: ['A', 'B'] }])
    // With no kind for this operation, All is the one match left.
    expect(activityKinds().filter((k) => matchesKind(readKind(fetched), k)).map((k) => k.function)).toEqual(['All'])
  })
})

describe('counting the kinds', () => {
  it('gives each kind the number of entries that match it, All every entry', () => {
    // Nine entries. The status entry without parameters has no sub-kind, and `somethingNew` has no
    // kind, so both count under All alone: the other rows add up to 7 and All gives 9.
    const entries = [
      entry('DORVApi.updateBolTransferStatus', [{ name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_ACCEPTED' }]),
      entry('DORVApi.updateBolTransferStatus', [{ name: 'Status', value: 'GENERAL_BOL_STATUS_ACCEPTED' }]),
      entry('DORVApi.updateBolTransferStatus', [{ name: 'GENERAL_STATUS_PROMPT', value: 'GENERAL_BOL_STATUS_DELIVERED' }]),
      entry('DORVApi.updateBolTransferStatus', []),
      entry('DORVApi.setVehiclesOfBol', [{ name: 'Action', value: 'GENERAL_DECLINE_VEHICLE_PROMPT' }]),
      entry('DORVApi.postVehicleProblem', [{ name: 'PROBLEM_VEHICLE_PROMPT', value: 'Speech scan override.' }]),
      entry('DORVApi.deleteBol', []),
      entry('DORVApi.deleteBol', []),
      entry('DORVApi.somethingNew', []),
    ].map(readKind)
    const kinds = activityKinds()
    const counter = kindCounter(kinds)
    entries.forEach((e) => counter.add(e))
    // Counts come back in the order of the kinds given, so the index pairs them. A kind without a
    // sub-kind leaves a trailing space in its label, hence 'All ' and 'deleteBol '.
    const counted = new Map(kinds.map((k, i) => [(k.function + ' ' + (k.subInfo ?? '')).replace('DORVApi.', ''), counter.counts()[i]]))
    // A Map keeps insertion order, so this also checks that the rows follow the kind list. Kinds
    // with no entries are left out.
    expect([...counted].filter(([, n]) => n > 0)).toEqual([
      ['All ', 9],
      ['deleteBol ', 2],
      ['postVehicleProblem PROBLEM_VEHICLE_SCAN_SPEECH_OVERRIDE', 1],
      ['setVehiclesOfBol GENERAL_DECLINE_VEHICLE_PROMPT', 1],
      ['updateBolTransferStatus GENERAL_BOL_STATUS_ACCEPTED', 2],
      ['updateBolTransferStatus GENERAL_BOL_STATUS_DELIVERED', 1],
    ])
  })
})
