/*
 * Checks the language service from start-up to a change picked by the driver, then the helpers for
 * vehicle words, date locales and the login emblem. The services come from `world`, which plants a
 * saved code and a device tag and swaps the text loader for one that records the codes it is asked
 * for. The clock is faked before each test, so delayed steps are checked by starting the work,
 * moving time forward and looking at the state in between. `w` and `asked` are shared by the
 * module and replaced when `world` runs, so a test must call it before reading either.
 */
import { readFile } from 'node:fs/promises'
import dayjs from 'dayjs'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestWorld } from '../testing'
import type { Resources } from '../foundation/i18n'
import { Language, SAVED_LANGUAGE_KEY, translateVehicleWords, type LanguageScreen } from './Language'
import { LANGUAGES } from './languageTable'
import { loadDateLocale } from './dateLocales'
import { bottomFontSize, emblemLayout, topFontSize } from './loginEmblem'

let english: Resources
/** The Spanish texts these tests need; the real file holds them all. */
const SPANISH: Resources = {
  PROFILE_LANGUAGE_ENGLISH: 'Inglés',
  PROFILE_LANGUAGE_SPANISH: 'Español',
  PROFILE_LANGUAGE_GERMAN: 'Alemán',
  PROFILE_LANGUAGE_AFRIKAANS: 'Afrikáans',
  DRIVER_SETTING_LANGUAGE_TO_PROMPT: 'Configurando el idioma a',
  DRIVER_SET_LANGUAGE_TO_PROMPT: 'Idioma configurado a',
  GENERAL_CONTACT_MESSAGE: '<br />Correo: {{contact_email_to}}<br />Teléfono: {{contact_phone_to}}<br />Despacho: {{dispatch_email}}',
  GENERAL_LOADING_PROMPT: 'Cargando',
  GENERAL_SET_CONFIRM: 'Fijar',
  PROFILE_TRUCK_ISSUE_FLAT_TIRE_PLACEHOLDER: 'Describa la llanta',
  VEHICLE_DETAILS_VALUE_WHEEL: 'Rueda',
  VEHICLE_DETAILS_VALUE_DRIVE: 'Tracción',
  VEHICLE_DETAILS_VALUE_FRONT: 'Delantera',
  VEHICLE_DETAILS_VALUE_GALLON: 'galón',
  VEHICLE_DETAILS_VALUE_CAR: 'Coche',
  VEHICLE_DETAILS_VALUE_TRUE: 'Sí',
  // A replacement holding another listed word must not be replaced again.
  VEHICLE_DETAILS_VALUE_SEDAN: 'Sedan Car',
}

let w: TestWorld
/** Codes whose file the loader was asked for. */
let asked: string[]

beforeAll(async () => {
  // The English texts come from the app's own file, so literals expected below, such as "Setting
  // language to Spanish ... ", depend on its wording.
  english = JSON.parse(await readFile(new URL('../../public/i18n/en-US.json', import.meta.url), 'utf8')) as Resources
  // Locales are separate chunks; load them before the clock is faked.
  for (const name of ['en', 'es', 'de', 'fr', 'zh-cn', 'zh']) await loadDateLocale(name)
})

/**
 * Without `saved` the key stays absent from the store. A `tag` of null stands for the browser
 * build, a text for a device reporting that tag, and an Error for a device whose language service
 * fails.
 */
function world(opts: { saved?: string; tag?: string | null | Error } = {}): TestWorld {
  const t = createTestServices({ resources: {} })
  asked = []
  t.s.i18n.loader = async (code) => {
    asked.push(code)
    // The German and French tables hold two texts, both equal to the code, which is enough to tell
    // them apart. Null means there is no file for the code, as with `iw` or `zh-cn`.
    return code === 'en-US' ? english : code === 'es-419' ? SPANISH : code === 'de' || code === 'fr' ? { PROFILE_LANGUAGE_ENGLISH: code, GENERAL_LOADING_PROMPT: code } : null
  }
  if (opts.saved !== undefined) t.store.data.set(SAVED_LANGUAGE_KEY, opts.saved)
  // A device tag comes from the device's own language facility; the browser build has none.
  const tag = opts.tag === undefined ? null : opts.tag
  // An Error also counts as native: the failure has to come from a device that was really asked
  // for its language.
  t.device.native = tag !== null
  t.device.language = tag
  return t
}

