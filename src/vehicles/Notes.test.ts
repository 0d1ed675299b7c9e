/*
 * Runs the notes code against a sandbox server over real HTTP, from a tap or key press to the
 * request sent and the flags left on the vehicle. The server tests build a world and a reactive
 * vehicle, call `Notes` as a screen would, then check the record, the logged requests and the
 * dialogs. Failures come from a scripted sandbox reply or a rejected API call. The last group
 * checks how location notes become HTML.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useSandbox, signedIn } from '../testing/sandbox'
import type { TestWorld } from '../testing'
import type { VehicleRecord } from '../http/records'
import { RequestRefused } from '../http/types'
import { NOTES_ROW_LABEL, notesRowState } from './Notes'

const env = useSandbox()

function world() {
  const { w } = signedIn(env.world())
  const sent = vi.spyOn(w.http, 'send')
  vi.spyOn(w.s.AppLoad, 'reload')
  return { w, sent }
}
/** The sample vehicle with two notes, and one without any. */
const withNotes = () => reactive({ id: 3001, vin: '1FT3Z2YR8LT405377', has_notes: true }) as VehicleRecord
const noNotes = () => reactive({ id: 3001, vin: '1FT3Z2YR8LT405377' }) as VehicleRecord
/**
 * Counts what reached the server: a call rejected before HTTP leaves no entry. The logged path
 * carries no query.
 */
const notesOf = async (_w: TestWorld, id: number) => env.sb.requests.filter((r) => r.method === 'PUT' && r.path === `/vehicles/${id}/notes`)
const alertText = (w: TestWorld) => w.dialogs.history.map((p) => p.templateHtml).join('|')

