import type { VehicleRecord } from '../http/records'

export const ENTER = 13

/** A text with nothing but blanks in it, or none at all. */
export const isBlank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** The four states of a tab-list row's notes button. */
export type NotesRowState = 'Hidden' | 'Shown' | 'Empty' | 'Typing'

export function notesRowState(v: VehicleRecord): NotesRowState {
  if (v.has_notes === true) return v.is_show_notes === true ? 'Shown' : 'Hidden'
  return v.is_edit_no_notes === true ? 'Typing' : 'Empty'
}

/** The button's label of each state. */
export const NOTES_ROW_LABEL: Record<NotesRowState, string> = {
  Hidden: 'GENERAL_SHOW_NOTES_PROMPT',
  Shown: 'GENERAL_HIDE_NOTES_PROMPT',
  Empty: 'GENERAL_ADD_NOTES_PROMPT',
  Typing: 'GENERAL_SUBMIT_NOTES_PROMPT',
}