/** What platform ready does: init without waiting, then setLanguage; then the 500 ms steps. */
async function startUp(t: TestWorld): Promise<void> {
  // `init` is deliberately left running, so that `setLanguage` has to cope with an initialisation
  // that may not have finished.
  void t.s.Language.init()
  await t.s.Language.setLanguage()
  // 600 ms of faked time carries the run past the steps that wait 500 ms.
  await vi.advanceTimersByTimeAsync(600)
}

// The date library's locale is global to the module, so one left at Spanish by an earlier test
// would spoil the checks that it is still `en`.
beforeEach(() => {
  vi.useFakeTimers()
  dayjs.locale('en')
})
afterEach(() => vi.useRealTimers())

describe('language at start-up', () => {
  // The selected row, `languageCode` and the texts in force can differ. A saved `iw` stays the
  // code although the English row is selected and English texts are used; `zh-CN` selects its row,
  // but the texts stay English because the loader has no file for it.
  it.each([
    // [what, saved, device tag, selected row, languageCode, texts in force]
    ['browser build, nothing saved', undefined, null, 'en-US', 'en-US', 'en-US'],
    ['device en-US', undefined, 'en-US', 'en-US', 'en-US', 'en-US'],
    ['device tag in another case', undefined, 'EN-us', 'en-US', 'en-US', 'en-US'],
    ['device de-DE: a region the table lacks matches nothing', undefined, 'de-DE', 'en-US', 'en-US', 'en-US'],
    ['device de: the whole tag matches', undefined, 'de', 'de', 'de', 'de'],
    ['device es-419', undefined, 'es-419', 'es-419', 'es-419', 'es-419'],
    ['device es-US', undefined, 'es-US', 'en-US', 'en-US', 'en-US'],
    ['device zh-CN finds zh-cn', undefined, 'ZH-CN', 'zh-cn', 'zh-cn', 'en-US'],
    ['device zh-tw finds zh-TW', undefined, 'zh-tw', 'zh-TW', 'zh-TW', 'en-US'],
    ['device language service fails', undefined, new Error('no service'), 'en-US', 'en-US', 'en-US'],
    ['saved fr on a German device', 'fr', 'de', 'fr', 'fr', 'fr'],
    ['saved code not in the table', 'iw', 'de', 'en-US', 'iw', 'en-US'],
  ] as const)('%s', async (_what, saved, tag, selected, code, texts) => {
    w = world({ saved, tag: tag as string | null | Error })
    await startUp(w)
    const lang = w.s.Language
    expect(lang.selectedLanguage.value).toBe(selected)
    // `toContain` compares by identity, so the selected row must be one of the list's own objects,
    // not a copy with the same value.
    expect(lang.languages).toContain(lang.selectedLanguage)
    expect(lang.languageCode).toBe(code)
    expect(w.s.i18n.language).toBe(texts)
    expect(lang.isLanguageInit).toBe(true)
    // A code chosen at start-up is never saved; a saved one stays as it was.
    expect(w.store.data.get(SAVED_LANGUAGE_KEY)).toBe(saved)
  })

  it.each([
    // [saved, device tag, texts in force before the first screen]
    [undefined, null, 'en-US'],
    [undefined, 'es-419', 'es-419'],
    [undefined, 'de-DE', 'en-US'],
    [undefined, new Error('no service'), 'en-US'],
    ['fr', 'de', 'fr'],
    ['iw', 'de', 'en-US'],
  ] as const)('before the first screen, saved %s, device %s: %s in force, nothing selected, no file loaded twice', async (saved, tag, texts) => {
    w = world({ saved, tag: tag as string | null | Error })
    const before = w.s.Language.selectedLanguage
    await w.s.Language.startTexts()
    expect(w.s.i18n.language).toBe(texts)
    expect(w.s.i18n.t('GENERAL_LOADING_PROMPT')).not.toBe('GENERAL_LOADING_PROMPT')
    // `startTexts` only brings texts into force: the selected row is still the same object and the
    // code still `en-US`, even with `fr` saved. Selecting is left to the later start-up.
    expect(w.s.Language.selectedLanguage).toBe(before)
    expect(w.s.Language.languageCode).toBe('en-US')
    await startUp(w)
    expect(w.s.i18n.language).toBe(texts)
    // A file that exists is fetched once; one that does not ("iw") may be asked for again.
    const found = asked.filter((c) => c !== 'iw')
    // A set drops duplicates, so equal sizes mean that no existing file was requested twice across
    // `startTexts` and the start-up after it.
    expect(new Set(found).size).toBe(found.length)
  })

  it('ignores later init calls, and sorts the table by name in the language in force when it is first read', async () => {
    w = world({ saved: 'es-419' })
    const lang = w.s.Language
    // Before start-up the rows stand in the order of the table; sorting by translated name comes
    // later.
    expect(lang.languages.map((r) => r.value)).toEqual(LANGUAGES.map((r) => r.value))
    const Real = Intl.Collator
    const collators = vi.spyOn(Intl, 'Collator').mockImplementation(function (...args: ConstructorParameters<typeof Intl.Collator>) {
      return new Real(...args)
    } as typeof Intl.Collator)
    await startUp(w)
    // Start-up alone sorts nothing. The first read of `languages` creates the single collator
    // counted below, so the cost of sorting is put off until the list is needed.
    expect(collators).not.toHaveBeenCalled()
    const first = lang.languages.slice(0, 2).map((r) => r.nameTrans)
    expect(collators).toHaveBeenCalledTimes(1)
    collators.mockRestore()
    expect(first).toEqual(['Afrikáans', 'Alemán'])
    const names = lang.languages.map((r) => r.nameTrans as string)
    expect(names).toEqual([...names].sort(new Intl.Collator('es-419', { ignorePunctuation: true }).compare))
    // With another code now saved, a second `init` that did its work again would request the `de`
    // file and move the selection; neither happens.
    w.store.data.set(SAVED_LANGUAGE_KEY, 'de')
    await lang.init()
    expect(asked.filter((c) => c === 'de')).toEqual([])
    expect(lang.selectedLanguage.value).toBe('es-419')
  })

  it('sets the start-up map address at once, the contact block 500 ms after, the date locale and pickers when asked', async () => {
    w = world({ tag: 'es-419' })
    w.s.AppVars.google_script_base = 'https://maps.example/js?key=K'
    void w.s.Language.init()
    await w.s.Language.setLanguage()
    expect(w.s.AppVars.google_script).toBe('https://maps.example/js?key=K&language=es')
    // The two advances stop at 400 ms and 700 ms, on either side of the 500 ms step that rewrites
    // the contact block.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.s.AppVars.contact_message).not.toContain('Correo')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.s.AppVars.contact_message).toContain('Correo')
    expect([dayjs.locale(), w.s.AppVars.calendarDatePickerProvider?.setLabel]).toEqual(['en', undefined])
    const dates = w.s.Language.startDates()
    // A second call returns the very same promise, so several screens can ask for the dates
    // without starting the work again.
    expect(w.s.Language.startDates()).toBe(dates)
    await vi.advanceTimersByTimeAsync(200)
    await dates
    expect(dayjs.locale()).toBe('es')
    expect(w.s.AppVars.contact_message).toBe(
      '<br />Correo: <bdi dir="ltr">contact@carrier.example</bdi><br />Teléfono: <bdi dir="ltr">555-010-0199</bdi><br />Despacho: <bdi dir="ltr">dispatch@carrier.example</bdi>',
    )
    expect(w.s.AppVars.calendarDatePickerProvider).toMatchObject({
      setLabel: 'Fijar',
      titleLabel: 'GENERAL_SELECT_DATE_CONFIRM',
      weeksList: ['do', 'lu', 'ma', 'mi', 'ju', 'vi', 'sá'],
      mondayFirst: false,
      dateFormat: 'dd MMMM yyyy',
    })
    expect((w.s.AppVars.calendarDatePickerProvider?.monthsList as string[])[0]).toBe('enero')
    expect(w.s.AppVars.calendarTimePickerProvider).toMatchObject({ format: 12, step: 15, setLabel: 'Fijar' })
  })

  it('takes only the table codes into the map address, and builds none without a map key', async () => {
    // The saved text contains a query separator; copied as it stands it would add an `x` parameter
    // to the map address. The address gets `language=en` instead.
    w = world({ saved: 'iw&x=1' })
    w.s.AppVars.google_script_base = 'https://maps.example/js?key=K'
    await startUp(w)
    expect(w.s.AppVars.google_script).toBe('https://maps.example/js?key=K&language=en')
    w = world({ tag: 'de' })
    await startUp(w)
    expect(w.s.AppVars.google_script).toBe('')
  })
})

