import { toRaw } from 'vue'
import { WithState } from '../foundation/reactiveState'
import type { Services } from '../services'
import { defaultContactMessage, type JsonRecord } from '../foundation/AppVars'
import { LANGUAGES } from './languageTable'
import type { EmblemTexts } from './loginEmblem'
import { isolate } from '../foundation/bidi'
import { loadDateTexts } from '../foundation/filters'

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
  [key: string]: unknown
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

/** Key-value store key of the language the driver chose, as plain text. */
export const SAVED_LANGUAGE_KEY = 'DORV_SAVED_LANGUAGE'

/** Words of vehicle specification values that are shown in the current language. */
export const VEHICLE_DETAILS_TO_TRANSLATE: readonly string[] = Object.freeze([
  'false', 'true', 'Wheel', 'Front', 'Drive', 'miles', 'gallon', 'gallons', 'pounds', 'Speed',
  'Automatic', 'Midsize', 'Large', 'Car', 'MEDIUM', 'Regular', 'Unleaded', 'Rack', 'Pinion', 'Turbo',
  'inches', 'Sport', 'Sedan', 'Door', 'Continuously', 'Variable', 'Standard', 'Disc', 'Coil', 'Months',
  'optional', 'truck', 'transmission', 'utility', 'vehicle', 'unlimited', 'physical', 'auction', 'customer',
])

/**
 * The device's preferred language tag. Resolves null where the device offers none (the browser
 * build); rejects when the device's language service fails.
 */
export type DeviceLanguageTag = () => Promise<string | null>

/** On a device the system's language comes from its device facility; the browser build asks nothing. */
export function systemLanguageTag(s: Services): DeviceLanguageTag {
  return async () => (s.platform.device.isNative() ? s.platform.device.languageTag() : null)
}

/** The date picker defaults that a language change hands over. */
export interface DatePickerDefaults {
  titleLabel: string
  setLabel: string
  todayLabel: string
  showTodayButton: boolean
  closeLabel: string
  mondayFirst: boolean
  weeksList: string[]
  monthsList: string[]
  dateFormat: string
  disableWeekdays: number[]
}

export interface TimePickerDefaults {
  /** Seconds since midnight. */
  inputTime: number
  format: 12 | 24
  step: number
  showMinutes: boolean
  setLabel: string
  closeLabel: string
}

/** The state of the profile screen as a language change sees it. */
export interface LanguageScreen {
  driver_profile?: {
    truck_issue_translations?: Record<string, string>
    truck_issue_choice?: string
    truck_issue_placeholder?: string
  } | null
}

// The date locales (and the date library's locale data) load with the first date-locale step.
type DateLocales = typeof import('./dateLocales')
let dateLocales: DateLocales | null = null
const loadDateLocales = async (): Promise<DateLocales> => (dateLocales ??= await import('./dateLocales'))

const nextTurn = (ms = 0) => new Promise<void>((r) => setTimeout(r, ms))

/** The part of a code before its first "-": the map library's language. */
const languagePart = (code: string) => code.split('-')[0]

/**
 * Replaces the listed words in a specification value by their text in the current language.
 * Whole words only, ignoring case, in one pass, so "Driver" or "Cargo" stay as they are and
 * a replacement is never matched again. Values that are not text, number or flag stay as given.
 */
