import { reactive } from 'vue'

/** One language the app offers. */
export interface LanguageRecord {
  /** Language code: names the translation file, is the saved choice and what device tags are matched against; its letter case counts ("zh-cn", "zh-TW"). */
  value: string
  /** Translation key of the language's name, PROFILE_LANGUAGE_ and its English name in capitals. */
  name: string
  /** The language's own name. */
  name3: string
  /** Language code of the voice-message service; empty when there is no voice. */
  awsCode: string
  /** Voice name; empty when the code has no named voice. */
  VoiceId: string
  /** The name in the current language, written before each sort. */
  nameTrans?: string
}

export const ENGLISH: LanguageRecord = Object.freeze({
  value: 'en-US',
  name: 'PROFILE_LANGUAGE_ENGLISH',
  name3: 'English',
  awsCode: 'en-US',
  VoiceId: 'Joey',
})

/** The language table and the current language. The full table of the shell replaces `languages`. */
export class Language {
  readonly state = reactive({
    languages: [{ ...ENGLISH }] as LanguageRecord[],
    selectedLanguage: { ...ENGLISH } as LanguageRecord,
    languageCode: 'en-US',
  })

  get languages(): LanguageRecord[] {
    return this.state.languages
  }

  get selectedLanguage(): LanguageRecord {
    return this.state.selectedLanguage
  }

  get languageCode(): string {
    return this.state.languageCode
  }

  /** The date library's locale for a language code: the part before the first "-", except "zh-cn". */
  static dateLocale(code: string): string {
    const c = (code ?? '').toLowerCase()
    return c === 'zh-cn' ? c : c.split('-')[0]
  }
}
