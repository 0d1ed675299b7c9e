import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import { goodData } from '../http/types'
import { escapeHtml } from '../foundation/html'
import { delay, isRecord } from '../foundation/values'

export { ENTER, isBlank, notesRowState, NOTES_ROW_LABEL, type NotesRowState } from './notesRow'
import { ENTER, isBlank } from './notesRow'

const LOCATION_KEYS = ['Vehicle Location', 'Puller Vehicle Location']

/** A vehicle's `location_notes` as lines of HTML, each opened by a line break; outside text is escaped. */
export function locationNotesHtml(notes: unknown, vehicleLocation: string): string {
  const line = (v: unknown) => '<br />' + escapeHtml(String(v)).replace(/\\n/g, '<br />')
  const ofRecord = (r: Record<string, unknown>) =>
    Object.keys(r)
      .filter((k) => LOCATION_KEYS.includes(k))
      .map((k) => '<br />' + k + ': ' + escapeHtml(String(r[k])).replace(/\\n/g, '<br />'))
      .join('')
  let html: string
  if (notes === null || notes === undefined || notes === '' || notes === 0 || notes === false) html = ''
  else if (Array.isArray(notes)) html = notes.map((e) => (e === null || Array.isArray(e) ? '' : isRecord(e) ? ofRecord(e) : line(e))).join('')
  else if (isRecord(notes)) html = ofRecord(notes)
  else html = line(notes)
  // The translated label is ours, not outside text: it reads alike for both keys.
  const label = escapeHtml(vehicleLocation)
  return html.split('Puller Vehicle Location').join(label).split('Vehicle Location').join(label)
}

/** Vehicle notes: the tab lists' notes rows, the vehicle screens' notes card, and the maps' location lines. */
export class Notes {
  /** Vehicles with a notes request under way: a second tap starts nothing. */
  private busy = new WeakSet<object>()

  constructor(private readonly s: Services) {}

  private t(key: string): string {
    return this.s.i18n.t(key)
  }

  /** The vehicle's notes, or null when the read failed or was refused. */
  async readNotes(vehicle: VehicleRecord): Promise<unknown[] | null> {
    try {
      const notes = goodData(await this.s.DORVApi.getVehicleNotes({ vehicle_id: vehicle.id }))
      return Array.isArray(notes) ? notes : null
    } catch {
      return null
    }
  }

  /** True when the carrier took the note; false when it refused it or could not be reached. */
  private async append(vehicle: VehicleRecord, text: string): Promise<boolean> {
    try {
      return (await this.s.DORVApi.appendVehicleNotes({ vehicle_id: vehicle.id, notes: text })).isGood === true
    } catch {
      return false
    }
  }

  private async once(vehicle: VehicleRecord, run: () => Promise<void>): Promise<void> {
    if (this.busy.has(vehicle)) return
    this.busy.add(vehicle)
    try {
      await run()
    } finally {
      this.busy.delete(vehicle)
    }
  }

  /** The notes button of a tab-list row. */
  async getVehicleNotes(_screen: unknown, vehicle: VehicleRecord): Promise<void> {
    const { s } = this
    s.AppLoad.cancelReload()
    await this.once(vehicle, async () => {
      await s.DORVApiNotes.getSubmitVehicleNotes(vehicle)
      s.Progress.hide()
    })
  }

  /** A key in the first-note box: Enter submits. */
  async submitNotes(vehicle: VehicleRecord, keyCode: number): Promise<void> {
    if (keyCode !== ENTER) return
    this.s.AppFuncs.hideKeyboard()
    await this.once(vehicle, () => this.submitFirstNote(vehicle))
  }