describe('picking and applying a language', () => {
  // This is a function because the rows belong to the current `w`, which is replaced for each
  // test.
  const spanish = () => w.s.Language.languages.find((r) => r.value === 'es-419')!

  // The map base is set only after start-up, so a test sees the address built by the language
  // change itself. `setScript` is replaced by a mock that reports success, and no script is
  // fetched.
  async function startedInEnglish(mapKey = true): Promise<ReturnType<typeof vi.fn>> {
    w = world()
    await startUp(w)
    const setScript = vi.fn(async () => true)
    ;(w.s.ScriptLoader as unknown as { setScript: unknown }).setScript = setScript
    if (mapKey) w.s.AppVars.google_script_base = 'https://maps.example/js?key=K'
    return setScript
  }

  it('selects a picked row at once and applies nothing until the button', async () => {
    await startedInEnglish()
    w.s.Language.clickLanguageOption(spanish())
    expect(w.s.Language.selectedLanguage.value).toBe('es-419')
    expect(w.s.AppVars.isSelectedLanguage).toBe(true)
    expect(w.s.i18n.language).toBe('en-US')
    expect(w.store.data.has(SAVED_LANGUAGE_KEY)).toBe(false)
  })

  it('runs a change: overlay in the old language, the map again, then the alert in the new one', async () => {
    const setScript = await startedInEnglish()
    w.s.Language.clickLanguageOption(spanish())
    const before = [...w.s.Language.languages]
    // The promise is kept and not awaited, since it needs the faked clock to move. Advancing by 0
    // ms lets the immediate steps run while the delayed ones still wait.
    const done = w.s.Language.selectLanguage()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.s.AppVars.isLanguageLoading).toBe(true)
    expect(w.s.maps.isGoogleSet).toBe(false)
    expect(setScript).toHaveBeenCalledWith('google_script', 'https://maps.example/js?key=K&language=es', 'script')
    expect(w.dialogs.overlay).toEqual({ shown: true, html: 'Setting language to Spanish ... ' })
    expect(w.store.data.get(SAVED_LANGUAGE_KEY)).toBe('es-419')
    expect(w.s.i18n.language).toBe('es-419')

    // 990 ms and then 20 ms bracket a wait of one second. Just before it ends, the date locale is
    // still English and no alert has been shown; just after, the overlay is gone and the alert is
    // up.
    await vi.advanceTimersByTimeAsync(990)
    expect(w.dialogs.history).toHaveLength(0)
    expect(dayjs.locale()).toBe('en')
    expect(w.s.AppVars.isLanguageLoading).toBe(true)

    await vi.advanceTimersByTimeAsync(20)
    expect(dayjs.locale()).toBe('es')
    expect(w.dialogs.overlay.shown).toBe(false)
    expect(w.dialogs.top?.title).toBe('Set language to Español')
    expect(w.s.AppVars.isLanguageLoading).toBe(false)
    expect(w.s.AppVars.isLanguageDropdown).toBe(false)
    expect(w.s.AppVars.contact_message).toContain('Correo: <bdi dir="ltr">contact@carrier.example</bdi>')
    expect(w.s.Language.languages.slice(0, 2).map((r) => r.nameTrans)).toEqual(['Afrikáans', 'Alemán'])
    // A copy taken before keeps its order.
    expect(before.map((r) => r.value)).not.toEqual(w.s.Language.languages.map((r) => r.value))
    await done
    // Nobody presses a button here, so the alert must have closed by itself within these two
    // seconds.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.dialogs.popups).toHaveLength(0)
    expect(w.s.Language.languageCode).toBe('es-419')
  })

  it('retranslates the profile truck-issue hint only when the profile passed its state', async () => {
    await startedInEnglish()
    // Built by a function so that the two states share no object. Only `fromProfile` is handed to
    // `selectLanguage`; the other shows that a state not passed in is left as it was.
    const profile = (): LanguageScreen => ({
      driver_profile: {
        truck_issue_translations: { PROFILE_TRUCK_ISSUE_FLAT_TIRE: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE_PLACEHOLDER' },
        truck_issue_choice: 'PROFILE_TRUCK_ISSUE_FLAT_TIRE',
        truck_issue_placeholder: 'as it was',
      },
    })
    const fromProfile = profile()
    const fromMenu = profile()
    w.s.Language.clickLanguageOption(spanish())
    const run = w.s.Language.selectLanguage(fromProfile)
    await vi.advanceTimersByTimeAsync(1100)
    await run
    expect(fromProfile.driver_profile?.truck_issue_placeholder).toBe('Describa la llanta')
    expect(fromMenu.driver_profile?.truck_issue_placeholder).toBe('as it was')
  })

  it('skips the map step while no map key is known, and completes all the same', async () => {
    const setScript = await startedInEnglish(false)
    w.s.Language.clickLanguageOption(w.s.Language.languages.find((r) => r.value === 'zh-cn')!)
    // Without a map key `loadGoogleScript` answers false instead of rejecting, which lets the
    // change carry on to the dates and the alert.
    expect(await w.s.Language.loadGoogleScript()).toBe(false)
    const run = w.s.Language.selectLanguage()
    await vi.advanceTimersByTimeAsync(1100)
    await run
    expect(setScript).not.toHaveBeenCalled()
    // No Chinese file here: the texts stay English, the choice is saved, the dates follow the row.
    expect(w.s.i18n.language).toBe('en-US')
    expect(w.store.data.get(SAVED_LANGUAGE_KEY)).toBe('zh-cn')
    expect(dayjs.locale()).toBe('zh-cn')
    expect(w.dialogs.top?.title).toBe('Set language to Chinese')
    expect(w.s.AppVars.isLanguageLoading).toBe(false)
  })

  it('gives the date library zh-cn for Chinese and zh for Chinese Traditional', () => {
    expect(Language.dateLocale('zh-cn')).toBe('zh-cn')
    expect(Language.dateLocale('zh-TW')).toBe('zh')
    expect(Language.dateLocale('es-419')).toBe('es')
  })
})