describe('the notes button of a list row', () => {
  it('is labelled by its state, a row without has_notes counting as one without notes', () => {
    // `is_show_notes` counts only together with `has_notes`, so the fourth case is still an add
    // button; in the second, being shown wins over an open first-note box.
    const cases: [Partial<VehicleRecord>, string][] = [
      [{ has_notes: true }, 'GENERAL_SHOW_NOTES_PROMPT'],
      [{ has_notes: true, is_show_notes: true, is_edit_no_notes: true }, 'GENERAL_HIDE_NOTES_PROMPT'],
      [{}, 'GENERAL_ADD_NOTES_PROMPT'],
      [{ has_notes: false, is_show_notes: true }, 'GENERAL_ADD_NOTES_PROMPT'],
      [{ is_edit_no_notes: true }, 'GENERAL_SUBMIT_NOTES_PROMPT'],
    ]
    for (const [v, label] of cases) expect(NOTES_ROW_LABEL[notesRowState({ id: 1, ...v })]).toBe(label)
  })

  it('shows the notes as the server lists them, and hides them again re-arming the reload', async () => {
    const { w } = world()
    const v = withNotes()
    await w.s.Notes.getVehicleNotes(null, v)
    expect(v.is_show_notes).toBe(true)
    expect((v.notes as { notes: string }[]).map((n) => n.notes)).toEqual(['Key fob battery weak.', 'Dispatch: second key is in the glove box.'])
    expect(w.s.AppLoad.reload).not.toHaveBeenCalled()
    await w.s.Notes.getVehicleNotes(null, v)
    expect(v.is_show_notes).toBe(false)
    expect(w.s.AppLoad.reload).toHaveBeenCalledTimes(1)
  })

  it('stays hidden when the notes cannot be read', async () => {
    const { w } = world()
    // The 500 makes `readNotes` return null, so neither `notes` nor `is_show_notes` is set and the
    // next tap tries the read again.
    env.sb.script({ service: 'carrier', method: 'GET', path: '/vehicles/3001/notes', status: 500 })
    const v = withNotes()
    await w.s.Notes.getVehicleNotes(null, v)
    expect(notesRowState(v)).toBe('Hidden')
    expect(w.dialogs.overlay.shown).toBe(false)
  })

  it('sends a first note exactly as typed, percent-encoded in the query, and then offers to show it', async () => {
    const { w, sent } = world()
    const v = noNotes()
    await w.s.Notes.getVehicleNotes(null, v)
    expect(notesRowState(v)).toBe('Typing')
    expect(v.edit_notes).toBeNull()
    v.edit_notes = '  Scratch & dent\nrear bumper, 50% "bad"'
    await w.s.Notes.submitNotes(v, 65) // a letter: plain typing
    expect(await notesOf(w, 3001)).toHaveLength(0)
    await w.s.Notes.submitNotes(v, 13)
    expect(notesRowState(v)).toBe('Hidden')
    const put = sent.mock.calls.map(([r]) => r).find((r) => r.method === 'PUT')
    // The two leading blanks become %20%20, the line break %0A and the percent sign %25; the note
    // travels in the query, so the body stays empty.
    expect(put?.url).toContain('/vehicles/3001/notes?notes=%20%20Scratch%20%26%20dent%0Arear%20bumper%2C%2050%25%20%22bad%22')
    expect(put?.body).toEqual({})
    expect(await notesOf(w, 3001)).toHaveLength(1)
    expect(w.s.AppLoad.reload).toHaveBeenCalled()
  })

  it('refuses a blank first note without a request, and says so for a second', async () => {
    const { w } = world()
    const v = noNotes()
    await w.s.Notes.getVehicleNotes(null, v)
    v.edit_notes = '   '
    // The open box makes the state Typing even with blank text, so this tap goes to
    // `submitFirstNote`, which clears the text and returns before `append`.
    await w.s.Notes.getVehicleNotes(null, v)
    expect(notesRowState(v)).toBe('Empty')
    expect(v.edit_notes).toBeNull()
    expect(await notesOf(w, 3001)).toHaveLength(0)
    expect(alertText(w)).toContain('No Notes Added.')
  })

  it('does not leave a refused first note looking saved, however it was refused: its box is open again with the note', async () => {
    const { w } = world()
    // Two routes to the same false from `append`: a 500 answer from the server and a call that
    // rejects. A fresh vehicle per pass keeps flags changed by the first from leaking into the
    // second.
    for (const refuse of ['server', 'unreachable'] as const) {
      const v = noNotes()
      v.is_edit_no_notes = true
      v.edit_notes = 'Keys with the guard'
      if (refuse === 'server') env.sb.script({ service: 'carrier', method: 'PUT', path: '/vehicles/3001/notes', status: 500 })
      else vi.spyOn(w.s.DORVApi, 'appendVehicleNotes').mockRejectedValueOnce(new RequestRefused('offline'))
      await w.s.Notes.submitNotes(v, 13)
      expect([notesRowState(v), v.edit_notes], refuse).toEqual(['Typing', 'Keys with the guard'])
    }
  })

  it('adds more notes to a shown row and lists the new one under it', async () => {
    const { w } = world()
    const v = withNotes()
    await w.s.Notes.getVehicleNotes(null, v)
    // The first tap opens the box and nulls `edit_more_notes`, so the text has to be typed after
    // it; the second tap sends.
    await w.s.Notes.addMoreVehicleNotes(null, v)
    expect(v.is_edit_notes).toBe(true)
    v.edit_more_notes = 'Left at gate 4'
    await w.s.Notes.addMoreVehicleNotes(null, v)
    expect(v.is_edit_notes).toBe(false)
    expect((v.notes as { notes: string }[]).at(-1)?.notes).toBe('Left at gate 4')

    // A note the carrier did not take: the box is open again with it.
    await w.s.Notes.addMoreVehicleNotes(null, v)
    v.edit_more_notes = 'Key in the visor'
    // The rejection is caught in `append`, after `is_edit_notes` has already gone false; the
    // failure branch sets it back and leaves the text alone.
    vi.spyOn(w.s.DORVApi, 'appendVehicleNotes').mockRejectedValueOnce(new RequestRefused('offline'))
    await w.s.Notes.addMoreVehicleNotes(null, v)
    expect([v.is_edit_notes, v.edit_more_notes]).toEqual([true, 'Key in the visor'])
  })
})

