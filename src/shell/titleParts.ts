/** A piece of a title: the app's own words, or an outside value (`ltr` for numbers and versions). */
export type TitlePart = { text: string; value?: undefined; ltr?: undefined } | { value: string | number; ltr?: boolean; text?: undefined }

/** The title as plain text, as it reads. */
export const titleText = (parts: TitlePart[]): string => parts.map((p) => (p.value !== undefined ? String(p.value) : p.text)).join('')

/** A screen's name and the app's version after it, the version isolated. */
export const titleWithVersion = (name: string, version: string): TitlePart[] => [{ text: name }, { text: ' ' }, { value: version, ltr: true }]
