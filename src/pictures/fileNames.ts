/** Unicode's directional isolates: left-to-right, first-strong, and their end. */
const LRI = '\u2066'
const FSI = '\u2068'
const PDI = '\u2069'

/** A run of letters of a right-to-left script (Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms). */
const RTL_RUN = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]+/g
/** The default name of a document image: "image ", the month in the date language, then the day, year and time. */
const DEFAULT_NAME = /^image \S+-\d{1,2}-\d{4} \d{1,2}:\d{1,2}:\d{1,2}( \S+)?$/

/**
 * A document file name as a page shows it. The default name follows a left-to-right pattern with
 * words in the date language, which would pull the day and the year out of place in a
 * right-to-left page; it is laid out left to right with each such word set apart. Other names
 * are shown as they are (the page isolates them).
 */
export function displayFileName(name: string): string {
  if (!DEFAULT_NAME.test(name)) return name
  return LRI + name.replace(RTL_RUN, (w) => FSI + w + PDI) + PDI
}