describe('vehicle specification words', () => {
  // The module's own `beforeEach` runs before this one, so the clock is already faked when
  // `startUp` advances it.
  beforeEach(async () => {
    w = world({ saved: 'es-419' })
    await startUp(w)
  })
  const t = (k: string) => w.s.i18n.t(k)

  // Only whole words are replaced: "Drive" inside "Driver" and "Car" inside "Cargo" stay. Letter
  // case is ignored in matching, and the hyphen survives. The plural "gallons" comes out as
  // "Gallons", as `SPANISH` has no text for it.
  it.each([
    ['Front Wheel Drive', 'Delantera Rueda Tracción'],
    ['front-wheel drive', 'Delantera-Rueda Tracción'],
    ['Driver side Cargo Carbon', 'Driver side Cargo Carbon'],
    ['15 gallon tank, 20 gallons', '15 galón tank, 20 Gallons'],
    ['4 Door Sedan', '4 Door Sedan Car'],
    ['Car', 'Coche'],
  ])('%s', (value, shown) => {
    expect(translateVehicleWords(value, t)).toBe(shown)
  })

  it('reads flags and numbers as text and leaves other values alone', () => {
    expect(translateVehicleWords(true, t)).toBe('Sí')
    expect(translateVehicleWords(false, t)).toBe('False')
    expect(translateVehicleWords(12, t)).toBe('12')
    expect(translateVehicleWords(null, t)).toBeNull()
  })

  it('rewrites the shown vehicle from its English copy, again on every change', () => {
    const veh: Record<string, unknown> = { detail_attributes_english: { drive: 'Front Wheel Drive', doors: 4 } }
    // Called while no vehicle is shown, this must simply return without throwing.
    w.s.Language.translateVehicleDetails()
    w.s.scope.vehTab = veh
    w.s.Language.translateVehicleDetails()
    expect(veh.detail_attributes).toEqual({ drive: 'Delantera Rueda Tracción', doors: '4' })
    // The English copy must stay untouched, because the next language change translates from it
    // again; translating the already translated words would find nothing to match.
    expect(veh.detail_attributes_english).toEqual({ drive: 'Front Wheel Drive', doors: 4 })
    // A vehicle without an English copy has no source to translate from, so its shown attributes
    // are kept.
    w.s.scope.vehTab = { detail_attributes: { a: 'kept' } }
    w.s.Language.translateVehicleDetails()
    expect((w.s.scope.vehTab as Record<string, unknown>).detail_attributes).toEqual({ a: 'kept' })
  })
})