describe('the notes card of a vehicle screen', () => {
  it('adds the typed note, re-reads the list and closes the box', async () => {
    const { w } = world()
    const v = noNotes()
    w.s.Notes.startEditingNotes(v)
    v.edit_notes = 'Windshield chipped'
    // Key 70 is not Enter, so the call returns before anything is sent and the box stays open.
    // From the button the key code is ignored, hence the 0 below.
    await w.s.Notes.submitVehicleTabNotes(true, 70, v)
    expect(v.editingNotes).toBe(true)
    await w.s.Notes.submitVehicleTabNotes(false, 0, v)
    expect(v).toMatchObject({ editingNotes: false, edit_notes: null, has_notes: true })
    expect((v.notes as { notes: string }[]).map((n) => n.notes)).toContain('Windshield chipped')
  })

  it('keeps the box open with its text when the add fails, and an empty box asks for a note', async () => {
    const { w } = world()
    const v = noNotes()
    v.editingNotes = true
    v.edit_notes = 'Windshield chipped'
    env.sb.script({ service: 'carrier', method: 'PUT', path: '/vehicles/3001/notes', status: 500 })
    await w.s.Notes.submitVehicleTabNotes(false, 0, v)
    expect(v).toMatchObject({ editingNotes: true, edit_notes: 'Windshield chipped' })
    v.edit_notes = null
    await w.s.Notes.submitVehicleTabNotes(false, 0, v)
    expect(v.editingNotes).toBe(true)
    expect(alertText(w)).toContain('MUST TYPE NOTES BEFORE SUBMITING.')
  })

  it('closes the box and keeps the old list when only the re-read fails, the note counting as there', async () => {
    const { w } = world()
    const v = noNotes()
    v.notes = []
    v.editingNotes = true
    v.edit_notes = 'Windshield chipped'
    // Only the GET fails: the note has been taken by then, so a null from `readNotes` must not
    // keep the box open, or the same note could be sent twice.
    env.sb.script({ service: 'carrier', method: 'GET', path: '/vehicles/3001/notes', status: 500 })
    await w.s.Notes.submitVehicleTabNotes(false, 0, v)
    expect(v).toMatchObject({ editingNotes: false, edit_notes: null, has_notes: true, notes: [] })
  })

  it('sends one note for a double tap', async () => {
    const { w } = world()
    const v = noNotes()
    v.editingNotes = true
    v.edit_notes = 'Once'
    // The first call puts the vehicle in `busy` before its first await, so the second finds it
    // there and returns. Both must pass the same object, since the set goes by identity.
    await Promise.all([w.s.Notes.submitVehicleTabNotes(false, 0, v), w.s.Notes.submitVehicleTabNotes(false, 0, v)])
    expect(await notesOf(w, 3001)).toHaveLength(1)
  })
})

describe('location notes', () => {
  // Name, input, expected HTML. In the list case, key x is dropped, null and the nested list give
  // nothing, and the plain text gets its own line. The longer puller key is replaced before the
  // shorter one it contains, or the word Puller would remain in front of the label.
  const cases: [string, unknown, string][] = [
    ['nothing', null, ''],
    ['an empty list', [], ''],
    ['zero', 0, ''],
    ['a record of other keys', { Row: 'A' }, ''],
    ['a puller location reads as a vehicle location', { 'Puller Vehicle Location': 'Lot B' }, '<br />Vehicle Location: Lot B'],
    ['a backslash-n makes two lines', { 'Vehicle Location': 'Row 3\\nSpot 9' }, '<br />Vehicle Location: Row 3<br />Spot 9'],
    ['a list of records and plain values', [{ 'Vehicle Location': 'A', x: 1 }, null, [1], 'by gate'], '<br />Vehicle Location: A<br />by gate'],
    ['outside markup is escaped', '<img src=x onerror=alert(1)> & "q"', '<br />&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;'],
  ]
  it.each(cases)('%s', (_name, input, html) => {
    const { w } = world()
    expect(w.s.Notes.getLocationNotes(input)).toBe(html)
  })
})