export function translateVehicleWords(value: unknown, t: (key: string) => string, words: readonly string[] = VEHICLE_DETAILS_TO_TRANSLATE): unknown {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return value
  const text = String(value)
  if (words.length === 0) return text
  const byWord = new Map<string, string>()
  for (const w of words) {
    const lower = w.toLowerCase()
    if (byWord.has(lower)) continue
    const key = 'VEHICLE_DETAILS_VALUE_' + w.toUpperCase()
    const tr = t(key)
    byWord.set(lower, tr && tr !== key ? tr : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
  }
  const escaped = [...byWord.keys()].map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  // No look-behind: older iOS web views cannot compile it. The character before a word is kept.
  const pattern = new RegExp(`(^|[^\\p{L}\\p{N}_])(${escaped.join('|')})(?![\\p{L}\\p{N}_])`, 'giu')
  return text.replace(pattern, (_m, before: string, word: string) => before + (byWord.get(word.toLowerCase()) ?? word))
}

/** The language table, the current language, and everything that follows a change of it. */
export class Language extends WithState(() => ({
  languages: LANGUAGES.map((r) => ({ ...r })) as LanguageRecord[],
  selectedLanguage: { ...(LANGUAGES[0] ?? ENGLISH) } as LanguageRecord,
  languageCode: 'en-US',
  isLanguageInit: false,
  isLanguageInitializing: false,
  vehicleDetailsToTranslate: [...VEHICLE_DETAILS_TO_TRANSLATE],
  emblem_nosplash_data_url: 'img/blank_emblem.jpg',
  isCreatingLoginEmblem: true,
})) {

  /** Where the device's language comes from; tests put their own here. */
  deviceLanguageTag: DeviceLanguageTag

  constructor(
    private readonly s: Services,
    deviceLanguageTag?: DeviceLanguageTag,
  ) {
    super()
    // The selected row is always a row of the table.
    this.state.selectedLanguage = this.state.languages[0] ?? { ...ENGLISH }
    this.deviceLanguageTag = deviceLanguageTag ?? systemLanguageTag(s)
    // Start-up's sort waits for the table's first reader: its collator alone costs a slow phone
    // a good part of start-up, and the login form shows no list of languages.
    Object.defineProperty(this, 'languages', {
      get: () => {
        if (this.sortPending) {
          this.sortPending = false
          this.sortRows(toRaw(this.state.languages))
        }
        return this.state.languages
      },
      set: (rows: LanguageRecord[]) => {
        this.sortPending = false
        this.state.languages = rows
      },
      enumerable: true,
      configurable: true,
    })
  }

  /** Set by `init`: the table is sorted when it is first read. */
  private sortPending = false

  /** The date library's locale for a language code: the part before the first "-", except "zh-cn". */
  static dateLocale(code: string): string {
    const c = (code ?? '').toLowerCase()
    return c === 'zh-cn' ? c : c.split('-')[0]
  }

  /** The row with exactly this code, letter case included. */
  private rowOf(code: unknown): LanguageRecord | undefined {
    return typeof code === 'string' ? this.state.languages.find((r) => r.value === code) : undefined
  }

  private englishRow(): LanguageRecord {
    return this.rowOf(ENGLISH.value) ?? this.state.selectedLanguage
  }

  private async savedCode(): Promise<string | null> {
    try {
      const code = await this.s.platform.store.get(SAVED_LANGUAGE_KEY)
      return typeof code === 'string' && code !== '' ? code : null
    } catch {
      return null
    }
  }

  /** Once per run: the saved language if the table has it, else English; then the table is sorted. */
  async init(): Promise<void> {
    const st = this.state
    if (st.isLanguageInit || st.isLanguageInitializing) return
    st.isLanguageInitializing = true
    st.selectedLanguage = this.englishRow()
    const row = this.rowOf(await this.savedCode())
    if (row) st.selectedLanguage = row
    await this.s.i18n.changeLanguage(st.selectedLanguage.value)
    st.isLanguageInit = true
    this.sortPending = true
  }

  /** Start-up: the saved code, else the device's language, else English. Nothing is saved. */
  async setLanguage(): Promise<void> {
    const saved = await this.savedCode()
    if (saved !== null) return this.applyLanguage(saved)
    let tag: string | null
    try {
      tag = await this.deviceLanguageTag()
    } catch {
      return this.applyLanguage(this.s.AppVars.defaultLanguage)
    }
    this.applyLanguage(tag === null ? ENGLISH.value : this.getSuitableLanguage(tag))
  }

  /**
   * Puts start-up's language in force before the first screen is drawn, so that neither the
   * overlay nor the login form ever shows a key: the code `setLanguage` will apply, or, when it
   * has no file, the one `init` will. Selects nothing; both still run as before and find it held.
   */
  async startTexts(): Promise<void> {
    const saved = await this.savedCode()
    let code: string
    if (saved !== null) code = saved
    else {
      try {
        const tag = await this.deviceLanguageTag()
        code = tag === null ? ENGLISH.value : (this.suitableRow(tag)?.value ?? this.s.AppVars.defaultLanguage)
      } catch {
        code = this.s.AppVars.defaultLanguage
      }
    }
    if (await this.s.i18n.changeLanguage(code)) return
    await this.s.i18n.changeLanguage(this.rowOf(saved)?.value ?? ENGLISH.value)
  }

  private suitableRow(tag: unknown): LanguageRecord | undefined {
    const wanted = typeof tag === 'string' ? tag.toLowerCase() : null
    return wanted === null ? undefined : this.state.languages.find((r) => r.value.toLowerCase() === wanted)
  }

  /** The row whose whole code equals the tag, ignoring case, is selected; no match gives English. */
  getSuitableLanguage(tag: unknown): string {
    const row = this.suitableRow(tag)
    if (row) {
      this.state.selectedLanguage = row
      return row.value
    }
    this.state.selectedLanguage = this.englishRow()
    return this.s.AppVars.defaultLanguage
  }

  /** Applies a code at start-up: texts, map address and contacts; `startDates` does the dates. */
  applyLanguage(code: string): void {
    const st = this.state
    const v = this.s.AppVars
    st.languageCode = code
    const row = this.rowOf(code)
    if (row) st.selectedLanguage = row
    void this.s.i18n.changeLanguage(code)
    // Only the table's codes reach the map address; an unknown saved code maps as the selected row.
    // Without a map key there is no address to build.
    if (v.google_script_base) v.google_script = this.mapScript(v.google_script_base, row ? row.value : st.selectedLanguage.value)
    // The date locale and the pickers wait for `startDates`: the login form shows no date, and
    // their code stays off the first screen.
    setTimeout(() => this.setContactMessage(), 500)
  }

  private datesStarted: Promise<void> | null = null

  /**
   * Start-up's date locale and picker defaults, once: run when the login form is usable, and
   * awaited before a login opens a screen, which may show dates.
   */
  startDates(): Promise<void> {
    this.datesStarted ??= Promise.all([loadDateTexts(), this.setDateLocale()]).then(() => this.setCalendarTranslation())
    return this.datesStarted
  }

  private mapScript(base: string, code: string): string {
    return base + '&language=' + encodeURIComponent(languagePart(code))
  }

  /** A picker's callback: the row is selected now and applied by the "Select Language" button. */
  clickLanguageOption(row: LanguageRecord): void {
    const picked = this.state.languages.find((r) => r === row || r.value === row?.value)
    if (!picked) return
    this.state.selectedLanguage = picked
    this.s.AppVars.isSelectedLanguage = true
  }

  /** Applies the selected row: map library, texts, saved choice, dates, pickers, list order, emblem. */
  async selectLanguage(screen?: LanguageScreen | null): Promise<void> {
    const { s, state: st } = this
    const v = s.AppVars
    const row = st.selectedLanguage
    v.isLanguageLoading = true
    await this.loadGoogleScript()

    // Both texts in the language still in force: a change to Spanish names Spanish in English.
    s.Progress.show(s.i18n.t('DRIVER_SETTING_LANGUAGE_TO_PROMPT') + ' ' + s.i18n.t(row.name) + ' ... ')
    const setTo = s.i18n.t('DRIVER_SET_LANGUAGE_TO_PROMPT')
    void s.i18n.changeLanguage(row.value)
    void s.platform.store.set(SAVED_LANGUAGE_KEY, row.value)

    await nextTurn(1000)
    await this.setDateLocale()

    this.setContactMessage()
    const profile = screen?.driver_profile
    if (profile && profile.truck_issue_translations && typeof profile.truck_issue_choice === 'string') {
      const key = profile.truck_issue_translations[profile.truck_issue_choice]
      if (typeof key === 'string') profile.truck_issue_placeholder = s.i18n.t(key)
    }
    this.setCalendarTranslation()
    s.Progress.hide()
    v.isLanguageDropdown = false
    void s.Popup.alert(setTo + ' ' + s.i18n.t(row.name), '', '', '', '', '', 2)
    v.isLanguageLoading = false
    this.sortByLanguageTranslatedName()
    this.translateVehicleDetails()
    await this.createLoginEmblem()
  }

  /** Loads the map library again in the selected language; false at once while no map key is known. */
  async loadGoogleScript(): Promise<boolean> {
    const { s, state: st } = this
    const v = s.AppVars
    st.languageCode = st.selectedLanguage.value
    s.maps.isGoogleSet = false
    if (!v.google_script_base) return false
    v.google_script = this.mapScript(v.google_script_base, st.selectedLanguage.value)
    try {
      return (await s.ScriptLoader.setScript('google_script', v.google_script, 'script')) === true
    } catch {
      return false
    }
  }

  /** On the next turn the date library takes the selected row's locale; resolves once it is in force. */
  async setDateLocale(): Promise<void> {
    await nextTurn()
    await (await loadDateLocales()).useDateLocale(Language.dateLocale(this.state.selectedLanguage.value))
  }

  private setContactMessage(): void {
    const v = this.s.AppVars
    const params = {
      contact_email_to: isolate(v.contact_email_to, 'ltr'),
      contact_phone_to: isolate(v.contact_phone_to, 'ltr'),
      dispatch_email: isolate(v.dispatch_email, 'ltr'),
    }
    const text = this.s.i18n.t('GENERAL_CONTACT_MESSAGE', params)
    v.contact_message =
      text === 'GENERAL_CONTACT_MESSAGE' ? defaultContactMessage(params.contact_email_to, params.contact_phone_to, params.dispatch_email) : text
  }

  /** Builds the picker defaults in the language in force and hands them to the pickers. */
  setCalendarTranslation(): void {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    if (!dateLocales) {
      void loadDateLocales().then(() => this.setCalendarTranslation())
      return
    }
    const { weekdays, months } = dateLocales.calendarNames()
    const date: DatePickerDefaults = {
      titleLabel: t('GENERAL_SELECT_DATE_CONFIRM'),
      setLabel: t('GENERAL_SET_CONFIRM'),
      todayLabel: t('GENERAL_TODAY_CONFIRM'),
      showTodayButton: false,
      closeLabel: t('GENERAL_CLOSE_CONFIRM'),
      mondayFirst: false,
      weeksList: weekdays,
      monthsList: months,
      dateFormat: 'dd MMMM yyyy',
      disableWeekdays: [],
    }
    const now = new Date()
    const time: TimePickerDefaults = {
      inputTime: now.getHours() * 3600 + now.getMinutes() * 60,
      format: 12,
      step: 15,
      showMinutes: false,
      setLabel: t('GENERAL_SET_CONFIRM'),
      closeLabel: t('GENERAL_CLOSE_CONFIRM'),
    }
    const v = s.AppVars
    setTimeout(() => (v.calendarDatePickerProvider = { ...(v.calendarDatePickerProvider ?? {}), ...date } as JsonRecord), 100)
    setTimeout(() => (v.calendarTimePickerProvider = { ...(v.calendarTimePickerProvider ?? {}), ...time } as JsonRecord), 150)
  }

  /** Every row's name in the language in force, then the table in place by that name. */
  sortByLanguageTranslatedName(): void {
    this.sortPending = false
    this.sortRows(this.state.languages)
  }

  /**
   * The deferred sort works on the plain rows: it may run inside a screen's render, where a
   * reactive write would draw it again; its readers take copies of the table anyway.
   */
  private sortRows(rows: LanguageRecord[]): void {
    for (const r of rows) r.nameTrans = this.s.i18n.t(r.name)
    rows.sort(this.compareLocale(this.state.selectedLanguage.value, 'nameTrans', true))
  }

  /** Compares two rows by a field under the collation of a locale, punctuation ignored. */
  compareLocale(locale: string, field: keyof LanguageRecord, ascending: boolean): (a: LanguageRecord, b: LanguageRecord) => number {
    let collator: Intl.Collator
    try {
      collator = new Intl.Collator(locale, { ignorePunctuation: true })
    } catch {
      collator = new Intl.Collator(undefined, { ignorePunctuation: true })
    }
    const sign = ascending ? 1 : -1
    return (a, b) => sign * collator.compare(String(a?.[field] ?? ''), String(b?.[field] ?? ''))
  }

  /** The vehicle on show gets its specification values in the language in force. */
  translateVehicleDetails(): void {
    const veh = this.s.scope?.vehTab as { detail_attributes_english?: unknown; detail_attributes?: unknown } | null | undefined
    const english = veh?.detail_attributes_english
    if (!veh || english === null || typeof english !== 'object') return
    const t = (k: string) => this.s.i18n.t(k)
    const translated = (x: unknown) => translateVehicleWords(x, t, this.state.vehicleDetailsToTranslate)
    veh.detail_attributes = Array.isArray(english)
      ? english.map(translated)
      : Object.fromEntries(Object.entries(english).map(([k, x]) => [k, translated(x)]))
  }

  /** Draws the emblem of the login screens in the chosen language, when one of them is entered. */
  async createLoginEmblem(): Promise<void> {
    const { s, state: st } = this
    st.isCreatingLoginEmblem = true
    const toState = s.AppVars.toState
    const done = () => {
      s.Progress.hide()
      st.isCreatingLoginEmblem = false
    }
    if (st.selectedLanguage.value === 'en-US' || (toState !== 'login' && toState !== 'loginAuth')) return done()
    const texts: EmblemTexts = {
      left: s.i18n.t('EMBLEM_HALVERN'),
      right: s.i18n.t('EMBLEM_QUENBY'),
      bottom: s.i18n.t('EMBLEM_AUTO_TRANSPORT_INC'),
    }
    const previous = st.emblem_nosplash_data_url
    st.emblem_nosplash_data_url = ''
    // Its drawing code comes with the first language other than English.
    const url = await import('./loginEmblem')
      .then((m) => m.drawLoginEmblem(this.emblemWidth(), texts, `${import.meta.env.BASE_URL ?? '/'}img/blank_emblem.jpg`))
      .catch(() => null)
    // A drawing that could not be made keeps the emblem there was.
    st.emblem_nosplash_data_url = url ?? previous
    done()
  }

  private emblemWidth(): number {
    if (typeof window === 'undefined') return 0
    if (this.s.platform.device.isNative()) return Math.max(window.screen?.width ?? 0, window.screen?.height ?? 0)
    return window.innerWidth
  }
}
