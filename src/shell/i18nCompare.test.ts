/*
 * Feeds small made-up translation files to the comparison with one fixed English file, and checks
 * which list of the report each key lands in. Further cases cover the marker extraction the
 * comparison rests on, and the parser that turns file text into its input.
 */
import { describe, expect, it } from 'vitest'
import { compareTranslation, markers, parseTranslationFile } from './i18nCompare'

const english = {
  GREETING: 'Hello {{name}}',
  CONTACT: '<br />Email: {{email}}<br />Phone: {{phone}}',
  PLAIN: 'Cancel',
  EMPTY: '',
}

describe('translation file check', () => {
  it('lists missing, empty, extra and non-text keys', () => {
    // PLAIN is empty where English has text, so it counts as missing; EMPTY is empty in both and
    // passes. CONTACT stops at the type check, so its markers are not compared.
    const r = compareTranslation(english, { GREETING: 'Hola {{name}}', PLAIN: '', EMPTY: '', OLD_KEY: 'x', CONTACT: 5 })
    expect(r.missing).toEqual(['PLAIN'])
    expect(r.extra).toEqual(['OLD_KEY'])
    expect(r.notText).toEqual(['CONTACT'])
    expect(r.mismatched).toEqual([])
  })

  it.each([
    ['a translated placeholder name', { GREETING: 'Hola {{nombre}}' }, 'GREETING'],
    ['a dropped placeholder', { GREETING: 'Hola' }, 'GREETING'],
    ['a dropped line break', { CONTACT: 'Email: {{email}}<br />Tel: {{phone}}' }, 'CONTACT'],
    ['a rewritten line break', { CONTACT: '<br>Email: {{email}}<br />Tel: {{phone}}' }, 'CONTACT'],
    ['an added tag', { PLAIN: '<b>Cancelar</b>' }, 'PLAIN'],
  ])('flags %s', (_, file, key) => {
    // Each file holds one key only. The absent ones are reported as missing and skip the marker
    // comparison, so just the tested key can appear here.
    expect(compareTranslation(english, file).mismatched.map((m) => m.key)).toEqual([key])
  })

  it('accepts reordered markers and blanks inside braces', () => {
    const r = compareTranslation(english, { CONTACT: '<br />Tel: {{ phone }}<br />Email: {{email}}', GREETING: '{{name}}, hola' })
    expect(r.mismatched).toEqual([])
    // Sorting puts "<" before "{", hence the tag first, and the blanks inside the braces are
    // dropped.
    expect(markers('a {{ x }} <br /> {{y}}')).toEqual(['<br />', '{{x}}', '{{y}}'])
  })

  it('refuses files that are not a flat JSON object', () => {
    expect(() => parseTranslationFile('{"A": "b",}')).toThrow()
    expect(() => parseTranslationFile('["A"]')).toThrow(/JSON object/)
    expect(parseTranslationFile('{"A": "b"}')).toEqual({ A: 'b' })
  })
})
