import { reactive, toRaw } from 'vue'
import type { Services } from '../../services'
import { isolated, isolatedIf } from '../bidi'
import { textDirection } from '../i18n'

/** One entry of a searchable list. Other fields belong to the page. */
export interface DropdownItemRecord {
  name?: string
  names?: (string | number)[]
  name2?: string
  name3?: string
  filterName?: string
  [key: string]: unknown
}

export interface FancySelectOptions<T extends DropdownItemRecord> {
  items: T[]
  selectedItem?: T | null
  headerText?: string
  headerClass?: string
  isFilter?: boolean
  filterSearchId?: string
  isLanguages?: boolean
  /** Receives the chosen entry after each choice. */
  callback?: (selectedItem: T) => void
  /** Writes the shown list back into the page (two-way binding). */
  onItems?: (items: T[]) => void
  /** Writes the chosen entry back into the page's model. */
  onSelected?: (item: T) => void
  /** Scrolls the open list to its top (the page's element). */
  scrollTop?: () => void
}

// Written out from the plain objects: through the reactive proxies every field read is tracked.
const copy = <T>(list: T[]): T[] => JSON.parse(JSON.stringify(toRaw(list) ?? [])) as T[]
const same = (a: unknown, b: unknown) => JSON.stringify(toRaw(a)) === JSON.stringify(toRaw(b))
const nextTurn = (fn: () => void) => setTimeout(fn, 0)

/**
 * The searchable select: a closed field showing the chosen entry, and a full-screen list with a
 * filter box. Holds no DOM; its component draws it.
 */
export class FancySelectModel<T extends DropdownItemRecord = DropdownItemRecord> {
  readonly state: {
    items: T[]
    savedItems: T[]
    isFilterInput: boolean
    filterInput: string
    selectedItem: T | null
    isOpen: boolean
    isFontAwesomeLoaded: boolean
    headerText: string
    headerClass: string
  }

  constructor(
    private readonly s: Services,
    private readonly o: FancySelectOptions<T>,
  ) {
    this.state = reactive({
      items: o.items ?? [],
      savedItems: copy(o.items ?? []),
      isFilterInput: false,
      filterInput: '',
      selectedItem: o.selectedItem ?? null,
      isOpen: false,
      isFontAwesomeLoaded: s.ScriptLoader.isFontAwesomeLoaded,
      headerText: o.headerText ?? '',
      headerClass: o.headerClass ?? 'SMALL',
    }) as FancySelectModel<T>['state']
    if (o.isLanguages) this.clearNow()
    if (!this.state.selectedItem && this.state.items.length) this.select(this.state.items[0])
  }

  /**
   * The page's list changed: it is the list shown (the two are bound both ways). The saved list
   * follows it only until filtering has begun.
   */
  pageItemsChanged(items: T[]): void {
    this.state.items = items
    if (!this.state.isFilterInput && !same(items, this.state.savedItems)) this.state.savedItems = copy(items)
  }

  /** The closed field's text for an entry. */
  header(item: T | null | undefined): string {
    if (!item) return ''
    const tr = (k: unknown) => this.s.filters.myTranslate(k as string, [false])
    return this.parts(item, tr, tr)
  }

  /** A row's text: plain translation of name, name2, name3; the display translation of names. */
  itemName(item: T): string {
    const plain = (k: unknown) => (typeof k === 'string' ? this.s.i18n.t(k) : String(k ?? ''))
    return this.parts(item, plain, (k) => this.s.filters.myTranslate(k as string))
  }

  get headerTitle(): string {
    return this.state.headerText ? this.s.i18n.t(this.state.headerText) + '(' + isolated(this.state.items.length, 'ltr') + ')' : ''
  }

  isChecked(item: T): boolean {
    const sel = this.state.selectedItem
    if (!sel) return false
    if (item.names) return toRaw(item.names) === toRaw(sel.names)
    return item.name !== undefined && item.name === sel.name
  }

  /** A tap on the field: the list opens after the current event. */
  open(): void {
    nextTurn(() => {
      this.s.AppVars.isLanguageDropdown = true
      this.state.isOpen = true
    })
  }

  hide(): void {
    this.state.isOpen = false
    this.s.AppVars.isLanguageDropdown = false
  }

  /**
   * The page hears of the choice first: work it starts (a request) gets going before the list's
   * own update is drawn. The list closes on the chosen entry even if the page fails.
   */
  pick(item: T): void {
    try {
      this.o.callback?.(item)
    } finally {
      this.select(item)
      this.hide()
    }
  }

  changeFilterInput(text: string): void {
    this.state.isFilterInput = true
    this.state.filterInput = text ?? ''
    if (this.state.filterInput.trim() === '') {
      this.clearFilter()
      return
    }
    const want = this.state.filterInput.toUpperCase()
    const hit = (t: unknown) => typeof t === 'string' && t.toUpperCase().includes(want)
    this.setItems(
      this.state.savedItems.filter(
        (e) =>
          hit(e.filterName) ||
          hit(e.name !== undefined ? this.s.i18n.t(e.name) : undefined) ||
          (e.names ?? []).some((n) => hit(this.s.filters.myTranslate(n as string))) ||
          hit(e.name2 !== undefined ? this.s.i18n.t(e.name2) : undefined) ||
          hit(e.name3 !== undefined ? this.s.i18n.t(e.name3) : undefined),
      ),
    )
  }

  /** The clear button or a blank filter: after the current event, the whole list again. */
  clearFilter(): void {
    nextTurn(() => this.clearNow())
  }

  private clearNow(): void {
    this.state.isFilterInput = true
    this.state.filterInput = ''
    this.o.scrollTop?.()
    if (this.o.isLanguages) {
      // The language list is the one list this widget reloads itself; its records are the items.
      this.state.savedItems = copy<DropdownItemRecord>(this.s.Language.languages) as T[]
      this.setItems(copy(this.state.savedItems))
    } else {
      this.setItems(copy(this.state.savedItems))
    }
  }

  private select(item: T): void {
    this.state.selectedItem = item
    this.o.onSelected?.(item)
  }

  private setItems(items: T[]): void {
    this.state.items = items
    this.o.onItems?.(items)
  }

  private parts(item: T, single: (k: unknown) => string, many: (k: unknown) => string): string {
    // A day stamp is drawn as a date, which reads left to right on right-to-left pages too.
    const rtl = textDirection(this.s.i18n.language) === 'rtl'
    const name = (k: unknown) => (typeof k === 'number' ? isolatedIf(rtl, many(k), 'ltr') : many(k))
    let out = item.names ? item.names.map(name).join('') : item.name !== undefined ? single(item.name) : ''
    if (item.name2 !== undefined && item.name2 !== null) out += ' ' + single(item.name2)
    if (item.name3 !== undefined && item.name3 !== null) out += ' (' + single(item.name3) + ')'
    return out
  }
}
