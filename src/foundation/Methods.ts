import type { Services } from '../services'
import { escapeHtml } from './html'

export type DataUrlCallback = (url: string, imageIndex: unknown, dataURL: string | null) => void

interface LabelFilter {
  filterHTML?: (text: unknown) => unknown
}

const BR = '<br />'
/** Levels of nesting rendered; deeper ones are cut. */
const MAX_RENDER_DEPTH = 40

/** Holds keys of its own to walk, as opposed to a plain value shown as text. */
function isWalkable(v: unknown): v is object {
  return typeof v === 'object' && v !== null && !(v instanceof Date)
}

function valueText(v: unknown): string {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString()
  try {
    return escapeHtml(String(v))
  } catch {
    return ''
  }
}

/** Replaces the first occurrence of a non-empty text; `$` in the replacement stays literal. */
function replaceFirst(text: string, find: unknown, by: unknown): string {
  if (typeof find !== 'string' || find === '' || typeof by !== 'string') return text
  return text.replace(find, () => by)
}

/** Small conversions shared by several subsystems. */
export class Methods {
  /** The accumulator of the HTML rendering; each `jsonToHtml` starts it afresh. */
  jsonToHtmlResult = ''

  constructor(private readonly s: Services) {}

  /**
   * Renders a record (or a list) as HTML for error popups and developer e-mails. Keys and values
   * come from servers, so every one is escaped; only the strong/br markup is ours.
   */
  jsonToHtml(obj: null | undefined, isTranslate?: unknown): null
  jsonToHtml(obj: object | string | number | boolean | bigint, isTranslate?: unknown): string
  jsonToHtml(obj: unknown, isTranslate?: unknown): string | null
  jsonToHtml(obj: unknown, isTranslate?: unknown): string | null {
    this.jsonToHtmlResult = ''
    if (obj === null || obj === undefined) return null
    try {
      this.doJsonToHtml(obj, isTranslate)
    } catch {
      // Whatever still refuses to render (a hostile proxy, say) ends the rendering; the rest stays.
    }
    return this.jsonToHtmlResult
  }

  /** One step of the rendering; appends to `jsonToHtmlResult`. `ancestors` stops a record that holds itself. */
  doJsonToHtml(obj: unknown, isTranslate?: unknown, ancestors: readonly object[] = []): void {
    if (obj === null || obj === undefined) return
    if (!isWalkable(obj)) {
      // A plain value standing alone (a list element, say) shows as its text on a line.
      this.jsonToHtmlResult += valueText(obj) + BR
      return
    }
    if (ancestors.includes(obj)) return
    if (ancestors.length >= MAX_RENDER_DEPTH) {
      // Outside data may nest thousands deep; the rendering shows what a reader can follow.
      this.jsonToHtmlResult += '[deeper levels cut]' + BR
      return
    }
    const path = [...ancestors, obj]
    if (Array.isArray(obj)) {
      if (obj.length === 0) this.jsonToHtmlResult += BR
      for (const el of obj) this.doJsonToHtml(el, isTranslate, path)
      return
    }
    const rec = obj as Record<string, unknown>
    for (const key of Object.keys(rec)) {
      let value: unknown
      try {
        value = rec[key]
      } catch {
        // A value that refuses to be read (a throwing getter) is left out.
        continue
      }
      this.jsonToHtmlResult += '<strong>' + this.label(key, isTranslate) + '</strong>:'
      if (value === null || value === undefined || isWalkable(value)) {
        this.jsonToHtmlResult += BR
        this.doJsonToHtml(value, isTranslate, path)
      } else {
        this.jsonToHtmlResult += valueText(value) + BR
      }
    }
  }

  /**
   * The label of a key. Translated labels keep their entity decoding, and what it decodes is
   * escaped again, so "&amp;" in a translation shows as "&" and never becomes markup.
   */
  private label(key: string, isTranslate: unknown): string {
    if (isTranslate !== true) return escapeHtml(key)
    const text = this.s.filters.myTranslate('GENERAL_' + key.toUpperCase() + '_PROMPT', [false, key])
    const api = (this.s.scope?.TranslationAPI ?? this.s.TranslationAPI) as LabelFilter | undefined
    const decoded = typeof api?.filterHTML === 'function' ? api.filterHTML(text) : text
    return escapeHtml(decoded)
  }

  /** 14-day pay periods for every driver type but the two that are paid by half month. */
  isBiWeekly(driver_type: unknown): boolean {
    return driver_type !== 'Subhauler' && driver_type !== 'Owner/Operator'
  }

  getDateSuffix(myDate: unknown): string {
    switch (myDate) {
      case 1:
      case 21:
      case 31:
        return 'st'
      case 2:
      case 22:
        return 'nd'
      case 3:
      case 23:
        return 'rd'
      default:
        return 'th'
    }
  }

  /**
   * Loads a picture and hands it back as a data URL of `outputFormat` (PNG when the encoder does
   * not know it). The callback runs once, with the caller's own address, and null on failure.
   */
  toDataURL(url: string, imageIndex: unknown, outputFormat: string, callback: DataUrlCallback): void {
    if (typeof callback !== 'function') return
    let done = false
    const finish = (dataURL: string | null) => {
      if (done) return
      done = true
      callback(url, imageIndex, dataURL)
    }
    if (typeof url !== 'string' || url === '' || typeof Image === 'undefined' || typeof document === 'undefined') {
      queueMicrotask(() => finish(null))
      return
    }
    const v = this.s.AppVars
    const isApp = this.s.AppFuncs.isApp()
    const img = new Image()
    const vinHosts = [v.BASE_VINAUDIT_IMAGES_URLA, v.BASE_VINAUDIT_IMAGES_URLB].filter((h) => typeof h === 'string' && h !== '')
    // The canvas may only be read back when the picture came with cross-origin consent.
    if (!isApp || vinHosts.some((h) => url.includes(h))) img.crossOrigin = 'anonymous'
    let src = url
    if (!isApp) {
      // The browser build reaches the VIN picture hosts through the dev server's proxy paths.
      src = replaceFirst(src, v.BASE_VINAUDIT_IMAGES_URLA, v.BASE_VINAUDIT_IMAGES_URL2A)
      src = replaceFirst(src, v.BASE_VINAUDIT_IMAGES_URLB, v.BASE_VINAUDIT_IMAGES_URL2B)
    }
    img.onload = () => {
      let dataURL: string | null = null
      try {
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (ctx) {
          ctx.drawImage(img, 0, 0)
          dataURL = canvas.toDataURL(typeof outputFormat === 'string' ? outputFormat : undefined)
        }
      } catch {
        // A tainted canvas refuses to encode.
        dataURL = null
      }
      finish(dataURL)
    }
    img.onerror = () => finish(null)
    img.src = src
  }

  /** Reads a flag that arrives as a boolean, a text or a number: true, any case of "TRUE", or 1. */
  getBoolean(val: unknown): boolean {
    if (val === true || val === 1) return true
    return typeof val === 'string' && val.toUpperCase() === 'TRUE'
  }
}