describe('login emblem', () => {
  it('lays a 1080-pixel canvas out as 240 high with the star at 568, 50 wide, 461 right of it', () => {
    expect(emblemLayout(1080)).toEqual({ W: 1080, H: 240, S: 50, L: 568, R: 461 })
  })

  it('grows the fonts one pixel at a time until a word or the height cap stops them', () => {
    const e = emblemLayout(1080)
    // This replaces real text measuring: a width is characters times size times `k`. With `k` at
    // 1, the 7 letters of HALVERN at size 72 are 504 wide.
    const perChar: (n: number) => (text: string, size: number) => number = (k) => (text, size) => text.length * size * k
    const texts = { left: 'HALVERN', right: 'QUENBY', bottom: 'AUTO TRANSPORT INC.' }
    // Height cap: floor(240 / 2) - 10 = 110.
    expect(topFontSize(perChar(0.1), texts, e)).toBe(110)
    // Left room 538 would allow 77 (7 × 76 < 538), but the right word must stay under 431: 6 × 72 is not.
    expect(topFontSize(perChar(1), texts, e)).toBe(72)
    expect(topFontSize(perChar(1), { ...texts, right: 'Q' }, e)).toBe(77)
    // The bottom line has 19 characters, so at 56 it measures 1064, within the canvas width of
    // 1080.
    expect(bottomFontSize(perChar(1), texts, e)).toBe(56)
  })

  it('keeps the fixed emblem in English and away from the login screens', async () => {
    w = world()
    await startUp(w)
    const lang = w.s.Language
    // An overlay is put up first to show that `createLoginEmblem` takes it down even when it keeps
    // the fixed picture.
    w.s.Progress.show('busy')
    w.s.AppVars.toState = 'login'
    await lang.createLoginEmblem()
    expect([lang.isCreatingLoginEmblem, lang.emblem_nosplash_data_url, w.dialogs.overlay.shown]).toEqual([false, 'img/blank_emblem.jpg', false])
    // The two conditions are tried apart: first English on the login screen, now German on another
    // screen. Either one alone is enough to keep the fixed picture.
    lang.clickLanguageOption(lang.languages.find((r) => r.value === 'de')!)
    w.s.AppVars.toState = 'tab.assigned'
    await lang.createLoginEmblem()
    expect([lang.isCreatingLoginEmblem, lang.emblem_nosplash_data_url]).toEqual([false, 'img/blank_emblem.jpg'])
  })
})