  /**
   * The first note of a row: shown as saved at once; a note the carrier did not take is not
   * left looking saved, however it failed: its box opens again with the note, and no reload of
   * the list is armed over it.
   */
  async submitFirstNote(vehicle: VehicleRecord): Promise<void> {
    const { s } = this
    vehicle.is_edit_no_notes = false
    if (isBlank(vehicle.edit_notes)) {
      vehicle.edit_notes = null
      void s.Popup.timedAlert(this.t('SERVICE_NO_NOTES_ADDED'), 1)
      s.AppLoad.reload()
      return
    }
    vehicle.is_show_notes = false
    vehicle.has_notes = true
    if (!(await this.append(vehicle, String(vehicle.edit_notes)))) {
      vehicle.has_notes = false
      vehicle.is_edit_no_notes = true
      s.Progress.hide()
      return
    }
    s.Progress.hide()
    s.AppLoad.reload()
  }

  /** The more-notes button of a shown row: opens its box, or submits it. */
  async addMoreVehicleNotes(screen: unknown, vehicle: VehicleRecord): Promise<void> {
    if (vehicle.is_edit_notes !== true) {
      vehicle.is_edit_notes = true
      vehicle.edit_more_notes = null
      return
    }
    await this.once(vehicle, () => this.appendMoreVehicleNotes(screen, vehicle))
  }

  async submitMoreNotes(screen: unknown, vehicle: VehicleRecord, keyCode: number): Promise<void> {
    if (keyCode !== ENTER) return
    await this.once(vehicle, () => this.appendMoreVehicleNotes(screen, vehicle))
  }

  async appendMoreVehicleNotes(_screen: unknown, vehicle: VehicleRecord): Promise<void> {
    const { s } = this
    vehicle.is_edit_notes = false
    s.AppFuncs.hideKeyboard()
    if (isBlank(vehicle.edit_more_notes)) {
      vehicle.edit_more_notes = null
      void s.Popup.timedAlert(this.t('SERVICE_NO_NOTES_ADDED'), 1)
      return
    }
    if (await this.append(vehicle, String(vehicle.edit_more_notes))) {
      vehicle.has_notes = true
      await delay(s.AppVars.requestTimeout)
      const notes = await this.readNotes(vehicle)
      if (notes) vehicle.notes = notes
    } else {
      // Not taken: the box opens again with what was typed.
      vehicle.is_edit_notes = true
    }
    s.Progress.hide()
  }

  /** "Add Notes" of a vehicle screen's notes card. */
  startEditingNotes(vehicle: VehicleRecord): void {
    vehicle.editingNotes = true
  }

  /** The card's notes box (from the keyboard) or its submit button. */
  async submitVehicleTabNotes(fromKeyboard: boolean, keyCode: number, vehicle: VehicleRecord): Promise<void> {
    if (fromKeyboard && keyCode !== ENTER) return
    const { s } = this
    if (vehicle.editingNotes === true && !isBlank(vehicle.edit_notes)) {
      await this.once(vehicle, async () => {
        s.Progress.show(this.t('GENERAL_SUBMITTING_NOTES') + '...')
        if (!(await this.append(vehicle, String(vehicle.edit_notes)))) {
          s.Progress.hide()
          return
        }
        vehicle.has_notes = true
        await delay(s.AppVars.requestTimeout)
        const notes = await this.readNotes(vehicle)
        if (notes) vehicle.notes = notes
        vehicle.editingNotes = false
        vehicle.edit_notes = null
        s.Progress.hide()
      })
      return
    }
    vehicle.editingNotes = true
    vehicle.edit_notes = ''
    void s.Popup.timedAlert(this.t('GENERAL_SUBMIT_NOTES_ALERT'), 2)
  }

  /** A notes box that holds nothing but blanks is empty, so its clear control hides. */
  blankToNull(vehicle: VehicleRecord, field: 'edit_notes' | 'edit_more_notes' = 'edit_notes'): void {
    if (typeof vehicle[field] === 'string' && isBlank(vehicle[field])) vehicle[field] = null
  }

  getLocationNotes(locationNotes: unknown): string {
    return locationNotesHtml(locationNotes, this.t('GENERAL_VEHICLE_LOCATION_PROMPT'))
  }
}
