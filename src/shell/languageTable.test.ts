/*
 * Pins the language table the app offers: its size, order and codes, the translation key and own
 * name of each row, and which rows carry a voice for the PIN call. It reads the shipped English
 * file as well, so adding a language means a new row, an English text for its key, and new counts
 * here.
 */
import { describe, expect, it } from 'vitest'
import english from '../../public/i18n/en-US.json'
import { ENGLISH } from './Language'
import { LANGUAGES } from './languageTable'

const byCode = (code: string) => LANGUAGES.find((r) => r.value === code)

describe('language table', () => {
  it('holds 73 languages with unique codes, in order of their name keys', () => {
    expect(LANGUAGES).toHaveLength(73)
    // A set drops duplicates, so the size stays 73 only while no code occurs twice.
    expect(new Set(LANGUAGES.map((r) => r.value)).size).toBe(73)
    const names = LANGUAGES.map((r) => r.name)
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // The order is that of the keys, not of the names shown.
    expect(names).toEqual([...names].sort())
    expect(LANGUAGES[0].value).toBe('af')
    expect(LANGUAGES[72].value).toBe('yi')
  })

  it('names every language by a key that English translates, and by its own name', () => {
    const en = english as Record<string, string>
    for (const r of LANGUAGES) {
      expect(r.name).toMatch(/^PROFILE_LANGUAGE_[A-Z]+(_[A-Z]+)*$/)
      // The second argument is the message of a failure, so it names the key without a text.
      expect(en[r.name], r.name).toBeTruthy()
      expect(r.name3.trim()).not.toBe('')
      expect(r.nameTrans).toBeUndefined()
    }
    expect(en.PROFILE_LANGUAGE_GUJARATI).toBe('Gujurati')
    expect(en.PROFILE_LANGUAGE_KURDISH_KURMANJI).toBe('Kurdish Kurmani')
  })

  it('gives 21 languages a voice for the PIN call, and none to the rest', () => {
    const voiced = LANGUAGES.filter((r) => r.awsCode !== '')
    expect(voiced).toHaveLength(21)
    // A voice without a voice code is ruled out; the reverse is allowed, and the next check pins
    // the one row that has it.
    expect(LANGUAGES.filter((r) => r.awsCode === '' && r.VoiceId !== '')).toEqual([])
    expect(voiced.filter((r) => r.VoiceId === '').map((r) => r.value)).toEqual(['hi'])
  })

  it.each([
    ['zh-cn', 'PROFILE_LANGUAGE_CHINESE', 'cmn-CN', 'Zhiyu'],
    ['zh-TW', 'PROFILE_LANGUAGE_CHINESE_TRADITIONAL', '', ''],
    ['es-419', 'PROFILE_LANGUAGE_SPANISH', 'es-US', 'Miguel'],
    ['no', 'PROFILE_LANGUAGE_NORWEGIAN', 'nb-NO', 'Ida'],
    ['fr', 'PROFILE_LANGUAGE_FRENCH', 'fr-CA', 'Liam'],
    ['pt', 'PROFILE_LANGUAGE_PORTUGUESE', 'pt-PT', 'Cristiano'],
    ['hi', 'PROFILE_LANGUAGE_HINDI', 'hi-IN', ''],
    ['el', 'PROFILE_LANGUAGE_GREEK', '', ''],
    ['yi', 'PROFILE_LANGUAGE_YIDDISH', '', ''],
    ['cy', 'PROFILE_LANGUAGE_WELSH', 'cy-GB', 'Gwyneth'],
  ])('%s is %s with voice code "%s" and voice "%s"', (code, name, awsCode, VoiceId) => {
    expect(byCode(code)).toMatchObject({ name, awsCode, VoiceId })
  })

  it('keeps the letter case of codes, and agrees with the built-in English row', () => {
    // The table mixes its styles, "zh-cn" but "zh-TW", and the lookup is exact, so a code in the
    // other case finds nothing.
    expect(byCode('zh-CN')).toBeUndefined()
    expect(byCode('zh-tw')).toBeUndefined()
    // Compares every field, so the table row and `ENGLISH` have to change together.
    expect(byCode('en-US')).toEqual({ ...ENGLISH })
  })
})
