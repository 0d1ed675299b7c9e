/*
 * Runs displayFileName over a table of names and compares whole strings, so a default name must
 * gain its isolates in exact places and any other name must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { displayFileName } from './fileNames'

/**
 * These characters are invisible when printed, so a failing row can look identical to its expected
 * text.
 */
const [LRI, FSI, PDI] = ['\u2066', '\u2068', '\u2069']

describe('document file names as a page shows them', () => {
  it.each([
    ['the Arabic default name: left to right, its Arabic words set apart', 'image ديسمبر-27-2026 1:2:3 م', `${LRI}image ${FSI}ديسمبر${PDI}-27-2026 1:2:3 ${FSI}م${PDI}${PDI}`],
    ['the Hebrew default name likewise', 'image דצמ׳-27-2026 9:5:7 PM', `${LRI}image ${FSI}דצמ׳${PDI}-27-2026 9:5:7 PM${PDI}`],
    ['the English default name: left to right as it is', 'image Dec-27-2026 9:5:7 AM', `${LRI}image Dec-27-2026 9:5:7 AM${PDI}`],
    ['a typed Arabic name stays as typed', 'تصريح البوابة 2', 'تصريح البوابة 2'],
    ['a typed name like the default but for its word stays as typed', 'photo Dec-27-2026 9:5:7 AM', 'photo Dec-27-2026 9:5:7 AM'],
  ])('%s', (_n, name, shown) => {
    expect(displayFileName(name)).toBe(shown)
  })
})
