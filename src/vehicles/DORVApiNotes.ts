/*
 * Moves a list row's notes one step per tap: the state read from the record's flags picks the
 * branch, which changes the record in place and returns it.
 */
import type { Services } from '../services'
import type { VehicleRecord } from '../http/records'
import { notesRowState } from './notesRow'

/** The one notes button of a tab-list row: reads, shows, hides, opens the first-note box or submits it. */
export class DORVApiNotes {
  constructor(private readonly s: Services) {}

  async getSubmitVehicleNotes(vehicle: VehicleRecord): Promise<VehicleRecord> {
    switch (notesRowState(vehicle)) {
      case 'Hidden': {
        const notes = await this.s.Notes.readNotes(vehicle)
        if (notes) {
          vehicle.notes = notes
          vehicle.is_show_notes = true
        }
        this.s.Progress.hide()
        break
      }
      case 'Shown':
        vehicle.is_show_notes = false
        this.s.AppLoad.reload()
        break
      case 'Empty':
        vehicle.is_edit_no_notes = true
        vehicle.edit_notes = null
        break
      case 'Typing':
        // Called directly rather than through `submitNotes`: `getVehicleNotes` already holds this
        // vehicle as busy, so a second `once` would return without sending.
        await this.s.Notes.submitFirstNote(vehicle)
        break
    }
    return vehicle
  }
}
